/*
 * Each test mounts the record page on a fake runtime, answers its requests by hand and reads what
 * is drawn. `open` comes first in each of them: it puts the item on the fake window before the
 * mount, because the page asks for its list as it starts, and then answers that request. Replies
 * and timers take effect as `settle` moves the fake clock, so a test can look at the state between
 * two steps.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScoreItem } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import Detail from './detail.vue'

const ME = 20001
let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The id is held as text while `ME` goes into the items as a number. The delete test finds its
  // button with this pair, so the page's owner check has to bridge the two types.
  cache.setUserId(String(ME))
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * `list_id` is derived from the score (2 gives 12, -1 gives 9), so items in one list need
 * different scores to keep different ids.
 */
const item = (score: number, student_name: string, content: string, sender_id: number | string = ME) =>
  ({ list_id: score + 10, score_id: 9, student_id: 1, student_name, student_code: 'S1', score, content, score_code: 'X', score_date: '2026-12-28', user_name: '张敏', sender_id, team_id: 10101 }) as unknown as ScoreItem
const item9 = { id: 9, score_id: 9, team_name: '一年级（1）班' }

async function open(items: ScoreItem[] | string) {
  ;(fake.self as { item: unknown }).item = item9
  wrapper = mountScreen(Detail)
  await settle()
  const asked = requestsTo(fake, 'scoreAction/getScoreListByID')[0]
  expect(asked.data).toMatchObject({ user_type: '003005', score_id: 9 })
  // The page receives the list as JSON text. A string is passed on untouched, which lets a test
  // send text that cannot be parsed.
  accept(asked, { score_detail: typeof items === 'string' ? items : JSON.stringify(items) })
  await settle()
}

describe('the record page', () => {
  it('shows the scorer and both totals counted upwards, a 0-point item with the plus ones', async () => {
    await open([item(2, '王梓涵', '积极发言'), item(0, '李明', '表现一般'), item(-1, '杨思远', '上课讲话')])
    expect(wrapper.find('.perf-detail-scorer').text()).toBe('评分教师: 张敏')
    expect(wrapper.find('.perf-detail-plus').text()).toBe('总加分: +2')
    expect(wrapper.find('.perf-detail-minus').text()).toBe('总扣分: -1')
    // The 0-point item takes the `plus` class but adds nothing: the totals stay 2 + 0 = 2 and -1.
    expect(wrapper.findAll('.perf-item-score').map((s) => s.classes())).toEqual([expect.arrayContaining(['plus']), expect.arrayContaining(['plus']), expect.arrayContaining(['minus'])])
  })

  it.each([
    ['an unreadable list', 'not json'],
    ['an empty list', '[]'],
  ])('shows the empty state for %s', async (_name, detail) => {
    await open(detail)
    expect(wrapper.find('.perf-detail-empty').exists()).toBe(true)
    expect(wrapper.find('.perf-delete').exists()).toBe(false)
  })

  it.each([
    ['another teacher', 20005],
    ['nobody', ''],
  ])('offers no "删除" when the record was made by %s', async (_name, sender) => {
    await open([item(2, '王梓涵', '积极发言', sender)])
    expect(wrapper.find('.perf-delete').exists()).toBe(false)
  })

  it('deletes at once, tells the list with the window’s item and goes back; a refusal changes nothing', async () => {
    await open([item(2, '王梓涵', '积极发言')])
    await wrapper.find('.perf-delete').trigger('click')
    // This moves past the tap lock, so the second tap further down falls outside it.
    await settle(TAP_LOCK_MS)
    const deletes = requestsTo(fake, 'scoreAction/deleteByScoreID')
    expect(deletes[0].data).toMatchObject({ score_id: 9 })
    refuse(deletes[0], '删除失败')
    await settle()
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await wrapper.find('.perf-delete').trigger('click')
    await settle(TAP_LOCK_MS)
    // Refused requests stay in the list, so the second attempt is at index 1.
    accept(requestsTo(fake, 'scoreAction/deleteByScoreID')[1], null)
    await settle()
    // The reply was null, so what the opener gets is the item the window was opened with.
    expect(fake.opener.fire).toHaveBeenCalledWith('deleteScore', item9)
    expect(fake.toasts).toContain('删除成功')
    expect(fake.back.runDefault).toHaveBeenCalled()
  })
})
