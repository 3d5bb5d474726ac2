// Key paging of a list the server hands out newest first: the newest page at
// the start (and by a tap on the failed picture), pulled down for the newest
// page again after a short delay, pulled up for the page older than the
// cursor, the key of the last row held. One request at a time for the older
// page; a first page or pull-down started later makes the replies of earlier
// ones stale, and a stale reply is dropped. A page shorter than a full one
// means nothing older is left. What a list sends, how it reads its rows and
// keys, and what a failure shows are the list's own.
import { reactive } from 'vue'
import { getContainer } from '../../container/client'
import { listStates, PAGE_SIZE, type ListState } from './list-state'

export { PAGE_SIZE }

/** Which request a reply or a failure belongs to. */
export type PageKind = 'first' | 'pulldown' | 'pullup'

/** What one failure of the list shows: a toast, and for the first page the moment the failed picture comes. */
export interface FailureShown {
  toast?: string
  /** Milliseconds between the failure and the failed picture (first page only). */
  delayMs?: number
}

export interface KeyPagingOptions<Row, Key> {
  /** Sends one request: the newest page (`older` false), or the page older than `after`. */
  ask(older: boolean, after: Key, done: (reply: unknown) => void, failed: () => void): void
  /** The rows of a reply; null for a reply that is no list at all, which fails a first page. */
  rowsOf(reply: unknown): Row[] | null
  /** The key a row leaves as the cursor; a row without one leaves the cursor as it was. */
  keyOf(row: Row): Key | undefined
  /** The cursor before any page came. */
  start: Key
  pulldownDelayMs: number
  pageSize?: number
  failures?: Partial<Record<PageKind, FailureShown>>
  /** A first page shows the loading state while it is out (the default); otherwise what is shown stays until the reply. */
  firstShowsLoading?: boolean
  /** A first page with rows decides whether older pages follow (the default); otherwise the pull-up stays as it was. */
  firstSetsFinished?: boolean
  /** A short newest page by pull-down ends the pull-up; otherwise only a full one changes it, opening it. */
  pulldownEndsShort?: boolean
  /** An empty newest page by pull-down keeps the rows shown; otherwise the list becomes empty. */
  pulldownKeepsOnEmpty?: boolean
  /** After the list took a reply that is not stale. */
  onReply?(page: PageKind, rows: Row[] | null): void
  /** After a failure that is not stale. */
  onFailure?(page: PageKind): void
}

export interface KeyPagingState<Row, Key> {
  rows: Row[]
  state: ListState
  cursor: Key
  /** The kit's pull-down is under way. */
  refreshing: boolean
  /** The older page is being asked for. */
  loading: boolean
  /** No older page is left to ask for. */
  finished: boolean
  /** The last pull-up failed; the list asks again only when its failure text is tapped. */
  error: boolean
}

export function useKeyPaging<Row, Key>(options: KeyPagingOptions<Row, Key>) {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const vm = reactive({
    rows: [],
    state: listStates.loading,
    cursor: options.start,
    refreshing: false,
    loading: false,
    finished: true,
    error: false,
  }) as KeyPagingState<Row, Key>
  /** Bumped by every first page and pull-down, so a reply to an older one is dropped. */
  let generation = 0
  /** The older page is out; the kit's own loading flag may be set before it asks. */
  let pulling = false
  let pulldownTimer: ReturnType<typeof setTimeout> | undefined
  /** The generation of a pull-down whose reply is still out. */
  let pulldownOut: number | undefined
  /**
   * A first page dropped a pull-down still out, so the pull-up waits for what
   * that pull-down would have decided: the next newest page that comes decides it.
   */
  let finishOwed = false

  const toast = (message: string | undefined) => {
    if (message) getContainer()?.dialogs.toast(message)
  }

  function request(page: PageKind, success: (rows: Row[] | null) => void, error: () => void) {
    const older = page === 'pullup'
    options.ask(older, vm.cursor, (reply) => success(options.rowsOf(reply)), error)
  }

  function moveCursor(rows: Row[]) {
    vm.cursor = options.keyOf(rows[rows.length - 1]) ?? vm.cursor
  }

  function showEmpty() {
    vm.rows = []
    vm.state = listStates.empty
  }

  /** A newest page replaces the list. */
  function takeNewest(rows: Row[]) {
    moveCursor(rows)
    vm.rows = rows
    vm.state = listStates.shown
  }

  /** After a newest page by pull-down: a full one has older ones after it, whatever an earlier page said. */
  function finishAsPulldown(rows: Row[]) {
    if (rows.length >= pageSize) vm.finished = false
    else if (options.pulldownEndsShort) vm.finished = true
  }

  /** The first page: at the start, by reload, and by a tap on the failed picture. */
  function firstPage() {
    if (pulldownOut !== undefined && pulldownOut === generation) finishOwed = true
    // A pull-down still waiting out its delay would ask after this page and
    // drop its reply: this page takes its place instead.
    if (pulldownTimer !== undefined) {
      clearTimeout(pulldownTimer)
      pulldownTimer = undefined
      vm.refreshing = false
      finishOwed = true
    }
    const mine = ++generation
    if (options.firstShowsLoading !== false) vm.state = listStates.loading
    vm.error = false
    request(
      'first',
      (rows) => {
        if (mine !== generation) return
        if (rows === null) {
          vm.rows = []
          vm.state = listStates.failed
        } else {
          if (rows.length === 0) showEmpty()
          else takeNewest(rows)
          if (options.firstSetsFinished === false) {
            if (finishOwed) finishAsPulldown(rows)
          } else if (rows.length > 0) vm.finished = rows.length < pageSize
          finishOwed = false
        }
        options.onReply?.('first', rows)
      },
      () => {
        if (mine !== generation) return
        const { toast: message, delayMs } = options.failures?.first ?? {}
        toast(message)
        if (delayMs) {
          setTimeout(() => {
            if (mine === generation) vm.state = listStates.failed
          }, delayMs)
        } else vm.state = listStates.failed
        options.onFailure?.('first')
      },
    )
  }

  function PulldownRefresh() {
    vm.refreshing = true
    clearTimeout(pulldownTimer)
    pulldownTimer = setTimeout(() => {
      pulldownTimer = undefined
      const mine = ++generation
      pulldownOut = mine
      request(
        'pulldown',
        (reply) => {
          if (pulldownOut === mine) pulldownOut = undefined
          if (mine === generation) {
            const rows = reply ?? []
            if (rows.length > 0) {
              takeNewest(rows)
              vm.error = false
            } else if (!options.pulldownKeepsOnEmpty) showEmpty()
            finishAsPulldown(rows)
            finishOwed = false
            options.onReply?.('pulldown', reply)
          }
          vm.refreshing = false
        },
        () => {
          if (pulldownOut === mine) pulldownOut = undefined
          toast(options.failures?.pulldown?.toast)
          vm.refreshing = false
          options.onFailure?.('pulldown')
        },
      )
    }, options.pulldownDelayMs)
  }

  function PullupRefresh() {
    // One older page at a time: a second request for the same cursor would append its rows twice.
    if (pulling) return
    pulling = true
    vm.loading = true
    const mine = generation
    request(
      'pullup',
      (reply) => {
        pulling = false
        vm.loading = false
        // The list was started again meanwhile: this page belongs to the old one.
        if (mine !== generation) return
        const rows = reply ?? []
        if (rows.length > 0) {
          moveCursor(rows)
          vm.rows.push(...rows)
        }
        vm.finished = rows.length < pageSize
        options.onReply?.('pullup', reply)
      },
      () => {
        pulling = false
        vm.loading = false
        toast(options.failures?.pullup?.toast)
        // Without this the kit would ask again at once, and fail again, for as long as the list sits at its end.
        vm.error = true
        options.onFailure?.('pullup')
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

  /** The page goes: no pull-down left waiting, and no reply still out changes anything. */
  function stop() {
    clearTimeout(pulldownTimer)
    generation++
  }

  return { vm, firstPage, PulldownRefresh, PullupRefresh, reopen, clearError, stop }
}

export type KeyPaging<Row, Key> = ReturnType<typeof useKeyPaging<Row, Key>>
