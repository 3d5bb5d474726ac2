// The statistics table of the score service at the size of a real school, on
// a server of its own: the whole school's roll-call table over a year
// (one row per class, counted live from a year of roll calls of every class
// of the grown demo school). The setup writes straight to the database;
// every measured request goes through the server over loopback HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { md5 } from '../server/passwords.ts'
import { growDemoSchool, grownSchool, growScores } from '../server/seed/grow.ts'
import { median, percentile } from './stats.ts'
import { call } from './notices.ts'

const REQUESTS = 200
const DAYS = 365
const teacherPhone = '13800000001'

export interface ScoreTableFigures {
  classes: number
  rollCalls: number
  items: number
  /** getScoreCount of the whole school over the year, ms. */
  median: number
  p99: number
}

export async function measureScoreTable(requests = REQUESTS): Promise<ScoreTableFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-scores-'))
  const app = await buildApp({ dataDir, logger: false, seed: true, distDir: join(dataDir, 'no-dist') })
  try {
    const db = app.db
    growDemoSchool(db, grownSchool)
    growScores(db, { days: DAYS })
    const baseURL = await app.listen({ host: '127.0.0.1', port: 0 })
    const { reply } = await call(baseURL, 'loginAction/login', { phone: teacherPhone, pass_word: md5('123456'), user_type: '003005' })
    const token = (reply.result.data as { token: string }).token
    const kind = { token, user_type: '003005', team_type: '011005', score_type: '012015', count_type: '028010' }
    const head = await call(baseURL, 'scoreTableAction/getTableHead', kind)
    const year = new Date().getFullYear()
    const form = {
      ...kind,
      sum_type: '027020',
      score_date: `${year}-01-01`,
      team_id: '0',
      group_id: '0',
      attend_item: '014010',
      field_list: JSON.stringify(head.reply.result.data),
    }
    const times: number[] = []
    for (let i = 0; i < requests; i++) times.push((await call(baseURL, 'scoreTableAction/getScoreCount', form)).ms)
    const count = (text: string) => (db.prepare(text).get() as { n: number }).n
    return {
      classes: count('SELECT count(*) AS n FROM classes'),
      rollCalls: count("SELECT count(*) AS n FROM score_records WHERE score_type = '012015'"),
      items: count('SELECT count(*) AS n FROM score_items'),
      median: median(times),
      p99: percentile(times, 99),
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printScoreTable(f: ScoreTableFigures): void {
  console.log(`a whole-school roll-call table over a year (${f.classes} classes, ${f.rollCalls} roll calls, ${f.items} marks), getScoreCount × ${REQUESTS}:`)
  console.log(`  median ${f.median.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`)
}
