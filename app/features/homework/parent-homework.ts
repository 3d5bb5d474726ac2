// Homework as the parent's screens read it: list rows with their time left,
// the items of one homework with the child's done mark, and the earlier
// hand-in of an item. What the server sends is read with care (JSON texts
// inside, a reply that is no list), so a screen never draws what it cannot
// read. Nothing here talks to the server.
import type { Homework, HomeworkItem } from '../../../contract/areas/homeworkAction'
import { isRecord, text } from '../../core/values'
import { listOf, recordsOf } from '../../core/rows'
import { attachmentsOf, type Attachment } from '../attachments/files'
import { deadlineOf } from './common'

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

/** The items of a homework page's record, in the order set. */
export function itemsOf(homework: Partial<Homework>): ParentItem[] {
  return (listOf(homework.item_list) ?? [])
    .filter(isRecord)
    .map((item, i) => ({ ...(item as unknown as HomeworkItem), index: i + 1, file_list: attachmentsOf(item.file_list) }))
}

export const isDone = (item: { is_done?: unknown }): boolean => Number(item.is_done) === 1

/** The earlier hand-in of the child, from a done list's reply; null when there is none that can be read. */
export function earlierHandIn(reply: unknown): { content: string; done_date: number; file_list: Attachment[] } | null {
  const row = recordsOf<{ item_list?: unknown }>(reply)[0]
  if (!row) return null
  const handIn = (listOf(row.item_list) ?? [])[0]
  if (!isRecord(handIn)) return null
  return { content: text(handIn.content), done_date: Number(handIn.done_date), file_list: attachmentsOf(handIn.file_list) }
}
