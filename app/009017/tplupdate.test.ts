import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import Edit from './tplupdate.vue'

/**
 * One character, so it would fail the length check too; the message shown reveals which check runs
 * first.
 */
const OPENED = '短'

let fake: FakeScreen
let wrapper: VueWrapper
const templateList = { fire: vi.fn() }

beforeEach(() => {
  fake = startScreenTest()
  // A new mock for each test, so calls do not carry over.
  templateList.fire = vi.fn()
  fake.self.item = { comment: OPENED, template_id: 7 } as never
  const windows = fake.container.windows
  // Bound to its object because it is called on its own below; ids other than "tpledit" still go
  // through it.
  const getById = windows.getById.bind(windows)
  windows.getById = ((id: string) => (id === 'tpledit' ? templateList : getById(id))) as typeof windows.getById
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const updates = () => requestsTo(fake, 'commentAction/updateTemplate')

async function typeAndSave(text?: string) {
  wrapper = mountScreen(Edit)
  await settle()
  // Without an argument the box keeps the text it was opened with.
  if (text !== undefined) await wrapper.find('textarea').setValue(text)
  await wrapper.find('.growth-form-action').trigger('click')
}

it('refuses the unchanged text before its length, even when it is short', async () => {
  await typeAndSave()
  expect(fake.toasts).toEqual(['您未修改模版，不需要保存'])
  expect(updates()).toHaveLength(0)
})

it('saves a long enough text with its template id and tells the window "tpledit", not the opener', async () => {
  await typeAndSave('改过以后的评价模板内容')
  expect(updates()[0].data).toMatchObject({ user_type: '003005', comment: '改过以后的评价模板内容', template_id: '7' })
  accept(updates()[0])
  await settle()
  expect(fake.toasts).toEqual(['模版修改成功'])
  expect(templateList.fire).toHaveBeenCalledWith('updatePage')
  expect(fake.opener.fire).not.toHaveBeenCalled()
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})
