// One voice clip plays at a time, through the page global AudioPlayer: a tap
// on the playing clip stops it, a tap on another one stops the current clip
// and plays the tapped one.
import { onBeforeUnmount, shallowRef, toRaw } from 'vue'
import type { AudioPlayer as Player } from '../../../container/api'
import { getContainer } from '../../../container/client'
import type { AttachmentFile } from './attachments'

export function useClipPlayer() {
  /** The clip whose player runs now; null when none. */
  const playing = shallowRef<AttachmentFile | null>(null)

  function release() {
    const player = AudioPlayer as Player | undefined
    AudioPlayer = undefined
    if (!player) return
    player.stop()
    player.close()
  }

  function stop() {
    release()
    playing.value = null
  }

  function toggle(clip: AttachmentFile) {
    const tapped = toRaw(clip)
    if (playing.value === tapped) return stop()
    playing.value = tapped
    release()
    const container = getContainer()
    if (!container?.audio) return void (playing.value = null)
    // The player takes the container's relative form of a device path.
    const path = tapped.file_path.startsWith('_') ? tapped.file_path : container.files.toRelative(tapped.file_path) || tapped.file_path
    const player = container.audio.createPlayer(path)
    AudioPlayer = player
    // A player stopped by a later tap may still report; only the current one clears the mark.
    const ended = () => {
      if (AudioPlayer === player) stop()
    }
    player.play(ended, ended)
  }

  /** True when this clip is the one playing. */
  const isPlaying = (clip: AttachmentFile) => playing.value === toRaw(clip)

  onBeforeUnmount(stop)
  return { playing, toggle, stop, isPlaying }
}
