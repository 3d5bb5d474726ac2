// The audio bar's player logic, apart from its look (AudioBar.vue). Each bar
// owns one player of the container; all bars of a page know each other, so
// starting one pauses the others.
import { reactive } from 'vue'
import type { AudioPlayer, MediaFailure } from '../../container/api'
import { getContainer } from '../../container/client'
import { debugLog } from '../core/log'

/** The strip of the button's two looks: playing on the left half, stopped on the right. */
export const MUSIC_PICTURE = '../images/btn_music.png'
const POLL_MS = 1000

// One page is one document, so this is every bar of the page.
const bars = new Set<MusicBar>()

export class MusicBar {
  /** `visible` once the music really plays; `stopped` gives the look of a paused or stopped bar. */
  readonly state = reactive({ visible: false, stopped: false })
  private player: AudioPlayer | null = null
  /** The address last read from the page; empty until one was read. */
  private address = ''
  /** Playback of this bar's player was started, and has not failed or been stopped since. */
  private started = false
  private ended = false
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private showTimer: ReturnType<typeof setInterval> | undefined
  /** Bumped whenever a preparation is abandoned, so a late download answers nobody. */
  private generation = 0
  private disposed = false

  constructor(private readonly readAddress: () => string) {
    bars.add(this)
  }

  /** Whether this bar is playing now (started, not paused or ended). */
  get playing(): boolean {
    return this.player !== null && !this.state.stopped
  }

  /** Starts the bar once the container is ready; without a container it stays hidden. */
  start(): void {
    getContainer()?.ready(() => {
      if (!this.disposed) this.initAudio()
    })
  }

  /** The page gave another address: the music of the old one ends and the new one starts. */
  addressChanged(): void {
    // While no address was read yet, the 1000 ms poll picks the new one up.
    if (!this.address || this.readAddress() === this.address) return
    this.release()
    this.address = ''
    this.state.visible = false
    this.state.stopped = false
    this.initAudio()
  }

  /** A tap: a stopped bar plays, a playing one pauses. */
  change(): void {
    if (this.state.stopped) this.play()
    else this.pause()
  }

  play(): void {
    if (!this.player) {
      this.initAudio()
      return
    }
    pauseAll(this)
    if (this.ended) {
      this.ended = false
      this.startPlayback(this.player)
    } else if (this.player.getPosition() > 0) this.player.resume()
    else this.startPlayback(this.player)
    this.state.stopped = false
  }

  pause(): void {
    if (!this.player) {
      this.initAudio()
      return
    }
    this.player.pause()
    this.state.stopped = true
  }

  stop(): void {
    if (!this.player) {
      this.initAudio()
      return
    }
    this.player.stop()
    this.state.stopped = true
    this.started = false
  }

  /** Ends the bar for good: the player is closed, the timers stop, late answers are dropped. */
  dispose(): void {
    this.disposed = true
    bars.delete(this)
    this.release()
  }

  private initAudio(): void {
    this.state.visible = false
    const audio = getContainer()?.audio
    if (!audio || this.player || this.disposed) return
    const generation = this.generation
    this.getAudioURL((url) => {
      if (generation !== this.generation || this.disposed || !url) return
      this.player = audio.createPlayer(url)
      this.player.setRoute('speaker')
      this.play()
    })
  }

  /** Android streams the address itself; the other systems play a downloaded copy. */
  private getAudioURL(done: (url: string) => void): void {
    clearTimeout(this.retryTimer)
    const src = this.readAddress()
    if (!src) {
      // The page fills the address in when the article arrives.
      this.retryTimer = setTimeout(() => this.initAudio(), POLL_MS)
      return
    }
    this.address = src
    const container = getContainer()
    if (container?.device.os === 'Android') {
      done(src)
      return
    }
    const cache = window.cache
    if (!cache) {
      done('')
      return
    }
    cache.downloadFile(src, {
      success: (path) => done(path.startsWith('file://') ? path : `file://${path}`),
      error: () => done(''),
    })
  }

  private startPlayback(player: AudioPlayer): void {
    this.started = true
    this.watchPosition()
    player.play(
      () => {
        if (player !== this.player) return
        this.ended = true
        this.state.stopped = true
      },
      (failure?: MediaFailure) => {
        if (player !== this.player) return
        this.failed(failure)
      },
    )
  }

  /**
   * A clip that cannot play (a format the device cannot decode, a broken
   * stream) ends this player: a bar that never showed stays hidden, a shown
   * one keeps the stopped look, and a tap on it tries with a new player.
   */
  private failed(failure?: MediaFailure): void {
    debugLog('erro:audio- 播放失败', this.address, failure?.message ?? '')
    this.release()
    this.state.stopped = true
  }

  /** Shows the bar once its music's position passes 0. */
  private watchPosition(): void {
    if (this.showTimer !== undefined || this.state.visible) return
    this.showTimer = setInterval(() => {
      if (this.started && this.player && this.player.getPosition() > 0) {
        this.state.visible = true
        this.stopWatching()
      }
    }, POLL_MS)
  }

  private stopWatching(): void {
    clearInterval(this.showTimer)
    this.showTimer = undefined
  }

  private release(): void {
    this.generation++
    clearTimeout(this.retryTimer)
    this.stopWatching()
    const player = this.player
    this.player = null
    this.started = false
    this.ended = false
    if (!player) return
    try {
      player.stop()
      player.close()
    } catch {
      // A player that is already gone needs no closing.
    }
  }
}

/** At most one bar plays at a time: every other playing bar is paused. */
function pauseAll(except: MusicBar): void {
  for (const bar of bars) if (bar !== except && bar.playing) bar.pause()
}
