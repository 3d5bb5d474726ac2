// Pupils' gate records: the school's gate (outside the system) records each
// pass of a pupil with a photo of the scene; teachers count a class's day,
// families follow their own child.
//
// Rules the server keeps for every caller:
// - A pass during school hours (after the school's `work_time`, before its
//   `close_time`) is abnormal; any other is normal.
// - Teachers read any class or grade of the school; a parent reads only an
//   own child's records and photos.
import { area, endpoint } from '../endpoint.ts'

export interface GateCounts {
  normal_count: number
  abnormal_count: number
  /** JSON text of [{student_name, attend_time (ms)}], in time order. */
  abnormal_list: string
}

export interface GateRecord {
  /** Also the list's paging key. */
  attend_id: number
  student_name: string
  /** ms */
  attend_time: number
  /** The detail only. */
  head_url?: string
  file_resize_url?: string
  file_url?: string
}

const paging = { direction: 'direction?', start_id: 'cursor?', limit: 'int?' } as const

export const studentAttendAction = area('studentAttendAction', {
  /** Today's passes of a class, or of a grade with `team_id` 0. */
  getStudentAttendCount: endpoint<GateCounts>()({ user_type: 'code?', group_id: 'id?', team_id: 'id?' }),
  getAttendListByStuID: endpoint<GateRecord[]>()({ user_type: 'code?', student_id: 'id', ...paging }),
  /** [] for no such record, or one the caller may not read. */
  getAttendById: endpoint<GateRecord | []>()({ user_type: 'code?', attend_id: 'id' }),
})
