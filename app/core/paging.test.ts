// The key paging of the lists, driven directly: every request is held until
// the test answers it, as the server would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listStates } from './list-state'
import { useKeyPaging, type KeyPagingOptions } from './paging'
import { fakeContainer, installFake } from './testing'

interface Row {
  key?: number
  title: string
}

/**
 * One request held open. `after` is the cursor at the moment of asking, and `done` and `failed`
 * are the callbacks the paging handed over, so a test decides when, in what order and whether at
 * all a request is answered.
 */
interface Asked {
  older: boolean
  after: number
  done(reply: unknown): void
  failed(): void
}

/**
 * Passed as `pulldownDelayMs`. The clock is faked, so this time passes only when a test advances
 * it.
 */
const DELAY = 500
/** Rows newest first: keys count down from `from`. */
const rows = (count: number, from = 100): Row[] => Array.from({ length: count }, (_, i) => ({ key: from - i, title: `行${from - i}` }))

let fake: ReturnType<typeof fakeContainer>
let asked: Asked[]

// The clock must be faked before a list sets a timer, or the pull-down would wait in real time. A
// new container and a new `asked` keep the toasts and requests of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers()
  fake = fakeContainer()
  installFake(fake)
  asked = []
})
afterEach(() => {
  installFake(null)
  vi.useRealTimers()
})

/**
 * Builds a list whose `ask` only records. The given options are spread last, so they win over
 * these defaults. A reply that is no array reads as null, which is why the tests send `{}` for a
 * reply that is no list, and a cursor still at 0 means no page has moved it.
 */
function list(options: Partial<KeyPagingOptions<Row, number>> = {}) {
  return useKeyPaging<Row, number>({
    ask: (older, after, done, failed) => void asked.push({ older, after, done, failed }),
    rowsOf: (reply) => (Array.isArray(reply) ? (reply as Row[]) : null),
    keyOf: (row) => row.key,
    start: 0,
    pulldownDelayMs: DELAY,
    ...options,
  })
}
/**
 * The newest request only. A test that answers an older one later has to keep its reference before
 * the next request goes out.
 */
const last = () => asked.at(-1)!
/** A list whose first page brought `count` rows. */
function opened(count: number, options: Partial<KeyPagingOptions<Row, number>> = {}) {
  // With 20 rows the keys run from 100 to 81, so the cursor ends at 81. This first page is already
  // one entry in `asked` and one call of `onReply`, which the counts below include.
  const paging = list(options)
  paging.firstPage()
  last().done(rows(count))
  return paging
}
/**
 * Returns with the request sent but not yet answered: `refreshing` is still true and the caller
 * replies through `last()`.
 */
async function pulledDown(paging: ReturnType<typeof list>) {
  paging.PulldownRefresh()
  await vi.advanceTimersByTimeAsync(DELAY)
}

describe('the first page', () => {
  it('asks for the newest page, loading meanwhile', () => {
    const paging = list()
    paging.firstPage()
    expect(asked.map((a) => a.older)).toEqual([false])
    expect(paging.vm.state).toBe(listStates.loading)
  })

  // Twenty rows make a full page. Keys 100 to 81 leave the cursor at 81 with the pull-up open,
  // while nineteen stop at 82 and end it. An empty page and a reply that is no list touch neither,
  // so the cursor stays at 0 and `finished` keeps its initial true.
  it.each([
    ['a full page', rows(20), listStates.shown, 20, false, 81],
    ['a short page', rows(19), listStates.shown, 19, true, 82],
    ['an empty page', [], listStates.empty, 0, true, 0],
    ['no list', {}, listStates.failed, 0, true, 0],
  ])('takes %s', (_name, reply, state, count, finished, cursor) => {
    const paging = list()
    paging.firstPage()
    last().done(reply)
    expect([paging.vm.state, paging.vm.rows.length, paging.vm.finished, paging.vm.cursor]).toEqual([state, count, finished, cursor])
  })

  // The page still counts 20 rows, so the pull-up opens, but the cursor is read from the last row
  // alone. Its missing key leaves the start value; the keys of the 19 rows before it are not
  // tried.
  it('keeps the cursor when the last row carries no key', () => {
    const paging = list()
    paging.firstPage()
    last().done([...rows(19), { title: '无键' }])
    expect(paging.vm.cursor).toBe(0)
    expect(paging.vm.finished).toBe(false)
  })

  it.each([
    ['no toast, the picture at once', {}, [], 0],
    ['a toast', { toast: '获取失败' }, ['获取失败'], 0],
    ['the picture a moment later', { delayMs: 350 }, [], 350],
  ])('fails with %s', async (_name, failure, toasts, after) => {
    const onFailure = vi.fn()
    const paging = list({ failures: { first: failure }, onFailure })
    paging.firstPage()
    last().failed()
    expect(fake.toasts).toEqual(toasts)
    expect(onFailure.mock.calls).toEqual([['first']])
    // The toast and `onFailure` come at once even when the picture is delayed. For 350 the state
    // is still loading after 349 ms, and the one millisecond advanced below brings the picture.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(paging.vm.state).toBe(listStates.loading)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(paging.vm.state).toBe(listStates.failed)
  })

  // The picture's timer is not cancelled. It compares the generation it was set in with the
  // current one when it fires, and the second first page has raised that from 1 to 2.
  it('drops the failed picture still to come when the list starts again', async () => {
    const paging = list({ failures: { first: { delayMs: 350 } } })
    paging.firstPage()
    last().failed()
    paging.firstPage()
    await vi.advanceTimersByTimeAsync(350)
    expect(paging.vm.state).toBe(listStates.loading)
  })

  // By default a first page of 20 rows would set `finished` to false, so the true still found
  // after the reply shows that the flag was left alone.
  it('may keep what is shown and the pull-up as they are until the reply', () => {
    const paging = opened(20, { firstShowsLoading: false, firstSetsFinished: false })
    paging.vm.finished = true
    paging.firstPage()
    expect(paging.vm.state).toBe(listStates.shown)
    last().done(rows(20, 200))
    expect([paging.vm.rows[0].title, paging.vm.finished]).toEqual(['行200', true])
  })
})

describe('the pull-up', () => {
  // The cursor follows the last row appended: 100 to 81, then 80 to 61, then 60 to 56. The third
  // page has 5 rows, fewer than 20, so nothing older is expected.
  it('asks for the page after the cursor and appends it; a short page ends the list', () => {
    const paging = opened(20)
    paging.PullupRefresh()
    expect(last()).toMatchObject({ older: true, after: 81 })
    expect(paging.vm.loading).toBe(true)
    last().done(rows(20, 80))
    expect([paging.vm.rows.length, paging.vm.finished, paging.vm.loading, paging.vm.cursor]).toEqual([40, false, false, 61])
    paging.PullupRefresh()
    last().done(rows(5, 60))
    expect([paging.vm.rows.length, paging.vm.finished]).toEqual([45, true])
  })

  // Unlike a first page, a pull-up treats a reply that is no list as zero rows: it ends the list
  // and does not set the failed state.
  it.each([
    ['an empty page', []],
    ['no list', {}],
  ])('ends the list at %s, keeping its rows', (_name, reply) => {
    const paging = opened(20)
    paging.PullupRefresh()
    last().done(reply)
    expect([paging.vm.rows.length, paging.vm.finished]).toEqual([20, true])
  })

  // The guard against a second request is the paging's own flag, not `vm.loading`, which may be
  // true before anything was asked. Of the two requests counted, one is the first page and one the
  // pull-up.
  it('asks one older page at a time, even when the kit set its loading flag first', () => {
    const paging = opened(20)
    paging.vm.loading = true
    paging.PullupRefresh()
    paging.PullupRefresh()
    expect(asked).toHaveLength(2)
    last().done(rows(20, 80))
    paging.PullupRefresh()
    expect(asked).toHaveLength(3)
  })

  // A failed pull-up moves no cursor, so the next try asks after 81 again. `clearError` only
  // resets the flag and sends nothing; the request comes from the `PullupRefresh` that follows.
  it('fails with its toast and waits for a tap on its failure text', () => {
    const onFailure = vi.fn()
    const paging = opened(20, { failures: { pullup: { toast: '稍后再试' } }, onFailure })
    paging.PullupRefresh()
    last().failed()
    expect([paging.vm.error, paging.vm.loading, paging.vm.rows.length]).toEqual([true, false, 20])
    expect(fake.toasts).toEqual(['稍后再试'])
    expect(onFailure.mock.calls).toEqual([['pullup']])
    paging.clearError()
    expect(paging.vm.error).toBe(false)
    paging.PullupRefresh()
    expect(last()).toMatchObject({ older: true, after: 81 })
  })
})

describe('the pull-down', () => {
  it('asks for the newest page after its delay and replaces the rows', async () => {
    const paging = opened(3)
    paging.PulldownRefresh()
    expect(paging.vm.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(DELAY - 1)
    // The one request so far is the first page; at 499 ms the pull-down has not asked yet.
    expect(asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(last().older).toBe(false)
    last().done(rows(2, 102))
    expect([paging.vm.rows.map((r) => r.title), paging.vm.refreshing, paging.vm.cursor]).toEqual([['行102', '行101'], false, 101])
  })

  // The second pull clears the timer of the first and starts the delay anew, so the request leaves
  // 500 ms after the second pull. The two requests counted are the first page and this one.
  it('asks once for two pulls within its delay', async () => {
    const paging = opened(3)
    paging.PulldownRefresh()
    await vi.advanceTimersByTimeAsync(DELAY - 1)
    await pulledDown(paging)
    expect(asked).toHaveLength(2)
  })

  // The size of the first page sets the flag beforehand: 3 rows leave `finished` true, 20 leave it
  // false. Keeping the rows on an empty page is separate from ending the pull-up, so the last case
  // holds its 20 rows and is still finished.
  it.each([
    // [name, options, rows of the first page, rows of the pull-down, state, rows shown, finished]
    ['a full page opens the pull-up', {}, 3, 20, listStates.shown, 20, false],
    ['a short page leaves the pull-up as it was', {}, 20, 4, listStates.shown, 4, false],
    ['a short page may end the pull-up', { pulldownEndsShort: true }, 20, 4, listStates.shown, 4, true],
    ['an empty page empties the list', {}, 20, 0, listStates.empty, 0, false],
    ['an empty page may end the pull-up', { pulldownEndsShort: true }, 20, 0, listStates.empty, 0, true],
    ['an empty page may keep the rows', { pulldownKeepsOnEmpty: true, pulldownEndsShort: true }, 20, 0, listStates.shown, 20, true],
  ])('%s', async (_name, options, first, count, state, shown, finished) => {
    const paging = opened(first, options)
    await pulledDown(paging)
    last().done(rows(count, 120))
    expect([paging.vm.state, paging.vm.rows.length, paging.vm.finished]).toEqual([state, shown, finished])
  })

  // The flag is set by hand in place of a failed pull-up. It is cleared because the pull-down
  // brought rows; an empty page would leave it.
  it('shows the rows it brings after a failed first page, and clears a failed pull-up', async () => {
    const paging = list()
    paging.firstPage()
    last().failed()
    paging.vm.error = true
    await pulledDown(paging)
    last().done(rows(3))
    expect([paging.vm.state, paging.vm.rows.length, paging.vm.error]).toEqual([listStates.shown, 3, false])
  })

  it('keeps its rows when it fails, with its toast', async () => {
    const paging = opened(2, { failures: { pulldown: { toast: '重新获取' } } })
    await pulledDown(paging)
    last().failed()
    expect([paging.vm.refreshing, paging.vm.rows.length, paging.vm.state]).toEqual([false, 2, listStates.shown])
    expect(fake.toasts).toEqual(['重新获取'])
  })
})

describe('stale replies', () => {
  // The pull-up belongs to generation 1, the first page after it to 2, and each way of restarting
  // raises the count to 3. Neither held reply matches any more, whichever is answered first.
  it.each([
    ['a first page', (paging: ReturnType<typeof list>) => void paging.firstPage()],
    ['a pull-down', async (paging: ReturnType<typeof list>) => void (await pulledDown(paging))],
    ['the page going', (paging: ReturnType<typeof list>) => void paging.stop()],
  ])('%s drops the reply of the first page and of the pull-up before it', async (_name, restart) => {
    const onReply = vi.fn()
    const paging = opened(20, { onReply })
    paging.PullupRefresh()
    const pullup = last()
    paging.firstPage()
    const first = last()
    await restart(paging)
    first.done(rows(5, 300))
    pullup.done(rows(20, 80))
    // The rows are those of the opening page, since the restart itself is never answered.
    // `loading` is false because a stale pull-up still releases its flags before it is dropped;
    // otherwise no older page could be asked for again.
    expect([paging.vm.rows.length, paging.vm.rows[0].title, paging.vm.loading]).toEqual([20, '行100', false])
    expect(onReply.mock.calls).toEqual([['first', rows(20)]])
  })

  // A list whose first page leaves the pull-up alone (the teacher's feed) relies
  // on its pull-downs to open it; a first page that drops one decides instead.
  it.each([
    ['a full first page opens the pull-up', [rows(20)], false],
    ['a short one ends it', [rows(7)], true],
    ['after a failed first page, the next one decides', [null, rows(20)], false],
  ])('a first page asked while a pull-down is out: %s', async (_name, replies, finished) => {
    // The pull-down is out when the first page starts, so the list notes that `finished` is still
    // to be decided. The next newest page that is taken settles it by the pull-down's rule: 20
    // rows open the pull-up, 7 end it. A failure settles nothing, so the note lasts until the page
    // after it.
    const paging = list({ firstSetsFinished: false, pulldownEndsShort: true })
    await pulledDown(paging)
    const pulldown = last()
    for (const reply of replies) {
      paging.firstPage()
      // A null in the table stands for a request that fails, not for a reply of null.
      if (reply) last().done(reply)
      else last().failed()
    }
    pulldown.done(rows(20, 500))
    expect([paging.vm.finished, paging.vm.rows[0].title]).toEqual([finished, '行100'])
  })

  // The teacher's home pulls down as it opens; a tap on the feed's tab within
  // the pull-down's delay asks for the first page, whose reply must count.
  it('a first page asked while a pull-down waits out its delay takes its place', async () => {
    // The first page cancels the waiting timer and resets `refreshing`, so one request is made in
    // all. `pulldownKeepsOnEmpty` does not apply to a first page, hence the empty state.
    const paging = list({ firstSetsFinished: false, pulldownEndsShort: true, pulldownKeepsOnEmpty: true })
    paging.PulldownRefresh()
    paging.firstPage()
    last().done([])
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(asked).toHaveLength(1)
    expect([paging.vm.state, paging.vm.refreshing, paging.vm.finished]).toEqual([listStates.empty, false, true])
  })

  // The pull-down was answered, and its 3 rows ended the pull-up. Nothing is left to decide, so
  // the full first page leaves `finished` true.
  it('a first page asked with no pull-down out leaves the pull-up as it was', async () => {
    const paging = list({ firstSetsFinished: false, pulldownEndsShort: true })
    await pulledDown(paging)
    last().done(rows(3, 500))
    paging.firstPage()
    last().done(rows(20))
    expect(paging.vm.finished).toBe(true)
  })

  // `stop` clears the timer, so the only request is the opening first page.
  it('a pull-down still out when the page goes asks nothing', async () => {
    const paging = opened(2)
    paging.PulldownRefresh()
    paging.stop()
    await vi.advanceTimersByTimeAsync(DELAY)
    expect(asked).toHaveLength(1)
  })

  // The hook gets null for a reply that is no list and an empty array for an empty page, though
  // the pull-down and the pull-up treat both as zero rows.
  it('the reply of the latest request goes to the hook, with what it brought', async () => {
    const onReply = vi.fn()
    const paging = opened(20, { onReply })
    await pulledDown(paging)
    last().done({})
    paging.PullupRefresh()
    last().done([])
    expect(onReply.mock.calls).toEqual([
      ['first', rows(20)],
      ['pulldown', null],
      ['pullup', []],
    ])
  })
})
