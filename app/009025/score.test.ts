/*
 * Each test opens the scoring screen for one class, ticks reasons for pupils in a box and leaves
 * by the header or the back key. Leaving is what saves: the selections stay on the screen until
 * then and go out as one request, and the screen closes only after that has succeeded. With nobody
 * scored it closes without a request. `score` drives the box, and `savedItems` reads back what was
 * sent.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScoreReason, ScoredPupil } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import Score from './score.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Months count from 0, so 11 is December. The list request must carry this day, '2026-12-28', as
  // its `score_date`.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * One reason above, one at and one below zero, so each way of treating a score has its case.
 */
const reasons: ScoreReason[] = [
  { score_code: '061005', score_reason: '积极发言', score: 2 },
  { score_code: '061015', score_reason: '表现一般', score: 0 },
  { score_code: '061020', score_reason: '上课讲话', score: -1 },
]
const pupil = (id: number, name: string, score_date = ''): ScoredPupil => ({ team_name: '一年级（1）班', student_id: id, student_code: `S${id}`, student_name: name, score_date })
const pupils = [pupil(1, '王梓涵', '2026-12-20'), pupil(2, '杨思远'), pupil(3, '李明')]

const saves = () => requestsTo(fake, 'scoreAction/saveScore')
const labels = () => wrapper.findAll('.perf-pupil-label').map((b) => b.text())
/**
 * `item_list` travels as JSON text inside the request, so it is parsed before comparing.
 */
const savedItems = (at = 0) => JSON.parse(String(saves()[at].data!.item_list)) as { student_id: number; score_code: string; score: number }[]

async function open() {
  ;(fake.self as { item: unknown }).item = { group_name: '一年级', group_id: '101', team_name: '（1）班', team_id: '10101' }
  wrapper = mountScreen(Score)
  await settle()
  expect(requestsTo(fake, 'scoreAction/getStudentList')[0].data).toMatchObject({ team_id: '10101', score_date: '2026-12-28', attend_item: '', score_type: '012020', team_type: '011005' })
  // Both requests are already out at this point; neither waits for the other's reply.
  accept(requestsTo(fake, 'scoreAction/getScoreReason')[0], reasons)
  accept(requestsTo(fake, 'scoreAction/getStudentList')[0], pupils)
  await settle()
}

/** Opens the pupil's box, ticks the reasons named (in the segment they stand in) and confirms or cancels. */
async function score(row: number, plus: string[], minus: string[] = [], confirm = true) {
  await wrapper.findAll('.perf-pupil-label')[row].trigger('click')
  const tick = async (names: string[]) => {
    // Only the reasons drawn in the open segment are searched. A name that belongs to the other
    // segment is skipped without an error, so it must be passed in the right argument.
    for (const r of wrapper.findAll('.perf-reason')) if (names.includes(r.find('.perf-reason-text').text())) await r.trigger('click')
  }
  await tick(plus)
  // The box opens on the plus segment; index 1 is the minus one.
  await wrapper.findAll('.perf-box-segment')[1].trigger('click')
  await tick(minus)
  await wrapper.find(confirm ? '.perf-box-confirm' : '.perf-box-cancel').trigger('click')
}

const leave = () => wrapper.find('.kiv-header-back').trigger('click')

describe('the scoring screen', () => {
  it('shows the class of the first pupil, each pupil with the day of the latest scoring', async () => {
    await open()
    expect(wrapper.find('.perf-score-class').text()).toBe('一年级（1）班')
    expect(wrapper.findAll('.perf-pupil-date').map((d) => d.text())).toEqual(['最近评分:2026-12-20', '最近无评分', '最近无评分'])
    expect(labels()).toEqual(['评分', '评分', '评分'])
  })

  it('labels a pupil with the sums, shows the earlier ticks on reopening, and keeps them on "取消"', async () => {
    await open()
    await score(0, ['积极发言'], ['上课讲话'])
    expect(labels()[0]).toBe('+2,-1')
    await wrapper.findAll('.perf-pupil-label')[0].trigger('click')
    // Both ticks are kept, but the box reopens on the plus segment, so only the plus reason is
    // listed here.
    expect(wrapper.findAll('.perf-reason.ticked').map((r) => r.find('.perf-reason-text').text())).toEqual(['积极发言'])
    // This tap changes the first reason, which was ticked. Cancelling must drop the change, so the
    // label stays at '+2,-1'.
    await wrapper.find('.perf-reason').trigger('click')
    await wrapper.find('.perf-box-cancel').trigger('click')
    expect(labels()[0]).toBe('+2,-1')
  })

  it('goes back without saving when nobody is scored', async () => {
    await open()
    await leave()
    expect(saves()).toHaveLength(0)
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('saves a pupil scored only with 0-point reasons, and the others in list order', async () => {
    await open()
    await score(2, ['表现一般'])
    // A 0-point score leaves the label as it was, yet the pupil counts as scored and is saved
    // below.
    expect(labels()[2]).toBe('评分')
    await score(0, ['积极发言'])
    await leave()
    expect(saves()[0].data).toMatchObject({ score_id: 0, module_code: '009025', team_id: '10101', group_id: '101', team_name: '（1）班', team_count: 3 })
    // Pupil 3 was scored before pupil 1; the saved items follow the order of the class list.
    expect(savedItems().map((i) => [i.student_id, i.score_code, i.score])).toEqual([
      [1, '061005', 2],
      [3, '061015', 0],
    ])
  })

  it('saves when the only pupil scored got 0 points', async () => {
    await open()
    await score(1, ['表现一般'])
    fake.pressBack()
    // There is no `settle` before this check: the save goes out in the same tick as the back key.
    expect(savedItems()).toEqual([expect.objectContaining({ student_id: 2, score_code: '061015', score: 0 })])
  })

  it('stays after a failed save with every selection kept, and saves again on the next back', async () => {
    await open()
    await score(1, ['积极发言'])
    await leave()
    expect(fake.waiting).toEqual(['评分中...'])
    timeOut(saves()[0])
    // The failure must also hold once a second has passed: no late step may close the screen.
    await settle(1000)
    expect(fake.toasts).toContain('评分失败')
    expect(fake.waiting).toEqual([])
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(labels()[1]).toBe('+2,0')
    await leave()
    expect(saves()).toHaveLength(2)
    // The second save has to carry the same items as the first, which shows that the failure
    // cleared nothing.
    expect(savedItems(1)).toEqual(savedItems(0))
    accept(saves()[1], null as never)
    await settle()
    expect(fake.opener.fire).toHaveBeenCalledWith('updatePage')
    expect(fake.toasts).toContain('评分成功')
    // After a good save the screen stays a moment, with its toast up, and has gone back by 600 ms
    // later.
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await settle(600)
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('opens the pupil screen from the row, and only the reason box from the label', async () => {
    await open()
    await wrapper.findAll('.perf-pupil-label')[1].trigger('click')
    expect(fake.created).toHaveLength(0)
    expect(wrapper.find('.perf-box-head').text()).toBe('对杨思远在校表现打分')
    await wrapper.find('.perf-box-cancel').trigger('click')
    // The label lies within the row, so its tap must not reach the row; here the row itself is
    // tapped and opens the window.
    await wrapper.findAll('.perf-pupil')[1].trigger('click')
    await settle(TAP_LOCK_MS)
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['perfo', 'perfo']])
    expect(fake.created[0].extras?.item).toEqual(pupils[1])
  })
})
