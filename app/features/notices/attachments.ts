// The attachments of a notice on its detail screen: its pictures opening in
// the zoomable preview, its voice clips fetched to the device as soon as the
// notice is shown, each with its download state, and played one at a time.
import { reactive } from 'vue'
import { showImagePreview } from '../../components/picture-preview'
import { playClip, releasePlayer } from '../voice/clip-player'
import { attachmentsOf, DOWNLOAD_FAILED, DOWNLOADED, isPicture, isVoice, progressState, type Attachment } from './notice'

/** No clip is playing. */
export const NONE = -1

/** The attachment tiles of one notice: downloads, the playing clip and the picture preview. */
export function useAttachments() {
  const files = reactive({
    list: [] as Attachment[],
    /** The index of the clip that plays, or NONE. */
    playing: NONE,
  })

  function download(file: Attachment) {
    cache.downloadFile(file.file_url, {
      success: (path) => {
        file.file_path = path
        file.size = DOWNLOADED
      },
      error: () => {
        file.size = DOWNLOAD_FAILED
      },
      download: (task) => {
        file.size = progressState(task.downloadedSize, task.totalSize, file.size)
      },
    })
  }

  /** The notice's attachments replace those shown; every voice clip starts downloading at once, each by itself. */
  function show(fileList: unknown) {
    stop()
    files.list = attachmentsOf(fileList)
    for (const file of files.list) if (isVoice(file)) download(file)
  }

  /** Tapping the playing clip stops it; tapping another plays that one instead. */
  function onPlay(index: number) {
    if (files.playing === index) {
      stop()
      return
    }
    const file = files.list[index]
    if (!file) return
    files.playing = index
    const ended = () => {
      if (files.playing === index) files.playing = NONE
    }
    if (!playClip(file.file_path, ended)) files.playing = NONE
  }

  /** No clip plays any more (a new notice, or the screen goes). */
  function stop() {
    releasePlayer()
    files.playing = NONE
  }

  /** The preview over every picture of the notice, opened at the tapped one. */
  function onPicture(file: Attachment) {
    const pictures = files.list.filter(isPicture)
    showImagePreview({ images: pictures.map((p) => p.file_url), startPosition: Math.max(0, pictures.indexOf(file)) })
  }

  return { files, show, onPlay, onPicture, stop }
}

export type Attachments = ReturnType<typeof useAttachments>
