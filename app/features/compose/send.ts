// Sending a notice: the form's checks, the progress box, one upload of every
// attachment that has no address yet, then the post. A post that fails keeps
// the addresses already uploaded, so sending again uploads only what is new.
import { onBeforeUnmount, reactive } from 'vue'
import { uploadPath, type UploadedFile } from '../../../contract/files'
import type { UploadTask } from '../../../container/api'
import { getContainer } from '../../../container/client'
import type { AttachmentFile } from './attachments'

export const UPLOADING = '上传附件中'
export const UPLOAD_FAILED = '上传失败'
export const SENT = '新建通知成功'
export const SEND_FAILED = '新建通知失败'
export const BUSY = '请求已发送，请稍候'
export const NO_RECEIVERS = '发送对象为空'
export const NO_TITLE = '通知标题为空'
export const NO_CONTENT = '通知内容为空'
/** How long the box stays after a failure. */
export const FAILURE_SHOWN_MS = 2000

/** The first fault of a form, in the order the screens check them; the empty text when there is none. */
export function formFault(noReceivers: boolean, title: unknown, content: unknown): string {
  if (noReceivers) return NO_RECEIVERS
  if (cache.isNull(title)) return NO_TITLE
  if (cache.isNull(content)) return NO_CONTENT
  return ''
}

/** The box's percentage while uploading: 0 until something was sent, never 100 before the post succeeded. */
export function uploadPercent(sent: number, total: number): number {
  if (!(sent > 0) || !(total > 0)) return 0
  return Math.min(99, Math.floor((sent * 100) / total))
}

/** A reply row as it may come: checked field by field before it is used. */
type UploadRow = { [K in keyof UploadedFile]?: unknown }

/** Copies each reply row's addresses into the attachment at its position in the batch; rows naming none are passed over. */
export function matchRows(batch: AttachmentFile[], rows: unknown): void {
  if (!Array.isArray(rows)) return
  for (const row of rows as UploadRow[]) {
    if (typeof row !== 'object' || row === null) continue
    const index = Number(row.file_index)
    const file = Number.isInteger(index) ? batch[index] : undefined
    if (!file) continue
    file.file_url = typeof row.file_url === 'string' ? row.file_url : ''
    file.file_resize_url = typeof row.file_resize_url === 'string' ? row.file_resize_url : ''
  }
}

export interface PostHandlers {
  success(): void
  error(): void
}

export interface SendOptions {
  module_code: string
  /** The form's attachments; the upload writes the addresses into these records. */
  files(): AttachmentFile[]
  /** The form's first fault, or the empty text. */
  check(): string
  /** Posts the notice with its attachment list as JSON text. */
  post(file_list: string, handlers: PostHandlers): void
  /** At once on success: the screen empties its form. */
  sent?(): void
  /** When the box hides after a success. */
  finish(): void
  /** How long the success stays on the box. */
  finishDelayMs: number
  /** The box's texts of a screen that is no notice form; each left out keeps the notice's. */
  texts?: Partial<SendTexts>
  /** How long a failure stays on the box; FAILURE_SHOWN_MS when left out. */
  failureShownMs?: number
  /** A failure closes the box at once and shows its text as a toast instead. */
  failureToast?: boolean
}

/** What the box says while uploading, after a send, and after each kind of failure. */
export interface SendTexts {
  uploading: string
  sent: string
  sendFailed: string
  uploadFailed: string
}

export interface ProgressBoxState {
  shown: boolean
  text: string
  percent: number
}

export function useSend(options: SendOptions) {
  const texts: SendTexts = { uploading: UPLOADING, sent: SENT, sendFailed: SEND_FAILED, uploadFailed: UPLOAD_FAILED, ...options.texts }
  const progress = reactive<ProgressBoxState>({ shown: false, text: texts.uploading, percent: 0 })
  /** From the tap that started a send until its box hides. */
  let busy = false
  let uploading = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const toast = (text: string) => getContainer()?.dialogs.toast(text)

  const hideAfter = (ms: number, then?: () => void) => {
    timer = setTimeout(() => {
      timer = undefined
      progress.shown = false
      busy = false
      then?.()
    }, ms)
  }

  const fail = (text: string) => {
    uploading = false
    progress.percent = 0
    if (options.failureToast) {
      hideAfter(0)
      toast(text)
      return
    }
    progress.text = text
    hideAfter(options.failureShownMs ?? FAILURE_SHOWN_MS)
  }

  function post() {
    uploading = false
    progress.percent = 99
    options.post(JSON.stringify(options.files()), {
      success: () => {
        progress.percent = 100
        progress.text = texts.sent
        options.sent?.()
        hideAfter(options.finishDelayMs, options.finish)
      },
      error: () => fail(texts.sendFailed),
    })
  }

  function upload(batch: AttachmentFile[]) {
    uploading = true
    cache.uploadFile(uploadPath, {
      data: { filePath: batch.map((file) => file.file_path), module_code: options.module_code },
      upload: (task: UploadTask) => {
        // A late report must not move the box back once the post is under way.
        if (uploading) progress.percent = uploadPercent(task?.uploadedSize, task?.totalSize)
      },
      success: (rows: unknown) => {
        matchRows(batch, rows)
        // A notice is not posted with an attachment the server has no address for.
        if (batch.some((file) => file.file_url === '')) fail(texts.uploadFailed)
        else post()
      },
      error: () => fail(texts.uploadFailed),
    })
  }

  function send() {
    if (busy) return toast(BUSY)
    const fault = options.check()
    if (fault) return toast(fault)
    busy = true
    Object.assign(progress, { shown: true, text: texts.uploading, percent: 0 })
    const batch = options.files().filter((file) => !file.file_url)
    if (batch.length > 0) upload(batch)
    else post()
  }

  onBeforeUnmount(() => clearTimeout(timer))
  return { progress, send }
}
