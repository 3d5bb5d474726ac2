// Addresses the app hands to the system: a phone number to dial, a number to
// write a text message to, or a web page. The phone's own confirmation, its
// calling screen and its message composer are drawn by the shell, on the
// dialog stack, so the back key closes them first. A browser can place no call
// and send no message: the shell records what the user chose instead.
import type { DialogHost } from './dialogs'
import { readDialAnswer, readSmsAnswer, type DialRecord, type ShellHooks } from './hooks'

export type Address =
  | { kind: 'tel'; number: string }
  | { kind: 'sms'; number: string; body: string }
  | { kind: 'web'; url: string }
  | { kind: 'refused'; reason: string }

/** The texts of the shell's own screens. */
export const DIALER_TEXTS = {
  cancel: '取消',
  call: '呼叫',
  calling: '正在呼叫',
  noCall: '浏览器无法拨打电话，没有真的呼出',
  hangUp: '挂断',
  newMessage: '新信息',
  recipient: '收件人：',
  message: '信息内容',
  send: '发送',
} as const

// What a dialler takes: anything else (a letter, a ";", a "/") might make the
// system dial something the user never saw, or open a page.
const PHONE_NUMBER = /^[0-9+\-#* ]+$/

function readNumber(raw: string): string | null {
  let number: string
  try {
    number = decodeURIComponent(raw).trim()
  } catch {
    return null
  }
  return PHONE_NUMBER.test(number) && /[0-9]/.test(number) ? number : null
}

/** What the system does with an address: dial, compose, open a web page, or refuse it and why. */
export function readAddress(url: string): Address {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase()
  if (scheme === 'tel') {
    const number = readNumber(url.slice(4))
    return number ? { kind: 'tel', number } : { kind: 'refused', reason: 'not a phone number' }
  }
  if (scheme === 'sms') {
    const rest = url.slice(4)
    const query = rest.indexOf('?')
    const number = readNumber(query < 0 ? rest : rest.slice(0, query))
    if (!number) return { kind: 'refused', reason: 'not a phone number' }
    const body = query < 0 ? '' : (new URLSearchParams(rest.slice(query + 1)).get('body') ?? '')
    return { kind: 'sms', number, body }
  }
  if (scheme === 'http' || scheme === 'https') {
    try {
      return { kind: 'web', url: new URL(url).href }
    } catch {
      return { kind: 'refused', reason: 'not a web address' }
    }
  }
  return { kind: 'refused', reason: scheme ? `the system opens no ${scheme}: address` : 'not an address with a scheme' }
}

export interface Dialer {
  /** Opens an address with the system. */
  open(url: string): void
  /** Copies of what was asked so far, oldest first. */
  calls(): DialRecord[]
}

export interface DialerDeps {
  doc: Document
  dialogs: DialogHost
  hooks: ShellHooks
  /** Opens a web page outside the app. */
  openWeb(url: string): void
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function button(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el(doc, 'button', className, text)
  b.type = 'button'
  b.addEventListener('click', onClick)
  return b
}

// A confirmation or composer on screen, waiting for the user or a test.
interface Shown<A> {
  answer(answer: A): void
}

export function createDialer({ doc, dialogs, hooks, openWeb }: DialerDeps): Dialer {
  const record: DialRecord[] = []
  const confirmations: Array<Shown<'call' | 'cancel'>> = []
  const composers: Array<Shown<{ answer: 'send'; text?: string } | { answer: 'cancel' }>> = []

  const mask = (kind: string) => {
    const node = el(doc, 'div', 'shell-mask')
    node.setAttribute('data-dialog', kind)
    return node
  }

  function calling(number: string) {
    const node = mask('calling')
    node.classList.add('shell-calling')
    const screen = el(doc, 'div', 'shell-calling-screen')
    screen.setAttribute('role', 'dialog')
    screen.setAttribute('aria-modal', 'true')
    screen.append(
      el(doc, 'div', 'shell-calling-number', number),
      el(doc, 'div', 'shell-calling-state', DIALER_TEXTS.calling),
      el(doc, 'div', 'shell-calling-note', DIALER_TEXTS.noCall),
    )
    const hangUp = button(doc, 'shell-calling-hangup', DIALER_TEXTS.hangUp, () => close())
    screen.appendChild(hangUp)
    node.appendChild(screen)
    const close = dialogs.present(node, () => close())
  }

  function confirmCall(entry: DialRecord, number: string) {
    const finish = (answer: 'call' | 'cancel') => {
      entry.answer = answer
      if (answer === 'call') calling(number)
    }
    const given = hooks.take('dial')
    if (given !== undefined) return finish(readDialAnswer(given) ?? 'cancel')

    const node = mask('dial')
    const box = el(doc, 'div', 'shell-dialog')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.appendChild(el(doc, 'div', 'shell-dialog-message shell-dial-number', number))
    const buttons = el(doc, 'div', 'shell-dialog-buttons')
    const shown: Shown<'call' | 'cancel'> = {
      answer(answer) {
        close()
        confirmations.splice(confirmations.indexOf(shown), 1)
        finish(answer)
      },
    }
    buttons.append(
      button(doc, 'shell-dialog-button', DIALER_TEXTS.cancel, () => shown.answer('cancel')),
      button(doc, 'shell-dialog-button', DIALER_TEXTS.call, () => shown.answer('call')),
    )
    box.appendChild(buttons)
    node.appendChild(box)
    confirmations.push(shown)
    const close = dialogs.present(node, () => shown.answer('cancel'))
  }

  function compose(entry: DialRecord, number: string, body: string) {
    const finish = (answer: { answer: 'send'; text?: string } | { answer: 'cancel' }, text: string) => {
      entry.answer = answer.answer
      if (answer.answer === 'send') entry.text = answer.text ?? text
    }
    const given = hooks.take('sms')
    if (given !== undefined) return finish(readSmsAnswer(given) ?? { answer: 'cancel' }, body)

    const node = mask('sms')
    node.classList.add('shell-composer-mask')
    const panel = el(doc, 'div', 'shell-composer')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-label', DIALER_TEXTS.newMessage)
    const text = el(doc, 'textarea', 'shell-composer-text')
    text.value = body
    text.setAttribute('aria-label', DIALER_TEXTS.message)
    const shown: Shown<{ answer: 'send'; text?: string } | { answer: 'cancel' }> = {
      answer(answer) {
        close()
        composers.splice(composers.indexOf(shown), 1)
        finish(answer, text.value)
      },
    }
    const bar = el(doc, 'div', 'shell-composer-bar')
    bar.append(
      button(doc, 'shell-composer-button', DIALER_TEXTS.cancel, () => shown.answer({ answer: 'cancel' })),
      el(doc, 'div', 'shell-composer-title', DIALER_TEXTS.newMessage),
      button(doc, 'shell-composer-button shell-composer-send', DIALER_TEXTS.send, () => shown.answer({ answer: 'send' })),
    )
    const to = el(doc, 'div', 'shell-composer-to', DIALER_TEXTS.recipient)
    to.appendChild(el(doc, 'span', 'shell-composer-number', number))
    panel.append(bar, to, text)
    node.appendChild(panel)
    composers.push(shown)
    const close = dialogs.present(node, () => shown.answer({ answer: 'cancel' }))
    text.focus()
  }

  // An answer given while something is shown answers the oldest shown.
  hooks.onGive('dial', () => {
    const oldest = confirmations[0]
    if (oldest) oldest.answer(readDialAnswer(hooks.take('dial')) ?? 'cancel')
  })
  hooks.onGive('sms', () => {
    const oldest = composers[0]
    if (oldest) oldest.answer(readSmsAnswer(hooks.take('sms')) ?? { answer: 'cancel' })
  })

  const dialer: Dialer = {
    open(url) {
      const address = readAddress(url)
      if (address.kind === 'refused') {
        console.error(`erro:openURL refused ${JSON.stringify(url)}: ${address.reason}`)
        return
      }
      if (address.kind === 'web') return openWeb(address.url)
      const entry: DialRecord = { url, answer: 'pending' }
      record.push(entry)
      if (address.kind === 'tel') confirmCall(entry, address.number)
      else compose(entry, address.number, address.body)
    },
    calls: () => JSON.parse(JSON.stringify(record)),
  }
  hooks.receiveCalls(dialer.calls)
  return dialer
}
