/*
 * Runs form bodies through parseForm and checks both the typed values it returns and the exact
 * refusals. Most cases build a small schema around one field, so a failure points at a single kind
 * or rule. The "bounds" group covers the pass that runs before any parsing and measures each text
 * the form reads. Refusals carry `tooLong` only where the rule has a label, which is why some
 * expectations name just the field.
 */
import { describe, expect, it } from 'vitest'
import { envelopeBound, invalid, json, kindBounds, kinds, parseForm, text, type Fields } from './fields.ts'

describe('form schemas', () => {
  // The third column fixes the stored type as well as the value: ids and codes stay text, so "0"
  // and leading zeros survive, while int and flag become numbers.
  it.each([
    ['md5', 'E10ADC3949BA59ABBE56E057F20F883E', 'e10adc3949ba59abbe56e057f20f883e'],
    ['int', '-12', -12],
    ['id', '0', '0'],
    ['code', '0090241', '0090241'],
    ['phone', '13912345678', '13912345678'],
    ['flag', '1', 1],
  ] as const)('reads a %s from %j', (kind, text, value) => {
    const result = parseForm({ f: kind } as Fields, { f: text })
    expect(result).toMatchObject({ ok: true, fields: { f: value } })
  })

  // Free text comes back untrimmed, with its outer spaces kept.
  it.each([
    ['json', json(20, '列表'), '[{"a":1}]', [{ a: 1 }]],
    ['text', text(10, '内容'), ' 空格 ', ' 空格 '],
  ] as const)('reads a bounded %s from %j', (_kind, rule, value, parsed) => {
    expect(parseForm({ f: rule }, { f: value })).toMatchObject({ ok: true, fields: { f: parsed } })
  })

  // Each value breaks one rule: 31 hex digits, a fraction, a sign, two digits, a second digit
  // below 3. "true" never reaches the flag parser, since its four characters already exceed the
  // bound of 1.
  it.each([
    ['md5', 'e10adc3949ba59abbe56e057f20f883'],
    ['int', '1.5'],
    ['id', '-1'],
    ['code', '09'],
    ['phone', '12912345678'],
    ['flag', 'true'],
  ] as const)('refuses a %s of %j', (kind, text) => {
    expect(parseForm({ f: kind } as Fields, { f: text })).toEqual({ ok: false, field: 'f' })
  })

  it('refuses JSON that does not parse', () => {
    expect(parseForm({ f: json(20, '列表') }, { f: '[{a:1}]' })).toEqual({ ok: false, field: 'f' })
  })

  // An empty string counts as missing, so "" for a required int is refused before its parser runs.
  it('leaves optional fields out when missing or empty, and requires the others', () => {
    expect(parseForm({ a: 'int?', b: text(5, '内容', '?') }, { b: '' })).toMatchObject({ ok: true, fields: { a: undefined, b: undefined } })
    expect(parseForm({ a: 'int' }, { a: '' })).toEqual({ ok: false, field: 'a' })
  })

  it('takes an own parser', () => {
    const even = { parse: (value: string) => (Number(value) % 2 === 0 ? Number(value) : invalid), max: 3 }
    expect(parseForm({ n: even }, { n: '4' })).toMatchObject({ ok: true, fields: { n: 4 } })
    expect(parseForm({ n: even }, { n: '3' })).toEqual({ ok: false, field: 'n' })
  })

  // Neither form of `page` has a bound, so the list is skipped in the first pass. The ignored kind
  // still has its parser called with that list, which works only because the parser never touches
  // its argument.
  it.each([
    ['a field outside the schema', {}],
    ['an ignored field', { page: 'ignored?' }],
  ] as const)('leaves %s unread, even repeated, where a field it reads is refused', (_case, schema) => {
    expect(parseForm({ ...schema, n: 'int' } as Fields, { page: ['1', '2'], n: '3' })).toMatchObject({ ok: true, fields: { n: 3 } })
    expect(parseForm({ ...schema, n: 'int' } as Fields, { page: '1', n: ['3', '4'] })).toEqual({ ok: false, field: 'n' })
  })

  it('fills every session field, empty when not sent', () => {
    const result = parseForm({}, { token: 'abc', language: 'cn' })
    // Unsent session fields must be "" and not undefined, so handlers can read them as strings.
    expect(result.ok && result.envelope).toEqual({
      school_id: '',
      app_type: '',
      user_id: '',
      user_type: '',
      client_id: '',
      user_name: '',
      client_version: '',
      token: 'abc',
      language: 'cn',
    })
  })

  describe('bounds', () => {
    const title = text(5, '通知标题')

    it.each([
      ['at the bound', '一二三四五', true],
      ['one over it', '一二三四五六', false],
      // characters outside the basic plane count as one each, as the user sees them
      ['at the bound in characters of two code units', '😀'.repeat(5), true],
      ['one over it in such characters', '😀'.repeat(6), false],
      ['a megabyte', 'x'.repeat(1024 * 1024), false],
    ])('takes a text %s only when it fits', (_case, value, fits) => {
      // Five emoji are 10 code units, not more than twice the bound, so they are counted singly
      // and fit. Six are 12 units and are refused by length alone, as the megabyte is.
      const result = parseForm({ notice_title: title }, { notice_title: value })
      if (fits) expect(result).toMatchObject({ ok: true, fields: { notice_title: value } })
      else expect(result).toEqual({ ok: false, field: 'notice_title', tooLong: { max: 5, label: '通知标题' } })
    })

    // Here `notice_id` is first malformed, then absent, yet the title is reported both times
    // because bounds are checked before parsing and presence.
    it('refuses an oversized text as such, whatever else is wrong in the form', () => {
      const schema = { notice_id: 'id', notice_title: title } as const
      expect(parseForm(schema, { notice_id: 'x', notice_title: '太长太长太长' })).toMatchObject({ ok: false, field: 'notice_title', tooLong: { max: 5 } })
      expect(parseForm(schema, { notice_title: '太长太长太长' })).toMatchObject({ ok: false, field: 'notice_title', tooLong: { max: 5 } })
    })

    it('holds an optional text to its bound too, and an own parser to its own', () => {
      expect(parseForm({ f: text(3, '内容', '?') }, { f: 'abcd' })).toMatchObject({ ok: false, tooLong: { max: 3, label: '内容' } })
      // Without a label there is no `tooLong`, only the field.
      expect(parseForm({ f: { parse: (value: string) => value, max: 3 } }, { f: 'abcd' })).toEqual({ ok: false, field: 'f' })
      expect(parseForm({ f: json(7, '列表') }, { f: '[1,2,3,4]' })).toMatchObject({ ok: false, tooLong: { max: 7, label: '列表' } })
    })

    // A kind's bound below what its form takes would refuse good values.
    it.each([
      ['md5', 'e'.repeat(32)],
      ['int', '-' + '9'.repeat(15)],
      ['id', '9'.repeat(15)],
      ['code', '0090241'],
      ['phone', '13912345678'],
      ['flag', '1'],
      ['direction', '0'],
      ['cursor', '9'.repeat(15)],
      ['request_id', 'a'.repeat(64)],
    ] as const)('takes the longest %s its form allows', (kind, value) => {
      expect(value).toHaveLength(kindBounds[kind] as number)
      expect(parseForm({ f: kind }, { f: value }).ok).toBe(true)
      // One more character passes the bound, and kinds have no label, so the refusal is the plain
      // one.
      expect(parseForm({ f: kind }, { f: value + '9' })).toEqual({ ok: false, field: 'f' })
    })

    it('has a bound for every kind but the one it never reads', () => {
      const unbounded = Object.keys(kinds).filter((kind) => kindBounds[kind as keyof typeof kinds] === null)
      expect(unbounded).toEqual(['ignored'])
    })

    it('leaves an ignored field unread, however long', () => {
      expect(parseForm({ page: 'ignored?' }, { page: 'x'.repeat(100_000) }).ok).toBe(true)
    })

    it('holds the session fields to a bound, and a session field the method declares to the method’s', () => {
      expect(parseForm({}, { client_version: 'x'.repeat(envelopeBound) }).ok).toBe(true)
      expect(parseForm({}, { client_version: 'x'.repeat(envelopeBound + 1) })).toEqual({ ok: false, field: 'client_version' })
      // The method's bound of 3 replaces the session default of 200, so four characters are
      // refused with the method's label.
      expect(parseForm({ user_name: text(3, '姓名', '?') }, { user_name: '李小小娜' })).toMatchObject({ ok: false, tooLong: { max: 3, label: '姓名' } })
    })
  })
})
