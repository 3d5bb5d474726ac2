// The attachments of a notice being written: pictures from the gallery or the
// camera and voice clips from the record box, each an AttachmentFile whose
// addresses stay empty until the upload fills them.
import { fileTypes } from '../../../contract/codes'
import { getContainer } from '../../../container/client'

export interface AttachmentFile {
  /** Whole seconds of a voice clip; absent for a picture. */
  play_time?: number
  file_type: string
  file_name: string
  /** The local path on this device. */
  file_path: string
  /** The file server's address; the empty text until the upload filled it. */
  file_url: string
  file_resize_url: string
  /** Voice clips only. */
  playing?: boolean
}

/** The part of a path after its last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function pictureAttachment(path: string): AttachmentFile {
  return { file_type: fileTypes.picture, file_name: fileName(path), file_path: path, file_url: '', file_resize_url: '' }
}

export function voiceAttachment(path: string, seconds: number): AttachmentFile {
  return { play_time: seconds, file_type: fileTypes.clip, file_url: '', file_path: path, file_name: fileName(path), file_resize_url: '', playing: false }
}

export const isPicture = (file: AttachmentFile) => file.file_type === fileTypes.picture

/** An address a picture element can load for any local path form. */
export function localPicture(path: string): string {
  return getContainer()?.files.displayURL(path) ?? path
}

/**
 * Pictures picked in the gallery (one report each, in the order their
 * compression ends) or taken with the camera, appended to the list. The
 * runtime reports a failure or a cancel without a reason; a reason that does
 * come is shown, a bare cancel stays quiet.
 */
export function usePicturePicks(files: () => AttachmentFile[]) {
  const failed = (reason?: unknown) => {
    if (typeof reason === 'string' && reason !== '') getContainer()?.dialogs.toast(reason)
  }
  return {
    fromGallery() {
      cache.getImageFromGallery((path) => void files().push(pictureAttachment(path)), failed)
    },
    fromCamera() {
      cache.getImageFromCamera((path) => void files().push(pictureAttachment(path)), failed)
    },
  }
}
