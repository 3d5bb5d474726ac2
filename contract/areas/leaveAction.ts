// Teachers' leave: a teacher asks leave of a first-level approver of the
// administration group (016015), naming the teachers who take the lessons
// meanwhile (who must all agree first) and teachers who get a copy; the
// approver approves, refuses, or passes the leave on to a school leader
// (016020), who decides.
//
// Rules the server keeps for every caller:
// - Statuses: 034005 saved → 034010 submitted by the owner, only once every
//   course-change teacher agreed; 034010 → 034005 withdrawn by the owner;
//   034010 → 034020 | 034030 decided by the named approver, or → 034015
//   passed on by that approver to a confirmed school leader (`master_id`);
//   034015 → 034020 | 034030 decided by that leader. 034020 and 034030 are
//   final. Only the owner edits or deletes a leave, and only while saved; only
//   a listed course-change teacher answers, once, while the leave is saved.
//   Any other step, by anyone else or on a leave that moved on meanwhile, is
//   refused and changes nothing.
// - `version` counts the changes of a leave: 0 when saved first, raised by one
//   at every change. Steps carry the version their screen holds, but the
//   server does not refuse on it: the screens send the record's, the entry's,
//   or a value raised on the phone, so the status decides what may happen.
// - An edit that changes the dates or the length asks every course-change
//   teacher again; one that keeps them keeps the answers of the teachers who
//   stay listed.
// - The duration fits the dates: at most one day for each calendar day the
//   leave touches, and no more hours than the time between start and end.
// - Lists, newest first, key-paged by `leave_id`: mine; waiting for me (with
//   me as approver at 034010, as leader at 034015, or as a course-change
//   teacher who has not answered at 034005); answered or decided by me; copied
//   to me once submitted.
// - Statistics read approved leaves (034020) that overlap the period, each
//   with its whole days and hours, summed apart (hours never make days). The
//   figures of all teachers, and of any teacher but the caller, are for school
//   leaders and the administration group.
import { area, endpoint } from '../endpoint.ts'
import { invalid, text } from '../fields.ts'

export interface ChangeTeacher {
  user_id: number
  user_name: string
  head_url: string
  phone: string
  /** 0 not answered, 1 agreed, -1 refused. */
  is_agree: number
  content: string
  version: number
}

export interface TeacherLeave {
  /** Also the lists' paging key: ids grow with the time of asking. */
  leave_id: number
  /** The owner, the teacher on leave. */
  user_id: number
  user_name: string
  head_url: string
  /** ms */
  create_date: number
  /** Dictionary group 033. */
  leave_type: string
  content: string
  /** "YYYY-MM-DD HH:00" */
  start_date: string
  end_date: string
  leave_days: number
  /** 0 to 7 */
  leave_hours: number
  approver_id: number
  approver_name: string
  /** "YYYY-MM-DD HH:mm:ss", or "" while undecided. */
  approver_date: string
  approver_content: string
  /** The school leader it was passed on to, or "" while it was not. */
  master_id: number | ''
  master_name: string
  master_date: string
  master_content: string
  is_change_course: 0 | 1
  /** JSON text of ChangeTeacher records. */
  change_teacher_list: string
  /** JSON text of the copied teachers' records. */
  cc_teacher_list: string
  /** JSON text of the pictures. */
  file_list: string
  version: number
  leave_status: string
}

/** An approved leave as the statistics list it. */
export interface TeacherLeaveOfPeriod {
  leave_id: number
  user_id: number
  leave_type: string
  /** The text of `leave_type`. */
  dict_value: string
  start_date: string
  end_date: string
  leave_days: number
  leave_hours: number
  head_url: string
  /** The owner's name. */
  leave_name: string
  phone: string
}

/** One teacher's approved leaves of a period. */
export interface LeaveTally {
  user_id: number
  head_url: string
  leave_name: string
  phone: string
  leave_counts: number
  leave_days_sum: number
  leave_hours_sum: number
}

// Own parsers carry no label: a value of the wrong form is a wrong field, not a text too long.
const whole = (max: number) => ({
  parse: (value: string) => (/^\d{1,3}$/.test(value) && Number(value) <= max ? Number(value) : invalid),
  max: 3,
})
/** "YYYY-MM-DD HH:00", as the hour pickers give it. */
const hour = {
  parse: (value: string) => (/^\d{4}-\d{2}-\d{2} \d{2}:00$/.test(value) ? value : invalid),
  max: 16,
}
/** "YYYY-MM-DD" */
const day = text(10, '日期')
/** The leave's version as the screen holds it; never compared (see above). */
const version = { parse: (value: string) => (/^-?\d{1,9}$/.test(value) ? Number(value) : invalid), max: 10, optional: true as const }
const answer = { parse: (value: string) => (value === '1' ? 1 : value === '-1' ? -1 : invalid), max: 2 } as const
const paging = { direction: 'direction?', start_id: 'cursor?', limit: 'int?' } as const

const leaveFields = {
  leave_days: whole(366),
  leave_hours: whole(7),
  start_date: hour,
  end_date: hour,
  leave_type: 'code',
  approver_id: 'id',
  content: text(140, '请假说明'),
  is_change_course: 'flag',
  /** JSON text of the picked teachers ({user_id, ...}); "[]" without course change. */
  change_teacher_list: text(20_000, '调课老师'),
  /** JSON text of the pictures. */
  file_list: text(20_000, '附件', '?'),
  /** JSON text of the picked teachers ({user_id, ...}). */
  cc_teacher_list: text(20_000, '抄送人', '?'),
  user_type: 'code?',
} as const

export const leaveAction = area('leaveAction', {
  addLeave: endpoint<TeacherLeave>()(leaveFields),
  updateLeave: endpoint<TeacherLeave>()({ leave_id: 'id', ...leaveFields }),
  deleteLeave: endpoint<null>()({ user_type: 'code?', leave_id: 'id' }),
  sendLeave: endpoint<TeacherLeave>()({
    user_type: 'code?',
    leave_id: 'id',
    receive_id: 'id?',
    leave_status: 'code',
    content: text(140, '请假说明', '?'),
    version,
  }),
  cancelLeave: endpoint<TeacherLeave>()({ user_type: 'code?', leave_id: 'id', leave_status: 'code', version }),
  doChangeCourse: endpoint<null>()({
    user_type: 'code?',
    leave_id: 'id',
    is_agree: answer,
    version,
    content: text(140, '留言', '?'),
  }),
  passLeave: endpoint<null>()({
    user_type: 'code?',
    leave_id: 'id',
    receive_id: 'id',
    version,
    leave_status: 'code',
    content: text(140, '留言', '?'),
  }),
  /** [] for no such leave, or one the caller may not read. */
  getLeaveByID: endpoint<TeacherLeave | []>()({ user_type: 'code?', leave_id: 'id' }),
  getLeaveListOfMine: endpoint<TeacherLeave[]>()({ user_type: 'code?', ...paging }),
  getLeaveListOfApprove: endpoint<TeacherLeave[]>()({ user_type: 'code?', leave_status: text(40, '状态', '?'), ...paging }),
  getLeaveListHaveApproved: endpoint<TeacherLeave[]>()({ user_type: 'code?', leave_status: text(40, '状态', '?'), ...paging }),
  getLeaveListCC2me: endpoint<TeacherLeave[]>()({ user_type: 'code?', ...paging }),
  getLeaveSumAndTotal: endpoint<{ leave_count: number; total_count: number }>()({ user_type: 'code?', leave_date: day }),
  getSomeTeaLeaveListOfSomeDay: endpoint<TeacherLeaveOfPeriod[]>()({
    user_type: 'code?',
    create_by: 'id?',
    start_date: day,
    end_date: day,
  }),
  getLeaveListOfSomeDay: endpoint<LeaveTally[]>()({ user_type: 'code?', start_date: day, end_date: day }),
})
