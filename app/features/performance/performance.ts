// School performance of single pupils: what its screens send, how a class or
// date filter reads, how a pupil's reasons become a label and the items of a
// save, and how a pupil's or a record's items add up. The parents' views read
// the same records, so the totals here are theirs too.
import type { PickerOption } from 'vant'
import type { ScoreItem, ScoreItemSent, ScoreReason, ScoredPupil } from '../../../contract/areas/scoreAction'
import { duties } from '../../../contract/codes/duties'
import { userTypes } from '../../../contract/codes/people'
import { teamTypes } from '../../../contract/codes/teams'
import { scoreModules } from '../../../contract/codes/scores'
import { countTypes, periods, scoreTypes } from '../../../contract/codes/statistics'
import { reasonItems, splitReasons } from '../scores/records'

/** The fixed fields of every school-performance request of a teacher. */
export const performanceFields = {
  user_type: userTypes.teacher,
  module_code: scoreModules.performance,
  team_type: teamTypes.class,
  score_type: scoreTypes.performance,
} as const

export const SCORE_LABEL = '评分'

// ---- the list's filters

/** An id as a filter holds it: the empty text at the start, 0 or an id after a choice. */
export type FilterId = number | string

const blank = (value: unknown) => value === undefined || value === null || value === '' || value === 0 || value === '0'

/**
 * The class filter after a pick of the two-column class picker, or null when
 * the pick is the class already held. "全校" has no class value, which equals
 * nothing, so it always reloads.
 */
export function classFilter(held: { group_id: FilterId; team_id: FilterId }, grade: PickerOption, klass: PickerOption | undefined): { group_id: FilterId; team_id: FilterId; text: string } | null {
  const sameGrade = blank(grade.value) ? blank(held.group_id) : String(grade.value) === String(held.group_id)
  const sameClass = klass !== undefined && (blank(klass.value) ? blank(held.team_id) : String(klass.value) === String(held.team_id))
  if (sameGrade && sameClass) return null
  const group_id = blank(grade.value) ? 0 : (grade.value as FilterId)
  const team_id = klass === undefined || blank(klass.value) ? 0 : (klass.value as FilterId)
  let text = String(grade.text)
  if (team_id !== 0 && klass) {
    const joined = `${grade.text}${klass.text}`
    text = joined.length > 6 ? String(klass.text) : joined
  }
  return { group_id, team_id, text }
}

export const ALL = '全部'

/** The date picker: years, months, days, each column with an entry 0 for all of them. */
export function datePickerColumns(years: PickerOption[]): PickerOption[] {
  const all = (children?: PickerOption[]): PickerOption => ({ text: ALL, value: 0, ...(children ? { children } : {}) })
  return [
    all([all([all()])]),
    ...years.map((year) => ({
      text: year.text,
      value: year.value,
      children: [all([all()]), ...(year.children ?? []).map((month) => ({ text: month.text, value: month.value, children: [all(), ...(month.children ?? []).map(({ text, value }) => ({ text, value }))] }))],
    })),
  ]
}

const two = (n: unknown) => String(n).padStart(2, '0')

/** The date filter of a pick (year, month, day), with the button's text. */
export function dateFilter(picked: (PickerOption | undefined)[]): { sum_type: string; score_date: string; text: string } {
  const [year, month, day] = picked
  const set = (v: PickerOption | undefined) => v !== undefined && !blank(v.value)
  if (set(day) && set(month) && set(year)) return { sum_type: periods.day, score_date: `${year!.value}-${two(month!.value)}-${two(day!.value)}`, text: `${year!.text}年${month!.text}月${day!.text}日` }
  if (set(month) && set(year)) return { sum_type: periods.month, score_date: `${year!.value}-${two(month!.value)}-01`, text: `${year!.text}年${month!.text}月` }
  if (set(year)) return { sum_type: periods.year, score_date: `${year!.value}-01-01`, text: `${year!.text}年` }
  return { sum_type: '', score_date: '', text: ALL }
}

// ---- the scoring screen

export interface TickedReason extends ScoreReason {
  ticked: boolean
}

export interface PupilRow extends ScoredPupil {
  /** The reasons kept for the pupil: plus ones, then minus ones, each in list order. */
  selection: ScoreReason[]
  label: string
}

/** The reasons of the box: a reason worth 0 stands with the plus ones. */
export function reasonLists(reasons: readonly ScoreReason[]): { plus: TickedReason[]; minus: TickedReason[] } {
  const { plus, minus } = splitReasons(
    reasons.map((r) => ({ ...r, ticked: false })),
    'performance',
  )
  return { plus, minus }
}

/** "评分" while the sums are both 0, else "+P,M" (P 2 with M 0 reads +2,0). */
export function scoreLabel(selection: readonly ScoreReason[]): string {
  let plus = 0
  let minus = 0
  for (const reason of selection) {
    const score = Number(reason.score) || 0
    if (score < 0) minus += score
    else plus += score
  }
  return plus === 0 && minus === 0 ? SCORE_LABEL : `+${plus},${minus}`
}

/** What "确定" keeps for the pupil: the ticked plus reasons, then the ticked minus ones. */
export function selectionOf(plus: readonly TickedReason[], minus: readonly TickedReason[]): ScoreReason[] {
  return [...plus, ...minus].filter((r) => r.ticked).map(({ score_code, score_reason, score }) => ({ score_code, score_reason, score }))
}

/** Whether leaving must save: any pupil with a selection, even one worth 0 points in all. */
export function hasScores(rows: readonly PupilRow[]): boolean {
  return rows.some((row) => row.selection.length > 0)
}

/** The items of a save: every pupil with a selection, in list order, one item a reason. */
export function performanceItems(rows: readonly PupilRow[]): ScoreItemSent[] {
  return rows.flatMap((row) => (row.selection.length > 0 ? reasonItems(row, row.selection, []) : []))
}

/**
 * The pupil rows of a class list that came: pupils still there keep what was
 * selected for them (a reload of the same class), new ones start unscored.
 */
export function pupilRows(list: readonly ScoredPupil[], kept: readonly PupilRow[] = []): PupilRow[] {
  const held = new Map(kept.map((row) => [String(row.student_id), row]))
  return list.map((pupil) => {
    const before = held.get(String(pupil.student_id))
    const selection = before ? before.selection : []
    return { ...pupil, selection, label: scoreLabel(selection) }
  })
}

/** "最近评分:" and the date, or "最近无评分". */
export function commentDate(date: unknown): string {
  return date ? `最近评分:${date}` : '最近无评分'
}

// ---- a pupil's items and a record's items

/** A pupil's rows split into the two tabs: 0 or more is plus. */
export function pupilTabs(items: readonly ScoreItem[]): { plus: ScoreItem[]; minus: ScoreItem[]; plusTotal: number; minusTotal: number } {
  const plus = items.filter((i) => Number(i.score) >= 0)
  const minus = items.filter((i) => !(Number(i.score) >= 0))
  const sum = (rows: ScoreItem[]) => rows.reduce((s, r) => s + (Number(r.score) || 0), 0)
  return { plus, minus, plusTotal: sum(plus), minusTotal: sum(minus) }
}

/** A record's totals, both counted upwards: 0-point items are plus, a minus item adds its size. */
export function recordTotals(items: readonly Pick<ScoreItem, 'score'>[]): { plus: number; minus: number } {
  let plus = 0
  let minus = 0
  for (const item of items) {
    const score = Number.parseInt(String(item.score), 10) || 0
    if (score >= 0) plus += score
    else minus += -score
  }
  return { plus, minus }
}

// ---- where the counts start

export interface CountScope {
  count_type: string
  group_id: FilterId
  team_id: FilterId
  group_name: string
  team_name: string
}

interface DutyTeam {
  duty?: unknown
  grade_id?: unknown
  class_id?: unknown
  grade_name?: unknown
  class_name?: unknown
}

interface TreeGrade {
  text?: unknown
  value?: unknown
  children?: { text?: unknown; value?: unknown }[]
}

/**
 * The scope the counts open on: the whole school for a leader or the
 * administration group anywhere in the duties; else the first class taught;
 * else the grade of the last grade-head duty found in the tree, on its first
 * class; else the first class of the tree.
 */
export function countStart(teams: readonly DutyTeam[], tree: readonly TreeGrade[]): CountScope {
  if (teams.some((t) => t?.duty === duties.adminGroup || t?.duty === duties.schoolLeader)) {
    return { count_type: countTypes.perClass, group_id: 0, team_id: 0, group_name: '全校', team_name: '全校' }
  }
  const one = (group_id: unknown, team_id: unknown, group_name: unknown, team_name: unknown): CountScope => ({
    count_type: countTypes.perPupil,
    group_id: (group_id as FilterId) ?? '',
    team_id: (team_id as FilterId) ?? '',
    group_name: String(group_name ?? ''),
    team_name: String(team_name ?? ''),
  })
  const taught = teams.find((t) => t?.duty === duties.subjectTeacher)
  if (taught) return one(taught.grade_id, taught.class_id, taught.grade_name, taught.class_name)
  let grade: TreeGrade | undefined
  for (const t of teams) {
    if (t?.duty !== duties.gradeHead) continue
    grade = tree.find((g) => String(g.value) === String(t.grade_id)) ?? grade
  }
  grade ??= tree[0]
  const klass = grade?.children?.[0]
  return one(grade?.value, klass?.value, grade?.text, klass?.text)
}
