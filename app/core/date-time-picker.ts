// The columns of a date-and-time picker on the kit's plain picker: year,
// month, day, hour and minute, the days following the chosen month. The kit's
// date and time pickers would do this too, but they bring helpers that then
// land in the code every page loads; a deadline needs no more than this.

export interface DateTimeOption {
  text: string
  value: string
}

/** The chosen parts, as the picker holds them: year, month, day, hour and minute, each zero-padded. */
export type DateTimeParts = [string, string, string, string, string]

const pad = (n: number) => String(n).padStart(2, '0')
const options = (from: number, to: number): DateTimeOption[] => Array.from({ length: to - from + 1 }, (_, i) => ({ text: pad(from + i), value: pad(from + i) }))
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

/** "YYYY-MM-DD HH:mm" as the picker's parts; null for a text that does not read. */
export function partsOf(value: string): DateTimeParts | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value)
  return match ? (match.slice(1, 6) as DateTimeParts) : null
}

/** The picker's parts as "YYYY-MM-DD HH:mm". */
export const valueOf = ([year, month, day, hour, minute]: readonly string[]) => `${year}-${month}-${day} ${hour}:${minute}`

/**
 * The five columns for the chosen parts: the years from `now`'s to the next
 * (a deadline lies ahead), and the days of the chosen month. A chosen year
 * outside that span is offered too, so that a preset is never lost.
 */
export function dateTimeColumns(parts: readonly string[], now = new Date()): DateTimeOption[][] {
  const thisYear = now.getFullYear()
  const year = Number(parts[0]) || thisYear
  const years = options(Math.min(thisYear, year), Math.max(thisYear + 1, year))
  const days = daysIn(year, Number(parts[1]) || 1)
  return [years, options(1, 12), options(1, days), options(0, 23), options(0, 59)]
}

/** The parts with the day brought back into the chosen month (31 March, then February, gives its last day). */
export function fitDay(parts: readonly string[]): DateTimeParts {
  const [year, month, day, hour, minute] = parts
  const last = daysIn(Number(year), Number(month))
  return [year, month, Number(day) > last ? pad(last) : day, hour, minute]
}

/** The parts of a day: year, month and day, zero-padded. */
export type DayParts = [string, string, string]

/**
 * The three columns of a day picker that starts at `min`: the years from
 * its year to the next, and of the chosen year and month only the months
 * and days not before it.
 */
export function dayColumns(parts: readonly string[], min: Date): DateTimeOption[][] {
  const [year, month] = fitDayFrom(parts, min).map(Number)
  const [minYear, minMonth, minDay] = [min.getFullYear(), min.getMonth() + 1, min.getDate()]
  const firstMonth = year === minYear ? minMonth : 1
  const firstDay = year === minYear && month === minMonth ? minDay : 1
  return [options(minYear, Math.max(minYear + 1, year)), options(firstMonth, 12), options(firstDay, daysIn(year, month))]
}

/** The parts brought to a day the picker offers: not before `min`, and within the chosen month. */
export function fitDayFrom(parts: readonly string[], min: Date): DayParts {
  const floor = [min.getFullYear(), min.getMonth() + 1, min.getDate()]
  let [year, month, day] = [0, 1, 2].map((i) => Number(parts[i]) || floor[i])
  if (year < floor[0]) [year, month, day] = floor
  else if (year === floor[0] && month < floor[1]) [month, day] = [floor[1], floor[2]]
  else if (year === floor[0] && month === floor[1] && day < floor[2]) day = floor[2]
  return [String(year), pad(month), pad(Math.min(day, daysIn(year, month)))]
}
