// Homework as the teacher's screens read it: list rows with their counts and
// time left, the items of one homework, and who handed an item in, late or in
// time. The records are the contract's; what arrives is still read with care
// (JSON texts inside may not parse). Nothing here talks to the server.
import type { DoneRow, Homework } from '../../../contract/areas/homeworkAction'
import { listOf } from '../../core/rows'
import { isRecord, text } from '../../core/values'
import { attachmentsOf, type Attachment } from '../attachments/files'
import { EXPIRED } from '../../core/dates'
import { deadlineOf } from './common'

export const UNKNOWN = '未知'

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Done and not done of a count_list entry; null when the entry is missing. */
function countsAt(countList: unknown, index: number): { done: number; undone: number } | null {
  const entry = (listOf(countList) ?? [])[index]
  if (!isRecord(entry)) return null
  return { done: count(entry.count_done), undone: count(entry.count) - count(entry.count_done) }
}

/** A row of the teacher's list. */
export interface HomeworkRow extends Homework {
  id: number
  course_name: string
  time: string
  done: number
  undone: number
  /** The time left, or the empty text once the deadline has passed. */
  left: string
  expired: boolean
}

export function teacherRow(homework: Homework): HomeworkRow {
  const end_date = deadlineOf(homework)
  const counts = countsAt(homework.count_list, 0)
  const due = cache.str2timeStamp(end_date)
  const left = cache.getDateToEnd(end_date)
  const expired = !(due >= Date.now()) || left === EXPIRED
  return {
    ...homework,
    end_date,
    id: homework.homework_id,
    course_name: cache.playgroupCourse2Name(homework.course),
    time: cache.dateDescribe(homework.create_date),
    done: counts?.done ?? 0,
    undone: counts?.undone ?? 0,
    left: expired ? '' : left,
    expired,
  }
}

/** An item of the teacher's detail, as the item page gets it. */
export interface ItemView {
  item_id: unknown
  homework_id: unknown
  content: string
  index: number
  file_list: Attachment[]
  finish_count: number | string
  undone_count: number | string
  end_date: string
}

export function itemViews(homework: Homework): ItemView[] {
  const end_date = deadlineOf(homework)
  return (listOf(homework.item_list) ?? [])
    .filter(isRecord)
    .map((item, i) => {
      const counts = countsAt(homework.count_list, i + 1)
      return {
        ...item,
        item_id: item.item_id,
        homework_id: item.homework_id ?? homework.homework_id,
        content: text(item.content),
        index: i + 1,
        file_list: attachmentsOf(item.file_list),
        finish_count: counts?.done ?? UNKNOWN,
        undone_count: counts?.undone ?? UNKNOWN,
        end_date,
      }
    })
}

/** The deadline line of the item page: nothing for a deadline that does not read. */
export function deadlineLine(end_date: string): string {
  const left = cache.getDateToEnd(end_date)
  if (left === 'NaN天') return ''
  return left === EXPIRED ? left : `剩余：${left}`
}

/** A pupil of the done list, with the hand-in read. */
export interface DoneView extends Partial<Omit<DoneRow, 'item_list'>> {
  student_name: string
  /** The hand-ins, parsed. */
  item_list: unknown[]
  /** When entry 0 was handed in, as the rows show it. */
  done_time: string
}

/** The three tabs of the item page: handed in, late, not handed in, each in reply order. */
export function sortDoneRows(rows: unknown, end_date: string): { done: DoneView[]; late: DoneView[]; undone: DoneView[] } {
  const sorted = { done: [] as DoneView[], late: [] as DoneView[], undone: [] as DoneView[] }
  const due = cache.str2timeStamp(end_date)
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row)) continue
    const handIns = listOf(row.item_list) ?? []
    const view: DoneView = { ...row, student_name: text(row.student_name), item_list: handIns, done_time: '' }
    const first = handIns[0]
    if (!isRecord(first)) {
      sorted.undone.push(view)
      continue
    }
    const doneAt = Number(first.done_date)
    view.done_time = cache.dateDescribe(doneAt)
    // At the deadline minute itself a hand-in is in time.
    if (due < doneAt) sorted.late.push(view)
    else sorted.done.push(view)
  }
  return sorted
}
