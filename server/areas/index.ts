import type { Areas } from '../router.ts'
import { loginAction } from './login.ts'
import { systemAction } from './system.ts'
import { userAction } from './user.ts'

// Every endpoint area of the school server, by the name in its address.
export const areas: Areas = {
  loginAction,
  systemAction,
  userAction,
}
