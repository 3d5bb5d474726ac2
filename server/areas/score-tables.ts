// The statistics tables of the score service (scoreTableAction): the head
// names the columns for a team type, score type and counting object, the body
// counts them live with SQL aggregates from the records whose day lies in the
// period. The whole school gives one row per class or bedroom, one team a row
// per pupil. An unknown scope or period answers an empty table: the screens
// show it as empty, never as an error.
import { sql, type Db } from '../db.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { TableColumn, TableRow } from '../../contract/areas/scoreTableAction.ts'
import { teamTypes } from '../../contract/codes.ts'
import { countTypes, scoreTypes } from '../../contract/codes/statistics.ts'
import { rollCallMarks } from '../../contract/codes/scores.ts'
import { teamOf } from '../rights/scores.ts'
import { periodOf, schoolIdOf } from './scores.ts'

const markColumns: TableColumn[] = [
  { field: `c${rollCallMarks.late}`, field_name: '迟到' },
  { field: `c${rollCallMarks.onLeave}`, field_name: '请假' },
  { field: `c${rollCallMarks.absent}`, field_name: '缺勤' },
  { field: `c${rollCallMarks.leftEarly}`, field_name: '早退' },
]
const bedroomMarkColumns: TableColumn[] = markColumns
  .filter((c) => c.field !== `c${rollCallMarks.leftEarly}`)
  .map((c) => (c.field === `c${rollCallMarks.absent}` ? { ...c, field_name: '未到' } : c))
const pointColumns: TableColumn[] = [
  { field: 'plus', field_name: '加分' },
  { field: 'minus', field_name: '减分' },
  { field: 'total', field_name: '合计' },
  { field: 'times', field_name: '评分次数' },
]

const knownTeamTypes = new Set<string>([teamTypes.class, teamTypes.bedroom])
const knownScoreTypes = new Set<string>(Object.values(scoreTypes))

/** Whether a request counts one team's pupils rather than the school's teams. */
const perPupil = (countType: string | undefined, teamId: string | undefined) =>
  countType === countTypes.perPupil && teamId !== undefined && teamId !== '' && teamId !== '0'

/** The columns of a table, or none for a scope the service does not count. */
export function tableHead(teamType: string | undefined, scoreType: string | undefined, pupils: boolean): TableColumn[] {
  if (!teamType || !knownTeamTypes.has(teamType) || !scoreType || !knownScoreTypes.has(scoreType)) return []
  const bedroom = teamType === teamTypes.bedroom
  const first: TableColumn = pupils ? { field: 'student_name', field_name: '姓名' } : { field: 'team_name', field_name: bedroom ? '寝室' : '班级' }
  if (scoreType === scoreTypes.attendance) {
    const marks = bedroom ? bedroomMarkColumns : markColumns
    if (pupils) return [first, ...marks]
    return [first, { field: 'team_count', field_name: '应到' }, { field: 'present', field_name: '实到' }, ...marks]
  }
  return [first, ...pointColumns]
}

interface Counted {
  key: number
  name: string
  team_count: number
  times: number
  late: number
  on_leave: number
  absent: number
  left_early: number
  plus: number
  minus: number
}

export interface TableScope {
  team_type: string
  score_type: string
  /** "YYYY-MM-DD", the first day and the day after the last. */
  from: string
  until: string
  /** Roll calls of a class: only this attendance item; '' for all. */
  attend_item: string
  /** A team's pupils; none for the whole school. */
  team_id?: number
}

// The records of the period feed both aggregates; the teams or pupils come
// first so that one without a record still has its row of zeros.
const periodRecords = `WITH recs AS (
  SELECT score_id, team_id, team_count FROM score_records
   WHERE school_id = ? AND team_type = ? AND score_type = ? AND score_date >= ? AND score_date < ? AND (? = '' OR attend_item = ?)
)`
const markSums = `SUM(i.score_code = '${rollCallMarks.late}') AS late, SUM(i.score_code = '${rollCallMarks.onLeave}') AS on_leave,
  SUM(i.score_code = '${rollCallMarks.absent}') AS absent, SUM(i.score_code = '${rollCallMarks.leftEarly}') AS left_early,
  SUM(MAX(i.score, 0)) AS plus, SUM(MIN(i.score, 0)) AS minus`

function countTeams(db: Db, s: TableScope): Counted[] {
  const teams =
    s.team_type === teamTypes.class
      ? `SELECT c.class_id AS key, c.class_name AS name, g.sort * 1000000 + c.sort AS place FROM classes c JOIN grades g ON g.grade_id = c.grade_id`
      : `SELECT bedroom_id AS key, bedroom_name AS name, sort AS place FROM bedrooms`
  return sql(
    db,
    `${periodRecords},
     teams AS (${teams}),
     held AS (SELECT team_id, SUM(team_count) AS team_count, count(*) AS times FROM recs GROUP BY team_id),
     marked AS (SELECT r.team_id, ${markSums} FROM recs r JOIN score_items i ON i.score_id = r.score_id GROUP BY r.team_id)
     SELECT t.key, t.name, COALESCE(h.team_count, 0) AS team_count, COALESCE(h.times, 0) AS times,
            COALESCE(m.late, 0) AS late, COALESCE(m.on_leave, 0) AS on_leave, COALESCE(m.absent, 0) AS absent,
            COALESCE(m.left_early, 0) AS left_early, COALESCE(m.plus, 0) AS plus, COALESCE(m.minus, 0) AS minus
       FROM teams t LEFT JOIN held h ON h.team_id = t.key LEFT JOIN marked m ON m.team_id = t.key
      ORDER BY t.place, t.key`,
  ).all(schoolIdOf(db), s.team_type, s.score_type, s.from, s.until, s.attend_item, s.attend_item) as Counted[]
}

function countPupils(db: Db, s: TableScope & { team_id: number }): Counted[] {
  const team = teamOf(db, s.team_type, s.team_id)
  if (!team) return []
  const rows = sql(
    db,
    `${periodRecords}
     SELECT i.student_id AS key, count(*) AS times, ${markSums}
       FROM recs r JOIN score_items i ON i.score_id = r.score_id
      WHERE r.team_id = ? GROUP BY i.student_id`,
  ).all(schoolIdOf(db), s.team_type, s.score_type, s.from, s.until, s.attend_item, s.attend_item, s.team_id) as Omit<Counted, 'name' | 'team_count'>[]
  const byPupil = new Map(rows.map((r) => [r.key, r]))
  const zero = { times: 0, late: 0, on_leave: 0, absent: 0, left_early: 0, plus: 0, minus: 0 }
  return team.pupils.map((p) => ({ ...zero, ...byPupil.get(p.student_id), key: p.student_id, name: p.student_name, team_count: 0 }))
}

/** Every value a column of the head may name, for one counted team or pupil. */
function rowValues(c: Counted, pupils: boolean): TableRow {
  const notPresent = c.late + c.on_leave + c.absent + c.left_early
  return {
    [pupils ? 'student_name' : 'team_name']: c.name,
    team_count: c.team_count,
    // as the roll-call lists count "未到": every marked pupil but one present although on leave
    present: c.team_count - notPresent,
    [`c${rollCallMarks.late}`]: c.late,
    [`c${rollCallMarks.onLeave}`]: c.on_leave,
    [`c${rollCallMarks.absent}`]: c.absent,
    [`c${rollCallMarks.leftEarly}`]: c.left_early,
    plus: c.plus,
    minus: c.minus,
    total: c.plus + c.minus,
    times: c.times,
  }
}

/** Keeps exactly the head's fields of each row, in the head's order. */
export function underHead(head: readonly TableColumn[], rows: TableRow[]): TableRow[] {
  return rows.map((row) => Object.fromEntries(head.map((c) => [c.field, row[c.field] ?? 0])))
}

export interface CountRequest {
  team_type?: string
  score_type?: string
  count_type?: string
  sum_type?: string
  score_date?: string
  team_id?: string
  attend_item?: string
}

/** The body of a statistics table; [] for an unknown scope or period. */
export function scoreCount(db: Db, f: CountRequest, now = Date.now()): TableRow[] {
  const pupils = perPupil(f.count_type, f.team_id)
  const head = tableHead(f.team_type, f.score_type, pupils)
  const period = periodOf(f.sum_type, f.score_date, now)
  if (!head.length || !period) return []
  const scope: TableScope = {
    team_type: f.team_type as string,
    score_type: f.score_type as string,
    from: period.from,
    until: period.until,
    // a bedroom's roll call has no attendance item
    attend_item: f.team_type === teamTypes.class && f.score_type === scoreTypes.attendance ? (f.attend_item ?? '') : '',
  }
  const counted = pupils ? countPupils(db, { ...scope, team_id: Number(f.team_id) }) : countTeams(db, scope)
  return underHead(
    head,
    counted.map((c) => rowValues(c, pupils)),
  )
}

export const scoreTableAction = {
  getTableHead: method(contract.scoreTableAction.getTableHead, {
    access: 'teacher',
    // the head carries no team: a per-pupil head is what a team's table will show
    handler: ({ fields }) => tableHead(fields.team_type, fields.score_type, fields.count_type === countTypes.perPupil),
  }),
  getScoreCount: method(contract.scoreTableAction.getScoreCount, {
    access: 'teacher',
    handler: ({ db, fields }) => scoreCount(db, fields),
  }),
}
