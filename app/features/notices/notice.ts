// Notices as the lists and the detail screens read them: the rows of a list
// with the counts they show, the notice record with its attachments, and the
// rows of the receiver lists. The records are the contract's; what arrives is
// still read with care (JSON texts inside, a reply that is no list), so a
// page never draws what it cannot read. Nothing here talks to the server.
import type { NoticeDetail, NoticeSummary, ReadReceiver } from '../../../contract/areas/noticeAction'
import { duties, noticeStatus } from '../../../contract/codes'
import { listOf } from '../../core/rows'
import { isRecord, text } from '../../core/values'

export { attachmentsOf, DOWNLOAD_FAILED, DOWNLOAD_START, DOWNLOADED, isPicture, isVoice, progressState, seconds, type Attachment } from '../attachments/files'
export { openWith, plain, recordsOf } from '../../core/rows'

export type { NoticeSummary }

/** Which list a row belongs to: the teacher's home-school list, the school-affairs list, the parent's list. */
export type ListKind = 'teacher' | 'affairs' | 'parent'

export { HOME_SCHOOL, SCHOOL_AFFAIRS } from './modules'

/** The duties that may send a school-affairs notice: school leader, administration group. */
export const AFFAIRS_DUTIES: readonly string[] = [duties.schoolLeader, duties.adminGroup]
export const AFFAIRS_REFUSED = '很抱歉，只有校领导或者行政管理组用户才能发送校务通知。'


/** A list row with what the lists add: the id the detail pages read, and the two counts. */
export interface NoticeRow extends NoticeSummary {
  id: string
  notice_read: number
  notice_reply: number
  /** Set on the teacher's home-school list only: whether each count shows. */
  hasRead?: boolean
  hasReply?: boolean
}


/** The notice of a detail screen: empty until it came (or when the reply was no record). */
export type NoticeRecord = Partial<NoticeDetail>

/** A row of the unread list, the read list or the reply summary: each a part of a read row. */
export type ReceiverRow = Partial<ReadReceiver>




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





/** Whether the teacher holds a duty that may send a school-affairs notice; only confirmed duties grant it. */
export function maySendAffairs(teams: unknown): boolean {
  if (!Array.isArray(teams)) return false
  return teams.some((team) => isRecord(team) && AFFAIRS_DUTIES.includes(text(team.duty)) && Number(team.is_confirm) === 1)
}

/** A truth value of the server's (have_confirm): true, or the number 1. */
export const isTrue = (value: unknown): boolean => value === true || value === 1 || value === '1'


