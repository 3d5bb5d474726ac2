/*
 * Checks the pure decisions behind the leave detail: which bar and header actions a viewer gets,
 * how the two approval levels read, and the small helpers for answers and messages. Most cases are
 * table rows that build a leave from one base record, pass it with a list of course-change
 * teachers and a viewer id, and compare the returned view. Nothing is mounted or faked, and the
 * cases keep no state between them, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import type { ChangeTeacher, TeacherLeave } from '../../contract/areas/leaveAction'
import type { LeaveRecord } from './leave'
import { allAgreed, answerDot, detailView, messageLeft, ownEntry, type DetailBar } from './detail-view'

/**
 * The ids all differ, so a viewer matches a single role unless a case puts the owner among the
 * course-change teachers on purpose.
 */
const OWNER = 11
const APPROVER = 21
const LEADER = 31
const CHANGER = 41
const OTHER_CHANGER = 42
const COPIED = 51
const OUTSIDER = 61

/**
 * A saved leave, not yet submitted. Its own course-change list stays empty because detailView
 * takes the parsed teachers as a separate argument and doesn't read them from the record.
 */
const base: TeacherLeave = {
  leave_id: 7,
  user_id: OWNER,
  user_name: '张老师',
  head_url: '',
  create_date: 0,
  leave_type: '033001',
  content: '看病',
  start_date: '2026-12-29 08:00',
  end_date: '2026-12-29 12:00',
  leave_days: 0,
  leave_hours: 4,
  approver_id: APPROVER,
  approver_name: '教务王',
  approver_date: '',
  approver_content: '',
  master_id: '',
  master_name: '',
  master_date: '',
  master_content: '',
  is_change_course: 1,
  change_teacher_list: '[]',
  cc_teacher_list: JSON.stringify([{ user_id: COPIED }]),
  file_list: '[]',
  version: 3,
  leave_status: '034005',
}
/**
 * Spreads into a new object, so the fields one row overrides don't reach the base or other rows.
 */
const leave = (extra: Partial<TeacherLeave> = {}): LeaveRecord => ({ ...base, ...extra })
const entry = (user_id: number, is_agree: number): ChangeTeacher => ({ user_id, user_name: `T${user_id}`, head_url: '', phone: '', is_agree, content: '', version: 0 })
/**
 * Both master fields are filled because the code reads them separately: the second line needs the
 * name, while the leader's bar and the first line of a refused leave go by the id.
 */
const passedOn = (status: string, extra: Partial<TeacherLeave> = {}) =>
  leave({ leave_status: status, approver_date: '2026-12-29 09:00:00', master_id: LEADER, master_name: '李校长', ...extra })

describe('what each viewer is offered', () => {
  const unanswered = [entry(CHANGER, 0), entry(OTHER_CHANGER, 1)]
  const agreed = [entry(CHANGER, 1), entry(OTHER_CHANGER, 1)]
  // A refusal blocks submission just as a missing answer does, since only an answer of 1 counts as
  // agreed.
  const oneRefused = [entry(CHANGER, -1), entry(OTHER_CHANGER, 1)]
  // The owner's own entry is still at 0, so the consent buttons must win over the grey note that
  // the unfinished list would otherwise give.
  const ownerChanges = [entry(OWNER, 0), entry(CHANGER, 1)]
  const ownerAgreed = [entry(OWNER, 1), entry(CHANGER, 1)]

  // The tuple type is written out so that null and the bar names are checked as DetailBar rather
  // than widened to text. The spread at the end adds 2 final statuses × 5 viewers = 10 rows, in
  // which nobody is offered anything.
  it.each<[string, LeaveRecord, ChangeTeacher[], number, DetailBar, boolean, boolean]>([
    // status, course change, viewer → bar, "编辑", "撤销"
    ['saved, no course change, owner', leave(), [], OWNER, 'submit', true, false],
    ['saved, all agreed, owner', leave(), agreed, OWNER, 'submit', true, false],
    ['saved, one not answered, owner', leave(), unanswered, OWNER, 'unconfirmed', true, false],
    ['saved, one refused, owner', leave(), oneRefused, OWNER, 'unconfirmed', true, false],
    ['saved, course-change teacher not answered', leave(), unanswered, CHANGER, 'consent', false, false],
    ['saved, course-change teacher who agreed', leave(), agreed, CHANGER, null, false, false],
    ['saved, course-change teacher who refused', leave(), oneRefused, CHANGER, null, false, false],
    ['saved, owner who is also a course-change teacher, not answered', leave(), ownerChanges, OWNER, 'consent', true, false],
    ['saved, owner who is also a course-change teacher, agreed', leave(), ownerAgreed, OWNER, 'submit', true, false],
    ['saved, approver', leave(), agreed, APPROVER, null, false, false],
    ['saved, copied teacher', leave(), agreed, COPIED, null, false, false],
    ['with the approver, approver', leave({ leave_status: '034010' }), agreed, APPROVER, 'approver', false, false],
    ['with the approver, owner', leave({ leave_status: '034010' }), agreed, OWNER, null, false, true],
    ['with the approver, course-change teacher', leave({ leave_status: '034010' }), agreed, CHANGER, null, false, false],
    ['with the approver, outsider', leave({ leave_status: '034010' }), agreed, OUTSIDER, null, false, false],
    ['with the leader, leader', passedOn('034015'), agreed, LEADER, 'leader', false, false],
    ['with the leader, approver', passedOn('034015'), agreed, APPROVER, null, false, false],
    ['with the leader, owner', passedOn('034015'), agreed, OWNER, null, false, false],
    ...(['034020', '034030'] as const).flatMap((status) =>
      [OWNER, APPROVER, LEADER, CHANGER, COPIED].map(
        (viewer): [string, LeaveRecord, ChangeTeacher[], number, DetailBar, boolean, boolean] => [`final ${status}, viewer ${viewer}`, passedOn(status), agreed, viewer, null, false, false],
      ),
    ),
  ])('%s', (_case, record, changers, viewer, bar, edit, cancel) => {
    const view = detailView(record, changers, viewer)
    // Compares just the three offers; the approval lines in the same view have their own table
    // below.
    expect({ bar: view.bar, edit: view.edit, cancel: view.cancel }).toEqual({ bar, edit, cancel })
  })

  it('compares ids as text (the store holds the own id as text), and an empty id is nobody', () => {
    expect(detailView(leave({ leave_status: '034010' }), [], String(APPROVER)).bar).toBe('approver')
    // Viewer and leader are both empty here, so a plain text comparison would match them and offer
    // the leader's bar. The check for a named id is what gives null.
    expect(detailView(leave({ leave_status: '034015', master_id: '' }), [], '').bar).toBeNull()
  })
})

describe('the lines of the two approval levels', () => {
  // A refused leave doesn't say which level refused it; the leader's id decides. With master_id 31
  // the first line reads "已通过" and the second carries the refusal, while with an empty one the
  // refusal belongs to the first level and there is no second.
  it.each([
    ['saved', leave(), { state: '未提交审核', time: '', message: '' }, null],
    ['with the approver', leave({ leave_status: '034010' }), { state: '审核中', time: '', message: '' }, null],
    [
      'passed on',
      passedOn('034015'),
      { state: '已通过', time: '审批时间：2026-12-29 09:00:00', message: '' },
      { state: '审核中', time: '', message: '' },
    ],
    [
      'approved at the first level',
      leave({ leave_status: '034020', approver_date: '2026-12-29 09:00:00' }),
      { state: '已通过', time: '审批时间：2026-12-29 09:00:00', message: '' },
      null,
    ],
    [
      'approved by the leader',
      passedOn('034020', { master_date: '2026-12-29 10:30:00' }),
      { state: '已通过', time: '审批时间：2026-12-29 09:00:00', message: '' },
      { state: '已通过', time: '审批时间：2026-12-29 10:30:00', message: '' },
    ],
    [
      'refused at the first level',
      leave({ leave_status: '034030', approver_date: '2026-12-29 09:00:00', approver_content: '考试周' }),
      { state: '已拒绝', time: '审批时间：2026-12-29 09:00:00', message: '留言：考试周' },
      null,
    ],
    [
      'refused by the leader',
      passedOn('034030', { master_date: '2026-12-29 10:30:00', master_content: '人手不够' }),
      { state: '已通过', time: '审批时间：2026-12-29 09:00:00', message: '' },
      { state: '已拒绝', time: '审批时间：2026-12-29 10:30:00', message: '留言：人手不够' },
    ],
  ])('%s', (_case, record, first, second) => {
    // The viewer has no part in the leave, as the lines depend on the record alone.
    const view = detailView(record, [], OUTSIDER)
    expect(view.first).toEqual(first)
    expect(view.second).toEqual(second)
  })
})

describe('the course-change answers', () => {
  it.each([
    [0, 'orange', '未答复'],
    [1, 'green', '已同意'],
    [-1, 'red', '已拒绝'],
  ])('answer %s shows a %s dot', (answer, colour, label) => {
    expect(answerDot(answer)).toEqual({ colour, label })
  })

  it('finds the own entry, and all agreed holds for none listed', () => {
    const list = [entry(CHANGER, 1), entry(OTHER_CHANGER, 0)]
    // Checks identity, not equal content: the entry returned is the list's own object, so a caller
    // that changes it changes the list.
    expect(ownEntry(list, String(OTHER_CHANGER))).toBe(list[1])
    expect(ownEntry(list, OWNER)).toBeUndefined()
    // An empty list has to count as agreed, or a leave without course changes could not be
    // submitted.
    expect(allAgreed([])).toBe(true)
    expect(allAgreed(list)).toBe(false)
    expect(allAgreed([entry(CHANGER, 1)])).toBe(true)
  })

  it('counts the characters left of a message', () => {
    // The limit is 140, so an empty message leaves 140 and a full one 140-140 = 0.
    expect([messageLeft(''), messageLeft('字'.repeat(140))]).toEqual(['剩余140个字', '剩余0个字'])
  })
})
