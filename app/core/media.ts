// Device media: gallery, camera, compression, recording, playback, full screen.
import type { Cache } from './cache'

export type MediaCapture = Record<never, never>
export type MediaGroup = Record<never, never>

/** Network group: the capture and recording members. */
export function mediaCapture(_cache: Cache): MediaCapture {
  return {}
}

/** Media group: the members with reasons, the action sheets and full screen. */
export function mediaGroup(_cache: Cache): MediaGroup {
  return {}
}
