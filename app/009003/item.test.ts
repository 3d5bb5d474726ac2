/*
 * Checks the page of a single homework item, which sorts pupils into handed in, late and not
 * handed in. The item comes in through the window, and the done list is requested on mount and
 * answered by hand in the tests. Sorting compares each hand-in time with the item's deadline, so
 * the sample rows sit right at that limit. The fixed clock, an hour past the default deadline,
 * affects the deadline line but not the sorting.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { FAIL_TEXT } from '../core/placeholders'
import { TAP_LOCK_MS } from '../core/tools'
import Item from './item.vue'

const DEADLINE = '2026-12-28 09:00'
/**
 * The same minute as `DEADLINE` in milliseconds, so that hand-ins can be placed exactly on the
 * limit or just past it.
 */
const AT_DEADLINE = new Date(2026, 11, 28, 9, 0).getTime()
const clip = { file_type: '020010', file_name: 'v.amr', file_path: '/sdcard/v.amr', file_url: 'http://f/v.amr', file_resize_url: '', play_time: 6, size: '已下载：0%' }
const itemView = (fields: Record<string, unknown> = {}) => ({ item_id: 71, homework_id: 7, index: 1, content: '背诵<b>课文</b>', file_list: [clip], finish_count: 2, undone_count: 1, end_date: DEADLINE, ...fields })
/**
 * A hand-in list as the server sends it: JSON text whose `file_list` is JSON text again.
 */
const handIn = (done_date: number) => JSON.stringify([{ content: '背完了', done_date, file_list: '[]' }])
/**
 * One pupil for each outcome: exactly at the deadline, one millisecond after it, no hand-in, and
 * text that does not parse.
 */
const ROWS = [
  { student_id: 1, student_name: '王梓涵', item_list: handIn(AT_DEADLINE) },
  { student_id: 2, student_name: '李浩然', item_list: handIn(AT_DEADLINE + 1) },
  { student_id: 3, student_name: '张一诺', item_list: '' },
  { student_id: 4, student_name: '陈思远', item_list: '{oops' },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
})
afterEach(endScreenTest)

async function open(item = itemView()) {
  // Set before the mount, because the request takes its homework and item ids from here.
  fake.self.item = item as never
  wrapper = mountScreen(Item)
  await vi.advanceTimersByTimeAsync(0)
}
const doneLists = () => requestsTo(fake, 'homeworkAction/getDoneList')
const tabs = () => wrapper.findAll('.van-tab').map((t) => t.text())
/**
 * Panels of other tabs can stay in the DOM while hidden, so names inside an element with an inline
 * `display: none` are dropped. What remains is what the open tab shows.
 */
const names = () => wrapper.findAll('.homework-pupil-name').filter((n) => (n.element.closest('[style*="display: none"]') === null)).map((n) => n.text())

async function showTab(index: number) {
  await wrapper.findAll('.van-tab')[index].trigger('click')
}

describe('who handed the item in', () => {
  it('loads the done list, then sorts: at the deadline minute in time, a millisecond later late, nothing or what does not parse not handed in', async () => {
    await open()
    expect(wrapper.find('.homework-loading').exists()).toBe(true)
    expect(doneLists()[0].data).toMatchObject({ user_type: '003005', homework_id: 7, item_id: 71 })
    accept(doneLists()[0], ROWS)
    await nextTick()
    expect(tabs()).toEqual(['已交（1）', '迟交（1）', '未交（2）'])
    // `text()` trims, so the leading space of the label is checked on the raw text content.
    expect(wrapper.findAll('.van-tab')[0].element.textContent).toBe(' 已交（1）')
    expect(names()).toEqual(['王梓涵'])
    await showTab(1)
    expect(names()).toEqual(['李浩然'])
    await showTab(2)
    // A broken hand-in counts as not handed in, so the pupil still appears in a tab instead of
    // being lost.
    expect(names()).toEqual(['张一诺', '陈思远'])
    // Rows of "未交" open nothing.
    await wrapper.find('.homework-pupil-undone').trigger('click')
    // Gives a delayed opening the time to happen; without this wait the empty list below would
    // prove little.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    expect(fake.created).toEqual([])
  })

  it('shows the item as typed, fetches its clips at once and the deadline line as the deadline gives it', async () => {
    await open(itemView({ end_date: '2026-12-30 12:00' }))
    accept(doneLists()[0], [])
    await nextTick()
    expect(wrapper.find('.homework-item-text').text()).toBe('1.背诵<b>课文</b>')
    expect(wrapper.find('.homework-item-text b').exists()).toBe(false)
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://f/v.amr'])
    expect(wrapper.find('.notice-clip-time').text()).toBe('6“')
    // From 10:00 on 28 December to 12:00 on 30 December is two days and two hours, shown as whole
    // days.
    expect(wrapper.find('.homework-item-deadline').text()).toBe('剩余：2天')
  })

  // The item here carries no creation date to count "明天" from, so the unreadable deadline gives no
  // line at all, marked by null in the table.
  it.each([
    ['passed', DEADLINE, '已到期'],
    ['unreadable', '明天 9:00', null],
  ])('a deadline that has %s shows %s', async (_, end_date, line) => {
    await open(itemView({ end_date }))
    accept(doneLists()[0], [])
    await nextTick()
    const shown = wrapper.find('.homework-item-deadline')
    // Calling `text()` on a missing element throws, so absence is turned into null first.
    expect(shown.exists() ? shown.text() : null).toBe(line)
  })

  it('a handed-in row opens the pupil page with the hand-ins parsed', async () => {
    await open()
    accept(doneLists()[0], ROWS)
    await nextTick()
    await wrapper.find('.homework-pupil-handed').trigger('click')
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['student', 'student']])
    // One level is parsed: `item_list` becomes an array, while the `file_list` inside it is handed
    // on as text.
    expect(fake.created[0].extras?.item).toMatchObject({ student_name: '王梓涵', item_list: [{ content: '背完了', done_date: AT_DEADLINE, file_list: '[]' }] })
  })

  it('a reply that is no list puts nobody in the tabs, and each says it is empty', async () => {
    await open()
    // The rows are present but wrapped in an object, and they must not be dug out of it.
    acceptMalformed(doneLists()[0], { rows: ROWS })
    await nextTick()
    expect(tabs()).toEqual(['已交（0）', '迟交（0）', '未交（0）'])
    expect(wrapper.find('.homework-tab-0-empty img').attributes('alt')).toBe('暂无数据')
  })

  it('a failure shows the failed text, and a tap asks again', async () => {
    await open()
    timeOut(doneLists()[0])
    await nextTick()
    expect(wrapper.find('.homework-failed').text()).toBe(FAIL_TEXT)
    await wrapper.find('.homework-failed').trigger('click')
    // The second request exists only because the tap sent it, and its reply fills the tabs as a
    // first load would.
    accept(doneLists()[1], ROWS)
    await nextTick()
    expect(tabs()).toEqual(['已交（1）', '迟交（1）', '未交（2）'])
  })
})
