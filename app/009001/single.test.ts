/*
 * Drives the pupil search and pick screen with a fake server and fake timers: a search sends a
 * request, its reply fills the rows, and a tap on a row marks or unmarks that pupil. The picks
 * outlive the rows, so the tests follow them across searches, into the overlay of picked pupils
 * and finally into the event fired at the opener. Replies are given by hand, which lets a test
 * decide whether, and in which order, searches are answered.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickerPupil } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Single from './single.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const ZIHAN: PickerPupil = { student_id: '50001', student_name: '王梓涵', class_name: '一年级1班', class_id: '10101', grade_id: '101', student_code: '2024010101', head_url: '', first_letter: 'W', all_letter: 'wangzihan' }
const ZIXUAN: PickerPupil = { student_id: '50012', student_name: '王梓轩', class_name: '二年级1班', class_id: '10201', grade_id: '102', student_code: '2024020101', head_url: '', first_letter: 'W', all_letter: 'wangzixuan' }
const HAORAN: PickerPupil = { student_id: '50003', student_name: '李浩然', class_name: '一年级1班', class_id: '10101', grade_id: '101', student_code: '2024010103', head_url: '', first_letter: 'L', all_letter: 'lihaoran' }

async function open() {
  wrapper = mountScreen(Single)
  await vi.advanceTimersByTimeAsync(0)
}

const searches = () => requestsTo(fake, 'userAction/getStudentList')
const rows = () => wrapper.findAll('.picker-row')
/**
 * The name must be among the rows shown now. A missing one gives undefined despite the assertion,
 * and the caller's trigger then throws.
 */
const rowNamed = (name: string) => rows().find((r) => r.find('.picker-row-name').text() === name)!
const marked = () => rows().filter((r) => r.classes('picker-row-marked')).map((r) => r.find('.picker-row-name').text())
const count = () => wrapper.find('.picker-count').text()
const finish = () => wrapper.find('.picker-finish')
/**
 * Looked up in the whole document, not through the wrapper, so the lines are found even when the
 * overlay is rendered outside the mounted element.
 */
const overlayNames = () => document.querySelectorAll('.picker-overlay-line .picker-overlay-name')

/** Guarded taps act 100 ms after the tap; advancing past the guard's lock lets the same control be tapped again. */
async function tapGuarded(selector: string | Element) {
  const el = typeof selector === 'string' ? document.querySelector(selector)! : selector
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await vi.advanceTimersByTimeAsync(400)
}

async function search(text: string, reply?: PickerPupil[]) {
  await wrapper.find('input[placeholder="搜索学生"]').setValue(text)
  await wrapper.find('.single-search-go').trigger('click')
  // Without a reply the request stays open, so a test can look at the loading state or answer
  // later and out of order.
  if (reply) {
    accept(searches().at(-1)!, reply)
    await wrapper.vm.$nextTick()
  }
}

describe('searching', () => {
  it('refuses an empty text without asking the server', async () => {
    await open()
    await search('')
    expect(fake.toasts).toEqual(['请先输入学生名字'])
    expect(searches()).toEqual([])
  })

  it('sends the text as typed, blanks included, and shows the loading picture until the reply', async () => {
    await open()
    expect(wrapper.find('.picker-state').exists()).toBe(false)
    await search(' 王 ')
    expect(searches().map((r) => r.data?.student_name)).toEqual([' 王 '])
    expect(wrapper.find('.picker-loading').exists()).toBe(true)
    accept(searches()[0], [ZIHAN])
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.picker-state').exists()).toBe(false)
    expect(rows().map((r) => r.text())).toEqual(['王梓涵一年级1班'])
  })

  // A refusal and a missing reply must look the same: the server's own words "无权操作" give way to
  // the general failure text.
  it.each([
    ['an empty reply', (r: Parameters<typeof accept>[0]) => accept(r, []), '.picker-empty', ''],
    ['a refusal', (r: Parameters<typeof accept>[0]) => refuse(r, '无权操作'), '.picker-failed', '请求失败，请检查网络'],
    ['no reply', (r: Parameters<typeof accept>[0]) => timeOut(r), '.picker-failed', '请求失败，请检查网络'],
  ])('after %s shows its picture and keeps the picks', async (_case, answer, picture, text) => {
    await open()
    await search('王', [ZIHAN])
    await rowNamed('王梓涵').trigger('click')
    await search('赵')
    // Index 1 is the search for "赵". Index 0 was already answered with the pupil whose pick has to
    // survive, hence the count of 1 below.
    answer(searches()[1])
    await wrapper.vm.$nextTick()
    expect(wrapper.find(picture).exists()).toBe(true)
    expect(wrapper.find(picture).text()).toBe(text)
    expect(count()).toBe('1')
    expect(finish().exists()).toBe(true)
  })

  it('shows only the latest search when an earlier reply comes late', async () => {
    await open()
    await search('王')
    await search('李')
    // The second request is answered first. When the reply to "王" then arrives with two pupils, it
    // must not replace the single row found for "李".
    accept(searches()[1], [HAORAN])
    accept(searches()[0], [ZIHAN, ZIXUAN])
    await wrapper.vm.$nextTick()
    expect(rows().map((r) => r.find('.picker-row-name').text())).toEqual(['李浩然'])
  })
})

describe('picking', () => {
  it('a pupil picked in an earlier search is shown marked again; removing it in the overlay unmarks the row, and a tap picks it again', async () => {
    await open()
    await search('王', [ZIHAN, ZIXUAN])
    await rowNamed('王梓轩').trigger('click')
    await search('梓', [ZIHAN, ZIXUAN])
    expect(marked()).toEqual(['王梓轩'])

    await tapGuarded('.picker-show-picked')
    expect([...overlayNames()].map((n) => n.textContent)).toEqual(['王梓轩'])
    await tapGuarded(document.querySelector('.picker-overlay-delete')!)
    expect(marked()).toEqual([])
    expect(count()).toBe('0')

    // The pick was removed in the overlay, not on the row, so this tap has to add the pupil. A row
    // that kept a stale mark of its own would take it off instead.
    await rowNamed('王梓轩').trigger('click')
    expect(marked()).toEqual(['王梓轩'])
    expect(count()).toBe('1')
  })

  it('"已选择" with nothing picked says so and opens nothing', async () => {
    await open()
    await tapGuarded('.picker-show-picked')
    expect(fake.toasts).toEqual(['您未选择发送对象'])
    expect(overlayNames()).toHaveLength(0)
  })

  it('deleting the last entry of the overlay closes it and takes "完成" away', async () => {
    await open()
    await search('王', [ZIHAN])
    await rowNamed('王梓涵').trigger('click')
    await tapGuarded('.picker-show-picked')
    expect(document.querySelector<HTMLElement>('.picker-overlay')!.style.display).not.toBe('none')
    await tapGuarded(document.querySelector('.picker-overlay-delete')!)
    // The closed overlay stays in the document and is hidden by its display style, so checking
    // that it exists would prove nothing.
    expect(document.querySelector<HTMLElement>('.picker-overlay')!.style.display).toBe('none')
    expect(finish().exists()).toBe(false)
  })
})

describe('"完成"', () => {
  it('hands back pupils of two searches in the order picked, as receivers, and goes back 400 ms later', async () => {
    await open()
    await search('李', [HAORAN])
    await rowNamed('李浩然').trigger('click')
    await search('王', [ZIHAN, ZIXUAN])
    await rowNamed('王梓轩').trigger('click')
    await rowNamed('王梓涵').trigger('click')
    // These two taps drop the pupil and add it again, so it must be handed back once, still after
    // "王梓轩".
    await rowNamed('王梓涵').trigger('click')
    await rowNamed('王梓涵').trigger('click')

    finish().element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Stops just as the guarded tap acts; tapGuarded would run 400 ms at once. The wait before
    // going back starts here, so it ends 500 ms after the tap: 100 + 399 is still too early, and 1
    // ms more is enough.
    await vi.advanceTimersByTimeAsync(100)
    // These fields are the same for each receiver. Only team_name is filled per pupil, with the
    // pupil's own name.
    const receiver = { user_type: '003010', team_type: '011005', group_id: 0, team_id: 0, checked: true }
    expect(fake.opener.fire.mock.calls).toEqual([
      [
        'getTeacherList',
        {
          data: [
            { ...HAORAN, ...receiver, team_name: '李浩然' },
            { ...ZIXUAN, ...receiver, team_name: '王梓轩' },
            { ...ZIHAN, ...receiver, team_name: '王梓涵' },
          ],
        },
      ],
    ])
    await vi.advanceTimersByTimeAsync(399)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})
