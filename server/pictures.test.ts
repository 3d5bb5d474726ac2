/*
 * Checks header reading and the decoding pool against real files, because both take a path rather
 * than bytes. Before the tests, a temporary directory is filled with small pictures, and `files`
 * maps each name to its full path. The pool tests each start their own single-thread pool, which
 * makes the order of jobs predictable, and close it in `finally` so that its worker ends even when
 * an expectation fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Jimp } from 'jimp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FileKind } from './filekinds.ts'
import { claimedSize, PicturePool } from './pictures.ts'
import { picture } from './testing.ts'

const kinds = {
  png: { ext: 'png', contentType: 'image/png' },
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  gif: { ext: 'gif', contentType: 'image/gif' },
} satisfies Record<string, FileKind>

let dir: string
const files: Record<string, string> = {}
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'school-pictures-'))
  const jpeg = await picture(64, 48, 'jpeg')
  // Ten metadata segments before the frame that names the size, as some
  // cameras write (colour profiles, depth maps): more than the first read.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe2, 0xff, 0xff]), Buffer.alloc(0xfffd, 0x41)])
  // Each segment is 65,537 bytes, so ten put the size frame past 655,000 bytes, beyond the 524,288
  // of the first read. They go in after the JPEG's two-byte start marker, which must stay first.
  const contents: Record<string, Buffer> = {
    'a.png': await picture(40, 30, 'png'),
    'a.jpg': jpeg,
    'a.gif': await picture(30, 40, 'gif'),
    'deep.jpg': Buffer.concat([jpeg.subarray(0, 2), ...Array.from({ length: 10 }, () => segment), jpeg.subarray(2)]),
  }
  for (const [name, data] of Object.entries(contents)) {
    files[name] = join(dir, name)
    writeFileSync(files[name], data)
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('claimedSize', () => {
  it.each([
    ['a PNG', 'a.png', kinds.png, { width: 40, height: 30 }],
    ['a JPEG', 'a.jpg', kinds.jpg, { width: 64, height: 48 }],
    ['a GIF', 'a.gif', kinds.gif, { width: 30, height: 40 }],
    ['a JPEG whose size comes after long metadata', 'deep.jpg', kinds.jpg, { width: 64, height: 48 }],
    ['a PNG taken for a JPEG', 'a.png', kinds.jpg, null],
  ])('reads the size of %s from its header', async (_case, name, kind, size) => {
    // For the PNG taken for a JPEG the header does give a size, but the type it names differs from
    // the kind passed in, hence null.
    expect(await claimedSize(files[name], kind)).toEqual(size)
  })
})

describe('PicturePool', () => {
  it('drops a waiting picture whose upload was given up, and goes on with the rest', async () => {
    const pool = new PicturePool(1)
    const busy: number[] = []
    pool.on('busy', (n: number) => busy.push(n))
    try {
      const giveUp = new AbortController()
      const first = pool.reduce(files['a.jpg'], kinds.jpg)
      const dropped = pool.reduce(files['a.png'], kinds.png, giveUp.signal)
      const last = pool.reduce(files['a.gif'], kinds.gif)
      // All three calls and this abort run before the event loop can deliver an answer, so the
      // second picture is still waiting behind the first.
      giveUp.abort()
      await expect(dropped).rejects.toThrow()
      const [one, three] = await Promise.all([first, last])
      expect(one?.kind).toEqual(kinds.jpg)
      // A GIF's reduced copy is encoded as PNG, so the kind that comes back differs from the one
      // sent.
      expect(three?.kind).toEqual(kinds.png)
      // Two pictures went through the one thread, each alone.
      expect(busy).toEqual([1, 0, 1, 0])
    } finally {
      await pool.close()
    }
  })

  it('answers null for a file that does not decode, an error for one that is gone, and keeps working', async () => {
    const pool = new PicturePool(1)
    try {
      const junk = join(dir, 'junk.png')
      // A valid PNG signature followed by filler: only decoding can tell that this is no picture.
      writeFileSync(junk, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)]))
      await expect(pool.reduce(junk, kinds.png)).resolves.toBeNull()
      // The worker passes on just the message of its error, so the text is matched, not an error
      // code.
      await expect(pool.reduce(join(dir, 'nothing.png'), kinds.png)).rejects.toThrow(/ENOENT/)
      const copy = await pool.reduce(files['a.png'], kinds.png)
      const decoded = await Jimp.fromBuffer(copy?.data ?? Buffer.alloc(0))
      // Both sides are under the 200-pixel bound, so the copy keeps its size.
      expect([decoded.width, decoded.height]).toEqual([40, 30])
    } finally {
      await pool.close()
    }
  })
})
