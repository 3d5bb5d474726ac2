/*
 * Drives the screen for writing a comment on one pupil: templates are loaded, a text is typed or
 * taken from a template, then saved. Requests are answered by hand, and `settle` lets the screen
 * react to an answer. `templates()` and `saves()` are read by index, so index 0 is the first load
 * and later ones are reloads. A successful save is followed from the waiting text to the event at
 * the opener and the going back; a failed one must keep the text and the page.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { HandbookComment } from '../../contract/areas/commentAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Compose from './ctadd.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The user id and the item are set before `open` mounts the screen. `student_id` is a number
  // here, while the requests are expected to carry it as the string '50012'.
  cache.setUserId('20001')
  fake.self.item = { student_id: 50012, student_name: '王梓轩', comment_date: '', class_id: '10201' } as never
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const templates = () => requestsTo(fake, 'commentAction/getTemplate')
const saves = () => requestsTo(fake, 'commentAction/saveComment')
const rows = () => wrapper.findAll('.growth-compose-template').map((r) => r.text())
const saved: HandbookComment = {
  comment_id: 31,
  comment: '好',
  comment_date: '2026-12-28',
  teacher_name: '张敏',
  create_by: 20001,
  student_id: 50012,
  update_date: 1_767_000_000_000,
}

/**
 * The first `settle` lets the mounted screen send its request, without which `templates()[0]`
 * would be undefined; the second lets the two rows render.
 */
async function open() {
  wrapper = mountScreen(Compose)
  await settle()
  accept(templates()[0], [
    { template_id: 1, comment: '上课认真听讲，积极举手发言' },
    { template_id: 2, comment: '本周进步很大，继续保持' },
  ])
  await settle()
}

it('names the pupil in the header and asks for the templates with the pupil', async () => {
  await open()
  expect(wrapper.find('.kiv-header').text()).toContain('给王梓轩写评语')
  expect(templates()[0].data).toMatchObject({ user_type: '003005', class_id: '10201', student_id: '50012', student_name: '王梓轩', comment_date: '' })
  expect(rows()).toEqual(['上课认真听讲，积极举手发言', '本周进步很大，继续保持'])
})

it('replaces the whole text with a tapped template', async () => {
  await open()
  // Typed text comes first so that a template appended to it would show up as a longer value.
  await wrapper.find('textarea').setValue('已经写了一半')
  await wrapper.findAll('.growth-compose-template')[1].trigger('click')
  expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('本周进步很大，继续保持')
})

it('refuses an empty text without asking; saves one character with the class, then tells the pupil list and goes back', async () => {
  await open()
  await wrapper.find('.growth-compose-save').trigger('click')
  expect(fake.toasts).toEqual(['请先输入内容'])
  expect(saves()).toHaveLength(0)
  await wrapper.find('textarea').setValue('好')
  await wrapper.find('.growth-compose-save').trigger('click')
  expect(fake.waiting).toEqual(['正在保存，请稍候···'])
  expect(saves()[0].data).toMatchObject({ user_type: '003005', comment_id: 0, class_id: '10201', student_id: '50012', student_name: '王梓轩', comment: '好' })
  accept(saves()[0], saved)
  await settle()
  // The opener gets the record from the reply, with its id 31, not the values that were sent with
  // `comment_id` 0.
  expect(fake.opener.fire).toHaveBeenCalledWith('updateData', saved)
  expect(fake.waiting).toEqual([])
  expect(fake.toasts).toEqual(['请先输入内容', '保存成功'])
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})

it.each([
  ['a dead network', (r: Parameters<typeof timeOut>[0]) => timeOut(r)],
  ['a refusal', (r: Parameters<typeof timeOut>[0]) => refuse(r, '无权操作')],
])('stays with the text after %s, toasting "保存失败"', async (_, fail) => {
  await open()
  await wrapper.find('textarea').setValue('写给孩子的话')
  await wrapper.find('.growth-compose-save').trigger('click')
  fail(saves()[0])
  await settle()
  expect(fake.waiting).toEqual([])
  expect(fake.toasts).toContain('保存失败')
  expect(fake.opener.fire).not.toHaveBeenCalled()
  expect(fake.back.runDefault).not.toHaveBeenCalled()
  expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('写给孩子的话')
})

it('loads the templates again on "updatePage": an empty reply leaves none, a failed one keeps them', async () => {
  await open()
  fake.fireAtSelf('updatePage')
  // The failure has to come before the empty reply: two rows must be on screen to show that a
  // failed reload keeps them.
  timeOut(templates()[1])
  await settle()
  expect(rows()).toHaveLength(2)
  fake.fireAtSelf('updatePage')
  accept(templates()[2], [])
  await settle()
  expect(rows()).toEqual([])
})

it('"编辑模板" shows the open template list instead of opening a second one', async () => {
  await open()
  await wrapper.find('.growth-compose-edit').trigger('click')
  await wrapper.find('.growth-compose-edit').trigger('click')
  // Two taps give one created window and two `show` calls on it.
  expect(fake.created.map((w) => [w.path, w.id])).toEqual([['tpledit', 'tpledit']])
  expect(fake.created[0].show).toHaveBeenCalledTimes(2)
})
