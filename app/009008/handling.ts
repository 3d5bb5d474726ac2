// What a teacher's detail of a pupil leave offers below the card, from the
// leave and who is looking: the buttons to decide it, or where it stands
// (with "撤销" for the approver while the leave sits with the teacher it was
// passed on to), or nothing.
import { leaveStatuses } from '../../contract/codes/leave'
import { text } from '../core/values'
import type { StampKind } from '../features/pupil-leave/LeaveStatus.vue'
import type { LeaveRecord } from '../features/pupil-leave/leave'

export interface StatusBlock {
  lines: string[]
  stamp: string
  kind: StampKind
  steps: 1 | 2
}

export interface HandlingView {
  /** "拒绝" and "同意". */
  buttons: boolean
  status: StatusBlock | null
  /** The header's "撤销", which takes a passed-on leave back. */
  takeBack: boolean
}

const NOTHING: HandlingView = { buttons: false, status: null, takeBack: false }

const same = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)

/** The viewer is the teacher the leave was passed on to: the transfer header shows, and "同意" decides at once. */
export function isPassedToMe(leave: LeaveRecord, viewer: unknown): boolean {
  return same(leave.master_id, viewer)
}

export function handlingView(leave: LeaveRecord, viewer: unknown): HandlingView {
  const teacher = text(leave.teacher_name)
  const reason = `理由：${text(leave.refuse_content)}`
  const status = leave.leave_status
  const approver = same(leave.approver_id, viewer)
  const shown = (block: StatusBlock, takeBack = false): HandlingView => ({ buttons: false, status: block, takeBack })

  if (text(leave.master_id) === '') {
    if (approver) {
      if (status === leaveStatuses.waiting || status === leaveStatuses.passedOn) return { buttons: true, status: null, takeBack: false }
      if (status === leaveStatuses.approved) return shown({ lines: ['我已同意'], stamp: '已同意', kind: 'approved', steps: 1 })
      if (status === leaveStatuses.refused) return shown({ lines: ['已拒绝', reason], stamp: '已拒绝', kind: 'refused', steps: 1 })
      return NOTHING
    }
    if (status === leaveStatuses.approved) return shown({ lines: [`${teacher}老师已同意`], stamp: '已同意', kind: 'approved', steps: 1 })
    return NOTHING
  }

  const master = isPassedToMe(leave, viewer)
  switch (status) {
    // Only the approver decides a leave still waiting for the approver, whatever it names as passed on.
    case leaveStatuses.waiting:
      return approver ? { buttons: true, status: null, takeBack: false } : NOTHING
    case leaveStatuses.passedOn:
      if (master) return { buttons: true, status: null, takeBack: false }
      // A copied teacher sees where it stands; only the approver may take it back.
      return shown({ lines: [`已转交${teacher}老师审批`], stamp: '审批中', kind: 'waiting', steps: 2 }, approver)
    case leaveStatuses.approved:
      return shown({ lines: [master ? '我已同意' : `${teacher}老师已同意`], stamp: '已同意', kind: 'approved', steps: 2 })
    case leaveStatuses.refused:
      return shown({ lines: [`${teacher}老师已拒绝`, reason], stamp: '已拒绝', kind: 'refused', steps: 2 })
    default:
      return NOTHING
  }
}

/** The most a refusal reason holds. */
export const REASON_MAX = 140

export const reasonLeft = (reason: string) => `剩余${REASON_MAX - reason.length}个字`
