// A pupil's leave as both sides' screens read it: the rows of the lists, the
// labels of its status and its dates, and its pictures.
import type { PupilLeave } from '../../../contract/areas/studentLeaveAction'
import { leaveStatuses } from '../../../contract/codes/leave'
import { listOf, openWith, recordsOf } from '../../core/rows'
import { isRecord, text } from '../../core/values'

export type { PupilLeave }

/** A leave as a list or the detail holds it: any field the reply lacks reads as empty. */
export type LeaveRecord = Partial<PupilLeave> & Record<string, unknown>

export interface LeavePicture {
  file_type?: string
  file_name?: string
  file_url: string
  file_resize_url?: string
}

/** What a parent's record row says of where the leave stands; nothing for a code it does not know. */
export function recordLabel(status: unknown): string {
  switch (status) {
    case leaveStatuses.waiting:
    case leaveStatuses.passedOn:
      return '等待老师审批'
    case leaveStatuses.approved:
      return '老师已同意'
    case leaveStatuses.refused:
      return '老师已拒绝'
    case leaveStatuses.withdrawn:
      return '已撤回'
    default:
      return ''
  }
}

/** "YYYY-MM-DD" as "YYYY.MM.DD"; other text as it came. */
export function leaveDay(day: unknown): string {
  const value = text(day)
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value.replace(/-/g, '.') : value
}

/** The run of days of a leave: "YYYY.MM.DD - YYYY.MM.DD". */
export function leavePeriod(leave: LeaveRecord): string {
  return `${leaveDay(leave.start_date)} - ${leaveDay(leave.end_date)}`
}

const MS_MINUTE = 60_000

/**
 * When a leave was asked: "刚刚", minutes, hours within a day, then the day
 * and time (with the year only when it is not this year's).
 */
export function createdLabel(createDate: unknown, now = Date.now()): string {
  const time = Number(createDate)
  if (!Number.isFinite(time) || time <= 0) return ''
  const minutes = Math.trunc((now - time) / MS_MINUTE)
  // A phone clock behind the server's makes a fresh leave look a little ahead.
  if (minutes <= 0) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (minutes < 1440) return `${Math.trunc(minutes / 60)}小时前`
  const at = new Date(time)
  return at.getFullYear() === new Date(now).getFullYear() ? `${cache.date2str1(at)} ${cache.hour2str(at)}` : cache.time2str2(at)
}

/** A moment of a leave (passed on, asked) as "YYYY.MM.DD HH:mm"; nothing for none. */
export const leaveTime = (stamp: unknown): string => (text(stamp) === '' ? '' : cache.timeStamp2str2(stamp as number))

/** The leave's pictures; a list that does not parse is no pictures. */
export function leavePictures(fileList: unknown): LeavePicture[] {
  return (listOf(fileList) ?? []).filter((file): file is LeavePicture => isRecord(file) && text(file.file_url) !== '')
}

/** The leaves of a list reply; null for a reply that is no list at all. */
export function leaveRows(reply: unknown): LeaveRecord[] | null {
  return Array.isArray(reply) ? recordsOf<LeaveRecord>(reply) : null
}

/** The detail reply: the leave, or null for none (the server answers [] for a leave the caller may not read). */
export function leaveOf(reply: unknown): LeaveRecord | null {
  return isRecord(reply) ? (reply as LeaveRecord) : null
}

/** A dictionary code's text (leave types, symptoms). */
export const codeText = (code: unknown): string => (text(code) === '' ? '' : cache.dictCode2Value(code))

/** Opens a leave's page in its window, the row as the item with its id where the page looks for it. */
export function openLeave(path: string, id: string, row: LeaveRecord): void {
  openWith(path, id, { ...row, id: row.leave_id })
}
