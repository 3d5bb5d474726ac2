// Classes: the pupils a parent binds, and the teacher groups of the pickers.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'

/** A pupil of a class, with only what binding needs. */
export interface ClassPupil {
  class_id: string
  student_id: string
  student_code: string
  student_name: string
}

/** A teacher group of the school-affairs pickers. */
export interface TeacherGroup {
  /** The duty code the group stands for; "016" is every teacher. */
  duty: string
  group_name: string
  /** Teachers with a confirmed duty of the group. */
  count: number
}

export const classAction = area('classAction', {
  getStudentList: endpoint<ClassPupil[]>()({ class_id: 'id', grade_id: 'id?', student_name: text(20, '学生姓名') }),
  getGroupList: endpoint<TeacherGroup[]>()({}),
})
