/*
 * Checks the plain functions behind the statistics page with literal rows and dates, without
 * mounting a screen. The screen setup still runs around each test, because `periodStart` does its
 * date work through the global `cache`. The `filter` and `row` helpers supply input for the
 * merging tests, where a second call takes the first call's result as its list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endScreenTest, startScreenTest } from '../components/screen-testing'
import { classLabel, mergePupils, periodStart, totalsLine, type CountFilter } from './counting'

beforeEach(() => startScreenTest())
afterEach(endScreenTest)

const filter: CountFilter = { group_id: 101, team_id: 0, leave_type: '', start_date: '2026-12-01', end_date: '2026-12-28' }
const row = (leave_id: number, student_id: number, leave_type: string, days: number) => ({
  leave_id,
  student_id,
  student_name: `学生${student_id}`,
  student_code: `S${student_id}`,
  head_url: '',
  leave_type,
  days,
})

describe('gathering the statistics rows per pupil', () => {
  it('sums one type, keeps the types in the order they first came, and keeps pupils in reply order', () => {
    // Pupil 1 gets 2 + 1 = 3 days of 041002 from leaves 9 and 6, and that type stays first because
    // leave 9 came before leave 7.
    const pupils = mergePupils([], [row(9, 1, '041002', 2), row(8, 2, '041001', 1), row(7, 1, '041001', 3), row(6, 1, '041002', 1)], filter)
    expect(pupils.map((p) => [p.student_id, p.data])).toEqual([
      [1, [{ leave_type: '041002', days: 3 }, { leave_type: '041001', days: 3 }]],
      [2, [{ leave_type: '041001', days: 1 }]],
    ])
    // Each new entry carries the filter it was counted under, since the pupil's detail sends the
    // same class and dates.
    expect(pupils[0]).toMatchObject({ student_name: '学生1', student_code: 'S1', group_id: 101, team_id: 0, start_date: '2026-12-01', end_date: '2026-12-28' })
  })

  it('adds a later page into the pupils already listed, leaving the earlier entries untouched', () => {
    const first = mergePupils([], [row(9, 1, '041002', 2), row(8, 2, '041001', 1)], filter)
    const both = mergePupils(first, [row(7, 1, '041002', 4), row(6, 3, '041001', 1), row(5, 2, '041002', 2)], filter)
    expect(both.map((p) => [p.student_id, p.data.map((t) => `${t.leave_type}:${t.days}`)])).toEqual([
      [1, ['041002:6']],
      [2, ['041001:1', '041002:2']],
      [3, ['041001:1']],
    ])
    // Pupil 1's sum of 2 + 4 = 6 belongs to the new list only. This holds because the type objects
    // are copied too; copying just the entries would turn this 2 into 6.
    expect(first[0].data).toEqual([{ leave_type: '041002', days: 2 }])
  })

  it('treats a pupil id given as text and as a number as the same pupil', () => {
    const pupils = mergePupils([], [row(9, 1, '041001', 1), { ...row(8, 1, '041001', 2), student_id: '1' as never }], filter)
    expect(pupils).toHaveLength(1)
    expect(pupils[0].data).toEqual([{ leave_type: '041001', days: 3 }])
  })
})

describe('the class button', () => {
  // Each Chinese character or bracket has length 1: 初一 with (1)班 is 2 + 4 = 6 and joins, 一年级 with
  // (1)班 is 3 + 4 = 7 and leaves the class alone. A null class returns the grade without
  // measuring.
  it.each([
    ['全校', null, '全校'],
    ['一年级', null, '一年级'],
    ['一年级', '1班', '一年级1班'],
    // six characters still join; seven do not
    ['初一', '(1)班', '初一(1)班'],
    ['一年级', '(1)班', '(1)班'],
    ['一年级', '（12）班', '（12）班'],
    ['一年级', '一年级（1）班', '一年级（1）班'],
  ])('grade %s with class %s reads %s', (grade, klass, label) => {
    expect(classLabel(grade, klass)).toBe(label)
  })
})

describe('the first day of a period', () => {
  // The week may reach back over a year's end: 1 January 2026 is a Thursday, so its Monday is 29
  // December 2025.
  it.each([
    ['027005', '2026-12-27', '2026-12-27'],
    // a Sunday belongs to the week that began six days before
    ['027010', '2026-12-27', '2026-12-21'],
    ['027010', '2026-12-21', '2026-12-21'],
    ['027010', '2026-01-01', '2025-12-29'],
    ['027015', '2026-12-27', '2026-12-01'],
    ['027020', '2026-12-27', '2026-01-01'],
  ])('%s ending %s starts %s', (code, end, start) => {
    expect(periodStart(code, end)).toBe(start)
  })
})

describe('the totals of a pupil', () => {
  it('sums the days of every leave held and counts them, three spaces apart', () => {
    expect(totalsLine([{ days: 2 }, { days: 1 }, { days: 3 }])).toBe('总计：6天   3次')
    // Days given as text are summed as numbers, and a missing value adds 0 days but still counts
    // as a leave.
    expect(totalsLine([{ days: '2' }, { days: undefined }])).toBe('总计：2天   2次')
  })
})
