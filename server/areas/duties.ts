// A teacher's own duties: added, changed and removed by the teacher.
//
// Any signed-in user may call these (a teacher whose duties the school has not
// confirmed yet, or who has none, adds one this way), but only on the caller's
// own duties. What the teacher adds or changes waits for the school's
// confirmation: only confirmed duties grant rights. Every answer is the
// caller's whole duty list, as the user record lists it; the rest of the
// system reads duties live from the table, so a change shows everywhere at once.
import { sql, type Db } from '../db.ts'
import { teamsOf } from '../people.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import type { Parsed } from '../../contract/fields.ts'
import { contract } from '../../contract/index.ts'
import { dictGroups, duties, noCourse } from '../../contract/codes.ts'


/** The names the app gives the duties without class; the list shows them in the class's place. */
const fixedNames: Record<string, string> = {
  [duties.gradeHead]: '年级主任',
  [duties.adminGroup]: '行政管理组',
  [duties.schoolLeader]: '校领导',
}

export const dutyMessages = {
  /** The school alone appoints its leaders. */
  leader: (name: string) => `职务：【${name}】 不允许在客户端添加，请联系管理员。`,
  noGrade: '请选择年级',
  noClass: '请选择班级',
  noSubject: '请选择科目',
  noInterest: '请选择兴趣班类型',
  badDuty: '职务无效',
  badSubject: '科目无效',
  badGrade: '年级不存在',
  badClass: '班级不存在或不属于所选年级',
  badInterest: '兴趣班不存在',
  duplicate: '该职务已存在',
}

/** A duty as the table holds it; null is "none". */
interface DutyRow {
  duty: string
  grade_id: number | null
  class_id: number | null
  class_name: string
  course: string
  is_charge: number
  contact_id: number | null
}

/** A duty as the app sends it. */
type DutyFields = Parsed<(typeof contract.userAction.addTeacherDuty)['fields']>

/** "0" and a missing id both mean none. */
const idOrNull = (text: string | undefined) => (text === undefined || Number(text) === 0 ? null : Number(text))

function dictValue(db: Db, group: string, code: string, activeOnly: boolean): string | undefined {
  const row = sql(db, 'SELECT dict_value, is_active FROM dictionary WHERE dict_group = ? AND dict_code = ?').get(group, code) as
    | { dict_value: string; is_active: number }
    | undefined
  if (!row || (activeOnly && row.is_active !== 1)) return undefined
  return row.dict_value
}

function leaderRefusal(db: Db): Refusal {
  const name = dictValue(db, dictGroups.duty, duties.schoolLeader, false) ?? fixedNames[duties.schoolLeader]
  return new Refusal(dutyMessages.leader(name))
}

/**
 * The duty to store for a request: every id checked against the school, and
 * the fields that mean nothing for the duty set to none, as the app sets them,
 * so that the same duty is stored one way whoever sent it.
 */
function dutyFromRequest(db: Db, f: DutyFields): DutyRow {
  if (dictValue(db, dictGroups.duty, f.duty, true) === undefined) throw new Refusal(dutyMessages.badDuty)
  const course = f.course ?? noCourse
  if (course !== noCourse && dictValue(db, dictGroups.subject, course, false) === undefined) throw new Refusal(dutyMessages.badSubject)

  const gradeId = idOrNull(f.grade_id)
  const classId = idOrNull(f.class_id)
  const contactId = idOrNull(f.contact_id)
  if (gradeId !== null && !sql(db, 'SELECT 1 AS yes FROM grades WHERE grade_id = ?').get(gradeId)) throw new Refusal(dutyMessages.badGrade)
  if (classId !== null) {
    const cls = sql(db, 'SELECT grade_id FROM classes WHERE class_id = ?').get(classId) as { grade_id: number } | undefined
    if (!cls || cls.grade_id !== gradeId) throw new Refusal(dutyMessages.badClass)
  }
  let interest: { course: string } | undefined
  if (contactId !== null) {
    interest = sql(db, 'SELECT course FROM interest_classes WHERE contact_id = ?').get(contactId) as { course: string } | undefined
    if (!interest) throw new Refusal(dutyMessages.badInterest)
  }

  const none = { grade_id: null, class_id: null, course: noCourse, is_charge: 0, contact_id: null }
  switch (f.duty) {
    case duties.subjectTeacher:
      if (gradeId === null) throw new Refusal(dutyMessages.noGrade)
      if (classId === null) throw new Refusal(dutyMessages.noClass)
      if (course === noCourse) throw new Refusal(dutyMessages.noSubject)
      // The class's own name is shown in its place, as for every class duty.
      return { ...none, duty: f.duty, grade_id: gradeId, class_id: classId, class_name: '', course, is_charge: f.is_charge ?? 0 }
    case duties.gradeHead:
      if (gradeId === null) throw new Refusal(dutyMessages.noGrade)
      return { ...none, duty: f.duty, grade_id: gradeId, class_name: fixedNames[duties.gradeHead] }
    case duties.adminGroup:
    case duties.schoolLeader:
      return { ...none, duty: f.duty, class_name: fixedNames[f.duty] }
    case duties.interestTeacher:
      if (!interest) throw new Refusal(dutyMessages.noInterest)
      // The interest class's own name and subject, whatever the request says.
      return { ...none, duty: f.duty, class_name: '', course: interest.course, contact_id: contactId }
    default:
      // A duty the school added to the list: stored as it came, ids checked.
      return {
        duty: f.duty,
        grade_id: gradeId,
        class_id: classId,
        class_name: (f.class_name ?? '').trim(),
        course,
        is_charge: f.is_charge ?? 0,
        contact_id: contactId,
      }
  }
}

/** Whether the user already holds this very duty under another id. */
function holdsDuty(db: Db, userId: number, d: DutyRow, exceptId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 AS yes FROM teacher_duties
        WHERE user_id = ? AND teacher_id <> ? AND duty = ? AND grade_id IS ? AND class_id IS ? AND class_name = ?
          AND course = ? AND is_charge = ? AND contact_id IS ?
        LIMIT 1`,
    ).get(userId, exceptId, d.duty, d.grade_id, d.class_id, d.class_name, d.course, d.is_charge, d.contact_id) !== undefined
  )
}

/** The caller's own duty of that id; someone else's is refused like a missing one. */
function ownDuty(db: Db, userId: number, teacherId: string): DutyRow {
  const row = sql(
    db,
    `SELECT duty, grade_id, class_id, class_name, course, is_charge, contact_id FROM teacher_duties
      WHERE teacher_id = ? AND user_id = ?`,
  ).get(Number(teacherId), userId) as DutyRow | undefined
  if (!row) throw new Refusal(messages.forbidden)
  return row
}

const sameDuty = (a: DutyRow, b: DutyRow) =>
  (Object.keys(a) as (keyof DutyRow)[]).every((key) => a[key] === b[key])

export const dutyActions = {
  addTeacherDuty: method(contract.userAction.addTeacherDuty, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      return db.transaction(() => {
        if (fields.duty === duties.schoolLeader) throw leaderRefusal(db)
        const d = dutyFromRequest(db, fields)
        if (holdsDuty(db, session.userId, d, 0)) throw new Refusal(dutyMessages.duplicate)
        sql(
          db,
          `INSERT INTO teacher_duties (user_id, duty, grade_id, class_id, class_name, course, is_charge, contact_id, is_confirm, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        ).run(session.userId, d.duty, d.grade_id, d.class_id, d.class_name, d.course, d.is_charge, d.contact_id, Date.now())
        return teamsOf(db, session.userId)
      })()
    },
  }),

  // A changed duty waits for the school's confirmation again; one sent back
  // unchanged (a leader's "更新" re-sends the duty the school set) keeps it.
  updateTeacherDuty: method(contract.userAction.updateTeacherDuty, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      return db.transaction(() => {
        const stored = ownDuty(db, session.userId, fields.teacher_id)
        if (fields.duty === duties.schoolLeader && stored.duty !== duties.schoolLeader) throw leaderRefusal(db)
        const d = dutyFromRequest(db, fields)
        if (holdsDuty(db, session.userId, d, Number(fields.teacher_id))) throw new Refusal(dutyMessages.duplicate)
        if (!sameDuty(stored, d)) {
          sql(
            db,
            `UPDATE teacher_duties SET duty = ?, grade_id = ?, class_id = ?, class_name = ?, course = ?, is_charge = ?, contact_id = ?,
                    is_confirm = 0
              WHERE teacher_id = ?`,
          ).run(d.duty, d.grade_id, d.class_id, d.class_name, d.course, d.is_charge, d.contact_id, Number(fields.teacher_id))
        }
        return teamsOf(db, session.userId)
      })()
    },
  }),

  // The last duty may go too; the account then has no teacher side until it adds one.
  deleteTeacherDuty: method(contract.userAction.deleteTeacherDuty, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      return db.transaction(() => {
        ownDuty(db, session.userId, fields.teacher_id)
        sql(db, 'DELETE FROM teacher_duties WHERE teacher_id = ?').run(Number(fields.teacher_id))
        return teamsOf(db, session.userId)
      })()
    },
  }),
}
