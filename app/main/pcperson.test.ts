/*
 * Checks that the parent's editor opens on the page named by its item, sends that page's field,
 * and stores only that field from the server's answer. Both pages run through the same steps, with
 * a table giving the title, the request and the resulting store. The stored user type, name and
 * sex are set before each mount, since the editor starts from them.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { userRecord } from './testing'
import Pcperson from './pcperson.vue'

// The editor's behaviour is tcperson's (tcperson.test.ts); a parent's saves go out the same way.

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setUserType('003015')
  cache.setUserName('杨伟')
  cache.setUserSex(0)
})
afterEach(endScreenTest)

// Nothing is edited before the save, so the request repeats the stored value: the name on page 0,
// the sex on page 1.
it.each([
  [0, '修改名字', { user_type: '003005', user_name: '杨伟' }, { name: '杨小伟', sex: 0 }],
  [1, '修改性别', { user_type: '003005', sex: 0 }, { name: '杨伟', sex: 1 }],
])('page %s, "%s", sends the teacher side\'s user type for a parent too, and stores its own field of the answer', async (page, text, sent, stored) => {
  // The item must be in place before the mount, because it selects the page.
  Object.assign(fake.self, { item: { page } })
  wrapper = mountScreen(Pcperson)
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.van-nav-bar__title').text()).toBe(text)
  await wrapper.find('.editor-save').trigger('click')
  const [request] = requestsTo(fake, 'userAction/updateUserInfo')
  expect(request.data).toMatchObject(sent)
  // The answer differs from the store in both name and sex. Page 0 may take over the new name but
  // must leave sex at 0; page 1 takes sex 1 and leaves the old name.
  accept(request, userRecord({ user_id: '30002', user_name: '杨小伟', sex: 1 }))
  expect({ name: cache.getUserName(), sex: cache.getUserSex(true) }).toEqual(stored)
  expect(fake.opener.fire.mock.calls).toEqual([['updatePage']])
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})
