// The container's own dialogs, drawn by the shell above every window. The look
// is ours; texts, titles and buttons are the callers'.
import type { ActionSheetOptions, WaitingBox } from '../api'

export interface DialogHost {
  toast(message: string, durationMs?: number): void
  alert(message: string, done: () => void, title?: string, button?: string): void
  confirm(message: string, done: (index: number) => void, title?: string, buttons?: string[]): void
  actionSheet(options: ActionSheetOptions, done: (index: number) => void): void
  waiting(title?: string): WaitingBox
  /**
   * A system screen of another service (the dialler's confirmation, the
   * message composer) put on the same stack, so the back key reaches whichever
   * is newest. onBack must close it; the answer closes it too.
   */
  present(node: HTMLElement, onBack: () => void): () => void
  /** Dialogs open now, newest last (for the shell's back key and for tests). */
  openCount(): number
  /** The back key closes the newest dialog the way its cancel would; false when none is open. */
  back(): boolean
}

const TOAST_MS = 2000

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

export function createDialogHost(layer: HTMLElement): DialogHost {
  const doc = layer.ownerDocument
  // Each open dialog with what the back key does to it (null: the back key leaves it open).
  const open: Array<{ node: HTMLElement; onBack: (() => void) | null }> = []
  let toastNode: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  function push(node: HTMLElement, onBack: (() => void) | null) {
    layer.appendChild(node)
    open.push({ node, onBack })
  }

  function remove(node: HTMLElement) {
    node.remove()
    const at = open.findIndex((d) => d.node === node)
    if (at >= 0) open.splice(at, 1)
  }

  function modal(kind: string, title: string | undefined, message: string): { mask: HTMLElement; box: HTMLElement; buttons: HTMLElement } {
    const mask = el(doc, 'div', 'shell-mask')
    mask.setAttribute('data-dialog', kind)
    const box = el(doc, 'div', 'shell-dialog')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    if (title) box.appendChild(el(doc, 'div', 'shell-dialog-title', title))
    if (message) box.appendChild(el(doc, 'div', 'shell-dialog-message', message))
    const buttons = el(doc, 'div', 'shell-dialog-buttons')
    box.appendChild(buttons)
    mask.appendChild(box)
    return { mask, box, buttons }
  }

  return {
    toast(message, durationMs = TOAST_MS) {
      if (toastNode) toastNode.remove()
      clearTimeout(toastTimer)
      const node = el(doc, 'div', 'shell-toast', message)
      node.setAttribute('role', 'status')
      node.setAttribute('data-dialog', 'toast')
      layer.appendChild(node)
      toastNode = node
      toastTimer = setTimeout(() => {
        node.remove()
        if (toastNode === node) toastNode = null
      }, durationMs)
    },

    alert(message, done, title = '提示', button = '确定') {
      const { mask, buttons } = modal('alert', title, message)
      const ok = el(doc, 'button', 'shell-dialog-button', button)
      ok.type = 'button'
      const finish = () => {
        remove(mask)
        done()
      }
      ok.addEventListener('click', finish)
      buttons.appendChild(ok)
      push(mask, finish)
    },

    confirm(message, done, title = '提示', labels = ['确定', '取消']) {
      const { mask, buttons } = modal('confirm', title, message)
      labels.forEach((label, index) => {
        const b = el(doc, 'button', 'shell-dialog-button', label)
        b.type = 'button'
        b.setAttribute('data-index', String(index))
        b.addEventListener('click', () => {
          remove(mask)
          done(index)
        })
        buttons.appendChild(b)
      })
      // The back key answers -1, as a dismissal that chose no button.
      push(mask, () => {
        remove(mask)
        done(-1)
      })
    },

    actionSheet(options, done) {
      const mask = el(doc, 'div', 'shell-mask shell-mask-sheet')
      mask.setAttribute('data-dialog', 'actionSheet')
      const sheet = el(doc, 'div', 'shell-sheet')
      sheet.setAttribute('role', 'dialog')
      if (options.title) sheet.appendChild(el(doc, 'div', 'shell-sheet-title', options.title))
      const answer = (index: number) => {
        remove(mask)
        done(index)
      }
      options.buttons.forEach((button, i) => {
        const b = el(doc, 'button', 'shell-sheet-button', button.title)
        b.type = 'button'
        b.setAttribute('data-index', String(i + 1))
        b.addEventListener('click', () => answer(i + 1))
        sheet.appendChild(b)
      })
      const cancel = el(doc, 'button', 'shell-sheet-button shell-sheet-cancel', options.cancel ?? '取消')
      cancel.type = 'button'
      cancel.setAttribute('data-index', '0')
      cancel.addEventListener('click', () => answer(0))
      sheet.appendChild(cancel)
      mask.addEventListener('click', (event) => {
        if (event.target === mask) answer(0)
      })
      mask.appendChild(sheet)
      push(mask, () => answer(0))
    },

    waiting(title = '') {
      const mask = el(doc, 'div', 'shell-mask')
      mask.setAttribute('data-dialog', 'waiting')
      const box = el(doc, 'div', 'shell-waiting')
      box.setAttribute('role', 'alertdialog')
      box.setAttribute('aria-busy', 'true')
      box.appendChild(el(doc, 'div', 'shell-spinner'))
      const label = el(doc, 'div', 'shell-waiting-title', title)
      box.appendChild(label)
      mask.appendChild(box)
      // A waiting box stays until its owner closes it: the back key does not take it away.
      push(mask, null)
      return {
        setTitle(text: string) {
          label.textContent = text
        },
        close() {
          remove(mask)
        },
      }
    },

    present(node, onBack) {
      push(node, onBack)
      return () => remove(node)
    },

    openCount: () => open.length,

    back() {
      const newest = open[open.length - 1]
      if (!newest) return false
      newest.onBack?.()
      return true
    },
  }
}
