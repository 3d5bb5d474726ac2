/*
 * Pins the date members of the runtime object: reading texts and stamps, writing them in fixed
 * forms, week arithmetic, relative descriptions and picker lists. The members are called on a
 * whole cache from createCache, because the week picker also goes through its stored values. The
 * clock is frozen at NOW before each test, and a test that needs another moment moves it with
 * setSystemTime before calling. Many expectations sit on both sides of a limit, so a changed
 * comparison or rounding shows up as a wrong text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache, type Cache } from './cache'
import type { PickerItem } from './dates'
import { localDateTime } from './network'
import { fakeContainer, installFake } from './testing'

// Every expected value is built in local time, so the tests hold in any time zone.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms)
// Sunday 5 March 2017, 08:07:30.
const NOW = local(2017, 3, 5, 8, 7, 30)
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

let fake: ReturnType<typeof fakeContainer>
let cache: Cache
// Container and cache are made anew for each test, so that a week list stored by one test is not
// served to the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = fakeContainer()
  installFake(fake)
  cache = createCache()
})
afterEach(() => {
  vi.useRealTimers()
  window.__container = undefined
})

/**
 * Counts back from the constant NOW, not from the clock, so it fits only tests that leave the
 * clock where beforeEach put it.
 */
const ago = (ms: number) => NOW.getTime() - ms

describe('reading times', () => {
  it('gives now in milliseconds', () => {
    expect(cache.currentTimeStamp()).toBe(NOW.getTime())
    expect(cache.timeStamp('ignored')).toBe(NOW.getTime())
  })

  // The built-in Date parser takes a date-only text such as 2016-01-01 as UTC midnight, which is
  // another moment in most time zones; these rows demand local midnight. The fraction .5 means 500
  // milliseconds.
  it.each([
    ['2016-1-28', local(2016, 1, 28)],
    ['2016-01-01', local(2016, 1, 1)],
    ['2016/1/28', local(2016, 1, 28)],
    ['2016-02-29', local(2016, 2, 29)],
    ['2017-03-05 08:07', local(2017, 3, 5, 8, 7)],
    ['2017-03-05 08:07:09', local(2017, 3, 5, 8, 7, 9)],
    ['2017-03-05T08:07:09.5', local(2017, 3, 5, 8, 7, 9, 500)],
  ])('str2date reads %s in local time', (text, expected) => {
    expect(cache.str2date(text).getTime()).toBe(expected.getTime())
    expect(cache.str2timeStamp(text)).toBe(expected.getTime())
    expect(cache.dateStamp2int(text)).toBe(expected.getTime())
  })

  // The Date constructor would roll 29 February 2017 over to 1 March; here a day, month, hour or
  // minute out of range has to give NaN instead. A stamp text is refused as well: date reads it,
  // str2date does not.
  it.each(['2017-02-29', '2016-13-01', '2016-04-31', '2016-1-0', '2017-03-05 24:00', '2017-03-05 08:60', 'abc', '', '1488672450000'])(
    'does not read %j',
    (text) => {
      expect(cache.str2date(text).getTime()).toBeNaN()
      expect(cache.str2timeStamp(text)).toBeNaN()
    },
  )

  // A missing argument means now, while the empty text above is unreadable; the two must not be
  // merged into one falsy check.
  it('str2date without an argument is now', () => {
    expect(cache.str2date().getTime()).toBe(NOW.getTime())
    expect(cache.date().getTime()).toBe(NOW.getTime())
  })

  // A number of seconds has to give NaN, since taken as milliseconds it would pass for a day in
  // January 1970.
  it.each([
    ['a stamp number', 1488672450000, 1488672450000],
    ['a stamp text', '1488672450000', 1488672450000],
    ['a date text', '2017-3-5', local(2017, 3, 5).getTime()],
    ['a 10-digit number (seconds)', 1488672450, NaN],
  ])('date of %s', (_case, value, expected) => {
    expect(cache.date(value).getTime()).toBe(expected)
  })

  // The result type is mixed: below ten it is a zero-padded text, from ten on the number comes
  // back as it is.
  it.each([
    [7, '07'],
    [0, '00'],
    ['7', '07'],
    [12, 12],
    [10, 10],
  ])('int2date(%j) gives %j', (m, expected) => {
    expect(cache.int2date(m)).toBe(expected)
  })

  it.each([
    [local(2016, 2, 28, 8, 7), local(2016, 2, 29, 8, 7)],
    [local(2017, 2, 28, 8, 7), local(2017, 3, 1, 8, 7)],
    [local(2016, 12, 31, 23, 59), local(2017, 1, 1, 23, 59)],
    [local(2016, 4, 30), local(2016, 5, 1)],
  ])('nextDay of %s is %s, same time of day', (d, expected) => {
    expect(cache.nextDay(d)).toEqual(expected)
  })
})

describe('date texts', () => {
  const when = local(2017, 3, 5, 8, 7, 9)

  it('writes a date value in each form', () => {
    expect({
      date2str: cache.date2str(when),
      date2string: cache.date2string(when),
      time2str2: cache.time2str2(when),
      date2StrNoYear: cache.date2StrNoYear(when),
      time2str: cache.time2str(when),
      hour2str: cache.hour2str(when),
      date2str1: cache.date2str1(when),
      date2StringNoYear: cache.date2StringNoYear(when),
    }).toEqual({
      date2str: '2017-03-05',
      date2string: '2017年03月05日',
      time2str2: '2017.03.05 08:07',
      date2StrNoYear: '03-05',
      time2str: '2017-03-05 08:07:09',
      hour2str: '08:07',
      date2str1: '03.05',
      date2StringNoYear: '03月05日',
    })
  })

  // Two separately exported functions write this form, time2str here and localDateTime in
  // network.ts; comparing them keeps them from drifting apart.
  it('writes the time of day and date of the error reports in one form', () => {
    const late = local(2016, 12, 31, 23, 59, 58)
    expect(cache.time2str(late)).toBe(localDateTime(late))
  })

  // Without an argument, month2str and year2str still write a whole date, the first day of the
  // month or year, whereas month2string and year2string stop at the month or year. The leap day
  // makes a slip in either visible.
  it('uses now when no date is given', () => {
    vi.setSystemTime(local(2016, 2, 29, 23, 5))
    expect([cache.date2str(), cache.month2str(), cache.year2str(), cache.date2string(), cache.month2string(), cache.year2string()]).toEqual([
      '2016-02-29',
      '2016-02-01',
      '2016-01-01',
      '2016年02月29日',
      '2016年02月',
      '2016年',
    ])
  })

  it('writes a stamp through date first', () => {
    const stamp = when.getTime()
    expect([
      cache.getDate(stamp),
      cache.dateStamp2str(String(stamp)),
      cache.timeStamp2str2(stamp),
      cache.timeStamp2str(stamp),
      cache.hourStamp2str(stamp),
      cache.dateStamp2string(stamp),
      cache.dateStamp2strNoYear(stamp),
      cache.dateStamp2stringNoYear(stamp),
    ]).toEqual(['2017-03-05', '2017-03-05', '2017.03.05 08:07', '2017-03-05 08:07:09', '08:07', '2017年03月05日', '03-05', '03月05日'])
  })

  it('writes a server date-time text through date, keeping its time of day', () => {
    expect(cache.timeStamp2str('2017-03-05 08:07:09')).toBe('2017-03-05 08:07:09')
    expect(cache.hourStamp2str('2017-03-05 18:30')).toBe('18:30')
  })

  // A Date holding NaN must not reach the screen as a text full of NaN parts.
  it('gives the empty text for a date that does not read', () => {
    expect([cache.date2str(new Date(NaN)), cache.dateStamp2str('2017-02-30'), cache.timeStamp2str('x'), cache.getDate('')]).toEqual(['', '', '', ''])
  })

  it.each([
    ['2017-03-05', '星期日'],
    ['2017-03-06', '星期一'],
    ['2017-03-07', '星期二'],
    ['2017-03-08', '星期三'],
    ['2017-03-09', '星期四'],
    ['2017-03-10', '星期五'],
    ['2017-03-11', '星期六'],
  ])('getWeek of %s is %s, as text and as stamp', (text, name) => {
    expect(cache.getWeek(text)).toBe(name)
    // 23 hours after midnight is still the same day, so the stamp's time of day must not push the
    // name on to the next one.
    expect(cache.getWeek(cache.str2timeStamp(text) + 23 * HOUR)).toBe(name)
  })

  // Unlike date without an argument, a missing value does not stand for now here.
  it.each([['abc'], ['2017-02-30'], [''], [null], [undefined], [{}]])('getWeek of %j is the empty text', (value) => {
    expect(cache.getWeek(value)).toBe('')
  })
})

describe('week arithmetic', () => {
  // Weeks run from Monday to Sunday, and the result is the Monday of the week that holds the day,
  // despite the name. A Monday gives itself; Sunday 12 March goes back six days to the 6th, and
  // Sunday 1 January 2017 goes back into the old year.
  it.each([
    [local(2017, 3, 6, 9, 30), local(2017, 3, 6, 9, 30)],
    [local(2017, 3, 7, 9, 30), local(2017, 3, 6, 9, 30)],
    [local(2017, 3, 11, 9, 30), local(2017, 3, 6, 9, 30)],
    [local(2017, 3, 12, 9, 30), local(2017, 3, 6, 9, 30)],
    [local(2017, 1, 1), local(2016, 12, 26)],
    [local(2016, 3, 1), local(2016, 2, 29)],
  ])('lastWeekFirstDay of %s is the Monday %s', (d, monday) => {
    expect(cache.lastWeekFirstDay(d)).toEqual(monday)
  })

  it('lastWeekFirstDay without an argument is this week\'s Monday at the current time of day', () => {
    expect(cache.lastWeekFirstDay()).toEqual(local(2017, 2, 27, 8, 7, 30))
  })

  // A Monday gives itself, so this is not simply the week's own Monday plus seven days: 6 March
  // stays, while 7 March moves on to the 13th.
  it.each([
    [local(2017, 3, 6), local(2017, 3, 6)],
    [local(2017, 3, 7), local(2017, 3, 13)],
    [local(2017, 3, 12), local(2017, 3, 13)],
    [local(2016, 12, 27), local(2017, 1, 2)],
  ])('nextWeekFirstDay of %s is %s', (d, monday) => {
    expect(cache.nextWeekFirstDay(d)).toEqual(monday)
  })

  // The end of a week is six days on and the next week seven, with the time of day kept: from 22
  // February 2016 at 10:00 to the 28th and the 29th.
  it('steps to the end of a week and to the next week', () => {
    expect(cache.endWeekFirstDay(local(2016, 2, 22, 10))).toEqual(local(2016, 2, 28, 10))
    expect(cache.endWeekFirstDay(local(2016, 12, 26))).toEqual(local(2017, 1, 1))
    expect(cache.nextWeek(local(2016, 2, 22, 10))).toEqual(local(2016, 2, 29, 10))
  })

  it.each([
    [local(2017, 1, 2), '01.02-01.08'],
    [local(2016, 2, 22), '02.22-02.28'],
    [local(2017, 2, 27), '02.27-03.05'],
    [local(2016, 12, 26), '12.26-01.01'],
  ])('week2date of %s is %s', (monday, range) => {
    expect(cache.week2date(monday)).toBe(range)
  })
})

// Weeks are numbered by counting the Mondays of the year, not by the ISO rule. The first Monday of
// 2016 is 4 January, and 29 February is 56 days later, hence week 9. 2018 begins on a Monday, so
// 31 December is its 53rd, where ISO would call it week 1 of 2019.
describe('week2string', () => {
  it.each([
    ['2017-01-02', '2017年 第1周   01.02-01.08'],
    ['2017-12-25', '2017年 第52周   12.25-12.31'],
    ['2018-01-01', '2018年 第1周   01.01-01.07'],
    ['2018-12-31', '2018年 第53周   12.31-01.06'],
    ['2016-02-29', '2016年 第9周   02.29-03.06'],
  ])('labels the Monday %s', (monday, label) => {
    expect(cache.week2string(monday)).toBe(label)
  })

  // A text that is not a Monday comes back as it is, and so does 2017-1-2, which is a Monday but
  // lacks the zero padding.
  it.each([['2017-01-01'], ['2017-01-03'], ['2017-1-2'], ['abc'], ['']])('returns %j unchanged', (text) => {
    expect(cache.week2string(text)).toBe(text)
  })

  // week2string and the week picker must agree on numbers and spacing, or a chosen week would be
  // labelled differently from its entry in the list.
  it('numbers every week as the week picker does', () => {
    for (const year of cache.initWeekPicker()) {
      for (const week of year.children!) expect(cache.week2string(String(week.value))).toBe(`${year.value}年 ${week.text}`)
    }
  })

  // NOW is a Sunday, so its week began on 27 February, 56 days after the first Monday, 2 January:
  // week 9.
  it('labels the current week for the statistics screens\' quick choice', () => {
    expect(cache.week2string(cache.date2str(cache.lastWeekFirstDay()))).toBe('2017年 第9周   02.27-03.05')
  })
})

describe('GetDateDiff', () => {
  // The largest unit that fits is used and rounded down, so 90 seconds read as one minute. Days
  // are the last unit, with no switch to months or years.
  it.each([
    [0, '刚刚'],
    [500, '刚刚'],
    [SECOND, '1秒前'],
    [30 * SECOND, '30秒前'],
    [MINUTE - 1, '59秒前'],
    [MINUTE, '1分钟前'],
    [90 * SECOND, '1分钟前'],
    [HOUR - 1, '59分钟前'],
    [HOUR, '1小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [25 * HOUR, '1天前'],
    [400 * DAY, '400天前'],
  ])('%i ms ago gives %s', (elapsed, text) => {
    expect(cache.GetDateDiff(ago(elapsed))).toBe(text)
  })

  it('reads a date value and a date text as well as a stamp', () => {
    expect(cache.GetDateDiff(new Date(ago(2 * HOUR)))).toBe('2小时前')
    expect(cache.GetDateDiff('2017-03-05 08:07:00')).toBe('30秒前')
    expect(cache.GetDateDiff(String(ago(3 * DAY)))).toBe('3天前')
  })

  // A negative difference must not be written out as a negative count.
  it.each([
    ['a moment ahead', NOW.getTime() + 500],
    ['a minute ahead', NOW.getTime() + MINUTE],
    ['a day ahead', NOW.getTime() + DAY],
  ])('a time %s (a phone clock behind the server) gives "刚刚"', (_case, time) => {
    expect(cache.GetDateDiff(time)).toBe('刚刚')
  })

  it.each([['abc'], [undefined], [null], [{}]])('%j gives the empty text', (value) => {
    expect(cache.GetDateDiff(value)).toBe('')
  })
})

describe('dateDescribe', () => {
  // The steps lie at 6 minutes, 60 minutes, 24 hours, 30 days and 365 days, and each limit belongs
  // to the later form. Between 30 and 365 days the year is left out: 364 days ago shows 6 March
  // although that was in 2016. The spaces around the counts differ between the minute form and the
  // longer ones and are part of the expected text.
  it.each([
    [0, '刚刚'],
    [5 * MINUTE, '刚刚'],
    [6 * MINUTE - 1, '刚刚'],
    [6 * MINUTE, '6分钟前'],
    [59 * MINUTE, '59分钟前'],
    [60 * MINUTE, '1 小时前'],
    [24 * HOUR - 1, '23 小时前'],
    [24 * HOUR, '1 天 0 小时前'],
    [3 * DAY + 5 * HOUR, '3 天 5 小时前'],
    [29 * DAY + 23 * HOUR, '29 天 23 小时前'],
    [30 * DAY, '02月03日'],
    [364 * DAY, '03月06日'],
    [365 * DAY, '2016年03月05日'],
  ])('%i ms ago gives %s', (elapsed, text) => {
    expect(cache.dateDescribe(ago(elapsed))).toBe(text)
  })

  it('reads a date text and a stamp text', () => {
    expect(cache.dateDescribe('2017-03-05 08:00:30')).toBe('7分钟前')
    expect(cache.dateDescribe('2017-3-4 08:07:30')).toBe('1 天 0 小时前')
    expect(cache.dateDescribe(String(ago(2 * HOUR)))).toBe('2 小时前')
  })

  it.each([
    ['a second ahead', NOW.getTime() + SECOND],
    ['an hour ahead', NOW.getTime() + HOUR],
    ['a day ahead, as text', '2017-03-06 08:07:30'],
  ])('a time %s (a phone clock behind the server) gives "刚刚"', (_case, time) => {
    expect(cache.dateDescribe(time)).toBe('刚刚')
  })

  // This member is stricter than GetDateDiff: it refuses a Date value, and it answers with a
  // visible message where GetDateDiff gives the empty text.
  it.each([
    ['a 10-digit number (seconds)', 1488672450],
    ['a fraction', 1488672450000.5],
    ['an unreadable text', 'abc'],
    ['an impossible date', '2017-02-30 08:00:00'],
    ['null', null],
    ['a missing value', undefined],
    ['a date value', NOW],
    ['a record', {}],
  ])('%s gives "错误的时间格式"', (_case, value) => {
    expect(cache.dateDescribe(value)).toBe('错误的时间格式')
  })
})

describe('GetDateDescribe', () => {
  // Calendar days are counted, not spans of 24 hours. 23:59 on 4 March is little more than eight
  // hours before NOW and still counts as yesterday; midnight on 7 March is under 40 hours ahead
  // and counts as two days.
  it.each([
    [local(2017, 3, 5, 0, 0), '今天00:00'],
    [local(2017, 3, 5, 8, 7), '今天08:07'],
    [local(2017, 3, 5, 23, 59), '今天23:59'],
    [local(2017, 3, 4, 23, 59), '昨天23:59'],
    [local(2017, 3, 4, 0, 0), '昨天00:00'],
    [local(2017, 3, 3, 12, 0), '2天前12:00'],
    [local(2017, 2, 5, 8, 7), '28天前08:07'],
    [local(2016, 3, 5, 8, 7), '365天前08:07'],
    [local(2017, 3, 6, 9, 0), '1天后09:00'],
    [local(2017, 3, 7, 0, 0), '2天后00:00'],
  ])('%s gives %s', (time, text) => {
    expect(cache.GetDateDescribe(time)).toBe(text)
    expect(cache.GetDateDescribe(time.getTime())).toBe(text)
  })

  // Half an hour into the new year, 23:59 is 31 minutes ago but already yesterday, so comparing
  // day numbers within a year would not do.
  it('counts across the end of a year', () => {
    vi.setSystemTime(local(2017, 1, 1, 0, 30))
    expect(cache.GetDateDescribe('2016-12-31 23:59')).toBe('昨天23:59')
    expect(cache.GetDateDescribe('2016-12-01 10:00')).toBe('31天前10:00')
  })

  it.each([['abc'], [undefined], [{}]])('%j gives the empty text', (value) => {
    expect(cache.GetDateDescribe(value)).toBe('')
  })
})

describe('getDateToEnd', () => {
  // Deadlines carry no seconds while NOW stands at 30 seconds past, so the remainder is rounded
  // down: 08:07 the next day is 23 hours 59 minutes 30 seconds away and gives 23 hours, one minute
  // later gives a full day.
  it.each([
    ['2017-03-07 11:08', '2天'],
    ['2017-03-06 08:08', '1天'],
    ['2017-03-06 08:07', '23小时'],
    ['2017-03-05 10:07', '1小时'],
    ['2017-03-05 09:07', '59分钟'],
    ['2017-03-05 08:09', '1分钟'],
    ['2017-03-05 08:08', '30秒'],
    ['2017-03-05 08:07', '已到期'],
    ['2016-03-05 08:07', '已到期'],
  ])('a deadline %s gives %s', (deadline, text) => {
    expect(cache.getDateToEnd(deadline)).toBe(text)
  })

  // With half a second left, no whole second remains, and the deadline already counts as passed.
  it.each([
    [local(2017, 3, 5, 8, 7, 59, 500), '已到期'],
    [local(2017, 3, 5, 8, 8), '已到期'],
  ])('less than a second before the deadline (now %s) gives %s', (now, text) => {
    vi.setSystemTime(now)
    expect(cache.getDateToEnd('2017-03-05 08:08')).toBe(text)
  })

  // A date and a time are both needed here: 2017-03-07 alone, which str2date reads, gives the NaN
  // text, and so does a stamp number.
  it.each([['abc'], [''], ['2017-02-30 08:00'], ['2017-03-07'], [null], [1488672450000]])('%j gives "NaN天"', (value) => {
    expect(cache.getDateToEnd(value)).toBe('NaN天')
  })
})

/**
 * Year and month are matched as numbers, as the day picker holds them; a missing entry makes the
 * test throw.
 */
const days = (picker: PickerItem[], year: number, month: number) =>
  picker.find((y) => y.value === year)!.children!.find((m) => m.value === month)!.children!

describe('day, month and year pickers', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  // The years run from 2016 to the current one, and a clock set before 2016 still leaves that one
  // year, so the list is not empty.
  it.each([
    [local(2021, 6, 15), range(2016, 2021)],
    [local(2016, 1, 1), [2016]],
    [local(2030, 12, 31, 23, 59), range(2016, 2030)],
    [local(2015, 6, 1), [2016]],
  ])('at %s hold the years %j, as numbers', (now, years) => {
    vi.setSystemTime(now)
    expect(cache.initYearPicker()).toEqual(years.map((y) => ({ text: y, value: y })))
    const months = range(1, 12).map((m) => ({ text: m, value: m }))
    expect(cache.initMonthPicker()).toEqual(years.map((y) => ({ text: y, value: y, children: months })))
    expect(cache.initDayPicker().map((y) => y.value)).toEqual(years)
  })

  it.each([
    [2016, 2, 29],
    [2017, 2, 28],
    [2020, 2, 29],
    [2021, 2, 28],
    [2016, 1, 31],
    [2017, 4, 30],
    [2018, 6, 30],
    [2019, 9, 30],
    [2020, 11, 30],
    [2019, 12, 31],
    [2021, 12, 31],
  ])('the day picker gives %i-%i its %i days', (year, month, count) => {
    // 2021 is the latest year in the table, so every row finds its year in the list.
    vi.setSystemTime(local(2021, 6, 15))
    const picker = cache.initDayPicker()
    expect(days(picker, year, month)).toEqual(range(1, count).map((d) => ({ text: d, value: d })))
  })

  it('gives every year its twelve months', () => {
    vi.setSystemTime(local(2019, 6, 15))
    for (const year of cache.initDayPicker()) expect(year.children!.map((m) => m.value)).toEqual(range(1, 12))
  })
})

describe('week picker', () => {
  const weekCounts = (picker: PickerItem[]) => picker.map((y) => [y.value, y.children!.length])

  // Between them these cover a year starting on each weekday, leap years included.
  it.each([
    [2012, [[2010, 52], [2011, 52], [2012, 53], [2013, 52], [2014, 52]]],
    [2017, [[2015, 52], [2016, 52], [2017, 52], [2018, 53], [2019, 52]]],
    [2022, [[2020, 52], [2021, 52], [2022, 52], [2023, 52], [2024, 53]]],
  ])('in %i holds five years with their weeks', (year, counts) => {
    vi.setSystemTime(local(year, 7, 1))
    expect(weekCounts(cache.initWeekPicker())).toEqual(counts)
  })

  // Days before the first Monday belong to the previous year's last week, so 2016 opens on 4
  // January and the last week of 2018 runs into January. A week's one child repeats its range and
  // value.
  it('starts each year at its first Monday and ends at its last', () => {
    const picker = cache.initWeekPicker()
    const y2017 = picker.find((y) => y.value === 2017)!
    expect(y2017.text).toBe(2017)
    expect(y2017.children![0]).toEqual({ text: '第1周   01.02-01.08', value: '2017-01-02', children: [{ text: '01.02-01.08', value: '2017-01-02' }] })
    expect(y2017.children!.at(-1)).toEqual({ text: '第52周   12.25-12.31', value: '2017-12-25', children: [{ text: '12.25-12.31', value: '2017-12-25' }] })
    const y2018 = picker.find((y) => y.value === 2018)!
    expect(y2018.children![0]!.value).toBe('2018-01-01')
    expect(y2018.children!.at(-1)!.text).toBe('第53周   12.31-01.06')
    const y2016 = picker.find((y) => y.value === 2016)!
    expect(y2016.children![0]!.value).toBe('2016-01-04')
  })

  it('gives weeks seven days apart, each on a Monday', () => {
    for (const year of cache.initWeekPicker()) {
      const mondays = year.children!.map((w) => cache.str2date(String(w.value)))
      for (const monday of mondays) expect(monday.getDay()).toBe(1)
      for (let i = 1; i < mondays.length; i++) expect(cache.date2str(cache.nextWeek(mondays[i - 1]!))).toBe(cache.date2str(mondays[i]!))
    }
  })

  // The container's own key is longer than the one _get and _set take. Planting a different list
  // proves that the second call reads the store instead of building again.
  it('stores the list under the current year and serves the stored list on the next call', () => {
    const built = cache.initWeekPicker()
    expect(fake.store.has('initWeekPicker_20171001')).toBe(true)
    expect(cache._get('initWeekPicker_2017')).toEqual(built)

    const stored = [{ text: 'stored', value: 'stored' }]
    cache._set('initWeekPicker_2017', stored)
    expect(cache.initWeekPicker()).toEqual(stored)
  })

  // An empty stored list counts as none; serving it would leave the picker without weeks.
  it('rebuilds when the stored list is empty', () => {
    cache._set('initWeekPicker_2017', [])
    expect(weekCounts(cache.initWeekPicker())).toHaveLength(5)
    expect(cache._get('initWeekPicker_2017')).toHaveLength(5)
  })

  // The year in the key is what makes the list expire: one second into 2018 the 2017 entry no
  // longer matches, and a list for 2016 to 2020 is built beside it.
  it('builds a new list in a new year and keeps the earlier one', () => {
    const first = cache.initWeekPicker()
    vi.setSystemTime(local(2018, 1, 1, 0, 0, 1))
    const next = cache.initWeekPicker()
    expect(next.map((y) => y.value)).toEqual([2016, 2017, 2018, 2019, 2020])
    expect(cache._get('initWeekPicker_2017')).toEqual(first)
    expect(cache._get('initWeekPicker_2018')).toEqual(next)
  })
})
