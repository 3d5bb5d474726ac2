import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { NewsArticle } from '../../contract/areas/newsAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { sanitizeHtml } from '../core/sanitize'
import DetailPage from './detail.vue'
import PDetailPage from './pdetail.vue'

// The sanitiser itself is proven in a real browser (core/sanitize.test.ts);
// here it answers with what the test prepared, so the test sees whether the
// page shows the sanitiser's answer and never the server's markup itself.
const sanitised = new Map<string, string>()
vi.mock('../core/sanitize', async (original) => ({
  ...(await original<typeof import('../core/sanitize')>()),
  sanitizeHtml: vi.fn((html: string) => sanitised.get(html) ?? `<p>${html.replace(/[<>&"]/g, '')}</p>`),
}))

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  sanitised.clear()
})
afterEach(endScreenTest)

const ITEM = { news_id: '7', title: '标题7', content_text: '摘要7', main_pic_url: '', id: '7' }
const MUSIC = 'http://school.example/file/portal/music.wav'

function article(fields: Partial<NewsArticle> = {}): NewsArticle {
  return {
    news_id: ITEM.id,
    template_type: '035010',
    title: '春季运动会',
    dept_name: '教务处',
    content: '<p>运动会正文</p>',
    content_text: '运动会摘要',
    head_url: 'http://school.example/file/portal/head.png',
    link_url: 'https://outside.example/page',
    background_music_url: '',
    main_pic_url: '',
    ...fields,
  }
}

async function open(page: Component = DetailPage) {
  ;(fake.self as { item: unknown }).item = ITEM
  wrapper = mountScreen(page)
  await vi.advanceTimersByTimeAsync(0)
}

const newsRequests = () => requestsTo(fake, 'newsAction/getNews')
async function answer(reply: NewsArticle) {
  accept(newsRequests().at(-1)!, reply)
  await vi.advanceTimersByTimeAsync(0)
}
const pictures = () => wrapper.findAll('.portal-article-body img').map((img) => img.attributes('src'))
const body = () => wrapper.find('.portal-article-body')

it('asks for the article the window was opened with, by its id', async () => {
  await open()
  expect(newsRequests().map((r) => r.data?.news_id)).toEqual(['7'])
  expect(wrapper.find('.portal-loading').exists()).toBe(true)
})

describe('templates', () => {
  const HEAD = 'http://school.example/file/portal/head.png'
  it.each([
    { code: '035030', pictures: [HEAD], texts: ['校长致辞', '亲爱的同学们：', '运动会摘要', '教务处'], content: false },
    { code: '035010', pictures: ['img/ornament-top.png', 'img/ornament-bottom.png'], texts: ['春季运动会', '发布人：教务处'], content: true },
    { code: '035005', pictures: ['img/ornament-top.png', 'img/ornament-bottom.png'], texts: ['春季运动会', '发布人：教务处'], content: true },
    { code: '035025', pictures: ['img/ornament-top.png', 'img/ornament-bottom.png'], texts: ['春季运动会', '发布人：教务处'], content: true },
    { code: '035022', pictures: ['img/ornament-top.png', 'img/ornament-bottom.png'], texts: ['春季运动会', '发布人：教务处'], content: true },
    { code: '035035', pictures: [HEAD], texts: [], content: true },
    { code: '035015', pictures: ['img/letterhead.png'], texts: ['春季运动会', '发布人：教务处'], content: true },
    { code: '035020', pictures: [], texts: ['春季运动会', '教务处'], content: true },
  ])('$code shows its parts', async ({ code, pictures: shown, texts, content }) => {
    await open()
    await answer(article({ template_type: code }))
    expect(pictures()).toEqual(shown)
    for (const text of texts) expect(body().text()).toContain(text)
    expect(body().text().includes('运动会正文')).toBe(content)
    expect(wrapper.find('.portal-meal-aid').exists()).toBe(false)
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('035020 sets its title on the title picture, with an edit mark by the publisher', async () => {
    await open()
    await answer(article({ template_type: '035020' }))
    expect(wrapper.find('.portal-title-bg').attributes('style')).toContain('img/title-bg.png')
    expect(wrapper.find('.portal-title-bg').text()).toBe('春季运动会')
    expect(wrapper.find('.portal-dept .van-icon-edit').exists()).toBe(true)
  })

  it('035021 embeds the outside page, full width and height', async () => {
    await open()
    await answer(article({ template_type: '035021' }))
    expect(wrapper.find('iframe.portal-frame').attributes('src')).toBe('https://outside.example/page')
    expect(body().text()).not.toContain('运动会正文')
  })

  it.each([['javascript:parent.__hacked=1'], ['data:text/html,<script>parent.__hacked=1</script>'], ['/main/login'], ['']])(
    '035021 embeds nothing for the address %j',
    async (link) => {
      await open()
      await answer(article({ template_type: '035021', link_url: link }))
      expect(wrapper.find('iframe').exists()).toBe(false)
    },
  )

  it.each([['035099'], [''], [undefined]])('an unknown template %j shows nothing but the state', async (code) => {
    await open()
    await answer(article({ template_type: code }))
    expect(wrapper.find('article').exists()).toBe(false)
    expect(body().text()).toBe('')
  })
})

describe('the weekly menu', () => {
  it('on pdetail offers the meal-aid application between the content and the bottom ornament', async () => {
    await open(PDetailPage)
    await answer(article({ template_type: '035022' }))
    const parts = wrapper.findAll('.portal-common > *').map((el) => el.classes()[0])
    expect(parts.slice(-3)).toEqual(['portal-content', 'portal-meal', 'portal-ornament'])
    expect(wrapper.find('.portal-meal-aid').text()).toBe('申请爱心餐')
  })

  it('opens the application at once in the window pindex, with nothing passed', async () => {
    await open(PDetailPage)
    await answer(article({ template_type: '035022' }))
    await wrapper.find('.portal-meal-aid').trigger('click')
    expect(fake.created.map((w) => [w.path, w.id, w.extras])).toEqual([['../009040/pindex', 'pindex', undefined]])
    expect(fake.created[0].show).toHaveBeenCalled()
  })

  it.each([['035010'], ['035030']])('on pdetail, template %s has no such button', async (code) => {
    await open(PDetailPage)
    await answer(article({ template_type: code }))
    expect(wrapper.find('.portal-meal-aid').exists()).toBe(false)
  })
})

describe('the content', () => {
  const HOSTILE = '<p>正文</p><img src="x.png" onerror="window.__hacked=1"><script>window.__hacked=1</script>'

  it('is shown only as the sanitiser gives it back', async () => {
    sanitised.set(HOSTILE, '<p>正文</p><img src="x.png">')
    await open()
    await answer(article({ content: HOSTILE }))
    expect(sanitizeHtml).toHaveBeenCalledWith(HOSTILE)
    expect(wrapper.find('.portal-content').html()).toContain('<p>正文</p><img src="x.png">')
    expect(wrapper.find('.portal-content script').exists()).toBe(false)
    expect(wrapper.find('.portal-content [onerror]').exists()).toBe(false)
  })

  it('its links lead nowhere, and 50 ms after showing carry no address', async () => {
    const markup = '<p><a href="https://school.example/other" target="_blank">别处</a></p>'
    sanitised.set(markup, markup)
    await open()
    await answer(article({ content: markup }))
    const link = () => wrapper.find('.portal-content a')
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link().element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)

    expect(link().attributes('href')).toBe('https://school.example/other')
    await vi.advanceTimersByTimeAsync(50)
    expect(link().attributes('href')).toBeUndefined()
    expect(link().attributes('target')).toBeUndefined()
    expect(link().text()).toBe('别处')
  })

  it('a principal\'s address shows its text as text', async () => {
    await open()
    await answer(article({ template_type: '035030', content_text: '<b>不是标记</b>' }))
    expect(wrapper.find('.portal-plain').text()).toBe('<b>不是标记</b>')
    expect(wrapper.find('.portal-plain b').exists()).toBe(false)
  })
})

describe('the background music', () => {
  /** The device's players: the test moves their position, as playing music does. */
  let players: Array<{ path: string; calls: string[]; position: number }>
  beforeEach(() => {
    players = []
    const audio = {
      getRecorder: () => {
        throw new Error('not used')
      },
      createPlayer(path: string) {
        const player = { path, calls: [] as string[], position: 0 }
        players.push(player)
        const call = (name: string) => () => void player.calls.push(name)
        return { play: call('play'), pause: call('pause'), resume: call('resume'), stop: call('stop'), close: call('close'), setRoute: call('route'), getPosition: () => player.position, getDuration: () => NaN }
      },
    }
    Object.assign(fake.container, { audio })
  })
  const button = () => wrapper.find('.kiv-btn-music')

  it('starts by itself once the article has come, and its button shows once it plays', async () => {
    await open()
    await answer(article({ background_music_url: MUSIC }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(players.map((p) => [p.path, p.calls])).toEqual([[MUSIC, ['route', 'play']]])
    expect(button().isVisible()).toBe(false)
    players[0].position = 0.5
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().isVisible()).toBe(true)
  })

  it('an article without music never makes a player', async () => {
    await open()
    await answer(article())
    await vi.advanceTimersByTimeAsync(3000)
    expect(players).toEqual([])
    expect(button().isVisible()).toBe(false)
  })
})

describe('failures', () => {
  it.each([
    ['times out', () => timeOut(newsRequests()[0]), []],
    ['is refused', () => refuse(newsRequests()[0], '文章不存在'), ['文章不存在']],
  ])('an article that %s shows the failure picture; its tap asks again', async (_case, fail, toasts) => {
    await open()
    fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.portal-failed').text()).toBe('请求失败，请检查网络后点击刷新')
    expect(fake.toasts).toEqual(toasts)
    await wrapper.find('.portal-failed').trigger('click')
    expect(newsRequests()).toHaveLength(2)
    await answer(article())
    expect(body().text()).toContain('运动会正文')
  })
})
