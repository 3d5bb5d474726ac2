import { endpointsOf } from '../../contract/index.ts'
import { registerMethods, type Areas } from '../router.ts'
import { chatAction } from './chat.ts'
import { teacherAttendAction } from './clock-in.ts'
import { studentAttendAction } from './gate.ts'
import { childBindings, classAction } from './children.ts'
import { commentAction } from './comments.ts'
import { contacts } from './contacts.ts'
import { dutyActions } from './duties.ts'
import { appAction, dynamicAction, infoAction } from './home.ts'
import { homeworkAction } from './homework.ts'
import { homeworkStats } from './homework-stats.ts'
import { leaveAction } from './teacher-leave.ts'
import { loginAction } from './login.ts'
import { newsAction } from './news.ts'
import { noticeAction } from './notices.ts'
import { phoneActions } from './phone.ts'
import { pickerClassActions, pickerUserActions } from './pickers.ts'
import { teachCloudAction } from './resources.ts'
import { attendAction, bedroomAction, bedroomPupils, contactGroups, dictAction, gradeAction, moduleAction } from './reference.ts'
import { schoolAction } from './school.ts'
import { scoreTableAction } from './score-tables.ts'
import { scoreAction } from './scores.ts'
import { studentLeaveAction } from './student-leave.ts'
import { systemAction } from './system.ts'
import { userAction } from './user.ts'

// Every method of the school server. Each carries its address from the
// contract, so a group may hold methods of several areas; the registry checks
// that together they answer exactly the school server's endpoints.
export const areas: Areas = registerMethods(
  [
    appAction,
    attendAction,
    bedroomAction,
    bedroomPupils,
    chatAction,
    childBindings,
    classAction,
    commentAction,
    contactGroups,
    contacts,
    dictAction,
    dutyActions,
    dynamicAction,
    gradeAction,
    homeworkAction,
    homeworkStats,
    infoAction,
    leaveAction,
    loginAction,
    moduleAction,
    newsAction,
    noticeAction,
    phoneActions,
    pickerClassActions,
    pickerUserActions,
    schoolAction,
    scoreAction,
    scoreTableAction,
    studentAttendAction,
    studentLeaveAction,
    systemAction,
    teachCloudAction,
    teacherAttendAction,
    userAction,
  ],
  endpointsOf('school'),
)
