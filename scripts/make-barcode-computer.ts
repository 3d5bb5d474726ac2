// Draws the picture of the scanner's login confirmation into app/images: a
// computer monitor whose screen shows a sign-in, the web version waiting for
// the phone's word.
// Run: node --import tsx scripts/make-barcode-computer.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { imagesFolder, png, type Painter, type Rgb } from './make-icons.ts'

const WIDTH = 300
const HEIGHT = 240

const FRAME: Rgb = [62, 70, 84]
const SCREEN: Rgb = [93, 167, 237]
const PANEL: Rgb = [255, 255, 255]
const FIELD: Rgb = [214, 226, 240]
const BUTTON: Rgb = [38, 120, 214]
const STAND: Rgb = [150, 158, 170]

/** Inside a rectangle with rounded corners. */
function box(left: number, top: number, right: number, bottom: number, radius: number) {
  return (x: number, y: number) => {
    if (x < left || x > right || y < top || y > bottom) return false
    const dx = Math.max(left + radius - x, x - (right - radius), 0)
    const dy = Math.max(top + radius - y, y - (bottom - radius), 0)
    return dx * dx + dy * dy <= radius * radius
  }
}

/** The stand's neck: a trapezoid narrowing upwards. */
function neck(x: number, y: number): boolean {
  if (y < 176 || y > 206) return false
  const half = 14 + ((y - 176) / 30) * 8
  return Math.abs(x - WIDTH / 2) <= half
}

const monitor: Painter = (x, y) => {
  // Front to back: the sign-in panel on the screen, the screen, the frame, the stand.
  if (box(118, 106, 182, 118, 3)(x, y)) return BUTTON
  if (box(112, 70, 188, 80, 2)(x, y) || box(112, 88, 188, 98, 2)(x, y)) return FIELD
  if (box(104, 52, 196, 128, 6)(x, y)) return PANEL
  // The power light under the screen.
  if ((x - WIDTH / 2) ** 2 + (y - 165) ** 2 <= 9) return [120, 220, 140]
  if (box(38, 28, 262, 156, 4)(x, y)) return SCREEN
  if (box(26, 16, 274, 176, 12)(x, y)) return FRAME
  if (neck(x, y)) return STAND
  if (box(90, 204, 210, 216, 6)(x, y)) return STAND
  return null
}

writeFileSync(join(imagesFolder, 'barcode_computer.png'), png(monitor, WIDTH, HEIGHT))
