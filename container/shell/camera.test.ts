import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCamera, resolutionOf } from './camera'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { createMediaLayer, NameBook, type MediaLayer } from './media'
import { createShellHooks, type ShellHooks } from './hooks'

let layer: MediaLayer
let hooks: ShellHooks

beforeEach(() => {
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
  document.body.innerHTML = '<div id="media"></div>'
  layer = createMediaLayer(document.getElementById('media')!)
  hooks = createShellHooks()
})

/**
 * Both device lookups are always passed, so leaving out an argument means the phone lacks that
 * part; the globals of the test environment are not consulted.
 */
function camera(mediaDevices: MediaDevices | undefined, Recorder?: typeof MediaRecorder) {
  const files = createFileService()
  return createCamera({ layer, files, names: new NameBook(files), hooks, mediaDevices: () => mediaDevices, Recorder: () => Recorder })
}

function devices(getUserMedia: () => Promise<MediaStream>) {
  return { getUserMedia: vi.fn(getUserMedia) } as unknown as MediaDevices & { getUserMedia: ReturnType<typeof vi.fn> }
}

describe('the camera', () => {
  it('answers code 2 when the phone has no camera', async () => {
    await expect(camera(undefined).captureImage({})).rejects.toMatchObject({ code: 2 })
    expect(layer.openCount()).toBe(0)
  })

  it('answers code 2 and closes its screen when the camera is refused', async () => {
    // The refusal comes after the camera screen has opened, so this covers closing it again as
    // well as the code.
    const refused = devices(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    await expect(camera(refused).captureImage({})).rejects.toMatchObject({ code: 2 })
    expect(document.querySelector('[data-media]')).toBeNull()
  })

  it('cancels on the back key, and lets go of a camera that opens too late', async () => {
    const track = { stop: vi.fn() }
    // The promise's executor puts its resolve here, which lets the test choose the moment the
    // camera opens.
    let open: (stream: MediaStream) => void = () => {}
    const slow = devices(() => new Promise((resolve) => (open = resolve)))
    const shooting = camera(slow).captureImage({})
    await vi.waitFor(() => expect(document.querySelector('[data-media="camera"] [data-action="shutter"]')).not.toBeNull())
    expect(layer.back()).toBe(true)
    await expect(shooting).rejects.toEqual({ code: 1, message: '用户取消' })
    // The capture has already been rejected by now, so nobody will use this stream, and its track
    // must still be stopped.
    open({ getTracks: () => [track] } as unknown as MediaStream)
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })

  it('takes one capture at a time', async () => {
    const never = devices(() => new Promise(() => {}))
    const one = camera(never)
    // This capture never finishes and so holds the camera for the two calls below. Both kinds are
    // refused, as they share one busy flag.
    void one.captureImage({}).catch(() => {})
    await expect(one.captureImage({})).rejects.toMatchObject({ code: 3, message: '摄像头正在使用' })
    await expect(one.startVideoCapture({})).rejects.toMatchObject({ code: 3 })
  })

  it('refuses a target off the device before opening anything', async () => {
    const ready = devices(() => new Promise(() => {}))
    await expect(camera(ready).captureImage({ filename: 'http://host/a.jpg' })).rejects.toMatchObject({ code: 3 })
    // The pending promise of the device would hang the test if the bad target were noticed too
    // late.
    expect(ready.getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    ['photo', { cancel: true }, 1],
    ['photo', { noDevice: true }, 2],
    ['photo', { width: 0, height: 10 }, 3],
    ['photo', 'a.jpg', 3],
    ['video', { cancel: true }, 1],
    ['video', { noDevice: true }, 2],
    ['video', { seconds: -1 }, 3],
  ] as const)("takes a test's %s answer %j (code %i) without asking the device", async (service, answer, code) => {
    const ready = devices(() => new Promise(() => {}))
    hooks.give(service, answer)
    // The empty class only has to exist: without a recorder every video answer except a cancel or
    // a bad one would end in code 2 for that reason.
    const shell = camera(ready, class {} as unknown as typeof MediaRecorder)
    const work = service === 'photo' ? shell.captureImage({}) : shell.startVideoCapture({})
    await expect(work).rejects.toMatchObject({ code })
    expect(ready.getUserMedia).not.toHaveBeenCalled()
    // A refused or invalid answer is used up too, so it cannot spill into the next capture.
    expect(hooks.waiting(service)).toBe(0)
  })

  it('answers code 2 for a video when the browser cannot record', async () => {
    const ready = devices(() => new Promise(() => {}))
    await expect(camera(ready, undefined).startVideoCapture({})).rejects.toMatchObject({ code: 2 })
  })

  it.each([
    ['low', 320],
    ['medium', 640],
    ['high', 1280],
    ['ultra', 640],
    [undefined, 640],
  ])('films at %s as %i wide', (name, width) => {
    // An unknown name such as ultra and a missing one both fall back to medium.
    expect(resolutionOf(name).width).toBe(width)
  })
})
