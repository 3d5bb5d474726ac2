/*
 * Runs the history functions on a real cache over a fake container. Each test gets a new container
 * and cache, and keeps the container's store at hand to overwrite the saved text directly. The
 * tests cover the order of the list, the answer of recordSearch and the recovery from a damaged
 * entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache } from '../../core/cache'
import { fakeContainer, installFake } from '../../core/testing'
import { HISTORY_KEY, readHistory, recordSearch, storeHistory, withSearch } from './history'

let cache: ReturnType<typeof createCache>
let store: Map<string, string>

beforeEach(() => {
  const fake = fakeContainer()
  installFake(fake)
  store = fake.store
  cache = createCache()
})

describe('a search goes to the front of the history, once', () => {
  it.each<[string, string[], string[]]>([
    ['A, B, then A again', ['A', 'B', 'A'], ['A', 'B']],
    ['the same text twice', ['A', 'A'], ['A']],
    ['three texts', ['A', 'B', 'C'], ['C', 'B', 'A']],
    ['an empty field', ['A', '', 'B', ''], ['', 'B', 'A']],
    ['a text with markup and quotes', ['<b>"x"</b>'], ['<b>"x"</b>']],
  ])('%s', (_case, searches, stored) => {
    // The searches run oldest first and the result reads newest first: A gives [A], B gives [B,
    // A], and A again gives [A, B].
    for (const text of searches) recordSearch(cache, text)
    expect(readHistory(cache)).toEqual(stored)
  })

  it('tells a new text from a known one', () => {
    expect(recordSearch(cache, 'A')).toBe(true)
    expect(recordSearch(cache, 'B')).toBe(true)
    // The answer is taken from the list as it stood before the update; afterwards the text would
    // always be known.
    expect(recordSearch(cache, 'A')).toBe(false)
  })

  it('moves a known text without losing the others', () => {
    // B moves to the front, while C and A keep their order relative to each other.
    expect(withSearch(['C', 'B', 'A'], 'B')).toEqual(['B', 'C', 'A'])
  })
})

describe('an unreadable history', () => {
  it.each([
    ['that does not parse', '[not json b'],
    ['that is no list', '{"a":1}b'],
  ])('%s counts as empty, and the next search stores only its text', (_case, value) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    storeHistory(cache, ['old'])
    // Saving a list first creates the entry, so its full key can be found by its beginning instead
    // of being assumed equal to HISTORY_KEY.
    const key = [...store.keys()].find((k) => k.startsWith(HISTORY_KEY))!
    store.set(key, value)
    expect(readHistory(cache)).toEqual([])
    recordSearch(cache, 'new')
    // The earlier 'old' does not return, because the new list is built from the empty one just
    // read.
    expect(readHistory(cache)).toEqual(['new'])
    vi.restoreAllMocks()
  })
})
