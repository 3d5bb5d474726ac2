// The homes' message feed: the key paging of `infoAction/getInformation`, the
// entries filtered, decorated and grouped by day as each side shows them. The
// homes load it beside their first requests (`useFeedSoon` in home.ts), so its
// code and the list's are not in what a home needs to paint.
import { reactive, toRefs } from 'vue'
import { call } from './api'
import { entryPage, PULLDOWN_DELAY_MS, SIDE_CODE, type DayGroup, type FeedOptions, type MessageItem, type Side } from './home'
import { feedFields, moduleFacts } from './modules'
import { PAGE_SIZE, useKeyPaging } from './paging'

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

