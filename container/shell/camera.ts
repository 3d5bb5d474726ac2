// The camera: photos and videos from the browser's camera (getUserMedia),
// shown live in an overlay of the phone's screen; photos are written as JPEG,
// videos in the format the browser really records (its extension says which).
// One capture at a time, as a phone has one camera.

import type { CaptureImageOptions, CaptureVideoOptions, FileService, MediaFailure } from '../api'
import { browserCodec, drawnPicture, drawTo, type PictureCodec } from './images'
import {
  button,
  decodeDataURL,
  deviceFailure,
  extensionOf,
  failure,
  isFolder,
  MESSAGES,
  NameBook,
  recordStream,
  stopTracks,
  targetPath,
  timeStamp,
  whenAborted,
  withExtension,
  type MediaLayer,
  type ShellCamera,
  type StreamRecording,
} from './media'
import { readPhotoAnswer, readVideoAnswer, type ShellHooks } from './hooks'

export const CAMERA_FOLDER = '_doc/camera/'
/**
 * Candidates offered to recordStream. The file's extension is later taken from the type of the
 * finished blob, not from this list.
 */
export const VIDEO_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4']

const RESOLUTIONS: Record<string, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
}

/**
 * Takes whatever the page passed. A value that is not a string is looked up as empty text, finds
 * no entry and gives medium, 640 by 480, as an unknown name like ultra does.
 */
export function resolutionOf(name: unknown): { width: number; height: number } {
  return RESOLUTIONS[typeof name === 'string' ? name : ''] ?? RESOLUTIONS.medium
}

/**
 * What the camera works with. mediaDevices and Recorder are functions so that they are asked again
 * at each capture; when absent, the browser's own are used.
 */
export interface CameraDeps {
  layer: MediaLayer
  files: FileService
  names: NameBook
  hooks: ShellHooks
  mediaDevices?: () => MediaDevices | undefined
  Recorder?: () => typeof MediaRecorder | undefined
  codec?: PictureCodec
}

/**
 * Part seconds are dropped: 75500 ms gives 75 seconds and the text 01:15. Minutes do not roll over
 * into hours, so a full hour reads 60:00.
 */
function elapsedText(ms: number): string {
  const seconds = Math.floor(ms / 1000)
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

export function createCamera(deps: CameraDeps): ShellCamera {
  const { layer, files, names, hooks } = deps
  const devices = deps.mediaDevices ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices))
  const recorderClass = deps.Recorder ?? (() => (typeof MediaRecorder === 'function' ? MediaRecorder : undefined))
  const codec = deps.codec ?? browserCodec
  const doc = layer.document
  // True from the start of a capture until its file is written or it fails, for photos and videos
  // alike.
  let busy = false
  // Set only while film is recording; this is how stopVideoCapture reaches a recording started by
  // another call.
  let recording: StreamRecording | null = null

  /** Writes a capture under its target: a folder gets a fresh camera name, a file path is used as given. */
  async function keep(target: string, prefix: string, extension: string, data: Blob, type: string): Promise<string> {
    if (isFolder(target)) return names.write(target, `${prefix}_${timeStamp()}.${extension}`, data, type)
    return files.write(target, data, type)
  }

  // Turns a queued test answer into the JPEG a real shot would give, or into the matching failure:
  // 3 for an unreadable answer, 1 for a cancel, 2 for no device. A given picture is decoded and
  // encoded again, so whatever its format the result is a JPEG.
  async function givenPhoto(answer: unknown): Promise<Blob> {
    const given = readPhotoAnswer(answer)
    if (!given) throw failure(3, MESSAGES.badTestAnswer)
    if (given.kind === 'cancel') throw failure(1, MESSAGES.cancelled)
    if (given.kind === 'noDevice') throw deviceFailure(MESSAGES.noCamera)
    if (given.kind === 'drawn') return drawnPicture(given, 'image/jpeg')
    const data = decodeDataURL(given.dataURL)
    if (!data) throw failure(3, MESSAGES.badTestAnswer)
    const picture = await codec.decode(data).catch(() => {
      throw failure(3, MESSAGES.notPicture)
    })
    try {
      // The await matters: without it the finally block would release the picture while the
      // encoder may still be reading it.
      return await codec.encode(picture, picture, 'image/jpeg')
    } finally {
      picture.release()
    }
  }

  /** The live camera with a shutter; resolves with the photo as a JPEG. */
  function shoot(media: MediaDevices, signal?: AbortSignal): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      let stream: MediaStream | null = null
      let settled = false
      // The single way out of a shot. The button, the back key, an abort, the finished photo and a
      // device failure all end here, and the first one wins. The flag is set before the cleanup,
      // so a cancel raised while closing does nothing.
      const end = (outcome: Blob | MediaFailure) => {
        if (settled) return
        settled = true
        unwatch()
        stopTracks(stream)
        video.srcObject = null
        overlay.close()
        if (outcome instanceof Blob) resolve(outcome)
        else reject(outcome)
      }
      const cancel = () => end(failure(1, MESSAGES.cancelled))
      // The layer gets cancel as well, so leaving the overlay with the back key ends the shot like
      // the button does.
      const overlay = layer.open('camera', '相机', cancel)
      const video = doc.createElement('video')
      video.className = 'shell-camera-view'
      // Browsers may refuse to start a video with sound by itself, and phones may play it full
      // screen unless it is marked inline.
      video.muted = true
      video.playsInline = true
      const status = doc.createElement('div')
      status.className = 'shell-camera-status'
      status.textContent = '正在打开相机…'
      const bar = doc.createElement('div')
      bar.className = 'shell-camera-bar'
      const cancelButton = button(doc, 'cancel', '取消')
      const shutter = button(doc, 'shutter', '', '拍照')
      // Without a first frame there is nothing to photograph, so the shutter waits for loadeddata.
      shutter.disabled = true
      bar.append(cancelButton, shutter, doc.createElement('span'))
      overlay.node.append(video, status, bar)
      const unwatch = whenAborted(signal, cancel)

      cancelButton.addEventListener('click', cancel)
      video.addEventListener('loadeddata', () => {
        shutter.disabled = false
      })
      shutter.addEventListener('click', () => {
        if (!video.videoWidth || !video.videoHeight) return
        shutter.disabled = true
        // The photo has the size the camera really delivers. A cancel during the encoding still
        // wins, since the blob then arrives at a settled shot.
        drawTo(video, { width: video.videoWidth, height: video.videoHeight }, 'image/jpeg').then(end, () => end(failure(3, MESSAGES.failed)))
      })
      media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
        (got) => {
          // The permission prompt may outlast the shot. When end ran there was no stream to stop
          // yet, so a late one must be stopped here or the camera would stay on.
          if (settled) return stopTracks(got)
          stream = got
          video.srcObject = got
          status.textContent = ''
          // A refused play is ignored, as the shutter depends on loadeddata and not on playback.
          video.play().catch(() => {})
        },
        () => end(deviceFailure(MESSAGES.noCamera)),
      )
    })
  }

  /** A drawn moving picture as a camera stream, for a test's video answer. */
  function drawnStream(size: { width: number; height: number }): { stream: MediaStream; stop(): void } {
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context || typeof canvas.captureStream !== 'function') throw deviceFailure(MESSAGES.noCamera)
    const started = Date.now()
    const draw = () => {
      const t = (Date.now() - started) / 1000
      context.fillStyle = '#1c64d8'
      context.fillRect(0, 0, size.width, size.height)
      context.fillStyle = '#f5a623'
      const box = Math.max(8, Math.round(size.height / 4))
      // The box crosses half the width each second and wraps: at 640 wide it is at 320 after one
      // second and back at 0 after two. At a height of 480 it is 120 high.
      context.fillRect(((t * size.width) / 2) % size.width, (size.height - box) / 2, box, box)
      context.fillStyle = '#fff'
      context.fillText(elapsedText(t * 1000), 8, 16)
    }
    // Drawn once before the capture starts, so the first frame is not blank. The canvas must keep
    // changing to yield new frames, and 40 ms between drawings matches the 25 frames a second
    // asked for below.
    draw()
    const timer = setInterval(draw, 40)
    return { stream: canvas.captureStream(25), stop: () => clearInterval(timer) }
  }

  async function cameraStream(media: MediaDevices, resolution: unknown): Promise<MediaStream> {
    const { width, height } = resolutionOf(resolution)
    // The sizes are ideal, not exact, so a camera that cannot deliver them still opens with what
    // it has.
    const video = { width: { ideal: width }, height: { ideal: height }, facingMode: 'environment' }
    try {
      // Returning without await would let a rejection slip past the catch, and the silent second
      // try would not happen.
      return await media.getUserMedia({ video, audio: true })
    } catch {
      // A phone without a microphone still films, silently.
      try {
        return await media.getUserMedia({ video, audio: false })
      } catch {
        throw deviceFailure(MESSAGES.noCamera)
      }
    }
  }

  /** Records a stream until stopped, with a live view and stop and cancel buttons when it is the real camera. */
  function film(stream: MediaStream, Recorder: typeof MediaRecorder, withView: boolean, signal: AbortSignal | undefined, seconds?: number): Promise<Blob> {
    const current = recordStream(Recorder, stream, VIDEO_TYPES)
    recording = current
    const unwatch = whenAborted(signal, () => current.cancel())
    const cleanups: Array<() => void> = [unwatch]
    if (seconds !== undefined) {
      // Stops rather than cancels, so the time running out yields a video: 2 seconds become a
      // timer of 2000 ms.
      const timer = setTimeout(() => current.stop(), seconds * 1000)
      cleanups.push(() => clearTimeout(timer))
    }
    if (withView) {
      const overlay = layer.open('video', '录像', () => current.cancel())
      const video = doc.createElement('video')
      video.className = 'shell-camera-view'
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      video.play().catch(() => {})
      const clock = doc.createElement('div')
      clock.className = 'shell-camera-status shell-camera-clock'
      clock.textContent = elapsedText(0)
      const started = Date.now()
      // The time is computed from the start instead of counted up, so late ticks do not add up to
      // a wrong clock.
      const tick = setInterval(() => (clock.textContent = elapsedText(Date.now() - started)), 500)
      const bar = doc.createElement('div')
      bar.className = 'shell-camera-bar'
      const cancelButton = button(doc, 'cancel', '取消')
      const stop = button(doc, 'stop', '', '停止录像')
      cancelButton.addEventListener('click', () => current.cancel())
      stop.addEventListener('click', () => current.stop())
      bar.append(cancelButton, stop, doc.createElement('span'))
      overlay.node.append(video, clock, bar)
      cleanups.push(() => {
        clearInterval(tick)
        video.srcObject = null
        overlay.close()
      })
    }
    // The finally passes the outcome through, so the caller gets the blob or the failure once the
    // screen and timers are gone.
    return current.done.finally(() => {
      for (const cleanup of cleanups) cleanup()
      // Clears the shared field only if it still holds this recording.
      if (recording === current) recording = null
    })
  }

  // Runs one capture at a time and refuses a second instead of queueing it. Nothing is awaited
  // between the check and the set, so two calls cannot both get through. The refusal is thrown
  // before the try, so a refused call does not clear the flag of the running one.
  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (busy) throw failure(3, MESSAGES.cameraBusy)
    busy = true
    try {
      return await work()
    } finally {
      busy = false
    }
  }

  return {
    captureImage(options: Partial<CaptureImageOptions>, signal) {
      return exclusive(async () => {
        // Checked before anything else, so a bad filename uses up no test answer and opens no
        // camera.
        const target = targetPath(options.filename, CAMERA_FOLDER)
        if (!target) throw failure(3, MESSAGES.badTarget)
        let photo: Blob
        // A queued test answer goes before the real camera and is removed from the queue as it is
        // read.
        if (hooks.waiting('photo') > 0) photo = await givenPhoto(hooks.take('photo'))
        else {
          const media = devices()
          // Browsers leave mediaDevices undefined on pages without a secure context, which ends
          // here like a phone without a camera.
          if (typeof media?.getUserMedia !== 'function') throw deviceFailure(MESSAGES.noCamera)
          photo = await shoot(media, signal)
        }
        return keep(target, 'IMG', 'jpg', photo, 'image/jpeg')
      })
    },

    startVideoCapture(options: Partial<CaptureVideoOptions>, signal) {
      return exclusive(async () => {
        const target = targetPath(options.filename, CAMERA_FOLDER)
        if (!target) throw failure(3, MESSAGES.badTarget)
        const Recorder = recorderClass()
        let video: Blob
        if (hooks.waiting('video') > 0) {
          const given = readVideoAnswer(hooks.take('video'))
          if (!given) throw failure(3, MESSAGES.badTestAnswer)
          if (given.kind === 'cancel') throw failure(1, MESSAGES.cancelled)
          if (given.kind === 'noDevice' || !Recorder) throw deviceFailure(MESSAGES.noCamera)
          const drawn = drawnStream(given)
          try {
            // No live view, so only the time limit, an abort signal or stopVideoCapture ends this
            // recording.
            video = await film(drawn.stream, Recorder, false, signal, given.seconds)
          } finally {
            drawn.stop()
          }
        } else {
          const media = devices()
          if (typeof media?.getUserMedia !== 'function' || !Recorder) throw deviceFailure(MESSAGES.noCamera)
          const stream = await cameraStream(media, options.resolution)
          // Opening the camera cannot be interrupted, so an abort during that time is noticed only
          // here, and the stream just obtained has to be let go.
          if (signal?.aborted) {
            stopTracks(stream)
            throw failure(1, MESSAGES.cancelled)
          }
          video = await film(stream, Recorder, true, signal)
        }
        // Follows the recording rather than the request: clip.mp4 recorded as WebM is kept as
        // clip.webm. A folder passes unchanged, and keep makes up the name.
        const extension = extensionOf(video.type)
        // A named file keeps its name but takes the extension of what was really recorded.
        const file = isFolder(target) ? target : withExtension(target, extension)
        return keep(file, 'VID', extension, video, video.type)
      })
    },

    // Returns nothing itself; the video's path comes from the promise of startVideoCapture. With
    // no recording under way, as while the camera is still opening, the call does nothing.
    stopVideoCapture() {
      recording?.stop()
    },
  }
}
