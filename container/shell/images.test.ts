/*
 * Checks picture compression from its pure helpers up to a whole compress call. Tables pin the
 * size arithmetic, the target path and the output format; the compress cases then run a real file
 * service on an in-memory IndexedDB with a codec that reads and writes plain text instead of
 * pixels. That text holds the size, so reading the stored file back shows what was scaled and
 * encoded. Failing cases look at the store as well as the error, because a refused call must leave
 * no copy behind.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { compressTarget, createImageService, outputType, requestedWidth, scaledSize, type PictureCodec } from './images'

// A new IDBFactory holds no databases, so files written by one case do not reach the next. The
// close comes first, while the old factory is still in place.
beforeEach(() => {
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
})

describe('the size after compression', () => {
  // 4032×3024 at 1500 gives 3024 × 1500 / 4032 = 1125. 3000×1 gives a height of 0.5, which rounds
  // up to 1, so no side becomes 0. A picture already narrower than asked keeps its size, however
  // tall it is, and so does one whose width setting cannot be used.
  it.each([
    [3000, 2000, '1500px', 1500, 1000],
    [4032, 3024, '1500px', 1500, 1125],
    [1000, 3000, '1500px', 1000, 3000],
    [1500, 900, '1500px', 1500, 900],
    [1501, 1001, '1500px', 1500, 1000],
    [3000, 1, '1500px', 1500, 1],
    [2000, 1000, 1500, 1500, 750],
    [2000, 1000, '50%', 1000, 500],
    [2000, 1000, ' 1500 ', 1500, 750],
    [2000, 1000, 'wide', 2000, 1000],
    [2000, 1000, '0px', 2000, 1000],
    [2000, 1000, undefined, 2000, 1000],
  ])('%ix%i at %j is %ix%i', (width, height, asked, w, h) => {
    expect(scaledSize({ width, height }, asked)).toEqual({ width: w, height: h })
  })

  // A sign or a unit other than px and % fails the pattern, and Infinity fails the finite check.
  // 150% of 2000 gives 3000 because this helper sets no upper limit; scaledSize is what keeps a
  // picture from growing.
  it.each([
    ['-5px', null],
    ['1500em', null],
    [Infinity, null],
    ['150%', 3000],
  ])('asking %j gives %j pixels of a 2000 wide picture', (asked, pixels) => {
    expect(requestedWidth(asked, 2000)).toBe(pixels)
  })
})

describe('where the copy goes and in what format', () => {
  // The empty result means "no usable target", which compress turns into a failure. A path ending
  // in a slash names a folder, so it counts as none.
  it.each([
    ['0cc175b9c0f1b6a831c399e269772661.jpg', '_doc/0cc175b9c0f1b6a831c399e269772661.jpg'],
    ['_doc/small/a.png', '_doc/small/a.png'],
    ['file:///_device/downloads/a.jpg', '_downloads/a.jpg'],
    ['', ''],
    ['_doc/small/', ''],
    ['/sdcard/a.jpg', ''],
    [undefined, ''],
  ])('dst %j → %j', (dst, target) => {
    expect(compressTarget(dst)).toBe(target)
  })

  // The name is lower-cased before its ending is compared, so .PNG stays PNG. A .gif target or one
  // without an ending falls through to JPEG.
  it.each([
    ['_doc/a.png', 'image/png'],
    ['_doc/a.PNG', 'image/png'],
    ['_doc/a.webp', 'image/webp'],
    ['_doc/a.jpg', 'image/jpeg'],
    ['_doc/a.gif', 'image/jpeg'],
    ['_doc/a', 'image/jpeg'],
  ])('%s is written as %s', (target, type) => {
    expect(outputType(target)).toBe(type)
  })
})

/** A codec for pictures written as "PIC <width> <height>": enough to follow what compress does with them. */
function fakeCodec() {
  // One spy serves each picture this codec decodes, so its call count is the number of releases.
  const released = vi.fn()
  const codec: PictureCodec = {
    // Throws for other text, as the codec contract asks of data that is no picture; compress
    // answers that with code 3.
    async decode(data) {
      const match = /^PIC (\d+) (\d+)$/.exec(await data.text())
      if (!match) throw new Error('not a picture')
      return { width: Number(match[1]), height: Number(match[2]), source: {} as CanvasImageSource, release: released }
    },
    // Writes the size it was asked for and ignores the picture, so the output shows the result of
    // scaledSize. The type goes on the blob because compress stores the file under encoded.type.
    async encode(_picture, size, type) {
      return new Blob([`PIC ${size.width} ${size.height}`], { type })
    },
  }
  return { codec, released }
}

describe('compress', () => {
  it('writes the scaled copy and answers its path, size and bytes', async () => {
    const files = createFileService()
    await files.write('_doc/camera/IMG_1.jpg', 'PIC 3000 2000')
    const { codec, released } = fakeCodec()
    // The source was written under its relative path and is asked for by its file URL, so this
    // also covers the path conversion.
    const result = await createImageService(files, codec).compress({ src: 'file:///_device/doc/camera/IMG_1.jpg', dst: 'abc.jpg', overwrite: true, width: '1500px' })
    // The size is the encoded blob's byte count; the text is plain ASCII, so its 13 characters are
    // 13 bytes.
    expect(result).toEqual({ target: '_doc/abc.jpg', width: 1500, height: 1000, size: 'PIC 1500 1000'.length })
    expect(await (await files.read('_doc/abc.jpg'))!.text()).toBe('PIC 1500 1000')
    expect((await files.stat('_doc/abc.jpg'))!.type).toBe('image/jpeg')
    expect(released).toHaveBeenCalledTimes(1)
  })

  it('overwrites an older copy only when asked to', async () => {
    const files = createFileService()
    await files.write('_doc/a.jpg', 'PIC 2000 1000')
    await files.write('_doc/small.jpg', 'older')
    const images = createImageService(files, fakeCodec().codec)
    // Leaving overwrite out counts as no: compress goes on over an existing file only for exactly
    // true. The check comes before decoding and writing, so the older text is still there
    // afterwards.
    await expect(images.compress({ src: '_doc/a.jpg', dst: 'small.jpg', width: '1500px' })).rejects.toEqual({ code: 3, message: '目标文件已存在' })
    expect(await (await files.read('_doc/small.jpg'))!.text()).toBe('older')
    await images.compress({ src: '_doc/a.jpg', dst: 'small.jpg', overwrite: true, width: '1500px' })
    expect(await (await files.read('_doc/small.jpg'))!.text()).toBe('PIC 1500 750')
  })

  // The last two rows use a source that decodes, which leaves the target as the only cause of
  // failure.
  it.each([
    ['a file that is not a picture', { src: '_doc/notes.txt', dst: 'n.jpg' }],
    ['a source that does not exist', { src: '_doc/none.jpg', dst: 'n.jpg' }],
    ['a source that is no device path', { src: 'http://host/a.jpg', dst: 'n.jpg' }],
    ['a target that leaves the device', { src: '_doc/a.jpg', dst: '/sdcard/n.jpg' }],
    ['no target', { src: '_doc/a.jpg', dst: '' }],
  ])('fails with code 3 for %s, writing nothing', async (_, options) => {
    const files = createFileService()
    await files.write('_doc/notes.txt', 'just words')
    await files.write('_doc/a.jpg', 'PIC 10 10')
    // Only the code is compared, since the messages differ by cause. With overwrite true, an
    // existing target cannot be the reason.
    await expect(createImageService(files, fakeCodec().codec).compress({ ...options, overwrite: true, width: '1500px' })).rejects.toMatchObject({ code: 3 })
    expect((await files.list('_doc/')).map((e) => e.path).sort()).toEqual(['_doc/a.jpg', '_doc/notes.txt'])
  })
})
