/*
 * Tests GateCount, which shows how many of the day's passes were normal or abnormal for a class or
 * a whole grade, and names the abnormal ones. The class tree goes into the cache before the mount:
 * its first class decides the first request, and a choice in the picker decides the later ones.
 * The tests answer requests by hand, in the order they were sent, and then read the totals, names
 * and chart. Fake time has to be moved past the tap lock before the picker can be used.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import GateCount from './index.vue'

await LazyPickerSheet.load()

/**
 * The second grade has a single entry that stands for the whole grade and carries no class value,
 * which drives the team_id 0 case.
 */
const TREE = [
  {
    text: '一年级',
    value: 'G1',
    children: [
      { text: '一年级（1）班', value: 'C11' },
      { text: '一年级（2）班', value: 'C12' },
    ],
  },
  { text: '二年级', value: 'G2', children: [{ text: '二年级全体', value: '' }] },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
  // A subject teacher of one class: the picker offers the whole school all the same.
  cache.setTeams([{ duty: '016005', grade_id: 'G1', class_id: 'C12', class_name: '一年级（2）班' }])
})
afterEach(endScreenTest)

const counts = () => requestsTo(fake, 'studentAttendAction/getStudentAttendCount')
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(tree: unknown[] = TREE) {
  cache._setClassRooms(tree)
  wrapper = mountScreen(GateCount)
  await settle()
}

/** Opens the picker and confirms the grade and class at those places. */
async function pick(grade: number, team: number) {
  // The sheet is there only after the tap lock, so its columns are looked up after the wait.
  await wrapper.find('.gate-class').trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  const columns = wrapper.findAll('.van-picker-column')
  await columns[0].findAll('.van-picker-column__item')[grade].trigger('click')
  await settle()
  // The class column is looked up afresh, because choosing a grade changes the classes it offers
  // and elements found earlier may be stale.
  await wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')[team].trigger('click')
  await settle()
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

it('counts the first grade\'s first class at start and lists the abnormal passes with their times', async () => {
  await open()
  expect(wrapper.find('.gate-class').text()).toBe('一年级（1）班')
  expect(counts()[0].data).toMatchObject({ group_id: 'G1', team_id: 'C11' })
  // The abnormal list arrives as JSON text inside the answer. Its times are shown to the second,
  // so 9:05:07 becomes 09:05:07.
  accept(counts()[0], {
    normal_count: 3,
    abnormal_count: 2,
    abnormal_list: JSON.stringify([
      { student_name: '王梓涵', attend_time: new Date(2026, 11, 28, 9, 5, 7).getTime() },
      { student_name: '杨思远', attend_time: new Date(2026, 11, 28, 13, 0, 0).getTime() },
    ]),
  })
  await settle()
  expect(wrapper.find('.gate-normal').text()).toBe('正常：3 (次)')
  expect(wrapper.find('.gate-abnormal').text()).toBe('异常：2 (次)')
  expect(wrapper.findAll('.gate-abnormal-row').map((r) => r.text())).toEqual(['王梓涵（09:05:07）', '杨思远（13:00:00）'])
  expect(wrapper.findAll('.donut-segment').map((p) => p.attributes('fill'))).toEqual(['#A7CCEF', '#F46E65'])
  expect(wrapper.find('.day-donut-date').text()).toBe('12月28日')
})

it('asks for the whole grade with team_id 0 and shows the grade\'s name when the picked class has no value', async () => {
  await open()
  accept(counts()[0], { normal_count: 0, abnormal_count: 0, abnormal_list: '[]' })
  // Place 1, 0 is 二年级 with its one entry. The label shows the grade's name, not the entry's own
  // text 二年级全体.
  await pick(1, 0)
  expect(counts()).toHaveLength(2)
  expect(counts()[1].data).toMatchObject({ group_id: 'G2', team_id: 0 })
  expect(wrapper.find('.gate-class').text()).toBe('二年级')
})

it('sends nothing when the class already shown is picked, and asks for another class', async () => {
  await open()
  accept(counts()[0], { normal_count: 1, abnormal_count: 0, abnormal_list: '[]' })
  // Places 0, 0 are the class C11 already on display, so the log stays at one request and the next
  // pick lands at index 1.
  await pick(0, 0)
  expect(counts()).toHaveLength(1)
  await pick(0, 1)
  expect(counts()[1].data).toMatchObject({ group_id: 'G1', team_id: 'C12' })
  expect(wrapper.find('.gate-class').text()).toBe('一年级（2）班')
})

it('keeps the totals but shows no names for an abnormal list that does not parse', async () => {
  await open()
  // The total of 1 comes from its own field and not from the length of the list, so a broken list
  // costs the names and nothing else.
  acceptMalformed(counts()[0], { normal_count: 4, abnormal_count: 1, abnormal_list: '[{oops' })
  await settle()
  expect(wrapper.find('.gate-abnormal').text()).toBe('异常：1 (次)')
  expect(wrapper.findAll('.gate-abnormal-row')).toHaveLength(0)
})

it('draws only the disc with the date when both totals are 0', async () => {
  await open()
  // With both totals at 0 there is no share to divide the circle by, so no sector may be drawn.
  accept(counts()[0], { normal_count: 0, abnormal_count: 0, abnormal_list: '[]' })
  await settle()
  expect(wrapper.findAll('.donut-segment')).toHaveLength(0)
  expect(wrapper.find('.donut-disc').exists()).toBe(true)
})

it('shows the failed text under the labels on a failure and asks again on its tap', async () => {
  await open()
  timeOut(counts()[0])
  await settle()
  expect(wrapper.find('.gate-normal').exists()).toBe(true)
  const failed = wrapper.find('.gate-failed')
  expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')
  // The retry is sent at once, with no wait for the tap lock.
  await failed.trigger('click')
  expect(counts()).toHaveLength(2)
})

it('asks nothing and shows the empty picture for a school without grades', async () => {
  // Without a grade there is no first class, and so no group_id to ask for.
  await open([])
  expect(counts()).toHaveLength(0)
  expect(wrapper.find('.gate-empty').exists()).toBe(true)
})
