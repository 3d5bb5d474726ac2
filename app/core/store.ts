// The store group: everything that outlives a page or crosses between windows
// lives in the container's store, one entry per name, namespaced by the school.
// Entry format: a text is stored with "a" appended, any other value as JSON
// text with "b" appended; whatever does not read back cleanly is the empty text.
import { md5 } from './md5'
import { appTypes, userTypes } from '../../contract/codes'
import { getContainer } from '../../container/client'
import { config } from '../resource/config'
import type { Cache } from './cache'
import { iconMembers } from './icons'
import { debugLog } from './log'

/**
 * A teacher's duty, identified by teacher_id. All fields are optional because deleTeam leaves an
 * empty object behind when the last duty goes; readers must cope with that.
 */
export interface Team {
  teacher_id?: string | number
  duty?: string
  duty_name?: string
  grade_id?: string | number
  grade_name?: string
  class_id?: string | number
  class_name?: string
  course?: string
  is_charge?: number | string
  contact_id?: string | number
  /**
   * Compared through Number, so 1 and "1" both count as confirmed and a missing value does not.
   */
  is_confirm?: number | string
  teacher_name?: string
  head_url?: string
  [field: string]: unknown
}

/**
 * A child bound to the user, identified by parent_id: the binding, not the pupil, is what
 * insertChild and deleChild look for.
 */
export interface Child {
  parent_id?: string | number
  student_id?: string | number
  student_name?: string
  student_code?: string
  student_sex?: number | string
  relation?: string
  grade_id?: string | number
  class_id?: string | number
  class_name?: string
  head_url?: string
  /**
   * Comes from the server as JSON text. setUser stores the parsed value, or the text itself when
   * it does not parse, so a reader may meet either.
   */
  team_list?: unknown
  studentCardList?: unknown
  /**
   * The label built by insertChild from name, class and code; children stored through setUser get
   * none there.
   */
  info?: string
  [field: string]: unknown
}

/** The user record as the store takes it: the server's, or any part of it. */
export interface UserInfo {
  head_url?: unknown
  user_name?: unknown
  sex?: unknown
  phone?: unknown
  pass_word?: unknown
  user_id?: unknown
  token?: unknown
  teacher_list?: unknown
  parent_list?: unknown
}

/**
 * A contact is matched by phone, or by user_type and user_id when neither side has a phone; the
 * other fields are stored as they come.
 */
export type LinkMan = Record<string, unknown> & { phone?: unknown }

export interface DictEntry {
  dict_code: string
  dict_value: string
  dict_group: string
  is_active: number | string
  other_field?: string
  is_exhibition?: number | string
  text: string
  value: string
  [field: string]: unknown
}

// The store reads "" for nothing; that is the runtime's empty value everywhere.
// What it holds is whatever a page put there, read back as the page reads it:
// the runtime's loose interface.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Stored = any

/**
 * Names with a leading underscore mostly reach the same entry as their plain twin, so getUserId
 * and _getUserID both read "user_id". Where the plain getter shapes its answer, as with sex or
 * head url, the underscore one gives the stored value.
 */
export interface StoreGroup {
  /**
   * true after a write, false for a refused name or a failed write, the empty text when there is
   * no container. Both failures are falsy, so a plain truth test is enough unless the cause
   * matters.
   */
  _set(name: unknown, value: unknown): boolean | ''
  _get(name: unknown): Stored
  getSchoolId(): string
  getAppType(): string
  getClientID(): string
  getToken(): Stored
  setToken(value: unknown): void
  getUserId(): Stored
  setUserId(value: unknown): void
  _getUserID(): Stored
  _setUserID(value: unknown): void
  getUserName(): Stored
  setUserName(value: unknown): void
  _getUserName(): Stored
  _setUserName(value: unknown): void
  getUserSex(asStored?: unknown): Stored
  setUserSex(value: unknown): void
  _getUserSex(): Stored
  _setUserSex(value: unknown): void
  getPhone(): Stored
  setPhone(value: unknown): void
  _getUserPhone(): Stored
  _setUserPhone(value: unknown): void
  getUserPass(): Stored
  setUserPass(value: unknown): void
  _getUserPass(): Stored
  _setUserPass(value: unknown): void
  getHeadUrl(): string
  setHeadUrl(value: unknown): void
  _getUserHeadUrl(): Stored
  _setUserHeadUrl(value: unknown): void
  getHeadPath(): string
  setHeadPath(value: unknown): void
  getUserType(): Stored
  setUserType(value: unknown): void
  getAutoLogin(): Stored
  setAutoLogin(value: unknown): void
  getClentVersion(): Stored
  setClentVersion(): void
  getStartTime(): Stored
  setStartTime(value: unknown): void
  getTeams(): Team[]
  setTeams(value: unknown): void
  _getUserTeacherList(): Stored
  _setUserTeacherList(value: unknown): void
  insertTeam(team: Team): void
  deleTeam(teacherId: unknown): void
  /**
   * 0 without any duty, 1 when something is still incomplete, 2 when password and all duties are
   * in order.
   */
  hasTeams(): 0 | 1 | 2
  getChilds(): Child[]
  setChilds(value: unknown): boolean | '' | undefined
  _getUserParentList(): Stored
  _setUserParentList(value: unknown): void
  insertChild(child: Child): void
  deleChild(parentId: unknown): void
  hasChilds(): 1 | 2
  getChild(): Stored
  setChild(value: unknown): void
  getChildIndex(): Stored
  setChildIndex(value: unknown): void
  setUser(user: UserInfo): void
  _getDict(): Stored
  _setDict(value: unknown): void
  getDict(group?: unknown, all?: unknown): DictEntry[]
  dictCode2Value(code: unknown): string
  _getModules(): Stored
  _setModules(value: unknown): void
  getClassRoom(): Stored[]
  _setClassRooms(value: unknown): void
  getBedRoom(): Stored
  _getBedRooms(): Stored
  _setBedRooms(value: unknown): void
  getPlaygroup(): Stored
  _getPlaygroup(): Stored
  _setPlaygroup(value: unknown): void
  getApproverList(): Stored
  setApproverList(value: unknown): void
  getMasterList(): Stored
  setMasterList(value: unknown): void
  getAttendList(): Stored
  setAttendList(value: unknown): void
  getSelectedMoudle(): Stored
  setSelectedMoudle(value: unknown): void
  getHeadImageUrl(): Stored
  setHeadImageUrl(value: unknown): void
  getNewsList(): Stored
  setNewsList(value: unknown): void
  getChatHostry(): Stored[]
  setChatHostry(value: unknown): void
  getRecentLinkMan(): LinkMan[]
  setRecentLinkMan(man: LinkMan): boolean | ''
  clearRecentLinkMan(): void
  getHistoryLinkMan(): LinkMan[]
  setHistoryLinkMan(man: LinkMan): boolean | ''
  clearHistoryLinkMan(): void
  SetFilePathByURL(url: unknown, path: unknown): void
  GetFilePathByURL(url: unknown): Stored
  savePage(value: unknown): void
  getPage(): Stored
  GetIconURLbyFileType(ext: unknown): string
}

export const DEFAULT_HEAD_URL = '../images/default-img.png'
/** The course of interest classes, which the dictionary does not list. */
const INTEREST_COURSE = '015001'
/**
 * Lengths at which the contact lists drop their oldest entry when a new contact comes.
 */
const RECENT_CAP = 50
const HISTORY_CAP = 20

/** The stored form of a value: text + "a", anything else as JSON + "b"; a value without JSON form reads back as "". */
export function encodeEntry(value: unknown): string {
  // The marker is added even to a text that ends in "a" or "b" itself: "data" becomes "dataa", and
  // reading takes off one character again. The text "1" gives "1a" and the number 1 gives "1b", so
  // the type survives.
  if (typeof value === 'string') return `${value}a`
  // JSON.stringify gives undefined for undefined and for functions; the bare "a" then stands for
  // the empty text.
  const json = JSON.stringify(value)
  return json === undefined ? 'a' : `${json}b`
}

/** The value of a stored entry; throws when a "b" entry does not parse (the caller logs it). */
export function decodeEntry(stored: string | null): unknown {
  // Covers a missing entry (null) as well as one without any character, which has no marker to
  // read.
  if (!stored) return ''
  const marker = stored[stored.length - 1]
  const rest = stored.slice(0, -1)
  if (marker === 'a') return rest
  // Not caught here: _get turns the exception into a log line and the empty text.
  if (marker === 'b') return JSON.parse(rest)
  return ''
}

/**
 * Carries a parse failure as a value, so setUser can log it and go on with the next list or field.
 * The cast does not check anything: a missing text is turned into "undefined", which is no JSON
 * and lands in the error branch.
 */
function parseList(text: unknown): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text as string) }
  } catch (error) {
    return { ok: false, error }
  }
}

/** Puts a record in place of the first one with the same key, or first when none has it. */
function replaceOrPrepend<T>(list: T[], record: T, sameKey: (entry: T) => boolean): T[] {
  // Changes the list it is given. The callers pass a list just read from the store, so nothing is
  // kept until they write it back.
  const at = list.findIndex(sameKey)
  if (at >= 0) list[at] = record
  else list.unshift(record)
  return list
}

/** The list without its first record of that key; null when none has it. */
function withoutFirst<T>(list: T[], sameKey: (entry: T) => boolean): T[] | null {
  // null tells the caller that nothing was removed and no write is needed; an empty list means the
  // last record went.
  const at = list.findIndex(sameKey)
  if (at < 0) return null
  list.splice(at, 1)
  return list
}

/** Hands the session to the phone's push service (a container without one, or an older one, is left alone). */
function bindPush(token: string) {
  try {
    // Both the push object and its bind method may be missing, and the optional calls then do
    // nothing. Errors thrown by bind are logged, so setting a user carries on.
    const push = getContainer()?.push as { bind?: (token: string) => void } | null | undefined
    push?.bind?.(token)
  } catch (error) {
    debugLog('erro:push bind ' + String(error))
  }
}

/**
 * The number 0 is not among these values and so counts as a phone.
 */
const noPhone = (phone: unknown) => phone === undefined || phone === null || phone === ''

function samePhone(a: unknown, b: unknown): boolean {
  // Two missing phones are equal here; sameContact asks for at least one phone before it relies on
  // this answer.
  if (noPhone(a)) return noPhone(b)
  // Texts that differ as written can still be the same number: "013800" and 13800 both become
  // 13800. Texts that are no numbers match by their spelling alone.
  return String(a) === String(b) || (Number(a) === Number(b) && !Number.isNaN(Number(a)))
}

/**
 * Two remembered contacts are one: the same phone where either has one, else
 * the same person. Pupils of the address book have no phone, and must not
 * all count as one.
 */
function sameContact(a: LinkMan | undefined, b: LinkMan): boolean {
  // One phone is enough to settle it here: a contact with a phone and one without are different,
  // even with the same user id.
  if (!noPhone(a?.phone) || !noPhone(b?.phone)) return samePhone(a?.phone, b?.phone)
  // Ids are compared as texts, so 50001 and "50001" are the same pupil. The user type belongs to
  // the key, since the same id may occur under two types.
  return String(a?.user_type ?? '') === String(b?.user_type ?? '') && String(a?.user_id ?? '') === String(b?.user_id ?? '')
}

/**
 * Builds the members around the finished cache object they will be part of. cache is not touched
 * while the group is being built, just when a member is called, so it may still be incomplete at
 * this point.
 */
export function storeGroup(cache: Cache): StoreGroup {
  const get = (name: string) => cache._get(name)
  // Makes a setter bound to one entry name. It drops the result of the write, so a page that must
  // know whether the value was stored has to call _set itself.
  const set = (name: string) => (value: unknown) => {
    cache._set(name, value)
  }

  // Puts a contact at the front of a list, once, and keeps the list within its cap. Returns what
  // _set answers for the write.
  function pushLinkMan(name: string, cap: number, man: LinkMan): boolean | '' {
    const list = cache._get(name)
    let next: LinkMan[]
    if (!Array.isArray(list) || list.length === 0) {
      next = [man]
    } else {
      // Works on a copy and hands the whole new list to the store in one write.
      next = [...list]
      const at = next.findIndex((m: LinkMan | undefined) => sameContact(m, man))
      // Taking out the old record makes room already, so the oldest is dropped just for a contact
      // that is new. With 50 of 50 stored, a known one leaves 49 and a new one also leaves 49; the
      // unshift brings both back to 50.
      if (at >= 0) next.splice(at, 1)
      else if (next.length >= cap) next.pop()
      next.unshift(man)
    }
    return cache._set(name, next)
  }

  return {
    _set(name, value) {
      const container = getContainer()
      // Comes before the name is checked, so without a container even an empty name gets the empty
      // text.
      if (!container) return ''
      if (cache.isNull(name)) return false
      try {
        // Name and school id are joined without a separator, "token" and "1001" giving
        // "token1001"; _get must build the key in the same way. Encoding stands inside the try
        // because JSON.stringify throws on cyclic values.
        container.store.setItem(String(name) + config.schoolid, encodeEntry(value))
        return true
      } catch (error) {
        debugLog('erro:cache.set:  ' + String(error))
        return false
      }
    },

    _get(name) {
      if (typeof name !== 'string') return ''
      try {
        const container = getContainer()
        // Thrown to reach the catch below, so a missing container is logged and answered like an
        // unreadable entry.
        if (!container) throw new Error('no container')
        return decodeEntry(container.store.getItem(name + config.schoolid))
      } catch (error) {
        debugLog('erro:cache.get:' + String(error))
        return ''
      }
    },

    getSchoolId: () => config.schoolid,
    // Without a container the system is undefined and falls to the last case, the same as a system
    // that is neither of the two.
    getAppType() {
      const os = getContainer()?.device.os
      return os === 'Android' ? appTypes.android : os === 'iOS' ? appTypes.ios : appTypes.other
    },
    getClientID() {
      const push = getContainer()?.push as { clientId?: () => string } | null | undefined
      // The empty text stands for no push object, no clientId method or no id from it.
      return push?.clientId?.() ?? ''
    },

    getToken: () => get('token'),
    setToken: set('token'),
    getUserId: () => get('user_id'),
    setUserId: set('user_id'),
    _getUserID: () => get('user_id'),
    _setUserID: set('user_id'),
    getUserName: () => get('user_name'),
    setUserName: set('user_name'),
    _getUserName: () => get('user_name'),
    _setUserName: set('user_name'),
    getUserSex(asStored) {
      const sex = get('user_sex')
      // Any truthy argument asks for the code as stored, in the type it was set with.
      if (asStored) return sex
      if (sex === 0 || sex === '0') return '男'
      if (sex === 1 || sex === '1') return '女'
      return ''
    },
    setUserSex: set('user_sex'),
    _getUserSex: () => get('user_sex'),
    _setUserSex: set('user_sex'),
    getPhone: () => get('user_phone'),
    setPhone: set('user_phone'),
    _getUserPhone: () => get('user_phone'),
    _setUserPhone: set('user_phone'),
    getUserPass: () => get('user_pass'),
    setUserPass: set('user_pass'),
    _getUserPass: () => get('user_pass'),
    _setUserPass: set('user_pass'),
    getHeadUrl() {
      const url = get('user_head_url')
      // The picture is shown from a full web address; any other stored text, or none, gives the
      // default.
      return typeof url === 'string' && url.startsWith('http') ? url : DEFAULT_HEAD_URL
    },
    setHeadUrl: set('user_head_url'),
    _getUserHeadUrl: () => get('user_head_url'),
    _setUserHeadUrl: set('user_head_url'),
    getHeadPath() {
      let path = get('head_path')
      if (typeof path !== 'string') return ''
      // The result goes through the checks below as well, so it gets the file scheme if the
      // container answers with a plain absolute path. Without a container it becomes the empty
      // text and ends at the last return.
      if (path.startsWith('_')) path = getContainer()?.files.toAbsolute(path) ?? ''
      if (path.startsWith('file://')) return path
      if (path.startsWith('/')) return `file://${path}`
      return ''
    },
    setHeadPath: set('head_path'),
    getUserType: () => get('user_type'),
    setUserType: set('user_type'),
    getAutoLogin() {
      // The flag depends on a stored user: clearing the id switches automatic sign-in off without
      // touching the flag, and a later id brings it back.
      if (cache.isNull(cache.getUserId())) return false
      return get('auto_login')
    },
    setAutoLogin: set('auto_login'),
    getClentVersion: () => get('clent_version'),
    // Answers before the value is stored: a getClentVersion in the same step still reads the
    // earlier version.
    setClentVersion() {
      const container = getContainer()
      if (!container) return
      // The container answers the installed resource package's version later, as a phone's does.
      setTimeout(() => cache._set('clent_version', container.runtime.resourceVersion()), 0)
    },
    getStartTime: () => get('app_start_time'),
    setStartTime: set('app_start_time'),

    getTeams() {
      const teams = get('user_teacher_list')
      // A missing or unreadable entry reads as the empty text, so the check spares callers a test
      // before they loop.
      return Array.isArray(teams) ? teams : []
    },
    setTeams(value) {
      // Ignores anything but an array, leaving the stored duties as they were; _setUserTeacherList
      // writes whatever it is given.
      if (Array.isArray(value)) cache._set('user_teacher_list', value)
    },
    _getUserTeacherList: () => get('user_teacher_list'),
    _setUserTeacherList: set('user_teacher_list'),
    insertTeam(team) {
      // A duty with a known teacher_id keeps its place, a new one goes first. The whole list is
      // read, changed and written again.
      cache.setTeams(replaceOrPrepend(cache.getTeams(), team, (t: Team) => t?.teacher_id === team?.teacher_id))
    },
    deleTeam(teacherId) {
      // Ids are compared strictly, so the number 40009 does not find the text "40009". When none
      // matches, nothing is written.
      const teams = withoutFirst(cache.getTeams(), (t: Team) => t?.teacher_id === teacherId)
      if (!teams) return
      cache.setTeams(teams)
      // An empty duty list is kept as one empty duty, which counts as incomplete.
      if (teams.length === 0) cache.insertTeam({})
    },
    hasTeams() {
      const teams = cache.getTeams()
      if (teams.length === 0) return 0
      // Asked after the empty list, so a user without duties gets 0 even when no password is
      // stored.
      if (cache.isNull(cache.getUserPass())) return 1
      for (const team of teams) {
        // The lookup sees active entries alone, so a duty whose code was switched off in the
        // dictionary makes the rating 1, like an unknown code. A single space is the lookup's
        // answer for not found.
        const text = cache.dictCode2Value(team?.duty)
        if (text === ' ' || cache.isNull(text)) return 1
      }
      if (teams.some((team: Team) => Number(team?.is_confirm) !== 1)) return 1
      return 2
    },

    getChilds() {
      const childs = get('user_parent_list')
      return Array.isArray(childs) ? childs : []
    },
    setChilds(value) {
      // Hands back the result of the write; undefined tells that the value was no array and
      // nothing was tried.
      if (Array.isArray(value)) return cache._set('user_parent_list', value)
      return undefined
    },
    _getUserParentList: () => get('user_parent_list'),
    _setUserParentList: set('user_parent_list'),
    insertChild(child) {
      // Sets the label on the caller's own object before it is stored. An example is "name - class
      // - 2017010101"; a missing part would show as "undefined".
      child.info = `${child.student_name} - ${child.class_name} - ${child.student_code}`
      cache.setChilds(replaceOrPrepend(cache.getChilds(), child, (c: Child) => c?.parent_id === child.parent_id))
    },
    // Unlike deleTeam this leaves a truly empty list behind when the last child goes, and
    // hasChilds then gives 1.
    deleChild(parentId) {
      const childs = withoutFirst(cache.getChilds(), (c: Child) => c?.parent_id === parentId)
      if (childs) cache.setChilds(childs)
    },
    hasChilds() {
      // There is no 0 here: no child and no password both give 1.
      return cache.getChilds().length === 0 || cache.isNull(cache.getUserPass()) ? 1 : 2
    },
    getChild: () => get('child'),
    setChild: set('child'),
    getChildIndex: () => get('child_index'),
    setChildIndex: set('child_index'),

    // Spreads the record over its entries. The plain fields are written every time, so a missing
    // one overwrites the old value with the empty text, while each list is kept when its text does
    // not parse.
    setUser(user) {
      const u = (user ?? {}) as UserInfo
      cache._set('user_head_url', u.head_url)
      cache._set('user_name', u.user_name)
      cache._set('user_sex', u.sex)
      cache._set('user_phone', u.phone)
      // A new password (or none) asks for a fresh sign-in next time.
      if (!('pass_word' in u) || u.pass_word !== cache.getUserPass()) cache.setAutoLogin(false)
      // Must follow the comparison above, which needs the password of the previous record; written
      // earlier, the two would be equal and a change would go unnoticed.
      cache._set('user_pass', u.pass_word)
      cache._set('user_id', u.user_id)
      cache._set('token', u.token)
      // The phone receives this user's pushes only once its push channel has brought the session.
      if (typeof u.token === 'string' && u.token) bindPush(u.token)

      const teams = parseList(u.teacher_list)
      if (!teams.ok) {
        debugLog('erro:setUser teacher_list ' + String(teams.error))
      } else {
        // getAutoLogin looks at the user id, which was written just above, so the new user counts.
        // The user type is not part of the record: it is the one stored earlier by setUserType.
        if (cache.getAutoLogin() === true && cache.getUserType() === userTypes.teacher && Array.isArray(teams.value) && teams.value.length === 0) {
          cache.setAutoLogin(false)
        }
        // Stored as parsed, array or not; getTeams answers with an empty list if it is something
        // else.
        cache._set('user_teacher_list', teams.value)
      }

      const childs = parseList(u.parent_list)
      // Handled apart from the duties, so a broken text in one list does not keep the other from
      // being stored.
      if (!childs.ok) {
        debugLog('erro:setUser parent_list ' + String(childs.error))
      } else {
        if (Array.isArray(childs.value)) {
          for (const child of childs.value as Child[]) {
            // Skips entries that are no objects, since a field of null cannot be read.
            if (!child || typeof child !== 'object') continue
            for (const field of ['team_list', 'studentCardList'] as const) {
              // A field that did not come is left out, without a log line and without adding it to
              // the child.
              if (child[field] === undefined) continue
              const parsed = parseList(child[field])
              if (parsed.ok) child[field] = parsed.value
              else debugLog(`${field} json parse fail`)
            }
          }
        }
        // Comes after the loop because the nested fields are replaced inside these same objects.
        cache._set('user_parent_list', childs.value)
      }
    },

    _getDict: () => get('dict'),
    _setDict: set('dict'),
    getDict(group, all) {
      const dict = get('dict')
      if (!Array.isArray(dict) || dict.length === 0) return []
      // The order matters: true as group means the whole dictionary and must be seen before it is
      // taken for a group code. After that, all set to true gives one group with its inactive
      // entries.
      if (group === true) return dict
      if (all === true) return dict.filter((d: DictEntry) => d?.dict_group === group)
      const active = (d: DictEntry) => Number(d?.is_active) === 1
      // An empty group is treated as no group, which leads to the last line and the active entries
      // of all groups.
      if (group !== undefined && group !== null && group !== '') return dict.filter((d: DictEntry) => d?.dict_group === group && active(d))
      return dict.filter(active)
    },
    dictCode2Value(code) {
      if (code === INTEREST_COURSE) return '兴趣'
      // The code must match in type as well: the dictionary's values are texts, so a numeric code
      // is not found. The answer for not found is a single space.
      const found = cache.getDict().find((d: DictEntry) => d.value === code)
      return found ? found.text : ' '
    },
    _getModules: () => get('modules'),
    _setModules: set('modules'),
    getClassRoom() {
      const tree = get('classrooms')
      return Array.isArray(tree) ? tree : []
    },
    _setClassRooms: set('classrooms'),
    getBedRoom: () => get('bedrooms'),
    _getBedRooms: () => get('bedrooms'),
    _setBedRooms: set('bedrooms'),
    getPlaygroup: () => get('playgroups'),
    _getPlaygroup: () => get('playgroups'),
    _setPlaygroup: set('playgroups'),
    getApproverList: () => get('cache_base_user_approver'),
    setApproverList: set('cache_base_user_approver'),
    getMasterList: () => get('cache_base_user_master'),
    setMasterList: set('cache_base_user_master'),
    getAttendList: () => get('attend_list'),
    setAttendList: set('attend_list'),
    getSelectedMoudle: () => get('selected_module'),
    setSelectedMoudle: set('selected_module'),
    getHeadImageUrl: () => get('head_image_url'),
    setHeadImageUrl: set('head_image_url'),
    getNewsList: () => get('page_018_index_news_list'),
    setNewsList: set('page_018_index_news_list'),
    // One history per signed-in user: another user on the same phone never sees it. Without a user there is none.
    getChatHostry() {
      const user = cache.getUserId()
      // The user id is part of the entry name, so user 20001 reads "chat_hostry_20001" with the
      // school id behind it.
      const list = user === '' || user == null ? '' : get(`chat_hostry_${user}`)
      return Array.isArray(list) ? list : []
    },
    setChatHostry(value) {
      const user = cache.getUserId()
      // Without a user there is no name to store under, so the history is dropped without a log
      // line.
      if (user !== '' && user != null) cache._set(`chat_hostry_${user}`, value)
    },

    getRecentLinkMan() {
      const list = get('recent_link_man')
      return Array.isArray(list) && list.length > 0 ? list : []
    },
    setRecentLinkMan: (man) => pushLinkMan('recent_link_man', RECENT_CAP, man),
    clearRecentLinkMan: () => {
      // Writes an empty list over the entry; the entry itself stays in the store.
      cache._set('recent_link_man', [])
    },
    getHistoryLinkMan() {
      const list = get('history_link_man')
      return Array.isArray(list) && list.length > 0 ? list : []
    },
    setHistoryLinkMan: (man) => pushLinkMan('history_link_man', HISTORY_CAP, man),
    clearHistoryLinkMan: () => {
      cache._set('history_link_man', [])
    },

    SetFilePathByURL(url, path) {
      try {
        // The md5 gives each address a name of the same length, whatever characters it contains.
        // GetFilePathByURL must form the name alike, so the exact address is needed to find the
        // path again.
        cache._set('image_path_' + md5(String(url)), path)
      } catch (error) {
        debugLog('erro: SetImagePathByURL' + String(error))
      }
    },
    GetFilePathByURL(url) {
      try {
        return cache._get('image_path_' + md5(String(url)))
      } catch (error) {
        debugLog('erro: GetImagePathByURL' + String(error))
        return ''
      }
    },
    savePage: (value) => {
      // The full address is the name, query and hash included, so the same page opened with other
      // parameters has an entry of its own. A value saved before the address changes is not found
      // under the new one.
      cache._set(location.href, value)
    },
    getPage: () => get(location.href),

    ...iconMembers(),
  }
}
