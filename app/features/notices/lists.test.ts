// The paging every notice list shares, run on each of the three list screens:
// the teacher's home-school list face, the parent's list and the school-affairs
// list. What differs between them is in the table.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { NoticeSummary } from '../../../contract/areas/noticeAction'
import NoticeListFace from '../../009001/components/NoticeListFace.vue'
import ParentList from '../../009001/pindex.vue'
import AffairsList from '../../009004/index.vue'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import { gestures, summaries } from './testing'

/**
 * Assigned anew in beforeEach, and the helpers below read it at call time, so no request, toast or
 * window recorded by one test reaches the next.
 */
let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The parent list sends this student_id with every page it asks for; its expected fields in the
  // table hold the same 50001.
  cache.setChild({ student_id: '50001', student_name: '王梓涵', class_id: '10101' })
})
afterEach(endScreenTest)

const FAILED_RETRY = '获取数据失败，请重新获取'

/**
 * One row of the table: a list screen with the values in which it may differ. Every test below
 * runs once for each row, so an expectation that holds for one list only needs a field here.
 */
interface ListCase {
  name: string
  screen: Component
  /**
   * Milliseconds between the pull-down gesture and its request; the pull-down test checks this to
   * the millisecond.
   */
  delay: number
  /** The first page's fields and an older page's, in the order sent, before the envelope. */
  first: Array<[string, unknown]>
  /**
   * The cursor is the id of the last row held, as a string, while a first page sends the number 0.
   */
  older: (cursor: string) => Array<[string, unknown]>
  /** What the user sees on each failure: toasts, and when the failed picture comes. */
  firstFailure: { toasts: string[]; pictureAfter: number }
  /**
   * Compared as a whole list, so an empty one means that the failure must stay silent.
   */
  pulldownToasts: string[]
  pullupToasts: string[]
  /** A pull-down that brings a short page ends the pull-up. */
  pulldownEndsShort: boolean
  /**
   * The page a tapped row opens and the id of the window it opens in.
   */
  detail: { path: string; id: string }
}

/**
 * Fields are compared as ordered pairs, so their order here matters as much as their values: the
 * parent list sends user_type before start_id, the other two after it.
 */
const LISTS: ListCase[] = [
  {
    name: 'the home-school list',
    screen: NoticeListFace,
    delay: 500,
    first: [['direction', '1'], ['start_id', 0], ['user_type', '003005'], ['module_code', '009001'], ['limit', 20]],
    older: (cursor) => [['direction', '0'], ['start_id', cursor], ['user_type', '003005'], ['module_code', '009001'], ['limit', 20]],
    firstFailure: { toasts: [], pictureAfter: 0 },
    pulldownToasts: [],
    pullupToasts: ['获取数据失败，请稍后再试'],
    pulldownEndsShort: false,
    detail: { path: 'detail', id: 'detail' },
  },
  {
    name: 'the parent list',
    screen: ParentList,
    delay: 600,
    first: [['direction', '1'], ['user_type', '003015'], ['start_id', 0], ['module_code', '009001'], ['student_id', '50001'], ['limit', 20]],
    older: (cursor) => [['direction', '0'], ['start_id', cursor], ['user_type', '003015'], ['module_code', '009001'], ['student_id', '50001'], ['limit', 20]],
    firstFailure: { toasts: [], pictureAfter: 350 },
    pulldownToasts: [FAILED_RETRY],
    pullupToasts: [],
    pulldownEndsShort: true,
    detail: { path: 'pdetail', id: 'pdetail' },
  },
  {
    name: 'the school-affairs list',
    screen: AffairsList,
    delay: 1000,
    first: [['direction', '1'], ['start_id', 0], ['user_type', '003005'], ['module_code', '009004'], ['limit', 20]],
    older: (cursor) => [['direction', '0'], ['start_id', cursor], ['user_type', '003005'], ['module_code', '009004'], ['limit', 20]],
    firstFailure: { toasts: [FAILED_RETRY], pictureAfter: 0 },
    pulldownToasts: [FAILED_RETRY],
    pullupToasts: [FAILED_RETRY],
    pulldownEndsShort: false,
    detail: { path: 'detail', id: 'detail' },
  },
]

const lists = () => requestsTo(fake, 'noticeAction/getNoticeList')
/**
 * The newest list request. Nothing stands behind the non-null assertion, so call it only once the
 * screen has asked.
 */
const last = () => lists().at(-1)!
/**
 * The gestures take a getter because the wrapper does not exist yet here and each test mounts its
 * own.
 */
const { pullDown, pullUp, finished, pullupFailed, refreshing } = gestures(() => wrapper)
const titles = () => wrapper.findAll('.notice-row-title').map((t) => t.text())
const shown = (selector: string) => wrapper.find(selector).exists()

/**
 * Mounts the screen and lets the container become ready; the first request is then out but
 * unanswered, so a test can still choose how it ends.
 */
async function open(screen: Component) {
  wrapper = mountScreen(screen)
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * Answers the newest request only, and lets the screen draw the rows before the caller looks at
 * it.
 */
async function answer(rows: NoticeSummary[]) {
  accept(last(), rows)
  await vi.advanceTimersByTimeAsync(0)
}
/** The first page, answered. */
async function opened(list: ListCase, rows: NoticeSummary[]) {
  await open(list.screen)
  await answer(rows)
}

describe.each(LISTS)('$name', (list) => {
  // Mounts by hand instead of through open, which would already run past the moment before the
  // container is ready, when nothing may be asked yet.
  it('asks for the newest page once the container is ready, loading meanwhile', async () => {
    wrapper = mountScreen(list.screen)
    expect(lists()).toEqual([])
    expect(shown('.notice-loading')).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(lists()).toHaveLength(1)
    // Only the leading pairs are compared, as the envelope follows the list's own fields.
    expect(Object.entries(last().data!).slice(0, list.first.length)).toEqual(list.first)
  })

  it('shows the empty picture for an empty first page', async () => {
    await opened(list, [])
    expect(shown('.notice-empty')).toBe(true)
    expect(titles()).toEqual([])
  })

  it('keeps the pull-up open after a page of exactly 20, and marks it complete at the first empty older page', async () => {
    // Rows count down from the given id: 20 from 100 end at 81, which is the cursor the next
    // pull-up must send.
    await opened(list, summaries(20, 100))
    expect(titles()).toHaveLength(20)
    expect(finished()).toBe(false)

    await pullUp()
    expect(Object.entries(last().data!).slice(0, list.older('81').length)).toEqual(list.older('81'))
    await answer(summaries(20, 80))
    expect(titles()).toHaveLength(40)
    // Index 20 is the first row of the second page, so older rows go after those already shown.
    expect(titles()[20]).toBe('通知80')
    expect(finished()).toBe(false)

    await pullUp()
    expect(last().data?.start_id).toBe('61')
    // A full page cannot tell whether more follow: 80 to 61 was full too, so it takes this empty
    // answer to end the list.
    await answer([])
    expect(finished()).toBe(true)
    expect(titles()).toHaveLength(40)
  })

  it('marks the list complete at once when a page brings fewer than 20', async () => {
    await opened(list, summaries(20, 100))
    await pullUp()
    await answer(summaries(5, 80))
    expect(titles()).toHaveLength(25)
    expect(finished()).toBe(true)
  })

  // The two ends of a short page: none at all, and one below the limit of 20.
  it.each([0, 19])('marks a first page of %i rows complete', async (count) => {
    await opened(list, summaries(count))
    expect(finished()).toBe(true)
  })

  it(`pulls down to ask for the newest page again ${list.delay} ms later, replacing the rows`, async () => {
    await opened(list, summaries(3, 100))
    await pullDown()
    expect(refreshing()).toBe(true)
    // One millisecond short of the delay there is still only the first request; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(list.delay - 1)
    expect(lists()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists()).toHaveLength(2)
    expect(Object.entries(last().data!).slice(0, list.first.length)).toEqual(list.first)
    await answer(summaries(2, 102))
    expect(titles()).toEqual(['通知102', '通知101'])
    expect(refreshing()).toBe(false)

    // The cursor moved with the new rows.
    await pullUp()
    // The first page ended at 98 and the new rows end at 101; a cursor left at 98 would skip the
    // notices between.
    expect(last().data?.start_id).toBe('101')
  })

  it('shows the empty picture when a pull-down brings nothing', async () => {
    await opened(list, summaries(3))
    await pullDown()
    await vi.advanceTimersByTimeAsync(list.delay)
    await answer([])
    expect(shown('.notice-empty')).toBe(true)
    expect(titles()).toEqual([])
  })

  it(`opens the pull-up again on a full pull-down, and ${list.pulldownEndsShort ? 'ends' : 'leaves'} it on a short one`, async () => {
    await opened(list, summaries(3, 100))
    expect(finished()).toBe(true)
    // A full newest page leaves older notices to fetch, even after a complete list.
    await pullDown()
    await vi.advanceTimersByTimeAsync(list.delay)
    await answer(summaries(20, 120))
    expect(finished()).toBe(false)

    await pullDown()
    await vi.advanceTimersByTimeAsync(list.delay)
    await answer(summaries(4, 124))
    // The full page before left the pull-up open, so a list that does not end it on a short page
    // still shows it open here.
    expect(finished()).toBe(list.pulldownEndsShort)
  })

  it('shows the failed picture when the first page fails, and a tap on it asks again', async () => {
    await open(list.screen)
    timeOut(last())
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(list.firstFailure.toasts)
    if (list.firstFailure.pictureAfter > 0) {
      // For the parent list this stops at 349 ms, when the picture must not show yet; the wait
      // after it goes well past 350.
      await vi.advanceTimersByTimeAsync(list.firstFailure.pictureAfter - 1)
      expect(shown('.notice-failed')).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(list.firstFailure.pictureAfter)
    expect(wrapper.find('.notice-failed').text()).toBe('请求失败，请检查网络后点击刷新')

    await wrapper.find('.notice-failed').trigger('click')
    expect(shown('.notice-loading')).toBe(true)
    expect(lists()).toHaveLength(2)
    // The retry is a first page again, from the number 0 and not from a cursor.
    expect(last().data?.start_id).toBe(0)
    await answer(summaries(2))
    expect(titles()).toEqual(['通知100', '通知99'])
  })

  it('keeps its rows when a pull-down fails', async () => {
    await opened(list, summaries(2))
    await pullDown()
    await vi.advanceTimersByTimeAsync(list.delay)
    timeOut(last())
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(list.pulldownToasts)
    // The spinner must end on failure as well as on success.
    expect(refreshing()).toBe(false)
    expect(titles()).toEqual(['通知100', '通知99'])
  })

  it('keeps its rows when a pull-up fails, and asks again only when its failure text is tapped', async () => {
    await opened(list, summaries(20))
    await pullUp()
    timeOut(last())
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(list.pullupToasts)
    expect(titles()).toHaveLength(20)
    expect(pullupFailed()).toBe(true)
    // Still the first page and the failed pull-up: the failure alone must not send another
    // request.
    expect(lists()).toHaveLength(2)

    await wrapper.find('.van-list__error-text').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(pullupFailed()).toBe(false)
    expect(lists()).toHaveLength(3)
    // The failed page did not move the cursor, so the retry asks for the same older rows and none
    // are lost.
    expect(last().data?.start_id).toBe('81')
  })

  it("shows the server's message when it refuses", async () => {
    await open(list.screen)
    refuse(last(), '无权查看')
    // Longer than the 350 ms the slowest list takes to show its failed picture, so one wait serves
    // all three.
    await vi.advanceTimersByTimeAsync(400)
    // Only the first toast is checked, which leaves room for a list that adds its own after the
    // server's.
    expect(fake.toasts[0]).toBe('无权查看')
    expect(shown('.notice-failed')).toBe(true)
  })

  it(`opens a row in ${list.detail.path} in the window ${list.detail.id}, with the row and its id`, async () => {
    await opened(list, summaries(2, 100))
    await wrapper.findAll('.notice-list-row')[1].trigger('click')
    // The second tap comes before the window is up; one created window in all shows that a double
    // tap does not open the detail twice.
    await wrapper.findAll('.notice-list-row')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([[list.detail.path, list.detail.id]])
    const item = fake.created[0].extras?.item as Record<string, unknown>
    // The row's id goes along under both names, notice_id and id; the second row of 100 and 99 is
    // 99.
    expect(item).toMatchObject({ notice_id: '99', id: '99', notice_title: '通知99' })
    expect(fake.created[0].show).toHaveBeenCalled()
  })
})
