/*
 * Checks how test answers are queued and read. The first test follows answers through the queue of
 * a fresh createShellHooks; the table then calls the readers directly, without a queue, and
 * compares what each makes of a value, with null for a form it refuses. The last test returns to
 * the queue, for services whose answers are checked as they are given. Each queue test makes its
 * own hooks, so no answers carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { createShellHooks, readDialAnswer, readLiveAnswer, readPhotoAnswer, readPickAnswer, readRecordAnswer, readSmsAnswer, readVideoAnswer } from './hooks'

// Both answers must pass the location check in give, so their coordinates lie within 180 and 90
// degrees.
it('hands each given answer out once, in order, as a copy', () => {
  const hook = createShellHooks()
  const fix = { latitude: 30.5, longitude: 114.3 }
  hook.give('location', fix)
  hook.give('location', { latitude: 1, longitude: 2 })
  // Changed after give: the first take below must still show 30.5, which fails if the queue holds
  // the caller's own object.
  fix.latitude = 0
  expect(hook.waiting('location')).toBe(2)
  expect(hook.take('location')).toEqual({ latitude: 30.5, longitude: 114.3 })
  expect(hook.take('location')).toEqual({ latitude: 1, longitude: 2 })
  expect(hook.take('location')).toBeUndefined()
  // A service that was never given an answer has no queue at all, and take still answers
  // undefined.
  expect(hook.take('scan')).toBeUndefined()
})

describe('the forms of test answers', () => {
  // The readers look at the data: prefix and don't decode the rest, so any short body will do.
  const png = 'data:image/png;base64,AAAA'
  // Each row holds the service's name for the title, the reader, the value given and the result
  // expected. Some rows pin defaults, such as 320 by 240 for a video of 2 seconds; others pin
  // refusals, such as a width of 30.5 or seconds given as the text '4'.
  it.each([
    ['pick', readPickAnswer, { files: [{ name: 'a.png', dataURL: png }] }, { kind: 'files', files: [{ name: 'a.png', type: '', dataURL: png }] }],
    ['pick', readPickAnswer, { cancel: true }, { kind: 'cancel' }],
    ['pick', readPickAnswer, { files: [{ name: 'a.png', dataURL: 'http://host/a.png' }] }, null],
    ['pick', readPickAnswer, { files: [{ dataURL: png }] }, null],
    ['pick', readPickAnswer, { files: 'a.png' }, null],
    ['photo', readPhotoAnswer, { dataURL: png }, { kind: 'picture', dataURL: png }],
    ['photo', readPhotoAnswer, { width: 3000, height: 2000 }, { kind: 'drawn', width: 3000, height: 2000 }],
    ['photo', readPhotoAnswer, { width: 30.5, height: 20 }, null],
    ['photo', readPhotoAnswer, { noDevice: true }, { kind: 'noDevice' }],
    ['photo', readPhotoAnswer, null, null],
    ['video', readVideoAnswer, { seconds: 2 }, { kind: 'recording', seconds: 2, width: 320, height: 240 }],
    ['video', readVideoAnswer, { seconds: 2, width: 640, height: 480 }, { kind: 'recording', seconds: 2, width: 640, height: 480 }],
    ['video', readVideoAnswer, { seconds: 0 }, null],
    ['video', readVideoAnswer, { cancel: true }, { kind: 'cancel' }],
    ['record', readRecordAnswer, { seconds: 4 }, { kind: 'recording', seconds: 4 }],
    ['record', readRecordAnswer, { seconds: '4' }, null],
    ['record', readRecordAnswer, { noDevice: true }, { kind: 'noDevice' }],
    ['record', readRecordAnswer, [4], null],
    ['live', readLiveAnswer, { ok: true, result: { room: 1 } }, { ok: true, result: { room: 1 } }],
    ['live', readLiveAnswer, { ok: true }, { ok: true, result: null }],
    ['live', readLiveAnswer, { ok: false, code: -7 }, { ok: false, code: -7 }],
    ['live', readLiveAnswer, { ok: false, code: 1.5 }, null],
    ['live', readLiveAnswer, { ok: false }, null],
    ['live', readLiveAnswer, { result: 1 }, null],
    ['dial', readDialAnswer, { answer: 'call' }, 'call'],
    ['dial', readDialAnswer, { answer: 'cancel' }, 'cancel'],
    ['dial', readDialAnswer, { answer: 'send' }, null],
    ['dial', readDialAnswer, 'call', null],
    ['sms', readSmsAnswer, { answer: 'send', text: '收到' }, { answer: 'send', text: '收到' }],
    ['sms', readSmsAnswer, { answer: 'send' }, { answer: 'send' }],
    ['sms', readSmsAnswer, { answer: 'send', text: 7 }, null],
    ['sms', readSmsAnswer, { answer: 'cancel', text: 'x' }, { answer: 'cancel' }],
    ['sms', readSmsAnswer, { answer: 'call' }, null],
  ])('%s: %j reads as %j', (_, read, given, expected) => {
    // The readers return different types, so the cast gives them one common signature to call.
    expect((read as (v: unknown) => unknown)(given)).toEqual(expected)
  })
})

it('refuses at once a dialler or composer answer of no known form, and queues nothing', () => {
  const hook = createShellHooks()
  expect(() => hook.give('dial', { answer: 'yes' })).toThrow(TypeError)
  // Null differs from leaving text out: an absent text is accepted, but a null one is not a string
  // and is refused.
  expect(() => hook.give('sms', { answer: 'send', text: null })).toThrow(TypeError)
  // The check runs before the push, so a throw leaves both queues empty.
  expect(hook.waiting('dial') + hook.waiting('sms')).toBe(0)
})
