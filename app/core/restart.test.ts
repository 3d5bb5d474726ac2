/*
 * Calls restartAfterError with explicit times in place of the clock, so a series of failing starts
 * is played through without waiting. What links the calls of one test is the restart record in the
 * fake container's store: each call reads what the one before it wrote. The tests check the
 * returned word together with the mocked restart and quit, and the damaged-record cases seed that
 * store directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Container } from '../../container/api'
import { RESTART_LIMIT, RESTART_WINDOW_MS, RESTARTS_KEY, restartAfterError, START_FAILED } from './restart'
import { fakeContainer } from './testing'

/**
 * Spreads the fake's own runtime and screen first, so only restart, quit and closeSplash become
 * mocks. Each call builds a new fake, so a test starts with its own record.
 */
function phone() {
  const fake = fakeContainer()
  const runtime = { restart: vi.fn(), quit: vi.fn() }
  const closeSplash = vi.fn()
  const container = {
    ...fake.container,
    runtime: { ...fake.container.runtime, ...runtime },
    screen: { ...fake.container.screen, closeSplash },
  } as unknown as Container
  return { fake, container, runtime, closeSplash }
}

afterEach(() => vi.restoreAllMocks())

describe('restart after an error on the start screen', () => {
  it('restarts up to the limit within the window, then stops and quits once the user has read why', () => {
    const { fake, container, runtime } = phone()
    const t0 = 1_700_000_000_000
    for (let i = 0; i < RESTART_LIMIT; i++) expect(restartAfterError(container, t0 + i * 1000)).toBe('restarted')
    expect(runtime.restart).toHaveBeenCalledTimes(RESTART_LIMIT)

    // The record now holds t0, t0 + 1000 and t0 + 2000, all younger than the window, so this call
    // finds three and takes the stopping branch without restarting.
    expect(restartAfterError(container, t0 + 5000)).toBe('stopped')
    expect(runtime.restart).toHaveBeenCalledTimes(RESTART_LIMIT)
    expect(fake.alerts).toEqual([START_FAILED])
    // The fake's alert is closed at once, as a user who tapped "退出".
    expect(runtime.quit).toHaveBeenCalledTimes(1)
    // Opened again later, the app has its restarts back.
    expect(fake.store.has(RESTARTS_KEY)).toBe(false)
  })

  it('forgets restarts older than the window', () => {
    const { container, runtime } = phone()
    const t0 = 1_700_000_000_000
    for (let i = 0; i < RESTART_LIMIT; i++) restartAfterError(container, t0 + i)
    // The stored times are t0, t0 + 1 and t0 + 2, now 60010, 60009 and 60008 ms old. None is under
    // 60000, so the count starts again from zero.
    expect(restartAfterError(container, t0 + RESTART_WINDOW_MS + 10)).toBe('restarted')
    expect(runtime.restart).toHaveBeenCalledTimes(RESTART_LIMIT + 1)
  })

  it.each([['not JSON', '{'], ['not a list', '{"a":1}'], ['other entries', '["x", null]']])(
    'reads a damaged record (%s) as no restarts',
    (_name, stored) => {
      const { fake, container } = phone()
      fake.store.set(RESTARTS_KEY, stored)
      expect(restartAfterError(container, 1000)).toBe('restarted')
      // Only the new time is left, so the damaged entries are not carried along into the next
      // record.
      expect(JSON.parse(fake.store.get(RESTARTS_KEY)!)).toEqual([1000])
    },
  )

  it('swallows a failing restart and does nothing outside a container', () => {
    const { container, runtime } = phone()
    // The throw comes after the time has been stored, inside the try block, so the caller gets
    // 'none' instead of an exception.
    runtime.restart.mockImplementation(() => {
      throw new Error('no restart here')
    })
    expect(restartAfterError(container)).toBe('none')
    expect(restartAfterError(null)).toBe('none')
  })
})
