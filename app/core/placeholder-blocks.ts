// The placeholders' drawing, loaded at the first placeholder a page shows.
import { FAIL_TEXT, type PlaceholderMembers } from './placeholders'

export const NETWORK_TEXT = '当前无网络，请检查网络连接。'

const IMAGES = '../images/'
/**
 * Height in pixels that the fixed blocks leave free at the top. The network bar starts at 44, the
 * loading layer one pixel lower at 45, with its height cut by the same 45 so that it ends at the
 * bottom edge.
 */
const TITLE_BAR = 44
const STYLE_ID = 'kiv-placeholder-style'

/**
 * The network bar has the higher z-index, 9998 against 9997, so it stays visible and can be closed
 * while the loading layer covers the page.
 */
const STYLE = `
.kiv-network-bar { position: fixed; top: ${TITLE_BAR}px; left: 0; right: 0; height: 30px; z-index: 9998;
  display: flex; align-items: center; padding: 0 0 0 12px; box-sizing: border-box;
  background: #fff8d9; color: #e33; font-size: 13px; }
.kiv-network-bar span { flex: 1; }
.kiv-network-close { width: 30px; height: 30px; padding: 7px; border: 0; background: none; }
.kiv-network-close img { display: block; width: 16px; height: 16px; }
.kiv-tip { text-align: center; box-sizing: border-box; }
.kiv-tip img { display: block; width: 60%; margin: 0 auto; }
.kiv-tip-fail { padding: 40px 0; }
.kiv-tip-fail p { margin: 10px 0 0; color: #aaa; font-size: 14px; }
.kiv-tip-loading { position: fixed; left: 0; right: 0; top: ${TITLE_BAR + 1}px; height: calc(100% - ${TITLE_BAR + 1}px);
  z-index: 9997; background: #fff; display: flex; align-items: center; }
.kiv-tip-empty { width: 100%; padding: 40px 0; background: #fff; }
`

/**
 * Runs before each block is made. The id check keeps one style element per document, even when
 * several runtimes draw into it.
 */
function addStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  ;(doc.head ?? doc.documentElement).appendChild(style)
}

function picture(doc: Document, name: string, alt: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.src = IMAGES + name
  img.alt = alt
  return img
}

/**
 * Tests the node type instead of using `instanceof`, so an element from another window passes too.
 * Null, strings and text nodes do not.
 */
function isElement(value: unknown): value is Element {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1
}

/**
 * Each call has its own `current`, so one set of members never takes out a placeholder that
 * another set placed.
 */
export function placeholderBlocks(): PlaceholderMembers {
  let current: HTMLElement | null = null

  const destoryTip = () => {
    // The reference is cleared before the removal, so a failing `remove` cannot leave the old
    // placeholder current.
    const tip = current
    current = null
    try {
      tip?.remove()
    } catch {
      // A placeholder that cannot be taken out is forgotten all the same.
    }
  }

  /** Makes the next placeholder: the old one goes first, so a page never shows two. */
  const build = (className: string, tap: unknown): HTMLDivElement => {
    destoryTip()
    addStyle(document)
    const tip = document.createElement('div')
    tip.className = `kiv-tip ${className}`
    // The function is called without the click event. Anything that is not a function adds no
    // listener, and a tap then does nothing.
    if (typeof tap === 'function') tip.addEventListener('click', () => tap())
    return tip
  }

  /** Placed into the list when there is one; without a list nothing is shown and nothing is current. */
  const place = (tip: HTMLElement, into: unknown) => {
    // `build` has already removed the old placeholder by now, so a call without a list still
    // clears the page.
    if (!isElement(into)) return
    into.appendChild(tip)
    current = tip
  }

  return {
    // The bar never becomes `current`: repeated calls add further bars, `destoryTip` leaves them,
    // and each close button removes its own.
    CENetworkBroken() {
      addStyle(document)
      const bar = document.createElement('div')
      bar.className = 'kiv-network-bar'
      const text = document.createElement('span')
      text.textContent = NETWORK_TEXT
      const close = document.createElement('button')
      close.type = 'button'
      close.className = 'kiv-network-close'
      close.setAttribute('aria-label', '关闭')
      close.appendChild(picture(document, 'tip_close.png', ''))
      close.addEventListener('click', () => bar.remove())
      bar.append(text, close)
      document.body.appendChild(bar)
    },

    CEAjaxFail(list, retry) {
      const tip = build('kiv-tip-fail', retry)
      const text = document.createElement('p')
      text.textContent = FAIL_TEXT
      tip.append(picture(document, 'tip_unconnection.png', ''), text)
      place(tip, list)
    },

    CELoading(tap) {
      const tip = build('kiv-tip-loading', tap)
      tip.setAttribute('role', 'status')
      tip.appendChild(picture(document, 'tip_load.gif', '加载中'))
      place(tip, document.body)
    },

    CEEmpty(list, tap) {
      const tip = build('kiv-tip-empty', tap)
      tip.appendChild(picture(document, 'tip_empty.png', '暂无数据'))
      place(tip, list)
    },

    destoryTip,
  }
}
