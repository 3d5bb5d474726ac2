// The reference refreshers and the start-up request list, loaded at their
// first use: the list builders that turn replies into the stored lists, the
// request list, and the members that fetch.
import { md5 } from './md5'
import { teamTypes, userTypes, duties } from '../../contract/codes'
import type { EndpointPath, FormOf } from '../../contract/index'
import { getContainer } from '../../container/client'
import { call } from './api'
import type { Cache } from './cache'
import {
  BED_STUDENT_FIELDS,
  listOf,
  rowsOf,
  same,
  type AttendCode,
  type AttendRecord,
  type BedRoom,
  type BedStudent,
  type ClassItem,
  type GradeItem,
  type PickerItem,
  type Playgroup,
  type RefreshOptions,
  type ReferenceRequests,
  type RequestList,
  type RequestListOptions,
} from './reference'
import type { DictEntry } from './store'
import { isRecord } from './values'

const NO_PUPILS = '该寝室暂无学生'
const UNKNOWN_ATTEND = '未知'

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

export function requestParts(cache: Cache): ReferenceRequests {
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

