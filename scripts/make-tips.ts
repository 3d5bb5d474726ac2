// Draws the pictures of the shared screen furniture into app/images: the audio
// bar's two-look strip, the page-state pictures (no network, empty list, the
// animated loading picture), the network bar's close icon, the stand-in avatar
// (also the no-account page's picture) and the not-built page's picture.
// The empty and loading pictures carry their words, since the screens show
// them alone; the failed picture does not, as every screen sets its own
// failure text under it. Chromium with Noto CJK sets the words.
// Run: node --import tsx scripts/make-tips.ts
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { imagesFolder, png, type Painter, type Rgb } from './make-icons.ts'
import { setWords, type Shape } from './picture-words.ts'

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

const ellipse = (cx: number, cy: number, rx: number, ry: number, turn = 0): Shape => {
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  return (x, y) => {
    const u = (x - cx) * cos + (y - cy) * sin
    const v = -(x - cx) * sin + (y - cy) * cos
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1
  }
}

/** A stroke from one point to another with round ends. */
const line = (ax: number, ay: number, bx: number, by: number, width: number): Shape => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2
}

const roundedRect = (left: number, top: number, right: number, bottom: number, r: number): Shape => (x, y) => {
  const dx = Math.max(left + r - x, x - (right - r), 0)
  const dy = Math.max(top + r - y, y - (bottom - r), 0)
  return x >= left && x <= right && y >= top && y <= bottom && dx * dx + dy * dy <= r * r
}

const polygon = (points: Array<[number, number]>): Shape => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y))

/** Layers painted bottom first: the last layer that covers a point gives its colour. */
function layers(...list: Array<[Shape, Rgb]>): Painter {
  return (x, y) => {
    for (let i = list.length - 1; i >= 0; i--) if (list[i][0](x, y)) return list[i][1]
    return null
  }
}

const WHITE: Rgb = [255, 255, 255]

/** One look of the music button: a disc with a pair of quavers, struck through when stopped. */
function musicLook(cx: number, cy: number, stopped: boolean): Array<[Shape, Rgb]> {
  const at = (dx: number, dy: number): [number, number] => [cx + dx, cy + dy]
  const note = union(
    ellipse(...at(-9, 13), 8, 6, -0.35),
    ellipse(...at(13, 9), 8, 6, -0.35),
    line(...at(-2, 12), ...at(-2, -15), 4),
    line(...at(20, 8), ...at(20, -19), 4),
    polygon([at(-4, -13), at(22, -20), at(22, -12), at(-4, -5)]),
  )
  const look: Array<[Shape, Rgb]> = [
    [circle(cx, cy, 34), stopped ? [154, 163, 173] : [240, 86, 74]],
    [note, WHITE],
  ]
  if (stopped) look.push([line(...at(-22, -22), ...at(22, 22), 6), WHITE])
  return look
}

/** 144 × 72: playing on the left half, stopped on the right; shown at 36 × 36 on a 2× screen. */
function musicStrip(): Painter {
  return layers(...musicLook(36, 36, false), ...musicLook(108, 36, true))
}

const TIP_WIDTH = 400
const TIP_HEIGHT = 300
const PALE: Rgb = [214, 219, 226]
// Dark enough to read on white at the 60 % width the screens show the pictures at.
const WORDS: Rgb = [112, 118, 128]
const WORD_SIZE = 30

// The alt texts of the screens say the same.
const [emptyWords, loadingWords] = await setWords(
  [
    { text: '暂无数据', size: WORD_SIZE, x: TIP_WIDTH / 2, baseline: 250 },
    { text: '加载中', size: WORD_SIZE, x: TIP_WIDTH / 2, baseline: 222 },
  ],
  TIP_WIDTH,
  TIP_HEIGHT,
)

function unconnected(): Painter {
  const cloud = union(
    circle(150, 165, 48),
    circle(212, 135, 64),
    circle(268, 168, 44),
    roundedRect(102, 150, 312, 212, 40),
  )
  return layers(
    [ellipse(205, 240, 120, 10), [238, 241, 245]],
    [cloud, PALE],
    [circle(285, 200, 44), WHITE],
    [circle(285, 200, 37), [229, 83, 75]],
    [union(line(271, 186, 299, 214, 8), line(299, 186, 271, 214, 8)), WHITE],
  )
}

/** An open, empty box over its words. */
function emptyTray(): Painter {
  const up = 46 // room for the words below
  return layers(
    [ellipse(200, 238 - up, 110, 11), [238, 241, 245]],
    [polygon([[128, 140 - up], [96, 112 - up], [168, 98 - up], [200, 124 - up]]), [226, 230, 236]],
    [polygon([[272, 140 - up], [304, 112 - up], [232, 98 - up], [200, 124 - up]]), [226, 230, 236]],
    [roundedRect(128, 138 - up, 272, 230 - up, 6), PALE],
    [roundedRect(128, 138 - up, 272, 150 - up, 2), [196, 202, 211]],
    [line(182, 180 - up, 218, 180 - up, 6), [238, 241, 245]],
    [emptyWords, WORDS],
  )
}

function closeIcon(): Painter {
  return layers([union(line(15, 15, 33, 33, 4), line(33, 15, 15, 33, 4)), [153, 153, 153]])
}

/**
 * A plain head and shoulders on a disc, in the default user picture's greys:
 * it stands in for every avatar that is missing, so it must say nothing more.
 * The disc fills the height, so the avatars' square crop shows all of it.
 */
function standInAvatar(): Painter {
  const disc = circle(200, 150, 150)
  return layers(
    [disc, [226, 229, 234]],
    [union(circle(200, 116, 50), (x, y) => disc(x, y) && ellipse(200, 281, 97, 91)(x, y)), [168, 174, 184]],
  )
}

const CONE: Rgb = [247, 143, 48]

/** A striped road barrier with a cone in front: this screen is still being built. */
function making(): Painter {
  const board = roundedRect(92, 96, 308, 150, 8)
  const stripes: Shape = (x, y) => board(x, y) && Math.floor((x + y) / 27) % 2 === 0
  return layers(
    [ellipse(200, 258, 140, 11), [238, 241, 245]],
    [union(line(122, 150, 114, 254, 10), line(278, 150, 286, 254, 10)), [154, 163, 173]],
    [board, WHITE],
    [stripes, CONE],
    [(x, y) => board(x, y) && !roundedRect(96, 100, 304, 146, 5)(x, y), [154, 163, 173]],
    [roundedRect(160, 240, 240, 256, 4), [214, 110, 28]],
    [polygon([[186, 150], [214, 150], [234, 242], [166, 242]]), CONE],
    [polygon([[179, 182], [221, 182], [226, 204], [174, 204]]), WHITE],
  )
}

/** A monitor showing a globe: this module is used on the web only. */
function onlyWebsite(): Painter {
  const globe = circle(200, 138, 44)
  // The equator, the central meridian and one pair of meridians as an ellipse outline.
  const meridians = (x: number, y: number) => Math.abs((x - 200) ** 2 / 400 + (y - 138) ** 2 / 1936 - 1) < 0.15
  const grid: Shape = (x, y) => globe(x, y) && (Math.abs(x - 200) < 3 || Math.abs(y - 138) < 3 || meridians(x, y))
  return layers(
    [ellipse(200, 262, 120, 10), [238, 241, 245]],
    [roundedRect(96, 70, 304, 212, 10), [196, 202, 211]],
    [roundedRect(106, 80, 294, 200, 4), [245, 247, 250]],
    [union(roundedRect(186, 212, 214, 240, 2), roundedRect(150, 238, 250, 250, 5)), [196, 202, 211]],
    [globe, [120, 176, 247]],
    [grid, WHITE],
  )
}

/** A padlock: the user has no right to this module. */
function powerLost(): Painter {
  const shackle: Shape = (x, y) => y <= 140 && !circle(200, 132, 30)(x, y) && circle(200, 132, 44)(x, y)
  return layers(
    [ellipse(200, 262, 110, 10), [238, 241, 245]],
    [union(shackle, (x, y) => y > 130 && y <= 150 && (Math.abs(x - 163) < 7 || Math.abs(x - 237) < 7)), [154, 163, 173]],
    [roundedRect(136, 146, 264, 248, 14), CONE],
    [union(circle(200, 186, 14), roundedRect(194, 190, 206, 222, 4)), WHITE],
  )
}

const HEAD_WIDTH = 750
const HEAD_HEIGHT = 360

/** The homes' header before the school's own picture has loaded: a sky, hills and a school building. */
function homeHead(): Painter {
  const sky: Painter = (_x, y) => {
    const t = y / HEAD_HEIGHT
    return [Math.round(58 + 40 * t), Math.round(142 + 40 * t), Math.round(230 + 15 * t)]
  }
  const building = union(roundedRect(250, 170, 500, 330, 4), polygon([[230, 175], [375, 100], [520, 175]]))
  const windows: Shape = (x, y) =>
    roundedRect(270, 195, 480, 300, 0)(x, y) && (x - 270) % 42 < 24 && (y - 195) % 40 < 22 && !(x > 350 && x < 400 && y > 255)
  const scene = layers(
    [(x, y) => y > 300 - 40 * Math.sin(x / 120), [88, 168, 110]],
    [building, [242, 244, 248]],
    [windows, [120, 176, 247]],
    [roundedRect(352, 262, 398, 330, 3), [196, 120, 72]],
    [circle(640, 70, 34), [255, 236, 160]],
  )
  return (x, y) => scene(x, y) ?? sky(x, y)
}

// ---------------------------------------------------------------- the animated loading picture

const SPOKES = 12
const SHADES = 16 // palette entries of each ramp: white to the accent colour, then white to the words' grey
const ACCENT: Rgb = [61, 138, 247]
const SAMPLES = 4
const RING = 40 // radius of the ring of dots
const DOT = 7
const REACH = RING + DOT + 1 // the dots lie within this distance of the centre
const RING_X = TIP_WIDTH / 2
const RING_Y = 118 // above the words

interface GifWriterClass {
  new (buffer: Buffer, width: number, height: number, options: { loop?: number; palette?: number[] }): {
    addFrame(x: number, y: number, w: number, h: number, pixels: Uint8Array, options: { delay?: number }): void
    end(): number
  }
}

/** A ring of dots over the words, the brightest dot moving on by one dot a frame. */
function loadingGif(): Buffer {
  // omggif comes with jimp; it has no type declarations of its own.
  const { GifWriter } = createRequire(import.meta.url)('omggif') as { GifWriter: GifWriterClass }
  const ramp = (to: Rgb) =>
    Array.from({ length: SHADES }, (_, i) => {
      const t = i / (SHADES - 1)
      const [r, g, b] = WHITE.map((w, c) => Math.round(w + (to[c] - w) * t))
      return (r << 16) | (g << 8) | b
    })
  const palette = [...ramp(ACCENT), ...ramp(WORDS)]
  const buffer = Buffer.alloc(TIP_WIDTH * TIP_HEIGHT * SPOKES + 4096)
  const gif = new GifWriter(buffer, TIP_WIDTH, TIP_HEIGHT, { loop: 0, palette })
  const dots = Array.from({ length: SPOKES }, (_, i) => {
    const angle = (i / SPOKES) * 2 * Math.PI - Math.PI / 2
    return circle(RING_X + RING * Math.cos(angle), RING_Y + RING * Math.sin(angle), DOT)
  })
  /** Palette index of a pixel: the share of its samples that fall on ink, in that ink's ramp. */
  const shade = (x: number, y: number, frame: number) => {
    let ring = 0
    let words = 0
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES
        const py = y + (sy + 0.5) / SAMPLES
        const hit = dots.findIndex((dot) => dot(px, py))
        // The lead dot is full colour; the ones behind it fade out.
        if (hit >= 0) ring += 0.15 + 0.85 * (((hit - frame + SPOKES) % SPOKES) / (SPOKES - 1))
        else if (loadingWords(px, py)) words += 1
      }
    }
    if (words > 0) return SHADES + Math.round((words / SAMPLES ** 2) * (SHADES - 1))
    return Math.round((ring / SAMPLES ** 2) * (SHADES - 1))
  }
  // The first frame is the whole picture; the others redraw only the ring's square,
  // so the words are stored once.
  const paint = (left: number, top: number, width: number, height: number, frame: number) => {
    const pixels = new Uint8Array(width * height)
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels[y * width + x] = shade(left + x, top + y, frame)
    return pixels
  }
  const left = RING_X - REACH
  const top = RING_Y - REACH
  gif.addFrame(0, 0, TIP_WIDTH, TIP_HEIGHT, paint(0, 0, TIP_WIDTH, TIP_HEIGHT, 0), { delay: 8 })
  for (let frame = 1; frame < SPOKES; frame++) {
    gif.addFrame(left, top, 2 * REACH, 2 * REACH, paint(left, top, 2 * REACH, 2 * REACH, frame), { delay: 8 })
  }
  return buffer.subarray(0, gif.end())
}

writeFileSync(join(imagesFolder, 'btn_music.png'), png(musicStrip(), 144, 72))
writeFileSync(join(imagesFolder, 'tip_unconnection.png'), png(unconnected(), TIP_WIDTH, TIP_HEIGHT))
writeFileSync(join(imagesFolder, 'tip_empty.png'), png(emptyTray(), TIP_WIDTH, TIP_HEIGHT))
writeFileSync(join(imagesFolder, 'tip_close.png'), png(closeIcon(), 48, 48))
writeFileSync(join(imagesFolder, 'tip_load.gif'), loadingGif())
writeFileSync(join(imagesFolder, 'default_loginfailed.png'), png(standInAvatar(), TIP_WIDTH, TIP_HEIGHT))
writeFileSync(join(imagesFolder, 'making.png'), png(making(), TIP_WIDTH, TIP_HEIGHT))
writeFileSync(join(imagesFolder, 'onlyWebsite.png'), png(onlyWebsite(), TIP_WIDTH, TIP_HEIGHT))
writeFileSync(join(imagesFolder, 'powerlost.png'), png(powerLost(), TIP_WIDTH, TIP_HEIGHT))
writeFileSync(join(imagesFolder, 'teacher_home_head_bk.png'), png(homeHead(), HEAD_WIDTH, HEAD_HEIGHT))
