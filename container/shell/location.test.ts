/*
 * Drives the location service through a geolocation the test answers by hand, the shell's hooks
 * and fake timers. Positions come from the browser until a test gives one through the hooks; from
 * then on single requests and running watches are served from that answer, until the device is
 * given back. The cases follow both sources, the switch between them, and the ask drawn in the
 * dialog layer while the browser waits for permission. Because delivery may wait on promises or
 * timers, many cases advance the clock before they look at what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationFailure, LocationFix } from '../api'
import { createShellHooks, readLocationAnswer, type ShellHooks } from './hooks'
import { createLocation, LOCATION_TEXTS, type ShellLocation } from './location'

/** A browser's geolocation that the test answers, one request at a time. */
function fakeBrowser() {
  type Pending = { success: PositionCallback; error: PositionErrorCallback | null | undefined }
  // A queue: answer and refuse settle the oldest open request, and fail loudly when nobody has
  // asked.
  const asks: Pending[] = []
  // Holds the watches not yet cleared, so a size of 0 shows that the service let go of the
  // browser.
  const watches = new Map<number, Pending>()
  let next = 1
  const geo = {
    getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null) => void asks.push({ success, error }),
    watchPosition: (success: PositionCallback, error?: PositionErrorCallback | null) => {
      watches.set(next, { success, error })
      return next++
    },
    clearWatch: (id: number) => void watches.delete(id),
  } as unknown as Geolocation
  const position = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude, accuracy: 5 }, timestamp: 1_700_000_000_000 }) as unknown as GeolocationPosition
  const problem = (code: number) => ({ code, message: 'browser says no' }) as GeolocationPositionError
  return {
    geo,
    asks,
    watches,
    answer: (longitude: number, latitude: number) => asks.shift()!.success(position(longitude, latitude)),
    refuse: (code = 1) => asks.shift()!.error?.(problem(code)),
    // Reaches only watches still registered, as a browser would; once clearWatch has run, a move
    // goes nowhere.
    move: (longitude: number, latitude: number) => watches.forEach((w) => w.success(position(longitude, latitude))),
    failWatches: (code: number) => watches.forEach((w) => w.error?.(problem(code))),
  }
}

/**
 * Fixes and failures go into one list, so a case can check their order as well as their content.
 */
function collect() {
  const seen: Array<LocationFix | LocationFailure> = []
  return { seen, success: (fix: LocationFix) => void seen.push(fix), error: (failure: LocationFailure) => void seen.push(failure) }
}

/**
 * Cuts a fix down to type, longitude and latitude, leaving out the timestamp; a failure passes
 * through unchanged, so one expected list can hold both.
 */
const point = (fix: LocationFix | LocationFailure | undefined) =>
  fix && 'coords' in fix ? [fix.coordsType, fix.coords.longitude, fix.coords.latitude] : fix

let hooks: ShellHooks
let browser: ReturnType<typeof fakeBrowser>
let layer: HTMLElement
let promptState: PermissionState
let location: ShellLocation

beforeEach(() => {
  // Installed before the service is made, so that the steps of a given path pass only when a case
  // advances the clock.
  vi.useFakeTimers()
  hooks = createShellHooks()
  browser = fakeBrowser()
  document.body.innerHTML = '<div id="dialogs"></div>'
  layer = document.getElementById('dialogs')!
  promptState = 'prompt'
  // The state is read when query is called, so a case can still change promptState after this
  // setup.
  const permissions = { query: () => Promise.resolve({ state: promptState }) } as unknown as Permissions
  location = createLocation({ hooks, layer, geolocation: () => browser.geo, permissions: () => permissions, now: () => 42 })
})
afterEach(() => vi.useRealTimers())

const ask = () => layer.querySelector('[data-dialog="location"]')

describe('the browser\'s position', () => {
  it('reports a fix as WGS-84 degrees and a refusal as the container\'s failure', async () => {
    const first = collect()
    // Each request is answered before the next is made, which keeps the three results in order.
    // Browser codes 1 and 3 keep their numbers, but the message becomes the shell's own text
    // instead of "browser says no".
    location.current(first.success, first.error)
    browser.answer(120.155, 30.271)
    location.current(first.success, first.error)
    browser.refuse(1)
    location.current(first.success, first.error)
    browser.refuse(3)
    expect(first.seen).toEqual([
      { coordsType: 'wgs84', coords: { longitude: 120.155, latitude: 30.271 }, timestamp: 1_700_000_000_000 },
      { code: 1, message: LOCATION_TEXTS.refused },
      { code: 3, message: LOCATION_TEXTS.timeout },
    ])
  })

  it('shows the ask in the phone\'s screen while the browser asks, and takes it away at the answer', async () => {
    const got = collect()
    location.current(got.success, got.error)
    // Advancing by 0 ms also lets pending promises settle; the permission query answers through
    // one, so the ask cannot be expected before this.
    await vi.advanceTimersByTimeAsync(0)
    expect(ask()?.textContent).toContain(LOCATION_TEXTS.asking)
    browser.refuse(1)
    // Checked without advancing the clock again: the ask has to be gone as soon as the browser's
    // answer is handled.
    expect(ask()).toBeNull()
  })

  it('draws no ask when the browser has decided already', async () => {
    promptState = 'granted'
    location.current(() => {}, () => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(ask()).toBeNull()
  })

  it('watches until stopped, failures included', async () => {
    const got = collect()
    const stop = location.watch(got.success, got.error)
    browser.move(120.1, 30.2)
    browser.failWatches(2)
    // The move after this must not show up, so the expected list ends with the failure that came
    // before the stop.
    stop()
    expect(browser.watches.size).toBe(0)
    browser.move(120.3, 30.4)
    expect(got.seen.map(point)).toEqual([['wgs84', 120.1, 30.2], { code: 2, message: LOCATION_TEXTS.unavailable }])
  })

  it('fails with no device where the browser has no geolocation', async () => {
    // Made without a layer or permissions, so the service has to manage without both. One request
    // and one watch must each report a single failure.
    const bare = createLocation({ hooks: createShellHooks(), geolocation: () => undefined })
    const got = collect()
    bare.current(got.success, got.error)
    bare.watch(got.success, got.error)
    await vi.advanceTimersByTimeAsync(0)
    expect(got.seen).toEqual([
      { code: 2, message: LOCATION_TEXTS.noDevice },
      { code: 2, message: LOCATION_TEXTS.noDevice },
    ])
  })
})

describe('a position given by a test', () => {
  it('answers every fix from then on with its type, and running watches hear of it at once', async () => {
    const watched = collect()
    location.watch(watched.success, watched.error)
    // The watch began on the browser, so this covers the switch: it drops its browser watch and
    // hears the given position.
    hooks.give('location', { longitude: 120.16, latitude: 30.27, coordsType: 'gcj02' })
    await vi.advanceTimersByTimeAsync(0)
    // The watch no longer asks the browser.
    expect(browser.watches.size).toBe(0)
    const once = collect()
    location.current(once.success, once.error)
    location.current(once.success, once.error)
    await vi.advanceTimersByTimeAsync(0)
    expect(once.seen.map(point)).toEqual([
      ['gcj02', 120.16, 30.27],
      ['gcj02', 120.16, 30.27],
    ])
    // One entry although two single requests were answered too: those go to their own callers and
    // are not repeated to the watch.
    expect(watched.seen.map(point)).toEqual([['gcj02', 120.16, 30.27]])
    expect(browser.asks).toHaveLength(0)
  })

  it('moves along a path one point a step and stays at its end', async () => {
    const watched = collect()
    location.watch(watched.success, watched.error)
    hooks.give('location', { path: [{ longitude: 1, latitude: 2 }, { longitude: 3, latitude: 4 }, { longitude: 5, latitude: 6 }], stepMs: 500 })
    // The first point is reported without waiting for a step; the second is due at 500 ms, so 499
    // ms must show only one.
    await vi.advanceTimersByTimeAsync(499)
    expect(watched.seen.map(point)).toEqual([['wgs84', 1, 2]])
    // Runs far past the third point, due at 1000 ms. The list still has three entries, so the end
    // of the path is not reported again and again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(watched.seen.map(point)).toEqual([
      ['wgs84', 1, 2],
      ['wgs84', 3, 4],
      ['wgs84', 5, 6],
    ])
    const once = collect()
    // A request made after the path has run out gets its last point, not its first.
    location.current(once.success, once.error)
    await vi.advanceTimersByTimeAsync(0)
    expect(once.seen.map(point)).toEqual([['wgs84', 5, 6]])
  })

  it.each([
    [{ refuse: true }, { code: 1, message: LOCATION_TEXTS.refused }],
    [{ noFix: true }, { code: 2, message: LOCATION_TEXTS.unavailable }],
  ])('%j fails every fix and every watch', async (answer, expected) => {
    const got = collect()
    // The watch starts before the answer is given and the request comes after it, both into the
    // same list. Two equal entries mean that each failed exactly once.
    location.watch(got.success, got.error)
    hooks.give('location', answer)
    location.current(got.success, got.error)
    await vi.advanceTimersByTimeAsync(0)
    expect(got.seen).toEqual([expected, expected])
  })

  it('hands the position back to the browser', async () => {
    const watched = collect()
    location.watch(watched.success, watched.error)
    // Replaced in the same turn, before any promise or timer can run. The expected list has no
    // failure in it, so an answer overtaken this early must not reach the watch.
    hooks.give('location', { refuse: true })
    hooks.give('location', { device: true })
    await vi.advanceTimersByTimeAsync(0)
    // Reaches the watch only if it has registered with the browser again.
    browser.move(7, 8)
    expect(watched.seen.map(point)).toEqual([['wgs84', 7, 8]])
    expect(location.source()).toBe('device')
  })

  it('stops a moving path once another position is given', async () => {
    const watched = collect()
    location.watch(watched.success, watched.error)
    hooks.give('location', { path: [{ longitude: 1, latitude: 2 }, { longitude: 3, latitude: 4 }], stepMs: 100 })
    hooks.give('location', { longitude: 9, latitude: 9 })
    // Ten steps of 100 ms: a path still running would have reported by now. Even its first point
    // is absent, because the second answer came in the same turn.
    await vi.advanceTimersByTimeAsync(1000)
    expect(watched.seen.map(point)).toEqual([['wgs84', 9, 9]])
  })

  // Covers a longitude beyond 180, a number given as text, an empty type, a path without points, a
  // step of 0 ms, a refusal that is not true, and null.
  it.each([
    [{ longitude: 200, latitude: 0 }],
    [{ longitude: '120', latitude: 30 }],
    [{ longitude: 120, latitude: 30, coordsType: '' }],
    [{ path: [] }],
    [{ path: [{ longitude: 1, latitude: 2 }], stepMs: 0 }],
    [{ refuse: 'yes' }],
    [null],
  ])('throws at give for %j, which is no position', (answer) => {
    expect(readLocationAnswer(answer)).toBeNull()
    // The reader answers null, while give throws at once, so a mistyped position fails in the test
    // that gave it.
    expect(() => hooks.give('location', answer)).toThrow(TypeError)
  })
})
