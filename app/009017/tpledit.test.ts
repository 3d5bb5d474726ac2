/*
 * Checks the template list: loading, opening the edit and add screens, deleting, and leaving.
 * open() answers the first load with two templates, so a later load is loads()[1]. The screen
 * reloads when "updatePage" is fired at it, and it fires the same event at its own opener when it
 * is left.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Templates from './tpledit.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const loads = () => requestsTo(fake, 'commentAction/getTemplate')
const deletes = () => requestsTo(fake, 'commentAction/deleteTemplate')
const texts = () => wrapper.findAll('.growth-tpl-text').map((t) => t.text())
const TEMPLATES = [
  { template_id: 1, comment: '上课认真听讲，积极举手发言' },
  { template_id: 2, comment: '本周进步很大，继续保持下去' },
]

async function open() {
  wrapper = mountScreen(Templates)
  await settle()
  accept(loads()[0], TEMPLATES)
  await settle()
}

it('asks with the side only, and a row opens its edit screen', async () => {
  await open()
  expect(loads()[0].data).toMatchObject({ user_type: '003005' })
  expect(loads()[0].data).not.toHaveProperty('student_id')
  await wrapper.find('.growth-tpl-text').trigger('click')
  // The item handed over holds the text and template id, which the edit screen needs to compare
  // and save.
  expect(fake.created.map((w) => [w.path, w.extras?.item])).toEqual([['tplupdate', { comment: '上课认真听讲，积极举手发言', template_id: 1 }]])
  await wrapper.find('.growth-tpl-add').trigger('click')
  expect(fake.created.map((w) => w.path)).toEqual(['tplupdate', 'tpladd'])
})

it('deletes at once with the text; the last one gone shows the empty state, a failed delete keeps the row', async () => {
  await open()
  await wrapper.findAll('.growth-delete')[0].trigger('click')
  expect(fake.created).toHaveLength(0)
  // The numeric template_id goes out as a string, together with the template's text.
  expect(deletes()[0].data).toMatchObject({ template_id: '1', comment: '上课认真听讲，积极举手发言' })
  accept(deletes()[0])
  await settle()
  await wrapper.find('.growth-delete').trigger('click')
  // Answered requests stay recorded, so the three taps are deletes()[0], [1] and [2]. The first
  // removes template 1, the second fails and keeps template 2, the third removes it.
  timeOut(deletes()[1])
  await settle()
  expect(texts()).toEqual(['本周进步很大，继续保持下去'])
  await wrapper.find('.growth-delete').trigger('click')
  accept(deletes()[2])
  await settle()
  expect(wrapper.find('.growth-tpl-empty').exists()).toBe(true)
})

// Both ways out must behave alike: the opener is told, and the default back step runs exactly
// once.
it.each([
  ['the header arrow', async () => wrapper.find('.kiv-header-back').trigger('click')],
  ['the back key', async () => fake.pressBack()],
])('tells the opener before going back by %s', async (_, back) => {
  await open()
  await back()
  expect(fake.opener.fire).toHaveBeenCalledWith('updatePage')
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})

it('loads again on "updatePage"', async () => {
  await open()
  fake.fireAtSelf('updatePage')
  // There is no settle() after the event, so the screen has to send the new request at once,
  // within the event's handler.
  accept(loads()[1], [...TEMPLATES, { template_id: 3, comment: '新加的一条评价模板内容' }])
  await settle()
  expect(texts()).toHaveLength(3)
})
