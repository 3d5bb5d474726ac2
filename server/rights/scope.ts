// A teacher's scope: which classes, grades and interest classes a teacher may
// send to, from the confirmed duties alone. School-wide duties reach
// everything; a grade head his grade and its classes; any duty of a class
// that class; an interest-class teacher his interest class. Also the
// receivers a sending screen picks (`receive_list`), read into targets.
import type { Db } from '../db.ts'
import { Refusal } from '../reply.ts'
import { duties, teamTypes } from '../../contract/codes.ts'
import { confirmedDuties, isSchoolWide, type ConfirmedDuty } from './duties.ts'

export interface TeacherScope {
  wholeSchool: boolean
  grade(gradeId: number): boolean
  /** The class's grade decides for a grade head. */
  class(classId: number, gradeId: number): boolean
  interestClass(contactId: number): boolean
}

export function scopeOf(held: readonly ConfirmedDuty[]): TeacherScope {
  const wholeSchool = isSchoolWide(held)
  const grade = (gradeId: number) => wholeSchool || held.some((d) => d.duty === duties.gradeHead && d.grade_id === gradeId)
  return {
    wholeSchool,
    grade,
    class: (classId, gradeId) => grade(gradeId) || held.some((d) => d.class_id === classId),
    // Leaders reach every pupil anyway; refusing them one interest class would protect nothing.
    interestClass: (contactId) => wholeSchool || held.some((d) => d.duty === duties.interestTeacher && d.contact_id === contactId),
  }
}

export function teacherScope(db: Db, userId: number): TeacherScope {
  return scopeOf(confirmedDuties(db, userId))
}

// ---- receivers

/** One element of a receiver list, as what it names. */
export type Target =
  | { kind: 'pupil'; id: number }
  | { kind: 'class'; id: number }
  | { kind: 'grade'; id: number }
  | { kind: 'school' }
  | { kind: 'interest'; id: number }

/** An id as the app sends it in JSON, a number or digit text; 0 is "none". Null when it is neither. */
function idValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return null
}

/** What one receiver element names, or null when it is broken. */
export function targetOf(element: unknown): Target | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null
  const e = element as Record<string, unknown>
  // A pupil picked by name carries zeros for the team: it is that pupil, not the whole school.
  if (e.student_id !== undefined && e.student_id !== null && e.student_id !== '') {
    const id = idValue(e.student_id)
    return id ? { kind: 'pupil', id } : null
  }
  const group = idValue(e.group_id)
  const team = idValue(e.team_id)
  // Missing ids are a broken entry, never "the whole school".
  if (group === null || team === null) return null
  if (e.team_type === teamTypes.class) {
    if (team) return { kind: 'class', id: team }
    return group ? { kind: 'grade', id: group } : { kind: 'school' }
  }
  if (e.team_type === teamTypes.interest && team) return { kind: 'interest', id: team }
  return null
}

/** Why a receiver list is refused, in the words of the screen that sent it. */
export interface ReceiverRefusals {
  /** No list, or an empty one. */
  none: string
  /** Not a JSON list, or an element that names nothing. */
  broken: string
}

/** The targets of a receiver list (JSON text); refuses it in the area's words. */
export function receiverTargets(text: string | undefined, msgs: ReceiverRefusals): Target[] {
  if (text === undefined) throw new Refusal(msgs.none)
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(msgs.broken)
  }
  if (!Array.isArray(list)) throw new Refusal(msgs.broken)
  if (!list.length) throw new Refusal(msgs.none)
  return list.map((element) => {
    const target = targetOf(element)
    if (!target) throw new Refusal(msgs.broken)
    return target
  })
}
