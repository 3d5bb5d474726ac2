// The date group: the current time, conversions between stamps, date values
// and date texts, week arithmetic (weeks run from Monday to Sunday), the
// relative-time texts of the lists and the data of the day, week, month and
// year pickers. All calendar work is in the device's local time.
//
// Display forms of our own choosing (callers only show them):
//   time2str           YYYY-MM-DD HH:mm:ss  the form of localDateTime in network.ts,
//                                           so error reports and partner requests agree
//   hour2str           HH:mm
//   date2str1          MM.DD                joined by "-" in week ranges: 01.02-01.08
//   date2string        YYYY年MM月DD日
//   month2string       YYYY年MM月
//   date2StringNoYear  MM月DD日
// A date value that does not read gives the empty text in every display form.
//
// Plain Date arithmetic rather than a date library: every page loads this
// group, and all it needs is six number fields, day steps and weekdays.
import type { Cache } from './cache'

/** One entry of picker data; years, months and days carry plain numbers. */
export interface PickerItem {
  text: number | string
  value: number | string
  children?: PickerItem[]
}

/** A point in time as callers hand it over: a date value, a stamp, or a date text. */
export type DateLike = Date | number | string

export interface DatesGroup {
  currentTimeStamp(): number
  timeStamp(_ignored?: unknown): number
  /** A 13-digit stamp (number or text) as a date value; anything else through `str2date`. */
  date(d?: unknown): Date
  /** A date text as a date value (midnight unless it names a time of day); now without an argument. */
  str2date(s?: unknown): Date
  /** Milliseconds of a local date text; NaN when it does not read. */
  str2timeStamp(s: unknown): number
  dateStamp2int(d: unknown): number
  str2int(d: unknown): number
  int2date<T extends number | string>(m: T): T | string
  nextDay(d?: DateLike): Date

  date2str(d?: DateLike): string
  month2str(d?: DateLike): string
  year2str(d?: DateLike): string
  getDate(v: DateLike): string
  date2string(d?: DateLike): string
  month2string(d?: DateLike): string
  year2string(d?: DateLike): string
  time2str2(d?: DateLike): string
  date2StrNoYear(d?: DateLike): string
  time2str(d?: DateLike): string
  hour2str(d?: DateLike): string
  date2str1(d?: DateLike): string
  date2StringNoYear(d?: DateLike): string
  getWeek(d: unknown): string

  timeStamp2str2(v: DateLike): string
  timeStamp2str(v: DateLike): string
  hourStamp2str(v: DateLike): string
  dateStamp2str(v: DateLike): string
  dateStamp2string(v: DateLike): string
  dateStamp2strNoYear(v: DateLike): string
  dateStamp2stringNoYear(v: DateLike): string

  lastWeekFirstDay(d?: DateLike, w?: number): Date
  nextWeekFirstDay(d?: DateLike, w?: number): Date
  endWeekFirstDay(d?: DateLike, w?: number): Date
  nextWeek(d?: DateLike, w?: number): Date
  week2date(d: DateLike): string
  week2string(s: string): string

  GetDateDiff(t: unknown): string
  dateDescribe(a: unknown): string
  GetDateDescribe(t: unknown): string
  getDateToEnd(s: unknown): string

  initDayPicker(): PickerItem[]
  initMonthPicker(): PickerItem[]
  initYearPicker(): PickerItem[]
  initWeekPicker(): PickerItem[]
}

const MS_SECOND = 1000
const MS_MINUTE = 60 * MS_SECOND
const MS_HOUR = 60 * MS_MINUTE
const MS_DAY = 24 * MS_HOUR

/** The day, month and year pickers run from this year through the current one. */
export const FIRST_PICKER_YEAR = 2016
/** The week picker holds this many years on each side of the current one. */
const WEEK_PICKER_SPAN = 2
const WEEK_PICKER_KEY = 'initWeekPicker_'
/** Three blanks between a week's number and its range, in picker entries and labels alike. */
const WEEK_GAP = '   '
// The only texts of a locale the group shows. Sunday first, as Date counts them.
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const BAD_TIME = '错误的时间格式'
/** What `getDateToEnd` says of a time that has passed. */
export const EXPIRED = '已到期'

// Date texts are read here rather than by the platform's loose parser: it
// reads some texts as UTC or roll 2017-02-30 over into March, and the
// phones' browsers disagree on the rest.
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

function readDateText(text: string): { date: Date; hasTime: boolean } | null {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0))
  const ms = Number((match[7] ?? '0').padEnd(3, '0'))
  if (hour > 23 || minute > 59 || second > 59) return null
  // setFullYear rather than the constructor, which reads years below 100 as 19xx.
  const date = new Date(0)
  date.setFullYear(year, month - 1, day)
  date.setHours(hour, minute, second, ms)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return { date, hasTime: match[4] !== undefined }
}

const invalid = () => new Date(NaN)

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
const TOKENS = /YYYY|MM|DD|HH|mm|ss/g

/** A date in a display pattern of the tokens above; the empty text for one that does not read. */
function formatDate(value: Date, pattern: string): string {
  if (Number.isNaN(value.getTime())) return ''
  const fields: Record<string, number> = {
    YYYY: value.getFullYear(),
    MM: value.getMonth() + 1,
    DD: value.getDate(),
    HH: value.getHours(),
    mm: value.getMinutes(),
    ss: value.getSeconds(),
  }
  return pattern.replace(TOKENS, (token) => pad(fields[token], token.length))
}

/** The same time of day, days later (or earlier): calendar days, so a daylight-saving change moves no clock time. */
function addDays(value: Date, days: number): Date {
  const moved = new Date(value.getTime())
  moved.setDate(moved.getDate() + days)
  return moved
}

const startOfDay = (value: Date) => new Date(value.getFullYear(), value.getMonth(), value.getDate())

export function datesGroup(cache: Cache): DatesGroup {
  function str2date(s?: unknown): Date {
    if (s === undefined) return new Date()
    if (s instanceof Date) return new Date(s.getTime())
    if (typeof s !== 'string') return invalid()
    return readDateText(s)?.date ?? invalid()
  }

  function date(d?: unknown): Date {
    return cache.isTimestamp(d) ? new Date(Number(d)) : str2date(d)
  }

  function str2timeStamp(s: unknown): number {
    if (typeof s !== 'string') return NaN
    return readDateText(s)?.date.getTime() ?? NaN
  }

  /** Milliseconds of anything that names a time: a number, a date value, a stamp or date text. */
  function readTime(t: unknown): number {
    if (t === undefined || t === null) return NaN
    if (typeof t === 'number') return t
    return date(t).getTime()
  }

  const day = (d?: unknown): Date => date(d)
  const format = (pattern: string) => (d?: DateLike) => formatDate(day(d), pattern)

  const date2str = format('YYYY-MM-DD')
  const month2str = format('YYYY-MM-01')
  const year2str = format('YYYY-01-01')
  const date2string = format('YYYY年MM月DD日')
  const month2string = format('YYYY年MM月')
  const year2string = format('YYYY年')
  const time2str2 = format('YYYY.MM.DD HH:mm')
  const date2StrNoYear = format('MM-DD')
  const time2str = format('YYYY-MM-DD HH:mm:ss')
  const hour2str = format('HH:mm')
  const date2str1 = format('MM.DD')
  const date2StringNoYear = format('MM月DD日')

  const lastWeekFirstDay = (d?: DateLike, w = 1) => {
    const value = day(d)
    return addDays(value, -((6 + value.getDay()) % 7) * w)
  }
  const nextWeekFirstDay = (d?: DateLike, w = 1) => {
    const value = day(d)
    return addDays(value, ((8 - value.getDay()) % 7) * w)
  }
  const endWeekFirstDay = (d?: DateLike, w = 1) => addDays(day(d), 6 * w)
  const nextWeek = (d?: DateLike, w = 1) => addDays(day(d), 7 * w)
  const week2date = (d: DateLike) => `${date2str1(d)}-${date2str1(endWeekFirstDay(d))}`

  /** The Mondays of a year, from its first Monday; week N of the year is the N-th of them. */
  function mondaysOf(year: number): Date[] {
    const mondays: Date[] = []
    for (let monday = nextWeekFirstDay(new Date(year, 0, 1)); monday.getFullYear() === year; monday = addDays(monday, 7)) mondays.push(monday)
    return mondays
  }

  function pickerYears(): number[] {
    // A phone whose clock is set before the first year still gets a year to pick.
    const last = Math.max(FIRST_PICKER_YEAR, new Date().getFullYear())
    return Array.from({ length: last - FIRST_PICKER_YEAR + 1 }, (_, i) => FIRST_PICKER_YEAR + i)
  }
  const numbered = (from: number, to: number): PickerItem[] => Array.from({ length: to - from + 1 }, (_, i) => ({ text: from + i, value: from + i }))

  return {
    currentTimeStamp: () => Date.now(),
    timeStamp: () => Date.now(),
    date,
    str2date,
    str2timeStamp,
    dateStamp2int: str2timeStamp,
    str2int: (d) => (d instanceof Date ? d.getTime() : typeof d === 'number' ? d : typeof d === 'string' ? Date.parse(d) : NaN),
    int2date: <T extends number | string>(m: T): T | string => (Number(m) < 10 ? `0${m}` : m),
    nextDay: (d) => addDays(day(d), 1),

    date2str,
    month2str,
    year2str,
    getDate: (v) => date2str(date(v)),
    date2string,
    month2string,
    year2string,
    time2str2,
    date2StrNoYear,
    time2str,
    hour2str,
    date2str1,
    date2StringNoYear,
    getWeek(d) {
      if (d === undefined || d === null) return ''
      const value = day(d)
      return Number.isNaN(value.getTime()) ? '' : WEEKDAYS[value.getDay()]
    },

    timeStamp2str2: (v) => time2str2(date(v)),
    timeStamp2str: (v) => time2str(date(v)),
    hourStamp2str: (v) => hour2str(date(v)),
    dateStamp2str: (v) => date2str(date(v)),
    dateStamp2string: (v) => date2string(date(v)),
    dateStamp2strNoYear: (v) => date2StrNoYear(date(v)),
    dateStamp2stringNoYear: (v) => date2StringNoYear(date(v)),

    lastWeekFirstDay,
    nextWeekFirstDay,
    endWeekFirstDay,
    nextWeek,
    week2date,
    week2string(s) {
      if (typeof s !== 'string') return s
      const start = str2date(s)
      if (Number.isNaN(start.getTime())) return s
      const year = start.getFullYear()
      const mondays = mondaysOf(year)
      const at = mondays.findIndex((monday) => date2str(monday) === s)
      return at < 0 ? s : `${year}年 第${at + 1}周${WEEK_GAP}${week2date(mondays[at])}`
    },

    GetDateDiff(t) {
      const elapsed = Date.now() - readTime(t)
      if (Number.isNaN(elapsed)) return ''
      // A phone clock behind the server's makes fresh records look a little ahead.
      if (elapsed < 0) return '刚刚'
      const days = Math.trunc(elapsed / MS_DAY)
      if (days) return `${days}天前`
      const hours = Math.trunc(elapsed / MS_HOUR)
      if (hours) return `${hours}小时前`
      const minutes = Math.trunc(elapsed / MS_MINUTE)
      if (minutes > 0) return `${minutes}分钟前`
      const seconds = Math.trunc(elapsed / MS_SECOND)
      return seconds > 0 ? `${seconds}秒前` : '刚刚'
    },

    dateDescribe(a) {
      let time: number
      if (typeof a === 'string') time = cache.isTimestamp(a) ? Number(a) : str2timeStamp(a)
      else if (cache.isTimestamp(a)) time = a as number
      else return BAD_TIME
      if (Number.isNaN(time)) return BAD_TIME
      const minutes = Math.trunc((Date.now() - time) / MS_MINUTE)
      // A phone clock behind the server's makes fresh records look a little ahead.
      if (minutes < 0) return '刚刚'
      const hours = Math.trunc(minutes / 60)
      const days = Math.trunc(hours / 24)
      if (Math.trunc(days / 365) > 0) return date2string(new Date(time))
      if (Math.trunc(days / 30) > 0) return date2StringNoYear(new Date(time))
      if (days > 0) return `${days} 天 ${hours % 24} 小时前`
      if (hours > 0) return `${hours} 小时前`
      if (minutes > 5) return `${minutes}分钟前`
      return '刚刚'
    },

    GetDateDescribe(t) {
      const time = readTime(t)
      if (Number.isNaN(time)) return ''
      const value = new Date(time)
      // Whole calendar days, rounded, so a day with a daylight-saving change still counts as one.
      const back = Math.round((startOfDay(new Date()).getTime() - startOfDay(value).getTime()) / MS_DAY)
      const at = hour2str(value)
      if (back === 0) return `今天${at}`
      if (back === 1) return `昨天${at}`
      return back > 1 ? `${back}天前${at}` : `${-back}天后${at}`
    },

    getDateToEnd(s) {
      // A deadline without its time of day does not read: its day would expire at midnight.
      const deadline = typeof s === 'string' ? readDateText(s) : null
      if (!deadline?.hasTime) return 'NaN天'
      const left = deadline.date.getTime() - Date.now()
      if (left <= 0) return EXPIRED
      const days = Math.trunc(left / MS_DAY)
      if (days) return `${days}天`
      const hours = Math.trunc(left / MS_HOUR)
      if (hours) return `${hours}小时`
      const minutes = Math.trunc(left / MS_MINUTE)
      if (minutes) return `${minutes}分钟`
      const seconds = Math.trunc(left / MS_SECOND)
      return seconds ? `${seconds}秒` : EXPIRED
    },

    initDayPicker: () =>
      pickerYears().map((year) => ({
        text: year,
        value: year,
        children: numbered(1, 12).map((month) => ({
          ...month,
          // Day 0 of the next month is the last of this one.
          children: numbered(1, new Date(year, Number(month.value), 0).getDate()),
        })),
      })),
    initMonthPicker: () => pickerYears().map((year) => ({ text: year, value: year, children: numbered(1, 12) })),
    initYearPicker: () => pickerYears().map((year) => ({ text: year, value: year })),

    initWeekPicker() {
      const current = new Date().getFullYear()
      const key = WEEK_PICKER_KEY + current
      const stored = cache._get(key)
      if (Array.isArray(stored) && stored.length > 0) return stored
      const list: PickerItem[] = []
      for (let year = current - WEEK_PICKER_SPAN; year <= current + WEEK_PICKER_SPAN; year++) {
        const weeks = mondaysOf(year).map((monday, i): PickerItem => {
          const value = date2str(monday)
          const range = week2date(monday)
          return { text: `第${i + 1}周${WEEK_GAP}${range}`, value, children: [{ text: range, value }] }
        })
        list.push({ text: year, value: year, children: weeks })
      }
      cache._set(key, list)
      return list
    },
  }
}
