/*
 * Mounts the Tedit screen on a faked phone and checks which window a tap on the picture, name or
 * sex row creates, with what parameters. Name and sex share one editor and differ in the page
 * number handed over.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../components/screen-testing'
import Tedit from './tedit.vue'

// The rows, the default picture and the leaving event: components/ProfileRows.test.ts.

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(async () => {
  fake = startScreenTest()
  wrapper = mountScreen(Tedit)
  await vi.advanceTimersByTimeAsync(0)
})
afterEach(endScreenTest)

const opened = () => fake.created.map((w) => [w.id, w.path, w.extras])

it.each([
  ['头像', '.profile-head', ['tAlterUserHead', '../main/tAlterUserHead', undefined]],
  ['姓名', '.profile-name', ['tcperson', '../main/tcperson', { item: { page: 0 } }]],
  ['性别', '.profile-sex', ['tcperson', '../main/tcperson', { item: { page: 1 } }]],
])('a tap on %s opens the teacher\'s screen for it at once, sliding in', async (_row, selector, window) => {
  // No timer is advanced between the tap and the checks, so an opening that waited would fail
  // here.
  await wrapper.find(selector).trigger('click')
  expect(opened()).toEqual([window])
  expect(fake.created[0].show).toHaveBeenCalledWith('slide-in-right')
})
