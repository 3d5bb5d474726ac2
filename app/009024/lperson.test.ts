/*
 * Checks the page of recent contacts, which lives on the cache and sends no request in these
 * tests. Entries are stored before mounting, then the rows, their time labels, the clearing and
 * the way back are compared.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../components/screen-testing'
import RecentContacts from './lperson.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Month 5 is June, as months count from 0. The fixed evening hour keeps the label for the same
  // day steady.
  vi.setSystemTime(new Date(2024, 5, 15, 18, 30))
})
afterEach(endScreenTest)

async function open() {
  wrapper = mountScreen(RecentContacts)
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * Entries keep their time as whole seconds in text, so the milliseconds of a Date are divided by
 * 1000 and rounded down.
 */
const seconds = (d: Date) => String(Math.floor(d.getTime() / 1000))

it('shows teachers by name and role tags, others by the pupil and class, newest first, with their time labels', async () => {
  // The older entry is stored first and expected last.
  cache.setRecentLinkMan({ phone: '13900000001', parent_name: '刘芳', student_name: '王梓涵', class_name: '一年级（1）班', linkTime: seconds(new Date(2024, 5, 3, 9, 0)) })
  cache.setRecentLinkMan({ phone: '13800000004', teacher_name: '赵刚', role_tags: '[{"duty_name":"美术","team_type":"011015"}]', linkTime: seconds(new Date(2024, 5, 15, 8, 7)) })
  await open()
  const rows = wrapper.findAll('.lperson-row')
  expect(rows.map((r) => r.find('.contact-name').text())).toEqual(['赵刚', '王梓涵'])
  // An entry of the same day gets "今天" and an hour without a leading zero, 8:07; an earlier day
  // gets its date and no time.
  expect(rows.map((r) => r.find('.lperson-time').text())).toEqual(['今天 8:07', '2024.06.03'])
  expect(rows[0].find('.contact-tag').text()).toBe('美术★')
  expect(rows[1].find('.lperson-class').text()).toBe('一年级（1）班')

  await rows[1].trigger('click')
  await vi.advanceTimersByTimeAsync(500)
  expect(fake.created.map((w) => [w.path, w.id, (w.extras?.item as { phone?: string }).phone])).toEqual([['detail', 'detail', '13900000001']])
})

it('asks "是否清空" before it empties the list; "取消" keeps it', async () => {
  cache.setRecentLinkMan({ phone: '13900000001', student_name: '王梓涵', linkTime: seconds(new Date()) })
  await open()
  await wrapper.find('.lperson-clear').trigger('click')
  // The second tap comes while the question is still open and must not ask it twice, hence one
  // confirm in the list.
  await wrapper.find('.lperson-clear').trigger('click')
  expect(fake.confirms.map((c) => [c.message, c.buttons])).toEqual([['是否清空', ['取消', '确定']]])
  // The number is the button's place: 0 is "取消", 1 is "确定".
  fake.confirms[0].choose(0)
  await vi.advanceTimersByTimeAsync(0)
  expect(cache.getRecentLinkMan()).toHaveLength(1)
  expect(wrapper.findAll('.lperson-row')).toHaveLength(1)

  await wrapper.find('.lperson-clear').trigger('click')
  // A second question exists because answering the first made the button work again.
  fake.confirms[1].choose(1)
  await vi.advanceTimersByTimeAsync(0)
  expect(cache.getRecentLinkMan()).toEqual([])
  expect(wrapper.find('.lperson-empty').text()).toBe('您最近没有联系过其他人')
  // The delete button goes with the entries.
  expect(wrapper.find('.lperson-clear').exists()).toBe(false)
})

it('tells the opener to count again when it is left by back', async () => {
  await open()
  expect(wrapper.find('.lperson-empty').exists()).toBe(true)
  fake.pressBack()
  // Exactly one event without data: the address book counts the entries afresh from the cache, so
  // it needs no number from here.
  expect(fake.opener.fire.mock.calls).toEqual([['updatePage']])
  expect(fake.back.runDefault).toHaveBeenCalled()
})
