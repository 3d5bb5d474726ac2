/*
 * Mounts the filter menu on a fake screen and checks what it shows, what it fires at its opener
 * and when its panel slides. Each test starts with a new fake and a newly mounted wrapper in two
 * shared variables, which the helpers read on every call. Tests tap buttons by their label, then
 * compare the chosen labels or the full list of fired events.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import { MENU_MASK_EVENT, MENU_OUT_EVENT } from './browser'
import MenuScreen from './MenuScreen.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(async () => {
  fake = startScreenTest()
  wrapper = mountScreen(MenuScreen)
  // Advancing by zero still runs timers already due and lets settled promises continue, so each
  // test starts after that work.
  await vi.advanceTimersByTimeAsync(0)
})
afterEach(endScreenTest)

const group = (field: string) => wrapper.find(`.menu-${field}`)
const chosen = () => wrapper.findAll('.menu-button-on').map((b) => b.text())
async function choose(field: string, label: string) {
  // The label is looked up inside one group only; a label that group lacks leaves find undefined,
  // and the test throws here.
  await group(field)
    .findAll('.menu-button')
    .find((b) => b.text() === label)!
    .trigger('click')
}
const fired = () => fake.opener.fire.mock.calls

it('shows the three groups under their headings, the first button of each chosen', () => {
  expect(wrapper.findAll('.menu-heading').map((h) => h.text())).toEqual(['年 级', '科 目', '版 本'])
  expect(chosen()).toEqual(['一年级', '语文', '人教版（新课标）'])
})

it('"确定" fires the chosen code and label of each group at the browser, one per group', async () => {
  await choose('GradeId', '高二')
  await choose('CoursesId', '通运技术（高中）')
  // A second tap in the same group replaces the first, so K16 is gone and K02 is what gets fired.
  await choose('CoursesId', '数学')
  await choose('VersionId', '语文S版')
  // Tapping the chosen button again must leave it chosen, not switch it off.
  await choose('VersionId', '语文S版')
  expect(chosen()).toEqual(['高二', '数学', '语文S版'])
  await wrapper.find('.menu-confirm').trigger('click')
  // Comparing the whole call list also proves that the five taps before "确定" fired nothing.
  expect(fired()).toEqual([['initPage', { oGrade: { ID: 'G14', text: '高二' }, oCourses: { ID: 'K02', text: '数学' }, oVersion: { ID: 'V20', text: '语文S版' } }]])
  // The menu keeps its choice for the next opening.
  expect(chosen()).toEqual(['高二', '数学', '语文S版'])
})

it('"重置" then "确定" brings back the start values with their labels', async () => {
  await choose('GradeId', '九年级')
  await choose('VersionId', '北京版')
  await wrapper.find('.menu-reset').trigger('click')
  await wrapper.find('.menu-confirm').trigger('click')
  expect(fired()).toEqual([['initPage', { oGrade: { ID: 'G04', text: '一年级' }, oCourses: { ID: 'K01', text: '语文' }, oVersion: { ID: 'V16', text: '人教版（新课标）' } }]])
})

it('a tap on the strip beside it asks the browser to close it; the browser slides it in and out', async () => {
  await wrapper.find('.menu-strip').trigger('click')
  // The event carries no payload: the call holds the event name and nothing else.
  expect(fired()).toEqual([[MENU_MASK_EVENT]])
  fake.fireAtSelf('show')
  await vi.advanceTimersByTimeAsync(20)
  expect(wrapper.find('.menu-panel').classes()).toContain('menu-panel-in')
  fake.fireAtSelf(MENU_OUT_EVENT)
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.menu-panel').classes()).not.toContain('menu-panel-in')
})

it('leaves the back key to the browser', () => {
  // Only a function counts as taking the key; a call with some other value would still pass.
  expect(fake.back.set).not.toHaveBeenCalledWith(expect.any(Function))
})
