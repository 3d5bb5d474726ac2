// A teacher's duties as rights: only a duty the school has confirmed
// (`is_confirm = 1`) grants anything. A teacher adds or changes a duty
// unconfirmed, so what the rights read must never see those rows.
import { sql, type Db } from '../db.ts'
import { kept, readyStore } from '../ready-cache.ts'
import { duties } from '../../contract/codes.ts'

/** What a confirmed duty gives reach over; null is "none". */
export interface ConfirmedDuty {
  duty: string
  grade_id: number | null
  class_id: number | null
  contact_id: number | null
}

/** The SQL condition over duty rows named `d` that keeps the confirmed ones. */
export const confirmed = 'd.is_confirm = 1'

export function confirmedDuties(db: Db, userId: number): ConfirmedDuty[] {
  return sql(db, `SELECT d.duty, d.grade_id, d.class_id, d.contact_id FROM teacher_duties d WHERE d.user_id = ? AND ${confirmed}`).all(
    userId,
  ) as ConfirmedDuty[]
}

// Asked on every call a teacher makes, and changed only by a duty.
const teachers = readyStore<boolean>('teachers', ['teacher_duties'], 50_000)

/** Whether the account is a teacher at all: it holds a confirmed duty of any kind. */
export function hasConfirmedDuty(db: Db, userId: number): boolean {
  return kept(
    db,
    teachers,
    String(userId),
    () => sql(db, `SELECT 1 AS yes FROM teacher_duties d WHERE d.user_id = ? AND ${confirmed} LIMIT 1`).get(userId) !== undefined,
  )
}

/** School leaders and the administration group act for the whole school. */
export function isSchoolWide(held: readonly ConfirmedDuty[]): boolean {
  return held.some((d) => d.duty === duties.adminGroup || d.duty === duties.schoolLeader)
}

// Which duties put a teacher into a group: the contact list of a group, the
// pickers' group counts and the school-affairs expansion all mean the same.
// Head teachers are the subject teachers in charge of their class, or hold
// the head-teacher code itself; the group code alone is every teacher. The
// fragment is a fixed text chosen here, over the duty rows as `d`, confirmed
// ones only; the duty code is always a bound parameter.
export function inGroup(duty: string): { where: string; params: string[] } {
  if (duty === duties.allTeachers) return { where: confirmed, params: [] }
  if (duty === duties.headTeacher) {
    return { where: `${confirmed} AND ((d.duty = ? AND d.is_charge = 1) OR d.duty = ?)`, params: [duties.subjectTeacher, duties.headTeacher] }
  }
  return { where: `${confirmed} AND d.duty = ?`, params: [duty] }
}

/** The holders of a group's duties, each once, in id order. */
export function teachersOfGroup(db: Db, duty: string): number[] {
  const { where, params } = inGroup(duty)
  const rows = sql(db, `SELECT DISTINCT d.user_id FROM teacher_duties d WHERE ${where} ORDER BY d.user_id`).all(...params)
  return (rows as { user_id: number }[]).map((r) => r.user_id)
}

/** Whether the account holds a confirmed school-leader duty: the whole-school summaries are theirs. */
export function isSchoolLeader(db: Db, userId: number): boolean {
  return confirmedDuties(db, userId).some((d) => d.duty === duties.schoolLeader)
}
