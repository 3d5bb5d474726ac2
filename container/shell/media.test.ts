import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import {
  asFailure,
  bindMedia,
  createMediaLayer,
  decodeDataURL,
  extensionOf,
  failure,
  mediaKind,
  NameBook,
  recordStream,
  safeName,
  targetPath,
  withExtension,
  type MediaServices,
  type ShellPlayer,
} from './media'
import { safeCall } from './safe'
import type { Session } from './windows'

// Each test gets a new, empty database factory, so a file stored by one test can't count as a
// taken name in the next.
beforeEach(() => {
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
})

describe('targetPath', () => {
  // A path with no root is retried under "_doc/": "photos/" becomes "_doc/photos/". "../a.jpg"
  // takes that route too, since it has neither a scheme nor a leading slash, and ends as ''
  // because it climbs out.
  it.each([
    [undefined, '_doc/camera/'],
    ['', '_doc/camera/'],
    ['_doc/audio/', '_doc/audio/'],
    ['_downloads/x.jpg', '_downloads/x.jpg'],
    ['file:///_device/doc/p/a.jpg', '_doc/p/a.jpg'],
    ['/_device/doc/p/', '_doc/p/'],
    ['a.jpg', '_doc/a.jpg'],
    ['photos/', '_doc/photos/'],
    ['/sdcard/a.jpg', ''],
    ['http://host/a.jpg', ''],
    ['../a.jpg', ''],
    ['_doc/../../a.jpg', ''],
  ])('%j → %j', (given, expected) => {
    expect(targetPath(given, '_doc/camera/')).toBe(expected)
  })
})

describe('names and kinds', () => {
  // Parameters are cut off before the lookup, so "audio/webm;codecs=opus" is looked up as
  // "audio/webm". A type missing from the table gives "bin".
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['video/webm;codecs=vp8,opus', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['video/mp4', 'mp4'],
    ['audio/wav', 'wav'],
    ['application/x-unknown', 'bin'],
  ])('a recording of %s is named .%s', (type, extension) => {
    expect(extensionOf(type)).toBe(extension)
  })

  // Only a dot after the first character of the last segment starts an extension. So ".hidden" is
  // kept whole, and the dot in the folder "a.b" is never cut at.
  it.each([
    ['_doc/audio/r.amr', 'webm', '_doc/audio/r.webm'],
    ['_doc/audio/r', 'webm', '_doc/audio/r.webm'],
    ['_doc/a.b/.hidden', 'wav', '_doc/a.b/.hidden.wav'],
  ])('%s with .%s is %s', (path, extension, expected) => {
    expect(withExtension(path, extension)).toBe(expected)
  })

  // The stored type decides only if it is image, video or audio. "application/octet-stream" is
  // none of these, so the name "clip.MP4" settles it.
  it.each([
    [{ type: 'image/png', name: 'x.bin' }, 'image'],
    [{ type: 'application/octet-stream', name: 'clip.MP4' }, 'video'],
    [{ type: '', path: '_doc/a/r.amr' }, 'audio'],
    [{ type: 'text/plain', name: 'a.txt' }, 'other'],
  ])('%j is %s', (entry, kind) => {
    expect(mediaKind(entry)).toBe(kind)
  })

  it.each([
    ['a/b\\c.png', 'a_b_c.png'],
    ['..', 'file'],
    ['  ', 'file'],
    ['line\nbreak.jpg', 'line_break.jpg'],
  ])('a user\'s name %j is kept as one segment: %j', (name, safe) => {
    expect(safeName(name)).toBe(safe)
  })

  // "data:,a%20b" has no type part, so its type is '' and its text is percent-decoded. In the last
  // case atob throws on "###", which is answered as null.
  it('decodes data addresses, base64 or not, and refuses what is none', async () => {
    const png = decodeDataURL('data:image/png;base64,aGVsbG8=')!
    expect([png.type, await png.text()]).toEqual(['image/png', 'hello'])
    const plain = decodeDataURL('data:,a%20b')!
    expect([plain.type, await plain.text()]).toEqual(['', 'a b'])
    expect(decodeDataURL('http://host/a.png')).toBeNull()
    expect(decodeDataURL('data:image/png;base64,###')).toBeNull()
  })
})

describe('NameBook', () => {
  // The first write holds "a.jpg" while it looks, so the second moves on to "a_1.jpg" and the
  // third to "a_2.jpg". The first then finds the old file, passes both of those names and ends at
  // "a_3.jpg". The paths therefore come back out of name order and are sorted only for the
  // comparison.
  it('never gives two files at once the same name, nor one that is taken', async () => {
    const files = createFileService()
    await files.write('_doc/gallery/a.jpg', 'old')
    const names = new NameBook(files)
    const paths = await Promise.all([1, 2, 3].map((n) => names.write('_doc/gallery/', 'a.jpg', new Blob([String(n)]))))
    expect([...paths].sort()).toEqual(['_doc/gallery/a_1.jpg', '_doc/gallery/a_2.jpg', '_doc/gallery/a_3.jpg'])
    // Each write kept its own file: none was written over by another.
    expect(await Promise.all(paths.map(async (p) => (await files.read(p))!.text()))).toEqual(['1', '2', '3'])
    expect(await (await files.read('_doc/gallery/a.jpg'))!.text()).toBe('old')
  })
})

describe('failures', () => {
  // A code outside 1 to 3, such as 7, does not count as a failure of our own even with a message,
  // so it becomes 3. An Error's text is replaced by the general message.
  it('keep their own code and make anything else a failure (3)', () => {
    expect(asFailure(failure(1, 'x'))).toEqual({ code: 1, message: 'x' })
    expect(asFailure(new Error('inner detail'))).toEqual({ code: 3, message: expect.any(String) })
    expect(asFailure({ code: 7, message: 'odd' }).code).toBe(3)
  })
})

describe('the media layer', () => {
  // back() only calls onBack; the overlay stays the newest until its owner closes it, hence
  // b.close() before the second back(). The indicator is in the DOM but not in the list of open
  // overlays, so openCount() ends at 0 while it is still shown.
  it('lets the back key close the newest overlay, and leaves the recording mark alone', () => {
    document.body.innerHTML = '<div id="media"></div>'
    const layer = createMediaLayer(document.getElementById('media')!)
    const first = vi.fn()
    const second = vi.fn()
    const a = layer.open('gallery', '相册', first)
    const b = layer.open('camera', '相机', second)
    layer.indicator('recording', '录音中')
    expect([...document.querySelectorAll('[data-media]')].map((n) => n.getAttribute('data-media'))).toEqual(['gallery', 'camera', 'recording'])
    expect(layer.back()).toBe(true)
    expect(second).toHaveBeenCalledTimes(1)
    b.close()
    expect(layer.back()).toBe(true)
    expect(first).toHaveBeenCalledTimes(1)
    a.close()
    expect(layer.back()).toBe(false)
    expect(layer.openCount()).toBe(0)
  })
})

class FakeRecorder {
  static supported = ['audio/webm;codecs=opus']
  static isTypeSupported = (type: string) => FakeRecorder.supported.includes(type)
  /**
   * recordStream keeps its recorder to itself, so the tests reach it here to empty its data or
   * raise an error.
   */
  static last: FakeRecorder
  state: 'inactive' | 'recording' = 'inactive'
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  readonly mimeType: string
  constructor(
    readonly stream: MediaStream,
    options?: { mimeType?: string },
  ) {
    this.mimeType = options?.mimeType ?? ''
    FakeRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  /**
   * Data is handed over before onstop, because recordStream builds the clip from its chunks inside
   * onstop.
   */
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(this.data, { type: this.mimeType }) })
    this.onstop?.()
  }
  data: string[] = ['sound']
}

function fakeStream() {
  const track = { stop: vi.fn() }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

describe('recordStream', () => {
  it('records in the first type the browser supports and ends the tracks', async () => {
    const { stream, track } = fakeStream()
    // The ogg type is refused by the fake, so the second choice is used. The clip's type then
    // loses its codecs parameter.
    const recording = recordStream(FakeRecorder as unknown as typeof MediaRecorder, stream, ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'])
    recording.stop()
    const clip = await recording.done
    expect([clip.type, await clip.text()]).toEqual(['audio/webm', 'sound'])
    expect(track.stop).toHaveBeenCalled()
  })

  // cancel() sets its flag before stopping, so onstop reports code 1 and discards the data.
  // Emptied data makes a blob of size 0, which is never kept as a chunk, so that recording fails
  // with 3.
  it.each([
    ['a cancel', (r: ReturnType<typeof recordStream>) => r.cancel(), 1],
    ['a recording with no data', (r: ReturnType<typeof recordStream>) => ((FakeRecorder.last.data = []), r.stop()), 3],
    ['a recorder error', () => FakeRecorder.last.onerror?.(), 3],
  ])('fails on %s', async (_, act, code) => {
    const { stream, track } = fakeStream()
    const recording = recordStream(FakeRecorder as unknown as typeof MediaRecorder, stream, ['audio/webm;codecs=opus'])
    act(recording)
    await expect(recording.done).rejects.toMatchObject({ code })
    expect(track.stop).toHaveBeenCalled()
  })
})

describe('bindMedia', () => {
  function session(): Session {
    return { realm: window, win: {} as Session['win'], alive: true, backAction: null, ended: [] }
  }
  // The alive check is made at each call, not when the window is bound; it is what drops answers
  // that arrive after the document has gone.
  const callFor = (s: Session) => <A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A) => {
    if (s.alive) safeCall(s.realm, fn, ...args)
  }
  // An override replaces a whole service, so a test that gives its own gallery must supply save as
  // well as pick.
  function services(overrides: Partial<MediaServices> = {}) {
    const player: ShellPlayer & { closed: boolean } = {
      closed: false,
      play: vi.fn(),
      pause: vi.fn(),
      resume: vi.fn(),
      stop: vi.fn(),
      getPosition: () => 0,
      getDuration: () => NaN,
      close() {
        this.closed = true
      },
    }
    const media: MediaServices = {
      camera: { captureImage: vi.fn(), startVideoCapture: vi.fn(), stopVideoCapture: vi.fn() },
      gallery: { pick: vi.fn(async () => ['_doc/gallery/a.jpg']), save: vi.fn(async () => { throw new TypeError('inner') }) },
      images: { compress: vi.fn() },
      audio: { record: vi.fn(), createPlayer: vi.fn(() => player) },
      ...overrides,
    }
    return { media, player }
  }

  it('answers the page with copies and turns an inner error into a failure', async () => {
    const s = session()
    const { media } = services()
    const bound = bindMedia(s, media, callFor(s))
    // Both callbacks resolve the promise, so a wrong outcome shows as a failed comparison instead
    // of a test that hangs.
    const picked = await new Promise((resolve) => bound.gallery.pick(resolve, resolve, { filter: 'image', selected: ['_doc/x.jpg'] }))
    expect(picked).toEqual(['_doc/gallery/a.jpg'])
    expect(media.gallery.pick).toHaveBeenCalledWith({ filter: 'image', selected: ['_doc/x.jpg'] }, expect.any(AbortSignal))
    // The TypeError is not a MediaFailure, so bindMedia logs it before turning it into code 3; the
    // spy keeps that out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const saved = await new Promise((resolve) => bound.gallery.save('_doc/a.jpg', resolve, resolve))
    log.mockRestore()
    expect(saved).toEqual({ code: 3, message: expect.any(String) })
  })

  it('keeps a page callback that throws out of the shell', async () => {
    const s = session()
    const { media } = services()
    const bound = bindMedia(s, media, callFor(s))
    const seen: unknown[] = []
    const hook = (event: ErrorEvent) => {
      seen.push(event.error)
      // Keeps the expected page error from being reported as an uncaught one.
      event.preventDefault()
    }
    window.addEventListener('error', hook)
    try {
      const problem = new Error('page bug')
      bound.gallery.pick(() => {
        throw problem
      }, () => {})
      await vi.waitFor(() => expect(seen).toEqual([problem]))
    } finally {
      window.removeEventListener('error', hook)
    }
  })

  it("ends what a window left open when its document goes, and drops the late answers", async () => {
    const s = session()
    let signal: AbortSignal | undefined
    let answer: (paths: string[]) => void = () => {}
    const { media, player } = services({
      gallery: {
        pick: vi.fn((_options, given?: AbortSignal) => {
          signal = given
          return new Promise<string[]>((resolve) => (answer = resolve))
        }),
        save: vi.fn(),
      },
    })
    const bound = bindMedia(s, media, callFor(s))
    const success = vi.fn()
    bound.gallery.pick(success, () => {})
    bound.audio.createPlayer('_doc/audio/a.wav')
    // The second argument is the page's own address, against which a relative web address is
    // resolved.
    expect(media.audio.createPlayer).toHaveBeenCalledWith('_doc/audio/a.wav', window.location.href)

    s.alive = false
    // Ending the session aborts the signal and closes the players. The mocked pick ignores the
    // abort, so its promise can still resolve afterwards.
    for (const end of s.ended.splice(0)) end()
    expect(signal?.aborted).toBe(true)
    expect(player.closed).toBe(true)
    answer(['_doc/gallery/a.jpg'])
    // A timer runs after the pending promise callbacks, so a late success would already have been
    // seen here.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(success).not.toHaveBeenCalled()
  })

  it('reads options that cannot be copied as none', async () => {
    const s = session()
    const { media } = services()
    const bound = bindMedia(s, media, callFor(s))
    const cyclic: Record<string, unknown> = { filter: 'image' }
    cyclic.self = cyclic
    await new Promise((resolve) => bound.gallery.pick(resolve, resolve, cyclic as never))
    // JSON.stringify throws on the cycle, so the options are dropped as a whole, the valid filter
    // included, and the pick still goes ahead.
    expect(media.gallery.pick).toHaveBeenCalledWith({}, expect.any(AbortSignal))
  })
})
