/*
 * Posts to the leaveAction methods of one test app and checks a teacher's leave from saving to
 * decision: status steps, form checks, course-change answers, reading rights, feed entries and
 * statistics. `call` gives the raw reply, `data` unwraps an accepted one, and `leaveAt` replays
 * the steps that bring a fresh leave to a named status. Database rows are read directly where the
 * replies alone would not prove what was stored. The tests share one database and do not clean up,
 * so they find their leaves by id, and the statistics keep to dates in 2031.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChangeTeacher, LeaveTally, TeacherLeave, TeacherLeaveOfPeriod } from '../../contract/areas/leaveAction.ts'
import { messages } from '../reply.ts'
import { teacherLeaveMessages as tm } from '../rights/teacher-leave.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { decisionTime } from './teacher-leave.ts'

/**
 * Assigned in the first hook, so `t` can be read inside hooks, tests and helpers called from them,
 * but not while a describe body is being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * The ids must belong to people the test app starts with; later expectations tie them to stored
 * names and phone numbers, such as 钱丽 for 20005. The duties noted here decide most of the expected
 * refusals.
 */
const who = {
  qianLi: 20005, // the owner: an ordinary teacher
  liNa: 20003, // administration group: the approver
  liuYang: 20010, // administration group too, no role in the leaves
  wang: 20002, // school leader: the leave is passed on to him
  zhangMin: 20001, // takes the lessons
  chenJing: 20008, // takes the lessons in some leaves
  zhaoGang: 20004, // copied
  zhouTing: 20007, // a teacher who never signed in
}
type Who = keyof typeof who
let tokens: Record<Who, string>
beforeAll(() => {
  // Needs the started app. Sessions are created directly instead of by signing in, for zhouTing
  // too; the tests still expect `notActivated` for zhouTing, so a session made this way must not
  // count as a first sign-in.
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

/**
 * Answers the body of accepted and refused requests alike. `fields` is spread last, so a test can
 * override even the token or the user type.
 */
async function call(method: string, as: Who, fields: Form = {}) {
  return (await post(t.app, `/api/leaveAction/${method}`, { token: tokens[as], user_type: '003005', ...fields })).body
}
/**
 * Throws when a step is refused, so a broken setup fails at that step with its method and message,
 * not at a later expectation. The cast to T checks nothing.
 */
async function data<T = unknown>(method: string, as: Who, fields: Form = {}): Promise<T> {
  const body = await call(method, as, fields)
  if (body.code !== 1) throw new Error(`${method} refused: ${body.msg}`)
  return body.result.data as T
}
/**
 * The whole body of a refusal. Compared with `toEqual`, it also proves that no data comes along
 * with the message.
 */
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

/** The chooser's entries for some teachers, as the form sends them. */
const picked = (...names: Who[]) => JSON.stringify(names.map((n) => ({ user_id: String(who[n]), teacher_name: n, head_url: '', phone: '' })))

/** A leave form as the form page sends it: three days in March 2030, one teacher taking the lessons, one copied. */
const form = (change: Form = {}): Form => ({
  leave_days: '3',
  leave_hours: '0',
  start_date: '2030-03-04 08:00',
  end_date: '2030-03-06 17:00',
  leave_type: '033005',
  approver_id: String(who.liNa),
  content: '家中有事',
  is_change_course: '1',
  change_teacher_list: picked('zhangMin'),
  file_list: '[]',
  cc_teacher_list: picked('zhaoGang'),
  ...change,
})

/**
 * Reads the table past the API, so a test sees the stored state whoever may read the leave.
 * Undefined once the leave is deleted.
 */
const row = (id: number) =>
  t.app.db.prepare('SELECT leave_status, version, master_id FROM teacher_leaves WHERE leave_id = ?').get(id) as
    | { leave_status: string; version: number; master_id: number | null }
    | undefined
const statusOf = (id: number) => row(id)?.leave_status
/**
 * The reply carries the course-change teachers as JSON text, not as an array.
 */
const changes = (leave: TeacherLeave) => JSON.parse(leave.change_teacher_list) as ChangeTeacher[]
/**
 * The method answers an empty array for a leave that is gone or not readable by `as`, hence the
 * union; callers that expect a record cast it.
 */
const detail = (id: number, as: Who = 'qianLi') => data<TeacherLeave | []>('getLeaveByID', as, { leave_id: String(id) })

async function save(change: Form = {}, as: Who = 'qianLi'): Promise<number> {
  return (await data<TeacherLeave>('addLeave', as, form(change))).leave_id
}

/**
 * 'saved' and 'agreed' share the status 034005 and differ only in zhangMin's answer. The others
 * stand at 034010 (withApprover), 034015 (withLeader), 034020 (approved) and 034030 (both
 * refusals).
 */
type Setup = 'saved' | 'agreed' | 'withApprover' | 'withLeader' | 'approved' | 'refused' | 'leaderRefused'
/** A new leave brought to the status named by the steps that lead there. */
async function leaveAt(setup: Setup, change: Form = {}): Promise<number> {
  // The steps below count on zhangMin being the only teacher who takes lessons and liNa being the
  // approver. A `change` that adds another teacher makes the submission fail for want of an
  // answer, and `data` throws.
  const id = await save(change)
  const leave_id = String(id)
  if (setup === 'saved') return id
  await data('doChangeCourse', 'zhangMin', { leave_id, is_agree: '1', version: '0' })
  if (setup === 'agreed') return id
  // Possible only after the answer above. The leave is already at version 1 here while the form
  // sends 0, and the step is still expected to pass: the version sent need not match the stored
  // one.
  await data('sendLeave', 'qianLi', { leave_id, receive_id: String(who.liNa), leave_status: '034010', version: '0' })
  if (setup === 'withApprover') return id
  // From here the leave is at version 2 and the setups part ways. 'approved', 'refused' and
  // 'withLeader' take one more step to version 3; 'leaderRefused' takes two, liNa's pass-on and
  // then wang's refusal, and ends at 4.
  if (setup === 'approved') await data('passLeave', 'liNa', { leave_id, receive_id: String(who.qianLi), leave_status: '034020', version: '2' })
  if (setup === 'refused') await data('passLeave', 'liNa', { leave_id, receive_id: String(who.qianLi), leave_status: '034030', content: '人手不足' })
  if (setup === 'withLeader' || setup === 'leaderRefused')
    await data('passLeave', 'liNa', { leave_id, receive_id: String(who.wang), leave_status: '034015', version: '2' })
  if (setup === 'leaderRefused') await data('passLeave', 'wang', { leave_id, receive_id: String(who.qianLi), leave_status: '034030', content: '期末不批' })
  return id
}

/**
 * Method and fields of each step; the tests add the leave id. Both tables below use the same
 * fields, so whether a step passes depends on the leave's status and on who asks. `satisfies`
 * checks the shape but keeps the literal keys that `Step` is made from.
 */
const steps = {
  edit: ['updateLeave', form({ content: '改了说明' })],
  delete: ['deleteLeave', {}],
  send: ['sendLeave', { receive_id: String(who.liNa), leave_status: '034010', version: '0' }],
  cancel: ['cancelLeave', { leave_status: '034005', version: '3' }],
  agree: ['doChangeCourse', { is_agree: '1', version: '0' }],
  refuseChange: ['doChangeCourse', { is_agree: '-1', version: '0', content: '那天我有课' }],
  approve: ['passLeave', { receive_id: String(who.qianLi), leave_status: '034020', version: '3' }],
  passOn: ['passLeave', { receive_id: String(who.wang), leave_status: '034015', version: '3' }],
  refuse: ['passLeave', { receive_id: String(who.qianLi), leave_status: '034030', version: '3', content: '人手不足' }],
} as const satisfies Record<string, readonly [string, Form]>
type Step = keyof typeof steps

describe('the status machine', () => {
  // Columns: starting point, step, who takes it, status afterwards; undefined means the row is
  // gone. An answer about the lessons leaves the status at 034005, whether it agrees or refuses.
  it.each<[Setup, Step, Who, string | undefined]>([
    ['saved', 'edit', 'qianLi', '034005'],
    ['saved', 'delete', 'qianLi', undefined],
    ['saved', 'agree', 'zhangMin', '034005'],
    ['saved', 'refuseChange', 'zhangMin', '034005'],
    ['agreed', 'send', 'qianLi', '034010'],
    ['withApprover', 'cancel', 'qianLi', '034005'],
    ['withApprover', 'approve', 'liNa', '034020'],
    ['withApprover', 'passOn', 'liNa', '034015'],
    ['withApprover', 'refuse', 'liNa', '034030'],
    ['withLeader', 'approve', 'wang', '034020'],
    ['withLeader', 'refuse', 'wang', '034030'],
  ])('a %s leave: %s by %s leads to %s', async (setup, step, as, to) => {
    const id = await leaveAt(setup)
    const before = row(id)!.version
    const [method, extra] = steps[step]
    expect(await call(method, as, { leave_id: String(id), ...extra })).toMatchObject({ code: 1 })
    expect(statusOf(id)).toBe(to)
    // Every accepted step in the table that keeps the row raises the version by exactly one,
    // answers included: a withdrawal from 'withApprover' goes from 2 to 3.
    if (to) expect(row(id)!.version).toBe(before + 1)
  })

  // The messages also fix which check wins. Someone whose step it would be, at another status,
  // gets `moved`: liNa approving after passing the leave on. Someone without that part gets
  // `forbidden`, as wang does before the leave reaches him. A leader passing on again gets
  // `badField`, since no such step exists from there.
  it.each<[Setup, Step, Who, string]>([
    ['saved', 'edit', 'zhangMin', messages.forbidden],
    ['saved', 'edit', 'liNa', messages.forbidden],
    ['saved', 'delete', 'zhaoGang', messages.forbidden],
    ['saved', 'send', 'qianLi', tm.notAllAgreed],
    ['agreed', 'send', 'zhaoGang', messages.forbidden],
    ['agreed', 'send', 'liNa', messages.forbidden],
    ['saved', 'agree', 'zhaoGang', messages.forbidden],
    ['saved', 'agree', 'qianLi', messages.forbidden],
    ['agreed', 'refuseChange', 'zhangMin', tm.answered],
    ['saved', 'cancel', 'qianLi', tm.moved],
    ['saved', 'approve', 'liNa', tm.moved],
    ['withApprover', 'edit', 'qianLi', tm.moved],
    ['withApprover', 'delete', 'qianLi', tm.moved],
    ['withApprover', 'send', 'qianLi', tm.moved],
    ['withApprover', 'agree', 'zhangMin', tm.moved],
    ['withApprover', 'cancel', 'liNa', messages.forbidden],
    ['withApprover', 'approve', 'qianLi', messages.forbidden],
    ['withApprover', 'approve', 'wang', messages.forbidden],
    ['withApprover', 'approve', 'liuYang', messages.forbidden],
    ['withApprover', 'refuse', 'zhaoGang', messages.forbidden],
    ['withApprover', 'passOn', 'zhouTing', messages.forbidden],
    ['withLeader', 'approve', 'liNa', tm.moved],
    ['withLeader', 'passOn', 'wang', messages.badField('leave_status')],
    ['withLeader', 'cancel', 'qianLi', tm.moved],
    ['withLeader', 'approve', 'zhangMin', messages.forbidden],
    ['approved', 'refuse', 'liNa', tm.moved],
    ['approved', 'cancel', 'qianLi', tm.moved],
    ['approved', 'edit', 'qianLi', tm.moved],
    ['refused', 'approve', 'liNa', tm.moved],
    ['leaderRefused', 'approve', 'wang', tm.moved],
  ])('a %s leave: %s by %s is refused and changes nothing', async (setup, step, as, msg) => {
    const id = await leaveAt(setup)
    const before = row(id)
    // Taken after the setup, which writes rows of its own. The row comparison covers status,
    // version and leader; the counts would show a stray row elsewhere, such as a feed entry.
    const counts = tableCounts(t.app)
    const [method, extra] = steps[step]
    expect(await call(method, as, { leave_id: String(id), ...extra })).toEqual(refusal(msg))
    expect(row(id)).toEqual(before)
    expect(tableCounts(t.app)).toEqual(counts)
  })

  // Each row spoils one thing in a decision liNa may otherwise take. A reason made of spaces
  // counts as none, and liuYang shows that belonging to the administration group does not make
  // someone a school leader.
  it.each<[string, Form, string]>([
    ['a refusal without a reason', { leave_status: '034030', content: '  ' }, tm.noReason],
    ['a pass-on to someone who is no school leader', { leave_status: '034015', receive_id: String(who.liuYang) }, tm.notLeader],
    ['a status no step leads to', { leave_status: '034005' }, messages.badField('leave_status')],
  ])('refuses %s', async (_, extra, msg) => {
    const id = await leaveAt('withApprover')
    const before = row(id)
    // `extra` comes last so that a row can replace the receiver given here.
    expect(await call('passLeave', 'liNa', { leave_id: String(id), receive_id: String(who.qianLi), version: '3', ...extra })).toEqual(refusal(msg))
    expect(row(id)).toEqual(before)
  })

  it('refuses a course-change refusal without a message, and a submission to another approver', async () => {
    const id = await leaveAt('saved')
    expect(await call('doChangeCourse', 'zhangMin', { leave_id: String(id), is_agree: '-1', content: '' })).toEqual(refusal(tm.noReason))
    // The refused attempt above must not have been stored as an answer, or this one would be
    // turned down as already answered.
    await data('doChangeCourse', 'zhangMin', { leave_id: String(id), is_agree: '1' })
    const send = { leave_id: String(id), leave_status: '034010', version: '0' }
    // liuYang is in the administration group too, yet the leave goes only to the approver named on
    // its form. Other tests leave `receive_id` out and are accepted, so it is checked only when
    // sent.
    expect(await call('sendLeave', 'qianLi', { ...send, receive_id: String(who.liuYang) })).toEqual(refusal(tm.wrongApprover))
    expect(statusOf(id)).toBe('034005')
  })

  it('refuses a step on a leave that does not exist', async () => {
    // A step on a missing leave is refused with a message, while reading a missing one answers an
    // empty array.
    expect(await call('cancelLeave', 'qianLi', { leave_id: '999999', leave_status: '034005' })).toEqual(refusal(tm.notFound))
  })

  it('keeps the decisions of both levels with their times and messages', async () => {
    // Taken before the first step, as the lower bound for both decision times.
    const before = decisionTime(Date.now())
    const id = await leaveAt('leaderRefused')
    const leave = (await detail(id)) as TeacherLeave
    // The two levels are kept apart: liNa passed the leave on without a message, so the approver's
    // text stays empty and the reason stands with wang.
    expect(leave).toMatchObject({
      leave_status: '034030',
      approver_name: '李娜',
      approver_content: '',
      master_id: who.wang,
      master_name: '王建华',
      master_content: '期末不批',
    })
    for (const at of [leave.approver_date, leave.master_date]) {
      expect(at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // A text comparison, which orders by time because the parts have fixed widths and run from
      // year to second. Equality must pass, as the steps can fall within the same second.
      expect(at >= before).toBe(true)
    }
    const refused = (await detail(await leaveAt('refused'))) as TeacherLeave
    // When the approver decides alone, the leader's fields are empty strings, not null, although
    // the column itself holds null.
    expect(refused).toMatchObject({ approver_content: '人手不足', master_id: '', master_name: '', master_date: '' })
  })
})

describe('saving', () => {
  it('answers the whole saved record at version 0 with the picked teachers looked up', async () => {
    // zhangMin is picked twice and must be stored once, with the order of the picks kept.
    const leave = await data<TeacherLeave>('addLeave', 'qianLi', form({ change_teacher_list: picked('zhangMin', 'chenJing', 'zhangMin') }))
    expect(leave).toMatchObject({
      user_id: who.qianLi,
      user_name: '钱丽',
      leave_type: '033005',
      start_date: '2030-03-04 08:00',
      end_date: '2030-03-06 17:00',
      leave_days: 3,
      leave_hours: 0,
      approver_id: who.liNa,
      approver_name: '李娜',
      approver_date: '',
      master_id: '',
      is_change_course: 1,
      file_list: '[]',
      version: 0,
      leave_status: '034005',
    })
    // `picked` sends an empty phone and a key such as zhangMin as the name, so the names and
    // phones expected here can only come from the server's own lookup. Ids sent as text come back
    // as numbers. Each teacher starts unanswered (0) with a version separate from the leave's.
    expect(changes(leave)).toEqual([
      { user_id: who.zhangMin, user_name: '张敏', head_url: expect.any(String), phone: '13800000001', is_agree: 0, content: '', version: 0 },
      { user_id: who.chenJing, user_name: '陈静', head_url: expect.any(String), phone: '13800000008', is_agree: 0, content: '', version: 0 },
    ])
    // Copied teachers are not asked anything, so their entries have no answer, message or version;
    // `toEqual` would fail on an extra key.
    expect(JSON.parse(leave.cc_teacher_list)).toEqual([{ user_id: who.zhaoGang, user_name: '赵刚', head_url: expect.any(String), phone: '13800000004' }])
    expect(await detail(leave.leave_id)).toEqual(leave)
  })

  it('lets the owner be one of the teachers who take the lessons', async () => {
    // An owner who takes their own lessons still has to answer like any other picked teacher
    // before the leave can be submitted. When not picked, the owner's answer is forbidden, as the
    // table above shows.
    const id = await save({ change_teacher_list: picked('qianLi') })
    await data('doChangeCourse', 'qianLi', { leave_id: String(id), is_agree: '1' })
    await data('sendLeave', 'qianLi', { leave_id: String(id), leave_status: '034010' })
    expect(statusOf(id)).toBe('034010')
  })

  it('keeps no course-change teachers when the switch is off, and submits without answers', async () => {
    // The form still names zhangMin; the switch alone decides that the list is dropped. With
    // nobody to ask, submission is the first step, so the version goes from 0 to 1.
    const id = await save({ is_change_course: '0', change_teacher_list: picked('zhangMin') })
    const leave = (await detail(id)) as TeacherLeave
    expect(leave.change_teacher_list).toBe('[]')
    expect((await data<TeacherLeave>('sendLeave', 'qianLi', { leave_id: String(id), leave_status: '034010', version: '0' })).version).toBe(1)
  })

  // Each row changes the valid form just enough to reach its message. The form's dates, 4 to 6
  // March, touch three days: 4 days do not fit, nor do 3 days and 2 hours, because the hours need
  // a day of their own. From 08:00 to 10:00 there is room for 2 hours, not 3.
  it.each<[string, Form, string]>([
    ['end equal to the start', { start_date: '2030-03-04 08:00', end_date: '2030-03-04 08:00', leave_days: '0', leave_hours: '1' }, tm.endBeforeStart],
    ['end before the start', { start_date: '2030-03-05 08:00', end_date: '2030-03-04 08:00' }, tm.endBeforeStart],
    ['more days than the dates touch', { leave_days: '4' }, tm.doesNotFit],
    ['all the days the dates touch and hours', { leave_days: '3', leave_hours: '2' }, tm.doesNotFit],
    ['more hours than lie between start and end', { start_date: '2030-03-04 08:00', end_date: '2030-03-04 10:00', leave_days: '0', leave_hours: '3' }, tm.doesNotFit],
    ['no length at all', { leave_days: '0', leave_hours: '0' }, tm.doesNotFit],
    ['an unknown type', { leave_type: '041001' }, tm.noType],
    ['an approver outside the administration group', { approver_id: String(who.zhangMin) }, tm.notApprover],
    ['a course change naming nobody', { change_teacher_list: '[]' }, tm.noChangeTeacher],
    ['a course-change list that is no list', { change_teacher_list: '{"user_id":1}' }, tm.badTeachers],
    ['a course-change teacher who never signed in', { change_teacher_list: picked('zhouTing') }, tm.notActivated],
    ['a copied teacher who never signed in', { cc_teacher_list: picked('zhouTing') }, tm.notActivated],
    ['a copied list of no teachers', { cc_teacher_list: '[{"user_id":"x"}]' }, tm.badCc],
    ['a picture not stored here', { file_list: JSON.stringify([{ file_type: '005005', file_url: 'http://elsewhere.example/a.jpg' }]) }, tm.badFiles],
  ])('refuses a leave with %s and stores nothing', async (_, change, msg) => {
    const counts = tableCounts(t.app)
    expect(await call('addLeave', 'qianLi', form(change))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(counts)
  })

  it('accepts lengths that fit: hours within one day, days and hours over several', async () => {
    // The limits are inclusive, and `data` throws on a refusal, so no expectation is needed. One
    // hour fits exactly between 08:00 and 09:00, 08:00 to 17:00 may count as one whole day, and 2
    // days with 4 hours fit into three touched days.
    await data('addLeave', 'qianLi', form({ start_date: '2030-03-04 08:00', end_date: '2030-03-04 09:00', leave_days: '0', leave_hours: '1' }))
    await data('addLeave', 'qianLi', form({ start_date: '2030-03-04 08:00', end_date: '2030-03-04 17:00', leave_days: '1', leave_hours: '0' }))
    await data('addLeave', 'qianLi', form({ leave_days: '2', leave_hours: '4' }))
  })

  // The hours can change alone only if the days leave room for them; the form's own 3 days on
  // three dates allow no hours at all.
  const twoDaysOneHour = { leave_days: '2', leave_hours: '1' }
  it.each<[string, Form, Form]>([
    ['the end and the days', {}, { end_date: '2030-03-05 17:00', leave_days: '2' }],
    ['the start only', {}, { start_date: '2030-03-04 09:00' }],
    ['the days only', {}, { leave_days: '2' }],
    ['the hours only', twoDaysOneHour, { ...twoDaysOneHour, leave_hours: '3' }],
  ])('asks again every course-change teacher when an edit changes %s', async (_, saved, change) => {
    const id = await leaveAt('agreed', saved)
    // `saved` is sent again under `change`, so the edit differs from the stored leave only in what
    // the row names.
    const edited = await data<TeacherLeave>('updateLeave', 'qianLi', { leave_id: String(id), ...form({ ...saved, ...change }) })
    // The teacher's entry and the leave each count to 2: once for the agreement, once for the edit
    // that takes it back. The submission below is then refused, as the earlier agreement no longer
    // counts.
    expect(changes(edited)).toEqual([expect.objectContaining({ user_id: who.zhangMin, is_agree: 0, content: '', version: 2 })])
    expect(edited.version).toBe(2)
    expect(await call('sendLeave', 'qianLi', { leave_id: String(id), leave_status: '034010' })).toEqual(refusal(tm.notAllAgreed))
  })

  it('keeps the answers of teachers who stay when an edit keeps the dates, and asks only the new ones', async () => {
    const id = await leaveAt('agreed')
    // Only the text and the list change. chenJing is put first to show that the order follows the
    // new picks while an answer stays with its teacher.
    const edited = await data<TeacherLeave>('updateLeave', 'qianLi', {
      leave_id: String(id),
      ...form({ content: '改了说明', change_teacher_list: picked('chenJing', 'zhangMin') }),
    })
    expect(changes(edited).map((c) => [c.user_id, c.is_agree])).toEqual([
      [who.chenJing, 0],
      [who.zhangMin, 1],
    ])
    expect(edited.content).toBe('改了说明')
    const entries = t.app.db
      .prepare("SELECT audience_user FROM feed_entries WHERE module_code = '009027' AND module_pkid = ? AND info_title = '调课申请' ORDER BY key")
      .all(String(id))
    // One request each: zhangMin's from the first save, chenJing's from the edit. A second entry
    // for zhangMin would mean that a teacher who had already agreed was asked again.
    expect(entries).toEqual([{ audience_user: who.zhangMin }, { audience_user: who.chenJing }])
  })

  it('checks who edits before what the form holds', async () => {
    const id = await leaveAt('saved')
    // Nine days do not fit the dates either, so the `forbidden` reply proves that the editor is
    // checked before the form.
    expect(await call('updateLeave', 'zhangMin', { leave_id: String(id), ...form({ leave_days: '9' }) })).toEqual(refusal(messages.forbidden))
  })

  it('deletes a saved leave with its entries', async () => {
    const id = await leaveAt('saved')
    await data('deleteLeave', 'qianLi', { leave_id: String(id) })
    expect(row(id)).toBeUndefined()
    const left = t.app.db.prepare("SELECT COUNT(*) AS n FROM feed_entries WHERE module_code = '009027' AND module_pkid = ?").get(String(id))
    // Saving had written zhangMin's request for this leave, so zero means that the deletion took
    // the entry along.
    expect(left).toEqual({ n: 0 })
    expect(await detail(id)).toEqual([])
  })
})

describe('submission and course change', () => {
  it('refuses to submit until every course-change teacher agreed, and submits after', async () => {
    const id = await save({ change_teacher_list: picked('zhangMin', 'chenJing') })
    const send = { leave_id: String(id), receive_id: String(who.liNa), leave_status: '034010', version: '0' }
    expect(await call('sendLeave', 'qianLi', send)).toEqual(refusal(tm.notAllAgreed))
    await data('doChangeCourse', 'zhangMin', { leave_id: String(id), is_agree: '1', version: '0' })
    expect(await call('sendLeave', 'qianLi', send)).toEqual(refusal(tm.notAllAgreed))
    await data('doChangeCourse', 'chenJing', { leave_id: String(id), is_agree: '1', version: '0' })
    const sent = await data<TeacherLeave>('sendLeave', 'qianLi', send)
    // Two answers and one submission make version 3; the two refused submissions raised nothing.
    expect(sent).toMatchObject({ leave_status: '034010', version: 3 })
  })

  it('never submits a leave a course-change teacher refused', async () => {
    const id = await save()
    await data('doChangeCourse', 'zhangMin', { leave_id: String(id), is_agree: '-1', content: '那天我有课' })
    // A refusal by a teacher is kept with its message in that teacher's entry and raises the
    // entry's version just as an agreement does.
    expect(changes((await detail(id)) as TeacherLeave)).toEqual([expect.objectContaining({ is_agree: -1, content: '那天我有课', version: 1 })])
    expect(await call('sendLeave', 'qianLi', { leave_id: String(id), leave_status: '034010' })).toEqual(refusal(tm.notAllAgreed))
  })

  it('withdraws a submitted leave back to saved, answering the record', async () => {
    const id = await leaveAt('withApprover')
    const back = await data<TeacherLeave>('cancelLeave', 'qianLi', { leave_id: String(id), leave_status: '034005', version: '3' })
    expect(back).toMatchObject({ leave_id: id, leave_status: '034005', version: 3 })
  })
})

describe('reading', () => {
  // liuYang has no part in the leave and reads it through the administration group; chenJing is a
  // teacher without a part and may not.
  it.each<[Who, boolean]>([
    ['qianLi', true],
    ['liNa', true],
    ['wang', true],
    ['zhangMin', true],
    ['zhaoGang', true],
    ['liuYang', true],
    ['chenJing', false],
    ['zhouTing', false],
  ])('the detail of a passed-on leave for %s: %s', async (as, readable) => {
    const id = await leaveAt('withLeader')
    const leave = await detail(id, as)
    // `data` would throw on a refusal, so a leave that may not be read is an accepted request with
    // an empty answer.
    if (readable) expect(leave).toMatchObject({ leave_id: id })
    else expect(leave).toEqual([])
  })

  const lists = ['getLeaveListOfMine', 'getLeaveListOfApprove', 'getLeaveListHaveApproved', 'getLeaveListCC2me'] as const
  type List = (typeof lists)[number]
  const mine: List = 'getLeaveListOfMine'
  const waiting: List = 'getLeaveListOfApprove'
  const done: List = 'getLeaveListHaveApproved'
  const cc: List = 'getLeaveListCC2me'

  // The third column is the complete set: the test also checks that the leave is absent from the
  // other lists. Neither the approver nor the copied teacher sees a leave before it is submitted,
  // and zhangMin's moves from waiting to done with the answer.
  it.each<[Setup, Who, List[]]>([
    ['saved', 'qianLi', [mine]],
    ['saved', 'zhangMin', [waiting]],
    ['saved', 'liNa', []],
    ['saved', 'zhaoGang', []],
    ['agreed', 'zhangMin', [done]],
    ['withApprover', 'liNa', [waiting]],
    ['withApprover', 'zhaoGang', [cc]],
    ['withApprover', 'wang', []],
    ['withLeader', 'liNa', [done]],
    ['withLeader', 'wang', [waiting]],
    ['withLeader', 'zhangMin', [done]],
    ['approved', 'liNa', [done]],
    ['approved', 'qianLi', [mine]],
    ['leaderRefused', 'liNa', [done]],
    ['leaderRefused', 'wang', [done]],
    ['leaderRefused', 'zhaoGang', [cc]],
    ['leaderRefused', 'liuYang', []],
  ])('a %s leave shows for %s in %j', async (setup, as, expected) => {
    const id = await leaveAt(setup)
    for (const list of lists) {
      // The leave just made has the highest id, so it falls in the first 50 however many the other
      // tests left. All four lists get the same status filter, yet leaves outside it are expected
      // too, such as an approved one in liNa's done list.
      const rows = await data<TeacherLeave[]>(list, as, { direction: '0', start_id: '0', limit: '50', leave_status: '034010,034015' })
      expect(rows.some((r) => r.leave_id === id), list).toBe(expected.includes(list))
    }
  })

  it('pages by the leave id, newest first', async () => {
    // Array elements are awaited one after another, so the ids rise in this order.
    const ids = [await save(), await save(), await save()]
    const first = await data<TeacherLeave[]>('getLeaveListOfMine', 'qianLi', { direction: '0', start_id: '0', limit: '2' })
    expect(first.map((r) => r.leave_id)).toEqual([ids[2], ids[1]])
    // The cursor is the last id already shown and is itself left out. Only the first row is
    // checked, since older leaves of other tests may follow.
    const next = await data<TeacherLeave[]>('getLeaveListOfMine', 'qianLi', { direction: '0', start_id: String(ids[1]), limit: '2' })
    expect(next[0].leave_id).toBe(ids[0])
  })
})

describe('the feed', () => {
  const entries = (id: number) =>
    t.app.db
      .prepare("SELECT audience_user, info_url, info_title FROM feed_entries WHERE module_code = '009027' AND module_pkid = ? ORDER BY key")
      .all(String(id)) as { audience_user: number; info_url: string; info_title: string }[]

  it('tells the course-change teachers of a saved leave, the owner of answers and decisions, the approver and the leader', async () => {
    const id = await leaveAt('leaderRefused')
    // One entry for each of the five steps: saving, zhangMin's answer, submission, pass-on and the
    // leader's refusal. The copied teacher gets none, and liNa is not told what the leader
    // decided.
    expect(entries(id)).toEqual([
      { audience_user: who.zhangMin, info_url: 'detail', info_title: '调课申请' },
      { audience_user: who.qianLi, info_url: 'detail', info_title: '调课已同意' },
      { audience_user: who.liNa, info_url: 'detail', info_title: '教师请假' },
      { audience_user: who.wang, info_url: 'detail', info_title: '教师请假' },
      { audience_user: who.qianLi, info_url: 'detail', info_title: '请假已拒绝' },
    ])
  })

  it('tells the owner of an approval by the approver, and nobody of a withdrawal', async () => {
    const id = await leaveAt('withApprover')
    await data('cancelLeave', 'qianLi', { leave_id: String(id), leave_status: '034005' })
    // Can be sent again at once: zhangMin's agreement outlives the withdrawal. liNa is therefore
    // told twice below, once per submission, with nothing in between for the withdrawal.
    await data('sendLeave', 'qianLi', { leave_id: String(id), leave_status: '034010' })
    await data('passLeave', 'liNa', { leave_id: String(id), receive_id: String(who.qianLi), leave_status: '034020' })
    expect(entries(id).map((e) => [e.audience_user, e.info_title])).toEqual([
      [who.zhangMin, '调课申请'],
      [who.qianLi, '调课已同意'],
      [who.liNa, '教师请假'],
      [who.liNa, '教师请假'],
      [who.qianLi, '请假已同意'],
    ])
  })
})

describe('the statistics', () => {
  // Leaves of 2031, apart from those of the other tests.
  async function approved(as: Who, start: string, end: string, days: number, hours: number, type = '033005'): Promise<number> {
    // The course change is switched off so that the leave can be submitted without waiting for an
    // answer. The approver stays liNa from the form, which the decision below relies on.
    const leave = await data<TeacherLeave>('addLeave', as, {
      ...form({ start_date: start, end_date: end, leave_days: String(days), leave_hours: String(hours), leave_type: type }),
      is_change_course: '0',
      change_teacher_list: '[]',
    })
    const leave_id = String(leave.leave_id)
    await data('sendLeave', as, { leave_id, leave_status: '034010' })
    await data('passLeave', 'liNa', { leave_id, receive_id: String(who[as]), leave_status: '034020' })
    return leave.leave_id
  }
  let ids: Record<string, number>
  beforeAll(async () => {
    // Chosen around May: `before` starts in April and reaches into the period, `june` lies outside
    // it, and two of qianLi's leaves meet on 10 May.
    ids = {
      before: await approved('qianLi', '2031-04-30 08:00', '2031-05-02 17:00', 3, 0),
      morning: await approved('qianLi', '2031-05-10 08:00', '2031-05-10 13:00', 0, 5, '033010'),
      nextMorning: await approved('qianLi', '2031-05-09 08:00', '2031-05-10 13:00', 1, 5),
      other: await approved('zhangMin', '2031-05-10 08:00', '2031-05-11 17:00', 2, 0),
      june: await approved('qianLi', '2031-06-01 08:00', '2031-06-01 17:00', 1, 0),
    }
    // saved and refused leaves in the period count nowhere
    await save({ start_date: '2031-05-10 08:00', end_date: '2031-05-10 17:00', leave_days: '1' })
    // With the course change off, this one can go on to a refusal; the leave saved above simply
    // stays at 034005.
    const refused = await save({ start_date: '2031-05-10 08:00', end_date: '2031-05-10 17:00', leave_days: '1', is_change_course: '0' })
    await data('sendLeave', 'qianLi', { leave_id: String(refused), leave_status: '034010' })
    await data('passLeave', 'liNa', { leave_id: String(refused), receive_id: String(who.qianLi), leave_status: '034030', content: '不批' })
  })
  const may = { start_date: '2031-05-01', end_date: '2031-05-31' }

  it('sums each teacher’s approved leaves overlapping the period, days and hours apart', async () => {
    const tally = await data<LeaveTally[]>('getLeaveListOfSomeDay', 'liNa', may)
    // A leave that overlaps counts with its whole length. qianLi has `before` (3 days), `morning`
    // (5 hours) and `nextMorning` (1 day, 5 hours): 3 leaves, 4 days, 10 hours. The hours are not
    // carried over into days.
    expect(tally.map((r) => [r.user_id, r.leave_name, r.leave_counts, r.leave_days_sum, r.leave_hours_sum])).toEqual([
      [who.qianLi, '钱丽', 3, 4, 10],
      [who.zhangMin, '张敏', 1, 2, 0],
    ])
  })

  it('lists one teacher’s approved leaves of the period with their whole length and type text', async () => {
    const own = await data<TeacherLeaveOfPeriod[]>('getSomeTeaLeaveListOfSomeDay', 'qianLi', { create_by: String(who.qianLi), ...may })
    // Both sides are sorted the same way, so the order of the reply does not matter here.
    expect(own.map((r) => r.leave_id).sort()).toEqual([ids.before, ids.morning, ids.nextMorning].sort())
    expect(own.find((r) => r.leave_id === ids.morning)).toMatchObject({
      user_id: who.qianLi,
      leave_type: '033010',
      dict_value: '病假',
      leave_days: 0,
      leave_hours: 5,
      leave_name: '钱丽',
      phone: '13800000005',
    })
    // Without `create_by` the school leader gets every teacher's leaves. `nextMorning` ended the
    // day before, which leaves zhangMin's alone.
    const day = await data<TeacherLeaveOfPeriod[]>('getSomeTeaLeaveListOfSomeDay', 'wang', { start_date: '2031-05-11', end_date: '2031-05-11' })
    expect(day.map((r) => r.leave_id)).toEqual([ids.other])
  })

  it('counts a teacher on leave on the day once, over all teachers of the school', async () => {
    // Counts people, not duties, as one teacher may have several rows in this table.
    const total = (t.app.db.prepare('SELECT COUNT(DISTINCT user_id) AS n FROM teacher_duties').get() as { n: number }).n
    expect(total).toBeGreaterThan(2)
    // Three leaves cover 10 May, but two of them are qianLi's, so two teachers are away. On 2 May
    // the last day of `before` still counts, and on 3 May nobody is away.
    expect(await data('getLeaveSumAndTotal', 'wang', { leave_date: '2031-05-10' })).toEqual({ leave_count: 2, total_count: total })
    expect(await data('getLeaveSumAndTotal', 'liNa', { leave_date: '2031-05-02' })).toEqual({ leave_count: 1, total_count: total })
    expect(await data('getLeaveSumAndTotal', 'liNa', { leave_date: '2031-05-03' })).toEqual({ leave_count: 0, total_count: total })
  })

  it('refuses a period that ends before it starts', async () => {
    expect(await call('getLeaveListOfSomeDay', 'liNa', { start_date: '2031-05-02', end_date: '2031-05-01' })).toEqual(refusal(tm.endBeforeStart))
  })

  // An ordinary teacher may list only their own leaves and must name themselves: leaving
  // `create_by` out asks for everyone's and is refused. The two tallies are open to the
  // administration group and the school leader, not to ordinary teachers.
  it.each<[string, Who, Form, boolean]>([
    ['getSomeTeaLeaveListOfSomeDay', 'qianLi', { create_by: String(who.qianLi), ...may }, true],
    ['getSomeTeaLeaveListOfSomeDay', 'zhangMin', { create_by: String(who.qianLi), ...may }, false],
    ['getSomeTeaLeaveListOfSomeDay', 'zhangMin', may, false],
    ['getSomeTeaLeaveListOfSomeDay', 'liuYang', { create_by: String(who.qianLi), ...may }, true],
    ['getSomeTeaLeaveListOfSomeDay', 'wang', may, true],
    ['getLeaveListOfSomeDay', 'qianLi', may, false],
    ['getLeaveListOfSomeDay', 'wang', may, true],
    ['getLeaveSumAndTotal', 'zhangMin', { leave_date: '2031-05-10' }, false],
    ['getLeaveSumAndTotal', 'liuYang', { leave_date: '2031-05-10' }, true],
  ])('%s by %s with %j: allowed %s', async (method, as, fields, allowed) => {
    const reply = await call(method, as, fields)
    if (allowed) expect(reply).toMatchObject({ code: 1 })
    else expect(reply).toEqual(refusal(messages.forbidden))
  })
})
