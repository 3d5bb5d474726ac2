/*
 * Mounts the start page on a fake screen and checks what it requests, what it draws from the
 * replies and which windows its taps open. A test calls open(), then feeds replies to the recorded
 * requests, mostly through answer(), and reads the page through the small query helpers. The
 * column request has to be accepted before the block request, because the second goes out only
 * once the first has its reply. Timers are moved by hand, so delayed effects show only after the
 * test advances them.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DictEntry } from '../../contract/areas/dictAction'
import type { NewsBlock } from '../../contract/areas/newsAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Index from './index.vue'
import { blockRow, dictRow, newsRows, picture, watchImageCache } from './testing'
import { loadSignInOverlay } from './components/sign-in-overlay'
import { loadColumnTabs } from './components/column-tabs'

// The sign-in overlay loads at the first tap on "登录", the column tabs beside the first request; here before, so that a test sees them at once.
await Promise.all([loadSignInOverlay(), loadColumnTabs()])

let fake: FakeScreen
let wrapper: VueWrapper
let imageRuns: ReturnType<typeof watchImageCache>

beforeEach(() => {
  fake = startScreenTest()
  imageRuns = watchImageCache()
})
afterEach(endScreenTest)

/**
 * The last argument is the exhibition flag: 022015 carries 0, so a guest does not get its tab,
 * while a signed-in user sees all three columns.
 */
const COLUMNS = [dictRow('022005', '学校概况', 1), dictRow('022010', '校园新闻', 1), dictRow('022015', '通知公告', 0)]

/**
 * Options take effect before the mount, so the page starts with them in place. Without launch the
 * window's uid differs from the launch window's, and the page behaves as one opened over another.
 * Advancing by 0 ms lets pending promises settle.
 */
async function open(options: { signedIn?: boolean; launch?: boolean } = {}) {
  if (options.signedIn) {
    cache.setUserId('71')
    cache.setAutoLogin(true)
  }
  if (options.launch) fake.self.uid = fake.launch.uid
  wrapper = mountScreen(Index)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Functions rather than values, because each call has to read what the current test's fake has
 * recorded so far.
 */
const columnRequests = () => requestsTo(fake, 'dictAction/getDictSchoolList')
const blockRequests = () => requestsTo(fake, 'newsAction/getNewsListForAPP')

/**
 * Takes the newest request of each kind, so it also serves after a retry. It needs a block request
 * to appear as soon as the columns are accepted; with no exhibited column none is sent, and such a
 * test accepts the column request by itself.
 */
async function answer(columns: DictEntry[], blocks: NewsBlock[]) {
  accept(columnRequests().at(-1)!, columns)
  accept(blockRequests().at(-1)!, blocks)
  await vi.advanceTimersByTimeAsync(0)
}

const tabs = () => wrapper.findAll('.van-tabs__nav .van-tab').map((tab) => tab.text())
const panes = () => wrapper.findAll('.portal-pane')
/**
 * Panes of columns that are not the active tab are in the page too, so tests read headings(1) or
 * headings(2) without switching tabs.
 */
const headings = (pane = 0) => panes()[pane].findAll('.portal-block-head').map((h) => h.text())
const failure = () => wrapper.find('.portal-failed')
/**
 * A window opened without extras yields undefined as its third entry, as the sign-in window does.
 */
const created = () => fake.created.map((w) => [w.path, w.id, w.extras?.item])

/** A tap as the user makes it: through the tap guard, whose action follows a moment later. */
async function tap(selector: string, index = 0) {
  await wrapper.findAll(selector)[index].trigger('click')
  await vi.advanceTimersByTimeAsync(400)
}

describe('before sign-in', () => {
  it('asks for the portal columns, then for the blocks', async () => {
    await open()
    expect(columnRequests().map((r) => r.data?.dict_group)).toEqual(['022'])
    expect(blockRequests()).toEqual([])
    accept(columnRequests()[0], COLUMNS)
    // No timer is advanced between the accept and this check: the block request leaves within the
    // success callback, which answer() relies on.
    expect(blockRequests()).toHaveLength(1)
  })

  it('shows only the exhibited columns, and in them only the exhibited blocks', async () => {
    await open()
    // b2 is hidden by its own flag 0. b4 has flag 1 but sits in 022015, which is not exhibited, so
    // it disappears with its column.
    await answer(COLUMNS, [
      blockRow({ code: 'b1', column: '022005', exhibition: 1 }),
      blockRow({ code: 'b2', column: '022005', exhibition: 0 }),
      blockRow({ code: 'b3', column: '022010', exhibition: 1 }),
      blockRow({ code: 'b4', column: '022015', exhibition: 1 }),
    ])
    expect(tabs()).toEqual(['学校概况', '校园新闻'])
    expect(headings(0)).toEqual(['栏目块b1'])
    expect(headings(1)).toEqual(['栏目块b3'])
  })

  it('shows the empty picture when no column is exhibited, and asks for no blocks', async () => {
    await open()
    accept(columnRequests()[0], [dictRow('022015', '通知公告', 0)])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.portal-empty').exists()).toBe(true)
    expect(blockRequests()).toEqual([])
  })
})

describe('signed in', () => {
  it('shows every column and every block', async () => {
    await open({ signedIn: true })
    // The same flags that hide things from a guest have no effect here: b2 and b4 carry 0 and
    // still show, and so does column 022015.
    await answer(COLUMNS, [
      blockRow({ code: 'b1', column: '022005', exhibition: 1 }),
      blockRow({ code: 'b2', column: '022005', exhibition: 0, sort: 2 }),
      blockRow({ code: 'b4', column: '022015', exhibition: 0 }),
    ])
    expect(tabs()).toEqual(['学校概况', '校园新闻', '通知公告'])
    expect(headings(0)).toEqual(['栏目块b1', '栏目块b2'])
    expect(headings(2)).toEqual(['栏目块b4'])
    // A column without blocks shows the empty picture in its place.
    expect(panes()[1].find('.portal-empty').exists()).toBe(true)
  })

  it('shows the blocks of a column by ascending sort', async () => {
    await open({ signedIn: true })
    // Arrives as s3, s1, s2, so a view that kept the order of the reply would fail.
    await answer(COLUMNS, [3, 1, 2].map((sort) => blockRow({ code: `s${sort}`, column: '022005', sort })))
    expect(headings(0)).toEqual(['栏目块s1', '栏目块s2', '栏目块s3'])
  })
})

describe('the block layouts', () => {
  // Five rows, one more than the largest layout draws, so that a layout taking too many is
  // noticed.
  const rows = newsRows(5)
  // Counts from 1, like the numbers in the titles and summaries. An article window receives the
  // news row with its news_id repeated as id, so row(2) is the second row plus that field.
  const row = (n: number) => ({ ...rows[n - 1], id: rows[n - 1].news_id })

  it.each([
    { layout: '032030', pictures: 1, text: ['栏目块L'], taps: [['.portal-block', 0, 'detail', row(1)]] },
    { layout: '032005', pictures: 1, text: ['栏目块L', '摘要1'], taps: [['.portal-block', 0, 'detail', row(1)]] },
    {
      layout: '032040',
      pictures: 1,
      text: ['栏目块L', '标题1'],
      taps: [
        ['.portal-block-head', 0, 'list', { ...blockRow({ code: 'L', column: '022005', layout: '032040', rows }), news_list: [] }],
        ['.portal-row', 0, 'detail', row(1)],
      ],
    },
    { layout: '032025', pictures: 3, text: ['栏目块L'], taps: [['.kiv-cache-image', 1, 'detail', row(2)]] },
    { layout: '032010', pictures: 4, text: ['栏目块L'], taps: [['.kiv-cache-image', 3, 'detail', row(4)]] },
    { layout: '032015', pictures: 3, text: ['栏目块L', '摘要1', '摘要2', '摘要3'], taps: [['.portal-row', 2, 'detail', row(3)]] },
  ])('$layout shows $pictures picture(s) and opens what its parts name', async ({ layout, pictures, text, taps }) => {
    await open()
    await answer(COLUMNS, [blockRow({ code: 'L', column: '022005', layout, rows })])
    const block = panes()[0].find('.portal-block')
    // Compares addresses in order, so the pictures must belong to the first rows: with pictures at
    // 3, rows 1, 2 and 3.
    expect(block.findAll('.kiv-cache-image').map((p) => p.attributes('data-img-url'))).toEqual(rows.slice(0, pictures).map((r) => r.main_pic_url))
    for (const t of text) expect(block.text()).toContain(t)
    // The summary just past the last drawn row must be absent: for 032015, which draws three, that
    // is 摘要4.
    expect(block.text()).not.toContain(`摘要${pictures + 1}`)

    for (const [selector, index, page, item] of taps as [string, number, string, unknown][]) {
      // Emptied before each tap, so that created() holds just the window this tap opened; 032040
      // is tapped twice.
      fake.created.length = 0
      await tap(selector, index)
      expect(created()).toEqual([[page, page, item]])
    }
  })

  it('puts the pictures into the image cache once the view is drawn', async () => {
    await open()
    await answer(COLUMNS, [blockRow({ code: 'L', column: '022005', layout: '032010', rows })])
    // A single run covering the four pictures that layout 032010 draws.
    expect(imageRuns.map((run) => run.boxes)).toEqual([4])
    expect(wrapper.find('.kiv-cache-image').attributes('data-img-url')).toBe(picture(1))
  })

  it.each([
    ['an empty news list', blockRow({ code: 'E', column: '022005', rows: [] })],
    ['a news list that does not parse', blockRow({ code: 'E', column: '022005', rows: '[{broken' })],
    ['a layout outside the six', blockRow({ code: 'E', column: '022005', layout: '032099' })],
  ])('a block with %s takes no room', async (_case, odd) => {
    await open()
    // The odd block is alone in the first column, which then counts as a column without blocks.
    // The good block in the second column shows that the rest of the view survives.
    await answer(COLUMNS, [odd, blockRow({ code: 'ok', column: '022010' })])
    expect(panes()[0].findAll('.portal-block')).toHaveLength(0)
    expect(panes()[0].find('.portal-empty').exists()).toBe(true)
    expect(headings(1)).toEqual(['栏目块ok'])
  })
})

describe('failures', () => {
  it.each([
    ['the columns time out', () => timeOut(columnRequests()[0]), []],
    ['the columns are refused', () => refuse(columnRequests()[0], '服务器忙'), ['服务器忙']],
    [
      'the blocks time out',
      () => {
        accept(columnRequests()[0], COLUMNS)
        timeOut(blockRequests()[0])
      },
      [],
    ],
  ])('when %s, the failure picture shows and its tap starts again from the columns', async (_case, fail, toasts) => {
    await open()
    fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(failure().text()).toBe('请求失败，请检查网络后点击刷新')
    // A refusal passes the server's message on as a toast; a timeout leaves just the picture.
    expect(fake.toasts).toEqual(toasts)

    await failure().trigger('click')
    expect(wrapper.find('.portal-loading').exists()).toBe(true)
    // Two column requests even where the columns had arrived and only the blocks failed: a retry
    // does not reuse the earlier columns.
    expect(columnRequests()).toHaveLength(2)
    await answer(COLUMNS, [blockRow({ code: 'b1', column: '022005' })])
    expect(failure().exists()).toBe(false)
    expect(tabs()).toEqual(['学校概况', '校园新闻'])
  })
})

describe('where the page stands', () => {
  it('opened over another window, it shows a back arrow and no sign-in, and leaves the back key alone', async () => {
    await open()
    expect(wrapper.find('.portal-sign-in').exists()).toBe(false)
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    expect(fake.back.set).not.toHaveBeenCalled()
  })

  it('in the launch window, it offers sign-in and quits on a second back press within a second', async () => {
    await open({ launch: true })
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('.portal-sign-in').text()).toBe('登录')
    // Picks the handler out of the first call that registered one; the test then calls it directly
    // as the back key would.
    const [[back]] = fake.back.set.mock.calls
    back()
    expect(fake.toasts).toEqual(['再按一次退出应用'])
    // 800 ms keeps the second press inside the one-second window, so it quits instead of showing
    // the toast again.
    await vi.advanceTimersByTimeAsync(800)
    back()
    expect(fake.runtimeCalls).toEqual(['quit'])
  })
})

describe('the sign-in overlay', () => {
  it.each([
    ['.portal-teacher', '003005'],
    ['.portal-parent', '003015'],
  ])('%s stores the side, opens the sign-in window and goes', async (button, userType) => {
    await open({ launch: true })
    await wrapper.find('.portal-sign-in').trigger('click')
    expect(wrapper.find('.portal-overlay').exists()).toBe(true)
    await tap(button)
    expect(cache.getUserType()).toBe(userType)
    expect(created()).toEqual([['../main/login', 'login', undefined]])
    // Creating the window is not enough; it must also be shown.
    expect(fake.created[0].show).toHaveBeenCalled()
    expect(wrapper.find('.portal-overlay').exists()).toBe(false)
  })

  it('goes on a tap outside its buttons, opening nothing', async () => {
    await open({ launch: true })
    await wrapper.find('.portal-sign-in').trigger('click')
    await wrapper.find('.portal-overlay').trigger('click')
    // Waits as long as tap() does, so an action held back by the tap guard would have opened its
    // window before the check below.
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.find('.portal-overlay').exists()).toBe(false)
    expect(fake.created).toEqual([])
  })
})
