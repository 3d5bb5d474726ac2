/*
 * Mounts the single-choice teacher picker on a fake host, answers its requests by hand, and checks
 * both the rendered rows and what is fired at the page that opened it. `fake` is replaced before
 * each test and `wrapper` is set by `open`, so the DOM helpers work once `open` has run. A request
 * stays pending until a test accepts, refuses or times it out, which lets the loading state be
 * seen. Time moves when a test advances the fake timers, so delays are checked without real
 * waiting.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickerTeacher } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Single from './single.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * `first_letter` is derived from `all_letter`, so the two agree: 'lina' gives 'L', and a text
 * without characters gives no letter instead of failing.
 */
const teacher = (user_id: string, teacher_name: string, all_letter: string): PickerTeacher => ({
  user_id,
  teacher_name,
  class_name: '一年级1班',
  head_url: '',
  first_letter: all_letter.charAt(0).toUpperCase(),
  all_letter,
  phone: '13800000001',
})
const ZHAO = teacher('20001', '赵老师', 'zhaolaoshi')
const WANG = teacher('20002', '王建华', 'wangjianhua')
const LI = teacher('20003', '李娜', 'lina')
const ZHOU = teacher('', '周婷', 'zhouting')
const LIU = teacher('20004', '刘芳', 'liufang')
// Inside a letter the reply's order differs from the order of the names.
const TEACHERS = [ZHOU, WANG, LIU, ZHAO, LI]

const asks = () => requestsTo(fake, 'userAction/getAllTeacher')
const rows = () => wrapper.findAll('.chooser-row')
/**
 * Compares the whole text, so a row must show the name and nothing else. For an unknown name the
 * result is undefined and the `trigger` that follows throws.
 */
const rowNamed = (name: string) => rows().find((r) => r.text() === name)!
const marked = () => rows().filter((r) => r.classes('chooser-row-marked')).map((r) => r.text())
const letterLines = () => wrapper.findAll('.van-index-anchor').map((a) => a.text())
const barLetters = () => wrapper.findAll('.van-index-bar__index').map((a) => a.text())

/**
 * Puts the item in place before mounting, then advances by 0 ms so that the first request has been
 * sent. Without `reply` that request is left pending; an empty array is truthy and therefore does
 * count as a reply.
 */
async function open(reply?: PickerTeacher[], item: unknown = { state: 0 }) {
  Object.assign(fake.self, { item })
  wrapper = mountScreen(Single)
  await vi.advanceTimersByTimeAsync(0)
  if (reply) {
    accept(asks()[0], reply)
    await wrapper.vm.$nextTick()
  }
}

describe('loading', () => {
  it('asks once with is_filtered 0, shows the loading picture until the reply, then the letters in order with the rows in reply order', async () => {
    await open()
    expect(asks().map((r) => r.data)).toEqual([expect.objectContaining({ is_filtered: 0 })])
    expect(wrapper.find('.chooser-loading').exists()).toBe(true)
    expect(rows()).toHaveLength(0)
    accept(asks()[0], [...TEACHERS, teacher('20009', '无拼音', '')])
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.chooser-state').exists()).toBe(false)
    expect(letterLines()).toEqual(['L', 'W', 'Z'])
    expect(barLetters()).toEqual(['L', 'W', 'Z'])
    // The groups run L, W, Z, but inside them the reply order stays: LIU before LI and ZHOU before
    // ZHAO, where sorting by `all_letter` would swap both pairs. The sixth teacher, without
    // letters, belongs to no group and is not shown.
    expect(rows().map((r) => r.text())).toEqual(['刘芳', '李娜', '王建华', '周婷', '赵老师'])
    expect(wrapper.find('input[type="search"]').attributes('placeholder')).toBe('搜索')
  })

  it('an empty reply shows the empty picture, which asks nothing when tapped', async () => {
    await open([])
    expect(wrapper.find('.chooser-empty').exists()).toBe(true)
    await wrapper.find('.chooser-empty').trigger('click')
    expect(asks()).toHaveLength(1)
    expect(wrapper.find('input[type="search"]').exists()).toBe(false)
  })

  it('a reply whose rows all lack letters shows the list, without groups', async () => {
    // The second row does have an `all_letter`, but its first character is not a Latin letter,
    // which leaves it without a group as well.
    await open([teacher('20009', '无拼音', ''), teacher('20010', '中文', '中')])
    expect(wrapper.find('.chooser-state').exists()).toBe(false)
    expect(wrapper.find('input[type="search"]').exists()).toBe(true)
    expect(rows()).toHaveLength(0)
  })

  it.each([
    ['a refusal', (r: Parameters<typeof accept>[0]) => refuse(r, '服务器繁忙')],
    ['no reply', (r: Parameters<typeof accept>[0]) => timeOut(r)],
  ])('after %s says so, and a tap on it asks again and shows the list', async (_case, answer) => {
    await open()
    answer(asks()[0])
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.chooser-failed').text()).toBe('请求失败，请检查网络')
    await wrapper.find('.chooser-failed').trigger('click')
    expect(asks()).toHaveLength(2)
    expect(wrapper.find('.chooser-loading').exists()).toBe(true)
    accept(asks()[1], TEACHERS)
    await wrapper.vm.$nextTick()
    expect(rows()).toHaveLength(5)
  })
})

describe('searching', () => {
  // The cases match by letters, by letters in another case, and by part of the name itself.
  it.each([
    ['li', ['刘芳', '李娜']],
    ['WANG', ['王建华']],
    ['老师', ['赵老师']],
  ])('%j keeps only the matching rows and their letters', async (search, names) => {
    await open(TEACHERS)
    await wrapper.find('input[type="search"]').setValue(search)
    expect(rows().map((r) => r.text())).toEqual(names)
    // Derives the expected letters from the rows: 'li' finds two teachers, both under L, and the
    // Set reduces ['L', 'L'] to ['L'].
    expect(barLetters()).toEqual([...new Set(names.map((n) => TEACHERS.find((t) => t.teacher_name === n)!.all_letter.charAt(0).toUpperCase()))])
    expect(wrapper.find('.chooser-none').exists()).toBe(false)
  })

  it('says "没有数据" when nothing matches, and shows everyone again once the search is cleared', async () => {
    await open(TEACHERS)
    await wrapper.find('input[type="search"]').setValue('xyz')
    expect(rows()).toHaveLength(0)
    expect(wrapper.find('.chooser-none').text()).toBe('没有数据')
    await wrapper.find('input[type="search"]').setValue('')
    expect(rows()).toHaveLength(5)
  })

  it('a tap on a letter of the bar shows that letter large for a moment', async () => {
    await open(TEACHERS)
    await wrapper.findAll('.van-index-bar__index').find((i) => i.text() === 'W')!.trigger('click')
    expect(wrapper.find('.chooser-alert').text()).toBe('W')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.chooser-alert').exists()).toBe(false)
  })
})

describe('picking', () => {
  it('hands the teacher back at once with every field and the state, marked, and goes back 400 ms later', async () => {
    await open(TEACHERS)
    await rowNamed('王建华').trigger('click')
    expect(marked()).toEqual(['王建华'])
    // Checked before time moves, so the event must come from the click itself. State 0 is the one
    // `open` puts into the item by default.
    expect(fake.opener.fire.mock.calls).toEqual([['getTeacherList', { data: { ...WANG, is_checked: true, user_type: '003005' }, state: 0 }]])
    // 399 ms and then 1 ms pin the delay to 400 ms: still open just before, gone back at the
    // limit.
    await vi.advanceTimersByTimeAsync(399)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('a second pick before going back is handed back too, the first unmarked, and the page goes back once', async () => {
    await open(TEACHERS)
    await rowNamed('王建华').trigger('click')
    // 200 ms is inside the 400 ms delay, so the second pick reaches a page that is still open.
    await vi.advanceTimersByTimeAsync(200)
    await rowNamed('李娜').trigger('click')
    expect(marked()).toEqual(['李娜'])
    expect(fake.opener.fire.mock.calls.map(([name, payload]) => [name, payload.data.teacher_name])).toEqual([
      ['getTeacherList', '王建华'],
      ['getTeacherList', '李娜'],
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('a teacher never signed in gives the toast and stays unmarked; nothing goes back', async () => {
    await open(TEACHERS)
    await rowNamed('周婷').trigger('click')
    expect(fake.toasts).toEqual(['该用户未激活，请联系他登录激活账号'])
    expect(marked()).toEqual([])
    // Goes well past the 400 ms delay; checked at once, the test would also pass with a going back
    // still pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
  })

  it('the back key leaves without handing anything back', async () => {
    await open(TEACHERS)
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    expect(fake.opener.fire).not.toHaveBeenCalled()
  })
})
