/*
 * Pins both refusal checks at their boundary: 10 UTF-16 code units are refused and 11 pass, so six
 * emoji of two units each are long enough.
 */
import { describe, expect, it } from 'vitest'
import { editFault, lengthFault, TOO_SHORT, UNCHANGED } from './growth'

const ten = '一二三四五六七八九十'

describe('the text checks of templates and edited comments', () => {
  it.each([
    ['10 code units', ten, TOO_SHORT],
    ['11 code units', `${ten}一`, null],
    ['5 astral characters (10 code units)', '😀😀😀😀😀', TOO_SHORT],
    ['6 astral characters (12 code units)', '😀😀😀😀😀😀', null],
    ['an empty text', '', TOO_SHORT],
  ])('a new template of %s', (_, text, fault) => {
    expect(lengthFault(text)).toBe(fault)
  })

  // The first row is also too short, so it passes only while equality is tested before length.
  // Nothing is trimmed, so one added space counts as a change.
  it.each([
    ['unchanged and short: unchanged comes first', '好', '好', UNCHANGED],
    ['unchanged and long', `${ten}一`, `${ten}一`, UNCHANGED],
    ['changed to 10 units', ten, `${ten}一`, TOO_SHORT],
    ['changed to 11 units', `${ten}二`, `${ten}一`, null],
    ['the same text with a space added', `${ten}一 `, `${ten}一`, null],
  ])('an edit %s', (_, text, opened, fault) => {
    expect(editFault(text, opened)).toBe(fault)
  })
})
