/*
 * Tests the page that picks single pupils out of the whole school. A fixed set of pupils, out of
 * alphabetical order, answers the page's one request; the tests then tap rows, search, and read
 * the title, the strip of checked pupils and the done button. The last test follows the result out
 * of the page, as an event fired at the window 009001.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PickerPupil } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { config } from '../resource/config'
import Group from './group.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const pupil = (student_id: string, student_name: string, first_letter: string, all_letter: string): PickerPupil => ({
  student_id,
  student_name,
  class_name: '一年级1班',
  class_id: '10101',
  grade_id: '101',
  student_code: `2024${student_id}`,
  head_url: '',
  first_letter,
  all_letter,
})
/**
 * The order is deliberately not alphabetical, and one pupil has no letters at all, so filing and
 * omission can both be seen.
 */
const PUPILS = [
  pupil('50004', '张雨桐', 'ZYT', 'zhangyutong'),
  pupil('50001', '王梓涵', 'WZH', 'wangzihan'),
  pupil('50099', '无拼音', '', ''),
  pupil('50003', '李浩然', 'LHR', 'lihaoran'),
  pupil('50002', '杨思远', 'YSY', 'yangsiyuan'),
  pupil('50005', '李一诺', 'LYN', 'liyinuo'),
]

/**
 * Passing null leaves the request unanswered, so a test can look at the loading state or let the
 * request time out.
 */
async function open(reply: PickerPupil[] | null = PUPILS) {
  wrapper = mountScreen(Group)
  await vi.advanceTimersByTimeAsync(0)
  if (reply) {
    accept(requestsTo(fake, 'userAction/getStudentList')[0], reply)
    await wrapper.vm.$nextTick()
  }
}

const shown = () => wrapper.findAll('.indexed-letter, .indexed-name').map((e) => e.text())
/**
 * Throws when no row has that name, so a pupil hidden by a search cannot be tapped by mistake.
 */
const tap = (name: string) => wrapper.findAll('.indexed-row').find((r) => r.find('.indexed-name').text() === name)!.trigger('click')
const title = () => wrapper.find('.van-nav-bar__title').text()
const strip = () => wrapper.findAll('.indexed-strip-picture').map((b) => b.attributes('aria-label'))
const done = () => wrapper.find('.indexed-done')

it('asks for every pupil of the school, shows the loading picture until the reply, and files them A to Z', async () => {
  await open(null)
  expect(requestsTo(fake, 'userAction/getStudentList')[0].data).toMatchObject({ user_type: '003005', school_id: config.schoolid })
  expect(wrapper.find('.picker-loading').exists()).toBe(true)
  accept(requestsTo(fake, 'userAction/getStudentList')[0], PUPILS)
  await wrapper.vm.$nextTick()
  expect(wrapper.find('.picker-loading').exists()).toBe(false)
  // The pupil without letters is left out, and a heading appears only for letters that have
  // pupils: five names under four headings.
  expect(shown()).toEqual(['L', '李浩然', '李一诺', 'W', '王梓涵', 'Y', '杨思远', 'Z', '张雨桐'])
  expect(title()).toBe('选择联系人')
  expect(done().attributes('disabled')).toBeDefined()
})

it('says so when the pupils cannot be had', async () => {
  await open(null)
  timeOut(requestsTo(fake, 'userAction/getStudentList')[0])
  await wrapper.vm.$nextTick()
  expect(fake.toasts).toEqual(['获取学生信息失败'])
  expect(wrapper.find('.picker-loading').exists()).toBe(false)
})

describe('checking', () => {
  it('counts in the title and puts the latest checked first in the strip; a tap there unchecks', async () => {
    await open()
    await tap('王梓涵')
    await tap('李浩然')
    await tap('张雨桐')
    expect(title()).toBe('已选择联系人\u00a0\u00a0\u00a0(3人)')
    // The strip runs from latest to earliest: checked as 王, 李, 张, it reads 张, 李, 王.
    expect(strip()).toEqual(['取消选择张雨桐', '取消选择李浩然', '取消选择王梓涵'])

    await wrapper.find('[aria-label="取消选择李浩然"]').trigger('click')
    expect(strip()).toEqual(['取消选择张雨桐', '取消选择王梓涵'])
    // The rows keep their list order, W before Z, whatever the order of checking.
    expect(wrapper.findAll('.indexed-row-checked').map((r) => r.find('.indexed-name').text())).toEqual(['王梓涵', '张雨桐'])
    expect(title()).toBe('已选择联系人\u00a0\u00a0\u00a0(2人)')

    await tap('王梓涵')
    await tap('张雨桐')
    // Once anything has been checked, unchecking all leaves the title at a count of 0 instead of
    // going back to the opening title, while the done button is disabled again.
    expect(title()).toBe('已选择联系人\u00a0\u00a0\u00a0(0人)')
    expect(done().attributes('disabled')).toBeDefined()
  })

  it('searches by the letters of the names and says when nothing matches', async () => {
    await open()
    // "LY" matches the initials LYN but not LHR, so only one of the two pupils under L remains.
    // The lower-case "zi" below matches inside the full spelling wangzihan.
    await wrapper.find('input[placeholder="搜索"]').setValue('LY')
    expect(shown()).toEqual(['L', '李一诺'])
    await wrapper.find('input[placeholder="搜索"]').setValue('zi')
    expect(shown()).toEqual(['W', '王梓涵'])
    expect(wrapper.find('.indexed-none').exists()).toBe(false)
    await wrapper.find('input[placeholder="搜索"]').setValue('qian')
    expect(shown()).toEqual([])
    expect(wrapper.find('.indexed-none').text()).toBe('没有数据')
  })
})

it('"完成" tells the window 009001 the checked pupils in list order, as texts and lists, and goes back', async () => {
  // The receiving window has to exist before the button is tapped. Its fire is replaced by a mock
  // on the window object itself, so the call made by the page is recorded.
  const target = Object.assign(fake.container.windows.create('../009001/index', '009001'), { fire: vi.fn() })
  await open()
  await tap('张雨桐')
  await tap('李浩然')
  // A row hidden by the search stays checked.
  await wrapper.find('input[placeholder="搜索"]').setValue('zhang')
  await done().trigger('click')
  // 张雨桐 was checked first, yet 李浩然 leads because the list order decides. The ids and names stay
  // paired by position, both in the joined texts and in the arrays.
  expect(target.fire.mock.calls).toEqual([
    ['getTeacherList', { user_id: '50003,50004', user_name: '李浩然,张雨桐', id_Array: ['50003', '50004'], name_Array: ['李浩然', '张雨桐'] }],
  ])
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
})
