/*
 * Mounts the teacher's homework detail screen on a fake host and checks what it asks for, what it
 * draws from the reply and which window it opens. A test mounts the screen, answers the captured
 * request by hand, lets Vue render and then reads the DOM. The clock is fixed at 10:00 on 28
 * December 2026, so relative times come out as exact text. The fake and the wrapper are shared
 * variables: setup fills the fake, with the window's item, before the mount, because the request
 * is built from that item.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Homework } from '../../contract/areas/homeworkAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { FAIL_TEXT } from '../core/placeholders'
import { TAP_LOCK_MS } from '../core/tools'
import Detail from './detail.vue'

const DICT = [{ dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1, text: '语文', value: '015005' }]
const picture = { file_index: 0, file_type: '020005', file_name: 'a.jpg', file_path: '_doc/a.jpg', file_url: 'http://f/a.jpg', file_resize_url: 'http://f/sa.jpg' }
const clip = { file_index: 1, file_type: '020010', file_name: 'v.amr', file_path: '_doc/audio/v.amr', file_url: 'http://f/v.amr', file_resize_url: '', play_time: 4 }

/**
 * One reply row with nested JSON in strings. The second `count_list` entry feeds the first item
 * (25 of 30 done, so 5 undone) and there is no third entry, so the second item has no counts. Its
 * `file_list` does not parse and must end up as an empty list. Fields passed in override these
 * defaults.
 */
const homework = (fields: Partial<Homework> = {}): Homework => ({
  homework_id: 7,
  course: '015005',
  create_date: new Date(2026, 11, 28, 8, 0).getTime(),
  end_date: '2026-12-29 09:00',
  content: '背诵',
  team_name: '一年级（1）班',
  count_list: JSON.stringify([
    { count: 30, count_done: 10 },
    { count: 30, count_done: 25 },
  ]),
  item_list: JSON.stringify([
    { item_id: 71, homework_id: 7, content: '<script>alert(1)</script>背诵', file_list: JSON.stringify([picture, clip]) },
    { item_id: 72, homework_id: 7, content: '默写', file_list: 'broken' },
  ]),
  ...fields,
})

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
  cache._setDict(DICT)
  fake.self.item = { id: 7 } as never
})
afterEach(endScreenTest)

async function open() {
  wrapper = mountScreen(Detail)
  // Advancing by zero runs pending promises and zero-delay timers without moving the clock, so the
  // expected "2 小时前" and "23小时" stay exact.
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * Looks the requests up afresh on each call, so index 1 is the request sent by a retry.
 */
const homeworkRequests = () => requestsTo(fake, 'homeworkAction/getHomeworkList')

describe('the teacher\'s homework detail', () => {
  it('asks for the homework of item.id and shows its head and items with counts, "未知" where a count is missing, and markup as text', async () => {
    await open()
    expect(wrapper.find('.homework-loading').exists()).toBe(true)
    expect(homeworkRequests()[0].data).toMatchObject({ homework_id: 7, user_type: '003005' })
    accept(homeworkRequests()[0], [homework()])
    // The reply changes reactive state; the DOM shows it after the next tick.
    await nextTick()
    expect(wrapper.find('.homework-head-course').text()).toBe('语文')
    expect(wrapper.find('.homework-head-time').text()).toBe('2 小时前')
    expect(wrapper.find('.homework-head-deadline').text()).toBe('23小时')
    const items = wrapper.findAll('.homework-detail-item')
    expect(items.map((i) => i.find('.homework-detail-text').text())).toEqual(['1.<script>alert(1)</script>背诵', '2.默写'])
    // Together with the text check above, this shows the markup was escaped: the tag is readable
    // as text and no script element was created.
    expect(items[0].find('script').exists()).toBe(false)
    expect(items.map((i) => [i.find('.homework-detail-done').text(), i.find('.homework-detail-undone').text()])).toEqual([
      ['已完成： 25人', '未完成： 5人'],
      ['已完成： 未知人', '未完成： 未知人'],
    ])
    // The first item's picture by its thumbnail, its clip fetched at once.
    expect(items[0].find('.notice-picture img').attributes('src')).toBe('http://f/sa.jpg')
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://f/v.amr'])
    expect(items[1].findAll('.notice-tile')).toEqual([])
  })

  // "明天" counts from `create_date`: set on 28 December, it means 29 December 09:00, which is 23
  // hours after the fixed 10:00.
  it('reads the old deadline "明天 9:00" as 09:00 of the day after it was set', async () => {
    await open()
    accept(homeworkRequests()[0], [homework({ end_date: '明天 9:00' })])
    await nextTick()
    expect(wrapper.find('.homework-head-deadline').text()).toBe('23小时')
  })

  it('an item opens the item page with the item, its counts and the deadline', async () => {
    await open()
    accept(homeworkRequests()[0], [homework({ end_date: '明天 9:00' })])
    await nextTick()
    await wrapper.findAll('.homework-detail-item')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['item', 'item']])
    // The item page gets prepared values: a position counted from 1, the unreadable file list as
    // an empty array, "未知" for the missing count, and the old deadline text already turned into a
    // full date.
    expect(fake.created[0].extras?.item).toMatchObject({ item_id: 72, homework_id: 7, index: 2, content: '默写', file_list: [], finish_count: '未知', end_date: '2026-12-29 09:00' })
  })

  // Both replies arrive as successes, so they must lead to the empty picture rather than to the
  // failed text.
  it.each([
    ['no homework by that id', []],
    ['a reply that is no list', { homework_id: 7 }],
  ])('shows the empty picture for %s', async (_, reply) => {
    await open()
    acceptMalformed(homeworkRequests()[0], reply)
    await nextTick()
    expect(wrapper.find('.homework-empty').exists()).toBe(true)
  })

  it('a failure shows the failed text, and a tap asks again', async () => {
    await open()
    timeOut(homeworkRequests()[0])
    await nextTick()
    expect(wrapper.find('.homework-failed').text()).toBe(FAIL_TEXT)
    await wrapper.find('.homework-failed').trigger('click')
    // Index 1 exists only if the tap sent a second request, so this line also proves the retry.
    accept(homeworkRequests()[1], [homework()])
    await nextTick()
    expect(wrapper.findAll('.homework-detail-item')).toHaveLength(2)
  })
})
