// Teachers' clock-in: a teacher clocks the start and the end of the working
// day from within the school's radius; school leaders follow everyone's.
//
// Rules the server keeps for every caller:
// - One record per teacher, slot and day; a second clock of a slot the same
//   day replaces the first. The server decides the status from the school's
//   times (start on or before `work_time` normal, after it late; end on or
//   after `close_time` normal, before it left early) and takes the clock only
//   from a point within `attend_range` metres of the school's point, measured
//   by the server from the BD-09 point posted.
// - A teacher reads and changes only the teacher's own records; the day
//   summaries of all teachers are for school leaders (016020).
import { area, endpoint } from '../endpoint.ts'
import { invalid, text } from '../fields.ts'

/** One clock slot of a teacher's day. */
export interface ClockRecord {
  /** 0 while the slot is not clocked. */
  attend_id: number
  attend_type: string
  /** The school's times, "HH:mm": the start slot carries `work_time`, the end slot `close_time`. */
  work_time?: string
  close_time?: string
  /** ms, or "" while not clocked. */
  attend_time: number | ''
  /** "" while not clocked. */
  attend_status: string
  work_address?: string
  /** The school's point (BD-09 degrees) and radius in metres. */
  work_longitude?: number
  work_latitude?: number
  attend_range?: number
  /** The month list: the address stored with the clock. */
  address?: string
}

export interface StatusCount {
  attend_status: string
  count: number
}

export interface StatusTeacher {
  teacher_name: string
  /** ms, or "" for a teacher who did not clock. */
  attend_time: number | ''
}

/** One day of the month summary. */
export interface ClockDay {
  /** ms: noon of the day. */
  attend_time: number
  /** JSON text of [{teacher_name, user_id, attend_time (ms or ""), attend_type}]. */
  attend_info: string
}

/** Degrees as decimal text; the server checks that the pair is a point on the earth. */
const degrees = {
  parse: (value: string) => (/^-?\d{1,3}(\.\d{1,15})?$/.test(value) ? Number(value) : invalid),
  max: 20,
} as const
/** "YYYY-MM" */
const month = text(7, '月份')

const clockFields = { user_type: 'code?', attend_type: 'code', longitude: degrees, latitude: degrees, address: text(200, '地址', '?') } as const

export const teacherAttendAction = area('teacherAttendAction', {
  /** Today's two slots, start first, each whether clocked or not. */
  getAttendByUserID: endpoint<ClockRecord[]>()({ user_type: 'code?' }),
  addTeacherAttend: endpoint<ClockRecord>()(clockFields),
  updateTeacherAttend: endpoint<ClockRecord>()({ ...clockFields, attend_id: 'id' }),
  /** The caller's clocks of a month, oldest first. */
  getAttendListByUserID: endpoint<ClockRecord[]>()({ user_type: 'code?', search_time: month }),
  getTeacherAttendCount: endpoint<StatusCount[]>()({ user_type: 'code?' }),
  getTeacherAttendCountDetail: endpoint<StatusTeacher[]>()({ user_type: 'code?', attend_status: 'code' }),
  getAllTeacherAttend: endpoint<ClockDay[]>()({ user_type: 'code?', search_time: month }),
})
