/*
 * Runs groupByDuty over small tables of teachers and compares the group titles and the names under
 * them, both in order.
 */
import { expect, it } from 'vitest'
import { groupByDuty } from './duty-groups'

const TEXTS: Record<string, string> = { '016005': '科任教师', '016010': '年级主任' }
/**
 * A code missing from TEXTS, such as 016099, gives one blank, and that blank then serves as a
 * group title like the other texts.
 */
const dutyText = (code: unknown) => TEXTS[String(code)] ?? ' '
const row = (teacher_name: string, duty: string, is_charge = 0) => ({ teacher_name, duty, is_charge })
const shown = (rows: Record<string, unknown>[]) => groupByDuty(rows, dutyText).map((g) => [g.title, g.rows.map((r) => r.teacher_name)])

it.each([
  [
    'the head teacher goes first and stands again under the subject she teaches',
    [row('钱丽', '016005'), row('张敏', '016005', 1)],
    [
      ['班主任', ['张敏']],
      ['科任教师', ['钱丽', '张敏']],
    ],
  ],
  ['no head teacher, no "班主任"', [row('钱丽', '016005'), row('赵刚', '016010')], [['科任教师', ['钱丽']], ['年级主任', ['赵刚']]]],
  ['a duty the dictionary lacks stands under one blank', [row('孙强', '016099')], [[' ', ['孙强']]]],
  ['is_charge as text', [row('周婷', '016005', '1' as unknown as number)], [['班主任', ['周婷']], ['科任教师', ['周婷']]]],
])('%s', (_case, rows, groups) => {
  expect(shown(rows)).toEqual(groups)
})
