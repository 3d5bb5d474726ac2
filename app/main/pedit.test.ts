/*
 * Checks which window each row of the parent's profile screen opens, and that taps pass through
 * the shared guard. The guard works in two spans: a tap's action runs after a short delay, and
 * further taps are dropped until the lock ends. The tests move the fake clock by these two
 * constants, so they follow a change of either value.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import Pedit from './pedit.vue'

// The rows, the default picture and the leaving event: components/ProfileRows.test.ts.

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(async () => {
  fake = startScreenTest()
  wrapper = mountScreen(Pedit)
  await vi.advanceTimersByTimeAsync(0)
})
afterEach(endScreenTest)

/**
 * Reduces each created window to id, path and extras, so one comparison covers the target and what
 * it is handed.
 */
const opened = () => fake.created.map((w) => [w.id, w.path, w.extras])

// Name and sex share one editor and differ only in the page number; the picture has its own screen
// and gets no extras.
it.each([
  ['头像', '.profile-head', ['pAlterUserHead', '../main/pAlterUserHead', undefined]],
  ['姓名', '.profile-name', ['pcperson', '../main/pcperson', { item: { page: 0 } }]],
  ['性别', '.profile-sex', ['pcperson', '../main/pcperson', { item: { page: 1 } }]],
])('a tap on %s opens the parent\'s screen for it through the tap guard', async (_row, selector, window) => {
  await wrapper.find(selector).trigger('click')
  // Right after the click nothing may be open yet; the window is created only once the guard's
  // delay has passed.
  expect(opened()).toEqual([])
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
  expect(opened()).toEqual([window])
  expect(fake.created[0].show).toHaveBeenCalledWith('slide-in-right')
})

it('opens one editor for a double tap, and another once the guard has let go', async () => {
  await wrapper.find('.profile-name').trigger('click')
  await wrapper.find('.profile-name').trigger('click')
  // By the end of the lock the first tap's delayed action has also run, so a count of one shows
  // that the second tap was dropped, not merely late.
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  expect(opened()).toHaveLength(1)
  await wrapper.find('.profile-name').trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
  expect(opened()).toHaveLength(2)
})
