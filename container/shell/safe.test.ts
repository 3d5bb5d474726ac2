/*
 * Checks that a missing or throwing page callback leaves the shell's own flow undisturbed, and
 * that copied data belongs to the page's realm. The callback tests use the test window itself as
 * the page, or a hand-built object whose dispatch fails. The copy test makes a second realm with
 * node:vm, since only a separate realm has its own Object.prototype to tell the copy by.
 */
import { createContext, runInContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { copyInto, safeCall } from './safe'

describe('safeCall', () => {
  it('passes the arguments and answers the result', () => {
    const fn = vi.fn((a: number, b: string) => `${a}${b}`)
    expect(safeCall(window, fn, 1, 'x')).toBe('1x')
    expect(fn).toHaveBeenCalledWith(1, 'x')
  })

  it.each([undefined, null])('does nothing for a missing callback (%s)', (fn) => {
    expect(safeCall(window, fn)).toBeUndefined()
  })

  it("keeps a page's exception out of the shell and hands it to the page's own error hook", () => {
    const seen: unknown[] = []
    const hook = (event: ErrorEvent) => {
      seen.push(event.error)
      // Marks the event as handled; otherwise rethrowIn would go on to log the error to the
      // realm's console.
      event.preventDefault()
    }
    window.addEventListener('error', hook)
    try {
      const problem = new Error('page bug')
      expect(() => safeCall(window, () => { throw problem })).not.toThrow()
      expect(seen).toEqual([problem])
    } finally {
      window.removeEventListener('error', hook)
    }
  })

  it('survives a page whose realm is gone', () => {
    // The event can be built but not dispatched, so control lands in rethrowIn's catch, which logs
    // the bare error without the 'Uncaught' label.
    const realm = { ErrorEvent, dispatchEvent: () => { throw new Error('detached') } } as unknown as Window
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const problem = new Error('page bug')
    expect(() => safeCall(realm, () => { throw problem })).not.toThrow()
    expect(log).toHaveBeenCalledWith(problem)
    log.mockRestore()
  })
})

describe('copyInto', () => {
  it("makes a copy out of the page's own objects", () => {
    const context = createContext({})
    const realm = runInContext('this', context) as Window
    const original = { a: [1, { b: 'x' }] }
    const copy = copyInto(realm, original)
    expect(copy).toEqual(original)
    expect(copy).not.toBe(original)
    // The shell's Object is not on the copy's prototype chain, although toEqual above finds the
    // contents equal.
    expect(copy instanceof Object).toBe(false)
    expect(Object.getPrototypeOf(copy)).toBe(runInContext('Object.prototype', context))
  })
})
