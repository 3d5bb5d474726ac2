// The growth handbook: teachers' written comments on single pupils, and each
// teacher's own comment templates.
//
// Rules the server keeps for every caller:
// - Only teachers write comments and templates, and only on pupils of the
//   classes their duties reach; a comment or template is changed or deleted
//   by its author only.
// - A parent reads only the comments on an own child, whatever side the form
//   names; the parent's list comes oldest first (the page shows it reversed,
//   so the newest stands on top). A teacher's list is newest first, key-paged
//   by `comment_id`.
// - A new comment gives the pupil's parents a feed entry and a push.
// - Texts are kept as typed; the pages show them as text.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

/** A row of a class's pupil list. */
export interface HandbookPupil {
  student_id: number
  student_name: string
  /** "YYYY-MM-DD" of the pupil's latest comment by any teacher; "" when none. */
  comment_date: string
}

export interface HandbookComment {
  /** Also the teacher list's paging key: ids grow with the time of writing. */
  comment_id: number
  comment: string
  /** "YYYY-MM-DD" of the last save. */
  comment_date: string
  teacher_name: string
  create_by: number
  student_id: number
  /** ms of the last save. */
  update_date: number
}

export interface CommentTemplate {
  template_id: number
  comment: string
}

/** The longest comment and template the server keeps. */
export const commentBounds = { comment: 1000, template: 500 } as const

const paging = { direction: 'direction?', start_id: 'cursor?', limit: 'int?' } as const

export const commentAction = area('commentAction', {
  getStudentList: endpoint<HandbookPupil[]>()({ user_type: 'code?', class_id: 'id', team_type: 'code?' }),
  /** The caller's own templates; the compose screen sends the pupil along, which changes nothing. */
  getTemplate: endpoint<CommentTemplate[]>()({
    user_type: 'code?',
    class_id: 'id?',
    student_id: 'id?',
    student_name: text(50, '学生姓名', '?'),
    comment_date: text(10, '日期', '?'),
  }),
  /** `comment_id` 0 writes a new comment on the pupil (with `class_id`); another id changes the own comment. */
  saveComment: endpoint<HandbookComment>()({
    user_type: 'code?',
    comment_id: 'id',
    class_id: 'id?',
    student_id: 'id',
    student_name: text(50, '学生姓名', '?'),
    comment: text(commentBounds.comment, '评语'),
  }),
  getCommentList: endpoint<HandbookComment[]>()({
    user_type: 'code?',
    class_id: 'id?',
    student_id: 'id',
    comment_date: text(10, '日期', '?'),
    ...paging,
  }),
  /** [] for no such comment, or one the caller may not read. */
  getCommentByID: endpoint<HandbookComment | []>()({ user_type: 'code?', comment_id: 'id' }),
  deleteComment: endpoint<null>()({ user_type: 'code?', comment_id: 'id' }),
  addTemplate: endpoint<null>()({ user_type: 'code?', comment: text(commentBounds.template, '评价模版') }),
  updateTemplate: endpoint<null>()({ user_type: 'code?', template_id: 'id', comment: text(commentBounds.template, '评价模版') }),
  deleteTemplate: endpoint<null>()({ user_type: 'code?', template_id: 'id', comment: text(commentBounds.template, '评价模版', '?') }),
})
