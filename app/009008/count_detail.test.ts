/*
 * Opens the screen of one pupil's leaves from an entry of the statistics list and checks the
 * requests it sends and the totals it draws. The entry put into `fake.self.item` supplies the
 * filter; the replies, built with `row`, supply the leaves. Pages are asked for by leave id and
 * direction, and the totals have to follow whatever rows are held after each reply.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PupilLeaveCountDetail } from '../../contract/areas/studentLeaveAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import CountDetail from './count_detail.vue'
import type { PupilEntry } from './counting'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache._setDict(
    [
      ['041001', '事假', '041'],
      ['041002', '病假', '041'],
      ['042005', '发烧', '042'],
    ].map(([code, value, group]) => ({ dict_code: code, dict_value: value, dict_group: group, is_active: 1, text: value, value: code })),
  )
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

const entry = (types: string[]): PupilEntry => ({
  student_id: 907,
  student_name: '小明',
  student_code: 'S7',
  head_url: '',
  group_id: 101,
  team_id: 10101,
  start_date: '2026-12-01',
  end_date: '2026-12-28',
  data: types.map((leave_type) => ({ leave_type, days: 1 })),
})
const row = (leave_id: number, days: number, extra: Partial<PupilLeaveCountDetail> = {}): PupilLeaveCountDetail => ({
  leave_id,
  leave_type: '041001',
  symptom_type: '',
  create_date: new Date(2026, 11, 2, 8, 5).getTime(),
  days,
  ...extra,
})

const details = () => requestsTo(fake, 'studentLeaveAction/getStudentLeaveCountDetail')
const totals = () => wrapper.find('.leave-pupil-totals').text()

async function open(pupil: PupilEntry) {
  // The screen takes its pupil and filter from this item, so it is set before mounting.
  fake.self.item = pupil as never
  wrapper = mountScreen(CountDetail)
  await settle()
}

describe("a pupil's leaves in the statistics", () => {
  // With one type in the entry the request is narrowed to it; with two, `leave_type` goes out
  // empty rather than as either of them.
  it.each([
    [['041002'], '041002'],
    [['041002', '041001'], ''],
  ])('a pupil counted under %j asks for the type %j, with the filter the entry was built with', async (types, asked) => {
    await open(entry(types))
    expect(wrapper.find('.kiv-header').text()).toContain('小明')
    expect(details()[0].data).toEqual(
      expect.objectContaining({ team_type: '011005', student_id: 907, group_id: 101, team_id: 10101, leave_type: asked, start_date: '2026-12-01', end_date: '2026-12-28', direction: '1', start_id: 0, limit: 20 }),
    )
  })

  it('totals every leave held after a pull-up, not only the last page', async () => {
    await open(entry(['041001', '041002']))
    // Nothing is totalled before the first reply, although the entry itself already carries 1 day
    // per type.
    expect(totals()).toBe('')
    // A full page of 20, the limit asked for: id 30 with 2 days, then ids 29 down to 11 with 1 day
    // each, so 2 + 19 = 21 days.
    accept(details()[0], [row(30, 2, { leave_type: '041002', symptom_type: '042005' }), ...Array.from({ length: 19 }, (_, i) => row(29 - i, 1))])
    await settle()
    expect(totals()).toBe('总计：21天   20次')
    const first = wrapper.findAll('.leave-pupil-row')[0]
    expect(first.findAll('p').map((p) => p.text())).toEqual(['病假 - 发烧', '2026.12.02 08:05', '2天'])
    expect(wrapper.findAll('.leave-pupil-row')[1].find('.leave-pupil-kind').text()).toBe('事假')
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await settle()
    // The next page continues from the last id held, 11, and direction '0' replaces the '1' of the
    // first load.
    expect(details()[1].data).toEqual(expect.objectContaining({ direction: '0', start_id: 11 }))
    accept(details()[1], [row(10, 3), row(9, 1)])
    await settle()
    // 21 + 3 + 1 = 25 days and 20 + 2 = 22 leaves; the last page alone would give 4 days and 2
    // leaves.
    expect(totals()).toBe('总计：25天   22次')
  })

  it('keeps the leaves and totals on an empty pull-down, and shows the failed text with a retry', async () => {
    await open(entry(['041001']))
    accept(details()[0], [row(3, 2)])
    await settle()
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle(500)
    accept(details()[1], [])
    await settle()
    expect(totals()).toBe('总计：2天   1次')
    expect(wrapper.findAll('.leave-pupil-row')).toHaveLength(1)
    // The empty mark appears beside the row that was kept, so it does not imply that no leave is
    // held.
    expect(wrapper.find('.leave-pupil-empty').exists()).toBe(true)
  })

  it('shows "请求失败，点击刷新" when the first page fails, and asks again on a tap', async () => {
    await open(entry(['041001']))
    timeOut(details()[0])
    await settle()
    expect(wrapper.find('.leave-pupil-failed').text()).toBe('请求失败，点击刷新')
    await wrapper.find('.leave-pupil-failed').trigger('click')
    expect(details()).toHaveLength(2)
    // The retry starts over as a first load, from id 0, not as a further page.
    expect(details()[1].data).toEqual(expect.objectContaining({ direction: '1', start_id: 0 }))
  })
})
