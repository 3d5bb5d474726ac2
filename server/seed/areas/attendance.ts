import { sql, type Db } from '../../db.ts'
import { personByPhone } from '../../people.ts'
import { clockStatus } from '../../areas/clock-in.ts'
import { recordPass } from '../../areas/gate.ts'
import { dayText, schoolIdOf } from '../../areas/scores.ts'
import { clockSlots } from '../../../contract/codes/attendance.ts'
import type { SeedLoader } from '../loader.ts'
import { schoolTime } from './notices.ts'
import { noFeed } from './scores.ts'
import attendanceJson from './attendance.json'

// The demo school's working day and clock-in point, the clocks of a few
// teachers over the last school days (most on time; some late, early or
// missing), and the gate's passes of every pupil over the last school days,
// morning and afternoon, with a few during lessons. All lie before the seed
// day, so today starts unclocked and without passes.

export const demoAttendance = attendanceJson

type Marked = { school_days_ago: number }

const at = (now: number, daysAgo: number, hhmm: string) => schoolTime(now, { school_days_ago: daysAgo, at: hhmm })

function accountId(db: Db, phone: string): number {
  const person = personByPhone(db, phone)
  if (!person) throw new Error(`attendance: no account with the phone ${phone}`)
  return person.user_id
}

export const attendance: SeedLoader = {
  area: 'clock-in settings, teachers’ clocks and gate passes',
  load(db: Db, now: number) {
    const s = demoAttendance.school
    sql(
      db,
      `INSERT INTO school_attendance (school_id, work_time, close_time, work_address, work_longitude, work_latitude, attend_range)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(schoolIdOf(db), s.work_time, s.close_time, s.work_address, s.work_longitude, s.work_latitude, s.attend_range)
    if (sql(db, 'SELECT 1 AS yes FROM teacher_clocks LIMIT 1').get() || sql(db, 'SELECT 1 AS yes FROM gate_passes LIMIT 1').get()) return

    const c = demoAttendance.clocks
    const marked = (list: (Marked & { teacher: string })[], phone: string, daysAgo: number) => list.some((m) => m.teacher === phone && m.school_days_ago === daysAgo)
    const addClock = sql(
      db,
      `INSERT INTO teacher_clocks (user_id, attend_type, day, attend_time, attend_status, longitude, latitude, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    c.teachers.forEach((phone, i) => {
      const userId = accountId(db, phone)
      for (let daysAgo = c.school_days; daysAgo >= 1; daysAgo--) {
        if (marked(c.absent, phone, daysAgo)) continue
        // a few minutes apart, so the lists do not read alike
        const start = at(now, daysAgo, marked(c.late, phone, daysAgo) ? '08:12' : `07:${String(40 + i * 3).padStart(2, '0')}`)
        const end = at(now, daysAgo, marked(c.left_early, phone, daysAgo) ? '16:20' : `17:${String(5 + i * 4).padStart(2, '0')}`)
        for (const [slot, time] of [
          [clockSlots.start, start],
          [clockSlots.end, end],
        ] as const) {
          addClock.run(userId, slot, dayText(new Date(time)), time, clockStatus(slot, time, s), s.work_longitude, s.work_latitude, s.work_address)
        }
      }
    })

    const g = demoAttendance.gate
    const pupils = sql(db, 'SELECT student_id FROM pupils ORDER BY student_id').pluck().all() as number[]
    const passes: { pupil: number; time: number }[] = []
    for (let daysAgo = g.school_days; daysAgo >= 1; daysAgo--) {
      pupils.forEach((pupil, i) => {
        passes.push({ pupil, time: at(now, daysAgo, `07:${String(30 + (i % 25)).padStart(2, '0')}`) })
        passes.push({ pupil, time: at(now, daysAgo, `16:${String(35 + (i % 20)).padStart(2, '0')}`) })
      })
      for (const a of g.abnormal) if (a.school_days_ago === daysAgo) passes.push({ pupil: Number(a.student_id), time: at(now, daysAgo, a.at) })
    }
    // In time order, so the records' ids (the lists' paging key) grow with time.
    passes.sort((x, y) => x.time - y.time || x.pupil - y.pupil)
    for (const p of passes) recordPass(db, noFeed, p.pupil, p.time)
  },
}
