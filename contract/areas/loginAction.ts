// Signing in and out.
import { area, endpoint } from '../endpoint.ts'
import { text } from '../fields.ts'
import type { UserInfo } from './userAction.ts'

export const loginAction = area('loginAction', {
  /** By password (its MD5 digest) or by SMS code; null only when the account went away during the sign-in. */
  login: endpoint<UserInfo | null>()({ phone: 'phone', pass_word: 'md5?', validate_code: text(10, '验证码', '?') }),
  logout: endpoint<null>()({}),
})
