/*
 * Runs one hook through filling and draining, ending with a drained and a never filled queue.
 */
import { expect, it } from 'vitest'
import { createTestHook } from './testing'

it('hands each given answer out once, in order, as a copy', () => {
  const hook = createTestHook()
  const fix = { latitude: 30.5, longitude: 114.3 }
  hook.give('location', fix)
  hook.give('location', { latitude: 1, longitude: 2 })
  // Changing the original after giving it must leave the queued 30.5 as it was.
  fix.latitude = 0
  expect(hook.waiting('location')).toBe(2)
  expect(hook.take('location')).toEqual({ latitude: 30.5, longitude: 114.3 })
  expect(hook.take('location')).toEqual({ latitude: 1, longitude: 2 })
  expect(hook.take('location')).toBeUndefined()
  expect(hook.take('scan')).toBeUndefined()
})
