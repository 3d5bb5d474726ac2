/*
 * Checks the form for a new template: the length limit, the request with its waiting box, and what
 * follows success or failure. typeAndSave() mounts, types and presses in one go and leaves any
 * request unanswered for the test to settle.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Add from './tpladd.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const adds = () => requestsTo(fake, 'commentAction/addTemplate')

async function typeAndSave(text: string) {
  wrapper = mountScreen(Add)
  await settle()
  await wrapper.find('textarea').setValue(text)
  await wrapper.find('.growth-form-action').trigger('click')
}

it('refuses a template of exactly 10 code units without asking', async () => {
  // Ten is the longest text still refused; the next test's eleven is the shortest that is saved.
  await typeAndSave('一二三四五六七八九十')
  expect(fake.toasts).toEqual(['评价模版少于10个字符'])
  expect(adds()).toHaveLength(0)
})

it('saves 11, tells the template list and goes back', async () => {
  await typeAndSave('一二三四五六七八九十一')
  // Read before the request is answered, because fake.waiting holds only the boxes still open.
  expect(fake.waiting).toEqual(['修改模版中。。。'])
  expect(adds()[0].data).toMatchObject({ user_type: '003005', comment: '一二三四五六七八九十一' })
  accept(adds()[0])
  await settle()
  expect(fake.toasts).toEqual(['模版保存成功'])
  expect(fake.opener.fire).toHaveBeenCalledWith('updatePage')
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})

it('closes the waiting box and stays after a failure', async () => {
  await typeAndSave('一二三四五六七八九十一')
  timeOut(adds()[0])
  await settle()
  expect(fake.waiting).toEqual([])
  // Neither telling the list nor going back may happen before the server has accepted.
  expect(fake.opener.fire).not.toHaveBeenCalled()
  expect(fake.back.runDefault).not.toHaveBeenCalled()
})
