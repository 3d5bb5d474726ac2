// The school's grades and classes.
import { area, endpoint } from '../endpoint.ts'

export interface ClassEntry {
  class_id: string
  class_name: string
  grade_id: string
  /** Pupils of the class. */
  count: number
}

export interface GradeEntry {
  grade_id: string
  grade_name: string
  /** JSON text of ClassEntry[]. */
  class_list: string
}

export const gradeAction = area('gradeAction', {
  getGradeAndClass: endpoint<GradeEntry[]>()({}),
})
