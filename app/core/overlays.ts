// The overlays a page opens over itself (the kit's pop-ups, action sheets,
// pickers, dialogs and picture preview, and bare masks such as the pick box or
// a waiting cover), as the back key sees them: it answers the topmost one
// first, the way a tap on its mask would, before the page or window hears of it.

/** One open overlay: a pop-up with the mask drawn beside it, or a mask on its own. */
export interface OverlayLayer {
  element: HTMLElement
  mask: HTMLElement | null
  zIndex: number
}

const LEAVING = /-leave-(from|active|to)$/

/** v-show hides with an inline display; an overlay inside a hidden view is not on screen either. */
function shown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.hidden || node.style.display === 'none') return false
  }
  return true
}

/** On its way out: a second quick press goes on to the layer underneath. */
function leaving(element: HTMLElement): boolean {
  return [...element.classList].some((name) => LEAVING.test(name))
}

function zIndexOf(element: HTMLElement): number {
  const z = Number.parseInt(element.style.zIndex, 10)
  return Number.isNaN(z) ? 0 : z
}

/** The kit renders a pop-up's mask just before it, with the same z-index. */
function maskOf(popup: HTMLElement): HTMLElement | null {
  const before = popup.previousElementSibling
  if (before instanceof HTMLElement && before.classList.contains('van-overlay') && zIndexOf(before) === zIndexOf(popup)) return before
  return null
}

/** The open overlays of a document, topmost first: by z-index, and at equal ones the later in the document. */
export function openOverlays(doc: Document = document): OverlayLayer[] {
  const masks = new Set<HTMLElement>()
  const layers: OverlayLayer[] = []
  for (const popup of doc.querySelectorAll<HTMLElement>('.van-popup')) {
    const mask = maskOf(popup)
    if (mask) masks.add(mask)
    if (shown(popup) && !leaving(popup)) layers.push({ element: popup, mask, zIndex: zIndexOf(popup) })
  }
  for (const overlay of doc.querySelectorAll<HTMLElement>('.van-overlay')) {
    if (!masks.has(overlay) && shown(overlay) && !leaving(overlay)) layers.push({ element: overlay, mask: null, zIndex: zIndexOf(overlay) })
  }
  return layers.sort((a, b) => b.zIndex - a.zIndex || (a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1))
}

/**
 * What the back key does to one layer; false when it passes the layer by.
 * The kit's dialog ignores a tap on its mask unless told otherwise: there back
 * answers as its cancel button, and a dialog without one waits for its answer
 * (as it does for the Escape key). A pop-up without a mask does not hold the
 * page: back closes it by its close icon when it has one, else passes it by.
 */
function answer(layer: OverlayLayer): boolean {
  const { element, mask } = layer
  if (!element.classList.contains('van-popup')) {
    // A mask on its own: a tap on it is all it offers (a waiting cover takes the press and stays).
    element.click()
    return true
  }
  if (element.classList.contains('van-dialog') && mask?.getAttribute('role') !== 'button') {
    element.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    return true
  }
  if (mask) {
    mask.click()
    return true
  }
  const closeIcon = element.querySelector<HTMLElement>('.van-popup__close-icon')
  closeIcon?.click()
  return closeIcon !== null
}

/** Answers the topmost overlay that takes the back key; false when none is open, so the page's own back runs. */
export function answerTopOverlay(doc: Document = document): boolean {
  return openOverlays(doc).some(answer)
}
