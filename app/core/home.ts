// What the two homes share: the module grid, the message feed and the push
// messages. The sides differ in small ways (which page address a module
// record gives, what a feed entry needs to be shown, how the days are keyed,
// what a tapped push may switch), so each mechanism takes the side and the
// differences live in tables (here, and per module in modules.ts) rather than
// in two copies of the code.
import { reactive, toRefs } from 'vue'
import { userTypes, type UserType } from '../../contract/codes'
import type { FormOf } from '../../contract/index'
import type { PushMessage } from '../../container/api'
import { getContainer } from '../../container/client'
import { listStates, type ListState } from './list-state'
import { call } from './api'
import { feedFields, moduleFacts } from './modules'
import { PAGE_SIZE, useKeyPaging } from './paging'
import type { Module } from './reference'
import type { Child } from './store'
import { config } from '../resource/config'

export type Side = 'teacher' | 'parent'

export const SIDE_CODE: Record<Side, UserType> = { teacher: userTypes.teacher, parent: userTypes.parent }

export { PAGE_SIZE }
/** The pull-down's request waits this long after the gesture, as the kit's refresher did. */
export const PULLDOWN_DELAY_MS = 600

export const NO_ACCESS = '无权访问的模块'
export const FAILED_TEXT = '请求失败，请检查网络后点击刷新'
export const SWITCH_TO_PARENT = '您点击的消息属于家长\n是否切换到家长端查看'
export const SWITCH_TO_TEACHER = '您点击的消息属于教师\n是否切换到教师端查看'

export interface MessageItem {
  key?: number | string
  module_pkid?: number | string
  module_code?: string
  info_url?: string
  info_title?: string
  info_content?: string
  info_date?: number | string
  photo_url_list?: string
  user_name?: string
  team_name?: string
  user_type?: string
  student_id?: number | string
  item_id?: number | string
  group_id?: number | string
  // Added by the homes:
  id?: number | string
  icon_url?: string
  photo_list?: Array<{ file_type?: string; file_resize_url?: string }>
  isVideo?: boolean
  [field: string]: unknown
}

export interface DayGroup {
  /** Teacher groups: the day as "YYYY-MM-DD". */
  date?: string
  /** Parent groups: the day's local midnight in milliseconds. */
  create_date?: number
  data: MessageItem[]
}

const VIDEO_TYPES = ['MOV', '3GP', 'MP4', 'AVI']

function parsePhotos(text: unknown): Array<{ file_type?: string; file_resize_url?: string }> {
  if (typeof text !== 'string') return []
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p) => typeof p === 'object' && p !== null) : []
  } catch {
    return []
  }
}

/**
 * Filters and decorates a reply and groups it by day onto `groups` (a new
 * list for a first page or a pull-down, the shown one for a pull-up).
 */
export function formatDate(side: Side, reply: unknown[], groups: DayGroup[] = []): DayGroup[] {
  for (const raw of reply) {
    if (typeof raw !== 'object' || raw === null) continue
    const entry = raw as MessageItem
    if (feedFields(side, entry.module_code).some((field) => cache.isNull(entry[field]))) continue
    if (side === 'parent') entry.id = entry.module_pkid
    entry.icon_url = cache.moduleCode2Url(entry.module_code)
    if (moduleFacts(entry.module_code).pictures) {
      entry.photo_list = parsePhotos(entry.photo_url_list)
      entry.isVideo = entry.photo_list.some((p) => VIDEO_TYPES.includes(String(p.file_type)))
    }
    const day = cache.dateStamp2str(entry.info_date as number)
    if (side === 'teacher') {
      const group = groups.find((g) => g.date === day)
      if (group) group.data.push(entry)
      else groups.push({ date: day, data: [entry] })
    } else {
      const midnight = cache.str2timeStamp(day)
      const group = groups.find((g) => g.create_date === midnight)
      if (group) group.data.push(entry)
      else groups.push({ create_date: midnight, data: [entry] })
    }
  }
  return groups
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The parent's day header: "今天" or the date, a blank, and the weekday. */
export function parentDayTitle(midnight: number, now = new Date()): string {
  const day = cache.dateStamp2str(midnight)
  const today = day === cache.dateStamp2str(now.getTime())
  return `${today ? '今天' : day} ${WEEKDAYS[new Date(midnight).getDay()]}`
}

/** The page address of a feed entry or push message, from the app's root (the homes live in main/). */
export function entryPage(side: Side, entry: MessageItem): string {
  const page = side === 'parent' ? `p${entry.info_url ?? ''}` : String(entry.info_url ?? '')
  return `../${encodeURIComponent(String(entry.module_code ?? ''))}/${encodeURIComponent(page)}`
}

// ---------------------------------------------------------------- signing out

/**
 * Every sign-out ends the session on the server too, whatever the automatic
 * sign-in said, and leaves the home for the edition's first page: the campus
 * portal for sarvik, the start screen otherwise. The device forgets the ended
 * session once the logout has taken its token, so the start screen asks
 * nothing with it and has no refusal to show.
 */
export function signOut() {
  cache.setAutoLogin(false)
  call('loginAction/logout', { data: {} })
  cache.setToken('')
  cache.setUserId('')
  getContainer()?.self.loadURL(config.agent === 'sarvik' ? '../009018/index' : '../index')
}

// ---------------------------------------------------------------- the school's picture

/**
 * Fetches the school's header picture (an address downloaded before answers
 * with its stored copy at once), keeps its local path for the next start and
 * hands it to the page, which shows it once it has loaded. Failures change nothing.
 */
export function loadSchoolPicture(show: (path: string) => void) {
  call('schoolAction/getSchoolById', {
    data: {},
    success: (school) => {
      const url: unknown = school?.app_main_url
      if (typeof url !== 'string' || url === '') return
      cache.downloadFile(url, {
        success: (path: string) => {
          cache.setHeadImageUrl(path)
          show(path)
        },
      })
    },
  })
}

// ---------------------------------------------------------------- module grid

export function useModuleGrid(side: Side) {
  const grid = reactive({ headers: [] as Module[], data: [] as Module[], state: listStates.loading as ListState })

  function show(modules: Module[]) {
    // The first three go to the header row once there are more than three.
    if (modules.length > 3) {
      grid.headers = modules.slice(0, 3)
      grid.data = modules.slice(3)
    } else {
      grid.headers = []
      grid.data = modules
    }
  }

  function InitHomePage() {
    grid.state = listStates.loading
    const modules = cache.getModules(SIDE_CODE[side])
    if (modules.length > 0 || side === 'parent') {
      show(modules)
      grid.state = listStates.shown
      return
    }
    call('moduleAction/getModuleList', {
      data: { user_type: userTypes.all },
      success(reply) {
        if (!Array.isArray(reply)) {
          show([])
          grid.state = listStates.failed
        } else if (reply.length === 0) {
          show([])
          grid.state = listStates.empty
        } else {
          cache._setModules(reply)
          show(cache.getModules(userTypes.teacher))
          grid.state = listStates.shown
        }
      },
      error() {
        grid.state = listStates.failed
      },
    })
  }

  /** Opens a module's first screen in the module window. */
  function openModule(event: unknown, module: Module) {
    const url = side === 'teacher' ? module.teacher_url : module.parent_url
    if (!url) {
      getContainer()?.dialogs.alert(NO_ACCESS, undefined, '')
      return
    }
    cache.btn(event, () => tool.getui({ url, extras: module }))
  }

  return { grid, InitHomePage, openModule }
}

// ---------------------------------------------------------------- message feed

export interface FeedOptions {
  /** Fields the side's requests carry besides the paging ones. */
  fields(): FormOf<'infoAction/getInformation'>
  /** A first page or pull-down brought entries: the teacher's red dot goes. */
  onFresh?(): void
  /** Parent side: the feed's scroll area back to its top before a first page. */
  scrollTop?(): void
}

/**
 * The feed pages by `start_key`: the newest page at the start and on a
 * pull-down, the page older than the last entry's key on a pull-up. The rows
 * are the key paging's; what is shown is the same rows grouped by day.
 */
export function useFeed(side: Side, options: FeedOptions) {
  const teacher = side === 'teacher'
  const shown = reactive({ data: [] as DayGroup[] })

  const list = useKeyPaging<MessageItem, number | string>({
    ask(older, after, done, failed) {
      call('infoAction/getInformation', {
        data: { user_type: SIDE_CODE[side], start_key: older ? after : '', direction: older ? 0 : 1, limit: PAGE_SIZE, ...options.fields() },
        success: done,
        error: failed,
      })
    },
    rowsOf: (reply) => (Array.isArray(reply) ? reply : null),
    // The cursor is the key of the reply's last entry, also when the filter drops that entry.
    keyOf: (entry) => entry.key,
    start: teacher ? '' : 0,
    pulldownDelayMs: PULLDOWN_DELAY_MS,
    pageSize: PAGE_SIZE,
    // The teacher's first page keeps what is shown until it has its answer, and leaves the pull-up as it was.
    firstShowsLoading: !teacher,
    firstSetsFinished: !teacher,
    pulldownEndsShort: true,
    // An empty pull-down keeps the teacher's feed; the parent's becomes empty.
    pulldownKeepsOnEmpty: teacher,
    onReply(page, rows) {
      if (page === 'first') {
        if (teacher) options.onFresh?.()
        shown.data = rows && rows.length > 0 ? formatDate(side, rows) : []
        if (!teacher && rows?.length === 0) list.vm.finished = true
      } else if (page === 'pulldown') {
        if (rows && rows.length > 0) {
          options.onFresh?.()
          shown.data = formatDate(side, rows)
        } else if (!teacher) shown.data = []
      } else if (rows && rows.length > 0) formatDate(side, rows, shown.data)
    },
    onFailure(page) {
      if (page === 'first' && teacher) shown.data = []
    },
  })

  /** What the home draws: the day groups, with the paging's state and the kit's flags. */
  const feed = reactive({ ...toRefs(shown), ...toRefs(list.vm) })
  /** The cursor, as the homes' page data exposes it. */
  const paging = {
    get start_id() {
      return list.vm.cursor
    },
  }

  /** The first page; the parent's scroll area goes back to its top first. */
  function firstPage() {
    if (!teacher) window.setTimeout(() => options.scrollTop?.(), 100)
    list.firstPage()
  }

  const { PulldownRefresh, PullupRefresh } = list

  /** Opens the record a feed entry is about. */
  function openEntry(event: unknown, entry: MessageItem) {
    cache.btn(event, () => {
      if (side === 'teacher') entry.id = entry.module_pkid
      tool.getui({ url: entryPage(side, entry), extras: { ...entry } })
    })
  }

  return { feed, paging, firstPage, PulldownRefresh, PullupRefresh, openEntry }
}

// ---------------------------------------------------------------- push messages

export interface PushOptions {
  /** Parent side: a tapped message made this child current; the home redraws for it. */
  childChosen?(child: Child): void
}

/** The payload text of a message, in the shape the system hands it over. */
function payloadText(message: PushMessage): unknown {
  const payload = message?.payload
  if (typeof payload === 'string') return payload
  return payload && typeof payload === 'object' ? payload.init_data : undefined
}

function parsePayload(text: unknown): MessageItem | null {
  if (typeof text !== 'string') return null
  try {
    const value = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

const named = (value: unknown) => value !== undefined && value !== null && value !== '' && String(value) !== '0'

/**
 * The child a parent message is for. A message that names a pupil, class or
 * grade that none of the children has is for nobody here (a child since
 * removed), and opens nothing.
 */
export function childForMessage(message: MessageItem, children: Child[]): Child | null {
  const byField: Array<[unknown, keyof Child]> = [
    [message.student_id, 'student_id'],
    [message.item_id, 'class_id'],
    [message.group_id, 'grade_id'],
  ]
  const first = byField.find(([value]) => named(value))
  if (!first) return children.length === 1 ? children[0] : null
  const [value, field] = first
  return children.find((child) => String(child[field]) === String(value)) ?? null
}

/** Loads the other home into this home's window, the stored side deciding every later request. */
function switchSide(userType: string, page: string) {
  cache.setUserType(userType)
  getContainer()?.self.loadURL(page)
}

export function usePush(side: Side, options: PushOptions = {}) {
  const container = getContainer()
  const push = container?.push
  if (!container || !push) return
  // The app is paused from the container's pause event to its resume event.
  const paused = () => container.lifecycle.isPaused()

  push.on('receive', (message) => {
    if (container.device.os !== 'Android') return
    if (side === 'teacher' && !(cache.getAutoLogin() === true && paused())) return
    const text = payloadText(message)
    const item = parsePayload(text)
    if (!item) return
    push.createLocalNotification(String(item.info_content ?? ''), String(text), { title: String(item.info_title ?? '') })
  })

  push.on('click', (message) => {
    if (paused() || cache.getAutoLogin() !== true) return
    const item = parsePayload(payloadText(message))
    if (!item) return
    item.id = item.module_pkid
    const forParent: string[] = side === 'teacher' ? [userTypes.pupil, userTypes.parent] : [userTypes.all, userTypes.pupil, userTypes.parent]
    const ours = forParent.includes(String(item.user_type)) === (side === 'parent')
    if (!ours) {
      const [text, userType, page] =
        side === 'teacher' ? [SWITCH_TO_PARENT, userTypes.parent, '../main/pindex'] : [SWITCH_TO_TEACHER, userTypes.teacher, '../main/tindex']
      container.dialogs.confirm(text, (index) => {
        if (index === 0) switchSide(userType, page)
      }, '提示', ['是', '否'])
      return
    }
    if (side === 'parent') {
      const child = childForMessage(item, cache.getChilds())
      if (!child) return
      cache.setChild(child)
      options.childChosen?.(child)
    }
    tool.getui({ url: entryPage(side, item), extras: item })
  })
}
