/*
 * Checks the statistics tables of scores and homework against a small set of records whose sums
 * can be worked out by hand. One app serves the whole run: the first hook empties the demo's
 * records and lays down roll calls and performance scores on fixed days, and the homework block
 * adds its own rows later. Most cases go through `table`, which asks for the head, hands its
 * columns to the body as the client does, and checks that both agree. No case writes, so the
 * expected numbers hold in whatever order the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TableColumn, TableRow } from '../../contract/areas/scoreTableAction.ts'
import { noFeed } from '../seed/areas/scores.ts'
import { post, startApp, type Form, type TestApp } from '../testing.ts'
import { recordScore } from './scores.ts'

let t: TestApp
let token: string
const zhangMin = 20001

// A week across a month boundary, Mon 2026-11-30 .. Sun 2026-12-06, with a
// record on each side of it. 一年级（1）班 (10101) has six pupils (50001-50006),
// 一年级（2）班 (10102) five (50007-50011).
const at = (day: string, hour = 8) => {
  // Built from parts so that the moment falls on that day in local time; a bare "YYYY-MM-DD" given
  // to Date is read as UTC and can land on the day before. Date counts months from 0, hence m - 1.
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, hour).getTime()
}
/**
 * The days sit on the edges of the periods: 2025-12-01 is outside the year 2026, 11-23 is in
 * November but before the week, 11-30 and 12-01 share a week but not a month, and 12-06 is the
 * week's Sunday. The second record of 12-01 has another attendance item, which shows whether the
 * item filter works. Adding a row here changes the expected sums below.
 */
const rollCalls: [day: string, team: number, item: string, marks: [number, string][]][] = [
  ['2025-12-01', 10101, '014005', [[50005, '013043']]],
  ['2026-11-23', 10101, '014005', [[50004, '013043']]],
  ['2026-11-30', 10101, '014005', [[50001, '013041'], [50002, '013043']]],
  ['2026-12-01', 10101, '014005', [[50001, '013042']]],
  ['2026-12-01', 10101, '014010', [[50003, '013043']]],
  ['2026-12-03', 10102, '014005', [[50007, '013045'], [50008, '013044']]],
  ['2026-12-06', 10101, '014005', [[50001, '013041']]],
]
/**
 * 12-02 lies inside the week and 12-07 is the Monday after it, so the second record counts for the
 * month but not for the week.
 */
const performance: [day: string, marks: [number, string][]][] = [
  ['2026-12-02', [[50001, '061005'], [50002, '061020']]],
  ['2026-12-07', [[50001, '061010']]],
]

beforeAll(async () => {
  t = await startApp()
  token = t.app.sessions.create(zhangMin, '', '')
  const db = t.app.db
  // `transaction` only wraps the function; the `()` at the end runs it, so the clearing and all
  // the records are committed together or not at all.
  db.transaction(() => {
    // the demo's own records lie in this month too
    db.prepare('DELETE FROM score_records').run()
    db.prepare('DELETE FROM homework').run()
    // Records are stored through the server's own recordScore, whose last argument is the moment
    // of scoring, so they can be laid on any day. A score_id and list_id of 0 stand for a new
    // record and new items. No class size is passed, yet the tables expect 6 or 5 pupils for each
    // roll call.
    const save = (day: string, kind: { module_code: string; score_type: string }, team: number, item: string, marks: [number, string][]) =>
      recordScore(
        db,
        noFeed,
        zhangMin,
        {
          score_id: 0,
          ...kind,
          team_type: '011005',
          team_id: team,
          attend_item: item,
          items: marks.map(([student_id, score_code]) => ({ list_id: 0, student_id, score_code, content: '' })),
        },
        at(day),
      )
    for (const [day, team, item, marks] of rollCalls) save(day, { module_code: '009005', score_type: '012015' }, team, item, marks)
    for (const [day, marks] of performance) save(day, { module_code: '009025', score_type: '012020' }, 10101, '', marks)
  })()
})
afterAll(() => t.close())

/**
 * Fetches a head and its body the way a client does and fails on any refusal, naming the endpoint.
 * The score head judges by count_type alone, while its body counts pupils only if team_id also
 * names a team. A per-pupil request with team_id "0" would thus get a head with student_name and
 * rows made for team_name, and the key check below would fail.
 */
async function table(area: string, head: string, body: string, fields: Form) {
  const call = async (endpoint: string, form: Form) => {
    const { body: reply } = await post(t.app, `/api/${area}/${endpoint}`, { token, user_type: '003005', ...form })
    if (reply.code !== 1) throw new Error(`${endpoint} refused: ${reply.msg}`)
    return reply.result.data
  }
  const columns = (await call(head, { team_type: fields.team_type, score_type: fields.score_type, count_type: fields.count_type })) as TableColumn[]
  const rows = (await call(body, { ...fields, field_list: JSON.stringify(columns) })) as TableRow[]
  // every row carries exactly the head's fields
  for (const row of rows) expect(Object.keys(row)).toEqual(columns.map((c) => c.field))
  return { columns, rows }
}
const scoreTable = (fields: Form) => table('scoreTableAction', 'getTableHead', 'getScoreCount', fields)

const school = { team_type: '011005', count_type: '028010', team_id: '0', group_id: '0' }
const rollCall = { ...school, score_type: '012015', attend_item: '014005' }
const classRow = (rows: TableRow[], name: string) => rows.find((r) => r.team_name === name)

describe('roll-call statistics', () => {
  it('names the proposed columns', async () => {
    const { columns } = await scoreTable({ ...rollCall, sum_type: '027005', score_date: '2026-12-01' })
    expect(columns.map((c) => c.field_name)).toEqual(['班级', '应到', '实到', '迟到', '请假', '缺勤', '早退'])
  })

  // The week for 一年级（1）班 adds the calls of 11-30, 12-01 and 12-06: 3 × 6 = 18 expected, less 2
  // late, 1 on leave and 1 absent, leaves 14 present. December drops 11-30 and gives 12; November
  // takes 11-23 and 11-30 instead. In 一年级（2）班 the mark 013044 is in none of the columns and does
  // not lower the presence, so 5 less one who left early is 4.
  it.each([
    // period, first day sent, 一年级（1）班: team_count present late leave absent left, then 一年级（2）班
    ['the day', '027005', '2026-12-01', [6, 5, 0, 1, 0, 0], [0, 0, 0, 0, 0, 0]],
    ['the week from its Monday, given any day of it', '027010', '2026-12-02', [18, 14, 2, 1, 1, 0], [5, 4, 0, 0, 0, 1]],
    ['the month after the boundary', '027015', '2026-12-01', [12, 10, 1, 1, 0, 0], [5, 4, 0, 0, 0, 1]],
    ['the month before it', '027015', '2026-11-01', [12, 9, 1, 0, 2, 0], [0, 0, 0, 0, 0, 0]],
    ['the year', '027020', '2026-01-01', [24, 19, 2, 1, 2, 0], [5, 4, 0, 0, 0, 1]],
  ])('counts one row per class for %s', async (_what, sum_type, score_date, first, second) => {
    const { rows } = await scoreTable({ ...rollCall, sum_type, score_date })
    expect(rows.map((r) => r.team_name)).toEqual([
      '一年级（1）班',
      '一年级（2）班',
      '二年级（1）班',
      '二年级（2）班',
      '三年级（1）班',
      '三年级（2）班',
      '三年级（3）班',
    ])
    const values = (r: TableRow | undefined) => [r?.team_count, r?.present, r?.c013041, r?.c013042, r?.c013043, r?.c013045]
    expect(values(classRow(rows, '一年级（1）班'))).toEqual(first)
    expect(values(classRow(rows, '一年级（2）班'))).toEqual(second)
    // A class without any record keeps its row, filled with zeros.
    expect(values(classRow(rows, '三年级（3）班'))).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('counts every attendance item when none is chosen', async () => {
    // With the item left empty both calls of 12-01 count, so the class of six is expected twice:
    // 12, less 1 on leave and 1 absent, is 10.
    const { rows } = await scoreTable({ ...rollCall, attend_item: '', sum_type: '027005', score_date: '2026-12-01' })
    expect(classRow(rows, '一年级（1）班')).toMatchObject({ team_count: 12, present: 10, c013042: 1, c013043: 1 })
  })

  it('counts one row per pupil of a class', async () => {
    // A per-pupil table has no expected or present column. Pupils without a mark are still listed,
    // since the rows come from the class and not from the records.
    const { columns, rows } = await scoreTable({ ...rollCall, count_type: '028005', team_id: '10101', group_id: '101', sum_type: '027010', score_date: '2026-11-30' })
    expect(columns.map((c) => c.field)).toEqual(['student_name', 'c013041', 'c013042', 'c013043', 'c013045'])
    expect(rows.map((r) => [r.student_name, r.c013041, r.c013042, r.c013043, r.c013045])).toEqual([
      ['王梓涵', 2, 1, 0, 0],
      ['杨思远', 0, 0, 1, 0],
      ['李浩然', 0, 0, 0, 0],
      ['张雨桐', 0, 0, 0, 0],
      ['刘子墨', 0, 0, 0, 0],
      ['赵欣怡', 0, 0, 0, 0],
    ])
  })
})

describe('scoring statistics', () => {
  const scoring = { ...school, score_type: '012020' }

  // `times` counts records here, not marks: the record of 12-02 scores two pupils, +2 and -1, yet
  // counts once. The month adds the +3 of 12-07, so plus is 5, total 4 and times 2. On 11-30 there
  // are roll calls but no scores, which must not leak into this table.
  it.each([
    ['the week', '027010', '2026-11-30', [2, -1, 1, 1]],
    ['the month', '027015', '2026-12-01', [5, -1, 4, 2]],
    ['the day before any', '027005', '2026-11-30', [0, 0, 0, 0]],
  ])('sums points per class for %s', async (_what, sum_type, score_date, sums) => {
    const { columns, rows } = await scoreTable({ ...scoring, sum_type, score_date })
    expect(columns.map((c) => c.field_name)).toEqual(['班级', '加分', '减分', '合计', '评分次数'])
    const r = classRow(rows, '一年级（1）班')
    expect([r?.plus, r?.minus, r?.total, r?.times]).toEqual(sums)
  })

  it('sums points per pupil', async () => {
    // Per pupil, `times` counts the pupil's own items, so 杨思远 has 1 where the class has 2.
    const { rows } = await scoreTable({ ...scoring, count_type: '028005', team_id: '10101', sum_type: '027015', score_date: '2026-12-01' })
    expect(rows.slice(0, 3).map((r) => [r.student_name, r.plus, r.minus, r.total, r.times])).toEqual([
      ['王梓涵', 5, 0, 5, 2],
      ['杨思远', 0, -1, -1, 1],
      ['李浩然', 0, 0, 0, 0],
    ])
  })
})

describe('an unknown scope or period', () => {
  // Each request is valid but for one field, so the empty answer can be put down to that field.
  // The first two fail for want of a head, the next two for want of a period, and the class
  // because no such team is found.
  it.each([
    ['team type', { ...rollCall, team_type: '011099', sum_type: '027005', score_date: '2026-12-01' }],
    ['score type', { ...rollCall, score_type: '012099', sum_type: '027005', score_date: '2026-12-01' }],
    ['period', { ...rollCall, sum_type: '027099', score_date: '2026-12-01' }],
    ['day', { ...rollCall, sum_type: '027005', score_date: '2026-13-01' }],
    ['class', { ...rollCall, count_type: '028005', team_id: '19999', sum_type: '027005', score_date: '2026-12-01' }],
  ])('answers an empty table for an unknown %s', async (_what, fields) => {
    // Posted directly, not through `table`, to pin the whole reply: success with an empty list,
    // not a refusal.
    const { body } = await post(t.app, '/api/scoreTableAction/getScoreCount', { token, ...fields })
    expect(body).toEqual({ code: 1, msg: '', result: { data: [] } })
  })
})

describe('homework statistics', () => {
  beforeAll(() => {
    const db = t.app.db
    // The explicit ids 1 to 3 are free because the outer hook has emptied the homework table. The
    // last placeholder is the due time; end_date stays empty.
    const hw = db.prepare(
      "INSERT INTO homework (homework_id, create_by, course, create_date, end_date, end_time, content) VALUES (?, 20001, ?, ?, '', ?, 'x')",
    )
    const item = db.prepare("INSERT INTO homework_items (item_id, homework_id, position, content) VALUES (?, ?, ?, 'x')")
    const receiver = db.prepare('INSERT INTO homework_receivers (homework_id, student_id) VALUES (?, ?)')
    // Here the pupil comes before the homework, the other way round from the receivers.
    const done = db.prepare("INSERT INTO homework_done (item_id, student_id, homework_id, content, done_date) VALUES (?, ?, ?, 'x', ?)")
    db.transaction(() => {
      // 语文 on Tuesday, two items, due at 20:00
      hw.run(1, '015005', at('2026-12-01', 10), at('2026-12-01', 20))
      item.run(11, 1, 0)
      item.run(12, 1, 1)
      // Four pupils receive it, with four outcomes: 50001 does both items in time, 50002 does the
      // second an hour late, 50003 does one of two, and 50007 of the other class does none. A
      // pupil counts as done only when both items are.
      for (const pupil of [50001, 50002, 50003, 50007]) receiver.run(1, pupil)
      done.run(11, 50001, 1, at('2026-12-01', 18))
      done.run(12, 50001, 1, at('2026-12-01', 18))
      done.run(11, 50002, 1, at('2026-12-01', 18))
      done.run(12, 50002, 1, at('2026-12-01', 21))
      done.run(11, 50003, 1, at('2026-12-01', 18))
      // 数学 the same week, another subject
      hw.run(2, '015010', at('2026-12-02', 10), at('2026-12-02', 20))
      item.run(21, 2, 0)
      receiver.run(2, 50001)
      // 语文 in November, handed in on time
      hw.run(3, '015005', at('2026-11-20', 10), at('2026-11-20', 20))
      item.run(31, 3, 0)
      receiver.run(3, 50001)
      done.run(31, 50001, 3, at('2026-11-20', 19))
    })()
  })
  const homework = (fields: Form) =>
    table('homeworkAction', 'getHomeworkTableHead', 'getHomeworkCountFromRedis', { team_type: '011005', score_type: '009003', course: '015005', ...fields })

  // For the week, 50001 and 50002 are done and 50003 is not: 2 of 3 is 67%. The late one is
  // counted among the done as well as in its own column. The year adds the November homework, done
  // by 50001, so 3 of 4 is 75%. The other subject is left out by the default course. Nothing set
  // gives 0%, not a division by zero.
  it.each([
    ['the week', '027010', '2026-11-30', [1, 2, 1, 1, '67%'], [1, 0, 0, 1, '0%']],
    ['the year', '027020', '2026-01-01', [2, 3, 1, 1, '75%'], [1, 0, 0, 1, '0%']],
    ['a day without homework', '027005', '2026-12-05', [0, 0, 0, 0, '0%'], [0, 0, 0, 0, '0%']],
  ])('counts one row per class for %s', async (_what, sum_type, score_date, first, second) => {
    const { columns, rows } = await homework({ count_type: '028010', team_id: '0', group_id: '0', sum_type, score_date })
    expect(columns.map((c) => c.field_name)).toEqual(['班级', '布置次数', '已交人次', '迟交人次', '未交人次', '完成率'])
    const values = (r: TableRow | undefined) => [r?.hw_count, r?.done_count, r?.late_count, r?.undone_count, r?.rate]
    expect(values(classRow(rows, '一年级（1）班'))).toEqual(first)
    expect(values(classRow(rows, '一年级（2）班'))).toEqual(second)
  })

  it('counts one row per pupil of a class', async () => {
    // 张雨桐 did not receive the homework, so nothing is counted as missing for that pupil.
    const { rows } = await homework({ count_type: '028005', team_id: '10101', group_id: '101', sum_type: '027015', score_date: '2026-12-01' })
    expect(rows.slice(0, 4).map((r) => [r.student_name, r.hw_count, r.done_count, r.late_count, r.undone_count])).toEqual([
      ['王梓涵', 1, 1, 0, 0],
      ['杨思远', 1, 1, 1, 0],
      ['李浩然', 1, 0, 0, 1],
      ['张雨桐', 0, 0, 0, 0],
    ])
  })

  it('counts interest classes by their members, every subject when none is chosen', async () => {
    const week = { sum_type: '027010', score_date: '2026-11-30' }
    // The course "015" replaces the helper's 015005 and takes in both subjects of the week.
    const teams = await homework({ team_type: '011015', count_type: '028010', team_id: '0', course: '015', ...week })
    expect(teams.columns[0].field_name).toBe('兴趣班')
    // 美术兴趣班 holds 王梓涵: 语文 handed in, 数学 not
    expect(teams.rows.map((r) => [r.team_name, r.hw_count, r.done_count, r.undone_count, r.rate])).toEqual([
      ['美术兴趣班', 2, 1, 1, '50%'],
      ['合唱团', 2, 1, 1, '50%'],
      ['围棋社', 1, 0, 1, '0%'],
    ])
    // No course is given here, so the helper's 015005 applies again and 李浩然 has the one unfinished
    // homework.
    const pupils = await homework({ team_type: '011015', count_type: '028005', team_id: '303', ...week })
    expect(pupils.rows.map((r) => [r.student_name, r.hw_count, r.undone_count])).toEqual([
      ['李浩然', 1, 1],
      ['安子豪', 0, 0],
      ['高子轩', 0, 0],
    ])
  })

  it('answers an empty table for an unknown period', async () => {
    // Neither a day nor a course is sent, and the answer must still be an empty table.
    const { body } = await post(t.app, '/api/homeworkAction/getHomeworkCountFromRedis', { token, team_type: '011005', count_type: '028010', sum_type: '027099' })
    expect(body.result.data).toEqual([])
  })
})
