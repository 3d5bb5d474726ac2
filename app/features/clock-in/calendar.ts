// The month calendar of a teacher's own clocks: one cell a day, weeks from
// Monday, each day with its start and end clock.
import type { ClockRecord } from '../../../contract/areas/teacherAttendAction'
import { clockSlots, clockStatuses } from '../../../contract/codes/attendance'
import { clockTime } from './clock'

export const NOT_CLOCKED = '未打卡'

export interface DayCell {
  num: number
  work_time: string
  close_time: string
  f_attend_time: string
  f_address: string
  f_attend_status: string
  l_attend_time: string
  l_address: string
  l_attend_status: string
  active: boolean
}

/** A leading blank: only an empty number, and no `active` at all. */
export interface BlankCell {
  num: ''
}

export type Cell = DayCell | BlankCell

export const isDay = (cell: Cell): cell is DayCell => 'active' in cell

export interface Calendar {
  weeks: Cell[][]
  /** The day shown below the calendar. */
  selected: DayCell
}

const str = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The calendar of a month ("YYYY-MM") from its records in the server's order; today says which month is current. */
export function buildCalendar(records: readonly ClockRecord[], month: string, today: Date): Calendar {
  const year = Number(month.slice(0, 4))
  const monthIndex = Number(month.slice(5, 7)) - 1
  const length = new Date(year, monthIndex + 1, 0).getDate()
  const first = records[0]
  const days: DayCell[] = Array.from({ length }, (_, i) => ({
    num: i + 1,
    work_time: str(first?.work_time),
    close_time: str(first?.close_time),
    f_attend_time: NOT_CLOCKED,
    f_address: NOT_CLOCKED,
    f_attend_status: NOT_CLOCKED,
    l_attend_time: NOT_CLOCKED,
    l_address: NOT_CLOCKED,
    l_attend_status: NOT_CLOCKED,
    active: false,
  }))
  const current = today.getFullYear() === year && today.getMonth() === monthIndex
  const selected = days[current ? today.getDate() - 1 : 0]
  selected.active = true

  // In the list's order, so a later record of a day and slot replaces an earlier one.
  for (const record of records) {
    if (typeof record.attend_time !== 'number') continue
    const at = new Date(record.attend_time)
    if (at.getFullYear() !== year || at.getMonth() !== monthIndex) continue
    const cell = days[at.getDate() - 1]
    const time = clockTime(record.attend_time)
    if (record.attend_type === clockSlots.start) {
      Object.assign(cell, { f_attend_time: time, f_address: str(record.address), f_attend_status: str(record.attend_status) })
    } else {
      Object.assign(cell, { l_attend_time: time, l_address: str(record.address), l_attend_status: str(record.attend_status) })
    }
  }

  // Monday 1 up to Sunday 7.
  const weekday = new Date(year, monthIndex, 1).getDay() || 7
  const weeks: Cell[][] = []
  let week: Cell[] = Array.from({ length: weekday - 1 }, (): BlankCell => ({ num: '' }))
  for (const day of days) {
    week.push(day)
    if (week.length === 7) {
      weeks.push(week)
      week = []
    }
  }
  if (week.length) weeks.push(week)
  return { weeks, selected }
}

/** The dot under a day: normal only when both clocks of the day were normal. */
export const dayIsNormal = (cell: DayCell): boolean =>
  cell.f_attend_status === clockStatuses.normal && cell.l_attend_status === clockStatuses.normal

export const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日'] as const

/** The month picker's columns: years, each with its months, from August 2017 to the month of today. */
export function monthColumns(today: Date): Array<{ text: string; value: string; children: Array<{ text: string; value: string }> }> {
  const years = []
  for (let y = 2017; y <= today.getFullYear(); y++) {
    const from = y === 2017 ? 8 : 1
    const to = y === today.getFullYear() ? today.getMonth() + 1 : 12
    const children = []
    for (let m = from; m <= to; m++) children.push({ text: `${String(m).padStart(2, '0')}月`, value: String(m).padStart(2, '0') })
    years.push({ text: `${y}年`, value: String(y), children })
  }
  return years
}
