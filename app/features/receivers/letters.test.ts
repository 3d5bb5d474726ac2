/*
 * Pins how contact rows are filed under A to Z and searched by their Latin spellings. Filing reads
 * `all_letter` alone, while a search accepts a hit in either spelling field.
 */
import { describe, expect, it } from 'vitest'
import { fileByLetter, filingLetter, matchesLetters } from './letters'

describe('filingLetter', () => {
  // Nothing is trimmed or transliterated: a leading space, a digit or "Ü" falls outside A-Z and
  // gives null, and a non-string such as 42 reads as empty.
  it.each([
    ['zhangmin', 'Z'],
    ['Lina', 'L'],
    ['a', 'A'],
    ['', null],
    ['张敏', null],
    ['1班', null],
    [' lina', null],
    ['ülan', null],
    [undefined, null],
    [42, null],
  ])('files %j under %j', (all_letter, letter) => {
    expect(filingLetter({ all_letter })).toBe(letter)
  })

  it('goes by the whole name, not the initials', () => {
    expect(filingLetter({ first_letter: 'W', all_letter: 'lihaoran' })).toBe('L')
  })
})

describe('fileByLetter', () => {
  const row = (name: string, all_letter: unknown) => ({ name, all_letter, first_letter: typeof all_letter === 'string' ? all_letter.charAt(0) : '' })

  // Within L, "lihaoran" precedes "lina" because h sorts before n; the empty name and "9hao" have
  // no letter and vanish from the result.
  it('groups A to Z, each group in plain text order, leaving out names without a Latin first letter', () => {
    const rows = [row('张敏', 'zhangmin'), row('无名', ''), row('李娜', 'lina'), row('王建华', 'wangjianhua'), row('李浩然', 'lihaoran'), row('数字', '9hao'), row('吴磊', 'wulei'), row('张雨桐', 'zhangyutong')]
    expect(fileByLetter(rows).map((g) => [g.letter, g.rows.map((r) => r.name)])).toEqual([
      ['L', ['李浩然', '李娜']],
      ['W', ['王建华', '吴磊']],
      ['Z', ['张敏', '张雨桐']],
    ])
  })

  it('keeps one group per letter when some names come in capitals', () => {
    const groups = fileByLetter([row('刘芳', 'liufang'), row('李娜', 'Lina'), row('赵刚', 'zhaogang'), row('陆明', 'luming')])
    expect(groups.map((g) => [g.letter, g.rows.map((r) => r.name)])).toEqual([
      ['L', ['李娜', '刘芳', '陆明']],
      ['Z', ['赵刚']],
    ])
  })

  // Only the order inside a letter follows the input: 赵刚 comes first yet Z still follows L, and 刘芳
  // now stays ahead of 李娜.
  it('with keepOrder keeps each letter\'s rows in the order they came, capitals or not', () => {
    const rows = [row('赵刚', 'zhaogang'), row('刘芳', 'liufang'), row('李娜', 'Lina'), row('无名', ''), row('张敏', 'zhangmin'), row('陆明', 'luming')]
    expect(fileByLetter(rows, { keepOrder: true }).map((g) => [g.letter, g.rows.map((r) => r.name)])).toEqual([
      ['L', ['刘芳', '李娜', '陆明']],
      ['Z', ['赵刚', '张敏']],
    ])
  })
})

describe('matchesLetters', () => {
  const li = { first_letter: 'LHR', all_letter: 'lihaoran' }
  // "lhr" is found only in the initials and "hao" only inside the whole name; a blank search
  // matches every row, and a Chinese character is in neither field.
  it.each([
    ['', true],
    ['  ', true],
    ['hao', true],
    ['HAO', true],
    ['lhr', true],
    ['LH', true],
    ['wang', false],
    ['李', false],
  ])('%j matches lihaoran: %s', (search, matches) => {
    expect(matchesLetters(li, search)).toBe(matches)
  })
})
