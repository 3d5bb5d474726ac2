/*
 * Follows the dormitory's three kinds of record from server rows to the items that are sent. Rows
 * are first turned into screen rows, then changed in place by taps or by confirming a pupil, and
 * last collected into items. What is pinned is which rows go out, with which `list_id`, and in
 * what order. The roll-call chart's bedroom tally is checked here too, on rows from the same
 * `rollCallRows` helper.
 */
import { describe, expect, it } from 'vitest'
import type { RollCallRow } from '../../../contract/areas/scoreAction'
import { bedroomTally, legendLines } from '../roll-call/chart'
import { rollCallRows } from '../roll-call/testing'
import {
  attenItems,
  attenRows,
  confirmPupil,
  detailItems,
  detailRows,
  itemSums,
  openLists,
  reasonLists,
  scoredText,
  scoringItems,
  scoringPupils,
  toggleAttenMark,
  toggleDetailMark,
  untick,
  type TickReason,
} from './records'

/**
 * The cases below pair each code with the text sent as its content: 013042 with 请假, 013041 with 迟到
 * and 013043 with 未到.
 */
const LEAVE = '013042'
const LATE = '013041'
const AWAY = '013043'

describe('the day roll call of a bedroom', () => {
  // Tapping another mark replaces the current one, and tapping the same mark again clears it. A
  // row that had a saved mark goes out even when cleared, with its id 7 and an empty code; a row
  // without one goes out only if it ends up marked.
  it.each([
    ['请假 then 迟到 goes out late as a new mark', '', [LEAVE, LATE], [{ list_id: 0, score_code: LATE, content: '迟到' }]],
    ['请假 twice is not sent', '', [LEAVE, LEAVE], []],
    ['untouched without a saved mark is not sent', '', [], []],
    ['a saved mark cleared goes with its id as present', 'saved', [LEAVE], [{ list_id: 7, score_code: '', content: '已到' }]],
    ['a saved mark untouched is sent again', 'saved', [], [{ list_id: 7, score_code: LEAVE, content: '请假' }]],
    ['a saved mark changed keeps its id', 'saved', [AWAY], [{ list_id: 7, score_code: AWAY, content: '未到' }]],
  ])('%s', (_what, saved, taps, expected) => {
    // `saved` serves only as a switch. An unsaved row carries an empty text as its `list_id`,
    // which must leave as the number 0.
    const fields: Partial<RollCallRow> = saved ? { list_id: 7, score_code: LEAVE } : { list_id: '' }
    const [row] = attenRows(rollCallRows([fields]))
    for (const code of taps) toggleAttenMark(row, code)
    // The table names only the fields that vary; the rest are those of the first pupil
    // `rollCallRows` makes, and a score of 0.
    expect(attenItems([row])).toEqual(expected.map((e) => ({ student_id: 900, student_code: 'S0', student_name: '学生0', score: 0, ...e })))
  })

  it('sends items in row order with every field the server reads, and a list_id of 0 is no saved mark', () => {
    const rows = attenRows(rollCallRows([{ list_id: 0 }, { list_id: 4, score_code: LATE }, {}]))
    // The last row is tapped before the first, so the expected order can only come from the rows,
    // not from the taps. The middle row is never tapped and still goes out because of its saved
    // mark.
    toggleAttenMark(rows[2], AWAY)
    toggleAttenMark(rows[0], LEAVE)
    const items = attenItems(rows)
    expect(items.map((i) => [i.student_id, i.list_id, i.score_code])).toEqual([
      [900, 0, LEAVE],
      [901, 4, LATE],
      [902, 0, AWAY],
    ])
    // `toEqual` ignores the order of keys in an object, so the names are compared as an array,
    // which fixes both the set of fields and their order.
    expect(Object.keys(items[0])).toEqual(['list_id', 'student_id', 'student_code', 'student_name', 'score_code', 'score', 'content'])
  })
})

describe('the bedroom chart', () => {
  it('counts present, late, absent and on leave in its own colours and names the marked pupils', () => {
    // Six rows give counts adding up to five: the pupil with 013045 falls under none of the four
    // groups, and is not taken for present either.
    const rows = rollCallRows([{ score_code: LATE }, {}, { score_code: AWAY }, { score_code: LATE }, { score_code: '013045' }, { score_code: LEAVE }])
    const tallies = bedroomTally(rows)
    expect(tallies.map((g) => [g.key, g.count, g.colour])).toEqual([
      ['present', 1, '#5DA7ED'],
      ['late', 2, '#e06767'],
      ['absent', 1, '#f0c560'],
      ['onLeave', 1, '#8ed771'],
    ])
    // Present shows its count without a name, though 学生1 is there; the other groups list their
    // pupils in row order.
    expect(legendLines(tallies, tallies.map((g) => g.key)).map((l) => l.text)).toEqual(['已到：1', '迟到：2 (学生0、学生3)', '未到：1 (学生2)', '请假：1 (学生5)'])
  })

  it('shows 0 without names when everyone is there', () => {
    const tallies = bedroomTally(rollCallRows([{}, {}]))
    expect(legendLines(tallies, tallies.map((g) => g.key)).map((l) => l.text)).toEqual(['已到：2', '迟到：0', '未到：0', '请假：0'])
  })
})

describe('a saved roll call changed on its record page', () => {
  // Unlike the day roll call, a cleared mark goes out here with empty content instead of 已到. Two
  // taps on the saved mark clear it and set it again, so the item equals what was saved.
  it.each([
    ['carried a mark, cleared', { list_id: 5, score_code: LATE }, [LATE], [{ list_id: 5, score_code: '', content: '' }]],
    ['carried a mark, tapped twice on it', { list_id: 5, score_code: LATE }, [LATE, LATE], [{ list_id: 5, score_code: LATE, content: '迟到' }]],
    ['carried a mark, changed', { list_id: 5, score_code: LATE }, [AWAY], [{ list_id: 5, score_code: AWAY, content: '未到' }]],
    ['carried none, marked', {}, [LEAVE], [{ list_id: 0, score_code: LEAVE, content: '请假' }]],
    ['carried none, tapped twice', {}, [LEAVE, LEAVE], []],
  ])('%s', (_what, fields, taps, expected) => {
    const [row] = detailRows(rollCallRows([fields]))
    for (const code of taps) toggleDetailMark(row, code)
    expect(detailItems([row])).toEqual(expected.map((e) => ({ student_id: 900, student_code: 'S0', student_name: '学生0', score: 0, ...e })))
  })

  // The minus sum keeps its sign: -1 and -2 give -3. Text that is a number counts with its value,
  // and 'x' adds nothing to either side.
  it.each([
    [[2, 3, 0, -1, -2], 5, -3],
    [[0], 0, 0],
    [['x', '-1'], 0, -1],
  ])('sums %j into plus %i and minus %i', (scores, plus, minus) => {
    expect(itemSums(scores.map((score) => ({ score })))).toEqual({ plus, minus })
  })
})

describe('scoring the pupils of a bedroom', () => {
  const reasons = [
    { score_code: 'A', score_reason: '按时就寝', score: 2 },
    { score_code: 'Z', score_reason: '提醒', score: 0 },
    { score_code: 'M', score_reason: '熄灯后讲话', score: -2 },
    { score_code: 'N', score_reason: '乱扔', score: -1 },
  ]
  const students = [
    { student_id: 1, student_code: 'S1', student_name: '王一', bed_code: '1' },
    { student_id: 2, student_code: 'S2', student_name: '', bed_code: '2' },
    { student_id: 3, student_code: 'S3', student_name: '李三', bed_code: '3' },
  ]
  // Makes copies and sets `ticked` on every one of them, so the lists from `reasonLists` stay as
  // they were and can serve several pupils in one test.
  const tick = (list: TickReason[], ...codes: string[]) => list.map((r) => ({ ...r, ticked: codes.includes(r.score_code) }))

  it('puts a reason worth 0 in the minus list, each list in the server order', () => {
    const { plus, minus } = reasonLists(reasons)
    expect(plus.map((r) => r.score_code)).toEqual(['A'])
    expect(minus.map((r) => r.score_code)).toEqual(['Z', 'M', 'N'])
  })

  // The button shows sums, so M and N together read -3. A lone 0-point reason reads 评分, the same
  // as no tick at all, so the text cannot tell whether something will be sent.
  it.each([
    [['A'], ['M'], '+2,-2'],
    [[], ['N'], '+0,-1'],
    [[], ['Z'], '评分'],
    [[], [], '评分'],
    [['A'], ['M', 'N'], '+2,-3'],
  ])('plus %j and minus %j read %s on the button', (plusTicks, minusTicks, text) => {
    const { plus, minus } = reasonLists(reasons)
    const [pupil] = scoringPupils(students)
    confirmPupil(pupil, tick(plus, ...plusTicks), tick(minus, ...minusTicks))
    expect(pupil.text).toBe(text)
    expect(scoredText(pupil.plus, pupil.minus)).toBe(text)
  })

  // Pupil 1's minus item comes after pupil 3's plus item, since the plus items of the whole room
  // are gathered before the minus ones. Pupil 2's Z is sent although it is worth 0.
  it('sends all plus items of all pupils first, then all minus items, a 0-point reason too', () => {
    const { plus, minus } = reasonLists(reasons)
    const pupils = scoringPupils(students)
    confirmPupil(pupils[0], tick(plus, 'A'), tick(minus, 'M'))
    confirmPupil(pupils[1], untick(plus), tick(minus, 'Z'))
    confirmPupil(pupils[2], tick(plus, 'A'), untick(minus))
    expect(scoringItems(pupils).map((i) => [i.student_id, i.score_code, i.score, i.content])).toEqual([
      [1, 'A', 2, '按时就寝'],
      [3, 'A', 2, '按时就寝'],
      [1, 'M', -2, '熄灯后讲话'],
      [2, 'Z', 0, '提醒'],
    ])
    expect(Object.keys(scoringItems(pupils)[0])).toEqual(['list_id', 'student_id', 'student_code', 'student_name', 'score_code', 'score', 'content'])
  })

  it('a pupil confirmed without a tick sends nothing', () => {
    const { plus, minus } = reasonLists(reasons)
    const pupils = scoringPupils(students)
    // The lists go in straight from `reasonLists`, which must therefore hand them out without
    // ticks.
    confirmPupil(pupils[0], plus, minus)
    expect(scoringItems(pupils)).toEqual([])
  })

  it('reopening a confirmed pupil shows its ticks as copies, so a cancelled change leaves them', () => {
    const { plus, minus } = reasonLists(reasons)
    const [pupil] = scoringPupils(students)
    confirmPupil(pupil, tick(plus, 'A'), untick(minus))
    // The lists passed as the second argument have no ticks, so the true one on the next line can
    // only come from what the pupil confirmed earlier.
    const opened = openLists(pupil, { plus: untick(plus), minus: untick(minus) })
    expect(opened.plus[0].ticked).toBe(true)
    opened.plus[0].ticked = false
    expect(pupil.ownPlus[0].ticked).toBe(true)
    // A side without points reads differently by side: no minus gives a bare 0 here, while no plus
    // gives +0 in the table above.
    expect(pupil.text).toBe('+2,0')
  })

  // Before any confirmation the button reads 打分, which differs from the 评分 of a pupil confirmed
  // without points.
  it('gives each pupil an initial, "学" for a pupil without a name', () => {
    expect(scoringPupils(students).map((p) => [p.initial, p.text])).toEqual([
      ['王', '打分'],
      ['学', '打分'],
      ['李', '打分'],
    ])
  })

  it('keeps the ticks of pupils still in a later delivery of the list, and drops those who left', () => {
    const { plus, minus } = reasonLists(reasons)
    const stored = scoringPupils(students.slice(0, 2))
    confirmPupil(stored[0], tick(plus, 'A'), untick(minus))
    confirmPupil(stored[1], untick(plus), tick(minus, 'M'))
    // The earlier list goes in as the second argument: pupil 1 keeps the +2, pupil 3 starts fresh,
    // and pupil 2's tick on M is gone along with the pupil, so it is not sent either.
    const server = scoringPupils([students[0], students[2]], stored)
    expect(server.map((p) => [p.student_id, p.text])).toEqual([
      [1, '+2,0'],
      [3, '打分'],
    ])
    expect(scoringItems(server).map((i) => [i.student_id, i.score_code])).toEqual([[1, 'A']])
  })
})
