/*
 * Each test mounts the performance list, answers its page requests in the order they were sent and
 * reads the rows. Besides the first page, the tests cover the ways the list changes afterwards: a
 * further page on the list's `load` event, events fired at the window by other screens, and a tap
 * after a failure. The number of requests made tells a local change from a reload.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScoreSummary } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { LazyPerformanceListFace } from '../features/performance/lazy'
import Index from './index.vue'

// The list's face is a lazily loaded component. Loading it before the tests run means it can draw
// within the `settle` calls below.
await LazyPerformanceListFace.load()

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const pages = () => requestsTo(fake, 'scoreAction/getTeamScoreSum')
/**
 * `count_info` is JSON text, with one entry above zero and one below, so a default row shows the
 * sums 5 and -2.
 */
const summary = (score_id: number, count_info = '[{"score_code":"061005","count":5},{"score_code":"061020","count":-2}]'): ScoreSummary => ({
  score_id,
  score_date: '2026-12-28',
  create_date: 0,
  module_code: '009025',
  team_type: '011005',
  team_id: 10101,
  group_id: 101,
  team_name: '一年级（1）班',
  team_count: 6,
  score_type: '012020',
  attend_item: '',
  user_name: '张敏',
  create_by: 20001,
  count_info,
})
/**
 * Ids count down, newest first: `rows(40, 20)` runs from 40 to 21.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => summary(from - i))

async function open(first: ScoreSummary[]) {
  wrapper = mountScreen(Index)
  await settle()
  accept(pages()[0], first)
  await settle()
}

describe('the school-performance list', () => {
  it('asks the newest page with every filter empty, and shows each record with its sums', async () => {
    wrapper = mountScreen(Index)
    await settle()
    expect(pages()[0].data).toMatchObject({ user_type: '003005', team_type: '011005', score_type: '012020', group_id: '', team_id: '', score_date: '', sum_type: '', direction: '1', start_id: 0, limit: 20 })
    // The second row's `count_info` cannot be parsed; the row is still drawn, with both sums at 0.
    accept(pages()[0], [summary(7), summary(6, 'not json')])
    await settle()
    expect(wrapper.findAll('.perf-row-plus').map((r) => r.text())).toEqual(['加分：5', '加分：0'])
    expect(wrapper.findAll('.perf-row-minus').map((r) => r.text())).toEqual(['减分：-2', '减分：0'])
  })

  it('asks the page older than the last row of the first page', async () => {
    await open(rows(40, 20))
    const face = wrapper.findComponent(LazyPerformanceListFace)
    expect(face.exists()).toBe(true)
    // The event is emitted directly, so the test needs no real scrolling.
    wrapper.findComponent({ name: 'VanList' }).vm.$emit('load')
    await settle()
    // The next page starts from the last id held, 40 - 19 = 21, and `direction` changes from '1'
    // to '0'.
    expect(pages()[1].data).toMatchObject({ direction: '0', start_id: 21 })
  })

  it('drops the deleted record at once, and reloads on updatePage', async () => {
    await open([summary(9), summary(8)])
    fake.fireAtSelf('deleteScore', { id: 9, score_id: 9 })
    await settle()
    expect(wrapper.findAll('.perf-row')).toHaveLength(1)
    // Still one request: the row was removed from the list in memory.
    expect(pages()).toHaveLength(1)
    fake.fireAtSelf('updatePage')
    await settle()
    expect(pages()).toHaveLength(2)
    expect(pages()[1].data).toMatchObject({ direction: '1', start_id: 0 })
  })

  it('shows the failed state and asks again on a tap', async () => {
    wrapper = mountScreen(Index)
    await settle()
    timeOut(pages()[0])
    await settle()
    expect(wrapper.find('.perf-list-failed').text()).toContain('请求失败，点击刷新')
    await wrapper.find('.perf-list-failed').trigger('click')
    await settle()
    expect(pages()).toHaveLength(2)
  })
})
