/*
 * Drives the resource-sharing service through injected HTTP requests and compares its answers with
 * the imported catalogue. jsonInfo builds a signed query, ask posts it as a form and parses the
 * reply, and allPages repeats that page by page until an empty list comes back. The first app is
 * shared by the tests and uses the default signing settings; the last group starts a second app
 * with its own id, key, time and prefix. signatureHolds is also called directly with a fixed
 * clock, since the route takes the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signatureHolds } from './partner.ts'
import { catalogue } from './partner-catalogue.ts'
import { md5 } from './passwords.ts'
import { defaultSettings } from './settings.ts'
import { formBody, startApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp({ seed: false })
})
afterAll(() => t.close())

const url = '/partner/ecp/resources_share'
const source = 'ShouJiDuan'

/**
 * Uses local date parts because the service signs local dates; a date cut from toISOString would
 * be the UTC one, which can differ near midnight.
 */
function dateText(d: Date): string {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
}

// The signing rule written out again here, so that the service's own is checked against it.
function sign(date: string, { appId = defaultSettings.partnerAppId, key = defaultSettings.partnerSignKey, time = ' 00:00:00' } = {}) {
  return md5(appId + source + key + date + time)
}

/** A query as the resource screens send it, signed for today unless told otherwise. */
function jsonInfo(filters: Record<string, string>, extra: Record<string, unknown> = {}) {
  const now = new Date()
  // Later keys win: filters replace the query defaults, and extra can replace even the signed
  // fields. An undefined value in extra is dropped by JSON.stringify, which is how the case
  // without a Sign is made. The 08:00:00 of TimeStamp plays no part in the signature.
  return JSON.stringify({
    VersionId: 'V16',
    Limit: '20',
    Page_num: '1',
    IsCount_size: '1',
    GradeId: 'G04',
    CoursesId: 'K01',
    ResourceName: '',
    ...filters,
    StreamingNo: md5(String(now.getTime())),
    TimeStamp: `${dateText(now)} 08:00:00`,
    AppId: defaultSettings.partnerAppId,
    Source: source,
    Sign: sign(dateText(now)),
    ...extra,
  })
}

async function ask(form: Record<string, string>, path = url, app = t.app) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(form),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as unknown, headers: res.headers }
}

type Resource = Record<string, unknown> & { ResourceId: string; ResourceName: string; ExtensionName: string }

/**
 * Collects the pages before the first empty one. The start filter matches 48 rows, so pages of 20,
 * 20 and 8 are kept and the fourth request ends the loop; the bound of 19 requests turns endless
 * paging into a failure.
 */
async function allPages(filters: Record<string, string>): Promise<Resource[][]> {
  const pages: Resource[][] = []
  for (let page = 1; page < 20; page++) {
    const { body } = await ask({ JsonInfo: jsonInfo({ ...filters, Page_num: String(page) }) })
    // A refusal is a record without a length, so unless it is caught here it would be kept as if
    // it were a page.
    expect(Array.isArray(body)).toBe(true)
    const rows = body as Resource[]
    if (rows.length === 0) return pages
    pages.push(rows)
  }
  throw new Error('paging never ended')
}

describe('a signed query', () => {
  it('answers the start filter a bare list of records the screens read, paged by Limit', async () => {
    const pages = await allPages({})
    expect(pages.length).toBeGreaterThan(1)
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true)
    expect(pages.at(-1)?.length).toBeLessThan(20)
    const rows = pages.flat()
    const expected = catalogue.filter((e) => e.GradeId === 'G04' && e.CoursesId === 'K01' && e.VersionId === 'V16')
    expect(rows.map((r) => r.ResourceId)).toEqual(expected.map((e) => e.ResourceId))
    for (const row of rows) {
      expect(row).toMatchObject({ GradeId: 'G04', CoursesId: 'K01', VersionId: 'V16' })
      expect(typeof row.Browse_count).toBe('number')
      expect(row.UpdateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(row.ResourceUrl).toMatch(/^http:\/\/localhost:80\/partner\/ecp\//)
      expect(row.ResourceIcon).toBe(`http://localhost:80/partner/ecp/icon/${row.ExtensionName}.svg`)
    }
    // Kinds the screens treat apart, and one that no icon table names.
    const kinds = new Set(rows.map((r) => r.ExtensionName))
    for (const kind of ['MP4', 'SWF', 'PPT', 'DOC', 'JPG', 'PDF']) expect(kinds).toContain(kind)
  })

  it('narrows to videos by ExtensionName, still over more than one page', async () => {
    const pages = await allPages({ ExtensionName: 'MP4' })
    expect(pages.length).toBeGreaterThan(1)
    const rows = pages.flat()
    expect(rows.every((r) => r.ExtensionName === 'MP4' && r.GradeId === 'G04')).toBe(true)
    expect(rows.every((r) => String(r.ResourceUrl).endsWith('.m3u8'))).toBe(true)
  })

  it.each<[string, Record<string, string>]>([
    ['a name part with every code empty', { GradeId: '', CoursesId: '', VersionId: '', ResourceName: '秋天' }],
    ['a name part within a grade and a course', { ResourceName: '视频', VersionId: '' }],
  ])('finds %s', async (_case, filters) => {
    const rows = (await allPages(filters)).flat()
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(row.ResourceName).toContain(filters.ResourceName)
      if (filters.GradeId !== '') expect(row.GradeId).toBe('G04')
    }
    // Recomputes the matches from the catalogue. VersionId is left out because both cases send it
    // empty, which narrows nothing; for the second case this gives 26 rows, 24 of V16 and 2 of
    // V02.
    const wanted = catalogue.filter(
      (e) =>
        e.ResourceName.includes(filters.ResourceName) &&
        (filters.GradeId === '' || e.GradeId === 'G04') &&
        (filters.CoursesId === '' || e.CoursesId === 'K01'),
    )
    expect(rows.map((r) => r.ResourceId)).toEqual(wanted.map((e) => e.ResourceId))
  })

  it('answers an empty list past the last page and for codes with nothing', async () => {
    // Page 99 starts at row 1960, beyond the 48 matches, and no entry has grade G15, so both end
    // as an empty list and not as a failure record.
    const queries: Record<string, string>[] = [{ Page_num: '99' }, { GradeId: 'G15', CoursesId: 'K20' }]
    for (const filters of queries) {
      const { status, body } = await ask({ JsonInfo: jsonInfo(filters) })
      expect(status).toBe(200)
      expect(body).toEqual([])
    }
  })

  it('serves what a non-video resource and its icon point at, never as a page that runs script', async () => {
    const [rows] = await allPages({})
    const doc = rows.find((r) => r.ExtensionName === 'PPT') as Resource
    const page = await t.app.inject({ method: 'GET', url: new URL(String(doc.ResourceUrl)).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The semicolon right after sandbox means no allow- tokens follow, so the browser runs no
    // script there and gives the page an opaque origin.
    expect(page.headers['content-security-policy']).toMatch(/^sandbox;/)
    expect(page.body).toContain(doc.ResourceName)
    const icon = await t.app.inject({ method: 'GET', url: new URL(String(doc.ResourceIcon)).pathname })
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/)
    for (const missing of ['/partner/ecp/view/R0', '/partner/ecp/icon/EXE.svg']) {
      expect((await t.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404)
    }
  })
})

describe('the demo videos', () => {
  it('answers every video of the catalogue with a playlist whose segments are MPEG-TS that answer', async () => {
    const videos = catalogue.filter((e) => e.ExtensionName === 'MP4')
    expect(videos.length).toBeGreaterThan(20)
    const seen = new Set<string>()
    for (const video of videos) {
      const playlist = await t.app.inject({ method: 'GET', url: `/partner/ecp/media/${video.ResourceId}.m3u8` })
      expect(playlist.statusCode, video.ResourceId).toBe(200)
      expect(playlist.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/)
      expect(playlist.body).toMatch(/^#EXTM3U/)
      expect(playlist.body).toContain('#EXT-X-ENDLIST')
      for (const line of playlist.body.split('\n').filter((l) => l.endsWith('.m2t'))) {
        if (seen.has(line)) continue
        seen.add(line)
        const segment = await t.app.inject({ method: 'GET', url: new URL(line, `http://x/partner/ecp/media/${video.ResourceId}.m3u8`).pathname })
        expect(segment.statusCode, line).toBe(200)
        expect(segment.headers['content-type']).toMatch(/^video\/mp2t/)
        // An MPEG-TS stream is 188-byte packets, each opening with the sync byte.
        expect(segment.rawPayload.length % 188).toBe(0)
        // Also catches an empty segment, whose length 0 passes the check above but which has no
        // first byte.
        expect(segment.rawPayload[0]).toBe(0x47)
      }
    }
    // The videos do not all look the same.
    expect(new Set([...seen].map((line) => line.split('/')[0])).size).toBeGreaterThan(1)
  })

  // The addresses fail for different reasons: R1001 is a PPT, R9999 is in no entry, clip0 has no
  // seg99, clip7 is beyond the three clips, index.m3u8 is not kept as a segment, and the encoded
  // slash stays within one path part that does not match the playlist name pattern.
  it.each(['/partner/ecp/media/R1001.m3u8', '/partner/ecp/media/R9999.m3u8', '/partner/ecp/media/clip0/seg99.m2t', '/partner/ecp/media/clip7/seg0.m2t', '/partner/ecp/media/clip0/index.m3u8', '/partner/ecp/media/..%2Fpartner.ts'])(
    '%s is no video',
    async (address) => {
      expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(404)
    },
  )
})

describe('refused queries', () => {
  // One day further back than the service accepts. The Date constructor carries a day below 1 into
  // the previous month, so on 1 March 2025 this gives 27 February.
  const twoDaysAgo = () => {
    const d = new Date()
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2)
  }

  // The forms are functions so that their dates are taken when the case runs, not when the table
  // is built. AppId is checked before Sign, and Sign before the query fields, so a case reaches
  // its code only if the earlier checks pass.
  it.each([
    ['a Sign made with another key', () => ({ JsonInfo: jsonInfo({}, { Sign: sign(dateText(new Date()), { key: 'K'.repeat(32) }) }) }), 4004],
    ['a Sign made with another time of day', () => ({ JsonInfo: jsonInfo({}, { Sign: sign(dateText(new Date()), { time: ' 12:00:00' }) }) }), 4004],
    ['a Sign of two days ago', () => ({ JsonInfo: jsonInfo({}, { Sign: sign(dateText(twoDaysAgo())) }) }), 4004],
    ['a Sign over another Source', () => ({ JsonInfo: jsonInfo({}, { Source: 'WebDuan' }) }), 4004],
    ['no Sign', () => ({ JsonInfo: jsonInfo({}, { Sign: undefined }) }), 4004],
    ['an AppId the partner did not issue', () => ({ JsonInfo: jsonInfo({}, { AppId: 'OTHERAPP01' }) }), 4003],
    ['JsonInfo that is not JSON', () => ({ JsonInfo: '{"VersionId":"V16",' }), 4001],
    ['JsonInfo that is a list', () => ({ JsonInfo: '[1,2]' }), 4001],
    ['no JsonInfo', () => ({ json_info: jsonInfo({}) }), 4001],
    ['a page number that is no number', () => ({ JsonInfo: jsonInfo({ Page_num: 'two' }) }), 4002],
    ['a page number of 0', () => ({ JsonInfo: jsonInfo({ Page_num: '0' }) }), 4002],
  ])('answers %s with a failure record, not a list', async (_case, form, code) => {
    const { status, body } = await ask(form())
    expect(status).toBe(200)
    expect(Array.isArray(body)).toBe(false)
    expect(body).toMatchObject({ code })
  })
})

describe('the signature’s date', () => {
  // Five minutes after midnight, local time.
  const now = new Date(2025, 0, 1, 0, 5)
  // Shifts of -1, 0 and 1 from 1 January give 31 December to 2 January, so the table holds both
  // edges and the first date beyond each, across a change of year.
  it.each([
    ['2024-12-30', false],
    ['2024-12-31', true],
    ['2025-01-01', true],
    ['2025-01-02', true],
    ['2025-01-03', false],
  ])('of %s holds: %s', (date, holds) => {
    expect(signatureHolds(defaultSettings, source, sign(date), now)).toBe(holds)
    // signatureHolds lower-cases the given Sign before comparing, so hex in capitals must give the
    // same result.
    expect(signatureHolds(defaultSettings, source, sign(date).toUpperCase(), now)).toBe(holds)
  })
})

describe('the partner’s settings', () => {
  let other: TestApp
  const mine = { partnerAppId: 'SCHOOL0042', partnerSignKey: 'abcdefghijklmnopqrstuvwxyz012345', partnerSignTime: ' 23:59:59', partnerPrefix: '/share' }
  beforeAll(async () => {
    other = await startApp({ seed: false, settings: mine })
  })
  afterAll(() => other.close())

  it('signs by the configured app id, key and time of day, under the configured prefix', async () => {
    const today = dateText(new Date())
    const good = sign(today, { appId: mine.partnerAppId, key: mine.partnerSignKey, time: mine.partnerSignTime })
    const path = '/share/ecp/resources_share'
    const answered = await ask({ JsonInfo: jsonInfo({}, { AppId: mine.partnerAppId, Sign: good }) }, path, other.app)
    expect(Array.isArray(answered.body) && answered.body.length).toBe(20)
    // The default AppId is unknown to this app and is refused before its Sign is looked at, hence
    // 4003 and not 4004.
    const withDefaults = await ask({ JsonInfo: jsonInfo({}) }, path, other.app)
    expect(withDefaults.body).toMatchObject({ code: 4003 })
    const oldPlace = await other.app.inject({ method: 'POST', url, payload: formBody({ JsonInfo: jsonInfo({}) }) })
    expect(oldPlace.statusCode).toBe(404)
  })
})
