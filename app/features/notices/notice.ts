// Notices as the lists and the detail screens read them: the rows of a list
// with the counts they show, the notice record with its attachments, and the
// rows of the receiver lists. The records are the contract's; what arrives is
// still read with care (JSON texts inside, a reply that is no list), so a
// page never draws what it cannot read. Nothing here talks to the server.
import type { NoticeDetail, NoticeSummary, ReadReceiver } from '../../../contract/areas/noticeAction'
import { duties, fileTypes, noticeStatus } from '../../../contract/codes'
import { getContainer } from '../../../container/client'
import { isRecord, text } from '../../core/values'

export type { NoticeSummary }

/** Which list a row belongs to: the teacher's home-school list, the school-affairs list, the parent's list. */
export type ListKind = 'teacher' | 'affairs' | 'parent'

export { HOME_SCHOOL, SCHOOL_AFFAIRS } from './modules'

/** The duties that may send a school-affairs notice: school leader, administration group. */
export const AFFAIRS_DUTIES: readonly string[] = [duties.schoolLeader, duties.adminGroup]
export const AFFAIRS_REFUSED = '很抱歉，只有校领导或者行政管理组用户才能发送校务通知。'

/** The download state of a clip before any data came, and after a failure. */
export const DOWNLOAD_START = '已下载：0%'
export const DOWNLOAD_FAILED = '下载失败'
/** The download state of a clip on the device: the state is hidden. */
export const DOWNLOADED = 100

/** A list row with what the lists add: the id the detail pages read, and the two counts. */
export interface NoticeRow extends NoticeSummary {
  id: string
  notice_read: number
  notice_reply: number
  /** Set on the teacher's home-school list only: whether each count shows. */
  hasRead?: boolean
  hasReply?: boolean
}

/** One picture or voice clip of a notice, with the two display fields of the detail screens. */
export interface Attachment {
  file_index?: unknown
  file_type?: unknown
  file_name?: unknown
  /** As the sending device gave it; the local path once the clip is on this device. */
  file_path: string
  file_url: string
  file_resize_url: string
  play_time?: unknown
  /** The clip's download state: a text while it loads or after it failed, 100 once on the device. */
  size: string | number
  [field: string]: unknown
}

/** The notice of a detail screen: empty until it came (or when the reply was no record). */
export type NoticeRecord = Partial<NoticeDetail>

/** A row of the unread list, the read list or the reply summary: each a part of a read row. */
export type ReceiverRow = Partial<ReadReceiver>


/** The records of a list reply; anything but a list reads as no rows. */
export function recordsOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as T[]) : []
}

/** A list of the server's that may come as JSON text; what does not parse is no list. */
function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * The read and reply counts of a row's count_list; null when it holds no
 * element (empty, not a list, or text that does not parse). A status the list
 * lacks counts 0.
 */
export function countsOf(countList: unknown): { read: number; reply: number } | null {
  const list = listOf(countList)
  if (!list || list.length === 0) return null
  const counts = { read: 0, reply: 0 }
  for (const entry of list) {
    if (!isRecord(entry)) continue
    if (entry.notice_status === noticeStatus.read) counts.read = countOf(entry.count)
    else if (entry.notice_status === noticeStatus.replied) counts.reply = countOf(entry.count)
  }
  return counts
}

/** The teacher's home-school list: the counts show only when the server sent any. */
export function teacherRow(row: NoticeSummary): NoticeRow {
  const counts = countsOf(row.count_list)
  return {
    ...row,
    id: row.notice_id,
    notice_read: counts?.read ?? 0,
    notice_reply: counts?.reply ?? 0,
    hasRead: counts !== null,
    hasReply: counts !== null,
  }
}

/** The school-affairs list always shows both counts, 0 for what it cannot read. */
export function affairsRow(row: NoticeSummary): NoticeRow {
  const counts = countsOf(row.count_list)
  return { ...row, id: row.notice_id, notice_read: counts?.read ?? 0, notice_reply: counts?.reply ?? 0 }
}

/** The parent's list shows no counts; its rows carry the id all the same. */
export function parentRow(row: NoticeSummary): NoticeRow {
  return { ...row, id: row.notice_id, notice_read: 0, notice_reply: 0 }
}

export const hasFile = (row: NoticeSummary): boolean => Number(row.have_file) === 1

/** The attachments of a notice, each with its download state at the start; a list that does not parse is none. */
export function attachmentsOf(fileList: unknown): Attachment[] {
  const list = listOf(fileList) ?? []
  return list.filter(isRecord).map((file) => ({
    ...file,
    file_path: text(file.file_path),
    file_url: text(file.file_url),
    file_resize_url: text(file.file_resize_url),
    size: DOWNLOAD_START,
  }))
}

export const isPicture = (file: Attachment): boolean => file.file_type === fileTypes.picture
export const isVoice = (file: Attachment): boolean => file.file_type === fileTypes.clip

/** A clip's length in whole seconds. */
export function seconds(file: Attachment): number {
  const n = Number(file.play_time)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The download state after data arrived: nothing yet reads 0 %; up to 99 the
 * whole percentage; above 99 the state stays as it was until the clip is on
 * the device.
 */
export function progressState(received: number, total: number, current: string | number): string | number {
  if (!(received > 0) || !(total > 0)) return DOWNLOAD_START
  const percent = Math.floor((received * 100) / total)
  return percent <= 99 ? `已下载：${percent}%` : current
}

/** Whether the teacher holds a duty that may send a school-affairs notice; only confirmed duties grant it. */
export function maySendAffairs(teams: unknown): boolean {
  if (!Array.isArray(teams)) return false
  return teams.some((team) => isRecord(team) && AFFAIRS_DUTIES.includes(text(team.duty)) && Number(team.is_confirm) === 1)
}

/** A truth value of the server's (have_confirm): true, or the number 1. */
export const isTrue = (value: unknown): boolean => value === true || value === 1 || value === '1'

/** A copy of a row for a window's extras: plain data, not the page's reactive record. */
export function plain<T>(row: T): T {
  return JSON.parse(JSON.stringify(row)) as T
}

/** Opens a screen in its window with the row it is about as the window's item. */
export function openWith(path: string, id: string, row: unknown): void {
  getContainer()?.windows.create(path, id, { item: plain(row) as never }).show('slide-in-right')
}
