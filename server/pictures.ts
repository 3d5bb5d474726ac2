import { Jimp, JimpMime } from 'jimp'
import type { FileKind } from './filekinds.ts'

// Uploaded pictures are decoded once: a file that does not decode is not a
// picture, whatever its first bytes say, and the decoded picture gives the
// reduced copy that lists and avatars show.

/** The longer side of a reduced copy, in pixels. */
export const reducedSide = 200

// A picture's header names its size before anything is decoded; a few bytes
// can claim an area that would take gigabytes to hold, so larger claims are
// refused unread. Phone cameras stay well below this.
export const maxPixels = 40_000_000

export interface Reduced {
  data: Buffer
  kind: FileKind
}

function claimedSize(data: Buffer, kind: FileKind): { width: number; height: number } | null {
  if (kind.ext === 'png' && data.length >= 24) return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
  if (kind.ext === 'gif' && data.length >= 10) return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) }
  // The JPEG decoder checks its own resolution bound (below).
  return null
}

export function isPicture(kind: FileKind): boolean {
  return kind.ext === 'jpg' || kind.ext === 'png' || kind.ext === 'gif'
}

/**
 * The reduced copy of a picture, at most `reducedSide` on its longer side: a
 * JPEG for a JPEG, a PNG otherwise (keeping transparency; a moving GIF keeps
 * its first frame). Null when the file does not decode as the kind it claims.
 */
export async function reducedCopy(data: Buffer, kind: FileKind): Promise<Reduced | null> {
  const size = claimedSize(data, kind)
  if (size && size.width * size.height > maxPixels) return null
  let image
  try {
    image = await Jimp.fromBuffer(data, {
      'image/jpeg': { maxResolutionInMP: maxPixels / 1_000_000, maxMemoryUsageInMB: 512 },
    })
  } catch {
    return null
  }
  // The decoder picks its format by content too; it must agree with ours.
  if (image.mime !== kind.contentType || image.width < 1 || image.height < 1) return null
  if (image.width > reducedSide || image.height > reducedSide) image.scaleToFit({ w: reducedSide, h: reducedSide })
  // Re-encoding also drops the original's metadata (place, camera) from the copy.
  if (kind.ext === 'jpg') {
    return { data: await image.getBuffer(JimpMime.jpeg, { quality: 80 }), kind: { ext: 'jpg', contentType: 'image/jpeg' } }
  }
  return { data: await image.getBuffer(JimpMime.png), kind: { ext: 'png', contentType: 'image/png' } }
}
