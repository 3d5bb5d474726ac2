import { sql, type Db } from '../../db.ts'
import { personByPhone } from '../../people.ts'
import { dayText } from '../../areas/scores.ts'
import { askLeave, moveLeave } from '../../areas/student-leave.ts'
import type { LeaveAction } from '../../rights/leave.ts'
import type { SeedLoader } from '../loader.ts'
import { schoolTime, type SeedWhen } from './notices.ts'
import { noFeed } from './scores.ts'
import leaveJson from './leave.json'

// A few pupil leaves of the last school days, one at every status, so the
// parents' records and the teachers' lists open on a school in use. They are
// asked and decided by the leave area's own writers, at their times, and all
// lie before the seed day, so no roll call of today meets them.

export interface SeedLeave {
  /** The asking parent's phone. */
  by: string
  student_id: string
  /** The leave starts on the day it was asked. */
  asked: SeedWhen
  days: number
  leave_type: string
  symptom_type: string
  leave_content: string
  /** Teachers' phones. */
  approver: string
  cc: string[]
  /** Each half an hour after the one before. */
  moves: { action: string; by: string; master?: string; refuse_content?: string }[]
}

export const demoLeaves: SeedLeave[] = leaveJson.leaves

function accountId(db: Db, phone: string, what: string): number {
  const person = personByPhone(db, phone)
  if (!person) throw new Error(`${what}: no account with the phone ${phone}`)
  return person.user_id
}

const actions: readonly string[] = ['pass', 'refuse', 'transfer', 'cancelTransfer', 'withdraw'] satisfies LeaveAction[]

export const leave: SeedLoader = {
  area: 'pupil leaves',
  load(db: Db, now: number) {
    if (sql(db, 'SELECT 1 AS yes FROM pupil_leaves LIMIT 1').get()) return
    const today = dayText(new Date(now))
    const ordered = demoLeaves.map((l) => ({ l, at: schoolTime(now, l.asked) })).sort((a, b) => a.at - b.at)
    for (const { l, at } of ordered) {
      const what = `leave of ${l.student_id} asked ${l.asked.school_days_ago} school days ago`
      const start = new Date(at)
      const end = new Date(at)
      end.setDate(end.getDate() + l.days - 1)
      if (dayText(end) >= today) throw new Error(`${what}: it would reach the seed day`)
      try {
        const leaveId = askLeave(
          db,
          noFeed,
          accountId(db, l.by, what),
          {
            student_id: Number(l.student_id),
            start_date: dayText(start),
            end_date: dayText(end),
            leave_type: l.leave_type,
            symptom_type: l.symptom_type,
            approver_id: accountId(db, l.approver, what),
            leave_content: l.leave_content,
            file_list: '[]',
            cc_list: JSON.stringify(l.cc.map((phone) => ({ user_id: accountId(db, phone, what) }))),
          },
          at,
        )
        l.moves.forEach((m, i) => {
          if (!actions.includes(m.action)) throw new Error(`unknown move ${m.action}`)
          const request = {
            action: m.action as LeaveAction,
            leave_id: leaveId,
            master_id: m.master ? accountId(db, m.master, what) : undefined,
            refuse_content: m.refuse_content,
          }
          moveLeave(db, noFeed, accountId(db, m.by, what), request, at + (i + 1) * 30 * 60_000)
        })
      } catch (e) {
        throw new Error(`${what}: ${(e as Error).message}`)
      }
    }
  },
}
