/*
 * Tests the paged list by answering its requests by hand and reading the rows, the requests and
 * the state of van-list. Each test mounts the screen, answers a request by its index, settles and
 * then checks. Requests pile up in the fake for a whole test, so the index keeps counting across
 * pull-ups and remounts.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { GateRecord } from '../../contract/areas/studentAttendAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import GateList from './pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '50001', student_name: '王梓涵', class_id: '10101' })
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'studentAttendAction/getAttendListByStuID')
const settle = () => vi.advanceTimersByTimeAsync(0)
const list = () => wrapper.findComponent({ name: 'van-list' })
const pullUp = async () => {
  // No real scrolling happens here, so the list component is made to emit the event that asks for
  // more.
  list().vm.$emit('load')
  await settle()
}

/** Rows with ids that do not follow one another, so a cursor taken from a count shows. */
function rows(count: number, from = 900): GateRecord[] {
  // Ids fall by 3 per row, so rows(4) gives 900, 897, 894 and 891.
  return Array.from({ length: count }, (_, i) => ({ attend_id: from - i * 3, student_name: '王梓涵', attend_time: new Date(2026, 11, 28, 7, 30, i).getTime() }))
}

async function open() {
  wrapper = mountScreen(GateList)
  await settle()
}

it('asks for the child\'s newest page, then pulls up from the 20th row\'s attend_id until an empty page ends it', async () => {
  await open()
  expect(lists()[0].data).toMatchObject({ student_id: '50001', direction: '1', start_id: 0, limit: 20 })
  const first = rows(20)
  accept(lists()[0], first)
  await settle()
  expect(list().props('finished')).toBe(false)
  await pullUp()
  // The cursor is the last row's id, 900 - 19 * 3 = 843, and a pull-up sends direction '0' where
  // the first page sent '1'.
  expect(lists()[1].data).toMatchObject({ student_id: '50001', direction: '0', start_id: first[19].attend_id, limit: 20 })
  accept(lists()[1], rows(3, 500))
  await settle()
  expect(wrapper.findAll('.gate-row')).toHaveLength(23)
  // Three rows are fewer than the limit of 20, which finishes the list on a page after the first;
  // 20 + 3 rows remain shown.
  expect(list().props('finished')).toBe(true)
})

it('leaves the pull-up open after a short first page; the empty page after it ends it', async () => {
  await open()
  accept(lists()[0], rows(4))
  await settle()
  // Four rows are also fewer than 20, but a first page must not finish the list for being short.
  expect(list().props('finished')).toBe(false)
  await pullUp()
  // The same arguments give the same rows, so this is 891, the last id shown.
  expect(lists()[1].data?.start_id).toBe(rows(4)[3].attend_id)
  accept(lists()[1], [])
  await settle()
  expect(list().props('finished')).toBe(true)
  expect(wrapper.findAll('.gate-row')).toHaveLength(4)
})

it('shows each row\'s name and time, and "查看详情" opens the detail with the row and its attend_id as id', async () => {
  await open()
  const [row] = rows(1)
  // Month index 2 is March. The expected text pads the time to two digits but not the month and
  // day.
  accept(lists()[0], [{ ...row, attend_time: new Date(2026, 2, 5, 7, 8, 9).getTime() }])
  await settle()
  expect(wrapper.find('.gate-row-name').text()).toBe('姓名：王梓涵')
  expect(wrapper.find('.gate-row-time').text()).toBe('时间：3月5日 07:08:09')
  await wrapper.find('.gate-row-more').trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  expect(fake.created.map((w) => [w.path, w.id])).toEqual([['pdetail', 'pdetail']])
  // The row gets an extra id equal to its attend_id, because the detail screen takes the id of its
  // item for the request.
  expect(fake.created[0].extras?.item).toMatchObject({ attend_id: 900, id: 900, student_name: '王梓涵' })
})

it('shows the empty picture for a child without passes, and the failed text that asks again', async () => {
  await open()
  accept(lists()[0], [])
  await settle()
  expect(wrapper.find('.gate-list-empty').exists()).toBe(true)
  expect(list().props('finished')).toBe(true)
  wrapper.unmount()
  await open()
  // Index 0 belongs to the screen unmounted above; the second mount sent request 1.
  timeOut(lists()[1])
  await settle()
  const failed = wrapper.find('.gate-list-failed')
  expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')
  await failed.trigger('click')
  expect(lists()[2].data).toMatchObject({ direction: '1', start_id: 0 })
})
