// The management server's web-version login by QR code: a signed-in user of
// the app scans the code, then confirms the login.
import { userTypes } from '../codes.ts'
import { area, endpoint } from '../endpoint.ts'
import { invalid, text, type Parser } from '../fields.ts'

// The web version is the teacher's; the app sends this side whoever is signed in.
const teacherSide: Parser<string> = (text) => (text === userTypes.teacher ? text : invalid)

// `school_id` and `user_type` are the code's and the web version's, not the
// envelope's: the app leaves fields it was given as they are.
const loginFields = { user_type: { parse: teacherSide, max: 6 }, school_id: text(20, '学校'), uuid: text(64, '二维码') } as const

export const scanAction = area('scanAction', {
  scan: endpoint<null>()(loginFields),
  login: endpoint<null>()(loginFields),
})
