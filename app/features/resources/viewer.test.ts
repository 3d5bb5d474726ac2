/*
 * Opens the viewer with an item on its window and checks which way it is shown: a video goes to a
 * mocked player, anything else to a sandboxed frame, and an item with just an id is first asked
 * for from the server. `open` sets the item before mounting and settles, after which the tests
 * read the DOM, the recorded requests or `played`. That list holds what each `playStream` call was
 * given, along with the stop function it handed back.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import type { PlayOptions } from './player'
import ParentViewer from '../../009012/pdetail.vue'
import TeacherViewer from '../../009010/detail.vue'

// The player stands in for hls.js, which plays nothing in a page without MediaSource.
const played: { video: HTMLVideoElement; address: string; options: PlayOptions; stop: ReturnType<typeof vi.fn> }[] = []
// Vitest lifts this call above the imports. That works because `played` is read only when
// `playStream` runs, by which time the list exists.
vi.mock('./player', () => ({
  playStream: async (video: HTMLVideoElement, address: string, options: PlayOptions) => {
    const stop = vi.fn()
    played.push({ video, address, options, stop })
    return stop
  },
}))

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  // Emptied in place, since the mocked player keeps pushing to this same array.
  played.length = 0
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const byId = () => requestsTo(fake, 'teachCloudAction/getSourceByID')
const title = () => wrapper.find('.van-nav-bar__title').text()

const video = { ResourceId: 'R1', ResourceName: '古诗朗读', ExtensionName: 'MP4', ResourceUrl: 'https://partner.example/ecp/media/R1.m3u8' }
const slides = { ResourceId: 'R2', ResourceName: '识字课件', ExtensionName: 'PPT', ResourceUrl: 'https://partner.example/ecp/view/R2' }

async function open(item: unknown, screen: typeof ParentViewer = ParentViewer) {
  fake.self.item = item as never
  wrapper = mountScreen(screen)
  await settle()
}

describe('a video', () => {
  it('plays its address from second 0 at once, under its name, with no frame', async () => {
    await open(video)
    expect(title()).toBe('古诗朗读')
    expect(played.map((p) => [p.address, p.options.start, p.options.autoplay])).toEqual([[video.ResourceUrl, 0, true]])
    expect(played[0].video).toBe(wrapper.find('video').element)
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('shows "数据加载中..." from the start of playback until the play time first moves', async () => {
    await open(video)
    const element = wrapper.find('video')
    expect(wrapper.find('.viewer-loading').exists()).toBe(false)
    // Media events are sent by hand, because nothing really plays here.
    await element.trigger('play')
    expect(wrapper.find('.viewer-loading').text()).toBe('数据加载中...')
    // A report at the start second is no advance.
    await element.trigger('timeupdate')
    expect(wrapper.find('.viewer-loading').exists()).toBe(true)
    // Puts a fixed play time on the element itself. At 0.4 it is past the start second 0, which
    // counts as the first advance.
    Object.defineProperty(element.element, 'currentTime', { value: 0.4, configurable: true })
    await element.trigger('timeupdate')
    expect(wrapper.find('.viewer-loading').exists()).toBe(false)
  })

  it('that cannot be played shows a message in place of the player', async () => {
    await open(video)
    await wrapper.find('video').trigger('play')
    // Fails while the loading text is up, so the test also shows that the message takes its place.
    // The video element stays in the page, hidden.
    played[0].options.failed()
    await settle()
    expect(wrapper.find('.viewer-cannot-play').text()).toBe('视频无法播放')
    expect(wrapper.find('video').isVisible()).toBe(false)
    expect(wrapper.find('.viewer-loading').exists()).toBe(false)
  })

  it('stops when the viewer goes', async () => {
    await open(video)
    wrapper.unmount()
    // `open` has settled, so the viewer already holds the stop function that the mocked
    // `playStream` resolved to.
    expect(played[0].stop).toHaveBeenCalledTimes(1)
  })
})

describe('a resource that is not a video', () => {
  it('opens its address in a sandboxed frame that never gets this origin', async () => {
    await open(slides, TeacherViewer)
    expect(title()).toBe('识字课件')
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(slides.ResourceUrl)
    // The attribute is a list of words parted by blanks. Without allow-same-origin the framed page
    // gets an opaque origin; without allow-top-navigation it cannot replace the app's page. A
    // frame with no sandbox attribute fails here too.
    const sandbox = frame.attributes('sandbox')!.split(/\s+/)
    expect(sandbox).not.toContain('allow-same-origin')
    expect(sandbox).not.toContain('allow-top-navigation')
    expect(played).toEqual([])
  })

  // Browsers drop leading blanks and ignore capitals in a scheme, so the second address is still a
  // javascript: one. A relative path would resolve against the app's own address. The title still
  // shows in each case, as the record itself is good.
  it.each([
    ['javascript:', 'javascript:parent.cache.getToken()'],
    ['javascript: behind blanks and capitals', '  JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///etc/passwd'],
    ['a relative path', 'view/R2'],
    ['no address', undefined],
  ])('with %s shows the failure state and loads nothing', async (_, ResourceUrl) => {
    await open({ ...slides, ResourceUrl })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.viewer-failed').text()).toBe('课件地址无效')
    expect(title()).toBe('识字课件')
  })
})

describe('opened from a message', () => {
  it('asks for the sent resource by its id and shows it', async () => {
    await open({ id: 41 })
    // The number 41 goes out as text.
    expect(byId().map((r) => r.data?.id)).toEqual(['41'])
    accept(byId()[0], { id: 41, source_data: JSON.stringify(slides), send_time: 5, remark: '', sender_name: '李老师' })
    await settle()
    expect(title()).toBe('识字课件')
    expect(wrapper.find('iframe').attributes('src')).toBe(slides.ResourceUrl)
  })

  // The second text is valid JSON but holds an array, so parsing alone is not enough to accept it.
  it.each([
    ['does not parse', '{"ResourceName":'],
    ['is no record', '[1,2]'],
  ])('stays blank without a word when the record %s', async (_, source_data) => {
    await open({ id: 41 })
    acceptMalformed(byId()[0], { id: 41, source_data })
    await settle()
    expect(fake.toasts).toEqual([])
    expect(title()).toBe('')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it('says so when the request fails, and stays blank', async () => {
    await open({ id: 41 })
    timeOut(byId()[0])
    await settle()
    // A failed request is reported, unlike a record that cannot be read, which leaves the screen
    // blank without a toast.
    expect(fake.toasts).toEqual(['获取数据失败，请重新获取'])
    expect(title()).toBe('')
    expect(wrapper.find('iframe').exists()).toBe(false)
  })
})
