// One notice on a detail screen: the record with its text made safe to show,
// its pictures opening in the zoomable preview, its voice clips fetched to the
// device as soon as the notice is shown and played one at a time, and the
// receiver lists of the sender's tabs, each loading and failing by itself.
import { computed, reactive } from 'vue'
import type { AudioPlayer as Player } from '../../../container/api'
import { getContainer } from '../../../container/client'
import { sanitizeHtml } from '../../core/sanitize'
import { showImagePreview } from 'vant'
// The preview is called as a function, so its styles come by hand (what the kit's style entry lists).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import {
  attachmentsOf,
  DOWNLOAD_FAILED,
  DOWNLOADED,
  isPicture,
  isRecord,
  isVoice,
  progressState,
  recordsOf,
  text,
  type Attachment,
  type ListState,
  type NoticeRecord,
  type PageState,
  type ReceiverRow,
} from './notice'

/** No clip is playing. */
export const NONE = -1

/** The clip stops and its player is let go. */
function release(player: unknown): void {
  const current = player as Player | null | undefined
  if (!current) return
  current.stop()
  current.close()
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
    release(AudioPlayer)
    AudioPlayer = null
    const container = getContainer()
    if (!container?.audio) {
      files.playing = NONE
      return
    }
    // The player takes the container's relative form of a device path.
    const path = file.file_path.startsWith('_') ? file.file_path : container.files.toRelative(file.file_path) || file.file_path
    const player = container.audio.createPlayer(path)
    AudioPlayer = player
    const ended = () => {
      if (AudioPlayer === player && files.playing === index) files.playing = NONE
    }
    player.play(ended, ended)
  }

  /** No clip plays any more (a new notice, or the screen goes). */
  function stop() {
    release(AudioPlayer)
    AudioPlayer = null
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

export interface DetailOptions {
  /** The fields of noticeAction/getNoticeById, in the order sent. */
  fields(): Record<string, unknown>
  /** Runs with every load of the notice, before its request: what the screen asks for beside it. */
  beside?(): void
  /** Runs once the notice is shown. */
  loaded?(notice: NoticeRecord): void
}

export function useNoticeDetail(options: DetailOptions) {
  const detail = reactive({
    state: 0 as PageState,
    notice: {} as NoticeRecord,
  })
  const attachments = useAttachments()
  // The server serves the text as markup; only the sanitiser's answer reaches the page.
  const content = computed(() => sanitizeHtml(text(detail.notice.notice_content)))

  /** The whole load: also what a tap on the failed picture repeats. */
  function load() {
    detail.state = 0
    options.beside?.()
    cache.ajax('noticeAction/getNoticeById', {
      data: options.fields(),
      success: (reply: unknown) => {
        detail.notice = isRecord(reply) ? reply : {}
        attachments.show(detail.notice.file_list)
        detail.state = 1
        options.loaded?.(detail.notice)
      },
      error: () => {
        detail.state = 3
      },
    })
  }

  return { detail, content, attachments, load }
}

/** A receiver list of the sender's tabs: its own state, its own failure, its own retry. */
export function useReceiverList(endpoint: string, fields: () => Record<string, unknown>) {
  const list = reactive({
    state: -1 as ListState,
    rows: [] as ReceiverRow[],
  })

  function load() {
    list.state = 0
    cache.ajax(endpoint, {
      data: fields(),
      success: (reply: unknown) => {
        list.rows = recordsOf<ReceiverRow>(reply)
        list.state = list.rows.length > 0 ? 1 : 2
      },
      error: () => {
        list.state = 3
      },
    })
  }

  /** With a load of the whole notice: a list already shown, or on its way, is not asked again. */
  function loadUnlessShown() {
    if (list.state !== 1 && list.state !== 0) load()
  }

  return { list, load, loadUnlessShown }
}

/** A badge count of a receiver row: the number, 0 when there is none. */
export function badgeOf(row: ReceiverRow): number {
  const n = Number(row.count)
  return Number.isFinite(n) ? n : 0
}
