// Device media of the shell: camera, the container's own gallery, picture
// compression, audio recording and playback. The services work in the
// shell's realm with promises that reject with a MediaFailure; bindMedia
// turns them into the two-callback interface one window sees.
//
// Each service lives in its own file (camera.ts, gallery.ts, images.ts,
// audio.ts); this one holds what they share: failures, file names, the
// overlay layer in the phone's screen and the recorder of media streams.

import type {
  AudioPlayer,
  AudioRecorder,
  CameraService,
  CaptureImageOptions,
  CaptureVideoOptions,
  CompressOptions,
  FileService,
  GalleryPickOptions,
  GalleryService,
  ImageService,
  AudioService,
  MediaFailure,
} from '../api'
import { toRelative } from '../paths'
import { guessType } from './files'
import { copyInto } from './safe'
import type { Session } from './windows'

// ---------------------------------------------------------------- failures

export const MESSAGES = {
  cancelled: '用户取消',
  noCamera: '没有可用的摄像头，或未获授权',
  noMicrophone: '没有可用的麦克风，或未获授权',
  cameraBusy: '摄像头正在使用',
  microphoneBusy: '录音设备正忙',
  badTarget: '无效的文件路径',
  noFile: '文件不存在',
  notPicture: '不是图片文件',
  targetExists: '目标文件已存在',
  notMedia: '相册只能保存图片和视频',
  recordingFailed: '录制失败',
  cannotPlay: '无法播放该音频',
  playNotAllowed: '不允许播放音频',
  badTestAnswer: '测试应答的格式不对',
  failed: '操作失败',
} as const

export function failure(code: MediaFailure['code'], message: string): MediaFailure {
  return { code, message }
}

export function isFailure(value: unknown): value is MediaFailure {
  if (typeof value !== 'object' || value === null) return false
  const { code, message } = value as MediaFailure
  return (code === 1 || code === 2 || code === 3) && typeof message === 'string'
}

/** Whatever went wrong, as a failure: our own pass unchanged, anything else is code 3. */
export function asFailure(error: unknown, message: string = MESSAGES.failed): MediaFailure {
  if (isFailure(error)) return failure(error.code, error.message)
  return failure(3, message)
}

/** A rejected getUserMedia: every reason it gives (none, refused, in use) means the device is not to be had. */
export function deviceFailure(message: string): MediaFailure {
  return failure(2, message)
}

// ---------------------------------------------------------------- names

/** 20240131_081502: the stamp a phone's camera puts into its file names. */
export function timeStamp(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
}

/**
 * Where a capture, a recording or a compression writes: any device path form
 * as given, a path without a root (a bare name, "photos/") under "_doc/", the
 * fallback when none is given. '' for what leaves the device (an address, an
 * absolute path outside it, a path that climbs out).
 */
export function targetPath(given: unknown, fallback: string): string {
  const text = typeof given === 'string' ? given.trim() : ''
  if (text === '') return fallback
  const direct = toRelative(text)
  if (direct) return direct
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('/') || text.startsWith('\\')) return ''
  return toRelative('_doc/' + text)
}

export function isFolder(path: string): boolean {
  return path.endsWith('/')
}

export function splitPath(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/')
  return { folder: path.slice(0, at + 1), name: path.slice(at + 1) }
}

/** A file name of a user's own choosing made safe as one segment of a device path. */
export function safeName(name: string, fallback = 'file'): string {
  const cleaned = [...String(name)].map((ch) => (ch === '/' || ch === '\\' || ch.charCodeAt(0) < 0x20 ? '_' : ch)).join('').trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned
}

/** The name with its extension replaced (or added). */
export function withExtension(path: string, extension: string): string {
  const { folder, name } = splitPath(path)
  const dot = name.lastIndexOf('.')
  return folder + (dot > 0 ? name.slice(0, dot) : name) + '.' + extension
}

const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/ogg': 'ogg',
  'video/ogg': 'ogv',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'video/x-matroska': 'mkv',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
}

/** A content type without its parameters: "audio/webm;codecs=opus" → "audio/webm". */
export function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase()
}

/** The extension that tells what a file of this content type really holds. */
export function extensionOf(type: string): string {
  return EXTENSIONS[baseType(type)] ?? 'bin'
}

export type MediaKind = 'image' | 'video' | 'audio' | 'other'

/** What a file is, by its stored type or else by its name. */
export function mediaKind(entry: { type?: string; name?: string; path?: string }): MediaKind {
  for (const type of [baseType(entry.type ?? ''), guessType(entry.name ?? entry.path ?? '')]) {
    const top = type.split('/')[0]
    if (top === 'image' || top === 'video' || top === 'audio') return top
  }
  return 'other'
}

/**
 * Writes new files under fresh names: "a.jpg", then "a_1.jpg", "a_2.jpg".
 * A name is held from the moment it is chosen until its file is written, so
 * two writes at once never pick the same one.
 */
export class NameBook {
  private readonly held = new Set<string>()

  constructor(private readonly files: FileService) {}

  async write(folder: string, name: string, data: Blob, type?: string): Promise<string> {
    const path = await this.choose(folder, name)
    try {
      return await this.files.write(path, data, type)
    } finally {
      this.held.delete(path)
    }
  }

  private async choose(folder: string, name: string): Promise<string> {
    const dot = name.lastIndexOf('.')
    const stem = dot > 0 ? name.slice(0, dot) : name
    const extension = dot > 0 ? name.slice(dot) : ''
    for (let n = 0; n < 10_000; n++) {
      const path = folder + (n === 0 ? name : `${stem}_${n}${extension}`)
      if (this.held.has(path)) continue
      // Held before the look, so a write that starts meanwhile passes this name by.
      this.held.add(path)
      if (!(await this.files.exists(path))) return path
      this.held.delete(path)
    }
    throw failure(3, MESSAGES.failed)
  }
}

/** The bytes of a data: address; null when it is not one. */
export function decodeDataURL(url: string): Blob | null {
  const match = /^data:([^,]*?),(.*)$/is.exec(url)
  if (!match) return null
  const params = match[1].split(';')
  const base64 = params.some((p) => p.trim().toLowerCase() === 'base64')
  const type = params[0].includes('/') ? params[0].trim() : ''
  try {
    if (!base64) return new Blob([decodeURIComponent(match[2])], { type })
    const text = atob(match[2].replace(/\s/g, ''))
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
    return new Blob([bytes], { type })
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- overlays

export interface MediaOverlay {
  readonly node: HTMLElement
  readonly closed: boolean
  close(): void
}

/** The shell's media screens (camera, picker), drawn in the phone above every window and below the dialogs. */
export interface MediaLayer {
  readonly document: Document
  /** A full-screen overlay; the back key calls onBack while it is the newest. */
  open(kind: string, label: string, onBack: () => void): MediaOverlay
  /** A small mark that does not block the screen or take the back key (the microphone is on). */
  indicator(kind: string, text: string): MediaOverlay
  /** The back key closes the newest overlay as its cancel would; false when none is open. */
  back(): boolean
  openCount(): number
}

export function createMediaLayer(root: HTMLElement): MediaLayer {
  const doc = root.ownerDocument
  const open: Array<{ node: HTMLElement; onBack: () => void }> = []

  function place(node: HTMLElement): MediaOverlay {
    root.appendChild(node)
    let closed = false
    return {
      node,
      get closed() {
        return closed
      },
      close() {
        if (closed) return
        closed = true
        node.remove()
        const at = open.findIndex((o) => o.node === node)
        if (at >= 0) open.splice(at, 1)
      },
    }
  }

  return {
    document: doc,
    open(kind, label, onBack) {
      const node = doc.createElement('div')
      node.className = `shell-media shell-media-${kind}`
      node.setAttribute('data-media', kind)
      node.setAttribute('role', 'dialog')
      node.setAttribute('aria-modal', 'true')
      node.setAttribute('aria-label', label)
      const overlay = place(node)
      open.push({ node, onBack })
      return overlay
    },
    indicator(kind, text) {
      const node = doc.createElement('div')
      node.className = 'shell-media-indicator'
      node.setAttribute('data-media', kind)
      node.setAttribute('role', 'status')
      node.textContent = text
      return place(node)
    },
    back() {
      const newest = open[open.length - 1]
      if (!newest) return false
      newest.onBack()
      return true
    },
    openCount: () => open.length,
  }
}

/** A button of an overlay, found by tests and screen readers alike. */
export function button(doc: Document, action: string, text: string, label?: string): HTMLButtonElement {
  const node = doc.createElement('button')
  node.type = 'button'
  node.className = `shell-media-button shell-media-${action}`
  node.setAttribute('data-action', action)
  node.textContent = text
  if (label) node.setAttribute('aria-label', label)
  return node
}

/** Runs then once the signal says the asking window has gone; answers a function that stops watching. */
export function whenAborted(signal: AbortSignal | undefined, then: () => void): () => void {
  if (!signal) return () => {}
  if (signal.aborted) {
    queueMicrotask(then)
    return () => {}
  }
  signal.addEventListener('abort', then, { once: true })
  return () => signal.removeEventListener('abort', then)
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

// ---------------------------------------------------------------- recording streams

export interface StreamRecording {
  /** Ends the recording; done resolves with what was recorded. */
  stop(): void
  /** Ends it and throws it away; done rejects with a cancel. */
  cancel(): void
  /** The whole recording, typed by what the browser really recorded. */
  readonly done: Promise<Blob>
}

type RecorderClass = typeof MediaRecorder

/**
 * Records a stream with the browser's MediaRecorder in the first of the
 * preferred types it supports (its own choice when none is). The stream's
 * tracks are stopped when the recording ends.
 */
export function recordStream(Recorder: RecorderClass, stream: MediaStream, preferred: string[]): StreamRecording {
  const wanted = preferred.find((type) => Recorder.isTypeSupported?.(type))
  const chunks: Blob[] = []
  let cancelled = false
  let recorder: MediaRecorder | null = null
  let settle: { resolve: (blob: Blob) => void; reject: (reason: MediaFailure) => void } | null = null
  const done = new Promise<Blob>((resolve, reject) => {
    settle = { resolve, reject }
  })
  const finish = (outcome: Blob | MediaFailure) => {
    stopTracks(stream)
    if (!settle) return
    const { resolve, reject } = settle
    settle = null
    if (outcome instanceof Blob) resolve(outcome)
    else reject(outcome)
  }
  try {
    recorder = new Recorder(stream, wanted ? { mimeType: wanted } : undefined)
    const own = recorder
    own.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data)
    }
    own.onstop = () => {
      if (cancelled) return finish(failure(1, MESSAGES.cancelled))
      const type = baseType(own.mimeType || wanted || chunks[0]?.type || '')
      const size = chunks.reduce((sum, c) => sum + c.size, 0)
      finish(size > 0 && type ? new Blob(chunks, { type }) : failure(3, MESSAGES.recordingFailed))
    }
    own.onerror = () => finish(failure(3, MESSAGES.recordingFailed))
    // Slices of a second, so a recording ended at once still has its data.
    own.start(250)
  } catch {
    finish(failure(3, MESSAGES.recordingFailed))
  }
  const end = () => {
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    else if (cancelled) finish(failure(1, MESSAGES.cancelled))
  }
  return {
    stop: end,
    cancel() {
      cancelled = true
      end()
    },
    done,
  }
}

// ---------------------------------------------------------------- the shell's services

export interface ShellCamera {
  captureImage(options: CaptureImageOptions, signal?: AbortSignal): Promise<string>
  startVideoCapture(options: CaptureVideoOptions, signal?: AbortSignal): Promise<string>
  stopVideoCapture(): void
}

export interface ShellGallery {
  pick(options: GalleryPickOptions, signal?: AbortSignal): Promise<string[]>
  save(path: string): Promise<string>
}

export interface CompressResult {
  target: string
  width: number
  height: number
  size: number
}

export interface ShellImages {
  compress(options: CompressOptions): Promise<CompressResult>
}

export interface ShellRecording {
  stop(): void
  readonly done: Promise<string>
}

export interface ShellPlayer {
  play(onEnd: () => void, onError: (failure: MediaFailure) => void): void
  pause(): void
  resume(): void
  stop(): void
  getPosition(): number
  getDuration(): number
  close(): void
}

export interface ShellAudio {
  record(options: { filename?: string; format?: string }, signal?: AbortSignal): ShellRecording
  /** base resolves a web address given relative to the asking page. */
  createPlayer(path: string, base: string): ShellPlayer
}

export interface MediaServices {
  camera: ShellCamera
  gallery: ShellGallery
  images: ShellImages
  audio: ShellAudio
}

export interface BoundMedia {
  camera: CameraService
  gallery: GalleryService
  images: ImageService
  audio: AudioService
}

type Call = <A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A) => void

/** Options from a page, copied into the shell: only their data, never the page's objects. */
export function readOptions<T extends object>(value: unknown): Partial<T> {
  if (typeof value !== 'object' || value === null) return {}
  try {
    const copy = JSON.parse(JSON.stringify(value))
    return typeof copy === 'object' && copy !== null && !Array.isArray(copy) ? copy : {}
  } catch {
    return {}
  }
}

/**
 * The media services as one window sees them: callbacks run in the page
 * (and never once it has gone), what they receive is a copy in the page's
 * realm, and whatever the window left open (a camera, a picker, a recording,
 * its players) ends with its document.
 */
export function bindMedia(session: Session, media: MediaServices, call: Call): BoundMedia {
  const realm = session.realm
  const gone = new AbortController()
  const players = new Set<ShellPlayer>()
  session.ended.push(() => {
    gone.abort()
    for (const player of [...players]) player.close()
    players.clear()
  })

  const deliver = <T>(work: () => Promise<T>, success: ((value: T) => void) | undefined, error: ((f: MediaFailure) => void) | undefined) => {
    let running: Promise<T>
    try {
      running = work()
    } catch (problem) {
      running = Promise.reject(problem)
    }
    running.then(
      (value) => call(success, copyInto(realm, value)),
      (problem) => {
        if (!isFailure(problem)) console.error('erro:media', problem)
        call(error, copyInto(realm, asFailure(problem)))
      },
    )
  }

  const recorder = (): AudioRecorder => {
    let current: ShellRecording | null = null
    return {
      record(options, success, error) {
        deliver(
          () => {
            const recording = media.audio.record(readOptions(options), gone.signal)
            current = recording
            return recording.done.finally(() => {
              if (current === recording) current = null
            })
          },
          success,
          error,
        )
      },
      stop() {
        current?.stop()
      },
    }
  }

  const player = (path: string): AudioPlayer => {
    const inner = media.audio.createPlayer(String(path ?? ''), realm.location.href)
    players.add(inner)
    return {
      play: (success, error) =>
        inner.play(
          () => call(success),
          (f) => call(error, copyInto(realm, f)),
        ),
      pause: () => inner.pause(),
      resume: () => inner.resume(),
      stop: () => inner.stop(),
      getPosition: () => inner.getPosition(),
      getDuration: () => inner.getDuration(),
      // The browser has one way out for sound: the loudspeaker it already uses.
      setRoute: () => {},
      close: () => {
        inner.close()
        players.delete(inner)
      },
    }
  }

  return {
    camera: {
      captureImage: (success, error, options) => deliver(() => media.camera.captureImage(readOptions(options), gone.signal), success, error),
      startVideoCapture: (success, error, options) => deliver(() => media.camera.startVideoCapture(readOptions(options), gone.signal), success, error),
      stopVideoCapture: () => media.camera.stopVideoCapture(),
    },
    gallery: {
      pick: (success, error, options) => deliver(() => media.gallery.pick(readOptions(options), gone.signal), success, error),
      save: (path, success, error) => deliver(() => media.gallery.save(String(path ?? '')), success, error),
    },
    images: {
      compress: (options, success, error) => deliver(() => media.images.compress(readOptions(options) as CompressOptions), success, error),
    },
    audio: {
      getRecorder: recorder,
      createPlayer: player,
    },
  }
}
