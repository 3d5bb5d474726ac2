/*
 * Drives the mounted screen for a child's picture from the tap on upload to the save, with fakes
 * in place of the app shell and the server. The setup before each test stores two children, hands
 * one to the screen as its item, and mounts. A test then finishes the fake upload, answers or
 * refuses the save that follows, and looks at the sync box, the toasts, the stored children and
 * the window calls. The order matters: the save request exists only after the upload has been
 * settled, so it cannot be answered earlier.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Child as SentChild } from '../../contract/areas/userAction'
import type { Child } from '../core/store'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { croppers, fakeFileWrites, shownPicture, STORED, stored } from './components/avatar-testing'
import PAlterChildHead from './pAlterChildHead.vue'

vi.mock('cropperjs', async () => ({ default: (await import('./components/avatar-testing')).CropperStandIn }))

/**
 * Carries its ids as strings, the way the endpoint sends them, while OTHER has them as numbers.
 * The store has to keep both forms side by side without converting either.
 */
const CHILD: SentChild = {
  parent_id: '7',
  student_id: '50002',
  student_name: '杨思远',
  student_code: '20230102',
  student_sex: 0,
  relation: '003015005',
  grade_id: '101',
  class_id: '10101',
  class_name: '一年级（1）班',
  head_url: '',
  team_list: '[]',
  studentCardList: '[]',
}
const OTHER: Child = { parent_id: 8, student_id: 50012, student_name: '王梓轩', student_code: '20230201', class_name: '二年级（1）班' }

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(async () => {
  // The list is shared by the whole module and imported, so it is emptied in place; otherwise
  // croppers of the previous test would still be in it.
  croppers.length = 0
  fake = startScreenTest()
  fakeFileWrites(fake)
  // The item and the store are filled before the mount, because the screen opens with what it
  // finds there. The parent's own path and address are set too, so that a test can prove they were
  // left alone.
  Object.assign(fake.self, { item: CHILD })
  cache.setHeadPath('/_device/downloads/images/parent.png')
  cache.setHeadUrl('http://127.0.0.1/file/files/parent.png')
  cache.setChilds([OTHER, CHILD])
  wrapper = mountScreen(PAlterChildHead)
  await settle()
})
afterEach(endScreenTest)

/**
 * Advancing the fake clock by zero runs the timers already due and lets pending promise callbacks
 * finish, without moving time on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const box = () => wrapper.find('.avatar-box')
/**
 * The box stays in the DOM while hidden, so its presence proves nothing; the inline display style
 * of its parent element tells the state.
 */
const boxShown = () => (box().element.parentElement as HTMLElement).style.display !== 'none'
const childSaves = () => requestsTo(fake, 'userAction/updateChildInfo')

/**
 * Stops with the upload stored and the save sent but still unanswered, so each caller decides how
 * the server replies.
 */
async function uploadStored() {
  await wrapper.find('.avatar-upload').trigger('click')
  await settle()
  stored(fake.uploads[0])
  await settle()
}

it('opens the default picture under its own title', () => {
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('孩子头像')
  expect(shownPicture()).toBe('../images/default-img.png')
})

describe('after the upload', () => {
  it('saves the reduced picture on the child of the item, stores the returned child, tells the opener and goes back', async () => {
    await uploadStored()
    expect(box().text()).toBe('同步数据中')
    // Comparing the whole list also proves that a single save went out. The address is the resized
    // one, not the full picture's.
    expect(childSaves().map((r) => r.data)).toEqual([expect.objectContaining({ student_code: '20230102', head_url: STORED.file_resize_url })])

    accept(childSaves()[0], { ...CHILD, head_url: STORED.file_resize_url })
    await settle()
    expect(boxShown()).toBe(false)
    // The returned child replaces the old record at its own position, second here, and gains an
    // info text joined from name, class and code with " - " between them.
    expect(cache.getChilds()).toEqual([OTHER, { ...CHILD, head_url: STORED.file_resize_url, info: '杨思远 - 一年级（1）班 - 20230102' }])
    expect(fake.opener.fire.mock.calls).toEqual([['InitPage']])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    // The user's own avatar is not touched.
    expect(requestsTo(fake, 'userAction/updateUserInfo')).toEqual([])
    expect(cache.getHeadPath()).toBe('file:///_device/downloads/images/parent.png')
    expect(cache.getHeadUrl()).toBe('http://127.0.0.1/file/files/parent.png')
  })

  it('hides the box on a refused save and stays, with the children as they were', async () => {
    await uploadStored()
    refuse(childSaves()[0], '没有绑定该孩子')
    await settle()
    expect(boxShown()).toBe(false)
    expect(fake.toasts).toEqual(['没有绑定该孩子'])
    expect(cache.getChilds()).toEqual([OTHER, CHILD])
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
  })
})

it('says "上传失败" when the upload fails, and saves nothing', async () => {
  await wrapper.find('.avatar-upload').trigger('click')
  await settle()
  // Ends the upload with 0 instead of going through stored(), so there is no picture address to
  // save and the flow has to stop at the toast.
  fake.uploads[0].finish(0, '')
  await settle()
  expect(fake.toasts).toEqual(['上传失败'])
  expect(boxShown()).toBe(false)
  expect(childSaves()).toEqual([])
})
