/*
 * Runs one pass through the multiple-choice copy-to picker: mount, reply, two picks, finish, then
 * the event at the opener and the going back. The steps share `fake` and `wrapper` and build on
 * one another, so their order matters.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PickerTeacher } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { LazyPickedFooter } from '../features/teacher-chooser/picked-footer'
import SingleList from './singleList.vue'

// Loads the lazy footer before the test mounts the screen, so the run need not wait for a dynamic
// import.
await LazyPickedFooter.load()

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const LI: PickerTeacher = { user_id: '20003', teacher_name: '李娜', class_name: '', head_url: '', first_letter: 'L', all_letter: 'lina', phone: '13800000003' }
const WANG: PickerTeacher = { user_id: '20002', teacher_name: '王建华', class_name: '', head_url: '', first_letter: 'W', all_letter: 'wangjianhua', phone: '13800000002' }

it('hands the copy-to teachers back as getCcTeacherList, without a state, whatever the item says', async () => {
  Object.assign(fake.self, { item: { state: 1 } })
  wrapper = mountScreen(SingleList)
  await vi.advanceTimersByTimeAsync(0)
  const [ask] = requestsTo(fake, 'userAction/getAllTeacher')
  expect(ask.data).not.toHaveProperty('is_filtered')
  accept(ask, [LI, WANG])
  await wrapper.vm.$nextTick()
  // Picks in the reverse of the reply order; the payload below follows the picks, WANG before LI.
  for (const name of ['王建华', '李娜']) await wrapper.findAll('.chooser-row').find((r) => r.text() === name)!.trigger('click')

  // Searches the whole document, which also finds a button rendered outside the wrapper's own
  // root.
  document.querySelector('.chooser-finish')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await vi.advanceTimersByTimeAsync(100)
  expect(fake.opener.fire.mock.calls).toEqual([
    [
      'getCcTeacherList',
      {
        data: [
          { ...WANG, is_checked: true, user_type: '003005' },
          { ...LI, is_checked: true, user_type: '003005' },
        ],
      },
    ],
  ])
  await vi.advanceTimersByTimeAsync(400)
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})
