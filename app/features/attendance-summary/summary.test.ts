/*
 * Checks the calculations behind the attendance summary screens: merging a day's clock entries
 * into lines, reading and laying out a month, totalling statuses, the arcs of the ring and the
 * choice of a class. Each test passes plain data in and compares what is returned, so no fake or
 * shared state is involved. Times are built from local date parts instead of fixed timestamps,
 * which keeps the expectations independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { donutArcs } from '../../components/donut'
import { choiceOf, firstChoice, pickedChoice } from './class-choice'
import { daySecondText, lastRowOn, firstRowOn, mergeDay, monthChoices, monthDays, monthWeeks, statusName, statusStyle, statusTotals, type DayEntry } from './summary'

/**
 * The attend_type values that decide whether an entry fills the start_time or the end_time of a
 * line.
 */
const START = '047001'
const END = '047002'
/**
 * Month index 11 is December. The day is fixed, so hour and minute alone tell two entries apart.
 */
const at = (h: number, m: number) => new Date(2026, 11, 28, h, m).getTime()
/**
 * An empty attend_time marks an entry without a clock.
 */
const entry = (user_id: number, attend_type: string, attend_time: number | '', teacher_name = `老师${user_id}`): DayEntry => ({ teacher_name, user_id, attend_type, attend_time })

describe('merging a day of the month summary', () => {
  // List order matters for starts: after a start at 7:50 the one at 9:00 is dropped, but when an
  // end came first, 8:05 replaces 8:00. For ends, 17:40 replaces 16:00.
  it.each([
    [
      'start, end and a second start: the first start stays',
      [entry(1, START, at(7, 50)), entry(1, END, at(17, 40)), entry(1, START, at(9, 0))],
      [{ user_id: 1, start_time: at(7, 50), end_time: at(17, 40) }],
    ],
    [
      'a start and two ends: the later end shows',
      [entry(1, START, at(7, 50)), entry(1, END, at(16, 0)), entry(1, END, at(17, 40))],
      [{ user_id: 1, start_time: at(7, 50), end_time: at(17, 40) }],
    ],
    ['only an end', [entry(2, END, at(17, 35))], [{ user_id: 2, start_time: undefined, end_time: at(17, 35) }]],
    [
      'an end first, then starts: the last start wins',
      [entry(3, END, at(17, 0)), entry(3, START, at(8, 0)), entry(3, START, at(8, 5))],
      [{ user_id: 3, start_time: at(8, 5), end_time: at(17, 0) }],
    ],
    ['no clock at all', [entry(4, START, '')], [{ user_id: 4, start_time: undefined, end_time: undefined }]],
  ])('%s', (_name, entries, expected) => {
    // Cuts both sides down to the three fields under test, so further fields of a line do not
    // matter.
    const view = (l: { user_id: unknown; start_time?: unknown; end_time?: unknown }) => ({ user_id: l.user_id, start_time: l.start_time, end_time: l.end_time })
    expect(mergeDay(entries).map(view)).toEqual(expected.map(view))
  })

  it('keeps teachers in the order they first clocked, and puts those who did not clock after them, one line each', () => {
    // Teacher 1 precedes teacher 2 because its end stands earlier in the list, although the clock
    // time is later. Teacher 9 has no time in either entry, so both move to the back and stay
    // separate lines.
    const lines = mergeDay([entry(9, START, ''), entry(1, END, at(17, 0)), entry(2, START, at(8, 0)), entry(9, END, ''), entry(1, START, at(7, 55))])
    expect(lines.map((l) => [l.user_id, l.start_time, l.end_time])).toEqual([
      [1, at(7, 55), at(17, 0)],
      [2, at(8, 0), undefined],
      [9, undefined, undefined],
      [9, undefined, undefined],
    ])
  })

  it('tells teachers apart by id, not by name, and reads ids given as text and number alike', () => {
    // Two ids share one name, and the third entry carries id 1 as text. It must join the first
    // line and leave the second without an end.
    const lines = mergeDay([entry(1, START, at(8, 0), '李华'), entry(2, START, at(8, 1), '李华'), { ...entry(1, END, at(17, 0)), user_id: '1' }])
    expect(lines.map((l) => [l.user_id, l.end_time])).toEqual([
      [1, at(17, 0)],
      [2, undefined],
    ])
  })
})

describe('the month rows', () => {
  const noon = (d: number) => new Date(2026, 11, d, 12).getTime()
  it('reads a day whose entries do not parse as a day without entries', () => {
    // The text '[{' is broken JSON; its row is kept with an empty list, so the day does not vanish
    // from the month.
    expect(monthDays([{ attend_time: noon(3), attend_info: '[{' }, { attend_time: noon(4), attend_info: JSON.stringify([entry(1, START, 5)]) }])).toEqual([
      { attend_time: noon(3), entries: [] },
      { attend_time: noon(4), entries: [entry(1, START, 5)] },
    ])
  })

  it('opens a month on the last row of the day and a tap takes the first', () => {
    const rows = [
      { attend_time: noon(5), entries: [entry(1, START, 1)] },
      { attend_time: noon(5), entries: [entry(2, START, 2)] },
      { attend_time: noon(6), entries: [] },
    ]
    // Two rows fall on day 5, and toBe demands the very row object, not an equal copy. Day 7 has
    // no row and gives undefined.
    expect(lastRowOn(rows, 5)).toBe(rows[1])
    expect(firstRowOn(rows, 5)).toBe(rows[0])
    expect(lastRowOn(rows, 7)).toBeUndefined()
  })
})

describe('the calendar of a month', () => {
  it.each([
    // December 2026 begins on a Tuesday, February 2021 on a Monday, August 2021 on a Sunday.
    [2026, 12, [null, 1, 2, 3, 4, 5, 6], 5],
    [2021, 2, [1, 2, 3, 4, 5, 6, 7], 4],
    [2021, 8, [null, null, null, null, null, null, 1], 6],
  ])('%i-%i starts its first week on the right weekday', (year, month, firstWeek, weeks) => {
    // Weeks run from Monday to Sunday, with nulls before the first day. December 2026 needs one
    // null, and 1 + 31 = 32 cells fill 5 weeks; August 2021 needs six, and 6 + 31 = 37 cells take
    // 6.
    const grid = monthWeeks(year, month)
    expect(grid[0]).toEqual(firstWeek)
    expect(grid).toHaveLength(weeks)
    // Day 0 of the following month is the last day of this one, since month counts from 1 here:
    // new Date(2026, 12, 0) is 31 December.
    expect(grid.flat().filter((d) => d !== null)).toEqual(Array.from({ length: new Date(year, month, 0).getDate() }, (_, i) => i + 1))
  })

  it('offers the months from August 2017 through the current one', () => {
    const months = monthChoices(new Date(2018, 0, 15))
    expect(months.map((m) => m.value)).toEqual(['2017-08', '2017-09', '2017-10', '2017-11', '2017-12', '2018-01'])
    expect(months[0].text).toBe('2017年08月')
  })
})

describe('the day totals', () => {
  it('adds up rows of one status, passes over unknown codes, and keeps the order 正常 迟到 早退 缺勤', () => {
    // The two 046002 rows give 2 + 4 = 6, and the 7 of the unknown code is added to no status.
    // Statuses without a row are still listed, with 0.
    const totals = statusTotals([
      { attend_status: '046002', count: 2 },
      { attend_status: '046001', count: 3 },
      { attend_status: '046002', count: 4 },
      { attend_status: '046099', count: 7 },
    ])
    expect(totals.map((t) => [t.name, t.count])).toEqual([
      ['正常', 3],
      ['迟到', 6],
      ['早退', 0],
      ['缺勤', 0],
    ])
  })

  // An unknown code has no name but shares the style of 缺勤, so the style alone does not identify
  // the status.
  it.each([
    ['046003', '早退', 'early'],
    ['046004', '缺勤', 'absent'],
    ['046099', '', 'absent'],
  ])('names %s %j and styles it as %s', (code, name, style) => {
    expect(statusName(code)).toBe(name)
    expect(statusStyle(code)).toBe(style)
  })

  it('lays the ring in the order given when asked, smallest first too', () => {
    const arcs = donutArcs(
      [
        { value: 1, colour: 'a' },
        { value: 3, colour: 'b' },
      ],
      100,
      50,
      37,
      true,
    )
    expect(arcs.map((a) => a.colour)).toEqual(['a', 'b'])
    // The first value is 1 of 4, a quarter of the ring, so an arc starting at zero ends at half of
    // pi.
    expect(arcs[0].end).toBeCloseTo(Math.PI / 2)
  })
})

describe('the class picker of the gate records', () => {
  const tree = [
    { text: '一年级', value: 'G1', children: [{ text: '一年级（1）班', value: 'C11' }, { text: '一年级（2）班', value: 'C12' }] },
    { text: '二年级', value: 'G2', children: [{ text: '', value: '' }] },
  ]

  it('starts on the first grade\'s first class, and has nothing to start on without grades', () => {
    expect(firstChoice(tree)).toEqual({ group_id: 'G1', team_id: 'C11', class_name: '一年级（1）班' })
    expect(firstChoice([])).toBeNull()
  })

  it.each([
    ['a class without a value', { text: '', value: '' }],
    ['no class at all', undefined],
  ])('asks the whole grade with team_id 0 under the grade\'s name for %s', (_name, team) => {
    // An empty and a missing class both become team_id 0, and that 0 makes choiceOf take the
    // grade's text instead of the class's.
    expect(choiceOf(tree[1], team)).toEqual({ group_id: 'G2', team_id: 0, class_name: '二年级' })
  })

  it('changes nothing when the class already shown is picked', () => {
    const current = firstChoice(tree)
    // Null means the pick equals the current choice in both ids; the next pick differs in team_id
    // alone and yields a full new choice.
    expect(pickedChoice(current, tree[0], tree[0].children[0])).toBeNull()
    expect(pickedChoice(current, tree[0], tree[0].children[1])).toEqual({ group_id: 'G1', team_id: 'C12', class_name: '一年级（2）班' })
  })
})

it('writes a pass as "M月D日 HH:mm:ss" and no time as nothing', () => {
  // Month index 2 is March. Month and day stay unpadded, while each part of the time has two
  // digits.
  expect(daySecondText(new Date(2026, 2, 5, 7, 8, 9).getTime())).toBe('3月5日 07:08:09')
  expect(daySecondText('')).toBe('')
})
