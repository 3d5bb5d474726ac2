/*
 * Checks the leave statistics as plain calculations, from who may see the leaders' figures to
 * sums, groups, name search, period choice and date texts. Leaves are built with only the fields a
 * case needs to vary, and results are compared as whole values or as short tuples that also fix
 * the order. No screen or request is involved.
 */
import { describe, expect, it } from 'vitest'
import { choosePeriodDay, daySegments, leaveSpan, nameMatches, periodLine, seesLeadersView, sumsOf, tallyTotals, typeGroups, type PeriodLeave } from './stats'

/**
 * Both dates are fixed, since summing and grouping do not read them.
 */
const leave = (leave_id: number, leave_type: string, dict_value: string, leave_days: number, leave_hours: number): PeriodLeave => ({
  leave_id,
  leave_type,
  dict_value,
  leave_days,
  leave_hours,
  start_date: '2026-12-01 08:00',
  end_date: '2026-12-01 13:00',
})

describe('who sees the leaders’ view', () => {
  // One matching duty among several is enough, wherever it stands in the list; no duties at all
  // gives false.
  it.each([
    [['016015'], true],
    [['016005', '016020'], true],
    [['016005', '016030'], false],
    [[], false],
  ])('duties %j → %s', (list, leaders) => {
    expect(seesLeadersView(list.map((duty) => ({ duty })))).toBe(leaders)
  })
})

describe('sums and groups', () => {
  it('sums days and hours apart, never carrying hours into days', () => {
    // Five and five hours stay 10 hours with 0 days.
    expect(sumsOf([leave(1, '033001', '事假', 0, 5), leave(2, '033001', '事假', 0, 5)])).toEqual({ times: 2, days: 0, hours: 10 })
    expect(sumsOf([])).toEqual({ times: 0, days: 0, hours: 0 })
  })

  it('groups by type in the order each type first comes, the leaves in the reply’s order', () => {
    const leaves = [leave(5, '033002', '病假', 1, 0), leave(4, '033001', '事假', 0, 5), leave(3, '033002', '病假', 2, 3), leave(2, '033001', '事假', 0, 5)]
    const groups = typeGroups(leaves)
    // 病假 leads because leave 5 comes first in the reply; its days are 1 + 2 = 3 and its hours 0 +
    // 3 = 3.
    expect(groups.map((g) => [g.title, g.leaves.map((l) => l.leave_id), g.times, g.days, g.hours])).toEqual([
      ['病假', [5, 3], 2, 3, 3],
      ['事假', [4, 2], 2, 0, 10],
    ])
  })

  it('puts "全部" first among the day’s segments, then one per type text', () => {
    const leaves = [leave(3, '033003', '公假', 1, 0), leave(2, '033001', '事假', 1, 0), leave(1, '033003', '公假', 1, 0)]
    expect(daySegments(leaves).map((g) => [g.title, g.leaves.length])).toEqual([
      ['全部', 3],
      ['公假', 2],
      ['事假', 1],
    ])
    // An empty day still has its first segment, so there is always one to show.
    expect(daySegments([]).map((g) => g.title)).toEqual(['全部'])
  })

  it('counts every teacher of the period in the "共" line', () => {
    const rows = [
      { leave_name: '王一', leave_counts: 2, leave_days_sum: 1, leave_hours_sum: 6 },
      { leave_name: '李二', leave_counts: 1, leave_days_sum: 0, leave_hours_sum: 5 },
    ]
    expect(tallyTotals(rows)).toEqual({ people: 2, times: 3, days: 1, hours: 11 })
  })
})

describe('the name search', () => {
  // Characters are looked up one by one, so "王王" fits a name with a single 王, and an empty search
  // fits everything.
  it.each([
    ['王小明', '', true],
    ['王小明', '明王', true],
    ['王小明', '王王', true],
    ['王小明', '王红', false],
    ['', '王', false],
  ])('%s with "%s" → %s', (name, search, fits) => {
    expect(nameMatches(name, search)).toBe(fits)
  })
})

describe('choosing a day of a period', () => {
  const period = { start_date: '2026-12-10', end_date: '2026-12-20' }
  // Days compare as text, which works because year, month and day are zero-padded and in that
  // order: "2027-01-02" sorts after "2026-12-10". A refused day clears only the end being chosen.
  it.each([
    ['start', '2026-12-05', { start_date: '2026-12-05', end_date: '2026-12-20', accepted: true }],
    ['start', '2026-12-20', { start_date: '2026-12-20', end_date: '2026-12-20', accepted: true }],
    ['start', '2026-12-21', { start_date: '', end_date: '2026-12-20', accepted: false }],
    ['end', '2026-12-10', { start_date: '2026-12-10', end_date: '2026-12-10', accepted: true }],
    ['end', '2026-12-09', { start_date: '2026-12-10', end_date: '', accepted: false }],
    ['end', '2027-01-02', { start_date: '2026-12-10', end_date: '2027-01-02', accepted: true }],
  ] as const)('%s %s', (which, day, result) => {
    expect(choosePeriodDay(period, which, day)).toEqual(result)
  })

  it('accepts any day while the other end is cleared', () => {
    // With start_date empty there is nothing to compare against, so even a day months earlier is
    // taken.
    expect(choosePeriodDay({ start_date: '', end_date: '2026-12-20' }, 'end', '2026-01-01')).toEqual({ start_date: '', end_date: '2026-01-01', accepted: true })
  })
})

it('writes periods and spans with dots', () => {
  expect(periodLine({ start_date: '2026-01-01', end_date: '2026-12-29' })).toBe('2026.01.01 - 2026.12.29')
  // Each side is cut to 16 characters, exactly the length of "2026.12.01 08:00".
  expect(leaveSpan({ start_date: '2026-12-01 08:00', end_date: '2026-12-02 17:00' })).toBe('2026.12.01 08:00 - 2026.12.02 17:00')
})
