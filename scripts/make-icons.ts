// Draws the app's file-kind icons and the default avatar into app/images:
// a coloured rounded tile with a short label from a 5×7 bitmap font.
// Run: node --import tsx scripts/make-icons.ts
// The encoder is shared with make-tips.ts, which draws the page-state pictures.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]
/** Colour of a point of the picture (coordinates in pixels), or null for transparent. */
export type Painter = (x: number, y: number) => Rgb | null

const SIZE = 96
const SAMPLES = 4 // per axis, for smooth edges

/**
 * Seven rows of five dots for each character, top row first. Only characters listed here can be
 * drawn: label() leaves a blank cell for any other, so a new label may need new glyphs.
 */
const GLYPHS: Record<string, string[]> = {
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
}

/**
 * dx and dy measure how far a point lies inside a corner's square, and are 0 along the straight
 * edges, so the circle test cuts the corners alone. With radius 16, the point (2, 2) gives 14² +
 * 14² = 392 > 256 and stays transparent. A radius of half of SIZE turns the tile into a disc.
 */
function roundedTile(colour: Rgb, radius: number): Painter {
  return (x, y) => {
    const dx = Math.max(radius - x, x - (SIZE - radius), 0)
    const dy = Math.max(radius - y, y - (SIZE - radius), 0)
    return dx * dx + dy * dy <= radius * radius ? colour : null
  }
}

function label(text: string, base: Painter): Painter {
  // Three letters at 4 pixels a dot are 68 wide; four would be 92 of the 96, so longer labels drop
  // to 3 pixels, which makes four letters 69 wide.
  const cell = text.length > 3 ? 3 : 4 // pixels per font dot
  // Each character takes six columns, five dots and a gap; the gap after the last one is taken off
  // so that the text is centred.
  const width = text.length * 6 * cell - cell
  const left = (SIZE - width) / 2
  const top = (SIZE - 7 * cell) / 2
  return (x, y) => {
    const column = Math.floor((x - left) / cell)
    const row = Math.floor((y - top) / cell)
    const glyph = GLYPHS[text[Math.floor(column / 6)]]
    // Column 5 of each six is the gap. The row test must come before the glyph lookup, since a row
    // outside 0 to 6 is undefined and indexing it would throw. Past the last letter the glyph
    // itself is undefined and the tile shows.
    if (x >= left && row >= 0 && row < 7 && column % 6 < 5 && glyph?.[row][column % 6] === '1') return [255, 255, 255]
    return base(x, y)
  }
}

function avatar(): Painter {
  const tile = roundedTile([214, 220, 228], SIZE / 2)
  return (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2
    // The shoulders' circle reaches below and beyond the disc, so the tile test in the return
    // clips it.
    const shoulders = (x - 48) ** 2 / 30 ** 2 + (y - 92) ** 2 / 30 ** 2 <= 1
    return tile(x, y) && (head || shoulders) ? [150, 160, 174] : tile(x, y)
  }
}

/**
 * Paints every pixel at 4 × 4 points inside it and stores the result as an RGBA PNG. Painters
 * therefore get fractional coordinates, and their shapes need no smoothing of their own.
 */
export function png(paint: Painter, width = SIZE, height = SIZE): Buffer {
  // Each row starts with a filter byte, which alloc leaves at 0 (no filter); hence the + 1 here
  // and in the pixel offset below.
  const rows = Buffer.alloc(height * (width * 4 + 1))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)
          if (!colour) continue
          colour.forEach((c, i) => (sum[i] += c))
          sum[3] += 1
        }
      }
      const at = y * (width * 4 + 1) + 1 + x * 4
      // The colour is averaged over the painted points alone and the alpha carries the coverage.
      // An edge pixel with 8 of 16 points painted keeps its full colour at alpha 128, where
      // dividing by 16 would darken the rim.
      for (let i = 0; i < 3; i++) rows[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0
      rows[at + 3] = Math.round((255 * sum[3]) / SAMPLES ** 2)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const frame = Buffer.alloc(4)
    // The length counts the data alone, while the checksum covers the type as well.
    frame.writeUInt32BE(data.length)
    const check = Buffer.alloc(4)
    check.writeUInt32BE(crc32(body))
    return Buffer.concat([frame, body, check])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const kinds: [file: string, text: string, colour: Rgb][] = [
  ['ppt', 'PPT', [210, 71, 38]],
  ['doc', 'DOC', [43, 87, 154]],
  ['flash', 'SWF', [192, 57, 43]],
  ['jpg', 'JPG', [142, 68, 173]],
  ['png', 'PNG', [22, 160, 133]],
  ['mp3', 'MP3', [216, 27, 96]],
  ['mp4', 'MP4', [63, 81, 181]],
  ['xls', 'XLS', [33, 115, 70]],
  ['txt', 'TXT', [96, 125, 139]],
  ['default', 'FILE', [140, 140, 140]],
]

export const imagesFolder = join(import.meta.dirname, '..', 'app', 'images')

// Other scripts import png and imagesFolder from here; without this test, importing them would
// also write all the icons.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, text, colour] of kinds) {
    writeFileSync(join(imagesFolder, `${file}.png`), png(label(text, roundedTile(colour, 16))))
  }
  writeFileSync(join(imagesFolder, 'default-img.png'), png(avatar()))
}
