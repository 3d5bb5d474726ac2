/*
 * Checks, without mounting a page, how server rows become what the portal shows. Dictionary
 * entries pass through toColumn into empty columns; fillColumns then parses the news text of the
 * matching blocks, asks the keep callback and sorts the column. The sorting, parsing and flag
 * rules are also tested alone, beside the template lookup. The placeholder counter is a global, so
 * its test sets it before use.
 */
import { describe, expect, it } from 'vitest'
import { fillColumns, isSet, nextPlaceholder, parseNewsList, restoreColumns, sortBlocks, templateOf, toColumn, type Block } from './portal'

const block = (fields: Partial<Block> & Record<string, unknown>): Block => ({ news_list: [], ...fields }) as Block

describe('block order', () => {
  it.each([
    [[3, 1, 2], [1, 2, 3]],
    [[2, 2, 1], [1, 2, 2]],
    [['10', '9', 1], [1, '9', '10']],
    [[], []],
  ])('sort %j shows as %j', (sorts, shown) => {
    // Sorts compare as numbers but keep their own type: '10', '9', 1 becomes '9', '10', 1, then 1,
    // '10', '9', and at last 1, '9', '10'. Compared as text, '10' would stay ahead of '9'.
    expect(sortBlocks(sorts.map((sort) => block({ sort }))).map((b) => b.sort)).toEqual(shown)
  })

  it('swaps a smaller later block into each position in turn, so equal sorts may change places through a third', () => {
    // A(2) B(2) C(1): position 0 takes C by swapping with A, leaving C B A; B and A never swap directly.
    const sorted = sortBlocks([block({ sort: 2, dict_code: 'A' }), block({ sort: 2, dict_code: 'B' }), block({ sort: 1, dict_code: 'C' })])
    expect(sorted.map((b) => b.dict_code)).toEqual(['C', 'B', 'A'])
  })
})

describe('news lists', () => {
  it.each([
    ['[{"news_id":"1"}]', [{ news_id: '1' }]],
    ['[]', []],
    ['not json', []],
    ['{"news_id":"1"}', []],
    ['[1, null, {"news_id":"2"}]', [{ news_id: '2' }]],
    [undefined, []],
    [null, []],
    [[{ news_id: '3' }], [{ news_id: '3' }]],
  ])('%j gives the rows %j', (text, rows) => {
    expect(parseNewsList(text)).toEqual(rows)
  })
})

describe('columns', () => {
  const dictionary = [
    { dict_code: '022005', dict_value: '学校概况', is_exhibition: 1 },
    { dict_code: '022010', dict_value: '校园新闻', is_exhibition: 0 },
  ]
  const reply = [
    { dict_code: 'b1', dict_group: '022005', sort: 2, is_exhibition: 1, news_list: '[{"news_id":"1"}]' },
    { dict_code: 'b2', dict_group: '022010', sort: 1, is_exhibition: 1, news_list: '[]' },
    { dict_code: 'b3', dict_group: '022005', sort: 1, is_exhibition: '0', news_list: 'broken' },
    { dict_code: 'b4', dict_group: '022099', sort: 1, is_exhibition: 1, news_list: '[]' },
  ]

  it('puts each block into its column in sort order, with its rows parsed', () => {
    // The dictionary is mapped afresh for each call because fillColumns pushes into the columns it
    // is given; shared columns would carry blocks over from an earlier case.
    const columns = fillColumns(dictionary.map(toColumn), reply, () => true)
    // b4 names the group 022099, which no dictionary entry has, so it lands in no column.
    expect(columns.map((c) => [c.value, c.text, c.item_list.map((b) => b.dict_code)])).toEqual([
      ['022005', '学校概况', ['b3', 'b1']],
      ['022010', '校园新闻', ['b2']],
    ])
    // b3 leads with sort 1 against b1's 2. Its text 'broken' does not parse, which costs it its
    // rows but not its place.
    expect(columns[0].item_list.map((b) => b.news_list)).toEqual([[], [{ news_id: '1' }]])
  })

  it('keeps only the blocks it is told to keep', () => {
    // b3 carries the text '0', which isSet turns into the number 0, so it is left out before the
    // column is sorted.
    const columns = fillColumns(dictionary.map(toColumn), reply, (b) => isSet(b.is_exhibition))
    expect(columns[0].item_list.map((b) => b.dict_code)).toEqual(['b1'])
  })

  it.each([[null], ['x'], [{}]])('takes a reply of %j as no blocks', (bad) => {
    expect(fillColumns(dictionary.map(toColumn), bad, () => true).map((c) => c.item_list)).toEqual([[], []])
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('the exhibition mark %j is set: %s', (flag, set) => {
    expect(isSet(flag)).toBe(set)
  })

  it('restores a kept view, dropping what is not a column or a block', () => {
    const kept = [{ value: '022005', text: '概况', item_list: [{ dict_code: 'b1', news_list: [{ news_id: '1' }] }, null] }, 'x', { value: '022010' }]
    expect(restoreColumns(kept)).toEqual([
      { value: '022005', text: '概况', item_list: [{ dict_code: 'b1', news_list: [{ news_id: '1' }] }] },
      { value: '022010', text: '', item_list: [] },
    ])
    expect(restoreColumns('')).toEqual([])
  })
})

describe('templates', () => {
  it.each([
    ['035030', 'address'],
    ['035005', 'article'],
    ['035010', 'article'],
    ['035025', 'article'],
    ['035035', 'portrait'],
    ['035015', 'official'],
    ['035020', 'titled'],
    ['035021', 'link'],
    ['035022', 'menu'],
    ['035099', null],
    ['toString', null],
    [undefined, null],
  ])('%j is drawn as %j', (code, kind) => {
    // 'toString' stands for names that every object inherits: a plain lookup in TEMPLATES would
    // find a function there, while the own-key test gives null.
    expect(templateOf(code)).toBe(kind)
  })
})

describe('placeholder pictures', () => {
  it('hands out a0 to a49 from the page counter and starts again after a49', () => {
    globalThis.default_img_index = 48
    expect([nextPlaceholder(), nextPlaceholder(), nextPlaceholder()]).toEqual(['img/a48.jpg', 'img/a49.jpg', 'img/a0.jpg'])
    // Only the picture number wraps: the third call takes 50, and 50 % 50 gives a0, while the
    // counter itself goes on to 51.
    expect(globalThis.default_img_index).toBe(51)
  })
})
