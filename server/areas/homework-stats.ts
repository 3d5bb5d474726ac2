// Homework statistics (009003/count): counted live from the homework set in
// the period in one subject and its hand-ins, with the table mechanism of the
// score service (a head of columns, rows keyed by their fields). A pupil's
// homework is handed in when every item is; late when the last item came
// after the deadline the homework was stored with (`deadlineOf` of the
// homework area, kept as `end_time`). An unknown scope or period answers an
// empty table.
import { sql, type Db } from '../db.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { TableColumn, TableRow } from '../../contract/areas/scoreTableAction.ts'
import { teamTypes } from '../../contract/codes.ts'
import { countTypes } from '../../contract/codes/statistics.ts'
import { underHead } from './score-tables.ts'
import { periodOf } from './scores.ts'

const countColumns = {
  perTeam: [
    { field: 'hw_count', field_name: '布置次数' },
    { field: 'done_count', field_name: '已交人次' },
    { field: 'late_count', field_name: '迟交人次' },
    { field: 'undone_count', field_name: '未交人次' },
    { field: 'rate', field_name: '完成率' },
  ],
  perPupil: [
    { field: 'hw_count', field_name: '作业数' },
    { field: 'done_count', field_name: '已交' },
    { field: 'late_count', field_name: '迟交' },
    { field: 'undone_count', field_name: '未交' },
  ],
}

const homeworkTeams = new Set<string>([teamTypes.class, teamTypes.interest])

export function homeworkHead(teamType: string | undefined, pupils: boolean): TableColumn[] {
  if (!teamType || !homeworkTeams.has(teamType)) return []
  if (pupils) return [{ field: 'student_name', field_name: '姓名' }, ...countColumns.perPupil]
  return [{ field: 'team_name', field_name: teamType === teamTypes.interest ? '兴趣班' : '班级' }, ...countColumns.perTeam]
}

interface Counted {
  key: number
  name: string
  hw_count: number
  receivers: number
  done: number
  late: number
}

// One row a receiving pupil and homework of the period, with whether it was all handed in and when the last item came.
const handedIn = `WITH hw AS (
    SELECT h.homework_id, h.end_time, (SELECT count(*) FROM homework_items i WHERE i.homework_id = h.homework_id) AS items
      FROM homework h WHERE h.create_date >= ? AND h.create_date < ? AND (? = '' OR h.course = ?)
  ),
  per AS (
    SELECT r.homework_id, r.student_id, count(d.item_id) = hw.items AS done, count(d.item_id) = hw.items AND MAX(d.done_date) > hw.end_time AS late
      FROM hw JOIN homework_receivers r ON r.homework_id = hw.homework_id
      LEFT JOIN homework_done d ON d.homework_id = r.homework_id AND d.student_id = r.student_id
     GROUP BY r.homework_id, r.student_id
  )`

const membership = {
  [teamTypes.class]: {
    members: 'SELECT student_id, class_id AS team FROM pupils',
    teams: `SELECT c.class_id AS key, c.class_name AS name, g.sort AS outer_place, c.sort AS place
              FROM classes c JOIN grades g ON g.grade_id = c.grade_id`,
  },
  [teamTypes.interest]: {
    members: 'SELECT student_id, contact_id AS team FROM interest_members',
    teams: 'SELECT contact_id AS key, contact_name AS name, 0 AS outer_place, sort AS place FROM interest_classes',
  },
} as const

type HomeworkTeam = keyof typeof membership

function countTeams(db: Db, teamType: HomeworkTeam, bounds: unknown[]): Counted[] {
  const m = membership[teamType]
  return sql(
    db,
    `${handedIn},
     counted AS (SELECT mem.team, count(DISTINCT per.homework_id) AS hw_count, count(*) AS receivers, SUM(per.done) AS done, SUM(per.late) AS late
                   FROM per JOIN (${m.members}) mem ON mem.student_id = per.student_id GROUP BY mem.team)
     SELECT t.key, t.name, COALESCE(c.hw_count, 0) AS hw_count, COALESCE(c.receivers, 0) AS receivers,
            COALESCE(c.done, 0) AS done, COALESCE(c.late, 0) AS late
       FROM (${m.teams}) t LEFT JOIN counted c ON c.team = t.key ORDER BY t.outer_place, t.place, t.key`,
  ).all(...bounds) as Counted[]
}

function countPupils(db: Db, teamType: HomeworkTeam, teamId: number, bounds: unknown[]): Counted[] {
  const m = membership[teamType]
  return sql(
    db,
    `${handedIn}
     SELECT s.student_id AS key, s.student_name AS name, count(per.homework_id) AS hw_count, count(per.homework_id) AS receivers,
            COALESCE(SUM(per.done), 0) AS done, COALESCE(SUM(per.late), 0) AS late
       FROM (${m.members}) mem JOIN pupils s ON s.student_id = mem.student_id
       LEFT JOIN per ON per.student_id = mem.student_id
      WHERE mem.team = ? GROUP BY s.student_id ORDER BY s.student_id`,
  ).all(...bounds, teamId) as Counted[]
}

export interface HomeworkCountRequest {
  team_type?: string
  count_type?: string
  sum_type?: string
  score_date?: string
  team_id?: string
  course?: string
}

/** The rows of the homework statistics; [] for an unknown scope or period. */
export function homeworkCount(db: Db, f: HomeworkCountRequest, now = Date.now()): TableRow[] {
  const pupils = f.count_type === countTypes.perPupil && !!f.team_id && f.team_id !== '0'
  const head = homeworkHead(f.team_type, pupils)
  const period = periodOf(f.sum_type, f.score_date, now)
  if (!head.length || !period) return []
  // "015" is the subject group itself: no subject chosen, every subject counts
  const course = !f.course || f.course === '015' ? '' : f.course
  const bounds = [period.start, period.end, course, course]
  const teamType = f.team_type as HomeworkTeam
  const counted = pupils ? countPupils(db, teamType, Number(f.team_id), bounds) : countTeams(db, teamType, bounds)
  return underHead(
    head,
    counted.map((c) => ({
      [pupils ? 'student_name' : 'team_name']: c.name,
      hw_count: c.hw_count,
      done_count: c.done,
      late_count: c.late,
      undone_count: c.receivers - c.done,
      rate: c.receivers ? `${Math.round((c.done / c.receivers) * 100)}%` : '0%',
    })),
  )
}

export const homeworkStats = {
  getHomeworkTableHead: method(contract.homeworkAction.getHomeworkTableHead, {
    access: 'teacher',
    handler: ({ fields }) => homeworkHead(fields.team_type, fields.count_type === countTypes.perPupil),
  }),
  getHomeworkCountFromRedis: method(contract.homeworkAction.getHomeworkCountFromRedis, {
    access: 'teacher',
    handler: ({ db, fields }) => homeworkCount(db, fields),
  }),
}
