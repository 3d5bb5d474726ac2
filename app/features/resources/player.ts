// The viewer's HLS player: a playlist address played in a <video> through
// hls.js (MediaSource), or natively where the browser plays HLS itself. The
// library loads only here, the first time a video is shown. Whatever cannot
// be played (no MediaSource, a playlist that does not load, media the
// browser cannot decode) ends in `failed`, so the screen can say so.

export interface PlayOptions {
  /** The second playback starts from. */
  start: number
  /** Start playing as soon as the stream is ready. */
  autoplay: boolean
  /** The stream cannot be played; called once. */
  failed(): void
}

/** Stops the stream and lets the video go. */
export type StopPlayer = () => void

const HLS_TYPE = 'application/vnd.apple.mpegurl'

/** Plays at once where the browser allows it; a browser that wants a tap first gets a muted start, which it always allows. */
function startPlaying(video: HTMLVideoElement): void {
  const first = video.play()
  if (!first) return
  first.catch((error: unknown) => {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return
    video.muted = true
    // With the controls shown, a tap still starts it when even that is refused.
    video.play()?.catch(() => {})
  })
}

export async function playStream(video: HTMLVideoElement, address: string, options: PlayOptions): Promise<StopPlayer> {
  let done = false
  const fail = () => {
    if (done) return
    done = true
    options.failed()
  }
  // A source the element itself refuses (a stream that cannot be decoded) ends the same way.
  video.addEventListener('error', fail)
  let Hls: typeof import('hls.js').default
  try {
    Hls = (await import('hls.js')).default
  } catch {
    fail()
    return () => {}
  }
  if (Hls.isSupported()) {
    // No worker: the page's policy admits workers of this origin only, and hls.js would make one from a blob.
    const hls = new Hls({ enableWorker: false, startPosition: options.start, capLevelToPlayerSize: true })
    let recovered = false
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return
      // One media error is worth a second try (a decoder hiccup); anything else is the end.
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
        recovered = true
        hls.recoverMediaError()
        return
      }
      hls.destroy()
      fail()
    })
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (options.autoplay) startPlaying(video)
    })
    hls.loadSource(address)
    hls.attachMedia(video)
    return () => {
      done = true
      hls.destroy()
    }
  }
  if (video.canPlayType(HLS_TYPE)) {
    video.src = address
    video.addEventListener('loadedmetadata', () => (video.currentTime = options.start), { once: true })
    if (options.autoplay) startPlaying(video)
    return () => {
      done = true
      video.removeAttribute('src')
      video.load()
    }
  }
  fail()
  return () => {}
}
