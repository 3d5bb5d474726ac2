/*
 * Mounts the Tupdate screen on a fake window and fake server, then checks what it shows, sends and
 * stores. `open` seeds the cache, puts a team record on the window as its item, mounts and lets
 * the start finish; the row helpers then read or tap the mounted page. Requests stay pending until
 * a test answers them with `accept`, `refuse` or `timeOut`, after which toasts, the cached teams
 * and the calls on the opener and back fakes are checked. `fake` and `wrapper` are shared by all
 * helpers, so `startScreenTest` has to run before `open`, which writes to `fake.self`.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Team } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { buildDict, buildGrades, buildPlaygroups } from '../core/reference-requests'
import { LazyDutyPickerSheet } from './components/duty-picker'
import Tupdate from './tupdate.vue'

// The rows' picker sheet loads at the first tap; here before, so that a tap shows it at once.
await LazyDutyPickerSheet.load()

// The school's lists in the form the server sends them.
const DICT = [
  ['016', '016005', '科任教师'],
  ['016', '016010', '年级主任'],
  ['016', '016015', '行政管理组'],
  ['016', '016020', '校领导'],
  ['016', '016025', '兴趣班教师'],
  ['016', '016030', '教研组长'],
  ['015', '015005', '语文'],
  ['015', '015010', '数学'],
  ['015', '015030', '美术'],
].map(([dict_group, dict_code, dict_value]) => ({ dict_group, dict_code, dict_value, is_active: 1 }))
/**
 * `class_list` is JSON text, not an array. 二年级 has a single class on purpose of the picking test:
 * choosing that grade there sends class 10201 without the class row being tapped, so a second
 * class here would change that result.
 */
const GRADES = [
  { grade_id: '101', grade_name: '一年级', class_list: JSON.stringify([{ class_id: '10101', class_name: '一年级（1）班' }, { class_id: '10102', class_name: '一年级（2）班' }]) },
  { grade_id: '102', grade_name: '二年级', class_list: JSON.stringify([{ class_id: '10201', class_name: '二年级（1）班' }]) },
]
/**
 * The id 301 ties this group to the `contact_id` of INTEREST.
 */
const PLAYGROUPS = [{ contact_id: '301', contact_name: '美术兴趣班', course: '015030', course_name: '美术' }]

// Team records as the user record carries them.
const team = (fields: Partial<Team>): Team => ({
  teacher_id: '40001',
  duty: '016005',
  duty_name: '科任教师',
  grade_id: '101',
  grade_name: '一年级',
  class_id: '10101',
  class_name: '一年级（1）班',
  course: '015005',
  is_charge: 1,
  contact_id: '0',
  is_confirm: 1,
  teacher_name: '张敏',
  head_url: '',
  team_type: '011005',
  ...fields,
})
/**
 * Shared by many tests and also used as the expected value, so a test that checks the record for
 * changes builds its own with `team({})`.
 */
const SUBJECT = team({})
/**
 * Carries no grade or class: both ids are '0', and `course` is the bare group code '015' rather
 * than a subject such as '015005'.
 */
const LEADER = team({ teacher_id: '40002', duty: '016020', duty_name: '校领导', grade_id: '0', grade_name: '', class_id: '0', class_name: '校领导', course: '015', is_charge: 0, team_type: '' })
const INTEREST = team({ teacher_id: '40005', duty: '016025', duty_name: '兴趣班教师', grade_id: '0', grade_name: '', class_id: '0', class_name: '美术兴趣班', course: '015030', is_charge: 0, contact_id: '301', team_type: '011015' })

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * By default the record is the user's only duty, which makes a delete ask first; pass `teams` with
 * two entries to avoid the question. With `grades` false the class tree is left out of the cache,
 * so the screen has to request it.
 */
async function open(item: Team, { teams = [item], grades = true }: { teams?: Team[]; grades?: boolean } = {}) {
  cache.setUserId('20001')
  cache.setToken('tok-1')
  cache._setDict(buildDict(cache, DICT))
  if (grades) cache._setClassRooms(buildGrades(cache, GRADES))
  cache._setPlaygroup(buildPlaygroups(PLAYGROUPS))
  cache.setTeams(teams)
  // The home opens the screen with the tapped record as the window's item.
  Object.assign(fake.self, { item })
  // The mount comes after the cache and the item are filled, because the screen starts from both.
  wrapper = mountScreen(Tupdate)
  await settle()
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock. It works only while vitest's fake timers are on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const row = (key: string) => wrapper.find(`.duty-${key}`)
const rowText = (key: string) => row(key).find('.van-cell__value').text()
/**
 * Filters by visibility because hidden rows are still found in the DOM; the result also fixes the
 * order of the rows.
 */
const visibleRows = () => wrapper.findAll('.duty-row').filter((r) => r.isVisible()).map((r) => r.find('.van-cell__title').text())
/**
 * The button has to exist even while hidden: `isVisible` on an element that was not found throws
 * instead of answering false.
 */
const deleteShown = () => wrapper.find('.duty-delete').isVisible()
const pickerOpen = () => wrapper.find('.van-picker').exists()
const options = () => wrapper.findAll('.van-picker-column__item').map((i) => i.text())
const updates = () => requestsTo(fake, 'userAction/updateTeacherDuty')
const deletes = () => requestsTo(fake, 'userAction/deleteTeacherDuty')

async function openRow(key: string) {
  await row(key).trigger('click')
  await settle()
}

/**
 * Tapping an option only marks it in the column; the confirm button hands the choice to the
 * screen. The text must match exactly, and a miss throws with the options on offer, which tells a
 * wrong list from a picker that never opened (an empty one).
 */
async function pick(key: string, text: string) {
  await openRow(key)
  const item = wrapper.findAll('.van-picker-column__item').find((i) => i.text() === text)
  if (!item) throw new Error(`no option ${text} in ${options()}`)
  await item.trigger('click')
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await settle()
}

describe('start', () => {
  // Mounts by hand, since `open` would already have settled past the hidden state. No class tree
  // is stored here, so the grade and class texts can only come from the record's own names, while
  // 语文 is looked up from its code 015005.
  it('hides every row until the page starts, then shows the record\'s rows filled from it', async () => {
    cache._setDict(buildDict(cache, DICT))
    Object.assign(fake.self, { item: SUBJECT })
    wrapper = mountScreen(Tupdate)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('填写个人资料')
    expect(visibleRows()).toEqual([])
    expect(deleteShown()).toBe(false)
    await settle()
    expect(visibleRows()).toEqual(['我是', '选择年级', '选择班级', '选择科目', '是否班主任'])
    expect(['duty', 'grade', 'class', 'subject', 'charge'].map(rowText)).toEqual(['科任教师', '一年级', '一年级（1）班', '语文', '是'])
    expect(deleteShown()).toBe(true)
  })

  it.each([
    ['a school-set leader duty: the duty row alone', LEADER, ['我是'], { duty: '校领导' }],
    ['an interest teacher', INTEREST, ['我是', '选择兴趣班类型'], { duty: '兴趣班教师', interest: '美术兴趣班' }],
    ['a grade head', team({ duty: '016010', duty_name: '年级主任', class_id: '0', class_name: '年级主任', course: '015', is_charge: 0 }), ['我是', '选择年级'], { grade: '一年级' }],
  ])('shows %s', async (_case, item, rows, texts) => {
    await open(item)
    expect(visibleRows()).toEqual(rows)
    // Checks just the rows named in the case; the list above has already fixed which rows are
    // visible.
    for (const [key, text] of Object.entries(texts)) expect(rowText(key)).toBe(text)
    expect(deleteShown()).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  // 016030 is in the dictionary, so a dictionary entry alone does not make a duty known to the
  // screen.
  it('says that it does not know a duty outside the five', async () => {
    await open(team({ duty: '016030', duty_name: '教研组长' }))
    expect(fake.toasts).toEqual(['未知的职务'])
    expect(visibleRows()).toEqual(['我是'])
  })

  it('lists the classes of the record\'s grade, and none when no stored grade matches', async () => {
    await open(team({ grade_id: '102', grade_name: '二年级', class_id: '10201', class_name: '二年级（1）班' }))
    await openRow('class')
    expect(options()).toEqual(['二年级（1）班'])
    await wrapper.find('.van-picker__cancel').trigger('click')
    // `beforeEach` runs once per test, so the second screen needs its own end and start. `fake`
    // must be reassigned too, or `open` would put the item on the finished screen's window.
    endScreenTest()
    fake = startScreenTest()
    await open(team({ grade_id: '109', grade_name: '九年级' }))
    await openRow('class')
    expect(options()).toEqual([])
  })

  it('fetches a missing class tree first: the rows open their pickers once it has come', async () => {
    await open(SUBJECT, { grades: false })
    await openRow('grade')
    expect(pickerOpen()).toBe(false)
    // The reply is the raw server form of the grades, whereas `open` stores them already built.
    accept(requestsTo(fake, 'gradeAction/getGradeAndClass')[0], GRADES)
    await settle()
    expect(rowText('grade')).toBe('一年级')
    await openRow('class')
    expect(options()).toEqual(['一年级（1）班', '一年级（2）班'])
  })

  it('says so when the class tree cannot be fetched, and no row opens a picker', async () => {
    await open(SUBJECT, { grades: false })
    timeOut(requestsTo(fake, 'gradeAction/getGradeAndClass')[0])
    await settle()
    expect(fake.toasts).toEqual(['请求失败'])
    // The duty row is included although its options do not depend on classes: a failed start
    // blocks it as well.
    for (const key of ['duty', 'grade', 'subject']) {
      await openRow(key)
      expect(pickerOpen()).toBe(false)
    }
  })
})

describe('picking', () => {
  it('a new duty empties every detail row but keeps the stored head-teacher flag', async () => {
    await open(SUBJECT)
    await pick('duty', '年级主任')
    expect(visibleRows()).toEqual(['我是', '选择年级'])
    await pick('duty', '科任教师')
    expect(['grade', 'class', 'subject', 'charge'].map(rowText)).toEqual(['请选择', '请选择', '请选择', '请选择'])
    // With no grade chosen this tap sends nothing. That is why `updates()[0]` below is the later,
    // complete request; its `is_charge` is 1, the record's value, although the row showed 请选择.
    await tap('.duty-submit')
    expect(fake.toasts).toEqual(['请选择年级'])
    await pick('grade', '二年级')
    await pick('subject', '数学')
    await tap('.duty-submit')
    expect(updates()[0].data).toMatchObject({ teacher_id: '40001', grade_id: '102', class_id: '10201', course: '015010', is_charge: 1 })
  })

  it('the school-leader duty is refused with an alert, and the duty stays', async () => {
    await open(SUBJECT)
    const alert = vi.spyOn(fake.container.dialogs, 'alert')
    await pick('duty', '校领导')
    expect(alert).toHaveBeenCalledWith('职务：【校领导】 不允许在客户端添加，请联系管理员。', undefined, '提示')
    expect(rowText('duty')).toBe('科任教师')
    expect(rowText('grade')).toBe('一年级')
    // Submitting shows that the refused choice left the data untouched, not just the row texts.
    await tap('.duty-submit')
    expect(updates()[0].data).toMatchObject({ duty: '016005', grade_id: '101', class_id: '10101', course: '015005' })
  })

  it('a duty the app does not know is said to be unknown', async () => {
    await open(SUBJECT)
    await pick('duty', '教研组长')
    expect(fake.toasts).toEqual(['未知的职务'])
  })
})

describe('"更新"', () => {
  it('sends a school-set leader duty back as "校领导", with the duty\'s id second', async () => {
    await open(LEADER)
    await tap('.duty-submit')
    // Compares entries rather than an object, because `toEqual` on objects ignores key order. The
    // slice leaves fields after the ninth unchecked.
    expect(Object.entries(updates()[0].data ?? {}).slice(0, 9)).toEqual([
      ['user_type', '003005'],
      ['teacher_id', '40002'],
      ['grade_id', '0'],
      ['class_id', '0'],
      ['class_name', '校领导'],
      ['course', '015'],
      ['duty', '016020'],
      ['is_charge', 0],
      ['contact_id', '0'],
    ])
  })

  it('on success stores the returned list, tells the home and goes back; the home\'s record is left alone', async () => {
    const item = team({})
    await open(item)
    await pick('subject', '数学')
    await tap('.duty-submit')
    // Differs from the screen's own edit by `is_confirm: 0`, so the check below proves that the
    // server's list is stored.
    const changed = [{ ...SUBJECT, course: '015010', is_confirm: 0 }]
    // No settle follows: the effects of a reply are expected at once.
    accept(updates()[0], changed)
    expect(cache.getTeams()).toEqual(changed)
    expect(fake.opener.fire.mock.calls).toEqual([['updateTeachers']])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    expect(item.course).toBe('015005')
  })

  // A refusal gives two toasts, the server's message and then the screen's own; a network failure
  // gives only the second.
  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '该职务已存在'), ['该职务已存在', '身份更新失败']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), ['身份更新失败']],
  ])('after %s says so, stores nothing and stays', async (_case, fail, toasts) => {
    await open(SUBJECT)
    await pick('subject', '数学')
    await tap('.duty-submit')
    fail(updates()[0])
    expect(fake.toasts).toEqual(toasts)
    expect(cache.getTeams()).toEqual([SUBJECT])
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
  })

  it('holds every further tap while a request is in flight', async () => {
    // Two duties, so a delete would go out without a question. The empty `deletes()` below is then
    // due to the pending update, not to a waiting confirm.
    await open(SUBJECT, { teams: [SUBJECT, LEADER] })
    await tap('.duty-submit')
    await tap('.duty-submit')
    await tap('.duty-delete')
    expect(updates()).toHaveLength(1)
    expect(deletes()).toEqual([])
    expect(fake.toasts).toEqual(['请求已发送，请稍候', '请求已发送，请稍候'])
    // The failed request ends the hold, so the next delete tap is sent.
    timeOut(updates()[0])
    await tap('.duty-delete')
    expect(deletes()).toHaveLength(1)
  })
})

describe('"删除身份"', () => {
  it('asks first when it is the only duty, and deletes only on "确认"', async () => {
    await open(SUBJECT)
    await tap('.duty-delete')
    expect(fake.confirms.map(({ message, title, buttons }) => ({ message, title, buttons }))).toEqual([
      { message: '确认要删除最后一个职务吗？', title: '请注意', buttons: ['确认', '取消'] },
    ])
    // `choose` takes the button's index: 1 is 取消, 0 is 确认. Cancelling leaves the screen usable,
    // and the next tap asks anew as `confirms[1]`.
    fake.confirms[0].choose(1)
    expect(deletes()).toEqual([])

    await tap('.duty-delete')
    fake.confirms[1].choose(0)
    expect(deletes().map((r) => r.data)).toEqual([expect.objectContaining({ user_type: '003005', teacher_id: '40001' })])
    accept(deletes()[0], [])
    // The emptied list keeps one empty duty, which the home reads as "no duty".
    expect(cache.getTeams()).toEqual([{}])
    expect(fake.opener.fire.mock.calls).toEqual([['deleteTeachers']])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('deletes one of several duties without asking', async () => {
    await open(INTEREST, { teams: [SUBJECT, INTEREST] })
    await tap('.duty-delete')
    expect(fake.confirms).toEqual([])
    accept(deletes()[0], [SUBJECT])
    expect(cache.getTeams()).toEqual([SUBJECT])
    expect(fake.opener.fire.mock.calls).toEqual([['deleteTeachers']])
  })

  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '无权操作'), ['无权操作', '删除职务失败，请检查网络']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), ['删除职务失败，请检查网络']],
  ])('after %s says so and keeps the duty', async (_case, fail, toasts) => {
    await open(INTEREST, { teams: [SUBJECT, INTEREST] })
    await tap('.duty-delete')
    fail(deletes()[0])
    expect(fake.toasts).toEqual(toasts)
    // Both duties remain, so the screen must not drop the entry before the server has agreed.
    expect(cache.getTeams()).toEqual([SUBJECT, INTEREST])
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
  })
})
