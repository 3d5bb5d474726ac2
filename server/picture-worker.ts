// One thread of the picture pool (pictures.ts): decodes one uploaded picture
// at a time and answers its reduced copy, so that the decoding never holds the
// server's event loop.
import { readFile } from 'node:fs/promises'
import { parentPort } from 'node:worker_threads'
import { Jimp, JimpMime } from 'jimp'
import type { FileKind } from './filekinds.ts'
import { maxPixels, reducedSide, type Reduced } from './pictures.ts'

/**
 * The reduced copy of a picture, at most `reducedSide` on its longer side: a
 * JPEG for a JPEG, a PNG otherwise (keeping transparency; a moving GIF keeps
 * its first frame). Null when the file does not decode as the kind it claims.
 */
async function reducedCopy(data: Buffer, kind: FileKind): Promise<Reduced | null> {
  let image
  try {
    // The header was measured before the picture came here; the JPEG decoder
    // checks its own bound as well, in case the header and the data disagree.
    image = await Jimp.fromBuffer(data, {
      'image/jpeg': { maxResolutionInMP: maxPixels / 1_000_000, maxMemoryUsageInMB: 512 },
    })
  } catch {
    return null
  }
  // The decoder picks its format by content too; it must agree with ours.
  if (image.mime !== kind.contentType || image.width < 1 || image.height < 1) return null
  if (image.width * image.height > maxPixels) return null
  if (image.width > reducedSide || image.height > reducedSide) image.scaleToFit({ w: reducedSide, h: reducedSide })
  // Re-encoding also drops the original's metadata (place, camera) from the copy.
  if (kind.ext === 'jpg') {
    return { data: await image.getBuffer(JimpMime.jpeg, { quality: 80 }), kind: { ext: 'jpg', contentType: 'image/jpeg' } }
  }
  return { data: await image.getBuffer(JimpMime.png), kind: { ext: 'png', contentType: 'image/png' } }
}

const port = parentPort
if (!port) throw new Error('picture-worker.ts runs only as a thread of the picture pool')

port.on('message', async ({ path, kind }: { path: string; kind: FileKind }) => {
  try {
    port.postMessage({ ok: true, reduced: await reducedCopy(await readFile(path), kind) })
  } catch (err) {
    port.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) })
  }
})
