/*
 * Drives the back key without a device: each helper puts a minimal container on the window, and
 * the test presses the key by running the action the code handed to `back.set`. The helpers build
 * a new container object every time, because `back.ts` remembers per container whether the key was
 * taken over and which page action is set. Timers are faked throughout, so the gap between two
 * presses is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Container } from '../../container/api'
import { backMembers, installBackKey, onBack } from './back'
import type { Cache } from './cache'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  window.__container = undefined
})

function phone() {
  const seen: string[] = []
  let action: (() => void) | null = null
  window.__container = {
    back: { set: (a: (() => void) | null) => void (action = a) },
    runtime: { quit: () => void seen.push('quit') },
    dialogs: { toast: (text: string) => void seen.push(text) },
  } as unknown as Container
  backMembers({} as Cache).QuitOnDoubleClick()
  return { seen, press: () => action!() }
}

// The first press starts a 1000 ms timer that sets the count back to 0. At 999 ms the second press
// makes the count 2 and quits; at 1000 ms the timer has already run, so the press counts as the
// first again and warns.
it.each([
  ['800 ms apart quits', 800, ['再按一次退出应用', 'quit']],
  ['999 ms apart quits', 999, ['再按一次退出应用', 'quit']],
  ['1000 ms apart warns again', 1000, ['再按一次退出应用', '再按一次退出应用']],
  ['1200 ms apart warns again', 1200, ['再按一次退出应用', '再按一次退出应用']],
])('two back presses %s', (_name, gap, expected) => {
  const { seen, press } = phone()
  press()
  vi.advanceTimersByTime(gap)
  press()
  expect(seen).toEqual(expected)
})

describe('the window back key', () => {
  function phoneWindow() {
    const set = vi.fn<(action: (() => void) | null) => void>()
    const runDefault = vi.fn()
    window.__container = { back: { set, runDefault } } as unknown as Container
    const press = () => set.mock.lastCall![0]!()
    return { set, runDefault, press }
  }
  // Markup left in the body could be taken for an open overlay by the next test, which would
  // swallow its press.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each<[string, (page: () => void) => void, 'page' | 'default']>([
    ['runs the page action when nothing is open', (page) => onBack(page), 'page'],
    ['runs the default when the page set none', () => installBackKey(), 'default'],
    ['runs the default again once the page takes its action back', (page) => (onBack(page), onBack(null)), 'default'],
    ['runs the latest of the page actions', (page) => (onBack(() => {}), onBack(page)), 'page'],
  ])('%s', (_case, setUp, expected) => {
    const { runDefault, press } = phoneWindow()
    const page = vi.fn()
    setUp(page)
    press()
    // Both counts are compared together, so a press that ran the page action and the default would
    // fail too.
    expect([page.mock.calls.length, runDefault.mock.calls.length]).toEqual(expected === 'page' ? [1, 0] : [0, 1])
  })

  it('closes an open overlay first, and hears of the page only once none is left', () => {
    const { set, runDefault, press } = phoneWindow()
    const page = vi.fn()
    installBackKey()
    onBack(page)
    // The kit does not run here, so bare markup stands in for an open pop-up and only the listener
    // below hides it. That the first press hides it shows that the press reached the mask as a
    // click.
    document.body.innerHTML = '<div class="van-overlay" role="button" style="z-index: 2001"></div><div class="van-popup" style="z-index: 2001"></div>'
    const mask = document.querySelector<HTMLElement>('.van-overlay')!
    const popup = document.querySelector<HTMLElement>('.van-popup')!
    // As the kit does on a tap on the mask of a pop-up that closes on it.
    mask.addEventListener('click', () => (mask.style.display = popup.style.display = 'none'))
    press()
    expect([popup.style.display, page.mock.calls.length, runDefault.mock.calls.length]).toEqual(['none', 0, 0])
    press()
    expect(page).toHaveBeenCalledTimes(1)
    // One container action for the window, whoever installed it first.
    expect(set).toHaveBeenCalledTimes(1)
  })
})
