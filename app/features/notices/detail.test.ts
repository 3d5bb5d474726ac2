// What the three detail screens share: loading the notice, its text through
// the sanitiser, its pictures in the preview and its voice clips downloaded
// and played one at a time. Run on each screen; what differs is in the table.
import type { VueWrapper } from '@vue/test-utils'
import { showImagePreview } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import TeacherDetail from '../../009001/detail.vue'
import ParentDetail from '../../009001/pdetail.vue'
import AffairsDetail from '../../009004/detail.vue'
import { sanitizeHtml } from '../../core/sanitize'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import { loadAttachmentParts } from '../attachments/viewer'
import { clip, CLIP_URL, noticeRecord, picture, PICTURE_URL, releasablePlayers, RESIZED_URL } from './testing'

// The sanitiser itself is proven in a real browser (core/sanitize.test.ts);
// here it answers with a marked copy, so the test sees that the page shows the
// sanitiser's answer and never the server's markup itself.
vi.mock('../../core/sanitize', async (original) => ({
  ...(await original<typeof import('../../core/sanitize')>()),
  sanitizeHtml: vi.fn((html: string) => `<p class="sanitised">${html.replace(/<script.*?<\/script>/g, '')}</p>`),
}))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: vi.fn() }))

// The player and the preview load at the first tap; here before, so that a test sees them at once.
await loadAttachmentParts()

let fake: FakeScreen
let wrapper: VueWrapper
let released: string[]

beforeEach(() => {
  fake = startScreenTest()
  released = releasablePlayers(fake)
  vi.mocked(showImagePreview).mockClear()
  vi.mocked(sanitizeHtml).mockClear()
  cache.setUserId('1001')
  cache.setUserType('003005')
  cache.setChild({ student_id: '50001', student_name: '王梓涵', head_url: 'http://school.example/file/head/50001.png' })
})
afterEach(endScreenTest)

interface DetailCase {
  name: string
  screen: Component
  fields: Array<[string, unknown]>
  /** The lines above the title. */
  head: string[]
  /** What follows a clip's length. */
  mark: string
}

const SENT = new Date(2024, 4, 17, 9, 30).getTime()

const DETAILS: DetailCase[] = [
  {
    name: 'the home-school detail',
    screen: TeacherDetail,
    fields: [['notice_id', '100'], ['user_type', '003005']],
    head: ['张敏－一年级1班', '30分钟前'],
    mark: '“',
  },
  {
    name: 'the parent detail',
    screen: ParentDetail,
    fields: [['notice_id', '100'], ['user_type', '003015'], ['student_id', '50001']],
    head: ['张敏－一年级1班', '30分钟前'],
    mark: '“',
  },
  {
    name: 'the school-affairs detail',
    screen: AffairsDetail,
    fields: [['notice_id', '100'], ['user_type', '003005']],
    head: ['2024-05-17', '张敏'],
    mark: '"',
  },
]

const notices = () => requestsTo(fake, 'noticeAction/getNoticeById')

async function open(screen: Component) {
  ;(fake.self as { item: unknown }).item = { id: '100', notice_id: '100', notice_title: '春游通知' }
  wrapper = mountScreen(screen)
  await vi.advanceTimersByTimeAsync(0)
}
async function opened(screen: Component, fields: Record<string, unknown> = {}, time = Date.now() - 30 * 60_000) {
  await open(screen)
  accept(notices().at(-1)!, noticeRecord({ send_time: time, ...fields }))
  await vi.advanceTimersByTimeAsync(0)
}

const tiles = () => wrapper.findAll('.notice-tile')
const clipTiles = () => wrapper.findAll('.notice-clip')
const states = () => clipTiles().map((t) => (t.find('.notice-clip-state').exists() ? t.find('.notice-clip-state').text() : null))
const play = async (i: number) => {
  await clipTiles()[i].find('.notice-clip-play').trigger('click')
}
const playing = () => clipTiles().map((t) => t.classes().includes('playing'))

describe.each(DETAILS)('$name', (detail) => {
  it('asks for the notice of the window once the container is ready, loading meanwhile', async () => {
    await open(detail.screen)
    expect(wrapper.find('.notice-loading').exists()).toBe(true)
    expect(notices().map((r) => Object.entries(r.data!).slice(0, detail.fields.length))).toEqual([detail.fields])
  })

  it('shows the notice with its text as the sanitiser gave it', async () => {
    const time = detail.head[0] === '2024-05-17' ? SENT : Date.now() - 30 * 60_000
    await opened(detail.screen, { notice_content: '周五春游<br>请带水<script>alert(1)</script>' }, time)
    expect(wrapper.findAll('.notice-view-head p').map((p) => p.text())).toEqual(detail.head)
    expect(wrapper.find('.notice-view-title').text()).toBe('春游通知')
    expect(sanitizeHtml).toHaveBeenCalledWith('周五春游<br>请带水<script>alert(1)</script>')
    const content = wrapper.find('.notice-view-content')
    expect(content.find('.sanitised').exists()).toBe(true)
    expect(content.find('br').exists()).toBe(true)
    expect(content.find('script').exists()).toBe(false)
  })

  it('shows the failed picture when the notice fails, and a tap on it loads it again', async () => {
    await open(detail.screen)
    timeOut(notices()[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.notice-failed').text()).toBe('请求失败，请检查网络后点击刷新')
    expect(wrapper.find('.notice-view').exists()).toBe(false)
    await wrapper.find('.notice-failed').trigger('click')
    expect(wrapper.find('.notice-loading').exists()).toBe(true)
    expect(notices()).toHaveLength(2)
    accept(notices()[1], noticeRecord())
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.notice-view-title').text()).toBe('春游通知')
  })

  it("shows the server's message when it refuses the notice", async () => {
    await open(detail.screen)
    refuse(notices()[0], '无权查看该通知')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toContain('无权查看该通知')
    expect(wrapper.find('.notice-failed').exists()).toBe(true)
  })

  it.each([
    ['text that does not parse', '[{"file_type":'],
    ['a record', '{"file_type":"020005"}'],
    ['nothing', undefined],
  ])('shows the notice without attachments when file_list is %s', async (_case, fileList) => {
    await opened(detail.screen, { file_list: fileList })
    expect(wrapper.find('.notice-view-title').text()).toBe('春游通知')
    expect(tiles()).toHaveLength(0)
  })

  it('shows pictures by their small copy and opens the preview over all of them at the tapped one', async () => {
    await opened(detail.screen, { file_list: JSON.stringify([picture(1), clip(2), picture(3)]) })
    expect(wrapper.findAll('.notice-picture img').map((img) => img.attributes('src'))).toEqual([RESIZED_URL(1), RESIZED_URL(3)])
    await wrapper.findAll('.notice-picture-button')[1].trigger('click')
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: [PICTURE_URL(1), PICTURE_URL(3)], startPosition: 1 }))
  })

  it(`shows a clip's length in whole seconds followed by ${detail.mark}`, async () => {
    await opened(detail.screen, { file_list: JSON.stringify([clip(1, 7.8), clip(2, 12)]) })
    expect(clipTiles().map((t) => t.find('.notice-clip-time').text())).toEqual([`7${detail.mark}`, `12${detail.mark}`])
  })
})

describe('voice clips', () => {
  const screen = TeacherDetail

  it('start downloading at once, each by itself, and show their progress until they are on the device', async () => {
    await opened(screen, { file_list: JSON.stringify([clip(1), picture(2), clip(3)]) })
    expect(fake.downloads.map((d) => [d.url, d.started])).toEqual([
      [CLIP_URL(1), true],
      [CLIP_URL(3), true],
    ])
    expect(states()).toEqual(['已下载：0%', '已下载：0%'])

    const [first, second] = fake.downloads
    const seen: Array<string | null> = []
    for (const [received, total] of [[0, 1000], [372, 1000], [990, 1000], [999, 1000], [1000, 1000]]) {
      first.progress(received, total)
      await vi.advanceTimersByTimeAsync(0)
      seen.push(states()[0])
    }
    // Up to 99 the whole percentage; above that the state waits for the end.
    expect(seen).toEqual(['已下载：0%', '已下载：37%', '已下载：99%', '已下载：99%', '已下载：99%'])

    first.finish(200)
    second.finish(404)
    await vi.advanceTimersByTimeAsync(0)
    expect(states()).toEqual([null, '下载失败'])
  })

  it('play from the local copy once downloaded', async () => {
    await opened(screen, { file_list: JSON.stringify([clip(1)]) })
    fake.downloads[0].finish(200)
    await vi.advanceTimersByTimeAsync(0)
    await play(0)
    expect(fake.players.map((p) => p.path)).toEqual([fake.downloads[0].filename])
  })

  it('already on the device show no download state and play from the local path', async () => {
    cache.SetFilePathByURL(CLIP_URL(1), '/_device/downloads/images/v1.amr')
    await opened(screen, { file_list: JSON.stringify([clip(1)]) })
    expect(fake.downloads).toEqual([])
    expect(states()).toEqual([null])
    await play(0)
    // The absolute path goes to the player in the container's relative form.
    expect(fake.players.map((p) => p.path)).toEqual(['_downloads/images/v1.amr'])
  })

  it('play one at a time: the tapped one plays, the one before is stopped and released', async () => {
    await opened(screen, { file_list: JSON.stringify([clip(1), clip(2)]) })
    await play(0)
    expect(playing()).toEqual([true, false])
    expect(fake.players.map((p) => [p.path, p.playing])).toEqual([['_doc/audio/v1.amr', true]])

    await play(1)
    expect(playing()).toEqual([false, true])
    expect(fake.players.map((p) => [p.path, p.playing, p.stopped])).toEqual([
      ['_doc/audio/v1.amr', false, true],
      ['_doc/audio/v2.amr', true, false],
    ])
    expect(released).toEqual(['_doc/audio/v1.amr'])
    expect(AudioPlayer).not.toBeNull()
  })

  it('stop when the playing one is tapped again', async () => {
    await opened(screen, { file_list: JSON.stringify([clip(1)]) })
    await play(0)
    await play(0)
    expect(playing()).toEqual([false])
    expect(fake.players[0].stopped).toBe(true)
    expect(released).toEqual(['_doc/audio/v1.amr'])
    expect(wrapper.find('.notice-clip-play').attributes('aria-label')).toBe('播放语音')
  })

  it.each([
    ['ends', (p: FakeScreen['players'][number]) => p.end()],
    ['fails', (p: FakeScreen['players'][number]) => p.fail()],
  ])('lose the playing mark when the clip %s, and play again on the next tap', async (_how, finish) => {
    await opened(screen, { file_list: JSON.stringify([clip(1)]) })
    await play(0)
    finish(fake.players[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(playing()).toEqual([false])
    await play(0)
    expect(fake.players).toHaveLength(2)
    expect(playing()).toEqual([true])
  })

  it('keep the mark of the clip playing now when an earlier clip ends late', async () => {
    await opened(screen, { file_list: JSON.stringify([clip(1), clip(2)]) })
    await play(0)
    await play(1)
    fake.players[0].end()
    await vi.advanceTimersByTimeAsync(0)
    expect(playing()).toEqual([false, true])
  })

  it('stop playing when the screen goes', async () => {
    await opened(screen, { file_list: JSON.stringify([clip(1)]) })
    await play(0)
    wrapper.unmount()
    expect(fake.players[0].stopped).toBe(true)
    expect(released).toEqual(['_doc/audio/v1.amr'])
  })
})
