/*
 * Checks the contact detail for its two kinds of record, teacher and pupil. The record handed to
 * the screen decides which request goes out; a test answers or fails that request and reads the
 * card, its sections and the phone rows. A call or message from a phone row ends in the fake
 * screen's openURL, and a call also leaves an entry among the recent contacts in the cache.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ContactDetail from './detail.vue'

let fake: FakeScreen
let wrapper: VueWrapper

/**
 * The relation codes of the two parents below. askPupil looks them up to build a phone title, so
 * 017010 with the name 刘芳 becomes "妈妈：刘芳".
 */
const DICT = [
  { dict_code: '017010', dict_value: '妈妈', dict_group: '003015', is_active: 1, text: '妈妈', value: '017010' },
  { dict_code: '017015', dict_value: '爷爷', dict_group: '003015', is_active: 1, text: '爷爷', value: '017015' },
]

beforeEach(() => {
  fake = startScreenTest()
  cache._setDict(DICT)
})
afterEach(endScreenTest)

/**
 * The record is set before mounting because the screen sends its request by it on opening. The
 * request is left unanswered.
 */
async function open(item: Record<string, unknown>) {
  ;(fake.self as { item: unknown }).item = item
  wrapper = mountScreen(ContactDetail)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * One duty row of the same teacher; just the duty and the number vary, as when a person has
 * several duties.
 */
const duty = (duty_name: string, phone: string) => ({
  user_id: '20005',
  user_type: '003005',
  teacher_name: '钱丽',
  head_url: '',
  sex: 1,
  duty_name,
  phone,
  role_tags: '[{"duty_name":"科任教师","team_type":"011005"}]',
})

describe('a teacher', () => {
  // A record may mark a teacher by user_type or by team_type, and both must lead to the teacher
  // request. Taken for a pupil, the second would be asked for without a student_id.
  it.each([
    [{ user_type: '003005', user_id: '20005', phone: '13800000005' }],
    [{ team_type: '011005', user_id: '20005', phone: '13800000005' }],
  ])('is asked for by user id and phone when the record is %j', async (item) => {
    await open(item)
    expect(requestsTo(fake, 'userAction/getStudentInformationByID')).toEqual([])
    // Compares the first three fields together with their order, and leaves aside whatever else
    // the request may carry.
    expect(Object.entries(requestsTo(fake, 'contactAction/getTeacherListByUserID')[0].data!).slice(0, 3)).toEqual([
      ['user_type', '003005'],
      ['user_id', '20005'],
      ['phone', '13800000005'],
    ])
  })

  it('shows every duty and one phone row per change of number', async () => {
    await open({ user_type: '003005', user_id: '20005', phone: '13800000005' })
    // Three duties with two numbers: the first two rows share one, so three lines but two phone
    // rows are expected.
    accept(requestsTo(fake, 'contactAction/getTeacherListByUserID')[0], [duty('一年级（1）班 数学', '13800000005'), duty('一年级（1）班 英语', '13800000005'), duty('合唱团', '13800000015')] as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('.contact-card-line').map((l) => l.text())).toEqual(['一年级（1）班 数学', '一年级（1）班 英语', '合唱团'])
    expect(wrapper.findAll('.contact-phone').map((p) => p.text())).toEqual(['联系电话13800000005', '联系电话13800000015'])
    expect(wrapper.find('.contact-card-name').text()).toContain('钱丽')
    expect(wrapper.find('[aria-label="女"]').exists()).toBe(true)
  })

  it('remembers the duty row with its title and the time as soon as the call is asked for, then dials behind the tap guard', async () => {
    // The clock is fixed so that linkTime, kept as whole seconds in text, can be worked out by the
    // test.
    vi.setSystemTime(new Date(2024, 5, 15, 8, 7, 30))
    await open({ user_type: '003005', user_id: '20005', phone: '13800000005' })
    accept(requestsTo(fake, 'contactAction/getTeacherListByUserID')[0], [duty('一年级（1）班 数学', '13800000005')] as never)
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.contact-call').trigger('click')
    // Checked before the clock moves on: the entry must already be stored while the dialling still
    // waits. It is the whole duty row plus the title and the time.
    expect(cache.getRecentLinkMan()).toEqual([{ ...duty('一年级（1）班 数学', '13800000005'), phone_title: '联系电话', linkTime: String(Math.floor(Date.now() / 1000)) }])
    expect(fake.openURL).not.toHaveBeenCalled()
    // After 500 ms the tap guard has let the call through.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.openURL.mock.calls).toEqual([['tel:13800000005']])

    // The message button writes at once and remembers nothing more.
    await wrapper.find('.contact-message').trigger('click')
    expect(fake.openURL.mock.calls[1]).toEqual(['sms:13800000005'])
    expect(cache.getRecentLinkMan()).toHaveLength(1)
  })

  it('shows the empty picture for a teacher without duties, and "请求失败，点击刷新" with a retry after a failure', async () => {
    await open({ user_type: '003005', user_id: '20009', phone: '13800000009' })
    accept(requestsTo(fake, 'contactAction/getTeacherListByUserID')[0], [])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.detail-empty').exists()).toBe(true)

    await open({ user_type: '003005', user_id: '20009', phone: '13800000009' })
    // Index 1 is the request of the second mount, since the first mount's answered one stays in
    // the list. The retry then makes three.
    timeOut(requestsTo(fake, 'contactAction/getTeacherListByUserID')[1])
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.detail-failed').trigger('click')
    expect(requestsTo(fake, 'contactAction/getTeacherListByUserID')).toHaveLength(3)
  })
})

// The parents are carried inside the pupil's record as JSON text, so a test can break that text
// without touching the rest of the record.
describe('a pupil', () => {
  const parents = JSON.stringify([
    { parent_name: '刘芳', relation: '017010', phone: '13900000001', student_id: '50001', student_name: '王梓涵', class_name: '一年级（1）班' },
    { parent_name: '王 建国', relation: '017015', phone: '13900000004', student_id: '50001', student_name: '王梓涵', class_name: '一年级（1）班' },
  ])
  const pupil = (fields: Record<string, unknown> = {}) => ({
    student_id: '50001',
    student_name: '王梓涵',
    student_code: '2024010101',
    sex: 1,
    head_url: '',
    class_id: '10101',
    class_name: '一年级（1）班',
    team_list: '[{"team_id":"10101","team_name":"一年级（1）班"},{"team_id":"302","team_name":"合唱团"}]',
    parent_list: parents,
    ...fields,
  })

  // Good, broken and empty records all take this path, so the tests differ in the record alone.
  async function shown(record: Record<string, unknown>) {
    await open({ student_id: '50001', user_type: '003010' })
    expect(requestsTo(fake, 'userAction/getStudentInformationByID')[0].data).toMatchObject({ student_id: '50001' })
    acceptMalformed(requestsTo(fake, 'userAction/getStudentInformationByID')[0], record)
    await vi.advanceTimersByTimeAsync(0)
  }
  // A section without content is not drawn, so the titles found here tell which lists came
  // through.
  const sections = () => wrapper.findAll('.contact-card-section h2').map((h) => h.text())

  it('titles each parent by relation and name, and a call to the grandfather remembers his entry', async () => {
    await shown(pupil())
    expect(wrapper.find('.contact-card-code').text()).toBe('学籍号：2024010101')
    expect(sections()).toEqual(['班级', '联系电话'])
    expect(wrapper.findAll('.contact-phone-title').map((t) => t.text())).toEqual(['妈妈：刘芳', '爷爷：王 建国'])
    // The second phone row is the grandfather's. His whole parent entry is remembered, which is
    // how the pupil's name and class get into the recent contacts.
    await wrapper.findAll('.contact-call')[1].trigger('click')
    expect(cache.getRecentLinkMan()[0]).toMatchObject({ parent_name: '王 建国', phone: '13900000004', phone_title: '爷爷：王 建国', student_name: '王梓涵', class_name: '一年级（1）班' })
    expect(cache.getRecentLinkMan()[0].role_tags).toBeUndefined()
  })

  // askPupil reads the parents only when the classes have parsed, so "oops" as team_list hides the
  // phones too, although parent_list is sound. A broken parent_list leaves the classes standing,
  // and an empty one looks the same on the page.
  it.each([
    ['a class list that does not parse leaves both sections out', { team_list: 'oops' }, []],
    ['a parent list that does not parse leaves the phones out', { parent_list: '[{' }, ['班级']],
    ['no parents', { parent_list: '[]' }, ['班级']],
  ])('%s', async (_case, fields, shownSections) => {
    await shown(pupil(fields))
    expect(sections()).toEqual(shownSections)
    expect(wrapper.find('.contact-card-name').text()).toContain('王梓涵')
  })

  it('shows the empty picture for an empty reply', async () => {
    // A record without keys counts as no pupil at all, so the empty picture is shown and not a
    // card with blank fields.
    await shown({})
    expect(wrapper.find('.detail-empty').exists()).toBe(true)
  })
})
