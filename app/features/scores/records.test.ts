/*
 * Checks the rules that scoring screens share: who owns a record, how count texts and reasons are
 * totalled and split, what a save sends, and how a list changes afterwards. Ids come as numbers or
 * as text, so the cases mix both forms, and the empty text and 0 both mean that nothing is saved
 * yet. The functions are called directly with small literal rows, and the signed-in id is passed
 * in, so no cache is needed.
 */
import { describe, expect, it } from 'vitest'
import type { ScoreReason } from '../../../contract/areas/scoreAction'
import { dropRecord, isCreator, notPresent, placeSummary, plusMinus, reasonItems, rollCallItems, savedScoreId, splitReasons } from './records'

describe('the creator rule', () => {
  // Ids are compared as text, so 7 matches '7'. The pair 0 and '0' would match as text too, but
  // both stand for no id and are turned down before the comparison.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [8, '7', false],
    ['', '7', false],
    [0, '0', false],
    [undefined, '', false],
    ['7', '', false],
  ])('creator %j, signed in %j: %s', (creator, user, expected) => {
    expect(isCreator(creator, user)).toBe(expected)
  })
})

describe('totals of count_info', () => {
  // Only a list counts: the bare object with count 3 gives 0. In the mixed list 3 and 4 make plus
  // 7, and the 0 falls on the minus side without changing -2.
  it.each([
    ['', 0, 0],
    ['not json', 0, 0],
    ['{"score_code":"a","count":3}', 0, 0],
    ['[]', 0, 0],
    ['[{"score_code":"a","count":3},{"score_code":"b","count":-2},{"score_code":"c","count":0},{"score_code":"d","count":4}]', 7, -2],
    ['[{"score_code":"a","count":0}]', 0, 0],
  ])('%j gives plus %i and minus %i', (info, plus, minus) => {
    expect(plusMinus(info)).toEqual({ plus, minus })
  })

  // The counts are added up, not the entries: two entries with 2 and 1 give 3.
  it.each([
    ['[{"score_code":"013043","count":2},{"score_code":"013041","count":1}]', 3],
    ['[]', 0],
    ['oops', 0],
    [null, 0],
  ])('a roll call with %j has %i not present', (info, count) => {
    expect(notPresent(info)).toBe(count)
  })
})

describe('the reason split', () => {
  const reasons: ScoreReason[] = [
    { score_code: 'r1', score_reason: '认真', score: 2 },
    { score_code: 'r2', score_reason: '迟到', score: -1 },
    { score_code: 'r3', score_reason: '记录', score: 0 },
    { score_code: 'r4', score_reason: '帮助', score: 1 },
  ]
  it('takes 0 as plus on school performance, in the server order', () => {
    const { plus, minus } = splitReasons(reasons, 'performance')
    expect(plus.map((r) => r.score_code)).toEqual(['r1', 'r3', 'r4'])
    expect(minus.map((r) => r.score_code)).toEqual(['r2'])
  })
  // Only r3, worth 0, changes sides between the two screens; each side still keeps the order of
  // the input.
  it('takes 0 as minus on the dormitory screens', () => {
    const { plus, minus } = splitReasons(reasons, 'dormitory')
    expect(plus.map((r) => r.score_code)).toEqual(['r1', 'r4'])
    expect(minus.map((r) => r.score_code)).toEqual(['r2', 'r3'])
  })
  it('puts a pupil\'s plus items before the minus ones, each a new item with its reason text', () => {
    const items = reasonItems({ student_id: 5, student_code: 'S5', student_name: '小明' }, [reasons[0]], [reasons[1]])
    expect(items).toEqual([
      { list_id: 0, student_id: 5, student_code: 'S5', student_name: '小明', score_code: 'r1', score: 2, content: '认真' },
      { list_id: 0, student_id: 5, student_code: 'S5', student_name: '小明', score_code: 'r2', score: -1, content: '迟到' },
    ])
  })
})

describe('items of a roll call', () => {
  // The default empty `list_id` makes a pupil whose mark was never saved; a number makes one with
  // a saved mark.
  const row = (student_id: number, score_code: string, list_id: number | '' = '') => ({ student_id, student_code: `S${student_id}`, student_name: `p${student_id}`, score_code, list_id, content: '' })

  it('sends nothing for a new roll call with nobody marked', () => {
    expect(rollCallItems([row(1, ''), row(2, '')])).toEqual([])
    expect(savedScoreId([{ score_id: '' }])).toBe(0)
  })

  it('sends a cleared saved mark with its list_id and no code, a new mark with list_id 0, a kept one with its own', () => {
    // Four rows give three items. Row 3 has neither a code nor a saved mark and is skipped, while
    // row 1 has no code either but must go out with 41, or the server would not learn that its
    // mark was cleared.
    const items = rollCallItems([row(1, '', 41), row(2, '013041'), row(3, ''), row(4, '013043', 44)])
    expect(items).toEqual([
      { list_id: 41, student_id: 1, student_code: 'S1', student_name: 'p1', score_code: '', content: '', score: 0, count: 0 },
      { list_id: 0, student_id: 2, student_code: 'S2', student_name: 'p2', score_code: '013041', content: '', score: 0, count: 0 },
      { list_id: 44, student_id: 4, student_code: 'S4', student_name: 'p4', score_code: '013043', content: '', score: 0, count: 0 },
    ])
  })

  it('leaves out count where a screen sends none', () => {
    // The key itself has to be missing; a `count` of 0 would fail here.
    expect(rollCallItems([row(2, '013041')], false)[0]).not.toHaveProperty('count')
  })

  it('sends the saved record id of a changed roll call', () => {
    // The id is read from the first row alone, so the rows passed must belong to one record; an
    // empty list reads as no record.
    expect(savedScoreId([{ score_id: 12 }, { score_id: 12 }])).toBe(12)
    expect(savedScoreId([])).toBe(0)
  })
})

describe('summary rows after a save or a delete', () => {
  // Id 3 appears twice on purpose, so that a change or a delete that stops at the first match
  // fails.
  const rows = [
    { score_id: 3, n: 'c' },
    { score_id: 2, n: 'b' },
    { score_id: 3, n: 'c2' },
  ]
  it('puts a new record at the head', () => {
    expect(placeSummary(rows, { score_id: 4, n: 'new' }, 0).map((r) => r.n)).toEqual(['new', 'c', 'b', 'c2'])
  })
  it('changes every row of a changed record in place and adds none', () => {
    // The sent id 3 only selects changing over adding; rows are matched by the summary's own id.
    // Without the last argument the summary would replace each matching row whole.
    const placed = placeSummary(rows, { score_id: 3, n: 'changed' }, 3, (old, s) => ({ ...old, n: `${old.n}>${s.n}` }))
    expect(placed.map((r) => r.n)).toEqual(['c>changed', 'b', 'c2>changed'])
  })
  it('drops every row of a deleted record', () => {
    expect(dropRecord(rows, '3').map((r) => r.n)).toEqual(['b'])
    expect(dropRecord([{ score_id: 2 }], 2)).toEqual([])
  })
})
