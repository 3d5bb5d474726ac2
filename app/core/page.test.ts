/*
 * Checks what a page's window holds before and after the container is ready, and what an uncaught
 * script error sends out. Each test puts a fake container on the window first, or null, and then
 * runs the installer under test. The tests share one window, so globals and the error listener
 * carry over from one to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Container } from '../../container/api'
import { createCache } from './cache'
import { installErrorHook, installPageGlobals } from './page'
import { fakeContainer } from './testing'

afterEach(() => {
  window.__container = undefined
})

/** A container whose ready callbacks run in order when the test says so. */
function readyLater(fake: ReturnType<typeof fakeContainer>, self: { item?: unknown; opener: unknown }) {
  // Holds the callbacks back until the returned function runs them in order of registration.
  // `splice(0)` empties the queue first, so firing again does not repeat them.
  const waiting: Array<() => void> = []
  Object.assign(fake.container, {
    self: { item: self.item, opener: () => self.opener },
    ready: (cb: () => void) => void waiting.push(cb),
  })
  window.__container = fake.container as Container
  return () => waiting.splice(0).forEach((cb) => cb())
}

describe('page globals', () => {
  it('are empty at load and filled before the page’s own ready handlers run', () => {
    const opener = { id: 'home' }
    const fireReady = readyLater(fakeContainer(), { item: { id: '42' }, opener })
    installPageGlobals()
    expect([window.oExtras, window.wvSelf, window.wvParent, window.oPdata, window.oPitem]).toEqual([{}, undefined, undefined, {}, {}])
    let seenByPage: unknown
    // Registered after `installPageGlobals`, as a screen's own handler would be, so it runs second
    // and must find the globals filled.
    window.__container!.ready(() => {
      seenByPage = [window.oExtras, window.wvParent]
    })
    fireReady()
    expect(seenByPage).toEqual([{ id: '42' }, opener])
    expect(window.wvSelf).toBe(window.__container!.self)
  })

  // The last row wraps its array once more because `it.each` spreads a row into arguments; the
  // item is `[1, 2]`, which must not pass as a record.
  it.each([[undefined], [null], ['text'], [[1, 2]]])('read the empty record for an item %j', (item) => {
    const fireReady = readyLater(fakeContainer(), { item, opener: null })
    installPageGlobals()
    fireReady()
    expect(window.oExtras).toEqual({})
    expect(window.wvParent).toBeUndefined()
  })

  it('give a broken picture the default one, once', () => {
    window.__container = null
    installPageGlobals()
    const img = document.createElement('img')
    img.onerror = () => window.imgLoadError(img)
    img.onerror(new Event('error'))
    // Reads the attribute as written; the `src` property would give a resolved address.
    expect(img.getAttribute('src')).toBe('../images/default-img.png')
    expect(img.onerror).toBeNull()
  })
})

describe('error hook', () => {
  function raise(): void {
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'http://x/assets/page.js', lineno: 12, colno: 5, error: new TypeError('boom') }))
  }

  it('sends one report naming the script, line and column', () => {
    const fake = fakeContainer()
    window.__container = fake.container
    window.cache = createCache()
    // The listener is added once per window, so later tests reuse it. It reads `win.cache` when an
    // error arrives and so works with the cache each test sets.
    installErrorHook()
    raise()
    const reports = fake.requests.filter((r) => r.url.endsWith('/api/error'))
    expect(reports).toHaveLength(1)
    expect(reports[0].data).toMatchObject({ error_discribe: 'boom', error_line: '12', error_column: '5', page_url: 'http://x/assets/page.js', screen_shot: '' })
  })

  it('sends nothing inside a development container', () => {
    const fake = fakeContainer({ appid: 'SCHOOLDEV' })
    window.__container = fake.container
    window.cache = createCache()
    installErrorHook()
    raise()
    expect(fake.requests).toHaveLength(0)
  })

  it('raises no report about a report that fails', () => {
    const fake = fakeContainer()
    let attempts = 0
    fake.container.net.request = () => {
      // Counted before the throw, so an attempt that fails is still seen; a second report would
      // make it 2.
      attempts += 1
      throw new Error('no network stack')
    }
    window.__container = fake.container
    window.cache = createCache()
    installErrorHook()
    raise()
    expect(attempts).toBe(1)
  })
})
