/*
 * Pins copy as a shallow copy: a new outer record whose nested records stay shared.
 */
import { describe, expect, it } from 'vitest'
import type { Cache } from './cache'
import { copyGroup } from './copy'

const { copy } = copyGroup({} as Cache)

describe('copy', () => {
  it('gives a new record with the same fields, sharing nested records', () => {
    const nested = { id: 1 }
    const record = { a: 'x', b: 0, nested }
    const copied = copy(record)
    expect(copied).not.toBe(record)
    expect(copied).toStrictEqual(record)
    expect(copied.nested).toBe(nested)
    copied.a = 'changed'
    expect(record.a).toBe('x')
  })

  // JSON.parse makes __proto__ an own field; spread defines it as one too, whereas copying by
  // assignment would set the new record's prototype instead.
  it('keeps a field named __proto__ as a field', () => {
    const record = JSON.parse('{"__proto__": {"polluted": true}}')
    const copied = copy(record)
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype)
    expect(Object.keys(copied)).toEqual(['__proto__'])
  })
})
