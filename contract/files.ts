// The file server's upload: a multipart post of files keyed by their place in
// the batch (not a form endpoint), answered in the reply envelope with one row
// per stored file, in the batch's order.

/** The upload's address under the file server (`fileURL`). */
export const uploadPath = 'fileAction/uploadFile'

/** One stored file of an upload. */
export interface UploadedFile {
  /** The file's place in its batch. */
  file_index: number
  file_url: string
  /** A smaller copy for pictures; the file itself otherwise. */
  file_resize_url: string
  /** The kind the file server found by the content (its extension). */
  file_type: string
  /** The stored name. */
  file_name: string
}
