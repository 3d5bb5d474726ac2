// What a request may attach: only files our upload stored, each of the kind
// it claims. An address the app sends is read for the stored file it names
// and written anew under our own address, so that no other server's address
// reaches the phones that show it.
import type { FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { fileUrl, storedNameOf } from '../files.ts'
import { Refusal } from '../reply.ts'
import { fileTypes } from '../../contract/codes.ts'
import type { NoticeFile } from '../../contract/areas/noticeAction.ts'

export interface StoredFile {
  name: string
  contentType: string
}

/** The stored file an address of our file server names (any host: the app may reach us by another name). */
export function storedFile(db: Db, address: unknown): StoredFile | null {
  if (typeof address !== 'string' || !address) return null
  let url: URL
  try {
    url = new URL(address, 'http://file.invalid')
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const name = storedNameOf(url.pathname)
  if (!name) return null
  const row = sql(db, 'SELECT content_type FROM files WHERE stored_name = ?').get(name) as { content_type: string } | undefined
  return row ? { name, contentType: row.content_type } : null
}

/**
 * The stored picture an avatar address names, or null. An avatar comes as
 * the whole address our upload answered; the app's own default picture, sent
 * by its path, is none of ours.
 */
export function storedPicture(db: Db, address: string): string | null {
  if (!URL.canParse(address)) return null
  const file = storedFile(db, address)
  return file?.contentType.startsWith('image/') ? file.name : null
}

/** What the stored file of each attachment kind may be. */
const attachmentKinds: Record<string, (contentType: string) => boolean> = {
  [fileTypes.picture]: (type) => type.startsWith('image/'),
  // the browser's own recordings may be stored as video
  [fileTypes.clip]: (type) => /^(audio|video)\//.test(type),
}

/** An attachment as stored with its record, and as the record's file list sends it. */
export type Attachment = NoticeFile

const wholeNumber = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? value
    : typeof value === 'string' && /^\d{1,9}$/.test(value)
      ? Number(value)
      : null

/**
 * The attachments of a file list (JSON text) as stored; any fault refuses
 * the whole list with the area's message.
 */
export function attachmentsOf(db: Db, request: FastifyRequest, text: string | undefined, badFile: string): Attachment[] {
  if (text === undefined) return []
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(badFile)
  }
  if (!Array.isArray(list)) throw new Refusal(badFile)
  return list.map((item: unknown, position): Attachment => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal(badFile)
    const a = item as Record<string, unknown>
    const fits = typeof a.file_type === 'string' && Object.hasOwn(attachmentKinds, a.file_type) ? attachmentKinds[a.file_type] : null
    const file = storedFile(db, a.file_url)
    // An attachment without a copy of its own is shown by its original.
    const copy = a.file_resize_url === undefined || a.file_resize_url === '' ? file : storedFile(db, a.file_resize_url)
    if (!fits || !file || !copy || !fits(file.contentType) || !fits(copy.contentType)) throw new Refusal(badFile)
    const stored: Attachment = {
      file_index: wholeNumber(a.file_index) ?? position,
      file_type: a.file_type as string,
      file_name: typeof a.file_name === 'string' ? a.file_name : '',
      file_path: typeof a.file_path === 'string' ? a.file_path : '',
      file_url: fileUrl(request, file.name),
      file_resize_url: fileUrl(request, copy.name),
    }
    if (a.file_type === fileTypes.clip) stored.play_time = wholeNumber(a.play_time) ?? 0
    return stored
  })
}
