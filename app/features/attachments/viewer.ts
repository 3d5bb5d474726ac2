// The attachments of a record on its detail screen (a notice, a homework
// item, a hand-in): its pictures opening in the zoomable preview, its voice
// clips fetched to the device as soon as the record is shown, each with its
// download state, and played one at a time.
// The player and the preview load at the first tap on a clip or a picture,
// not with the screen.
import { reactive } from 'vue'
import { attachmentsOf, DOWNLOAD_FAILED, DOWNLOADED, isPicture, isVoice, progressState, type Attachment } from './files'

/** No clip is playing. */
export const NONE = -1

type ClipPlayer = typeof import('../voice/clip-player')
type PicturePreview = typeof import('../../components/picture-preview')

let player: ClipPlayer | null = null
let preview: PicturePreview | null = null
const loadPlayer = () => import('../voice/clip-player').then((module) => (player = module))
const loadPreview = () => import('../../components/picture-preview').then((module) => (preview = module))

/** Loads the player and the preview now (a unit test taps and looks at once). */
export function loadAttachmentParts(): Promise<unknown> {
  return Promise.all([loadPlayer(), loadPreview()])
}

/** Runs `use` with the module now when it has loaded, else once it has; a failed load leaves the screen as it was. */
function withModule<T>(loaded: T | null, load: () => Promise<T>, use: (module: T) => void, failed?: () => void) {
  if (loaded) return use(loaded)
  load().then(use, (error: unknown) => {
    console.error(error)
    failed?.()
  })
}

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
    withModule(
      player,
      loadPlayer,
      (clips) => {
        // Another tap may have come while the player loaded.
        if (files.playing !== index) return
        if (!clips.playClip(file.file_path, ended)) files.playing = NONE
      },
      ended,
    )
  }

  /** No clip plays any more (a new notice, or the screen goes). */
  function stop() {
    // Without the player loaded, no clip of this screen plays.
    player?.releasePlayer()
    files.playing = NONE
  }

  /** The preview over every picture of the notice, opened at the tapped one. */
  function onPicture(file: Attachment) {
    const pictures = files.list.filter(isPicture)
    const options = { images: pictures.map((p) => p.file_url), startPosition: Math.max(0, pictures.indexOf(file)) }
    withModule(preview, loadPreview, (module) => module.showImagePreview(options))
  }

  return { files, show, onPlay, onPicture, stop }
}

export type Attachments = ReturnType<typeof useAttachments>
