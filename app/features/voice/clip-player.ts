// One voice clip plays at a time on a page, through the page global
// AudioPlayer: playing a clip lets go of the one before. `useClipPlayer` is
// the tap rule of a list of clips: a tap on the playing clip stops it, a tap
// on another one stops the current clip and plays the tapped one.
import { onBeforeUnmount, shallowRef, toRaw } from 'vue'
import type { AudioPlayer as Player } from '../../../container/api'
import { getContainer } from '../../../container/client'

/** Stops the page's player, if any, and lets it go. */
export function releasePlayer(): void {
  const player = AudioPlayer as Player | null | undefined
  AudioPlayer = undefined
  if (!player) return
  player.stop()
  player.close()
}

/**
 * Plays a clip from its device path as the page's player, the one before let
 * go. `ended` runs when the clip ends or fails while its player is still the
 * page's: a player stopped by a later tap may still report. False when the
 * phone has no player.
 */
export function playClip(path: string, ended: () => void): boolean {
  releasePlayer()
  const container = getContainer()
  if (!container?.audio) return false
  // The player takes the container's relative form of a device path.
  const relative = path.startsWith('_') ? path : container.files.toRelative(path) || path
  const player = container.audio.createPlayer(relative)
  AudioPlayer = player
  const done = () => {
    if (AudioPlayer === player) ended()
  }
  player.play(done, done)
  return true
}

export function useClipPlayer<Clip extends { file_path: string }>() {
  /** The clip whose player runs now; null when none. */
  const playing = shallowRef<Clip | null>(null)

  function stop() {
    releasePlayer()
    playing.value = null
  }

  function toggle(clip: Clip) {
    const tapped = toRaw(clip)
    if (playing.value === tapped) return stop()
    playing.value = tapped
    if (!playClip(tapped.file_path, stop)) playing.value = null
  }

  /** True when this clip is the one playing. */
  const isPlaying = (clip: Clip) => playing.value === toRaw(clip)

  onBeforeUnmount(stop)
  return { playing, toggle, stop, isPlaying }
}
