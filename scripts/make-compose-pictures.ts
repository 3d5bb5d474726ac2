// Draws the microphone of the compose screens' record box into app/images: a
// white microphone on a transparent ground, laid over the round button.
// Run: node --import tsx scripts/make-compose-pictures.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { imagesFolder, png, type Painter, type Rgb } from './make-icons.ts'

const SIZE = 168
const WHITE: Rgb = [255, 255, 255]
const CENTRE = SIZE / 2

/** The capsule: a rounded bar standing upright. */
function capsule(x: number, y: number): boolean {
  const half = 17
  const top = 38
  const bottom = 96
  if (Math.abs(x - CENTRE) > half) return false
  if (y >= top + half && y <= bottom - half) return true
  const cy = y < top + half ? top + half : bottom - half
  return (x - CENTRE) ** 2 + (y - cy) ** 2 <= half * half
}

/** The holder: the lower half of a ring around the capsule. */
function holder(x: number, y: number): boolean {
  const cy = 78
  if (y < cy) return false
  const r = Math.hypot(x - CENTRE, y - cy)
  return r >= 28 && r <= 35
}

const stem = (x: number, y: number) => Math.abs(x - CENTRE) <= 3.5 && y >= 112 && y <= 128
const base = (x: number, y: number) => Math.abs(x - CENTRE) <= 20 && y >= 126 && y <= 133

const microphone: Painter = (x, y) => (capsule(x, y) || holder(x, y) || stem(x, y) || base(x, y) ? WHITE : null)

writeFileSync(join(imagesFolder, 'btn_record.png'), png(microphone, SIZE, SIZE))
