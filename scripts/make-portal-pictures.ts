// Draws the demo school's portal pictures (block and news pictures, portraits)
// and its background tune into server/seed/portal/, which the server serves.
// Everything is drawn from fixed parameters, so a run gives the same files.
// Run: node --import tsx scripts/make-portal-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Jimp, JimpMime } from 'jimp'

type Rgb = [number, number, number]
/** Colour of a point (coordinates in pixels from the top left). */
type Painter = (x: number, y: number) => Rgb

/**
 * Resolved from the script's own place, so the folder it is run from does not matter.
 */
const outDir = fileURLToPath(new URL('../server/seed/portal/', import.meta.url))

/**
 * t is clamped to 0…1, so a point beyond either end gets that end's colour.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t))) as Rgb
/**
 * A factor above 1 brightens, and the clamp keeps each channel within 0…255. Results may be
 * fractions.
 */
const shade = (c: Rgb, f: number): Rgb => c.map((v) => Math.min(255, Math.max(0, v * f))) as Rgb

interface Hill {
  /** Height of the ridge over the bottom edge, as a share of the height. */
  level: number
  /**
   * How far the ridge swings above and below its level, also as a share of the height.
   */
  amp: number
  /**
   * Full waves across the width of the picture.
   */
  waves: number
  /**
   * Shifts the wave sideways, in radians, so that hills with the same shape do not run parallel.
   */
  phase: number
  colour: Rgb
}

interface Scene {
  skyTop: Rgb
  skyBottom: Rgb
  /**
   * x is a share of the width; y and the radius r are shares of the height, which keeps the sun
   * round in wide pictures.
   */
  sun?: { x: number; y: number; r: number; colour: Rgb }
  hills: Hill[]
  /** The school building: left edge and width as shares of the width. */
  building?: { x: number; w: number; colour: Rgb; roof: Rgb }
  /** A running track across the foreground. */
  track?: boolean
  /**
   * Where each trunk stands, as a share of the width.
   */
  trees?: number[]
  /**
   * One balloon per colour; its place follows from its index in the list.
   */
  balloons?: Rgb[]
}

// Layers painted back to front; each answers null where it leaves the point to the layers behind.
function scenePainter(s: Scene, width: number, height: number): Painter {
  const ground = height
  // The y of the ridge at x; y grows downwards, so a higher level gives a smaller y. In a picture
  // 360 high, level 0.25 with amp 0.04 swings 14.4 pixels either side of y = 270.
  const ridge = (h: Hill, x: number) => ground - height * (h.level + h.amp * Math.sin((x / width) * Math.PI * 2 * h.waves + h.phase))
  const layers: ((x: number, y: number) => Rgb | null)[] = []

  if (s.sun) {
    const { x: sx, y: sy, r, colour } = s.sun
    layers.push((x, y) => {
      const d = Math.hypot(x - sx * width, y - sy * height) / (r * height)
      if (d < 1) return colour
      return null
    })
  }
  // Later hills cover earlier ones, so a scene must list its far hills first.
  for (const h of s.hills) {
    // Full colour at the ridge, darker with depth: 90 pixels below it in a picture 360 high the
    // factor is 1 - 0.25 × 0.5 = 0.875.
    layers.push((x, y) => (y >= ridge(h, x) ? shade(h.colour, 1 - ((y - ridge(h, x)) / height) * 0.5) : null))
  }
  if (s.building) {
    const b = s.building
    const left = b.x * width
    const right = left + b.w * width
    const base = height * 0.78
    const top = height * 0.42
    const roofTop = height * 0.3
    const mid = (left + right) / 2
    layers.push((x, y) => {
      // flagpole and its red flag
      if (Math.abs(x - mid) < 2 && y > roofTop - height * 0.18 && y < roofTop) return [200, 200, 200]
      if (x > mid + 2 && x < mid + width * 0.05 && y > roofTop - height * 0.18 && y < roofTop - height * 0.1) return [222, 41, 16]
      // A triangle whose half width grows from 0 at the tip to 0.55 of the wall's width, so the
      // eaves stand out 5% on each side. Like the flag, it lies above the wall and must be tested
      // before the wall's bounds reject the point.
      if (y >= roofTop && y < top && Math.abs(x - mid) <= ((y - roofTop) / (top - roofTop)) * (right - left) * 0.55) return b.roof
      if (x < left || x > right || y < top || y > base) return null
      // The wall is a grid of six by four cells with a window in the middle of each; cx and cy are
      // the place within a cell.
      const cellW = (right - left) / 6
      const cellH = (base - top) / 4
      const cx = (x - left) % cellW
      const cy = (y - top) % cellH
      // The door straddles the line between the two middle columns and overlaps their lowest
      // windows, so it is tested before the windows.
      const door = Math.abs(x - mid) < cellW * 0.45 && y > base - cellH * 1.1
      if (door) return [120, 80, 50]
      if (cx > cellW * 0.25 && cx < cellW * 0.75 && cy > cellH * 0.25 && cy < cellH * 0.7) return [170, 215, 240]
      return b.colour
    })
  }
  for (const t of s.trees ?? []) {
    const tx = t * width
    layers.push((x, y) => {
      // The trunk starts at 0.62 of the height while the crown reaches down to 0.66; tested first,
      // the trunk shows in front of the leaves.
      if (Math.abs(x - tx) < width * 0.008 && y > height * 0.62 && y < height * 0.8) return [110, 75, 45]
      const d = Math.hypot(x - tx, y - height * 0.56) / (height * 0.1)
      // From 1.15 times the green at the crown's centre down to 0.85 at its rim, which makes it
      // look round.
      return d < 1 ? shade([60, 150, 70], 0.85 + 0.3 * (1 - d)) : null
    })
  }
  if (s.track) {
    layers.push((x, y) => {
      const top = height * 0.8
      if (y < top) return null
      // Four lanes, each opening with a white line over 8% of its depth. At height 360 the track
      // starts at 288, a lane is 18 pixels and its line about 1.4.
      const lane = ((y - top) / (height - top)) * 4
      return lane % 1 < 0.08 ? [250, 250, 250] : [196, 82, 60]
    })
  }
  ;(s.balloons ?? []).forEach((colour, i) => {
    // Five balloons fit, the last centred at 0.92 of the width; a sixth would be centred outside
    // the picture. Odd ones hang a tenth of the height lower.
    const bx = width * (0.12 + i * 0.2)
    const by = height * (0.2 + (i % 2) * 0.1)
    layers.push((x, y) => {
      if (Math.abs(x - bx) < 1 && y > by + height * 0.07 && y < by + height * 0.25) return [90, 90, 90]
      // Dividing the x distance by 0.8 makes the balloon narrower than it is high. Its string
      // starts where the lower edge ends.
      return Math.hypot((x - bx) / 0.8, y - by) < height * 0.07 ? colour : null
    })
  })

  // The sky gives every point a colour, so the result is never null. All layers are asked in turn
  // and the last one that answers wins.
  return (x, y) => {
    let colour = mix(s.skyTop, s.skyBottom, y / height)
    for (const layer of layers) colour = layer(x, y) ?? colour
    return colour
  }
}

// A head-and-shoulders figure on a soft background.
function portraitPainter(background: Rgb, coat: Rgb, hair: Rgb, width: number, height: number): Painter {
  const cx = width / 2
  const headY = height * 0.4
  const headR = width * 0.18
  // Unlike the scene's layers, these tests run front to back and the first match wins, so their
  // order decides what covers what.
  return (x, y) => {
    // The ellipse is centred just below the picture, so only its upper part shows, from 0.72 of
    // the height down.
    const shoulders = Math.hypot((x - cx) / (width * 0.42), (y - height * 1.02) / (height * 0.3)) < 1
    if (shoulders) {
      // white collar at the neck
      if (Math.abs(x - cx) < width * 0.1 - (y - height * 0.74) * 0.5 && y < height * 0.86) return [245, 245, 245]
      return coat
    }
    const head = Math.hypot((x - cx) / headR, (y - headY) / (headR * 1.15))
    if (head < 1) {
      // The fringe across the forehead, and a thin rim at the sides down to the level of the eyes.
      if (y < headY - headR * 0.3 || (head > 0.86 && y < headY)) return hair
      const eye = Math.min(Math.hypot(x - (cx - headR * 0.38), y - headY), Math.hypot(x - (cx + headR * 0.38), y - headY))
      if (eye < headR * 0.09) return [50, 40, 35]
      const smile = Math.hypot(x - cx, y - (headY + headR * 0.2))
      // A thin ring around a point below the middle of the face, of which only the lower arc is
      // kept as the mouth.
      if (Math.abs(smile - headR * 0.4) < headR * 0.04 && y > headY + headR * 0.4) return [190, 100, 90]
      return [240, 204, 175]
    }
    // The head and shoulders have already claimed their points, so this fills just the gap between
    // them.
    if (Math.abs(x - cx) < width * 0.07 && y > headY && y < height * 0.76) return [236, 196, 166]
    // A slightly larger ellipse set higher than the head, so hair stands out around the skull; it
    // ends at eye level.
    if (Math.hypot((x - cx) / (headR * 1.08), (y - headY + headR * 0.2) / (headR * 1.2)) < 1 && y < headY) return hair
    return mix(background, shade(background, 0.85), y / height)
  }
}

async function save(name: string, width: number, height: number, paint: Painter) {
  // Starts opaque white. The scan below writes red, green and blue alone, so the alpha stays at
  // 255.
  const image = new Jimp({ width, height, color: 0xffffffff })
  image.scan((x, y, idx) => {
    const [r, g, b] = paint(x, y)
    image.bitmap.data[idx] = r
    image.bitmap.data[idx + 1] = g
    image.bitmap.data[idx + 2] = b
  })
  // The name's ending picks the format: PNG for .png, JPEG for anything else.
  const data = name.endsWith('.png') ? await image.getBuffer(JimpMime.png) : await image.getBuffer(JimpMime.jpeg, { quality: 82 })
  writeFileSync(join(outDir, name), data)
}

const day = { skyTop: [92, 160, 230] as Rgb, skyBottom: [200, 228, 250] as Rgb }
const dusk = { skyTop: [70, 90, 170] as Rgb, skyBottom: [250, 180, 130] as Rgb }
const morning = { skyTop: [130, 190, 235] as Rgb, skyBottom: [250, 235, 200] as Rgb }
const green = (level: number, phase: number, colour: Rgb = [96, 170, 80]): Hill => ({ level, amp: 0.04, waves: 1.5, phase, colour })
const far = (phase: number): Hill => ({ level: 0.45, amp: 0.08, waves: 1, phase, colour: [120, 160, 190] })
/**
 * The width is fixed at 0.42, so an x above 0.58 would push the right wall out of the picture.
 */
const building = (x: number, colour: Rgb = [236, 226, 205]) => ({ x, w: 0.42, colour, roof: [190, 70, 55] as Rgb })
const sun = (x: number, y: number, colour: Rgb = [255, 236, 150]) => ({ x, y, r: 0.1, colour })

// News pictures 4:3 at list size; the carousel and the heading banner wide.
const newsScenes: Scene[] = [
  { ...day, sun: sun(0.82, 0.2), hills: [far(0), green(0.25, 1)], building: building(0.29), trees: [0.15, 0.85] },
  { ...morning, sun: sun(0.2, 0.25), hills: [far(2), green(0.22, 0)], track: true, trees: [0.7, 0.9] },
  { ...day, hills: [green(0.3, 2, [110, 180, 90])], balloons: [[230, 80, 80], [250, 200, 60], [80, 150, 230], [150, 90, 200], [90, 190, 120]] },
  { ...dusk, sun: sun(0.5, 0.55, [255, 200, 120]), hills: [far(1), green(0.28, 3, [70, 120, 70])], trees: [0.2, 0.4, 0.6] },
  { ...day, sun: sun(0.15, 0.18), hills: [far(3), green(0.2, 2)], building: building(0.45, [214, 226, 236]) },
  { ...morning, hills: [green(0.35, 1, [130, 190, 100]), green(0.2, 4, [90, 160, 80])], trees: [0.1, 0.3, 0.5, 0.7, 0.9] },
  { ...day, sun: sun(0.7, 0.22), hills: [green(0.22, 5)], track: true, balloons: [[240, 120, 60], [60, 170, 220]] },
  { ...dusk, hills: [far(4), green(0.25, 0, [80, 130, 80])], building: building(0.12, [230, 210, 190]) },
  { ...morning, sun: sun(0.85, 0.3), hills: [far(5), green(0.3, 2, [120, 185, 95])], trees: [0.25, 0.55] },
  { ...day, hills: [far(0.5), green(0.24, 1.5)], building: building(0.3, [240, 232, 214]), trees: [0.12] },
  { ...morning, sun: sun(0.3, 0.2), hills: [green(0.26, 3)], balloons: [[230, 90, 120], [250, 210, 80], [110, 200, 160]] },
  { ...day, sun: sun(0.9, 0.15), hills: [far(2.5), green(0.18, 0.5)], track: true },
]

/**
 * The keys are the names of the files written, and their endings choose the format in save().
 */
const wideScenes: Record<string, Scene> = {
  'banner-principal.jpg': { ...morning, sun: sun(0.12, 0.3), hills: [far(1), green(0.2, 2)], building: building(0.5), trees: [0.3, 0.95] },
  'campus-01.jpg': { ...day, sun: sun(0.85, 0.22), hills: [far(0), green(0.2, 1)], building: building(0.15), trees: [0.7, 0.8, 0.9] },
  'campus-02.jpg': { ...morning, hills: [far(3), green(0.22, 2)], track: true, trees: [0.1, 0.25, 0.4, 0.55, 0.7, 0.85] },
  'campus-03.jpg': { ...dusk, sun: sun(0.4, 0.5, [255, 190, 110]), hills: [far(2), green(0.26, 4, [70, 120, 70])], building: building(0.55, [226, 206, 186]) },
}

/**
 * Background, coat and hair, in the order portraitPainter takes them.
 */
const portraits: Record<string, [Rgb, Rgb, Rgb]> = {
  'portrait-principal.png': [[200, 220, 240], [40, 60, 100], [40, 35, 30]],
  'portrait-teacher-1.png': [[245, 220, 210], [180, 60, 70], [30, 25, 25]],
  'portrait-teacher-2.png': [[215, 235, 210], [60, 110, 80], [70, 50, 40]],
  'portrait-teacher-3.png': [[235, 228, 200], [90, 80, 150], [20, 20, 20]],
}

// A short tune as 16-bit mono PCM: soft plucked notes, quiet enough to sit under reading.
function tune(): Buffer {
  const rate = 8000
  // MIDI note numbers, one per beat, with 0 for a rest. Note 69 is the A at 440 Hz and each step
  // is a semitone, so 60 comes out at about 261.6 Hz.
  const notes = [60, 60, 67, 67, 69, 69, 67, 0, 65, 65, 64, 64, 62, 62, 60, 0]
  const beat = 0.32
  // 16 beats of 0.32 s at 8000 samples a second make 40960 samples, 5.12 s. Rests need no writing,
  // as the array starts out silent.
  const samples = new Int16Array(Math.round(notes.length * beat * rate))
  notes.forEach((note, i) => {
    if (!note) return
    const freq = 440 * 2 ** ((note - 69) / 12)
    const start = Math.round(i * beat * rate)
    for (let n = 0; n < beat * rate; n++) {
      const t = n / rate
      // Rises over the first sixtieth of a second, so that a note does not start with a click, and
      // dies away like a plucked string.
      const envelope = Math.min(1, t * 60) * Math.exp(-t * 5)
      const wave = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t)
      // The two sines together stay within 1.3, so a sample is at most 9100 and cannot overflow 16
      // bits.
      samples[start + n] = Math.round(wave * envelope * 7000)
    }
  })
  const data = Buffer.from(samples.buffer)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  // The size of all that follows this field: the file less its first 8 bytes.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  // Bytes per second, then bytes per sample and bits per sample; all three must change with the
  // sample format or the number of channels.
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

// Must run before the first save, which does not create the folder itself.
mkdirSync(outDir, { recursive: true })
for (const [i, scene] of newsScenes.entries()) {
  // Numbered by place in newsScenes, from 01, so inserting a scene shifts the names of those after
  // it.
  await save(`news-${String(i + 1).padStart(2, '0')}.jpg`, 480, 360, scenePainter(scene, 480, 360))
}
for (const [name, scene] of Object.entries(wideScenes)) await save(name, 750, 320, scenePainter(scene, 750, 320))
for (const [name, [background, coat, hair]] of Object.entries(portraits)) {
  await save(name, 300, 360, portraitPainter(background, coat, hair, 300, 360))
}
writeFileSync(join(outDir, 'music.wav'), tune())
console.log(`wrote ${newsScenes.length + Object.keys(wideScenes).length + Object.keys(portraits).length} pictures and a tune to ${outDir}`)
