/*
 * Checks the window where teacher groups are chosen, from loading them to handing the choice back
 * to the opener. A test opens it with or without an earlier choice and answers the group request,
 * after which rows can be tapped. The result leaves through an event fired on the opener, followed
 * by going back.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ClassList from './classList.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The duties are deliberately not in sorted order, 016020 before 016015, so list order can be told
 * from sorted order.
 */
const GROUPS = [
  { duty: '016', group_name: '全体教师', count: 9 },
  { duty: '016020', group_name: '校领导', count: 1 },
  { duty: '016015', group_name: '行政管理组', count: 2 },
  { duty: '016030', group_name: '班主任', count: 3 },
]

async function open(item?: unknown) {
  Object.assign(fake.self, { item })
  wrapper = mountScreen(ClassList)
  await vi.advanceTimersByTimeAsync(0)
}
const groupRequests = () => requestsTo(fake, 'classAction/getGroupList')
const checked = () => wrapper.findAll('.class-list-group[aria-checked="true"]').map((r) => r.text())
/**
 * Finds a row by its exact text, so call it only after the groups have been answered and drawn.
 */
const group = (name: string) => wrapper.findAll('.class-list-group').find((r) => r.text() === name)!

it('waits for the groups, then checks those the window came with', async () => {
  await open({ checked_list: ['016015', '016030', '099'] })
  expect(groupRequests()[0].data).toMatchObject({ user_type: '003005' })
  expect(fake.waiting).toEqual(['数据加载中'])
  accept(groupRequests()[0], GROUPS)
  await wrapper.vm.$nextTick()
  expect(fake.waiting).toEqual([])
  expect(wrapper.findAll('.class-list-group').map((r) => r.text())).toEqual(['全体教师', '校领导', '行政管理组', '班主任'])
  // The window also came with '099', which matches no group and is simply left out.
  expect(checked()).toEqual(['行政管理组', '班主任'])
})

it('says so when the groups cannot be had, and closes the box', async () => {
  await open()
  timeOut(groupRequests()[0])
  expect(fake.toasts).toEqual(['获取教师信息失败'])
  expect(fake.waiting).toEqual([])
})

it('"确定" tells the opener the checked groups in list order and goes back', async () => {
  await open()
  accept(groupRequests()[0], GROUPS)
  await wrapper.vm.$nextTick()
  await group('班主任').trigger('click')
  await group('校领导').trigger('click')
  await group('全体教师').trigger('click')
  await group('全体教师').trigger('click')
  await wrapper.find('.kiv-header-action').trigger('click')
  // 班主任 was tapped first but comes second, as the list order decides. 全体教师 was tapped twice, on
  // and off again, so it is absent. The ids go out both as one comma-joined text and as an array.
  expect(fake.opener.fire.mock.calls).toEqual([['getList', { user_id: '016020,016030', user_idArray: ['016020', '016030'], user_name: '校领导,班主任' }]])
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})

it('"选择联系人" opens the teacher picker once for taps within 350 ms', async () => {
  await open()
  await wrapper.find('.class-list-single').trigger('click')
  await wrapper.find('.class-list-single').trigger('click')
  // No time passes between the two taps, so the second falls within the lock and is dropped.
  expect(fake.created.map((w) => [w.path, w.id])).toEqual([['single', 'single']])
  expect(fake.created[0].show).toHaveBeenCalledTimes(1)
  await vi.advanceTimersByTimeAsync(350)
  await wrapper.find('.class-list-single').trigger('click')
  // Open already: shown again, not made twice.
  expect(fake.created).toHaveLength(1)
  expect(fake.created[0].show).toHaveBeenCalledTimes(2)
})
