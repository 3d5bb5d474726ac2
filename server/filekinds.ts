// What an uploaded file is, told from its first bytes, never from its name or
// the type the client declares. Only kinds that a browser will not run as a
// page or script are taken; container formats shared by several kinds (zip,
// OLE) also need the matching extension in the original name. Pictures are
// only the kinds the picture decoder reads (JPEG, PNG, GIF), since every stored
// picture is decoded once to prove it is one and to make its reduced copy.

export interface FileKind {
  /** Extension of the stored file. */
  ext: string
  contentType: string
  /** Served as a download rather than shown. */
  attachment?: boolean
}

const officeZip: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
}

const officeOle: Record<string, string> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
}

/** Bytes the sniffing reads from the start of a file. */
export const sniffLength = 64

function startsWith(head: Buffer, bytes: number[], at = 0): boolean {
  return head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b)
}

function ascii(head: Buffer, at: number, text: string): boolean {
  return head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text
}

/**
 * The kind of a file from its first bytes and its original name, or null when
 * the file is not one the server stores.
 */
export function sniffKind(head: Buffer, originalName: string, declaredType = ''): FileKind | null {
  const nameExt = /\.([A-Za-z0-9]{1,8})$/.exec(originalName)?.[1].toLowerCase() ?? ''

  if (startsWith(head, [0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', contentType: 'image/png' }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { ext: 'gif', contentType: 'image/gif' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { ext: 'wav', contentType: 'audio/wav' }
  if (ascii(head, 0, '#!AMR')) return { ext: 'amr', contentType: 'audio/amr' }
  if (ascii(head, 0, 'OggS')) return { ext: 'ogg', contentType: 'audio/ogg' }
  if (ascii(head, 0, '%PDF-')) return { ext: 'pdf', contentType: 'application/pdf' }
  if (ascii(head, 4, 'ftyp')) {
    const brand = head.toString('latin1', 8, 12)
    if (brand === 'M4A ' || brand === 'M4B ') return { ext: 'm4a', contentType: 'audio/mp4' }
    if (brand === 'qt  ') return { ext: 'mov', contentType: 'video/quicktime' }
    return { ext: 'mp4', contentType: 'video/mp4' }
  }
  // WebM (EBML): the browser's own recordings; the container cannot tell audio
  // from video at a glance, so the declared type chooses between the two.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    return { ext: 'webm', contentType: declaredType.startsWith('video/') ? 'video/webm' : 'audio/webm' }
  }
  if (ascii(head, 0, 'ID3')) return { ext: 'mp3', contentType: 'audio/mpeg' }
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 mark AAC (ADTS), any other layer MPEG audio.
    return (head[1] & 0x06) === 0 ? { ext: 'aac', contentType: 'audio/aac' } : { ext: 'mp3', contentType: 'audio/mpeg' }
  }
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) {
    return Object.hasOwn(officeZip, nameExt) ? { ext: nameExt, contentType: officeZip[nameExt], attachment: true } : null
  }
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return Object.hasOwn(officeOle, nameExt) ? { ext: nameExt, contentType: officeOle[nameExt], attachment: true } : null
  }
  return null
}
