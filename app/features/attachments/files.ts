// The pictures and voice clips of a record as the detail screens read them
// (a notice's, a homework item's, a hand-in's): each with its download state.
import { fileTypes } from '../../../contract/codes'
import { listOf } from '../../core/rows'
import { isRecord, text } from '../../core/values'

/** The download state of a clip before any data came, and after a failure. */
export const DOWNLOAD_START = '已下载：0%'
export const DOWNLOAD_FAILED = '下载失败'
/** The download state of a clip on the device: the state is hidden. */
export const DOWNLOADED = 100

/** One picture or voice clip of a record, with the two display fields of the detail screens. */
export interface Attachment {
  file_index?: unknown
  file_type?: unknown
  file_name?: unknown
  /** As the sending device gave it; the local path once the clip is on this device. */
  file_path: string
  file_url: string
  file_resize_url: string
  play_time?: unknown
  /** The clip's download state: a text while it loads or after it failed, 100 once on the device. */
  size: string | number
  [field: string]: unknown
}

/** The attachments of a record, each with its download state at the start; a list that does not parse is none. */
export function attachmentsOf(fileList: unknown): Attachment[] {
  const list = listOf(fileList) ?? []
  return list.filter(isRecord).map((file) => ({
    ...file,
    file_path: text(file.file_path),
    file_url: text(file.file_url),
    file_resize_url: text(file.file_resize_url),
    size: DOWNLOAD_START,
  }))
}

export const isPicture = (file: Attachment): boolean => file.file_type === fileTypes.picture
export const isVoice = (file: Attachment): boolean => file.file_type === fileTypes.clip

/** A clip's length in whole seconds. */
export function seconds(file: Attachment): number {
  const n = Number(file.play_time)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The download state after data arrived: nothing yet reads 0 %; up to 99 the
 * whole percentage; above 99 the state stays as it was until the clip is on
 * the device.
 */
export function progressState(received: number, total: number, current: string | number): string | number {
  if (!(received > 0) || !(total > 0)) return DOWNLOAD_START
  const percent = Math.floor((received * 100) / total)
  return percent <= 99 ? `已下载：${percent}%` : current
}
