/*
 * Follows one parent's avatar change from the stored picture to the finished save. The store is
 * filled first and the screen mounted after it, then the fake upload is completed and the user
 * update answered. The checks cover what the screen does at each stage: which endpoint it calls,
 * which address it sends, and what it leaves in the store and tells its opener.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { userRecord } from './testing'
import { croppers, fakeFileWrites, shownPicture, STORED, stored } from './components/avatar-testing'
import PAlterUserHead from './pAlterUserHead.vue'

vi.mock('cropperjs', async () => ({ default: (await import('./components/avatar-testing')).CropperStandIn }))

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  croppers.length = 0
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)

// The parent's screen takes the user's road, not the child's.
it('shows the parent\'s stored avatar, and saves the upload as the user\'s avatar', async () => {
  // Kept because the path of the written file is needed at the end, to work out which avatar path
  // the store should hold.
  const writes = fakeFileWrites(fake)
  // Set before the mount, so the screen finds it on opening. The relative
  // "_downloads/images/parent.png" is shown as "/_device/downloads/images/parent.png".
  cache.setHeadPath('_downloads/images/parent.png')
  wrapper = mountScreen(PAlterUserHead)
  await settle()
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('个人头像')
  expect(shownPicture()).toBe('/_device/downloads/images/parent.png')

  await wrapper.find('.avatar-upload').trigger('click')
  await settle()
  stored(fake.uploads[0])
  await settle()
  expect(wrapper.find('.avatar-box').text()).toBe('数据同步中')
  expect(requestsTo(fake, 'userAction/updateChildInfo')).toEqual([])
  const [save] = requestsTo(fake, 'userAction/updateUserInfo')
  // The user's save carries the address of the full picture, where the child's screen sends the
  // resized one.
  expect(save.data).toMatchObject({ head_url: STORED.file_url })
  accept(save, userRecord())
  await settle()
  expect(cache.getHeadPath()).toBe(`file:///_device/${writes.written[0].path.slice(1)}`)
  expect(fake.opener.fire.mock.calls).toEqual([['updatePage']])
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})
