// Device media: gallery, camera, compression, recording, playback, full screen.
// Every capture member takes a success and an error function and throws
// nothing; a cancel reaches the error function with no argument.
//
// What a window needs at once stays here (the recorder's set-up and stop, full
// screen); capture, compression and playback load at their first use
// (media-capture.ts).
import type { AudioRecorder, CameraService, FileEntry } from '../../container/api'
import { getContainer } from '../../container/client'
import type { Cache } from './cache'
import { forward, later } from './later'
import { debugLog } from './log'
import type * as Capture from './media-capture'

export const NO_ENVIRONMENT = '环境初始化失败'

export interface GalleryOptions {
  animation?: boolean
  filter?: 'image' | 'video' | 'none'
  maximum?: number
  selected?: string[]
  /** Has no effect: the picker always lets the user pick several. */
  multiple?: boolean
}

export interface Recording {
  sPath: string
  iTime: number
}

export interface MediaCapture {
  /** The runtime's own recorder, made by initAudioRecorder (not the page global of that name). */
  AudioRecorder: AudioRecorder | null
  compressImage(src: string, success?: (path: string) => void): void
  getImageFromGallery(success?: (path: string, count: number) => void, error?: () => void): void
  getVideoFromGallery(success?: (paths: string[], count: number) => void, error?: () => void): void
  getVideoOrImageFromGallery(success?: (paths: string[], count: number) => void, error?: () => void): void
  getImageFromCamera(success?: (path: string) => void, error?: () => void): void
  getVideoFromCamera(success?: (entry: FileEntry) => void, error?: () => void): void
  initAudioRecorder(): boolean
  startRecord(success?: (clip: Recording) => void, error?: (reason: string) => void): void
  stopRecord(): void
  startPlayRecord(path: string, element: HTMLElement | null | undefined, end?: () => void): void
  stopPlayRecord(): void
}

export interface MediaGroup {
  /** The camera of showCamera, taken at its first use. */
  cameraInstance: CameraService | null
  zipImage(src: string, success?: (path: string) => void): void
  showCamera(succ?: (path: string) => void, fail?: (reason?: string) => void): void
  showGallery(succ?: (path: string, count: number) => void, fail?: (reason?: string) => void, options?: GalleryOptions): void
  getImage(succ?: (path: string) => void, fail?: (reason?: string) => void, options?: GalleryOptions): void
  getVedio(succ?: (path: string) => void, fail?: (reason?: string) => void, options?: GalleryOptions): void
  isfullscreen(): boolean
  fullscreen(): void
  unfullscreen(): void
}

/** The members that load at their first use. */
export type LaterCapture = Omit<MediaCapture, 'AudioRecorder' | 'initAudioRecorder' | 'stopRecord'>
export type LaterPictures = Omit<MediaGroup, 'cameraInstance' | 'isfullscreen' | 'fullscreen' | 'unfullscreen'>

const capture = later<typeof Capture>(() => import('./media-capture'))

export function mediaCapture(cache: Cache): MediaCapture {
  const loaded = forward(capture, (m) => m.captureParts(cache), {
    // Without its code a picture goes uncompressed, as without an image service.
    compressImage: (src, success) => success?.(src),
    getImageFromGallery: (_success, error) => error?.(),
    getVideoFromGallery: (_success, error) => error?.(),
    getVideoOrImageFromGallery: (_success, error) => error?.(),
    getImageFromCamera: (_success, error) => error?.(),
    getVideoFromCamera: (_success, error) => error?.(),
    startRecord: (_success, error) => error?.(NO_ENVIRONMENT),
    startPlayRecord: (_path, _element, end) => end?.(),
    stopPlayRecord: null,
  })
  return {
    ...loaded,
    AudioRecorder: null,

    initAudioRecorder() {
      if (cache.AudioRecorder) return true
      const audio = getContainer()?.audio
      if (!audio) return false
      cache.AudioRecorder = audio.getRecorder()
      return true
    },

    stopRecord() {
      if (cache.AudioRecorder) cache.AudioRecorder.stop()
      else debugLog('录音控件未初始化')
    },

    // Nothing plays before the player's code was asked for.
    stopPlayRecord: () => {
      if (capture.asked) loaded.stopPlayRecord()
    },
  }
}

export function mediaGroup(cache: Cache): MediaGroup {
  return {
    ...forward(capture, (m) => m.pictureParts(cache), {
      zipImage: (src, success) => success?.(src),
      showCamera: (_succ, fail) => fail?.(NO_ENVIRONMENT),
      showGallery: (_succ, fail) => fail?.(NO_ENVIRONMENT),
      getImage: (_succ, fail) => fail?.(NO_ENVIRONMENT),
      getVedio: (_succ, fail) => fail?.(NO_ENVIRONMENT),
    }),
    cameraInstance: null,

    isfullscreen() {
      return getContainer()?.screen.isFullscreen() ?? false
    },

    fullscreen() {
      if (!cache.isfullscreen()) getContainer()?.screen.setFullscreen(true)
    },

    unfullscreen() {
      if (cache.isfullscreen()) getContainer()?.screen.setFullscreen(false)
    },
  }
}
