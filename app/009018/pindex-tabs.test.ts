/*
 * Checks that the parents' start page falls back to the failure picture when the code of its
 * column tabs cannot load, even though the news reply is good.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import PIndex from './pindex.vue'
import { blockRow, dictRow } from './testing'

// The column tabs' code never comes (a phone that lost the network between the page and its chunk).
vi.mock('./components/column-tabs', () => ({
  columnTabs: shallowRef(null),
  loadColumnTabs: vi.fn(() => Promise.reject(new Error('chunk not loaded'))),
}))

let fake: FakeScreen

beforeEach(() => {
  fake = startScreenTest()
  // One column, and below a block that belongs to it: the data alone would give a view, so the
  // failure comes from the tabs.
  cache._setDict([{ ...dictRow('022005', '学校概况', 0), text: '学校概况', value: '022005' }])
})
afterEach(endScreenTest)

it('offers to try again, rather than loading for ever, when the column tabs cannot load', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const wrapper = mountScreen(PIndex)
  await vi.advanceTimersByTimeAsync(0)
  accept(requestsTo(fake, 'newsAction/getNewsListForAPP').at(-1)!, [blockRow({ code: 'b1', column: '022005' })])
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.portal-failed').exists()).toBe(true)
})
