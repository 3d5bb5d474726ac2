/*
 * Checks `startRecord` alone, then the record box that drives it by touch. The box sits under a
 * small parent whose reactive state holds the `show` flag and gathers the clips the box adds. A
 * press starts a recording and a release only stops it; the outcome comes when the test calls
 * `succeed` or `fail` on the fake's recording. So the order is press, move the faked clock,
 * release, report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import type { AttachmentFile } from '../compose/attachments'
import { createPageRecorder, startRecord } from './record'
import RecordBox from './RecordBox.vue'

let fake: FakeScreen

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The page recorder is taken from the container that `startScreenTest` has set up, and before the
 * box is mounted. The parent writes `update:show` back into its state, so `state.show` tells
 * whether the box asked to close.
 */
function openBox(options: { recorder?: boolean } = {}) {
  if (options.recorder !== false) createPageRecorder()
  const state = reactive({ show: true, added: [] as AttachmentFile[] })
  const wrapper = mountScreen(
    defineComponent({
      setup: () => () =>
        h(RecordBox, {
          show: state.show,
          'onUpdate:show': (value: boolean) => (state.show = value),
          onAdd: (clip: AttachmentFile) => state.added.push(clip),
        }),
    }),
  )
  const button = () => wrapper.find('.record-button')
  return { state, wrapper, button }
}

/** Holds the microphone for a while and lets go; the recorder then reports its file. */
async function record(box: ReturnType<typeof openBox>, ms: number, path = '_doc/audio/clip-1.amr') {
  await box.button().trigger('pointerdown')
  await vi.advanceTimersByTimeAsync(ms)
  await box.button().trigger('pointerup')
  // The newest recording is the one to answer, so a test can call this twice on one box. The
  // length is measured up to this report, not to the release; no time passes between the two here.
  fake.recordings[fake.recordings.length - 1].succeed(path)
  await nextTick()
}

describe('startRecord', () => {
  it('records into the audio folder as amr and reports a voice clip of the whole seconds, cut toward zero', async () => {
    createPageRecorder()
    const success = vi.fn()
    startRecord({ success, error: vi.fn() })
    expect(fake.recordings.map((r) => r.options)).toEqual([{ filename: '_doc/audio/', format: 'amr' }])
    // 2999 ms is 2.999 s and `Math.floor` gives 2; rounding would give 3.
    await vi.advanceTimersByTimeAsync(2999)
    fake.recordings[0].succeed('_doc/audio/r-7.amr')
    expect(success.mock.calls).toEqual([
      [{ play_time: 2, file_type: '020010', file_url: '', file_path: '_doc/audio/r-7.amr', file_name: 'r-7.amr', file_resize_url: '', playing: false }],
    ])
  })

  it('passes the recorder\'s reason to error, and applies no length rule of its own', () => {
    createPageRecorder()
    const success = vi.fn()
    const error = vi.fn()
    startRecord({ success, error })
    fake.recordings[0].fail({ code: 2, message: '未获得录音权限' })
    startRecord({ success, error })
    // No time has passed since the second start, so the clip measures 0 s and still reaches
    // `success`.
    fake.recordings[1].succeed('_doc/audio/short.amr')
    expect(error.mock.calls).toEqual([['未获得录音权限']])
    expect(success.mock.calls[0][0].play_time).toBe(0)
  })
})

describe('the record box', () => {
  it('records while the microphone is held, with its pressed look, and stops when the finger lifts', async () => {
    const box = openBox()
    expect(box.wrapper.text()).toContain('按住说话')
    await box.button().trigger('pointerdown')
    expect(box.button().classes()).toContain('record-pressed')
    expect(fake.recordings).toHaveLength(1)
    await box.button().trigger('pointerup')
    expect(box.button().classes()).not.toContain('record-pressed')
    expect(fake.counts.recorderStops).toBe(1)
  })

  it('stops as well when the system cancels the touch', async () => {
    const box = openBox()
    await box.button().trigger('pointerdown')
    await box.button().trigger('pointercancel')
    expect(fake.counts.recorderStops).toBe(1)
    expect(box.button().classes()).not.toContain('record-pressed')
  })

  // Both lengths floor to 0 s, which the box refuses. The recorder has reported a file by then, so
  // the box must remove it, and must also be free to record again: 1200 ms floors to 1 s and is
  // kept.
  it.each([900, 999])('drops a clip of %i ms with "录音时间过短" and stays open for another try', async (ms) => {
    const box = openBox()
    await record(box, ms, '_doc/audio/short.amr')
    expect(fake.toasts).toEqual(['录音时间过短'])
    expect(box.state.added).toEqual([])
    expect(box.state.show).toBe(true)
    expect(fake.removed).toEqual(['_doc/audio/short.amr'])

    await record(box, 1200, '_doc/audio/second.amr')
    expect(box.state.added.map((c) => [c.file_path, c.play_time])).toEqual([['_doc/audio/second.amr', 1]])
  })

  // 1000 ms is the shortest length kept, right after the 999 ms refused above. 61,500 ms is 61.5 s
  // and counts as 61: a clip over a minute is not capped.
  it.each([
    [1000, 1],
    [1900, 1],
    [61_500, 61],
  ])('keeps a clip of %i ms as %i s and closes', async (ms, seconds) => {
    const box = openBox()
    await record(box, ms)
    expect(box.state.added).toEqual([expect.objectContaining({ play_time: seconds, file_type: '020010', file_name: 'clip-1.amr' })])
    expect(box.state.show).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('closes without adding anything when the recorder fails', async () => {
    const box = openBox()
    await box.button().trigger('pointerdown')
    fake.recordings[0].fail({ code: 3, message: '录制失败' })
    await nextTick()
    expect(box.state.show).toBe(false)
    expect(box.state.added).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // There is no recording to fail here: without a page recorder `startRecord` calls `error`
  // synchronously, within the press itself.
  it('closes at the first touch when the page has no recorder', async () => {
    const box = openBox({ recorder: false })
    await box.button().trigger('pointerdown')
    expect(box.state.show).toBe(false)
    expect(box.state.added).toEqual([])
  })

  // The release stops the recorder, but the recording counts as running until its success or error
  // report. A press in between must be ignored.
  it('starts no second recording while one has not reported', async () => {
    const box = openBox()
    await box.button().trigger('pointerdown')
    await box.button().trigger('pointerup')
    await box.button().trigger('pointerdown')
    expect(fake.recordings).toHaveLength(1)
  })

  it('closes on a tap on the backdrop, and stays open on a tap inside the box', async () => {
    const box = openBox()
    await box.wrapper.find('.record-box').trigger('click')
    expect(box.state.show).toBe(true)
    await box.wrapper.find('.record-backdrop').trigger('click')
    expect(box.state.show).toBe(false)
    expect(box.wrapper.find('.record-backdrop').exists()).toBe(false)
  })
})
