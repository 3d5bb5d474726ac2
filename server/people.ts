import { sql, type Db } from './db.ts'
import { passwordMarker } from './passwords.ts'
import { kept, readyStore } from './ready-cache.ts'
import { ReadyReply } from './reply.ts'
import { dictGroups, duties, teamTypes } from '../contract/codes.ts'
import type { Child, Team, UserInfo } from '../contract/areas/userAction.ts'

// Named queries about people: their account, their duties and their children.
// Ids leave the database as digit texts; "none" goes out as "0".

const idText = (id: number | null | undefined) => String(id ?? 0)

export interface Person {
  user_id: number
  phone: string
  user_name: string
  sex: number
  head_url: string
  password: string | null
}

// The records the app reads are the contract's.
export type { Child, Team, UserInfo }

export function personById(db: Db, userId: number): Person | undefined {
  return sql(db, 'SELECT user_id, phone, user_name, sex, head_url, password FROM people WHERE user_id = ?').get(userId) as
    | Person
    | undefined
}

export function personByPhone(db: Db, phone: string): Person | undefined {
  return sql(db, 'SELECT user_id, phone, user_name, sex, head_url, password FROM people WHERE phone = ?').get(phone) as
    | Person
    | undefined
}

interface TeamRow {
  teacher_id: number
  duty: string
  duty_name: string
  grade_id: number | null
  grade_name: string
  class_id: number | null
  class_name: string
  course: string
  is_charge: number
  contact_id: number | null
  is_confirm: number
  teacher_name: string
  head_url: string
  course_name: string
}

/**
 * The line a duty shows under in the teacher's lists: the class or grade it
 * is for and what the teacher does there, so two duties of one kind differ.
 */
export function dutyDisplayName(r: Pick<TeamRow, 'duty' | 'duty_name' | 'grade_name' | 'class_name' | 'course_name' | 'is_charge'>): string {
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ')
  switch (r.duty) {
    case duties.subjectTeacher:
      return join(r.class_name, r.course_name ? `${r.course_name}老师` : r.duty_name, r.is_charge === 1 ? '班主任' : '')
    case duties.gradeHead:
      return join(r.grade_name, r.duty_name)
    case duties.interestTeacher:
      return join(r.class_name, r.duty_name)
    default:
      return r.duty_name
  }
}

/** The kind of team a duty is for: a class, an interest class, or neither. */
export function teamTypeOf(d: { class_id: number | null; contact_id: number | null }): string {
  return d.class_id ? teamTypes.class : d.contact_id ? teamTypes.interest : ''
}

export function teamsOf(db: Db, userId: number): Team[] {
  const rows = sql(
    db,
    `SELECT d.teacher_id, d.duty, COALESCE(dd.dict_value, '') AS duty_name,
            d.grade_id, COALESCE(g.grade_name, '') AS grade_name,
            d.class_id, COALESCE(c.class_name, ic.contact_name, d.class_name) AS class_name,
            d.course, d.is_charge, d.contact_id, d.is_confirm,
            p.user_name AS teacher_name, p.head_url, COALESCE(cd.dict_value, '') AS course_name
       FROM teacher_duties d
       JOIN people p ON p.user_id = d.user_id
       LEFT JOIN dictionary dd ON dd.dict_group = '${dictGroups.duty}' AND dd.dict_code = d.duty
       LEFT JOIN dictionary cd ON cd.dict_group = '${dictGroups.subject}' AND cd.dict_code = d.course
       LEFT JOIN grades g ON g.grade_id = d.grade_id
       LEFT JOIN classes c ON c.class_id = d.class_id
       LEFT JOIN interest_classes ic ON ic.contact_id = d.contact_id
      WHERE d.user_id = ?
      ORDER BY d.teacher_id`,
  ).all(userId) as TeamRow[]
  return rows.map((r) => ({
    teacher_id: idText(r.teacher_id),
    duty: r.duty,
    // An unknown duty code keeps the empty name, which opens no editor.
    duty_name: r.duty_name ? dutyDisplayName(r) : '',
    grade_id: idText(r.grade_id),
    grade_name: r.grade_name,
    class_id: idText(r.class_id),
    class_name: r.class_name,
    course: r.course,
    is_charge: r.is_charge,
    contact_id: idText(r.contact_id),
    is_confirm: r.is_confirm,
    teacher_name: r.teacher_name,
    head_url: r.head_url,
    team_type: teamTypeOf(r),
  }))
}

interface ChildRow {
  parent_id: number
  student_id: number
  student_name: string
  student_code: string
  student_sex: number
  relation: string
  grade_id: number
  class_id: number
  class_name: string
  head_url: string
}

export function childrenOf(db: Db, userId: number): Child[] {
  const rows = sql(
    db,
    `SELECT b.parent_id, s.student_id, s.student_name, s.student_code, s.sex AS student_sex, b.relation,
            c.grade_id, s.class_id, c.class_name, s.head_url
       FROM parent_children b
       JOIN pupils s ON s.student_id = b.student_id
       JOIN classes c ON c.class_id = s.class_id
      WHERE b.user_id = ?
      ORDER BY b.parent_id`,
  ).all(userId) as ChildRow[]
  const interests = sql(
    db,
    `SELECT i.contact_id, i.contact_name FROM interest_members m
       JOIN interest_classes i ON i.contact_id = m.contact_id
      WHERE m.student_id = ? ORDER BY i.sort, i.contact_id`,
  )
  const cards = sql(db, 'SELECT card_number FROM pupil_cards WHERE student_id = ? ORDER BY card_number')
  return rows.map((r) => {
    const teams = [
      { team_id: idText(r.class_id), team_name: r.class_name },
      ...(interests.all(r.student_id) as { contact_id: number; contact_name: string }[]).map((i) => ({
        team_id: idText(i.contact_id),
        team_name: i.contact_name,
      })),
    ]
    return {
      parent_id: idText(r.parent_id),
      student_id: idText(r.student_id),
      student_name: r.student_name,
      student_code: r.student_code,
      student_sex: r.student_sex,
      relation: r.relation,
      grade_id: idText(r.grade_id),
      class_id: idText(r.class_id),
      class_name: r.class_name,
      head_url: r.head_url,
      team_list: JSON.stringify(teams),
      studentCardList: JSON.stringify(cards.all(r.student_id)),
    }
  })
}

/** The whole user record, as sign-in and every later refresh send it. */
export function userInfo(db: Db, userId: number, token: string): UserInfo | undefined {
  const person = personById(db, userId)
  if (!person) return undefined
  return {
    head_url: person.head_url,
    user_name: person.user_name,
    sex: person.sex,
    phone: person.phone,
    pass_word: passwordMarker(person.password),
    user_id: idText(person.user_id),
    token,
    teacher_list: JSON.stringify(teamsOf(db, userId)),
    parent_list: JSON.stringify(childrenOf(db, userId)),
  }
}

// The record every start of the app asks for again, as the bytes sent, by the
// session's token that it carries; dropped when anything it is read from is written.
const userRecords = readyStore<ReadyReply<UserInfo>>(
  'user records by session',
  ['people', 'teacher_duties', 'dictionary', 'grades', 'classes', 'interest_classes', 'parent_children', 'pupils', 'interest_members', 'pupil_cards'],
  10_000,
)

/** The whole user record as the reply sent, kept until it changes; none for an account that is gone. */
export function keptUserInfo(db: Db, userId: number, token: string): ReadyReply<UserInfo> | undefined {
  return kept(db, userRecords, `${userId}:${token}`, () => {
    const info = userInfo(db, userId, token)
    return info && ReadyReply.of(info)
  })
}
