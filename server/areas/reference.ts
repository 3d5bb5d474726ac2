import type { FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { absoluteUrl } from '../files.ts'
import { teamTypeOf } from '../people.ts'
import { confirmed, inGroup } from '../rights/duties.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { AttendCode } from '../../contract/areas/attendAction.ts'
import type { DictEntry } from '../../contract/areas/dictAction.ts'
import type { ModuleEntry } from '../../contract/areas/moduleAction.ts'
import { dictGroups, duties, userTypes } from '../../contract/codes.ts'

// The school's reference lists: what every screen builds its pickers and labels
// from. The lists the app downloads before sign-in are public; who sleeps where
// and the teachers' contact lists need a teacher. Ids leave as digit texts.

const idText = (id: number) => String(id)

function dictionary(db: Db, group: string | undefined): DictEntry[] {
  const columns = 'dict_code, dict_value, dict_group, is_active, other_field, is_exhibition'
  // Inactive entries go out too: the app picks the active ones itself, and
  // some of its lookups ask for a group's entries whatever their state.
  if (group === undefined) {
    return sql(db, `SELECT ${columns} FROM dictionary ORDER BY dict_group, sort, dict_code`).all() as DictEntry[]
  }
  return sql(db, `SELECT ${columns} FROM dictionary WHERE dict_group = ? ORDER BY sort, dict_code`).all(group) as DictEntry[]
}

// A module as stored is a module as listed, its icons root-relative.
type ModuleRow = ModuleEntry

// Icons are stored root-relative, so that the list answers under whatever
// address the device reached us by; an address stored whole stays as it is.
const iconAddress = (request: FastifyRequest, path: string) => (path.startsWith('/') ? absoluteUrl(request, path) : path)

function modules(db: Db, request: FastifyRequest): ModuleRow[] {
  const rows = sql(
    db,
    `SELECT module_code, module_name, user_type, sort, icon_url, common_icon_url, teacher_url, parent_url
       FROM modules ORDER BY sort, module_code`,
  ).all() as ModuleRow[]
  return rows.map((m) => ({
    ...m,
    icon_url: iconAddress(request, m.icon_url),
    common_icon_url: iconAddress(request, m.common_icon_url),
  }))
}

interface ClassRow {
  class_id: number
  class_name: string
  grade_id: number
  count: number
}

function gradesAndClasses(db: Db) {
  const grades = sql(db, 'SELECT grade_id, grade_name FROM grades ORDER BY sort, grade_id').all() as {
    grade_id: number
    grade_name: string
  }[]
  const classes = sql(
    db,
    `SELECT c.class_id, c.class_name, c.grade_id, count(p.student_id) AS count
       FROM classes c LEFT JOIN pupils p ON p.class_id = c.class_id
      GROUP BY c.class_id ORDER BY c.sort, c.class_id`,
  ).all() as ClassRow[]
  return grades.map((g) => ({
    grade_id: idText(g.grade_id),
    grade_name: g.grade_name,
    class_list: JSON.stringify(
      classes
        .filter((c) => c.grade_id === g.grade_id)
        .map((c) => ({ class_id: idText(c.class_id), class_name: c.class_name, grade_id: idText(c.grade_id), count: c.count })),
    ),
  }))
}

function bedrooms(db: Db) {
  const rows = sql(db, 'SELECT bedroom_id, bedroom_name FROM bedrooms ORDER BY sort, bedroom_id').all() as {
    bedroom_id: number
    bedroom_name: string
  }[]
  return rows.map((r) => ({ bedroom_id: idText(r.bedroom_id), bedroom_name: r.bedroom_name }))
}

function interestClasses(db: Db) {
  const rows = sql(
    db,
    `SELECT ic.contact_id, ic.contact_name, ic.course, COALESCE(d.dict_value, '') AS course_name
       FROM interest_classes ic
       LEFT JOIN dictionary d ON d.dict_group = ? AND d.dict_code = ic.course
      ORDER BY ic.sort, ic.contact_id`,
  ).all(dictGroups.subject) as { contact_id: number; contact_name: string; course: string; course_name: string }[]
  return rows.map((r) => ({ ...r, contact_id: idText(r.contact_id) }))
}

interface BedRow {
  id: number
  school_id: string
  bedroom_id: number
  bedroom_name: string
  bed_code: string
  student_id: number
  student_code: string
  student_name: string
  class_name: string
  sex: number
}

function pupilsOfBedroom(db: Db, bedroomId: number) {
  const rows = sql(
    db,
    `SELECT b.id, (SELECT school_id FROM school ORDER BY school_id LIMIT 1) AS school_id,
            r.bedroom_id, r.bedroom_name, b.bed_code,
            s.student_id, s.student_code, s.student_name, c.class_name, s.sex
       FROM beds b
       JOIN bedrooms r ON r.bedroom_id = b.bedroom_id
       JOIN pupils s ON s.student_id = b.student_id
       JOIN classes c ON c.class_id = s.class_id
      WHERE b.bedroom_id = ?
      ORDER BY CAST(b.bed_code AS INTEGER), b.bed_code`,
  ).all(bedroomId) as BedRow[]
  return rows.map((r) => ({
    ...r,
    id: idText(r.id),
    school_id: r.school_id ?? '',
    bedroom_id: idText(r.bedroom_id),
    student_id: idText(r.student_id),
  }))
}

interface RoleTag {
  duty_name: string
  team_type: string
}

/** Every teacher's role tags, from the confirmed duties only, each tag once. */
function roleTags(db: Db): Map<number, RoleTag[]> {
  const rows = sql(
    db,
    `SELECT d.user_id, d.duty, d.is_charge, d.class_id, d.contact_id, COALESCE(dd.dict_value, '') AS duty_name
       FROM teacher_duties d
       LEFT JOIN dictionary dd ON dd.dict_group = ? AND dd.dict_code = d.duty
      WHERE ${confirmed}
      ORDER BY d.teacher_id`,
  ).all(dictGroups.duty) as {
    user_id: number
    duty: string
    is_charge: number
    class_id: number | null
    contact_id: number | null
    duty_name: string
  }[]
  const tags = new Map<number, RoleTag[]>()
  const add = (userId: number, tag: RoleTag) => {
    if (!tag.duty_name) return
    let list = tags.get(userId)
    if (!list) tags.set(userId, (list = []))
    if (!list.some((t) => t.duty_name === tag.duty_name && t.team_type === tag.team_type)) list.push(tag)
  }
  for (const r of rows) {
    const teamType = teamTypeOf(r)
    if (r.duty === duties.subjectTeacher && r.is_charge === 1) add(r.user_id, { duty_name: '班主任', team_type: teamType })
    add(r.user_id, { duty_name: r.duty_name, team_type: teamType })
  }
  return tags
}

function teachersOfDuty(db: Db, duty: string) {
  const { where, params } = inGroup(duty)
  // One row per teacher however many matching duties the teacher holds.
  const rows = sql(
    db,
    `SELECT p.user_id, p.user_name, p.phone, p.first_letter, p.all_letter
       FROM people p
      WHERE EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND ${where})
      ORDER BY p.all_letter, p.user_id`,
  ).all(...params) as { user_id: number; user_name: string; phone: string; first_letter: string; all_letter: string }[]
  const tags = roleTags(db)
  return rows.map((r) => ({
    user_id: idText(r.user_id),
    user_type: userTypes.teacher,
    user_name: r.user_name,
    teacher_name: r.user_name,
    phone: r.phone,
    first_letter: r.first_letter,
    all_letter: r.all_letter,
    role_tags: JSON.stringify(tags.get(r.user_id) ?? []),
  }))
}

export const dictAction = {
  getDictSchoolList: method(contract.dictAction.getDictSchoolList, {
    access: 'public',
    handler: ({ db, fields }) => dictionary(db, fields.dict_group),
  }),
}

export const moduleAction = {
  // Every module of both sides, whatever side is asked for: the app sorts
  // them out itself by the user type prefix.
  getModuleList: method(contract.moduleAction.getModuleList, {
    access: 'public',
    handler: ({ db, request }) => modules(db, request),
  }),
}

export const gradeAction = {
  getGradeAndClass: method(contract.gradeAction.getGradeAndClass, {
    access: 'public',
    handler: ({ db }) => gradesAndClasses(db),
  }),
}

export const bedroomAction = {
  getBedroomList: method(contract.bedroomAction.getBedroomList, {
    access: 'public',
    handler: ({ db }) => bedrooms(db),
  }),
}

export const attendAction = {
  getAttendCodeList: method(contract.attendAction.getAttendCodeList, {
    access: 'signedIn',
    handler: ({ db }) =>
      sql(
        db,
        `SELECT dict_code AS attend_code, dict_value AS attend_name FROM dictionary
          WHERE dict_group = ? AND is_active = 1 ORDER BY sort, dict_code`,
      ).all(dictGroups.attendance) as AttendCode[],
  }),
}

/** The reference methods of `contactAction`. */
export const contactGroups = {
  // The start screen asks before sign-in with a made-up user; the interest
  // classes are the school's, so the user fields change nothing.
  getContactGroupListOfManager: method(contract.contactAction.getContactGroupListOfManager, {
    access: 'public',
    handler: ({ db }) => interestClasses(db),
  }),

  getContactListByGroup: method(contract.contactAction.getContactListByGroup, {
    access: 'teacher',
    handler: ({ db, fields }) => teachersOfDuty(db, fields.duty),
  }),
}

/** The reference methods of `userAction`. */
export const bedroomPupils = {
  // An unknown bedroom has no pupils either; the app says so itself.
  getStudentPosistionOfBed: method(contract.userAction.getStudentPosistionOfBed, {
    access: 'teacher',
    handler: ({ db, fields }) => pupilsOfBedroom(db, Number(fields.bedroom_id)),
  }),
}
