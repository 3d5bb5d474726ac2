/*
 * Follows one parent through the classmates screen: the child's own class, a switch to a second
 * class through the picker, an empty class, and a failed load with its retry. The steps build on
 * each other, since requests are read by their position in the order sent, so an extra request
 * early on would shift every later index.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Classmates from './pstudent.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The first team repeats the child's own class_id, and the picker is expected to list exactly
  // these two teams, with no second entry for the class.
  cache.setChild({
    student_id: '50001',
    class_id: '10101',
    class_name: '一年级（1）班',
    team_list: [
      { team_id: '10101', team_name: '一年级（1）班' },
      { team_id: '302', team_name: '合唱团' },
    ],
  })
})
afterEach(endScreenTest)

const asked = () => requestsTo(fake, 'contactAction/getStudentContactList')
const names = () => wrapper.findAll('.pstudent-row .contact-name').map((n) => n.text())

it("shows the child's class, and another class of the child's once it is chosen; a class without pupils shows none of the one before", async () => {
  wrapper = mountScreen(Classmates)
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.pstudent-title').text()).toBe('一年级（1）班')
  expect(asked()[0].data).toMatchObject({ user_type: '003015', class_id: '10101' })
  acceptMalformed(asked()[0], [
    { student_id: '50002', student_name: '杨思远', sex: 0, head_url: '' },
    { student_id: '50004', student_name: '张雨桐', sex: 1, head_url: '' },
  ])
  await vi.advanceTimersByTimeAsync(0)
  expect(names()).toEqual(['杨思远', '张雨桐'])
  // The label follows the sex field: 0 gives 男 and 1 gives 女.
  expect(wrapper.findAll('.pstudent-sex').map((s) => s.attributes('aria-label'))).toEqual(['男', '女'])

  await wrapper.find('.pstudent-title').trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  // The picker comes with the first tap.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
  // The choices are read from the document, not the wrapper, so they are found even if the picker
  // is attached outside the mounted screen's element.
  const choices = document.querySelectorAll<HTMLElement>('.pstudent-choice')
  expect([...choices].map((c) => c.textContent)).toEqual(['一年级（1）班', '合唱团'])
  choices[1].click()
  await vi.advanceTimersByTimeAsync(0)
  // The title changes with the choice, before the new class has been answered.
  expect(wrapper.find('.pstudent-title').text()).toBe('合唱团')
  expect(asked()[1].data).toMatchObject({ user_type: '003015', class_id: '302' })
  acceptMalformed(asked()[1], [])
  await vi.advanceTimersByTimeAsync(0)
  // The two pupils of the first class must be gone; an empty reply replaces the rows and does not
  // leave them standing.
  expect(names()).toEqual([])
  expect(wrapper.find('.pstudent-empty').exists()).toBe(true)

  // A failure offers the same class again.
  await wrapper.find('.pstudent-title').trigger('click')
  // No wait for the import this time, as the picker's module was loaded by the first tap.
  await vi.advanceTimersByTimeAsync(500)
  document.querySelectorAll<HTMLElement>('.pstudent-choice')[0].click()
  await vi.advanceTimersByTimeAsync(0)
  timeOut(asked()[2])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.pstudent-failed').text()).toBe('请求失败，点击刷新')
  await wrapper.find('.pstudent-failed').trigger('click')
  // The fourth request carries 10101, the class that just failed, and not 302, the one shown
  // before it.
  expect(asked()[3].data).toMatchObject({ class_id: '10101' })
})
