// The contact lists: the interest classes, the teachers of a group, the
// address book's and the roster's lists of teachers and pupils, and the name
// search. Every row carries the person's name in Latin letters twice:
// `first_letter` (the initials, upper case) and `all_letter` (the whole name,
// lower case), which the A-Z lists file rows under.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

export interface InterestClass {
  contact_id: string
  contact_name: string
  /** The subject code. */
  course: string
  course_name: string
}

/** A tag beside a teacher's name, from the teacher's confirmed duties. */
export interface RoleTag {
  duty_name: string
  /** teamTypes.class, teamTypes.interest, or ''. */
  team_type: string
}

/** A teacher of a group list or of the name search. */
export interface ContactTeacher {
  user_id: string
  /** userTypes.teacher: the screens open such a row as a teacher. */
  user_type: string
  user_name: string
  teacher_name: string
  phone: string
  first_letter: string
  all_letter: string
  /** JSON text of RoleTag[]. */
  role_tags: string
}

/**
 * A pupil of a class list, of an interest class, or of the name search. It
 * carries no phone and no parent: those come only with the pupil's details.
 */
export interface ContactPupil {
  /** userTypes.pupil: never the teacher's type, so the screens open it as a pupil. */
  user_type: string
  /** The pupil's id, as `student_id`: the search screens open a row by `user_id`. */
  user_id: string
  student_id: string
  /** The pupil's name, as `student_name`. */
  user_name: string
  student_name: string
  student_code: string
  /** 0 a boy, 1 a girl. */
  sex: number
  head_url: string
  class_id: string
  class_name: string
  first_letter: string
  all_letter: string
}

/** A teacher of a class, or of a duty group, as a parent's teacher list shows them. */
export interface ClassTeacher extends ContactTeacher {
  head_url: string
  sex: number
  /** The duty code the row stands under: the class duty, or the group asked for. */
  duty: string
  /** The dictionary's name of `duty`. */
  duty_name: string
  /** 1 for the head teacher of the class. */
  is_charge: number
}

/** One confirmed duty of a teacher, with the teacher's name and phone: the contact details list them. */
export interface TeacherDutyRow extends ContactTeacher {
  head_url: string
  sex: number
  /** The duty's id. */
  teacher_id: string
  duty: string
  /** The line the duty shows under: its class or grade and what the teacher does there. */
  duty_name: string
  class_name: string
  is_charge: number
  /** teamTypes.class, teamTypes.interest, or ''. */
  team_type: string
}

/** A row of the name search: a teacher (`user_type` teacher) or a pupil (any other type). */
export type ContactSearchRow = ContactTeacher | ContactPupil

export const contactAction = area('contactAction', {
  getContactGroupListOfManager: endpoint<InterestClass[]>()({}),
  /** Teachers only. `duty`: a duty code, "016" for every teacher, "016030" for the head teachers. */
  getContactListByGroup: endpoint<ContactTeacher[]>()({ duty: 'code' }),
  /**
   * The pupils of a class (or of an interest class, by its id). Teachers: any;
   * a parent: only a class or interest class of the parent's own children.
   */
  getStudentContactList: endpoint<ContactPupil[]>()({ class_id: 'id' }),
  /**
   * Teachers only: teachers and pupils whose name holds the text, or whose
   * letters begin with it; the text is matched as typed, never as a pattern.
   * An empty text finds nobody. Teachers first, then pupils, each capped.
   */
  getContactByName: endpoint<ContactSearchRow[]>()({ search: text(50, '搜索内容', '?') }),
  /**
   * One row per confirmed duty of the teacher `user_id` (the teacher opened,
   * not the caller); none for a teacher without one. A parent may ask only
   * for a teacher of an own child's class or of the administration group.
   */
  getTeacherListByUserID: endpoint<TeacherDutyRow[]>()({ user_id: 'id', phone: 'ignored?' }),
  /**
   * With `class_id`: one row per teacher and class duty of that class, the
   * head teacher marked. With `duty` (and no class): the teachers of that
   * duty group. A parent may ask only for an own child's class, or for the
   * administration group ("016015").
   */
  getTeacherContactList: endpoint<ClassTeacher[]>()({ class_id: 'id?', duty: 'code?' }),
})
