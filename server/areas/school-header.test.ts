import { Jimp } from 'jimp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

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
  it('answers the school with an address of its header picture on the host the device used, which answers a picture', async () => {
    const { token } = await signIn(t.app, '13900000001')
    const body = await schoolAs(token)
    expect(body.code).toBe(1)
    expect(body.result.data).toEqual({ app_main_url: expect.any(String), school_name: '示范小学', school_id: '1001' })

    const address = new URL(String(body.result.data?.app_main_url))
    expect(address.host).toBe('school.example.org:8443')
    const res = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const image = await Jimp.fromBuffer(res.rawPayload)
    expect(image.width).toBeGreaterThan(image.height)
  })

  it.each([
    ['a path on our servers', '/file/files/0123456789abcdef0123456789abcdef.png', 'http://school.example.org:8443/file/files/0123456789abcdef0123456789abcdef.png'],
    ['an address', 'https://cdn.example.com/head.jpg', 'https://cdn.example.com/head.jpg'],
  ])('answers a picture the school set as %s', async (_case, stored, answered) => {
    const { token } = await signIn(t.app, '13800000001')
    t.app.db.prepare('UPDATE school SET app_main_url = ?').run(stored)
    try {
      expect((await schoolAs(token)).result.data?.app_main_url).toBe(answered)
    } finally {
      t.app.db.prepare("UPDATE school SET app_main_url = ''").run()
    }
  })

  it('needs a session', async () => {
    expect(await schoolAs('')).toEqual({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })
  })
})
