// Homework: setting it for classes and interest classes, the teacher's and
// the parent's lists and detail, who handed in each item, and handing in.
//
// `getHomeworkList` serves four screens, told apart by the fields sent:
// - `student_id` sent: the parent's use, for that child (who must be the
//   caller's own): with `homework_id` the one homework whose items carry
//   `is_done`, else the child's list, newest first, key-paged by
//   `homework_id` (`direction`, `start_id`, `limit`).
// - no `student_id`: the teacher's use, the teacher's own homework only:
//   with `homework_id` the one homework with its `item_list`, else the list.
// One homework always answers a list: `[]` when there is none by that id.
//
// Deadlines: every reply's `end_date` is "YYYY-MM-DD HH:mm" on the school's
// clock. Homework stored with the old literal "明天 9:00" is answered as 09:00
// of the day after `create_date`, so the screens read one form only; a hand-in
// whose `done_date` is later than that minute (`str2timeStamp` of `end_date`)
// is late, one at the minute itself is in time.
import { area, endpoint } from '../endpoint.ts'
import { homeworkBounds } from '../bounds.ts'
import { text } from '../fields.ts'
import type { AttachmentFile } from '../attachments.ts'
import { tableFields, type TableColumn, type TableRow } from './scoreTableAction.ts'

export type { AttachmentFile, Receiver } from '../attachments.ts'

export { legacyEndDate } from '../codes/homework.ts'

/** Pupils a homework or one of its items went to, and of them those who handed in. */
export interface HomeworkCount {
  count: number
  /** Entry 0: pupils who handed in every item; entry i+1: pupils who handed in item i. */
  count_done: number
}

/** An item as the screens list it. */
export interface HomeworkItem {
  item_id: number
  homework_id: number
  content: string
  /** JSON text of AttachmentFile[]. */
  file_list: string
  /** Parent replies only: 1 when the child has handed this item in, else 0. */
  is_done?: 0 | 1
}

/** An item as the compose screen sends it, inside `item_list`. */
export interface HomeworkItemSent {
  content: string
  /** A list of AttachmentFile (its JSON text is taken too), every file already uploaded. */
  file_list?: AttachmentFile[] | string
}

/** A homework as the lists and the detail show it. */
export interface Homework {
  /** Also the lists' paging cursor: ids grow with `create_date`. */
  homework_id: number
  /** The subject code. */
  course: string
  /** When it was set, milliseconds. */
  create_date: number
  /** The deadline, "YYYY-MM-DD HH:mm" (see the head of this file). */
  end_date: string
  /** The text list rows show: item 0's text unless the teacher sent one. */
  content: string
  /** The names of the classes and interest classes it went to, joined by "、". */
  team_name: string
  /** JSON text of HomeworkCount[], counted from the receivers and hand-ins: entry 0 the whole homework, entry i+1 item i. */
  count_list: string
  /** One homework only (`homework_id` sent): JSON text of HomeworkItem[], in the order set. */
  item_list?: string
}

/** What a set homework answers. */
export interface HomeworkSent {
  homework_id: number
}

/** One pupil's hand-in of one item. */
export interface HandIn {
  content: string
  /** Milliseconds; moves to the time of the latest edit. */
  done_date: number
  /** JSON text of AttachmentFile[]. */
  file_list: string
}

/** One receiving pupil in the done list of an item. */
export interface DoneRow {
  student_id: number
  student_name: string
  /** JSON text of HandIn[] (entry 0 is the hand-in), or "" when the pupil has not handed in. */
  item_list: string
}

const handInText = text(homeworkBounds.item, '作业内容', '?')

export const homeworkAction = area('homeworkAction', {
  getHomeworkList: endpoint<Homework[]>()({
    user_type: 'code?',
    homework_id: 'id?',
    student_id: 'id?',
    direction: 'direction?',
    start_id: 'cursor?',
    limit: 'int?',
  }),
  addHomework: endpoint<HomeworkSent>()({
    course: 'code?',
    /** "YYYY-MM-DD HH:mm". */
    end_date: text(16, '交作业时间', '?'),
    // always "title"; the feed names the homework by its subject
    title: 'ignored?',
    /** Sent empty; the server fills it from item 0. */
    content: handInText,
    /** JSON text of Receiver[]. */
    receive_list: text(100_000, '发送对象', '?'),
    /** JSON text of HomeworkItemSent[]. */
    item_list: text(200_000, '作业内容', '?'),
    request_id: 'request_id?',
  }),
  /** Without `student_id` every receiving pupil (the teacher's own homework); with it that child's row only. */
  getDoneList: endpoint<DoneRow[]>()({
    user_type: 'code?',
    homework_id: 'id',
    item_id: 'id',
    student_id: 'id?',
  }),
  /** A first hand-in or an edit of it; answers the hand-in as stored. */
  updateItemDone: endpoint<HandIn>()({
    item_id: 'id',
    homework_id: 'id',
    student_id: 'id',
    is_done: 'flag?',
    content: handInText,
    /** JSON text of AttachmentFile[], earlier ones with their server addresses. */
    file_list: text(64_000, '附件', '?'),
    request_id: 'request_id?',
  }),
  /** The homework statistics' columns, by counting object ("028010" one row per class, "028005" one per pupil). */
  getHomeworkTableHead: endpoint<TableColumn[]>()(tableFields),
  /** Counted from the homework set in the period in that subject and its hand-ins. */
  getHomeworkCountFromRedis: endpoint<TableRow[]>()({
    ...tableFields,
    sum_type: 'code?',
    score_date: text(10, '日期', '?'),
    group_id: 'id?',
    /** A class, or an interest class's `contact_id` (team type "011015"); 0 for the whole school. */
    team_id: 'id?',
    course: 'code?',
  }),
})
