/*
 * Exercises the WAV writer, the Player state machine and the audio service without a real
 * microphone or speaker. A fake audio element lets a test raise the events a browser would, and
 * answers queued in the hooks stand in for the microphone. Recordings pass through the real file
 * service, backed by an in-memory IndexedDB, and are read back to measure their length. Storage,
 * page body, layer and hooks are rebuilt before each test, while time comes from fake timers or an
 * injected clock where it matters.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileService } from '../api'
import { createAudio, Player, STALL_MS, TONE_RATE, toneSamples, wavFile, type AudioElement } from './audio'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { createMediaLayer, NameBook, type MediaLayer } from './media'
import { createShellHooks, type ShellHooks } from './hooks'

let files: FileService
let layer: MediaLayer
let hooks: ShellHooks

beforeEach(() => {
  closeDeviceDb()
  // A new factory starts with no databases, so nothing stored by one test can be found by the
  // next.
  globalThis.indexedDB = new IDBFactory()
  // The media layer is built on this element, so it must exist before createMediaLayer looks it
  // up.
  document.body.innerHTML = '<div id="media"></div>'
  files = createFileService()
  layer = createMediaLayer(document.getElementById('media')!)
  hooks = createShellHooks()
})

afterEach(() => {
  // Stall tests freeze setTimeout; left frozen, it would keep tick in a later test from ever
  // resolving.
  vi.useRealTimers()
})

describe('wavFile', () => {
  it('writes 16-bit mono PCM that reads back as the samples', async () => {
    // The last sample is out of range and is clamped to 1. Positive values scale by 32767 and
    // negative ones by 32768, so 0.5 gives 16383.5, rounded to 16384, while -0.5 gives exactly
    // -16384.
    const samples = new Float32Array([0, 0.5, -0.5, 1, -1, 2])
    const view = new DataView(await wavFile(samples, 8000).arrayBuffer())
    const text = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // Six samples of two bytes make 12 data bytes, and the RIFF size adds the 36 header bytes that
    // follow its own field. The byte rate is 8000 samples times 2 bytes.
    expect([view.getUint32(4, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(34, true)]).toEqual([36 + 12, 1, 8000, 16000, 16])
    expect(view.getUint32(40, true)).toBe(12)
    expect([0, 1, 2, 3, 4, 5].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 16384, -16384, 32767, -32768, 32767])
  })

  it('makes a tone as long as asked', () => {
    expect(toneSamples(4).length).toBe(4 * TONE_RATE)
    expect(Math.max(...toneSamples(0.1).map(Math.abs))).toBeGreaterThan(0.1)
  })
})

/** Stands in for an audio element: the test says when it ends, fails or moves. */
class FakeAudio extends EventTarget {
  src = ''
  currentTime = 0
  /**
   * A real element also reports NaN until its metadata has loaded.
   */
  duration = NaN
  paused = true
  preload = ''
  playing = vi.fn()
  /**
   * Tests replace this to make play() reject, the way a browser refuses or interrupts playback.
   */
  playResult: () => Promise<void> = () => Promise.resolve()
  play() {
    this.paused = false
    this.playing()
    return this.playResult()
  }
  pause() {
    this.paused = true
  }
  load() {}
  /**
   * Player.close releases its source through this call, so clearing src here makes the release
   * visible to a test.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  emit(type: string) {
    this.dispatchEvent(new Event(type))
  }
}

/**
 * The factory hands the Player the very element the test keeps, so events emitted on it reach the
 * Player's listeners.
 */
function player(src = '/_device/doc/audio/a.wav') {
  const element = new FakeAudio()
  return { element, player: new Player(src, () => element as unknown as AudioElement) }
}

/**
 * A zero timeout runs after the pending microtasks, so play() rejections and failures reported
 * through queueMicrotask have arrived by then. It needs real timers.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('Player', () => {
  it('calls success when playback reaches the end, and tells position and duration', () => {
    const { element, player: p } = player()
    const onEnd = vi.fn()
    const onError = vi.fn()
    expect(p.getDuration()).toBeNaN()
    p.play(onEnd, onError)
    element.duration = 4.01
    // Set after play(), which rewinds currentTime to 0.
    element.currentTime = 4.01
    element.emit('ended')
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(onError).not.toHaveBeenCalled()
    expect([p.getPosition(), p.getDuration()]).toEqual([4.01, 4.01])
  })

  const refuse = (name: string) => (e: FakeAudio) => (e.playResult = () => Promise.reject(new DOMException('no', name)))
  // A decoding error arrives as an event once playback was asked for, while a refusal arrives as a
  // rejected promise. Only NotAllowedError maps to code 2, the device failure; the others give 3.
  it.each([
    ['a clip the browser cannot decode', () => {}, (e: FakeAudio) => e.emit('error'), 3],
    ['a refused play', refuse('NotAllowedError'), () => {}, 2],
    ['an unsupported source', refuse('NotSupportedError'), () => {}, 3],
  ])('calls error for %s', async (_, before, during, code) => {
    const { element, player: p } = player()
    const onError = vi.fn()
    before(element)
    p.play(() => {}, onError)
    during(element)
    await tick()
    expect(onError).toHaveBeenCalledWith({ code, message: expect.any(String) })
  })

  it('reports a clip that failed before play was asked for, at once', async () => {
    const { element, player: p } = player()
    // The Player is still idle, so the error merely marks it broken. The later play() reports that
    // in a microtask and never touches the element.
    element.emit('error')
    const onError = vi.fn()
    p.play(() => {}, onError)
    await tick()
    expect(onError).toHaveBeenCalledWith({ code: 3, message: expect.any(String) })
    expect(element.playing).not.toHaveBeenCalled()
  })

  it('gives up on a clip that never moves instead of hanging', () => {
    vi.useFakeTimers()
    const { element, player: p } = player()
    const onError = vi.fn()
    p.play(() => {}, onError)
    // The watchdog is one millisecond short of firing when timeupdate rearms it. With STALL_MS at
    // 20000, it then survives another 19999 ms and fires on the next one.
    vi.advanceTimersByTime(STALL_MS - 1)
    element.emit('timeupdate')
    vi.advanceTimersByTime(STALL_MS - 1)
    expect(onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onError).toHaveBeenCalledWith({ code: 3, message: expect.any(String) })
  })

  it('waits as long as it likes while paused, and goes on from the same place', () => {
    vi.useFakeTimers()
    const { element, player: p } = player()
    const onError = vi.fn()
    p.play(() => {}, onError)
    element.currentTime = 1.5
    p.pause()
    expect(element.paused).toBe(true)
    // Pausing clears the watchdog, so three stall periods pass in silence. Resuming restarts the
    // element without the rewind that play() does, which keeps position 1.5.
    vi.advanceTimersByTime(STALL_MS * 3)
    expect(onError).not.toHaveBeenCalled()
    p.resume()
    expect([element.paused, p.getPosition()]).toEqual([false, 1.5])
  })

  it('runs no callback of a playback that was stopped or closed', () => {
    const { element, player: p } = player()
    const onEnd = vi.fn()
    const onError = vi.fn()
    p.play(onEnd, onError)
    element.currentTime = 2
    // Stopping drops both callbacks and rewinds, so an ended event that arrives late finds nothing
    // to report.
    p.stop()
    expect([element.paused, p.getPosition()]).toEqual([true, 0])
    element.emit('ended')
    element.emit('error')
    p.play(onEnd, onError)
    p.close()
    element.emit('ended')
    expect(onEnd).not.toHaveBeenCalled()
    expect(onError).not.toHaveBeenCalled()
    expect(element.src).toBe('')
  })

  it('treats a pause that interrupts the start as no failure', async () => {
    const { element, player: p } = player()
    // Browsers reject play() with AbortError when a pause overtakes it; the Player ignores that
    // name.
    element.playResult = () => Promise.reject(new DOMException('interrupted', 'AbortError'))
    const onError = vi.fn()
    p.play(() => {}, onError)
    p.pause()
    await tick()
    expect(onError).not.toHaveBeenCalled()
  })
})

describe('the audio service', () => {
  function audio(options: { mediaDevices?: MediaDevices; Recorder?: typeof MediaRecorder; now?: () => number; element?: FakeAudio } = {}) {
    return createAudio({
      layer,
      files,
      names: new NameBook(files),
      hooks,
      // Passed as functions even when they return undefined, which keeps the service from falling
      // back to the real navigator and MediaRecorder. A missing now does fall back to Date.now.
      mediaDevices: () => options.mediaDevices,
      Recorder: () => options.Recorder,
      now: options.now,
      makeElement: () => (options.element ?? new FakeAudio()) as unknown as AudioElement,
    })
  }

  /** Seconds of 16-bit mono sound in a WAV file. */
  async function seconds(path: string): Promise<number> {
    const view = new DataView(await (await files.read(path))!.arrayBuffer())
    // Data bytes over two bytes per sample over the sample rate: 48000 / 2 / 16000 is 1.5 seconds.
    return view.getUint32(40, true) / 2 / view.getUint32(24, true)
  }

  it("records a test's tone into a new file of the folder, as long as the recording ran", async () => {
    let clock = 1000
    const service = audio({ now: () => clock })
    hooks.give('record', { seconds: 60 })
    const recording = service.record({ filename: '_doc/audio/', format: 'amr' })
    await vi.waitFor(() => expect(document.querySelector('[data-media="recording"]')).not.toBeNull())
    // The recording started at 1000 and stops at 2500, so it lasts 1.5 seconds, well under the 60
    // allowed.
    clock += 1500
    recording.stop()
    const path = await recording.done
    // A folder target gets a generated name, and the extension follows the recorded clip, not the
    // amr asked for.
    expect(path).toMatch(/^_doc\/audio\/REC_\d{8}_\d{6}\.wav$/)
    expect(await seconds(path)).toBe(1.5)
    expect((await files.stat(path))!.type).toBe('audio/wav')
    expect(document.querySelector('[data-media]')).toBeNull()
  })

  it('ends a recording by itself after the seconds the test gave', async () => {
    let clock = 0
    // The clock jumps five seconds per reading, so the measured time far exceeds the limit and the
    // length is capped at 0.01 seconds, or 160 samples.
    const service = audio({ now: () => (clock += 5000) })
    hooks.give('record', { seconds: 0.01 })
    const path = await service.record({ filename: '_doc/voice/r.amr' }).done
    expect(path).toBe('_doc/voice/r.wav')
    expect(await seconds(path)).toBe(0.01)
  })

  // Code 2 covers a microphone that is absent or refused, and 3 an answer that cannot be read. The
  // empty Recorder class is never constructed, because these cases fail before recording begins.
  it.each([
    ['a test with no microphone', () => hooks.give('record', { noDevice: true }), undefined, 2],
    ['a phone without a microphone', () => {}, undefined, 2],
    ['a refused microphone', () => {}, { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 2],
    ['an answer of no known form', () => hooks.give('record', { seconds: 'four' }), undefined, 3],
  ])('fails for %s', async (_, prepare, mediaDevices, code) => {
    prepare()
    const recording = audio({ mediaDevices: mediaDevices as unknown as MediaDevices, Recorder: class {} as unknown as typeof MediaRecorder }).record({ filename: '_doc/audio/' })
    await expect(recording.done).rejects.toMatchObject({ code })
  })

  it('records one clip at a time', async () => {
    const service = audio()
    hooks.give('record', { seconds: 60 })
    const first = service.record({ filename: '_doc/audio/' })
    // The first call sets the busy flag before it first awaits, so the second is turned away at
    // once. That refusal happens ahead of the try block, so it does not clear the flag the first
    // recording holds.
    await expect(service.record({ filename: '_doc/audio/' }).done).rejects.toMatchObject({ code: 3, message: '录音设备正忙' })
    first.stop()
    await first.done
  })

  // Device paths become same-origin display addresses. Others resolve against the page's address,
  // so ../music/a.mp3 from /009018/detail.html climbs to /music/a.mp3.
  it.each([
    ['_doc/audio/a.amr', '/_device/doc/audio/a.amr'],
    ['file:///_device/doc/audio/a.amr', '/_device/doc/audio/a.amr'],
    ['http://music.example/a.mp3', 'http://music.example/a.mp3'],
    ['../music/a.mp3', 'http://localhost/music/a.mp3'],
  ])('plays %s from %s', (path, src) => {
    const element = new FakeAudio()
    audio({ element }).createPlayer(path, 'http://localhost/009018/detail.html')
    expect(element.src).toBe(src)
  })

  it('fails at once to play no path at all', async () => {
    const onError = vi.fn()
    // An empty path leaves the source empty, which marks the Player broken from construction;
    // play() then reports the failure in a microtask.
    audio().createPlayer('', 'http://localhost/index.html').play(() => {}, onError)
    await tick()
    expect(onError).toHaveBeenCalledWith({ code: 3, message: expect.any(String) })
  })
})
