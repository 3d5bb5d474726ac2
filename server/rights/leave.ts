// Who may move a pupil's leave, and where to. The approver the parent chose
// decides a waiting leave or passes it on to a teacher of the administration
// group, and may take a passed-on leave back while that teacher has not
// decided; that teacher decides it; the asking parent alone withdraws a leave
// still waiting. Everything else is refused, so a decision taken on a screen
// that is out of date changes nothing.
import { sql, type Db } from '../db.ts'
import { messages, Refusal } from '../reply.ts'
import { duties } from '../../contract/codes.ts'
import { leaveStatuses, type LeaveStatus } from '../../contract/codes/leave.ts'
import { confirmed } from './duties.ts'

export const leaveMessages = {
  notFound: '该请假记录不存在',
  moved: '该请假已被处理，请刷新后重试',
  noType: '您还没选请假类型哦',
  noSymptom: '您还没选病症类型哦',
  noStart: '您还没选请假开始时间哦',
  noEnd: '您还没选请假结束时间哦',
  endBeforeStart: '请假的结束时间早于开始时间',
  noApprover: '您还没选向谁请假哦',
  notActivated: '该用户未激活，请联系他登录激活账号',
  badFiles: '附件有误，请重新选择',
  badCc: '抄送人有误，请重新选择',
  notAdminGroup: '只能转交给教务处的老师审批',
}

/** What the transitions need to know of a leave. */
export interface LeaveParties {
  leave_status: string
  approver_id: number
  master_id: number | null
  parent_id: number
}

export type LeaveAction = 'pass' | 'refuse' | 'transfer' | 'cancelTransfer' | 'withdraw'
type Role = 'approver' | 'master' | 'parent'

/** Every allowed move: from a status, by a role, to a status. */
export const leaveTransitions: Record<LeaveAction, readonly { from: LeaveStatus; by: Role; to: LeaveStatus }[]> = {
  pass: [
    { from: leaveStatuses.waiting, by: 'approver', to: leaveStatuses.approved },
    { from: leaveStatuses.passedOn, by: 'master', to: leaveStatuses.approved },
  ],
  refuse: [
    { from: leaveStatuses.waiting, by: 'approver', to: leaveStatuses.refused },
    { from: leaveStatuses.passedOn, by: 'master', to: leaveStatuses.refused },
  ],
  transfer: [{ from: leaveStatuses.waiting, by: 'approver', to: leaveStatuses.passedOn }],
  cancelTransfer: [{ from: leaveStatuses.passedOn, by: 'approver', to: leaveStatuses.waiting }],
  withdraw: [{ from: leaveStatuses.waiting, by: 'parent', to: leaveStatuses.withdrawn }],
}

function holds(leave: LeaveParties, role: Role, userId: number): boolean {
  if (role === 'approver') return leave.approver_id === userId
  if (role === 'master') return leave.master_id === userId
  return leave.parent_id === userId
}

/**
 * The status `action` by `userId` moves the leave to; refuses a caller with no
 * part in that action, and a leave that has moved on from where the action
 * starts.
 */
export function leaveMove(leave: LeaveParties, action: LeaveAction, userId: number): LeaveStatus {
  const rules = leaveTransitions[action]
  const allowed = rules.find((r) => r.from === leave.leave_status && holds(leave, r.by, userId))
  if (allowed) return allowed.to
  if (rules.some((r) => holds(leave, r.by, userId))) throw new Refusal(leaveMessages.moved)
  throw new Refusal(messages.forbidden)
}

/** A teacher who has signed in at least once (set a password) and holds a confirmed duty. */
export function isActivatedTeacher(db: Db, userId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 AS yes FROM people p WHERE p.user_id = ? AND p.password IS NOT NULL
          AND EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND ${confirmed})`,
    ).get(userId) !== undefined
  )
}

/** Whether the teacher holds the administration group's duty, confirmed. */
export function isAdminGroupTeacher(db: Db, userId: number): boolean {
  return sql(db, `SELECT 1 AS yes FROM teacher_duties d WHERE d.user_id = ? AND d.duty = ? AND ${confirmed}`).get(userId, duties.adminGroup) !== undefined
}

/** The pupils of `studentIds` whom an approved leave excuses on `day` ("YYYY-MM-DD"). */
export function approvedLeaveOn(db: Db, schoolId: string, studentIds: readonly number[], day: string): ReadonlySet<number> {
  if (!studentIds.length) return new Set()
  const rows = sql(
    db,
    `SELECT DISTINCT student_id FROM pupil_leaves
      WHERE school_id = ? AND leave_status = ? AND start_date <= ? AND end_date >= ? AND student_id IN (SELECT value FROM json_each(?))`,
  ).all(schoolId, leaveStatuses.approved, day, day, JSON.stringify(studentIds)) as { student_id: number }[]
  return new Set(rows.map((r) => r.student_id))
}

/** The teachers of a picked list (JSON text of [{user_id, ...}]), each once in the order picked; refuses anything else. */
export function pickedTeachers(text: string | undefined, bad: string): number[] {
  if (text === undefined || text.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(bad)
  }
  if (!Array.isArray(list)) throw new Refusal(bad)
  const ids = list.map((e: unknown) => {
    const id = typeof e === 'object' && e !== null ? (e as { user_id?: unknown }).user_id : undefined
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN
    if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(bad)
    return n
  })
  return [...new Set(ids)]
}
