/*
 * Runs the two list pages against a fake screen and checks paging, placeholder pictures, retries
 * and the window a tapped row opens. A test calls open(), which hands the page its block as the
 * window's item, then pulledDown() to let the delayed first request go, then answer() to reply to
 * the newest request. That order is needed because there is no request to answer before the delay
 * has passed. Pulling is imitated by emitting the kit components' events.
 */
import type { VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { NewsSummary } from '../../contract/areas/newsAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ListPage from './list.vue'
import PListPage from './plist.vue'
import { newsRows, picture } from './testing'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/** The block the start page opened the list with: its rows emptied. */
const BLOCK = { dict_code: '100201', dict_group: '022010', dict_value: '校园动态', other_field: '032040', news_list: [] }

async function open(page: Component = ListPage) {
  ;(fake.self as { item: unknown }).item = BLOCK
  wrapper = mountScreen(page)
  await vi.advanceTimersByTimeAsync(0)
}

const lists = () => requestsTo(fake, 'newsAction/getNewsList')
/**
 * Pull-ups, pull-downs and retries all add to the same record, so the newest entry is the one a
 * test has just caused.
 */
const last = () => lists().at(-1)!
const shown = () => wrapper.findAll('.portal-list-row')
const pictures = () => wrapper.findAll('.portal-list-pic').map((img) => img.attributes('src'))
const failure = () => wrapper.find('.portal-failed')

/** The pull-down's request goes 500 ms after the gesture. */
async function pulledDown() {
  await vi.advanceTimersByTimeAsync(500)
}
/**
 * Emitting the event skips the kit's own scroll and finished checks, so whether the kit would
 * still ask is tested separately through finished().
 */
async function pullUp() {
  wrapper.findComponent(List).vm.$emit('load')
  await vi.advanceTimersByTimeAsync(0)
}
async function answer(rows: NewsSummary[]) {
  accept(last(), rows)
  await vi.advanceTimersByTimeAsync(0)
}
const finished = () => wrapper.findComponent(List).props('finished')

describe('the first page', () => {
  it('is asked for 500 ms after the page is ready, by offset, as the teacher side, for the block', async () => {
    await open()
    expect(lists()).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(lists()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const { data } = lists()[0]
    // Comparing entries rather than an object fixes the order of the fields as well as their
    // values. The slice leaves out whatever follows the first nine.
    expect(Object.entries(data!).slice(0, 9)).toEqual([
      ['start_id', 0],
      ['page', 1],
      ['direction', 0],
      ['user_type', '003005'],
      ['news_code', '100201'],
      ['dict_group', '022010'],
      ['is_text', '1'],
      ['is_resize', '0'],
      ['limit', 20],
    ])
  })

  it('shows each row with its picture and its text', async () => {
    await open()
    await pulledDown()
    await answer(newsRows(2))
    expect(shown().map((row) => row.text())).toEqual(['摘要1', '摘要2'])
    expect(pictures()).toEqual([picture(1), picture(2)])
    // Two rows are fewer than the page size of 20, so the first page alone ends the paging.
    expect(finished()).toBe(true)
  })

  it('shows the empty picture when the block has no news', async () => {
    await open()
    await pulledDown()
    await answer([])
    expect(wrapper.find('.portal-empty').exists()).toBe(true)
    expect(shown()).toHaveLength(0)
    expect(finished()).toBe(true)
  })
})

describe('paging', () => {
  it('asks for the next offset with the page counter, and ends at the first empty page after full ones', async () => {
    await open()
    await pulledDown()
    await answer(newsRows(20))
    expect(finished()).toBe(false)

    await pullUp()
    // The offset comes from the page counter: (2 - 1) * 20 = 20.
    expect([last().data?.start_id, last().data?.page]).toEqual([20, 2])
    await answer(newsRows(3, 21))
    expect(shown()).toHaveLength(23)
    // The whole list holds more than a page, so a short page does not end it.
    expect(finished()).toBe(false)

    await pullUp()
    // The offset is (3 - 1) * 20 = 40 although only 23 rows are shown: it follows the counter, not
    // the length of the list.
    expect([last().data?.start_id, last().data?.page]).toEqual([40, 3])
    await answer([])
    expect(finished()).toBe(true)
    expect(shown()).toHaveLength(23)
    // The empty picture belongs to an empty first page; an empty later page merely stops the
    // paging and leaves the rows.
    expect(wrapper.find('.portal-empty').exists()).toBe(false)
  })

  it('numbers the placeholders a0 to a19 on the first page, a20 to a22 after a pull-up, and from a0 again after a pull-down', async () => {
    // Without an address each row uses up one placeholder, which makes the numbering visible.
    const bare = (n: number, from: number) => newsRows(n, from, { main_pic_url: '' })
    await open()
    await pulledDown()
    await answer(bare(20, 1))
    expect(pictures()).toEqual(Array.from({ length: 20 }, (_, i) => `img/a${i}.jpg`))
    await pullUp()
    await answer(bare(3, 21))
    // A further page does not reset the placeholder index, so it carries on from 20.
    expect(pictures().slice(20)).toEqual(['img/a20.jpg', 'img/a21.jpg', 'img/a22.jpg'])

    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await pulledDown()
    // A pull-down asks with fixed values, offset 0 and page 1, whatever the counter had reached;
    // here it stood at 3.
    expect([last().data?.start_id, last().data?.page]).toEqual([0, 1])
    await answer(bare(2, 1))
    expect(pictures()).toEqual(['img/a0.jpg', 'img/a1.jpg'])
  })

  it.each([
    ['no address', ''],
    ['an address that is not the web', '/file/news/p1.jpg'],
    ['no picture field at all', undefined],
  ])('gives a row with %s a placeholder at once, and keeps web addresses', async (_case, address) => {
    await open()
    await pulledDown()
    // The last case sends a row without the field, which the contract does not allow.
    acceptMalformed(last(), [{ ...newsRows(1)[0], main_pic_url: address }, newsRows(1, 2)[0]])
    await vi.advanceTimersByTimeAsync(0)
    // The second row keeps its web address and uses up no placeholder number.
    expect(pictures()).toEqual(['img/a0.jpg', picture(2)])
  })
})

describe('failures', () => {
  it.each([
    ['times out', (r: Parameters<typeof timeOut>[0]) => timeOut(r), []],
    ['is refused', (r: Parameters<typeof timeOut>[0]) => refuse(r, '服务器忙'), ['服务器忙']],
  ])('a first page that %s shows the failure picture; its tap asks for it again without the page field', async (_case, fail, toasts) => {
    await open()
    await pulledDown()
    fail(last())
    await vi.advanceTimersByTimeAsync(0)
    expect(failure().text()).toBe('请求失败，请检查网络后点击刷新')
    expect(fake.toasts).toEqual(toasts)

    await failure().trigger('click')
    expect(wrapper.find('.portal-loading').exists()).toBe(true)
    expect(last().data).toMatchObject({ start_id: 0, news_code: '100201' })
    // The field is left out altogether, not sent as undefined.
    expect(last().data).not.toHaveProperty('page')
    await answer(newsRows(20))
    expect(shown()).toHaveLength(20)
    expect(failure().exists()).toBe(false)

    // The retried page counts as the first one: the next pull-up goes on from the second.
    await pullUp()
    // The retry's reply goes through firstPage like a normal one, which sets the counter to 2.
    expect([last().data?.start_id, last().data?.page]).toEqual([20, 2])
  })

  // Only a reply with rows moves the counter on. After the failure it is still 2, so the retry
  // asks for offset (2 - 1) * 20 = 20; its reply makes it 3, and the next pull-up asks for 40.
  it('a failed pull-up keeps the rows shown; its retry appends the page it failed on', async () => {
    await open()
    await pulledDown()
    await answer(newsRows(20))
    await pullUp()
    timeOut(last())
    await vi.advanceTimersByTimeAsync(0)
    // The full first page left vm.finished false and the failure does not change it, so the true
    // value read below depends on the failed state.
    expect(shown()).toHaveLength(20)
    expect(failure().exists()).toBe(true)
    // No further pull-up runs while the failure shows.
    expect(finished()).toBe(true)

    await failure().trigger('click')
    expect(last().data).toMatchObject({ start_id: 20 })
    expect(last().data).not.toHaveProperty('page')
    await answer(newsRows(20, 21))
    // Looks at the seam between the pages: row 20 is followed directly by row 21, with nothing
    // lost or repeated.
    expect(shown().map((row) => row.text()).slice(19, 21)).toEqual(['摘要20', '摘要21'])
    await pullUp()
    expect([last().data?.start_id, last().data?.page]).toEqual([40, 3])
  })

  // A failing retry does not change which request is remembered, so another tap would repeat the
  // same one.
  it('a failed retry shows the failure picture again', async () => {
    await open()
    await pulledDown()
    timeOut(last())
    await vi.advanceTimersByTimeAsync(0)
    await failure().trigger('click')
    timeOut(last())
    await vi.advanceTimersByTimeAsync(0)
    expect(failure().exists()).toBe(true)
  })
})

describe('a tapped row', () => {
  it.each([
    ['list', ListPage, 'detail'],
    ['plist', PListPage, 'pdetail'],
  ])('on %s opens its article in %s with the row and its id', async (_page, page, article) => {
    await open(page)
    await pulledDown()
    await answer(newsRows(2))
    // The second row is tapped, so the item must be that row with id '2'. The two pages differ
    // here just in the article window they name.
    await shown()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.created.map((w) => [w.path, w.id, w.extras?.item])).toEqual([[article, article, { ...newsRows(1, 2)[0], id: '2' }]])
  })
})
