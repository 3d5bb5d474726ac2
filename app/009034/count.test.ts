/*
 * Checks two screens that share one leader gate: Count, which totals the day's clock statuses, and
 * List, which names the teachers of one status. The tests write the teacher's teams to the global
 * cache before mounting, then answer the recorded requests by hand and read the DOM. A tap on a
 * Count row creates a window whose extras carry a status and its total, and the List tests put an
 * item of that same shape on fake.self. Both suites share the fake, the wrapper and settle().
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import Count from './count.vue'
import List from './list.vue'

/**
 * The duty decides whether a screen asks at all: with 016020 it sends its request, with the 016010
 * below it shows the leaders-only notice instead.
 */
const LEADER = [{ duty: '016020', teacher_id: 't2' }]
const HEAD_TEACHER = [{ duty: '016010', grade_id: 'G1', class_id: 'C11', class_name: '一年级（1）班' }]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Monday 28 December 2026.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
})
afterEach(endScreenTest)

const counts = () => requestsTo(fake, 'teacherAttendAction/getTeacherAttendCount')
const settle = () => vi.advanceTimersByTimeAsync(0)
const rowTexts = () => wrapper.findAll('.clock-count-row').map((r) => r.text())

/**
 * The teams go into the cache before the mount, because the screen sends its first request while
 * it opens and a later change would miss it.
 */
async function open(teams: unknown[] = LEADER) {
  cache.setTeams(teams)
  wrapper = mountScreen(Count)
  await settle()
}

/**
 * Waiting out the tap lock gives the window time to be created and lets the next tap start
 * unlocked.
 */
async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

describe('the day summary', () => {
  it('adds rows of one status into one total and draws the four rows in their order', async () => {
    await open()
    // Two rows carry 046001, so its total is 2 + 3 = 5. The code 046777 belongs to none of the
    // four rows, and its 9 must not leak into them.
    accept(counts()[0], [
      { attend_status: '046001', count: 2 },
      { attend_status: '046002', count: 1 },
      { attend_status: '046001', count: 3 },
      { attend_status: '046777', count: 9 },
    ])
    await settle()
    expect(rowTexts()).toEqual(['正常：5 (人)', '迟到：1 (人)', '早退：0 (人)', '缺勤：0 (人)'])
    // Two sectors, normal then late, in their colours.
    expect(wrapper.findAll('.donut-segment').map((p) => p.attributes('fill'))).toEqual(['#A7CCEF', '#F46E65'])
    expect(wrapper.find('.day-donut-date').text()).toBe('12月28日')
  })

  it('opens the status list of a row with teachers with its code and total, and a row of 0 opens nothing', async () => {
    await open()
    // Late is the one status in the answer, so the normal row stands at 0 and serves as the row
    // whose tap must open nothing.
    accept(counts()[0], [{ attend_status: '046002', count: 2 }])
    await settle()
    await tap('.clock-count-normal')
    expect(fake.created).toHaveLength(0)
    await tap('.clock-count-late')
    expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([['list', 'list', { attend_status: '046002', count: 2 }]])
  })

  it('shows only the disc with the date when every total is 0, and no row opens the list', async () => {
    await open()
    accept(counts()[0], [])
    await settle()
    expect(wrapper.findAll('.donut-segment')).toHaveLength(0)
    expect(wrapper.find('.donut-disc').exists()).toBe(true)
    expect(wrapper.find('.day-donut-date').text()).toBe('12月28日')
    // Each tap waits out the lock before the next, so a row that opens nothing was not merely
    // blocked by the tap before it.
    for (const style of ['normal', 'late', 'early', 'absent']) await tap(`.clock-count-${style}`)
    expect(fake.created).toHaveLength(0)
  })

  it('opens the month summary from "月汇总" without extras', async () => {
    await open()
    await tap('.clock-count-month')
    expect(fake.created.map((w) => [w.path, w.id, w.extras])).toEqual([['mcount', 'mcount', undefined]])
  })

  it('shows the failed text on a failure, and a tap on it asks again', async () => {
    await open()
    timeOut(counts()[0])
    await settle()
    const failed = wrapper.find('.clock-count-failed')
    expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')
    // There is no wait between this tap and the check: the retry goes out at once and does not
    // pass through the tap lock.
    await failed.trigger('click')
    expect(counts()).toHaveLength(2)
  })

  it('tells a teacher who is no school leader so, asks nothing and offers no month summary', async () => {
    await open(HEAD_TEACHER)
    expect(counts()).toHaveLength(0)
    expect(wrapper.find('.clock-leaders-only').exists()).toBe(true)
    expect(wrapper.find('.clock-count-month').exists()).toBe(false)
    expect(wrapper.find('.donut-chart').exists()).toBe(false)
  })
})

describe('the status list', () => {
  const details = () => requestsTo(fake, 'teacherAttendAction/getTeacherAttendCountDetail')

  async function openList(item: unknown, teams: unknown[] = LEADER) {
    cache.setTeams(teams)
    ;(fake.self as { item: unknown }).item = item
    wrapper = mountScreen(List)
    await settle()
  }

  it('asks for the teachers of the status and shows each with the clock time', async () => {
    await openList({ attend_status: '046002', count: 2 })
    expect(details()[0].data).toMatchObject({ attend_status: '046002' })
    expect(wrapper.find('.clock-list-title').text()).toBe('迟到 2 (人)')
    // A time in milliseconds becomes hours and minutes, here 08:07. A teacher without a time keeps
    // the row, with the time left blank.
    accept(details()[0], [
      { teacher_name: '李老师', attend_time: new Date(2026, 11, 28, 8, 7).getTime() },
      { teacher_name: '王老师', attend_time: '' },
    ])
    await settle()
    expect(wrapper.findAll('.clock-list-row').map((r) => [r.find('.clock-list-name').text(), r.find('.clock-list-time').text()])).toEqual([
      ['李老师', '08:07'],
      ['王老师', ''],
    ])
  })

  // The middle case is a code without a name: its title shrinks to the count and its look falls
  // back to the one for absent.
  it.each([
    ['046004', '缺勤 1 (人)', 'clock-list-absent'],
    ['046099', '1 (人)', 'clock-list-absent'],
    ['046001', '正常 1 (人)', 'clock-list-normal'],
  ])('titles the status %s as %j in the look %s', async (code, title, look) => {
    await openList({ attend_status: code, count: 1 })
    expect(wrapper.find('.clock-list-title').text()).toBe(title)
    expect(wrapper.find('.clock-list-title').classes()).toContain(look)
  })

  it('shows the empty picture for no teacher, the failed text on a failure and asks again on its tap', async () => {
    await openList({ attend_status: '046003', count: 0 })
    acceptMalformed(details()[0], [])
    await settle()
    expect(wrapper.find('.clock-list-empty').exists()).toBe(true)
    // This second mount adds to the same request log, so its own request is details()[1], and the
    // retry below brings the log to three.
    await openList({ attend_status: '046003', count: 0 })
    timeOut(details()[1])
    await settle()
    await wrapper.find('.clock-list-failed').trigger('click')
    expect(details()).toHaveLength(3)
  })

  it('asks nothing for a teacher who is no school leader', async () => {
    await openList({ attend_status: '046002', count: 2 }, HEAD_TEACHER)
    expect(details()).toHaveLength(0)
    expect(wrapper.find('.clock-leaders-only').exists()).toBe(true)
  })
})
