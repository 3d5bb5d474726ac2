import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { Container } from '../../container/api'
import { backMembers } from './back'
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
