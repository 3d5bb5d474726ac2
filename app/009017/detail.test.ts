/*
 * Checks the two read-only comment screens, one per side, by mounting them, answering the request
 * for the comment and looking at the result. They differ in the `user_type` they send, and the
 * item's id has to be in place before mounting.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import TeacherDetail from './detail.vue'
import ParentDetail from './pdetail.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  fake.self.item = { id: '31' } as never
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const asks = () => requestsTo(fake, 'commentAction/getCommentByID')

// The cast gives the rows a tuple type, so `screen` is typed as a Component and not as a union
// with the strings.
it.each([
  ['the teacher’s', TeacherDetail, '003005'],
  ['the parent’s', ParentDetail, '003015'],
] as [string, Component, string][])('%s detail asks by the feed’s id as its side and shows the comment without edit or delete', async (_, screen, side) => {
  wrapper = mountScreen(screen)
  await settle()
  expect(asks()[0].data).toMatchObject({ user_type: side, comment_id: '31' })
  accept(asks()[0], { comment_id: 31, comment: '很棒', comment_date: '2026-12-28', teacher_name: '张敏', create_by: 20001, student_id: 50001, update_date: 0 })
  await settle()
  expect(wrapper.find('.growth-card-text').text()).toBe('很棒')
  expect(wrapper.find('.growth-card-foot').text()).toContain('评价教师：张敏')
  expect(wrapper.find('.growth-delete').exists()).toBe(false)
  expect(wrapper.find('textarea').exists()).toBe(false)
})

it('shows the empty state for no comment, and the failed state that asks again', async () => {
  wrapper = mountScreen(TeacherDetail)
  await settle()
  // No comment arrives as an empty array, while a found one is a single object.
  accept(asks()[0], [])
  await settle()
  expect(wrapper.find('.growth-detail-empty').exists()).toBe(true)
  // The second mount uses the same `fake`, whose request list goes on growing: index 1 belongs to
  // this mount, and the tap makes the third request.
  wrapper.unmount()
  wrapper = mountScreen(TeacherDetail)
  await settle()
  timeOut(asks()[1])
  await settle()
  const failed = wrapper.find('.growth-detail-failed')
  expect(failed.text()).toContain('请求失败，请检查网络后点击刷新')
  await failed.trigger('click')
  expect(asks()).toHaveLength(3)
})
