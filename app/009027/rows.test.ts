/*
 * Pins what the leave lists write for a row by feeding hand-made leaves to functions that only
 * compute. The tests start from one saved leave of user 1 with approver 2 and override just the
 * fields that decide the outcome, chiefly the status, the leader id and the course-change list.
 * That list goes in as JSON text, because the functions parse it themselves. Expected texts are
 * spelled out, so a change of wording in the rows code fails here too.
 */
import { describe, expect, it } from 'vitest'
import type { LeaveRecord } from './leave'
import { answerMark, handledOf, progressOf, savedOf, waitingLine } from './rows'

const entry = (user_id: number, is_agree: number) => ({ user_id, user_name: `师${user_id}`, head_url: '', phone: '', is_agree, content: '', version: 0 })
/**
 * The defaults describe a saved leave without a leader: the empty master_id is what makes a
 * refusal or approval count as the approver's own.
 */
const leave = (extra: Partial<LeaveRecord> = {}): LeaveRecord => ({
  leave_id: 9,
  user_id: 1,
  user_name: '张老师',
  leave_status: '034005',
  leave_days: 1,
  leave_hours: 3,
  approver_id: 2,
  master_id: '',
  is_change_course: 0,
  change_teacher_list: '[]',
  ...extra,
})

describe('the progress of an own leave', () => {
  // The same final status reads differently by leader: 034030 with an empty master_id ends after
  // two steps, with leader 3 after three. For 034010 the leader makes no difference.
  it.each([
    ['034010', '', ['done', 'pending', 'todo'], '等待教务处审批'],
    ['034010', 3, ['done', 'pending', 'todo'], '等待教务处审批'],
    ['034030', '', ['done', 'refused'], '教务处已拒绝'],
    ['034020', '', ['done', 'approved'], '教务处已通过'],
    ['034015', 3, ['done', 'done', 'pending'], '等待校长审批'],
    ['034030', 3, ['done', 'done', 'refused'], '校长已拒绝'],
    ['034020', 3, ['done', 'done', 'approved'], '校长已通过'],
  ])('status %s with leader "%s"', (leave_status, master_id, steps, label) => {
    expect(progressOf(leave({ leave_status, master_id: master_id as number | '' }))).toEqual({ steps, label })
  })

  it.each(['034005', '034025', ''])('shows no progress for status "%s"', (leave_status) => {
    expect(progressOf(leave({ leave_status }))).toBeNull()
  })
})

describe('a saved own leave', () => {
  it('shows the length and, with course change, each teacher with the mark of the answer', () => {
    const list = JSON.stringify([entry(5, 1), entry(6, -1), entry(7, 0)])
    const saved = savedOf(leave({ is_change_course: 1, change_teacher_list: list }))!
    expect(saved.length).toBe('请假时长：1天3小时')
    expect(saved.teachers.map(answerMark)).toEqual(['agreed', 'refused', 'waiting'])
  })

  // The first case holds a teacher who did agree, so the empty result can only come from
  // is_change_course being 0.
  it.each([
    ['without course change', { is_change_course: 0 as const, change_teacher_list: JSON.stringify([entry(5, 1)]) }],
    ['with a list that does not parse', { is_change_course: 1 as const, change_teacher_list: '[{' }],
  ])('shows no teachers %s', (_, extra) => {
    expect(savedOf(leave(extra))!.teachers).toEqual([])
  })

  it('is no saved row once submitted', () => {
    expect(savedOf(leave({ leave_status: '034010' }))).toBeNull()
  })
})

describe('rows waiting for me', () => {
  it.each([
    ['034005', '张老师向你发起了一次调课申请'],
    ['034010', '张老师向你发起了一次请假申请'],
    ['034015', '张老师向你发起了一次请假申请'],
  ])('status %s reads "%s"', (leave_status, line) => {
    expect(waitingLine(leave({ leave_status }))).toBe(line)
  })
})

describe('rows I handled', () => {
  // Approver 2 is listed here as well, so with status 034010 the row falls through to this answer,
  // 1, and reads as passed. Viewer 77 has no entry, and a missing answer is not 1, hence the
  // refused mark.
  const course = JSON.stringify([entry(2, 1), entry(8, -1), entry(9, 1)])
  it.each([
    // viewer, status, leader, decision?, mark
    ['approver who approved', 2, '034020', '', true, '已通过'],
    ['approver who refused', 2, '034030', '', true, '已拒绝'],
    ['approver who passed on, still with the leader', 2, '034015', 4, true, '已通过'],
    ['approver who passed on, the leader refused', 2, '034030', 4, true, '已通过'],
    ['approver who passed on, the leader approved', 2, '034020', 4, true, '已通过'],
    ['leader who approved', 4, '034020', 4, true, '已通过'],
    ['leader who refused', 4, '034030', 4, true, '已拒绝'],
    ['the approver while the leave is with the approver again: an answer of mine', 2, '034010', '', false, '已通过'],
    ['a course-change teacher who agreed', 9, '034020', 4, false, '已通过'],
    ['a course-change teacher who refused', 8, '034005', '', false, '已拒绝'],
    ['someone not listed at all', 77, '034005', '', false, '已拒绝'],
  ])('%s', (_, viewer, leave_status, master_id, decision, mark) => {
    const row = leave({ leave_status, master_id: master_id as number | '', change_teacher_list: course })
    // The viewer goes in as a string while the row's ids are numbers; they match because both
    // sides are compared as text.
    expect(handledOf(row, String(viewer))).toEqual({
      decision,
      line: decision ? '张老师向你发起了一次请假申请' : '张老师向你发起了一次调课申请',
      mark,
    })
  })
})
