// The player loads at the first tap on a clip: taps that come while it loads
// must leave the screen as if it had been there all along.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import { NONE, useAttachments } from './viewer'
import type { Attachment } from './files'

let fake: FakeScreen
beforeEach(() => {
  fake = startScreenTest()
})
afterEach(() => endScreenTest())

const clipAt = (path: string) => ({ file_path: path, file_url: `http://school.example/${path}`, file_type: '2' }) as unknown as Attachment
const played = () => fake.players.map((player) => [player.path, player.playing])

it('plays only the clip tapped last while the player loaded, and marks it at once', async () => {
  const { files, onPlay } = useAttachments()
  files.list = [clipAt('_doc/audio/a.amr'), clipAt('_doc/audio/b.amr')]

  // A clip, the same clip again (which stops it), then the other one: all before the player is there.
  onPlay(0)
  expect(files.playing).toBe(0)
  onPlay(0)
  expect(files.playing).toBe(NONE)
  onPlay(1)
  expect(files.playing).toBe(1)
  expect(played()).toEqual([])

  await vi.dynamicImportSettled()
  expect(played()).toEqual([['_doc/audio/b.amr', true]])
  expect(files.playing).toBe(1)

  // With the player loaded, a tap on the playing clip stops it at once.
  onPlay(1)
  expect(played()).toEqual([['_doc/audio/b.amr', false]])
  expect(files.playing).toBe(NONE)
})
