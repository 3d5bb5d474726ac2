/*
 * Mounts the search screen on a fake screen and follows the stored history from the cache to the
 * rows and back. Tests fill the cache first and then call open, which mounts the screen and stores
 * it in the shared wrapper that the helpers read. The last cases also check the timing of the
 * result window and the record it receives.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import { HISTORY_KEY } from './history'
import SearchScreen from './SearchScreen.vue'

let fake: FakeScreen
let wrapper: VueWrapper

// Mounting is left to open, so that a test can store a history before the screen reads it.
beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

async function open() {
  wrapper = mountScreen(SearchScreen)
  await vi.advanceTimersByTimeAsync(0)
}
const rows = () => wrapper.findAll('.search-history-row').map((r) => r.text())
const field = () => wrapper.find('.resource-search-field input')

it('lists the stored history without its empty entries, and a tap puts an entry into the field', async () => {
  cache._set(HISTORY_KEY, ['蝌蚪', '', '<b>"江南"</b>'])
  await open()
  expect(rows()).toEqual(['蝌蚪', '<b>"江南"</b>'])
  expect(wrapper.find('.search-history b').exists()).toBe(false)
  // Index 1 is the third stored entry, because the empty one gets no row.
  await wrapper.findAll('.search-history-row')[1].trigger('click')
  expect((field().element as HTMLInputElement).value).toBe('<b>"江南"</b>')
})

it('stores an empty history when none is stored, and "清空搜索结果" empties both', async () => {
  await open()
  expect(cache._get(HISTORY_KEY)).toEqual([])
  cache._set(HISTORY_KEY, ['a'])
  // A second mount is needed to show the entry just stored; from here wrapper and rows refer to
  // the new screen.
  await open()
  await wrapper.find('.search-history-clear').trigger('click')
  expect(rows()).toEqual([])
  expect(cache._get(HISTORY_KEY)).toEqual([])
})

it.each([
  ['a text', '蝌蚪', ['蝌蚪', 'A']],
  ['an empty field', '', ['', 'A']],
])('searching %s updates the history at once and opens the result screen 300 ms later', async (_case, text, stored) => {
  cache._set(HISTORY_KEY, ['A'])
  await open()
  await field().setValue(text)
  await wrapper.find('.resource-search-button').trigger('click')
  expect(cache._get(HISTORY_KEY)).toEqual(stored)
  // The list on screen stays as it was.
  expect(rows()).toEqual(['A'])
  // 299 ms and then 1 ms pin the delay to exactly SEARCH_OPEN_MS: nothing is open just before it,
  // and one window is at 300.
  await vi.advanceTimersByTimeAsync(299)
  expect(fake.created).toHaveLength(0)
  await vi.advanceTimersByTimeAsync(1)
  expect(fake.created.map((w) => [w.id, w.path, w.extras?.item])).toEqual([
    ['result', 'result', { VersionId: '', GradeId: '', CoursesId: '', ResourceName: text, Page_num: '1' }],
  ])
})
