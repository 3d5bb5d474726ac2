/*
 * Checks that the parent-side roster loads the teachers and pupils of the child's class
 * independently. Both requests leave on opening, and the first answer replaces the full loading
 * picture with two sections, each with its own state from then on. A failure or retry on one side
 * must therefore leave the other side's rows and request count alone.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ParentRoster from './pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '50001', student_name: '王梓涵', class_id: '10101', class_name: '一年级（1）班' })
})
afterEach(endScreenTest)

const teachers = () => requestsTo(fake, 'contactAction/getTeacherContactList')
const pupils = () => requestsTo(fake, 'contactAction/getStudentContactList')

it('asks for both lists of the child\'s class at once, and shows a failed teacher list beside a good pupil list', async () => {
  wrapper = mountScreen(ParentRoster)
  await vi.advanceTimersByTimeAsync(0)
  expect(teachers()[0].data).toMatchObject({ user_type: '003015', class_id: '10101' })
  expect(pupils()[0].data).toMatchObject({ user_type: '003015', class_id: '10101' })
  expect(wrapper.find('.proster-loading').exists()).toBe(true)

  // Only the pupils are answered, which leaves the teacher request open to show the mixed state.
  acceptMalformed(pupils()[0], [
    { student_code: '2024010102', student_name: '杨思远', sex: 0 },
    { student_code: '2024010104', student_name: '张雨桐', sex: 1 },
  ])
  await vi.advanceTimersByTimeAsync(0)
  // The first answer shows the sections, "学生" folded; the other one is still loading.
  expect(wrapper.find('.proster-loading').exists()).toBe(false)
  expect(wrapper.findAll('.proster-pupil')).toHaveLength(0)
  await wrapper.find('.proster-pupils .van-collapse-item__title').trigger('click')
  expect(wrapper.find('.proster-teachers-loading').exists()).toBe(true)
  // The cells' texts run together as number, name and sex, with 0 shown as 男 and 1 as 女.
  expect(wrapper.findAll('.proster-pupil').map((p) => p.text())).toEqual(['2024010102杨思远男', '2024010104张雨桐女'])

  timeOut(teachers()[0])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.proster-teachers-failed').text()).toBe('请求失败，请检查网络后点击刷新')
  expect(wrapper.findAll('.proster-pupil')).toHaveLength(2)

  await wrapper.find('.proster-teachers-failed').trigger('click')
  expect(teachers()).toHaveLength(2)
  // Still one pupil request: the tap repeats the teacher list alone.
  expect(pupils()).toHaveLength(1)
  // The reply has no user_type, yet the item handed to pdetail has 003005 added. Without it, ask
  // in roster-detail.ts would take the record for a pupil and send the wrong request.
  acceptMalformed(teachers()[1], [{ teacher_name: '张敏', user_id: '20001', phone: '13800000001' }])
  await vi.advanceTimersByTimeAsync(0)
  await wrapper.find('.proster-teacher').trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([['pdetail', 'pdetail', { teacher_name: '张敏', user_id: '20001', phone: '13800000001', user_type: '003005' }]])
})
