// The attendance codes.
import { area, endpoint } from '../endpoint.ts'

/** An active attendance code of the dictionary. */
export interface AttendCode {
  attend_code: string
  attend_name: string
}

export const attendAction = area('attendAction', {
  getAttendCodeList: endpoint<AttendCode[]>()({}),
})
