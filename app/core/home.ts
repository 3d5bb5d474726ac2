// What the two homes share: the module grid, the message feed and the push
// messages. The sides differ in small ways (which page address a module
// record gives, what a feed entry needs to be shown, how the days are keyed,
// what a tapped push may switch), so each mechanism takes the side and the
// differences live in tables (here, and per module in modules.ts) rather than
// in two copies of the code. What a home does not need to paint, the feed's
// code and the push handling, loads beside its first requests and at the
// first message (home-feed.ts, home-push.ts).
import { computed, reactive, shallowRef } from 'vue'
import { userTypes, type UserType } from '../../contract/codes'
import type { FormOf } from '../../contract/index'
import { getContainer } from '../../container/client'
import { later } from './later'
import { listStates, PAGE_SIZE, type ListState } from './list-state'
import { call } from './api'
import type { Module } from './reference'
import type { useFeed } from './home-feed'
import type { Child } from './store'
import { config } from '../resource/config'

export type Side = 'teacher' | 'parent'

export const SIDE_CODE: Record<Side, UserType> = { teacher: userTypes.teacher, parent: userTypes.parent }

export { PAGE_SIZE }
/** The pull-down's request waits this long after the gesture, as the kit's refresher did. */
export const PULLDOWN_DELAY_MS = 600

export const NO_ACCESS = '无权访问的模块'
export const FAILED_TEXT = '请求失败，请检查网络后点击刷新'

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

type Feed = ReturnType<typeof useFeed>
export type FeedState = Feed['feed']

const feedCode = later(() => import('./home-feed'))

/**
 * The feed of home-feed.ts, its code loading from this call on, beside the
 * home's first requests. Until it is here `feed` is a list still loading (or,
 * when the code could not load, failed, so that a tap on its text tries
 * again), and the calls made meanwhile run once it is, in order.
 */
export function useFeedSoon(side: Side, options: FeedOptions) {
  const current = shallowRef<Feed | null>(null)
  const waiting = reactive({ data: [], rows: [], cursor: side === 'teacher' ? '' : 0, state: listStates.loading as ListState, refreshing: false, loading: false, finished: true, error: false })
  const feed = computed<FeedState>(() => current.value?.feed ?? (waiting as FeedState))
  const run = (act: (feed: Feed) => void) => {
    if (!current.value) waiting.state = listStates.loading
    feedCode.run(
      (code) => act((current.value ??= code.useFeed(side, options))),
      () => {
        Object.assign(waiting, { state: listStates.failed, refreshing: false, loading: false })
      },
    )
  }
  run(() => {})
  return {
    feed,
    /** The cursor, as the homes' page data exposes it. */
    paging: {
      get start_id() {
        return current.value ? current.value.paging.start_id : waiting.cursor
      },
    },
    firstPage: () => run((f) => f.firstPage()),
    PulldownRefresh: () => run((f) => f.PulldownRefresh()),
    PullupRefresh: () => run((f) => f.PullupRefresh()),
    openEntry: (event: unknown, entry: MessageItem) => run((f) => f.openEntry(event, entry)),
  }
}

// ---------------------------------------------------------------- push messages

export interface PushOptions {
  /** Parent side: a tapped message made this child current; the home redraws for it. */
  childChosen?(child: Child): void
}

const pushCode = later(() => import('./home-push'))

/** Listens from the home's start; what a message does loads with the first one. */
export function usePush(side: Side, options: PushOptions = {}) {
  const container = getContainer()
  const push = container?.push
  if (!container || !push) return
  // The app is paused from the container's pause event to its resume event; judged when the message comes.
  const paused = () => container.lifecycle.isPaused()
  push.on('receive', (message) => {
    const away = paused()
    pushCode.run((code) => code.received(side, container, message, away))
  })
  push.on('click', (message) => {
    const away = paused()
    pushCode.run((code) => code.clicked(side, container, message, away, options))
  })
}

/** The feed's and the push handling's code now (the homes' unit tests look at once). */
export function loadHomeParts(): Promise<unknown> {
  return Promise.all([feedCode.load(), pushCode.load()])
}
