/*
 * Drives the lesson login through injected HTTP requests, so routing, form parsing and the
 * database update are exercised together. Most tests share one app and two signed-in users: a test
 * opens a pending session as the PC would, posts a scan as the phone would, then reads the status
 * back to see whether the session changed. Tests that need a revoked token or another mount make
 * their own user or app, so the shared ones stay usable.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { lessonAnswers, type LessonStatus } from './lessons.ts'
import { loginLifetimeMs } from './manager.ts'
import { formBody, signIn, startApp, type Form, type SignedIn, type TestApp } from './testing.ts'

let t: TestApp
let zhang: SignedIn // 13800000001 张敏
let wang: SignedIn // 13800000002 王建华
beforeAll(async () => {
  t = await startApp()
  zhang = await signIn(t.app, '13800000001')
  wang = await signIn(t.app, '13800000002')
})
afterAll(() => t.close())
// Runs even after a failed expectation, so a faked clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

const verifyPath = '/lessons/bbtClientInter/verifyLogin/validate'

/**
 * The loopback address is needed because the route answers 403 to other machines. The returned
 * code is itself a JSON string inside the JSON body, so a test must parse it a second time.
 */
async function newSession(app: FastifyInstance = t.app, prefix = '/lessons'): Promise<{ sessionId: string; code: string }> {
  const res = await app.inject({ method: 'POST', url: `${prefix}/demo/session`, remoteAddress: '127.0.0.1' })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { sessionId: string; code: string }
}

async function status(sessionId: string): Promise<LessonStatus> {
  const res = await t.app.inject({ method: 'GET', url: `/lessons/demo/status?sessionId=${sessionId}`, remoteAddress: '127.0.0.1' })
  return JSON.parse(res.body) as LessonStatus
}

/**
 * Refusals also travel as HTTP 200, so the outcome is in the returned code, not the status.
 * Without the form content type every call would end as badForm.
 */
async function verify(fields: Form, app: FastifyInstance = t.app, path = verifyPath) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { code: number; msg: string }
}

/**
 * The phone is passed apart from the user so that a test can pair one person's token with
 * another's number.
 */
const scanBy = (who: SignedIn, phone: string, sessionId: string): Form => ({ flag: '2', sessionId, userAccount: phone, token: who.token })

describe('the lesson-preparation login', () => {
  it('makes a code the scanner reads as a lesson-preparation login', async () => {
    const { sessionId, code } = await newSession()
    expect(JSON.parse(code)).toEqual({ module_code: '009051', sessionId })
    expect(await status(sessionId)).toEqual({ state: 'pending' })
  })

  it('signs the PC in as the scanning user, once', async () => {
    const { sessionId } = await newSession()
    expect(await verify(scanBy(zhang, '13800000001', sessionId))).toEqual({ code: 200, msg: 'ok' })
    expect(await status(sessionId)).toEqual({ state: 'done', user_account: '13800000001' })
    // Used: neither the same user again nor another takes it.
    expect(await verify(scanBy(zhang, '13800000001', sessionId))).toEqual(lessonAnswers.expired)
    // The lifetime has not run out here: the update requires done_at to be null, so it changes no
    // row, and a session that exists but cannot be finished is answered as expired.
    expect(await verify(scanBy(wang, '13800000002', sessionId))).toEqual(lessonAnswers.expired)
    expect(await status(sessionId)).toEqual({ state: 'done', user_account: '13800000001' })
  })

  it.each([
    ['another user’s phone with one’s own token', (id: string) => scanBy(zhang, '13800000002', id), lessonAnswers.mismatch],
    ['a phone alone, without a token', (id: string) => ({ flag: '2', sessionId: id, userAccount: '13800000001' }), lessonAnswers.signedOut],
    ['a token nobody was given', (id: string) => ({ ...scanBy(zhang, '13800000001', id), token: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGw' }), lessonAnswers.signedOut],
    ['flag 1', (id: string) => ({ ...scanBy(zhang, '13800000001', id), flag: '1' }), lessonAnswers.badForm],
    ['no flag', (id: string) => ({ sessionId: id, userAccount: '13800000001', token: zhang.token }), lessonAnswers.badForm],
    ['no phone', (id: string) => ({ ...scanBy(zhang, '13800000001', id), userAccount: '' }), lessonAnswers.badForm],
    ['the phone twice', (id: string) => ({ ...scanBy(zhang, '13800000001', id), userAccount: ['13800000001', '13800000001'] }), lessonAnswers.badForm],
  ])('refuses %s and leaves the session pending', async (_case, form, answer) => {
    const { sessionId } = await newSession()
    expect(await verify(form(sessionId))).toEqual(answer)
    // Each of these refusals returns before the update, so the code can still be scanned correctly
    // afterwards.
    expect(await status(sessionId)).toEqual({ state: 'pending' })
  })

  it('refuses a signed-out user’s token', async () => {
    const other = await signIn(t.app, '13800000003')
    // A third user is signed in for this, since revoking a shared token would break the tests that
    // follow.
    t.app.sessions.revoke(other.token)
    const { sessionId } = await newSession()
    expect(await verify(scanBy(other, '13800000003', sessionId))).toEqual(lessonAnswers.signedOut)
    expect(await status(sessionId)).toEqual({ state: 'pending' })
  })

  // The empty id fails the form check before any lookup; the well-formed one gets as far as the
  // update, matches no row and is then found to be unknown.
  it.each(['', '00000000-0000-4000-8000-000000000000'])('refuses the session %j it never made', async (sessionId) => {
    expect(await verify(scanBy(zhang, '13800000001', sessionId))).toEqual(sessionId ? lessonAnswers.unknown : lessonAnswers.badForm)
  })

  // The update needs created_at > now - lifetime. For a session made at start, a scan at start +
  // lifetime compares start > start and fails; one millisecond earlier it compares start > start -
  // 1 and passes.
  it.each([
    [loginLifetimeMs - 1, lessonAnswers.done, 'done'],
    [loginLifetimeMs, lessonAnswers.expired, 'expired'],
  ])('answers a scan %i ms after the code was shown with %o', async (after, answer, state) => {
    // Only Date is replaced; real timers keep running for the requests awaited below.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Today's clock: by a far date the file's sessions would have ended unused.
    const start = Date.now()
    vi.setSystemTime(start)
    const { sessionId } = await newSession()
    vi.setSystemTime(start + after)
    expect(await verify(scanBy(zhang, '13800000001', sessionId))).toEqual(answer)
    expect((await status(sessionId)).state).toBe(state)
  })

  it('refuses a body that is not a form', async () => {
    const { sessionId } = await newSession()
    // An object payload is sent as JSON, so the fields are right and only the content type causes
    // the refusal.
    const res = await t.app.inject({ method: 'POST', url: verifyPath, payload: scanBy(zhang, '13800000001', sessionId) })
    expect(JSON.parse(res.body)).toEqual(lessonAnswers.badForm)
    expect(await status(sessionId)).toEqual({ state: 'pending' })
  })

  it('is open to the app from another origin', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: verifyPath,
      headers: { origin: 'http://phone.example', 'access-control-request-method': 'POST' },
    })
    // No OPTIONS route exists for this path; the not-found handler answers the preflight because
    // the lesson mount counts as open.
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the demo routes', () => {
  it.each([
    ['POST', '/lessons/demo/session'],
    ['GET', '/lessons/demo/status?sessionId=x'],
  ] as const)('refuse %s %s from another machine and open no session', async (method, url) => {
    // Rows are counted directly, since a 403 alone would not show that no session was inserted.
    const count = () => (t.app.db.prepare('SELECT count(*) AS n FROM lesson_sessions').get() as { n: number }).n
    const before = count()
    for (const remoteAddress of ['203.0.113.7', '10.0.0.2', '::ffff:192.168.1.4']) {
      expect((await t.app.inject({ method, url, remoteAddress })).statusCode).toBe(403)
    }
    expect(count()).toBe(before)
  })

  it.each(['', '?sessionId=', '?sessionId=nothing'])('answer unknown for the status of %j', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `/lessons/demo/status${query}`, remoteAddress: '127.0.0.1' })
    expect(JSON.parse(res.body)).toEqual({ state: 'unknown' })
  })
})

describe('the lesson prefix', () => {
  it('mounts the service where the setting says, and nowhere else', async () => {
    const own = await startApp({ settings: { lessonPrefix: '/prep' } })
    try {
      const user = await signIn(own.app, '13800000001')
      const { sessionId } = await newSession(own.app, '/prep')
      expect(await verify(scanBy(user, '13800000001', sessionId), own.app, '/prep/bbtClientInter/verifyLogin/validate')).toEqual(
        lessonAnswers.done,
      )
      // Same app, default path: the address lies outside the enveloped service prefixes, so it
      // gets a plain 404 and not a 200 with a message.
      const elsewhere = await own.app.inject({
        method: 'POST',
        url: verifyPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(scanBy(user, '13800000001', sessionId)),
      })
      expect(elsewhere.statusCode).toBe(404)
    } finally {
      await own.close()
    }
  })
})
