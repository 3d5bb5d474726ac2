// Device media behind the media members, loaded at their first use: gallery,
// camera, compression, recording and playback.
import { md5 } from './md5'
import type { AudioPlayer, GalleryPickOptions, MediaFailure } from '../../container/api'
import { getContainer } from '../../container/client'
import type { Cache } from './cache'
import { NO_ENVIRONMENT, type GalleryOptions, type LaterCapture, type LaterPictures } from './media'

/** Pictures go to the screens at this width, the height in proportion. */
export const COMPRESS_WIDTH = '1500px'
/** A camera video stops by itself after this long. */
export const VIDEO_CAPTURE_MS = 10_000
export const CAMERA_FOLDER = '_doc/camera/'
export const AUDIO_FOLDER = '_doc/audio/'
export const TOO_SHORT = '录音时间过短'

/** A page's callback, which may be left out. */
type Callback<A extends unknown[] = []> = ((...args: A) => void) | undefined

// A browser cannot record this format; the container records its own and the
// clip's extension says which. The format is still asked for, as on a phone.
const RECORD_FORMAT = 'amr'
const ACTIVE_CLASS = 'active'

function call<A extends unknown[]>(fn: Callback<A>, ...args: A): void {
  if (typeof fn === 'function') fn(...args)
}

const isCancel = (failure: MediaFailure | undefined) => !failure || failure.code === 1

/** Compresses one picture; a failure (or no image service) delivers the source itself. */
function compress(cache: Cache, src: string, success: Callback<[path: string]>): void {
  const images = getContainer()?.images
  if (!images || typeof src !== 'string' || src === '') {
    call(success, src)
    return
  }
  // Named by the source, so picking the same picture again overwrites its earlier copy.
  const dst = `${md5(src)}.${cache.fileType(src)}`
  images.compress(
    { src, dst, overwrite: true, width: COMPRESS_WIDTH },
    (result) => call(success, result.target),
    () => call(success, src),
  )
}

/** Each path compressed on its own, delivered with the number picked as its compression finishes. */
function compressEach(cache: Cache, paths: string[], deliver: (path: string, count: number) => void): void {
  for (const path of paths) cache.compressImage(path, (out) => deliver(out, paths.length))
}

export function captureParts(cache: Cache): LaterCapture {
  // The player of the clip playing now and the element it belongs to.
  let player: AudioPlayer | null = null
  let playerElement: HTMLElement | null = null

  const pick = (options: GalleryPickOptions, success: (paths: string[]) => void, error: Callback) => {
    const gallery = getContainer()?.gallery
    if (!gallery) return call(error)
    gallery.pick(
      (paths) => (paths.length === 0 ? call(error) : success(paths)),
      () => call(error),
      options,
    )
  }

  return {
    compressImage(src, success) {
      compress(cache, src, success)
    },

    getImageFromGallery(success, error) {
      pick({ filter: 'image', multiple: true, maximum: 0 }, (paths) => compressEach(cache, paths, (p, n) => call(success, p, n)), error)
    },

    getVideoFromGallery(success, error) {
      pick({ filter: 'video', multiple: false }, (paths) => call(success, [paths[0]], 1), error)
    },

    getVideoOrImageFromGallery(success, error) {
      pick({ filter: 'none', multiple: true, maximum: 0 }, (paths) => call(success, paths, paths.length), error)
    },

    getImageFromCamera(success, error) {
      const container = getContainer()
      const camera = container?.camera
      if (!camera) return call(error)
      camera.captureImage(
        (path) => {
          // The user keeps the photo on the device whatever becomes of the upload; a failed save is no failure of the capture.
          container.gallery?.save(path, () => {}, () => {})
          cache.compressImage(path, (out) => call(success, out))
        },
        () => call(error),
      )
    },

    getVideoFromCamera(success, error) {
      const container = getContainer()
      const camera = container?.camera
      if (!camera) return call(error)
      let ended = false
      const timer = setTimeout(() => {
        if (!ended) camera.stopVideoCapture()
      }, VIDEO_CAPTURE_MS)
      const end = () => {
        ended = true
        clearTimeout(timer)
      }
      camera.startVideoCapture(
        (path) => {
          end()
          container.files.stat(path).then(
            (entry) => {
              // A clip that cannot be found is a failed capture: the screen must not wait for it forever.
              if (!entry) return call(error)
              container.gallery?.save(entry.path, () => {}, () => {})
              call(success, entry)
            },
            () => call(error),
          )
        },
        () => {
          end()
          call(error)
        },
        { filename: CAMERA_FOLDER, resolution: 'medium' },
      )
    },

    startRecord(success, error) {
      const recorder = cache.AudioRecorder
      if (!recorder) return
      const start = cache.currentTimeStamp()
      recorder.record(
        { filename: AUDIO_FOLDER, format: RECORD_FORMAT },
        (path) => {
          const iTime = Math.floor((cache.currentTimeStamp() - start) / 1000)
          if (iTime < 1) {
            // A clip too short to send is not kept on the device.
            getContainer()?.files.remove(path).catch(() => false)
            return call(error, TOO_SHORT)
          }
          call(success, { sPath: path, iTime })
        },
        (failure) => call(error, failure.message),
      )
    },

    startPlayRecord(path, element, end) {
      if (player) {
        playerElement?.classList.remove(ACTIVE_CLASS)
        player.stop()
        player = null
        playerElement = null
      }
      if (cache.isNull(path) || typeof path !== 'string') return
      const container = getContainer()
      if (!container?.audio) return call(end)
      // The player takes the container's relative form; a web address passes as it is.
      const source = path.startsWith('_') ? path : container.files.toRelative(path) || path
      player = container.audio.createPlayer(source)
      playerElement = element ?? null
      playerElement?.classList.add(ACTIVE_CLASS)
      player.play(
        () => call(end),
        () => call(end),
      )
    },

    stopPlayRecord() {
      if (!player || !playerElement) return
      if ('disabled' in playerElement) (playerElement as HTMLButtonElement).disabled = false
      playerElement.classList.remove(ACTIVE_CLASS)
      player.stop()
    },
  }
}

function galleryOptions(options: GalleryOptions | undefined): GalleryPickOptions {
  const o = typeof options === 'object' && options !== null ? options : {}
  const filter = o.filter === 'image' || o.filter === 'video' ? o.filter : 'none'
  const maximum = typeof o.maximum === 'number' && o.maximum > 0 ? Math.floor(o.maximum) : 1
  const selected = Array.isArray(o.selected) ? o.selected.filter((p): p is string => typeof p === 'string') : []
  return { animation: o.animation === true, filter, maximum, selected, multiple: true }
}

export function pictureParts(cache: Cache): LaterPictures {
  /** The sheet's buttons in order; done gets 0 for cancel and 1.. for the buttons. */
  const sheet = (buttons: string[], fail: Callback<[reason?: string]>, done: (index: number) => void) => {
    const dialogs = getContainer()?.dialogs
    if (!dialogs) return call(fail, NO_ENVIRONMENT)
    dialogs.actionSheet({ cancel: '取消', buttons: buttons.map((title) => ({ title })) }, (index) => {
      if (index >= 1 && index <= buttons.length) done(index)
      else call(fail)
    })
  }

  return {
    zipImage(src, success) {
      compress(cache, src, success)
    },

    showCamera(succ, fail) {
      const camera = cache.cameraInstance ?? getContainer()?.camera
      if (!camera) return call(fail, NO_ENVIRONMENT)
      cache.cameraInstance = camera
      // Unlike getImageFromCamera, the photo stays out of the device gallery.
      camera.captureImage(
        (path) => cache.compressImage(path, (out) => call(succ, out)),
        (failure) => (isCancel(failure) ? call(fail) : call(fail, failure.message)),
      )
    },

    showGallery(succ, fail, options) {
      const gallery = getContainer()?.gallery
      if (!gallery) return call(fail, NO_ENVIRONMENT)
      gallery.pick(
        (paths) => (paths.length === 0 ? call(fail) : compressEach(cache, paths, (p, n) => call(succ, p, n))),
        (failure) => (isCancel(failure) ? call(fail) : call(fail, failure.message)),
        galleryOptions(options),
      )
    },

    getImage(succ, fail, options) {
      sheet(['拍照', '相册'], fail, (index) => {
        if (index === 1) cache.showCamera(succ, fail)
        else cache.showGallery((path) => call(succ, path), fail, { ...options, filter: 'image' })
      })
    },

    getVedio(succ, fail, options) {
      sheet(['拍摄', '视频库'], fail, (index) => {
        // A video sheet records a video: the clip's path, as the library's picks come.
        if (index === 1) cache.getVideoFromCamera((entry) => call(succ, entry.path), () => call(fail))
        else cache.showGallery((path) => call(succ, path), fail, { ...options, filter: 'video' })
      })
    },
  }
}
