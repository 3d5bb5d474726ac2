/*
 * Runs the teacher-side and parent-side detail screens through the same fake server, with the
 * opened item's user_type deciding which request goes out. A teacher's reply is a list of duty
 * rows, a pupil's is one record with its parents as JSON text. Where the screens differ is in
 * loading, empty and failed states: the parent side draws a picture for them, the teacher side
 * simply shows no lines.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, storedTexts, timeOut, type FakeScreen } from '../components/screen-testing'
import RosterDetail from './detail.vue'
import ParentRosterDetail from './pdetail.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Just this one relation is known, so any other code exercises the unknown case.
  cache._setDict([{ dict_code: '017010', dict_value: '妈妈', dict_group: '003015', is_active: 1, text: '妈妈', value: '017010' }])
})
afterEach(endScreenTest)

/**
 * Takes the screen as a parameter so that both variants open in the same way; the item has to be
 * set before the mount.
 */
async function open(screen: typeof RosterDetail, item: Record<string, unknown>) {
  ;(fake.self as { item: unknown }).item = item
  wrapper = mountScreen(screen)
  await vi.advanceTimersByTimeAsync(0)
}
const lines = (selector: string) => wrapper.findAll(selector).map((n) => n.text())

describe('a teacher', () => {
  it('shows the first row\'s name and phone and one numbered line per duty; a call and a message leave nothing in the store', async () => {
    await open(RosterDetail, { user_type: '003005', user_id: '20005', phone: '13800000005' })
    const asked = requestsTo(fake, 'contactAction/getTeacherListByUserID')[0]
    // Comparing entries checks the order of the first three fields as well as their values, which
    // an object match would not notice. Later fields are left open.
    expect(Object.entries(asked.data!).slice(0, 3)).toEqual([['user_type', '003005'], ['user_id', '20005'], ['phone', '13800000005']])
    // The phones differ in the two rows, so the expected number ending in 05 proves that the first
    // row is used.
    acceptMalformed(asked, [
      { teacher_name: '钱丽', phone: '13800000005', duty_name: '数学' },
      { teacher_name: '钱丽', phone: '13800000015', duty_name: '英语' },
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.roster-name').text()).toBe('钱丽')
    expect(wrapper.find('.roster-phone').text()).toBe('手机13800000005')
    expect(lines('.roster-duty')).toEqual(['身份1数学', '身份2英语'])

    const before = storedTexts(fake)
    await wrapper.find('.contact-call').trigger('click')
    await wrapper.find('.contact-message').trigger('click')
    // The call was tapped first, yet only the message has opened its link so far. The tel link
    // follows within the next 500 ms, which is why it comes second in the final list.
    expect(fake.openURL.mock.calls).toEqual([['sms:13800000005']])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.openURL.mock.calls).toEqual([['sms:13800000005'], ['tel:13800000005']])
    expect(storedTexts(fake)).toBe(before)
  })
})

describe('a pupil', () => {
  const record = (parent_list: string) => ({ student_name: '王梓涵', student_code: '2024010101', class_name: '一年级（1）班', parent_list })

  it('titles each parent by name and relation, and ends with the class and number', async () => {
    await open(RosterDetail, { user_type: '003010', student_id: '50001' })
    const asked = requestsTo(fake, 'userAction/getStudentInformationByID')[0]
    expect(asked.data).toMatchObject({ student_id: '50001' })
    acceptMalformed(asked, record('[{"parent_name":"刘 芳","relation":"017010","phone":"13900000001"},{"parent_name":"王建国","relation":"017999","phone":"13900000004"}]'))
    await vi.advanceTimersByTimeAsync(0)
    // 017999 is not in the dictionary and yields a blank between the parentheses, not the raw
    // code. The blank inside the first name is kept.
    expect(lines('.roster-parent-title')).toEqual(['刘 芳(妈妈)', '王建国( )'])
    expect(wrapper.find('.roster-code').text()).toBe('学号一年级（1）班 2024010101')
  })

  it.each([
    ['the teacher side shows no parent line', RosterDetail, false],
    ['the parent side shows the empty picture', ParentRosterDetail, true],
  ])('with a parent list that does not parse, %s', async (_case, screen, empty) => {
    await open(screen, { user_type: '003010', student_id: '50001' })
    // The text breaks off and cannot be parsed. In useRosterDetail a null list gives no parents
    // and the empty state, so the two screens differ only in whether they draw that state.
    acceptMalformed(requestsTo(fake, 'userAction/getStudentInformationByID')[0], record('[{'))
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('.roster-parent')).toHaveLength(0)
    expect(wrapper.find('.pdetail-empty').exists()).toBe(empty)
  })
})

describe('on the parent side', () => {
  it('shows the loading picture, then "请求失败，请检查网络后点击刷新", and asks again on a tap', async () => {
    // The user_type selects the teacher branch, so the retry has to send getTeacherListByUserID
    // again.
    await open(ParentRosterDetail, { user_type: '003005', user_id: '20001', phone: '13800000001' })
    expect(wrapper.find('.pdetail-loading').exists()).toBe(true)
    timeOut(requestsTo(fake, 'contactAction/getTeacherListByUserID')[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.pdetail-failed').text()).toBe('请求失败，请检查网络后点击刷新')
    await wrapper.find('.pdetail-failed').trigger('click')
    // Index 1 is the request sent by the tap. A reply without rows ends in the empty state, not in
    // a blank teacher.
    acceptMalformed(requestsTo(fake, 'contactAction/getTeacherListByUserID')[1], [])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.pdetail-empty').exists()).toBe(true)
  })
})
