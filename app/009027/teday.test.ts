/*
 * Drives the mounted Teday screen on fake time, with the date set to 28 December 2026, and checks
 * its request, segments, rows and retry. The tests open the screen, answer or time out the
 * recorded request by hand, let pending work settle and then read the DOM. The fake is replaced
 * before each test and the wrapper by open(), so the helpers that read them are of use only after
 * that call.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TeacherLeaveOfPeriod } from '../../contract/areas/leaveAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import Teday from './teday.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache._setDict(
    [
      ['033001', '事假'],
      ['033002', '病假'],
    ].map(([code, value]) => ({ dict_code: code, dict_value: value, dict_group: '033', is_active: 1, text: value, value: code })),
  )
})
afterEach(endScreenTest)

/**
 * Fake time stands still until a test moves it, so even an advance of 0 ms matters: it runs the
 * due timers and promise callbacks that bring an answer into the DOM.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * The id also feeds the user id, name and phone: leave(3, ...) gives user 703, 老师3 and
 * 13900000003. One-digit ids keep the phone at 11 digits.
 */
const leave = (leave_id: number, leave_type: string, dict_value: string): TeacherLeaveOfPeriod => ({
  leave_id,
  user_id: 700 + leave_id,
  leave_type,
  dict_value,
  start_date: '2026-12-28 08:00',
  end_date: '2026-12-28 12:00',
  leave_days: 0,
  leave_hours: 4,
  head_url: '',
  leave_name: `老师${leave_id}`,
  phone: `1390000000${leave_id}`,
})

const asked = () => requestsTo(fake, 'leaveAction/getSomeTeaLeaveListOfSomeDay')
const tabs = () => wrapper.findAll('.van-tab').map((tab) => tab.text())
const rowsOf = (i: number) => wrapper.findAll(`.teday-pane-${i} .teday-row`).map((row) => [row.find('.teday-name').text(), row.find('.teday-phone').text(), row.find('.teday-type').text()])

async function open() {
  wrapper = mountScreen(Teday)
  await settle()
}

describe('today’s leaves of all teachers', () => {
  it('asks for today without a teacher, and shows "全部" and one segment per type text in the order they first come', async () => {
    await open()
    expect(asked()).toHaveLength(1)
    expect(asked()[0].data).toEqual(expect.objectContaining({ start_date: '2026-12-28', end_date: '2026-12-28' }))
    expect(asked()[0].data).not.toHaveProperty('create_by')
    // The sick leave comes first although its code is the higher one, so segments sorted by code
    // would fail the check below.
    accept(asked()[0], [leave(3, '033002', '病假'), leave(2, '033001', '事假'), leave(1, '033002', '病假')])
    await settle()
    expect(tabs()).toEqual(['全部', '病假', '事假'])
    expect(rowsOf(0)).toEqual([
      ['老师3', '13900000003', '病假'],
      ['老师2', '13900000002', '事假'],
      ['老师1', '13900000001', '病假'],
    ])
    await wrapper.findAll('.van-tab')[1].trigger('click')
    expect(rowsOf(1).map(([name]) => name)).toEqual(['老师3', '老师1'])
    // Row 1 of this filtered pane is leave 1, while row 1 of "全部" is leave 2. The id checked below
    // thus proves that the tap uses the pane's own list.
    await wrapper.findAll(`.teday-pane-1 .teday-row`)[1].trigger('click')
    await settle(TAP_LOCK_MS)
    expect(fake.created[0]).toMatchObject({ path: 'detail', id: 'detail', extras: { item: { id: 1, leave_id: 1 } } })
  })

  it('shows the single segment "全部" with the empty picture when nobody is on leave', async () => {
    await open()
    accept(asked()[0], [])
    await settle()
    expect(tabs()).toEqual(['全部'])
    expect(wrapper.find('.teday-empty').exists()).toBe(true)
  })

  it('asks again by a tap on the failed state', async () => {
    await open()
    timeOut(asked()[0])
    await settle()
    expect(wrapper.find('.teday-failed').text()).toBe('请求失败，请检查网络后点击刷新')
    await wrapper.find('.teday-failed').trigger('click')
    expect(asked()).toHaveLength(2)
    accept(asked()[1], [leave(1, '033001', '事假')])
    await settle()
    expect(tabs()).toEqual(['全部', '事假'])
  })
})
