// Home-school and school-affairs notices: sending, the lists, the detail, the
// receiver lists and the reply threads.
import { area, endpoint } from '../endpoint.ts'
import { noticeBounds } from '../bounds.ts'
import { text } from '../fields.ts'
import type { AttachmentFile } from '../attachments.ts'

/** What a sent notice answers: its id. */
export interface NoticeSent {
  notice_id: string
}

/** A row of a notice list. */
export interface NoticeSummary {
  notice_id: string
  sender_name: string
  team_name: string
  /** Milliseconds. */
  send_time: number
  /** 1 when the notice has attachments, else 0. */
  have_file: number
  notice_title: string
  /** The content as one plain line, cut for the lists. */
  notice_content_text: string
  /** JSON text of NoticeCount[]: the read and replied counts for the sender, '[]' for anyone else. */
  count_list: string
}

/** An element of a row's count list. */
export interface NoticeCount {
  /** noticeStatus.read or noticeStatus.replied. */
  notice_status: string
  count: number
}

/** A picture or voice clip of a notice, as stored with it. */
export type NoticeFile = AttachmentFile

/** The notice a detail screen shows. */
export interface NoticeDetail {
  notice_id: string
  sender_name: string
  sender_id: string
  team_name: string
  /** Milliseconds. */
  send_time: number
  notice_title: string
  /** The typed text as escaped markup, with its line breaks. */
  notice_content: string
  /** JSON text of NoticeFile[]. */
  file_list: string
  /** Only on a parent's request: whether the pupil's family has confirmed it. */
  have_confirm?: boolean
}

/** A receiver that has not read the notice yet. */
export interface UnreadReceiver {
  receive_name: string
}

/** A receiver that has read or replied, with the receiver side's newest message and what the sender has not loaded yet. */
export interface ReadReceiver {
  receive_name: string
  /** The receiver side's newest message, '' when none. */
  reply_content: string
  /** Messages the sender has not loaded yet. */
  count: number
  have_confirm: boolean
  notice_id: string
  receive_id: string
  receive_type: string
}

/** A row of the sender's reply summary: a read receiver without the confirmation. */
export type ReplySummary = Omit<ReadReceiver, 'have_confirm'>

/** One message of a reply thread. */
export interface NoticeReply {
  /** The side that wrote it: userTypes.parent for a family, else userTypes.teacher. */
  user_type: string
  user_id: string
  receive_id: string
  receive_name: string
  reply_name: string
  head_url: string
  reply_content: string
}

const sendFields = {
  notice_title: text(noticeBounds.title, '通知标题', '?'),
  notice_content: text(noticeBounds.content, '通知内容', '?'),
  // JSON lists of what was picked and what was uploaded, as the screens build them
  receive_list: text(200_000, '发送对象', '?'),
  file_list: text(64_000, '附件', '?'),
  request_id: 'request_id?',
  // the module follows from the endpoint
  module_code: 'ignored?',
} as const

export const noticeAction = area('noticeAction', {
  addNotice: endpoint<NoticeSent>()(sendFields),
  addSchoolNotice: endpoint<NoticeSent>()({ ...sendFields, teacher_duty: text(2_000, '发送对象', '?') }),
  getNoticeList: endpoint<NoticeSummary[]>()({
    user_type: 'code?',
    module_code: 'code?',
    direction: 'direction?',
    start_id: 'cursor?',
    limit: 'int?',
    student_id: 'id?',
  }),
  getNoticeById: endpoint<NoticeDetail>()({ notice_id: 'id', user_type: 'code?', student_id: 'id?' }),
  getUnreadUserList: endpoint<UnreadReceiver[]>()({ notice_id: 'id' }),
  getReadList: endpoint<ReadReceiver[]>()({ notice_id: 'id' }),
  /** Without a receiver the sender's summary, with one that receiver's thread. */
  getNoticeReplyList: endpoint<ReplySummary[] | NoticeReply[]>()({
    notice_id: 'id',
    user_type: 'code?',
    receive_id: 'id?',
    receive_type: 'code?',
    // a thread is read whole
    start_id: 'ignored?',
  }),
  replyNotice: endpoint<NoticeReply>()({
    notice_id: 'id',
    reply_content: text(noticeBounds.reply, '回复内容', '?'),
    user_type: 'code?',
    receive_id: 'id',
    receive_type: 'code',
    request_id: 'request_id?',
    // who writes, and under which name and picture, comes from the account
    head_url: 'ignored?',
    student_id: 'ignored?',
    receive_name: 'ignored?',
  }),
  confirmNotice: endpoint<null>()({ notice_id: 'id', student_id: 'id' }),
})
