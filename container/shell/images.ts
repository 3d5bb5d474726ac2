// Picture compression: decode, scale to a width with the height in
// proportion, encode, write. The format follows the target's name: ".png"
// stays PNG (it may be transparent), ".webp" is WebP, everything else JPEG.

import type { CompressOptions, FileService } from '../api'
import { failure, MESSAGES, targetPath, type CompressResult, type ShellImages } from './media'

export interface Size {
  width: number
  height: number
}

/** A decoded picture: its size, and whatever the codec draws from. */
export interface Picture extends Size {
  readonly source: CanvasImageSource
  release(): void
}

export interface PictureCodec {
  /** Rejects for data that is not a picture the browser can decode. */
  decode(data: Blob): Promise<Picture>
  encode(picture: Picture, size: Size, type: string): Promise<Blob>
}

export const JPEG_QUALITY = 0.85

/**
 * The width asked for, in pixels: "1500px", "1500" or 1500, or a share of
 * the picture's own width ("50%"). null when it asks for nothing usable.
 */
export function requestedWidth(width: unknown, natural: number): number | null {
  if (typeof width === 'number') return Number.isFinite(width) && width > 0 ? Math.round(width) : null
  if (typeof width !== 'string') return null
  const match = /^\s*(\d+(?:\.\d+)?)\s*(px|%)?\s*$/i.exec(width)
  if (!match) return null
  const value = Number(match[1])
  const pixels = match[2] === '%' ? (natural * value) / 100 : value
  return pixels >= 1 ? Math.round(pixels) : null
}

/** The size after compression: the width asked for, the height in proportion; never larger than the picture. */
export function scaledSize(natural: Size, width: unknown): Size {
  const wanted = requestedWidth(width, natural.width)
  if (wanted === null || wanted >= natural.width) return { width: natural.width, height: natural.height }
  return { width: wanted, height: Math.max(1, Math.round((natural.height * wanted) / natural.width)) }
}

/** The compressed copy's path: a bare name goes into "_doc/"; '' when there is none or it leaves the device. */
export function compressTarget(dst: unknown): string {
  if (typeof dst !== 'string' || dst.trim() === '') return ''
  const target = targetPath(dst, '')
  return target.endsWith('/') ? '' : target
}

export function outputType(target: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const name = target.toLowerCase()
  if (name.endsWith('.png')) return 'image/png'
  if (name.endsWith('.webp')) return 'image/webp'
  return 'image/jpeg'
}

// ---------------------------------------------------------------- canvas

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement

export function newCanvas(size: Size): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(size.width, size.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  return canvas
}

export function context2d(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!context) throw failure(3, MESSAGES.failed)
  return context
}

export function canvasBlob(canvas: AnyCanvas, type: string, quality = JPEG_QUALITY): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality })
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(failure(3, MESSAGES.failed))), type, quality),
  )
}

/** Draws a source at a size; a JPEG has no transparency, so it gets a white ground. */
export async function drawTo(source: CanvasImageSource, size: Size, type: string): Promise<Blob> {
  const canvas = newCanvas(size)
  const context = context2d(canvas)
  if (type === 'image/jpeg') {
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
  }
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, 0, 0, size.width, size.height)
  // A browser that cannot write WebP writes PNG instead; the stored type says what the file holds.
  return canvasBlob(canvas, type)
}

/** A picture of a size with something on it to see: a gradient, a grid and its size written large. */
export function drawnPicture(size: Size, type = 'image/jpeg'): Promise<Blob> {
  const canvas = newCanvas(size)
  const context = context2d(canvas)
  const gradient = context.createLinearGradient(0, 0, size.width, size.height)
  gradient.addColorStop(0, '#3d8bfd')
  gradient.addColorStop(1, '#f5a623')
  context.fillStyle = gradient
  context.fillRect(0, 0, size.width, size.height)
  context.strokeStyle = 'rgba(255,255,255,.5)'
  const step = Math.max(10, Math.round(Math.min(size.width, size.height) / 8))
  for (let x = step; x < size.width; x += step) context.strokeRect(x, 0, 0, size.height)
  for (let y = step; y < size.height; y += step) context.strokeRect(0, y, size.width, 0)
  context.fillStyle = '#fff'
  context.font = `${Math.max(10, Math.round(size.height / 8))}px sans-serif`
  context.fillText(`${size.width}×${size.height}`, step / 2, size.height / 2)
  return canvasBlob(canvas, type)
}

export const browserCodec: PictureCodec = {
  async decode(data) {
    const bitmap = await createImageBitmap(data)
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() }
  },
  encode(picture, size, type) {
    return drawTo(picture.source, size, type)
  },
}

// ---------------------------------------------------------------- the service

export function createImageService(files: FileService, codec: PictureCodec = browserCodec): ShellImages {
  return {
    async compress(options: Partial<CompressOptions>): Promise<CompressResult> {
      const source = files.toRelative(String(options.src ?? ''))
      if (!source || source.endsWith('/')) throw failure(3, MESSAGES.noFile)
      const target = compressTarget(options.dst)
      if (!target) throw failure(3, MESSAGES.badTarget)
      const data = await files.read(source)
      if (!data) throw failure(3, MESSAGES.noFile)
      if (options.overwrite !== true && (await files.exists(target))) throw failure(3, MESSAGES.targetExists)
      let picture: Picture
      try {
        picture = await codec.decode(data)
      } catch {
        throw failure(3, MESSAGES.notPicture)
      }
      try {
        const size = scaledSize(picture, options.width)
        const encoded = await codec.encode(picture, size, outputType(target))
        await files.write(target, encoded, encoded.type)
        return { target, width: size.width, height: size.height, size: encoded.size }
      } finally {
        picture.release()
      }
    },
  }
}
