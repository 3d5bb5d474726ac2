// The label beside a recent contact: when the call was started, by the
// phone's local calendar. Today's calls show the time of day, calls of an
// earlier day of this week (weeks run from Monday, as every week of the app
// does) their weekday, older ones their date. A call is never left without a
// label, also when the phone's clock went back since; minutes keep two digits.

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const two = (n: number) => String(n).padStart(2, '0')

/** Local midnight of a day. */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())

/** Local midnight of the Monday of a day's week. */
function startOfWeek(d: Date): Date {
  const day = startOfDay(d)
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7))
  return day
}

/** The label of `linkTime` (whole seconds since the epoch, as text or number); empty only when it is no time at all. */
export function linkTimeLabel(linkTime: unknown, now: Date = new Date()): string {
  const seconds = typeof linkTime === 'number' ? linkTime : typeof linkTime === 'string' && /^\s*\d+\s*$/.test(linkTime) ? Number(linkTime) : NaN
  if (!Number.isFinite(seconds)) return ''
  const called = new Date(seconds * 1000)
  if (Number.isNaN(called.getTime())) return ''
  const day = startOfDay(called).getTime()
  const today = startOfDay(now).getTime()
  if (day === today) return `今天 ${called.getHours()}:${two(called.getMinutes())}`
  if (day < today && day >= startOfWeek(now).getTime()) return WEEKDAYS[called.getDay()]
  return `${called.getFullYear()}.${two(called.getMonth() + 1)}.${two(called.getDate())}`
}
