// The account and what hangs on it: the user record, codes and passwords, the
// phone, a parent's children, a teacher's duties, and the lists the pickers
// and the dormitory screens read.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

/** A teacher's duty, as the user record lists it. Ids are digit texts, "0" for none. */
export interface Team {
  teacher_id: string
  duty: string
  /** The line the duty shows under: its class or grade and what the teacher does there; '' for an unknown duty. */
  duty_name: string
  grade_id: string
  grade_name: string
  class_id: string
  class_name: string
  course: string
  is_charge: number
  contact_id: string
  /** Only confirmed duties grant anything. */
  is_confirm: number
  teacher_name: string
  head_url: string
  /** teamTypes.class, teamTypes.interest, or '' for a duty without team. */
  team_type: string
}

/** A parent's binding of one child, as the user record lists it. */
export interface Child {
  parent_id: string
  student_id: string
  student_name: string
  student_code: string
  student_sex: number
  relation: string
  grade_id: string
  class_id: string
  class_name: string
  head_url: string
  /** JSON text of ChildTeam[]: the class, then the interest classes. */
  team_list: string
  /** JSON text of [{card_number}]. */
  studentCardList: string
}

/** An element of a child's team list. */
export interface ChildTeam {
  team_id: string
  team_name: string
}

/** The whole user record, as sign-in and every later refresh send it. */
export interface UserInfo {
  head_url: string
  user_name: string
  sex: number
  phone: string
  /** A marker of the stored password, never its digest. */
  pass_word: string
  user_id: string
  token: string
  /** JSON text of Team[]. */
  teacher_list: string
  /** JSON text of Child[]. */
  parent_list: string
}

/** A pupil in a bed of a bedroom. */
export interface BedPupil {
  id: string
  school_id: string
  bedroom_id: string
  bedroom_name: string
  bed_code: string
  student_id: string
  student_code: string
  student_name: string
  class_name: string
  sex: number
}

/** A pupil of the receiver pickers' name search: only what names the pupil. */
export interface PickerPupil {
  student_id: string
  student_name: string
  class_name: string
  class_id: string
  grade_id: string
  student_code: string
  head_url: string
  first_letter: string
  all_letter: string
}

/** A teacher of the receiver pickers. */
export interface PickerTeacher {
  /** "" for a teacher whose account was never activated. */
  user_id: string
  teacher_name: string
  /** The classes the teacher teaches, joined by "、", to tell namesakes apart. */
  class_name: string
  head_url: string
  first_letter: string
  all_letter: string
  /** The teacher's phone, for the leave screens that show it; older callers leave it aside. */
  phone?: string
}

/** A parent of a pupil, as the pupil's details list them. */
export interface PupilParent {
  /** userTypes.parent: never the teacher's type, so a call kept from it reopens the pupil. */
  user_type: string
  parent_name: string
  /** The relation code (dictionary group "003015"). */
  relation: string
  phone: string
  student_id: string
  student_name: string
  class_name: string
}

/** A pupil's details: the contact details show the parents with their phones. */
export interface PupilRecord {
  student_id: string
  student_name: string
  student_code: string
  /** 0 a boy, 1 a girl. */
  sex: number
  head_url: string
  class_id: string
  class_name: string
  /** JSON text of ChildTeam[]: the class, then the interest classes. */
  team_list: string
  /** JSON text of PupilParent[], in the order the parents were bound. */
  parent_list: string
}

const dutyFields = {
  duty: 'code',
  grade_id: 'id?',
  class_id: 'id?',
  class_name: text(50, '班级名称', '?'),
  course: 'code?',
  is_charge: 'flag?',
  contact_id: 'id?',
} as const

export const userAction = area('userAction', {
  getValidateCode: endpoint<null>()({ phone: 'phone' }),
  resetPassword: endpoint<{ pass_word: string }>()({ phone: 'phone', validate_code: text(10, '验证码', '?'), pass_word: 'md5' }),
  getUserInfo: endpoint<UserInfo>()({}),
  updateUserInfo: endpoint<UserInfo>()({ user_name: text(20, '姓名', '?'), head_url: text(500, '头像', '?'), sex: 'flag?' }),
  resetPhone: endpoint<null>()({ phone: 'phone', validate_code: text(10, '验证码', '?') }),

  addParentChild: endpoint<Child>()({
    class_id: 'id',
    student_id: 'id',
    student_code: text(30, '学号'),
    student_name: text(20, '学生姓名'),
    relation: 'code',
  }),
  updateChildInfo: endpoint<Child>()({ student_code: text(30, '学号'), relation: 'code?', student_sex: 'flag?', head_url: text(500, '头像', '?') }),
  deleteChild: endpoint<null>()({ parent_id: 'id' }),

  addTeacherDuty: endpoint<Team[]>()(dutyFields),
  updateTeacherDuty: endpoint<Team[]>()({ teacher_id: 'id', ...dutyFields }),
  deleteTeacherDuty: endpoint<Team[]>()({ teacher_id: 'id' }),

  getStudentPosistionOfBed: endpoint<BedPupil[]>()({ bedroom_id: 'id' }),
  getStudentList: endpoint<PickerPupil[]>()({ student_name: text(20, '学生姓名', '?') }),
  getAllTeacher: endpoint<PickerTeacher[]>()({ is_filtered: 'ignored?' }),
  /** Teachers: any pupil; a parent: only an own child. */
  getStudentInformationByID: endpoint<PupilRecord>()({ student_id: 'id' }),
})
