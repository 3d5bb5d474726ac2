// The drawn state pictures as the screens show them: each alone in its place,
// so the words are in the picture, and the stand-in avatar says nothing more
// than "a person" (it stands beside every parent's reply).
import { join } from 'node:path'
import { Jimp } from 'jimp'
import { describe, expect, it } from 'vitest'

const images = join(import.meta.dirname, '..', 'app', 'images')
const read = (file: string) => Jimp.read(join(images, file))

type Picture = Awaited<ReturnType<typeof read>>

/** Pixels of the words' dark grey (not the drawings' pale greys) within rows [from, to). */
function wordInk(picture: Picture, from: number, to: number): number {
  const { width, data } = picture.bitmap
  let ink = 0
  for (let y = from; y < to; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      const [r, g, b, a] = data.subarray(at, at + 4)
      if (a > 200 && r < 160 && g < 165 && b < 175 && Math.max(r, g, b) - Math.min(r, g, b) < 30) ink++
    }
  }
  return ink
}

describe('the state pictures', () => {
  // The first frame of the loading picture holds the whole of it.
  it.each([
    ['tip_empty.png', 'the empty picture'],
    ['tip_load.gif', 'the loading picture'],
  ])('%s (%s) is 400 × 300 and carries its words under the drawing', async (file) => {
    const picture = await read(file)
    expect([picture.width, picture.height]).toEqual([400, 300])
    // The words stand in the bottom third; the drawing above has none of their grey.
    expect(wordInk(picture, 200, 300)).toBeGreaterThan(400)
    expect(wordInk(picture, 0, 180)).toBe(0)
  })

  it('leaves the failure words to the screens, which set their own under the picture', async () => {
    const picture = await read('tip_unconnection.png')
    expect([picture.width, picture.height]).toEqual([400, 300])
    expect(wordInk(picture, 0, 300)).toBe(0)
  })
})

describe('the stand-in avatar', () => {
  it('is a grey person, 400 × 300, with no warning colour', async () => {
    const picture = await read('default_loginfailed.png')
    expect([picture.width, picture.height]).toEqual([400, 300])
    const { data } = picture.bitmap
    let coloured = 0
    let opaque = 0
    for (let at = 0; at < data.length; at += 4) {
      if (data[at + 3] < 128) continue
      opaque++
      if (Math.max(data[at], data[at + 1], data[at + 2]) - Math.min(data[at], data[at + 1], data[at + 2]) > 40) coloured++
    }
    expect(coloured).toBe(0)
    // The disc fills the middle, so the avatars' square crop is all picture.
    expect(opaque / (300 * 300)).toBeGreaterThan(0.7)
  })
})
