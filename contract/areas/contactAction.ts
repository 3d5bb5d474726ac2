// The contact lists: the interest classes and the teachers of a group.
import { area, endpoint } from '../endpoint.ts'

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

export interface ContactTeacher {
  user_id: string
  user_type: string
  user_name: string
  teacher_name: string
  phone: string
  first_letter: string
  all_letter: string
  /** JSON text of RoleTag[]. */
  role_tags: string
}

export const contactAction = area('contactAction', {
  getContactGroupListOfManager: endpoint<InterestClass[]>()({}),
  getContactListByGroup: endpoint<ContactTeacher[]>()({ duty: 'code' }),
})
