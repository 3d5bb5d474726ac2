/*
 * Drives the bedroom statistics page through its pickers and its two-step loading. Each choice
 * first asks for the table head; the request for the body goes out only when the head is answered,
 * and carries that head as field_list. The tests therefore answer heads before bodies and take the
 * newest request of each kind. The scope, subject and period choices are then read back from the
 * body request, the caption and the table cells.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TableColumn } from '../../contract/areas/scoreTableAction'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import { LazyPeriodPopover } from '../features/statistics/lazy'
import Count from './count.vue'

// Both lazy parts are loaded before any test runs, so a tap that opens one does not have to wait
// for an import.
await Promise.all([LazyPickerSheet.load(), LazyPeriodPopover.load()])

const HEAD: TableColumn[] = [
  { field: 'team_name', field_name: '寝室' },
  { field: 'plus', field_name: '加分' },
  { field: 'minus', field_name: '减分' },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Monday 28 December 2026.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  // These rooms feed the scope picker, which puts 全校 before them and keeps their order.
  cache._setBedRooms([
    { bedroom_id: '201', bedroom_name: '男生1号寝室' },
    { bedroom_id: '202', bedroom_name: '女生1号寝室' },
  ])
})
afterEach(endScreenTest)

const heads = () => requestsTo(fake, 'scoreTableAction/getTableHead')
const bodies = () => requestsTo(fake, 'scoreTableAction/getScoreCount')
/**
 * Gives the body as rows of cell texts, so numbers are compared as strings, such as '2'.
 */
const cells = () => wrapper.findAll('.stat-table tbody tr').map((tr) => tr.findAll('td').map((c) => c.text()))
const caption = () => wrapper.find('.stat-caption').text()

async function tap(selector: string, nth = 0) {
  await wrapper.findAll(selector)[nth].trigger('click')
  // Moves the clock on by TAP_LOCK_MS, so that a tap following this one comes after that span and
  // is not taken for a double tap.
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

async function pick(text: string) {
  // Searches the items of all columns on the screen and takes the first with this text, so it
  // suits pickers where the text occurs once. A text that is not there makes the click throw.
  await wrapper.findAll('.van-picker-column__item').find((i) => i.text() === text)!.trigger('click')
  await nextTick()
  await wrapper.find('.van-picker__confirm').trigger('click')
  await nextTick()
}

async function answer(rows: Record<string, unknown>[] = [{ team_name: '男生1号寝室', plus: 2, minus: '' }]) {
  // The order matters: until the head is accepted, bodies() has no request belonging to the latest
  // choice, and at(-1) would give the one before it, or none.
  accept(heads().at(-1)!, HEAD)
  accept(bodies().at(-1)!, rows as never)
  await nextTick()
}

async function open() {
  wrapper = mountScreen(Count)
  await vi.advanceTimersByTimeAsync(0)
}

describe('the bedroom statistics', () => {
  it('asks first for the whole school, discipline and today, in the fields’ order, and shows empty cells as 0', async () => {
    await open()
    expect(Object.keys(heads()[0].data!).slice(0, 4)).toEqual(['user_type', 'team_type', 'score_type', 'count_type'])
    expect(heads()[0].data).toEqual(expect.objectContaining({ user_type: '003005', team_type: '011010', score_type: '012005', count_type: '028010' }))
    accept(heads()[0], HEAD)
    const body = bodies()[0].data!
    // Checks the order of the keys, which the object match below does not see.
    expect(Object.keys(body).slice(0, 10)).toEqual(['score_type', 'team_type', 'sum_type', 'user_type', 'field_list', 'team_id', 'score_date', 'group_id', 'attend_item', 'count_type'])
    expect(body).toMatchObject({ score_type: '012005', sum_type: '027005', team_id: '', group_id: '', attend_item: '', count_type: '028010', score_date: '2026-12-28', field_list: JSON.stringify(HEAD) })
    accept(bodies()[0], [{ team_name: '男生1号寝室', plus: 2, minus: '' }] as never)
    await nextTick()
    expect(cells()).toEqual([['男生1号寝室', '2', '0']])
    expect(caption()).toContain('全校 纪律')
  })

  it('sends a bedroom’s id as both team and group, per pupil, and the whole school again as empty', async () => {
    await open()
    await answer()
    await tap('.dorm-count-scope')
    expect(wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['全校', '男生1号寝室', '女生1号寝室'])
    await pick('女生1号寝室')
    // Picking a room has asked for a new head only; the one body so far belongs to the first load.
    // The second body appears as soon as the head is accepted.
    expect(bodies()).toHaveLength(1)
    accept(heads().at(-1)!, HEAD)
    // One room switches count_type from 028010 to 028005 and puts its id in both fields; going
    // back to 全校 has to undo all three.
    expect(bodies().at(-1)!.data).toMatchObject({ team_id: '202', group_id: '202', count_type: '028005' })
    expect(wrapper.find('.dorm-count-scope').text()).toBe('女生1号寝室')
    await tap('.dorm-count-scope')
    await pick('全校')
    accept(heads().at(-1)!, HEAD)
    expect(bodies().at(-1)!.data).toMatchObject({ team_id: '', group_id: '', count_type: '028010' })
  })

  it('asks for the roll call with the same empty attendance item', async () => {
    await open()
    await answer()
    await tap('.dorm-count-subject')
    await pick('考勤')
    accept(heads().at(-1)!, HEAD)
    expect(bodies().at(-1)!.data).toMatchObject({ score_type: '012015', attend_item: '' })
    expect(caption()).toContain('考勤')
  })

  it('keeps the failed picture over reloads until a table comes', async () => {
    await open()
    timeOut(heads()[0])
    await nextTick()
    expect(wrapper.find('.dorm-count-failed').exists()).toBe(true)
    await tap('.dorm-count-subject')
    await pick('卫生')
    // The new head request is still unanswered here, so the failed picture has to outlast the
    // start of a reload and go only when rows arrive.
    expect(wrapper.find('.dorm-count-failed').exists()).toBe(true)
    await answer()
    expect(wrapper.find('.dorm-count-failed').exists()).toBe(false)
    expect(cells()).toHaveLength(1)
  })

  it('lights no quick button at the start, shows a chosen period in the caption at once, and writes an exact day in two digits', async () => {
    await open()
    await answer()
    await tap('.dorm-count-period')
    expect(wrapper.find('.period-quick-button.period-on').exists()).toBe(false)
    await tap('.period-quick-button', 2)
    // The third quick button means the month of the fixed day, 28 December 2026. The caption
    // follows the tap before anything is confirmed.
    expect(caption()).toContain('(2026年12月)')
    await tap('.period-cancel')
    // Still the single head of the first load: neither the quick button nor cancelling has asked
    // the server again.
    expect(heads()).toHaveLength(1)
    await tap('.dorm-count-period')
    await tap('.period-exact-entry', 0)
    const columns = wrapper.findAll('.van-picker-column')
    await columns[1].findAll('.van-picker-column__item').find((i) => i.text() === '3')!.trigger('click')
    await nextTick()
    // The columns are looked up again, because the earlier list was taken before the month was
    // picked and the picker may have redrawn since.
    await wrapper.findAll('.van-picker-column')[2].findAll('.van-picker-column__item').find((i) => i.text() === '5')!.trigger('click')
    await nextTick()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    expect(caption()).toContain('(2026年03月05日)')
    await tap('.period-confirm')
    accept(heads().at(-1)!, HEAD)
    // The picker items read '3' and '5' without a leading zero; the padding to 03 and 05 has to
    // happen on the way to the caption and the request.
    expect(bodies().at(-1)!.data).toMatchObject({ sum_type: '027005', score_date: '2026-03-05' })
  })
})
