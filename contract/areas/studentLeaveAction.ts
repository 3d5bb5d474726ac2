// Pupil leave: a parent asks one teacher (the approver) to let a child stay
// away for a run of days, copying other teachers; the approver decides, or
// passes the leave on to a teacher of the administration group (016015),
// who then decides.
//
// Rules the server keeps for every caller:
// - Statuses: 034005 waiting → 034020 approved | 034030 refused by the
//   approver, or → 034015 passed on by the approver to an administration-group
//   teacher (`master_id`); 034015 → 034020 | 034030 by that teacher, or back
//   to 034005 by the approver (`cancelTransfer`, which clears `master_id` and
//   the transfer fields); 034005 → 034025 withdrawn by the asking parent only.
//   Any other change, by anyone else, is refused and changes nothing; so is a
//   decision on a leave that has moved on meanwhile.
// - A new leave: the caller is a parent of the pupil, the approver and every
//   copied teacher are activated teachers, the end is not before the start,
//   the type is one the school lists, a symptom goes with sick leave only;
//   `days` = end − start + 1.
// - Lists, newest first, key-paged by `leave_id`: "untreated" is waiting with
//   me as approver, or passed on to me; "treated" is what I passed on or
//   decided as approver, or decided as the one it was passed on to; "cc" the
//   leaves that copy me. A parent reads only an own child's leaves.
// - `teacher_name`: in the detail the teacher who holds or decided the leave
//   (the approver, or the one it was passed on to); in a teacher's list rows
//   the teacher who passed it on to the viewer, else "".
// - Statistics count approved leaves that overlap the period, one row a
//   leave, with its days from the period's start on (those still to come
//   included: the periods end today).
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

export interface PupilLeave {
  /** Also the lists' paging key: ids grow with the time of asking. */
  leave_id: number
  student_id: number
  student_name: string
  student_code: string
  head_url: string
  team_name: string
  /** ms */
  create_date: number
  /** Dictionary group 041. */
  leave_type: string
  /** Dictionary group 042, or "" for leave that is not sick leave. */
  symptom_type: string
  leave_content: string
  /** "YYYY-MM-DD" */
  start_date: string
  /** "YYYY-MM-DD" */
  end_date: string
  approver_id: number
  /** The teacher it was passed on to, or "" while it was not. */
  master_id: number | ''
  teacher_name: string
  transfer_teacher_name: string
  /** ms, or "" while not passed on. */
  transfer_date: number | ''
  refuse_content: string
  /** JSON text of the attached files, as sent. */
  file_list: string
  /** JSON text of [{user_id}]: the copied teachers. */
  cc_list: string
  days: number
  leave_status: string
}

/** One approved leave of a pupil, as the statistics count it. */
export interface PupilLeaveCount {
  leave_id: number
  student_id: number
  student_name: string
  student_code: string
  head_url: string
  leave_type: string
  days: number
}

/** One approved leave in a pupil's statistics detail. */
export interface PupilLeaveCountDetail {
  leave_id: number
  leave_type: string
  symptom_type: string
  create_date: number
  days: number
}

/** "YYYY-MM-DD" */
const day = text(10, '日期')
const paging = { direction: 'direction?', start_id: 'cursor?', limit: 'int?' } as const
const statisticsFilter = {
  team_type: 'code?',
  group_id: 'id?',
  team_id: 'id?',
  leave_type: 'code?',
  start_date: day,
  end_date: day,
  ...paging,
} as const

export const studentLeaveAction = area('studentLeaveAction', {
  addStudentLeave: endpoint<null>()({
    user_type: 'code?',
    team_type: 'code?',
    student_id: 'id',
    student_code: text(30, '学号', '?'),
    group_id: 'id?',
    team_id: 'id?',
    start_date: day,
    end_date: day,
    leave_type: 'code',
    symptom_type: 'code?',
    approver_id: 'id',
    leave_content: text(500, '请假事由', '?'),
    /** JSON text of the attached files; "[]" when none. */
    file_list: text(20_000, '附件', '?'),
    /** JSON text of [{user_id}]. */
    cc_list: text(5_000, '抄送人', '?'),
    request_id: 'request_id?',
  }),
  /** One child's leaves; the caller must be the child's parent. */
  getStudentLeaveList: endpoint<PupilLeave[]>()({ user_type: 'code?', student_id: 'id', ...paging }),
  /** [] for no such leave, or one the caller may not read. */
  getStudentLeaveByID: endpoint<PupilLeave | []>()({ user_type: 'code?', leave_id: 'id' }),
  // The moves of a leave carry no request id: a move sent again finds the leave moved
  // on and is refused, storing nothing twice.
  cancelStudentLeave: endpoint<null>()({ user_type: 'code?', leave_id: 'id' }),
  getUnTreatedList: endpoint<PupilLeave[]>()({ user_type: 'code?', ...paging }),
  getTreatedList: endpoint<PupilLeave[]>()({ user_type: 'code?', ...paging }),
  getLeaveListFromCC: endpoint<PupilLeave[]>()({ user_type: 'code?', ...paging }),
  passStudentLeave: endpoint<null>()({ user_type: 'code?', leave_id: 'id' }),
  refuseStudentLeave: endpoint<null>()({
    user_type: 'code?',
    leave_id: 'id',
    refuse_content: text(140, '拒绝理由', '?'),
  }),
  transferStudentLeave: endpoint<null>()({ user_type: 'code?', leave_id: 'id', master_id: 'id' }),
  cancelTransfer: endpoint<null>()({ user_type: 'code?', leave_id: 'id' }),
  getStudentLeaveCount: endpoint<PupilLeaveCount[]>()({ user_type: 'code?', ...statisticsFilter }),
  getStudentLeaveCountDetail: endpoint<PupilLeaveCountDetail[]>()({ user_type: 'code?', student_id: 'id', ...statisticsFilter }),
})
