/*
 * Follows sessions from creation to their end, by idling too long or by a password reset, mostly
 * through the same API calls a client makes. The tests share one app and its database, so they
 * open accounts of their own and look only at those accounts' sessions. Time passes in two ways:
 * rows are moved back in the database, or the clock itself is faked. `getUserInfo` serves as the
 * probe for whether a token is still accepted.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { md5 } from '../passwords.ts'
import { bindDevice } from '../push.ts'
import { messages } from '../reply.ts'
import { addPerson, demoDigest, post, requestCode, signIn, startApp, type TestApp } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())
// Restores the real clock even after a failed test, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const dayMs = 24 * 60 * 60_000
const getUserInfo = '/api/userAction/getUserInfo'
const resetPassword = '/api/userAction/resetPassword'
const signedOut = { code: 0, msg: messages.signedOut, result: { data: null } }

let nextUser = 20810
/** A fresh account of its own, so that one test's sessions do not meet another's. */
function newAccount(): { userId: number; phone: string } {
  const userId = nextUser++
  // Padding to five digits keeps the phone at eleven: user 20810 gets 13600820810.
  const phone = `136008${String(userId).padStart(5, '0')}`
  addPerson(t.app, userId, phone, '试用')
  return { userId, phone }
}

/**
 * Undefined means the row is gone, which lets a test tell a deleted session from one that is
 * merely refused.
 */
const usedAt = (token: string) =>
  (t.app.db.prepare('SELECT used_at FROM sessions WHERE token_hash = ?').get(digestOf(token)) as { used_at: number } | undefined)
    ?.used_at

/**
 * The sessions table is searched by the SHA-256 of a token, in hex, so a test has to hash its
 * token to find the row.
 */
const digestOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Moves a session's whole history back, as if it had been opened and last used that long ago. */
function age(token: string, ms: number) {
  // Both times move together, so the session never appears to have been used before it was
  // created.
  t.app.db
    .prepare('UPDATE sessions SET created_at = created_at - ?, used_at = used_at - ? WHERE token_hash = ?')
    .run(ms, ms, digestOf(token))
}

const works = async (token: string) => (await post(t.app, getUserInfo, { token })).body.code === 1

describe('a session’s lifetime', () => {
  // The accepted 150 days and the refused 181 enclose the default idle limit. Subtracting
  // `Date.now()` in the last case brings both times back to about zero, the start of 1970.
  it.each([
    ['a day', dayMs, true],
    ['a school term', 150 * dayMs, true],
    ['half a year', 181 * dayMs, false],
    ['since 1970', Date.now(), false],
  ])('takes a session last used %s ago as %s', async (_case, idle, accepted) => {
    const { userId } = newAccount()
    const token = t.app.sessions.create(userId, '', '')
    age(token, idle)
    const { body } = await post(t.app, getUserInfo, { token })
    if (accepted) expect(body.code).toBe(1)
    else expect(body).toEqual(signedOut)
  })

  it('ends a session dated 1970 for every way in, and forgets it', async () => {
    const { userId } = newAccount()
    const token = t.app.sessions.create(userId, '', '')
    t.app.db.prepare('UPDATE sessions SET created_at = 0, used_at = 0 WHERE token_hash = ?').run(digestOf(token))
    // Asks the session store directly, without a request; the lookup that refuses the token must
    // also have deleted its row.
    expect(t.app.sessions.find(token)).toBeNull()
    expect(usedAt(token)).toBeUndefined()
  })

  it('moves the end forward with each use, writing it at most once a day', async () => {
    // Only `Date` is faked: the timers that the app and its requests may wait on keep running. The
    // clock now stands still until it is set, so `opened` equals the time stored for the new
    // session.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { userId } = newAccount()
    const token = t.app.sessions.create(userId, '', '')
    const opened = Date.now()

    vi.setSystemTime(opened + 60 * 60_000)
    expect(await works(token)).toBe(true)
    // One hour after opening, the token works but the stored time has not moved, because less than
    // a day has passed.
    expect(usedAt(token)).toBe(opened)

    // Used every hundred days, it lives on well past one lifetime from its start.
    for (const days of [100, 200, 300]) {
      // Each step leaves a gap of 100 days, within the limit yet over a day, so the use is
      // accepted and written. By day 200 the session is older than one idle limit and lives on
      // only through these writes.
      vi.setSystemTime(opened + days * dayMs)
      expect(await works(token)).toBe(true)
      expect(usedAt(token)).toBe(opened + days * dayMs)
    }
    // Counted from the last use on day 300, not from the opening, this is 181 days of idling.
    vi.setSystemTime(opened + 300 * dayMs + 181 * dayMs)
    expect(await post(t.app, getUserInfo, { token })).toMatchObject({ body: signedOut })
  })

  it('takes its length from the settings', async () => {
    // Needs an app of its own, since the setting is given at start. With a limit of two days,
    // three idle days end a session and one does not.
    const short = await startApp({ settings: { sessionIdleDays: '2' } })
    try {
      const { token } = await signIn(short.app, '13800000001')
      // Without a WHERE this ages every session, which is harmless here because no other test uses
      // this database.
      short.app.db.prepare('UPDATE sessions SET used_at = used_at - ?').run(3 * dayMs)
      expect((await post(short.app, getUserInfo, { token })).body).toEqual(signedOut)
      const fresh = await signIn(short.app, '13800000001')
      short.app.db.prepare('UPDATE sessions SET used_at = used_at - ?').run(1 * dayMs)
      expect((await post(short.app, getUserInfo, { token: fresh.token })).body.code).toBe(1)
    } finally {
      await short.close()
    }
  })

  it('clears out ended sessions when a new one starts', async () => {
    const { userId } = newAccount()
    const old = t.app.sessions.create(userId, '', '')
    age(old, 400 * dayMs)
    // The old token is never presented again, so its row can only have gone through the opening of
    // this second session.
    t.app.sessions.create(userId, '', '')
    expect(usedAt(old)).toBeUndefined()
  })
})

describe('a password reset', () => {
  // Passwords are sent to the API as digests, so the new one is hashed before it goes into
  // `pass_word`.
  const newDigest = md5('abcdef')
  const bound = (clientId: string) =>
    t.app.db.prepare('SELECT user_id FROM push_devices WHERE client_id = ?').get(clientId) as { user_id: number } | undefined

  it('ends the account’s other sessions and their pushes; the phone that reset goes on', async () => {
    const { phone, userId } = newAccount()
    // The user id in the client id keeps each device distinct from those of other accounts in the
    // shared table.
    const here = await signIn(t.app, phone, demoDigest, { client_id: `here-${userId}` })
    const lost = await signIn(t.app, phone, demoDigest, { client_id: `lost-${userId}` })
    // As each phone's push channel does once it brings its session.
    for (const device of ['here', 'lost']) bindDevice(t.app.db, `${device}-${userId}`, userId, '', Date.now())
    const code = await requestCode(t.app, phone)
    const { body } = await post(t.app, resetPassword, { token: here.token, phone, validate_code: code, pass_word: newDigest })
    expect(body.code).toBe(1)
    expect(await works(here.token)).toBe(true)
    expect((await post(t.app, getUserInfo, { token: lost.token })).body).toEqual(signedOut)
    // The push binding shares the fate of its phone's session: kept for the phone that reset,
    // removed for the other.
    expect(bound(`here-${userId}`)).toEqual({ user_id: userId })
    expect(bound(`lost-${userId}`)).toBeUndefined()
  })

  // The callers are functions because the table is built before `beforeAll` has started the app; a
  // token can only be created once the test runs.
  it.each([
    ['signed out', () => ''],
    ['in someone else’s session', () => t.app.sessions.create(20001, '003005', '')],
  ])('done %s, ends every session of the account', async (_case, caller) => {
    const { phone } = newAccount()
    const first = await signIn(t.app, phone)
    const second = await signIn(t.app, phone)
    const token = caller()
    const code = await requestCode(t.app, phone)
    // A signed-out caller leaves the token field out altogether instead of sending an empty one.
    const { body } = await post(t.app, resetPassword, { ...(token ? { token } : {}), phone, validate_code: code, pass_word: newDigest })
    expect(body.code).toBe(1)
    for (const ended of [first, second]) expect((await post(t.app, getUserInfo, { token: ended.token })).body).toEqual(signedOut)
    // The caller's session belongs to another account, so resetting this one must leave it alone.
    if (token) expect(await works(token)).toBe(true)
  })

  it('ends nothing when refused', async () => {
    const { phone } = newAccount()
    const kept = await signIn(t.app, phone)
    // A code has been requested for this phone, so the refusal is about the wrong code given, not
    // about a reset nobody asked for.
    await requestCode(t.app, phone)
    const { body } = await post(t.app, resetPassword, { phone, validate_code: 'x', pass_word: newDigest })
    expect(body.code).toBe(0)
    expect(await works(kept.token)).toBe(true)
  })
})
