/*
 * Runs the group.vue teacher picker against a fake container and checks two ends of its life: a
 * staff request that times out, and the "完成" button. A test mounts the screen through open(),
 * settles the captured getAllTeacher request by hand, and then reads the page or the calls
 * recorded on the fake. The fake is made anew before each test, while the wrapper exists only
 * after open(), so tap() must come later.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PickerTeacher } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { config } from '../resource/config'
import Group from './group.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const STAFF: PickerTeacher[] = [
  { user_id: '20001', teacher_name: '张敏', class_name: '', head_url: '', first_letter: 'ZM', all_letter: 'zhangmin' },
  { user_id: '20003', teacher_name: '李娜', class_name: '', head_url: '', first_letter: 'LN', all_letter: 'lina' },
  { user_id: '20009', teacher_name: '吴磊', class_name: '', head_url: '', first_letter: 'WL', all_letter: 'wulei' },
]

async function open() {
  wrapper = mountScreen(Group)
  // Advancing by zero runs the timers already due and lets promises settle, so the staff request
  // is there to be answered.
  await vi.advanceTimersByTimeAsync(0)
}
const staffRequests = () => requestsTo(fake, 'userAction/getAllTeacher')
const tap = (name: string) => wrapper.findAll('.indexed-row').find((r) => r.find('.indexed-name').text() === name)!.trigger('click')

it('after a failed request shows an empty list and no message', async () => {
  await open()
  expect(staffRequests()[0].data).toMatchObject({ user_type: '003005', school_id: config.schoolid })
  timeOut(staffRequests()[0])
  await wrapper.vm.$nextTick()
  expect(wrapper.findAll('.indexed-row')).toHaveLength(0)
  expect(wrapper.find('.picker-state').exists()).toBe(false)
  expect(fake.toasts).toEqual([])
})

it('"完成" closes the opener, tells the window "issue" the checked teachers in list order, closes itself and goes back', async () => {
  const issue = Object.assign(fake.container.windows.create('issue', 'issue'), { fire: vi.fn() })
  const opener = Object.assign(fake.opener, { close: vi.fn() })
  await open()
  accept(staffRequests()[0], STAFF)
  await wrapper.vm.$nextTick()
  await tap('张敏')
  await tap('李娜')
  await wrapper.find('.indexed-done').trigger('click')

  expect(opener.close).toHaveBeenCalledTimes(1)
  // 张敏 is tapped first, yet 20003 leads: the order is that of the list, where LN stands before ZM.
  // Ids and names are joined in the same order, so position links them.
  expect(issue.fire.mock.calls).toEqual([['getTeacherList', { user_id: '20003,20001', user_name: '李娜,张敏' }]])
  expect(fake.self.close).toHaveBeenCalledTimes(1)
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  expect(opener.fire).not.toHaveBeenCalled()
})
