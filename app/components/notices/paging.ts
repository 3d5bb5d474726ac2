// The paging of the three notice lists: the newest page first, pulled down to
// start again after a short delay, pulled up for the page of older notices
// after the last row held. The lists differ only in what they send, how they
// read a row, the pull-down delay and what a failure shows; each list passes
// those in.
import { reactive } from 'vue'
import { getContainer } from '../../../container/client'
import { PAGE_SIZE, recordsOf, type NoticeRow, type NoticeSummary, type PageState } from './notice'

/** What one failure of the list shows: a toast, and for the first page the moment the failed picture comes. */
export interface FailureShown {
  toast?: string
  /** Milliseconds between the failure and the failed picture (first page only). */
  delayMs?: number
}

export interface PagingOptions {
  /** The request's fields in the order sent, for the newest page ("1", 0) or the page after the cursor ("0", cursor). */
  fields(direction: '1' | '0', start: unknown): Record<string, unknown>
  row(summary: NoticeSummary): NoticeRow
  pulldownDelayMs: number
  /** The parent's list also ends its pull-up when a pull-down brings a short page. */
  pulldownEndsShort?: boolean
  failures: { first: FailureShown; pulldown: FailureShown; pullup: FailureShown }
}

export function useNoticePaging(options: PagingOptions) {
  const vm = reactive({
    rows: [] as NoticeRow[],
    state: 0 as PageState,
    /** The cursor: the notice_id of the last row held. */
    start_id: undefined as unknown,
    /** The kit's pull-down is under way. */
    refreshing: false,
    /** The kit's pull-up is under way. */
    loading: false,
    /** No older page is left to ask for. */
    finished: true,
    /** The last pull-up failed; the list asks again only when its failure text is tapped. */
    error: false,
  })
  /** Bumped by every first-page load, so a reply to an older one is dropped. */
  let generation = 0
  let pulldownTimer: ReturnType<typeof setTimeout> | undefined

  const toast = (message: string | undefined) => {
    if (message) getContainer()?.dialogs.toast(message)
  }

  function request(direction: '1' | '0', success: (rows: NoticeRow[]) => void, error: () => void) {
    cache.ajax('noticeAction/getNoticeList', {
      data: options.fields(direction, direction === '1' ? 0 : vm.start_id),
      success: (reply: unknown) => success(recordsOf<NoticeSummary>(reply).map(options.row)),
      error,
    })
  }

  /** A newest page replaces the list; a short one means nothing older is left. */
  function takeNewest(rows: NoticeRow[]) {
    vm.start_id = rows[rows.length - 1].notice_id
    vm.rows = rows
    vm.state = 1
  }

  /** The first page: at the start, by reload, and by a tap on the failed picture. */
  function firstPage() {
    const mine = ++generation
    vm.state = 0
    vm.error = false
    request(
      '1',
      (rows) => {
        if (mine !== generation) return
        if (rows.length === 0) {
          vm.rows = []
          vm.state = 2
          return
        }
        takeNewest(rows)
        vm.finished = rows.length < PAGE_SIZE
      },
      () => {
        if (mine !== generation) return
        const { toast: message, delayMs } = options.failures.first
        toast(message)
        if (delayMs) {
          setTimeout(() => {
            if (mine === generation) vm.state = 3
          }, delayMs)
        } else vm.state = 3
      },
    )
  }

  function PulldownRefresh() {
    vm.refreshing = true
    clearTimeout(pulldownTimer)
    pulldownTimer = setTimeout(() => {
      const mine = ++generation
      request(
        '1',
        (rows) => {
          if (mine === generation) {
            if (rows.length === 0) {
              vm.rows = []
              vm.state = 2
            } else {
              takeNewest(rows)
              vm.error = false
              // A full newest page has older ones after it, whatever an earlier page said.
              if (rows.length >= PAGE_SIZE) vm.finished = false
              else if (options.pulldownEndsShort) vm.finished = true
            }
          }
          vm.refreshing = false
        },
        () => {
          toast(options.failures.pulldown.toast)
          vm.refreshing = false
        },
      )
    }, options.pulldownDelayMs)
  }

  function PullupRefresh() {
    // One older page at a time: a second request for the same cursor would append its rows twice.
    if (vm.loading) return
    vm.loading = true
    const mine = generation
    request(
      '0',
      (rows) => {
        vm.loading = false
        // The list was started again meanwhile: this page belongs to the old one.
        if (mine !== generation) return
        if (rows.length === 0) {
          vm.finished = true
          return
        }
        vm.start_id = rows[rows.length - 1].notice_id
        vm.rows.push(...rows)
        vm.finished = rows.length < PAGE_SIZE
      },
      () => {
        vm.loading = false
        toast(options.failures.pullup.toast)
        // Without this the kit would ask again at once, and fail again, for as long as the list sits at its end.
        vm.error = true
      },
    )
  }

  /** Before a pull-down that the page starts itself: the pull-up may ask again afterwards. */
  function reopen() {
    vm.finished = false
    vm.error = false
  }

  /** The pull-up's failure text was tapped: the kit asks again. */
  function clearError() {
    vm.error = false
  }

  function stop() {
    clearTimeout(pulldownTimer)
    generation++
  }

  return { vm, firstPage, PulldownRefresh, PullupRefresh, reopen, clearError, stop }
}

export type NoticePaging = ReturnType<typeof useNoticePaging>
