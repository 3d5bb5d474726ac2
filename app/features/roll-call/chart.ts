// The tallies of a saved roll call as its chart shows them: five groups of
// marks with their counts and pupils, and the ring's segments in the order
// of the groups.
import { rollCallMarks } from '../../../contract/codes/scores'
import { markColours } from './marks'

export interface MarkGroup {
  key: keyof typeof markColours
  codes: readonly string[]
  colour: string
  label: string
  /** Whether the legend names its pupils. */
  named: boolean
  count: number
  names: string[]
}

/** Fresh tallies: every opening of a chart counts from zero. */
export function emptyTallies(): MarkGroup[] {
  const group = (key: MarkGroup['key'], codes: string[], label: string, named: boolean): MarkGroup => ({ key, codes, colour: markColours[key], label, named, count: 0, names: [] })
  return [
    group('present', [rollCallMarks.present, rollCallMarks.presentOnLeave], '已到：', false),
    group('absent', [rollCallMarks.absent], '缺勤：', true),
    group('late', [rollCallMarks.late], '迟到：', true),
    group('onLeave', [rollCallMarks.onLeave], '请假：', true),
    group('leftEarly', [rollCallMarks.leftEarly], '早退：', true),
  ]
}

/** Counts one pupil into the group of its mark; a mark of no group counts nowhere. */
export function getCountData(tallies: MarkGroup[], row: { score_code?: string; student_name?: string }): void {
  const group = tallies.find((g) => g.codes.includes(row.score_code ?? ''))
  if (!group) return
  group.count += 1
  group.names.push(row.student_name ?? '')
}

export function tally(rows: readonly { score_code?: string; student_name?: string }[]): MarkGroup[] {
  const tallies = emptyTallies()
  for (const row of rows) getCountData(tallies, row)
  return tallies
}

/** The legend's order: 已到, 缺勤, 迟到, 早退, 请假. */
const LEGEND_ORDER: MarkGroup['key'][] = ['present', 'absent', 'late', 'leftEarly', 'onLeave']

/**
 * A bedroom's roll call has three marks of its own colours: present (no
 * mark), late, absent ("未到") and on leave, ring and legend in that order.
 */
export const bedroomColours = { present: '#5DA7ED', late: '#e06767', absent: '#f0c560', onLeave: '#8ed771' } as const

export function emptyBedroomTallies(): MarkGroup[] {
  const group = (key: keyof typeof bedroomColours, codes: string[], label: string, named: boolean): MarkGroup => ({ key, codes, colour: bedroomColours[key], label, named, count: 0, names: [] })
  return [
    group('present', [rollCallMarks.present], '已到：', false),
    group('late', [rollCallMarks.late], '迟到：', true),
    group('absent', [rollCallMarks.absent], '未到：', true),
    group('onLeave', [rollCallMarks.onLeave], '请假：', true),
  ]
}

export function bedroomTally(rows: readonly { score_code?: string; student_name?: string }[]): MarkGroup[] {
  const tallies = emptyBedroomTallies()
  for (const row of rows) getCountData(tallies, row)
  return tallies
}

/** The legend of tallies, in `order` (the class roll call's unless given). */
export function legendLines(tallies: readonly MarkGroup[], order: readonly MarkGroup['key'][] = LEGEND_ORDER): { key: string; colour: string; text: string }[] {
  return order.map((key) => tallies.find((g) => g.key === key)!).map((g) => ({
    key: g.key,
    colour: g.colour,
    text: `${g.label}${g.count}${g.named && g.names.length > 0 ? ` (${g.names.join('、')})` : ''}`,
  }))
}

/** "已到：" and "未到：" of the header: whoever is not counted present is not there. */
export function headerCounts(tallies: readonly MarkGroup[], rows: number): { present: number; absent: number } {
  const present = tallies.find((g) => g.key === 'present')!.count
  return { present, absent: rows - present }
}
