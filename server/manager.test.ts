/*
 * Takes QR web logins through their life over HTTP: `pending` opens one, `call` posts the scan or
 * confirm step, and `status` reads back what the stored row has become. Refusals are mostly
 * checked twice, by the envelope answered and by the state left behind. The tests share one app
 * and its sessions but open their own logins, so a code used up in one test does not disturb
 * another. Expiry is tested by moving a faked Date, and the sign-in page by drawing its SVG into
 * pixels and decoding them.
 */
import jsQR from 'jsqr'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loginLifetimeMs, qrMessages, type WebLoginStatus } from './manager.ts'
import { messages } from './reply.ts'
import { post, signIn, startApp, type Form, type SignedIn, type TestApp } from './testing.ts'

let t: TestApp
let zhang: SignedIn // 13800000001 张敏
let wang: SignedIn // 13800000002 王建华
let parent: SignedIn // 13900000001 刘芳, signed in on the parent side
beforeAll(async () => {
  t = await startApp()
  zhang = await signIn(t.app, '13800000001')
  wang = await signIn(t.app, '13800000002')
  parent = await signIn(t.app, '13900000001', undefined, { user_type: '003015' })
})
afterAll(() => t.close())
// Puts the real clock back even when a test with a faked Date fails halfway, so later tests do not
// run at a shifted time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What the pending route answers. `code` is the JSON text the QR picture carries, and it repeats
 * the school_id and uuid that stand beside it.
 */
interface Pending {
  school_id: string
  uuid: string
  code: string
}

/**
 * The loopback remoteAddress is needed: the route answers 403 to other addresses, and the status
 * check here would then fail.
 */
async function pending(): Promise<Pending> {
  const res = await t.app.inject({ method: 'POST', url: '/manager/demo/pending', remoteAddress: '127.0.0.1' })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as Pending
}

async function status(uuid: string): Promise<WebLoginStatus> {
  const res = await t.app.inject({ method: 'GET', url: `/manager/demo/status?uuid=${encodeURIComponent(uuid)}`, remoteAddress: '127.0.0.1' })
  return JSON.parse(res.body) as WebLoginStatus
}

// As the scanner sends them: the code's school and uuid, the teacher side,
// then the envelope the runtime adds (its own school_id and user_type stay out).
function call(step: 'scan' | 'login', who: SignedIn | null, login: Pending, extra: Form = {}) {
  // `extra` is spread last, so a test can override any field, the token included. With `who` null,
  // user_id goes out empty and no token is sent at all.
  return post(t.app, `/manager/scanAction/${step}`, {
    user_type: '003005',
    school_id: login.school_id,
    uuid: login.uuid,
    app_type: '002',
    user_id: who?.userId ?? '',
    client_version: '1.0.0',
    language: 'cn',
    ...(who ? { token: who.token } : {}),
    ...extra,
  })
}

/**
 * Both envelopes are compared whole, so a refusal that leaked data or an acceptance that carried a
 * message would fail. The data is null on success too, because both handlers return null.
 */
const refused = (msg: string) => ({ code: 0, msg, result: { data: null } })
const accepted = { code: 1, msg: '', result: { data: null } }

describe('the web-version login', () => {
  it('makes a code the scanner reads as a web-version login of this school', async () => {
    const login = await pending()
    expect(JSON.parse(login.code)).toEqual({ module_code: '009000', school_id: '1001', uuid: login.uuid })
    expect(login.school_id).toBe('1001')
    expect(await status(login.uuid)).toEqual({ state: 'pending' })
    // Each code is a login of its own.
    expect((await pending()).uuid).not.toBe(login.uuid)
  })

  // The users are passed as functions because this table is built while tests are collected,
  // before beforeAll has signed anyone in; a plain `zhang` here would still be undefined.
  it.each([
    ['a teacher', () => zhang, '张敏'],
    ['a parent, sent as the teacher side like everyone', () => parent, '刘芳'],
  ])('goes pending → scanned → done for %s, and the code is then used up', async (_who, who, name) => {
    const login = await pending()
    expect((await call('scan', who(), login)).body).toEqual(accepted)
    expect(await status(login.uuid)).toEqual({ state: 'scanned', user_id: who().userId, user_name: name })

    expect((await call('login', who(), login)).body).toEqual(accepted)
    expect(await status(login.uuid)).toEqual({ state: 'done', user_id: who().userId, user_name: name })

    // Both updates require done_at to be null, so on a finished login they change no row and the
    // handlers answer with the expired message. The status stays done, with its user.
    expect((await call('scan', who(), login)).body).toEqual(refused(qrMessages.expired))
    expect((await call('login', who(), login)).body).toEqual(refused(qrMessages.expired))
    expect(await status(login.uuid)).toEqual({ state: 'done', user_id: who().userId, user_name: name })
  })

  it('lets only the user who scanned confirm, and nobody take over a scanned code', async () => {
    const login = await pending()
    expect((await call('scan', zhang, login)).body.code).toBe(1)
    // The scan update matches only a row whose user_id is null, and the confirm update only one
    // whose user_id is the caller's. Wang fails both, and zhang's claim must survive the attempts.
    expect((await call('scan', wang, login)).body).toEqual(refused(qrMessages.expired))
    expect((await call('login', wang, login)).body).toEqual(refused(qrMessages.expired))
    expect(await status(login.uuid)).toMatchObject({ state: 'scanned', user_id: zhang.userId })
    expect((await call('login', zhang, login)).body.code).toBe(1)
    expect(await status(login.uuid)).toMatchObject({ state: 'done', user_id: zhang.userId })
  })

  it('refuses a confirmation before any scan, and the code can still be scanned', async () => {
    const login = await pending()
    // Before a scan the row's user_id is null, which in SQL equals no user, so the confirmation
    // changes nothing and leaves the code open to a scan.
    expect((await call('login', zhang, login)).body).toEqual(refused(qrMessages.expired))
    expect(await status(login.uuid)).toEqual({ state: 'pending' })
    expect((await call('scan', zhang, login)).body.code).toBe(1)
  })

  it('refuses a uuid it never gave', async () => {
    // The school is the right one, so the refusal comes from the update finding no row and not
    // from the school check.
    const login = { school_id: '1001', uuid: '00000000-0000-4000-8000-000000000000', code: '' }
    expect((await call('scan', zhang, login)).body).toEqual(refused(qrMessages.expired))
  })

  it('refuses another school’s code and leaves the login pending', async () => {
    const login = await pending()
    for (const step of ['scan', 'login'] as const) {
      // loginKey compares the school before either update runs. That is why the login step also
      // answers otherSchool here, although without a scan it would otherwise be refused as
      // expired.
      expect((await call(step, zhang, { ...login, school_id: '1002' })).body).toEqual(refused(qrMessages.otherSchool))
    }
    expect(await status(login.uuid)).toEqual({ state: 'pending' })
  })

  it.each([
    ['no token', null, {}],
    ['an unknown token', null, { token: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMDAw' }],
    ['an empty token', zhang, { token: '' }],
  ] as const)('refuses a scan with %s, whatever user_id says', async (_case, who, extra) => {
    // The form names zhang in user_id in all three cases, yet the login must not be tied to him:
    // the handlers take the user from the session. In the last case the empty token from `extra`
    // replaces his valid one.
    const login = await pending()
    expect((await call('scan', who, login, { user_id: zhang.userId, ...extra })).body).toEqual(refused(messages.signedOut))
    expect(await status(login.uuid)).toEqual({ state: 'pending' })
  })

  it('refuses the confirmation once the scanning user has signed out', async () => {
    // A user of its own, since revoking zhang's or wang's token would sign them out for the tests
    // that follow.
    const other = await signIn(t.app, '13800000003')
    const login = await pending()
    expect((await call('scan', other, login)).body.code).toBe(1)
    t.app.sessions.revoke(other.token)
    expect((await call('login', other, login)).body).toEqual(refused(messages.signedOut))
    // Revoking a session does not touch the login row, so the scan still stands although its user
    // can no longer confirm it.
    expect(await status(login.uuid)).toMatchObject({ state: 'scanned' })
  })

  it.each([
    ['the parent side', { user_type: '003015' }, messages.badField('user_type')],
    ['no uuid', { uuid: '' }, messages.badField('uuid')],
    ['no school', { school_id: '' }, messages.badField('school_id')],
    ['the uuid twice', { uuid: ['a', 'b'] }, messages.badField('uuid')],
  ])('refuses a form with %s', async (_case, extra, msg) => {
    // The token is valid in these cases, so the wrong field alone causes the refusal. The pending
    // state shows that the form was turned down before the scan update.
    const login = await pending()
    expect((await call('scan', zhang, login, extra)).body).toEqual(refused(msg))
    expect(await status(login.uuid)).toEqual({ state: 'pending' })
  })

  // `constructor` and `__proto__` are names that ordinary objects inherit, so a plain property
  // lookup for the method would find something. They must be answered like `logout`, with HTTP 200
  // and a refusal in the envelope.
  it.each(['logout', 'constructor', '__proto__'])('answers scanAction/%s as an unknown endpoint', async (name) => {
    const res = await post(t.app, `/manager/scanAction/${name}`, { token: zhang.token })
    expect(res.status).toBe(200)
    expect(res.body).toEqual(refused(messages.unknownEndpoint))
  })

  it('refuses a body that is not a form', async () => {
    const login = await pending()
    // inject sends an object payload as JSON. The fields themselves are valid, so the refusal can
    // only be about the kind of body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/manager/scanAction/scan',
      payload: { user_type: '003005', school_id: login.school_id, uuid: login.uuid, token: zhang.token },
    })
    expect(JSON.parse(res.body)).toEqual(refused(messages.notForm))
    expect(await status(login.uuid)).toEqual({ state: 'pending' })
  })
})

describe('the three minutes of a code', () => {
  // Today's clock: by a far date the file's sessions would have ended unused.
  const start = Date.now()
  // Sets the faked clock to `ms` after `start`. Calling at(0) just before `pending` makes the
  // login's created_at equal to `start`, so later offsets are the code's exact age.
  const at = (ms: number) => vi.setSystemTime(start + ms)

  // The lifetime is 180000 ms and the end is exclusive. A confirmation at 179999 passes, since
  // created_at is later than now - 180000 by 1 ms; at 180000 the two are equal and the update
  // matches nothing. The status turns to expired at that same millisecond, so a scan in time does
  // not extend the code.
  it.each([
    ['scanned and confirmed just in time', loginLifetimeMs - 2, loginLifetimeMs - 1, 'done'],
    ['scanned in time, confirmed too late', loginLifetimeMs - 1, loginLifetimeMs, 'expired'],
  ])('%s', async (_case, scanAt, loginAt, state) => {
    // Only Date is faked. Timers stay real, so asynchronous work behind a request is not left
    // waiting on a clock that stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    const login = await pending()
    at(scanAt)
    expect((await call('scan', zhang, login)).body.code).toBe(1)
    at(loginAt)
    expect((await call('login', zhang, login)).body.code).toBe(state === 'done' ? 1 : 0)
    expect((await status(login.uuid)).state).toBe(state)
  })

  it('cannot be scanned after three minutes, and a finished login stays done', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    const late = await pending()
    // Both codes are opened at the same instant, so age cannot explain their different ends:
    // webLoginStatus looks at done_at before it looks at the lifetime.
    const used = await pending()
    expect((await call('scan', wang, used)).body.code).toBe(1)
    expect((await call('login', wang, used)).body.code).toBe(1)
    at(loginLifetimeMs)
    expect((await call('scan', zhang, late)).body).toEqual(refused(qrMessages.expired))
    expect(await status(late.uuid)).toEqual({ state: 'expired' })
    expect(await status(used.uuid)).toMatchObject({ state: 'done', user_id: wang.userId })
  })
})

describe('the demo routes', () => {
  it.each([
    ['POST', '/manager/demo/pending'],
    ['GET', '/manager/demo/status?uuid=x'],
    ['GET', '/manager/demo/login'],
  ] as const)('refuse %s %s from another machine and open no login', async (method, url) => {
    // Counted in the table because a 403 alone would not show whether a login had been opened
    // first. The count is compared with the one before, as earlier tests leave rows behind.
    const count = () => (t.app.db.prepare('SELECT count(*) AS n FROM web_logins').get() as { n: number }).n
    const before = count()
    // A public address, a private network address and an IPv4 address written as IPv6: being on
    // the local network is not enough.
    for (const remoteAddress of ['203.0.113.7', '10.0.0.2', '::ffff:192.168.1.4']) {
      const res = await t.app.inject({ method, url, remoteAddress })
      expect(res.statusCode).toBe(403)
    }
    expect(count()).toBe(before)
  })

  // A repeated uuid is parsed into an array, which the route's string check turns away before any
  // lookup. The `::1` address also shows that IPv6 loopback is let in.
  it.each(['', '?uuid=', '?uuid=nothing', '?uuid=a&uuid=b'])('answers unknown for the status of %j', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `/manager/demo/status${query}`, remoteAddress: '::1' })
    expect(JSON.parse(res.body)).toEqual({ state: 'unknown' })
  })
})

// The path qrcode draws: "M x y" starts a row, "m dx 0" skips light modules,
// "h n" draws n dark ones; the row's y is its middle (row + 0.5).
function rasterise(svg: string, scale = 6): { data: Uint8ClampedArray; size: number } {
  // The \1 in the pattern accepts only a square viewBox. Its side is counted in modules and
  // includes the light margin around the code.
  const modules = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1])
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? ''
  const size = modules * scale
  // Four bytes per pixel, all 255: opaque white, on which only the dark modules need drawing.
  const data = new Uint8ClampedArray(size * size * 4).fill(255)
  let x = 0
  let y = 0
  for (const [, cmd, a, b] of path.matchAll(/([Mmh])(\d+(?:\.\d+)?)(?: (\d+(?:\.\d+)?))?/g)) {
    if (cmd === 'M') [x, y] = [Number(a), Math.floor(Number(b))]
    else if (cmd === 'm') x += Number(a)
    else {
      // At scale 6, "M2 2.5" sets x to 2 and y to 2; "h7" then blackens pixel columns 12 to 53 in
      // pixel rows 12 to 17 and moves x on to 9.
      for (let px = x * scale; px < (x + Number(a)) * scale; px++) {
        // The end offset of fill is exclusive, so +3 clears red, green and blue and leaves alpha
        // at 255.
        for (let py = y * scale; py < (y + 1) * scale; py++) data.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3)
      }
      x += Number(a)
    }
  }
  return { data, size }
}

describe('the demo sign-in page', () => {
  it('shows a picture of a fresh code, its text, and polls the status of that code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/manager/demo/login', remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = res.body

    const svg = /<svg[\s\S]*?<\/svg>/.exec(html)?.[0] ?? ''
    const { data, size } = rasterise(svg)
    // When nothing can be decoded this is an empty string, and JSON.parse on the next line throws,
    // so an unreadable picture fails the test.
    const decoded = jsQR(data, size, size)?.data ?? ''
    const code = JSON.parse(decoded) as { module_code: string; school_id: string; uuid: string }
    expect(code).toMatchObject({ module_code: '009000', school_id: '1001' })

    // The text under the picture, as text.
    expect(html).toContain(decoded.replace(/"/g, '&quot;'))
    // This can match only the script's data, because the text under the picture has its quotes
    // escaped. It ties the polled uuid to the one read from the picture.
    expect(html).toContain(`"uuid":"${code.uuid}"`)
    expect(await status(code.uuid)).toEqual({ state: 'pending' })

    // The page's only script is its own.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1]
    expect(nonce).toBeTruthy()
    // Comparing the whole list proves there is exactly one script tag, with the nonce of the
    // policy header as its only attribute.
    expect([...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1])).toEqual([` nonce="${nonce}"`])

    // The page's code is a login like any other: the app can scan it.
    expect((await call('scan', zhang, { ...code, code: decoded })).body.code).toBe(1)
  })
})
