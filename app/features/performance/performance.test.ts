/*
 * Checks the calculations behind the school-performance screens on literal input, with no screen
 * and no server: the class and date filters, the scoring reasons, the saved items, the totals and
 * the scope the counts start with. Reasons pass from reasonLists through ticking to selectionOf. A
 * pupil's selection then decides the label, whether there is anything to save, and the items
 * saved.
 */
import type { PickerOption } from 'vant'
import { describe, expect, it } from 'vitest'
import type { ScoreItem, ScoreReason, ScoredPupil } from '../../../contract/areas/scoreAction'
import {
  classFilter,
  countStart,
  dateFilter,
  datePickerColumns,
  hasScores,
  performanceItems,
  pupilRows,
  pupilTabs,
  reasonLists,
  recordTotals,
  scoreLabel,
  selectionOf,
} from './performance'

/**
 * Leaves the children key out when none are given, so such an option is a leaf of the picker's
 * tree.
 */
const opt = (text: string, value: string | number, children?: PickerOption[]): PickerOption => ({ text, value, ...(children ? { children } : {}) })
const school = opt('全校', '')
const grade1 = opt('一年级', '101')
const wholeGrade = opt('全部', '')
const class1 = opt('1班', '10101')
const longGrade = opt('初中一年级', '201')
const longClass = opt('实验（3）班', '20103')

describe('the class filter', () => {
  // "全校" gives a filter even when it is already held, so picking it again reloads. The text joins
  // grade and class up to six characters: 一年级1班 has 5 and stays, while 初中一年级 with 实验（3）班 makes 11
  // and falls back to the class.
  it.each([
    ['"全校" at the start reloads with 0s', { group_id: '', team_id: '' }, school, undefined, { group_id: 0, team_id: 0, text: '全校' }],
    ['"全校" again still reloads', { group_id: 0, team_id: 0 }, school, undefined, { group_id: 0, team_id: 0, text: '全校' }],
    ['a grade\'s "全部" shows the grade', { group_id: 0, team_id: 0 }, grade1, wholeGrade, { group_id: '101', team_id: 0, text: '一年级' }],
    ['a class shows grade and class', { group_id: '', team_id: '' }, grade1, class1, { group_id: '101', team_id: '10101', text: '一年级1班' }],
    ['a joined text longer than 6 shows the class alone', { group_id: '', team_id: '' }, longGrade, longClass, { group_id: '201', team_id: '20103', text: '实验（3）班' }],
  ])('%s', (_name, held, grade, klass, expected) => {
    expect(classFilter(held, grade, klass)).toEqual(expected)
  })

  // null means that nothing changed. The ids must match across types, a held number 101 against
  // the option's '101', or picking the held class would count as a change.
  it.each([
    ['the held class', { group_id: '101', team_id: '10101' }, grade1, class1],
    ['the held class held as numbers', { group_id: 101, team_id: 10101 }, grade1, class1],
    ['a grade\'s "全部" while that grade is held', { group_id: '101', team_id: 0 }, grade1, wholeGrade],
  ])('changes nothing for %s', (_name, held, grade, klass) => {
    expect(classFilter(held, grade, klass)).toBeNull()
  })
})

describe('the date filter', () => {
  const years = [opt('2026', 2026, [opt('12', 12, [opt('5', 5)])])]
  const columns = datePickerColumns(years)

  // toMatchObject also compares array lengths, so below an "all" year or month there is exactly
  // one choice, "all" again. A real month keeps its days after it: month 12 offers 0 and 5.
  it('offers "all" first in every column', () => {
    expect(columns[0]).toMatchObject({ value: 0, children: [{ value: 0, children: [{ value: 0 }] }] })
    expect(columns[1].children?.[0]).toMatchObject({ value: 0, children: [{ value: 0 }] })
    expect(columns[1].children?.[1].children?.map((d) => d.value)).toEqual([0, 5])
  })

  const all = opt('全部', 0)
  // The finest part picked decides sum_type, and parts left at "all" are filled with 01: 2026 and
  // 12 give 2026-12-01. Month and day take two digits, so day 5 becomes 05.
  it.each([
    ['a day', [opt('2026', 2026), opt('12', 12), opt('5', 5)], { sum_type: '027005', score_date: '2026-12-05' }],
    ['a month', [opt('2026', 2026), opt('12', 12), all], { sum_type: '027015', score_date: '2026-12-01' }],
    ['a year', [opt('2026', 2026), all, all], { sum_type: '027020', score_date: '2026-01-01' }],
    ['everything', [all, all, all], { sum_type: '', score_date: '' }],
  ])('%s', (_name, picked, expected) => {
    expect(dateFilter(picked)).toMatchObject(expected)
  })
})

const reason = (score_code: string, score: number): ScoreReason => ({ score_code, score, score_reason: `理由${score_code}` })
/**
 * Plus, zero and minus reasons are mixed, so the tests below notice a split that loses the reply
 * order.
 */
const reasons = [reason('A', 2), reason('Z', 0), reason('M1', -1), reason('B', 3), reason('M2', -2)]

describe('the reason box', () => {
  it('puts a reason worth 0 with the plus ones, each list in reply order', () => {
    const { plus, minus } = reasonLists(reasons)
    expect(plus.map((r) => r.score_code)).toEqual(['A', 'Z', 'B'])
    expect(minus.map((r) => r.score_code)).toEqual(['M1', 'M2'])
  })

  it('keeps the ticked plus reasons before the ticked minus ones, each in list order', () => {
    const { plus, minus } = reasonLists(reasons)
    // includes only asks for membership, so the jumbled order of these codes has no effect; the
    // selection must follow the two lists.
    for (const r of [...plus, ...minus]) r.ticked = ['B', 'M2', 'A', 'M1'].includes(r.score_code)
    expect(selectionOf(plus, minus).map((r) => r.score_code)).toEqual(['A', 'B', 'M1', 'M2'])
  })

  // The label joins a plus part and a minus part, and a side without points reads 0, as in +0,-1.
  // With no points on either side it stays 评分, the same for an empty selection as for a lone
  // 0-point reason.
  it.each([
    [[], '评分'],
    [[reason('Z', 0)], '评分'],
    [[reason('B', 3), reason('M2', -2)], '+3,-2'],
    [[reason('M1', -1)], '+0,-1'],
    [[reason('A', 2), reason('Z', 0)], '+2,0'],
  ])('labels %j as %s', (selection, label) => {
    expect(scoreLabel(selection)).toBe(label)
  })
})

const pupil = (id: number, name = `学生${id}`): ScoredPupil => ({ team_name: '一年级（1）班', student_id: id, student_code: `S${id}`, student_name: name, score_date: '' })

describe('what leaving the scoring screen saves', () => {
  it('saves 0-point reasons whenever a pupil has a selection, one item a reason in list order', () => {
    const rows = pupilRows([pupil(1), pupil(2), pupil(3)])
    expect(hasScores(rows)).toBe(false)
    // This reason is worth 0 and must still come out as an item: the selection counts, not its
    // points. The third row is scored before the first, yet the items follow the order of the
    // rows.
    rows[2].selection = [reason('Z', 0)]
    rows[0].selection = [reason('A', 2), reason('M1', -1)]
    expect(hasScores(rows)).toBe(true)
    expect(performanceItems(rows)).toEqual([
      { list_id: 0, student_id: 1, student_code: 'S1', student_name: '学生1', score_code: 'A', score: 2, content: '理由A' },
      { list_id: 0, student_id: 1, student_code: 'S1', student_name: '学生1', score_code: 'M1', score: -1, content: '理由M1' },
      { list_id: 0, student_id: 3, student_code: 'S3', student_name: '学生3', score_code: 'Z', score: 0, content: '理由Z' },
    ])
  })

  it('keeps the selections of pupils still in a list that came again, and starts new ones unscored', () => {
    const before = pupilRows([pupil(1), pupil(2)])
    before[0].selection = [reason('B', 3)]
    before[1].selection = [reason('M1', -1)]
    // The rows held before are the second argument. Pupil 1 is in both lists and keeps the 3
    // points, which the label +3,0 shows; pupil 2 is gone along with its selection, and pupil 4
    // starts without one.
    const after = pupilRows([pupil(1), pupil(4)], before)
    expect(after.map((r) => [r.student_id, r.label])).toEqual([
      [1, '+3,0'],
      [4, '评分'],
    ])
  })
})

const item = (score: number | string): ScoreItem => ({ list_id: 1, score }) as unknown as ScoreItem

describe('the totals', () => {
  it('puts 0-point rows in a pupil’s plus tab and keeps the minus total signed', () => {
    const tabs = pupilTabs([item(2), item(0), item(-3), item(-1)])
    expect([tabs.plus.length, tabs.minus.length, tabs.plusTotal, tabs.minusTotal]).toEqual([2, 2, 2, -4])
  })

  // The sign differs from pupilTabs: -3 and -1 give minusTotal -4 there, but minus 4 here. The
  // text '-3' has to be added as a number.
  it('counts a record’s minus total upwards from 0, scores read as integers', () => {
    expect(recordTotals([item(2), item(0), item('-3'), item(-1)])).toEqual({ plus: 2, minus: 4 })
    // toEqual tells 0 from -0, so a minus total made by negating 0 would fail here.
    expect(recordTotals([item(0)])).toEqual({ plus: 0, minus: 0 })
  })
})

describe('where the counts start', () => {
  // The second grade has two classes, so three possible starts stay apart: the first class of the
  // tree (10101), the first of the grade (10203) and the teacher's own (10204).
  const tree = [
    { text: '一年级', value: '101', children: [{ text: '（1）班', value: '10101' }] },
    { text: '二年级', value: '102', children: [{ text: '（3）班', value: '10203' }, { text: '（4）班', value: '10204' }] },
  ]
  const subject = { duty: '016005', grade_id: '102', class_id: '10204', grade_name: '二年级', class_name: '二年级（4）班' }
  // The kind of duty decides before its place in the list: a leader listed after a subject teacher
  // still gets the whole school. Grade 999 is not in the tree, so the grade head starts at 102
  // with its first class, 10203. The head teacher's own class 10204 is passed over for 10101.
  it.each([
    ['a leader anywhere: the whole school', [subject, { duty: '016020' }], { count_type: '028010', team_id: 0, team_name: '全校' }],
    ['administration anywhere: the whole school', [{ duty: '016015' }], { count_type: '028010', group_id: 0 }],
    ['subject teacher before grade head', [{ duty: '016010', grade_id: '101' }, subject], { count_type: '028005', team_id: '10204', team_name: '二年级（4）班' }],
    ['the last grade head found in the tree', [{ duty: '016010', grade_id: '102' }, { duty: '016010', grade_id: '999' }], { team_id: '10203', group_id: '102' }],
    ['head teacher only: the first class of the tree', [{ duty: '016030', grade_id: '102', class_id: '10204' }], { count_type: '028005', team_id: '10101', group_name: '一年级' }],
  ])('%s', (_name, teams, expected) => {
    expect(countStart(teams, tree)).toMatchObject(expected)
  })
})
