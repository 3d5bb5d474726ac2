/*
 * Runs the homework statistics screen against a fake server and a fixed clock. A load goes in two
 * steps: the table head is requested first, and only its answer sends the request for the body, so
 * tests accept a head before they look at a body. The scope, the subject and the period together
 * decide what both requests carry and what the caption says. The cache (user type, dictionary,
 * class tree, interest classes, teams) has to be filled before mounting, because the starting
 * scope comes from it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TableColumn } from '../../contract/areas/scoreTableAction'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
import { LazyPeriodPopover } from '../features/statistics/lazy'
import Count from './count.vue'

// Loads the lazy components once, ahead of the tests, so that opening a picker or the popover
// later needs no more than a tick and the advanced fake timers.
await Promise.all([LazyPickerSheet.load(), LazyPeriodPopover.load()])

/**
 * "英语" is the inactive entry, there to show that the subject picker leaves it out.
 */
const DICT = [
  { dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1, text: '语文', value: '015005' },
  { dict_code: '015010', dict_value: '数学', dict_group: '015', is_active: 1, text: '数学', value: '015010' },
  { dict_code: '015015', dict_value: '英语', dict_group: '015', is_active: 0, text: '英语', value: '015015' },
]
const CLASS_TREE = [
  {
    grade_id: 'G1',
    grade_name: '一年级',
    text: '一年级',
    value: 'G1',
    children: [
      { class_id: 'C11', class_name: '一年级（1）班', text: '一年级（1）班', value: 'C11', grade_id: 'G1', teamType: '011005' },
      { class_id: 'C12', class_name: '一年级（2）班', text: '一年级（2）班', value: 'C12', grade_id: 'G1', teamType: '011005' },
    ],
  },
  {
    grade_id: 'G2',
    grade_name: '二年级',
    text: '二年级',
    value: 'G2',
    children: [{ class_id: 'C21', class_name: '二年级（1）班', text: '二年级（1）班', value: 'C21', grade_id: 'G2', teamType: '011005' }],
  },
]
/**
 * The course code is not in DICT, so the name "书法" on the subject button can only come from
 * course_name here.
 */
const PLAYGROUPS = [{ contact_id: '301', contact_name: '书法班', course: '015099', course_name: '书法', text: '书法班', value: '301' }]
const SUBJECT_TEACHER = [{ duty: '016005', grade_id: 'G1', class_id: 'C12', class_name: '一年级（2）班', course: '015005' }]
const HEAD: TableColumn[] = [
  { field: 'name', field_name: '姓名' },
  { field: 'done', field_name: '已交' },
  { field: 'late', field_name: '迟交' },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Wednesday 30 December 2026.
  vi.setSystemTime(new Date(2026, 11, 30, 10, 0))
  cache.setUserType('003005')
  cache._setDict(DICT)
  cache._setClassRooms(CLASS_TREE)
  cache._setPlaygroup(PLAYGROUPS)
})
afterEach(endScreenTest)

const heads = () => requestsTo(fake, 'homeworkAction/getHomeworkTableHead')
const bodies = () => requestsTo(fake, 'homeworkAction/getHomeworkCountFromRedis')
const lastBody = () => bodies().at(-1)!.data as Record<string, unknown>
const text = (selector: string) => wrapper.find(selector).text()
/**
 * The header row counts as a row, so one pupil gives a length of 2, and a table that has been
 * emptied gives [].
 */
const cells = () => wrapper.findAll('.stat-table tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))

async function open(teams: unknown[] = SUBJECT_TEACHER) {
  cache.setTeams(teams)
  wrapper = mountScreen(Count)
  await vi.advanceTimersByTimeAsync(0)
}

/** The server answers the latest head and body. */
async function answer(rows: Record<string, unknown>[] = [{ name: '张三', done: 2, late: 0 }]) {
  // The order matters: accepting the head sends the body request at once, and the next line then
  // finds that new request as the last one.
  accept(heads().at(-1)!, HEAD)
  accept(bodies().at(-1)!, rows as never)
  await nextTick()
}

async function tap(selector: string, nth = 0) {
  await wrapper.findAll(selector)[nth].trigger('click')
  // Waits out the tap lock, so the next tap in a test is not swallowed by it.
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

/** Picks an entry by its text in each column of the open picker, then "确认". */
async function pick(...texts: string[]) {
  // The columns are looked up again on each round, because a choice in one column can change the
  // entries of the next, as a grade does with its classes. Fewer texts than columns leave the
  // later columns alone.
  for (const [column, wanted] of texts.entries()) {
    const items = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
    const item = items.find((i) => i.text() === wanted)
    if (!item) throw new Error(`no "${wanted}" in column ${column}: ${items.map((i) => i.text()).join(',')}`)
    await item.trigger('click')
    await nextTick()
  }
  await wrapper.find('.van-picker__confirm').trigger('click')
  await nextTick()
}

async function chooseScope(...texts: string[]) {
  await tap('.count-scope')
  await pick(...texts)
}

async function openPopover() {
  await tap('.count-period')
}

const popoverShown = () => {
  const popover = wrapper.find('.period-popover')
  // Both checks are needed: the popover may not be rendered before its first opening, and after
  // closing it may remain with display none.
  return popover.exists() && (popover.element as HTMLElement).style.display !== 'none'
}

describe('the homework statistics screen', () => {
  it('asks for the head, then for the body with the subject and no column list, and builds the table with 0 for empty values', async () => {
    await open()
    expect(heads()).toHaveLength(1)
    expect(heads()[0].data).toMatchObject({ user_type: '003005', team_type: '011005', score_type: '009003', count_type: '028005' })
    expect(bodies()).toHaveLength(0)
    accept(heads()[0], HEAD)
    // Read without waiting, since the body request goes out while the head's answer is being
    // handled.
    expect(bodies()[0].data).not.toHaveProperty('field_list')
    expect(bodies()[0].data).toMatchObject({
      user_type: '003005',
      team_type: '011005',
      score_type: '009003',
      count_type: '028005',
      group_id: 'G1',
      team_id: 'C12',
      score_date: '2026-12-30',
      course: '015005',
      sum_type: '027005',
    })
    // Covers each kind of empty value: 0, an empty string, the text "null" and a missing field
    // (late for "李四"). All come out as 0, while "extra" has no column in HEAD and is dropped.
    accept(bodies()[0], [{ name: '张三', done: 0, late: '' }, { name: '李四', done: 'null' }, { name: '王五', done: 3, late: 1, extra: 9 }] as never)
    await nextTick()
    expect(text('.stat-caption')).toBe('示范小学 一年级（2）班 语文 (2026年12月30日)')
    expect(cells()).toEqual([
      ['姓名', '已交', '迟交'],
      ['张三', '0', '0'],
      ['李四', '0', '0'],
      ['王五', '3', '1'],
    ])
    expect([text('.count-scope'), text('.count-subject')]).toEqual(['一年级（2）班', '语文'])
  })

  // The order of the teams does not settle the start alone. The leader duty stands last in its
  // list and still wins with team 0, and the grade head's C21 beats the subject class C12 listed
  // before it.
  it.each([
    ['a subject teacher starts on that class, counted per pupil', SUBJECT_TEACHER, 'C12', '028005'],
    [
      'a school leader starts on the leader duty\'s team, counted per class',
      [...SUBJECT_TEACHER, { duty: '016010', grade_id: 'G2', class_id: 'C21', class_name: '二年级（1）班' }, { duty: '016020', grade_id: 0, class_id: 0, class_name: '全校' }],
      0,
      '028010',
    ],
    ['a grade head starts on that team over a subject class', [...SUBJECT_TEACHER, { duty: '016010', grade_id: 'G2', class_id: 'C21', class_name: '二年级（1）班' }], 'C21', '028010'],
    ['a head teacher starts on the first team, counted per class', [{ duty: '016030', grade_id: 'G1', class_id: 'C11', class_name: '一年级（1）班' }, ...SUBJECT_TEACHER], 'C11', '028010'],
  ])('%s', async (_name, teams, team_id, count_type) => {
    await open(teams)
    accept(heads()[0], HEAD)
    expect(lastBody()).toMatchObject({ team_id, count_type })
  })

  it('offers "全校" first, the class tree and "兴趣班" last with the interest classes, and only active subjects', async () => {
    await open()
    await tap('.count-subject')
    expect(wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['语文', '数学'])
    await wrapper.find('.van-picker__cancel').trigger('click')
    await tap('.count-scope')
    expect(wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['全校', '一年级', '二年级', '兴趣班'])
    await pick('兴趣班', '书法班')
    await tap('.count-subject')
    // An interest class brings its own subject, so the tap must not open a picker.
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })

  // For an interest class the button and the caption differ: the button keeps the group's name
  // "兴趣班", while the caption names the class itself.
  it.each([
    ['"全校"', ['全校'], { team_type: '011005', group_id: 0, team_id: 0, count_type: '028010' }, '全校', '全校'],
    ['a class', ['二年级', '二年级（1）班'], { team_type: '011005', group_id: 'G2', team_id: 'C21', count_type: '028005' }, '二年级（1）班', '二年级（1）班'],
    ['an interest class', ['兴趣班', '书法班'], { team_type: '011015', group_id: 0, team_id: '301', count_type: '028005', course: '015099' }, '兴趣班', '书法班'],
  ])('choosing %s reloads the table for it', async (_name, path, sent, button, team) => {
    await open()
    await answer()
    await chooseScope(...path)
    expect(heads()).toHaveLength(2)
    expect(heads()[1].data).toMatchObject({ team_type: sent.team_type, count_type: sent.count_type })
    accept(heads()[1], HEAD)
    expect(lastBody()).toMatchObject(sent)
    expect(text('.count-scope')).toBe(button)
    // The blanks around the name make sure it stands as a whole part of the caption, not as a
    // piece of a longer name.
    expect(text('.stat-caption')).toContain(` ${team} `)
  })

  it('locks the subject on an interest class\'s own and gives the picked subject back on "全校"', async () => {
    await open()
    await tap('.count-subject')
    // Picks something other than the starting "语文", so that "数学" coming back later shows that the
    // choice was remembered and not merely reset.
    await pick('数学')
    await chooseScope('兴趣班', '书法班')
    expect(text('.count-subject')).toBe('书法')
    expect(text('.stat-caption')).toBe('示范小学 书法班 书法 (2026年12月30日)')
    await chooseScope('全校')
    expect(text('.count-subject')).toBe('数学')
    accept(heads().at(-1)!, HEAD)
    expect(lastBody()).toMatchObject({ course: '015010', team_type: '011005' })
  })

  it('empties the table at each load and leaves it empty under the new caption when the head fails', async () => {
    await open()
    await answer()
    expect(cells()).toHaveLength(2)
    await chooseScope('全校')
    expect(cells()).toEqual([])
    refuse(heads().at(-1)!, '服务器忙')
    await nextTick()
    expect(cells()).toEqual([])
    // Still the one body from the first load: a refused head must not be followed by a body
    // request.
    expect(bodies()).toHaveLength(1)
    expect(text('.stat-caption')).toBe('示范小学 全校 语文 (2026年12月30日)')
    expect(wrapper.find('.count-page').text()).not.toContain('请求失败')
  })
})

describe('the period popover "统计时段"', () => {
  it('an exact year closes the popover for its picker, a choice reopens it, and "今日" gives back "按年"', async () => {
    await open()
    await openPopover()
    expect(popoverShown()).toBe(true)
    // The exact entries run day, week, month, year, so index 3 is "按年". The quick buttons start
    // with today, this week and this month.
    await tap('.period-exact-entry', 3)
    expect(popoverShown()).toBe(false)
    await pick('2024')
    expect(popoverShown()).toBe(true)
    expect(text('.period-exact-entry.period-on')).toBe('2024年')
    expect(wrapper.find('.period-quick-button.period-on').exists()).toBe(false)
    await tap('.period-quick-button', 0)
    // The exact entry had read "2024年"; choosing a quick period must give it back its plain label.
    expect(wrapper.findAll('.period-exact-entry').map((e) => e.text())).toEqual(['按天', '按周', '按月', '按年'])
    expect(text('.period-quick-button.period-on')).toBe('今日')
  })

  it('keeps a week chosen and cancelled for the next scope choice', async () => {
    await open()
    await answer()
    await openPopover()
    await tap('.period-exact-entry', 1)
    const year = wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item').find((i) => i.text() === '2026')!
    await year.trigger('click')
    await nextTick()
    // The second week in the list. 1 January 2026 is a Thursday, so the first Monday is the 5th
    // and the second the 12th, which is the score_date expected below.
    const week = wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')[1]
    // Kept for the caption check at the end, when the picker is no longer open.
    const weekText = week.text()
    await week.trigger('click')
    await nextTick()
    await wrapper.find('.van-picker__confirm').trigger('click')
    await nextTick()
    await tap('.period-cancel')
    // Cancelling sends nothing and leaves the caption on the old day. The chosen week takes effect
    // only with the load that the next scope choice starts.
    expect(heads()).toHaveLength(1)
    expect(text('.stat-caption')).toContain('2026年12月30日')
    await chooseScope('全校')
    accept(heads().at(-1)!, HEAD)
    expect(lastBody()).toMatchObject({ sum_type: '027010', score_date: '2026-01-12' })
    expect(text('.stat-caption')).toBe(`示范小学 全校 语文 (2026年${weekText})`)
  })

  it('a picker closed without a choice leaves the popover closed and the period as it was', async () => {
    await open()
    await openPopover()
    await tap('.period-quick-button', 2)
    await tap('.period-exact-entry', 0)
    await wrapper.find('.van-picker__cancel').trigger('click')
    await nextTick()
    // Unlike a choice, which reopens the popover, cancelling the picker leaves it closed, so it
    // has to be opened again to see that "本月" is still on.
    expect(popoverShown()).toBe(false)
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    await openPopover()
    expect(text('.period-quick-button.period-on')).toBe('本月')
    await tap('.period-confirm')
    accept(heads().at(-1)!, HEAD)
    // A month is sent as its first day, so 30 December becomes 2026-12-01.
    expect(lastBody()).toMatchObject({ sum_type: '027015', score_date: '2026-12-01' })
  })

  it('"本周" starts on the Monday when today is a Sunday', async () => {
    // 3 January 2027 is a Sunday. Its week began six days earlier, on 28 December, so the date
    // also has to cross into the previous year. The clock is set before mounting so that the
    // screen starts on that day.
    vi.setSystemTime(new Date(2027, 0, 3, 10, 0))
    await open()
    await openPopover()
    await tap('.period-quick-button', 1)
    await tap('.period-confirm')
    accept(heads().at(-1)!, HEAD)
    expect(lastBody()).toMatchObject({ sum_type: '027010', score_date: '2026-12-28' })
  })

  it('a second tap on "确定" within 600 ms loads once; one after that loads again', async () => {
    await open()
    await openPopover()
    const confirm = wrapper.find('.period-confirm')
    // Triggered directly because the tap helper would wait out the lock being measured here.
    await confirm.trigger('click')
    await vi.advanceTimersByTimeAsync(599)
    await confirm.trigger('click')
    // One head from the start and one from the first tap; the tap at 599 ms adds none. It does not
    // extend the lock either, since the tap at 600 ms loads again.
    expect(heads()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await confirm.trigger('click')
    expect(heads()).toHaveLength(3)
  })
})
