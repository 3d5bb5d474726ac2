/*
 * Drives the list of one pupil's comments through paging, refreshing, deleting and editing. The
 * window's item supplies the pupil and class, so it is set before mounting. open() mounts the
 * screen and answers the first page, which makes lists()[1] the first request a test causes
 * itself. Pull-up and pull-down are set off by emitting the kit components' events, and a saved
 * edit arrives as an event on the screen's own window.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { HandbookComment } from '../../contract/areas/commentAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Comments from './olist.vue'

const ME = 20001
const OTHER = 20005

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The cache holds the user id as a string while create_by is a number, so telling own comments
  // from others has to bridge the two types.
  cache.setUserId(String(ME))
  fake.self.item = { student_id: 50001, student_name: '王梓涵', comment_date: '2026-12-20', class_id: '10101' } as never
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const lists = () => requestsTo(fake, 'commentAction/getCommentList')
const deletes = () => requestsTo(fake, 'commentAction/deleteComment')
const list = () => wrapper.findComponent({ name: 'van-list' })
const texts = () => wrapper.findAll('.growth-card-text').map((t) => t.text())

/** Comments with ids that do not follow one another, so a cursor taken from a count shows. */
function comments(count: number, from = 900, by = ME): HandbookComment[] {
  return Array.from({ length: count }, (_, i) => ({
    comment_id: from - i * 7,
    comment: `评语${i}`,
    comment_date: '2026-12-20',
    teacher_name: by === ME ? '张敏' : '钱丽',
    create_by: by,
    student_id: 50001,
    update_date: 0,
  }))
}

async function open(first: HandbookComment[]) {
  wrapper = mountScreen(Comments)
  await settle()
  accept(lists()[0], first)
  await settle()
}

it('names the pupil, asks the newest page, and a full page of 20 leaves the pull-up open from its 20th comment', async () => {
  const first = comments(20)
  await open(first)
  expect(wrapper.find('.kiv-header').text()).toContain('王梓涵个人评价汇总')
  // The first page uses start_id 0 with direction "1"; the pull-up below switches to "0" and a
  // real id. The numeric student_id of the item goes out as a string.
  expect(lists()[0].data).toMatchObject({ user_type: '003005', class_id: '10101', student_id: '50001', comment_date: '', direction: '1', start_id: 0, limit: 20 })
  expect(list().props('finished')).toBe(false)
  list().vm.$emit('load')
  await settle()
  // The cursor is the id of the last row shown: 900 − 19 × 7 = 767. A cursor taken from the number
  // of rows would be 20.
  expect(lists()[1].data).toMatchObject({ direction: '0', start_id: first[19].comment_id })
  // Two rows are fewer than the limit of 20, which ends the paging. Their ids, 100 and 93, do not
  // clash with the first page's 900 to 767.
  accept(lists()[1], comments(2, 100))
  await settle()
  expect(texts()).toHaveLength(22)
  expect(list().props('finished')).toBe(true)
})

it('ends the pull-up after a short first page', async () => {
  await open(comments(3))
  expect(list().props('finished')).toBe(true)
})

it('offers "删除" and the edit screen only on own comments; another teacher’s does nothing on a tap', async () => {
  // One comment by each author, so both outcomes are checked in the same list.
  await open([...comments(1, 900, OTHER), ...comments(1, 800, ME)])
  const rows = wrapper.findAll('.growth-olist-row')
  expect(rows.map((r) => r.find('.growth-delete').exists())).toEqual([false, true])
  await rows[0].find('.growth-card').trigger('click')
  expect(fake.created).toHaveLength(0)
  await rows[1].find('.growth-card').trigger('click')
  expect(fake.created.map((w) => w.path)).toEqual(['update'])
  expect(fake.created[0].extras?.item).toEqual({ comment: '评语0', comment_id: 800, student_id: 50001, student_name: '王梓涵' })
})

it('deletes at once without opening the comment; the last one gone shows the empty state, a failed delete keeps the row', async () => {
  await open(comments(1))
  await wrapper.find('.growth-delete').trigger('click')
  // The delete tap must not count as a tap on the card too, which for an own comment opens the
  // edit screen.
  expect(fake.created).toHaveLength(0)
  expect(deletes()[0].data).toMatchObject({ comment_id: '900' })
  // The row may go only once the server has accepted. This first request fails, so the row is
  // still there to be tapped again, and the retry is deletes()[1].
  timeOut(deletes()[0])
  await settle()
  expect(texts()).toEqual(['评语0'])
  await wrapper.find('.growth-delete').trigger('click')
  accept(deletes()[1])
  await settle()
  expect(texts()).toEqual([])
  expect(wrapper.find('.growth-olist-empty').exists()).toBe(true)
})

it('takes an edited comment’s text and the day of its save', async () => {
  await open(comments(2))
  // Months count from 0, so 11 is December; the time is local.
  const saveTime = new Date(2026, 11, 28, 9, 30).getTime()
  // The event still carries comment_date 2026-12-20, so the 28th expected below can come only from
  // update_date. Its id, 893, is that of the second row.
  fake.fireAtSelf('updatePage', { ...comments(2)[1], comment: '改过的评语内容超过十个字', update_date: saveTime })
  await settle()
  expect(texts()).toEqual(['评语0', '改过的评语内容超过十个字'])
  expect(wrapper.findAll('.growth-card-date').map((d) => d.text())).toEqual(['2026-12-20', '2026-12-28'])
})

it('a failed pull-down leaves the list as it was', async () => {
  await open(comments(2))
  wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await settle()
  timeOut(lists()[1])
  await settle()
  expect(texts()).toEqual(['评语0', '评语1'])
})
