// The leave form's record and its rules, apart from the screen: the start
// record, the checks in the order they are told, the columns of the
// date-and-hour picker, and which pictures still have to go up.
import { leaveFitsDates } from '../../contract/leave-time'
import { dayColumns, fitDayFrom, type DateTimeOption } from '../core/date-time-picker'
import { isRecord, text } from '../core/values'
import type { AttachmentFile } from '../features/compose/attachments'
import type { LeaveRecord } from './leave'

export const REASON_MAX = 140
export const END_BEFORE_START = '请假的结束时间早于开始时间'
export const NO_REASON_TYPED = '请输入请假说明'
export const LENGTH_MISFITS = '请假时长与请假时间不符'

/** A picture of the form; `file_index` is its place in the batch it goes up in. */
export type LeavePicture = AttachmentFile & { file_index?: number }

/** A teacher as the chooser hands one back; the edit page also carries `user_name`. */
export type PickedTeacher = Record<string, unknown> & { user_id?: unknown; teacher_name?: unknown; user_name?: unknown }

export interface LeaveFormRecord {
  leave_id?: unknown
  version?: number
  leave_type: string
  leave_type_text: string
  content: string
  start_date: string
  end_date: string
  /** As typed; the days rule makes anything but a number 0. */
  leave_days: number | string
  leave_hours: number
  approver_id: string | number
  approver_name: string
  cc_teacher_list: PickedTeacher[]
  cc_teacher_list_text: string
  is_change_course: 0 | 1
  change_teacher_list: PickedTeacher[]
  change_teacher_list_text: string
  file_list: LeavePicture[]
  [field: string]: unknown
}

export const newLeaveForm = (): LeaveFormRecord => ({
  leave_type: '',
  leave_type_text: '',
  content: '',
  start_date: '',
  end_date: '',
  leave_days: 0,
  leave_hours: 0,
  approver_id: '',
  approver_name: '',
  cc_teacher_list: [],
  cc_teacher_list_text: '',
  is_change_course: 0,
  change_teacher_list: [],
  change_teacher_list_text: '',
  file_list: [],
})

/**
 * The names a form shows for picked teachers: the new form the chooser's
 * `teacher_name` joined by ";", the edit page the stored `user_name` by ",".
 */
export function teacherNames(list: PickedTeacher[], edit: boolean): string {
  return edit ? list.map((t) => text(t.user_name)).join(',') : list.map((t) => text(t.teacher_name)).join(';')
}

/** The chooser's answer as the list it replaces; the edit page names each by `user_name` as stored ones are. */
export function pickedTeachers(data: unknown, edit: boolean): PickedTeacher[] {
  const picked = (Array.isArray(data) ? data.filter(isRecord) : []) as PickedTeacher[]
  return edit ? picked.map((t) => ({ ...t, user_name: t.teacher_name })) : picked
}

/**
 * A stored list of the leave (JSON text, or already parsed): its records;
 * text that does not parse is none. The lists' own reader (leave.ts) sits in
 * a shared chunk with the list widgets, which the form page does not load.
 */
export function storedList<T = Record<string, unknown>>(value: unknown): T[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      list = null
    }
  }
  return (Array.isArray(list) ? list.filter(isRecord) : []) as T[]
}

/** The edit page's record: the leave it was opened with, its lists parsed, its stored pictures showing by their small copies. */
export function editForm(item: LeaveRecord): LeaveFormRecord {
  const change = storedList<PickedTeacher>(item.change_teacher_list)
  const copied = storedList<PickedTeacher>(item.cc_teacher_list)
  const files = storedList<LeavePicture>(item.file_list).map((file) => ({ ...file, file_path: text(file.file_resize_url) }))
  return {
    ...item,
    leave_type: text(item.leave_type),
    leave_type_text: text(item.leave_type) === '' ? '' : cache.dictCode2Value(item.leave_type),
    content: text(item.content),
    start_date: text(item.start_date),
    end_date: text(item.end_date),
    leave_days: Number(item.leave_days) || 0,
    leave_hours: Number(item.leave_hours) || 0,
    approver_id: text(item.approver_id),
    approver_name: text(item.approver_name),
    version: Number(item.version) || 0,
    is_change_course: Number(item.is_change_course) === 1 ? 1 : 0,
    change_teacher_list: change,
    change_teacher_list_text: teacherNames(change, true),
    cc_teacher_list: copied,
    cc_teacher_list_text: teacherNames(copied, true),
    file_list: files,
  }
}

/** The days rule: what is not a number (an empty field too) becomes 0. */
export function daysOf(value: unknown): number | string {
  const typed = String(value ?? '').trim()
  return typed === '' || !Number.isFinite(Number(typed)) ? 0 : value as number | string
}

/** The first fault of the form, in the order the form tells them; the empty text when there is none. */
export function leaveFault(form: LeaveFormRecord): string {
  const days = Number(form.leave_days)
  if (form.leave_type === '') return '您还没选请假类型哦'
  if (form.content === '') return '您还没填请假说明哦'
  if (form.start_date === '') return '您还没选请假开始时间哦'
  if (form.end_date === '') return '您还没选请假结束时间哦'
  if (days === 0 && form.leave_hours === 0) return '您还没填写请假时长哦'
  if (!leaveFitsDates(form.start_date, form.end_date, days, form.leave_hours)) return LENGTH_MISFITS
  if (text(form.approver_id) === '') return '您还没选审核人哦'
  if (form.is_change_course === 1 && form.change_teacher_list.length === 0) return '您还没选调课老师哦'
  return ''
}

/**
 * The pictures, each one not on the file server yet (no address, or one not
 * beginning with "http") numbered by its place among those and left without
 * an address, so that it goes up in the next batch.
 */
export function numberPictures(files: LeavePicture[]): LeavePicture[] {
  let index = 0
  for (const file of files) {
    if (text(file.file_url).startsWith('http')) continue
    file.file_url = ''
    file.file_index = index++
  }
  return files
}

// ---- the date-and-hour picker

const pad = (n: number) => String(n).padStart(2, '0')

/** Year, month, day and hour, zero-padded. */
export type HourParts = [string, string, string, string]

/** "YYYY-MM-DD HH:00" (or without the minutes) as the picker's parts; none for other text. */
export function hourPartsOf(value: string): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})/.exec(value)
  return match ? match.slice(1, 5) : []
}

const sameDay = (day: readonly string[], min: Date) => Number(day[0]) === min.getFullYear() && Number(day[1]) === min.getMonth() + 1 && Number(day[2]) === min.getDate()

/** The parts brought to a choice the picker offers: no day before `min`, and on its day no hour before its hour. */
export function fitHourFrom(parts: readonly string[], min: Date): HourParts {
  const day = fitDayFrom(parts.slice(0, 3), min)
  const typed = parts[3] === undefined || parts[3] === '' ? Number.NaN : Number(parts[3])
  let hour = Number.isInteger(typed) && typed >= 0 && typed <= 23 ? typed : min.getHours()
  if (sameDay(day, min) && hour < min.getHours()) hour = min.getHours()
  return [...day, pad(hour)]
}

/** The four columns for the chosen parts: the days from `min` on, and the hours of the chosen day, from `min`'s hour on its own day. */
export function hourColumns(parts: readonly string[], min: Date): DateTimeOption[][] {
  const fitted = fitHourFrom(parts, min)
  const first = sameDay(fitted, min) ? min.getHours() : 0
  const hours = Array.from({ length: 24 - first }, (_, i) => ({ text: pad(first + i), value: pad(first + i) }))
  return [...dayColumns(fitted, min), hours]
}

/** The picker's choice as the form keeps it: "YYYY-MM-DD HH:00". */
export const hourValue = ([year, month, day, hour]: readonly string[]) => `${year}-${month}-${day} ${hour}:00`
