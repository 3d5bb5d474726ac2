// The school itself: its administrator's phone and its header picture.
import { area, endpoint } from '../endpoint.ts'

export interface SchoolInfo {
  /** The header picture of the parent home. */
  app_main_url: string
  school_name: string
  school_id: string
}

export const schoolAction = area('schoolAction', {
  /** The number itself. */
  getAdminPhone: endpoint<string>()({}),
  getSchoolById: endpoint<SchoolInfo>()({}),
})
