// Teachers' clock-in (teacherAttendAction): two slots a day, taken only from
// within the school's radius, their status decided here from the school's
// times; school leaders count everyone's day and month.
import { bd09Distance, isEarthPoint } from '../../contract/geo.ts'
import type { ClockDay, ClockRecord, StatusCount, StatusTeacher } from '../../contract/areas/teacherAttendAction.ts'
import { clockSlots, clockStatuses } from '../../contract/codes/attendance.ts'
import { contract } from '../../contract/index.ts'
import { sql, type Db } from '../db.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { confirmed, isSchoolLeader } from '../rights/duties.ts'
import { dayOf, dayText, schoolIdOf } from './scores.ts'

export const clockMessages = {
  outOfRange: '当前未进入考勤范围',
  badPoint: '位置有误，请重新定位',
  badSlot: '打卡类型有误',
  notToday: '只能更新今天的打卡',
  noRecord: '没有这条打卡记录',
  badMonth: '月份有误',
  noSettings: '学校尚未设置考勤',
}

/**
 * The school's attendance rules as stored: times as "HH:mm" text, the point in BD-09 degrees and
 * the radius in metres.
 */
export interface SchoolAttendance {
  work_time: string
  close_time: string
  work_address: string
  work_longitude: number
  work_latitude: number
  attend_range: number
}

/**
 * Gives undefined while the school has no attendance row; the methods here go through settingsOf,
 * which turns that into a refusal.
 */
export function schoolAttendance(db: Db): SchoolAttendance | undefined {
  return sql(db, 'SELECT work_time, close_time, work_address, work_longitude, work_latitude, attend_range FROM school_attendance WHERE school_id = ?').get(
    schoolIdOf(db),
  ) as SchoolAttendance | undefined
}

function settingsOf(db: Db): SchoolAttendance {
  const settings = schoolAttendance(db)
  if (!settings) throw new Refusal(clockMessages.noSettings)
  return settings
}

/** The moment an "HH:mm" of the school's clock falls on the day of `at`. */
export function timeOnDay(at: number, hhmm: string): number {
  const [hours, minutes] = hhmm.split(':').map(Number)
  const day = new Date(at)
  // Works in the server's local time zone and clears seconds and milliseconds: for an `at` of
  // 08:30:15 and "08:00" the result is 08:00:00.000 of the same day.
  day.setHours(hours, minutes, 0, 0)
  return day.getTime()
}

/** How a clock at `at` stands: the start on or before the start of work is normal, the end on or after its close. */
export function clockStatus(slot: string, at: number, settings: Pick<SchoolAttendance, 'work_time' | 'close_time'>): string {
  // The 59,999 ms let the whole minute count as on time. With work at 08:00, a clock at
  // 08:00:59.999 is normal and one at 08:01:00.000 is late.
  if (slot === clockSlots.start) return at <= timeOnDay(at, settings.work_time) + 59_999 ? clockStatuses.normal : clockStatuses.late
  // No allowance at the end: with a close of 17:00, 16:59:59 is early. Any slot other than the
  // start is handled as the end, so callers must check the slot first, as clock does.
  return at >= timeOnDay(at, settings.close_time) ? clockStatuses.normal : clockStatuses.leftEarly
}

/** Metres from a posted BD-09 point to the school's; refuses a pair that is no point on the earth. */
export function distanceToSchool(settings: SchoolAttendance, longitude: number, latitude: number): number {
  if (!isEarthPoint(longitude, latitude)) throw new Refusal(clockMessages.badPoint)
  return bd09Distance([longitude, latitude], [settings.work_longitude, settings.work_latitude])
}

/**
 * A row of teacher_clocks as read through clockColumns. attend_time is in milliseconds, and day is
 * the server's calendar day as text, which together with user and slot identifies the record.
 */
interface ClockRow {
  attend_id: number
  attend_type: string
  attend_time: number
  attend_status: string
  address: string
  day: string
}

/**
 * Gives a record just the limit its slot is judged by: the start of work for a start clock, the
 * close for an end clock.
 */
function slotTimes(slot: string, settings: SchoolAttendance): Pick<ClockRecord, 'work_time' | 'close_time'> {
  return slot === clockSlots.start ? { work_time: settings.work_time } : { close_time: settings.close_time }
}

function savedClock(row: ClockRow, settings: SchoolAttendance): ClockRecord {
  return {
    attend_id: row.attend_id,
    attend_type: row.attend_type,
    ...slotTimes(row.attend_type, settings),
    attend_time: row.attend_time,
    attend_status: row.attend_status,
    work_address: settings.work_address,
  }
}

/**
 * Shared by the queries whose rows are cast to ClockRow. The cast checks nothing, so a field added
 * there must be added here too.
 */
const clockColumns = 'attend_id, attend_type, attend_time, attend_status, address, day'

/**
 * Takes a clock of `slot` by `userId` at `now` from a BD-09 point: the one
 * record of the slot that day, new or replaced. `attendId`, for an update,
 * names the teacher's own record of the slot today.
 */
export function clock(db: Db, userId: number, slot: string, point: { longitude: number; latitude: number }, now: number, attendId?: number): ClockRecord {
  // Has to come first, because clockStatus and slotTimes take any unknown slot for the end and
  // would store it as such.
  if (slot !== clockSlots.start && slot !== clockSlots.end) throw new Refusal(clockMessages.badSlot)
  const settings = settingsOf(db)
  // A clock exactly on the radius is accepted: with 300 metres, 300.0 passes and 300.1 is refused.
  if (distanceToSchool(settings, point.longitude, point.latitude) > settings.attend_range) throw new Refusal(clockMessages.outOfRange)
  const day = dayText(new Date(now))
  if (attendId !== undefined) {
    // Asking by owner as well makes another teacher's record look like a missing one, so both get
    // noRecord.
    const own = sql(db, `SELECT ${clockColumns} FROM teacher_clocks WHERE attend_id = ? AND user_id = ?`).get(attendId, userId) as ClockRow | undefined
    if (!own || own.attend_type !== slot) throw new Refusal(clockMessages.noRecord)
    // An earlier day's record is refused here. Without this check the insert below would write
    // today's slot and leave the named record untouched.
    if (own.day !== day) throw new Refusal(clockMessages.notToday)
  }
  const status = clockStatus(slot, now, settings)
  // New clocks and updates share this statement. User, slot and day are unique together, so a
  // second clock overwrites the row and keeps its attend_id. For an update the checks above have
  // shown that the named record is this very row, so the id itself is not needed here. The stored
  // address is the school's, not one sent by the app.
  sql(
    db,
    `INSERT INTO teacher_clocks (user_id, attend_type, day, attend_time, attend_status, longitude, latitude, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, attend_type, day) DO UPDATE SET attend_time = excluded.attend_time, attend_status = excluded.attend_status,
       longitude = excluded.longitude, latitude = excluded.latitude, address = excluded.address`,
  ).run(userId, slot, day, now, status, point.longitude, point.latitude, settings.work_address)
  // Read back by its key and not by the last inserted row id, which SQLite does not set when the
  // conflict turns the insert into an update.
  const row = sql(db, `SELECT ${clockColumns} FROM teacher_clocks WHERE user_id = ? AND attend_type = ? AND day = ?`).get(userId, slot, day) as ClockRow
  return savedClock(row, settings)
}

/** Today's two slots of a teacher, start first, each whether clocked or not; the start carries the school's point. */
export function daySlots(db: Db, userId: number, now: number): ClockRecord[] {
  const settings = settingsOf(db)
  const day = dayText(new Date(now))
  const rows = sql(db, `SELECT ${clockColumns} FROM teacher_clocks WHERE user_id = ? AND day = ?`).all(userId, day) as ClockRow[]
  // Built from the fixed pair of slots and not from the rows, so both appear in this order even
  // when nothing is stored. An id of 0 with an empty time and status means not clocked yet.
  return [clockSlots.start, clockSlots.end].map((slot) => {
    const row = rows.find((r) => r.attend_type === slot)
    return {
      attend_id: row?.attend_id ?? 0,
      attend_type: slot,
      ...slotTimes(slot, settings),
      attend_time: row?.attend_time ?? '',
      attend_status: row?.attend_status ?? '',
      work_address: settings.work_address,
      work_longitude: settings.work_longitude,
      work_latitude: settings.work_latitude,
      attend_range: settings.attend_range,
    }
  })
}

/** The first and last day of a "YYYY-MM", or null for a text that is no month. */
export function monthDays(text: string): { first: string; last: string } | null {
  // The pattern checks only the form; dayOf then rejects what is no real date, so "2026-13" passes
  // the first and fails the second.
  const first = /^\d{4}-\d{2}$/.test(text) ? dayOf(`${text}-01`) : null
  if (!first) return null
  // Day 0 of the following month is the last day of this one. For "2024-02" getMonth() is 1, so
  // this is day 0 of March, 29 February; December rolls over into the next year in the same way.
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0)
  return { first: dayText(first), last: dayText(last) }
}

/** A teacher's clock of a day in the month summary; a teacher who did not clock has one entry without a time. */
interface DayEntry {
  teacher_name: string
  user_id: number
  attend_time: number | ''
  attend_type: string
}

/**
 * One teacher's day with at most one clock per slot; a slot not clocked is undefined.
 */
interface TeacherDay {
  user_id: number
  teacher_name: string
  start: ClockRow | undefined
  end: ClockRow | undefined
}

/** The school's teachers (a confirmed duty of any kind), by name. */
function teachersOf(db: Db): { user_id: number; teacher_name: string }[] {
  // EXISTS instead of a join keeps a teacher with several confirmed duties to a single row, which
  // the counts depend on.
  return sql(
    db,
    `SELECT p.user_id, p.user_name AS teacher_name FROM people p
      WHERE EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND ${confirmed})
      ORDER BY p.all_letter, p.user_id`,
  ).all() as { user_id: number; teacher_name: string }[]
}

function teacherDays(db: Db, day: string): TeacherDay[] {
  // Reads the day's clocks once and matches them to the teachers in memory. The list starts from
  // the teachers, so those without a clock stay in, while clocks of people without a confirmed
  // duty drop out.
  const rows = sql(db, `SELECT user_id, ${clockColumns} FROM teacher_clocks WHERE day = ?`).all(day) as (ClockRow & { user_id: number })[]
  return teachersOf(db).map((t) => ({
    ...t,
    start: rows.find((r) => r.user_id === t.user_id && r.attend_type === clockSlots.start),
    end: rows.find((r) => r.user_id === t.user_id && r.attend_type === clockSlots.end),
  }))
}

/** One status per teacher for the day: absent without a start; left early when the end was; else the start's. */
export function dayStatus(t: Pick<TeacherDay, 'start' | 'end'>): string {
  // An end clock alone does not count as presence: without a start the day is absent, whatever the
  // end says.
  if (!t.start) return clockStatuses.absent
  // Checked before the start's status, so a late start with an early end is reported as left early
  // and the lateness is not counted.
  if (t.end?.attend_status === clockStatuses.leftEarly) return clockStatuses.leftEarly
  return t.start.attend_status
}

/**
 * The 'teacher' access of the summary methods admits ordinary teachers as well, so each of those
 * methods must call this before it reads anything.
 */
function checkLeader(db: Db, userId: number) {
  if (!isSchoolLeader(db, userId)) throw new Refusal(messages.forbidden)
}

export const teacherAttendAction = {
  getAttendByUserID: method(contract.teacherAttendAction.getAttendByUserID, {
    access: 'teacher',
    handler: ({ db, session }) => daySlots(db, session.userId, Date.now()),
  }),

  addTeacherAttend: method(contract.teacherAttendAction.addTeacherAttend, {
    access: 'teacher',
    // The final () runs the transaction at once. A Refusal thrown inside rolls it back and goes on
    // to the caller.
    handler: ({ db, session, fields }) =>
      db.transaction(() => clock(db, session.userId, fields.attend_type, { longitude: fields.longitude, latitude: fields.latitude }, Date.now()))(),
  }),

  updateTeacherAttend: method(contract.teacherAttendAction.updateTeacherAttend, {
    access: 'teacher',
    // Differs from adding only by the record id, which makes clock check that the teacher's own
    // record of this slot and day already exists.
    handler: ({ db, session, fields }) =>
      db.transaction(() =>
        clock(db, session.userId, fields.attend_type, { longitude: fields.longitude, latitude: fields.latitude }, Date.now(), Number(fields.attend_id)),
      )(),
  }),

  getAttendListByUserID: method(contract.teacherAttendAction.getAttendListByUserID, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const month = monthDays(fields.search_time)
      if (!month) throw new Refusal(clockMessages.badMonth)
      const settings = settingsOf(db)
      // Days are stored as year, month and day text, so comparing them as text follows the
      // calendar, and BETWEEN includes both the first and the last day.
      const rows = sql(db, `SELECT ${clockColumns} FROM teacher_clocks WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY attend_time`).all(
        session.userId,
        month.first,
        month.last,
      ) as ClockRow[]
      // Unlike a saved clock, each record carries both times. They come from the present settings,
      // while the status is the one decided when the clock was taken, so after a change of working
      // hours the two need not agree.
      return rows.map(
        (r): ClockRecord => ({
          attend_id: r.attend_id,
          attend_type: r.attend_type,
          attend_time: r.attend_time,
          attend_status: r.attend_status,
          address: r.address,
          work_time: settings.work_time,
          close_time: settings.close_time,
        }),
      )
    },
  }),

  getTeacherAttendCount: method(contract.teacherAttendAction.getTeacherAttendCount, {
    access: 'teacher',
    handler({ db, session }) {
      checkLeader(db, session.userId)
      // Starts with zero for each known status, so one that nobody has today is still answered.
      // The Map keeps this order in the reply.
      const counts = new Map<string, number>(Object.values(clockStatuses).map((code) => [code, 0]))
      for (const t of teacherDays(db, dayText(new Date()))) {
        const status = dayStatus(t)
        counts.set(status, (counts.get(status) ?? 0) + 1)
      }
      return [...counts].map(([attend_status, count]): StatusCount => ({ attend_status, count }))
    },
  }),

  getTeacherAttendCountDetail: method(contract.teacherAttendAction.getTeacherAttendCountDetail, {
    access: 'teacher',
    handler({ db, session, fields }) {
      checkLeader(db, session.userId)
      // Uses the same dayStatus as the count, so the list is as long as the number shown for that
      // status. For someone who came at 08:05 and left at 16:30, the left-early list gives 16:30;
      // absent teachers have an empty time.
      return teacherDays(db, dayText(new Date()))
        .filter((t) => dayStatus(t) === fields.attend_status)
        .map(
          (t): StatusTeacher => ({
            teacher_name: t.teacher_name,
            // the clock that decided the status
            attend_time: (fields.attend_status === clockStatuses.leftEarly ? t.end : t.start)?.attend_time ?? '',
          }),
        )
    },
  }),

  getAllTeacherAttend: method(contract.teacherAttendAction.getAllTeacherAttend, {
    access: 'teacher',
    handler({ db, session, fields }) {
      checkLeader(db, session.userId)
      const month = monthDays(fields.search_time)
      if (!month) throw new Refusal(clockMessages.badMonth)
      const today = dayText(new Date())
      // Cuts the current month at today. For a future month today lies before the first day, so
      // the loop never runs and the answer is an empty list.
      const last = month.last < today ? month.last : today
      const days: ClockDay[] = []
      // The cast holds because monthDays has already parsed this text. Adding one to the date
      // moves by calendar day and crosses month ends; adding 24 hours could miss or repeat a day
      // where the clocks change.
      for (let d = dayOf(month.first) as Date; dayText(d) <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
        // Gives one or two entries per teacher: one for each clock, or a single one without a
        // time, so nobody is missing from a day.
        const entries = teacherDays(db, dayText(d)).flatMap((t): DayEntry[] => {
          const clocks = [t.start, t.end].filter((c): c is ClockRow => c !== undefined)
          if (!clocks.length) return [{ teacher_name: t.teacher_name, user_id: t.user_id, attend_time: '', attend_type: clockSlots.start }]
          return clocks.map((c) => ({ teacher_name: t.teacher_name, user_id: t.user_id, attend_time: c.attend_time, attend_type: c.attend_type }))
        })
        // Noon stands for the day, so a reader whose time zone is a few hours off still gets the
        // same date. The entries go out as JSON text, which the receiver has to parse.
        days.push({ attend_time: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime(), attend_info: JSON.stringify(entries) })
      }
      return days
    },
  }),
}
