import { describe, expect, it } from 'vitest'
import { invalid, parseForm, type Fields } from './fields.ts'

describe('form schemas', () => {
  it.each([
    ['md5', 'E10ADC3949BA59ABBE56E057F20F883E', 'e10adc3949ba59abbe56e057f20f883e'],
    ['int', '-12', -12],
    ['id', '0', '0'],
    ['code', '0090241', '0090241'],
    ['phone', '13912345678', '13912345678'],
    ['flag', '1', 1],
    ['json', '[{"a":1}]', [{ a: 1 }]],
    ['text', ' 空格 ', ' 空格 '],
  ] as const)('reads a %s from %j', (kind, text, value) => {
    const result = parseForm({ f: kind } as Fields, { f: text })
    expect(result).toMatchObject({ ok: true, fields: { f: value } })
  })

  it.each([
    ['md5', 'e10adc3949ba59abbe56e057f20f883'],
    ['int', '1.5'],
    ['id', '-1'],
    ['code', '09'],
    ['phone', '12912345678'],
    ['flag', 'true'],
    ['json', '[{a:1}]'],
  ] as const)('refuses a %s of %j', (kind, text) => {
    expect(parseForm({ f: kind } as Fields, { f: text })).toEqual({ ok: false, field: 'f' })
  })

  it('leaves optional fields out when missing or empty, and requires the others', () => {
    expect(parseForm({ a: 'int?', b: 'text?' }, { b: '' })).toMatchObject({ ok: true, fields: { a: undefined, b: undefined } })
    expect(parseForm({ a: 'int' }, { a: '' })).toEqual({ ok: false, field: 'a' })
  })

  it('takes an own parser', () => {
    const even = { parse: (text: string) => (Number(text) % 2 === 0 ? Number(text) : invalid) }
    expect(parseForm({ n: even }, { n: '4' })).toMatchObject({ ok: true, fields: { n: 4 } })
    expect(parseForm({ n: even }, { n: '3' })).toEqual({ ok: false, field: 'n' })
  })

  it.each([
    ['a field outside the schema', {}],
    ['an ignored field', { page: 'ignored?' }],
  ] as const)('leaves %s unread, even repeated, where a field it reads is refused', (_case, schema) => {
    expect(parseForm({ ...schema, n: 'int' } as Fields, { page: ['1', '2'], n: '3' })).toMatchObject({ ok: true, fields: { n: 3 } })
    expect(parseForm({ ...schema, n: 'int' } as Fields, { page: '1', n: ['3', '4'] })).toEqual({ ok: false, field: 'n' })
  })

  it('fills every session field, empty when not sent', () => {
    const result = parseForm({}, { token: 'abc', language: 'cn' })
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
})
