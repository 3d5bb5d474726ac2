/*
 * Runs `playStream` on a bare video element with its browser answers mocked, covering the path
 * where nothing can play and the native HLS path.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { playStream } from './player'

afterEach(() => vi.restoreAllMocks())

const address = 'https://partner.example/ecp/media/R1.m3u8'

it('says a video cannot be played where the browser has neither MediaSource nor HLS of its own', async () => {
  const video = document.createElement('video')
  // An empty answer means the type cannot be played, so the last branch calls `failed` without
  // setting a src.
  vi.spyOn(video, 'canPlayType').mockReturnValue('')
  const failed = vi.fn()
  await playStream(video, address, { start: 0, autoplay: true, failed })
  expect(failed).toHaveBeenCalledTimes(1)
  expect(video.getAttribute('src')).toBeNull()
})

it('plays HLS natively where the browser can, muted when it refuses to start with sound, and fails once on a media error', async () => {
  const video = document.createElement('video')
  vi.spyOn(video, 'canPlayType').mockImplementation((type) => (type === 'application/vnd.apple.mpegurl' ? 'maybe' : ''))
  // The first refusal makes `startPlaying` mute the video and call play again, which then
  // succeeds.
  const play = vi
    .spyOn(video, 'play')
    .mockRejectedValueOnce(new DOMException('wants a tap', 'NotAllowedError'))
    .mockResolvedValue(undefined)
  const failed = vi.fn()
  await playStream(video, address, { start: 0, autoplay: true, failed })
  expect(video.src).toBe(address)
  await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2))
  expect(video.muted).toBe(true)
  // The second error finds `done` already set, so `failed` is not called again.
  video.dispatchEvent(new Event('error'))
  video.dispatchEvent(new Event('error'))
  expect(failed).toHaveBeenCalledTimes(1)
})
