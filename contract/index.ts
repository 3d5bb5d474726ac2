// The whole contract between the app and its servers: every endpoint by its
// address. A new area adds its file under areas/ and one line here.
import type { Declared, FormInput } from './endpoint.ts'
import type { Server } from './servers.ts'
import { appAction } from './areas/appAction.ts'
import { attendAction } from './areas/attendAction.ts'
import { bedroomAction } from './areas/bedroomAction.ts'
import { chatAction } from './areas/chatAction.ts'
import { classAction } from './areas/classAction.ts'
import { commentAction } from './areas/commentAction.ts'
import { contactAction } from './areas/contactAction.ts'
import { dictAction } from './areas/dictAction.ts'
import { dynamicAction } from './areas/dynamicAction.ts'
import { gradeAction } from './areas/gradeAction.ts'
import { homeworkAction } from './areas/homeworkAction.ts'
import { infoAction } from './areas/infoAction.ts'
import { leaveAction } from './areas/leaveAction.ts'
import { loginAction } from './areas/loginAction.ts'
import { moduleAction } from './areas/moduleAction.ts'
import { newsAction } from './areas/newsAction.ts'
import { noticeAction } from './areas/noticeAction.ts'
import { scanAction } from './areas/scanAction.ts'
import { schoolAction } from './areas/schoolAction.ts'
import { scoreAction } from './areas/scoreAction.ts'
import { scoreTableAction } from './areas/scoreTableAction.ts'
import { studentAttendAction } from './areas/studentAttendAction.ts'
import { studentLeaveAction } from './areas/studentLeaveAction.ts'
import { systemAction } from './areas/systemAction.ts'
import { teachCloudAction } from './areas/teachCloudAction.ts'
import { teacherAttendAction } from './areas/teacherAttendAction.ts'
import { userAction } from './areas/userAction.ts'

export const contract = {
  appAction,
  attendAction,
  bedroomAction,
  chatAction,
  classAction,
  commentAction,
  contactAction,
  dictAction,
  dynamicAction,
  gradeAction,
  homeworkAction,
  infoAction,
  leaveAction,
  loginAction,
  moduleAction,
  newsAction,
  noticeAction,
  scanAction,
  schoolAction,
  scoreAction,
  scoreTableAction,
  studentAttendAction,
  studentLeaveAction,
  systemAction,
  teachCloudAction,
  teacherAttendAction,
  userAction,
}

type Areas = typeof contract
type EndpointOf<A> = A[keyof A]
type AnyEndpoint = EndpointOf<{ [K in keyof Areas]: EndpointOf<Areas[K]> }>

/** Every endpoint's address, "area/method". */
export type EndpointPath = AnyEndpoint['path']
/** The declaration of one endpoint by its address. */
export type EndpointAt<P extends EndpointPath> = Extract<AnyEndpoint, { path: P }>
/** The data of a successful reply of an endpoint. */
export type ReplyOf<P extends EndpointPath> = EndpointAt<P>['reply']
/** The form a page sends to an endpoint. */
export type FormOf<P extends EndpointPath> = FormInput<EndpointAt<P>['fields']>

/** Every declaration, for the server's registry to match its methods against. */
export function allEndpoints(): Declared[] {
  return Object.values(contract).flatMap((methods) => Object.values(methods) as Declared[])
}

/** The declarations one server answers. */
export function endpointsOf(server: Server): Declared[] {
  return allEndpoints().filter((declared) => declared.server === server)
}

export type { Declared } from './endpoint.ts'
