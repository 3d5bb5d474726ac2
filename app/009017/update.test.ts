/*
 * Checks the edit form for a comment: what it refuses, what it sends, and what it does after
 * success or failure. The comment arrives as the window's item and stays the yardstick for
 * "unchanged" as long as the screen is open. Each test mounts with open(), types into the box and
 * presses save, then answers the request if one was made.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { HandbookComment } from '../../contract/areas/commentAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Edit from './update.vue'

/**
 * Exactly 10 code units, so it would also fail the length check; the first case below therefore
 * proves that the unchanged check comes first.
 */
const OPENED = '这是原来写的一条评语'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  fake.self.item = { comment: OPENED, comment_id: 800, student_id: 50001, student_name: '王梓涵' } as never
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const saves = () => requestsTo(fake, 'commentAction/saveComment')
const box = () => wrapper.find('textarea')
const press = () => wrapper.find('.growth-form-action').trigger('click')

async function open() {
  wrapper = mountScreen(Edit)
  await settle()
}

it.each([
  ['the text as opened', OPENED, '您未修改模版，不需要保存'],
  ['10 code units', '一二三四五六七八九十', '评价模版少于10个字符'],
  ['a single character', '好', '评价模版少于10个字符'],
])('refuses %s without asking', async (_, text, message) => {
  await open()
  expect((box().element as HTMLTextAreaElement).value).toBe(OPENED)
  // For the first case this sets the same text again, so the comparison has to be by content, not
  // by whether the box was touched.
  await box().setValue(text)
  await press()
  expect(fake.toasts).toEqual([message])
  expect(saves()).toHaveLength(0)
})

it('saves 11 code units, hands the saved comment to the list and goes back', async () => {
  await open()
  await box().setValue('一二三四五六七八九十一')
  await press()
  expect(fake.waiting).toEqual(['修改模版中。。。'])
  // The ids come in as numbers and go out as strings; the pupil's id and name travel along from
  // the item.
  expect(saves()[0].data).toMatchObject({ user_type: '003005', comment: '一二三四五六七八九十一', comment_id: '800', student_id: '50001', student_name: '王梓涵' })
  const saved: HandbookComment = { comment_id: 800, comment: '一二三四五六七八九十一', comment_date: '2026-12-28', teacher_name: '张敏', create_by: 20001, student_id: 50001, update_date: 1 }
  accept(saves()[0], saved)
  await settle()
  expect(fake.waiting).toEqual([])
  expect(fake.toasts).toEqual(['模版修改成功'])
  // The list receives the comment from the server's reply, with its new dates, rather than the
  // typed text.
  expect(fake.opener.fire).toHaveBeenCalledWith('updatePage', saved)
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})

it('stays with the typed text after a failure and still compares with the comment as opened', async () => {
  await open()
  await box().setValue('一二三四五六七八九十一')
  await press()
  timeOut(saves()[0])
  await settle()
  expect(fake.waiting).toEqual([])
  expect(fake.back.runDefault).not.toHaveBeenCalled()
  expect((box().element as HTMLTextAreaElement).value).toBe('一二三四五六七八九十一')
  // The failed text must not become the new yardstick; going back to the opened text still counts
  // as no change.
  await box().setValue(OPENED)
  await press()
  // Only the last toast is compared, since the failure before it may have left its own.
  expect(fake.toasts.at(-1)).toBe('您未修改模版，不需要保存')
})
