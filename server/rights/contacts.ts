// Who may look whom up in the address book and the roster. A teacher of the
// school (a confirmed duty) sees every teacher and every pupil, and a
// pupil's parents with their phones. A parent sees the teachers of the own
// children's classes and the administration group, and the own children's
// classmates, never another family's phone: no pupil's details but an own
// child's, no name search across the school. Both come from the account's
// duties and bindings as they stand, never from the side a request names.
import { sql, type Db } from '../db.ts'
import { messages, Refusal } from '../reply.ts'
import { duties } from '../../contract/codes.ts'
import { confirmed, hasConfirmedDuty } from './duties.ts'

export type ContactViewer =
  | { kind: 'teacher' }
  | {
      kind: 'parent'
      userId: number
      children: ReadonlySet<number>
      /** The classes of the own children. */
      classes: ReadonlySet<number>
      /** The interest classes the own children belong to. */
      interestClasses: ReadonlySet<number>
    }

const ids = (rows: unknown[], key: string) => new Set((rows as Record<string, number>[]).map((r) => r[key]))

/** What the caller may see; refuses an account that is neither a teacher nor a parent. */
export function contactViewer(db: Db, userId: number): ContactViewer {
  if (hasConfirmedDuty(db, userId)) return { kind: 'teacher' }
  const children = ids(sql(db, 'SELECT student_id FROM parent_children WHERE user_id = ?').all(userId), 'student_id')
  if (!children.size) throw new Refusal(messages.forbidden)
  const classes = ids(
    sql(db, 'SELECT DISTINCT s.class_id FROM parent_children b JOIN pupils s ON s.student_id = b.student_id WHERE b.user_id = ?').all(userId),
    'class_id',
  )
  const interestClasses = ids(
    sql(db, 'SELECT DISTINCT m.contact_id FROM parent_children b JOIN interest_members m ON m.student_id = b.student_id WHERE b.user_id = ?').all(
      userId,
    ),
    'contact_id',
  )
  return { kind: 'parent', userId, children, classes, interestClasses }
}

/** A team whose pupils a list shows: a class, or an interest class. */
export type PupilTeam = { kind: 'class'; id: number } | { kind: 'interest'; id: number }

/**
 * Which team a pupil list's id names for this viewer, refusing a parent any
 * team of no own child. A class comes before an interest class of the same
 * id; for a teacher an id that names neither is an empty class.
 */
export function pupilTeam(db: Db, viewer: ContactViewer, id: number): PupilTeam {
  if (viewer.kind === 'parent') {
    if (viewer.classes.has(id)) return { kind: 'class', id }
    if (viewer.interestClasses.has(id)) return { kind: 'interest', id }
    throw new Refusal(messages.forbidden)
  }
  if (sql(db, 'SELECT 1 AS yes FROM classes WHERE class_id = ?').get(id)) return { kind: 'class', id }
  if (sql(db, 'SELECT 1 AS yes FROM interest_classes WHERE contact_id = ?').get(id)) return { kind: 'interest', id }
  return { kind: 'class', id }
}

/** Refuses a parent a class of no own child. */
export function checkClassTeachers(viewer: ContactViewer, classId: number): void {
  if (viewer.kind === 'parent' && !viewer.classes.has(classId)) throw new Refusal(messages.forbidden)
}

/** Refuses a parent every duty group but the administration group. */
export function checkGroupTeachers(viewer: ContactViewer, duty: string): void {
  if (viewer.kind === 'parent' && duty !== duties.adminGroup) throw new Refusal(messages.forbidden)
}

/**
 * Refuses a parent a teacher who holds no confirmed duty in an own child's
 * class nor in the administration group. A teacher unknown or without duties
 * is refused too, so a parent cannot tell the two apart.
 */
export function checkTeacher(db: Db, viewer: ContactViewer, teacherId: number): void {
  if (viewer.kind === 'teacher') return
  const reachable = sql(
    db,
    `SELECT 1 AS yes FROM teacher_duties d
      WHERE d.user_id = ? AND ${confirmed}
        AND (d.duty = ? OR d.class_id IN (SELECT s.class_id FROM parent_children b JOIN pupils s ON s.student_id = b.student_id WHERE b.user_id = ?))
      LIMIT 1`,
  ).get(teacherId, duties.adminGroup, viewer.userId)
  if (!reachable) throw new Refusal(messages.forbidden)
}

/** Refuses a parent the details of any pupil but an own child. */
export function checkPupil(viewer: ContactViewer, studentId: number): void {
  if (viewer.kind === 'parent' && !viewer.children.has(studentId)) throw new Refusal(messages.forbidden)
}
