/*
 * Checks the demo score reasons and roll calls through the score endpoints, then runs growScores
 * straight on the database. Both groups share one app, so whatever a test writes stays for the
 * tests after it. The list tests have to come before growScores, which writes roll calls dated
 * December 2026 while the list test wants dates before today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ScoreReason, ScoreSummary } from '../../../contract/areas/scoreAction.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../../testing.ts'
import { growScores } from '../grow.ts'
import { seedDemoSchool } from '../load.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * Posts to a score endpoint as user 20001 and returns the result data. A refusal throws with the
 * server's own message, so a test fails on the cause and not on missing data.
 */
async function data<T>(endpoint: string, fields: Form): Promise<T> {
  const token = t.app.sessions.create(20001, '', '')
  const { body } = await post(t.app, `/api/scoreAction/${endpoint}`, { token, user_type: '003005', ...fields })
  if (body.code !== 1) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.result.data as T
}

describe('the demo scores', () => {
  it.each([
    ['011005', '012015', ['迟到', '请假', '缺勤', '已到', '早退']],
    ['011010', '012015', ['请假', '迟到', '未到']],
  ])('lists the marks of %s/%s in their order', async (team_type, score_type, texts) => {
    const reasons = await data<ScoreReason[]>('getScoreReason', { team_type, score_type })
    // The texts are compared unsorted, so a change in the order the server returns them fails as
    // well.
    expect(reasons.map((r) => r.score_reason)).toEqual(texts)
  })

  it.each([
    // school performance: 0 counts as plus; dormitory: 0 counts as minus — each has a 0-point reason
    ['011005', '012020'],
    ['011010', '012005'],
    ['011010', '012010'],
  ])('gives %s/%s plus, minus and a 0-point reason', async (team_type, score_type) => {
    const points = (await data<ScoreReason[]>('getScoreReason', { team_type, score_type })).map((r) => r.score)
    expect(points.some((p) => p > 0)).toBe(true)
    expect(points.some((p) => p < 0)).toBe(true)
    expect(points).toContain(0)
  })

  it('opens the roll-call list on past school days of the head teacher, each with its not-present count', async () => {
    const rows = await data<ScoreSummary[]>('getTeamScoreSum', { module_code: '009005', team_type: '011005', score_type: '012015', direction: '1', start_id: '0' })
    expect(rows.length).toBeGreaterThanOrEqual(3)
    const today = new Date()
    // Year first and zero-padded, so comparing the texts with < compares the days. getMonth counts
    // from 0, hence the + 1.
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(rows.every((r) => r.score_date < todayText && r.user_name === '张敏')).toBe(true)
    // count_info arrives as JSON text. One record with a non-empty list is enough; the others may
    // have nothing to count.
    expect(rows.some((r) => JSON.parse(r.count_info).length > 0)).toBe(true)
  })

  it('adds nothing when seeded again', () => {
    const counts = tableCounts(t.app)
    seedDemoSchool(t.app.db, { reset: false })
    expect(tableCounts(t.app)).toEqual(counts)
  })
})

describe('growScores', () => {
  it('calls the roll of every class with pupils on each school day, the same way twice', () => {
    const db = t.app.db
    // A fixed Wednesday: the 14 days before it hold ten school days.
    const now = new Date(2026, 11, 16, 12).getTime()
    // Classes are counted from the pupils, so a class without pupils is not expected to have a
    // roll call.
    const classes = (db.prepare('SELECT count(DISTINCT class_id) AS n FROM pupils').get() as { n: number }).n
    const written = growScores(db, { days: 14, now })
    // The 14 days are 2 to 15 December; without the weekends of the 5th/6th and the 12th/13th, ten
    // remain, with one roll call per class on each.
    expect(written).toBe(10 * classes)
    // The left join keeps a roll call that has no items, and the ordering by date, team and
    // student makes two reads comparable whatever order the rows were stored in.
    const grown = () =>
      db
        .prepare(
          `SELECT score_date, team_id, score_code, student_id FROM score_records r LEFT JOIN score_items i USING (score_id)
            WHERE r.score_date BETWEEN '2026-12-02' AND '2026-12-15' ORDER BY 1, 2, 4`,
        )
        .all()
    const first = grown()
    const days = new Set((first as { score_date: string }[]).map((r) => r.score_date))
    expect([...days].sort()).toEqual(['2026-12-02', '2026-12-03', '2026-12-04', '2026-12-07', '2026-12-08', '2026-12-09', '2026-12-10', '2026-12-11', '2026-12-14', '2026-12-15'])
    // Equal counts alone would miss records replaced by different marks, so the rows are compared
    // too. `now` must be the same in both calls, or the 14 days would shift.
    const counts = tableCounts(t.app)
    growScores(db, { days: 14, now })
    expect(tableCounts(t.app)).toEqual(counts)
    expect(grown()).toEqual(first)
  })
})
