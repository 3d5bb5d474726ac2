// The dormitory's records as its screens build them: the day's roll call of
// a bedroom with its three mark buttons, the scoring of pupils by the
// school's plus and minus reasons, and a saved roll call changed on its
// record page. What goes out is built here, so that the screens only show.
import type { RollCallRow, ScoreItemSent, ScoreReason } from '../../../contract/areas/scoreAction'
import { userTypes } from '../../../contract/codes/people'
import { rollCallMarks } from '../../../contract/codes/scores'
import { scoreModules } from '../../../contract/codes/scores'
import { scoreTypes } from '../../../contract/codes/statistics'
import { teamTypes } from '../../../contract/codes/teams'
import type { BedStudent } from '../../core/reference'
import { splitReasons } from '../scores/records'

/** What every dormitory request names. */
export const dormFields = {
  user_type: userTypes.teacher,
  module_code: scoreModules.dormitory,
  team_type: teamTypes.bedroom,
} as const

export const PRESENT_TEXT = '已到'

/** The mark buttons of a bedroom roll call, in their order on a row. */
export const bedroomMarks = [
  { code: rollCallMarks.onLeave, label: '请假', tone: 'leave' },
  { code: rollCallMarks.late, label: '迟到', tone: 'late' },
  { code: rollCallMarks.absent, label: '未到', tone: 'away' },
] as const

const markLabel = (code: string) => bedroomMarks.find((m) => m.code === code)?.label

/** Whether a roll-call row holds a saved mark: a positive `list_id`. */
export function hasSavedMark(row: Pick<RollCallRow, 'list_id'>): boolean {
  return Number(row.list_id) > 0
}

// ---- the day's roll call of a bedroom

export type AttenRow = RollCallRow & { score: 0 }

/** The rows as the marking view holds them: each with its mark's text. */
export function attenRows(rows: readonly RollCallRow[]): AttenRow[] {
  return rows.map((row) => {
    const code = row.score_code ?? ''
    return { ...row, score_code: code, content: markLabel(code) ?? PRESENT_TEXT, score: 0 }
  })
}

/** A tap on the button of `code`: that mark, or present again when the row carries it. */
export function toggleAttenMark(row: AttenRow, code: string): void {
  row.score_code = row.score_code === code ? '' : code
  row.content = markLabel(row.score_code) ?? PRESENT_TEXT
  row.score = 0
}

const item = (row: Pick<RollCallRow, 'student_id' | 'student_code' | 'student_name'>, listId: unknown, code: string, content: string): ScoreItemSent => ({
  list_id: listId as number,
  student_id: row.student_id,
  student_code: row.student_code,
  student_name: row.student_name,
  score_code: code,
  score: 0,
  content,
})

/**
 * The items of a save in row order: every pupil with a saved mark, changed
 * or not (present again reads "已到"), and every other pupil marked now.
 */
export function attenItems(rows: readonly AttenRow[]): ScoreItemSent[] {
  const items: ScoreItemSent[] = []
  for (const row of rows) {
    if (hasSavedMark(row)) items.push(item(row, row.list_id, row.score_code, row.score_code === '' ? PRESENT_TEXT : row.content))
    else if (row.score_code !== '') items.push(item(row, 0, row.score_code, row.content))
  }
  return items
}

// ---- a saved roll call on its record page

export type DetailRow = RollCallRow & { old_list_id: RollCallRow['list_id']; old_score_code: string }

export function detailRows(rows: readonly RollCallRow[]): DetailRow[] {
  return rows.map((row) => ({ ...row, score_code: row.score_code ?? '', content: row.content ?? '', old_list_id: row.list_id, old_score_code: row.score_code ?? '' }))
}

/** A tap on the button of `code` on the record page: cleared to nothing, or that mark. */
export function toggleDetailMark(row: DetailRow, code: string): void {
  if (row.score_code === code) {
    row.score_code = ''
    row.content = ''
  } else {
    row.score_code = code
    row.content = markLabel(code) ?? ''
  }
}

/** The items of a changed roll call: every row marked now or at load, a cleared one by its old id. */
export function detailItems(rows: readonly DetailRow[]): ScoreItemSent[] {
  const items: ScoreItemSent[] = []
  for (const row of rows) {
    const had = row.old_score_code !== ''
    const has = row.score_code !== ''
    if (had && !has) items.push(item(row, row.old_list_id, '', ''))
    else if (!had && has) items.push(item(row, 0, row.score_code, row.content))
    else if (had && has) items.push(item(row, row.old_list_id, row.score_code, row.content))
  }
  return items
}

/** Plus sum (scores above 0) and minus sum (every other) of a scoring record's items. */
export function itemSums(items: readonly { score?: unknown }[]): { plus: number; minus: number } {
  let plus = 0
  let minus = 0
  for (const entry of items) {
    const score = Number(entry.score) || 0
    if (score > 0) plus += score
    else minus += score
  }
  return { plus, minus }
}

// ---- scoring a bedroom's pupils

export type TickReason = ScoreReason & { ticked: boolean }

export interface ScoringPupil {
  student_id: number | string
  student_code: string
  student_name: string
  bed_code: string
  initial: string
  plus: number
  minus: number
  text: string
  /** Copies of every reason with the pupil's ticks; empty until the first "确定". */
  ownPlus: TickReason[]
  ownMinus: TickReason[]
}

export const SCORE_TEXT = '打分'
export const UNSCORED_TEXT = '评分'

/** The reasons as the popup's two lists: above 0 plus, the rest (0 too) minus. */
export function reasonLists(reasons: readonly ScoreReason[]): { plus: TickReason[]; minus: TickReason[] } {
  const ticked = reasons.map((r) => ({ ...r, score: Number(r.score) || 0, ticked: false }))
  return splitReasons(ticked, 'dormitory')
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The rows of a delivery of the bedroom's pupils. A pupil who was in the
 * rows before keeps the ticks given so far: the server's list comes after
 * the stored copy and must not wipe them. `before` empty starts afresh.
 */
export function scoringPupils(list: readonly BedStudent[], before: readonly ScoringPupil[] = []): ScoringPupil[] {
  return list.map((student) => {
    const name = text(student.student_name)
    const kept = before.find((p) => String(p.student_id) === text(student.student_id))
    return {
      student_id: student.student_id as number | string,
      student_code: text(student.student_code),
      student_name: name,
      bed_code: text(student.bed_code),
      initial: name === '' ? '学' : [...name][0],
      plus: kept?.plus ?? 0,
      minus: kept?.minus ?? 0,
      text: kept?.text ?? SCORE_TEXT,
      ownPlus: kept?.ownPlus ?? [],
      ownMinus: kept?.ownMinus ?? [],
    }
  })
}

/** "+2,-3" for a pupil with points on either side, else "评分". */
export function scoredText(plus: number, minus: number): string {
  return plus !== 0 || minus !== 0 ? `+${plus},${minus}` : UNSCORED_TEXT
}

const sumTicked = (list: readonly TickReason[]) => list.reduce((sum, r) => (r.ticked ? sum + r.score : sum), 0)
const copy = (list: readonly TickReason[]) => list.map((r) => ({ ...r }))

/** The popup's working lists for a pupil: the pupil's own copies once confirmed, else the lists as they are. */
export function openLists(pupil: ScoringPupil, working: { plus: TickReason[]; minus: TickReason[] }): { plus: TickReason[]; minus: TickReason[] } {
  if (pupil.ownPlus.length === 0 && pupil.ownMinus.length === 0) return working
  return { plus: copy(pupil.ownPlus), minus: copy(pupil.ownMinus) }
}

/** "确定": the pupil takes the working lists with their ticks and their totals. */
export function confirmPupil(pupil: ScoringPupil, plus: readonly TickReason[], minus: readonly TickReason[]): void {
  pupil.ownPlus = copy(plus)
  pupil.ownMinus = copy(minus)
  pupil.plus = sumTicked(plus)
  pupil.minus = sumTicked(minus)
  pupil.text = scoredText(pupil.plus, pupil.minus)
}

/** Fresh working lists: the same reasons, none ticked. */
export function untick(list: readonly TickReason[]): TickReason[] {
  return list.map((r) => ({ ...r, ticked: false }))
}

/** The items of a scoring: every pupil's ticked plus reasons first, then every pupil's ticked minus ones. */
export function scoringItems(pupils: readonly ScoringPupil[]): ScoreItemSent[] {
  const of = (pupil: ScoringPupil, list: readonly TickReason[]) =>
    list
      .filter((r) => r.ticked)
      .map((r) => ({ list_id: 0, student_id: pupil.student_id, student_code: pupil.student_code, student_name: pupil.student_name, score_code: r.score_code, score: r.score, content: r.score_reason }))
  return [...pupils.flatMap((p) => of(p, p.ownPlus)), ...pupils.flatMap((p) => of(p, p.ownMinus))]
}

/** The title of the scoring screen for its score type. */
export function scoringTitle(scoreType: string): string {
  return scoreType === scoreTypes.sanitation ? '寝室卫生评分' : '寝室纪律评分'
}

/** The stored bedrooms as picker entries: the name shown, the id picked. */
export function bedroomOptions(): { text: string; value: string }[] {
  const stored = cache.getBedRoom()
  return (Array.isArray(stored) ? stored : [])
    .filter((b): b is Record<string, unknown> => typeof b === 'object' && b !== null)
    .map((b) => ({ text: text(b.bedroom_name ?? b.text), value: text(b.bedroom_id ?? b.value) }))
}
