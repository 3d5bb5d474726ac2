/*
 * Exercises the statistics table, its period choice and the tap guard against a clock the tests
 * set themselves. Table tests hold back the head and body handlers and answer them by hand, so
 * each test decides which reply arrives, in what order and whether it fails; one mounts the
 * component to read the cells as drawn. Period tests compare whole period objects, or the choice
 * state after a run of calls, with literal dates and texts. Screen setup comes before every test
 * and teardown after it, and the date expectations hold only for the day set there or inside the
 * test.
 */
import { mount } from '@vue/test-utils'
import type { PickerOption } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TableColumn, TableRow } from '../../../contract/areas/scoreTableAction'
import { periods } from '../../../contract/codes/statistics'
import { endScreenTest, startScreenTest } from '../../components/screen-testing'
import { listStates } from '../../core/list-state'
import StatTable from './StatTable.vue'
import { exactPeriod, exactPickerData, exactPickerStart, quickPeriod, statCaption, tapGuard, useStatTable, usePeriodChoice, type ExactKind, type ReplyHandlers } from './table'

const HEAD: TableColumn[] = [
  { field: 'name', field_name: '班级' },
  { field: 'done', field_name: '已交' },
  { field: 'undone', field_name: '未交' },
]

// The day is the last of its week, so a week start counted from Sunday instead of Monday would
// show up as the 27th rather than the 21st.
beforeEach(() => {
  startScreenTest()
  // Sunday 27 December 2026: its week began on Monday the 21st.
  vi.setSystemTime(new Date(2026, 11, 27, 9, 30))
})
afterEach(endScreenTest)

/** A table whose head and body requests wait to be answered by the test. */
function pendingTable(emptyFirst = false) {
  // One entry lands here per `load()`, so `heads[1]` belongs to the second load. `bodies` grows
  // only when a head reply is accepted, so its index counts accepted heads, not loads.
  const heads: ReplyHandlers<unknown>[] = []
  const bodies: { columns: TableColumn[]; handlers: ReplyHandlers<unknown> }[] = []
  const table = useStatTable({
    head: (handlers) => void heads.push(handlers),
    body: (columns, handlers) => void bodies.push({ columns, handlers }),
    emptyFirst,
  })
  // The arrays are handed out before anything is loaded; the closures push into these same arrays,
  // so a test can destructure first and read the requests later.
  return { table, heads, bodies }
}

describe('the statistics table', () => {
  it('is built from the head and the body replies, in column order, 0 for empty values, unnamed keys left out', () => {
    const { table, heads, bodies } = pendingTable()
    table.load()
    heads[0].success(HEAD)
    // The first row has its keys out of column order and one key the head never named. The others
    // cover the empty forms: an empty text, the word 'null' and a missing key all have to come out
    // as '0'.
    const rows: TableRow[] = [
      { undone: 3, name: '一年级（1）班', done: 0, extra: 'x' },
      { name: '一年级（2）班', done: '', undone: 'null' },
      { name: '一年级（3）班' },
    ]
    bodies[0].handlers.success(rows)
    const wrapper = mount(StatTable, { props: { columns: table.columns.value, rows: table.rows.value, caption: '示范小学 全校 语文 (2026年12月27日)' } })
    expect(wrapper.find('.stat-caption').text()).toBe('示范小学 全校 语文 (2026年12月27日)')
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(['班级', '已交', '未交'])
    expect(wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['一年级（1）班', '0', '3'],
      ['一年级（2）班', '0', '0'],
      ['一年级（3）班', '0', '0'],
    ])
    expect(table.state.value).toBe(listStates.shown)
  })

  // Both loads start before any reply, so the generation is 2 when the heads answer. `heads[0]`
  // still carries 1 and returns before it sends a body or touches the columns, which leaves
  // `bodies[0]` to the second load.
  it('sends each body with its own load\'s head and drops the replies of an earlier load', () => {
    const { table, heads, bodies } = pendingTable()
    const second: TableColumn[] = [{ field: 'student', field_name: '学生' }]
    table.load()
    table.load()
    heads[1].success(second)
    heads[0].success(HEAD)
    expect(bodies).toHaveLength(1)
    expect(bodies[0].columns).toEqual(second)
    bodies[0].handlers.success([{ student: '张三' }])
    expect(table.columns.value).toEqual(second)
    expect(table.rows.value).toEqual([{ student: '张三' }])
  })

  // The first load is answered in full and the second is left unanswered, so what the table holds
  // at the end is the effect of `load()` alone.
  it.each([
    ['empties the table at once', true, 0],
    ['keeps the table until the replies replace it', false, 1],
  ])('%s when asked to', (_name, emptyFirst, rowsLeft) => {
    const { table, heads, bodies } = pendingTable(emptyFirst)
    table.load()
    heads[0].success(HEAD)
    bodies[0].handlers.success([{ name: 'a' }])
    table.load()
    expect(table.rows.value).toHaveLength(rowsLeft)
    expect(table.columns.value).toHaveLength(emptyFirst ? 0 : HEAD.length)
  })

  // `as const` keeps 'head', 'body' and 'none' as literal types for the comparisons below. An
  // empty body is a successful reply, so it must end in a state of its own, apart from the
  // failures.
  it.each([
    ['a failed head', 'head', listStates.failed],
    ['a failed body', 'body', listStates.failed],
    ['an empty body', 'none', listStates.empty],
  ] as const)('tells the list state after %s', (_name, failing, state) => {
    const { table, heads, bodies } = pendingTable(true)
    table.load()
    expect(table.state.value).toBe(listStates.loading)
    if (failing === 'head') heads[0].error()
    else {
      heads[0].success(HEAD)
      if (failing === 'body') bodies[0].handlers.error()
      else bodies[0].handlers.success([])
    }
    expect(table.state.value).toBe(state)
    expect(table.rows.value).toEqual([])
  })

  it('writes the caption with the period in brackets', () => {
    expect(statCaption('示范小学', '一年级（1）班', '语文', '2026年12月')).toBe('示范小学 一年级（1）班 语文 (2026年12月)')
  })
})

describe('the periods', () => {
  // Week 51 counts from the first Monday of the year: 5 January 2026 starts week 1, and 21
  // December is 50 weeks later. ISO numbering would call that week 52, so a standard week function
  // can't be swapped in.
  it.each([
    [periods.day, '2026-12-27', '2026年12月27日'],
    [periods.week, '2026-12-21', '2026年 第51周   12.21-12.27'],
    [periods.month, '2026-12-01', '2026年12月'],
    [periods.year, '2026-01-01', '2026年'],
  ])('quick period %s starts on %s', (code, score_date, text) => {
    expect(quickPeriod(code)).toEqual({ sum_type: code, score_date, text })
  })

  const option = (text: string | number, value: string | number): PickerOption => ({ text, value })
  // Values and texts differ on purpose: the date pads the value 3 to '03', while the text keeps
  // '3月' unpadded. A week's value is already a whole date and is passed on unchanged.
  it.each<[ExactKind, PickerOption[], string, string, string]>([
    ['day', [option(2025, 2025), option(3, 3), option(7, 7)], periods.day, '2025-03-07', '2025年3月7日'],
    ['week', [option(2025, 2025), option('第2周   01.13-01.19', '2025-01-13')], periods.week, '2025-01-13', '2025年第2周   01.13-01.19'],
    ['month', [option(2024, 2024), option(11, 11)], periods.month, '2024-11-01', '2024年11月'],
    ['year', [option(2019, 2019)], periods.year, '2019-01-01', '2019年'],
  ])('an exact %s gives its first day and its text', (kind, picked, sum_type, score_date, text) => {
    expect(exactPeriod(kind, picked)).toEqual({ sum_type, score_date, text })
  })

  // On this day the Monday is 28 December 2026, so the week picker has to start under 2026 while
  // the other three start under 2027.
  it.each<[ExactKind, (string | number)[]]>([
    ['day', [2027, 1, 1]],
    ['week', [2026, '2026-12-28']],
    ['month', [2027, 1]],
    ['year', [2027]],
  ])('starts the %s picker on an entry of today\'s period, a week on its Monday\'s year', (kind, start) => {
    // Friday 1 January 2027: its week began in the year before.
    vi.setSystemTime(new Date(2027, 0, 1, 9, 30))
    expect(exactPickerStart(kind)).toEqual(start)
    // Follows the start values down the columns as the picker would: each one must be an entry
    // among the children of the entry before it. The comparison is strict, so a year given as text
    // would not match a numeric one.
    let column: PickerOption[] | undefined = exactPickerData(kind)
    for (const value of start) {
      const found: PickerOption | undefined = column?.find((o) => o.value === value)
      // The second argument names the start value in the failure message, since the loop runs this
      // check once per column.
      expect(found, String(value)).toBeDefined()
      column = found?.children
    }
    // A week has two columns, without the range a week carries for other pickers.
    if (kind === 'week') expect(column).toBeUndefined()
  })

  // Year and month are there but the day is not; the result is null rather than a date with a hole
  // in it.
  it('gives no period for a picker with a column missing', () => {
    expect(exactPeriod('day', [option(2025, 2025), option(3, 3)])).toBeNull()
  })

  // Only the entry named in `exact` shows the period's text, so clearing `exact` is what brings
  // '按年' back.
  it('gives an exact entry its label back when a quick period is chosen', () => {
    const period = usePeriodChoice()
    period.openExact('year')
    period.pickExact([option(2020, 2020)])
    expect([period.entryText('year'), period.choice.exact, period.choice.quick, period.choice.shown]).toEqual(['2020年', 'year', '', true])
    period.chooseQuick(periods.day)
    expect([period.entryText('year'), period.choice.exact, period.choice.quick]).toEqual(['按年', '', periods.day])
    expect(period.choice.period).toEqual(quickPeriod(periods.day))
  })

  // A month is chosen first because today is the initial highlight, and choosing the highlighted
  // button again returns without doing anything.
  it.each([
    ['keeps the quick highlight until a period is picked', false, periods.month],
    ['clears the quick highlight when the picker opens', true, ''],
  ] as const)('%s', (_name, clearQuickOnOpen, quickAfterOpen) => {
    const period = usePeriodChoice({ clearQuickOnOpen })
    period.choice.shown = true
    period.chooseQuick(periods.month)
    period.openExact('week')
    // Opening the picker hides the popover in both cases; the option decides only about the
    // highlight, never about the period.
    expect([period.choice.shown, period.choice.picking, period.choice.quick]).toEqual([false, 'week', quickAfterOpen])
    // Closed without a choice: the popover stays closed and the period stays.
    period.closePicker()
    expect([period.choice.shown, period.choice.picking, period.choice.period]).toEqual([false, '', quickPeriod(periods.month)])
  })
})

describe('the tap guard', () => {
  // The first tap at time 0 locks 'confirm' until 600. At 599 the lock still holds; at 600 it is
  // no longer later than now, so the tap is taken. The refused tap does not extend the lock, or
  // the third would be lost too.
  it('ignores a control\'s taps for its time after one it took, and not another control\'s', () => {
    const guard = tapGuard(600)
    const taps: string[] = []
    guard('confirm', () => taps.push('confirm 1'))
    guard('cancel', () => taps.push('cancel'))
    vi.advanceTimersByTime(599)
    guard('confirm', () => taps.push('confirm 2'))
    vi.advanceTimersByTime(1)
    guard('confirm', () => taps.push('confirm 3'))
    expect(taps).toEqual(['confirm 1', 'cancel', 'confirm 3'])
  })
})
