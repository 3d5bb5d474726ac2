/*
 * Checks the news endpoints and the portal's files against the demo data of one app shared by the
 * whole file. Requests go through ask, which sends a fixed Host header, because the addresses in
 * the replies are built on it. The same content is asked for as a guest, with no token or an empty
 * one, and as a signed-in user: a guest gets a block only if both the block and its column are
 * marked for exhibition. Expected ids and counts come from the demo portal, so a change to that
 * data means a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewsArticle as Article, NewsBlock as Block, NewsSummary as Row } from '../../contract/areas/newsAction.ts'
import { formBody, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
let teacher: string
let parent: string
beforeAll(async () => {
  t = await startApp()
  teacher = (await signIn(t.app, '13800000001')).token
  parent = (await signIn(t.app, '13900000001')).token
})
afterAll(() => t.close())

/**
 * Has a port and is not the app's own address, so a reply that used a fixed host or dropped the
 * port would not match.
 */
const host = 'portal.example.org:8443'

/**
 * The envelope around each answer. A refusal has code 0 and data null whatever T says, so compare
 * the code or the whole reply before reading data.
 */
interface Reply<T> {
  code: number
  msg: string
  result: { data: T }
}

// Posts as the app does, to the host the device reached us by.
async function ask<T = unknown>(method: string, fields: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/newsAction/${method}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload: formBody(fields),
  })
  return JSON.parse(res.body) as Reply<T>
}

const blocks = async (token: string) => (await ask<Block[]>('getNewsListForAPP', { token })).result.data
/**
 * The rows arrive as JSON text inside the JSON reply, so they need a second parse.
 */
const listed = (block: Block) => JSON.parse(block.news_list) as Row[]
/**
 * The fields are spread last and so override the defaults. The offset and the limit have no
 * default here; each test gives its own.
 */
const page = (fields: Record<string, string>) => ask<Row[]>('getNewsList', { direction: '0', user_type: '003005', is_text: '1', is_resize: '0', ...fields })
const ids = (rows: Row[]) => rows.map((r) => r.news_id)
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

// The demo portal: 022015 is a column guests do not see, 023030 a block they do not see.
const everyBlock = ['023005', '023010', '023015', '023020', '023025', '023030', '023035', '023040', '023045', '023050', '023055']
/**
 * 023030 is held back by its own mark, 023020 because its column is not shown to guests. That
 * leaves nine of the eleven blocks.
 */
const guestBlocks = everyBlock.filter((code) => code !== '023020' && code !== '023030')
// The block of 25 rows, newest first from 1025.
const longBlock = { news_code: '023010', dict_group: '022010' }
/**
 * Both ends are included: 1025 down to 1021 gives five ids, as strings, the form the replies use.
 */
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => String(from - i))

describe('getNewsListForAPP', () => {
  // The tokens are wrapped in functions because this table is built before beforeAll has signed
  // anyone in; plain variables would still be undefined. A token that was never issued counts as a
  // guest here and is not refused.
  it.each([
    ['a guest', () => '', guestBlocks],
    ['a token that was never issued', () => 'a'.repeat(32), guestBlocks],
    ['a teacher', () => teacher, everyBlock],
    ['a parent', () => parent, everyBlock],
  ])('answers %s the blocks for that caller', async (_who, token, expected) => {
    const answer = await blocks(token())
    expect(answer.map((b) => b.dict_code).sort()).toEqual(expected)
  })

  it('leaves guests the columns marked for exhibition, which the dictionary answers them without a token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dictAction/getDictSchoolList',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ dict_group: '022', token: '' }),
    })
    const columns = (JSON.parse(res.body) as Reply<{ dict_code: string; is_exhibition: number }[]>).result.data
    const shown = new Set(columns.filter((c) => c.is_exhibition === 1).map((c) => c.dict_code))
    // Makes sure the dictionary does leave a column out; if it showed them all, the loop below
    // would prove nothing.
    expect(shown.has('022015')).toBe(false)
    for (const b of await blocks('')) expect(shown.has(b.dict_group), b.dict_code).toBe(true)
  })

  it('sends each block’s first rows, newest first, with picture addresses on the host the request came to', async () => {
    const answer = await blocks(teacher)
    const long = answer.find((b) => b.dict_code === longBlock.news_code) as Block
    const rows = listed(long)
    // The block holds 25 rows, but this overview carries only its first five.
    expect(ids(rows)).toEqual(newestFirst(1025, 1021))
    expect(rows[0]).toEqual({ news_id: '1025', title: '第一学期散学典礼', content_text: expect.any(String), main_pic_url: `http://${host}/file/portal/news-08.jpg` })
    // 1022 has no picture: the app puts a placeholder in
    expect(rows.find((r) => r.news_id === '1022')?.main_pic_url).toBe('')
    // A block without news is still sent, with an empty list as its text.
    expect(listed(answer.find((b) => b.dict_code === '023040') as Block)).toEqual([])
  })

  it('gives every layout of the demo portal enough rows to fill it, and keeps the sorts out of reply order', async () => {
    const answer = await blocks(teacher)
    const needs: Record<string, number> = { '032005': 1, '032010': 4, '032015': 3, '032025': 3, '032030': 1, '032040': 1 }
    // Comparing the layouts in use with the keys makes sure each one has a minimum; without it a
    // new layout would be compared with undefined below.
    expect([...new Set(answer.map((b) => b.other_field))].sort()).toEqual(Object.keys(needs))
    // 023040 is left out because the demo portal keeps it empty.
    for (const b of answer.filter((one) => one.dict_code !== '023040')) {
      expect(listed(b).length, b.dict_code).toBeGreaterThanOrEqual(needs[b.other_field])
    }
    const news = answer.filter((b) => b.dict_group === '022010').map((b) => b.sort)
    // These blocks come back with their sort values out of order, so a client that shows them in
    // reply order would put them in the wrong places.
    expect(news).toEqual([3, 1, 2])
  })
})

describe('getNewsList', () => {
  // With 25 rows and a limit of 20, offset 0 gives 1025 to 1006, offset 20 the last five, and
  // offset 40 an empty list with code 1, not a refusal.
  it.each([
    ['the first page', '0', newestFirst(1025, 1006)],
    ['the second page', '20', newestFirst(1005, 1001)],
    ['the page after the last', '40', []],
  ])('pages by the offset: %s', async (_page, start, expected) => {
    const { code, result } = await page({ ...longBlock, start_id: start, page: String(Number(start) / 20 + 1), limit: '20' })
    expect(code).toBe(1)
    expect(ids(result.data)).toEqual(expected)
  })

  it('pages by the offset alone, since the retry after a failure sends no page', async () => {
    const { result } = await page({ ...longBlock, start_id: '20', limit: '20', token: teacher })
    expect(ids(result.data)).toEqual(newestFirst(1005, 1001))
  })

  it('answers at most fifty rows, however many are asked for', async () => {
    const db = t.app.db
    db.prepare("INSERT INTO news_blocks (dict_code, dict_group, dict_value, other_field, sort, is_exhibition) VALUES ('023099', '022010', '旧闻', '032040', 9, 1)").run()
    const add = db.prepare("INSERT INTO news (news_id, news_code, title, published_at) VALUES (?, '023099', '旧闻', ?)")
    // Row i is published at time i, so 9059 is the newest and must come first. Sixty rows are
    // enough to go past the cap of fifty.
    for (let i = 0; i < 60; i++) add.run(9000 + i, i)
    try {
      const { result } = await page({ news_code: '023099', start_id: '0', limit: '500' })
      // A limit above the cap is cut down to it, not refused, unlike a limit of 0.
      expect(result.data).toHaveLength(50)
      expect(result.data[0].news_id).toBe('9059')
    } finally {
      // Removed even when an expectation fails, because later tests walk through all the blocks of
      // the portal.
      db.prepare("DELETE FROM news_blocks WHERE dict_code = '023099'").run()
    }
  })

  it.each([
    ['a block outside the exhibition', '023030'],
    ['a block of a column outside the exhibition', '023020'],
  ])('refuses a guest %s and answers a signed-in user', async (_case, code) => {
    // No token is sent, so this asks as a guest. Leaving a block out of the overview is not
    // enough, since its code can still be asked for directly.
    expect(await page({ news_code: code, start_id: '0', limit: '20' })).toEqual(refusal('请登录后查看'))
    const { result } = await page({ news_code: code, start_id: '0', limit: '20', token: parent })
    expect(result.data.length).toBeGreaterThan(0)
  })

  it.each([
    ['an unknown block', { news_code: '023999', start_id: '0' }, '该栏目不存在'],
    ['a negative offset', { ...longBlock, start_id: '-20' }, '参数错误：start_id'],
    ['no rows at all', { ...longBlock, limit: '0' }, '参数错误：limit'],
  ])('refuses %s', async (_case, fields, msg) => {
    // The case's fields come after the default limit, so the '0' of the last case replaces '20'.
    expect(await page({ limit: '20', ...fields })).toEqual(refusal(msg))
  })
})

describe('getNews', () => {
  const article = async (id: string, token = '') => ask<Article>('getNews', { news_id: id, token })

  it('answers the article with its addresses on the host the request came to', async () => {
    const { code, result } = await article('2001')
    expect(code).toBe(1)
    // An article without an outside page gets an empty link_url, not an address made of the host
    // alone.
    expect(result.data).toMatchObject({
      template_type: '035030',
      title: '校长致辞',
      dept_name: '示范小学校长 周明远',
      head_url: `http://${host}/file/portal/portrait-principal.png`,
      background_music_url: `http://${host}/file/portal/music.wav`,
      main_pic_url: `http://${host}/file/portal/banner-principal.jpg`,
      link_url: '',
    })
    expect(result.data.content_text).not.toBe('')
  })

  it('covers every template in the demo portal, the outside page among them', async () => {
    const templates = new Map<string, Article>()
    // Goes through all stored articles as a teacher, since a guest would be refused some. The map
    // keeps the last article seen for each template, and the checks below look at that one.
    for (const { news_id } of t.app.db.prepare('SELECT news_id FROM news').all() as { news_id: number }[]) {
      const { result } = await article(String(news_id), teacher)
      templates.set(result.data.template_type, result.data)
    }
    expect([...templates.keys()].sort()).toEqual(['035005', '035010', '035015', '035020', '035021', '035022', '035025', '035030', '035035'])
    expect(templates.get('035021')?.link_url).toBe(`http://${host}/file/portal/tour.html`)
    expect(templates.get('035035')?.head_url).toMatch(/^http:\/\/portal\.example\.org:8443\/file\/portal\/portrait-/)
  })

  it('keeps the markup as the school stored it, hostile parts included', async () => {
    const { content } = (await article('2042')).result.data
    // The server passes stored markup on unchanged, so whatever displays the content has to reckon
    // with scripts and event handlers in it.
    for (const part of ['<script>', 'onerror=', 'href="javascript:', '<iframe']) expect(content).toContain(part)
  })

  it.each([
    ['in a block outside the exhibition', '2051'],
    ['in a column outside the exhibition', '2031'],
  ])('refuses a guest an article %s and answers a signed-in user', async (_case, id) => {
    // The exhibition rule holds for a single article too, so knowing its id does not get a guest
    // around the block or the column it belongs to.
    expect(await article(id)).toEqual(refusal('请登录后查看'))
    expect((await article(id, teacher)).result.data.title).not.toBe('')
  })

  // A well-formed id that matches nothing is told apart from a value that is no id at all: the
  // second is refused as a bad parameter.
  it.each([
    ['an unknown article', '999999', '该新闻不存在'],
    ['an id that is not one', 'abc', '参数错误：news_id'],
  ])('refuses %s', async (_case, id, msg) => {
    expect(await article(id, teacher)).toEqual(refusal(msg))
  })
})

describe('getAPPNewsList', () => {
  it('answers the newest rows by column, only the exhibition to a guest', async () => {
    const guest = (await ask<Record<string, Row[]>>('getAPPNewsList')).result.data
    expect(Object.keys(guest).sort()).toEqual(['022005', '022010', '022020', '022025'])
    // Column 022020 is open to guests, yet this article is missing from it because its block is
    // not: both marks count here as well.
    expect(ids(guest['022020'])).not.toContain('2051')
    const signedIn = (await ask<Record<string, Row[]>>('getAPPNewsList', { token: teacher })).result.data
    expect(ids(signedIn['022015'])).toEqual(['2031', '2032', '2033'])
    expect(ids(signedIn['022010'])[0]).toBe('1025')
  })
})

describe('the portal files', () => {
  const get = (path: string) => t.app.inject({ method: 'GET', url: path })

  it('serves every picture, page and tune the portal names', async () => {
    const addresses = new Set<string>()
    for (const b of await blocks(teacher)) {
      for (const r of listed(b)) addresses.add(r.main_pic_url)
      // Fifty is the most one request gives and the longest demo block has 25 rows, so one page
      // covers a whole block.
      const { result } = await page({ news_code: b.dict_code, start_id: '0', limit: '50', token: teacher })
      for (const r of result.data) {
        addresses.add(r.main_pic_url)
        const a = (await ask<Article>('getNews', { news_id: r.news_id, token: teacher })).result.data
        for (const url of [a.head_url, a.link_url, a.background_music_url]) addresses.add(url)
      }
    }
    // An empty address means the row or article has no such file, so there is nothing to fetch.
    addresses.delete('')
    const types = new Set<string>()
    for (const url of addresses) {
      // Only the path is kept, because the request goes straight to the app and not to the host
      // named in the address.
      const res = await get(new URL(url).pathname)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(/^(image\/(png|jpeg)|audio\/wav|text\/html)/)
      // Cuts off parameters such as a charset, so 'text/html; charset=utf-8' counts as
      // 'text/html'.
      types.add(String(res.headers['content-type']).split(';')[0])
    }
    expect([...types].sort()).toEqual(['audio/wav', 'image/jpeg', 'image/png', 'text/html'])
  })

  it('serves the tune as a wave file and the demo page without scripts', async () => {
    const tune = await get('/file/portal/music.wav')
    // A wave file starts with RIFF, then four bytes of size, then WAVE at byte 8.
    expect(tune.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF')
    expect(tune.rawPayload.subarray(8, 12).toString('ascii')).toBe('WAVE')
    const tour = await get('/file/portal/tour.html')
    expect(tour.headers['content-security-policy']).toMatch(/default-src 'none'/)
    // Without a script-src, scripts fall back to default-src, which is 'none', so the browser runs
    // none on this page.
    expect(tour.headers['content-security-policy']).not.toMatch(/script-src/)
  })

  // The last two paths hide a step up to the parent directory in percent-encoding:
  // '..%2Fnews.json' decodes to '../news.json'. Written plainly, it could be resolved away before
  // the route sees it.
  it.each(['/file/portal/nothing.png', '/file/portal/..%2Fnews.json', '/file/portal/%2E%2E%2Fload.ts'])('answers 404 for %s', async (path) => {
    expect((await get(path)).statusCode).toBe(404)
  })
})
