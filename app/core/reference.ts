// Reference data: lookups over the stored lists, the refreshers and the start-up request list.
//
// Every screen builds its pickers and labels from lists kept in the store; a
// refresher answers at once from the stored copy and again when the server has
// answered, so a screen waits only when nothing is stored yet.
/* eslint-disable @typescript-eslint/no-explicit-any -- getModules() and getAllModules() give the stored module list as the page reads it: the runtime's loose interface */
import { md5 } from 'js-md5'
import { duties, teamTypes, userTypes } from '../../contract/codes'
import type { FieldInput } from '../../contract/endpoint'
import type { EndpointPath, FormOf } from '../../contract/index'
import { getContainer } from '../../container/client'
import { call, type CallFailure } from './api'
import type { Cache } from './cache'
import { DEFAULT_HEAD_URL, type DictEntry, type Team } from './store'
import { isRecord } from './values'

/** A module record as the store keeps it: the server's, or any part of it. */
export interface Module {
  module_code?: string
  module_name?: string
  user_type?: string
  sort?: number | string
  icon_url?: string
  common_icon_url?: string
  teacher_url?: string
  parent_url?: string
}

export interface ClassItem {
  class_id?: unknown
  class_name?: unknown
  text: unknown
  value: unknown
  grade_id: unknown
  grade_name: unknown
  teamType: typeof teamTypes.class
  [field: string]: unknown
}

export interface GradeItem {
  grade_id: unknown
  grade_name: unknown
  /** The server's JSON text of the classes; emptied once parsed into `children`. */
  class_list: ''
  value: unknown
  text: unknown
  children: ClassItem[]
  [field: string]: unknown
}

export interface BedRoom {
  bedroom_id?: unknown
  bedroom_name?: unknown
  value: unknown
  text: unknown
  [field: string]: unknown
}

export interface Playgroup {
  contact_id?: unknown
  contact_name?: unknown
  course?: unknown
  course_name?: unknown
  text: unknown
  value: unknown
  [field: string]: unknown
}

export interface PickerItem {
  text: unknown
  value: unknown
}

export interface AttendCode {
  attend_code?: unknown
  attend_name?: unknown
  [field: string]: unknown
}

export interface AttendRecord {
  aRe: AttendCode[]
  cache_date: string
  isOverdue: boolean
}

export const BED_STUDENT_FIELDS = ['id', 'school_id', 'bedroom_id', 'bedroom_name', 'bed_code', 'student_id', 'student_code', 'student_name', 'class_name', 'sex'] as const
export type BedStudent = Partial<Record<(typeof BED_STUDENT_FIELDS)[number], unknown>>

/** A class of the picker tree: a class of the school (`011005`) or an interest class (`011015`). */
export interface ClassEntry {
  value: unknown
  text: unknown
  teamType: string
  [field: string]: unknown
}

/** A grade of the picker tree, or the "全校" and "兴趣班" entries. */
export interface GradeEntry {
  value: unknown
  text: unknown
  children: ClassEntry[]
  [field: string]: unknown
}

/** One request of a list whose addresses are data: what it sends, and what it does with the answer. */
export interface RequestDescriptor {
  url: EndpointPath
  data?: Record<string, unknown>
  /** Sent only while a user id is stored; dropped otherwise. */
  need_check?: boolean
  success?: (reply: unknown) => void
  /**
   * Called when the server answered with a refusal; returning true settles the
   * request (it is not sent again), since asking again gets the same answer.
   */
  refused?: (reply: unknown) => boolean
}

export interface RequestList {
  next(): void
}

export interface RequestListOptions {
  ajax: RequestDescriptor[]
  error?: (failure: unknown) => void
  end?: () => void
}

/** A refresher reports 1 for its first success and 2 for its second. */
export interface RefreshOptions {
  success?: (count: number) => void
  error?: () => void
}

export interface ReferenceLookups {
  getModules(): any
  getModules(side: string): Module[]
  getModules(list: Module[], side: string): Module[]
  getModules(list: unknown, side: string): Module[] | false
  getAllModules(): any
  moduleCode2Name(code: unknown): string
  moduleCode2Url(code: unknown): string
  moduleCode2Obj(code: unknown): Module | Record<string, never>
  classRoomCode2Value(id: unknown): string
  bedRoomCode2Name(id: unknown): string
  playgroupID2Name(id: unknown): string
  playgroupCourse2Name(course: unknown): string
  getClassByTeams(withLeaders?: unknown, wholeTree?: unknown): GradeEntry[]
  getDutyByTeams(): string
  getDutyByTeams(asRecord: true): Team | undefined
  getDutyByTeams(asRecord?: unknown): string | Team | undefined
}

export interface ReferenceRequests {
  /** The page's own fields go along with the request. */
  getAttendCodeList(options?: { data?: Record<string, FieldInput>; success?: (rows: AttendCode[]) => void; error?: (failure: CallFailure) => void }): void
  /** Fails with the download's failure, or with "未知" for a code not in the list. */
  getAttendCodeByName(options?: { code?: unknown; success?: (name: unknown) => void; error?: (failure: CallFailure | string) => void }): void
  getChildByBedroomID(bedroomId: FieldInput, success?: (list: BedStudent[]) => void, error?: (failure: CallFailure) => void): void
  getMasterListFromNet(options?: RefreshOptions): void
  getApproverListFromNet(options?: RefreshOptions): void
  getModuleFromNet(options?: RefreshOptions): void
  getClassRoomFromNet(options?: RefreshOptions): void
  getBedRoomFromNet(options?: RefreshOptions): void
  getPlayGroupFromNet(options?: RefreshOptions): void
  initCache(options?: { error?: (failure: unknown) => void; end?: () => void }): RequestList
}

export interface ReferenceTools {
  isMaster(): boolean
}

const DUTY_RANKS: string[] = [duties.subjectTeacher, duties.gradeHead, duties.adminGroup, duties.schoolLeader]

const NO_PUPILS = '该寝室暂无学生'
const UNKNOWN_ATTEND = '未知'

/** The records of a reply that should be a list; anything else holds none. */
function rowsOf(reply: unknown): Record<string, unknown>[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : []
}

/** A stored list as its reader knows it (the store gives back what was put there); anything else holds none. */
function listOf<T>(stored: unknown): T[] {
  return Array.isArray(stored) ? stored : []
}

/** Ids and codes arrive as numbers from one endpoint and as texts from another; both name the same thing. */
function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

function sortValue(module: Module): number {
  const n = Number(module?.sort)
  return Number.isNaN(n) ? Infinity : n
}

/** A module belongs to a side when its user type is a prefix of the side's code; an empty one belongs to both. */
function belongsTo(module: Module, side: unknown): boolean {
  const type = module?.user_type ?? ''
  return String(side ?? '').startsWith(String(type))
}

// ------------------------------------------------------------ list builders

export function buildDict(cache: Cache, reply: unknown): DictEntry[] {
  return rowsOf(reply)
    .filter((row) => cache.isNotNull(row.dict_code) && cache.isNotNull(row.dict_value) && cache.isNotNull(row.dict_group))
    .map((row) => ({ ...row, text: row.dict_value, value: row.dict_code }) as DictEntry)
}

/** The grade/class tree; a grade whose class list is missing or does not parse is left out, the others stay. */
export function buildGrades(cache: Cache, reply: unknown): GradeItem[] {
  const grades: GradeItem[] = []
  for (const row of rowsOf(reply)) {
    if (cache.isNull(row.grade_name) || cache.isNull(row.grade_id) || cache.isNull(row.class_list)) continue
    let classes: unknown = row.class_list
    if (typeof classes === 'string') {
      try {
        classes = JSON.parse(classes)
      } catch {
        continue
      }
    }
    const children = rowsOf(classes).map(
      (c) => ({ ...c, text: c.class_name, value: c.class_id, grade_id: row.grade_id, grade_name: row.grade_name, teamType: teamTypes.class }) as ClassItem,
    )
    grades.push({ ...row, grade_id: row.grade_id, grade_name: row.grade_name, class_list: '', value: row.grade_id, text: row.grade_name, children })
  }
  return grades
}

export function buildBedRooms(reply: unknown): BedRoom[] {
  return rowsOf(reply).map((row) => ({ ...row, value: row.bedroom_id, text: row.bedroom_name }))
}

export function buildPlaygroups(reply: unknown): Playgroup[] {
  return rowsOf(reply).map((row) => ({ ...row, text: row.contact_name, value: row.contact_id }))
}

function buildPickerList(cache: Cache, reply: unknown): PickerItem[] {
  return rowsOf(reply)
    .filter((row) => cache.isNotNull(row.user_name))
    .map((row) => ({ text: row.user_name, value: row.user_id }))
}

function buildBedStudents(rows: Record<string, unknown>[]): BedStudent[] {
  return rows.map((row) => {
    const student: BedStudent = {}
    for (const field of BED_STUDENT_FIELDS) if (field in row) student[field] = row[field]
    return student
  })
}

// ------------------------------------------------------------ request list

/**
 * A queue of requests sent one at a time. A failed request goes to the end of
 * the queue and the list waits until its owner calls `next` again, so requests
 * that succeeded are never repeated and a dead network never makes it spin.
 */
/** A reply of the server that refuses, as opposed to a network failure or a broken reply. */
function isRefusal(failure: unknown): boolean {
  return isRecord(failure) && typeof failure.code === 'number' && failure.code !== -1 && !('kind' in failure)
}

export function createRequestList(cache: Cache, options: RequestListOptions): RequestList {
  const queue = [...(Array.isArray(options.ajax) ? options.ajax : [])]
  // One request in flight at most: a second "重试" tap must not send a second copy.
  let busy = false

  function next(): void {
    if (busy) return
    for (;;) {
      const request = queue.shift()
      if (!request) {
        options.end?.()
        return
      }
      if (request.need_check && cache.isNull(cache.getUserId())) continue
      busy = true
      cache.ajax(request.url, {
        // A fresh copy each time, so a retry carries the session as it is then.
        data: { ...(request.data ?? {}) },
        success: (reply: unknown) => {
          busy = false
          request.success?.(reply)
          next()
        },
        error: (failure: unknown) => {
          busy = false
          if (isRefusal(failure) && request.refused?.(failure)) {
            next()
            return
          }
          queue.push(request)
          options.error?.(failure)
        },
      })
      return
    }
  }

  return { next }
}

// ------------------------------------------------------------ groups

/** Store group: lookups and converters over the stored lists, and the duty queries. */
export function referenceLookups(cache: Cache): ReferenceLookups {
  const modules = () => listOf<Module>(cache._getModules())

  /** The module of that code for the stored side, else the last one of that code. */
  function moduleOf(code: unknown): Module | undefined {
    const side = cache.getUserType()
    let last: Module | undefined
    for (const module of modules()) {
      if (!isRecord(module) || !same(module.module_code, code)) continue
      if (belongsTo(module, side)) return module
      last = module
    }
    return last
  }

  function getModules(listOrSide?: unknown, side?: unknown): any {
    if (typeof side === 'string') {
      if (!Array.isArray(listOrSide)) return false
      return listOrSide.filter((m: Module) => isRecord(m) && belongsTo(m, side)).sort((a, b) => sortValue(a) - sortValue(b))
    }
    if (typeof listOrSide === 'string') return getModules(modules(), listOrSide)
    return cache._getModules()
  }

  const schoolEntry = (): GradeEntry => ({ text: '全校', value: 0, children: [{ text: '全校', value: 0, teamType: teamTypes.class }] })

  return {
    getModules,
    getAllModules: () => cache._getModules(),
    moduleCode2Name(code) {
      const module = moduleOf(code)
      return module ? (module.module_name as string) : ' '
    },
    moduleCode2Url(code) {
      const module = moduleOf(code)
      return module ? (module.icon_url as string) : DEFAULT_HEAD_URL
    },
    moduleCode2Obj: (code) => moduleOf(code) ?? {},

    classRoomCode2Value(id) {
      for (const grade of listOf<GradeEntry>(cache.getClassRoom())) {
        if (!isRecord(grade)) continue
        if (same(grade.value, id)) return grade.text as string
        const found = listOf<ClassEntry>(grade.children).find((c) => isRecord(c) && same(c.value, id))
        if (found) return found.text as string
      }
      return ' '
    },
    bedRoomCode2Name(id) {
      const found = listOf<BedRoom>(cache.getBedRoom()).find((b) => isRecord(b) && same(b.value, id))
      return found ? (found.text as string) : ''
    },
    playgroupID2Name(id) {
      const found = listOf<Playgroup>(cache.getPlaygroup()).find((p) => isRecord(p) && same(p.contact_id, id))
      return found ? (found.contact_name as string) : 'null'
    },
    playgroupCourse2Name(course) {
      const found = listOf<Playgroup>(cache.getPlaygroup()).find((p) => isRecord(p) && same(p.course, course))
      return found ? (found.course_name as string) : cache.dictCode2Value(course)
    },

    getClassByTeams(withLeaders, wholeTree) {
      const result: GradeEntry[] = []
      let interest: GradeEntry | undefined
      for (const team of cache.getTeams()) {
        if (!isRecord(team)) continue
        const duty = team.duty
        if (duty === duties.subjectTeacher) {
          const entry: ClassEntry = { value: team.class_id, text: team.class_name, teamType: teamTypes.class }
          const grade = result.find((g) => same(g.value, team.grade_id))
          if (!grade) result.push({ value: team.grade_id, text: cache.classRoomCode2Value(team.grade_id), children: [entry] })
          else if (!grade.children.some((c) => same(c.value, team.class_id))) grade.children.push(entry)
        } else if (duty === duties.gradeHead) {
          // The grade moves to the end, now with every class of the stored tree.
          for (let i = result.length - 1; i >= 0; i--) if (same(result[i].value, team.grade_id)) result.splice(i, 1)
          const stored = cache.getClassRoom().find((g: GradeItem) => isRecord(g) && same(g.value, team.grade_id))
          if (stored) result.push(stored)
        } else if (duty === duties.schoolLeader || (withLeaders && duty === duties.adminGroup)) {
          if (wholeTree) return cache.getClassRoom()
          result.push(schoolEntry())
        } else if (!withLeaders && duty === duties.interestTeacher) {
          if (!interest) {
            interest = { text: '兴趣班', value: '0', children: [] }
            result.push(interest)
          }
          interest.children.push({ ...team, text: team.class_name, value: team.contact_id, teamType: teamTypes.interest })
        }
      }
      return result
    },

    getDutyByTeams(asRecord?: unknown): any {
      const teams = cache.getTeams()
      let rank = 0
      let best: Team | undefined = teams[0]
      for (const team of teams) {
        const r = DUTY_RANKS.indexOf(team?.duty as string)
        if (r > rank) {
          rank = r
          best = team
        }
      }
      return asRecord ? best : DUTY_RANKS[rank]
    },
  }
}

/** Network group: refreshers, list loaders, the start-up request list. */
export function referenceRequests(cache: Cache): ReferenceRequests {
  const toast = (text: string) => getContainer()?.dialogs.toast(text)

  interface Refresh<P extends EndpointPath> {
    stored: () => unknown
    url: P
    data: FormOf<P>
    store: (reply: unknown) => void
    /** List loaders stay silent on a failure after the stored copy was reported; refreshers report it again. */
    reportFailure: boolean
  }

  function refresh<P extends EndpointPath>(how: Refresh<P>, options: RefreshOptions = {}): void {
    let reported = 0
    if (!cache.arrIsNoUse(how.stored())) options.success?.(++reported)
    call(
      how.url,
      {
        data: { ...how.data },
        success: (reply) => {
          how.store(reply)
          options.success?.(++reported)
        },
        error: () => {
          if (reported === 0) options.error?.()
          else if (how.reportFailure) options.success?.(++reported)
        },
      },
      cache,
    )
  }

  const storePlaygroups = (reply: unknown) => cache._setPlaygroup(buildPlaygroups(reply))
  const storeGrades = (reply: unknown) => cache._setClassRooms(buildGrades(cache, reply))
  const storeBedRooms = (reply: unknown) => cache._setBedRooms(buildBedRooms(reply))
  const storeModules = (reply: unknown) => cache._setModules(reply)

  function getAttendCodeList(options: Parameters<ReferenceRequests['getAttendCodeList']>[0] = {}): void {
    const stored = cache.getAttendList()
    if (isRecord(stored) && stored.isOverdue === true) {
      options.success?.(listOf<AttendCode>(stored.aRe))
      return
    }
    call(
      'attendAction/getAttendCodeList',
      {
        data: { ...(options.data ?? {}) },
        success: (reply) => {
          const rows = rowsOf(reply)
          cache.setAttendList({ aRe: rows, cache_date: cache.date2str(), isOverdue: true } satisfies AttendRecord)
          options.success?.(rows)
        },
        error: (failure) => options.error?.(failure),
      },
      cache,
    )
  }

  return {
    getAttendCodeList,
    getAttendCodeByName(options = {}) {
      getAttendCodeList({
        data: {},
        success: (rows) => {
          const row = rows.find((r) => same(r.attend_code, options.code))
          if (row) options.success?.(row.attend_name)
          else options.error?.(UNKNOWN_ATTEND)
        },
        error: (failure) => options.error?.(failure),
      })
    },

    getChildByBedroomID(bedroomId, success, error) {
      // One copy per user and bedroom.
      const key = md5(
        JSON.stringify({
          school_id: cache.getSchoolId(),
          app_type: cache.getAppType(),
          user_id: cache.getUserId(),
          user_type: cache.getUserType(),
          user_name: cache.getUserName(),
          bedroom_id: bedroomId,
        }),
      )
      success?.(listOf<BedStudent>(cache._get(key)))
      call(
        'userAction/getStudentPosistionOfBed',
        {
          data: { bedroom_id: bedroomId },
          success: (reply) => {
            const rows = rowsOf(reply)
            if (rows.length === 0) {
              toast(NO_PUPILS)
              return
            }
            const students = buildBedStudents(rows)
            cache._set(key, students)
            success?.(students)
          },
          error: (failure) => error?.(failure),
        },
        cache,
      )
    },

    getMasterListFromNet: (options) =>
      refresh(
        {
          stored: () => cache.getMasterList(),
          url: 'contactAction/getContactListByGroup',
          data: { user_type: userTypes.teacher, duty: duties.schoolLeader },
          store: (reply) => cache.setMasterList(buildPickerList(cache, reply)),
          reportFailure: false,
        },
        options,
      ),
    getApproverListFromNet: (options) =>
      refresh(
        {
          stored: () => cache.getApproverList(),
          url: 'contactAction/getContactListByGroup',
          data: { user_type: userTypes.teacher, duty: duties.adminGroup },
          store: (reply) => cache.setApproverList(buildPickerList(cache, reply)),
          reportFailure: false,
        },
        options,
      ),
    getModuleFromNet: (options) =>
      refresh({ stored: () => cache._getModules(), url: 'moduleAction/getModuleList', data: { user_type: userTypes.all }, store: storeModules, reportFailure: true }, options),
    getClassRoomFromNet: (options) =>
      refresh({ stored: () => cache.getClassRoom(), url: 'gradeAction/getGradeAndClass', data: {}, store: storeGrades, reportFailure: true }, options),
    getBedRoomFromNet: (options) =>
      refresh({ stored: () => cache._getBedRooms(), url: 'bedroomAction/getBedroomList', data: {}, store: storeBedRooms, reportFailure: true }, options),
    // Sends only the user type: the envelope adds the signed-in user's id and name.
    getPlayGroupFromNet: (options) =>
      refresh(
        { stored: () => cache._getPlaygroup(), url: 'contactAction/getContactGroupListOfManager', data: { user_type: userTypes.pupil }, store: storePlaygroups, reportFailure: true },
        options,
      ),

    initCache(options = {}) {
      return createRequestList(cache, {
        ajax: [
          // Fixed id and name: the school's public interest-class list, whoever is signed in.
          { url: 'contactAction/getContactGroupListOfManager', data: { user_type: userTypes.pupil, user_id: '1111', user_name: '官网' }, success: storePlaygroups },
          { url: 'dictAction/getDictSchoolList', data: {}, success: (reply) => cache._setDict(buildDict(cache, reply)) },
          { url: 'gradeAction/getGradeAndClass', data: {}, success: storeGrades },
          { url: 'bedroomAction/getBedroomList', data: {}, success: storeBedRooms },
          { url: 'moduleAction/getModuleList', data: { user_type: userTypes.all }, success: storeModules },
          {
            url: 'userAction/getUserInfo',
            data: {},
            need_check: true,
            // A reply without a user record must not blank the stored session.
            success: (reply) => {
              if (isRecord(reply)) cache.setUser(reply)
            },
            // The session has ended (signed out, or the account changed):
            // asking again cannot help, so the start goes on signed out.
            refused: () => {
              cache.setAutoLogin(false)
              return true
            },
          },
        ],
        error: options.error,
        end: options.end,
      })
    },
  }
}

/** Tools group: duty tests. */
export function referenceTools(cache: Cache): ReferenceTools {
  return {
    isMaster: () => cache.getTeams().some((team: Team) => team?.duty === duties.schoolLeader),
  }
}
