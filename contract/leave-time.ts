// Whether a teacher leave's length fits its dates. Teachers count working
// days, not elapsed time: a leave from Monday 08:00 to Friday 17:00 is five
// days. So a leave takes at most one day for each calendar day it touches; a
// length of as many days as it touches leaves no room for extra hours; and a
// leave of hours only within one day takes no more hours than the time from
// its start to its end. The form and the server both ask this.

const hourPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00$/
const dayMs = 86_400_000

/** "YYYY-MM-DD HH:00" as its calendar day (UTC-day number) and hour; null for any other text. */
function parseHour(value: string): { day: number; hour: number } | null {
  const match = hourPattern.exec(value)
  if (!match) return null
  const [, y, m, d, h] = match.map(Number) as [number, number, number, number, number]
  const at = Date.UTC(y, m - 1, d)
  const back = new Date(at)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d || h > 23) return null
  return { day: at / dayMs, hour: h }
}

/** True when a leave from `start` to `end` ("YYYY-MM-DD HH:00", end after start) can last `days` days and `hours` hours. */
export function leaveFitsDates(start: string, end: string, days: number, hours: number): boolean {
  const from = parseHour(start)
  const to = parseHour(end)
  if (!from || !to) return false
  const elapsedHours = (to.day - from.day) * 24 + (to.hour - from.hour)
  if (elapsedHours <= 0) return false
  if (!Number.isInteger(days) || !Number.isInteger(hours) || days < 0 || hours < 0) return false
  if (days === 0 && hours === 0) return false
  const touched = to.day - from.day + 1
  if (days > touched) return false
  if (days === touched && hours > 0) return false
  if (days === 0 && touched === 1 && hours > elapsedHours) return false
  return true
}
