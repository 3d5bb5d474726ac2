/*
 * Tests how a pupil's leave is asked for, decided, passed on, withdrawn, listed and counted, by
 * posting to the endpoints as different users and reading the reply or the database. One app
 * serves the whole run, so leaves made by one test are still there for the later ones; tests cope
 * by filtering on their own ids, comparing before and after, or using days of their own. A leave
 * usually starts in ask or leaveAt, which post a parent's form, and is then moved by an entry of
 * actions. Steps that must succeed go through data, which throws on a refusal, while leaveCall
 * hands back the whole reply for a test to inspect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PupilLeave, PupilLeaveCount, PupilLeaveCountDetail } from '../../contract/areas/studentLeaveAction.ts'
import type { RollCallRow } from '../../contract/areas/scoreAction.ts'
import { messages } from '../reply.ts'
import { leaveMessages } from '../rights/leave.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { dayText } from './scores.ts'
import { leaveDays } from './student-leave.ts'

/**
 * Shared by all tests below and assigned in the first hook, so it may be read inside hooks and
 * tests but not while the describe blocks are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * The ids carry meaning for call, which takes those from 30000 up as parents and the lower ones as
 * teachers. A new user has to be numbered to match.
 */
const who = {
  zhangMin: 20001, // head teacher of 一年级（1）班: the approver here
  liNa: 20003, // administration group
  liuYang: 20010, // administration group too
  qianLi: 20005, // an ordinary teacher, copied
  liuFang: 30001, // parent of 王梓涵 (50001, 10101) and 王梓轩 (50012, 10201)
  yangWei: 30002, // parent of 杨思远 (50002, 10101)
}
type Who = keyof typeof who
let tokens: Record<Who, string>
// Opens a session per user directly on the running app, so it depends on the hook above having
// finished. The cast restores the key names that Object.fromEntries loses.
beforeAll(() => {
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

async function call(endpoint: string, as: Who, fields: Form = {}) {
  // The side follows from the id: 30001 posts as 003015, 20001 as 003005. Because fields are
  // spread last, a test could still override the token or the side.
  const side = who[as] >= 30000 ? '003015' : '003005'
  return (await post(t.app, `/api/${endpoint}`, { token: tokens[as], user_type: side, ...fields })).body
}
/**
 * Returns just the payload and throws when the code is not 1, so a failed setup step stops the
 * test with the endpoint and message instead of surfacing later as a puzzling assertion.
 */
async function data<T = unknown>(endpoint: string, as: Who, fields: Form = {}): Promise<T> {
  const body = await call(endpoint, as, fields)
  if (body.code !== 1) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.result.data as T
}
const leaveCall = (method: string, as: Who, fields: Form = {}) => call(`studentLeaveAction/${method}`, as, fields)
/**
 * The complete body of a refusal. Tests compare it with toEqual, so a refused call must also carry
 * null data, not merely the right message.
 */
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

/** A leave form as the parent's page sends it. */
const form = (change: Form = {}): Form => ({
  team_type: '011005',
  student_id: '50001',
  student_code: 'S2024001',
  group_id: '101',
  team_id: '10101',
  start_date: '2030-03-02',
  end_date: '2030-03-04',
  leave_type: '041001',
  symptom_type: '',
  approver_id: String(who.zhangMin),
  leave_content: '家中有事',
  file_list: '[]',
  cc_list: JSON.stringify([{ user_id: String(who.qianLi) }]),
  ...change,
})

/**
 * Relies on leave ids growing with each insert. On an empty table MAX gives null despite the cast,
 * but the demo school already holds leaves.
 */
const newestLeaveId = () => (t.app.db.prepare('SELECT MAX(leave_id) AS id FROM pupil_leaves').get() as { id: number }).id
/**
 * Reads the stored row rather than a reply, so a status check does not depend on what the
 * endpoints choose to show. An unknown id makes this throw.
 */
const statusOf = (id: number) => (t.app.db.prepare('SELECT leave_status FROM pupil_leaves WHERE leave_id = ?').get(id) as { leave_status: string }).leave_status

/**
 * The id is taken from the table, not from the reply, so it is right only while no other leave is
 * added between the two steps. Calls must be awaited one after another, as they are here. A
 * refused form throws before any id is read.
 */
async function ask(change: Form = {}, as: Who = 'liuFang'): Promise<number> {
  await data('studentLeaveAction/addStudentLeave', as, form(change))
  return newestLeaveId()
}

/**
 * Names for the five states a test can start from. The codes behind them are 034005 waiting,
 * 034015 passed on, 034020 approved, 034030 refused and 034025 withdrawn.
 */
type Setup = 'waiting' | 'passedOn' | 'approved' | 'refused' | 'withdrawn'
/** A new leave brought to the status named, by the moves that lead there. */
async function leaveAt(setup: Setup): Promise<number> {
  // Every setup starts as a waiting leave, and at most one of the moves below then applies;
  // 'waiting' matches none. Going through the real endpoints means the setup also leaves its feed
  // entries behind, so tests take their before-values after this returns.
  const id = await ask()
  const leave_id = String(id)
  if (setup === 'passedOn') await data('studentLeaveAction/transferStudentLeave', 'zhangMin', { leave_id, master_id: String(who.liNa) })
  if (setup === 'approved') await data('studentLeaveAction/passStudentLeave', 'zhangMin', { leave_id })
  if (setup === 'refused') await data('studentLeaveAction/refuseStudentLeave', 'zhangMin', { leave_id, refuse_content: '理由不足' })
  if (setup === 'withdrawn') await data('studentLeaveAction/cancelStudentLeave', 'liuFang', { leave_id })
  return id
}

/**
 * Pairs a method with the fields it needs beyond leave_id, which the tests add themselves. Using
 * as const with satisfies checks the shape yet keeps the literal keys, from which Action is
 * derived.
 */
const actions = {
  pass: ['passStudentLeave', {}],
  refuse: ['refuseStudentLeave', { refuse_content: '请先联系班主任' }],
  transfer: ['transferStudentLeave', { master_id: String(who.liNa) }],
  cancelTransfer: ['cancelTransfer', {}],
  withdraw: ['cancelStudentLeave', {}],
} as const satisfies Record<string, readonly [string, Form]>
type Action = keyof typeof actions

describe('the status machine', () => {
  // The allowed moves, as starting state, action, user and resulting status. Deciding belongs to
  // whoever holds the leave: the approver while it waits, the chosen administration teacher once
  // it is passed on. Taking a transfer back belongs to the approver and returns the leave to
  // 034005.
  it.each<[Setup, Action, Who, string]>([
    ['waiting', 'pass', 'zhangMin', '034020'],
    ['waiting', 'refuse', 'zhangMin', '034030'],
    ['waiting', 'transfer', 'zhangMin', '034015'],
    ['waiting', 'withdraw', 'liuFang', '034025'],
    ['passedOn', 'pass', 'liNa', '034020'],
    ['passedOn', 'refuse', 'liNa', '034030'],
    ['passedOn', 'cancelTransfer', 'zhangMin', '034005'],
  ])('a %s leave: %s by %s moves it to %s', async (setup, action, as, to) => {
    const id = await leaveAt(setup)
    const [method, extra] = actions[action]
    expect(await leaveCall(method, as, { leave_id: String(id), ...extra })).toMatchObject({ code: 1 })
    expect(statusOf(id)).toBe(to)
  })

  // Two different refusals are told apart here. A user with no part in the move gets forbidden,
  // while the right user at the wrong moment gets moved. So the approver who has passed a leave on
  // gets moved when trying to pass it, but another administration teacher who was not chosen gets
  // forbidden.
  it.each<[Setup, Action, Who, string]>([
    ['waiting', 'pass', 'qianLi', messages.forbidden],
    ['waiting', 'pass', 'liNa', messages.forbidden],
    ['waiting', 'refuse', 'liuYang', messages.forbidden],
    ['waiting', 'transfer', 'qianLi', messages.forbidden],
    ['waiting', 'cancelTransfer', 'zhangMin', leaveMessages.moved],
    ['waiting', 'withdraw', 'yangWei', messages.forbidden],
    ['waiting', 'withdraw', 'zhangMin', messages.forbidden],
    ['passedOn', 'pass', 'zhangMin', leaveMessages.moved],
    ['passedOn', 'refuse', 'liuYang', messages.forbidden],
    ['passedOn', 'transfer', 'zhangMin', leaveMessages.moved],
    ['passedOn', 'cancelTransfer', 'liNa', messages.forbidden],
    ['passedOn', 'cancelTransfer', 'qianLi', messages.forbidden],
    ['passedOn', 'withdraw', 'liuFang', leaveMessages.moved],
    ['approved', 'refuse', 'zhangMin', leaveMessages.moved],
    ['approved', 'withdraw', 'liuFang', leaveMessages.moved],
    ['approved', 'cancelTransfer', 'zhangMin', leaveMessages.moved],
    ['refused', 'pass', 'zhangMin', leaveMessages.moved],
    ['withdrawn', 'pass', 'zhangMin', leaveMessages.moved],
    ['withdrawn', 'transfer', 'zhangMin', leaveMessages.moved],
  ])('a %s leave: %s by %s is refused and changes nothing', async (setup, action, as, msg) => {
    const id = await leaveAt(setup)
    const before = statusOf(id)
    // Taken after leaveAt, because the setup itself adds rows. Together with the status check
    // below, it shows that a refused call left nothing behind.
    const counts = tableCounts(t.app)
    const [method, extra] = actions[action]
    expect(await leaveCall(method, as, { leave_id: String(id), ...extra })).toEqual(refusal(msg))
    expect(statusOf(id)).toBe(before)
    expect(tableCounts(t.app)).toEqual(counts)
  })

  it('passes a leave on only to a teacher of the administration group', async () => {
    const id = await leaveAt('waiting')
    // The target is an ordinary teacher, so the caller and the status are both right and the
    // choice of master is the one thing left to refuse.
    const reply = await leaveCall('transferStudentLeave', 'zhangMin', { leave_id: String(id), master_id: String(who.qianLi) })
    expect(reply).toEqual(refusal(leaveMessages.notAdminGroup))
    expect(statusOf(id)).toBe('034005')
  })

  it('refuses a second decision on a leave already decided', async () => {
    const id = await leaveAt('waiting')
    await data('studentLeaveAction/passStudentLeave', 'zhangMin', { leave_id: String(id) })
    // No reason is sent, yet the answer is moved: a decided leave is turned away for its status
    // whatever else the request lacks.
    expect(await leaveCall('refuseStudentLeave', 'zhangMin', { leave_id: String(id) })).toEqual(refusal(leaveMessages.moved))
    expect(statusOf(id)).toBe('034020')
  })

  it('refuses a leave that does not exist', async () => {
    expect(await leaveCall('passStudentLeave', 'zhangMin', { leave_id: '999999' })).toEqual(refusal(leaveMessages.notFound))
  })

  it('keeps the transfer in the detail, and clears it when taken back', async () => {
    const id = await leaveAt('passedOn')
    const passed = await data<PupilLeave>('studentLeaveAction/getStudentLeaveByID', 'liuFang', { leave_id: String(id) })
    // While a leave is passed on, teacher_name is the teacher now holding it and
    // transfer_teacher_name the one who gave it away. The parent sees both.
    expect(passed).toMatchObject({ leave_status: '034015', master_id: who.liNa, teacher_name: '李娜', transfer_teacher_name: '张敏' })
    expect(typeof passed.transfer_date).toBe('number')
    await data('studentLeaveAction/cancelTransfer', 'zhangMin', { leave_id: String(id) })
    const back = await data<PupilLeave>('studentLeaveAction/getStudentLeaveByID', 'zhangMin', { leave_id: String(id) })
    // Taking the transfer back makes the approver the holder again. Cleared fields come back as
    // empty strings, not null, which is why transfer_date is a number above and text here.
    expect(back).toMatchObject({ leave_status: '034005', master_id: '', teacher_name: '张敏', transfer_teacher_name: '', transfer_date: '' })
  })

  it('stores the reason of a refusal', async () => {
    const id = await leaveAt('refused')
    // The expected reason is the one leaveAt sends for 'refused'; change the two together.
    expect(await data<PupilLeave>('studentLeaveAction/getStudentLeaveByID', 'liuFang', { leave_id: String(id) })).toMatchObject({
      leave_status: '034030',
      refuse_content: '理由不足',
      teacher_name: '张敏',
    })
  })
})

describe('asking', () => {
  it('stores a leave waiting for the approver, with its days and copies', async () => {
    // The range crosses a month end and counts both its ends: 30 and 31 March, 1 and 2 April, so 4
    // days.
    const id = await ask({ start_date: '2030-03-30', end_date: '2030-04-02' })
    const leave = await data<PupilLeave>('studentLeaveAction/getStudentLeaveByID', 'liuFang', { leave_id: String(id) })
    expect(leave).toMatchObject({
      student_id: 50001,
      student_name: '王梓涵',
      team_name: '一年级（1）班',
      leave_type: '041001',
      symptom_type: '',
      start_date: '2030-03-30',
      end_date: '2030-04-02',
      days: 4,
      approver_id: who.zhangMin,
      master_id: '',
      leave_status: '034005',
      file_list: '[]',
    })
    // The form sends the copied teacher's id as text, and it comes back as a number, so the stored
    // list is normalised rather than kept as received.
    expect(JSON.parse(leave.cc_list)).toEqual([{ user_id: who.qianLi }])
  })

  // Both ends count, so a single day gives 1. The February rows differ by the leap year: 27
  // February to 1 March 2030 is 27, 28, 1, while 28 February to 1 March 2032 is 28, 29, 1. The
  // last row crosses a year end.
  it.each([
    ['2030-03-02', '2030-03-02', 1],
    ['2030-02-27', '2030-03-01', 3],
    ['2032-02-28', '2032-03-01', 3],
    ['2030-12-31', '2031-01-01', 2],
  ])('counts %s to %s as %i days', (start, end, days) => {
    // The time part matters: without it JavaScript reads a bare date as midnight UTC, while with
    // it the day begins at local midnight.
    expect(leaveDays(new Date(`${start}T00:00:00`), new Date(`${end}T00:00:00`))).toBe(days)
  })

  it('keeps a symptom for sick leave, and drops one sent with another type', async () => {
    const sick = await ask({ leave_type: '041002', symptom_type: '042005' })
    const other = await ask({ leave_type: '041001', symptom_type: '042005' })
    // Looks at the column itself, so the test proves the unwanted symptom was dropped on storing
    // and not just hidden from the reply.
    const symptom = (id: number) => (t.app.db.prepare('SELECT symptom_type FROM pupil_leaves WHERE leave_id = ?').get(id) as { symptom_type: string }).symptom_type
    expect(symptom(sick)).toBe('042005')
    expect(symptom(other)).toBe('')
  })

  // Each row spoils one part of an otherwise acceptable request, so the message shows which check
  // answered. 30 February is refused as a missing start instead of rolling over to 2 March. In the
  // last row the form is the usual one and the caller is what is wrong.
  it.each<[string, Form, Who, string]>([
    ['the end before the start', { start_date: '2030-03-05', end_date: '2030-03-04' }, 'liuFang', leaveMessages.endBeforeStart],
    ['a day not in the calendar', { start_date: '2030-02-30' }, 'liuFang', leaveMessages.noStart],
    ['no end day', { end_date: '' }, 'liuFang', messages.badField('end_date')],
    ['an unknown type', { leave_type: '041099' }, 'liuFang', leaveMessages.noType],
    ['sick leave without a symptom', { leave_type: '041002', symptom_type: '' }, 'liuFang', leaveMessages.noSymptom],
    ['sick leave with an unknown symptom', { leave_type: '041002', symptom_type: '042999' }, 'liuFang', leaveMessages.noSymptom],
    ['an approver never activated', { approver_id: '20007' }, 'liuFang', leaveMessages.notActivated],
    ['an approver with no duty', { approver_id: '20009' }, 'liuFang', leaveMessages.notActivated],
    ['a parent as approver', { approver_id: '30002' }, 'liuFang', leaveMessages.notActivated],
    ['no approver', { approver_id: '0' }, 'liuFang', leaveMessages.noApprover],
    ['a copy to a teacher never activated', { cc_list: '[{"user_id":"20007"}]' }, 'liuFang', leaveMessages.notActivated],
    ['a copy list that is no list', { cc_list: '{"user_id":1' }, 'liuFang', leaveMessages.badCc],
    ['a file list that is no list', { file_list: 'pictures' }, 'liuFang', leaveMessages.badFiles],
    ['another family’s child', { student_id: '50001' }, 'yangWei', messages.forbidden],
  ])('refuses %s and stores nothing', async (_, change, as, msg) => {
    const counts = tableCounts(t.app)
    expect(await leaveCall('addStudentLeave', as, form(change))).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(counts)
  })

  it('stores a send repeated under its request id once', async () => {
    // Marks where this test's rows begin, so the count below covers the two sends and nothing
    // stored earlier.
    const before = newestLeaveId()
    const repeated = form({ request_id: 'leave-repeat-1', start_date: '2030-06-01', end_date: '2030-06-01' })
    expect(await leaveCall('addStudentLeave', 'liuFang', repeated)).toMatchObject({ code: 1 })
    // The repeat is answered as a success too. A client that lost the first reply can send again
    // without seeing an error or creating a second leave.
    expect(await leaveCall('addStudentLeave', 'liuFang', repeated)).toMatchObject({ code: 1 })
    expect(t.app.db.prepare('SELECT count(*) AS n FROM pupil_leaves WHERE leave_id > ?').get(before)).toEqual({ n: 1 })
  })

  it('lets no teacher ask for leave', async () => {
    const counts = tableCounts(t.app)
    // Checks just that the call fails, without pinning the message; the unchanged table counts
    // carry the rest of the proof.
    expect((await leaveCall('addStudentLeave', 'zhangMin', form())).code).not.toBe(1)
    expect(tableCounts(t.app)).toEqual(counts)
  })
})

describe('the feed', () => {
  // Ordered by key so that a test can slice off the entries it has already checked and look at the
  // new ones. This needs later entries to sort after earlier ones. The leave id is bound as text.
  const entriesOf = (id: number) =>
    t.app.db
      .prepare(
        "SELECT audience_user, audience_pupil, info_url FROM feed_entries WHERE module_code = '009008' AND module_pkid = ? ORDER BY key",
      )
      .all(String(id)) as { audience_user: number | null; audience_pupil: number | null; info_url: string }[]

  // Follows one leave through three steps. Asking gives two entries, for the approver and the
  // copied teacher; the transfer adds a third for its master; the refusal adds a fourth. That last
  // one is addressed to the pupil, not to a user, which is how it reaches the family.
  it('tells the approver and the copied teachers of a new leave, the master of a transfer, the family of a decision', async () => {
    const id = await leaveAt('waiting')
    expect(entriesOf(id)).toEqual([
      { audience_user: who.zhangMin, audience_pupil: null, info_url: 'detail' },
      { audience_user: who.qianLi, audience_pupil: null, info_url: 'detail' },
    ])
    await data('studentLeaveAction/transferStudentLeave', 'zhangMin', { leave_id: String(id), master_id: String(who.liNa) })
    expect(entriesOf(id).slice(2)).toEqual([{ audience_user: who.liNa, audience_pupil: null, info_url: 'detail' }])
    await data('studentLeaveAction/refuseStudentLeave', 'liNa', { leave_id: String(id), refuse_content: '' })
    expect(entriesOf(id).slice(3)).toEqual([{ audience_user: null, audience_pupil: 50001, info_url: 'detail' }])
  })

  it.each<[Setup, Action, Who, number]>([
    ['waiting', 'pass', 'zhangMin', 1],
    ['waiting', 'withdraw', 'liuFang', 0],
    ['passedOn', 'cancelTransfer', 'zhangMin', 0],
  ])('a %s leave: %s by %s adds %i entries', async (setup, action, as, added) => {
    const id = await leaveAt(setup)
    // Measured after the setup, since a passed-on leave already has three entries at this point.
    // Withdrawing and taking a transfer back are expected to add none.
    const before = entriesOf(id).length
    const [method, extra] = actions[action]
    await data(`studentLeaveAction/${method}`, as, { leave_id: String(id), ...extra })
    expect(entriesOf(id).length - before).toBe(added)
  })
})

describe('the lists', () => {
  const ids = (rows: PupilLeave[]) => rows.map((r) => r.leave_id)
  // Starts at the newest leave, so a limit of 50 still reaches the leaves a test has just made,
  // however many the earlier tests left.
  const list = (method: string, as: Who) => data<PupilLeave[]>(`studentLeaveAction/${method}`, as, { start_id: '0', direction: '0', limit: '50' })

  it('put each leave in the lists its status and its teachers say', async () => {
    const waiting = await leaveAt('waiting')
    const passedOn = await leaveAt('passedOn')
    const approved = await leaveAt('approved')
    const withdrawn = await leaveAt('withdrawn')
    const mine = [waiting, passedOn, approved, withdrawn]
    // Drops leaves of other tests but keeps the order of the reply, so the comparisons below check
    // the sorting as well.
    const only = async (method: string, as: Who) => ids(await list(method, as)).filter((id) => mine.includes(id))

    // For the approver a passed-on leave counts as treated, and for its master as untreated, so it
    // sits in one list of each. A withdrawn leave is in neither of the approver's lists but stays
    // with the copied teacher, who sees all four.
    expect(await only('getUnTreatedList', 'zhangMin')).toEqual([waiting])
    expect(await only('getTreatedList', 'zhangMin')).toEqual([approved, passedOn])
    expect(await only('getUnTreatedList', 'liNa')).toEqual([passedOn])
    expect(await only('getTreatedList', 'liNa')).toEqual([])
    expect(await only('getUnTreatedList', 'liuYang')).toEqual([])
    expect(await only('getLeaveListFromCC', 'qianLi')).toEqual([withdrawn, approved, passedOn, waiting])
    expect(await only('getLeaveListFromCC', 'zhangMin')).toEqual([])

    // The master's decision moves the leave between the master's own lists and leaves the
    // approver's list as it was.
    await data('studentLeaveAction/passStudentLeave', 'liNa', { leave_id: String(passedOn) })
    expect(await only('getUnTreatedList', 'liNa')).toEqual([])
    expect(await only('getTreatedList', 'liNa')).toEqual([passedOn])
    expect(await only('getTreatedList', 'zhangMin')).toEqual([approved, passedOn])
  })

  it('name in a row the teacher who passed the leave on to the viewer, and nobody otherwise', async () => {
    const id = await leaveAt('passedOn')
    // In a list teacher_name depends on who is looking, unlike the detail, where it names the
    // holder. The same leave shows the approver's name to the master and nothing to the approver.
    expect((await list('getUnTreatedList', 'liNa')).find((r) => r.leave_id === id)?.teacher_name).toBe('张敏')
    expect((await list('getTreatedList', 'zhangMin')).find((r) => r.leave_id === id)?.teacher_name).toBe('')
  })

  it('page by the leave id, newest first', async () => {
    // Three fresh leaves are the newest the approver has waiting, so the first page of two must be
    // the third and second.
    const made = [await ask(), await ask(), await ask()]
    const first = await data<PupilLeave[]>('studentLeaveAction/getUnTreatedList', 'zhangMin', { start_id: '0', direction: '0', limit: '2' })
    expect(ids(first)).toEqual([made[2], made[1]])
    // start_id is exclusive: starting from the second leave returns the first one, not the second
    // again. A client therefore passes the last id it received.
    const next = await data<PupilLeave[]>('studentLeaveAction/getUnTreatedList', 'zhangMin', { start_id: String(made[1]), direction: '0', limit: '1' })
    expect(ids(next)).toEqual([made[0]])
  })

  it('give a parent an own child’s leaves only', async () => {
    const theirs = await ask({ student_id: '50002' }, 'yangWei')
    const rows = await data<PupilLeave[]>('studentLeaveAction/getStudentLeaveList', 'yangWei', { student_id: '50002', direction: '1', start_id: '0', limit: '20' })
    expect(rows.length).toBeGreaterThan(0)
    // Collapsing the pupil ids into a set shows that no row belongs to another child, however many
    // leaves the list holds.
    expect(new Set(rows.map((r) => r.student_id))).toEqual(new Set([50002]))
    expect(ids(rows)).toContain(theirs)
    // Tried in both directions, so that neither parent can read the other's child.
    expect(await leaveCall('getStudentLeaveList', 'yangWei', { student_id: '50001' })).toEqual(refusal(messages.forbidden))
    expect(await leaveCall('getStudentLeaveList', 'liuFang', { student_id: '50002' })).toEqual(refusal(messages.forbidden))
  })

  it('answer another family’s leave, or none, with an empty detail', async () => {
    const id = await ask()
    // Another family's leave gets the same empty, successful answer as an unknown id, so the reply
    // does not reveal that the leave exists. A copied teacher does get the detail.
    expect(await data('studentLeaveAction/getStudentLeaveByID', 'yangWei', { leave_id: String(id) })).toEqual([])
    expect(await data('studentLeaveAction/getStudentLeaveByID', 'liuFang', { leave_id: '999999' })).toEqual([])
    expect(await data<PupilLeave>('studentLeaveAction/getStudentLeaveByID', 'qianLi', { leave_id: String(id) })).toMatchObject({ leave_id: id })
  })
})

describe('the statistics', () => {
  // Approved leaves of March 2031, far from every other test's days.
  let counted: Record<'l1' | 'l2' | 'l3' | 'l5', number>
  // Runs after the top-level hooks, so the app and tokens are ready. Beside the four approved
  // leaves it makes a refused and a waiting one on March days, which would appear as extra rows if
  // the counts stopped looking at the status.
  beforeAll(async () => {
    const approve = async (change: Form, as: Who = 'liuFang') => {
      const id = await ask(change, as)
      await data('studentLeaveAction/passStudentLeave', 'zhangMin', { leave_id: String(id) })
      return id
    }
    const l1 = await approve({ student_id: '50001', start_date: '2031-03-01', end_date: '2031-03-03' })
    const l2 = await approve({ student_id: '50002', leave_type: '041002', symptom_type: '042010', start_date: '2031-03-30', end_date: '2031-04-02' }, 'yangWei')
    const l3 = await approve({ student_id: '50012', start_date: '2031-03-10', end_date: '2031-03-10' })
    const refused = await ask({ student_id: '50001', start_date: '2031-03-05', end_date: '2031-03-06' })
    await data('studentLeaveAction/refuseStudentLeave', 'zhangMin', { leave_id: String(refused) })
    await ask({ student_id: '50001', start_date: '2031-03-07', end_date: '2031-03-08' }) // still waiting
    const l5 = await approve({ student_id: '50001', leave_type: '041002', symptom_type: '042005', start_date: '2031-02-25', end_date: '2031-03-01' })
    counted = { l1, l2, l3, l5 }
  })
  const march = { team_type: '011005', start_date: '2031-03-01', end_date: '2031-03-31', start_id: '0', direction: '0', limit: '20' }
  // Keyed by leave id, so days can be compared without regard to order; the order gets its own
  // check.
  const byLeave = (rows: { leave_id: number; days: number }[]) => Object.fromEntries(rows.map((r) => [r.leave_id, r.days]))

  // A group or team of 0 does not narrow the count. The grade 102 row finds l3 alone, because that
  // pupil's class is 10201 while the other two pupils are in 10101.
  it.each<[string, Form, ('l1' | 'l2' | 'l3' | 'l5')[]]>([
    ['the whole school', { group_id: '0', team_id: '0', leave_type: '' }, ['l1', 'l2', 'l3', 'l5']],
    ['one class', { group_id: '101', team_id: '10101' }, ['l1', 'l2', 'l5']],
    ['one grade', { group_id: '102', team_id: '0' }, ['l3']],
    ['sick leave', { leave_type: '041002' }, ['l2', 'l5']],
  ])('counts the approved leaves of %s, one row each, days from the period\'s start on', async (_, filter, expected) => {
    const rows = await data<PupilLeaveCount[]>('studentLeaveAction/getStudentLeaveCount', 'zhangMin', { ...march, ...filter })
    // l2 runs into April: its days to come count; l5 began in February: those do not.
    const days = { l1: 3, l2: 4, l3: 1, l5: 1 }
    // Compares the full set, so a stray leave in March 2031 from any other test would fail it. l5
    // lasts five days, 25 February to 1 March, but has one in the period, hence 1; l2 keeps all 4.
    expect(byLeave(rows)).toEqual(Object.fromEntries(expected.map((k) => [counted[k], days[k]])))
    // Sorts a copy in descending order, since sort works in place, and so expects the newest leave
    // first.
    expect(rows.map((r) => r.leave_id)).toEqual([...rows.map((r) => r.leave_id)].sort((a, b) => b - a))
  })

  it('details one pupil’s approved leaves of the period', async () => {
    const rows = await data<PupilLeaveCountDetail[]>('studentLeaveAction/getStudentLeaveCountDetail', 'zhangMin', { ...march, student_id: '50001' })
    // The same clipping applies as in the counts: l5 gives 1 day here too. The pupil's refused and
    // waiting leaves of that month stay out.
    expect(byLeave(rows)).toEqual({ [counted.l1]: 3, [counted.l5]: 1 })
    expect(rows.find((r) => r.leave_id === counted.l5)).toMatchObject({ leave_type: '041002', symptom_type: '042005' })
  })

  it('is for teachers only', async () => {
    expect((await leaveCall('getStudentLeaveCount', 'liuFang', march)).code).not.toBe(1)
  })
})

describe('roll calls', () => {
  it('mark a pupil on approved leave on the leave’s days, and not the day after', async () => {
    const id = await ask({ student_id: '50001', start_date: '2030-05-10', end_date: '2030-05-11' })
    await ask({ student_id: '50002', start_date: '2030-05-11', end_date: '2030-05-11' }, 'yangWei') // waiting: not on leave
    // Asks for the class's roll call on a day and keeps the ids of the pupils flagged as on leave.
    // No other test here asks for leave in May 2030, so the lists can be compared whole.
    const onLeave = async (score_date: string) =>
      (
        await data<RollCallRow[]>('scoreAction/getScoreListOfTeam', 'zhangMin', { team_type: '011005', score_type: '012015', team_id: '10101', attend_item: '014005', score_date })
      )
        .filter((r) => r.is_leave)
        .map((r) => r.student_id)
    // Both pupils have asked for this day, but nothing is approved yet, so nobody is marked. After
    // the approval below, just the first pupil is.
    expect(await onLeave('2030-05-11')).toEqual([])
    await data('studentLeaveAction/passStudentLeave', 'zhangMin', { leave_id: String(id) })
    expect(await onLeave('2030-05-10')).toEqual([50001])
    expect(await onLeave('2030-05-11')).toEqual([50001])
    // The days on either side of the leave, 12 and 9 May, bound the range and show that both its
    // ends are included.
    expect(await onLeave('2030-05-12')).toEqual([])
    expect(await onLeave('2030-05-09')).toEqual([])
  })
})

describe('the demo school', () => {
  it('holds a leave at every status, all before today, with their days counted', () => {
    const rows = t.app.db.prepare('SELECT leave_status, start_date, end_date, days FROM pupil_leaves WHERE leave_id <= 5 ORDER BY leave_id').all() as {
      leave_status: string
      start_date: string
      end_date: string
      days: number
    }[]
    // At most five rows are read and five different statuses are expected, so each status belongs
    // to exactly one of the demo leaves.
    expect(new Set(rows.map((r) => r.leave_status))).toEqual(new Set(['034005', '034015', '034020', '034030', '034025']))
    const today = dayText(new Date())
    for (const r of rows) {
      // This compares text, which matches date order only while both sides are written year first
      // with padded months and days, as in 2030-03-04.
      expect(r.end_date < today).toBe(true)
      // Recomputes the stored days from the dates, so demo data edited by hand cannot drift from
      // the rule in leaveDays.
      expect(leaveDays(new Date(`${r.start_date}T00:00:00`), new Date(`${r.end_date}T00:00:00`))).toBe(r.days)
    }
  })
})
