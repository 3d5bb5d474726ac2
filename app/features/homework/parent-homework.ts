// Homework as the parent's screens read it: list rows with their time left,
// the items of one homework with the child's done mark, and the earlier
// hand-in of an item. What the server sends is read with care (JSON texts
// inside, a reply that is no list), so a screen never draws what it cannot
// read. Nothing here talks to the server.
import type { Homework, HomeworkItem } from '../../../contract/areas/homeworkAction'
import { legacyEndDate } from '../../../contract/areas/homeworkAction'
import { isRecord, text } from '../../core/values'
import { recordsOf } from '../../core/rows'
import { attachmentsOf, type Attachment } from '../attachments/files'

export const HOMEWORK_MODULE = '009003'
/** What `getDateToEnd` says of a deadline that has passed. */
export const EXPIRED = '已到期'

/** A list row: the homework with the id the homework page reads, and its time left. */
export interface ParentRow extends Homework {
  id: number
  /** The subject's name. */
  course_name: string
  /** How long ago it was set. */
  time: string
  /** `getDateToEnd` of the deadline: days, hours or minutes left, or EXPIRED. */
  left: string
}

/** One item of the homework page, numbered from 1, its attachments parsed. */
export interface ParentItem extends Omit<HomeworkItem, 'file_list'> {
  index: number
  file_list: Attachment[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The deadline as "YYYY-MM-DD HH:mm". The server answers every deadline in
 * that form; a record that still holds the old "明天 9:00" means 09:00 of the
 * day after it was set, read so here too rather than shown as no deadline.
 */
export function deadlineOf(homework: Pick<Homework, 'end_date' | 'create_date'>): string {
  if (homework.end_date !== legacyEndDate) return text(homework.end_date)
  const next = new Date(Number(homework.create_date))
  next.setDate(next.getDate() + 1)
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())} 09:00`
}

/** The time left until the deadline, or EXPIRED. */
export function timeLeft(homework: Pick<Homework, 'end_date' | 'create_date'>): string {
  return cache.getDateToEnd(deadlineOf(homework))
}

export function parentRow(homework: Homework): ParentRow {
  return {
    ...homework,
    id: homework.homework_id,
    course_name: cache.playgroupCourse2Name(homework.course),
    time: cache.dateDescribe(homework.create_date),
    left: timeLeft(homework),
  }
}

export function parentRows(reply: unknown): ParentRow[] {
  return recordsOf<Homework>(reply).map(parentRow)
}

/** A list of the server's sent as JSON text; what does not parse is no list. */
function parsedList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The items of a homework page's record, in the order set. */
export function itemsOf(homework: Partial<Homework>): ParentItem[] {
  return parsedList(homework.item_list)
    .filter(isRecord)
    .map((item, i) => ({ ...(item as unknown as HomeworkItem), index: i + 1, file_list: attachmentsOf(item.file_list) }))
}

export const isDone = (item: { is_done?: unknown }): boolean => Number(item.is_done) === 1

/** The earlier hand-in of the child, from a done list's reply; null when there is none that can be read. */
export function earlierHandIn(reply: unknown): { content: string; done_date: number; file_list: Attachment[] } | null {
  const row = recordsOf<{ item_list?: unknown }>(reply)[0]
  if (!row) return null
  const handIn = parsedList(row.item_list)[0]
  if (!isRecord(handIn)) return null
  return { content: text(handIn.content), done_date: Number(handIn.done_date), file_list: attachmentsOf(handIn.file_list) }
}
