/*
 * Runs the countdown on fake timers, so two minutes of ticks pass at once, and checks through a
 * plain host object that a restart or a stop leaves no interval behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startCountdown, stopCountdown, type CountdownHost } from './CodeLabel'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the countdown', () => {
  it('a second start replaces the first, so one label never counts twice a second', () => {
    const host: CountdownHost = {}
    const first = vi.fn()
    const ticks: number[] = []
    const end = vi.fn()
    startCountdown(host, first, vi.fn())
    vi.advanceTimersByTime(3000)
    startCountdown(host, (count) => ticks.push(count), end)
    vi.advanceTimersByTime(3000)
    expect(first).toHaveBeenCalledTimes(3)
    expect(ticks).toEqual([119, 118, 117])
    // With the 3 seconds before, this makes 120 steps: the last one takes the count from 1 to 0,
    // so end runs in place of a tick and 1 stays the final value.
    vi.advanceTimersByTime(117_000)
    expect(end).toHaveBeenCalledTimes(1)
    expect(ticks.at(-1)).toBe(1)
    expect(host.timer).toBeUndefined()
  })

  it('stops for good when stopped', () => {
    const host: CountdownHost = {}
    const tick = vi.fn()
    const end = vi.fn()
    startCountdown(host, tick, end)
    vi.advanceTimersByTime(1000)
    stopCountdown(host)
    vi.advanceTimersByTime(200_000)
    expect(tick).toHaveBeenCalledTimes(1)
    expect(end).not.toHaveBeenCalled()
    expect(host.timer).toBeUndefined()
  })
})
