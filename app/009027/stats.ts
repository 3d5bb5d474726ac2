// The sums and groupings of the leave statistics, and the rule of a period's
// two days. Days and hours are whole numbers summed apart: hours never make days.
import type { LeaveTally, TeacherLeaveOfPeriod } from '../../contract/areas/leaveAction'
import { duties } from '../../contract/codes/duties'
import type { Team } from '../core/store'
import { text } from '../core/values'

export type { LeaveTally, TeacherLeaveOfPeriod }

/** A leave as the statistics hold it: any field the reply lacks reads as empty. */
export type PeriodLeave = Partial<TeacherLeaveOfPeriod> & Record<string, unknown>
export type TallyRow = Partial<LeaveTally> & Record<string, unknown>

/** The leaders' figures are for the administration group and school leaders. */
export function seesLeadersView(teams: readonly Team[]): boolean {
  return teams.some((team) => team?.duty === duties.adminGroup || team?.duty === duties.schoolLeader)
}

const whole = (value: unknown) => Math.trunc(Number(value)) || 0

export interface LeaveSums {
  times: number
  days: number
  hours: number
}

/** How many leaves, and their days and hours each summed. */
export function sumsOf(leaves: readonly PeriodLeave[]): LeaveSums {
  return {
    times: leaves.length,
    days: leaves.reduce((sum, leave) => sum + whole(leave.leave_days), 0),
    hours: leaves.reduce((sum, leave) => sum + whole(leave.leave_hours), 0),
  }
}

export interface LeaveGroup extends LeaveSums {
  key: string
  /** The type's text, from the first leave of the group. */
  title: string
  leaves: PeriodLeave[]
}

/** Leaves gathered by `by`, each group in the reply's order, the groups in the order their key first comes. */
function groupBy(leaves: readonly PeriodLeave[], by: (leave: PeriodLeave) => string): LeaveGroup[] {
  const groups = new Map<string, PeriodLeave[]>()
  for (const leave of leaves) {
    const key = by(leave)
    groups.set(key, [...(groups.get(key) ?? []), leave])
  }
  return [...groups].map(([key, held]) => ({ key, title: text(held[0].dict_value), leaves: held, ...sumsOf(held) }))
}

/** The own view's groups: one per leave type. */
export const typeGroups = (leaves: readonly PeriodLeave[]) => groupBy(leaves, (leave) => text(leave.leave_type))

/** The day detail's segments: "全部" first, then one per type text. */
export function daySegments(leaves: readonly PeriodLeave[]): LeaveGroup[] {
  return [{ key: '', ...sumsOf(leaves), title: '全部', leaves: [...leaves] }, ...groupBy(leaves, (leave) => text(leave.dict_value))]
}

export interface TallyTotals {
  people: number
  times: number
  days: number
  hours: number
}

/** The "共" line: every teacher of the period, whatever the search shows. */
export function tallyTotals(rows: readonly TallyRow[]): TallyTotals {
  return {
    people: rows.length,
    times: rows.reduce((sum, row) => sum + whole(row.leave_counts), 0),
    days: rows.reduce((sum, row) => sum + whole(row.leave_days_sum), 0),
    hours: rows.reduce((sum, row) => sum + whole(row.leave_hours_sum), 0),
  }
}

/** A name fits the search when each character of the search occurs in it, in any order. */
export function nameMatches(name: unknown, search: string): boolean {
  const held = text(name)
  return [...search].every((char) => held.includes(char))
}

export interface Period {
  start_date: string
  end_date: string
}

export interface PeriodChoice extends Period {
  accepted: boolean
}

/**
 * A day chosen for one end of a period ("YYYY-MM-DD"): refused, and that end
 * cleared, when it would put the end before the start; the same day for both is fine.
 */
export function choosePeriodDay(period: Period, which: 'start' | 'end', day: string): PeriodChoice {
  const start = which === 'start' ? day : period.start_date
  const end = which === 'end' ? day : period.end_date
  if (start !== '' && end !== '' && end < start) return { ...period, [which === 'start' ? 'start_date' : 'end_date']: '', accepted: false }
  return { start_date: start, end_date: end, accepted: true }
}

/** "YYYY-MM-DD" (with a time or not) as "YYYY.MM.DD". */
export const dotted = (value: unknown) => text(value).replace(/-/g, '.')

/** "统计时间：" of a period. */
export const periodLine = (period: Period) => `${dotted(period.start_date)} - ${dotted(period.end_date)}`

/** A leave's span to the minute: "YYYY.MM.DD HH:mm - YYYY.MM.DD HH:mm". */
export const leaveSpan = (leave: PeriodLeave) => `${dotted(leave.start_date).slice(0, 16)} - ${dotted(leave.end_date).slice(0, 16)}`

/** The text of a leave's type: the dictionary's, or the one the row brings when the dictionary lacks it. */
export function typeText(leave: PeriodLeave): string {
  return cache.dictCode2Value(text(leave.leave_type)).trim() || text(leave.dict_value)
}
