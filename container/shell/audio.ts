// Audio recording and playback. A browser cannot record AMR: the recorder
// writes what the browser records (WebM/Opus in Chromium) and names the file
// by it, whatever format was asked for. Players are the shell's own audio
// elements, so a page's document never holds them; the window that made a
// player stops it when it closes.

import type { FileService, MediaFailure } from '../api'
import {
  deviceFailure,
  extensionOf,
  failure,
  isFolder,
  MESSAGES,
  NameBook,
  recordStream,
  targetPath,
  timeStamp,
  whenAborted,
  withExtension,
  type MediaLayer,
  type MediaOverlay,
  type ShellAudio,
  type ShellPlayer,
  type ShellRecording,
  type StreamRecording,
} from './media'
import { readRecordAnswer, type ShellHooks } from './hooks'

export const AUDIO_FOLDER = '_doc/audio/'
export const AUDIO_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']
/** A player that has not moved for this long (nothing loads, nothing plays) reports a failure instead of hanging. */
export const STALL_MS = 20_000
export const TONE_RATE = 16_000

// ---------------------------------------------------------------- WAV

/** 16-bit mono PCM WAV of samples in [-1, 1]. */
export function wavFile(samples: Float32Array, sampleRate: number): Blob {
  const bytes = new ArrayBuffer(44 + samples.length * 2)
  const view = new DataView(bytes)
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    view.setInt16(44 + i * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true)
  }
  return new Blob([bytes], { type: 'audio/wav' })
}

/** What a test's microphone hears: a soft tone that rises and falls once a second, as speech would. */
export function toneSamples(seconds: number, sampleRate = TONE_RATE): Float32Array {
  const samples = new Float32Array(Math.max(1, Math.round(seconds * sampleRate)))
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate
    samples[i] = 0.3 * Math.sin(2 * Math.PI * 440 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * t))
  }
  return samples
}

// ---------------------------------------------------------------- player

/** The part of an audio element a player uses (the shell's own element, or a test's stand-in). */
export type AudioElement = Pick<
  HTMLAudioElement,
  'src' | 'currentTime' | 'duration' | 'paused' | 'preload' | 'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener'
>

type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'closed'

export class Player implements ShellPlayer {
  private state: PlayerState = 'idle'
  private element: AudioElement | null
  private broken = false
  private onEnd: (() => void) | null = null
  private onError: ((failure: MediaFailure) => void) | null = null
  private watchdog: ReturnType<typeof setTimeout> | undefined

  constructor(src: string, make: () => AudioElement) {
    const element = make()
    this.element = element
    element.preload = 'metadata'
    element.addEventListener('ended', () => this.ended())
    element.addEventListener('error', () => this.fail(failure(3, MESSAGES.cannotPlay)))
    for (const moving of ['playing', 'timeupdate', 'progress', 'loadedmetadata']) element.addEventListener(moving, () => this.moved())
    if (src) element.src = src
    else this.broken = true
  }

  play(onEnd: () => void, onError: (failure: MediaFailure) => void): void {
    if (this.state === 'closed' || !this.element) return
    this.onEnd = onEnd
    this.onError = onError
    if (this.broken) {
      // It failed before anyone asked it to play; say so now, never leave the caller waiting.
      const report = this.onError
      this.finish()
      queueMicrotask(() => report(failure(3, MESSAGES.cannotPlay)))
      return
    }
    this.element.currentTime = 0
    this.start()
  }

  pause(): void {
    if (this.state !== 'playing' || !this.element) return
    this.state = 'paused'
    clearTimeout(this.watchdog)
    this.element.pause()
  }

  resume(): void {
    if (this.state !== 'paused') return
    this.start()
  }

  stop(): void {
    if (this.state === 'closed' || !this.element) return
    this.finish()
    this.element.pause()
    this.element.currentTime = 0
  }

  getPosition(): number {
    return this.element ? this.element.currentTime || 0 : 0
  }

  getDuration(): number {
    const duration = this.element?.duration
    return typeof duration === 'number' && Number.isFinite(duration) ? duration : NaN
  }

  close(): void {
    if (this.state === 'closed') return
    const element = this.element
    this.finish()
    this.state = 'closed'
    this.element = null
    if (element) {
      element.pause()
      element.removeAttribute('src')
      element.load()
    }
  }

  private start(): void {
    const element = this.element
    if (!element) return
    this.state = 'playing'
    this.arm()
    let began: Promise<void> | undefined
    try {
      began = element.play()
    } catch (problem) {
      this.refused(problem)
      return
    }
    began?.catch((problem) => this.refused(problem))
  }

  private refused(problem: unknown): void {
    const name = (problem as { name?: string } | null)?.name
    // A pause or stop before playback began interrupts play(): that is no failure.
    if (name === 'AbortError') return
    this.fail(name === 'NotAllowedError' ? deviceFailure(MESSAGES.playNotAllowed) : failure(3, MESSAGES.cannotPlay))
  }

  private arm(): void {
    clearTimeout(this.watchdog)
    this.watchdog = setTimeout(() => {
      if (this.state === 'playing') this.fail(failure(3, MESSAGES.cannotPlay))
    }, STALL_MS)
  }

  private moved(): void {
    if (this.state === 'playing') this.arm()
  }

  private ended(): void {
    if (this.state !== 'playing') return
    const report = this.onEnd
    this.finish()
    report?.()
  }

  private fail(reason: MediaFailure): void {
    if (this.state === 'closed') return
    if (this.state !== 'playing') {
      this.broken = true
      return
    }
    const report = this.onError
    this.finish()
    this.element?.pause()
    // A clip that failed once fails again at once: the caller is never left waiting.
    this.broken = true
    report?.(reason)
  }

  /** Ends the current playback: no callback of it runs any more. */
  private finish(): void {
    clearTimeout(this.watchdog)
    if (this.state !== 'closed') this.state = 'stopped'
    this.onEnd = null
    this.onError = null
  }
}

// ---------------------------------------------------------------- the service

export interface AudioDeps {
  layer: MediaLayer
  files: FileService
  names: NameBook
  hooks: ShellHooks
  mediaDevices?: () => MediaDevices | undefined
  Recorder?: () => typeof MediaRecorder | undefined
  makeElement?: () => AudioElement
  now?: () => number
}

export function createAudio(deps: AudioDeps): ShellAudio {
  const { layer, files, names, hooks } = deps
  const devices = deps.mediaDevices ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices))
  const recorderClass = deps.Recorder ?? (() => (typeof MediaRecorder === 'function' ? MediaRecorder : undefined))
  const makeElement = deps.makeElement ?? (() => layer.document.createElement('audio'))
  const now = deps.now ?? (() => Date.now())
  let busy = false

  /** A test's microphone: a tone for as long as the recording runs, at most the seconds given. */
  function toneRecording(seconds: number, signal?: AbortSignal): StreamRecording {
    const started = now()
    let finish: ((how: 'stop' | 'cancel') => void) | null = null
    const done = new Promise<Blob>((resolve, reject) => {
      const timer = setTimeout(() => finish?.('stop'), seconds * 1000)
      finish = (how) => {
        finish = null
        clearTimeout(timer)
        unwatch()
        if (how === 'cancel') return reject(failure(1, MESSAGES.cancelled))
        const lasted = Math.min(seconds, Math.max(0, (now() - started) / 1000))
        resolve(wavFile(toneSamples(lasted), TONE_RATE))
      }
      const unwatch = whenAborted(signal, () => finish?.('cancel'))
    })
    return { stop: () => finish?.('stop'), cancel: () => finish?.('cancel'), done }
  }

  async function microphone(signal?: AbortSignal): Promise<StreamRecording> {
    const media = devices()
    const Recorder = recorderClass()
    if (typeof media?.getUserMedia !== 'function' || !Recorder) throw deviceFailure(MESSAGES.noMicrophone)
    let stream: MediaStream
    try {
      stream = await media.getUserMedia({ audio: true, video: false })
    } catch {
      throw deviceFailure(MESSAGES.noMicrophone)
    }
    const recording = recordStream(Recorder, stream, AUDIO_TYPES)
    const unwatch = whenAborted(signal, () => recording.cancel())
    recording.done.then(unwatch, unwatch)
    return recording
  }

  return {
    record(options, signal): ShellRecording {
      let stopAsked = false
      let running: StreamRecording | null = null
      const work = async (): Promise<string> => {
        if (busy) throw failure(3, MESSAGES.microphoneBusy)
        const target = targetPath(options.filename, AUDIO_FOLDER)
        if (!target) throw failure(3, MESSAGES.badTarget)
        busy = true
        let mark: MediaOverlay | null = null
        try {
          if (hooks.waiting('record') > 0) {
            const given = readRecordAnswer(hooks.take('record'))
            if (!given) throw failure(3, MESSAGES.badTestAnswer)
            if (given.kind === 'noDevice') throw deviceFailure(MESSAGES.noMicrophone)
            running = toneRecording(given.seconds, signal)
          } else {
            running = await microphone(signal)
          }
          mark = layer.indicator('recording', '录音中')
          // A stop that came while the microphone was still being opened ends the recording at once.
          if (stopAsked) running.stop()
          const clip = await running.done
          const extension = extensionOf(clip.type)
          if (isFolder(target)) return await names.write(target, `REC_${timeStamp()}.${extension}`, clip, clip.type)
          return await files.write(withExtension(target, extension), clip, clip.type)
        } finally {
          mark?.close()
          busy = false
        }
      }
      return {
        stop() {
          stopAsked = true
          running?.stop()
        },
        done: work(),
      }
    },

    createPlayer(path, base) {
      const relative = files.toRelative(path)
      let src = ''
      if (relative && !relative.endsWith('/')) src = files.displayURL(relative)
      else if (path && !relative) {
        try {
          src = new URL(path, base).href
        } catch {
          src = ''
        }
      }
      return new Player(src, makeElement)
    },
  }
}
