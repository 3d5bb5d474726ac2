// The one search history of every resource screen (both teacher modules and
// the parents' video library): texts, newest first, each at most once. Every
// reader and writer takes the whole list, so the last writer wins.
import type { Cache } from '../../core/cache'

export const HISTORY_KEY = 'HistoryList'

/** The stored history; anything but a list (nothing stored, a text that did not parse) is an empty one. */
export function readHistory(cache: Cache): string[] {
  const stored: unknown = cache._get(HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

export function storeHistory(cache: Cache, list: readonly string[]): void {
  cache._set(HISTORY_KEY, [...list])
}

/** The history after a search for text: the text at the front, and nowhere else. */
export function withSearch(list: readonly string[], text: string): string[] {
  return [text, ...list.filter((entry) => entry !== text)]
}

/** Runs the update of one search; answers whether the text was new to the history. */
export function recordSearch(cache: Cache, text: string): boolean {
  const list = readHistory(cache)
  const known = list.includes(text)
  storeHistory(cache, withSearch(list, text))
  return !known
}
