/*
 * Checks how a pupil's mark moves through loading, taps and sheet choices, how marks add up in the
 * chart, and how the donut turns values into arcs. The grid functions change a row in place, so a
 * test builds its own row, acts on it and reads code and label back together. The codes are
 * written out as literals, so a changed value in rollCallMarks fails here instead of shifting both
 * sides of a comparison.
 */
import { describe, expect, it } from 'vitest'
import type { RollCallRow } from '../../../contract/areas/scoreAction'
import { donutArcs } from '../../components/donut'
import { headerCounts, legendLines, tally } from './chart'
import { chooseMark, gridRows, litChoice, sheetChoices, tapMark, type GridRow } from './marks'
import { rollCallRows } from './testing'

const [base] = rollCallRows([{ student_id: 1, student_code: 'S1', student_name: '甲' }])
/**
 * Loads with the leave preset on, so `is_leave: true` without a code starts at 013042, not at the
 * empty code.
 */
const pupil = (fields: Partial<RollCallRow> = {}): GridRow => gridRows([{ ...base, ...fields }], true)[0]
/**
 * Taken by position: reordering sheetChoices would silently swap the marks these names stand for.
 */
const [early, late, leave] = sheetChoices

/** Long press then a choice: what the sheet lights and what the choice does. */
function sheetChoice(row: GridRow, choice: (typeof sheetChoices)[number]) {
  // The lit entry is worked out from the row's current code at every call, so repeating a choice
  // reaches the undo branch of chooseMark.
  chooseMark(row, choice, litChoice(row.score_code))
}

describe('loading the grid', () => {
  // The preset fills only an empty code, which is why the saved 013044 stays. An unknown code is
  // kept as it came; only its label is empty.
  it.each([
    ['a pupil on leave without a saved mark starts on leave', { is_leave: true }, '013042', '请假'],
    ['a pupil on leave keeps a saved correction', { is_leave: true, score_code: '013044', list_id: 9 }, '013044', '已到'],
    ['a saved absence is labelled', { score_code: '013043', list_id: 3 }, '013043', '缺勤'],
    ['an unknown code gets no label', { score_code: '099999' }, '099999', ''],
    ['an unmarked pupil is present', {}, '', '已到'],
  ])('%s', (_name, fields, code, label) => {
    const row = pupil(fields)
    expect([row.score_code, row.score_reason]).toEqual([code, label])
  })

  it('keeps saved marks of pupils on leave on a record page', () => {
    expect(gridRows([{ ...base, is_leave: true, score_code: '' }], false)[0].score_code).toBe('')
  })
})

describe('the tap rule', () => {
  it('alternates a pupil not on leave between present and absent, and clears a sheet mark', () => {
    const row = pupil()
    tapMark(row)
    expect([row.score_code, row.score_reason]).toEqual(['013043', '缺勤'])
    tapMark(row)
    expect([row.score_code, row.score_reason]).toEqual(['', '已到'])
    sheetChoice(row, late)
    tapMark(row)
    expect(row.score_code).toBe('')
  })

  it('takes a pupil on leave to present-though-on-leave and keeps it there', () => {
    const row = pupil({ is_leave: true })
    tapMark(row)
    expect([row.score_code, row.score_reason]).toEqual(['013044', '已到'])
    // Any further tap takes the same branch while `is_leave` is true, so taps alone never bring
    // this pupil to absent or to the empty code.
    tapMark(row)
    expect(row.score_code).toBe('013044')
  })
})

describe('the choice rule', () => {
  it('undoes a late mark chosen twice back to present', () => {
    const row = pupil()
    sheetChoice(row, late)
    expect([row.score_code, row.score_reason]).toEqual(['013041', '迟到'])
    sheetChoice(row, late)
    expect([row.score_code, row.score_reason]).toEqual(['', '已到'])
  })

  it('undoes a leave mark on an absent pupil back to absent', () => {
    const row = pupil()
    // The tap also stores 013043 as the old mark, which the sheet leaves alone; the undo below
    // returns to it, label included.
    tapMark(row)
    sheetChoice(row, leave)
    expect(row.score_code).toBe('013042')
    sheetChoice(row, leave)
    expect([row.score_code, row.score_reason]).toEqual(['013043', '缺勤'])
  })

  it('clears a pupil on leave when the lit leave entry is chosen again', () => {
    const row = pupil({ is_leave: true })
    expect(litChoice(row.score_code)).toBe(3)
    // Loading stored 013042 as the old mark too, so going back to it would change nothing;
    // chooseMark clears to present instead.
    sheetChoice(row, leave)
    expect([row.score_code, row.score_reason]).toEqual(['', '已到'])
  })

  it('changes from one sheet mark to another and lights the new one', () => {
    const row = pupil()
    expect(chooseMark(row, early, 0)).toBe(1)
    expect(chooseMark(row, late, 1)).toBe(2)
    expect(row.score_code).toBe('013041')
    expect(row.old_score_code).toBe('')
  })
})

describe('the chart tallies', () => {
  const rows = [
    { score_code: '', student_name: '甲' },
    { score_code: '013044', student_name: '乙' },
    { score_code: '013041', student_name: '丙' },
    { score_code: '013041', student_name: '丁' },
    { score_code: '013042', student_name: '戊' },
    { score_code: '099999', student_name: '己' },
  ]
  it('counts present-though-on-leave as present, names the others, and counts unknown marks nowhere', () => {
    const t = tally(rows)
    // The empty code and 013044 make 2 present. Absent is 6 rows less 2, so the row with the
    // unknown code counts as absent here though no legend line includes it.
    expect(headerCounts(t, rows.length)).toEqual({ present: 2, absent: 4 })
    expect(legendLines(t).map((l) => l.text)).toEqual(['已到：2', '缺勤：0', '迟到：2 (丙、丁)', '早退：0', '请假：1 (戊)'])
  })

  it('gives the same counts when counted twice', () => {
    // getCountData adds to the groups it is given, so groups shared between calls would double the
    // second result.
    expect(tally(rows)).toEqual(tally(rows))
  })
})

describe('the donut', () => {
  it('lays the largest first from twelve o\'clock; equal ones keep their order; zeros take no angle', () => {
    // The values add up to 4: the 2 takes half the circle, from 0 to π, and each 1 a quarter after
    // it, ending at 2π.
    const arcs = donutArcs(
      [
        { value: 1, colour: 'a' },
        { value: 0, colour: 'z' },
        { value: 2, colour: 'b' },
        { value: 1, colour: 'c' },
      ],
      305,
      152.5,
      305 / 2.35,
    )
    expect(arcs.map((a) => a.colour)).toEqual(['b', 'a', 'c'])
    expect(arcs[0].start).toBe(0)
    expect(arcs[0].end).toBeCloseTo(Math.PI)
    expect(arcs[2].end).toBeCloseTo(Math.PI * 2)
  })

  it('draws one full ring for a single group and none when all are 0', () => {
    const [ring] = donutArcs([{ value: 5, colour: '#5DA7ED' }], 305, 152.5, 129.8)
    expect(ring.end - ring.start).toBeCloseTo(Math.PI * 2)
    // Two half sectors, each with its outer and inner arc.
    expect(ring.d.match(/A /g)).toHaveLength(4)
    expect(donutArcs([{ value: 0, colour: 'a' }], 305, 152.5, 129.8)).toEqual([])
  })
})
