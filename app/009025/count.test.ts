/*
 * Checks the counts screen, which loads in two steps: the table head first, then the body, whose
 * request repeats the head's columns. The stored teams decide whether it opens on one class or on
 * the whole school, so they are set before mounting. Each step needs its reply and a settle before
 * the next request can be read.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { config } from '../resource/config'
import { LazyPeriodPopover } from '../features/statistics/lazy'
import Count from './count.vue'

// Loads the lazily imported popover once before the tests, so that a tap need not wait for a real
// import while the timers are faked.
await LazyPeriodPopover.load()

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Months count from zero, so 11 is December and the expected score_date is 2026-12-28. The clock
  // has to be set before mounting, as the screen opens on today.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache._setClassRooms([{ text: '一年级', value: '101', children: [{ text: '一年级（1）班', value: '10101' }] }])
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const heads = () => requestsTo(fake, 'scoreTableAction/getTableHead')
const bodies = () => requestsTo(fake, 'scoreTableAction/getScoreCount')
const columns = [
  { field: 'student_name', field_name: '姓名' },
  { field: 'plus', field_name: '加分' },
]

describe('the school-performance counts', () => {
  it('opens on the taught class for today and sends back the columns of the head', async () => {
    // The first duty names a grade but no class; the screen opens on 10101 from the second.
    cache.setTeams([
      { duty: '016010', grade_id: '101' },
      { duty: '016005', grade_id: '101', class_id: '10101', grade_name: '一年级', class_name: '一年级（1）班' },
    ])
    wrapper = mountScreen(Count)
    await settle()
    expect(heads()[0].data).toMatchObject({ user_type: '003005', team_type: '011005', score_type: '012020', count_type: '028005' })
    expect(wrapper.find('.stat-caption').text()).toMatch(new RegExp(`^${config.school_name} 一年级（1）班 在校表现 \\(.+\\)$`))
    accept(heads()[0], columns)
    await settle()
    // The columns go back as JSON text in field_list, and the grade's id is sent as group_id.
    expect(bodies()[0].data).toMatchObject({ team_id: '10101', group_id: '101', sum_type: '027005', score_date: '2026-12-28', count_type: '028005', field_list: JSON.stringify(columns) })
    accept(bodies()[0], [{ student_name: '王梓涵', plus: 2 }])
    await settle()
    expect(wrapper.findAll('.stat-table td').map((c) => c.text())).toEqual(['王梓涵', '2'])
  })

  it('opens on the whole school for a leader, and keeps the table shown when a reload fails', async () => {
    cache.setTeams([{ duty: '016020' }])
    wrapper = mountScreen(Count)
    await settle()
    expect(heads()[0].data).toMatchObject({ count_type: '028010' })
    accept(heads()[0], columns)
    await settle()
    // For the whole school both ids are the number 0, not text, and count_type changes from 028005
    // to 028010.
    expect(bodies()[0].data).toMatchObject({ team_id: 0, group_id: 0 })
    accept(bodies()[0], [{ student_name: '一年级（1）班', plus: 7 }])
    await settle()
    await wrapper.find('.perf-count-period').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Confirming without changing the period is enough to load again, starting from the head.
    document.querySelector<HTMLButtonElement>('.period-confirm')!.click()
    await settle()
    expect(heads()).toHaveLength(2)
    // The reload fails at its first step, so the earlier row with 7 must stay in the table.
    timeOut(heads()[1])
    await settle()
    expect(wrapper.findAll('.stat-table td').map((c) => c.text())).toEqual(['一年级（1）班', '7'])
  })
})
