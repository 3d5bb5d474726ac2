// The device file system over IndexedDB, so files survive a reload. The
// service worker reads the same records to serve them to the pages.

import type { FileEntry, FileService } from '../api'
import { displayURL, toAbsolute, toFileURL, toRelative } from '../paths'
import { deleteRecord, getRecord, listRecords, putRecord, type FileRecord } from './fsdb'

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  txt: 'text/plain',
  json: 'application/json',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  apk: 'application/vnd.android.package-archive',
  wgt: 'application/widget',
  wgtu: 'application/widget',
  zip: 'application/zip',
}

export const UNKNOWN_TYPE = 'application/octet-stream'

/** Content type from a file name's extension; application/octet-stream when unknown. */
export function guessType(name: string): string {
  const last = name.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  if (dot < 0) return UNKNOWN_TYPE
  const extension = last.slice(dot + 1).toLowerCase()
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : UNKNOWN_TYPE
}

function tag(value: unknown): string {
  return Object.prototype.toString.call(value)
}

// Pages live in other realms, so their Blobs and ArrayBuffers fail instanceof.
async function bytesOf(data: Blob | ArrayBuffer | ArrayBufferView | string): Promise<{ bytes: ArrayBuffer; type: string }> {
  if (typeof data === 'string') return { bytes: copyOut(new TextEncoder().encode(data)), type: '' }
  if (tag(data) === '[object ArrayBuffer]') return { bytes: (data as ArrayBuffer).slice(0), type: '' }
  if (ArrayBuffer.isView(data)) return { bytes: copyOut(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)), type: '' }
  if (data && typeof (data as Blob).arrayBuffer === 'function') {
    const blob = data as Blob
    return { bytes: await blob.arrayBuffer(), type: blob.type }
  }
  throw new TypeError('file contents must be a Blob, an ArrayBuffer or a string')
}

function copyOut(view: Uint8Array): ArrayBuffer {
  const bytes = new ArrayBuffer(view.byteLength)
  new Uint8Array(bytes).set(view)
  return bytes
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** A file path in relative form, or '' for folders and what is not a device path. */
function filePath(path: string): string {
  const relative = toRelative(path)
  return relative.endsWith('/') ? '' : relative
}

function entryOf(record: FileRecord): FileEntry {
  return { path: record.path, name: fileName(record.path), size: record.size, type: record.type, modified: record.modified }
}

export function createFileService(): FileService {
  async function stat(path: string): Promise<FileEntry | null> {
    const relative = filePath(path)
    if (!relative) return null
    const record = await getRecord(relative)
    return record ? entryOf(record) : null
  }

  return {
    toAbsolute,
    toRelative,
    toFileURL,
    displayURL,

    async exists(path) {
      return (await stat(path)) !== null
    },

    stat,

    async read(path) {
      const relative = filePath(path)
      if (!relative) return null
      const record = await getRecord(relative)
      return record ? new Blob([record.data], { type: record.type }) : null
    },

    async write(path, data, type) {
      const relative = filePath(path)
      if (!relative) throw new TypeError(`not a device file path: ${path}`)
      const { bytes, type: ownType } = await bytesOf(data)
      // A recording named .amr still holds the browser's own format: the
      // type the data came with says more than the name does.
      const contentType = type || ownType || guessType(relative)
      // One put, in one transaction: a reader sees the old file or the whole new one.
      await putRecord({ path: relative, data: bytes, type: contentType, size: bytes.byteLength, modified: Date.now() })
      return relative
    },

    async remove(path) {
      const relative = filePath(path)
      return relative ? deleteRecord(relative) : false
    },

    async list(folder) {
      const relative = toRelative(folder)
      if (!relative) return []
      const prefix = relative.endsWith('/') ? relative : relative + '/'
      return (await listRecords(prefix)).map(entryOf)
    },
  }
}
