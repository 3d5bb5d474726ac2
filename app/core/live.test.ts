/*
 * Runs the live bridge against a fake container that records plugin calls and lets a test answer
 * them by hand. The bridge is installed before each test and taken off the window after it. The
 * tests compare what reaches the host and which callback an answer goes to.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installLiveBridge, type LivePlugin } from './live'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>

beforeEach(async () => {
  fake = fakeContainer()
  installFake(fake)
  installLiveBridge()
  // The bridge appears in the container's ready callback, which may run after installLiveBridge
  // returns.
  await vi.waitFor(() => expect(window.live).toBeDefined())
})
afterEach(() => {
  window.__container = undefined
  delete window.live
})

const ARGS = ['rtmp://live.school/push/9', 'u1', 'sig', '张敏', 'g7'] as const

it.each(['startPushLive', 'startPlayLive'] as const)('%s calls the host with a callback id and the stream details', (operation: keyof LivePlugin) => {
  window.live![operation](...ARGS, () => {}, () => {})
  expect(fake.pluginCalls).toHaveLength(1)
  const [call] = fake.pluginCalls
  expect(call).toMatchObject({ kind: 'async', service: 'Live', method: operation })
  // The callback id goes first, so the stream details start at index 1.
  expect(call.args.slice(1)).toEqual([...ARGS])
  expect(call.args[0]).toEqual(expect.any(String))
})

it.each([
  ['a result goes to success', true, 'pushing', 'success'],
  ['an error code goes to error', false, -1, 'error'],
] as const)('%s', (_name, ok, payload, called) => {
  const success = vi.fn()
  const error = vi.fn()
  window.live!.startPlayLive(...ARGS, success, error)
  fake.pluginCalls[0].answer(ok, payload)
  expect(called === 'success' ? success : error).toHaveBeenCalledWith(payload)
  expect(called === 'success' ? error : success).not.toHaveBeenCalled()
})

it('gives every call its own id, and each id answers once', () => {
  const first = vi.fn()
  const second = vi.fn()
  window.live!.startPushLive(...ARGS, first, () => {})
  window.live!.startPlayLive(...ARGS, second, () => {})
  const [a, b] = fake.pluginCalls
  expect(a.args[0]).not.toBe(b.args[0])
  // Answered in reverse order, to show that the id and not the order picks the callback. The
  // repeated answer to the first call finds its entry already deleted.
  b.answer(true, 'b')
  a.answer(true, 'a')
  a.answer(true, 'again')
  expect(first.mock.calls).toEqual([['a']])
  expect(second.mock.calls).toEqual([['b']])
})

it('leaves out a callback that is not a function', () => {
  const error = vi.fn()
  window.live!.startPushLive(...ARGS, 'not a function' as never, error)
  // The error function alone still registers the id, so this answer finds an entry without a
  // success function.
  expect(() => fake.pluginCalls[0].answer(true, 'ok')).not.toThrow()
  expect(error).not.toHaveBeenCalled()
})
