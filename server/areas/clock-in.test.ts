/*
 * Tests the clock-in methods through requests to one started app, with the server's idea of now
 * set by faking Date. Clocks stay in the database from test to test, so the tests use different
 * teachers where an earlier clock would disturb them. Positions are worked out from the seeded
 * school point, which lets the radius be tested a metre to either side. The second half checks the
 * leaders' summaries against counts taken directly from the tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ClockDay, ClockRecord, StatusCount, StatusTeacher } from '../../contract/areas/teacherAttendAction.ts'
import { bd09Distance, type LonLat } from '../../contract/geo.ts'
import { messages } from '../reply.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { clockMessages, dayStatus } from './clock-in.ts'
import { demoAttendance } from '../seed/areas/attendance.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())
// Puts the real date back after each test, also a failed one, so that a frozen time does not reach
// the summary tests, which compare with the current day.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ids from 30000 up are treated as parents by call below: 30001 posts user_type 003015, 20001
 * posts 003005.
 */
const who = { zhangMin: 20001, leader: 20002, liNa: 20003, qianLi: 20005, liuYang: 20010, liuFang: 30001 }
type Who = keyof typeof who
let tokens: Record<Who, string>
// Needs the app from the hook above. Sessions are created directly, so no sign-in or password is
// involved.
beforeAll(() => {
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

async function call(method: string, as: Who, fields: Form = {}) {
  return (await post(t.app, `/api/teacherAttendAction/${method}`, { token: tokens[as], user_type: who[as] >= 30000 ? '003015' : '003005', ...fields })).body
}
/**
 * Like call, but a refusal throws with the server's message, so a test that expects data fails
 * with the reason instead of on a missing field.
 */
async function data<T = unknown>(method: string, as: Who, fields: Form = {}): Promise<T> {
  const body = await call(method, as, fields)
  if (body.code !== 1) throw new Error(`${method} refused: ${body.msg}`)
  return body.result.data as T
}
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

const school = demoAttendance.school
const schoolPoint: LonLat = [school.work_longitude, school.work_latitude]
/** A BD-09 point due north of the school, `metres` away to the centimetre. */
function northBy(metres: number): LonLat {
  // Halves a span of 0.01 degrees of latitude, roughly 1.1 km, until the measured distance meets
  // the wanted one. Distance grows with latitude here, so a midpoint that is too near becomes the
  // lower bound. A distance beyond that span would silently give its far end.
  let [low, high] = [0, 0.01]
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2
    if (bd09Distance(schoolPoint, [schoolPoint[0], schoolPoint[1] + mid]) < metres) low = mid
    else high = mid
  }
  return [schoolPoint[0], schoolPoint[1] + high]
}
/**
 * Twelve decimals keep the rounding far below a millimetre, so a point at 299 m is not moved by
 * being written as text.
 */
const at = (point: LonLat) => ({ longitude: point[0].toFixed(12), latitude: point[1].toFixed(12), address: '' })
/** Today at hh:mm on the school's clock. */
function today(hh: number, mm: number, ss = 0): Date {
  // Uses the local time zone of the process, which the app shares because it runs in the same
  // process.
  const d = new Date()
  d.setHours(hh, mm, ss, 0)
  return d
}
function thisMonth(): string {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
function clockAt(time: Date) {
  // Only Date is faked. Timers keep running, since a request that waits on one would otherwise
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(time)
}

describe('the day of a teacher', () => {
  it('answers both slots, start first, unclocked, the start carrying the school point and radius', async () => {
    // No test in this file clocks for this teacher, so both slots are still empty whatever has run
    // before.
    const slots = await data<ClockRecord[]>('getAttendByUserID', 'liuYang')
    expect(slots.map((s) => [s.attend_type, s.attend_status, s.attend_time])).toEqual([
      ['047001', '', ''],
      ['047002', '', ''],
    ])
    expect(slots[0]).toMatchObject({ work_time: '08:00', work_longitude: school.work_longitude, work_latitude: school.work_latitude, attend_range: 300 })
    expect(slots[1]).toMatchObject({ close_time: '17:00' })
  })

  // The limits of both slots. The start is still normal through the last second of 08:00 and late
  // from 08:01:00; the end is early through 16:59:59 and normal from 17:00:00 on.
  it.each([
    ['047001', today(7, 59), '046001'],
    ['047001', today(8, 0, 59), '046001'],
    ['047001', today(8, 1), '046002'],
    ['047002', today(16, 59, 59), '046003'],
    ['047002', today(17, 0), '046001'],
  ])('a clock of %s at %s stands as %s, decided by the server', async (slot, time, status) => {
    clockAt(time)
    // The cases share one teacher. Each clock replaces the previous one of its slot, so they need
    // no clean-up between them.
    const saved = await data<ClockRecord>('addTeacherAttend', 'qianLi', { attend_type: slot, ...at(northBy(10)) })
    expect(saved).toMatchObject({ attend_type: slot, attend_status: status, attend_time: time.getTime(), work_address: school.work_address })
  })

  it('keeps one record per slot and day: a second clock replaces the first, and an update only the own record of today', async () => {
    clockAt(today(8, 30))
    const first = await data<ClockRecord>('addTeacherAttend', 'zhangMin', { attend_type: '047001', ...at(northBy(100)) })
    // The time goes back from 08:30 to 07:00, so the status must turn from late to normal: the
    // latest request wins, not the later time or the worse status.
    clockAt(today(7, 0))
    const again = await data<ClockRecord>('addTeacherAttend', 'zhangMin', { attend_type: '047001', ...at(northBy(100)) })
    expect(again.attend_id).toBe(first.attend_id)
    const updated = await data<ClockRecord>('updateTeacherAttend', 'zhangMin', { attend_id: String(first.attend_id), attend_type: '047001', ...at(northBy(5)) })
    expect(updated).toMatchObject({ attend_id: first.attend_id, attend_status: '046001' })
    const slots = await data<ClockRecord[]>('getAttendByUserID', 'zhangMin')
    expect(slots[0]).toMatchObject({ attend_id: first.attend_id, attend_status: '046001', attend_time: today(7, 0).getTime() })
    // another teacher's record, or the other slot's, is none of theirs
    expect(await call('updateTeacherAttend', 'qianLi', { attend_id: String(first.attend_id), attend_type: '047001', ...at(northBy(5)) })).toEqual(
      refusal(clockMessages.noRecord),
    )
    // Her own record, but of the start slot while the end is posted. It gets the same message as a
    // record belonging to someone else.
    expect(await call('updateTeacherAttend', 'zhangMin', { attend_id: String(first.attend_id), attend_type: '047002', ...at(northBy(5)) })).toEqual(
      refusal(clockMessages.noRecord),
    )
    // a clock of another day stays as it was
    const old = t.app.db.prepare("SELECT attend_id FROM teacher_clocks WHERE user_id = 20001 AND day < date('now', 'localtime') LIMIT 1").pluck().get() as number
    expect(await call('updateTeacherAttend', 'zhangMin', { attend_id: String(old), attend_type: '047001', ...at(northBy(5)) })).toMatchObject({ code: 0 })
  })

  // The school's radius is 300 metres, as the first test checks.
  it.each([
    ['one metre inside the radius', northBy(299), true],
    ['one metre beyond it', northBy(301), false],
    ['far away', [116.404, 39.915] as LonLat, false],
  ])('takes a clock from %s: %s', async (_, point, taken) => {
    // An end clock at 09:00 is far too early but still accepted: the time decides the status, and
    // only the place can refuse the clock here.
    clockAt(today(9, 0))
    const before = tableCounts(t.app)
    const answer = await call('addTeacherAttend', 'liNa', { attend_type: '047002', ...at(point) })
    if (taken) expect(answer).toMatchObject({ code: 1 })
    else {
      expect(answer).toEqual(refusal(clockMessages.outOfRange))
      expect(tableCounts(t.app)).toEqual(before)
    }
  })

  // Longitude ends at 180 degrees and latitude at 90 either way, so 190.5 and -91 are no points on
  // the earth.
  it.each([
    ['text', { longitude: 'east', latitude: '30.27' }],
    ['beyond the earth', { longitude: '190.5', latitude: '30.27' }],
    ['beyond the pole', { longitude: '120.16', latitude: '-91' }],
  ])('refuses coordinates that are %s, changing nothing', async (_, point) => {
    const before = tableCounts(t.app)
    expect(await call('addTeacherAttend', 'liNa', { attend_type: '047001', address: '', ...point })).toMatchObject({ code: 0 })
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('lists the own clocks of a month only', async () => {
    const month = thisMonth()
    const mine = await data<ClockRecord[]>('getAttendListByUserID', 'zhangMin', { search_time: month })
    // The ids are read from the table by user and month, so a clock of another teacher or another
    // month in the answer would be missing from the set.
    const ids = new Set((t.app.db.prepare("SELECT attend_id FROM teacher_clocks WHERE user_id = 20001 AND day LIKE ? || '%'").pluck().all(month) as number[]))
    expect(mine.every((r) => ids.has(r.attend_id))).toBe(true)
    expect(mine[0]).toMatchObject({ work_time: '08:00', close_time: '17:00', address: school.work_address })
    // 2026-13 has the right form but names no month, so the check has to go beyond the digits.
    expect(await call('getAttendListByUserID', 'zhangMin', { search_time: '2026-13' })).toEqual(refusal(clockMessages.badMonth))
  })
})

describe('the summaries of all teachers', () => {
  // The third row has both a late start and an early end; the early end wins. The first shows that
  // a day without clocks is absent.
  it.each([
    [{ start: undefined, end: undefined }, '046004'],
    [{ start: { attend_status: '046002' }, end: undefined }, '046002'],
    [{ start: { attend_status: '046002' }, end: { attend_status: '046003' } }, '046003'],
    [{ start: { attend_status: '046001' }, end: { attend_status: '046001' } }, '046001'],
  ])('a day of %j stands as %s', (day, status) => {
    expect(dayStatus(day as never)).toBe(status)
  })

  it('count every teacher of the school once, for school leaders only', async () => {
    const counts = await data<StatusCount[]>('getTeacherAttendCount', 'leader')
    // A teacher can hold several confirmed duties, so users are counted, not duty rows.
    const teachers = t.app.db.prepare('SELECT COUNT(DISTINCT user_id) FROM teacher_duties WHERE is_confirm = 1').pluck().get() as number
    expect(counts.map((c) => c.attend_status)).toEqual(['046001', '046002', '046003', '046004'])
    // The four counts add up to the number of teachers only if each one lands in exactly one
    // status.
    expect(counts.reduce((sum, c) => sum + c.count, 0)).toBe(teachers)
    const absent = await data<StatusTeacher[]>('getTeacherAttendCountDetail', 'leader', { attend_status: '046004' })
    expect(absent.length).toBe(counts[3].count)
    expect(absent.every((a) => a.attend_time === '')).toBe(true)
    for (const as of ['zhangMin', 'liNa', 'liuFang'] as const) {
      expect(await call('getTeacherAttendCount', as)).toMatchObject({ code: 0 })
      expect(await call('getAllTeacherAttend', as, { search_time: '2026-12' })).toMatchObject({ code: 0 })
    }
  })

  it('give every day of the month up to today, with every teacher, clocked or not', async () => {
    const now = new Date()
    const month = thisMonth()
    const days = await data<ClockDay[]>('getAllTeacherAttend', 'leader', { search_time: month })
    // On the 12th of a month this expects 12 days: today is included and later days are left out.
    expect(days.length).toBe(now.getDate())
    const teachers = t.app.db.prepare('SELECT COUNT(DISTINCT user_id) FROM teacher_duties WHERE is_confirm = 1').pluck().get() as number
    for (const day of days) {
      const entries = JSON.parse(day.attend_info) as { user_id: number; attend_time: number | '' }[]
      // A teacher who clocked both slots has two entries in a day, so distinct users are compared
      // rather than the length of the list.
      expect(new Set(entries.map((e) => e.user_id)).size).toBe(teachers)
    }
  })

  it('refuse a teacher who is not a leader with the general refusal', async () => {
    expect(await call('getTeacherAttendCountDetail', 'qianLi', { attend_status: '046001' })).toEqual(refusal(messages.forbidden))
  })
})
