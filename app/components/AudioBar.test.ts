/*
 * Tests the audio bar as mounted, with fake players and downloads in place of the device.
 * useDevice installs a container for one system, mountBar starts a bar, and the test then moves a
 * player's position, ends it or breaks it and checks both the calls it received and the look of
 * the button. Timers are fake because the bar learns by a 1000 ms poll that music plays and that
 * an address has arrived. The bars of a page share one set in their module, so each has to be
 * unmounted after its test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { md5 } from '../core/md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AudioPlayer, AudioService, MediaFailure } from '../../container/api'
import { createCache } from '../core/cache'
import { fakeContainer, installFake } from '../core/testing'
import AudioBar from './AudioBar.vue'

const MUSIC = 'http://school.test/music/spring.mp3'

/** A player that plays nothing: the test moves its position and ends or breaks it. */
class FakePlayer implements AudioPlayer {
  position = 0
  /**
   * Keeps the order of the calls, which the tests need to tell a resume from a new play and a stop
   * before a close from the reverse.
   */
  calls: string[] = []
  route = ''
  private ended?: () => void
  private broke?: (failure: MediaFailure) => void
  constructor(readonly path: string) {}
  /**
   * Each play replaces the callbacks, so end and fail answer the latest one.
   */
  play(success?: () => void, error?: (failure: MediaFailure) => void) {
    this.calls.push('play')
    this.ended = success
    this.broke = error
  }
  pause() {
    this.calls.push('pause')
  }
  resume() {
    this.calls.push('resume')
  }
  stop() {
    this.calls.push('stop')
  }
  getPosition() {
    return this.position
  }
  getDuration() {
    // MusicBar decides by position alone, so an unknown length must make no difference.
    return NaN
  }
  setRoute(route: 'speaker' | 'earpiece') {
    this.route = route
  }
  close() {
    this.calls.push('close')
  }
  end() {
    // The position is left as it was, so an ended player still reports a value above 0.
    this.ended?.()
  }
  fail(message = 'unsupported format') {
    this.broke?.({ code: 3, message })
  }
}

let fake: ReturnType<typeof fakeContainer>
let players: FakePlayer[]
const wrappers: VueWrapper[] = []

function useDevice(os: 'Android' | 'iOS' | 'other', withAudio = true) {
  fake = fakeContainer({ os })
  players = []
  const audio: AudioService = {
    getRecorder: () => {
      throw new Error('not used')
    },
    createPlayer: (path) => {
      const player = new FakePlayer(path)
      players.push(player)
      return player
    },
  }
  // The ready callback runs at once, so on Android the player already exists when mountBar
  // returns.
  Object.assign(fake.container, { audio: withAudio ? audio : null, ready: (callback: () => void) => callback() })
  installFake(fake)
  // Systems other than Android download through window.cache; without it the bar gets an empty
  // address and makes no player.
  window.cache = createCache()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Keeps the failure message out of the test output and lets a test check it.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useDevice('Android')
})
afterEach(() => {
  // Unmounting comes before the return to real timers, because the bar's interval belongs to the
  // fake clock and has to be cleared there. It also takes the bar out of the shared set, so the
  // next test's music does not pause it.
  while (wrappers.length) wrappers.pop()!.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  window.__container = undefined
})

function mountBar(src = MUSIC) {
  // The bar is attached to the document because isVisible gives a reliable answer only for
  // attached elements.
  const wrapper = mount(AudioBar, { props: { src }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}
const button = (w: VueWrapper) => w.find('.kiv-btn-music')

/** Lets the music run past its start and the bar's next look at the position. */
async function playFor(player: FakePlayer, seconds = 1.5) {
  player.position = seconds
  // The poll runs every 1000 ms, so this step contains one look at the position.
  vi.advanceTimersByTime(1000)
  await nextTick()
}

describe('showing the bar', () => {
  it('starts the music by itself on the loudspeaker and shows the bar only once its position passes 0', async () => {
    const wrapper = mountBar()
    expect(players.map((p) => p.path)).toEqual([MUSIC])
    expect(players[0].route).toBe('speaker')
    expect(players[0].calls).toEqual(['play'])

    // Three polls see position 0, so a started player alone does not show the bar.
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(button(wrapper).isVisible()).toBe(false)

    await playFor(players[0])
    expect(button(wrapper).isVisible()).toBe(true)
    expect(button(wrapper).classes()).not.toContain('kiv-music-stop')
  })

  it('without music it is never shown and no player is made', async () => {
    const wrapper = mountBar('')
    // The empty address is read again 60 times here, and none of those reads may make a player.
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(players).toHaveLength(0)
    expect(button(wrapper).isVisible()).toBe(false)
  })

  it('reads an empty address again after 1000 ms, so music that arrives later plays', async () => {
    const wrapper = mountBar('')
    vi.advanceTimersByTime(1000)
    await wrapper.setProps({ src: MUSIC })
    // The first read was at 0 ms and the second at 1000 ms, both empty. The new address is not
    // picked up when the prop changes but at the next poll, so nothing happens at 1999 ms and the
    // player is made at 2000 ms.
    vi.advanceTimersByTime(999)
    expect(players).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(players.map((p) => p.path)).toEqual([MUSIC])
  })

  // The two cases stop at different points: without a container start does nothing, and without an
  // audio service initAudio returns before it reads an address.
  it.each([
    ['there is no container', () => installFake(null)],
    ['the container has no audio service', () => useDevice('Android', false)],
  ])('stays hidden and silent when %s', async (_case, setUp) => {
    setUp()
    const wrapper = mountBar()
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(players).toHaveLength(0)
    expect(button(wrapper).isVisible()).toBe(false)
  })
})

describe('a tap', () => {
  it('pauses with the stopped look, and another tap resumes from the same position', async () => {
    const wrapper = mountBar()
    const player = players[0]
    await playFor(player, 12)

    await button(wrapper).trigger('click')
    expect(player.calls.at(-1)).toBe('pause')
    expect(button(wrapper).classes()).toContain('kiv-music-stop')
    expect(button(wrapper).attributes('aria-pressed')).toBe('false')

    await button(wrapper).trigger('click')
    expect(player.calls.at(-1)).toBe('resume')
    // The single play is the automatic start; a second one would begin the music again instead of
    // going on from 12 seconds.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1)
    expect(button(wrapper).classes()).not.toContain('kiv-music-stop')
  })

  it('after the music ended, plays it again from the start', async () => {
    const wrapper = mountBar()
    const player = players[0]
    await playFor(player, 30)
    player.end()
    await nextTick()
    expect(button(wrapper).classes()).toContain('kiv-music-stop')
    await button(wrapper).trigger('click')
    // The position is still 30, which by itself would lead to resume. The ended flag is looked at
    // first, so the music is played anew.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2)
    expect(button(wrapper).classes()).not.toContain('kiv-music-stop')
  })
})

describe('other systems than Android', () => {
  it.each(['iOS', 'other'] as const)('on %s play the downloaded copy', (os) => {
    useDevice(os)
    mountBar()
    expect(players).toHaveLength(0)
    expect(fake.downloads.map((d) => d.url)).toEqual([MUSIC])
    fake.downloads[0].finish(200)
    expect(players.map((p) => p.path)).toEqual([`file:///_device/downloads/images/${md5(MUSIC)}.mp3`])
    expect(players[0].calls).toEqual(['play'])
  })

  it('a failed download leaves the bar hidden and silent', async () => {
    useDevice('iOS')
    const wrapper = mountBar()
    // A failed download hands on an empty address, for which no player is made and no new attempt
    // is scheduled.
    fake.downloads[0].finish(404)
    vi.advanceTimersByTime(10_000)
    await nextTick()
    expect(players).toHaveLength(0)
    expect(button(wrapper).isVisible()).toBe(false)
  })
})

describe('a clip that cannot play', () => {
  it('keeps the bar hidden for good and releases the player', async () => {
    const wrapper = mountBar()
    const player = players[0]
    player.fail()
    // Set after the failure, so a poll that was still running would show the bar. The failure has
    // to have stopped it.
    player.position = 1
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(button(wrapper).isVisible()).toBe(false)
    expect(player.calls).toContain('close')
    // The bar does not try again by itself; a count of 2 would mean that it did.
    expect(players).toHaveLength(1)
    expect(console.log).toHaveBeenCalledWith('erro:audio- 播放失败', MUSIC, 'unsupported format')
  })

  it('breaking while shown gives the stopped look, and a tap tries with a new player', async () => {
    const wrapper = mountBar()
    await playFor(players[0])
    players[0].fail('stream broke')
    await nextTick()
    // A failure drops the player but leaves the bar visible, which gives the user something to
    // tap.
    expect(button(wrapper).isVisible()).toBe(true)
    expect(button(wrapper).classes()).toContain('kiv-music-stop')

    await button(wrapper).trigger('click')
    // The broken player was released, so the tap finds none and prepares the clip from the
    // beginning.
    expect(players).toHaveLength(2)
    expect(players[1].calls).toEqual(['play'])
    // Hidden again until the new player's music really plays.
    expect(button(wrapper).isVisible()).toBe(false)
    await playFor(players[1])
    expect(button(wrapper).isVisible()).toBe(true)
  })
})

describe('several bars and the end of a bar', () => {
  it('starting one bar pauses the one that plays', async () => {
    const first = mountBar()
    await playFor(players[0])
    const second = mountBar('http://school.test/music/summer.mp3')
    await nextTick()
    // The second bar pauses the others just before its own playback starts, and the first learns
    // of it through its own pause, which also sets its stopped look.
    expect(players[0].calls.at(-1)).toBe('pause')
    expect(button(first).classes()).toContain('kiv-music-stop')
    expect(button(second).classes()).not.toContain('kiv-music-stop')

    await button(first).trigger('click')
    // The second bar has not been shown yet, but it counts as playing from the moment it has a
    // player and is not stopped.
    expect(players[1].calls.at(-1)).toBe('pause')
    expect(button(second).classes()).toContain('kiv-music-stop')
  })

  it('unmounting stops and closes the player, and a late download answers nobody', async () => {
    const wrapper = mountBar()
    const player = players[0]
    wrapper.unmount()
    wrappers.pop()
    // The player has to be stopped before it is closed.
    expect(player.calls.slice(-2)).toEqual(['stop', 'close'])

    useDevice('iOS')
    const pending = mountBar()
    pending.unmount()
    // Already unmounted, so it is taken off the list to keep afterEach from unmounting it again.
    wrappers.pop()
    fake.downloads[0].finish(200)
    // useDevice emptied the list, so 0 means that the finished download made no player for the
    // unmounted bar.
    expect(players).toHaveLength(0)
  })

  it('another address ends the old music and plays the new', async () => {
    const wrapper = mountBar()
    await playFor(players[0])
    await wrapper.setProps({ src: 'http://school.test/music/autumn.mp3' })
    expect(players[0].calls.slice(-2)).toEqual(['stop', 'close'])
    expect(players[1].path).toBe('http://school.test/music/autumn.mp3')
    // The bar was visible for the old music; it hides again until a poll finds the new player past
    // 0.
    expect(button(wrapper).isVisible()).toBe(false)
  })
})
