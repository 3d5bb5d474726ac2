/*
 * Drives the window helper against an in-memory window service and reads the outcome from plain
 * records. fakeWindows installs the service as window.__container and returns its record list, so
 * it has to run before the helper is called. The getui tests use fake timers, because both the
 * burst counter and the closing of the older window hang on one 500 ms timeout. Hooks clear the
 * container so that no service leaks into a later test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Container } from '../../container/api'
import { createTool } from './tool'

interface FakeWindow {
  uid: number
  id: string
  url: string
  item: unknown
  shown: number
  closed: boolean
  loaded: string[]
}

/** A window service that only records what the helper asks of it. */
function fakeWindows() {
  const windows: FakeWindow[] = []
  let next = 1
  // Each lookup builds a new handle over the same record, so a window closed through one handle
  // reads as closed through another. Handles are told apart by uid, not by object identity.
  const handle = (w: FakeWindow) => ({
    id: w.id,
    uid: w.uid,
    show: () => void (w.shown += 1),
    close: () => void (w.closed = true),
    isClosed: () => w.closed,
    loadURL: (url: string) => void w.loaded.push(url),
  })
  const service = {
    create(url: string, id: string, extras?: { item?: unknown }) {
      const w: FakeWindow = { uid: next++, id, url, item: extras?.item, shown: 0, closed: false, loaded: [] }
      windows.push(w)
      return handle(w)
    },
    getById: (id: string) => {
      const w = windows.find((x) => x.id === id && !x.closed)
      return w ? handle(w) : null
    },
    all: () => windows.filter((w) => !w.closed).map(handle),
  }
  window.__container = { windows: service } as unknown as Container
  return windows
}

describe('getui', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    window.__container = undefined
  })

  it('opens one module window for a burst of taps and replaces the older one 500 ms after the next', () => {
    const windows = fakeWindows()
    const tool = createTool()
    tool.getui({ url: '../009001/index', extras: { id: 7 } })
    vi.advanceTimersByTime(100)
    tool.getui({ url: '../009001/index' })
    // The tap at 100 ms raises the counter to 2 and is dropped, so the single record still holds
    // the first tap's item.
    expect(windows.map((w) => [w.id, w.url, w.item, w.shown])).toEqual([['geTui', '../009001/index', { id: 7 }, 1]])

    // The timeout set at 0 ms runs at 500 ms, finds no other geTui window to close and puts the
    // counter back to 0.
    vi.advanceTimersByTime(500) // 600 ms after the first tap
    expect(tool.sGetuiIndex).toBe(0)
    tool.getui({ url: '../009004/index', id: 'ignored' })
    expect(windows).toHaveLength(2)
    expect(windows[1]).toMatchObject({ id: 'geTui', item: {}, shown: 1 })
    expect(windows[0].closed).toBe(false)

    // The second open came at 600 ms, so the first window stays until 1100 ms; this step stops at
    // 1099.
    vi.advanceTimersByTime(499)
    expect(windows[0].closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(windows.map((w) => w.closed)).toEqual([true, false])
  })

  it.each([[undefined], [{}], [{ url: '' }]])('does nothing and resets the counter for %j', (options) => {
    const windows = fakeWindows()
    const tool = createTool()
    tool.getui({ url: 'a' })
    tool.getui(options as never)
    expect(tool.sGetuiIndex).toBe(0)
    tool.getui({ url: 'b' }) // counter was reset, so this one opens
    expect(windows.map((w) => w.url)).toEqual(['a', 'b'])
  })

  it('opens nothing outside the container and does not stay blocked', () => {
    window.__container = null
    const tool = createTool()
    tool.getui({ url: 'a' })
    expect(tool.sGetuiIndex).toBe(0)
  })
})

describe('openWindow', () => {
  afterEach(() => {
    window.__container = undefined
  })

  it('shows an existing window, loading the page first only with goto', () => {
    const windows = fakeWindows()
    const tool = createTool()
    tool.openWindow({ id: 'barcode', url: '../main/barcode' })
    tool.openWindow({ id: 'barcode', url: '../main/barcode' })
    tool.openWindow({ id: 'barcode', url: '../main/other', goto: true })
    expect(windows).toHaveLength(1)
    // Three calls give three shows, while url keeps the creation address because loadURL only adds
    // to loaded.
    expect(windows[0]).toMatchObject({ id: 'barcode', url: '../main/barcode', shown: 3, loaded: ['../main/other'] })
  })

  it.each([[{ url: 'x' }], [{ id: 'x' }], [undefined]])('needs both id and url: %j', (options) => {
    const windows = fakeWindows()
    createTool().openWindow(options as never)
    expect(windows).toHaveLength(0)
  })
})

describe('setScrollWrapper', () => {
  it('sizes the first scroll area to the window less the offset', () => {
    document.body.innerHTML = '<div class="kiv-scroll-wrapper" id="a"></div><div class="kiv-scroll-wrapper" id="b"></div>'
    createTool().setScrollWrapper(44)
    // With an inner height of 768, for example, the first area gets 724px; the second gets the
    // scrolling style but no height.
    expect(document.getElementById('a')!.style.height).toBe(`${window.innerHeight - 44}px`)
    expect(document.getElementById('b')!.style.height).toBe('')
    expect(document.getElementById('b')!.style.overflowY).toBe('auto')
  })
})
