/*
 * Runs the bedroom roll call page against a fake screen, from its first list request to leaving.
 * The tests answer the list request with built rows, tap marks and press the header's back button,
 * which is what sends the save; the reply or the timeout then decides whether the page closes. Who
 * sent the rows decides the view: no sender or the signed-in teacher gives rows to tap, another
 * teacher gives the chart. The clock is moved by hand, so every wait has to be stepped through
 * with settle.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RollCallRow } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { LazyRollCallChart } from '../features/roll-call/lazy'
import { rollCallRows } from '../features/roll-call/testing'
import Atten from './atten.vue'

// Awaited at the top level, so the chart's load is finished before any test mounts the page.
await LazyRollCallChart.load()

const ME = 501
let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Months count from 0, so 11 is December; the expected score_date of 2026-12-28 rests on this
  // fixed day.
  vi.setSystemTime(new Date(2026, 11, 28, 21, 0))
  cache.setUserId(String(ME))
  ;(fake.self as { item: unknown }).item = { team_id: 201, team_name: '男生1号寝室' }
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'scoreAction/getScoreListOfTeam')
const saves = () => requestsTo(fake, 'scoreAction/saveScore')
/**
 * Even with 0 ms this runs the timers already due and lets pending promise callbacks finish, which
 * a plain clock step would not.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const back = () => wrapper.find('.kiv-header-back').trigger('click')
const row = (i: number) => wrapper.findAll('.atten-row')[i]

/**
 * The page has to mount and settle first: before that there is no list request for accept to
 * answer.
 */
async function open(reply: RollCallRow[]) {
  wrapper = mountScreen(Atten)
  await settle()
  accept(lists()[0], reply)
  await settle()
}

/**
 * An empty sender stands for a bedroom not yet called today, so score_id and create_date are empty
 * too. A number gives a stored roll call, score_id 33, made at 20:30 on the fixed day.
 */
const bedroom = (sender: number | '', marks: Partial<RollCallRow>[]) =>
  rollCallRows(marks, { team_id: 201, team_name: '男生1号寝室', attend_item: '', score_id: sender === '' ? '' : 33, sender_id: sender, user_name: sender === ME ? '王老师' : '李老师', create_date: sender === '' ? '' : new Date(2026, 11, 28, 20, 30).getTime() })

describe('the roll call of a bedroom', () => {
  it('asks for today without an attendance item', async () => {
    await open(bedroom('', [{}]))
    // The key order is checked apart, since toMatchObject ignores it.
    expect(Object.keys(lists()[0].data!).slice(0, 5)).toEqual(['user_type', 'team_type', 'score_type', 'team_id', 'score_date'])
    expect(lists()[0].data).toMatchObject({ user_type: '003005', team_type: '011010', score_type: '012015', team_id: 201, score_date: '2026-12-28' })
    expect(lists()[0].data).not.toHaveProperty('attend_item')
  })

  it('closes without a request when no mark was tapped', async () => {
    await open(bedroom('', [{}, {}]))
    await back()
    expect(saves()).toHaveLength(0)
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('saves a new roll call on leaving, tells the list, and ignores a second tap while it is out', async () => {
    await open(bedroom('', [{}, {}, {}]))
    await row(0).find('.atten-leave').trigger('click')
    // A pupil holds one mark at a time: late replaces the leave tapped just before, so only 013041
    // is sent for this pupil.
    await row(0).find('.atten-late').trigger('click')
    await row(1).find('.atten-away').trigger('click')
    // The second tap on the same mark takes it off again. This pupil had no stored mark either, so
    // nothing about them is sent.
    await row(1).find('.atten-away').trigger('click')
    await back()
    await back()
    expect(saves()).toHaveLength(1)
    const sent = saves()[0].data!
    expect(sent).toMatchObject({ score_id: 0, module_code: '009021', team_type: '011010', score_type: '012015', team_id: 201, team_name: '男生1号寝室', team_count: 3 })
    expect(sent).not.toHaveProperty('attend_item')
    expect(sent).not.toHaveProperty('group_id')
    // Of three pupils only the first is in the list, while team_count still says 3. A list_id of 0
    // goes with a mark that has no stored row yet.
    expect(JSON.parse(String(sent.item_list))).toEqual([{ list_id: 0, student_id: 900, student_code: 'S0', student_name: '学生0', score_code: '013041', score: 0, content: '迟到' }])
    expect(fake.waiting).toEqual(['点到中...'])
    const reply = { score_id: 40, count_info: '[{"score_code":"013041","count":1}]' }
    accept(saves()[0], reply as never)
    await settle()
    expect(fake.waiting).toEqual([])
    expect(fake.opener.fire).toHaveBeenCalledWith('newScore', expect.objectContaining(reply))
    expect(fake.toasts).toContain('点到成功')
    // Right after the reply the page is still open; it closes only once the clock has moved on a
    // further 600 ms.
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await settle(600)
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('keeps the marks after a failed save and saves them again on the next tap', async () => {
    await open(bedroom(ME, [{ list_id: 8, score_code: '013042' }, {}]))
    expect(row(0).find('.atten-leave').classes()).toContain('atten-lit')
    await row(0).find('.atten-leave').trigger('click')
    await back()
    expect(saves()[0].data).toMatchObject({ score_id: 33 })
    timeOut(saves()[0])
    await settle(1000)
    expect(fake.toasts).toContain('点到失败')
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(row(0).find('.atten-leave').classes()).not.toContain('atten-lit')
    await back()
    expect(saves()).toHaveLength(2)
    // Taking off a stored mark still has to be sent: list_id 8 goes out with an empty code and the
    // text 已到. The second pupil has neither a stored nor a new mark and is left out.
    expect(JSON.parse(String(saves()[1].data!.item_list))).toEqual([{ list_id: 8, student_id: 900, student_code: 'S0', student_name: '学生0', score_code: '', score: 0, content: '已到' }])
  })

  it('shows another teacher’s roll call as the chart, and leaving sends nothing', async () => {
    await open(bedroom(777, [{ score_code: '013041' }, {}, { score_code: '013099' }]))
    expect(wrapper.findAll('.atten-row')).toHaveLength(0)
    expect(wrapper.find('.roll-chart-name').text()).toBe('李老师')
    expect(wrapper.find('.roll-chart-counts').exists()).toBe(false)
    // The code 013099 matches none of the four kinds, so three pupils give counts of 1, 1, 0 and
    // 0, and the third appears nowhere.
    expect(wrapper.findAll('.roll-chart-legend li').map((l) => l.text())).toEqual(['已到：1', '迟到：1 (学生0)', '未到：0', '请假：0'])
    await back()
    expect(saves()).toHaveLength(0)
  })

  it.each([
    ['an empty bedroom', (r: Parameters<typeof accept>[0]) => accept(r, []), '.atten-empty', '该寝室暂无学生'],
    ['a failed load', (r: Parameters<typeof accept>[0]) => timeOut(r), '.atten-failed', undefined],
  ])('shows %s and sends nothing on leaving', async (_what, answer, picture, toast) => {
    wrapper = mountScreen(Atten)
    await settle()
    answer(lists()[0])
    await settle(1000)
    expect(wrapper.find(picture).exists()).toBe(true)
    if (toast) expect(fake.toasts).toContain(toast)
    await back()
    expect(saves()).toHaveLength(0)
  })
})
