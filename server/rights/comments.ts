// Who may do what in the growth handbook. Only teachers write (the methods'
// access rule), and only on pupils of the classes their duties reach; a
// comment or template is changed or deleted by its author only. A comment is
// read by the teachers who reach the pupil's class and by the pupil's
// parents, whatever side the form names. Every refusal reads the same, so
// that nothing tells another teacher's comment from one that does not exist.
import { sql, type Db } from '../db.ts'
import { messages, Refusal } from '../reply.ts'
import { hasConfirmedDuty } from './duties.ts'
import { isParentOf } from './parents.ts'
import { teacherScope } from './scope.ts'

const refuse = (): never => {
  throw new Refusal(messages.forbidden)
}

export interface PupilPlace {
  student_id: number
  student_name: string
  class_id: number
  grade_id: number
  class_name: string
}

export function placeOfPupil(db: Db, pupil: number): PupilPlace | undefined {
  return sql(
    db,
    `SELECT s.student_id, s.student_name, s.class_id, c.grade_id, c.class_name FROM pupils s JOIN classes c ON c.class_id = s.class_id
      WHERE s.student_id = ?`,
  ).get(pupil) as PupilPlace | undefined
}

/** Whether the teacher's duties reach the class. */
export function teacherReachesClass(db: Db, userId: number, classId: number): boolean {
  const row = sql(db, 'SELECT grade_id FROM classes WHERE class_id = ?').get(classId) as { grade_id: number } | undefined
  return row !== undefined && hasConfirmedDuty(db, userId) && teacherScope(db, userId).class(classId, row.grade_id)
}

/** The pupil a teacher may write about; refuses a pupil outside the teacher's classes. */
export function writablePupil(db: Db, userId: number, pupil: number): PupilPlace {
  const place = placeOfPupil(db, pupil)
  if (!place || !teacherReachesClass(db, userId, place.class_id)) return refuse()
  return place
}

/** Whether the caller may read the comments on the pupil: a teacher of the class, or a parent of the pupil. */
export function mayReadPupil(db: Db, userId: number, pupil: number): boolean {
  if (isParentOf(db, userId, pupil)) return true
  const place = placeOfPupil(db, pupil)
  return place !== undefined && teacherReachesClass(db, userId, place.class_id)
}

/** Refuses a caller who did not write the comment (or when there is none). */
export function checkCommentAuthor(db: Db, userId: number, commentId: number): void {
  const row = sql(db, 'SELECT create_by FROM growth_comments WHERE comment_id = ?').get(commentId) as { create_by: number } | undefined
  if (!row || row.create_by !== userId) refuse()
}

/** Refuses a caller who did not make the template (or when there is none). */
export function checkTemplateOwner(db: Db, userId: number, templateId: number): void {
  const row = sql(db, 'SELECT create_by FROM comment_templates WHERE template_id = ?').get(templateId) as { create_by: number } | undefined
  if (!row || row.create_by !== userId) refuse()
}
