/*
 * Tests the record page of one roll call, which has two faces: an editable grid for the teacher
 * who called it, and a chart for anyone else. open() puts the id on the window, mounts the screen
 * and answers getScoreByID with rows whose sender decides the face. Edits are then made by taps or
 * long presses, and saving or leaving is checked through the saveScore requests, the confirms and
 * the events to the opener.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RollCallRow } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import { LazyMarkGrid, LazyRollCallChart } from '../features/roll-call/lazy'
import { LONG_PRESS_MS, SHEET_CLOSE_MS } from '../features/roll-call/marks'
import { rollCallRows } from '../features/roll-call/testing'
import Detail from './detail.vue'

await Promise.all([LazyMarkGrid.load(), LazyRollCallChart.load()])

const ME = 501
let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The month counts from 0, so this is 28 December. The rows below date from the 20th, which
  // makes them a roll call of an earlier day.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  // The cache holds the id as a string while rows carry sender_id as a number, so telling own from
  // foreign roll calls has to bridge the two.
  cache.setUserId(String(ME))
  cache.setUserName('王老师')
  cache._setDict([{ dict_code: '014005', dict_value: '早读', dict_group: '014', is_active: 1, text: '早读', value: '014005' }])
})
afterEach(endScreenTest)

const rows = (sender: number, marks: Partial<RollCallRow>[]): RollCallRow[] =>
  rollCallRows(marks, {
    score_id: 9,
    sender_id: sender,
    user_name: sender === ME ? '王老师' : '李老师',
    create_date: new Date(2026, 11, 20, 8, 5).getTime(),
    score_date: '2026-12-20',
  })

const byId = () => requestsTo(fake, 'scoreAction/getScoreByID')
const saves = () => requestsTo(fake, 'scoreAction/saveScore')
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const labels = () => wrapper.findAll('.mark-tile-label').map((l) => l.text())

/**
 * The item must be on the window before mounting, because the screen takes the id for its first
 * request from it.
 */
async function open(reply: RollCallRow[]) {
  ;(fake.self as { item: unknown }).item = { id: 9, score_id: 9 }
  wrapper = mountScreen(Detail)
  await settle()
  expect(byId()[0].data).toMatchObject({ score_id: 9, user_type: '003005' })
  accept(byId()[0], reply)
  await settle()
}

describe('the record page', () => {
  it('shows the empty picture and no save for a roll call that is gone', async () => {
    await open([])
    expect(wrapper.find('.roll-detail-empty').exists()).toBe(true)
    expect(wrapper.find('.roll-save').exists()).toBe(false)
  })

  it('opens an own roll call of another day editable, pupils on leave with their saved marks', async () => {
    await open(rows(ME, [{ is_leave: true }, { is_leave: true, score_code: '013044', list_id: 5 }, { score_code: '013043', list_id: 6 }]))
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('一年级（1）班-早读')
    expect(wrapper.find('.roll-detail-by').text()).toMatch(/^我—/)
    // The first pupil is on leave with nothing saved and still shows 已到: on this page leave is not
    // preset. The saved 013044 also reads as 已到, and 013043 as 缺勤.
    expect(labels()).toEqual(['已到', '已到', '缺勤'])
    await wrapper.findAll('.mark-tile')[2].trigger('click')
    await wrapper.find('.roll-save').trigger('click')
    await settle(TAP_LOCK_MS)
    expect(saves()[0].data).toMatchObject({ score_id: 9, team_id: 10101, group_id: 101, team_name: '一年级（1）班', attend_item: '014005', team_count: 3, user_name: '王老师' })
    // Pupil 900 has neither a saved item nor a mark and is left out. Pupil 901 goes along
    // unchanged, and 902, whose absence was tapped away, is sent with list id 6 and an empty code,
    // so the removal reaches the server.
    expect(JSON.parse(String(saves()[0].data!.item_list))).toEqual([
      { list_id: 5, student_id: 901, student_code: 'S1', student_name: '学生1', score_code: '013044', content: '', score: 0, count: 0 },
      { list_id: 6, student_id: 902, student_code: 'S2', student_name: '学生2', score_code: '', content: '', score: 0, count: 0 },
    ])
    accept(saves()[0], { score_id: 9, count_info: '[{"score_code":"013044","count":1}]' } as never)
    await settle()
    // The reply has neither a user name nor a date, so the screen adds both. Date.now() can be
    // compared exactly because the clock is faked.
    expect(fake.opener.fire).toHaveBeenCalledWith('updatePage', expect.objectContaining({ score_id: 9, user_name: '王老师', create_date: Date.now() }))
    expect(fake.toasts).toContain('修改成功')
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('keeps the marks after a failed save and lets the teacher save again', async () => {
    await open(rows(ME, [{}]))
    await wrapper.find('.mark-tile').trigger('click')
    await wrapper.find('.roll-save').trigger('click')
    await settle(TAP_LOCK_MS)
    timeOut(saves()[0])
    await settle()
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(labels()).toEqual(['缺勤'])
    await wrapper.find('.roll-save').trigger('click')
    await settle(TAP_LOCK_MS)
    expect(saves()).toHaveLength(2)
  })

  it('asks before dropping a sheet mark, and closes at once without changes', async () => {
    await open(rows(ME, [{}]))
    fake.pressBack()
    expect(fake.confirms).toHaveLength(0)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    const tile = wrapper.find('.mark-tile')
    // Holding for LONG_PRESS_MS opens the sheet. The mark is made there and not by a tap, and it
    // must count as a change too.
    await tile.trigger('touchstart')
    await settle(LONG_PRESS_MS)
    await tile.trigger('touchend')
    await wrapper.findAll('.mark-choice')[1].trigger('click')
    await settle(SHEET_CLOSE_MS)
    fake.pressBack()
    expect(fake.confirms.at(-1)).toMatchObject({ title: '警告', message: '是否放弃点名？', buttons: ['是', '否'] })
    // Answer 1 is "否" and stays, so the call count remains 1; answer 0 is "是" and raises it to 2.
    // The fake's default back does not unmount the screen, which lets one test go through all the
    // answers.
    fake.confirms.at(-1)!.choose(1)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    fake.confirms.at(-1)!.choose(0)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(2)
  })

  it('shows another teacher\'s roll call as the chart with its tallies', async () => {
    // Sender 77 is not the user, hence the chart. Of four pupils two are late (013041); 013044 and
    // the unmarked one both count as present, giving 已到：2 and two segments.
    await open(rows(77, [{ score_code: '013041' }, { score_code: '013041' }, { score_code: '013044' }, {}]))
    expect(wrapper.find('.mark-tile').exists()).toBe(false)
    expect(wrapper.find('.roll-save').exists()).toBe(false)
    expect(wrapper.find('.roll-chart-present').text()).toBe('已到：2')
    expect(wrapper.find('.roll-legend-late').text()).toBe('迟到：2 (学生0、学生1)')
    expect(wrapper.find('.roll-chart-day').text()).toBe('12月20日')
    expect(wrapper.findAll('.donut-segment')).toHaveLength(2)
    // The width follows the window at 305 parts of 375: a window 750 pixels wide would give a
    // chart of 610.
    expect(wrapper.find('.donut-chart').attributes('width')).toBe(String(Math.round((window.innerWidth * 305) / 375)))
  })

  it('retries a failed load on a tap', async () => {
    ;(fake.self as { item: unknown }).item = { id: 9 }
    wrapper = mountScreen(Detail)
    await settle()
    timeOut(byId()[0])
    await settle()
    await wrapper.find('.roll-detail-failed').trigger('click')
    expect(byId()).toHaveLength(2)
  })
})
