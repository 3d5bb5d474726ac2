// Draws the demo school's header picture (the homes' banner: the teaching
// building with the school's name, the flag, trees and the sports ground)
// into server/seed/portal/, which the file server serves. Chromium draws the
// scene from fixed shapes with Noto CJK for the name, so a run gives the same
// picture. Run: node --import tsx scripts/make-school-picture.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, missingChromiumMessage } from './chromium.ts'
import school from '../server/seed/areas/school.json'

// The homes' header box is the phone's width by 180 to 190 pixels, filled
// by cover: the size of the default picture keeps the same proportions.
const width = 750
/**
 * Much of the scene below uses literal coordinates drawn for 750 by 360, such as the track curves
 * that end at y 360. A new height therefore stretches the field but leaves those shapes where they
 * are.
 */
const height = 360
/**
 * Resolved from this module's own URL, so the working directory of the run does not matter.
 */
const outFile = fileURLToPath(new URL('../server/seed/portal/school-header.jpg', import.meta.url))

/**
 * Returns the panes as SVG text, top floor first. The fill refers to the glass gradient, so the
 * result only works inside a drawing that defines that id.
 */
function windows(left: number, right: number, top: number, floors: number, floorHeight: number): string {
  const cells: string[] = []
  for (let floor = 0; floor < floors; floor++) {
    // Columns start 10 in from the left and repeat every 34, a 24 wide pane and a gap of 10, while
    // a pane still ends at least 6 before the right edge. For 118 to 315 that gives x = 128, 162,
    // 196, 230 and 264; a pane at 298 would end at 322, past 309.
    for (let x = left + 10; x + 24 <= right - 6; x += 34) {
      cells.push(`<rect x="${x}" y="${top + floor * floorHeight + 9}" width="24" height="19" rx="2" fill="url(#glass)"/>`)
    }
  }
  return cells.join('')
}

/**
 * y is where the trunk starts, not the ground: the crown is centred slightly above it and the
 * trunk runs down 1.4 r. With y 236 and r 26 the trunk ends near 272, below the building's foot,
 * and the field painted later covers its end.
 */
function tree(x: number, y: number, r: number, shade: string): string {
  return (
    `<rect x="${x - 3}" y="${y}" width="6" height="${r * 1.4}" fill="#7a5535"/>` +
    `<circle cx="${x}" cy="${y - r * 0.2}" r="${r}" fill="${shade}"/>` +
    `<circle cx="${x - r * 0.55}" cy="${y + r * 0.2}" r="${r * 0.7}" fill="${shade}"/>` +
    `<circle cx="${x + r * 0.55}" cy="${y + r * 0.25}" r="${r * 0.7}" fill="${shade}"/>` +
    `<circle cx="${x - r * 0.25}" cy="${y - r * 0.45}" r="${r * 0.45}" fill="#ffffff" opacity="0.12"/>`
  )
}

/**
 * Shared by the walls and the window rows so they stay in step: four floors give a wall 146 high,
 * from 112 to 258, where the raised middle and the door also end.
 */
const floorHeight = 36
/**
 * Used both to shift the building group and to set the field's top edge, so the two still meet.
 * The hills stay put and reach down to 284; a drop above 22 would open a strip of sky under them.
 */
const drop = 14
/**
 * Later shapes cover earlier ones, so the order matters: the raised middle goes over the wings,
 * and the sports ground over the feet of the trees.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3f8fdc"/><stop offset="0.75" stop-color="#a9d6f5"/><stop offset="1" stop-color="#e4f3fc"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9fd0f2"/><stop offset="1" stop-color="#5b9ccc"/>
    </linearGradient>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fbf7ef"/><stop offset="1" stop-color="#e9e1d2"/>
    </linearGradient>
    <linearGradient id="field" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6cbf5a"/><stop offset="1" stop-color="#3f9a45"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <g fill="#ffffff" opacity="0.85">
    <ellipse cx="236" cy="54" rx="54" ry="15"/><ellipse cx="270" cy="44" rx="34" ry="17"/>
    <ellipse cx="560" cy="40" rx="50" ry="13"/><ellipse cx="592" cy="32" rx="30" ry="14"/>
  </g>
  <path d="M0 250 Q120 210 250 236 T520 228 T750 240 V284 H0 Z" fill="#8fbf9a" opacity="0.7"/>
  <!-- Lowered a little: the parent home sets the child's name over the top of the picture. -->
  <g transform="translate(0 ${drop})">
  <!-- the teaching building: two wings and the raised middle with the name -->
  <rect x="118" y="112" width="514" height="${4 * floorHeight + 2}" fill="url(#wall)"/>
  <rect x="112" y="104" width="526" height="10" fill="#c4473a"/>
  <rect x="118" y="${112 + floorHeight * 2 - 2}" width="514" height="4" fill="#d9cbb4"/>
  ${windows(118, 315, 112, 4, floorHeight)}
  ${windows(435, 632, 112, 4, floorHeight)}
  <rect x="312" y="74" width="126" height="184" fill="#fffdf8"/>
  <rect x="306" y="66" width="138" height="10" fill="#c4473a"/>
  <text x="375" y="109" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif" font-weight="700"
    font-size="27" fill="#c4302b" letter-spacing="2">${school.school_name}</text>
  ${windows(322, 428, 112 + floorHeight, 2, floorHeight)}
  <rect x="346" y="212" width="58" height="46" fill="#5b8fb8"/>
  <rect x="374" y="212" width="2" height="46" fill="#d8e6f0"/>
  <rect x="336" y="256" width="78" height="6" fill="#cfc6b6"/>
  <!-- the flag before the building -->
  <rect x="74" y="58" width="4" height="208" fill="#d7dbe0"/>
  <path d="M78 62 Q98 56 118 64 T158 64 V92 Q138 100 118 92 T78 90 Z" fill="#de2910"/>
  <rect x="62" y="262" width="28" height="6" fill="#c9c9c9"/>
  <!-- trees -->
  ${tree(30, 236, 26, '#3e8d4a')}${tree(686, 232, 30, '#3a8646')}${tree(730, 244, 22, '#4a9a52')}${tree(104, 246, 16, '#4f9f57')}
  </g>
  <!-- the sports ground -->
  <rect x="0" y="${262 + drop}" width="${width}" height="${height - 262 - drop}" fill="url(#field)"/>
  <path d="M-40 360 Q375 250 790 360 Z" fill="#c8553d"/>
  <path d="M-40 360 Q375 268 790 360" fill="none" stroke="#f4e9e2" stroke-width="2"/>
  <path d="M-40 360 Q375 286 790 360" fill="none" stroke="#f4e9e2" stroke-width="2"/>
  <path d="M-40 360 Q375 304 790 360" fill="none" stroke="#f4e9e2" stroke-width="2"/>
  <path d="M10 360 Q375 322 740 360 Z" fill="#5db35a"/>
</svg>`

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(missingChromiumMessage)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    // The zero margin removes the browser's default body margin, which would push the drawing out
    // of the clipped area.
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
    // A system font may not be ready on the first paint; ask for it first.
    await page.evaluate(async (name) => {
      // Weight and size match the text element that shows the name, so change them together. The
      // name comes in as an argument because this function runs inside the page and cannot see the
      // script's variables.
      await document.fonts.load('700 27px "Noto Sans CJK SC"', name)
    }, school.school_name)
    const picture = await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width, height } })
    writeFileSync(outFile, picture)
    console.log(`wrote ${outFile} (${picture.length} bytes)`)
  } finally {
    // Runs on failure too, so an error while drawing or writing leaves no browser process behind.
    await browser.close()
  }
}

await main()
