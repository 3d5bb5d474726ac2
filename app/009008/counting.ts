// The leave statistics of the teacher page: the filter, the label of a class
// pick, the first day of a period, and the rows of the server (one approved
// leave each) gathered into one entry per pupil.
import type { PupilLeaveCount } from '../../contract/areas/studentLeaveAction'
import { text } from '../core/values'

export interface CountFilter {
  group_id: number | string
  team_id: number | string
  leave_type: string
  start_date: string
  end_date: string
}

export interface TypeDays {
  leave_type: string
  days: number
}

/** One pupil in the statistics, as the list draws it and the pupil's detail is opened with. */
export interface PupilEntry {
  student_id: number | string
  student_name: string
  student_code: string
  head_url: string
  group_id: number | string
  team_id: number | string
  start_date: string
  end_date: string
  data: TypeDays[]
}

export type CountRow = Partial<PupilLeaveCount> & Record<string, unknown>

/**
 * Adds one page of rows to the pupils already listed, in reply order: a
 * pupil whose leaves fall on several pages stays one entry with its days
 * summed, each type once, in the order the types first came.
 */
export function mergePupils(listed: readonly PupilEntry[], rows: readonly CountRow[], filter: CountFilter): PupilEntry[] {
  const entries = listed.map((entry) => ({ ...entry, data: entry.data.map((type) => ({ ...type })) }))
  const byPupil = new Map(entries.map((entry) => [text(entry.student_id), entry]))
  for (const row of rows) {
    const days = Number(row.days) || 0
    const leaveType = text(row.leave_type)
    const found = byPupil.get(text(row.student_id))
    if (found) {
      const type = found.data.find((t) => t.leave_type === leaveType)
      if (type) type.days += days
      else found.data.push({ leave_type: leaveType, days })
      continue
    }
    const entry: PupilEntry = {
      student_id: row.student_id ?? '',
      student_name: text(row.student_name),
      student_code: text(row.student_code),
      head_url: text(row.head_url),
      group_id: filter.group_id,
      team_id: filter.team_id,
      start_date: filter.start_date,
      end_date: filter.end_date,
      data: [{ leave_type: leaveType, days }],
    }
    entries.push(entry)
    byPupil.set(text(entry.student_id), entry)
  }
  return entries
}

/** The class button's label: the grade alone, or grade and class, or the class alone when both would be too long. */
export function classLabel(grade: string, klass: string | null): string {
  if (klass === null) return grade
  const joined = grade + klass
  return joined.length > 6 ? klass : joined
}

/** The periods the statistics offer, by their codes. */
export const periodChoices = [
  { text: '今天', value: '027005' },
  { text: '本周', value: '027010' },
  { text: '本月', value: '027015' },
  { text: '今年', value: '027020' },
] as const

/** The first day counted for a period ending `end` ("YYYY-MM-DD"): the day itself, its week's Monday, its month's or its year's first day. */
export function periodStart(code: string, end: string): string {
  const day = cache.str2date(end)
  switch (code) {
    case '027010':
      return cache.date2str(cache.lastWeekFirstDay(day))
    case '027015':
      return cache.date2str(new Date(day.getFullYear(), day.getMonth(), 1))
    case '027020':
      return cache.date2str(new Date(day.getFullYear(), 0, 1))
    default:
      return end
  }
}

/** The days of one pupil's leaves, and how many leaves: "总计：N天   M次". */
export function totalsLine(rows: readonly { days?: unknown }[]): string {
  const days = rows.reduce((sum, row) => sum + (Number(row.days) || 0), 0)
  return `总计：${days}天   ${rows.length}次`
}

/** One leave in a pupil's detail: its type, and " - " with the symptom when it names one. */
export function leaveKind(row: { leave_type?: unknown; symptom_type?: unknown }): string {
  const type = cache.dictCode2Value(row.leave_type)
  return text(row.symptom_type) === '' ? type : `${type} - ${cache.dictCode2Value(row.symptom_type)}`
}
