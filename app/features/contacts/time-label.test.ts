/*
 * Checks the label against a fixed `now` handed in as the second argument, so the outcome does not
 * hang on the day the tests run. Calls are built from local calendar parts and turned into whole
 * seconds, matching the local calendar the label reads. The tables cover the edges of day and
 * week, and a sweep over past hours looks for gaps between them.
 */
import { describe, expect, it } from 'vitest'
import { linkTimeLabel } from './time-label'

/**
 * Rounding down matters: text with a decimal point is refused, as the '12.5' case below shows.
 */
const seconds = (d: Date) => String(Math.floor(d.getTime() / 1000))
/**
 * Months are given from 1 here, while Date counts them from 0; at(2024, 6, 15) is noon on 15 June.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min)

describe('the time label of a recent contact', () => {
  // Saturday 2024-06-15, 18:30 local time; its week began on Monday the 10th.
  const saturday = at(2024, 6, 15, 18, 30)

  // Monday 0:00 and the Sunday minute before it stand on either side of the week's start, so one
  // reads 星期一 and the other its date.
  it.each([
    ['today, minutes kept at two digits', at(2024, 6, 15, 8, 7), '今天 8:07'],
    ['today just after midnight', at(2024, 6, 15, 0, 0), '今天 0:00'],
    ['today in the evening', at(2024, 6, 15, 18, 29), '今天 18:29'],
    ['yesterday, a Friday', at(2024, 6, 14, 23, 59), '星期五'],
    ['Wednesday of this week', at(2024, 6, 12), '星期三'],
    ['Tuesday of this week', at(2024, 6, 11), '星期二'],
    ['Monday, the first day of this week', at(2024, 6, 10, 0, 0), '星期一'],
    ['Sunday, the last day of last week', at(2024, 6, 9, 23, 59), '2024.06.09'],
    ['a month ago', at(2024, 5, 3), '2024.05.03'],
    ['another year', at(2023, 12, 31), '2023.12.31'],
    ['tomorrow, from a phone whose clock went back', at(2024, 6, 16, 9, 0), '2024.06.16'],
  ])('%s', (_case, called, label) => {
    expect(linkTimeLabel(seconds(called), saturday)).toBe(label)
  })

  // Sunday is day 0 for Date: (0 + 6) % 7 = 6 steps back from the 16th to Monday the 10th. For a
  // Monday the sum gives 0, so yesterday already belongs to last week.
  it.each([
    ['Monday: yesterday was last week', at(2024, 6, 10, 9), at(2024, 6, 9, 20), '2024.06.09'],
    ['Sunday: Monday is the same week', at(2024, 6, 16, 9), at(2024, 6, 10, 20), '星期一'],
    ['Sunday: Saturday is the same week', at(2024, 6, 16, 9), at(2024, 6, 15, 20), '星期六'],
  ])('weeks run from Monday to Sunday (%s)', (_case, now, called, label) => {
    expect(linkTimeLabel(seconds(called), now)).toBe(label)
  })

  it('reads a number of seconds as well as its text', () => {
    expect(linkTimeLabel(Number(seconds(at(2024, 6, 13, 7, 5))), saturday)).toBe('星期四')
  })

  it('never leaves a past call without a label', () => {
    const now = at(2024, 6, 15, 18, 30)
    // 960 hourly steps reach back to early May, passing through today, this week and older dates;
    // the second argument of `expect` names the failing call.
    for (let back = 0; back < 40 * 24; back++) {
      const called = new Date(now.getTime() - back * 60 * 60 * 1000)
      expect(linkTimeLabel(seconds(called), now), called.toString()).not.toBe('')
    }
  })

  it.each([[''], ['abc'], [undefined], [null], ['12.5'], [{}]])('gives no label for %j, which is no time', (value) => {
    expect(linkTimeLabel(value, saturday)).toBe('')
  })
})
