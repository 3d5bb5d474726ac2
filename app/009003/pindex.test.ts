/*
 * Checks the parent's homework list on a fake screen: paging, deadlines, its empty and failed
 * states, and opening a row. Each test mounts the list, answers the recorded requests in order,
 * and settles before reading the rows. Paging depends on that order, since the start of each older
 * page comes from the last row of the answer before it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { Homework } from '../../contract/areas/homeworkAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ParentList from './pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '50012', student_name: '王梓涵', class_id: '10201' })
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'homeworkAction/getHomeworkList')
/**
 * Runs what is already due without moving the clock, which keeps the time-left checks exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Ids count down from fromId, newest first: rows(100, 20) gives 100 to 81. The given fields are
 * spread last so that they replace the defaults.
 */
function rows(fromId: number, count: number, fields: Partial<Homework> = {}): Homework[] {
  return Array.from({ length: count }, (_, i) => ({
    homework_id: fromId - i,
    course: '',
    create_date: Date.now() - 3_600_000,
    end_date: '2999-01-01 09:00',
    content: `作业${fromId - i}`,
    team_name: '一年级（1）班',
    count_list: '[]',
    ...fields,
  }))
}

async function open() {
  wrapper = mountScreen(ParentList)
  await settle()
}

it('asks for the newest page of the current child, then older pages from the last row, without repeats', async () => {
  await open()
  expect(lists()[0].data).toMatchObject({ user_type: '003015', direction: '1', student_id: '50012', start_id: 0, limit: 20 })
  accept(lists()[0], rows(100, 20))
  await settle()
  // The list's load event is raised directly, standing in for scrolling to the end.
  wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await settle()
  // The first page ended at 100 - 19 = 81, so the next one starts from there; after rows 80 to 61
  // the third starts from 61.
  expect(lists()[1].data).toMatchObject({ user_type: '003015', direction: '0', student_id: '50012', start_id: 81, limit: 20 })
  accept(lists()[1], rows(80, 20))
  await settle()
  wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await settle()
  expect(lists()[2].data?.start_id).toBe(61)
  accept(lists()[2], rows(60, 5))
  await settle()
  const shown = wrapper.findAll('.homework-row-content').map((row) => row.text())
  expect(shown).toHaveLength(45)
  // Each content carries its id, so a row shown twice would make the set smaller than 20 + 20 + 5
  // = 45.
  expect(new Set(shown).size).toBe(45)
})

it.each([
  ['a deadline ahead', '2999-01-01 09:00', false],
  ['a deadline passed', '2000-01-01 09:00', true],
])('shows the time left or the expired stamp for %s', async (_, end_date, expired) => {
  await open()
  accept(lists()[0], rows(5, 1, { end_date }))
  await settle()
  expect(wrapper.find('.homework-expired').exists()).toBe(expired)
  expect(wrapper.find('.homework-row-left').exists()).toBe(!expired)
  // Only the form is matched, because the number of days depends on the day the test runs.
  if (!expired) expect(wrapper.find('.homework-row-left').text()).toMatch(/^剩余：\d+天$/)
})

it('reads a stored "明天 9:00" as 09:00 of the day after it was set', async () => {
  // Months count from 0, so this is 10 May, 08:00. The row was created on 9 May, which makes its
  // "明天 9:00" 10 May, 09:00, one hour ahead. Counted from today instead, it would be 25 hours.
  vi.setSystemTime(new Date(2024, 4, 10, 8, 0))
  await open()
  accept(lists()[0], rows(5, 1, { end_date: '明天 9:00', create_date: new Date(2024, 4, 9, 15, 0).getTime() }))
  await settle()
  expect(wrapper.find('.homework-row-left').text()).toBe('剩余：1小时')
})

it('shows a row\'s text with markup as typed', async () => {
  await open()
  accept(lists()[0], rows(5, 1, { content: '<b>x</b>' }))
  await settle()
  expect(wrapper.find('.homework-row-content').text()).toBe('<b>x</b>')
})

it('a failed first load shows the failed tip, not the loading picture, and a tap loads again', async () => {
  await open()
  timeOut(lists()[0])
  await settle()
  expect(wrapper.find('.homework-loading').exists()).toBe(false)
  expect(wrapper.find('.homework-failed').text()).toBe('请求失败，请检查网络后点击刷新')
  await wrapper.find('.homework-failed').trigger('click')
  // The first request stays on record, so two means that the tap sent exactly one more.
  expect(lists()).toHaveLength(2)
})

it('an empty first page shows the empty picture', async () => {
  await open()
  accept(lists()[0], [])
  await settle()
  expect(wrapper.find('.homework-empty').exists()).toBe(true)
})

it('a row opens the homework page with the row and its id', async () => {
  await open()
  accept(lists()[0], rows(9, 1))
  await settle()
  await wrapper.find('.homework-row').trigger('click')
  await vi.advanceTimersByTimeAsync(200)
  const opened = fake.created.find((w) => w.id === 'pdetail')
  // The row is handed over with an added id equal to its homework_id, here 9.
  expect(opened?.extras).toMatchObject({ item: { id: 9, homework_id: 9 } })
})
