/*
 * Drives the teacher's leave page in a fake screen: three lists of leaves on tabs, and a
 * statistics face behind the second bottom tab. Each test mounts the page, finds the requests it
 * sent by their action, answers them by hand and then reads the rows or the next request. Requests
 * stay in the order they were sent, so an index such as counts()[1] means the second one since the
 * test began. The clock stands at 27 December 2026, and time moves only when a test advances it.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { PickerOption } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PupilLeave, PupilLeaveCount } from '../../contract/areas/studentLeaveAction'
import PickerSheet from '../components/PickerSheet.vue'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
// The faces the page loads on demand, here before the page asks for them.
import './components/CountFace.vue'
import './components/ListsFace.vue'
import Index from './index.vue'

// Loaded before any test runs, so that pick() finds the sheet drawn after a tap instead of waiting
// for an import.
await LazyPickerSheet.load()

const DICT = [
  { dict_code: '041001', dict_value: '事假', dict_group: '041', is_active: 1 },
  { dict_code: '041002', dict_value: '病假', dict_group: '041', is_active: 1 },
]
const TREE = [
  { text: '一年级', value: '101', children: [{ text: '1班', value: '10101' }, { text: '（12）班', value: '10112' }] },
  { text: '二年级', value: '102', children: [{ text: '1班', value: '10201' }] },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  // Comes first: settle() needs fake timers, and nothing else in this setup turns them on.
  fake = startScreenTest()
  // a Sunday
  vi.setSystemTime(new Date(2026, 11, 27, 10, 0))
  // The user id is text while the rows below carry approver_id as the number 501.
  cache.setUserId('501')
  // Pickers read text and value, so each entry gets both beside its dict_value and dict_code.
  cache._setDict(DICT.map((d) => ({ ...d, text: d.dict_value, value: d.dict_code })))
  cache._setClassRooms(TREE)
})
afterEach(endScreenTest)

/**
 * With 0 it runs the timers already due and lets pending promises finish, without moving the
 * clock.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * A leave that waits for its approver and is not passed on. The create_date is taken from the fake
 * clock at the call, so a row drawn at once reads "5分钟前".
 */
const leave = (leave_id: number, extra: Partial<PupilLeave> = {}): PupilLeave => ({
  leave_id,
  student_id: 900 + leave_id,
  student_name: `学生${leave_id}`,
  student_code: `S${leave_id}`,
  head_url: '',
  team_name: '一年级1班',
  create_date: Date.now() - 5 * 60_000,
  leave_type: '041001',
  symptom_type: '',
  leave_content: '',
  start_date: '2026-12-28',
  end_date: '2026-12-29',
  approver_id: 501,
  master_id: '',
  teacher_name: '',
  transfer_teacher_name: '',
  transfer_date: '',
  refuse_content: '',
  file_list: '[]',
  cc_list: '[]',
  days: 2,
  leave_status: '034005',
  ...extra,
})
/**
 * Ids run downwards, newest first: page(40, 20) gives 40 to 21, and page(20, 5) gives 20 to 16.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => leave(from - i))

const untreated = () => requestsTo(fake, 'studentLeaveAction/getUnTreatedList')
const treated = () => requestsTo(fake, 'studentLeaveAction/getTreatedList')
const copied = () => requestsTo(fake, 'studentLeaveAction/getLeaveListFromCC')
const counts = () => requestsTo(fake, 'studentLeaveAction/getStudentLeaveCount')
/**
 * Pane 0 is the waiting list, 1 the treated one and 2 the copied one, in the order of the tabs.
 */
const pane = (i: number) => wrapper.find(`.leave-pane-${i}`)

/** The faces come by a dynamic import: a few turns until they are drawn. */
async function arrive() {
  // One turn may settle only one link of the import chain, so a single settle() could look before
  // the face is drawn.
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

describe('the three lists', () => {
  it('asks for the waiting list at once, with direction the number 0 also on the first page, and pages on by the last leave_id', async () => {
    await open()
    expect(untreated()).toHaveLength(1)
    expect(untreated()[0].data).toEqual(expect.objectContaining({ start_id: 0, direction: 0, limit: 20 }))
    expect(treated()).toHaveLength(0)
    // A full page, as many rows as the limit of 20, leaves the list open for more.
    accept(untreated()[0], page(40, 20))
    await settle()
    expect(pane(0).findAll('.leave-row')).toHaveLength(20)
    // The load event is raised directly, so the test does not depend on scrolling or on measured
    // heights.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle()
    // The last of the rows 40 to 21 is 21, and the next page starts from it.
    expect(untreated()[1].data).toEqual(expect.objectContaining({ start_id: 21, direction: 0, limit: 20 }))
  })

  it('loads each other list when first shown, and only once after it loaded', async () => {
    await open()
    accept(untreated()[0], [])
    await showPane(1)
    expect(treated()).toHaveLength(1)
    timeOut(treated()[0])
    await settle()
    expect(pane(1).text()).toContain('请求失败，请检查网络后点击刷新')
    await showPane(2)
    accept(copied()[0], [leave(3)])
    await showPane(1)
    // the failed one asks again when shown again
    expect(treated()).toHaveLength(2)
    accept(treated()[1], [leave(2)])
    await showPane(2)
    await showPane(1)
    // The treated list counts two requests because its first one timed out; going back to a list
    // that has loaded adds none.
    expect([untreated().length, treated().length, copied().length]).toEqual([1, 2, 1])
  })

  it('reloads all three from their first page on manageResult, the never shown ones too', async () => {
    await open()
    accept(untreated()[0], page(40, 20))
    await settle()
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle()
    // The second page is short, so the pane now holds 25 rows that the reload has to replace.
    accept(untreated()[1], page(20, 5))
    await settle()
    fake.fireAtSelf('manageResult')
    await settle()
    // Three for the waiting list are its two pages and the reload; the other two lists had sent
    // nothing before the event.
    expect([untreated().length, treated().length, copied().length]).toEqual([3, 1, 1])
    for (const request of [untreated()[2], treated()[0], copied()[0]]) expect(request.data).toEqual(expect.objectContaining({ start_id: 0, direction: 0 }))
    accept(untreated()[2], [leave(50)])
    await settle()
    // One row, not 26: the reply to a reload takes the place of the old rows.
    expect(pane(0).findAll('.leave-row')).toHaveLength(1)
  })

  it('says who passed a leave on to the viewer, and opens the detail with the row and its id', async () => {
    await open()
    // Months count from 0, so this is 26 December at 09:05, as the row prints it below. The
    // timestamp stands in transfer_date, and the name in teacher_name is the one shown.
    const passed = leave(7, { teacher_name: '周', transfer_date: new Date(2026, 11, 26, 9, 5).getTime() })
    accept(untreated()[0], [passed, leave(6)])
    await settle()
    const rows = pane(0).findAll('.leave-row')
    expect(rows[0].find('.leave-passed').text()).toBe('周向你提交：2026.12.26 09:05')
    expect(rows[0].find('.leave-aside').text()).toBe('5分钟前')
    expect(rows[1].find('.leave-passed').exists()).toBe(false)
    await rows[0].trigger('click')
    // The detail is opened after a delay, so the clock has to pass the tap lock before the new
    // window is looked for.
    await settle(TAP_LOCK_MS)
    // The row goes along with an added id equal to its leave_id.
    expect(fake.created[0]).toMatchObject({ path: 'detail', id: 'detail', extras: { item: { id: 7, leave_id: 7 } } })
  })

  it('reads a reply that is no list as an empty list', async () => {
    await open()
    // An object that holds a list is still not a list, and the pane must show its empty state
    // rather than break.
    acceptMalformed(untreated()[0], { rows: [] })
    await settle()
    expect(pane(0).find('.leave-list-empty').exists()).toBe(true)
  })
})

describe('the statistics', () => {
  const count = (leave_id: number, student_id: number, leave_type: string, days: number): PupilLeaveCount => ({
    leave_id,
    student_id,
    student_name: `学生${student_id}`,
    student_code: `S${student_id}`,
    head_url: '',
    leave_type,
    days,
  })
  // Each pupil becomes one line of text: the name cell with the code, then one part for each leave
  // type, in the order shown.
  const pupilRows = () => wrapper.findAll('.leave-stats-row').map((r) => [r.find('.leave-stats-name').text(), ...r.findAll('.leave-stats-type-days').map((t) => t.text())].join(' '))

  async function showStats() {
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await arrive()
  }

  async function pick(button: string, choose: (columns: PickerOption[]) => PickerOption[]) {
    await wrapper.find(button).trigger('click')
    await settle(TAP_LOCK_MS)
    // Every picker opened earlier may still be mounted, so the last one is taken as the one just
    // opened.
    const sheet = wrapper.findAllComponents(PickerSheet).at(-1)!
    // The choice is made from the sheet's own columns, so a test picks by position among the
    // options the page really offers.
    sheet.vm.$emit('confirm', { selectedOptions: choose(sheet.props('columns') as PickerOption[]) })
    await settle()
  }

  it('starts on the whole school, all types and today, sending 0 and 0 for the school, and asks again at every tap on its tab', async () => {
    await open()
    await showStats()
    // Spaces between the three filters come from the template, and are removed before comparing.
    expect(wrapper.find('.leave-stats-bar').text().replace(/\s+/g, '')).toBe('全校全部今天')
    expect(counts()[0].data).toEqual(
      expect.objectContaining({ team_type: '011005', group_id: 0, team_id: 0, leave_type: '', start_date: '2026-12-27', end_date: '2026-12-27', start_id: 0, direction: 0, limit: 20 }),
    )
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click')
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await settle()
    // Leaving the tab and returning adds exactly one request, even though the first is still
    // unanswered.
    expect(counts()).toHaveLength(2)
  })

  it('keeps a pupil whose leaves fall on two pages in one row with the days summed', async () => {
    await open()
    await showStats()
    // Twenty counts for twenty pupils: id 30 for pupil 1, ids 29 to 12 for pupils 100 to 117, and
    // id 11 for pupil 2. The full page allows another, and its last id gives the start_id 11
    // below.
    const first = [count(30, 1, '041002', 2), ...Array.from({ length: 18 }, (_, i) => count(29 - i, 100 + i, '041001', 1)), count(11, 2, '041001', 1)]
    accept(counts()[0], first)
    await settle()
    expect(pupilRows()).toHaveLength(20)
    wrapper.findAllComponents({ name: 'van-list' }).at(-1)!.vm.$emit('load')
    await settle()
    expect(counts()[1].data).toEqual(expect.objectContaining({ start_id: 11, direction: 0 }))
    // Pupil 1 returns with 3 more sick days, 2 + 3 = 5, and a first personal day; pupil 3 is new.
    // Three counts therefore add one row, 20 + 1 = 21.
    accept(counts()[1], [count(10, 1, '041002', 3), count(9, 1, '041001', 1), count(8, 3, '041001', 2)])
    await settle()
    const rows = pupilRows()
    expect(rows).toHaveLength(21)
    expect(rows[0]).toBe('学生1 S1 病假：5 事假：1')
    expect(rows[20]).toBe('学生3 S3 事假：2')
    await wrapper.findAll('.leave-stats-row')[0].trigger('click')
    await settle(TAP_LOCK_MS)
    // The tapped row hands over the summed days by type, so the opened page gets 5 and 1 rather
    // than the three separate counts.
    expect(fake.created.at(-1)).toMatchObject({
      path: 'count_detail',
      id: 'count_detail',
      extras: { item: { student_id: 1, group_id: 0, team_id: 0, data: [{ leave_type: '041002', days: 5 }, { leave_type: '041001', days: 1 }] } },
    })
  })

  it('labels a class under its grade unless the two are longer than six characters, and skips a pick of what is shown', async () => {
    await open()
    await showStats()
    // Option 0 of the sheet is the whole school, and child 0 of a grade is the whole grade. Child
    // 1 is therefore the first class of TREE's first grade.
    await pick('.leave-stats-class', ([, grade]) => [grade, grade.children![1]])
    expect(wrapper.find('.leave-stats-class').text()).toBe('一年级1班')
    expect(counts()[1].data).toEqual(expect.objectContaining({ group_id: '101', team_id: '10101' }))
    // The same class again leaves the count at two requests.
    await pick('.leave-stats-class', ([, grade]) => [grade, grade.children![1]])
    expect(counts()).toHaveLength(2)
    // Grade and class together would be "一年级（12）班", eight characters, so only the class is shown;
    // "一年级1班" has five and keeps both.
    await pick('.leave-stats-class', ([, grade]) => [grade, grade.children![2]])
    expect(wrapper.find('.leave-stats-class').text()).toBe('（12）班')
    await pick('.leave-stats-class', ([, , grade]) => [grade, grade.children![0]])
    expect(wrapper.find('.leave-stats-class').text()).toBe('二年级')
    // The fourth request: the first load, two class picks and this grade. The repeated class sent
    // none. A whole grade goes out as team_id 0 with the grade's own group_id.
    expect(counts()[3].data).toEqual(expect.objectContaining({ group_id: '102', team_id: 0 }))
    await pick('.leave-stats-class', ([school]) => [school])
    await pick('.leave-stats-class', ([school]) => [school])
    // "全校" always applies
    expect(counts()).toHaveLength(6)
    expect(counts()[5].data).toEqual(expect.objectContaining({ group_id: 0, team_id: 0 }))
  })

  it('starts "本周" on the Monday six days before a Sunday, and skips a type pick of the type shown', async () => {
    await open()
    await showStats()
    await pick('.leave-stats-period', (periods) => [periods[1]])
    // Sunday closes the week here: 27 − 6 = 21, so the range runs from Monday the 21st to today.
    expect(counts()[1].data).toEqual(expect.objectContaining({ start_date: '2026-12-21', end_date: '2026-12-27' }))
    expect(wrapper.find('.leave-stats-period').text()).toBe('本周')
    // Entry 0 is the "全部" already shown, so no request follows; entry 2 is the second type of
    // DICT, 041002.
    await pick('.leave-stats-type', (types) => [types[0]])
    expect(counts()).toHaveLength(2)
    await pick('.leave-stats-type', (types) => [types[2]])
    expect(counts()[2].data).toEqual(expect.objectContaining({ leave_type: '041002' }))
    expect(wrapper.find('.leave-stats-type').text()).toBe('病假')
  })

  it('shows the failed text, and asks again when it is tapped', async () => {
    await open()
    await showStats()
    timeOut(counts()[0])
    await settle()
    await wrapper.find('.leave-stats-failed').trigger('click')
    // The text stays while the second request is still unanswered.
    expect(wrapper.find('.leave-stats-failed').text()).toBe('请求失败，点击刷新')
    expect(counts()).toHaveLength(2)
  })
})
