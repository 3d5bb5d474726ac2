/*
 * Checks two pure helpers of the avatar screens, the progress text and the crop to a JPEG, with
 * stubs instead of a real cropper or canvas.
 */
import { describe, expect, it } from 'vitest'
import { cropToJpeg, progressText, type CropSource } from './avatar'

describe('progressText', () => {
  // The percentage is cut, not rounded: 2047 × 100 / 2048 is 99.95 and shows 99, so 100% appears
  // only once all bytes are sent.
  it.each([
    [1023, 2048, '已完成: 49%'],
    [0, 2048, '已完成: 0%'],
    [2047, 2048, '已完成: 99%'],
    [2048, 2048, '已完成: 100%'],
    // Nothing known yet: the box keeps what it shows.
    [0, 0, null],
    [10, 0, null],
  ])('%i of %i bytes gives %s', (sent, total, text) => {
    expect(progressText({ uploadedSize: sent, totalSize: total })).toBe(text)
  })
})

describe('cropToJpeg', () => {
  it('asks for a 300×300 crop on white and gives it as a JPEG', async () => {
    const asked: unknown[] = []
    const source: CropSource = {
      getCroppedCanvas(options) {
        asked.push(options)
        // The stub hands the requested type on to the blob, so `blob.type` shows what `cropToJpeg`
        // asked for.
        return { toBlob: (done: (b: Blob | null) => void, type?: string) => done(new Blob(['x'], { type })) } as unknown as HTMLCanvasElement
      },
    }
    const blob = await cropToJpeg(source)
    expect(blob?.type).toBe('image/jpeg')
    expect(asked).toEqual([expect.objectContaining({ width: 300, height: 300, fillColor: '#fff' })])
  })

  it.each([
    ['no cropper', null],
    ['a cropper without a picture', { getCroppedCanvas: () => null }],
  ])('gives nothing with %s', async (_case, source) => {
    expect(await cropToJpeg(source)).toBeNull()
  })
})
