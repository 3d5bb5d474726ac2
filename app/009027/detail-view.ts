// What the detail of a teacher's leave offers and says, from the leave and who
// is looking: the header button, the bottom bar, and the lines of the two
// approval levels. Pure, so the page only draws what this decides.
import { courseChangeAnswers, teacherLeaveStatuses as statuses } from '../../contract/codes/leave'
import { text } from '../core/values'
import type { ChangeTeacher, LeaveRecord } from './leave'

/** The bottom bar: the consent buttons, the owner's submission or its grey note, the approver's or the leader's decision. */
export type DetailBar = 'consent' | 'submit' | 'unconfirmed' | 'approver' | 'leader' | null

/** One approval level: where it stands, and when and why when decided. */
export interface ApprovalLine {
  state: '未提交审核' | '审核中' | '已通过' | '已拒绝'
  /** "审批时间：" and the moment, once decided. */
  time: string
  /** "留言：" and the refusal message, for a refusal. */
  message: string
}

export interface DetailView {
  /** The header's "编辑". */
  edit: boolean
  /** The header's "撤销". */
  cancel: boolean
  bar: DetailBar
  first: ApprovalLine
  /** Only once the leave was passed on to a school leader. */
  second: ApprovalLine | null
}

/** A user id is named: the server answers "" (or nothing) for none. */
const named = (id: unknown) => text(id) !== '' && text(id) !== '0'
const same = (a: unknown, b: unknown) => named(a) && text(a) === text(b)

/** The viewer's own entry among the course-change teachers, if any. */
export function ownEntry(changers: readonly ChangeTeacher[], viewer: unknown): ChangeTeacher | undefined {
  return changers.find((entry) => same(entry.user_id, viewer))
}

/** Every course-change teacher agreed; true with none listed. */
export const allAgreed = (changers: readonly ChangeTeacher[]) => changers.every((entry) => Number(entry.is_agree) === courseChangeAnswers.agreed)

/** The dot of a course-change teacher's answer. */
export function answerDot(isAgree: unknown): { colour: 'orange' | 'red' | 'green'; label: string } {
  const answer = Number(isAgree)
  if (answer === courseChangeAnswers.agreed) return { colour: 'green', label: '已同意' }
  if (answer === courseChangeAnswers.refused) return { colour: 'red', label: '已拒绝' }
  return { colour: 'orange', label: '未答复' }
}

const line = (state: ApprovalLine['state'], time = '', message = ''): ApprovalLine => ({ state, time, message })
const passed = (at: unknown) => line('已通过', `审批时间：${text(at)}`)
const refused = (at: unknown, message: unknown) => line('已拒绝', `审批时间：${text(at)}`, `留言：${text(message)}`)

function firstLine(leave: LeaveRecord): ApprovalLine {
  switch (leave.leave_status) {
    case statuses.saved:
      return line('未提交审核')
    case statuses.withApprover:
      return line('审核中')
    case statuses.refused:
      return named(leave.master_id) ? passed(leave.approver_date) : refused(leave.approver_date, leave.approver_content)
    default:
      return passed(leave.approver_date)
  }
}

function secondLine(leave: LeaveRecord): ApprovalLine | null {
  if (text(leave.master_name) === '') return null
  switch (leave.leave_status) {
    case statuses.withLeader:
      return line('审核中')
    case statuses.approved:
      return passed(leave.master_date)
    case statuses.refused:
      return refused(leave.master_date, leave.master_content)
    default:
      return null
  }
}

function barOf(leave: LeaveRecord, changers: readonly ChangeTeacher[], viewer: unknown): DetailBar {
  const owner = same(leave.user_id, viewer)
  switch (leave.leave_status) {
    case statuses.saved: {
      // The owner may be among the course-change teachers: the own answer comes first.
      const entry = ownEntry(changers, viewer)
      if (entry && Number(entry.is_agree) === courseChangeAnswers.none) return 'consent'
      if (owner) return allAgreed(changers) ? 'submit' : 'unconfirmed'
      return null
    }
    case statuses.withApprover:
      return same(leave.approver_id, viewer) ? 'approver' : null
    case statuses.withLeader:
      return same(leave.master_id, viewer) ? 'leader' : null
    default:
      return null
  }
}

export function detailView(leave: LeaveRecord, changers: readonly ChangeTeacher[], viewer: unknown): DetailView {
  const owner = same(leave.user_id, viewer)
  return {
    edit: owner && leave.leave_status === statuses.saved,
    cancel: owner && leave.leave_status === statuses.withApprover,
    bar: barOf(leave, changers, viewer),
    first: firstLine(leave),
    second: secondLine(leave),
  }
}

/** The most a refusal message holds. */
export const MESSAGE_MAX = 140

export const messageLeft = (message: string) => `剩余${MESSAGE_MAX - message.length}个字`
