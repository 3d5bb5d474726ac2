// Draws the campus portal's own pictures into app/009018/img/: the fifty
// placeholder pictures a0.jpg to a49.jpg that stand in for a news picture
// that is missing or cannot be loaded, and the ornaments of the article
// templates (top and bottom ornament, letterhead, title background).
// Everything is drawn from fixed parameters, so a run gives the same files.
// Run: node --import tsx scripts/make-portal-placeholders.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Jimp, JimpMime } from 'jimp'

type Rgb = [number, number, number]
type Rgba = [number, number, number, number]
type Painter = (x: number, y: number) => Rgba

const outDir = fileURLToPath(new URL('../app/009018/img/', import.meta.url))

const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)))
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t))) as Rgb
const opaque = (c: Rgb): Rgba => [c[0], c[1], c[2], 255]
const CLEAR: Rgba = [255, 255, 255, 0]

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

// A soft coloured ground with the outline of a picture (hills and a sun), so
// that a placeholder reads as "a picture goes here" in every colour.
function placeholder(index: number, width: number, height: number): Painter {
  const hue = (index * 360) / 50
  const top = hsl(hue, 0.45, 0.82)
  const bottom = hsl(hue, 0.5, 0.7)
  const mark = hsl(hue, 0.35, 0.94)
  const cx = width / 2
  const cy = height / 2
  const frameW = width * 0.36
  const frameH = height * 0.36
  return (x, y) => {
    const ground = mix(top, bottom, y / height)
    const fx = (x - (cx - frameW / 2)) / frameW
    const fy = (y - (cy - frameH / 2)) / frameH
    if (fx < 0 || fx > 1 || fy < 0 || fy > 1) return opaque(ground)
    const edge = Math.min(fx, 1 - fx) * frameW < 3 || Math.min(fy, 1 - fy) * frameH < 3
    const sun = Math.hypot(fx - 0.72, fy - 0.3) < 0.11
    const hill = fy > 0.95 - 0.45 * Math.max(0, 1 - Math.abs(fx - 0.35) / 0.4)
    return opaque(edge || sun || hill ? mark : ground)
  }
}

const GOLD: Rgb = [214, 160, 64]
const RED: Rgb = [200, 30, 36]

// A band of small diamonds between two fine lines, fading out at both ends.
function ornament(width: number, height: number, flip: boolean): Painter {
  return (x, y0) => {
    const y = flip ? height - 1 - y0 : y0
    const fade = Math.min(1, Math.min(x, width - x) / (width * 0.12))
    const alpha = (v: boolean) => (v ? clamp(255 * fade) : 0)
    const mid = height * 0.55
    const line = Math.abs(y - height * 0.25) < 1.2 || Math.abs(y - height * 0.85) < 1.2
    const step = height * 0.6
    const dx = Math.abs(((x % step) + step) % step - step / 2)
    const diamond = dx / (step * 0.3) + Math.abs(y - mid) / (height * 0.22) < 1
    const centre = Math.hypot(x - width / 2, y - mid) < height * 0.3
    if (centre) return [RED[0], RED[1], RED[2], alpha(true)]
    if (line || diamond) return [GOLD[0], GOLD[1], GOLD[2], alpha(true)]
    return CLEAR
  }
}

// The letterhead of an official paper: a red star between a thick and a thin red rule.
function letterhead(width: number, height: number): Painter {
  // The ten corners of a five-pointed star, point up; a point is inside when a ray from it crosses the edges an odd number of times.
  const corners = Array.from({ length: 10 }, (_, i) => {
    const r = (i % 2 === 0 ? 0.34 : 0.14) * height
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    return [width / 2 + r * Math.cos(a), height * 0.52 + r * Math.sin(a)]
  })
  const star = (x: number, y: number) => {
    let inside = false
    for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
      const [xi, yi] = corners[i]
      const [xj, yj] = corners[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
  return (x, y) => {
    if (star(x, y)) return opaque(RED)
    const gap = Math.abs(x - width / 2) < height * 0.4
    if (!gap && Math.abs(y - height * 0.45) < 3) return opaque(RED)
    if (!gap && Math.abs(y - height * 0.62) < 1) return opaque(RED)
    return CLEAR
  }
}

// A wide light-blue ground with a few soft circles for the title to sit on.
function titleBackground(width: number, height: number): Painter {
  const circles = [
    [0.1, 0.2, 0.35],
    [0.85, 0.8, 0.45],
    [0.6, 0.1, 0.2],
  ]
  return (x, y) => {
    let colour = mix([66, 133, 214], [120, 186, 240], x / width)
    for (const [cx, cy, r] of circles) {
      if (Math.hypot(x - cx * width, y - cy * height) < r * height) colour = mix(colour, [255, 255, 255], 0.15)
    }
    return opaque(colour)
  }
}

async function save(name: string, width: number, height: number, paint: Painter) {
  const image = new Jimp({ width, height, color: 0xffffff00 })
  image.scan((x, y, idx) => {
    const [r, g, b, a] = paint(x + 0.5, y + 0.5)
    image.bitmap.data.set([clamp(r), clamp(g), clamp(b), clamp(a)], idx)
  })
  const data = name.endsWith('.png') ? await image.getBuffer(JimpMime.png) : await image.getBuffer(JimpMime.jpeg, { quality: 80 })
  writeFileSync(join(outDir, name), data)
}

mkdirSync(outDir, { recursive: true })
for (let i = 0; i < 50; i++) await save(`a${i}.jpg`, 240, 180, placeholder(i, 240, 180))
await save('ornament-top.png', 750, 60, ornament(750, 60, false))
await save('ornament-bottom.png', 750, 60, ornament(750, 60, true))
await save('letterhead.png', 750, 100, letterhead(750, 100))
await save('title-bg.png', 750, 220, titleBackground(750, 220))
console.log(`wrote 50 placeholders and 4 ornaments to ${outDir}`)
