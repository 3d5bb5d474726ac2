// The address book's and the roster's lists: teachers by duty group, pupils
// by class, a class's teachers for its parents, one teacher's duties, one
// pupil's details with the parents' phones, and the name search. Everything
// is read live: a duty the school confirms or a name that changes shows in
// the next answer. Who may see what is decided in rights/contacts.ts.
import { sql, type Db } from '../db.ts'
import { teamsOf, teamTypeOf } from '../people.ts'
import { Refusal } from '../reply.ts'
import { checkClassTeachers, checkGroupTeachers, checkPupil, checkTeacher, contactViewer, pupilTeam, type PupilTeam } from '../rights/contacts.ts'
import { confirmed, inGroup } from '../rights/duties.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { ClassTeacher, ContactPupil, ContactTeacher, RoleTag, TeacherDutyRow } from '../../contract/areas/contactAction.ts'
import type { ChildTeam, PupilParent, PupilRecord } from '../../contract/areas/userAction.ts'
import { dictGroups, duties, userTypes } from '../../contract/codes.ts'

const idText = (id: number) => String(id)

export const contactMessages = {
  noPupil: '未找到该学生',
  noTeam: '请选择班级或职务',
}

/** How many teachers, and how many pupils, one name search answers at most. */
export const searchCap = 100

// ---- teachers

/** Teachers' role tags from their confirmed duties, each tag once; of one teacher, or of all. */
function roleTags(db: Db, userId?: number): Map<number, RoleTag[]> {
  const rows = sql(
    db,
    `SELECT d.user_id, d.duty, d.is_charge, d.class_id, d.contact_id, COALESCE(dd.dict_value, '') AS duty_name
       FROM teacher_duties d
       LEFT JOIN dictionary dd ON dd.dict_group = ? AND dd.dict_code = d.duty
      WHERE ${confirmed} AND (? IS NULL OR d.user_id = ?)
      ORDER BY d.teacher_id`,
  ).all(dictGroups.duty, userId ?? null, userId ?? null) as {
    user_id: number
    duty: string
    is_charge: number
    class_id: number | null
    contact_id: number | null
    duty_name: string
  }[]
  const tags = new Map<number, RoleTag[]>()
  const add = (id: number, tag: RoleTag) => {
    if (!tag.duty_name) return
    let list = tags.get(id)
    if (!list) tags.set(id, (list = []))
    if (!list.some((t) => t.duty_name === tag.duty_name && t.team_type === tag.team_type)) list.push(tag)
  }
  for (const r of rows) {
    const teamType = teamTypeOf(r)
    if (r.duty === duties.subjectTeacher && r.is_charge === 1) add(r.user_id, { duty_name: '班主任', team_type: teamType })
    add(r.user_id, { duty_name: r.duty_name, team_type: teamType })
  }
  return tags
}

interface PersonRow {
  user_id: number
  user_name: string
  phone: string
  head_url: string
  sex: number
  first_letter: string
  all_letter: string
}

const personColumns = 'p.user_id, p.user_name, p.phone, p.head_url, p.sex, p.first_letter, p.all_letter'

function teacherRow(p: PersonRow, tags: Map<number, RoleTag[]>): ContactTeacher {
  return {
    user_id: idText(p.user_id),
    user_type: userTypes.teacher,
    user_name: p.user_name,
    teacher_name: p.user_name,
    phone: p.phone,
    first_letter: p.first_letter,
    all_letter: p.all_letter,
    role_tags: JSON.stringify(tags.get(p.user_id) ?? []),
  }
}

/** The teachers of a duty group, each once, in the order of their letters. */
function groupTeachers(db: Db, duty: string): PersonRow[] {
  const { where, params } = inGroup(duty)
  return sql(
    db,
    `SELECT ${personColumns}
       FROM people p
      WHERE EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND ${where})
      ORDER BY p.all_letter, p.user_id`,
  ).all(...params) as PersonRow[]
}

/** The dictionary's name of a duty; the head teachers have no entry of their own. */
function dutyName(db: Db, duty: string): string {
  const row = sql(db, 'SELECT dict_value FROM dictionary WHERE dict_group = ? AND dict_code = ?').get(dictGroups.duty, duty) as
    | { dict_value: string }
    | undefined
  return row?.dict_value ?? (duty === duties.headTeacher ? '班主任' : '')
}

/** One row per teacher and duty code of the class; a teacher of two subjects there is one subject teacher. */
function classTeachers(db: Db, classId: number): ClassTeacher[] {
  const rows = sql(
    db,
    `SELECT ${personColumns}, d.duty, max(d.is_charge) AS is_charge
       FROM teacher_duties d
       JOIN people p ON p.user_id = d.user_id
      WHERE d.class_id = ? AND ${confirmed}
      GROUP BY d.user_id, d.duty
      ORDER BY max(d.is_charge) DESC, p.all_letter, p.user_id, d.duty`,
  ).all(classId) as (PersonRow & { duty: string; is_charge: number })[]
  const tags = roleTags(db)
  return rows.map((r) => ({
    ...teacherRow(r, tags),
    head_url: r.head_url,
    sex: r.sex,
    duty: r.duty,
    duty_name: dutyName(db, r.duty),
    is_charge: r.duty === duties.headTeacher ? 1 : r.is_charge,
  }))
}

function dutyGroupTeachers(db: Db, duty: string): ClassTeacher[] {
  const tags = roleTags(db)
  const name = dutyName(db, duty)
  return groupTeachers(db, duty).map((p) => ({
    ...teacherRow(p, tags),
    head_url: p.head_url,
    sex: p.sex,
    duty,
    duty_name: name,
    is_charge: duty === duties.headTeacher ? 1 : 0,
  }))
}

/** A teacher's confirmed duties, one row each, with the teacher's name and phone on every row. */
function teacherDuties(db: Db, userId: number): TeacherDutyRow[] {
  const person = sql(db, `SELECT ${personColumns} FROM people p WHERE p.user_id = ?`).get(userId) as PersonRow | undefined
  if (!person) return []
  const row = teacherRow(person, roleTags(db, userId))
  return teamsOf(db, userId)
    .filter((team) => team.is_confirm === 1)
    .map((team) => ({
      ...row,
      head_url: person.head_url,
      sex: person.sex,
      teacher_id: team.teacher_id,
      duty: team.duty,
      duty_name: team.duty_name,
      class_name: team.class_name,
      is_charge: team.is_charge,
      team_type: team.team_type,
    }))
}

// ---- pupils

interface PupilRow {
  student_id: number
  student_name: string
  student_code: string
  sex: number
  head_url: string
  class_id: number
  class_name: string
  first_letter: string
  all_letter: string
}

const pupilColumns = 's.student_id, s.student_name, s.student_code, s.sex, s.head_url, s.class_id, c.class_name, s.first_letter, s.all_letter'

function pupilRow(r: PupilRow): ContactPupil {
  return {
    user_type: userTypes.pupil,
    user_id: idText(r.student_id),
    student_id: idText(r.student_id),
    user_name: r.student_name,
    student_name: r.student_name,
    student_code: r.student_code,
    sex: r.sex,
    head_url: r.head_url,
    class_id: idText(r.class_id),
    class_name: r.class_name,
    first_letter: r.first_letter,
    all_letter: r.all_letter,
  }
}

function teamPupils(db: Db, team: PupilTeam): ContactPupil[] {
  const rows =
    team.kind === 'class'
      ? sql(
          db,
          `SELECT ${pupilColumns} FROM pupils s JOIN classes c ON c.class_id = s.class_id
            WHERE s.class_id = ? ORDER BY s.all_letter, s.student_code`,
        ).all(team.id)
      : sql(
          db,
          `SELECT ${pupilColumns} FROM interest_members m
             JOIN pupils s ON s.student_id = m.student_id
             JOIN classes c ON c.class_id = s.class_id
            WHERE m.contact_id = ? ORDER BY s.all_letter, s.student_code`,
        ).all(team.id)
  return (rows as PupilRow[]).map(pupilRow)
}

function pupilRecord(db: Db, studentId: number): PupilRecord {
  const pupil = sql(db, `SELECT ${pupilColumns} FROM pupils s JOIN classes c ON c.class_id = s.class_id WHERE s.student_id = ?`).get(
    studentId,
  ) as PupilRow | undefined
  if (!pupil) throw new Refusal(contactMessages.noPupil)
  const interests = sql(
    db,
    `SELECT i.contact_id, i.contact_name FROM interest_members m
       JOIN interest_classes i ON i.contact_id = m.contact_id
      WHERE m.student_id = ? ORDER BY i.sort, i.contact_id`,
  ).all(studentId) as { contact_id: number; contact_name: string }[]
  const teams: ChildTeam[] = [
    { team_id: idText(pupil.class_id), team_name: pupil.class_name },
    ...interests.map((i) => ({ team_id: idText(i.contact_id), team_name: i.contact_name })),
  ]
  const parents = sql(
    db,
    `SELECT p.user_name, b.relation, p.phone FROM parent_children b
       JOIN people p ON p.user_id = b.user_id
      WHERE b.student_id = ? ORDER BY b.parent_id`,
  ).all(studentId) as { user_name: string; relation: string; phone: string }[]
  // Each entry names its pupil: a call from it is kept as a recent contact and shown by the pupil's name.
  const parentList: PupilParent[] = parents.map((p) => ({
    user_type: userTypes.parent,
    parent_name: p.user_name,
    relation: p.relation,
    phone: p.phone,
    student_id: idText(pupil.student_id),
    student_name: pupil.student_name,
    class_name: pupil.class_name,
  }))
  return {
    student_id: idText(pupil.student_id),
    student_name: pupil.student_name,
    student_code: pupil.student_code,
    sex: pupil.sex,
    head_url: pupil.head_url,
    class_id: idText(pupil.class_id),
    class_name: pupil.class_name,
    team_list: JSON.stringify(teams),
    parent_list: JSON.stringify(parentList),
  }
}

// ---- the name search

/** The text as a LIKE pattern matches it: itself, its wildcards and the escape sign taken literally. */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

function searchByName(db: Db, search: string | undefined) {
  const typed = search?.trim() ?? ''
  if (!typed) return []
  const within = `%${literal(typed)}%`
  // Latin letters also find a name by the beginning of its letters: "zm" and "zhang" both find 张敏.
  const letters = /^[a-z]+$/i.test(typed) ? `${typed}%` : null
  const teachers = sql(
    db,
    `SELECT ${personColumns} FROM people p
      WHERE EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND ${confirmed})
        AND (p.user_name LIKE ? ESCAPE '\\' OR p.all_letter LIKE ? OR p.first_letter LIKE ?)
      ORDER BY p.all_letter, p.user_id LIMIT ?`,
  ).all(within, letters, letters, searchCap) as PersonRow[]
  const pupils = sql(
    db,
    `SELECT ${pupilColumns} FROM pupils s JOIN classes c ON c.class_id = s.class_id
      WHERE s.student_name LIKE ? ESCAPE '\\' OR s.all_letter LIKE ? OR s.first_letter LIKE ?
      ORDER BY s.all_letter, s.student_code LIMIT ?`,
  ).all(within, letters, letters, searchCap) as PupilRow[]
  const tags = roleTags(db)
  return [...teachers.map((p) => teacherRow(p, tags)), ...pupils.map(pupilRow)]
}

// ---- the methods

/** The methods of `contactAction` beyond the public interest-class list, and the pupil's details of `userAction`. */
export const contacts = {
  getContactListByGroup: method(contract.contactAction.getContactListByGroup, {
    access: 'teacher',
    handler: ({ db, fields }) => {
      const tags = roleTags(db)
      return groupTeachers(db, fields.duty).map((p) => teacherRow(p, tags))
    },
  }),

  getStudentContactList: method(contract.contactAction.getStudentContactList, {
    access: 'signedIn',
    handler: ({ db, session, fields }) => teamPupils(db, pupilTeam(db, contactViewer(db, session.userId), Number(fields.class_id))),
  }),

  // Across the whole school, so teachers only: a parent's screens never search.
  getContactByName: method(contract.contactAction.getContactByName, {
    access: 'teacher',
    handler: ({ db, fields }) => searchByName(db, fields.search),
  }),

  // `user_id` names the teacher opened; who asks is the token's.
  getTeacherListByUserID: method(contract.contactAction.getTeacherListByUserID, {
    access: 'signedIn',
    handler: ({ db, session, fields }) => {
      const teacherId = Number(fields.user_id)
      checkTeacher(db, contactViewer(db, session.userId), teacherId)
      return teacherDuties(db, teacherId)
    },
  }),

  // A class when one is named, else a duty group: a parent's screen asks for one or the other.
  getTeacherContactList: method(contract.contactAction.getTeacherContactList, {
    access: 'signedIn',
    handler: ({ db, session, fields }) => {
      const viewer = contactViewer(db, session.userId)
      if (fields.class_id !== undefined && fields.class_id !== '0') {
        const classId = Number(fields.class_id)
        checkClassTeachers(viewer, classId)
        return classTeachers(db, classId)
      }
      if (fields.duty === undefined) throw new Refusal(contactMessages.noTeam)
      checkGroupTeachers(viewer, fields.duty)
      return dutyGroupTeachers(db, fields.duty)
    },
  }),

  getStudentInformationByID: method(contract.userAction.getStudentInformationByID, {
    access: 'signedIn',
    handler: ({ db, session, fields }) => {
      const studentId = Number(fields.student_id)
      checkPupil(contactViewer(db, session.userId), studentId)
      return pupilRecord(db, studentId)
    },
  }),
}
