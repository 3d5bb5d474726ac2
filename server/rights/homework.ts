// Who may do what with homework. A teacher sets homework for a class only
// with a confirmed subject-teacher or head-teacher duty in it, and for an
// interest class only as its teacher; a teacher reads only the teacher's own
// homework. A parent acts only for an own child, and only on homework that
// went to that child. Every refusal reads the same, so that nothing tells
// another teacher's homework from one that does not exist.
import { sql, type Db } from '../db.ts'
import { messages, Refusal } from '../reply.ts'
import { duties } from '../../contract/codes.ts'
import { confirmed } from './duties.ts'
import { isParentOf } from './parents.ts'

/** The classes and interest classes a teacher may set homework for. */
export interface HomeworkReach {
  classes: ReadonlySet<number>
  interestClasses: ReadonlySet<number>
}

export function homeworkReach(db: Db, userId: number): HomeworkReach {
  const rows = sql(
    db,
    `SELECT d.duty, d.class_id, d.contact_id FROM teacher_duties d
      WHERE d.user_id = ? AND ${confirmed} AND d.duty IN (?, ?, ?)`,
  ).all(userId, duties.subjectTeacher, duties.headTeacher, duties.interestTeacher) as {
    duty: string
    class_id: number | null
    contact_id: number | null
  }[]
  const classes = new Set<number>()
  const interestClasses = new Set<number>()
  for (const r of rows) {
    // An interest class is reached by its own duty only, not by an id another duty happens to carry.
    if (r.duty === duties.interestTeacher) {
      if (r.contact_id !== null) interestClasses.add(r.contact_id)
    } else if (r.class_id !== null) classes.add(r.class_id)
  }
  return { classes, interestClasses }
}

const refuse = (): never => {
  throw new Refusal(messages.forbidden)
}

/** The homework's setter, or undefined when there is none by that id. */
export function homeworkSetter(db: Db, homeworkId: number): number | undefined {
  return (sql(db, 'SELECT create_by FROM homework WHERE homework_id = ?').get(homeworkId) as { create_by: number } | undefined)?.create_by
}

/** Refuses a teacher a homework of someone else's; answers whether it exists at all. */
export function checkOwnHomework(db: Db, userId: number, homeworkId: number): boolean {
  const setter = homeworkSetter(db, homeworkId)
  if (setter === undefined) return false
  if (setter !== userId) refuse()
  return true
}

/** Refuses a caller who is not a parent of the pupil. */
export function checkOwnChild(db: Db, userId: number, pupil: number): void {
  if (!isParentOf(db, userId, pupil)) refuse()
}

/** Whether the homework went to the pupil when it was set. */
export function isReceiver(db: Db, homeworkId: number, pupil: number): boolean {
  return sql(db, 'SELECT 1 AS yes FROM homework_receivers WHERE homework_id = ? AND student_id = ?').get(homeworkId, pupil) !== undefined
}

/** Refuses a parent a homework that did not go to the own child. */
export function checkChildsHomework(db: Db, userId: number, homeworkId: number, pupil: number): void {
  checkOwnChild(db, userId, pupil)
  if (!isReceiver(db, homeworkId, pupil)) refuse()
}

/** Refuses an item that is not one of the homework's. */
export function checkItemOf(db: Db, homeworkId: number, itemId: number): void {
  if (!sql(db, 'SELECT 1 AS yes FROM homework_items WHERE item_id = ? AND homework_id = ?').get(itemId, homeworkId)) refuse()
}
