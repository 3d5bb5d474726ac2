// Notices as the lists and the detail screens read them: the rows of a list
// with the counts they show, the notice record with its attachments, and the
// rows of the receiver lists. Everything here is loosely shaped server data
// made safe to draw; nothing here talks to the server.
import { getContainer } from '../../../container/client'

/** 0 loading, 1 shown, 2 empty, 3 failed. */
export type PageState = 0 | 1 | 2 | 3
/** A tab list of a detail screen waits in a state of its own (-1) until it is first asked for. */
export type ListState = -1 | PageState

export const PAGE_SIZE = 20

/** Which list a row belongs to: the teacher's home-school list, the school-affairs list, the parent's list. */
export type ListKind = 'teacher' | 'affairs' | 'parent'

export const TEACHER = '003005'
export const PARENT = '003015'
/** The receiver side of a home-school thread: the pupil. */
export const PUPIL = '003010'

export const HOME_SCHOOL = '009001'
export const SCHOOL_AFFAIRS = '009004'

export const READ = '008015'
export const REPLIED = '008020'

export const PICTURE = '020005'
export const VOICE = '020010'

/** The duties that may send a school-affairs notice: school leader, administration group. */
export const AFFAIRS_DUTIES = ['016020', '016015']
export const AFFAIRS_REFUSED = '很抱歉，只有校领导或者行政管理组用户才能发送校务通知。'

/** The download state of a clip before any data came, and after a failure. */
export const DOWNLOAD_START = '已下载：0%'
export const DOWNLOAD_FAILED = '下载失败'
/** The download state of a clip on the device: the state is hidden. */
export const DOWNLOADED = 100

/** One row of noticeAction/getNoticeList as it arrives. */
export interface NoticeSummary {
  notice_id: string | number
  sender_name?: unknown
  team_name?: unknown
  send_time?: unknown
  have_file?: unknown
  notice_title?: unknown
  notice_content_text?: unknown
  count_list?: unknown
  [field: string]: unknown
}

/** A list row with what the lists add: the id the detail pages read, and the two counts. */
export interface NoticeRow extends NoticeSummary {
  id: string | number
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

/** The notice record of noticeAction/getNoticeById. */
export interface NoticeRecord {
  sender_name?: unknown
  sender_id?: unknown
  team_name?: unknown
  send_time?: unknown
  notice_title?: unknown
  notice_content?: unknown
  file_list?: unknown
  have_confirm?: unknown
  [field: string]: unknown
}

/** A row of the unread list, the read list or the reply summary. */
export interface ReceiverRow {
  receive_name?: unknown
  reply_content?: unknown
  count?: unknown
  have_confirm?: unknown
  notice_id?: unknown
  receive_id?: unknown
  receive_type?: unknown
  [field: string]: unknown
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A server value as text for the page: numbers as digits, anything else but text as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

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
    if (entry.notice_status === READ) counts.read = countOf(entry.count)
    else if (entry.notice_status === REPLIED) counts.reply = countOf(entry.count)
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

export const isPicture = (file: Attachment): boolean => file.file_type === PICTURE
export const isVoice = (file: Attachment): boolean => file.file_type === VOICE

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
