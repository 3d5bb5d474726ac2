/*
 * Checks the clock-in logic as plain functions, with no screen mounted: slots filled from records,
 * a position fix judged against the school's radius, the month laid out in weeks, and the picker's
 * month lists. Small builders make the records and the tests change only the fields they care
 * about. A day has to pass through fillDay before a saved clock or a fix is tried on it, because
 * that call brings in the school's point and radius. The map code is an argument of testFix, so a
 * stub can set an exact distance where the real geometry would get in the way.
 */
import { describe, expect, it } from 'vitest'
import type { ClockRecord } from '../../../contract/areas/teacherAttendAction'
import { bd09Distance, toBd09 } from '../../../contract/geo'
import { buildCalendar, dayIsNormal, isDay, monthColumns, NOT_CLOCKED, type DayCell } from './calendar'
import { emptySlot, fillDay, fillSaved, statusText, testFix, type Day, type MapCode } from './clock'

const SCHOOL = { lon: 120.16636, lat: 30.2776 }
/**
 * Takes the month as 1 to 12 and builds the stamp in local time. The calendar reads local date
 * fields too, so the expected days and times hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 8, min = 0) => new Date(y, m - 1, d, h, min).getTime()

/**
 * Both records start unclocked, with an empty time and status. Only the start record carries the
 * school's point and radius, and the overrides are spread last so that they win.
 */
const dayRecords = (start: Partial<ClockRecord> = {}, end: Partial<ClockRecord> = {}): ClockRecord[] => [
  {
    attend_id: 0,
    attend_type: '047001',
    work_time: '08:00',
    attend_time: '',
    attend_status: '',
    work_address: '示范小学',
    work_longitude: SCHOOL.lon,
    work_latitude: SCHOOL.lat,
    attend_range: 300,
    ...start,
  },
  { attend_id: 0, attend_type: '047002', close_time: '17:00', attend_time: '', attend_status: '', work_address: '示范小学', ...end },
]

/**
 * New slots on each call, since fillDay and fillSaved write into the day they are given.
 */
const freshDay = (): Day => ({ morning: emptySlot(), afternoon: emptySlot() })

describe('the day\'s slots', () => {
  it('take the school\'s times, point and radius, and count as clocked only with a status', () => {
    const day = freshDay()
    fillDay(day, dayRecords({}, { attend_id: 9, attend_time: at(2026, 12, 28, 17, 5), attend_status: '046001' }))
    // The time is 0 because the record holds an empty text there, and anything but a finite number
    // becomes 0.
    expect(day.morning).toMatchObject({ defaut_time: '08:00', attend: false, lon: SCHOOL.lon, lat: SCHOOL.lat, radius: 300, address: '示范小学', time: 0 })
    // The end slot clocked while the start slot is not: the screen then shows only its work time.
    expect(day.afternoon).toMatchObject({ defaut_time: '17:00', attend: true, attend_id: 9, attend_status: '046001', time: at(2026, 12, 28, 17, 5) })
  })

  it('pass over a record of another slot code', () => {
    const day = freshDay()
    // The odd record comes last and has a status, so taking it for either slot would show: as a
    // start it would replace 08:00 with 09:00, as an end it would mark the afternoon clocked.
    fillDay(day, [...dayRecords(), { attend_id: 5, attend_type: '047009', attend_time: 1, attend_status: '046002', work_time: '09:00' }])
    expect(day.morning.defaut_time).toBe('08:00')
    expect(day.afternoon.attend).toBe(false)
  })

  // Unlike fillDay, fillSaved skips no code: whatever is not the start code lands in the
  // afternoon, as 047003 does here.
  it.each([
    ['047001', 'morning'],
    ['047002', 'afternoon'],
    ['047003', 'afternoon'],
  ] as const)('a saved clock of %s fills the %s slot and keeps the school\'s point', (code, slot) => {
    const day = freshDay()
    fillDay(day, dayRecords())
    // This record has no point or range. The radius of 300 checked below must therefore survive
    // from fillDay, as fillSaved leaves those fields alone.
    fillSaved(day, { attend_id: 31, attend_type: code, work_time: '08:00', close_time: '17:00', attend_time: 1234, attend_status: '046002', work_address: '示范小学' })
    expect(day[slot]).toMatchObject({ attend: true, attend_id: 31, attend_status: '046002', time: 1234 })
    expect(day.morning.radius).toBe(300)
  })

  it.each([
    ['046001', '正常'],
    ['046002', '迟到'],
    ['046003', '早退'],
    ['046004', '缺勤'],
    ['', ''],
    ['046009', ''],
    [NOT_CLOCKED, ''],
  ])('status %j reads %j', (code, text) => {
    expect(statusText(code)).toBe(text)
  })
})

describe('a fix against the school\'s radius', () => {
  const start = () => {
    const day = freshDay()
    fillDay(day, dayRecords())
    return day.morning
  }
  /** A map that puts every point at the same distance from the school. */
  const mapAt = (distance: number): MapCode => ({ toBd09, bd09Distance: () => distance })
  // By default the phone stands on the school's own point, so a case names only what differs.
  const fix = (coordsType: string, longitude = SCHOOL.lon, latitude = SCHOOL.lat) => ({ coordsType, coords: { longitude, latitude }, timestamp: 0 })

  // The radius is 300 and the comparison is "not greater than": 300 is still inside, 300.01 is
  // not.
  it.each([
    [0, true],
    [299.99, true],
    [300, true],
    [300.01, false],
    [301, false],
  ])('%d m from the school is in range: %s', (distance, inSchool) => {
    expect(testFix(fix('bd09'), start(), mapAt(distance))?.inSchool).toBe(inSchool)
  })

  it('at exactly the radius by the real map, in range; one metre beyond, out', () => {
    const school = start()
    const point: [number, number] = [SCHOOL.lon + 0.003, SCHOOL.lat]
    const distance = bd09Distance(point, [SCHOOL.lon, SCHOOL.lat])
    const real = { toBd09, bd09Distance }
    // The measured distance itself becomes the radius, so equality is tried on a real computed
    // number and not a rounded one.
    expect(testFix(fix('bd09ll', ...point), { ...school, radius: distance }, real)?.inSchool).toBe(true)
    expect(testFix(fix('bd09ll', ...point), { ...school, radius: distance - 1 }, real)?.inSchool).toBe(false)
  })

  it('uses a bd09ll fix as it is and converts a GPS fix', () => {
    const real = { toBd09, bd09Distance }
    expect(testFix(fix('bd09ll', 120.1, 30.2), start(), real)).toMatchObject({ lon: 120.1, lat: 30.2 })
    const gps = testFix(fix('wgs84', 120.1, 30.2), start(), real)!
    // The published transforms move a point in Hangzhou some hundreds of metres.
    const moved = bd09Distance([gps.lon, gps.lat], [120.1, 30.2])
    // A conversion that left the point alone would measure about 0 and fail here.
    expect(moved).toBeGreaterThan(300)
    expect(moved).toBeLessThan(1500)
  })

  // The empty slot holds texts in place of degrees, so testFix returns before it asks for a
  // distance.
  it.each([
    ['an unknown type', fix('gps'), start()],
    ['a type in other letters', fix('WGS84'), start()],
    ['no school point', fix('bd09'), emptySlot()],
    ['degrees that are no point', fix('bd09', 500, 30), start()],
  ])('%s gives no result, so nothing changes', (_, given, school) => {
    expect(testFix(given, school, { toBd09, bd09Distance })).toBeNull()
  })

  it('gives no result when the map has no distance', () => {
    // Without the check for a finite number, NaN <= 300 would be false and the teacher would be
    // reported outside the school instead of getting no result.
    expect(testFix(fix('bd09'), start(), mapAt(NaN))).toBeNull()
    const failing: MapCode = { toBd09, bd09Distance: () => { throw new Error('unreachable') } }
    expect(testFix(fix('bd09'), start(), failing)).toBeNull()
  })
})

describe('the month calendar', () => {
  const today = new Date(2026, 11, 28, 10, 0)
  const record = (type: string, time: number, status: string, address = '示范小学'): ClockRecord => ({
    attend_id: 0,
    attend_type: type,
    attend_time: time,
    attend_status: status,
    address,
    work_time: '08:00',
    close_time: '17:00',
  })
  // Blanks stand only before day 1, so the first week holds them all.
  const blanks = (month: string) => buildCalendar([], month, today).weeks[0].filter((c) => !isDay(c)).length
  const days = (month: string, records: ClockRecord[] = []) => buildCalendar(records, month, today).weeks.flat().filter(isDay)

  // December 2026 begins on a Tuesday: 1 blank and 31 days make 32 cells, so 5 weeks. November
  // begins on a Sunday, which counts as 7: 6 blanks and 30 days make 36 cells, so 6 weeks.
  it.each([
    ['2026-06', 0, 5], // June 2026 begins on a Monday
    ['2026-02', 6, 5], // February 2026 on a Sunday: 6 blanks and 28 days
    ['2026-11', 6, 6],
    ['2026-12', 1, 5],
    ['2021-02', 0, 4], // 28 days from a Monday: four whole weeks
  ])('%s: %d blank cells, %d weeks', (month, blank, weeks) => {
    expect(blanks(month)).toBe(blank)
    const calendar = buildCalendar([], month, today)
    expect(calendar.weeks).toHaveLength(weeks)
    // The last week is left out because it isn't padded and may be short.
    expect(calendar.weeks.slice(0, -1).every((w) => w.length === 7)).toBe(true)
  })

  it('holds every day of the month once, in order, with blanks that carry no active field', () => {
    const cells = buildCalendar([], '2026-02', today).weeks.flat()
    expect(cells.filter(isDay).map((c) => c.num)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1))
    expect(cells.filter((c) => !isDay(c))).toEqual(Array(6).fill({ num: '' }))
  })

  it('without records shows every day unclocked, with empty work times and the warning dot', () => {
    for (const cell of days('2026-11')) {
      expect(cell).toMatchObject({ work_time: '', close_time: '', f_attend_time: NOT_CLOCKED, l_attend_status: NOT_CLOCKED })
      expect(dayIsNormal(cell)).toBe(false)
    }
  })

  // The December 2025 row shares today's month number, so it fails if the year is not compared as
  // well.
  it.each([
    ['the current month selects today', '2026-12', 28],
    ['another month selects day 1', '2026-11', 1],
    ['a month of another year selects day 1', '2025-12', 1],
  ])('%s', (_, month, selected) => {
    const calendar = buildCalendar([], month, today)
    expect(calendar.selected.num).toBe(selected)
    expect(days(month).filter((c) => c.active).map((c) => c.num)).toEqual([selected])
  })

  // On day 4 the list gives 08:20 first and 07:55 second. The second stays because the order of
  // the list decides, not the time of day.
  it('places each record on its local day and slot; the later record of a slot wins', () => {
    const cells = days('2026-12', [
      record('047001', at(2026, 12, 3, 7, 50), '046001', '东门'),
      record('047002', at(2026, 12, 3, 17, 2), '046001'),
      record('047001', at(2026, 12, 4, 8, 20), '046002'),
      record('047001', at(2026, 12, 4, 7, 55), '046001', '西门'),
      // Just before midnight and just after: two days.
      record('047002', at(2026, 12, 5, 23, 59), '046001'),
      record('047002', at(2026, 12, 6, 0, 1), '046003'),
    ])
    const day = (n: number) => cells.find((c) => c.num === n)!
    expect(day(3)).toMatchObject({ f_attend_time: '07:50', f_address: '东门', f_attend_status: '046001', l_attend_time: '17:02', l_attend_status: '046001' })
    expect(dayIsNormal(day(3))).toBe(true)
    expect(day(4)).toMatchObject({ f_attend_time: '07:55', f_address: '西门', f_attend_status: '046001', l_attend_time: NOT_CLOCKED })
    // The start clock is normal, but the end still holds the unclocked text, which is not the
    // normal code.
    expect(dayIsNormal(day(4))).toBe(false)
    expect(day(5)).toMatchObject<Partial<DayCell>>({ l_attend_time: '23:59', f_attend_time: NOT_CLOCKED })
    expect(day(6)).toMatchObject<Partial<DayCell>>({ l_attend_time: '00:01', l_attend_status: '046003' })
    // The work times come from the first record and go on each day of the month, including days
    // without a record.
    expect(cells.every((c) => c.work_time === '08:00' && c.close_time === '17:00')).toBe(true)
  })
})

describe('the month picker', () => {
  it('runs from August 2017 to the month of today', () => {
    // Month index 2 is March, so the last year stops at 03.
    const columns = monthColumns(new Date(2019, 2, 15))
    expect(columns.map((y) => y.value)).toEqual(['2017', '2018', '2019'])
    expect(columns[0].children.map((m) => m.value)).toEqual(['08', '09', '10', '11', '12'])
    expect(columns[1].children).toHaveLength(12)
    expect(columns[2].children.map((m) => m.text)).toEqual(['01月', '02月', '03月'])
  })
})
