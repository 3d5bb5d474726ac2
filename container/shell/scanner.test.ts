/*
 * Tests the QR scanner in two layers. The decoder tests run the real jsQR on a PNG fixture,
 * unpacked here by hand into RGBA pixels. The scanner tests replace camera, frame grabber, picture
 * reader and decoder with fakes that read module variables, so a test steers a scanner by changing
 * those variables while it runs. Time is faked as well: scans happen only when a test advances the
 * clock, and advancing by 0 ms lets pending promise callbacks run. Every test starts from fresh
 * variables, set in beforeEach.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Scanner, ScanFailure } from '../api'
import { createScannerHost, loadJsQR, SCAN_INTERVAL_MS, SCANNER_TEXTS, type Decoder, type Pixels } from './scanner'
import { createShellHooks, type ShellHooks } from './hooks'
import type { Session } from './windows'

// ---------------------------------------------------------------- reading pictures

function predict(filter: number, left: number, up: number, corner: number): number {
  // PNG stores each byte as the difference from a prediction, and the row's filter number picks
  // the predictor: 1 the left neighbour, 2 the one above, 3 their average rounded down.
  if (filter === 1) return left
  if (filter === 2) return up
  if (filter === 3) return (left + up) >> 1
  // Filter 0 means the row is stored as it is, so predicting 0 leaves its bytes unchanged.
  if (filter !== 4) return 0
  // Paeth: the neighbour nearest to left + up - corner wins, ties going to left, then up. With
  // left 10, up 20, corner 12, p is 18 and the distances are 8, 2 and 6, so up (20) is the
  // prediction.
  const p = left + up - corner
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)]
  return a <= b && a <= c ? left : b <= c ? up : corner
}

/** The pixels of an 8-bit RGBA PNG without interlacing, as the fixture was written. */
function readPng(path: string): Pixels {
  const file = readFileSync(path)
  // The first 8 bytes are the PNG signature; the chunks follow it.
  let at = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (at < file.length) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Bit depth 8, colour type 6 (RGBA), interlace 0. The unpacking below relies on four bytes a
      // pixel and rows in plain order, so anything else is refused.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('the fixture is not 8-bit RGBA')
    }
    // The compressed data may be split over several IDAT chunks that form one zlib stream, so they
    // are joined before inflating.
    if (type === 'IDAT') data.push(body)
    // Besides its body a chunk has 4 bytes of length, 4 of type and 4 of checksum. The 13-byte
    // IHDR at 8 thus puts the next chunk at 33. The checksum is not verified.
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const out = new Uint8ClampedArray(stride * height)
  for (let y = 0; y < height; y++) {
    // Each raw row is one byte longer than the stride, because its filter number comes first.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      // Four bytes back is the same channel of the previous pixel. Neighbours outside the picture
      // count as 0, and all of them are read from out, since predictions use the already restored
      // bytes.
      const left = x >= 4 ? out[y * stride + x - 4] : 0
      const up = y > 0 ? out[(y - 1) * stride + x] : 0
      const corner = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0
      // The sum wraps at 256: 200 + 100 gives 44. Without the mask the clamped array would store
      // 255 instead.
      out[y * stride + x] = (value + predict(filter, left, up, corner)) & 0xff
    }
  }
  return { data: out, width, height }
}

const FIXTURE_TEXT = 'https://code.demo-school.cn/app?code_type=1001005&serialNO=作品-17'
const fixture = () => readPng(join(import.meta.dirname, 'fixtures', 'qr-code.png'))

function inverted(pixels: Pixels): Pixels {
  const data = new Uint8ClampedArray(pixels.data)
  // Only red, green and blue are flipped; alpha, the fourth byte, keeps its value. The copy above
  // leaves the caller's pixels as they were.
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) data[i + c] = 255 - data[i + c]
  return { ...pixels, data }
}

describe('the decoder', () => {
  it('reads the text of a code, multi-byte characters and all', async () => {
    const decode = await loadJsQR()
    expect(decode(fixture(), false)).toBe(FIXTURE_TEXT)
  })

  it('reads a light code on dark only when thorough, as for a picked picture', async () => {
    const decode = await loadJsQR()
    expect(decode(inverted(fixture()), false)).toBeNull()
    expect(decode(inverted(fixture()), true)).toBe(FIXTURE_TEXT)
  })

  it('finds nothing in a picture without a code', async () => {
    const decode = await loadJsQR()
    const blank = { data: new Uint8ClampedArray(120 * 80 * 4).fill(255), width: 120, height: 80 }
    expect(decode(blank, true)).toBeNull()
  })
})

// ---------------------------------------------------------------- the scanner

interface FakeCamera {
  getUserMedia: ReturnType<typeof vi.fn>
  tracks: Array<{ stop: ReturnType<typeof vi.fn> }>
  /** Answers the oldest open camera request. */
  grant(): void
  refuse(): void
}

function fakeCamera(): FakeCamera {
  // Open requests wait here in order, so a test decides when, and whether, each is answered.
  // Granting or refusing with none open throws.
  const waiting: Array<{ resolve: (s: MediaStream) => void; reject: (e: Error) => void }> = []
  const camera: FakeCamera = {
    tracks: [],
    getUserMedia: vi.fn(() => new Promise<MediaStream>((resolve, reject) => waiting.push({ resolve, reject }))),
    grant() {
      const track = { stop: vi.fn() }
      camera.tracks.push(track)
      // The page's video takes only a real stream; its tracks are the test's.
      const stream = new window.MediaStream()
      // An own property hides the prototype's getTracks, so whoever stops the stream's tracks
      // reaches the mock whose calls the test checks.
      Object.defineProperty(stream, 'getTracks', { value: () => [track] })
      waiting.shift()!.resolve(stream)
    },
    refuse() {
      waiting.shift()!.reject(new Error('NotAllowedError'))
    },
  }
  return camera
}

let hooks: ShellHooks
let camera: FakeCamera
/** What the camera sees: a picture once it shows one, and the code in it. */
let seen: { picture: boolean; code: string | null }
let decoded: Array<{ thorough: boolean }>
let picked: Pixels | null
let cameraMissing: boolean

const decoder: Decoder = (pixels, thorough) => {
  decoded.push({ thorough })
  // The pixels are ignored; the answer is the code attached to the picture by grabFrame or the
  // test, and null when there is none.
  return (pixels as Pixels & { code?: string | null }).code ?? null
}

function host() {
  return createScannerHost({
    hooks,
    // Evaluated at each camera request, so a test may set cameraMissing after the host has been
    // made.
    mediaDevices: () => (cameraMissing ? undefined : ({ getUserMedia: camera.getUserMedia } as unknown as MediaDevices)),
    loadDecoder: async () => decoder,
    grabFrame: () => (seen.picture ? ({ data: new Uint8ClampedArray(4), width: 1, height: 1, code: seen.code } as Pixels) : null),
    readPicture: async () => {
      if (!picked) throw new Error('not a picture')
      return picked
    },
  })
}

function session(): Session {
  // The scanner pushes its close function onto ended, which lets a test end the page by running
  // that list.
  return { realm: window, win: {} as Session['win'], alive: true, backAction: null, ended: [] }
}

const call = <A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A) => void fn?.(...args)

/**
 * By default each call gets its own host and session. Passing one host to two calls puts both
 * scanners in the same list, which the ordering test needs.
 */
function scannerIn(scanners = host(), page = session()) {
  const area = document.createElement('div')
  area.textContent = '...载入中...'
  document.body.appendChild(area)
  const scanner = scanners.create(page, area, { filters: ['qr'] }, call)
  const marked = vi.fn<(type: string, text: string) => void>()
  const errors = vi.fn<(failure: ScanFailure) => void>()
  scanner.onmarked = marked
  scanner.onerror = errors
  const view = () => area.querySelector<HTMLElement>('.shell-scanner')
  return { area, scanner, marked, errors, view, page, scanners }
}

const showsPicture = (view: HTMLElement | null) => view !== null && view.style.display !== 'none' && view.querySelector('video')!.style.display !== 'none'

/**
 * The order matters: start opens the request that grant answers, and the 0 ms advance lets the
 * scanner store the stream. A 'playing' event before that would be ignored, as showPicture does
 * nothing without a stream. No scan interval has passed yet when this returns.
 */
async function live(scanner: Scanner, view: () => HTMLElement | null) {
  scanner.start()
  camera.grant()
  await vi.advanceTimersByTimeAsync(0)
  seen.picture = true
  view()!.querySelector('video')!.dispatchEvent(new Event('playing'))
}

beforeEach(() => {
  // Must come before any scanner starts, so that its setInterval is the fake one.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The picture shows when the test says so, not when play() is called.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue()
  // Fresh hooks keep scanners left over from an earlier test from receiving this test's texts.
  hooks = createShellHooks()
  camera = fakeCamera()
  seen = { picture: false, code: null }
  decoded = []
  picked = null
  cameraMissing = false
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scanning with the camera', () => {
  it('leaves the page’s loading text in view until the camera’s picture shows', async () => {
    const { scanner, view, area } = scannerIn()
    scanner.start()
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    camera.grant()
    await vi.advanceTimersByTimeAsync(0)
    // Having the stream is not enough: the view stays hidden until the video reports loaded data
    // or playing.
    expect(view()!.style.display).toBe('none')
    expect(area.textContent).toContain('...载入中...')
    view()!.querySelector('video')!.dispatchEvent(new Event('playing'))
    expect(showsPicture(view())).toBe(true)
  })

  it('reads the picture a few times a second and stops at the first code, telling the page once', async () => {
    const { scanner, view, marked } = scannerIn()
    await live(scanner, view)
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 4)
    // One read per 250 ms tick, so four in a second; each decode finishes before the next tick, so
    // none is skipped.
    expect(decoded.length).toBe(4)
    expect(decoded.every((d) => !d.thorough)).toBe(true)
    expect(marked).not.toHaveBeenCalled()

    seen.code = 'http://x.cn/a?b=c'
    // The first of these four ticks finds the code and clears the timer, so the other three never
    // read.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 4)
    expect(marked).toHaveBeenCalledExactlyOnceWith('qr', 'http://x.cn/a?b=c')
    expect(view()!.getAttribute('data-scanner')).toBe('idle')
    // Stopped: the picture is not read any more, though the camera stays on.
    const reads = decoded.length
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 4)
    expect(decoded.length).toBe(reads)
    expect(camera.tracks[0].stop).not.toHaveBeenCalled()

    scanner.start()
    // The stream is still held, so start opens no second request and the next tick reads the same
    // code again.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS)
    expect(marked).toHaveBeenCalledTimes(2)
    expect(camera.getUserMedia).toHaveBeenCalledOnce()
  })

  it('lets go of the camera on cancel and takes it again on start', async () => {
    const { scanner, view, marked } = scannerIn()
    await live(scanner, view)
    scanner.cancel()
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    expect(view()!.style.display).toBe('none')
    seen.code = 'late'
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 2)
    expect(marked).not.toHaveBeenCalled()

    scanner.start()
    expect(camera.getUserMedia).toHaveBeenCalledTimes(2)
  })

  it('lets go at once of a camera that comes up after the scanner was cancelled', async () => {
    const { scanner } = scannerIn()
    scanner.start()
    scanner.cancel()
    // At cancel there was no stream to stop yet. The late one is stopped by the request's own
    // callback, which finds the scanner no longer scanning.
    camera.grant()
    await vi.advanceTimersByTimeAsync(0)
    expect(camera.tracks[0].stop).toHaveBeenCalled()
  })

  it('goes away with its page: out of the page, camera off, nothing more told', async () => {
    const { scanner, view, marked, page } = scannerIn()
    await live(scanner, view)
    for (const end of page.ended) end()
    expect(view()).toBeNull()
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    // Starting after close has no effect, and close also took the scanner off the host's list, so
    // the hook finds no taker.
    scanner.start()
    expect(hooks.scan('after')).toBe(false)
    expect(marked).not.toHaveBeenCalled()
  })

  it('wants an element of its own page', () => {
    // A second document in the same window: the check compares ownerDocument with the session's
    // document, so even a valid element is refused.
    const other = document.implementation.createHTMLDocument('other')
    expect(() => host().create(session(), other.createElement('div'), {}, call)).toThrow(TypeError)
  })
})

describe('without a camera', () => {
  it.each([
    ['the browser has none', true],
    ['the user refuses it', false],
  ])('offers to pick a picture when %s, and says why', async (_case, missing) => {
    cameraMissing = missing
    const { scanner, view, errors } = scannerIn()
    scanner.start()
    // With no media devices no request was ever made, so there would be nothing to refuse.
    if (!missing) camera.refuse()
    await vi.advanceTimersByTimeAsync(0)
    const fallback = view()!.querySelector<HTMLElement>('.shell-scanner-fallback')!
    expect(fallback.style.display).toBe('flex')
    expect(fallback.textContent).toContain(SCANNER_TEXTS.noCamera)
    expect(fallback.querySelector('[role="button"]')!.textContent).toBe(SCANNER_TEXTS.pick)
    expect(errors).toHaveBeenCalledWith({ code: 2, message: SCANNER_TEXTS.noCamera })
  })

  async function pick(area: HTMLElement) {
    const input = area.querySelector<HTMLInputElement>('input[type="file"]')!
    // The files of a real input can't be filled with a plain array, so an own property covers the
    // getter; configurable allows picking again on the same input.
    Object.defineProperty(input, 'files', { value: [new Blob(['x'], { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await vi.advanceTimersByTimeAsync(0)
  }

  it('reads a picked picture thoroughly, and tells the page what it found', async () => {
    cameraMissing = true
    const { scanner, area, marked } = scannerIn()
    scanner.start()
    picked = { data: new Uint8ClampedArray(4), width: 1, height: 1, code: '{"module_code":"009000"}' } as Pixels
    await pick(area)
    // Exactly one read, the thorough one: without a stream the timer's ticks return before
    // decoding.
    expect(decoded).toEqual([{ thorough: true }])
    expect(marked).toHaveBeenCalledExactlyOnceWith('qr', '{"module_code":"009000"}')
  })

  it.each([
    ['holds no code', { data: new Uint8ClampedArray(4), width: 1, height: 1 }, SCANNER_TEXTS.notFound],
    ['is no picture', null, SCANNER_TEXTS.notPicture],
  ])('says so when the picked file %s, and goes on scanning', async (_case, picture, text) => {
    cameraMissing = true
    const { scanner, area, marked } = scannerIn()
    scanner.start()
    picked = picture as Pixels | null
    await pick(area)
    expect(marked).not.toHaveBeenCalled()
    expect(area.querySelector('.shell-scanner-fallback')!.textContent).toContain(text)
    // A failed pick leaves the state at 'scanning', so the hook still finds a taker.
    expect(hooks.scan('next')).toBe(true)
  })
})

describe('texts a test scans', () => {
  it('go to the scanner that started last and is scanning, and to none otherwise', async () => {
    const scanners = host()
    const first = scannerIn(scanners)
    const second = scannerIn(scanners)
    expect(hooks.scan('nobody')).toBe(false)

    second.scanner.start()
    // Starting moves a scanner to the end of the list. After second, then first, the order is
    // second, first, and the search from the end meets first.
    first.scanner.start()
    expect(hooks.scan('one')).toBe(true)
    expect(first.marked).toHaveBeenCalledExactlyOnceWith('qr', 'one')
    // The first stopped at its result; the second is still scanning.
    expect(hooks.scan('two')).toBe(true)
    expect(second.marked).toHaveBeenCalledExactlyOnceWith('qr', 'two')
    expect(hooks.scan('three')).toBe(false)

    first.scanner.start()
    first.scanner.close()
    expect(hooks.scan('four')).toBe(false)
    // The closed scanner is gone from the list rather than shown as 'closed'; the one left is
    // second, idle since its result.
    expect(scanners.states()).toEqual(['idle'])
  })
})
