// The score service (scoreAction): roll calls of classes and bedrooms and the
// scoring of pupils by the school's reasons, for every module that scores
// (009005, 009025, 009021 and the later classroom and personal scoring).
//
// A record is one scoring act of one teacher on one team; its items are one a
// pupil and reason, or a pupil's mark in a roll call (a present pupil has
// none). Only roll calls change after saving, by their creator, merging items
// by `list_id`; there is one roll call a class, attendance item and day, and
// a bedroom and day. Counts are counted from the items on every read.
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { keyPage } from '../paging.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { RollCallRow, ScoreCount, ScoreItem, ScoreItemSent, ScoreReason, ScoreSummary, ScoredPupil } from '../../contract/areas/scoreAction.ts'
import { dictGroups, teamTypes } from '../../contract/codes.ts'
import { periods, scoreTypes } from '../../contract/codes/statistics.ts'
import { rollCallMarkCodes, rollCallMarks, scoreModules } from '../../contract/codes/scores.ts'
import { approvedLeaveOn } from '../rights/leave.ts'
import { checkRecordCreator, readablePupil, teamOf, type Team } from '../rights/scores.ts'

export const scoreMessages = {
  noTeam: '班级或寝室有误，请重新选择',
  badType: '评分类型有误',
  badItems: '评分内容有误，请重新评分',
  noItems: '请选择评分项目',
  notInTeam: '所选学生不在该班级或寝室中',
  badCode: '评分项目有误，请重新选择',
  onlyRollCallsChange: '评分记录保存后不能修改',
  calledByOther: '该班级今天的此项考勤已由其他老师点名',
  bedroomCalledByOther: '该寝室今天已由其他老师点名',
}

// ---- days and periods

const two = (n: number) => String(n).padStart(2, '0')

/** A day as the records keep it: "YYYY-MM-DD" on the school's clock (the server's). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The date of a "YYYY-MM-DD" text at midnight, or null for a text that is no day of the calendar. */
export function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, date] = m.slice(1).map(Number)
  const day = new Date(year, month - 1, date)
  if (day.getFullYear() !== year || day.getMonth() !== month - 1 || day.getDate() !== date) return null
  return day
}

export interface Period {
  /** The first day, "YYYY-MM-DD". */
  from: string
  /** The day after the last, "YYYY-MM-DD". */
  until: string
  /** The same bounds as times, ms. */
  start: number
  end: number
}

/**
 * The period a statistics request or a filtered list names: the day, the week
 * from its Monday, the month or the year around `scoreDate` (today when
 * empty). Null for an unknown period or a text that is no day.
 */
export function periodOf(sumType: string | undefined, scoreDate: string | undefined, now = Date.now()): Period | null {
  const day = scoreDate ? dayOf(scoreDate) : new Date(new Date(now).setHours(0, 0, 0, 0))
  if (!day) return null
  const start = new Date(day)
  const end = new Date(day)
  switch (sumType) {
    case periods.day:
      end.setDate(end.getDate() + 1)
      break
    case periods.week:
      // by the calendar: Monday is day 1, Sunday day 0 ends the week
      start.setDate(start.getDate() - ((start.getDay() + 6) % 7))
      end.setTime(start.getTime())
      end.setDate(end.getDate() + 7)
      break
    case periods.month:
      start.setDate(1)
      end.setTime(start.getTime())
      end.setMonth(end.getMonth() + 1)
      break
    case periods.year:
      start.setMonth(0, 1)
      end.setTime(start.getTime())
      end.setFullYear(end.getFullYear() + 1)
      break
    default:
      return null
  }
  return { from: dayText(start), until: dayText(end), start: start.getTime(), end: end.getTime() }
}

/** The school every record belongs to: the stand-in serves one. */
export function schoolIdOf(db: Db): string {
  return (sql(db, 'SELECT school_id FROM school ORDER BY school_id LIMIT 1').get() as { school_id: string } | undefined)?.school_id ?? ''
}

// ---- what a record counts

/** The marks of a roll call that count as not present: its sum is the pupils not present. */
export const notPresentMarks: readonly string[] = [rollCallMarks.late, rollCallMarks.onLeave, rollCallMarks.absent, rollCallMarks.leftEarly]

const isRollCall = (scoreType: string) => scoreType === scoreTypes.attendance

/** `count_info` of a record: pupils per not-present mark of a roll call, or signed points per reason. */
export function countInfo(db: Db, scoreId: number, scoreType: string): ScoreCount[] {
  if (isRollCall(scoreType)) {
    const rows = sql(
      db,
      `SELECT score_code, count(*) AS count FROM score_items WHERE score_id = ? AND score_code IN (SELECT value FROM json_each(?))
        GROUP BY score_code ORDER BY score_code`,
    ).all(scoreId, JSON.stringify(notPresentMarks)) as ScoreCount[]
    return rows
  }
  return sql(
    db,
    'SELECT score_code, SUM(score) AS count FROM score_items WHERE score_id = ? GROUP BY score_code ORDER BY MIN(list_id)',
  ).all(scoreId) as ScoreCount[]
}

interface RecordRow {
  score_id: number
  score_date: string
  create_date: number
  module_code: string
  team_type: string
  team_id: number
  group_id: number | null
  team_name: string
  team_count: number
  score_type: string
  attend_item: string
  user_name: string
  create_by: number
}

const recordColumns = `r.score_id, r.score_date, r.create_date, r.module_code, r.team_type, r.team_id, r.group_id, r.team_name,
  r.team_count, r.score_type, r.attend_item, r.user_name, r.create_by`

function recordRow(db: Db, scoreId: number): RecordRow | undefined {
  return sql(db, `SELECT ${recordColumns} FROM score_records r WHERE r.score_id = ?`).get(scoreId) as RecordRow | undefined
}

function summaryOf(db: Db, r: RecordRow): ScoreSummary {
  return { ...r, group_id: r.group_id ?? 0, count_info: JSON.stringify(countInfo(db, r.score_id, r.score_type)) }
}

// ---- items sent

/** An item of `item_list`, read: ids as numbers, the code as sent. */
export interface SentItem {
  list_id: number
  student_id: number
  score_code: string
  content: string
}

function idValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  if (value === undefined || value === '') return 0
  return null
}

/** The items of an `item_list` (JSON text); refuses a list that is no list of items. */
export function sentItems(text: string): SentItem[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(scoreMessages.badItems)
  }
  if (!Array.isArray(list)) throw new Refusal(scoreMessages.badItems)
  return list.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new Refusal(scoreMessages.badItems)
    const e = element as Partial<Record<keyof ScoreItemSent, unknown>>
    const listId = idValue(e.list_id)
    const pupil = idValue(e.student_id)
    const code = e.score_code ?? ''
    if (listId === null || !pupil || typeof code !== 'string') throw new Refusal(scoreMessages.badItems)
    return { list_id: listId, student_id: pupil, score_code: code, content: typeof e.content === 'string' ? e.content : '' }
  })
}

interface Reason {
  score_reason: string
  score: number
}

/** The reasons the school lists for a team type and score type, by code. */
function reasonsOf(db: Db, schoolId: string, teamType: string, scoreType: string): Map<string, Reason> {
  const rows = sql(
    db,
    'SELECT score_code, score_reason, score FROM score_reasons WHERE school_id = ? AND team_type = ? AND score_type = ?',
  ).all(schoolId, teamType, scoreType) as (Reason & { score_code: string })[]
  return new Map(rows.map((r) => [r.score_code, r]))
}

/** The text of each mark, from the dictionary. */
function markTexts(db: Db): Map<string, string> {
  const rows = sql(db, "SELECT dict_code, dict_value FROM dictionary WHERE dict_group = '013'").all() as { dict_code: string; dict_value: string }[]
  return new Map(rows.map((r) => [r.dict_code, r.dict_value]))
}

// ---- saving

export interface ScoreToSave {
  score_id: number
  module_code: string
  team_type: string
  score_type: string
  team_id: number
  attend_item: string
  items: SentItem[]
}

const knownScoreTypes = new Set<string>(Object.values(scoreTypes))

/** A saved item of a roll call, by pupil. */
interface SavedMark {
  list_id: number
  student_id: number
  score_code: string
}

/**
 * Saves a record at `now` by `userId` inside the caller's transaction, with
 * the feed entries of a class roll call; answers its summary. Everything is
 * checked before the first write, so a refusal stores nothing.
 */
export function recordScore(db: Db, record: RecordFeedEntry, userId: number, s: ScoreToSave, now: number): ScoreSummary {
  if (!knownScoreTypes.has(s.score_type)) throw new Refusal(scoreMessages.badType)
  const team = teamOf(db, s.team_type, s.team_id)
  if (!team) throw new Refusal(scoreMessages.noTeam)
  const schoolId = schoolIdOf(db)
  const rollCall = isRollCall(s.score_type)
  // A bedroom has one roll call a day, whatever item a dormitory screen names.
  const attendItem = rollCall && team.team_type === teamTypes.class ? s.attend_item : ''
  if (rollCall && team.team_type === teamTypes.class && !attendanceItemKnown(db, attendItem)) throw new Refusal(scoreMessages.badCode)

  const members = new Map(team.pupils.map((p) => [p.student_id, p]))
  const reasons = rollCall ? undefined : reasonsOf(db, schoolId, team.team_type, s.score_type)
  for (const item of s.items) {
    if (!members.has(item.student_id)) throw new Refusal(scoreMessages.notInTeam)
    const known = rollCall ? item.score_code === '' || (rollCallMarkCodes as readonly string[]).includes(item.score_code) : reasons?.has(item.score_code)
    if (!known) throw new Refusal(scoreMessages.badCode)
  }

  const user = sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(userId) as { user_name: string } | undefined
  const today = dayText(new Date(now))
  let scoreId = s.score_id
  if (!scoreId && rollCall) {
    // A second roll call of the day is the first one again, for its own caller only.
    const held = sql(
      db,
      `SELECT score_id, create_by FROM score_records
        WHERE school_id = ? AND score_type = ? AND team_type = ? AND team_id = ? AND attend_item = ? AND score_date = ?`,
    ).get(schoolId, s.score_type, team.team_type, team.team_id, attendItem, today) as { score_id: number; create_by: number } | undefined
    if (held && held.create_by !== userId) {
      throw new Refusal(team.team_type === teamTypes.bedroom ? scoreMessages.bedroomCalledByOther : scoreMessages.calledByOther)
    }
    if (held) scoreId = held.score_id
  }

  if (scoreId) {
    checkRecordCreator(db, userId, scoreId)
    const saved = recordRow(db, scoreId) as RecordRow
    if (!isRollCall(saved.score_type)) throw new Refusal(scoreMessages.onlyRollCallsChange)
    if (saved.team_type !== team.team_type || saved.team_id !== team.team_id || saved.score_type !== s.score_type) {
      throw new Refusal(scoreMessages.badItems)
    }
    return mergeRollCall(db, record, saved, team, s.items, now)
  }

  if (!rollCall && !s.items.length) throw new Refusal(scoreMessages.noItems)
  const newId = Number(
    sql(
      db,
      `INSERT INTO score_records (school_id, module_code, team_type, score_type, group_id, team_id, team_name, team_count, attend_item,
         create_by, user_name, create_date, score_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      schoolId,
      s.module_code,
      team.team_type,
      s.score_type,
      team.group_id,
      team.team_id,
      team.team_name,
      team.pupils.length,
      attendItem,
      userId,
      user?.user_name ?? '',
      now,
      today,
    ).lastInsertRowid,
  )
  const saved = recordRow(db, newId) as RecordRow
  if (rollCall) return mergeRollCall(db, record, saved, team, s.items, now)
  const insert = sql(db, 'INSERT INTO score_items (score_id, student_id, student_code, student_name, score_code, score, content) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const item of s.items) {
    const pupil = members.get(item.student_id)!
    const reason = reasons!.get(item.score_code)!
    // the points are the school's, whatever the phone says they are
    insert.run(newId, pupil.student_id, pupil.student_code, pupil.student_name, item.score_code, reason.score, reason.score_reason)
  }
  // Points a pupil got, in school or in the bedroom, reach the families; a bedroom's roll call does not.
  const told = s.module_code === scoreModules.performance ? '在校表现' : s.module_code === scoreModules.dormitory ? '寝室评分' : ''
  if (told) tellPerformance(record, saved, s.items, members, reasons!, now, told)
  return summaryOf(db, saved)
}

/**
 * The families of every pupil scored in a school-performance or bedroom
 * record get one entry each, under the parents' module, naming the pupil's
 * reasons in the order they were given.
 */
function tellPerformance(
  record: RecordFeedEntry,
  saved: RecordRow,
  items: SentItem[],
  members: Map<number, Team['pupils'][number]>,
  reasons: Map<string, Reason>,
  now: number,
  title: string,
) {
  const byPupil = new Map<number, string[]>()
  for (const item of items) byPupil.set(item.student_id, [...(byPupil.get(item.student_id) ?? []), reasons.get(item.score_code)?.score_reason ?? ''])
  for (const [pupilId, texts] of byPupil) {
    record({
      audience: { pupil: pupilId },
      module_code: scoreModules.parentPerformance,
      module_pkid: saved.score_id,
      // the families open 009020/pdetail
      info_url: 'detail',
      info_title: title,
      info_content: `${members.get(pupilId)?.student_name ?? ''}：${texts.join('，')}`,
      info_date: now,
      user_name: saved.user_name,
      team_name: saved.team_name,
    })
  }
}

function attendanceItemKnown(db: Db, code: string): boolean {
  return sql(db, 'SELECT 1 AS yes FROM dictionary WHERE dict_group = ? AND dict_code = ?').get(dictGroups.attendance, code) !== undefined
}

/**
 * Merges sent marks into a roll call: a saved item with an empty code goes,
 * one with a code changes, a new one is added (a pupil keeps one mark), the
 * rest stay. A class roll call tells the families of every pupil whose mark
 * not-present is new or changed.
 */
function mergeRollCall(db: Db, record: RecordFeedEntry, saved: RecordRow, team: Team, items: SentItem[], now: number): ScoreSummary {
  const marks = sql(db, 'SELECT list_id, student_id, score_code FROM score_items WHERE score_id = ?').all(saved.score_id) as SavedMark[]
  const byList = new Map(marks.map((m) => [m.list_id, m]))
  const byPupil = new Map(marks.map((m) => [m.student_id, m]))
  for (const item of items) {
    if (item.list_id && byList.get(item.list_id)?.student_id !== item.student_id) throw new Refusal(scoreMessages.badItems)
  }
  const texts = markTexts(db)
  const members = new Map(team.pupils.map((p) => [p.student_id, p]))
  const told: { student_id: number; code: string }[] = []
  for (const item of items) {
    const held = item.list_id ? byList.get(item.list_id) : byPupil.get(item.student_id)
    const content = texts.get(item.score_code) ?? item.content
    if (item.score_code === '') {
      if (held) sql(db, 'DELETE FROM score_items WHERE list_id = ?').run(held.list_id)
      if (held) byPupil.delete(held.student_id)
      continue
    }
    if (held) {
      if (held.score_code === item.score_code) continue
      sql(db, 'UPDATE score_items SET score_code = ?, content = ?, score = 0 WHERE list_id = ?').run(item.score_code, content, held.list_id)
      held.score_code = item.score_code
    } else {
      const pupil = members.get(item.student_id)!
      const listId = Number(
        sql(
          db,
          'INSERT INTO score_items (score_id, student_id, student_code, student_name, score_code, score, content) VALUES (?, ?, ?, ?, ?, 0, ?)',
        ).run(saved.score_id, pupil.student_id, pupil.student_code, pupil.student_name, item.score_code, content).lastInsertRowid,
      )
      const mark = { list_id: listId, student_id: pupil.student_id, score_code: item.score_code }
      byList.set(listId, mark)
      byPupil.set(pupil.student_id, mark)
    }
    if (notPresentMarks.includes(item.score_code)) told.push({ student_id: item.student_id, code: item.score_code })
  }
  sql(db, 'UPDATE score_records SET create_date = ?, team_count = ? WHERE score_id = ?').run(now, team.pupils.length, saved.score_id)

  if (saved.team_type === teamTypes.class) {
    const itemName = (sql(db, 'SELECT dict_value FROM dictionary WHERE dict_group = ? AND dict_code = ?').get(dictGroups.attendance, saved.attend_item) as
      | { dict_value: string }
      | undefined)?.dict_value
    for (const t of told) {
      const pupil = members.get(t.student_id)!
      record({
        audience: { pupil: t.student_id },
        module_code: scoreModules.rollCall,
        module_pkid: saved.score_id,
        // the teacher opens 009005/detail, the families 009005/pdetail
        info_url: 'detail',
        info_title: `${itemName ?? ''}考勤`,
        info_content: `${pupil.student_name}：${texts.get(t.code) ?? ''}`,
        info_date: now,
        user_name: saved.user_name,
        team_name: saved.team_name,
      })
    }
  }
  return summaryOf(db, recordRow(db, saved.score_id) as RecordRow)
}

// ---- reading

function rollCallRows(db: Db, team: Team, saved: RecordRow | undefined, day: string): RollCallRow[] {
  const items = saved
    ? (sql(db, 'SELECT list_id, student_id, score_code, content FROM score_items WHERE score_id = ?').all(saved.score_id) as {
        list_id: number
        student_id: number
        score_code: string
        content: string
      }[])
    : []
  const byPupil = new Map(items.map((i) => [i.student_id, i]))
  const onLeave = approvedLeaveOn(db, schoolIdOf(db), team.pupils.map((p) => p.student_id), day)
  return team.pupils.map((p) => {
    const item = byPupil.get(p.student_id)
    return {
      score_id: saved?.score_id ?? '',
      sender_id: saved?.create_by ?? '',
      user_name: saved?.user_name ?? '',
      create_date: saved?.create_date ?? '',
      score_date: saved?.score_date ?? '',
      team_id: team.team_id,
      group_id: saved ? (saved.group_id ?? 0) : '',
      team_name: team.team_name,
      attend_item: saved?.attend_item ?? '',
      list_id: item?.list_id ?? '',
      score_code: item?.score_code ?? '',
      content: item?.content ?? '',
      is_leave: onLeave.has(p.student_id),
      student_id: p.student_id,
      student_code: p.student_code,
      student_name: p.student_name,
    }
  })
}

const itemColumns = `i.list_id, i.score_id, i.student_id, i.student_name, i.student_code, i.score, i.content, i.score_code,
  r.score_date, r.user_name, r.create_by AS sender_id, r.team_id, r.team_name, r.team_type, r.score_type, r.attend_item, r.create_date`

/** Filters left empty (or 0) take everything. */
const noFilter = (value: string | undefined) => value === undefined || value === '' || value === '0'

export const scoreAction = {
  saveScore: method(contract.scoreAction.saveScore, {
    access: 'teacher',
    handler({ app, db, session, fields }) {
      const s: ScoreToSave = {
        score_id: Number(fields.score_id ?? 0),
        module_code: fields.module_code,
        team_type: fields.team_type,
        score_type: fields.score_type,
        team_id: Number(fields.team_id),
        attend_item: fields.attend_item ?? '',
        items: sentItems(fields.item_list),
      }
      const now = Date.now()
      // The record, its items and every family's feed entry and push stand or fall together.
      return withFeed(app, (record) => recordScore(db, record, session.userId, s, now), now)
    },
  }),

  getTeamScoreSum: method(contract.scoreAction.getTeamScoreSum, {
    access: 'teacher',
    handler({ db, fields }) {
      let from = ''
      let until = ''
      if (fields.sum_type || fields.score_date) {
        // a day without a period is that day
        const period = periodOf(fields.sum_type || periods.day, fields.score_date)
        if (!period) return []
        from = period.from
        until = period.until
      }
      const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
      const rows = sql(
        db,
        `SELECT ${recordColumns} FROM score_records r
          WHERE r.school_id = ? AND r.score_id < ?
            AND (? = '' OR r.module_code = ?) AND (? = '' OR r.team_type = ?) AND (? = '' OR r.score_type = ?)
            AND (? = '' OR r.attend_item = ?) AND (? = 0 OR r.group_id = ?) AND (? = 0 OR r.team_id = ?)
            AND (? = '' OR (r.score_date >= ? AND r.score_date < ?))
          ORDER BY r.score_id DESC LIMIT ?`,
      ).all(
        schoolIdOf(db),
        page.before ?? Number.MAX_SAFE_INTEGER,
        ...[fields.module_code, fields.team_type, fields.score_type, fields.attend_item].flatMap((v) => [v ?? '', v ?? '']),
        ...[fields.group_id, fields.team_id].flatMap((v) => (noFilter(v) ? [0, 0] : [Number(v), Number(v)])),
        from,
        from,
        until,
        page.limit,
      ) as RecordRow[]
      return rows.map((r) => summaryOf(db, r))
    },
  }),

  getScoreListOfTeam: method(contract.scoreAction.getScoreListOfTeam, {
    access: 'teacher',
    handler({ db, fields }) {
      const team = teamOf(db, fields.team_type, Number(fields.team_id))
      if (!team) return []
      const day = fields.score_date || dayText(new Date())
      if (!dayOf(day)) throw new Refusal(messages.badField('score_date'))
      const attendItem = team.team_type === teamTypes.class ? (fields.attend_item ?? '') : ''
      const saved = sql(
        db,
        `SELECT ${recordColumns} FROM score_records r
          WHERE r.school_id = ? AND r.score_type = ? AND r.team_type = ? AND r.team_id = ? AND r.attend_item = ? AND r.score_date = ?`,
      ).get(schoolIdOf(db), fields.score_type || scoreTypes.attendance, team.team_type, team.team_id, attendItem, day) as RecordRow | undefined
      return rollCallRows(db, team, saved, day)
    },
  }),

  getScoreByID: method(contract.scoreAction.getScoreByID, {
    access: 'teacher',
    handler({ db, fields }) {
      const saved = recordRow(db, Number(fields.score_id))
      const team = saved && teamOf(db, saved.team_type, saved.team_id)
      if (!saved || !team) return []
      return rollCallRows(db, team, saved, saved.score_date)
    },
  }),

  getScoreListByID: method(contract.scoreAction.getScoreListByID, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const pupil = readablePupil(db, session.userId, noFilter(fields.student_id) ? undefined : Number(fields.student_id))
      const items = sql(
        db,
        `SELECT ${itemColumns} FROM score_items i JOIN score_records r ON r.score_id = i.score_id
          WHERE i.score_id = ? AND (? IS NULL OR i.student_id = ?) ORDER BY i.list_id`,
      ).all(Number(fields.score_id), pupil ?? null, pupil ?? null) as ScoreItem[]
      return { score_detail: JSON.stringify(items) }
    },
  }),

  deleteByScoreID: method(contract.scoreAction.deleteByScoreID, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const scoreId = Number(fields.score_id)
      db.transaction(() => {
        checkRecordCreator(db, session.userId, scoreId)
        sql(db, 'DELETE FROM score_records WHERE score_id = ?').run(scoreId)
      })()
      return null
    },
  }),

  // The families' roll-call page reads the mark texts here too.
  getScoreReason: method(contract.scoreAction.getScoreReason, {
    access: 'signedIn',
    handler({ db, fields }) {
      return sql(
        db,
        'SELECT score_code, score_reason, score FROM score_reasons WHERE school_id = ? AND team_type = ? AND score_type = ? ORDER BY sort, score_code',
      ).all(schoolIdOf(db), fields.team_type, fields.score_type) as ScoreReason[]
    },
  }),

  getStudentList: method(contract.scoreAction.getStudentList, {
    access: 'teacher',
    handler({ db, fields }) {
      if (noFilter(fields.team_id)) return []
      const team = teamOf(db, fields.team_type || teamTypes.class, Number(fields.team_id))
      if (!team) return []
      const latest = sql(
        db,
        `SELECT MAX(r.score_date) AS day FROM score_items i JOIN score_records r ON r.score_id = i.score_id
          WHERE i.student_id = ? AND r.team_type = ? AND r.score_type = ?`,
      )
      return team.pupils.map(
        (p): ScoredPupil => ({
          team_name: team.team_name,
          ...p,
          score_date: (latest.get(p.student_id, team.team_type, fields.score_type || scoreTypes.performance) as { day: string | null }).day ?? '',
        }),
      )
    },
  }),

  getScoreList: method(contract.scoreAction.getScoreList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const pupil = readablePupil(db, session.userId, Number(fields.student_id)) as number
      const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
      // the families' tabs ask for everything at once
      const limit = fields.limit === undefined ? -1 : page.limit
      return sql(
        db,
        `SELECT ${itemColumns} FROM score_items i JOIN score_records r ON r.score_id = i.score_id
          WHERE i.student_id = ? AND i.list_id < ? AND (? = '' OR r.team_type = ?) AND (? = '' OR r.score_type = ?)
          ORDER BY i.list_id DESC LIMIT ?`,
      ).all(
        pupil,
        page.before ?? Number.MAX_SAFE_INTEGER,
        fields.team_type ?? '',
        fields.team_type ?? '',
        fields.score_type ?? '',
        fields.score_type ?? '',
        limit,
      ) as ScoreItem[]
    },
  }),
}
