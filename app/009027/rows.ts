// What a row of the four leave lists says: the lists themselves (what each
// asks and filters by), the own leave's progress by its status, and whose
// decision or answer a row of "我已审批" is. Pure, so the list face only draws.
import { teacherLeaveStatuses as statuses } from '../../contract/codes/leave'
import { text } from '../core/values'
import { changeTeachers, type ChangeTeacher, type LeaveRecord } from './leave'

export type LeaveListPath =
  | 'leaveAction/getLeaveListOfMine'
  | 'leaveAction/getLeaveListOfApprove'
  | 'leaveAction/getLeaveListHaveApproved'
  | 'leaveAction/getLeaveListCC2me'

export interface LeaveList {
  title: string
  path: LeaveListPath
  /** Sent besides the paging fields. */
  filter: Record<string, string>
}

/** The four lists, in the order of their segments. */
export const leaveLists: readonly LeaveList[] = [
  { title: '我发起的', path: 'leaveAction/getLeaveListOfMine', filter: {} },
  { title: '待我审批', path: 'leaveAction/getLeaveListOfApprove', filter: { leave_status: `${statuses.withApprover},${statuses.withLeader}` } },
  { title: '我已审批', path: 'leaveAction/getLeaveListHaveApproved', filter: { leave_status: `${statuses.approved},${statuses.refused}` } },
  { title: '抄送给我', path: 'leaveAction/getLeaveListCC2me', filter: {} },
]

/** One step of the progress line: done, still waiting, or how it ended. */
export type StepMark = 'done' | 'pending' | 'refused' | 'approved' | 'todo'

export interface ProgressRow {
  steps: StepMark[]
  label: string
}

/** A saved leave of my own: how long it is, and the course-change teachers with their answers (when it changes courses). */
export interface SavedRow {
  length: string
  teachers: ChangeTeacher[]
}

const hasLeader = (row: LeaveRecord) => text(row.master_id) !== ''

/** The progress of an own leave that left the saved state; null for a saved one or a status no row shows. */
export function progressOf(row: LeaveRecord): ProgressRow | null {
  const status = text(row.leave_status)
  if (status === statuses.withApprover) return { steps: ['done', 'pending', 'todo'], label: '等待教务处审批' }
  if (status === statuses.refused && !hasLeader(row)) return { steps: ['done', 'refused'], label: '教务处已拒绝' }
  if (status === statuses.approved && !hasLeader(row)) return { steps: ['done', 'approved'], label: '教务处已通过' }
  if (status === statuses.withLeader) return { steps: ['done', 'done', 'pending'], label: '等待校长审批' }
  if (status === statuses.refused) return { steps: ['done', 'done', 'refused'], label: '校长已拒绝' }
  if (status === statuses.approved) return { steps: ['done', 'done', 'approved'], label: '校长已通过' }
  return null
}

/** A saved own leave: its length, and its course-change teachers only when it changes courses. */
export function savedOf(row: LeaveRecord): SavedRow | null {
  if (text(row.leave_status) !== statuses.saved) return null
  return {
    length: `请假时长：${text(row.leave_days)}天${text(row.leave_hours)}小时`,
    teachers: Number(row.is_change_course) === 1 ? changeTeachers(row) : [],
  }
}

/** A course-change teacher's answer as the mark under the avatar. */
export function answerMark(teacher: ChangeTeacher): 'agreed' | 'refused' | 'waiting' {
  const answer = Number(teacher.is_agree)
  return answer === 1 ? 'agreed' : answer === -1 ? 'refused' : 'waiting'
}

/** The line of a row waiting for me: a saved leave asks my course change, any other my decision. */
export function waitingLine(row: LeaveRecord): string {
  return text(row.user_name) + (text(row.leave_status) === statuses.saved ? '向你发起了一次调课申请' : '向你发起了一次请假申请')
}

export interface HandledRow {
  /** Whether the row is a decision of mine (else my course-change answer): only a decision shows the owner's avatar. */
  decision: boolean
  line: string
  mark: '已通过' | '已拒绝'
}

const same = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)

/**
 * A row of "我已审批" for the viewer: a leave I decided as its leader or its
 * approver once it left the approver's hands, else my course-change answer.
 * The approver who passed a leave on reads it as passed, whatever the leader did.
 */
export function handledOf(row: LeaveRecord, viewer: unknown): HandledRow {
  const status = text(row.leave_status)
  const isLeader = same(row.master_id, viewer)
  const isApprover = same(row.approver_id, viewer)
  if (status !== statuses.saved && status !== statuses.withApprover && (isLeader || isApprover)) {
    let passed = false
    if (isLeader && status === statuses.refused) passed = false
    else if (isLeader && status === statuses.approved) passed = true
    else if (isApprover) passed = hasLeader(row) || status === statuses.approved
    return { decision: true, line: `${text(row.user_name)}向你发起了一次请假申请`, mark: passed ? '已通过' : '已拒绝' }
  }
  const mine = changeTeachers(row).find((teacher) => same(teacher.user_id, viewer))
  return { decision: false, line: `${text(row.user_name)}向你发起了一次调课申请`, mark: Number(mine?.is_agree) === 1 ? '已通过' : '已拒绝' }
}
