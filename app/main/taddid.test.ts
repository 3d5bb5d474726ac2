/*
 * Drives the screen for adding a duty to a teacher, from its rows and their pickers to the request
 * sent by "完成". `open` fills the global cache with a dictionary, a class tree, interest classes
 * and the present duty list, then mounts the screen; the tests pick options as a user would and
 * read the rows or the request. The chosen duty decides which rows show and which fields are sent.
 * Replies are given by hand, so a request stays in flight until a test answers it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { buildDict, buildGrades, buildPlaygroups } from '../core/reference-requests'
import { LazyDutyPickerSheet } from './components/duty-picker'
import Taddid from './taddid.vue'

// The rows' picker sheet loads at the first tap; here before, so that a tap shows it at once.
await LazyDutyPickerSheet.load()

// The school's lists in the form the server sends them.
const DICT = [
  ['016', '016005', '科任教师', 1],
  ['016', '016010', '年级主任', 1],
  ['016', '016015', '行政管理组', 1],
  ['016', '016020', '校领导', 1],
  ['016', '016025', '兴趣班教师', 1],
  ['016', '016030', '教研组长', 1],
  ['016', '016035', '年级副主任', 0],
  ['015', '015005', '语文', 1],
  ['015', '015010', '数学', 1],
  ['015', '015040', '思品', 0],
].map(([dict_group, dict_code, dict_value, is_active]) => ({ dict_group, dict_code, dict_value, is_active }))
/**
 * `class_list` is JSON text inside the record, not an array. 三年级 has an empty list to cover a
 * grade without classes.
 */
const GRADES = [
  { grade_id: '101', grade_name: '一年级', class_list: JSON.stringify([{ class_id: '10101', class_name: '一年级（1）班' }, { class_id: '10102', class_name: '一年级（2）班' }]) },
  { grade_id: '102', grade_name: '二年级', class_list: JSON.stringify([{ class_id: '10201', class_name: '二年级（1）班' }]) },
  { grade_id: '103', grade_name: '三年级', class_list: '[]' },
]
/**
 * The subject travels with the interest class, so picking 围棋社 alone has to supply both contact 303
 * and course 015050.
 */
const PLAYGROUPS = [
  { contact_id: '301', contact_name: '美术兴趣班', course: '015030', course_name: '美术' },
  { contact_id: '303', contact_name: '围棋社', course: '015050', course_name: '围棋' },
]
/**
 * This is the cached list before a save. Tests compare with it to tell whether a reply was stored.
 */
const LIST = [{ teacher_id: '40001', duty: '016005', duty_name: '科任教师', is_confirm: 1 }]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * With `grades` false the class tree is left out of the cache, which makes the screen fetch it.
 * The cache is filled before mounting because the screen reads it as it opens.
 */
async function open({ grades = true } = {}) {
  cache.setUserId('20001')
  cache.setToken('tok-1')
  cache._setDict(buildDict(cache, DICT))
  if (grades) cache._setClassRooms(buildGrades(cache, GRADES))
  cache._setPlaygroup(buildPlaygroups(PLAYGROUPS))
  cache.setTeams(LIST)
  wrapper = mountScreen(Taddid)
  await settle()
}

const settle = () => vi.advanceTimersByTimeAsync(0)
const row = (key: string) => wrapper.find(`.duty-${key}`)
const rowText = (key: string) => row(key).find('.van-cell__value').text()
/**
 * Rows that do not belong to the duty are hidden but still in the DOM, so they have to be filtered
 * by visibility.
 */
const visibleRows = () => wrapper.findAll('.duty-row').filter((r) => r.isVisible()).map((r) => r.find('.van-cell__title').text())
const options = () => wrapper.findAll('.van-picker-column__item').map((i) => i.text())
const adds = () => requestsTo(fake, 'userAction/addTeacherDuty')

async function openRow(key: string) {
  await row(key).trigger('click')
  await settle()
}

/** Opens a row's picker, picks the option with that text and confirms. */
async function pick(key: string, text: string) {
  await openRow(key)
  const item = wrapper.findAll('.van-picker-column__item').find((i) => i.text() === text)
  // Naming the options on offer makes a failed pick readable, instead of failing later on a
  // missing element.
  if (!item) throw new Error(`no option ${text} in ${options()}`)
  // The tap only moves the picker's selection; the choice reaches the row when the picker is
  // confirmed.
  await item.trigger('click')
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

async function finish() {
  await wrapper.find('.duty-submit').trigger('click')
  await settle()
}

describe('the rows', () => {
  it('start with nothing chosen, the interest-class row hidden', async () => {
    await open()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加新职务')
    expect(visibleRows()).toEqual(['我是', '选择年级', '选择班级', '选择科目', '是否班主任'])
    expect(['duty', 'grade', 'class', 'subject', 'charge'].map(rowText)).toEqual(['选择职务', '选择年级', '选择班级', '选择科目', '是否班主任'])
    // Submitting untouched rows shows that the duty is the first thing asked for, and that nothing
    // is sent.
    await finish()
    expect(fake.toasts).toEqual(['请选择职务'])
    expect(adds()).toEqual([])
  })

  it('offer the active duties and subjects, the stored grades and interest classes, and the first grade\'s classes', async () => {
    await open()
    await openRow('duty')
    // 年级副主任 and 思品 are missing because their dictionary entries have `is_active` 0.
    expect(options()).toEqual(['科任教师', '年级主任', '行政管理组', '校领导', '兴趣班教师', '教研组长'])
    // The interest row shows only for this duty, so it is picked to reach that row, and 科任教师 is
    // picked afterwards to bring the other rows back.
    await pick('duty', '兴趣班教师')
    await openRow('interest')
    expect(options()).toEqual(['美术兴趣班', '围棋社'])
    await pick('duty', '科任教师')
    await openRow('subject')
    expect(options()).toEqual(['语文', '数学'])
    await openRow('grade')
    expect(options()).toEqual(['一年级', '二年级', '三年级'])
    // No grade has been picked yet, so the class picker falls back to the classes of the first
    // grade.
    await openRow('class')
    expect(options()).toEqual(['一年级（1）班', '一年级（2）班'])
    await openRow('charge')
    expect(options()).toEqual(['是', '否'])
  })

  it.each([
    ['年级主任', ['我是', '选择年级']],
    ['行政管理组', ['我是']],
    ['兴趣班教师', ['我是', '选择兴趣班类型']],
    ['科任教师', ['我是', '选择年级', '选择班级', '选择科目', '是否班主任']],
  ])('follow the duty %s', async (duty, rows) => {
    await open()
    // Starting from another duty makes most cases a real change of rows, so rows left over from
    // the earlier duty would be noticed.
    await pick('duty', '兴趣班教师')
    await pick('duty', duty)
    expect(rowText('duty')).toBe(duty)
    expect(visibleRows()).toEqual(rows)
  })

  it('stay as they are for a duty the app does not know', async () => {
    await open()
    await pick('duty', '年级主任')
    // 教研组长 is active in the dictionary but has no row layout of its own. The rows of 年级主任
    // therefore stay, and no message appears.
    await pick('duty', '教研组长')
    expect(visibleRows()).toEqual(['我是', '选择年级'])
    expect(fake.toasts).toEqual([])
  })

  it('refuse the school-leader duty with an alert and keep the duty picked before', async () => {
    await open()
    const alert = vi.spyOn(fake.container.dialogs, 'alert')
    await pick('duty', '年级主任')
    await pick('duty', '校领导')
    expect(alert).toHaveBeenCalledWith('职务：【校领导】 不允许在客户端添加，请联系管理员。', undefined, '提示')
    expect(rowText('duty')).toBe('年级主任')
    expect(visibleRows()).toEqual(['我是', '选择年级'])
    // Being asked for a grade proves that 年级主任 is still the duty in force, and not only the text
    // left in the row.
    await finish()
    expect(fake.toasts).toEqual(['请选择年级'])
  })

  it('preset the first class of a picked grade, and list that grade\'s classes', async () => {
    await open()
    await pick('grade', '二年级')
    expect(rowText('grade')).toBe('二年级')
    expect(rowText('class')).toBe('二年级（1）班')
    await openRow('class')
    expect(options()).toEqual(['二年级（1）班'])
  })

  it('leave no class chosen for a grade without classes', async () => {
    await open()
    await pick('duty', '科任教师')
    // 一年级 first presets its class 10101. 三年级 has no classes, so the preset must be cleared, or the
    // class of another grade would be sent.
    await pick('grade', '一年级')
    await pick('grade', '三年级')
    expect(rowText('class')).toBe('选择班级')
    await finish()
    expect(fake.toasts).toEqual(['请选择班级'])
  })
})

describe('"完成"', () => {
  it('needs only a subject once a grade is picked for a subject teacher, and sends the fields in order', async () => {
    await open()
    await pick('duty', '科任教师')
    await finish()
    expect(fake.toasts).toEqual(['请选择年级'])
    await pick('grade', '一年级')
    // Picking 一年级 has also preset its first class, so the next thing missing is the subject and
    // not the class.
    await finish()
    expect(fake.toasts).toEqual(['请选择年级', '请选择科目'])
    await pick('subject', '数学')
    await pick('charge', '是')
    await finish()
    expect(adds()).toHaveLength(1)
    // Entries are compared as an array because comparing objects ignores key order. Only the first
    // eight are checked, and a `contact_id` of 0 goes out when no interest class is chosen.
    expect(Object.entries(adds()[0].data ?? {}).slice(0, 8)).toEqual([
      ['user_type', '003005'],
      ['grade_id', '101'],
      ['class_id', '10101'],
      ['class_name', '一年级（1）班'],
      ['course', '015010'],
      ['duty', '016005'],
      ['is_charge', '1'],
      ['contact_id', '0'],
    ])
  })

  it('sends no subject when the duty switched away from subject teacher', async () => {
    await open()
    await pick('duty', '科任教师')
    await pick('grade', '二年级')
    await pick('subject', '语文')
    // The grade 102 and subject 015005 picked above must not leak into the request. Grade and
    // class fall back to 0, the class name becomes the duty's name, and the course becomes the
    // bare group code 015.
    await pick('duty', '行政管理组')
    await finish()
    expect(adds()[0].data).toMatchObject({ duty: '016015', grade_id: '0', class_id: '0', class_name: '行政管理组', course: '015', contact_id: '0' })
  })

  it('sends the interest class with its name and subject', async () => {
    await open()
    await pick('duty', '兴趣班教师')
    await finish()
    expect(fake.toasts).toEqual(['请选择兴趣班类型'])
    await pick('interest', '围棋社')
    expect(rowText('interest')).toBe('围棋社')
    await finish()
    // Name and course both come from the stored interest class: 围棋社 gives 303 and 015050, while
    // grade and class stay 0.
    expect(adds()[0].data).toMatchObject({ duty: '016025', contact_id: '303', class_name: '围棋社', course: '015050', grade_id: '0', class_id: '0' })
  })

  it('sends a duty the app does not know as it stands', async () => {
    await open()
    await pick('grade', '二年级')
    // With no rule for this duty, no check holds the request back. The picked grade 102 and its
    // preset class 10201 are kept, and the missing subject goes out as 015.
    await pick('duty', '教研组长')
    await finish()
    expect(adds()[0].data).toMatchObject({ duty: '016030', grade_id: '102', class_id: '10201', class_name: '二年级（1）班', course: '015' })
  })

  it.each([
    ['the whole list', [...LIST, { teacher_id: '40100', duty: '016015', duty_name: '行政管理组', is_confirm: 0 }], true],
    ['something else', { ok: true }, false],
  ])('on a reply with %s stores it when it is a list, tells the home and goes back', async (_case, reply, stored) => {
    await open()
    await pick('duty', '行政管理组')
    await finish()
    // The checks follow without settling, so storing, telling the home and going back must all
    // happen as the reply is handled. A reply that is not a list leaves the old list in place but
    // still counts as success.
    acceptMalformed(adds()[0], reply)
    expect(cache.getTeams()).toEqual(stored ? reply : LIST)
    expect(fake.opener.fire.mock.calls).toEqual([['updateTeachers']])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  // The refusal text is not the screen's own, and a timeout shows nothing at all. Sending again at
  // the end proves that the lock was released.
  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '该职务已存在'), ['该职务已存在']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
  ])('after %s adds no toast of its own, stores nothing and stays, ready to send again', async (_case, fail, toasts) => {
    await open()
    await pick('duty', '行政管理组')
    await finish()
    fail(adds()[0])
    expect(fake.toasts).toEqual(toasts)
    expect(cache.getTeams()).toEqual(LIST)
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await finish()
    expect(adds()).toHaveLength(2)
  })

  it('sends nothing more while a request is in flight', async () => {
    await open()
    await pick('duty', '行政管理组')
    // The first tap sends the request; the next two are each answered with a toast, because no
    // reply has come.
    await finish()
    await finish()
    await finish()
    expect(adds()).toHaveLength(1)
    expect(fake.toasts).toEqual(['请求已发送，请稍候', '请求已发送，请稍候'])
  })
})

describe('without a stored class tree', () => {
  it('fetches the tree, and the grade picker offers it once it has come', async () => {
    await open({ grades: false })
    // The request is already there before a row is tapped, so the fetch starts when the screen
    // opens.
    const [fetch] = requestsTo(fake, 'gradeAction/getGradeAndClass')
    expect(fetch).toBeDefined()
    await openRow('grade')
    expect(options()).toEqual([])
    // The empty picker is closed first, so that the class row can be opened once the tree has
    // arrived.
    await wrapper.find('.van-picker__cancel').trigger('click')
    accept(fetch, GRADES)
    await settle()
    await openRow('class')
    expect(options()).toEqual(['一年级（1）班', '一年级（2）班'])
    await pick('grade', '二年级')
    expect(rowText('class')).toBe('二年级（1）班')
  })

  it('says so when the tree cannot be fetched; the duty picker still works', async () => {
    await open({ grades: false })
    timeOut(requestsTo(fake, 'gradeAction/getGradeAndClass')[0])
    await settle()
    expect(fake.toasts).toEqual(['请求失败'])
    // Duties come from the stored dictionary and not from the class tree, so this picker does not
    // depend on the failed fetch.
    await pick('duty', '行政管理组')
    expect(rowText('duty')).toBe('行政管理组')
  })
})
