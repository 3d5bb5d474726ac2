/*
 * Mounts the teacher and the parent home with the same signed-in user and checks that each shows
 * its own side of that user and closes the splash screen once.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, type FakeScreen, startScreenTest } from '../components/screen-testing'
import Pindex from './pindex.vue'
import Tindex from './tindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper<any>

beforeEach(() => {
  fake = startScreenTest()
  // Both lists are stored as JSON text. Two teacher entries give the count in '职务数2', and the two
  // student names appear joined by '、'.
  cache.setUser({
    user_name: '刘芳',
    phone: '13900000001',
    pass_word: 'marker-c3',
    user_id: 12,
    token: 'tok-12',
    teacher_list: JSON.stringify([{ teacher_id: 1 }, { teacher_id: 2 }]),
    parent_list: JSON.stringify([{ parent_id: 5, student_name: '王小明' }, { parent_id: 6, student_name: '王小红' }]),
  })
})
afterEach(endScreenTest)

it.each([
  ['the teacher home', Tindex, ['刘芳', '13900000001', '教师', '职务数2']],
  ['the parent home', Pindex, ['刘芳', '13900000001', '家长', '王小明、王小红']],
])('%s shows who is signed in and closes the splash screen', async (_name, screen, texts) => {
  wrapper = mountScreen(screen)
  // Lets the start-up work finish before the text is read.
  await vi.advanceTimersByTimeAsync(0)
  for (const text of texts) expect(wrapper.text()).toContain(text)
  expect(fake.closeSplash).toHaveBeenCalledTimes(1)
})
