/*
 * Exercises MonthCount, where a school leader sees a month's calendar and, below it, the clock
 * lines of the selected day. The tests start as a leader on 28 December 2026 in fake time, open
 * the screen, answer the recorded month request and read the lines. When a day has several rows,
 * opening the month takes the last one while a tap on the day takes the first, so the order of
 * rows in an answer matters. The final test swaps the teams before opening to reach the
 * leaders-only state.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import MonthCount from './mcount.vue'

// Loaded ahead of the tests, while time is still real, so that opening the picker under the fake
// clock need not wait for an import.
await LazyPickerSheet.load()

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Monday 28 December 2026.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
  cache.setTeams([{ duty: '016020', teacher_id: 't2' }])
})
afterEach(endScreenTest)

const months = () => requestsTo(fake, 'teacherAttendAction/getAllTeacherAttend')
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Turns each line into one string of name, unclocked mark, start and end. A part missing from the
 * DOM becomes an empty string and is filtered out, so it leaves no double space.
 */
const lines = () =>
  wrapper
    .findAll('.clock-month-line')
    .map((l) => ['.clock-month-name', '.clock-month-none', '.clock-month-start', '.clock-month-end'].map((part) => (l.find(part).exists() ? l.find(part).text() : '')).filter(Boolean).join(' '))
/**
 * Compares the whole text, so day 3 does not match 13 or 23.
 */
const day = (n: number) => wrapper.findAll('.clock-day').find((d) => d.text() === String(n))!
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime()
/**
 * attend_info travels as JSON text, not as an array, and the row's own attend_time, set to noon,
 * tells which day it belongs to.
 */
const row = (d: number, entries: unknown[]) => ({ attend_time: at(d, 12, 0), attend_info: JSON.stringify(entries) })

async function open() {
  wrapper = mountScreen(MonthCount)
  await settle()
}

it('opens the current month on today\'s day with its merged lines under a Monday-first calendar', async () => {
  await open()
  expect(months()[0].data).toMatchObject({ search_time: '2026-12' })
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('教师考勤')
  expect(wrapper.find('.clock-month-label').text()).toBe('2026年12月')
  expect(wrapper.find('.clock-month-loading').exists()).toBe(true)
  // In the row that counts, the 047002 entry fills 李老师's end time alone, and 王老师's entry without a
  // time yields the mark 未打卡.
  accept(months()[0], [
    row(28, [{ teacher_name: '甲', user_id: 1, attend_time: at(28, 7, 55), attend_type: '047001' }]),
    row(27, []),
    row(28, [
      { teacher_name: '李老师', user_id: 5, attend_time: at(28, 17, 40), attend_type: '047002' },
      { teacher_name: '王老师', user_id: 6, attend_time: '', attend_type: '047001' },
    ]),
  ])
  await settle()
  expect(wrapper.findAll('.clock-calendar th').map((th) => th.text())).toEqual(['一', '二', '三', '四', '五', '六', '日'])
  // 1 December 2026 is a Tuesday: one blank cell first.
  expect(wrapper.findAll('.clock-calendar tbody tr')[0].findAll('td')[0].text()).toBe('')
  expect(wrapper.find('.clock-day-on').text()).toBe('28')
  // The last row of the day counts when there are several.
  expect(lines()).toEqual(['李老师 上班： 下班：17:40', '王老师 未打卡 上班： 下班：'])
})

it('shows the empty picture when the month has no row for today\'s day', async () => {
  await open()
  accept(months()[0], [row(3, [{ teacher_name: '甲', user_id: 1, attend_time: at(3, 8, 0), attend_type: '047001' }])])
  await settle()
  expect(wrapper.find('.clock-month-empty').exists()).toBe(true)
})

it('shows a tapped day\'s first row after the tap guard, and the empty picture for a day without a row', async () => {
  await open()
  accept(months()[0], [
    row(3, [{ teacher_name: '甲', user_id: 1, attend_time: at(3, 8, 0), attend_type: '047001' }]),
    row(3, [{ teacher_name: '乙', user_id: 2, attend_time: at(3, 8, 0), attend_type: '047001' }]),
    row(4, []),
    row(28, [{ teacher_name: '丙', user_id: 3, attend_time: at(28, 8, 0), attend_type: '047001' }]),
  ])
  await settle()
  // The highlight moves at once, but the lines wait for the tap guard. Until then the old day's
  // lines are gone and the empty picture stands in for them.
  await day(3).trigger('click')
  expect(lines()).toEqual([])
  expect(wrapper.find('.clock-month-empty').exists()).toBe(true)
  expect(wrapper.find('.clock-day-on').text()).toBe('3')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  expect(lines()).toEqual(['甲 上班：08:00 下班：'])

  // A row without entries: an empty list, not the empty picture.
  await day(4).trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  expect(lines()).toEqual([])
  expect(wrapper.find('.clock-month-empty').exists()).toBe(false)

  // Day 5 has no row at all, unlike day 4 whose row has an empty list, and that difference decides
  // whether the empty picture shows.
  await day(5).trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  expect(wrapper.find('.clock-month-empty').exists()).toBe(true)
})

it('loads a picked month as "YYYY-MM"; a failed load keeps the last month\'s calendar under the new label', async () => {
  await open()
  accept(months()[0], [row(28, [{ teacher_name: '丙', user_id: 3, attend_time: at(28, 8, 0), attend_type: '047001' }])])
  await settle()
  // The tap on the label clears the lines immediately, while the picker is ready only after the
  // guard.
  await wrapper.find('.clock-month-label').trigger('click')
  expect(lines()).toEqual([])
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  const picker = wrapper.find('.van-picker')
  expect(picker.findAll('.van-picker-column__item')[0].text()).toBe('2017年08月')
  await picker.findAll('.van-picker-column__item').find((i) => i.text() === '2021年02月')!.trigger('click')
  await settle()
  await picker.find('.van-picker__confirm').trigger('click')
  await settle()
  expect(months()[1].data).toMatchObject({ search_time: '2021-02' })
  expect(wrapper.find('.clock-month-label').text()).toBe('2021年02月')
  // The label changed when the month was picked, but the calendar is replaced only by an answer,
  // so the two differ after this failure.
  timeOut(months()[1])
  await settle()
  // Still December 2026: 31 days, starting on a Tuesday.
  expect(wrapper.findAll('.clock-day')).toHaveLength(31)
  expect(lines()).toEqual([])

  // Confirming without a new choice sends a request again, which makes a failed month loadable. An
  // empty answer is enough to redraw the calendar.
  await wrapper.find('.clock-month-label').trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
  accept(months()[2], [])
  await settle()
  // February 2021 starts on a Monday and has 28 days.
  expect(wrapper.findAll('.clock-day')).toHaveLength(28)
  expect(wrapper.findAll('.clock-calendar tbody tr')[0].findAll('td')[0].text()).toBe('1')
})

it('asks nothing and offers no month for a teacher who is no school leader', async () => {
  // Replaces the leader's teams from beforeEach, and has to do so before open(), when the screen
  // decides whether to ask.
  cache.setTeams([{ duty: '016010', grade_id: 'G1', class_id: 'C11', class_name: '一年级（1）班' }])
  await open()
  expect(months()).toHaveLength(0)
  expect(wrapper.find('.clock-leaders-only').exists()).toBe(true)
  expect(wrapper.find('.clock-month-label').exists()).toBe(false)
})
