/*
 * Calls keyPage with a table of direction, cursor and limit values and compares the whole page it
 * returns, then checks that a limit below 1 throws.
 */
import { describe, expect, it } from 'vitest'
import { keyPage } from './paging.ts'

describe('a key page', () => {
  it.each([
    ['the newest page, whatever the cursor says', '1', 40, 10, { newest: true, before: undefined, limit: 10 }],
    ['the newest page while there is no cursor yet', '0', undefined, 10, { newest: true, before: undefined, limit: 10 }],
    ['the newest page without a direction', undefined, 40, 10, { newest: true, before: undefined, limit: 10 }],
    ['the rows older than the cursor', '0', 40, 10, { newest: false, before: 40, limit: 10 }],
    ['20 rows without a limit', '0', 40, undefined, { newest: false, before: 40, limit: 20 }],
    ['no more than 50 rows', '1', undefined, 500, { newest: true, before: undefined, limit: 50 }],
  ] as const)('asks for %s', (_case, direction, cursor, limit, page) => {
    expect(keyPage({ direction, cursor, limit })).toEqual(page)
  })

  // Zero is listed because it must not count as a missing limit: undefined falls back to 20 rows,
  // while 0 is refused.
  it.each([0, -1])('refuses a limit of %s, naming the field', (limit) => {
    expect(() => keyPage({ direction: '1', cursor: undefined, limit })).toThrow('参数错误：limit')
  })
})
