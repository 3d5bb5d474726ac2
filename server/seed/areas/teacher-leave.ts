import { sql, type Db } from '../../db.ts'
import { personByPhone } from '../../people.ts'
import { dayText } from '../../areas/scores.ts'
import { addLeave, answerChange, passLeave, sendLeave } from '../../areas/teacher-leave.ts'
import { leaveFitsDates } from '../../../contract/leave-time.ts'
import type { SeedLoader } from '../loader.ts'
import { schoolTime, type SeedWhen } from './notices.ts'
import { noFeed } from './scores.ts'
import leaveJson from './teacher-leave.json'

// A few teachers' leaves of the last school days, so that every list of the
// demo head teacher opens on something: one approved, one with the approver,
// one waiting for the head teacher's course-change answer, one copied to
// her. They are written by the area's own writers, at their times.

export interface SeedTeacherLeave {
  /** The owner's phone. */
  by: string
  /** The leave lies on the day it was asked, from `start` to `end`. */
  asked: SeedWhen
  start: string
  end: string
  leave_days: number
  leave_hours: number
  leave_type: string
  content: string
  /** Teachers' phones. */
  approver: string
  change: string[]
  cc: string[]
  /** Each half an hour after the one before. */
  moves: { step: string; by: string; to?: string; receive?: string }[]
}

export const demoTeacherLeaves: SeedTeacherLeave[] = leaveJson.leaves

function accountId(db: Db, phone: string, what: string): number {
  const person = personByPhone(db, phone)
  if (!person) throw new Error(`${what}: no account with the phone ${phone}`)
  return person.user_id
}

export const teacherLeave: SeedLoader = {
  area: 'teacher leaves',
  load(db: Db, now: number) {
    if (sql(db, 'SELECT 1 AS yes FROM teacher_leaves LIMIT 1').get()) return
    const ordered = demoTeacherLeaves.map((l) => ({ l, at: schoolTime(now, l.asked) })).sort((a, b) => a.at - b.at)
    for (const { l, at } of ordered) {
      const what = `teacher leave of ${l.by} asked ${l.asked.school_days_ago} school days ago`
      const day = dayText(new Date(at))
      const start_date = `${day} ${l.start}`
      const end_date = `${day} ${l.end}`
      if (!leaveFitsDates(start_date, end_date, l.leave_days, l.leave_hours)) throw new Error(`${what}: its length does not fit its dates`)
      try {
        const owner = accountId(db, l.by, what)
        const leaveId = addLeave(
          db,
          noFeed,
          owner,
          {
            leave_type: l.leave_type,
            content: l.content,
            start_date,
            end_date,
            leave_days: l.leave_days,
            leave_hours: l.leave_hours,
            approver_id: accountId(db, l.approver, what),
            is_change_course: l.change.length ? 1 : 0,
            changes: l.change.map((phone) => accountId(db, phone, what)),
            cc: l.cc.map((phone) => accountId(db, phone, what)),
            file_list: '[]',
          },
          at,
        )
        l.moves.forEach((m, i) => {
          const by = accountId(db, m.by, what)
          const when = at + (i + 1) * 30 * 60_000
          if (m.step === 'answer') answerChange(db, noFeed, by, leaveId, 1, '', when)
          else if (m.step === 'send') sendLeave(db, noFeed, by, leaveId, undefined, when)
          else if (m.step === 'decide' && m.to) passLeave(db, noFeed, by, leaveId, m.to, m.receive ? accountId(db, m.receive, what) : owner, '', when)
          else throw new Error(`unknown step ${m.step}`)
        })
      } catch (e) {
        throw new Error(`${what}: ${(e as Error).message}`)
      }
    }
  },
}
