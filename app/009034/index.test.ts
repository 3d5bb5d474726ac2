/*
 * Tests the clock screen against a fake container and request log: loading the day's two slots,
 * gating a clock by the distance to the school, sending or updating it, and the month calendar on
 * the second tab. open() mounts the screen and answers the day, and the position is asked for only
 * once that day is there. locate() then supplies the first fix, and later ones come through the
 * watch. What a slot shows after a clock comes from the server's reply. Fake time starts at 07:40
 * on 28 December 2026, before the 08:00 start of work.
 */
import type { VueWrapper } from '@vue/test-utils'
import gcoord from 'gcoord'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClockRecord } from '../../contract/areas/teacherAttendAction'
import type { LocationFix } from '../../container/api'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, requestsTo, timeOut, type FakeScreen } from '../components/screen-testing'
import { startScreenTest } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import Index from './index.vue'

// The map code is in the module cache before a fix arrives, so that its load takes no real time here.
await Promise.all([import('../../contract/geo'), LazyPickerSheet.load()])

/**
 * A BD-09 point, longitude first, which is the order gcoord and bd09Distance take.
 */
const SCHOOL: [number, number] = [120.16636, 30.2776]
/** The school's point as a phone's GPS sees it, moved east by about that many metres. */
function gpsNearSchool(metresEast: number): LocationFix {
  const [lon, lat] = gcoord.transform(SCHOOL, gcoord.BD09, gcoord.WGS84) as [number, number]
  // A degree of latitude is about 111,320 m, but a degree of longitude shrinks with the cosine of
  // the latitude. Near 30.28° N it is about 96,100 m, so 100 m east adds some 0.00104°. Without
  // the cosine the point would lie only about 86 m away.
  return { coordsType: 'wgs84', coords: { longitude: lon + metresEast / (111_320 * Math.cos((lat * Math.PI) / 180)), latitude: lat }, timestamp: 0 }
}

/**
 * Builds the start slot 047001 and the end slot 047002, both not yet clocked. The overrides are
 * spread last and so win. The school's point and the 300 m range stand on the start slot alone,
 * yet the tests expect the end slot to be judged by them too.
 */
const day = (start: Partial<ClockRecord> = {}, end: Partial<ClockRecord> = {}): ClockRecord[] => [
  {
    attend_id: 0,
    attend_type: '047001',
    work_time: '08:00',
    attend_time: '',
    attend_status: '',
    work_address: '示范小学',
    work_longitude: SCHOOL[0],
    work_latitude: SCHOOL[1],
    attend_range: 300,
    ...start,
  },
  { attend_id: 0, attend_type: '047002', close_time: '17:00', attend_time: '', attend_status: '', work_address: '示范小学', ...end },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 7, 40))
  cache.setUserType('003005')
  cache.setUserName('王老师')
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Goes 100 ms past the tap lock, so that a guarded action has surely run before a check.
 */
const tapWait = () => settle(TAP_LOCK_MS + 100)
const loads = () => requestsTo(fake, 'teacherAttendAction/getAttendByUserID')
const clocks = () => requestsTo(fake, 'teacherAttendAction/addTeacherAttend')
const months = () => requestsTo(fake, 'teacherAttendAction/getAttendListByUserID')
const text = () => wrapper.text()
const slot = (which: 'start' | 'end') => wrapper.find(`.attend-${which}`)

/**
 * The load is answered here because the slots and the first position ask exist only once the day
 * has arrived. A test that needs a failed load mounts the screen itself.
 */
async function open(records = day()) {
  wrapper = mountScreen(Index)
  await settle()
  accept(loads()[0], records)
  await settle()
}

/** The first one-shot fix answers; every later fix then comes from the watch. */
async function locate(fix: LocationFix) {
  // Takes the first ask still open, passing over those a test has already failed. With none open
  // the optional call does nothing, so let the next ask go out first.
  fake.location.asks.find((a) => !a.answered)?.succeed(fix)
  await settle()
}

describe('the clock tab', () => {
  it('refuses a clock before any fix and says so, sending nothing', async () => {
    await open()
    expect(slot('start').text()).toContain('上班时间 08:00')
    expect(slot('start').text()).toContain('当前未进入考勤范围')
    // Clocking out is offered only after clocking in.
    expect(slot('end').text()).toBe('下班时间 17:00')
    await slot('start').find('.attend-button').trigger('click')
    await tapWait()
    expect(fake.toasts).toEqual(['当前未进入考勤范围'])
    expect(clocks()).toHaveLength(0)
  })

  it('asks a failed fix again every 200 ms until one comes, then sweeps the button for 1200 ms', async () => {
    await open()
    expect(fake.location.asks).toHaveLength(1)
    expect(fake.location.asks[0].options).toEqual({ provider: 'baidu', geocode: true })
    fake.location.asks[0].fail()
    // The steps of 199 ms and 1 ms pin the interval from both sides: no new ask just before 200
    // ms, one exactly at it.
    await settle(199)
    expect(fake.location.asks).toHaveLength(1)
    await settle(1)
    expect(fake.location.asks).toHaveLength(2)
    fake.location.asks[1].fail()
    // The third ask must go out before locate() runs, or there would be no open ask to answer.
    await settle(200)
    await locate(gpsNearSchool(100))
    expect(fake.location.asks).toHaveLength(3)
    expect(wrapper.find('.attend-sweep').exists()).toBe(true)
    expect(slot('start').text()).toContain('已进入考勤范围')
    // locate() moved the clock by 0 ms, so the whole sweep is still ahead: it shows at 1199 ms and
    // is gone at 1200 ms.
    await settle(1199)
    expect(wrapper.find('.attend-sweep').exists()).toBe(true)
    await settle(1)
    expect(wrapper.find('.attend-sweep').exists()).toBe(false)
    // No further asks once one came.
    await settle(2000)
    expect(fake.location.asks).toHaveLength(3)
  })

  it('clocks in from within the radius with the fix in BD-09 and shows the server\'s status', async () => {
    await open()
    await locate(gpsNearSchool(100))
    await slot('start').find('.attend-button').trigger('click')
    await tapWait()
    const sent = clocks()[0].data as Record<string, unknown>
    expect(sent).toMatchObject({ attend_type: '047001', address: '示范小学' })
    // Converted from the GPS fix: some 100 m from the school's own point.
    const distance = (await import('../../contract/geo')).bd09Distance([Number(sent.longitude), Number(sent.latitude)], SCHOOL)
    // The band allows for rounding in the metre and coordinate conversions. A GPS pair sent
    // without conversion would lie hundreds of metres off and fall outside it.
    expect(distance).toBeGreaterThan(80)
    expect(distance).toBeLessThan(120)
    // The reply says late although 07:41 is before the 08:00 start, so a badge worked out on the
    // phone would differ from the one expected below.
    accept(clocks()[0], { attend_id: 41, attend_type: '047001', work_time: '08:00', attend_time: new Date(2026, 11, 28, 7, 41).getTime(), attend_status: '046002', work_address: '示范小学' })
    await settle()
    expect(fake.toasts).toEqual(['打卡成功'])
    expect(slot('start').text()).toContain('打卡时间 07:41')
    // The server's word, not the phone's clock.
    expect(slot('start').find('.clock-badge').text()).toBe('迟到')
    expect(slot('end').find('.attend-button').exists()).toBe(true)
  })

  it('follows the watch: a fix 1 km away puts both slots out of range; an unknown type changes nothing', async () => {
    // The start slot is already clocked here, which makes the end slot show its range state.
    await open(day({ attend_id: 3, attend_time: Date.now(), attend_status: '046001' }))
    await locate(gpsNearSchool(50))
    expect(slot('end').text()).toContain('已进入考勤范围')
    const watch = fake.location.watches[0]
    watch.report({ ...gpsNearSchool(50), coordsType: 'baidu-mercator' })
    await settle()
    expect(slot('end').text()).toContain('已进入考勤范围')
    // At 1000 m the fix is beyond the 300 m range. The start slot has been clocked, yet its update
    // is refused just as a first clock would be.
    watch.report(gpsNearSchool(1000))
    await settle()
    expect(slot('end').text()).toContain('当前未进入考勤范围')
    await slot('start').find('.clocked-update').trigger('click')
    await tapWait()
    expect(fake.toasts).toEqual(['当前未进入考勤范围'])
    expect(requestsTo(fake, 'teacherAttendAction/updateTeacherAttend')).toHaveLength(0)
  })

  it('updates a clocked slot by its id', async () => {
    await open(day({ attend_id: 3, attend_time: Date.now(), attend_status: '046002' }))
    // A bd09ll fix is already in the school's own system, so it is sent unchanged and the request
    // can be compared with SCHOOL exactly.
    await locate({ coordsType: 'bd09ll', coords: { longitude: SCHOOL[0], latitude: SCHOOL[1] }, timestamp: 0 })
    await slot('start').find('.clocked-update').trigger('click')
    await tapWait()
    const [update] = requestsTo(fake, 'teacherAttendAction/updateTeacherAttend')
    expect(update.data).toMatchObject({ attend_id: 3, attend_type: '047001', longitude: SCHOOL[0], latitude: SCHOOL[1] })
    accept(update, { attend_id: 3, attend_type: '047001', work_time: '08:00', attend_time: Date.now(), attend_status: '046001', work_address: '示范小学' })
    await settle()
    expect(fake.toasts).toEqual(['更新打卡成功'])
    expect(slot('start').find('.clock-badge').text()).toBe('正常')
  })

  it('says so when the user refused the position, and keeps asking', async () => {
    await open()
    // A refusal puts its message on the screen but does not end the 200 ms retries. The next fix
    // that succeeds takes the message away.
    fake.location.asks[0].fail({ code: 1, message: '未获得定位权限' })
    await settle()
    expect(wrapper.find('[role="alert"]').text()).toContain('未获得定位权限')
    await settle(200)
    await locate(gpsNearSchool(10))
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('says so on a phone without location, and still refuses a clock', async () => {
    // The location is removed before the mount, because the screen settles on its notice while it
    // opens.
    Object.assign(fake.container, { location: null })
    await open()
    expect(wrapper.find('[role="alert"]').text()).toBe('此设备无法定位')
    await slot('start').find('.attend-button').trigger('click')
    await tapWait()
    expect(fake.toasts).toEqual(['当前未进入考勤范围'])
    expect(clocks()).toHaveLength(0)
  })

  it('shows the failed state when the day does not load, and loads again at a tap', async () => {
    // Mounted by hand, since open() would answer the load that has to fail here.
    wrapper = mountScreen(Index)
    await settle()
    timeOut(loads()[0])
    await settle()
    expect(text()).toContain('请求失败，请检查网络后点击刷新')
    expect(fake.location.asks).toHaveLength(0)
    await wrapper.find('.attend-failed').trigger('click')
    accept(loads()[1], day())
    await settle()
    expect(slot('start').exists()).toBe(true)
    // A single watch after the second load shows that the failed first one had not started its
    // own.
    expect(fake.location.watches).toHaveLength(1)
  })

  it('stops its watch when the screen goes', async () => {
    await open()
    wrapper.unmount()
    expect(fake.location.watches[0].stopped).toBe(true)
  })
})

describe('the calendar tab', () => {
  // Matches the whole label. The non-null assertion lets a missing tab fail at its first use.
  const tab = (name: string) => wrapper.findAll('.van-tabbar-item').find((t) => t.text() === name)!

  it('loads the current month at the first switch only and selects today', async () => {
    await open()
    await tab('月历').trigger('click')
    await tab('打卡').trigger('click')
    await tab('月历').trigger('click')
    // The answer is still pending here, so the second switch to the calendar must not ask again
    // even while the first request is under way.
    expect(months().map((m) => m.data?.search_time)).toEqual(['2026-12'])
    // The month has a start entry for the 28th and no 047002 entry, so the end of that day reads
    // 未打卡 even though close_time is filled.
    accept(months()[0], [
      { attend_id: 0, attend_type: '047001', attend_time: new Date(2026, 11, 28, 7, 41).getTime(), attend_status: '046001', address: '示范小学', work_time: '08:00', close_time: '17:00' },
    ])
    await settle()
    expect(wrapper.find('.cal-active').text()).toBe('28')
    expect(wrapper.find('.cal-entry-start').text()).toContain('打卡时间 07:41')
    expect(wrapper.find('.cal-entry-start .clock-badge').text()).toBe('正常')
    expect(wrapper.find('.cal-entry-end').text()).toContain('未打卡')
    // A tap on another day moves the selection.
    const day3 = wrapper.findAll('.cal-day').find((d) => d.text() === '3')!
    await day3.trigger('click')
    expect(wrapper.findAll('.cal-active').map((d) => d.text())).toEqual(['3'])
    expect(wrapper.find('.cal-entry-start').text()).toContain('未打卡')
  })

  it('loads a picked month and selects its day 1', async () => {
    await open()
    await tab('月历').trigger('click')
    accept(months()[0], [])
    await settle()
    await wrapper.find('.attend-month').trigger('click')
    await tapWait()
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // Emits the picker's confirm event directly instead of tapping through its columns. The
    // strings '2026' and '02' become the search_time 2026-02, with the leading zero kept.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '02'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    expect(months()[1].data?.search_time).toBe('2026-02')
    expect(wrapper.find('.attend-month').text()).toContain('2026年02月')
    // A month without records still draws its calendar. The weeks begin on Monday, so a first day
    // on Sunday has six blank cells before it.
    accept(months()[1], [])
    await settle()
    expect(wrapper.find('.cal-active').text()).toBe('1')
    // February 2026 begins on a Sunday.
    expect(wrapper.findAll('.cal-blank')).toHaveLength(6)
  })

  it.each([
    ['a school leader', [{ duty: '016020', class_id: 0, grade_id: 0 }], true],
    ['a head teacher', [{ duty: '016005', class_id: '10101', grade_id: '101' }], false],
  ])('offers "日汇总" on the calendar tab only to %s', async (_, teams, shown) => {
    // The teams must be in the cache before open(), as the duty decides whether the calendar tab
    // offers the action.
    cache.setTeams(teams)
    await open()
    expect(text()).not.toContain('日汇总')
    await tab('月历').trigger('click')
    expect(text().includes('日汇总')).toBe(shown)
    // Without the action there is nothing to tap, so the head teacher's case ends here.
    if (!shown) return
    await wrapper.find('.kiv-header-action').trigger('click')
    await tapWait()
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['count', 'count']])
  })
})
