/*
 * Checks the parents' start page, which takes its columns from the stored dictionary and asks the
 * server for the blocks alone. beforeEach fills the dictionary, a test may put a kept view into
 * the cache, open() mounts the page and answerBlocks() replies to the newest block request. Cache
 * changes must come before open(), since the kept view is shown at the mount. The view is stored
 * again when a test calls done on the recorded image run, which stands for the pictures having
 * loaded.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewsBlock } from '../../contract/areas/newsAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import PIndex from './pindex.vue'
import { blockRow, dictRow, newsRows, watchImageCache } from './testing'
import { loadColumnTabs } from './components/column-tabs'

// The column tabs load beside the first request; here before, so that a test sees them at once.
await loadColumnTabs()

let fake: FakeScreen
let wrapper: VueWrapper
let imageRuns: ReturnType<typeof watchImageCache>

beforeEach(() => {
  fake = startScreenTest()
  imageRuns = watchImageCache()
  // The stored dictionary: the portal columns, one of them switched off, and an entry of another group.
  cache._setDict([
    { ...dictRow('022005', '学校概况', 0), text: '学校概况', value: '022005' },
    { ...dictRow('022010', '校园新闻', 0), text: '校园新闻', value: '022010' },
    { ...dictRow('022015', '通知公告', 1), is_active: 0, text: '通知公告', value: '022015' },
    { dict_code: '035010', dict_value: '通用文章', dict_group: '035', is_active: 1, text: '通用文章', value: '035010' },
  ])
})
afterEach(endScreenTest)

/**
 * With launch set, the window's uid equals the launch window's, which decides between the sign-in
 * button and the back arrow.
 */
async function open(options: { launch?: boolean } = {}) {
  if (options.launch) fake.self.uid = fake.launch.uid
  wrapper = mountScreen(PIndex)
  await vi.advanceTimersByTimeAsync(0)
}

const blockRequests = () => requestsTo(fake, 'newsAction/getNewsListForAPP')
const tabs = () => wrapper.findAll('.van-tabs__nav .van-tab').map((tab) => tab.text())
const headings = (pane = 0) => wrapper.findAll('.portal-pane')[pane].findAll('.portal-block-head').map((h) => h.text())
const failure = () => wrapper.find('.portal-failed')

/**
 * b2 stands before b1 although its sort is higher, so the order shown proves the sorting. The
 * block named off belongs to the inactive column and must not appear.
 */
const BLOCKS = [
  blockRow({ code: 'b2', column: '022005', sort: 2, exhibition: 0 }),
  blockRow({ code: 'b1', column: '022005', sort: 1, exhibition: 0 }),
  blockRow({ code: 'b3', column: '022010' }),
  blockRow({ code: 'off', column: '022015' }),
]

/** A view kept by an earlier start. */
const KEPT = [
  { value: '022005', text: '旧概况', item_list: [{ ...blockRow({ code: 'k1', column: '022005' }), news_list: newsRows(1) }] },
  { value: '022010', text: '旧新闻', item_list: [] },
]

async function answerBlocks(reply: NewsBlock[]) {
  accept(blockRequests().at(-1)!, reply)
  await vi.advanceTimersByTimeAsync(0)
}

describe('columns and blocks', () => {
  it('takes the active portal columns of the stored dictionary, asks only for the blocks, and shows every block', async () => {
    await open()
    // Covers requests of any kind, so it also proves that no column request is sent.
    expect(fake.requests.map((r) => r.url.split('/').pop())).toEqual(['getNewsListForAPP'])
    await answerBlocks(BLOCKS)
    // The two columns shown have exhibition flag 0, while 022015 has 1 but is not active: on this
    // side is_active decides. Entry 035010 drops out because of its group.
    expect(tabs()).toEqual(['学校概况', '校园新闻'])
    // No exhibition test on the parents' side, and blocks by ascending sort.
    expect(headings(0)).toEqual(['栏目块b1', '栏目块b2'])
    expect(headings(1)).toEqual(['栏目块b3'])
  })

  it('closes the splash screen at start', async () => {
    await open()
    expect(fake.closeSplash).toHaveBeenCalledTimes(1)
  })

  it('opens a block\'s list in plist and a news row in pdetail', async () => {
    await open()
    await answerBlocks(BLOCKS)
    // The first heading is b1, not b2, because the blocks are sorted before they are drawn.
    await wrapper.find('.portal-block-head').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await wrapper.find('.portal-row').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    // A block is recognised by its dict_code and a news row by its id, so one expression reads
    // both items.
    expect(fake.created.map((w) => [w.path, w.id, (w.extras?.item as Record<string, unknown>).dict_code ?? (w.extras?.item as Record<string, unknown>).id])).toEqual([
      ['plist', 'plist', 'b1'],
      ['pdetail', 'pdetail', '1'],
    ])
  })
})

describe('the kept view', () => {
  it('keeps the view once every picture of it has loaded, and not before', async () => {
    await open()
    await answerBlocks(BLOCKS)
    expect(cache.getNewsList()).toBe('')
    const [run] = imageRuns
    // One picture each for b1, b2 and b3; the block of the inactive column adds none.
    expect(run.boxes).toBe(3)
    // Called by hand in place of the real loading. The cache was read just before it, which shows
    // that drawing the view does not store it yet.
    run.done!()
    const kept = cache.getNewsList()
    expect(kept.map((c: { value: string; item_list: { dict_code: string; news_list: unknown[] }[] }) => [c.value, c.item_list.map((b) => b.dict_code)])).toEqual([
      ['022005', ['b1', 'b2']],
      ['022010', ['b3']],
    ])
    // The rows are kept as an array, the same form KEPT uses for its blocks.
    expect(kept[0].item_list[0].news_list).toEqual(newsRows(1))
  })

  it('shows the kept view at once, then the server\'s', async () => {
    // The kept column names differ from those in the dictionary, so the tabs tell which of the two
    // views is on screen.
    cache.setNewsList(KEPT)
    await open()
    expect(tabs()).toEqual(['旧概况', '旧新闻'])
    expect(headings(0)).toEqual(['栏目块k1'])
    await answerBlocks(BLOCKS)
    expect(tabs()).toEqual(['学校概况', '校园新闻'])
    expect(headings(0)).toEqual(['栏目块b1', '栏目块b2'])
  })

  it.each([
    ['fails', () => timeOut(blockRequests()[0])],
    ['is empty', () => accept(blockRequests()[0], [])],
  ])('stays when the server\'s reply %s, and its pictures are filled', async (_case, reply) => {
    cache.setNewsList(KEPT)
    await open()
    reply()
    await vi.advanceTimersByTimeAsync(0)
    expect(failure().exists()).toBe(false)
    expect(headings(0)).toEqual(['栏目块k1'])
    // One run with one picture: k1 holds a single news row and the other kept column has no
    // blocks.
    expect(imageRuns.map((run) => run.boxes)).toEqual([1])
  })

  it('gives way to the failure picture on an empty reply when none of its columns has a block', async () => {
    // A column without any block does not count as a view worth keeping. KEPT also has such a
    // column, but its first one holds k1.
    cache.setNewsList([{ value: '022005', text: '旧概况', item_list: [] }])
    await open()
    await answerBlocks([])
    expect(failure().exists()).toBe(true)
  })

  it('stays when the dictionary holds no portal column', async () => {
    cache.setNewsList(KEPT)
    // Overrides what beforeEach stored. The server's blocks then have no column to go into, so its
    // reply cannot replace the kept view.
    cache._setDict([])
    await open()
    await answerBlocks(BLOCKS)
    expect(tabs()).toEqual(['旧概况', '旧新闻'])
  })
})

describe('without a kept view', () => {
  // A timeout, an empty list and a reply of the wrong shape all end the same way when there is
  // nothing kept to fall back on.
  it.each([
    ['fails', () => timeOut(blockRequests().at(-1)!)],
    ['is empty', () => accept(blockRequests().at(-1)!, [])],
    ['is not a list', () => acceptMalformed(blockRequests().at(-1)!, { data: 1 })],
  ])('shows the failure picture when the reply %s; its tap asks again', async (_case, reply) => {
    await open()
    reply()
    await vi.advanceTimersByTimeAsync(0)
    expect(failure().text()).toBe('请求失败，请检查网络后点击刷新')
    await failure().trigger('click')
    expect(wrapper.find('.portal-loading').exists()).toBe(true)
    // The retry sends a second block request; the columns still come from the dictionary.
    expect(blockRequests()).toHaveLength(2)
    await answerBlocks(BLOCKS)
    expect(tabs()).toEqual(['学校概况', '校园新闻'])
  })

  it('shows the failure picture when the dictionary holds no portal column', async () => {
    cache._setDict([])
    await open()
    // The reply is good, yet without columns there is nowhere to show its blocks.
    await answerBlocks(BLOCKS)
    expect(failure().exists()).toBe(true)
  })
})

describe('where the page stands', () => {
  it('opened from the parent home, it shows a back arrow and no sign-in', async () => {
    await open()
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.find('.portal-sign-in').exists()).toBe(false)
    expect(fake.back.set).not.toHaveBeenCalled()
  })

  it('in the launch window, it offers sign-in and takes the back key for the double press', async () => {
    await open({ launch: true })
    expect(wrapper.find('.portal-sign-in').exists()).toBe(true)
    // Only the registration is checked here, not what the handler does on the presses.
    expect(fake.back.set).toHaveBeenCalledTimes(1)
  })
})
