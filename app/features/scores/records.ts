// Score records as every scoring screen reads and writes them: roll calls of
// classes and bedrooms, school performance, dormitory discipline and
// sanitation. One place for who may change a record, how its totals read,
// how a save's items are built and how a saved summary comes back into a list.
import type { RollCallRow, ScoreCount, ScoreItemSent, ScoreReason, ScoreSummary } from '../../../contract/areas/scoreAction'
import { listOf } from '../../core/rows'
import { isRecord } from '../../core/values'

/** A value that stands for no id: the empty text, nothing, 0. */
function noId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/**
 * Whether the signed-in user made the record (`create_by` of a listed row,
 * `sender_id` of its items or roll-call rows). An empty creator is nobody:
 * such a team has no record yet, and an empty signed-in id matches nothing.
 */
export function isCreator(creator: unknown, userId: unknown = cache.getUserId()): boolean {
  if (noId(creator) || noId(userId)) return false
  return String(creator) === String(userId)
}

/** The entries of a `count_info` text; one that does not parse reads as none. */
export function countsOf(countInfo: unknown): ScoreCount[] {
  const list = listOf(countInfo) ?? []
  return list.filter(isRecord).map((entry) => ({ score_code: String(entry.score_code ?? ''), count: Number(entry.count) || 0 }))
}

/** Plus total (counts above 0) and minus total (every other count, so 0 or below). */
export function plusMinus(countInfo: unknown): { plus: number; minus: number } {
  let plus = 0
  let minus = 0
  for (const { count } of countsOf(countInfo)) {
    if (count > 0) plus += count
    else minus += count
  }
  return { plus, minus }
}

/** A roll call's pupils not present: every mark counted is one who was not. */
export function notPresent(countInfo: unknown): number {
  return countsOf(countInfo).reduce((sum, { count }) => sum + count, 0)
}

/**
 * The reasons split into plus and minus, each in the server's order. School
 * performance counts a reason worth 0 as plus, the dormitory screens as minus.
 */
export function splitReasons<R extends Pick<ScoreReason, 'score'>>(reasons: readonly R[], side: 'performance' | 'dormitory'): { plus: R[]; minus: R[] } {
  const isPlus = side === 'performance' ? (r: R) => !(Number(r.score) < 0) : (r: R) => Number(r.score) > 0
  return { plus: reasons.filter(isPlus), minus: reasons.filter((r) => !isPlus(r)) }
}

export interface ScoredPupilRef {
  student_id: number | string
  student_code?: string
  student_name?: string
}

/**
 * The items of a new scoring record for one pupil: one a ticked reason, plus
 * reasons before minus ones, each with its code, points and text.
 */
export function reasonItems(pupil: ScoredPupilRef, plus: readonly ScoreReason[], minus: readonly ScoreReason[]): ScoreItemSent[] {
  return [...plus, ...minus].map((reason) => ({
    list_id: 0,
    student_id: pupil.student_id,
    student_code: pupil.student_code ?? '',
    student_name: pupil.student_name ?? '',
    score_code: reason.score_code,
    score: Number(reason.score) || 0,
    content: reason.score_reason,
  }))
}

type MarkedRow = Pick<RollCallRow, 'list_id' | 'student_id' | 'student_code' | 'student_name' | 'score_code' | 'content'>

/**
 * The items of a roll call, new or changed, in the rows' order: every marked
 * pupil with the saved `list_id` (0 when the mark is new), and every pupil
 * whose saved mark was cleared with that `list_id` and an empty code, so
 * that the server drops it. Present pupils never saved send nothing.
 */
export function rollCallItems(rows: readonly MarkedRow[], withCount = true): ScoreItemSent[] {
  const items: ScoreItemSent[] = []
  for (const row of rows) {
    const code = row.score_code ?? ''
    if (code === '' && noId(row.list_id)) continue
    items.push({
      list_id: noId(row.list_id) ? 0 : row.list_id,
      student_id: row.student_id,
      student_code: row.student_code,
      student_name: row.student_name,
      score_code: code,
      content: row.content ?? '',
      score: 0,
      ...(withCount ? { count: 0 } : {}),
    })
  }
  return items
}

/** The record id a save of these day rows sends: 0 when the day has no record yet. */
export function savedScoreId(rows: readonly Pick<RollCallRow, 'score_id'>[]): number | string {
  const id = rows[0]?.score_id
  return noId(id) ? 0 : (id as number | string)
}

type SummaryRow = Pick<ScoreSummary, 'score_id'>

/**
 * A list after a save: a new record's summary at the head, a changed one's
 * in place of every row with its id (the fields `update` picks from it).
 */
export function placeSummary<R extends SummaryRow>(rows: readonly R[], summary: R, sentId: unknown, update: (row: R, summary: R) => R = (_row, s) => s): R[] {
  if (noId(sentId)) return [summary, ...rows]
  return rows.map((row) => (String(row.score_id) === String(summary.score_id) ? update(row, summary) : row))
}

/** A list after a delete: no row of that record is left. */
export function dropRecord<R extends SummaryRow>(rows: readonly R[], scoreId: unknown): R[] {
  return rows.filter((row) => String(row.score_id) !== String(scoreId))
}
