// Words for the drawn pictures. The drawing scripts paint shapes point by
// point, but Chinese needs a real font: Chromium sets the words with Noto CJK
// on a canvas and hands back where the ink fell, as a shape the painters use.
import { chromium } from 'playwright-core'
import { findChromium, missingChromiumMessage } from './chromium.ts'

/** Whether a point (in picture pixels, fractions allowed) is inked. */
export type Shape = (x: number, y: number) => boolean

export interface Words {
  text: string
  /** Font size in picture pixels. */
  size: number
  /** Centre of the line, left to right, and its baseline. */
  x: number
  baseline: number
}

// The painters sample each pixel on a 4 × 4 grid; the ink is set at that grid,
// so every sample reads a pixel of its own and the edges stay smooth.
const GRID = 4
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK", sans-serif'

/** The ink of each line of words on a picture of the given size, one shape per line. */
export async function setWords(lines: Words[], width: number, height: number): Promise<Shape[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(missingChromiumMessage)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage()
    const inks = await page.evaluate(
      async ({ lines, width, height, grid, font }) => {
        const canvas = document.createElement('canvas')
        canvas.width = width * grid
        canvas.height = height * grid
        const context = canvas.getContext('2d', { willReadFrequently: true })!
        const result: number[][] = []
        for (const line of lines) {
          const face = `${line.size * grid}px ${font}`
          // A system font may not be ready on the first draw; ask for it first.
          await document.fonts.load(face, line.text)
          context.clearRect(0, 0, canvas.width, canvas.height)
          context.font = face
          context.textAlign = 'center'
          context.textBaseline = 'alphabetic'
          context.fillStyle = '#000'
          context.fillText(line.text, line.x * grid, line.baseline * grid)
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
          const alpha: number[] = []
          for (let i = 3; i < data.length; i += 4) alpha.push(data[i])
          result.push(alpha)
        }
        return result
      },
      { lines, width, height, grid: GRID, font: FONT },
    )
    return inks.map((alpha) => {
      const ink = Uint8Array.from(alpha)
      if (!ink.some((a) => a > 0)) throw new Error('Chromium drew no words: is fonts-noto-cjk installed?')
      const across = width * GRID
      return (x, y) => {
        const column = Math.floor(x * GRID)
        const row = Math.floor(y * GRID)
        if (column < 0 || row < 0 || column >= across || row >= height * GRID) return false
        return ink[row * across + column] >= 128
      }
    })
  } finally {
    await browser.close()
  }
}
