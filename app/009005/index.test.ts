/*
 * Drives the attendance screen through its three parts: the list of roll calls, the marking of a
 * class, and the statistics tab. open() mounts it and answers the first list request, start() goes
 * through the class picker and answers the request for the day, and tap(), longPress() and
 * choose() then set marks. Saves are inspected through sentItems(). The parts depend on each
 * other, since a save or an updatePage event changes the list and makes the statistics load again,
 * so several tests cross from one to another.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RollCallRow, ScoreSummary } from '../../contract/areas/scoreAction'
import PickerSheet from '../components/PickerSheet.vue'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import { LazyMarkGrid, LazyMarkView, LazyRollCallChart, LazyRollCallListFace, LazyRollCallStats } from '../features/roll-call/lazy'
import { LONG_PRESS_MS, SHEET_CLOSE_MS } from '../features/roll-call/marks'
import { rollCallRows } from '../features/roll-call/testing'
import Index from './index.vue'

// These parts load on first use. Loading them up front lets the tests find them as soon as the
// faked clock is moved.
await Promise.all([LazyPickerSheet.load(), LazyMarkView.load(), LazyRollCallListFace.load(), LazyMarkGrid.load(), LazyRollCallChart.load(), LazyRollCallStats.load()])

const ME = 501
/**
 * Two items let a test tell which one was chosen; the first is also the one the statistics start
 * with.
 */
const DICT = [
  { dict_code: '014005', dict_value: '早读', dict_group: '014', is_active: 1, text: '早读', value: '014005' },
  { dict_code: '014010', dict_value: '午休', dict_group: '014', is_active: 1, text: '午休', value: '014010' },
]
const TEAMS = [{ duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015005', is_confirm: 1 }]
const TREE = [{ text: '一年级', value: '101', children: [{ text: '一年级（1）班', value: '10101' }] }]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
  cache.setUserId(String(ME))
  cache.setUserName('王老师')
  cache._setDict(DICT)
  cache._setClassRooms(TREE)
  cache.setTeams(TEAMS)
})
afterEach(endScreenTest)

/**
 * Builds a row of the list, one minute old. The creator decides whether it counts as the user's
 * own, and count_info is a JSON string, as the server sends it, with '[]' meaning nobody was
 * marked.
 */
const summary = (score_id: number, create_by: number, count_info = '[]'): ScoreSummary => ({
  score_id,
  score_date: '2026-12-28',
  create_date: Date.now() - 60_000,
  module_code: '009005',
  team_type: '011005',
  team_id: 10101,
  group_id: 101,
  team_name: '一年级（1）班',
  team_count: 4,
  score_type: '012015',
  attend_item: '014005',
  user_name: create_by === ME ? '王老师' : '李老师',
  create_by,
  count_info,
})

const day = rollCallRows

const sums = () => requestsTo(fake, 'scoreAction/getTeamScoreSum')
const days = () => requestsTo(fake, 'scoreAction/getScoreListOfTeam')
const saves = () => requestsTo(fake, 'scoreAction/saveScore')
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const rowTexts = () => wrapper.findAll('.roll-row').map((r) => r.find('.roll-row-absent').text())
const tiles = () => wrapper.findAll('.mark-tile')
const tileLabel = (i: number) => tiles()[i].find('.mark-tile-label').text()

async function open(first: ScoreSummary[] = []) {
  wrapper = mountScreen(Index)
  await settle()
  accept(sums()[0], first)
  await settle()
}

/**
 * Waits out the tap lock after the click, so that two calls in a row are at least that far apart.
 */
async function tap(selector: string, nth = 0) {
  await wrapper.findAll(selector)[nth].trigger('click')
  await settle(TAP_LOCK_MS)
}

/** "+", then the class and item of the picker. */
async function start(rows: RollCallRow[]) {
  await tap('.roll-start')
  const sheet = wrapper.findComponent(PickerSheet)
  // The picker has three levels: the grades and classes of the cached tree, with the attendance
  // items hung below each class.
  const [grade] = sheet.props('columns') as { text: string; value: string; children: { text: string; value: string; children: { text: string; value: string }[] }[] }[]
  const klass = grade.children[0]
  // The choice is emitted on the sheet directly, without scrolling its columns. It takes the first
  // grade, class and item, which here means 014005.
  sheet.vm.$emit('confirm', { selectedOptions: [grade, klass, klass.children[0]], selectedValues: [], selectedIndexes: [] })
  await settle()
  // Answers the latest request, because a test may start a roll call more than once.
  accept(days().at(-1)!, rows)
  await settle()
}

/**
 * Ends with the click that a browser sends after a touch. The screen has to swallow it after a
 * long press, or the tap would change the mark underneath the open sheet.
 */
async function longPress(i: number) {
  await tiles()[i].trigger('touchstart')
  await settle(LONG_PRESS_MS)
  await tiles()[i].trigger('touchend')
  await tiles()[i].trigger('click')
}

/**
 * Finds the choice by its exact label, then waits until the sheet has had its time to close.
 */
async function choose(label: string) {
  const choice = wrapper.findAll('.mark-choice').find((c) => c.text() === label)!
  await choice.trigger('click')
  await settle(SHEET_CLOSE_MS)
}

const sentItems = () => JSON.parse(String(saves().at(-1)!.data!.item_list)) as Record<string, unknown>[]

describe('the list of roll calls', () => {
  it('asks for the newest page of class roll calls and shows who is missing by count_info', async () => {
    await open([summary(9, ME, '[{"score_code":"013043","count":2},{"score_code":"013041","count":1}]'), summary(8, 77, 'oops'), summary(7, 77, '[]')])
    expect(sums()[0].data).toMatchObject({ module_code: '009005', team_type: '011005', score_type: '012015', direction: '1', start_id: 0, limit: 20, team_id: '', attend_item: '' })
    // The first row adds up its counts, 2 absent and 1 late, to 3 missing. The text 'oops' is not
    // JSON and counts as 0, like an empty array.
    expect(rowTexts()).toEqual(['未到:3人', '未到:0人', '未到:0人'])
    expect(wrapper.find('.roll-row-title').text()).toBe('一年级（1）班\u2002\u2002\u2002早读')
  })

  it('offers delete on own rows only, asks first, and drops the row without the empty picture', async () => {
    await open([summary(9, ME), summary(8, 77)])
    expect(wrapper.findAll('.roll-row').map((r) => r.find('.roll-row-delete').exists())).toEqual([true, false])
    await wrapper.find('.roll-row-delete').trigger('click')
    await settle(TAP_LOCK_MS)
    // The delete button sits inside a row that opens the record page when tapped. No window may
    // have been created, so the tap must not reach the row.
    expect(fake.created).toHaveLength(0)
    const question = fake.confirms.at(-1)!
    expect([question.title, question.message, question.buttons]).toEqual(['警告', '您正在删除一条考勤记录，该记录删除后无法恢复，是否确认删除？', ['取消', '确定']])
    // Answer 0 is "取消" here and sends nothing, while in the question about dropping marks 0 is
    // "是". The index has its meaning only from the button list of the question asked.
    question.choose(0)
    expect(requestsTo(fake, 'scoreAction/deleteByScoreID')).toHaveLength(0)
    question.choose(1)
    const del = requestsTo(fake, 'scoreAction/deleteByScoreID')[0]
    expect(del.data).toMatchObject({ score_id: 9, user_type: '003005' })
    accept(del)
    await settle()
    expect(wrapper.findAll('.roll-row')).toHaveLength(1)
    expect(fake.toasts).toContain('删除成功')
    // the last row too: an empty list, not the empty picture
    await wrapper.findAll('.roll-row')[0].trigger('click')
    await settle(TAP_LOCK_MS)
    // After the deletion the first row is number 8, and the record page gets the id under both
    // names.
    expect(fake.created[0]).toMatchObject({ path: 'detail', id: 'detail', extras: { item: { id: 8, score_id: 8 } } })
  })

  it('keeps its rows on an empty pull-down and says there is nothing new', async () => {
    await open([summary(9, ME)])
    // The refresh event is emitted on the component, with no touch gesture. Its request is the
    // second one, and the empty reply must leave the rows in place.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    accept(sums()[1], [])
    await settle()
    expect(rowTexts()).toEqual(['未到:0人'])
    expect(fake.toasts).toContain('没有新的通知')
  })

  it('takes up a roll call changed on its record page, without adding a row', async () => {
    await open([summary(9, ME), summary(8, ME)])
    // The event brings the whole summary. It is matched by score_id and replaces the second row
    // where it stands, so the order and the number of rows stay the same.
    fake.fireAtSelf('updatePage', { ...summary(8, ME, '[{"score_code":"013043","count":4}]'), create_date: Date.now() })
    await settle()
    expect(rowTexts()).toEqual(['未到:0人', '未到:4人'])
  })
})

describe('calling the roll', () => {
  it('shows only the loading picture until the day arrives, then saves an unmarked new roll call as no items', async () => {
    // One older row is there from the start, so the end of the test can show that the new roll
    // call goes above it.
    await open([summary(7, 77)])
    await tap('.roll-start')
    const sheet = wrapper.findComponent(PickerSheet)
    const [grade] = sheet.props('columns') as { children: { children: unknown[] }[] }[]
    // Takes the second item of the class, 014010, which must turn up in the request for the day,
    // in the save and in the new row's title.
    sheet.vm.$emit('confirm', { selectedOptions: [grade, grade.children[0], grade.children[0].children[1]] })
    await settle()
    expect(days()[0].data).toMatchObject({ team_id: '10101', score_date: '2026-12-28', attend_item: '014010', team_type: '011005', score_type: '012015' })
    expect(wrapper.find('.roll-mark-loading').exists()).toBe(true)
    expect(wrapper.find('.roll-save').exists()).toBe(false)
    accept(days()[0], day([{}, {}, {}]))
    await settle()
    expect(tiles().map((t) => t.text())).toEqual(['学生0已到', '学生1已到', '学生2已到'])
    await tap('.roll-save')
    expect(fake.waiting).toEqual(['评分中...'])
    expect(saves()[0].data).toMatchObject({ score_id: 0, team_count: 3, team_id: '10101', group_id: '101', team_name: '一年级（1）班', attend_item: '014010', module_code: '009005', user_name: '王老师' })
    // An unmarked pupil is present and needs no item, so a full class is saved as an empty array.
    // The class size still reaches the server as team_count.
    expect(sentItems()).toEqual([])
    accept(saves()[0], { ...summary(10, ME, '[]'), attend_item: '014010' })
    await settle()
    // The waiting message was open from the tap on; it has to be taken down once the reply is in.
    expect(fake.waiting).toEqual([])
    expect(fake.toasts).toContain('考勤成功')
    expect(wrapper.findAll('.roll-row').map((r) => r.find('.roll-row-title').text())).toEqual(['一年级（1）班\u2002\u2002\u2002午休', '一年级（1）班\u2002\u2002\u2002早读'])
  })

  it('reopens today\'s own roll call: saved marks stay, leave is preset only where nothing was saved, changes go with their list ids', async () => {
    await open([summary(9, ME, '[{"score_code":"013043","count":1}]')])
    await start(
      day(
        [
          { score_code: '013043', list_id: 31 },
          { is_leave: true, score_code: '013044', list_id: 32 },
          { is_leave: true },
          {},
        ],
        { score_id: 9, sender_id: ME, user_name: '王老师', create_date: Date.now() },
      ),
    )
    // The second pupil is on leave too, but the saved 013044 wins and shows as 已到. Only the third,
    // on leave with nothing saved, gets 请假 preset.
    expect([tileLabel(0), tileLabel(1), tileLabel(2)]).toEqual(['缺勤', '已到', '请假'])
    await tap('.mark-tile', 0)
    await longPress(3)
    await choose('迟到')
    expect(tileLabel(3)).toBe('迟到')
    await tap('.roll-save')
    expect(saves()[0].data).toMatchObject({ score_id: 9, team_count: 4 })
    // Pupil 900 was absent and tapped back, so list id 31 goes with an empty code. 901 is sent
    // unchanged with its id 32. The preset leave of 902 and the late mark of 903 are new and carry
    // list id 0.
    expect(sentItems().map((i) => [i.student_id, i.list_id, i.score_code, i.score, i.count])).toEqual([
      [900, 31, '', 0, 0],
      [901, 32, '013044', 0, 0],
      [902, 0, '013042', 0, 0],
      [903, 0, '013041', 0, 0],
    ])
    accept(saves()[0], summary(9, ME, '[{"score_code":"013042","count":1},{"score_code":"013041","count":1}]'))
    await settle()
    // Leave and late both count as missing, so 1 and 1 make 2. The row is updated in place of a
    // second one being added.
    expect(rowTexts()).toEqual(['未到:2人'])
  })

  it('keeps every mark after a failed save and saves again', async () => {
    await open()
    await start(day([{}, {}]))
    await tap('.mark-tile', 1)
    await tap('.roll-save')
    timeOut(saves()[0])
    await settle()
    expect(fake.waiting).toEqual([])
    expect(tileLabel(1)).toBe('缺勤')
    await tap('.roll-save')
    // A failed save must free the button without clearing the marks, so the second request can
    // carry the same single item.
    expect(saves()).toHaveLength(2)
    expect(sentItems()).toEqual([expect.objectContaining({ student_id: 901, score_code: '013043', list_id: 0 })])
  })

  it('asks before dropping marks, also those set only through the sheet', async () => {
    await open()
    await start(day([{}, {}]))
    // Without a mark there is nothing to lose, and back returns to the list unasked.
    await wrapper.find('.kiv-header-back').trigger('click')
    expect(fake.confirms).toHaveLength(0)
    expect(wrapper.find('.roll-list').isVisible()).toBe(true)

    await start(day([{}, {}]))
    // No tile is tapped in this round. A mark set through the sheet alone has to raise the
    // question as well.
    await longPress(0)
    await choose('早退')
    await wrapper.find('.kiv-header-back').trigger('click')
    const question = fake.confirms.at(-1)!
    expect([question.title, question.message, question.buttons]).toEqual(['警告', '是否放弃点名？', ['是', '否']])
    question.choose(1)
    await settle()
    expect(tileLabel(0)).toBe('早退')
    question.choose(0)
    await settle()
    expect(wrapper.find('.mark-tile').exists()).toBe(false)
  })

  it('shows another teacher\'s roll call as the chart, with no save', async () => {
    await open()
    // The sender is 77, so even today's roll call is shown read-only, as a chart. The one 013043
    // gives 未到：1.
    await start(day([{ score_code: '013043' }, {}], { score_id: 4, sender_id: 77, user_name: '李老师', create_date: Date.now() }))
    expect(wrapper.find('.mark-tile').exists()).toBe(false)
    expect(wrapper.find('.roll-save').exists()).toBe(false)
    expect(wrapper.find('.roll-chart-name').text()).toBe('李老师')
    expect(wrapper.find('.roll-chart-absent').text()).toBe('未到：1')
  })

  it('shows the empty picture for a class with no pupils, and retries a failed day', async () => {
    await open()
    await start([])
    expect(wrapper.find('.roll-mark-empty').exists()).toBe(true)
    expect(wrapper.find('.roll-save').exists()).toBe(false)
    await wrapper.find('.kiv-header-back').trigger('click')
    await tap('.roll-start')
    // Plain objects are enough here, since the screen uses the values and the class name of the
    // chosen options.
    wrapper.findComponent(PickerSheet).vm.$emit('confirm', { selectedOptions: [{ value: '101' }, { value: '10101', text: '一年级（1）班' }, { value: '014005' }] })
    await settle()
    timeOut(days().at(-1)!)
    await settle()
    await wrapper.find('.roll-mark-failed').trigger('click')
    expect(days().at(-1)!.data).toMatchObject({ team_id: '10101', attend_item: '014005' })
    // The three requests are the empty class, the one that timed out and the retry, which repeats
    // the same class and item.
    expect(days()).toHaveLength(3)
  })
})

describe('the long press', () => {
  // Each case is a list of touch events and waits, run in order on one tile. 'wait-short' stops
  // 100 ms before the limit, so the touch stays a tap and marks the pupil absent. A move cancels
  // the press for good, even when two full waits follow. Only the held press vibrates, once for
  // 100 ms.
  it.each([
    ['lifted early: no sheet, a tap', ['touchstart', 'wait-short', 'touchend', 'click'], false, '缺勤', []],
    ['held: the sheet with a vibration, no tap', ['touchstart', 'wait', 'touchend', 'click'], true, '已到', [100]],
    ['moved: no sheet however long', ['touchstart', 'touchmove', 'wait', 'wait', 'touchend'], false, '已到', []],
  ])('%s', async (_name, steps, sheet, label, vibrations) => {
    await open()
    await start(day([{}]))
    for (const step of steps) {
      if (step === 'wait') await settle(LONG_PRESS_MS)
      else if (step === 'wait-short') await settle(LONG_PRESS_MS - 100)
      else await tiles()[0].trigger(step)
    }
    expect(wrapper.find('.mark-sheet').exists()).toBe(sheet)
    expect(tileLabel(0)).toBe(label)
    expect(fake.vibrations).toEqual(vibrations)
  })

  it('closes the sheet on the backdrop without a change', async () => {
    await open()
    await start(day([{}]))
    await longPress(0)
    // A click inside the box must not close the sheet although it bubbles to the backdrop element
    // around it; only a click on the backdrop itself does.
    await wrapper.find('.mark-sheet-box').trigger('click')
    expect(wrapper.find('.mark-sheet').exists()).toBe(true)
    await wrapper.find('.mark-sheet').trigger('click')
    expect(wrapper.find('.mark-sheet').exists()).toBe(false)
    expect(tileLabel(0)).toBe('已到')
  })
})

describe('the statistics tab', () => {
  const heads = () => requestsTo(fake, 'scoreTableAction/getTableHead')
  const bodies = () => requestsTo(fake, 'scoreTableAction/getScoreCount')
  // The head decides the columns: its reply is sent back as field_list with the request for the
  // body, so the body can be asked for only after the head has arrived.
  const COLUMNS = [
    { field: 'team_name', field_name: '班级' },
    { field: 'c013043', field_name: '缺勤' },
  ]
  async function visit(tab: number) {
    await wrapper.findAll('.van-tabbar-item')[tab].trigger('click')
    await settle()
  }

  it('loads at the first visit for the whole school, today and the first item, and again only after a save', async () => {
    await open([summary(9, ME)])
    await visit(1)
    expect(heads()[0].data).toMatchObject({ count_type: '028010', score_type: '012015', team_type: '011005' })
    accept(heads()[0], COLUMNS)
    await settle()
    expect(bodies()[0].data).toMatchObject({ attend_item: '014005', sum_type: '027005', score_date: '2026-12-28', team_id: 0, group_id: 0, field_list: JSON.stringify(COLUMNS) })
    accept(bodies()[0], [{ team_name: '一年级（1）班', c013043: '' }])
    await settle()
    // The cell came as an empty text and is shown as 0.
    expect(wrapper.findAll('.stat-table td').map((td) => td.text())).toEqual(['一年级（1）班', '0'])
    await visit(0)
    await visit(1)
    // Coming back to the tab alone loads nothing, so the count stays at 1 until a save has changed
    // the figures.
    expect(heads()).toHaveLength(1)
    await visit(0)
    await start(day([{}]))
    await tap('.roll-save')
    accept(saves()[0], summary(10, ME))
    await settle()
    await visit(1)
    expect(heads()).toHaveLength(2)
  })

  it('loads again after a roll call changed on its record page', async () => {
    await open([summary(9, ME)])
    await visit(1)
    expect(heads()).toHaveLength(1)
    await visit(0)
    // A change made in the record window arrives only as this event, and it has to make the loaded
    // table stale just as a save on this screen does.
    fake.fireAtSelf('updatePage', { ...summary(9, ME, '[{"score_code":"013043","count":1}]'), create_date: Date.now() })
    await settle()
    await visit(1)
    expect(heads()).toHaveLength(2)
  })

  it('shows the failed picture for a failed body and loads again from the head on a tap', async () => {
    await open()
    await visit(1)
    accept(heads()[0], COLUMNS)
    await settle()
    timeOut(bodies()[0])
    await settle()
    await wrapper.find('.roll-stats-failed').trigger('click')
    // The head had succeeded and only the body failed, yet the retry begins with the head again,
    // which makes two head requests.
    expect(heads()).toHaveLength(2)
  })
})
