/*
 * Checks the homework helpers behind the teacher's screens as plain functions, with no request
 * sent. Duties become receiver entries and subjects, stored deadlines become dated texts, and
 * homework records become list rows, item views and hand-in tabs. The clock and the course
 * dictionary are set again before each test, because the expected times left and course names rest
 * on them. JSON fields are passed as text, whole or broken, so that the parsing and its fallbacks
 * run too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Homework } from '../../../contract/areas/homeworkAction'
import { endScreenTest, startScreenTest } from '../../components/screen-testing'
import { deadlineOf, nextMorning } from './common'
import { offeredSubjects, receiverEntries } from './compose'
import { deadlineLine, itemViews, sortDoneRows, teacherRow, UNKNOWN } from './homework'

/**
 * receiverEntries looks course names up by code, so the names expected below, such as 语文 for
 * 015005, have to match these entries.
 */
const DICT = [
  { dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1, text: '语文', value: '015005' },
  { dict_code: '015010', dict_value: '数学', dict_group: '015', is_active: 1, text: '数学', value: '015010' },
  { dict_code: '015015', dict_value: '英语', dict_group: '015', is_active: 1, text: '英语', value: '015015' },
]
/**
 * The class duty's grade_id comes out as group_id and its class_id as team_id. The numeric
 * is_confirm passes because the code compares it as text with "1".
 */
const subjectDuty = (class_id: string, class_name: string, course: string) => ({ duty: '016005', grade_id: '101', class_id, class_name, course, is_confirm: 1 })
/**
 * An interest duty carries no grade: its entry gets group_id 0, and contact_id becomes the
 * team_id.
 */
const interestDuty = (contact_id: string, class_name: string, course: string) => ({ duty: '016025', contact_id, class_name, course, is_confirm: 1 })

// Time is fixed because nextMorning defaults to the present moment and teacherRow compares
// deadlines with it. From 10:00 today to 09:00 tomorrow gives the 23小时 expected below.
beforeEach(() => {
  startScreenTest()
  // 2026-12-28 10:00 local time.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache._setDict(DICT)
})
afterEach(endScreenTest)

describe('the receivers and subjects of a teacher', () => {
  // Six duties leave three entries. The first and third share a class name, so the third only
  // appends its code, giving "015005,015010", while course_name stays that of the first subject.
  it('gives one entry per class name, joining the codes of two duties in one class, and skips other duties', () => {
    const { entries, subjects } = receiverEntries([
      subjectDuty('10101', '一年级（1）班', '015005'),
      { duty: '016030', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', is_confirm: 1 },
      subjectDuty('10101', '一年级（1）班', '015010'),
      interestDuty('7', '书法班', '015005'),
      { duty: '016020', class_name: '校领导', is_confirm: 1 },
      subjectDuty('10102', '一年级（2）班', '015015'),
    ])
    // toEqual ignores the order of keys, which is why the order is asserted separately afterwards.
    expect(entries).toEqual([
      { user_type: '003010', checked: false, team_type: '011005', group_id: '101', team_id: '10101', team_name: '一年级（1）班', course_name: '语文', course: '015005,015010' },
      { user_type: '003010', checked: false, team_type: '011015', group_id: 0, team_id: '7', team_name: '书法班', course_name: '语文', course: '015005' },
      { user_type: '003010', checked: false, team_type: '011005', group_id: '101', team_id: '10102', team_name: '一年级（2）班', course_name: '英语', course: '015015' },
    ])
    // The fields go in the order the server reads them.
    expect(Object.keys(entries[0])).toEqual(['user_type', 'checked', 'team_type', 'group_id', 'team_id', 'team_name', 'course_name', 'course'])
    // 015005 is taught in two places but listed once, and subjects keep the order in which they
    // are first met.
    expect(subjects).toEqual([
      { text: '语文', value: '015005' },
      { text: '数学', value: '015010' },
      { text: '英语', value: '015015' },
    ])
  })

  // Only a present is_confirm other than 1 is refused; a duty without the field would still be
  // accepted.
  it('gives no entry for a duty the school has not confirmed', () => {
    expect(receiverEntries([{ ...subjectDuty('10101', '一年级（1）班', '015005'), is_confirm: 0 }]).entries).toEqual([])
  })

  const own = [
    { text: '语文', value: '015005' },
    { text: '数学', value: '015010' },
    { text: '英语', value: '015015' },
  ]
  const entry = (course: string) => ({ user_type: '003010', checked: true, team_type: '011005', group_id: 1, team_id: 1, team_name: 'x', course_name: '', course })
  // With nobody chosen, the test over all receivers holds trivially and every subject stays. In
  // the third row 015005 is in the first class's codes but not in the second's, so only 015010 is
  // left.
  it.each([
    ['no class chosen: every own subject', [], ['015005', '015010', '015015']],
    ['one class with two subjects', [entry('015005,015010')], ['015005', '015010']],
    ['two classes sharing one subject', [entry('015005,015010'), entry('015010')], ['015010']],
    ['two classes sharing none', [entry('015005'), entry('015015')], []],
  ])('offers the subjects the chosen classes share: %s', (_, chosen, offered) => {
    expect(offeredSubjects(chosen, own).map((s) => s.value)).toEqual(offered)
  })
})

describe('deadlines', () => {
  // Months count from 0 here, so 11 is December and 1 is February. Adding a day to 31 December
  // rolls into the new year, and 2026 has no 29 February.
  it('defaults to 09:00 tomorrow, across a month and a year end', () => {
    expect(nextMorning()).toBe('2026-12-29 09:00')
    expect(nextMorning(new Date(2026, 11, 31, 23, 59))).toBe('2027-01-01 09:00')
    expect(nextMorning(new Date(2026, 1, 28, 8, 0))).toBe('2026-03-01 09:00')
  })

  // The literal says "tomorrow", so it is resolved from create_date: set on the 27th, it means the
  // 28th, whichever day it is read.
  it('reads the old literal as 09:00 of the day after the homework was set, and leaves a dated one alone', () => {
    const yesterday3pm = new Date(2026, 11, 27, 15, 0).getTime()
    expect(deadlineOf({ end_date: '明天 9:00', create_date: yesterday3pm })).toBe('2026-12-28 09:00')
    expect(deadlineOf({ end_date: '2027-01-05 18:30', create_date: yesterday3pm })).toBe('2027-01-05 18:30')
  })

  // Against the clock at 10:00, 09:59 is one minute past and the third deadline is exactly 48
  // hours away.
  it.each([
    ['a deadline that does not read shows no line', 'soon', ''],
    ['a passed deadline shows as passed', '2026-12-28 09:59', '已到期'],
    ['a coming one shows what is left', '2026-12-30 10:00', '剩余：2天'],
  ])('item deadline line: %s', (_, end, line) => {
    expect(deadlineLine(end)).toBe(line)
  })
})

/**
 * Entry 0 of count_list covers the whole homework and entry i+1 covers item i, so these two
 * entries give counts for the first item only.
 */
const homework = (fields: Partial<Homework> = {}): Homework => ({
  homework_id: 5,
  course: '015005',
  create_date: new Date(2026, 11, 28, 8, 0).getTime(),
  end_date: '2026-12-29 09:00',
  content: '背诵课文',
  team_name: '一年级（1）班',
  count_list: JSON.stringify([
    { count: 30, count_done: 12 },
    { count: 30, count_done: 20 },
  ]),
  ...fields,
})

describe('list rows', () => {
  // Not done is derived as count less count_done: 30 - 12 = 18.
  it('counts done and not done from the whole-homework entry and shows the time left', () => {
    expect(teacherRow(homework())).toMatchObject({ id: 5, course_name: '语文', done: 12, undone: 18, expired: false, left: '23小时' })
  })

  // Both texts leave no entry 0, and a list row then falls back to 0, whereas an item view shows
  // UNKNOWN.
  it.each([
    ['a text that does not parse', '[{'],
    ['an empty list', '[]'],
  ])('counts 0 and 0 for %s', (_, count_list) => {
    expect(teacherRow(homework({ count_list }))).toMatchObject({ done: 0, undone: 0 })
  })

  // The resolved deadline lies one hour before the fixed clock, and an expired row blanks its time
  // left.
  it('reads the old literal on a row set yesterday at 15:00 as 09:00 today, so it has expired', () => {
    const row = teacherRow(homework({ end_date: '明天 9:00', create_date: new Date(2026, 11, 27, 15, 0).getTime() }))
    expect(row).toMatchObject({ end_date: '2026-12-28 09:00', expired: true, left: '' })
  })

  it('still counts down an old literal set this morning', () => {
    expect(teacherRow(homework({ end_date: '明天 9:00' }))).toMatchObject({ end_date: '2026-12-29 09:00', expired: false, left: '23小时' })
  })
})

describe('the items of one homework', () => {
  // The first item reads entry 1, so 20 are done and 30 - 20 = 10 are not; the second would need
  // entry 2. A broken file_list costs that item its files, not its place.
  it('numbers the items, takes counts from entry i+1, "未知" where it is missing, and parses each file list', () => {
    const items = itemViews(
      homework({
        end_date: '明天 9:00',
        item_list: JSON.stringify([
          { item_id: 51, homework_id: 5, content: '第一项', file_list: JSON.stringify([{ file_type: '020005', file_path: 'a.jpg', file_url: 'http://x/a.jpg', file_resize_url: 'http://x/a_s.jpg' }]) },
          { item_id: 52, homework_id: 5, content: '第二项', file_list: '{broken' },
        ]),
      }),
    )
    expect(items.map((i) => [i.index, i.item_id, i.finish_count, i.undone_count, i.file_list.length, i.end_date])).toEqual([
      [1, 51, 20, 10, 1, '2026-12-29 09:00'],
      [2, 52, UNKNOWN, UNKNOWN, 0, '2026-12-29 09:00'],
    ])
  })

  it('has no items when item_list does not parse', () => {
    expect(itemViews(homework({ item_list: 'nope' }))).toEqual([])
  })
})

describe('who handed an item in', () => {
  const deadline = '2026-12-28 09:00'
  // The same minute as the deadline text, in milliseconds, so that hand-ins can be placed exactly
  // on it or 1 ms after.
  const at = new Date(2026, 11, 28, 9, 0).getTime()
  const row = (student_name: string, item_list: string) => ({ student_id: 1, student_name, item_list })
  const handIn = (done_date: number) => JSON.stringify([{ content: '已背', done_date, file_list: '[]' }])

  // An empty text, an empty list and broken JSON all yield no first hand-in, which means not
  // handed in. The last pupil's is from 08:00, and its age is told from the clock at 10:00, hence
  // two hours.
  it('puts a hand-in at the deadline minute under in time, one a millisecond later under late, and others under not handed in, in reply order', () => {
    const sorted = sortDoneRows(
      [
        row('甲', handIn(at + 1)),
        row('乙', handIn(at)),
        row('丙', ''),
        row('丁', '[]'),
        row('戊', '{not json'),
        row('己', handIn(at - 3_600_000)),
      ],
      deadline,
    )
    expect(sorted.done.map((r) => r.student_name)).toEqual(['乙', '己'])
    expect(sorted.late.map((r) => r.student_name)).toEqual(['甲'])
    expect(sorted.undone.map((r) => r.student_name)).toEqual(['丙', '丁', '戊'])
    expect(sorted.done[1].done_time).toBe('2 小时前')
    // The pupil page gets the hand-ins parsed.
    expect(sorted.late[0].item_list).toEqual([{ content: '已背', done_date: at + 1, file_list: '[]' }])
  })

  it('reads a reply that is no list as nobody', () => {
    expect(sortDoneRows({ rows: [] }, deadline)).toEqual({ done: [], late: [], undone: [] })
  })
})
