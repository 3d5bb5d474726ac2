/*
 * Checks the front page of the address book, which joins three sources: teacher groups from a
 * request, classes from the cache and the number of recent contacts. Nothing but the loading state
 * is expected until the groups arrive. Tests answer or fail that request, fire updatePage as the
 * pages opened from here do on leaving, and compare the rows as name and count.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import AddressBook from './index.vue'

let fake: FakeScreen
let wrapper: VueWrapper

/**
 * The pupil total is added up over all grades: 6 + 5 + 4 = 15.
 */
const CLASSES = [
  { grade_id: '101', grade_name: '一年级', children: [{ class_id: '10101', class_name: '一年级（1）班', value: '10101', count: 6 }, { class_id: '10102', class_name: '一年级（2）班', value: '10102', count: 5 }] },
  { grade_id: '102', grade_name: '二年级', children: [{ class_id: '10201', class_name: '二年级（1）班', value: '10201', count: 4 }] },
]
/**
 * The teacher total equals the count of the first group, 8, and not the sum of both, as the head
 * office group is part of all teachers.
 */
const GROUPS = [
  { duty: '016', group_name: '全体教师', count: 8 },
  { duty: '016020', group_name: '校领导', count: 1 },
]

beforeEach(() => {
  fake = startScreenTest()
  cache._setClassRooms(CLASSES)
})
afterEach(endScreenTest)

const groupsAsked = () => requestsTo(fake, 'classAction/getGroupList')
const rows = (selector: string) => wrapper.findAll(selector).map((row) => `${row.find('.kiv-name').text()} ${row.find('.contact-count').text()}`)

async function open() {
  wrapper = mountScreen(AddressBook)
  await vi.advanceTimersByTimeAsync(0)
}

it('leads the teacher groups with the recent contacts, and counts teachers and pupils', async () => {
  cache.setRecentLinkMan({ phone: '13900000001', student_name: '王梓涵' })
  // Same pupil but another phone number, so this is a second entry and the count becomes 2.
  cache.setRecentLinkMan({ phone: '13900000004', student_name: '王梓涵' })
  await open()
  expect(groupsAsked()[0].data).toMatchObject({ user_type: '003005' })
  expect(wrapper.find('.address-loading').exists()).toBe(true)

  accept(groupsAsked()[0], GROUPS)
  await vi.advanceTimersByTimeAsync(0)
  expect(rows('.address-group')).toEqual(['最近联系人 2', '全体教师 8', '校领导 1'])
  expect(wrapper.find('.address-teachers').text()).toBe('所有教师：8 人')
  expect(wrapper.find('.address-pupils').text()).toBe('所有学生：15 人')
  expect(rows('.address-class')).toEqual(['一年级（1）班 6', '一年级（2）班 5', '二年级（1）班 4'])
})

it('counts the recent contacts again each time a list or the recent contacts are left', async () => {
  await open()
  // Before the groups are in, the event changes nothing.
  cache.setRecentLinkMan({ phone: '13900000001' })
  fake.fireAtSelf('updatePage')
  accept(groupsAsked()[0], GROUPS)
  await vi.advanceTimersByTimeAsync(0)
  // Still 0 although an entry was stored before the reply: the early event was passed over and the
  // reply itself does not count again. The next event brings the 1.
  expect(rows('.address-recent')).toEqual(['最近联系人 0'])

  fake.fireAtSelf('updatePage')
  await vi.advanceTimersByTimeAsync(0)
  expect(rows('.address-recent')).toEqual(['最近联系人 1'])
  cache.clearRecentLinkMan()
  fake.fireAtSelf('updatePage')
  await vi.advanceTimersByTimeAsync(0)
  expect(rows('.address-recent')).toEqual(['最近联系人 0'])
})

it('shows "请求失败，点击刷新" when the groups cannot be had, and asks again on a tap; an empty reply shows the empty picture', async () => {
  await open()
  timeOut(groupsAsked()[0])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.address-failed').text()).toBe('请求失败，点击刷新')
  // The classes are in the cache already, yet they stay hidden while the groups are missing.
  expect(wrapper.find('.address-class').exists()).toBe(false)

  await wrapper.find('.address-failed').trigger('click')
  expect(groupsAsked()).toHaveLength(2)
  accept(groupsAsked()[1], [])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.address-empty').exists()).toBe(true)
  expect(wrapper.find('.address-group').exists()).toBe(false)
})

it('opens a group with isStudent 0, a class with isStudent 1, and the recent contacts', async () => {
  await open()
  accept(groupsAsked()[0], GROUPS)
  await vi.advanceTimersByTimeAsync(0)
  // The recent contacts row is an address-group as well and comes first, so index 2 is the second
  // group of the reply, GROUPS[1].
  await wrapper.findAll('.address-group')[2].trigger('click')
  await wrapper.findAll('.address-class')[1].trigger('click')
  await wrapper.find('.address-recent').trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  // A group and a class open the same page and are told apart by isStudent; the recent contacts
  // page gets no item, as it reads the cache itself.
  expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([
    ['list', 'list', { ...GROUPS[1], isStudent: 0 }],
    ['list', 'list', { ...CLASSES[0].children[1], isStudent: 1 }],
    ['lperson', 'lperson', undefined],
  ])
})
