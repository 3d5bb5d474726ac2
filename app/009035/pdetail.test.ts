/*
 * Mounts the detail screen on a fake container and plays the server by hand. The item is put on
 * the fake before the screen is mounted, the screen sends its request, and the test answers with
 * accept or timeOut and reads the DOM. An answer shows only after settle has run, so each check of
 * the page follows one.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import GateDetail from './pdetail.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '50001', student_name: '王梓涵', class_id: '10101' })
})
afterEach(endScreenTest)

const records = () => requestsTo(fake, 'studentAttendAction/getAttendById')
/**
 * Advancing the fake clock by 0 ms runs pending promise callbacks and zero-delay timers without
 * letting any longer delay expire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(item: unknown = { id: 77 }) {
  ;(fake.self as { item: unknown }).item = item
  wrapper = mountScreen(GateDetail)
  await settle()
}

it('asks for the record by the id of the item and shows the child, the day, the time and the reduced photo', async () => {
  await open()
  expect(records()[0].data).toMatchObject({ attend_id: 77 })
  expect(wrapper.find('.gate-detail-loading').exists()).toBe(true)
  accept(records()[0], {
    attend_id: 77,
    student_name: '王梓涵',
    attend_time: new Date(2026, 11, 28, 7, 31, 5).getTime(),
    head_url: '',
    file_resize_url: '/file/gate/scene-1-s.jpg',
    file_url: '/file/gate/scene-1.jpg',
  })
  await settle()
  expect(wrapper.find('.gate-detail-who').text()).toBe('王梓涵')
  // The date is built from local parts and month index 11 is December, so the expected day holds
  // in any time zone.
  expect(wrapper.find('.gate-detail-day').text()).toBe('12月28日')
  expect(wrapper.find('.gate-detail-motto').text()).toBe('孩子的成长是你一生中最大的收获！')
  expect(wrapper.find('.gate-detail-name').text()).toBe('姓名：王梓涵')
  expect(wrapper.find('.gate-detail-time').text()).toBe('时间：07:31:05')
  // The record carries both pictures; the one from file_resize_url must win over file_url.
  expect(wrapper.find('.gate-detail-photo img').attributes('src')).toBe('/file/gate/scene-1-s.jpg')
})

it('shows the empty picture for a record the server does not give', async () => {
  await open()
  // An empty list in place of a record object stands for "no such record".
  accept(records()[0], [])
  await settle()
  expect(wrapper.find('.gate-detail-empty').exists()).toBe(true)
  expect(wrapper.find('.gate-detail').exists()).toBe(false)
})

it('shows "请求失败，点击刷新" on a failure, and its tap asks for the same record again', async () => {
  await open({ id: 78 })
  timeOut(records()[0])
  await settle()
  const failed = wrapper.find('.gate-detail-failed')
  expect(failed.text()).toBe('请求失败，点击刷新')
  await failed.trigger('click')
  // Index 1 is the repeated request, which must still carry 78.
  expect(records()[1].data).toMatchObject({ attend_id: 78 })
})
