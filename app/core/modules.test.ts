/*
 * Checks the facts kept per module code through the functions that read them, not through the
 * table itself. One set of cases asks which fields an entry must carry on each side, the other how
 * an entry is drawn. Both include a code without a row, which has to fall back to the defaults.
 */
import { describe, expect, it } from 'vitest'
import { feedFields, moduleFacts, titleOnly } from './modules'

describe('the feed fields an entry needs, by module', () => {
  // Per side: [needs a record id, needs a title, needs a text].
  it.each([
    ['a notice', '009001', [true, true, true], [true, true, true]],
    ['an album entry', '009002', [false, false, false], [false, false, false]],
    ['homework', '009003', [true, true, true], [true, true, false]],
    ['a leave', '009008', [false, false, false], [true, true, false]],
    ['an interest class', '009016', [true, true, true], [true, true, false]],
    ['a gate record', '009035', [true, true, true], [true, true, false]],
    ['a class-circle post', '009037', [false, false, false], [true, true, false]],
    ['an entry of no known module', undefined, [true, true, true], [true, true, true]],
  ])('%s (%s): teacher %j, parent %j', (_name, code, teacher, parent) => {
    // Turns the returned list into three truth values in the order of the cases above. some()
    // compares plain strings, which includes() on the typed list would not accept.
    const needs = (side: 'teacher' | 'parent') => ['module_pkid', 'info_title', 'info_content'].map((field) => feedFields(side, code).some((f) => f === field))
    expect(needs('teacher')).toEqual(teacher)
    expect(needs('parent')).toEqual(parent)
  })
})

describe('how the feed draws an entry, by module', () => {
  // 'toString' is a name that plain objects inherit; only a row of the table's own may count, so
  // its facts stay false.
  it.each([
    ['009001', false, false, false, false, false],
    ['009002', false, false, true, false, false],
    ['009003', true, true, false, false, false],
    ['009016', false, true, false, false, false],
    ['009035', false, true, false, false, false],
    ['009037', false, false, true, true, true],
    ['toString', false, false, false, false, false],
  ])('%s: title only for teacher %s, for parent %s; pictures %s, author %s, play mark %s', (code, teacher, parent, pictures, author, play) => {
    expect([titleOnly('teacher', code), titleOnly('parent', code)]).toEqual([teacher, parent])
    const facts = moduleFacts(code)
    expect([facts.pictures === true, facts.authorLine === true, facts.videoMark === true]).toEqual([pictures, author, play])
  })
})
