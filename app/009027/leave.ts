// A teacher's leave as the module's screens read it: the record with its
// three lists parsed, and the moments as the rows show them.
import type { ChangeTeacher, TeacherLeave } from '../../contract/areas/leaveAction'
import { listOf, openWith, recordsOf } from '../core/rows'
import { isRecord, text } from '../core/values'

export type { ChangeTeacher, TeacherLeave }

/** A leave as a screen holds it: any field the reply lacks reads as empty. */
export type LeaveRecord = Partial<TeacherLeave> & Record<string, unknown>

/** A stored list of the leave (course-change or copied teachers, pictures): records only; text that does not parse is none. */
export function leaveList<T = Record<string, unknown>>(value: unknown): T[] {
  return recordsOf<T>(listOf(value) ?? [])
}

/** The course-change teachers of a leave. */
export const changeTeachers = (leave: LeaveRecord): ChangeTeacher[] => leaveList<ChangeTeacher>(leave.change_teacher_list)

/** The detail reply: the leave, or null for none (the server answers [] for a leave the caller may not read). */
export function leaveOf(reply: unknown): LeaveRecord | null {
  return isRecord(reply) ? (reply as LeaveRecord) : null
}

/** The rows of a list reply; null for a reply that is no list at all. */
export function leaveRows(reply: unknown): LeaveRecord[] | null {
  return Array.isArray(reply) ? recordsOf<LeaveRecord>(reply) : null
}

/** A row's moment, ms, as "YYYY.MM.DD HH:mm:ss"; nothing for none. */
export function rowTime(stamp: unknown): string {
  const ms = Number(stamp)
  if (text(stamp) === '' || !Number.isFinite(ms)) return ''
  return cache.time2str(new Date(ms)).replace(/-/g, '.')
}

/** Opens a leave's detail in its window, the row as the item with its id where the page looks for it. */
export function openLeave(row: LeaveRecord): void {
  openWith('detail', 'detail', { ...row, id: row.leave_id })
}
