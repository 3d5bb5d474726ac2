// The tools group: emptiness and type tests, small text and address tools,
// the version comparison of the update check, the phone-number check, and the
// tap guard through which almost every tap handler runs. None of them throws
// for the inputs it is meant for.
/* eslint-disable @typescript-eslint/no-explicit-any -- theObject/theValue/valueOf hand the caller's own value back, typed as the caller reads it: the runtime's loose interface for pages */
import type { Cache } from './cache'

export interface ToolsGroup {
  isNull(value?: unknown): boolean
  isNotNull(value?: unknown): boolean
  isString(value: unknown): value is string
  isNumber(value: unknown): boolean
  isArray(value: unknown): value is unknown[]
  isObject(value: unknown): boolean
  isUsed(value: unknown): boolean
  isNoUse(value: unknown): boolean
  arrIsNoUse(value: unknown): boolean
  isTimestamp(value: unknown): boolean
  isDate(value: unknown): boolean
  isScore(value: unknown): string | number | undefined
  isOverdue(record: unknown): boolean
  theObject(value?: unknown): any
  theValue(value?: unknown): any
  valueOf(value?: unknown): any
  getUrlParam(url: unknown): Record<string, string | undefined>
  fileType(path: unknown): string
  checkVersion(a: unknown, b: unknown): boolean
  checkPhoneNum(value: unknown): boolean
  showDom(element: unknown): boolean
  hideDom(element: unknown): boolean
  regexEscape<T>(value: T): T
  isURL(value: unknown): boolean
  isUrl(value: unknown): boolean
  addCssByLink(href: string): void
  supportCss3(property: string): boolean
  btn(event: unknown, action: () => void): void
}

/** Tap guard timings, all counted from the accepted tap. */
export const TAP_LOCK_MS = 350
export const TAP_PRESSED_MS = 50
export const TAP_ACTION_DELAY_MS = 100
export const TAP_PRESSED_CLASS = 'kiv-active'

function isEmptyOne(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

function isNull(value?: unknown): boolean {
  if (isEmptyOne(value)) return true
  if (value === 'null' || value === 'undefined' || value === 0 || value === false) return true
  // A list holding one empty element (what a form field with nothing in it gives) counts as empty too.
  return Array.isArray(value) && value.length === 1 && isEmptyOne(value[0])
}

function asText(value: unknown): string | null {
  try {
    return String(value)
  } catch {
    // A record without a prototype has no text form.
    return null
  }
}

function isDate(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!parts) return false
  const [year, month, day] = parts.slice(1).map(Number)
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
  return day <= days[month - 1]
}

function theValue(value?: unknown): any {
  return value === undefined || value === null || value === 'null' || value === 'undefined' ? ' ' : value
}

function getUrlParam(url: unknown): Record<string, string | undefined> {
  const fields: Record<string, string | undefined> = {}
  if (typeof url !== 'string') return fields
  const query = url.split('?').pop() ?? ''
  for (const item of query.split('&')) {
    const [name, value] = item.split('=')
    // Defined rather than assigned, so that a field named "__proto__" stays a field.
    Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true })
  }
  return fields
}

function fileType(path: unknown): string {
  if (typeof path !== 'string') return ''
  const last = path.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot < 0 ? last : last.slice(dot + 1)
}

/** The leading digits of a version part as a number; NaN when it has none. */
function versionNumber(part: string): number {
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : NaN
}

function checkVersion(a: unknown, b: unknown): boolean {
  if (a === b) return false
  const partsA = String(a).split('.')
  const partsB = String(b).split('.')
  for (let i = 0; i < partsA.length; i++) {
    // Longer and equal so far is newer, even when the extra part is 0 (1.2.0 after 1.2).
    if (partsB[i] === undefined || partsB[i] === '') return true
    const x = versionNumber(partsA[i])
    const y = versionNumber(partsB[i])
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue
    return x > y
  }
  return false
}

const MOBILE_NUMBER = /^0?1[3-9]\d{9}$/

const USER_PART = "[A-Za-z0-9\\-;:&=+$,_]+@"
const HOST = '[A-Za-z0-9.\\-]+'
const ADDRESS_TAIL = '(?:\\/[A-Za-z0-9+~%\\/.\\-_]*)?\\??[A-Za-z0-9\\-+=&;%._@]*#?\\w*'
// The scheme form must start the text; the "www" and user forms may start anywhere in it.
const WEB_ADDRESS = new RegExp(
  `(?:^https?:(?:\\/\\/)?(?:${USER_PART})?${HOST}|(?:www[\\s\\S]|${USER_PART})${HOST})(?:${ADDRESS_TAIL})$`,
)
const DOTTED_WEB_ADDRESS = /https?:\/\/[\w-]+(?:\.[\w-]+)+(?:\/\S*)?/

/** A member of a value that may be a record; undefined for anything else. */
function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

function setDisplay(element: unknown, display: string): boolean {
  const style = member(element, 'style') as { display?: unknown } | undefined
  if (!style) return false
  if (style.display !== display) style.display = display
  return true
}

function supportCss3(property: string): boolean {
  const style = document.documentElement.style
  const camel = (name: string) => name.replace(/-(\w)/g, (_all, letter: string) => letter.toUpperCase())
  const names = ['webkit', 'Moz', 'ms', 'o'].map((prefix) => camel(`${prefix}-${property}`))
  names.push(camel(String(property)))
  return names.some((name) => name in style)
}

function addCssByLink(href: string): void {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.type = 'text/css'
  link.href = href
  ;(document.head ?? document.documentElement).appendChild(link)
}

export function toolsGroup(cache: Cache): ToolsGroup {
  // Controls whose lock is on; the lock belongs to the control, not to the page.
  const locked = new WeakSet<object>()

  return {
    isNull,
    isNotNull: (value?: unknown) => !isNull(value),
    isString: (value: unknown): value is string => typeof value === 'string',
    // The group once had a numeric-type test under this name; the digits-only
    // text test replaced it and is what every caller relies on (the empty text passes).
    isNumber: (value: unknown) => {
      const text = asText(value)
      return text !== null && /^\d*$/.test(text)
    },
    isArray: (value: unknown): value is unknown[] => Array.isArray(value),
    isObject: (value: unknown) => typeof value === 'object',
    isUsed: (value: unknown) => Array.isArray(value) && value.length > 0,
    isNoUse: (value: unknown) => !(Array.isArray(value) && value.length > 0),
    arrIsNoUse: (value: unknown) => !(Array.isArray(value) && value.length > 0),
    isTimestamp: (value: unknown) =>
      (typeof value === 'string' || typeof value === 'number') && /^\d{13}$/.test(String(value)),
    isDate,
    isScore: (value: unknown) => {
      if (typeof value !== 'number' || Number.isNaN(value)) return undefined
      return value > 0 ? `+${value}` : value
    },
    isOverdue: (record: unknown) => {
      const time = member(record, 'time')
      if (isNull(record) || isNull(time)) return true
      return Number(cache.getStartTime()) > Number(time)
    },
    theObject: (value?: unknown) => (typeof value === 'object' && value !== null ? value : {}),
    theValue,
    valueOf: theValue,
    getUrlParam,
    fileType,
    checkVersion,
    checkPhoneNum: (value: unknown) =>
      (typeof value === 'string' || typeof value === 'number') && MOBILE_NUMBER.test(String(value)),
    showDom: (element: unknown) => setDisplay(element, 'block'),
    hideDom: (element: unknown) => setDisplay(element, 'none'),
    regexEscape: <T>(value: T): T =>
      (typeof value === 'string' ? value.replace(/[?"*&]/g, '\\$&') : value) as T,
    isURL: (value: unknown) => typeof value === 'string' && WEB_ADDRESS.test(value),
    isUrl: (value: unknown) => typeof value === 'string' && DOTTED_WEB_ADDRESS.test(value),
    addCssByLink,
    supportCss3,
    btn: (event: unknown, action: () => void) => {
      const run = () => {
        if (typeof action === 'function') action()
      }
      const control = (member(event, 'currentTarget') ?? null) as { classList?: DOMTokenList } | null
      if (!control) {
        setTimeout(run, TAP_ACTION_DELAY_MS)
        return
      }
      if (locked.has(control)) return
      locked.add(control)
      control.classList?.add(TAP_PRESSED_CLASS)
      setTimeout(() => control.classList?.remove(TAP_PRESSED_CLASS), TAP_PRESSED_MS)
      setTimeout(() => locked.delete(control), TAP_LOCK_MS)
      setTimeout(run, TAP_ACTION_DELAY_MS)
    },
  }
}
