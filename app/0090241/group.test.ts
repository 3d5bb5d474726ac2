/*
 * Checks the screen that lists one roster group, either a class or a duty, sorted under letters.
 * The shape of the opened item decides the request: one with a teamType asks for the pupils of a
 * class, one from the dictionary asks for the teachers of a duty. Rows then pass through letter
 * grouping and the search field before they appear, and a tapped row is handed on to the detail
 * screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Group from './group.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

async function open(item: Record<string, unknown>) {
  ;(fake.self as { item: unknown }).item = item
  wrapper = mountScreen(Group)
  await vi.advanceTimersByTimeAsync(0)
}
const letters = () => wrapper.findAll('.contact-letter').map((l) => l.text())
const names = () => wrapper.findAll('.contact-row').map((r) => r.text())

it('opens a class as its pupils by name, under the letters that hold rows, with only those letters on the bar', async () => {
  await open({ value: '10101', class_name: '一年级（1）班', teamType: '011005' })
  // A class must not also trigger the duty request.
  expect(requestsTo(fake, 'contactAction/getContactListByGroup')).toEqual([])
  const asked = requestsTo(fake, 'contactAction/getStudentContactList')[0]
  expect(asked.data).toMatchObject({ user_type: '003005', class_id: '10101' })
  // The rows arrive with Z before L, and the last two have a digit or nothing as their first
  // letter. The list comes out as L, then Z, and the other two rows are not shown at all.
  acceptMalformed(asked, [
    { student_id: '1', student_name: '周杰', first_letter: 'ZJ', all_letter: 'zhoujie' },
    { student_id: '2', student_name: '李浩然', first_letter: 'LHR', all_letter: 'Lihaoran' },
    { student_id: '3', student_name: '三号', first_letter: '3H', all_letter: '3hao' },
    { student_id: '4', student_name: '无名', first_letter: '', all_letter: '' },
  ])
  await vi.advanceTimersByTimeAsync(0)
  expect(letters()).toEqual(['L', 'Z'])
  // The bar offers the same two letters as the headings, so no letter on it leads nowhere.
  expect(wrapper.findAll('.van-index-bar__index').map((l) => l.text())).toEqual(['L', 'Z'])
  expect(names()).toEqual(['李浩然', '周杰'])

  // The lower-case zj matches the first letters ZJ; zhoujie does not contain it, so both fields
  // take part in the search.
  await wrapper.find('input').setValue('zj')
  expect(names()).toEqual(['周杰'])
  await wrapper.find('input').setValue('wang')
  expect(names()).toEqual([])
  expect(wrapper.find('.group-none').text()).toBe('没有数据')
})

it('opens a duty group, "班主任" included, as that duty\'s teachers, and a row as its detail', async () => {
  await open({ value: '016030', text: '班主任', dict_group: '016', other_field: '' })
  const asked = requestsTo(fake, 'contactAction/getContactListByGroup')[0]
  // The item's value is sent as the duty, even for 班主任, which gets no special request.
  expect(asked.data).toMatchObject({ user_type: '003005', duty: '016030' })
  const teacher = { user_type: '003005', user_id: '20001', user_name: '张敏', phone: '13800000001', first_letter: 'ZM', all_letter: 'zhangmin' }
  acceptMalformed(asked, [teacher])
  await vi.advanceTimersByTimeAsync(0)
  await wrapper.find('.contact-row').trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  // The row travels to the detail screen whole, so its user_type, user_id and phone are there for
  // the next request.
  expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([['detail', 'detail', teacher]])
})

// Each case supplies its own way of answering the request. A row without letters cannot be filed,
// so it ends like a failure: no rows and no picture.
it.each([
  ['rows without letters', (r: Parameters<typeof acceptMalformed>[0]) => acceptMalformed(r, [{ user_name: '甲', all_letter: '' }])],
  ['a failure', (r: Parameters<typeof acceptMalformed>[0]) => timeOut(r)],
])('shows an empty list after %s, with no picture', async (_case, answer) => {
  await open({ value: '016005', text: '科任教师' })
  answer(requestsTo(fake, 'contactAction/getContactListByGroup')[0])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.findAll('.contact-row')).toHaveLength(0)
  expect(wrapper.find('.state-view').exists()).toBe(false)
})
