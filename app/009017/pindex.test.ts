/*
 * Checks the parent's view of a child's comments: what it asks for, the order and escaping of what
 * it shows, and its empty and failed states. The child is read from the cache, which beforeEach
 * fills before the screen is mounted. open() stops with the first request unanswered, so each test
 * picks its own reply.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { HandbookComment } from '../../contract/areas/commentAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Comments from './pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '50001', student_name: '王梓涵', class_id: '10101' })
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const lists = () => requestsTo(fake, 'commentAction/getCommentList')
/**
 * The id doubles as the last digit of the day, so 1 gives 2026-12-21; ids above 9 would make an
 * impossible date.
 */
const comment = (comment_id: number, text: string): HandbookComment => ({
  comment_id,
  comment: text,
  comment_date: '2026-12-2' + String(comment_id),
  teacher_name: '张敏',
  create_by: 20001,
  student_id: 50001,
  update_date: 0,
})

async function open() {
  wrapper = mountScreen(Comments)
  await settle()
}

it('asks for the current child and shows the reply reversed, markup as typed', async () => {
  await open()
  expect(lists()[0].data).toMatchObject({ user_type: '003015', class_id: '10101', student_id: '50001' })
  // This side sends no paging direction, unlike the teacher's list.
  expect(lists()[0].data).not.toHaveProperty('direction')
  // The older comment comes first in the reply and must end up last on the page.
  accept(lists()[0], [comment(1, '最早的'), comment(2, '<b>加油</b><img src=x onerror=alert(1)>')])
  await settle()
  expect(wrapper.findAll('.growth-card-text').map((t) => t.text())).toEqual(['<b>加油</b><img src=x onerror=alert(1)>', '最早的'])
  // The typed tags have to stay characters; no element may be built from them.
  expect(wrapper.find('.growth-card-text b').exists()).toBe(false)
  expect(wrapper.find('.growth-card-teacher').text()).toBe('评价教师：张敏')
})

// A reply that is an object instead of a list must end in the empty state like an empty list, not
// in an error.
it.each([
  ['an empty list', (r: Parameters<typeof accept>[0]) => accept(r, [])],
  ['no list', (r: Parameters<typeof accept>[0]) => acceptMalformed(r, { comment_id: 1 })],
])('shows the empty state for %s', async (_, reply) => {
  await open()
  reply(lists()[0])
  await settle()
  expect(wrapper.find('.growth-parent-empty').exists()).toBe(true)
})

it('shows the failed state, and a tap asks again', async () => {
  await open()
  timeOut(lists()[0])
  await settle()
  await wrapper.find('.growth-parent-failed').trigger('click')
  expect(lists()).toHaveLength(2)
})
