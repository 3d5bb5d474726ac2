// The one sanitiser for rich text from the server (portal articles and every
// other page the school edits): an allow-list of the formatting the school's
// editor makes, and nothing that runs, submits, embeds or navigates away. The
// server's markup is never trusted, so every v-html of the app takes its text
// from here.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { isPictureAddress, isWebAddress } from './addresses'

export { isPictureAddress, isWebAddress }

const TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'small', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'hr', 'ul', 'ol', 'li',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a',
]

const ATTRIBUTES = [
  'style', 'align', 'valign', 'width', 'height', 'border', 'cellpadding', 'cellspacing', 'colspan', 'rowspan',
  'bgcolor', 'color', 'face', 'size', 'src', 'alt', 'title', 'href',
]

// Only what changes how text and pictures look; no property that can lift
// content out of its place (position, z-index) and cover the app's own controls.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font', 'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant',
  'text-align', 'text-decoration', 'text-indent', 'text-transform', 'line-height', 'letter-spacing', 'word-spacing',
  'white-space', 'word-break', 'word-wrap', 'overflow-wrap', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style',
  'border-width', 'border-collapse', 'border-spacing', 'border-radius',
  'width', 'height', 'max-width', 'min-width', 'max-height', 'min-height', 'list-style-type', 'float', 'clear',
])

// Anything that loads, runs or escapes the declaration: such a value is dropped whole.
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set\s*\(|javascript:|vbscript:|@import|[\\<>{}]|\/\*/i


/** Splits a style text at the semicolons that end declarations (not those inside quotes or brackets). */
function declarations(style: string): string[] {
  const found: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      found.push(style.slice(start, i))
      start = i + 1
    }
  }
  found.push(style.slice(start))
  return found
}

/** The style text with only the allowed declarations left; the empty text when none is. */
export function sanitizeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of declarations(style)) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}



let purifier: DOMPurify | null = null

function instance(): DOMPurify | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  // An instance of its own: the hooks below never reach another user of the library.
  const made = createDOMPurify(window)
  if (!made.isSupported) return null
  made.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    if (data.attrName === 'style') {
      data.attrValue = sanitizeStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    } else if (data.attrName === 'href') {
      if (tag !== 'a' || !isWebAddress(data.attrValue)) data.keepAttr = false
    } else if (data.attrName === 'src') {
      if (tag !== 'img' || !isPictureAddress(data.attrValue)) data.keepAttr = false
    }
  })
  purifier = made
  return made
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Markup from the server, made safe to put into the page: formatting, tables,
 * pictures and links stay; scripts, event attributes, styles that load or
 * escape, frames, objects, forms and addresses other than the web's go.
 */
export function sanitizeHtml(html: string): string {
  const text = typeof html === 'string' ? html : ''
  const sanitizer = instance()
  // Without a document to sanitise in, the markup is shown as its text, never as markup.
  if (!sanitizer) return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
  return sanitizer.sanitize(text, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
