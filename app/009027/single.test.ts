/*
 * Drives the teacher picker as a user would: it mounts the screen against a fake host, answers its
 * teacher request, taps rows and buttons, and checks what reaches the opener and when the screen
 * goes back. The fake and the wrapper are shared variables, the first renewed before each test and
 * the second by open(), so a test has to call open() before using the row helpers. Time moves only
 * when a test advances it, which is how the delays are checked.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickerTeacher } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { LazyPickedFooter } from '../features/teacher-chooser/picked-footer'
import Single from './single.vue'

// Awaited at module level so the footer is loaded before the first test runs; advancing timers
// would not make a pending import finish.
await LazyPickedFooter.load()

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const teacher = (user_id: string, teacher_name: string, all_letter: string): PickerTeacher => ({
  user_id,
  teacher_name,
  class_name: '',
  head_url: '/file/head.png',
  first_letter: all_letter.charAt(0).toUpperCase(),
  all_letter,
  phone: '13800000002',
})
const WANG = teacher('20002', '王建华', 'wangjianhua')
const LI = teacher('20003', '李娜', 'lina')
/**
 * The empty user_id is what sets this teacher apart: picking the row must give the toast instead
 * of a mark.
 */
const ZHOU = teacher('', '周婷', 'zhouting')
const LIU = teacher('20004', '刘芳', 'liufang')
/**
 * The reply's order differs from the order the rows are shown in, where 李娜 and 刘芳 come before 王建华,
 * so a test can tell the two apart.
 */
const TEACHERS = [WANG, LI, ZHOU, LIU]
/**
 * The shape the opener receives for a pick: the teacher's own fields plus two fixed ones.
 */
const entry = (row: PickerTeacher) => ({ ...row, is_checked: true, user_type: '003005' })

const asks = () => requestsTo(fake, 'userAction/getAllTeacher')
const rows = () => wrapper.findAll('.chooser-row')
const rowNamed = (name: string) => rows().find((r) => r.text() === name)!
const marked = () => rows().filter((r) => r.classes('chooser-row-marked')).map((r) => r.text())
const count = () => wrapper.find('.picker-count').text()
/**
 * Looks in the whole document, not the wrapper, so the box is found wherever it is rendered on the
 * page.
 */
const boxNames = () => [...document.querySelectorAll('.picker-overlay-line .picker-overlay-name')].map((n) => n.textContent)
const boxShown = () => document.querySelector<HTMLElement>('.picker-overlay')?.style.display !== 'none'
const fired = () => fake.opener.fire.mock.calls

async function open(item: unknown = { state: 0 }) {
  // The item must be in place before mounting, and the request must have gone out before it can be
  // answered; the last tick lets the rows render.
  Object.assign(fake.self, { item })
  wrapper = mountScreen(Single)
  await vi.advanceTimersByTimeAsync(0)
  accept(asks()[0], TEACHERS)
  await wrapper.vm.$nextTick()
}

/** Guarded taps act a moment after the tap; waiting past the guard lets the next tap through. */
async function tapGuarded(target: string | Element) {
  const el = typeof target === 'string' ? document.querySelector(target)! : target
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await vi.advanceTimersByTimeAsync(400)
}

async function pick(...names: string[]) {
  // Taps go one after another, since their order is the order of the picks and a second tap on a
  // name takes it back.
  for (const name of names) await rowNamed(name).trigger('click')
}

describe('"完成"', () => {
  it.each([0, 1])('hands back the picks in the order made with the opener\'s state %s, then goes back 400 ms later', async (state) => {
    await open({ state })
    expect(asks()[0].data).not.toHaveProperty('is_filtered')
    // Three taps on 李娜 pick, drop and pick her again, so she ends up last in the handed-back list,
    // while the marked rows keep the screen's order.
    await pick('刘芳', '王建华', '李娜', '李娜', '李娜')
    expect(marked()).toEqual(['李娜', '刘芳', '王建华'])
    expect(fired()).toEqual([])

    // Dispatched directly because tapGuarded would skip 400 ms at once, and the moment between
    // handing back and leaving has to be seen.
    document.querySelector('.chooser-finish')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(100)
    expect(fired()).toEqual([['getTeacherList', { data: [entry(LIU), entry(WANG), entry(LI)], state }]])
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('with nothing picked hands back an empty list', async () => {
    await open({ state: 1 })
    await pick('李娜', '李娜')
    await tapGuarded('.chooser-finish')
    expect(fired()).toEqual([['getTeacherList', { data: [], state: 1 }]])
  })

  it('is the only "完成": the footer has none', async () => {
    await open()
    await pick('李娜')
    expect(wrapper.find('.picker-finish').exists()).toBe(false)
    expect(wrapper.findAll('button').filter((b) => b.text() === '完成')).toHaveLength(1)
  })
})

describe('picking', () => {
  it('a teacher never signed in gives the toast and is not counted', async () => {
    await open()
    await pick('周婷')
    expect(fake.toasts).toEqual(['该用户未激活，请联系他登录激活账号'])
    expect(marked()).toEqual([])
    expect(count()).toBe('0')
  })

  it('"已选择" with nothing picked says so and opens no box', async () => {
    await open()
    await tapGuarded('.picker-show-picked')
    expect(fake.toasts).toEqual(['您未选择发送对象'])
    expect(boxNames()).toEqual([])
  })

  it('the box lists the picks; deleting one unmarks its row, deleting the last closes the box, and a later pick opens nothing', async () => {
    await open()
    await pick('王建华', '刘芳')
    expect(count()).toBe('2')
    await tapGuarded('.picker-show-picked')
    expect(boxShown()).toBe(true)
    expect(boxNames()).toEqual(['王建华', '刘芳'])

    // The selector takes the first delete button, so 王建华 goes first and 刘芳 is left for the second
    // tap.
    await tapGuarded(document.querySelector('.picker-overlay-delete')!)
    expect(boxNames()).toEqual(['刘芳'])
    expect(marked()).toEqual(['刘芳'])
    await tapGuarded(document.querySelector('.picker-overlay-delete')!)
    expect(boxShown()).toBe(false)
    expect(marked()).toEqual([])

    await pick('李娜')
    await wrapper.vm.$nextTick()
    expect(boxShown()).toBe(false)
    expect(count()).toBe('1')
  })

  it('the back key first closes the box, then leaves without handing anything back', async () => {
    await open()
    await pick('李娜')
    await tapGuarded('.picker-show-picked')
    fake.pressBack()
    await vi.advanceTimersByTimeAsync(400)
    expect(boxShown()).toBe(false)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    // The extra second gives a late hand-back time to show up before the list is checked to be
    // empty.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired()).toEqual([])
  })
})
