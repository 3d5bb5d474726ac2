/*
 * Checks the teacher-side roster: folded sections of duty groups and classes, and a search that
 * takes their place while it is in use. The groups come from the stored dictionary and class tree,
 * which therefore have to be set before the screen is opened. Focus switches to the results, the
 * search button sends the request, and the back key returns to the groups before it is allowed to
 * leave the screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Roster from './index.vue'

let fake: FakeScreen
let wrapper: VueWrapper

/**
 * Builds one dictionary entry in which the code doubles as the value and the label as the text; it
 * is active unless told otherwise.
 */
const duty = (value: string, text: string, is_active = 1) => ({ dict_code: value, dict_value: text, dict_group: '016', is_active, text, value })

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

async function open() {
  wrapper = mountScreen(Roster)
  await vi.advanceTimersByTimeAsync(0)
}
const texts = (selector: string) => wrapper.findAll(selector).map((n) => n.text())
const searches = () => requestsTo(fake, 'contactAction/getContactByName')

describe('the groups', () => {
  // The inactive 年级主任 is left out and 班主任 is appended last. It is added without looking for an
  // existing one, so a dictionary that already has it gives two entries, and an empty one still
  // gives one.
  it.each([
    ['after the active duties of the dictionary', [duty('016005', '科任教师'), duty('016010', '年级主任', 0)], ['科任教师', '班主任']],
    ['also when the dictionary holds a head-teacher duty of its own', [duty('016030', '班主任')], ['班主任', '班主任']],
    ['with no dictionary at all', [], ['班主任']],
  ])('add "班主任" %s', async (_case, dict, groups) => {
    cache._setDict(dict)
    await open()
    // Both sections start folded.
    expect(wrapper.findAll('.roster-entry')).toHaveLength(0)
    // Entries are not rendered while a section is folded, so the title has to be tapped before
    // they can be counted.
    await wrapper.find('.roster-teachers .van-collapse-item__title').trigger('click')
    expect(texts('.roster-teachers .roster-entry')).toEqual(groups)
  })

  it('list no class without a stored class tree, and open a class by its team type', async () => {
    await open()
    await wrapper.find('.roster-classes .van-collapse-item__title').trigger('click')
    expect(wrapper.findAll('.roster-classes .roster-entry')).toHaveLength(0)

    cache._setClassRooms([{ grade_id: '101', children: [{ class_id: '10101', class_name: '一年级（1）班', value: '10101', teamType: '011005' }] }])
    // Opens a fresh screen after the class tree is stored; wrapper refers to this second one from
    // here on.
    await open()
    await wrapper.find('.roster-classes .van-collapse-item__title').trigger('click')
    await wrapper.find('.roster-classes .roster-entry').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    // The whole class entry is passed on, including the teamType that the group screen uses to ask
    // for pupils.
    expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([['group', 'group', { class_id: '10101', class_name: '一年级（1）班', value: '10101', teamType: '011005' }]])
  })
})

describe('the search', () => {
  // Covers a teacher, a pupil, a row with an empty user_type and a row without a name. The third
  // is listed under 学生 and the fourth is dropped, which leaves three results.
  const rows = [
    { user_type: '003005', user_id: '20002', user_name: '王建华', phone: '13800000002' },
    { user_type: '003010', user_id: '50007', user_name: '王小明' },
    { user_type: '', user_id: '50008', user_name: '王小明' },
    { user_type: '003010', user_id: '50009', user_name: '' },
  ]

  it('turns to the results on focus, sends the text (also empty) and keeps both on the way back', async () => {
    await open()
    await wrapper.find('input').trigger('focus')
    expect(wrapper.find('.roster-groups').exists()).toBe(false)
    await wrapper.find('input').setValue('王')
    await wrapper.find('.roster-search-button').trigger('click')
    expect(wrapper.find('.roster-results-loading').exists()).toBe(true)
    expect(searches()[0].data).toEqual(expect.objectContaining({ search: '王' }))
    // The runtime adds the stored user type: the screen names none.
    expect(searches()[0].data).not.toHaveProperty('user_type', '003005')

    acceptMalformed(searches()[0], rows)
    await vi.advanceTimersByTimeAsync(0)
    const sections = wrapper.findAll('.roster-results .van-collapse-item')
    expect(sections.map((s) => s.find('.van-collapse-item__title').text())).toEqual(['教师', '学生'])
    expect(texts('.roster-result')).toEqual(['王建华', '王小明', '王小明'])

    // Index 2 counts across both sections, so this is the row with the empty user_type. Its
    // user_id 50008 is copied to student_id, while the empty type is passed on as it is.
    await wrapper.findAll('.roster-result')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.created[0].extras?.item).toEqual({ user_type: '', user_id: '50008', user_name: '王小明', student_id: '50008' })

    // The first press is used up by leaving the results, so the default action must not run; the
    // typed text survives. With the groups showing again, the second press falls through to the
    // default.
    fake.pressBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.roster-groups').exists()).toBe(true)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('王')
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('shows the empty picture when nothing is found, and after a failure', async () => {
    await open()
    await wrapper.find('input').trigger('focus')
    await wrapper.find('.roster-search-button').trigger('click')
    expect(searches()[0].data).toEqual(expect.objectContaining({ search: '' }))
    // The only row has no name, so nothing is left after filtering and the reply counts as empty.
    acceptMalformed(searches()[0], [{ user_type: '003005', user_name: '' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.roster-results-empty').exists()).toBe(true)

    await wrapper.find('.roster-search-button').trigger('click')
    // A timeout ends in the same picture as an empty reply; there is no separate failed view to
    // look for here.
    timeOut(searches()[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.roster-results-empty').exists()).toBe(true)
  })
})
