import type { Areas } from '../router.ts'
import { childBindings, classAction } from './children.ts'
import { dutyActions } from './duties.ts'
import { appAction, dynamicAction, infoAction } from './home.ts'
import { loginAction } from './login.ts'
import { newsAction } from './news.ts'
import { noticeAction } from './notices.ts'
import { phoneActions } from './phone.ts'
import { pickerClassActions, pickerUserActions } from './pickers.ts'
import { attendAction, bedroomAction, bedroomPupils, contactGroups, dictAction, gradeAction, moduleAction } from './reference.ts'
import { schoolAction } from './school.ts'
import { systemAction } from './system.ts'
import { userAction } from './user.ts'

// Every endpoint area of the school server, by the name in its address.
export const areas: Areas = {
  appAction,
  attendAction,
  bedroomAction,
  classAction: { ...classAction, ...pickerClassActions },
  contactAction: { ...contactGroups },
  dictAction,
  dynamicAction,
  gradeAction,
  infoAction,
  loginAction,
  moduleAction,
  newsAction,
  noticeAction,
  schoolAction,
  systemAction,
  userAction: { ...userAction, ...bedroomPupils, ...childBindings, ...dutyActions, ...phoneActions, ...pickerUserActions },
}
