// The QR scanner: the camera's picture (getUserMedia) in an element of the
// page, read a few times a second by jsQR. A browser without a camera gets the
// nearest honest thing: a button in the same place to pick a picture of a
// code, read by jsQR too. Tests hand a text to the scanning scanner through
// the test hook, as if the camera had read it.
//
// Every result stops the scanner; the page starts it again when it wants the
// next code. Cancelling lets go of the camera, so a scanner in a hidden window
// never keeps it on.

import type { CodeKind, Scanner, ScannerOptions, ScanFailure } from '../api'
import { stopTracks } from './media'
import { copyInto } from './safe'
import type { ShellHooks } from './hooks'
import type { Session } from './windows'

/** How often the picture is read while scanning. */
export const SCAN_INTERVAL_MS = 250
/** Frames are read at most this wide or high: enough for a code held up to a phone, and quick. */
const FRAME_EDGE = 640
/** A picked picture is read at most this large. */
const PICTURE_EDGE = 1600

export const SCANNER_TEXTS = {
  noCamera: '没有可用的摄像头，或未获授权',
  pick: '选择二维码图片',
  notFound: '图片中没有识别到二维码',
  notPicture: '无法读取该图片',
} as const

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** Reads a QR code in a picture; thorough also tries the picture inverted (light code on dark). */
export type Decoder = (pixels: Pixels, thorough: boolean) => string | null

/** jsQR, loaded the first time a scanner reads, so the shell starts without it. */
export async function loadJsQR(): Promise<Decoder> {
  const { default: jsQR } = await import('jsqr')
  return (pixels, thorough) => {
    const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
    return code ? code.data : null
  }
}

function scaled(width: number, height: number, edge: number): { width: number; height: number } {
  const factor = Math.min(1, edge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) }
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, edge: number): Pixels | null {
  const size = scaled(width, height, edge)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, size.width, size.height)
  const image = context.getImageData(0, 0, size.width, size.height)
  return { data: image.data, width: image.width, height: image.height }
}

/** The picture the video shows now; null until it shows one. */
export function grabVideoFrame(video: HTMLVideoElement): Pixels | null {
  if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null
  return pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_EDGE)
}

/** The pixels of a picture file; rejects when it is no picture the browser reads. */
export async function readPictureFile(file: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(file)
  try {
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, PICTURE_EDGE)
    if (!pixels) throw new Error('no canvas')
    return pixels
  } finally {
    bitmap.close()
  }
}

export interface ScannerDeps {
  hooks: ShellHooks
  mediaDevices?: () => MediaDevices | undefined
  loadDecoder?: () => Promise<Decoder>
  grabFrame?: (video: HTMLVideoElement) => Pixels | null
  readPicture?: (file: Blob) => Promise<Pixels>
  intervalMs?: number
}

type Call = <A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A) => void

export interface ScannerHost {
  /** A scanner in an element of the session's page; the page's callbacks run through call. */
  create(session: Session, element: HTMLElement, options: ScannerOptions | undefined, call: Call): Scanner
  /** The scanners that exist now, newest last, for the shell's debug view. */
  states(): Array<'idle' | 'scanning' | 'closed'>
}

interface Inner {
  state: 'idle' | 'scanning' | 'closed'
  /** A text read: the scanner stops and tells the page. */
  read(text: string): void
}

const colourOf = (value: unknown, fallback: string) => (typeof value === 'string' && /^#[0-9a-f]{3,8}$/i.test(value) ? value : fallback)

export function createScannerHost(deps: ScannerDeps): ScannerHost {
  const devices = deps.mediaDevices ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices))
  const grab = deps.grabFrame ?? grabVideoFrame
  const readPicture = deps.readPicture ?? readPictureFile
  const interval = deps.intervalMs ?? SCAN_INTERVAL_MS
  const load = deps.loadDecoder ?? loadJsQR
  let decoder: Promise<Decoder> | null = null
  const decode = () => (decoder ??= load().catch((error) => {
    decoder = null
    throw error
  }))

  /** Scanners in the order they last started: a test's text goes to the newest that is scanning. */
  const scanners: Inner[] = []

  deps.hooks.receiveScan((text) => {
    for (let i = scanners.length - 1; i >= 0; i--) {
      if (scanners[i].state === 'scanning') {
        scanners[i].read(text)
        return true
      }
    }
    return false
  })

  function create(session: Session, element: HTMLElement, options: ScannerOptions | undefined, call: Call): Scanner {
    const realm = session.realm
    if (!element || element.ownerDocument !== realm.document) {
      const PageError = (realm as Window & { TypeError: TypeErrorConstructor }).TypeError
      throw new PageError('the scanner needs an element of this page')
    }
    const doc = element.ownerDocument
    const frameColor = colourOf(options?.frameColor, '#5DA7ED')
    const barColor = colourOf(options?.scanbarColor, frameColor)

    // The view covers the element only once it has something to show, so the
    // page's own "loading" text stays until then.
    const view = doc.createElement('div')
    view.className = 'shell-scanner'
    view.setAttribute('data-scanner', 'idle')
    view.style.cssText = 'position:absolute;inset:0;overflow:hidden;display:none;background:#000;'
    const video = doc.createElement('video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('aria-hidden', 'true')
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:none;'
    const mark = doc.createElement('div')
    mark.style.cssText = `position:absolute;left:50%;top:50%;width:60%;aspect-ratio:1;transform:translate(-50%,-50%);border:2px solid ${frameColor};box-sizing:border-box;pointer-events:none;display:none;`
    const bar = doc.createElement('div')
    bar.style.cssText = `position:absolute;left:4%;right:4%;top:50%;height:2px;background:${barColor};`
    mark.appendChild(bar)
    const fallback = doc.createElement('div')
    fallback.className = 'shell-scanner-fallback'
    fallback.style.cssText = 'position:absolute;inset:0;display:none;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:16px;background:#222;color:#ddd;font-size:14px;text-align:center;'
    const note = doc.createElement('p')
    note.style.margin = '0'
    const pick = doc.createElement('label')
    pick.setAttribute('role', 'button')
    pick.textContent = SCANNER_TEXTS.pick
    pick.style.cssText = `padding:8px 18px;border-radius:18px;background:${frameColor};color:#fff;cursor:pointer;`
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0;'
    pick.appendChild(input)
    fallback.append(note, pick)
    view.append(video, mark, fallback)
    element.appendChild(view)

    let stream: MediaStream | null = null
    let opening = false
    let timer: ReturnType<typeof setInterval> | null = null
    let reading = false

    const page: Scanner = {
      onmarked: null,
      onerror: null,
      start: () => start(),
      cancel: () => cancel(),
      close: () => close(),
    }

    const inner: Inner = {
      state: 'idle',
      read(text) {
        if (inner.state !== 'scanning') return
        stop()
        call(page.onmarked ?? undefined, 'qr' as CodeKind, String(text))
      },
    }

    const setState = (state: Inner['state']) => {
      inner.state = state
      view.setAttribute('data-scanner', state)
    }

    const fail = (failure: ScanFailure) => {
      // A page that handles nothing still leaves a trace, as the device's log would.
      console.error('erro:scanner', failure.message)
      call(page.onerror ?? undefined, copyInto(realm, failure))
    }

    const showPicture = () => {
      if (!stream || inner.state === 'closed') return
      view.style.display = 'block'
      video.style.display = 'block'
      mark.style.display = 'block'
      fallback.style.display = 'none'
    }
    video.addEventListener('loadeddata', showPicture)
    video.addEventListener('playing', showPicture)

    const showFallback = (text: string) => {
      note.textContent = text
      view.style.display = 'block'
      video.style.display = 'none'
      mark.style.display = 'none'
      fallback.style.display = 'flex'
    }

    function releaseCamera() {
      stopTracks(stream)
      stream = null
      video.srcObject = null
      view.style.display = 'none'
    }

    function openCamera() {
      if (stream || opening) return
      const media = devices()
      if (typeof media?.getUserMedia !== 'function') {
        showFallback(SCANNER_TEXTS.noCamera)
        fail({ code: 2, message: SCANNER_TEXTS.noCamera })
        return
      }
      opening = true
      media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
        (got) => {
          opening = false
          // Cancelled or closed while the camera was coming up.
          if (inner.state !== 'scanning' || !session.alive) return stopTracks(got)
          stream = got
          video.srcObject = got
          video.play?.()?.catch?.(() => {})
        },
        () => {
          opening = false
          if (inner.state !== 'scanning') return
          showFallback(SCANNER_TEXTS.noCamera)
          fail({ code: 2, message: SCANNER_TEXTS.noCamera })
        },
      )
    }

    async function readFrame() {
      if (reading || inner.state !== 'scanning' || !stream) return
      const pixels = grab(video)
      if (!pixels) return
      reading = true
      try {
        const text = (await decode())(pixels, false)
        if (text !== null) inner.read(text)
      } catch (error) {
        stop()
        fail({ code: 3, message: error instanceof Error ? error.message : String(error) })
      } finally {
        reading = false
      }
    }

    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.value = ''
      if (!file || inner.state !== 'scanning') return
      readPicture(file)
        .then(
          async (pixels) => {
            const text = (await decode())(pixels, true)
            if (text === null) note.textContent = SCANNER_TEXTS.notFound
            else inner.read(text)
          },
          () => {
            note.textContent = SCANNER_TEXTS.notPicture
          },
        )
        .catch((error) => fail({ code: 3, message: error instanceof Error ? error.message : String(error) }))
    })

    function stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
      if (inner.state === 'scanning') setState('idle')
    }

    function start() {
      if (inner.state === 'closed' || !session.alive) return
      if (inner.state !== 'scanning') {
        setState('scanning')
        const at = scanners.indexOf(inner)
        if (at >= 0) scanners.splice(at, 1)
        scanners.push(inner)
      }
      if (timer === null) timer = setInterval(() => void readFrame(), interval)
      openCamera()
    }

    function cancel() {
      if (inner.state === 'closed') return
      stop()
      releaseCamera()
    }

    function close() {
      if (inner.state === 'closed') return
      cancel()
      setState('closed')
      view.remove()
      const at = scanners.indexOf(inner)
      if (at >= 0) scanners.splice(at, 1)
    }

    session.ended.push(close)
    scanners.push(inner)
    return page
  }

  return {
    create,
    states: () => scanners.map((s) => s.state),
  }
}
