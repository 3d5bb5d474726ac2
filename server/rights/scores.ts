// Who may do what with score records. Only teachers score and call the roll
// (the methods' access rule); a saved record is changed or deleted by its
// creator only; every pupil scored belongs to the scored team. A parent reads
// a record's or a pupil's items only for an own child, whatever side the form
// names. Every refusal of a record reads the same, so that nothing tells
// another teacher's record from one that does not exist.
import { sql, type Db } from '../db.ts'
import { messages, Refusal } from '../reply.ts'
import { teamTypes } from '../../contract/codes.ts'
import { hasConfirmedDuty } from './duties.ts'
import { isParentOf } from './parents.ts'

export interface TeamPupil {
  student_id: number
  student_code: string
  student_name: string
}

export interface Team {
  team_type: string
  team_id: number
  team_name: string
  /** A class's grade; null for a bedroom. */
  group_id: number | null
  /** In the roster's order: by pupil for a class, by bed for a bedroom. */
  pupils: TeamPupil[]
}

/** The class or bedroom with its pupils today, or undefined when the school has no such team. */
export function teamOf(db: Db, teamType: string | undefined, teamId: number): Team | undefined {
  if (teamType === teamTypes.class) {
    const row = sql(db, 'SELECT class_name, grade_id FROM classes WHERE class_id = ?').get(teamId) as { class_name: string; grade_id: number } | undefined
    if (!row) return undefined
    const pupils = sql(db, 'SELECT student_id, student_code, student_name FROM pupils WHERE class_id = ? ORDER BY student_id').all(teamId) as TeamPupil[]
    return { team_type: teamType, team_id: teamId, team_name: row.class_name, group_id: row.grade_id, pupils }
  }
  if (teamType === teamTypes.bedroom) {
    const row = sql(db, 'SELECT bedroom_name FROM bedrooms WHERE bedroom_id = ?').get(teamId) as { bedroom_name: string } | undefined
    if (!row) return undefined
    const pupils = sql(
      db,
      `SELECT s.student_id, s.student_code, s.student_name FROM beds b JOIN pupils s ON s.student_id = b.student_id
        WHERE b.bedroom_id = ? ORDER BY CAST(b.bed_code AS INTEGER), b.bed_code`,
    ).all(teamId) as TeamPupil[]
    return { team_type: teamType, team_id: teamId, team_name: row.bedroom_name, group_id: null, pupils }
  }
  return undefined
}

const refuse = (): never => {
  throw new Refusal(messages.forbidden)
}

/** Refuses a caller who did not make the record (or when there is none); answers its creator. */
export function checkRecordCreator(db: Db, userId: number, scoreId: number): void {
  const row = sql(db, 'SELECT create_by FROM score_records WHERE score_id = ?').get(scoreId) as { create_by: number } | undefined
  if (!row || row.create_by !== userId) refuse()
}

/**
 * Whose items of a record or of a pupil the caller may read: a teacher
 * everyone's (or the pupil's asked for), anyone else only an own child's, and
 * then the child must be named.
 */
export function readablePupil(db: Db, userId: number, pupil: number | undefined): number | undefined {
  if (hasConfirmedDuty(db, userId)) return pupil
  if (pupil === undefined || !isParentOf(db, userId, pupil)) refuse()
  return pupil
}
