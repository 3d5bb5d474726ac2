/*
 * Drives the score service through its endpoints as two teachers and two parents: saving, merging,
 * refusing and deleting records, then the lists, what a parent may read and which families are
 * told. All cases share one app and one database and build on what earlier ones left, so their
 * order matters. A team has one roll call per item and day, and the saves all fall on the day of
 * the run, so roll-call cases use different items, classes or bedrooms. A case that reuses a
 * combination would merge into an older record or be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RollCallRow, ScoreDetail, ScoreItem, ScoreSummary } from '../../contract/areas/scoreAction.ts'
import { messages } from '../reply.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { periodOf, scoreMessages } from './scores.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * The relations matter more than the names: zhangMin creates most records, qianLi is the teacher
 * who did not, and each parent has a child in class 10101, so each can be tried on the other's
 * child. 50012 is also in bedroom 201.
 */
const who = {
  zhangMin: 20001, // head teacher of 一年级（1）班 (10101: pupils 50001-50006)
  qianLi: 20005, // another teacher
  liuFang: 30001, // parent of 王梓涵 (50001, 10101) and 王梓轩 (50012, 10201)
  yangWei: 30002, // parent of 杨思远 (50002, 10101)
}
let tokens: Record<keyof typeof who, string>
// Needs the app started by the hook above, so it has to stay after it. Sessions are created
// directly on the app, without signing in.
beforeAll(() => {
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

/**
 * The form says user_type 003005 for parents too unless a case overrides it. What a parent is
 * allowed must therefore follow from the session and not from what the form claims.
 */
async function call(endpoint: string, token: string, fields: Form = {}) {
  return (await post(t.app, `/api/scoreAction/${endpoint}`, { token, user_type: '003005', ...fields })).body
}
/**
 * For calls that have to succeed: a refusal becomes an error with the endpoint and message, so a
 * failing setup step shows its cause instead of a later mismatch on null.
 */
async function data<T = unknown>(endpoint: string, token: string, fields: Form = {}): Promise<T> {
  const body = await call(endpoint, token, fields)
  if (body.code !== 1) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.result.data as T
}
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

interface Mark {
  student_id: number
  score_code: string
  list_id?: number
}
/**
 * The mark is spread last, so its own values win over the defaults. A list_id of 0 marks a new
 * item; an edit passes the id of the item it changes.
 */
const items = (marks: Mark[]) => JSON.stringify(marks.map((m) => ({ list_id: m.list_id ?? 0, score: 0, count: 0, content: '', ...m })))

/** A class roll call as the marking grid sends it. */
const rollCall = (attend_item: string, marks: Mark[], change: Form = {}): Form => ({
  score_id: '0',
  module_code: '009005',
  team_type: '011005',
  score_type: '012015',
  team_id: '10101',
  group_id: '101',
  team_name: '一年级（1）班',
  team_count: '6',
  attend_item,
  item_list: items(marks),
  ...change,
})
/**
 * Sends neither an attendance item nor a team size, unlike the class form.
 */
const bedroomCall = (marks: Mark[], change: Form = {}): Form => ({
  score_id: '0',
  module_code: '009021',
  team_type: '011010',
  score_type: '012015',
  team_id: '201',
  team_name: '男生1号寝室',
  item_list: items(marks),
  ...change,
})
const sanitation = (marks: Mark[], change: Form = {}): Form => ({
  score_id: '0',
  module_code: '009021',
  team_type: '011010',
  score_type: '012010',
  team_id: '201',
  team_code: '',
  team_name: '男生1号寝室',
  item_list: JSON.stringify(marks.map((m) => ({ list_id: 0, score: 2, content: '内务整洁', ...m }))),
  ...change,
})
/**
 * Claims 99 points for every item on purpose. The expected scores below are the school's own for
 * the reason, so a server that believed the form would fail those cases.
 */
const performance = (marks: Mark[], change: Form = {}): Form => ({
  score_id: '0',
  module_code: '009025',
  team_type: '011005',
  score_type: '012020',
  team_id: '10101',
  group_id: '101',
  item_list: JSON.stringify(marks.map((m) => ({ list_id: 0, score: 99, content: '', ...m }))),
  ...change,
})

/**
 * The pupils whose families were told of a roll call, in the order of the entries. A pupil told
 * twice appears twice, which is how the edit case sees who was told again. module_pkid is compared
 * as text, hence String.
 */
const rollCallFeed = (scoreId: number) =>
  t.app.db.prepare("SELECT audience_pupil FROM feed_entries WHERE module_code = '009005' AND module_pkid = ? ORDER BY key").pluck().all(String(scoreId))

describe('saving a roll call', () => {
  it('answers the saved summary, counts only the marks not present, and tells the families of those pupils', async () => {
    const saved = await data<ScoreSummary>(
      'saveScore',
      tokens.zhangMin,
      rollCall('014020', [
        { student_id: 50001, score_code: '013041' },
        { student_id: 50002, score_code: '013043' },
        { student_id: 50003, score_code: '013044' },
        { student_id: 50004, score_code: '013041' },
      ]),
    )
    expect(saved).toMatchObject({ team_name: '一年级（1）班', attend_item: '014020', team_count: 6, create_by: who.zhangMin, user_name: '张敏' })
    // 50003 has 013044 and is left out of the counts, so four marks give 2 + 1. Pupils not sent at
    // all are not counted either.
    expect(JSON.parse(saved.count_info)).toEqual([
      { score_code: '013041', count: 2 },
      { score_code: '013043', count: 1 },
    ])
    // present although on leave is present: no family is told of it
    expect(rollCallFeed(saved.score_id)).toEqual([50001, 50002, 50004])
  })

  it('merges an edited roll call: a cleared mark goes, a changed one changes, a new one is added, the rest stay', async () => {
    const first = await data<ScoreSummary>(
      'saveScore',
      tokens.zhangMin,
      rollCall('014005', [
        { student_id: 50001, score_code: '013041' },
        { student_id: 50002, score_code: '013043' },
        { student_id: 50003, score_code: '013042' },
      ]),
    )
    // The save answers only a summary, so the item ids an edit needs have to be read back first.
    const before = await data<RollCallRow[]>('getScoreByID', tokens.zhangMin, { score_id: String(first.score_id) })
    const listOf = (pupil: number) => before.find((r) => r.student_id === pupil)?.list_id as number
    // Four pupils show the four ways of merging: 50001 is sent with an empty code and loses the
    // mark, 50002 is sent with its item id and changes, 50004 has no id and is added, and 50003 is
    // not sent and stays. Leaving a pupil out is thus not the way to clear a mark. The counts
    // follow the merged state: 50004 late, 50003 on leave, 50002 left early.
    const changed = await data<ScoreSummary>(
      'saveScore',
      tokens.zhangMin,
      rollCall(
        '014005',
        [
          { list_id: listOf(50001), student_id: 50001, score_code: '' },
          { list_id: listOf(50002), student_id: 50002, score_code: '013045' },
          { student_id: 50004, score_code: '013041' },
        ],
        { score_id: String(first.score_id) },
      ),
    )
    expect(changed.score_id).toBe(first.score_id)
    // Not strictly greater, since both saves can fall on the same moment.
    expect(changed.create_date).toBeGreaterThanOrEqual(first.create_date)
    expect(JSON.parse(changed.count_info)).toEqual([
      { score_code: '013041', count: 1 },
      { score_code: '013042', count: 1 },
      { score_code: '013045', count: 1 },
    ])
    const after = await data<RollCallRow[]>('getScoreByID', tokens.zhangMin, { score_id: String(first.score_id) })
    // Reading a roll call gives all six pupils of the class, also the two who had no mark in
    // either save.
    expect(after.map((r) => [r.student_id, r.score_code])).toEqual([
      [50001, ''],
      [50002, '013045'],
      [50003, '013042'],
      [50004, '013041'],
      [50005, ''],
      [50006, ''],
    ])
    // the changed mark keeps its item, the untouched one its id
    expect(after.find((r) => r.student_id === 50002)?.list_id).toBe(listOf(50002))
    expect(after.find((r) => r.student_id === 50003)?.list_id).toBe(listOf(50003))
    // The cleared pupil has no item any more, but the row still carries the record's id and
    // sender, because the roll call itself remains.
    expect(after.find((r) => r.student_id === 50001)).toMatchObject({ list_id: '', content: '', score_id: first.score_id, sender_id: who.zhangMin })
    // the change tells only the families whose mark is new or changed
    expect(rollCallFeed(first.score_id)).toEqual([50001, 50002, 50003, 50002, 50004])
  })

  it('keeps one roll call a class, item and day: the same teacher merges into it, another is refused', async () => {
    const first = await data<ScoreSummary>('saveScore', tokens.zhangMin, rollCall('014010', [{ student_id: 50005, score_code: '013042' }]))
    // Sent with score_id "0" like a new roll call, and still joined to the first one, because the
    // team, item, day and teacher are the same.
    const again = await data<ScoreSummary>('saveScore', tokens.zhangMin, rollCall('014010', [{ student_id: 50006, score_code: '013043' }]))
    expect(again.score_id).toBe(first.score_id)
    expect(JSON.parse(again.count_info)).toEqual([
      { score_code: '013042', count: 1 },
      { score_code: '013043', count: 1 },
    ])
    // Counts are taken before and after a refused call, so a refusal that had already stored a row
    // would show.
    const counts = tableCounts(t.app)
    expect(await call('saveScore', tokens.qianLi, rollCall('014010', [{ student_id: 50001, score_code: '013043' }]))).toEqual(
      refusal(scoreMessages.calledByOther),
    )
    expect(tableCounts(t.app)).toEqual(counts)
    // another item of the same day is another roll call, open to anyone
    const other = await data<ScoreSummary>('saveScore', tokens.qianLi, rollCall('014015', []))
    expect(other.score_id).not.toBe(first.score_id)
    // An empty list is a valid roll call: it says that nobody was marked. A performance record
    // without items is refused instead.
    expect(other.count_info).toBe('[]')
  })

  it('keeps one roll call a bedroom and day, whatever item a dormitory screen names', async () => {
    const first = await data<ScoreSummary>('saveScore', tokens.zhangMin, bedroomCall([{ student_id: 50012, score_code: '013041' }]))
    // The item sent by this screen is dropped and stored as "". If it were kept, the same bedroom
    // could get a second roll call on the same day.
    const again = await data<ScoreSummary>('saveScore', tokens.zhangMin, bedroomCall([{ student_id: 50020, score_code: '013043' }], { attend_item: '012015' }))
    expect(again.score_id).toBe(first.score_id)
    expect(again.attend_item).toBe('')
    expect(await call('saveScore', tokens.qianLi, bedroomCall([]))).toEqual(refusal(scoreMessages.bedroomCalledByOther))
    // With an empty score_date the day of the run is read. A teacher who may not change this roll
    // call can still read it, and its unmarked pupils carry the sender too.
    const rows = await data<RollCallRow[]>('getScoreListOfTeam', tokens.qianLi, { team_type: '011010', team_id: '201', score_date: '' })
    expect(rows.map((r) => [r.student_id, r.score_code, r.sender_id])).toEqual([
      [50012, '013041', who.zhangMin],
      [50020, '013043', who.zhangMin],
      [50022, '', who.zhangMin],
      [50024, '', who.zhangMin],
    ])
    // a bedroom roll call tells no family through the class roll call's module
    expect(rollCallFeed(first.score_id)).toEqual([])
  })

  it('stores a repeated send once', async () => {
    // The request_id is what makes the second send a repeat. It is answered with the first
    // summary, creation time included, and adds no rows.
    const form = rollCall('014005', [], { team_id: '10102', team_name: '一年级（2）班', request_id: 'roll-call-10102-a' })
    const first = await data<ScoreSummary>('saveScore', tokens.qianLi, form)
    const counts = tableCounts(t.app)
    expect(await data<ScoreSummary>('saveScore', tokens.qianLi, form)).toEqual(first)
    expect(tableCounts(t.app)).toEqual(counts)
  })
})

describe('refusals that change nothing', () => {
  // Each form breaks one rule. Reason codes belong to a team type and a score type: 061005 scores
  // a class, 062015 a bedroom under 012005 and 063005 a bedroom under 012010, so a real code in
  // the wrong place is refused like an unknown one. The last form is valid JSON but an object,
  // which must give the message for bad items and not a failure.
  it.each([
    ['a pupil of another class', rollCall('014005', [{ student_id: 50007, score_code: '013041' }]), scoreMessages.notInTeam],
    ['a pupil not in the bedroom', bedroomCall([{ student_id: 50001, score_code: '013041' }], { team_id: '202' }), scoreMessages.notInTeam],
    ['a mark the school does not have', rollCall('014005', [{ student_id: 50001, score_code: '013099' }]), scoreMessages.badCode],
    ['a reason as a roll-call mark', rollCall('014005', [{ student_id: 50001, score_code: '061005' }]), scoreMessages.badCode],
    ['an unknown attendance item', rollCall('014999', []), scoreMessages.badCode],
    ['a mark as a performance reason', performance([{ student_id: 50001, score_code: '013041' }]), scoreMessages.badCode],
    ['a dormitory reason in a class', performance([{ student_id: 50001, score_code: '062005' }]), scoreMessages.badCode],
    ['a sanitation score for a pupil of another bedroom', sanitation([{ student_id: 50021, score_code: '063005' }]), scoreMessages.notInTeam],
    ['a class reason in a bedroom sanitation', sanitation([{ student_id: 50012, score_code: '061005' }]), scoreMessages.badCode],
    ['a discipline reason in a bedroom sanitation', sanitation([{ student_id: 50012, score_code: '062005' }]), scoreMessages.badCode],
    ['a performance record without items', performance([]), scoreMessages.noItems],
    ['an unknown class', rollCall('014005', [], { team_id: '19999' }), scoreMessages.noTeam],
    ['an item list that is no list', rollCall('014005', [], { item_list: '{"a":1}' }), scoreMessages.badItems],
  ])('refuses %s', async (_what, form, msg) => {
    const counts = tableCounts(t.app)
    expect(await call('saveScore', tokens.zhangMin, form)).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(counts)
  })

  it('refuses a whole save when one pupil of many is not in the class', async () => {
    const counts = tableCounts(t.app)
    // 50001 belongs to the class and 50012 does not, and the good mark must not be stored alone.
    // An earlier case left a roll call by qianLi for this class and item, yet the expected message
    // is about the pupil, so membership has to be judged before ownership of the day's roll call.
    const form = rollCall('014015', [
      { student_id: 50001, score_code: '013041' },
      { student_id: 50012, score_code: '013041' },
    ], { team_id: '10101' })
    expect(await call('saveScore', tokens.zhangMin, form)).toEqual(refusal(scoreMessages.notInTeam))
    expect(tableCounts(t.app)).toEqual(counts)
  })

  it('refuses parents, who do not score', async () => {
    // The pupil is the parent's own child and the form says teacher; neither gives the right to
    // score.
    expect(await call('saveScore', tokens.yangWei, performance([{ student_id: 50002, score_code: '061005' }]))).toEqual(refusal(messages.forbidden))
  })
})

describe('the creator rule', () => {
  let roll: ScoreSummary
  let scored: ScoreSummary
  // One record of each kind by zhangMin, in a class other than the teacher's own for the roll
  // call. The cases below need both records to exist, so the one that deletes the roll call comes
  // last.
  beforeAll(async () => {
    roll = await data<ScoreSummary>('saveScore', tokens.zhangMin, rollCall('014005', [{ student_id: 50012, score_code: '013041' }], { team_id: '10201' }))
    scored = await data<ScoreSummary>('saveScore', tokens.zhangMin, performance([{ student_id: 50001, score_code: '061005' }]))
  })

  it('takes the points of the school, not of the phone', () => {
    // In a scoring record `count` holds the sum of points, not the number of pupils: one item of
    // 061005 gives 2, although the form claimed 99.
    expect(JSON.parse(scored.count_info)).toEqual([{ score_code: '061005', count: 2 }])
  })

  // The requests are functions because the table is built while the tests are being collected,
  // before the hook has saved the records; reading roll.score_id straight away would fail on
  // undefined. A record that does not exist gets the same refusal as one belonging to another
  // teacher, so the answer does not tell the two apart.
  it.each([
    [
      'change the roll call',
      () => ['saveScore', rollCall('014005', [{ student_id: 50013, score_code: '013043' }], { team_id: '10201', score_id: String(roll.score_id) })] as const,
    ],
    ['delete the roll call', () => ['deleteByScoreID', { score_id: String(roll.score_id) }] as const],
    ['delete the performance record', () => ['deleteByScoreID', { score_id: String(scored.score_id) }] as const],
    ['delete a record that does not exist', () => ['deleteByScoreID', { score_id: '999999' }] as const],
  ])('refuses another teacher to %s, and nothing changes', async (_what, request) => {
    const [endpoint, form] = request()
    const counts = tableCounts(t.app)
    // Row counts do not reveal a mark changed in place, so the roll call itself is compared before
    // and after as well.
    const before = await data<RollCallRow[]>('getScoreByID', tokens.zhangMin, { score_id: String(roll.score_id) })
    expect(await call(endpoint, tokens.qianLi, form)).toEqual(refusal(messages.forbidden))
    expect(tableCounts(t.app)).toEqual(counts)
    expect(await data<RollCallRow[]>('getScoreByID', tokens.zhangMin, { score_id: String(roll.score_id) })).toEqual(before)
  })

  it('refuses the creator a change of a scoring record, which is saved for good', async () => {
    // The sender is the creator, so it is the kind of record and not the rights that causes this
    // refusal.
    const form = performance([{ student_id: 50002, score_code: '061020' }], { score_id: String(scored.score_id) })
    expect(await call('saveScore', tokens.zhangMin, form)).toEqual(refusal(scoreMessages.onlyRollCallsChange))
  })

  it('lets the creator delete: the record goes from every read and the team may be called again', async () => {
    // Once deleted, the record has to be missing from three reads: by id, where the answer is an
    // empty list and not a refusal, in the team list, and in the parent's list of 50012.
    expect(await data('deleteByScoreID', tokens.zhangMin, { score_id: String(roll.score_id) })).toBeNull()
    expect(await data('getScoreByID', tokens.zhangMin, { score_id: String(roll.score_id) })).toEqual([])
    const list = await data<ScoreSummary[]>('getTeamScoreSum', tokens.zhangMin, { team_type: '011005', score_type: '012015', direction: '1', start_id: '0' })
    expect(list.map((r) => r.score_id)).not.toContain(roll.score_id)
    const parent = await data<ScoreItem[]>('getScoreList', tokens.liuFang, { student_id: '50012', team_type: '011005', score_type: '012015' })
    expect(parent.map((i) => i.score_id)).not.toContain(roll.score_id)
    // qianLi would be refused here if the deleted roll call still held the class, item and day.
    // The greater id shows that a new record was made and the old one not revived.
    const again = await data<ScoreSummary>('saveScore', tokens.qianLi, rollCall('014005', [], { team_id: '10201' }))
    expect(again.score_id).toBeGreaterThan(roll.score_id)
  })
})

describe('what a parent reads', () => {
  let scoreId: number
  // One record with items of two families, 50001 twice with 50002 in between, so that filtering by
  // child can be told from returning everything.
  beforeAll(async () => {
    const saved = await data<ScoreSummary>(
      'saveScore',
      tokens.zhangMin,
      performance([
        { student_id: 50001, score_code: '061010' },
        { student_id: 50002, score_code: '061025' },
        { student_id: 50001, score_code: '061020' },
      ]),
    )
    scoreId = saved.score_id
  })

  it.each([
    ['the own child, though the form says teacher', 'liuFang', '50001', [50001, 50001]],
    ['the other parent their own child', 'yangWei', '50002', [50002]],
  ] as const)('gives %s only', async (_what, parent, child, pupils) => {
    const detail = await data<ScoreDetail>('getScoreListByID', tokens[parent], { score_id: String(scoreId), student_id: child })
    // score_detail is JSON text within the JSON reply, so it is parsed a second time.
    const list = JSON.parse(detail.score_detail) as ScoreItem[]
    expect(list.map((i) => i.student_id)).toEqual(pupils)
    expect(list[0]).toMatchObject({ sender_id: who.zhangMin, team_name: '一年级（1）班', score_type: '012020' })
  })

  it.each([
    ['another family’s child', { student_id: '50002' }],
    ['no child named', {}],
  ])('refuses a parent %s', async (_what, form) => {
    // The detail requires a parent to name the child: leaving it out must not fall back to the
    // whole record.
    expect(await call('getScoreListByID', tokens.liuFang, { score_id: String(scoreId), ...form })).toEqual(refusal(messages.forbidden))
    // The row without a child is skipped here, so this endpoint is tried with the other family's
    // child alone.
    if ('student_id' in form) expect(await call('getScoreList', tokens.liuFang, form)).toEqual(refusal(messages.forbidden))
  })

  it('gives a teacher every item, or one pupil’s', async () => {
    // qianLi did not create the record: a teacher may read what another one scored. The points are
    // the school's, 3, -2 and -1, in the order the items were sent.
    const all = await data<ScoreDetail>('getScoreListByID', tokens.qianLi, { score_id: String(scoreId) })
    expect((JSON.parse(all.score_detail) as ScoreItem[]).map((i) => [i.student_id, i.score])).toEqual([
      [50001, 3],
      [50002, -2],
      [50001, -1],
    ])
    const one = await data<ScoreDetail>('getScoreListByID', tokens.qianLi, { score_id: String(scoreId), student_id: '50002' })
    expect((JSON.parse(one.score_detail) as ScoreItem[]).map((i) => i.student_id)).toEqual([50002])
  })

  it('gives a pupil’s items of one kind, newest first, and the latest scoring day in the class list', async () => {
    const list = await data<ScoreItem[]>('getScoreList', tokens.liuFang, { student_id: '50001', team_type: '011005', score_type: '012020', direction: '0', start_id: '0' })
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list.every((i) => i.student_id === 50001 && i.score_type === '012020')).toBe(true)
    // Compared with a sorted copy, so the case does not depend on how many items earlier cases
    // left.
    expect(list.map((i) => i.list_id)).toEqual([...list.map((i) => i.list_id)].sort((a, b) => b - a))
    const pupils = await data<{ student_id: number; score_date: string }[]>('getStudentList', tokens.zhangMin, {
      team_type: '011005',
      score_type: '012020',
      team_id: '10101',
    })
    expect(pupils.find((p) => p.student_id === 50001)?.score_date).toBe(list[0].score_date)
    // 50004 has been marked in roll calls but not scored, so the day stays empty: the date looks
    // at the asked score type alone.
    expect(pupils.find((p) => p.student_id === 50004)?.score_date).toBe('')
    expect(await data('getStudentList', tokens.zhangMin, { team_type: '011005', score_type: '012020', team_id: '' })).toEqual([])
  })
})

describe('the lists', () => {
  it('pages newest first by score_id, older pages below the cursor', async () => {
    // Direction "1" from "0" opens the newest page. Older pages take direction "0" and the last
    // score_id seen as the cursor, which is itself excluded. The case relies on at least three
    // class records saved by earlier ones, two for the first page and one for the next.
    const form = { team_type: '011005', direction: '1', start_id: '0', limit: '2' }
    const first = await data<ScoreSummary[]>('getTeamScoreSum', tokens.zhangMin, form)
    expect(first).toHaveLength(2)
    expect(first[0].score_id).toBeGreaterThan(first[1].score_id)
    const next = await data<ScoreSummary[]>('getTeamScoreSum', tokens.zhangMin, { ...form, direction: '0', start_id: String(first[1].score_id) })
    expect(next.length).toBeGreaterThan(0)
    expect(next.every((r) => r.score_id < first[1].score_id)).toBe(true)
  })

  it('filters by kind and period', async () => {
    // Taken from the server's own period function, so the test and the server agree on what day it
    // is.
    const today = periodOf('027005', undefined)!.from
    const rows = await data<ScoreSummary[]>('getTeamScoreSum', tokens.zhangMin, {
      module_code: '009005',
      team_type: '011005',
      score_type: '012015',
      team_id: '10101',
      score_date: today,
      sum_type: '027005',
    })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.module_code === '009005' && r.team_id === 10101 && r.score_date === today)).toBe(true)
    // An unknown period gives an empty list; it must not be treated as no period, which would
    // return everything.
    expect(await data('getTeamScoreSum', tokens.zhangMin, { score_date: today, sum_type: '027999' })).toEqual([])
  })

  it('gives every pupil of the class with "" where the day has no roll call', async () => {
    // The day lies far in the past because this class does have a roll call on the day of the run.
    // The team and pupil fields are filled from the class, while the fields of the missing record
    // are "" and not null or absent; toEqual pins the whole shape.
    const rows = await data<RollCallRow[]>('getScoreListOfTeam', tokens.zhangMin, { team_type: '011005', team_id: '10102', score_date: '2020-01-06', attend_item: '014005' })
    expect(rows.map((r) => r.student_id)).toEqual([50007, 50008, 50009, 50010, 50011])
    expect(rows[0]).toEqual({
      score_id: '',
      sender_id: '',
      user_name: '',
      create_date: '',
      score_date: '',
      team_id: 10102,
      group_id: '',
      team_name: '一年级（2）班',
      attend_item: '',
      list_id: '',
      score_code: '',
      content: '',
      is_leave: false,
      student_id: 50007,
      student_code: expect.any(String),
      student_name: '王小明',
    })
  })

  it('lists the school’s reasons of a team and score type in their order', async () => {
    // Asked with a parent's token: the reasons are not reserved for teachers.
    const reasons = await data<{ score_code: string; score: number }[]>('getScoreReason', tokens.yangWei, { team_type: '011010', score_type: '012005' })
    expect(reasons.map((r) => r.score)).toEqual([2, 0, -2])
  })
})

describe('telling the families of a scored pupil', () => {
  it('gives each scored pupil one entry under the parents’ module, with the reasons in the order given, 0-point ones too', async () => {
    // 50003 is sent twice with 50001 in between. The two reasons are joined into one entry, and
    // the entries follow the order in which the pupils first appear.
    const saved = await data<ScoreSummary>(
      'saveScore',
      tokens.zhangMin,
      performance([
        { student_id: 50003, score_code: '061005' },
        { student_id: 50001, score_code: '061015' },
        { student_id: 50003, score_code: '061020' },
      ]),
    )
    // Both modules are queried although only 009020 is expected. The record was saved under
    // 009025, and an entry under that module would show up here as an extra row.
    const entries = t.app.db
      .prepare('SELECT audience_pupil, module_code, info_url, info_content FROM feed_entries WHERE module_pkid = ? AND module_code IN (?, ?) ORDER BY key')
      .all(String(saved.score_id), '009020', '009025')
    expect(entries).toEqual([
      { audience_pupil: 50003, module_code: '009020', info_url: 'detail', info_content: expect.stringMatching(/：积极发言，上课讲话$/) },
      { audience_pupil: 50001, module_code: '009020', info_url: 'detail', info_content: expect.stringMatching(/：表现一般$/) },
    ])
  })

  it('tells the family of a pupil scored in the bedroom, under the bedroom tab\'s title', async () => {
    // Reuses the class form and overrides what makes it a bedroom record; the later keys win over
    // the spread ones.
    const saved = await data<ScoreSummary>('saveScore', tokens.zhangMin, {
      ...performance([{ student_id: 50012, score_code: '063005' }]),
      module_code: '009021',
      team_type: '011010',
      score_type: '012010',
      team_id: '201',
    })
    const entries = t.app.db.prepare("SELECT audience_pupil, info_title FROM feed_entries WHERE module_pkid = ? AND module_code = '009020'").all(String(saved.score_id))
    expect(entries).toEqual([{ audience_pupil: 50012, info_title: '寝室评分' }])
  })
})

describe('the families’ score tabs', () => {
  it('give a parent, asking as a parent without a limit, every item of one kind of the own child only', async () => {
    // 25 items in one record, on top of those earlier cases gave 50001, make more than 25 for the
    // pupil, so an answer cut to a page of 25 or fewer would fail. The item of 50002 in the same
    // record must not come along.
    const many = Array.from({ length: 25 }, () => ({ student_id: 50001, score_code: '061020' }))
    await data('saveScore', tokens.zhangMin, performance([...many, { student_id: 50002, score_code: '061020' }]))
    const bedroom = await data<ScoreSummary>('saveScore', tokens.zhangMin, {
      ...performance([{ student_id: 50012, score_code: '062015' }]),
      module_code: '009021',
      team_type: '011010',
      score_type: '012005',
      team_id: '201',
      group_id: '',
    })
    // Sends user_type 003015 in place of the default teacher value and no limit, which is the
    // request whose full answer is tested here.
    const tab = (student_id: string, team_type: string, score_type: string) =>
      data<ScoreItem[]>('getScoreList', tokens.liuFang, { user_type: '003015', student_id, team_type, score_type, direction: '0' })

    const school = await tab('50001', '011005', '012020')
    expect(school.length).toBeGreaterThan(25)
    // Reduces the items to their distinct combinations of pupil, team type and score type; a
    // single one left means that nothing foreign slipped in.
    expect(new Set(school.map((i) => `${i.student_id} ${i.team_type} ${i.score_type}`))).toEqual(new Set(['50001 011005 012020']))
    expect(await tab('50001', '011010', '012005')).toEqual([])
    // 50012 also has a bedroom score under 012010 from an earlier case, which this tab must leave
    // out. The points and the text are the reason's own: the form sent 99 and an empty content.
    expect((await tab('50012', '011010', '012005')).map((i) => [i.score_id, i.score, i.content])).toEqual([[bedroom.score_id, -2, '熄灯后讲话']])
    // Asking openly as a parent does not help either: another family's child is refused, not
    // answered with an empty list.
    expect(await call('getScoreList', tokens.liuFang, { user_type: '003015', student_id: '50002', team_type: '011005', score_type: '012020' })).toEqual(
      refusal(messages.forbidden),
    )
  })
})
