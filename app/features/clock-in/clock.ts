// A teacher's clock-in day: the two slots as the screen holds them, filled
// from the server's records, and the test of a position fix against the
// school's radius. The map code (coordinate transforms and the distance) is
// handed in, so that the screen can show before it has loaded.
import type { ClockRecord } from '../../../contract/areas/teacherAttendAction'
import { clockSlots, clockStatuses } from '../../../contract/codes/attendance'
import type { LocationFix } from '../../../container/api'

export interface Slot {
  attend_id: number
  defaut_time: string
  /** ms since the epoch; 0 while not clocked. */
  time: number
  attend: boolean
  is_in_school: boolean
  attend_status: string
  address: string
  lon: number | ''
  lat: number | ''
  radius: number | ''
}

export interface Day {
  morning: Slot
  afternoon: Slot
}

export const emptySlot = (): Slot => ({
  attend_id: 0,
  defaut_time: '',
  time: 0,
  attend: false,
  is_in_school: false,
  attend_status: '',
  address: '',
  lon: '',
  lat: '',
  radius: '',
})

const str = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const ms = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** What a saved clock and a day's record both carry. */
function fillClock(slot: Slot, record: ClockRecord, start: boolean) {
  slot.defaut_time = str(start ? record.work_time : record.close_time)
  slot.time = ms(record.attend_time)
  slot.attend_status = str(record.attend_status)
  slot.address = str(record.work_address)
  slot.attend_id = typeof record.attend_id === 'number' ? record.attend_id : 0
}

/** Today's slots from the day's records; a record of another slot code is passed over. */
export function fillDay(day: Day, records: readonly ClockRecord[]): void {
  for (const record of records) {
    const start = record.attend_type === clockSlots.start
    if (!start && record.attend_type !== clockSlots.end) continue
    const slot = start ? day.morning : day.afternoon
    fillClock(slot, record, start)
    slot.lon = typeof record.work_longitude === 'number' ? record.work_longitude : ''
    slot.lat = typeof record.work_latitude === 'number' ? record.work_latitude : ''
    slot.radius = typeof record.attend_range === 'number' ? record.attend_range : ''
    slot.attend = slot.attend_status !== ''
  }
}

/** A saved clock fills the slot its code names: the start slot's, or else the end slot. */
export function fillSaved(day: Day, record: ClockRecord): Slot {
  const start = record.attend_type === clockSlots.start
  const slot = start ? day.morning : day.afternoon
  fillClock(slot, record, start)
  slot.attend = true
  return slot
}

/** The map code the range test needs: the contract's geo module. */
export interface MapCode {
  toBd09(point: [number, number], coordsType: unknown): [number, number] | null
  bd09Distance(a: [number, number], b: [number, number]): number
}

export interface TestedFix {
  /** The fix in BD-09. */
  lon: number
  lat: number
  inSchool: boolean
}

/**
 * A fix tested against the start slot's point and radius: null, changing
 * nothing, for a type the map does not know or when no distance comes out
 * (no school point yet, degrees that are no point).
 */
export function testFix(fix: LocationFix, start: Slot, map: MapCode): TestedFix | null {
  const point = map.toBd09([Number(fix.coords?.longitude), Number(fix.coords?.latitude)], fix.coordsType)
  if (!point) return null
  if (typeof start.lon !== 'number' || typeof start.lat !== 'number') return null
  let distance: number
  try {
    distance = map.bd09Distance(point, [start.lon, start.lat])
  } catch {
    return null
  }
  if (!Number.isFinite(distance)) return null
  // Not greater than the radius: a radius that is no number lets nobody in.
  const inSchool = typeof start.radius === 'number' && distance <= start.radius
  return { lon: point[0], lat: point[1], inSchool }
}

const STATUS_TEXTS: Record<string, string> = {
  [clockStatuses.normal]: '正常',
  [clockStatuses.late]: '迟到',
  [clockStatuses.leftEarly]: '早退',
  [clockStatuses.absent]: '缺勤',
}

/** The badge text of a clock-in status code; the empty text for any other value. */
export const statusText = (code: string): string => STATUS_TEXTS[code] ?? ''

/** Whether a badge takes the normal look: only a normal clock does. */
export const isNormal = (code: string): boolean => code === clockStatuses.normal

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" of a time in ms, on the phone's clock. */
export function clockTime(at: number): string {
  const d = new Date(at)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "YYYY年MM月DD日" */
export const dayLabel = (d: Date): string => `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`

/** "YYYY-MM" */
export const monthKey = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}`

/** "YYYY年MM月" of "YYYY-MM" */
export const monthLabel = (key: string): string => `${key.slice(0, 4)}年${key.slice(5, 7)}月`
