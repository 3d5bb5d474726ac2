/*
 * Mounts the notice list for a current child and checks what it asks the server for and which
 * parts of a notice its rows show. Each test puts the child into the cache before mounting,
 * because the list request carries that child's id, and then advances the fake timers by 0 ms so
 * that the screen's start-up work has run before anything is read.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { summaries } from '../features/notices/testing'
import ParentList from './pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'noticeAction/getNoticeList')

it('lists the notices of the current child under "家校通知"', async () => {
  cache.setChild({ student_id: '50012', student_name: '王梓轩', class_id: '10201' })
  wrapper = mountScreen(ParentList)
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('家校通知')
  expect(lists().map((r) => r.data?.student_id)).toEqual(['50012'])
})

it('shows the sender, the receivers, the time, the attachment mark and the title, but no excerpt and no counts', async () => {
  cache.setChild({ student_id: '50001' })
  wrapper = mountScreen(ParentList)
  await vi.advanceTimersByTimeAsync(0)
  // The record does carry a count of 3 for one status, so the absent counts element below shows
  // that the row leaves them out, not that there was nothing to show.
  accept(lists()[0], summaries(1, 100, { have_file: 1, team_name: '一年级', count_list: '[{"notice_status":"008015","count":3}]' }))
  await vi.advanceTimersByTimeAsync(0)
  const row = wrapper.find('.notice-row')
  expect(row.find('.notice-row-sender').text()).toBe('张敏')
  expect(row.find('.notice-row-team').text()).toBe('一年级')
  expect(row.find('.notice-row-time').text()).toBe('2 小时前')
  expect(row.find('.notice-row-file').exists()).toBe(true)
  expect(row.find('.notice-row-title').text()).toBe('通知100')
  expect(row.find('.notice-row-excerpt').exists()).toBe(false)
  expect(row.find('.notice-row-counts').exists()).toBe(false)
})
