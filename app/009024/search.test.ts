/*
 * Checks the search screen in its two modes, chosen by the item handed over on opening. With
 * fromPage 1 the text goes to the server and the reply is split into teacher and pupil tabs; with
 * fromPage 2 the handed-over rows are filtered locally and no request is sent. Both modes show the
 * stored history while there is nothing else to show, and a tapped row is added to it on the way
 * to the detail screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Search from './search.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The item must be in place before mounting, because the placeholder and the mode are expected to
 * follow from it as soon as the screen opens.
 */
async function open(item: Record<string, unknown>) {
  ;(fake.self as { item: unknown }).item = item
  wrapper = mountScreen(Search)
  await vi.advanceTimersByTimeAsync(0)
}
const searches = () => requestsTo(fake, 'contactAction/getContactByName')
const names = (selector: string) => wrapper.findAll(`${selector} .contact-name`).map((n) => n.text())
/**
 * Setting the value alone fires just the input event, which is enough for local filtering; the
 * submit stands for Enter and is what sends a server search.
 */
async function typeAndEnter(text: string) {
  await wrapper.find('input').setValue(text)
  await wrapper.find('form').trigger('submit')
}

const teacher = { user_type: '003005', user_id: '20002', user_name: '王建华', teacher_name: '王建华', phone: '13800000002', role_tags: '[]', first_letter: 'WJH', all_letter: 'wangjianhua' }
/**
 * student_id is empty on purpose while user_id is filled, so the detail test can tell where the id
 * comes from.
 */
const pupil = { user_type: '003010', user_id: '50007', student_id: '', user_name: '王小明', student_name: '王小明', class_name: '一年级（2）班', student_code: '2024010201' }

describe('from the start screen', () => {
  it('sends the typed text as it is, also when empty, and files the rows by kind, leaving out rows without a name', async () => {
    await open({ fromPage: 1 })
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索所有教师和学生')
    expect(wrapper.find('.search-history h2').text()).toBe('历史搜索')

    // Markup and a quote character show that the text reaches the request unescaped and untrimmed.
    await typeAndEnter(`<b>王'--`)
    expect(searches()[0].data).toMatchObject({ search: `<b>王'--` })
    // The nameless row still has a student_name, and the last row still has teacher_name 王建华. The
    // first is dropped and the second appears as 某家长, so user_name decides both whether a row is
    // kept and what it shows.
    acceptMalformed(searches()[0], [teacher, { ...pupil, user_name: '' }, pupil, { ...teacher, user_type: '003015', user_name: '某家长' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(names('.search-teacher')).toEqual(['王建华'])
    expect(wrapper.find('.search-tab[aria-selected="true"]').text()).toBe('教师')

    await wrapper.findAll('.search-tab')[1].trigger('click')
    // The row of type 003015 lands beside the pupil: the teacher tab takes 003005, and this other
    // type falls to the pupils.
    expect(names('.search-pupil')).toEqual(['王小明', '某家长'])
    expect(wrapper.find('.search-pupil').text()).toContain('一年级（2）班')

    await typeAndEnter('')
    expect(searches()[1].data).toMatchObject({ search: '' })
    accept(searches()[1], [])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.search-pupils-empty').exists()).toBe(true)
  })

  it('empties the results of before when a search fails, without a message', async () => {
    await open({ fromPage: 1 })
    await typeAndEnter('王')
    accept(searches()[0], [teacher] as never)
    await vi.advanceTimersByTimeAsync(0)
    // The first search left one row behind, so finding none after the timeout proves that the
    // failure cleared it.
    await typeAndEnter('李')
    timeOut(searches()[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('.search-row')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })

  it('puts a tapped pupil into the history as it came, and opens the detail with its id as student_id', async () => {
    await open({ fromPage: 1 })
    await typeAndEnter('王')
    accept(searches()[0], [teacher, pupil] as never)
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.findAll('.search-tab')[1].trigger('click')
    await wrapper.find('.search-pupil').trigger('click')
    // The history keeps the row unchanged, with its empty student_id. Only the item for the detail
    // screen has 50007 filled in, so filling it must work on a copy and not on the row itself.
    expect(cache.getHistoryLinkMan()).toEqual([pupil])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([['detail', 'detail', { ...pupil, student_id: '50007' }]])
  })

  it('"清空搜索记录" empties the history at once', async () => {
    // Stored before opening, so the screen finds the entry when it mounts.
    cache.setHistoryLinkMan(teacher)
    await open({ fromPage: 1 })
    expect(names('.search-history-row')).toEqual(['王建华'])
    await wrapper.find('.search-clear').trigger('click')
    expect(names('.search-history-row')).toEqual([])
    expect(cache.getHistoryLinkMan()).toEqual([])
    // No confirmation dialog was asked for; the tap alone clears both the page and the store.
    expect(fake.confirms).toEqual([])
  })
})

describe('from a list', () => {
  const rows = [
    { student_id: '50003', user_name: '李浩然', student_name: '李浩然', student_code: '2024010103', first_letter: 'LHR', all_letter: 'lihaoran' },
    { student_id: '50005', user_name: '刘子墨', student_name: '刘子墨', student_code: '2024010105', first_letter: 'LZM', all_letter: 'liuzimo' },
    { student_id: '50099', user_name: '9号', student_name: '9号', student_code: '2024019999', first_letter: '9H', all_letter: '' },
  ]

  it('filters the handed-over rows while typing, in either case, and shows the history again once the text is gone', async () => {
    await open({ fromPage: 2, isStudent: 1, searchText: '搜索一年级（1）班学生', data: rows })
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索一年级（1）班学生')
    // HAO is found inside lihaoran, so case is ignored and a match may start in the middle. The
    // first letters LHR would not have matched.
    await wrapper.find('input').setValue('HAO')
    expect(names('.search-filtered')).toEqual(['李浩然'])
    // Both lihaoran and liuzimo contain an l; 9号 has an empty all_letter and no l elsewhere, so it
    // drops out.
    await wrapper.find('input').setValue('l')
    expect(names('.search-filtered')).toEqual(['李浩然', '刘子墨'])
    expect(wrapper.find('.search-filtered').text()).toContain('2024010103')
    await wrapper.find('input').setValue('9')
    expect(names('.search-filtered')).toEqual(['9号'])
    // Clearing the field brings back the history, while submitting the same empty text lists all
    // three rows. The two events therefore need separate handling.
    await wrapper.find('input').setValue('')
    expect(wrapper.find('.search-history').exists()).toBe(true)
    // Enter with nothing typed shows every handed-over row; nothing is asked of the server.
    await wrapper.find('form').trigger('submit')
    expect(names('.search-filtered')).toEqual(['李浩然', '刘子墨', '9号'])
    expect(searches()).toEqual([])
  })
})
