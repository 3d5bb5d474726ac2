/*
 * Checks the list of bedroom records and the ways out of it: starting a roll call or a scoring for
 * a picked bedroom, and opening a record. Each test mounts the screen with the rows it needs as
 * the reply to the first request. Windows the screen opens are gathered in the fake screen and
 * compared by path, id and item, and events fired at the screen stand for what other pages report
 * back.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ScoreSummary } from '../../contract/areas/scoreAction'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { LazyDormList } from '../features/dormitory/lazy'
import Index from './index.vue'

// Both components load lazily, so they are fetched up front; the helpers below wait for ticks and
// timers, not for imports.
await Promise.all([LazyPickerSheet.load(), LazyDormList.load()])

let fake: FakeScreen
let wrapper: VueWrapper

/**
 * A roll call without marks unless the fields say otherwise. count_info is JSON text, as in a
 * reply, so the screen has to parse it.
 */
const summary = (fields: Partial<ScoreSummary>): ScoreSummary => ({ score_id: 1, score_date: '2026-12-28', team_name: '男生1号寝室', user_name: '张敏', score_type: '012015', count_info: '[]', ...fields }) as ScoreSummary

beforeEach(() => {
  fake = startScreenTest()
  // With a single bedroom stored, the picker's confirm button takes it without a choice being
  // made.
  cache._setBedRooms([{ bedroom_id: '201', bedroom_name: '男生1号寝室' }])
})
afterEach(endScreenTest)

const sums = () => requestsTo(fake, 'scoreAction/getTeamScoreSum')
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function open(rows: ScoreSummary[]) {
  wrapper = mountScreen(Index)
  await settle()
  accept(sums()[0], rows)
  await settle()
}

/**
 * Waits by nextTick and leaves the clock alone, so a test can still see that a delayed page has
 * not opened yet.
 */
async function pickBedroom(start: string) {
  await wrapper.find(start).trigger('click')
  await nextTick()
  await wrapper.find('.van-picker__confirm').trigger('click')
  await nextTick()
}

describe('the dormitory list', () => {
  it('shows a scoring row by its sums and a roll call by its marks', async () => {
    await open([
      summary({ score_id: 3, score_type: '012010', count_info: '[{"score_code":"063005","count":4},{"score_code":"063015","count":-1},{"score_code":"063010","count":0}]' }),
      summary({ score_id: 2, count_info: '[{"score_code":"013041","count":2},{"score_code":"013042","count":0}]' }),
    ])
    expect(sums()[0].data).toMatchObject({ user_type: '003005', team_type: '011010', direction: '1', start_id: 0 })
    const rows = wrapper.findAll('.dorm-row')
    expect(rows[0].text()).toContain('男生1号寝室 卫生')
    // The counts 4, -1 and 0 give a plus sum of 4 and a minus sum of -1; the zero changes neither.
    expect(rows[0].find('.dorm-row-sums').text()).toBe('加分：4减分：-1')
    // A count of 2 is written in front of its mark, while a count of 0 leaves the bare mark.
    expect(rows[1].findAll('.dorm-row-marks span').map((s) => s.text())).toEqual(['2人迟到', '请假'])
  })

  it.each([
    ['.dorm-start-atten', 'atten', { team_name: '男生1号寝室', team_id: '201' }, 0],
    ['.dorm-start-discipline', 'discip', { team_name: '男生1号寝室', team_id: '201', score_type: '012005' }, 50],
    ['.dorm-start-sanitation', 'discip', { team_name: '男生1号寝室', team_id: '201', score_type: '012010' }, 50],
  ])('%s opens %s for the picked bedroom', async (start, page, item, delay) => {
    await open([])
    await pickBedroom(start)
    // The two scoring pages open 50 ms after the confirm and the roll call at once. Both scoring
    // buttons lead to the same page and differ in score_type.
    if (delay > 0) {
      expect(fake.created).toHaveLength(0)
      await settle(delay)
    }
    expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([[page, page, item]])
  })

  it('opens a row’s record once per moment, drops a deleted record and asks for the newest page after a save', async () => {
    await open([summary({ score_id: 3 }), summary({ score_id: 2 })])
    await wrapper.findAll('.dorm-row')[1].trigger('click')
    // No time has passed since the first tap, so this one must open nothing. The record that did
    // open carries its place in the list as index_key, here 1.
    await wrapper.findAll('.dorm-row')[0].trigger('click')
    expect(fake.created.map((w) => [w.path, w.extras?.item])).toEqual([['detail', expect.objectContaining({ score_id: 2, index_key: 1 })]])
    fake.fireAtSelf('deleteScore', { score_id: 3 })
    await nextTick()
    expect(wrapper.findAll('.dorm-row')).toHaveLength(1)
    // The new record is not put into the list from the event; the screen sends a second request
    // for the sums instead.
    fake.fireAtSelf('newScore', { score_id: 4 })
    expect(sums()).toHaveLength(2)
  })
})
