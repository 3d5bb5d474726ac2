// What the clock-in summaries and the gate records compute before they draw:
// the statuses with their names and colours, the day's totals, the merged
// lines of a month's day, the Monday-first calendar, the month choices, and
// the date texts these screens show.
import { clockSlots, clockStatuses } from '../../../contract/codes/attendance'
import type { DonutSegment } from '../../components/donut'
import { listOf } from '../../core/rows'
import { isRecord } from '../../core/values'

/** The statuses in the order of the ring and of the rows under it. */
export const STATUSES = [
  { code: clockStatuses.normal, name: '正常', colour: '#A7CCEF', style: 'normal' },
  { code: clockStatuses.late, name: '迟到', colour: '#F46E65', style: 'late' },
  { code: clockStatuses.leftEarly, name: '早退', colour: '#FFB938', style: 'early' },
  { code: clockStatuses.absent, name: '缺勤', colour: '#FFE875', style: 'absent' },
] as const

export type StatusInfo = (typeof STATUSES)[number]

/** The name of a status; an unlisted code has none. */
export function statusName(code: unknown): string {
  return STATUSES.find((s) => s.code === code)?.name ?? ''
}

/** The look of a status list's title: an unlisted code looks like an absence. */
export function statusStyle(code: unknown): StatusInfo['style'] {
  return (STATUSES.find((s) => s.code === code) ?? STATUSES[3]).style
}

export type StatusTotal = StatusInfo & { count: number }

/** The four totals of the day: rows of one status add up, rows of other codes count nowhere. */
export function statusTotals(reply: unknown): StatusTotal[] {
  const rows = (Array.isArray(reply) ? reply : []).filter(isRecord)
  return STATUSES.map((status) => ({
    ...status,
    count: rows.filter((r) => r.attend_status === status.code).reduce((sum, r) => sum + (Number(r.count) || 0), 0),
  }))
}

/** The colours of the gate records' ring: normal, then abnormal. */
export const GATE_COLOURS = { normal: '#A7CCEF', abnormal: '#F46E65' } as const

export function segmentsOf(totals: readonly { count: number; colour: string }[]): DonutSegment[] {
  return totals.map((t) => ({ value: t.count, colour: t.colour }))
}

/** One entry of a month's day as the server lists it. */
export interface DayEntry {
  teacher_name: string
  user_id: number | string
  /** ms, or "" for a teacher who did not clock. */
  attend_time: number | string
  attend_type: string
}

/** A line of the month summary. */
export interface DayLine {
  teacher_name: string
  user_id: number | string
  attend_time: number | string
  start_time?: number | string
  end_time?: number | string
}

/** The entries of a day row; a text that does not parse holds none. */
export function dayEntries(attendInfo: unknown): DayEntry[] {
  return (listOf(attendInfo) ?? []).filter(isRecord) as unknown as DayEntry[]
}

const clocked = (e: DayEntry) => e.attend_time !== '' && e.attend_time !== null && e.attend_time !== undefined

/**
 * One line per teacher who clocked, in the order they first appear: the first
 * clock sets its own slot's time, later clocks of the other slot set the other
 * one (the last wins), later clocks of the first clock's slot are passed
 * over. Entries without a time follow, one line each.
 */
export function mergeDay(entries: readonly DayEntry[]): DayLine[] {
  const lines: DayLine[] = []
  const first = new Map<string, { line: DayLine; type: string }>()
  for (const e of entries.filter(clocked)) {
    const key = String(e.user_id)
    const seen = first.get(key)
    if (!seen) {
      const line: DayLine = { teacher_name: e.teacher_name, user_id: e.user_id, attend_time: e.attend_time }
      if (e.attend_type === clockSlots.start) line.start_time = e.attend_time
      else line.end_time = e.attend_time
      first.set(key, { line, type: e.attend_type })
      lines.push(line)
    } else if (e.attend_type !== seen.type) {
      if (seen.type === clockSlots.start) seen.line.end_time = e.attend_time
      else seen.line.start_time = e.attend_time
    }
  }
  for (const e of entries.filter((x) => !clocked(x))) lines.push({ teacher_name: e.teacher_name, user_id: e.user_id, attend_time: '' })
  return lines
}

/** A day row of the month summary. */
export interface MonthDay {
  attend_time: number
  entries: DayEntry[]
}

export function monthDays(reply: unknown): MonthDay[] {
  return (Array.isArray(reply) ? reply : []).filter(isRecord).map((r) => ({ attend_time: Number(r.attend_time), entries: dayEntries(r.attend_info) }))
}

const dayNumberOf = (row: MonthDay) => new Date(row.attend_time).getDate()

/** The last row on that day of the month: what a month shows when it loads. */
export function lastRowOn(rows: readonly MonthDay[], day: number): MonthDay | undefined {
  return rows.filter((r) => dayNumberOf(r) === day).at(-1)
}

/** The first row on that day of the month: what a tap on the day shows. */
export function firstRowOn(rows: readonly MonthDay[], day: number): MonthDay | undefined {
  return rows.find((r) => dayNumberOf(r) === day)
}

/** The weeks of a month from Monday: null for a blank cell, else the day's number. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const weekday = new Date(year, month - 1, 1).getDay() || 7
  const days = new Date(year, month, 0).getDate()
  const cells: (number | null)[] = [...Array<null>(weekday - 1).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)]
  while (cells.length % 7) cells.push(null)
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7))
}

/** The first month the month summary offers. */
export const FIRST_MONTH = { year: 2017, month: 8 } as const

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY年MM月" and "YYYY-MM" of a month. */
export const monthLabel = (year: number, month: number) => `${year}年${pad(month)}月`
export const monthKey = (year: number, month: number) => `${year}-${pad(month)}`

/** The months from the first one through the one of `now`, oldest first. */
export function monthChoices(now: Date): { text: string; value: string }[] {
  const out: { text: string; value: string }[] = []
  const last = now.getFullYear() * 12 + now.getMonth()
  for (let at: number = FIRST_MONTH.year * 12 + FIRST_MONTH.month - 1; at <= last; at++) {
    const year = Math.floor(at / 12)
    out.push({ text: monthLabel(year, (at % 12) + 1), value: monthKey(year, (at % 12) + 1) })
  }
  return out
}

/** A time (ms) as the screens show it; the empty text for no time. */
function shown(at: unknown, form: (d: Date) => string): string {
  if (at === '' || at === null || at === undefined) return ''
  const d = new Date(Number(at))
  return Number.isNaN(d.getTime()) ? '' : form(d)
}

export const dayText = (at: unknown) => shown(at, (d) => `${d.getMonth() + 1}月${d.getDate()}日`)
export const minuteText = (at: unknown) => shown(at, (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`)
export const secondText = (at: unknown) => shown(at, (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`)
export const daySecondText = (at: unknown) => shown(at, (d) => `${dayText(d.getTime())} ${secondText(d.getTime())}`)
