import { sql, type Db } from '../../db.ts'
import type { RecordFeedEntry } from '../../feed.ts'
import { personByPhone } from '../../people.ts'
import { recordScore, schoolIdOf } from '../../areas/scores.ts'
import { seedRows, type SeedLoader } from '../loader.ts'
import { schoolTime, type SeedWhen } from './notices.ts'
import scoresJson from './scores.json'

// The reasons the demo school scores by, and a few roll calls and
// performance records of 一年级（1）班 on the last school days, so the lists
// and the statistics open on a school in use. The records are written by the
// score area's own writer at their times, so they are what the screens would
// have left.

export interface SeedReasons {
  team_type: string
  score_type: string
  list: { score_code: string; score_reason: string; score: number }[]
}

export interface SeedScoreRecord {
  /** The teacher's phone. */
  by: string
  module_code: string
  team_type: string
  score_type: string
  team_id: string
  attend_item?: string
  at: SeedWhen
  items: { student_id: string; score_code: string }[]
}

export const demoReasons: SeedReasons[] = scoresJson.reasons
export const demoScoreRecords: SeedScoreRecord[] = scoresJson.records

// The families heard of these long ago: the past gets no feed entries, whose
// keys would fall before the newer ones the other areas wrote.
export const noFeed: RecordFeedEntry = () => ({ key: 0, clientIds: [] })

export const scores: SeedLoader = {
  area: 'score reasons and score records',
  load(db: Db, now: number) {
    const schoolId = schoolIdOf(db)
    const reason = seedRows(db, 'score_reasons', ['school_id', 'team_type', 'score_type', 'score_code', 'score_reason', 'score', 'sort'])
    for (const group of demoReasons) {
      group.list.forEach((r, i) => reason.run(schoolId, group.team_type, group.score_type, r.score_code, r.score_reason, r.score, i + 1))
    }
    if (sql(db, 'SELECT 1 AS yes FROM score_records LIMIT 1').get()) return
    const ordered = demoScoreRecords.map((r) => ({ r, at: schoolTime(now, r.at) })).sort((a, b) => a.at - b.at)
    for (const { r, at } of ordered) {
      const what = `score record of ${r.team_id} at ${r.at.at}`
      const scorer = personByPhone(db, r.by)
      if (!scorer) throw new Error(`${what}: no account with the phone ${r.by}`)
      try {
        recordScore(
          db,
          noFeed,
          scorer.user_id,
          {
            score_id: 0,
            module_code: r.module_code,
            team_type: r.team_type,
            score_type: r.score_type,
            team_id: Number(r.team_id),
            attend_item: r.attend_item ?? '',
            items: r.items.map((i) => ({ list_id: 0, student_id: Number(i.student_id), score_code: i.score_code, content: '' })),
          },
          at,
        )
      } catch (e) {
        throw new Error(`${what}: ${(e as Error).message}`)
      }
    }
  },
}
