/*
 * Mounts the parent-side contact screen against a fake server and checks which teacher groups it
 * renders for good, failed and empty replies. Each test mounts, lets pending work run, answers or
 * times out the recorded requests by index, then reads the page again. The stored child must exist
 * before mounting, because its class_id is expected in the first request.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ParentBook from './pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '50001', class_id: '10101', class_name: '一年级（1）班' })
  cache._setDict([{ dict_code: '016005', dict_value: '科任教师', dict_group: '016', is_active: 1, text: '科任教师', value: '016005' }])
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'contactAction/getTeacherContactList')
const groups = () => wrapper.findAll('.pindex-group').map((g) => [g.find('.contact-heading').text(), g.findAll('.pindex-teacher .contact-name').map((n) => n.text())])

it('asks for the class teachers and the administration group side by side, and shows the head teacher first without tags', async () => {
  wrapper = mountScreen(ParentBook)
  // Advancing by 0 ms runs due timers and flushes promises, so the requests sent on opening are
  // recorded before they are read.
  await vi.advanceTimersByTimeAsync(0)
  // Comparing the whole array fixes the count at two and the order as well: index 0 is the class
  // request, index 1 the administration one. Neither has been answered yet.
  expect(lists().map((r) => r.data)).toEqual([
    expect.objectContaining({ user_type: '003015', class_id: '10101' }),
    expect.objectContaining({ user_type: '003015', duty: '016015' }),
  ])
  // role_tags arrives as JSON text, not as an array. Both teachers get the same value, so a
  // missing tag below cannot come from missing data.
  const tags = '[{"duty_name":"语文老师","team_type":"011005"}]'
  acceptMalformed(lists()[0], [
    { teacher_name: '钱丽', duty: '016005', is_charge: 0, role_tags: tags, user_id: '20005', phone: '13800000005' },
    { teacher_name: '张敏', duty: '016005', is_charge: 1, role_tags: tags, user_id: '20001', phone: '13800000001' },
  ])
  // The administration list fails: its section stays, empty, without a message.
  timeOut(lists()[1])
  await vi.advanceTimersByTimeAsync(0)
  expect(groups()).toEqual([
    ['班主任', ['张敏']],
    ['科任教师', ['钱丽', '张敏']],
    ['行政教师', []],
  ])
  expect(wrapper.findAll('.pindex-group')[0].find('.contact-tags').exists()).toBe(false)
  // This group has two teachers with equal role_tags, yet one tag element is expected.
  expect(wrapper.findAll('.pindex-group')[1].findAll('.contact-tags')).toHaveLength(1)
  expect(fake.toasts).toEqual([])
})

it('retries only the class teachers after their failure, and shows neither part meanwhile', async () => {
  wrapper = mountScreen(ParentBook)
  await vi.advanceTimersByTimeAsync(0)
  timeOut(lists()[0])
  // The administration list succeeds here, so its absence below is due to the class failure alone.
  acceptMalformed(lists()[1], [{ teacher_name: '李娜', duty: '016015', user_id: '20003', phone: '13800000003' }])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.pindex-failed').text()).toBe('请求失败，点击刷新')
  expect(wrapper.find('.pindex-admins').exists()).toBe(false)
  await wrapper.find('.pindex-failed').trigger('click')
  // Two opening requests plus one retry make three; the class_id on the third shows which list was
  // repeated.
  expect(lists()).toHaveLength(3)
  expect(lists()[2].data).toMatchObject({ class_id: '10101' })
  acceptMalformed(lists()[2], [])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.pindex-empty').exists()).toBe(true)
})
