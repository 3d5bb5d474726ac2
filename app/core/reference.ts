// Reference data: lookups over the stored lists, the refreshers and the start-up request list.
// The lookups answer at once; the refreshers and the list load at their first
// use (reference-requests.ts).
//
// Every screen builds its pickers and labels from lists kept in the store; a
// refresher answers at once from the stored copy and again when the server has
// answered, so a screen waits only when nothing is stored yet.
/* eslint-disable @typescript-eslint/no-explicit-any -- getModules() and getAllModules() give the stored module list as the page reads it: the runtime's loose interface */
import { duties, teamTypes } from '../../contract/codes'
import type { FieldInput } from '../../contract/endpoint'
import type { EndpointPath } from '../../contract/index'
import type { CallFailure } from './api'
import type { Cache } from './cache'
import { forward, later } from './later'
import type * as Requests from './reference-requests'
import { DEFAULT_HEAD_URL, type Team } from './store'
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

/** What a refresher's caller gets when its code did not load: a failure as a dead network gives. */
const LOAD_FAILURE: CallFailure = { kind: 'abort', status: 0, statusText: '' }

/** The records of a reply that should be a list; anything else holds none. */
export function rowsOf(reply: unknown): Record<string, unknown>[] {
  return Array.isArray(reply) ? reply.filter(isRecord) : []
}

/** A stored list as its reader knows it (the store gives back what was put there); anything else holds none. */
export function listOf<T>(stored: unknown): T[] {
  return Array.isArray(stored) ? stored : []
}

/** Ids and codes arrive as numbers from one endpoint and as texts from another; both name the same thing. */
export function same(a: unknown, b: unknown): boolean {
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
const requests = later<typeof Requests>(() => import('./reference-requests'))

/** Network group: the refreshers and the start-up list, whose code loads at their first use. */
export function referenceRequests(cache: Cache): ReferenceRequests {
  const members = forward(requests, (m) => m.requestParts(cache), {
    getAttendCodeList: (options) => options?.error?.(LOAD_FAILURE),
    getAttendCodeByName: (options) => options?.error?.(LOAD_FAILURE),
    getChildByBedroomID: (_bedroomId, _success, error) => error?.(LOAD_FAILURE),
    getMasterListFromNet: (options) => options?.error?.(),
    getApproverListFromNet: (options) => options?.error?.(),
    getModuleFromNet: (options) => options?.error?.(),
    getClassRoomFromNet: (options) => options?.error?.(),
    getBedRoomFromNet: (options) => options?.error?.(),
    getPlayGroupFromNet: (options) => options?.error?.(),
  })
  return {
    ...members,
    initCache(options = {}) {
      // The list is made at once; its requests go from the first next().
      let list: RequestList | undefined
      return { next: () => requests.run((m) => (list ??= m.requestParts(cache).initCache(options)).next(), () => options.error?.(LOAD_FAILURE)) }
    },
  }
}

/** Tools group: duty tests. */
export function referenceTools(cache: Cache): ReferenceTools {
  return {
    isMaster: () => cache.getTeams().some((team: Team) => team?.duty === duties.schoolLeader),
  }
}
