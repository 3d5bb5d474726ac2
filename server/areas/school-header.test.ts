/*
 * Asks for the school as a signed-in user and checks the header picture's address, then fetches
 * that picture from the same app and decodes it to judge its size and colours. The app and its
 * single school setting are shared by the tests, so a test that changes the picture does so
 * through a helper that restores it.
 */
import { Jimp } from 'jimp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * The host is a parameter because the answered address is built from it. The code is not checked
 * here, so refusals can be read too.
 */
async function schoolAs(token: string, host = 'school.example.org:8443') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/schoolAction/getSchoolById',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host },
    payload: formBody({ token }),
  })
  return JSON.parse(res.body) as { code: number; msg: string; result: { data: Record<string, string> | null } }
}

describe('getSchoolById', () => {
  const stored = () => (t.app.db.prepare('SELECT app_main_url FROM school').get() as { app_main_url: string }).app_main_url
  /** Runs `check` while the school's picture is `url`, then puts the seeded one back. */
  async function withPicture(url: string, check: () => Promise<void>) {
    // Read before the update and restored in `finally`, so a failing check can't leave its picture
    // to later tests.
    const seeded = stored()
    t.app.db.prepare('UPDATE school SET app_main_url = ?').run(url)
    try {
      await check()
    } finally {
      t.app.db.prepare('UPDATE school SET app_main_url = ?').run(seeded)
    }
  }
  /** The picture behind the answered address, fetched by its path. */
  async function pictureAt(address: string) {
    // Only the path is used: the injected request goes straight to the app, and the example host
    // is never contacted.
    const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(res.statusCode).toBe(200)
    return { type: res.headers['content-type'], image: await Jimp.fromBuffer(res.rawPayload) }
  }

  it.each([
    // The demo school's own banner, from the file server.
    ['the seeded school picture', null, 'image/jpeg'],
    // A school without a picture of its own still fills the header.
    ['the drawn default, for a school that set none', '', 'image/png'],
  ])('answers the school with an address of %s on the host the device used', async (_case, url, type) => {
    const { token } = await signIn(t.app, '13900000001')
    const check = async () => {
      const body = await schoolAs(token)
      expect(body.code).toBe(1)
      expect(body.result.data).toEqual({ app_main_url: expect.any(String), school_name: '示范小学', school_id: '1001' })
      const address = String(body.result.data?.app_main_url)
      // `host` includes the port, so losing 8443 would fail here.
      expect(new URL(address).host).toBe('school.example.org:8443')
      const picture = await pictureAt(address)
      expect(picture.type).toBe(type)
      expect(picture.image.width).toBeGreaterThan(picture.image.height)
    }
    // Compared with null on purpose: the empty string is a real case, and a plain truth test would
    // skip it.
    if (url === null) await check()
    else await withPicture(url, check)
  })

  it('seeds a banner the homes’ header boxes show whole: the phone’s width by 180 to 190 pixels', async () => {
    expect(stored()).toMatch(/^\/file\//)
    const { token } = await signIn(t.app, '13800000001')
    const { image } = await pictureAt(String((await schoolAs(token)).result.data?.app_main_url))
    expect(image.width).toBeGreaterThanOrEqual(750)
    // between a 375-pixel phone's 190 and 180 pixel high boxes, so cover crops little
    expect(image.width / image.height).toBeGreaterThan(375 / 190)
    // With the line above, a picture 750 wide must be 352 to 379 pixels high: 750 / 379 is about
    // 1.98, 750 / 352 about 2.13.
    expect(image.width / image.height).toBeLessThan(375 / 180 + 0.05)
    // not one flat colour: a picture, not a placeholder
    const colours = new Set<number>()
    // Samples every 25th pixel both ways. The shift drops the alpha byte, so pixels differing only
    // in transparency count as one colour.
    for (let x = 0; x < image.width; x += 25) for (let y = 0; y < image.height; y += 25) colours.add(image.getPixelColor(x, y) >>> 8)
    expect(colours.size).toBeGreaterThan(20)
  })

  it.each([
    ['a path on our servers', '/file/files/0123456789abcdef0123456789abcdef.png', 'http://school.example.org:8443/file/files/0123456789abcdef0123456789abcdef.png'],
    ['an address', 'https://cdn.example.com/head.jpg', 'https://cdn.example.com/head.jpg'],
  ])('answers a picture the school set as %s', async (_case, url, answered) => {
    // The answered address is compared as text and not fetched, so neither picture has to exist.
    const { token } = await signIn(t.app, '13800000001')
    await withPicture(url, async () => {
      expect((await schoolAs(token)).result.data?.app_main_url).toBe(answered)
    })
  })

  it('needs a session', async () => {
    expect(await schoolAs('')).toEqual({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })
  })
})
