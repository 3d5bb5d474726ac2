/*
 * Covers the picker for single teachers: loading the staff, marking rows, and handing the marked
 * ones to the opener. openWithStaff() mounts the screen and answers its one getAllTeacher request,
 * after which rowNamed() finds rows to tap. The result leaves as a getTeacherList event on the
 * opener, followed by the container's default back, so the tests read the fake for it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickerTeacher } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { config } from '../resource/config'
import Single from './single.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The rows stand in no alphabetical order (W, Z, L), so a screen that sorted them would fail the
 * order checks. One row alone has a class name, for the check that others show none.
 */
const STAFF: PickerTeacher[] = [
  { user_id: '20009', teacher_name: '吴磊', class_name: '', head_url: '', first_letter: 'W', all_letter: 'wulei' },
  { user_id: '20001', teacher_name: '张敏', class_name: '一年级1班', head_url: '', first_letter: 'Z', all_letter: 'zhangmin' },
  { user_id: '20003', teacher_name: '李娜', class_name: '', head_url: '', first_letter: 'L', all_letter: 'lina' },
]

async function open() {
  wrapper = mountScreen(Single)
  await vi.advanceTimersByTimeAsync(0)
}

const staffRequests = () => requestsTo(fake, 'userAction/getAllTeacher')
const rowNamed = (name: string) => wrapper.findAll('.picker-row').find((r) => r.find('.picker-row-name').text() === name)!

async function openWithStaff() {
  await open()
  accept(staffRequests()[0], STAFF)
  await wrapper.vm.$nextTick()
}

it('asks once for the whole staff and shows it unmarked in the server\'s order, the class only where a row has one', async () => {
  cache.setUserType('003005')
  await openWithStaff()
  expect(staffRequests()).toHaveLength(1)
  expect(staffRequests()[0].data).toMatchObject({ user_type: '003005', school_id: config.schoolid })
  expect(wrapper.findAll('.picker-row').map((r) => r.text())).toEqual(['吴磊', '张敏一年级1班', '李娜'])
  expect(wrapper.findAll('.picker-row-marked')).toHaveLength(0)
  expect(wrapper.find('.picker-state').exists()).toBe(false)
})

it('leaves out a teacher who never signed in: there is no account to send to', async () => {
  await open()
  accept(staffRequests()[0], [...STAFF, { user_id: '', teacher_name: '周婷', class_name: '', head_url: '', first_letter: 'Z', all_letter: 'zhouting' }])
  await wrapper.vm.$nextTick()
  expect(wrapper.findAll('.picker-row').map((r) => r.find('.picker-row-name').text())).toEqual(['吴磊', '张敏', '李娜'])
})

it('after a failed request stays empty without a message', async () => {
  await open()
  timeOut(staffRequests()[0])
  await wrapper.vm.$nextTick()
  expect(wrapper.findAll('.picker-row')).toHaveLength(0)
  expect(wrapper.find('.picker-state').exists()).toBe(false)
  expect(fake.toasts).toEqual([])
})

describe('"完成"', () => {
  it('after unpicking the second of three hands back the first and the third, each the record as received plus checked', async () => {
    await openWithStaff()
    await rowNamed('李娜').trigger('click')
    await rowNamed('吴磊').trigger('click')
    await rowNamed('张敏').trigger('click')
    // The second tap on a row unpicks it: 李娜, 吴磊, 张敏, then 吴磊 again leaves two.
    await rowNamed('吴磊').trigger('click')
    // Marked rows are read in page order, so 张敏 comes first here, while the event below lists 李娜
    // first because it keeps the order of picking.
    expect(wrapper.findAll('.picker-row-marked').map((r) => r.find('.picker-row-name').text())).toEqual(['张敏', '李娜'])
    expect(wrapper.find('.picker-count').text()).toBe('2')

    // Dispatched without awaiting, so the test alone moves the clock. After 100 ms the opener has
    // the teachers but the window has not gone back; after 500 ms in all it has. The data must
    // reach the opener before the screen leaves.
    wrapper.find('.picker-finish').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.opener.fire.mock.calls).toEqual([['getTeacherList', { data: [{ ...STAFF[2], checked: true }, { ...STAFF[1], checked: true }] }]])
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('is offered only while someone is picked', async () => {
    await openWithStaff()
    // The finish button is absent and not merely disabled at zero picks, so an empty choice cannot
    // be handed back.
    expect(wrapper.find('.picker-finish').exists()).toBe(false)
    await rowNamed('李娜').trigger('click')
    expect(wrapper.find('.picker-finish').exists()).toBe(true)
    await rowNamed('李娜').trigger('click')
    expect(wrapper.find('.picker-finish').exists()).toBe(false)
  })
})
