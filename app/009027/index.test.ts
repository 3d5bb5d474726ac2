/*
 * Drives the mounted leave page from taps and widget events through to the requests it sends and
 * the text it draws. A test finds the request a step caused, answers it with `accept` or
 * `timeOut`, lets fake time run with `settle`, and then reads the page. `fake` and `wrapper` are
 * shared by the helpers and set anew, so `open` has to run before any helper that touches the
 * page. The lists are addressed by one index, 0 to 3, for tab, pane and request path alike.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TeacherLeave, TeacherLeaveOfPeriod } from '../../contract/areas/leaveAction'
import PickerSheet from '../components/PickerSheet.vue'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
// The parts the page loads on demand, here before the page asks for them.
import './components/ListsFace.vue'
import './components/StatsDaySheet.vue'
import './components/StatsFace.vue'
import Index from './index.vue'

/**
 * A number in the leave records but text in the cache and in the `create_by` of requests, so the
 * expectations below convert it where needed.
 */
const ME = 501

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The statistics tests take their dates from this clock: the ring's day is 2026-12-28, and the
  // own period runs from 2026-01-01 to that day. It has to be set before the page is mounted.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserId(String(ME))
})
afterEach(endScreenTest)

/**
 * Even with 0 ms this runs the timers already due and lets pending promise callbacks finish, which
 * an answered request needs before its rows can be read.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

const leave = (leave_id: number, extra: Partial<TeacherLeave> = {}): TeacherLeave => ({
  leave_id,
  user_id: 700 + leave_id,
  user_name: `老师${leave_id}`,
  head_url: '',
  create_date: new Date(2026, 11, 20, 8, 5, 9).getTime(),
  leave_type: '033001',
  content: '',
  start_date: '2026-12-29 08:00',
  end_date: '2026-12-29 12:00',
  leave_days: 0,
  leave_hours: 4,
  approver_id: ME,
  approver_name: '教务',
  approver_date: '',
  approver_content: '',
  master_id: '',
  master_name: '',
  master_date: '',
  master_content: '',
  is_change_course: 0,
  change_teacher_list: '[]',
  cc_teacher_list: '[]',
  file_list: '[]',
  version: 0,
  leave_status: '034005',
  ...extra,
})
/**
 * Ids run downwards, so the last row carries the lowest: `page(40, 20)` holds 40 to 21, and
 * `page(20, 20)` goes on with 20 to 1.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => leave(from - i))

/**
 * The order is that of the tabs and panes; every helper taking an index relies on it.
 */
const paths = ['leaveAction/getLeaveListOfMine', 'leaveAction/getLeaveListOfApprove', 'leaveAction/getLeaveListHaveApproved', 'leaveAction/getLeaveListCC2me'] as const
const asked = (i: number) => requestsTo(fake, paths[i])
const askedCounts = () => paths.map((_, i) => asked(i).length)
const pane = (i: number) => wrapper.find(`.lists-pane-${i}`)
const rowsOf = (i: number) => pane(i).findAll('.lists-row')
const listOf = (i: number) => pane(i).findComponent({ name: 'van-list' })

/** The faces come by a dynamic import: a few turns until they are drawn. */
async function arrive() {
  for (let i = 0; i < 5; i++) await settle()
}

async function open() {
  wrapper = mountScreen(Index)
  await arrive()
}

async function showPane(i: number) {
  await wrapper.findAll('.van-tab')[i].trigger('click')
  await settle()
}

async function pullDown(i: number) {
  pane(i).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  // The 600 ms have to pass here because callers look for the refresh request straight after this
  // returns.
  await settle(600)
}

describe('the four lists', () => {
  it('asks only for "我发起的" at start, then each other list with its filter at its first showing', async () => {
    await open()
    expect(askedCounts()).toEqual([1, 0, 0, 0])
    expect(asked(0)[0].data).toEqual(expect.objectContaining({ start_id: 0, direction: 0, limit: 20 }))
    accept(asked(0)[0], [leave(3)])
    // Each pane is awaited before the next is shown, so that each first showing gets to send its
    // own request.
    for (const i of [1, 2, 3]) await showPane(i)
    // `objectContaining` checks only the fields named, so further fields in the request do not
    // break these cases.
    expect(asked(1)[0].data).toEqual(expect.objectContaining({ leave_status: '034010,034015', start_id: 0, direction: 0, limit: 20 }))
    expect(asked(2)[0].data).toEqual(expect.objectContaining({ leave_status: '034020,034030', start_id: 0, direction: 0, limit: 20 }))
    expect(asked(3)[0].data).toEqual(expect.objectContaining({ start_id: 0, direction: 0, limit: 20 }))
  })

  it('sends nothing when sliding back to a list that loaded, and asks again for one that failed', async () => {
    await open()
    accept(asked(0)[0], [leave(3)])
    await showPane(1)
    timeOut(asked(1)[0])
    await settle()
    expect(pane(1).text()).toContain('请求失败，请检查网络后点击刷新')
    await showPane(2)
    // An empty answer is still a successful load, so coming back to this list must not ask again.
    accept(asked(2)[0], [])
    await showPane(0)
    await showPane(2)
    await showPane(1)
    // List 1 stands at 2 because its first request timed out and showing it again sent another.
    // Lists 0 and 2 were shown again too, but had loaded and stay at 1.
    expect(askedCounts()).toEqual([1, 2, 1, 0])
    accept(asked(1)[1], [leave(4, { leave_status: '034010' })])
    await settle()
    expect(rowsOf(1)).toHaveLength(1)
    await showPane(0)
    await showPane(1)
    // The same counts as before: once the repeated request succeeds, the earlier failure no longer
    // causes a new one.
    expect(askedCounts()).toEqual([1, 2, 1, 0])
  })

  it('asks for a failed list again by a tap on the failed text', async () => {
    await open()
    timeOut(asked(0)[0])
    await settle()
    await pane(0).find('.lists-failed').trigger('click')
    expect(asked(0)).toHaveLength(2)
    accept(asked(0)[1], [leave(3)])
    await settle()
    expect(rowsOf(0)).toHaveLength(1)
  })

  it('asks for no next page after fewer than 20 rows', async () => {
    await open()
    // One row short of the limit of 20 is enough to tell that nothing follows, without asking for
    // an empty page.
    accept(asked(0)[0], page(40, 19))
    await settle()
    expect(rowsOf(0)).toHaveLength(19)
    expect(listOf(0).props('finished')).toBe(true)
  })

  it('after exactly 20 rows asks for the next page from the 20th leave_id, and an empty one keeps the 20 and ends', async () => {
    await open()
    accept(asked(0)[0], page(40, 20))
    await settle()
    expect(listOf(0).props('finished')).toBe(false)
    // The event is emitted by hand in place of scrolling to the end of the list.
    listOf(0).vm.$emit('load')
    await settle()
    // The first page held 40 down to 40 - 19 = 21, so the next one starts from 21.
    expect(asked(0)[1].data).toEqual(expect.objectContaining({ start_id: 21, direction: 0, limit: 20 }))
    accept(asked(0)[1], [])
    await settle()
    expect(rowsOf(0)).toHaveLength(20)
    expect(listOf(0).props('finished')).toBe(true)
  })

  it('appends a next page and pages on from its last leave_id', async () => {
    await open()
    accept(asked(0)[0], page(40, 20))
    await settle()
    listOf(0).vm.$emit('load')
    await settle()
    accept(asked(0)[1], page(20, 20))
    await settle()
    expect(rowsOf(0)).toHaveLength(40)
    listOf(0).vm.$emit('load')
    await settle()
    // After the second page the last row is leave 1. Paging on from 21 again would fetch the same
    // rows twice.
    expect(asked(0)[2].data).toEqual(expect.objectContaining({ start_id: 1, direction: 0, limit: 20 }))
  })

  it('an empty refresh of "我已审批" shows its empty state and leaves "待我审批" as it was', async () => {
    await open()
    await showPane(1)
    // Two statuses on purpose: 034010 reads as a leave request and 034005 as a course-change
    // request, so the lines checked at the end show that both rows survived unchanged.
    accept(asked(1)[0], [leave(8, { leave_status: '034010' }), leave(7, { leave_status: '034005' })])
    await showPane(2)
    accept(asked(2)[0], [leave(5, { leave_status: '034020' })])
    await settle()
    await pullDown(2)
    // A refresh starts over from `start_id` 0 but has to keep the status filter of its list.
    expect(asked(2)[1].data).toEqual(expect.objectContaining({ leave_status: '034020,034030', start_id: 0, direction: 0, limit: 20 }))
    accept(asked(2)[1], [])
    await settle()
    expect(pane(2).find('.lists-empty').exists()).toBe(true)
    expect(rowsOf(2)).toHaveLength(0)
    expect(rowsOf(1).map((row) => row.find('.lists-line').text())).toEqual(['老师8向你发起了一次请假申请', '老师7向你发起了一次调课申请'])
    expect(askedCounts()).toEqual([1, 1, 2, 0])
  })

  it('keeps the rows when a refresh fails', async () => {
    await open()
    accept(asked(0)[0], [leave(3), leave(2)])
    await settle()
    await pullDown(0)
    timeOut(asked(0)[1])
    await settle()
    // A failed refresh differs from a failed first load: there are rows to keep, so they stay.
    expect(rowsOf(0)).toHaveLength(2)
  })

  it('refreshes "我发起的" 600 ms after the form fires addItem', async () => {
    await open()
    accept(asked(0)[0], [leave(3)])
    await settle()
    fake.fireAtSelf('addItem', leave(4))
    // Stopping one millisecond short pins the delay from both sides: nothing has been sent at 599
    // ms, and the request is out at 600.
    await settle(599)
    expect(asked(0)).toHaveLength(1)
    await settle(1)
    expect(asked(0)[1].data).toEqual(expect.objectContaining({ start_id: 0, direction: 0, limit: 20 }))
    accept(asked(0)[1], [leave(4), leave(3)])
    await settle()
    // Two rows, not three: the answer replaces the old row of leave 3 instead of being added to
    // it.
    expect(rowsOf(0)).toHaveLength(2)
  })

  it('opens the form from "+" and a leave’s detail with its leave_id as id', async () => {
    await open()
    await wrapper.find('.teacher-leave-add').trigger('click')
    // `TAP_LOCK_MS` is run out after each tap that opens a screen, before the opened screen is
    // checked and the next tap is made.
    await settle(TAP_LOCK_MS)
    expect(fake.created[0]).toMatchObject({ path: 'forleave', id: 'forleave' })
    accept(asked(0)[0], [leave(6)])
    await settle()
    await rowsOf(0)[0].trigger('click')
    await settle(TAP_LOCK_MS)
    // The detail gets the leave with an added `id` equal to its `leave_id`.
    expect(fake.created[1]).toMatchObject({ path: 'detail', id: 'detail', extras: { item: { id: 6, leave_id: 6 } } })
  })

  it('draws my own rows by status: the length and course-change answers while saved, else the progress', async () => {
    await open()
    const course = JSON.stringify([
      { user_id: 11, user_name: '李', head_url: '', phone: '', is_agree: 1, content: '', version: 0 },
      { user_id: 12, user_name: '赵', head_url: '', phone: '', is_agree: 0, content: '', version: 0 },
    ])
    // Four leaves are answered but three rows are expected: the one with status 034025 is not
    // drawn.
    accept(asked(0)[0], [
      leave(9, { is_change_course: 1, change_teacher_list: course, leave_days: 1, leave_hours: 2 }),
      leave(8, { leave_status: '034015', master_id: 3 }),
      leave(7, { leave_status: '034030' }),
      leave(6, { leave_status: '034025' }),
    ])
    await settle()
    const rows = rowsOf(0)
    expect(rows).toHaveLength(3)
    // `create_date` was built from local time and is shown in local time, so the text is the same
    // in every time zone.
    expect(rows[0].find('.lists-time').text()).toBe('发起时间：2026.12.20 08:05:09')
    expect(rows[0].find('.lists-length').text()).toBe('请假时长：1天2小时')
    expect(rows[0].findAll('.lists-teacher').map((t) => [t.text(), t.find('.lists-answer').attributes('aria-label')])).toEqual([
      ['李', '已同意'],
      ['赵', '未答复'],
    ])
    expect(rows[1].find('.lists-progress-label').text()).toBe('等待校长审批')
    // The leave with a `master_id` shows three steps; the refused one below has none and shows
    // two.
    expect(rows[1].findAll('.lists-step')).toHaveLength(3)
    expect(rows[2].find('.lists-progress-label').text()).toBe('教务处已拒绝')
    expect(rows[2].findAll('.lists-step')).toHaveLength(2)
  })

  it('marks the leave I passed on as passed although the leader refused it, and my course-change refusal as refused', async () => {
    await open()
    await showPane(2)
    const course = JSON.stringify([{ user_id: ME, user_name: '我', head_url: '', phone: '', is_agree: -1, content: '不行', version: 1 }])
    accept(asked(2)[0], [leave(5, { leave_status: '034030', master_id: 3 }), leave(4, { approver_id: 2, change_teacher_list: course, is_change_course: 1 })])
    await settle()
    const rows = rowsOf(2)
    expect(rows.map((row) => [row.find('.lists-line').text(), row.find('.lists-mark').text(), row.find('.lists-head').exists()])).toEqual([
      ['老师5向你发起了一次请假申请', '已通过', true],
      ['老师4向你发起了一次调课申请', '已拒绝', false],
    ])
  })

  it('says who copied a leave to me', async () => {
    await open()
    await showPane(3)
    accept(asked(3)[0], [leave(5, { leave_status: '034010' })])
    await settle()
    // The wording depends on the list as well as the status: the same 034010 reads as a request to
    // me in list 1.
    expect(rowsOf(3)[0].find('.lists-line').text()).toBe('老师5抄送了一个请假给您')
  })
})

describe('the statistics', () => {
  // The two views send different requests, so counting both shows which one was opened and that
  // the other stayed silent.
  const totalsAsked = () => requestsTo(fake, 'leaveAction/getLeaveSumAndTotal')
  const ownAsked = () => requestsTo(fake, 'leaveAction/getSomeTeaLeaveListOfSomeDay')
  const period = (leave_id: number, leave_type: string, dict_value: string, leave_days: number, leave_hours: number): TeacherLeaveOfPeriod => ({
    leave_id,
    user_id: ME,
    leave_type,
    dict_value,
    start_date: '2026-03-02 08:00',
    end_date: '2026-03-02 13:00',
    leave_days,
    leave_hours,
    head_url: '',
    leave_name: '我',
    phone: '13800000001',
  })

  async function showStats() {
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    // The statistics are loaded on demand and need several turns to appear; going back to the
    // lists needs only one.
    await arrive()
  }
  async function showLists() {
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click')
    await settle()
  }

  it.each([
    [['016015'], true],
    [['016020'], true],
    [['016005', '016030'], false],
  ])('duties %j: the leaders’ view is %s', async (list, leaders) => {
    // The duties have to be in the cache before the page is opened. Either of the first two gives
    // the leaders' view; the tests below that set no duties expect the own view.
    cache.setTeams(list.map((duty) => ({ duty, is_confirm: 1 })))
    await open()
    await showStats()
    expect(wrapper.find('.stats-leaders').exists()).toBe(leaders)
    expect(wrapper.find('.stats-own').exists()).toBe(!leaders)
    expect([totalsAsked().length, ownAsked().length]).toEqual(leaders ? [1, 0] : [0, 1])
  })

  it('shows today’s ring, asks for it once it came, and again after a failure', async () => {
    cache.setTeams([{ duty: '016015' }])
    await open()
    await showStats()
    expect(totalsAsked()[0].data).toEqual(expect.objectContaining({ leave_date: '2026-12-28' }))
    timeOut(totalsAsked()[0])
    // The failed request is not repeated by itself; leaving the statistics and coming back sends
    // the second one. After the success further down, the same round trip sends nothing.
    await showLists()
    await showStats()
    expect(totalsAsked()).toHaveLength(2)
    accept(totalsAsked()[1], { leave_count: 3, total_count: 40 })
    await settle()
    expect(wrapper.find('.stats-date').text()).toBe('2026-12-28')
    // Whitespace is stripped so that the check does not depend on how the template spaces its
    // parts.
    expect(wrapper.find('.stats-ring').text().replace(/\s+/g, '')).toBe('请假教师/教师总人数3/40')
    await showLists()
    await showStats()
    expect(totalsAsked()).toHaveLength(2)
    await wrapper.find('.stats-day-detail').trigger('click')
    await settle(TAP_LOCK_MS)
    await wrapper.find('.stats-by-period').trigger('click')
    await settle(TAP_LOCK_MS)
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([
      ['teday', 'teday'],
      ['count', 'count'],
    ])
  })

  it('takes a leader into the own view and back to the ring by the back key, and back from the ring closes the screen', async () => {
    cache.setTeams([{ duty: '016020' }])
    await open()
    await showStats()
    await wrapper.find('.stats-mine').trigger('click')
    await settle()
    expect(wrapper.find('.stats-own').exists()).toBe(true)
    expect(ownAsked()).toHaveLength(1)
    fake.pressBack()
    await settle()
    expect(wrapper.find('.stats-leaders').exists()).toBe(true)
    // The first back press is used up by leaving the own view, so the default must not run; only
    // the second, at the ring, lets it through.
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('counts the own period: two 5-hour leaves of one type are 0 days and 10 hours, and a group opens its leaves', async () => {
    await open()
    await showStats()
    expect(ownAsked()[0].data).toEqual(expect.objectContaining({ create_by: String(ME), start_date: '2026-01-01', end_date: '2026-12-28' }))
    // Hours are added without being carried into days. Type 033001 has 5 + 5 = 10 hours and 0
    // days, and all three leaves together make 0 + 1 + 0 = 1 day and 10 hours.
    accept(ownAsked()[0], [period(4, '033001', '事假', 0, 5), period(3, '033002', '病假', 1, 0), period(2, '033001', '事假', 0, 5)])
    await settle()
    expect(wrapper.find('.stats-period-line').text()).toBe('统计时间：2026.01.01 - 2026.12.28')
    expect(wrapper.find('.stats-own-sums').text()).toBe('涉及到 3 次请假：1 天 10 小时')
    const heads = wrapper.findAll('.stats-group-head')
    expect(heads.map((h) => h.text().replace(/\s+/g, ''))).toEqual(['事假2次0天10小时', '病假1次1天0小时'])
    expect(wrapper.findAll('.stats-leave')).toHaveLength(0)
    await heads[0].trigger('click')
    expect(wrapper.findAll('.stats-leave').map((l) => l.find('.stats-leave-type').text())).toEqual(['事假', '事假'])
    // Leave 3 belongs to the other group, so the second row of this open group is leave 2, which
    // the detail must receive.
    await wrapper.findAll('.stats-leave')[1].trigger('click')
    await settle(TAP_LOCK_MS)
    expect(fake.created[0]).toMatchObject({ path: 'detail', id: 'detail', extras: { item: { id: 2, leave_id: 2 } } })
    await heads[0].trigger('click')
    expect(wrapper.findAll('.stats-leave')).toHaveLength(0)
  })

  it('counts nothing for a period without own leaves', async () => {
    await open()
    await showStats()
    accept(ownAsked()[0], [])
    await settle()
    // The sums have to read as zeros for an empty answer, with no group drawn.
    expect(wrapper.find('.stats-own-sums').text()).toBe('涉及到 0 次请假：0 天 0 小时')
    expect(wrapper.findAll('.stats-group')).toHaveLength(0)
  })

  it('asks again by "选好了" only after a day changed, refusing an end before the start', async () => {
    await open()
    await showStats()
    accept(ownAsked()[0], [])
    await settle()
    // Emits the picker's confirmation in place of turning its columns. Months count from 1 here,
    // unlike in `Date`: [2026, 12, 28] becomes 2026-12-28.
    const chooseDay = async (field: string, [year, month, day]: number[]) => {
      await wrapper.find(field).trigger('click')
      await arrive()
      wrapper.findComponent(PickerSheet).vm.$emit('confirm', { selectedValues: [year, month, day], selectedOptions: [], selectedIndexes: [] })
      await settle()
    }
    await wrapper.find('.stats-period-bar').trigger('click')
    await wrapper.find('.stats-period-chosen').trigger('click')
    await settle(TAP_LOCK_MS)
    // Confirming an unchanged period closes the panel but sends nothing.
    expect(ownAsked()).toHaveLength(1)
    expect(wrapper.find('.stats-period-days').exists()).toBe(false)

    await wrapper.find('.stats-period-bar').trigger('click')
    await chooseDay('.stats-period-start', [2026, 12, 29])
    // The start of the 29th lies after the end of the 28th, so a message is shown and the start is
    // left blank while the end is kept.
    expect(fake.toasts).toEqual(['请假的结束时间早于开始时间'])
    expect(wrapper.find('.stats-period-start').text()).toBe('始')
    expect(wrapper.find('.stats-period-end').text()).toBe('终2026-12-28')
    // Start and end on the same day are allowed: only an end before the start is refused.
    await chooseDay('.stats-period-start', [2026, 12, 28])
    expect(wrapper.find('.stats-period-start').text()).toBe('始2026-12-28')
    await wrapper.find('.stats-period-chosen').trigger('click')
    await settle(TAP_LOCK_MS)
    expect(ownAsked()[1].data).toEqual(expect.objectContaining({ create_by: String(ME), start_date: '2026-12-28', end_date: '2026-12-28' }))
    accept(ownAsked()[1], [])
    await settle()
    await wrapper.find('.stats-period-bar').trigger('click')
    await wrapper.find('.stats-period-chosen').trigger('click')
    await settle(TAP_LOCK_MS)
    // After the new period has been asked for, it is the one to compare with, so confirming it
    // again sends no third request.
    expect(ownAsked()).toHaveLength(2)
  })

  it('closes an open day picker by the back key before anything else', async () => {
    await open()
    await showStats()
    await wrapper.find('.stats-period-bar').trigger('click')
    await wrapper.find('.stats-period-end').trigger('click')
    await arrive()
    expect(wrapper.findComponent(PickerSheet).props('show')).toBe(true)
    // One press closes only the picker; the default action must not run as well.
    fake.pressBack()
    await settle()
    expect(wrapper.findComponent(PickerSheet).props('show')).toBe(false)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
  })
})
