// What the receiver pickers list: teacher groups, pupils by name, the whole staff.
// All three are teachers' lists (a confirmed duty), read live from the duties
// and bindings, so a duty the school confirms shows at once.
import { sql, type Db } from '../db.ts'
import { confirmed, hasConfirmedDuty, teachersOfGroup } from '../rights/duties.ts'
import { hasChildren } from '../rights/parents.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { dictGroups, duties } from '../../contract/codes.ts'

const idText = (id: number) => String(id)

/**
 * The groups in the order the screens show them. The bare "016" and the head
 * teachers have no dictionary entry of their own; the others take the
 * dictionary's name when it has one.
 */
const groups: { duty: string; name: string }[] = [
  { duty: duties.allTeachers, name: '全体教师' },
  { duty: duties.schoolLeader, name: '校领导' },
  { duty: duties.adminGroup, name: '行政管理组' },
  { duty: duties.gradeHead, name: '年级主任' },
  { duty: duties.headTeacher, name: '班主任' },
  { duty: duties.subjectTeacher, name: '科任教师' },
  { duty: duties.interestTeacher, name: '兴趣班教师' },
]

function teacherGroups(db: Db) {
  const names = new Map(
    (sql(db, 'SELECT dict_code, dict_value FROM dictionary WHERE dict_group = ? AND is_active = 1').all(dictGroups.duty) as {
      dict_code: string
      dict_value: string
    }[]).map((r) => [r.dict_code, r.dict_value]),
  )
  return groups.map((g) => ({ duty: g.duty, group_name: names.get(g.duty) || g.name, count: teachersOfGroup(db, g.duty).length }))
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
    `SELECT p.user_id, p.user_name, p.head_url, p.first_letter, p.all_letter, p.phone, p.password IS NOT NULL AS activated
       FROM people p
      WHERE EXISTS (SELECT 1 FROM teacher_duties d WHERE d.user_id = p.user_id AND ${confirmed})
      ORDER BY p.all_letter, p.user_id`,
  ).all() as { user_id: number; user_name: string; head_url: string; first_letter: string; all_letter: string; phone: string; activated: number }[]
  // The classes a teacher teaches, shown beside the name to tell namesakes apart.
  const classes = sql(
    db,
    `SELECT d.user_id, c.class_name
       FROM teacher_duties d
       JOIN classes c ON c.class_id = d.class_id
       JOIN grades g ON g.grade_id = c.grade_id
      WHERE ${confirmed}
      ORDER BY g.sort, g.grade_id, c.sort, c.class_id`,
  ).all() as { user_id: number; class_name: string }[]
  const classesOf = new Map<number, string[]>()
  for (const r of classes) {
    let list = classesOf.get(r.user_id)
    if (!list) classesOf.set(r.user_id, (list = []))
    if (!list.includes(r.class_name)) list.push(r.class_name)
  }
  return people.map((p) => ({
    // A teacher who never signed in has no id to give: the choosers tell the user to have them activate it.
    user_id: p.activated ? idText(p.user_id) : '',
    teacher_name: p.user_name,
    class_name: (classesOf.get(p.user_id) ?? []).join('、'),
    head_url: p.head_url,
    first_letter: p.first_letter,
    all_letter: p.all_letter,
    phone: p.phone,
  }))
}

/** The picker methods of `classAction`. */
export const pickerClassActions = {
  getGroupList: method(contract.classAction.getGroupList, {
    access: 'teacher',
    handler: ({ db }) => teacherGroups(db),
  }),
}

/** The picker methods of `userAction`. */
export const pickerUserActions = {
  // A name search across the whole school; without a name, every pupil.
  getStudentList: method(contract.userAction.getStudentList, {
    access: 'teacher',
    handler: ({ db, fields }) => pupilsByName(db, fields.student_name),
  }),

  // Parents pick the teacher to ask for a child's leave here too.
  getAllTeacher: method(contract.userAction.getAllTeacher, {
    access: 'signedIn',
    handler({ db, session }) {
      if (!hasConfirmedDuty(db, session.userId) && !hasChildren(db, session.userId)) throw new Refusal(messages.forbidden)
      return allTeachers(db)
    },
  }),
}
