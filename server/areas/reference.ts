import type { FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { absoluteUrl } from '../files.ts'
import { keptReply, readyStore } from '../ready-cache.ts'
import type { ReadyReply } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { AttendCode } from '../../contract/areas/attendAction.ts'
import type { Bedroom } from '../../contract/areas/bedroomAction.ts'
import type { InterestClass } from '../../contract/areas/contactAction.ts'
import type { GradeEntry } from '../../contract/areas/gradeAction.ts'
import type { DictEntry } from '../../contract/areas/dictAction.ts'
import type { ModuleEntry } from '../../contract/areas/moduleAction.ts'
import { dictGroups } from '../../contract/codes.ts'

// The school's reference lists: what every screen builds its pickers and labels
// from. The lists the app downloads before sign-in are public; who sleeps where
// needs a teacher. Ids leave as digit texts. The people's contact lists are in contacts.ts.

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

// The lists every phone downloads at each start, the same for everybody, kept
// as the replies sent until their tables are written (a crowd opening the app
// at once asks for them thousands of times a second).
type Kept<R> = ReadyReply<R>
const dictionaries = readyStore<Kept<DictEntry[]>>('dictionary by group', ['dictionary'], 200)
const moduleLists = readyStore<Kept<ModuleEntry[]>>('module lists by origin', ['modules'], 100)
const gradeLists = readyStore<Kept<GradeEntry[]>>('grades and classes', ['grades', 'classes', 'pupils'], 1)
const bedroomLists = readyStore<Kept<Bedroom[]>>('bedrooms', ['bedrooms'], 1)
const attendLists = readyStore<Kept<AttendCode[]>>('attendance codes', ['dictionary'], 1)
const interestLists = readyStore<Kept<InterestClass[]>>('interest classes', ['interest_classes', 'dictionary'], 1)

export const dictAction = {
  getDictSchoolList: method(contract.dictAction.getDictSchoolList, {
    access: 'public',
    handler: ({ db, fields }) => keptReply(db, dictionaries, fields.dict_group ?? '', () => dictionary(db, fields.dict_group)),
  }),
}

export const moduleAction = {
  // Every module of both sides, whatever side is asked for: the app sorts
  // them out itself by the user type prefix.
  getModuleList: method(contract.moduleAction.getModuleList, {
    access: 'public',
    // Icons answer under the address the device reached us by.
    handler: ({ db, request }) => keptReply(db, moduleLists, `${request.protocol}://${request.host}`, () => modules(db, request)),
  }),
}

export const gradeAction = {
  getGradeAndClass: method(contract.gradeAction.getGradeAndClass, {
    access: 'public',
    handler: ({ db }) => keptReply(db, gradeLists, '', () => gradesAndClasses(db)),
  }),
}

export const bedroomAction = {
  getBedroomList: method(contract.bedroomAction.getBedroomList, {
    access: 'public',
    handler: ({ db }) => keptReply(db, bedroomLists, '', () => bedrooms(db)),
  }),
}

export const attendAction = {
  getAttendCodeList: method(contract.attendAction.getAttendCodeList, {
    access: 'signedIn',
    handler: ({ db }) =>
      keptReply(
        db,
        attendLists,
        '',
        () =>
          sql(
            db,
            `SELECT dict_code AS attend_code, dict_value AS attend_name FROM dictionary
              WHERE dict_group = ? AND is_active = 1 ORDER BY sort, dict_code`,
          ).all(dictGroups.attendance) as AttendCode[],
      ),
  }),
}

/** The reference methods of `contactAction`. */
export const contactGroups = {
  // The start screen asks before sign-in with a made-up user; the interest
  // classes are the school's, so the user fields change nothing.
  getContactGroupListOfManager: method(contract.contactAction.getContactGroupListOfManager, {
    access: 'public',
    handler: ({ db }) => keptReply(db, interestLists, '', () => interestClasses(db)),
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
