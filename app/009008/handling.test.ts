/*
 * Runs handlingView over a table of leaves and viewers, then over ids that differ in type. Each
 * table row gives the master_id, the viewer, the status code and the expected view; leave() builds
 * the record and the test body picks the comparison by the shape of the expectation. The approver
 * is fixed at 11, so the role comes from the viewer's id alone.
 */
import { describe, expect, it } from 'vitest'
import type { LeaveRecord } from '../features/pupil-leave/leave'
import { handlingView, type HandlingView } from './handling'

/**
 * Three different ids, so a viewer fits one role at most; 33 matches neither approver_id nor
 * master_id.
 */
const APPROVER = 11
const MASTER = 22
const COPIED = 33

const leave = (master: number | string, status: string): LeaveRecord => ({
  approver_id: APPROVER,
  master_id: master as LeaveRecord['master_id'],
  leave_status: status,
  teacher_name: '周',
  refuse_content: '不合适',
})

const buttons: HandlingView = { buttons: true, status: null, takeBack: false }
const nothing: HandlingView = { buttons: false, status: null, takeBack: false }
/**
 * The rows carry no kind, which is why the status is matched with toMatchObject; toEqual would
 * fail on the extra key.
 */
const status = (lines: string[], stamp: string, steps: 1 | 2, takeBack = false) => ({ lines, stamp, steps, takeBack })

describe('what a teacher is offered below a leave', () => {
  it.each([
    // not passed on
    ['', APPROVER, '034005', buttons],
    ['', APPROVER, '034015', buttons],
    ['', APPROVER, '034020', status(['我已同意'], '已同意', 1)],
    ['', APPROVER, '034030', status(['已拒绝', '理由：不合适'], '已拒绝', 1)],
    ['', APPROVER, '034025', nothing],
    ['', COPIED, '034005', nothing],
    ['', COPIED, '034020', status(['周老师已同意'], '已同意', 1)],
    ['', COPIED, '034030', nothing],
    // passed on: a leave still waiting for its approver is the approver's alone
    [MASTER, APPROVER, '034005', buttons],
    [MASTER, MASTER, '034005', nothing],
    [MASTER, COPIED, '034005', nothing],
    [MASTER, MASTER, '034015', buttons],
    // only the approver may take it back; a copied teacher sees where it stands
    [MASTER, APPROVER, '034015', status(['已转交周老师审批'], '审批中', 2, true)],
    [MASTER, COPIED, '034015', status(['已转交周老师审批'], '审批中', 2, false)],
    [MASTER, MASTER, '034020', status(['我已同意'], '已同意', 2)],
    [MASTER, APPROVER, '034020', status(['周老师已同意'], '已同意', 2)],
    [MASTER, COPIED, '034030', status(['周老师已拒绝', '理由：不合适'], '已拒绝', 2)],
    [MASTER, MASTER, '034030', status(['周老师已拒绝', '理由：不合适'], '已拒绝', 2)],
    [MASTER, APPROVER, '034025', nothing],
  ])('passed on to %s, seen by %s, at %s', (master, viewer, code, expected) => {
    const view = handlingView(leave(master, code), viewer)
    // Only what status() builds has a lines key; the two fixed views are compared whole.
    if ('lines' in expected) {
      expect(view.buttons).toBe(false)
      expect(view.takeBack).toBe(expected.takeBack)
      expect(view.status).toMatchObject({ lines: expected.lines, stamp: expected.stamp, steps: expected.steps })
    } else expect(view).toEqual(expected)
  })

  it('compares ids as text, the way they come back from the store and the server', () => {
    expect(handlingView({ ...leave('', '034005'), approver_id: 11 }, '11').buttons).toBe(true)
    // The viewer 22 is not the approver 11, so these buttons can come only from the text '22'
    // matching master_id.
    expect(handlingView(leave('22', '034015'), 22).buttons).toBe(true)
    // nobody signed in matches no empty id
    expect(handlingView({ ...leave('', '034005'), approver_id: undefined }, '').buttons).toBe(false)
  })
})
