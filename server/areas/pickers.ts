// What the receiver pickers list: teacher groups, pupils by name, the whole staff.
// All three are teachers' lists (a confirmed duty), read live from the duties
// and bindings, so a duty the school confirms shows at once.
import { sql, type Db } from '../db.ts'
import { method } from '../router.ts'
import { dutyCondition } from './reference.ts'

const idText = (id: number) => String(id)

const dutyGroup = '016'
const ALL_TEACHERS = '016'
const SCHOOL_LEADER = '016020'
const ADMIN_GROUP = '016015'
const GRADE_HEAD = '016010'
const HEAD_TEACHER = '016030'
const SUBJECT_TEACHER = '016005'
const INTEREST_TEACHER = '016025'

/**
 * The groups in the order the screens show them. The bare "016" and the head
 * teachers have no dictionary entry of their own; the others take the
 * dictionary's name when it has one.
 */
const groups: { duty: string; name: string }[] = [
  { duty: ALL_TEACHERS, name: '全体教师' },
  { duty: SCHOOL_LEADER, name: '校领导' },
  { duty: ADMIN_GROUP, name: '行政管理组' },
  { duty: GRADE_HEAD, name: '年级主任' },
  { duty: HEAD_TEACHER, name: '班主任' },
  { duty: SUBJECT_TEACHER, name: '科任教师' },
  { duty: INTEREST_TEACHER, name: '兴趣班教师' },
]

function groupCount(db: Db, duty: string): number {
  const { where, params } = dutyCondition(duty)
  const row = sql(db, `SELECT count(DISTINCT d.user_id) AS n FROM teacher_duties d WHERE d.is_confirm = 1 AND ${where}`).get(...params) as {
    n: number
  }
  return row.n
}

function teacherGroups(db: Db) {
  const names = new Map(
    (sql(db, 'SELECT dict_code, dict_value FROM dictionary WHERE dict_group = ? AND is_active = 1').all(dutyGroup) as {
      dict_code: string
      dict_value: string
    }[]).map((r) => [r.dict_code, r.dict_value]),
  )
  return groups.map((g) => ({ duty: g.duty, group_name: names.get(g.duty) || g.name, count: groupCount(db, g.duty) }))
}

interface PupilRow {
  student_id: number
  student_name: string
  class_name: string
  class_id: number
  grade_id: number
  student_code: string
  head_url: string
  first_letter: string
  all_letter: string
}

// The rows travel back inside a notice's receiver list, so they carry only
// what names the pupil: no phones, no parents. `instr` rather than LIKE: a
// typed "%" or "_" is a character of a name, not a pattern.
function pupilsByName(db: Db, name: string | undefined) {
  const rows = sql(
    db,
    `SELECT s.student_id, s.student_name, c.class_name, s.class_id, c.grade_id, s.student_code, s.head_url, s.first_letter, s.all_letter
       FROM pupils s
       JOIN classes c ON c.class_id = s.class_id
       JOIN grades g ON g.grade_id = c.grade_id
      WHERE ? IS NULL OR instr(s.student_name, ?) > 0
      ORDER BY g.sort, g.grade_id, c.sort, c.class_id, s.student_code, s.student_id`,
  ).all(name ?? null, name ?? null) as PupilRow[]
  return rows.map((r) => ({
    student_id: idText(r.student_id),
    student_name: r.student_name,
    class_name: r.class_name,
    class_id: idText(r.class_id),
    grade_id: idText(r.grade_id),
    student_code: r.student_code,
    head_url: r.head_url,
    first_letter: r.first_letter,
    all_letter: r.all_letter,
  }))
}

function allTeachers(db: Db) {
  const people = sql(
    db,
    `SELECT p.user_id, p.user_name, p.head_url, p.first_letter, p.all_letter
       FROM people p
      WHERE EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND d.is_confirm = 1)
      ORDER BY p.all_letter, p.user_id`,
  ).all() as { user_id: number; user_name: string; head_url: string; first_letter: string; all_letter: string }[]
  // The classes a teacher teaches, shown beside the name to tell namesakes apart.
  const classes = sql(
    db,
    `SELECT d.user_id, c.class_name
       FROM teacher_duties d
       JOIN classes c ON c.class_id = d.class_id
       JOIN grades g ON g.grade_id = c.grade_id
      WHERE d.is_confirm = 1
      ORDER BY g.sort, g.grade_id, c.sort, c.class_id`,
  ).all() as { user_id: number; class_name: string }[]
  const classesOf = new Map<number, string[]>()
  for (const r of classes) {
    let list = classesOf.get(r.user_id)
    if (!list) classesOf.set(r.user_id, (list = []))
    if (!list.includes(r.class_name)) list.push(r.class_name)
  }
  return people.map((p) => ({
    user_id: idText(p.user_id),
    teacher_name: p.user_name,
    class_name: (classesOf.get(p.user_id) ?? []).join('、'),
    head_url: p.head_url,
    first_letter: p.first_letter,
    all_letter: p.all_letter,
  }))
}

/** The picker methods of `classAction`. */
export const pickerClassActions = {
  getGroupList: method({
    access: 'teacher',
    fields: {},
    handler: ({ db }) => teacherGroups(db),
  }),
}

/** The picker methods of `userAction`. */
export const pickerUserActions = {
  // A name search across the whole school; without a name, every pupil.
  getStudentList: method({
    access: 'teacher',
    fields: { student_name: 'text?' },
    handler: ({ db, fields }) => pupilsByName(db, fields.student_name),
  }),

  getAllTeacher: method({
    access: 'teacher',
    fields: {},
    handler: ({ db }) => allTeachers(db),
  }),
}
