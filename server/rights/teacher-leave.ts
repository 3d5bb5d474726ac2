// Who may move a teacher's leave, and where to. The owner edits, deletes and
// submits a saved leave and withdraws a submitted one; each listed
// course-change teacher answers once while it is saved; the named approver
// decides a submitted leave or passes it on to a school leader, who decides
// it. Everything else is refused, so a step taken on a screen that is out of
// date changes nothing: the status read in the step's transaction decides.
import { messages, Refusal } from '../reply.ts'
import { teacherLeaveStatuses as statuses, type TeacherLeaveStatus } from '../../contract/codes/leave.ts'

export const teacherLeaveMessages = {
  notFound: '该请假记录不存在',
  moved: '该请假已被处理，请刷新后查看',
  notAllAgreed: '调课教师未全部同意，无法提交',
  answered: '您已答复过该调课申请',
  noType: '您还没选请假类型哦',
  endBeforeStart: '请假的结束时间早于开始时间',
  doesNotFit: '请假时长与请假时间不符',
  notApprover: '只能向行政管理组的老师请假',
  notLeader: '只能转交给校领导审批',
  wrongApprover: '审批人有误，请刷新后重试',
  noReason: '请填写拒绝理由',
  noChangeTeacher: '您还没选择调课老师哦',
  notActivated: '该用户未激活，请联系他登录激活账号',
  badTeachers: '调课老师有误，请重新选择',
  badCc: '抄送人有误，请重新选择',
  badFiles: '附件有误，请重新选择',
}

/** What the steps need to know of a leave. */
export interface TeacherLeaveParties {
  leave_status: string
  user_id: number
  approver_id: number
  master_id: number | null
}

export type TeacherLeaveStep = 'edit' | 'send' | 'cancel' | 'decide'
type Role = 'owner' | 'approver' | 'master'

/** Every allowed step: from a status, by a role, to the statuses it may lead to (edit keeps the status). */
export const teacherLeaveSteps: Record<TeacherLeaveStep, readonly { from: TeacherLeaveStatus; by: Role; to: readonly TeacherLeaveStatus[] }[]> = {
  edit: [{ from: statuses.saved, by: 'owner', to: [statuses.saved] }],
  send: [{ from: statuses.saved, by: 'owner', to: [statuses.withApprover] }],
  cancel: [{ from: statuses.withApprover, by: 'owner', to: [statuses.saved] }],
  decide: [
    { from: statuses.withApprover, by: 'approver', to: [statuses.approved, statuses.withLeader, statuses.refused] },
    { from: statuses.withLeader, by: 'master', to: [statuses.approved, statuses.refused] },
  ],
}

function holds(leave: TeacherLeaveParties, role: Role, userId: number): boolean {
  if (role === 'owner') return leave.user_id === userId
  if (role === 'approver') return leave.approver_id === userId
  return leave.master_id === userId
}

/**
 * The statuses `step` by `userId` may lead to; refuses a caller with no role
 * in that step, and a leave that has moved on from where the step starts.
 */
export function teacherLeaveStep(leave: TeacherLeaveParties, step: TeacherLeaveStep, userId: number): readonly TeacherLeaveStatus[] {
  const rules = teacherLeaveSteps[step]
  const allowed = rules.find((r) => r.from === leave.leave_status && holds(leave, r.by, userId))
  if (allowed) return allowed.to
  if (rules.some((r) => holds(leave, r.by, userId))) throw new Refusal(teacherLeaveMessages.moved)
  throw new Refusal(messages.forbidden)
}

/** A course-change teacher's own entry as the answer step reads it. */
export interface ChangeEntry {
  is_agree: number
}

/** Refuses an answer by anyone not listed, on a leave no longer saved, or a second answer. */
export function mayAnswer(leave: TeacherLeaveParties, entry: ChangeEntry | undefined): void {
  if (!entry) throw new Refusal(messages.forbidden)
  if (leave.leave_status !== statuses.saved) throw new Refusal(teacherLeaveMessages.moved)
  if (entry.is_agree !== 0) throw new Refusal(teacherLeaveMessages.answered)
}
