// Rows as the screens read them from the server and hand them to the next
// window: only records from a list, lists that may come as JSON text, and a
// plain copy of a row as a window's item.
import { getContainer } from '../../container/client'
import { isRecord } from './values'

/** The records of a list reply; anything but a list reads as no rows. */
export function recordsOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as T[]) : []
}

/** A list of the server's that may come as JSON text; what does not parse is no list. */
export function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** A copy of a row for a window's extras: plain data, not the page's reactive record. */
export function plain<T>(row: T): T {
  return JSON.parse(JSON.stringify(row)) as T
}

/** Opens a screen in its window with the row it is about as the window's item. */
export function openWith(path: string, id: string, row: unknown): void {
  getContainer()?.windows.create(path, id, { item: plain(row) as never }).show('slide-in-right')
}
