/*
 * Drives the leave statistics screen under a fixed clock with a fake server, checking both the
 * requests it sends and what it draws from the replies. A case mounts the screen, takes a request
 * by its place among those sent, accepts it or lets it time out by hand, and runs the timers
 * before looking. A reply arrives only when the test hands it over, so the loading state can be
 * seen in between. The helpers share one fake and one wrapper: the fake is set up before each
 * case, the wrapper when the case opens the screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LeaveTally, TeacherLeaveOfPeriod } from '../../contract/areas/leaveAction'
import PickerSheet from '../components/PickerSheet.vue'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
// The day picker the period bar loads at its first use, here before it asks for it.
import './components/StatsDaySheet.vue'
import Count from './count.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Months count from 0 in Date, so 11 is December. The expected periods below, 2026-12-01 to
  // 2026-12-28, follow from this moment.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
})
afterEach(endScreenTest)

/**
 * Even with 0 ms this runs due timers and pending promises, so a reply just accepted has reached
 * the page once it is awaited.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

const tally = (user_id: number, leave_name: string, leave_counts: number, leave_days_sum: number, leave_hours_sum: number): LeaveTally => ({
  user_id,
  head_url: '',
  leave_name,
  phone: `1390000${user_id}`,
  leave_counts,
  leave_days_sum,
  leave_hours_sum,
})
const leave = (leave_id: number, leave_days: number, leave_hours: number): TeacherLeaveOfPeriod => ({
  leave_id,
  user_id: 7,
  leave_type: '033001',
  dict_value: '事假',
  start_date: '2026-12-02 08:00',
  end_date: '2026-12-03 17:00',
  leave_days,
  leave_hours,
  head_url: '',
  leave_name: '王小明',
  phone: '13900007',
})
/**
 * The sums are chosen to differ: 2+1+3 = 6 times, 1+0+2 = 3 days and 5+3+0 = 8 hours, so swapped
 * columns would show in the totals line.
 */
const TEACHERS = [tally(7, '王小明', 2, 1, 5), tally(8, '李明', 1, 0, 3), tally(9, '张华', 3, 2, 0)]

/**
 * Reads the fake again at each call, so index 0 is the first request sent and index 1 the repeat.
 */
const periods = () => requestsTo(fake, 'leaveAction/getLeaveListOfSomeDay')
const leavesAsked = () => requestsTo(fake, 'leaveAction/getSomeTeaLeaveListOfSomeDay')
const names = () => wrapper.findAll('.period-first .period-row .period-name').map((n) => n.text())
const totals = () => wrapper.find('.period-first .period-totals').text()

async function open() {
  wrapper = mountScreen(Count)
  await settle()
}

async function search(value: string) {
  await wrapper.find('.period-search').setValue(value)
}

describe('the period statistics', () => {
  it('starts from the month’s first day to today', async () => {
    await open()
    expect(periods()).toHaveLength(1)
    expect(periods()[0].data).toEqual(expect.objectContaining({ start_date: '2026-12-01', end_date: '2026-12-28' }))
    expect(wrapper.find('.period-first .stats-period-line').text()).toBe('统计时间：2026.12.01 - 2026.12.28')
    expect(wrapper.find('.period-loading').exists()).toBe(true)
  })

  // The search takes the characters in any order, and a name must hold all of them: "明王" finds
  // 王小明, while "华明" finds nobody, since 张华 has no 明 and the other two have no 华.
  it.each([
    ['', ['王小明', '李明', '张华']],
    ['明王', ['王小明']],
    ['明', ['王小明', '李明']],
    ['华明', []],
  ])('the search "%s" shows %j and the "共" line still counts every teacher', async (text, shown) => {
    await open()
    accept(periods()[0], TEACHERS)
    await settle()
    await search(text)
    expect(names()).toEqual(shown)
    expect(totals()).toBe('共3个人6次3天8小时')
  })

  it('shows the line of zeros and no empty picture for a period without leaves', async () => {
    await open()
    accept(periods()[0], [])
    await settle()
    expect(totals()).toBe('共0个人0次0天0小时')
    expect(names()).toEqual([])
    expect(wrapper.find('.period-empty').exists()).toBe(false)
  })

  it('asks again by a tap on the failed state', async () => {
    await open()
    timeOut(periods()[0])
    await settle()
    await wrapper.find('.period-failed').trigger('click')
    // The first request stays in the list after its failure, so a repeat makes the count 2.
    expect(periods()).toHaveLength(2)
    accept(periods()[1], TEACHERS)
    await settle()
    expect(names()).toHaveLength(3)
  })

  it('asks again by "选好了" only after a day changed', async () => {
    await open()
    accept(periods()[0], TEACHERS)
    await settle()
    await wrapper.find('.stats-period-bar').trigger('click')
    await wrapper.find('.stats-period-chosen').trigger('click')
    await settle(TAP_LOCK_MS)
    // Counted after the tap lock has run out, so a request sent late by the unchanged period would
    // be seen too.
    expect(periods()).toHaveLength(1)
    await wrapper.find('.stats-period-bar').trigger('click')
    await wrapper.find('.stats-period-end').trigger('click')
    // The picker has to be mounted before an event can be emitted on it, and a single round of
    // promises may not bring it that far.
    for (let i = 0; i < 5; i++) await settle()
    // The picker's month is the calendar month, 12 for December, unlike the 11 given to Date
    // above. The end then equals the start, a period of one day.
    wrapper.findComponent(PickerSheet).vm.$emit('confirm', { selectedValues: [2026, 12, 1], selectedOptions: [], selectedIndexes: [] })
    await settle()
    await wrapper.find('.stats-period-chosen').trigger('click')
    await settle(TAP_LOCK_MS)
    expect(periods()[1].data).toEqual(expect.objectContaining({ start_date: '2026-12-01', end_date: '2026-12-01' }))
  })

  it('opens a teacher’s leaves of the period on a second page, which the back key leaves for the first', async () => {
    await open()
    accept(periods()[0], TEACHERS)
    await settle()
    await wrapper.findAll('.period-first .period-row')[0].trigger('click')
    await settle(TAP_LOCK_MS)
    expect(leavesAsked()[0].data).toEqual(expect.objectContaining({ create_by: '7', start_date: '2026-12-01', end_date: '2026-12-28' }))
    // Lookups inside this element read its current content, so it can be kept through the reply.
    // Whether the page has gone must be asked of the wrapper, as done after the back key.
    const second = wrapper.find('.period-second')
    expect(second.find('.van-nav-bar__title').text()).toBe('事假')
    expect(second.find('.period-leaves-loading').exists()).toBe(true)
    // Days and hours are added apart, with no hours carried into days: 1+0 = 1 day and 5+5 = 10
    // hours.
    accept(leavesAsked()[0], [leave(12, 1, 5), leave(11, 0, 5)])
    await settle()
    expect(second.find('.period-line').text()).toBe('统计时间：2026.12.01 - 2026.12.28')
    expect(second.find('.period-totals').text()).toBe('涉及到2次请假1天10小时')
    expect(second.findAll('.period-leave').map((row) => [row.find('.period-span').text(), row.find('.period-type').text()])).toEqual([
      ['2026.12.02 08:00 - 2026.12.03 17:00', '事假'],
      ['2026.12.02 08:00 - 2026.12.03 17:00', '事假'],
    ])
    await second.findAll('.period-leave')[1].trigger('click')
    await settle(TAP_LOCK_MS)
    // The second row must open leave 11, the second of the reply. Both rows show the same dates,
    // so the id is what tells them apart.
    expect(fake.created[0]).toMatchObject({ path: 'detail', id: 'detail', extras: { item: { id: 11, leave_id: 11 } } })

    fake.pressBack()
    await settle()
    expect(wrapper.find('.period-second').exists()).toBe(false)
    expect(names()).toHaveLength(3)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('shows the empty picture for a teacher without leaves, and asks again after a failure by a tap', async () => {
    await open()
    accept(periods()[0], TEACHERS)
    await settle()
    await wrapper.findAll('.period-first .period-row')[1].trigger('click')
    await settle(TAP_LOCK_MS)
    timeOut(leavesAsked()[0])
    await settle()
    await wrapper.find('.period-leaves-failed').trigger('click')
    accept(leavesAsked()[1], [])
    await settle()
    // The repeat must still ask for teacher 8, the row tapped before the failure.
    expect(leavesAsked()[1].data).toEqual(expect.objectContaining({ create_by: '8' }))
    expect(wrapper.find('.period-leaves-empty').exists()).toBe(true)
  })
})
