/*
 * Runs the login, logout and getUserInfo endpoints against one app started for the whole file, and
 * checks both the replies and what they leave in the database. Sign-in takes a password digest or
 * an SMS code and gives a token, which the later calls then carry. Because the app is shared,
 * counted tries and open sessions outlive the test that made them, so a test that uses up a
 * phone's password tries takes a phone no later test signs in with. Tests that move the clock fake
 * only Date, and the restart test builds its own app on a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { hashPassword, md5 } from '../passwords.ts'
import { codeLifetimeMs } from '../sms.ts'
import { addFeedEntry, addPerson, demoDigest, openPush, post, pupilFeedEntry, pushAddress, requestCode, signIn, startApp, tableCounts, type TestApp } from '../testing.ts'
import { loginMessages } from './login.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const login = '/api/loginAction/login'
const logout = '/api/loginAction/logout'
const getUserInfo = '/api/userAction/getUserInfo'
/**
 * Compared as a whole body, so a missing, empty, unknown or ended token must all get this same
 * answer.
 */
const signedOut = { code: 0, msg: '登录已失效，请重新登录', result: { data: null } }
/**
 * Gives a code sure to differ from the one sent: '482913' becomes '000000', and '000000' becomes
 * '000001'. A fixed wrong guess could one day equal the real code.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

describe('password sign-in', () => {
  it('answers the whole user record with a fresh token', async () => {
    const { body } = await post(t.app, login, { phone: '13900000002', pass_word: demoDigest, user_type: '003015' })
    expect(body.code).toBe(1)
    const info = body.result.data as Record<string, unknown>
    // Both lists are sorted, so the order of the keys does not matter, but a missing or an extra
    // key fails.
    expect(Object.keys(info).sort()).toEqual(
      ['head_url', 'user_name', 'sex', 'phone', 'pass_word', 'user_id', 'token', 'teacher_list', 'parent_list'].sort(),
    )
    // The lists travel as JSON text inside the record, so an empty one is the string '[]' and not
    // an array.
    expect(info).toMatchObject({ phone: '13900000002', user_name: '杨伟', sex: 0, user_id: '30002', teacher_list: '[]' })
    expect(typeof info.parent_list).toBe('string')
    // at least 128 random bits
    expect(Buffer.from(String(info.token), 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  it('issues a new token on each sign-in', async () => {
    const a = await signIn(t.app, '13900000002')
    const b = await signIn(t.app, '13900000002')
    expect(a.token).not.toBe(b.token)
  })

  // The last case sends the digest of an empty password: an account that holds none must not open
  // to it. Since all three replies are compared with the same body, a caller cannot learn from
  // them which phones have an account.
  it.each([
    ['a wrong password', '13900000002', md5('654321')],
    ['an unknown phone', '13700000000', demoDigest],
    ['an account without a password', '13800000007', md5('')],
  ])('refuses %s with one message that does not tell which it was', async (_case, phone, digest) => {
    // Taken before the post, so a refusal that had still created a session would show up in the
    // count.
    const before = tableCounts(t.app).sessions
    const { body } = await post(t.app, login, { phone, pass_word: digest })
    expect(body).toEqual({ code: 0, msg: '手机号或密码错误', result: { data: null } })
    expect(tableCounts(t.app).sessions).toBe(before)
  })

  it('gives a password marker that is not the digest and does not sign in', async () => {
    const { info } = await signIn(t.app, '13800000003')
    expect(info.pass_word).toMatch(/^[0-9a-f]{32}$/)
    expect(info.pass_word).not.toBe(demoDigest)
    // The marker has the shape of an MD5 digest, so it passes the field check and is refused only
    // by the password comparison. That costs this phone one try.
    const { body } = await post(t.app, login, { phone: '13800000003', pass_word: String(info.pass_word) })
    expect(body.code).toBe(0)
  })

  it('changes the marker when the password is set again, even to the same one', async () => {
    const before = await signIn(t.app, '13800000010')
    // Stores a new hash of the same digest. The marker stays equal between sign-ins while the
    // stored hash does, as the code sign-in test below relies on, so a difference here comes from
    // the new hash alone.
    t.app.db.prepare('UPDATE people SET password = ? WHERE phone = ?').run(hashPassword(demoDigest), '13800000010')
    const after = await signIn(t.app, '13800000010')
    expect(after.info.pass_word).not.toBe(before.info.pass_word)
  })

  it('gives an empty marker to an account without a password', async () => {
    // The session is created directly, because this account has no password to sign in with. The
    // arguments are the user, the side and an empty push id.
    const session = t.app.sessions.create(20007, '003005', '')
    const { body } = await post(t.app, getUserInfo, { token: session })
    expect((body.result.data as Record<string, unknown>).pass_word).toBe('')
  })

  it('signs in a teacher-side account that holds no duty', async () => {
    const { body } = await post(t.app, login, { phone: '13800000009', pass_word: demoDigest, user_type: '003005' })
    expect(body.code).toBe(1)
    expect((body.result.data as Record<string, unknown>).teacher_list).toBe('[]')
  })

  it('binds the push id and the side to the new session', async () => {
    const { body } = await post(t.app, login, { phone: '13800000001', pass_word: demoDigest, user_type: '003005', client_id: 'push-7' })
    // The side is kept because it is one of the two the handler knows; any other user_type is
    // stored as an empty string. The push id is only noted on the session here, and gives no right
    // to the device's pushes.
    const session = t.app.sessions.find(String((body.result.data as Record<string, unknown>).token))
    expect(session).toMatchObject({ userId: 20001, side: '003005', clientId: 'push-7' })
  })

  it('holds a phone back after repeated wrong passwords, and no other phone', async () => {
    // Five wrong tries reach passwordTries.max, so the sixth post is refused before its digest is
    // looked at, right as it is. The count stays on this phone after the test.
    for (let i = 0; i < 5; i++) await post(t.app, login, { phone: '13800000005', pass_word: md5(`guess${i}`) })
    const right = await post(t.app, login, { phone: '13800000005', pass_word: demoDigest })
    expect(right.body).toMatchObject({ code: 0, msg: '尝试次数过多，请十分钟后再试' })
    const other = await post(t.app, login, { phone: '13800000004', pass_word: demoDigest })
    expect(other.body.code).toBe(1)
  })
})

describe('code sign-in', () => {
  afterEach(() => {
    // Runs after a failed test too; otherwise the tests that follow would go on with a clock that
    // was moved or stands still.
    vi.useRealTimers()
  })

  it('signs in with the code alone, as the password does', async () => {
    const code = await requestCode(t.app, '13900000004')
    const { body } = await post(t.app, login, { phone: '13900000004', validate_code: code, user_type: '003015' })
    expect(body.code).toBe(1)
    const info = body.result.data as Record<string, unknown>
    const byPassword = await signIn(t.app, '13900000004')
    // The token is blanked on both sides because each sign-in issues its own. Everything else, the
    // password marker included, must not depend on the way in.
    expect({ ...info, token: '' }).toEqual({ ...byPassword.info, token: '' })
    expect(info.token).not.toBe(byPassword.token)
  })

  it('signs in an account that has no password', async () => {
    const code = await requestCode(t.app, '13800000007')
    const { body } = await post(t.app, login, { phone: '13800000007', validate_code: code })
    expect(body.code).toBe(1)
    expect(body.result.data).toMatchObject({ phone: '13800000007', pass_word: '' })
  })

  // The third column turns the code sent to the phone into the code that is typed. With null no
  // code is requested at all and '123456' is typed. The case with another phone's code ignores its
  // argument, so the refused phone does have a valid code waiting, just not the one typed.
  it.each([
    ['a wrong code', '13800000006', async (code: string) => otherThan(code)],
    ['a code used before', '13800000010', async (code: string) => {
      // This sign-in succeeds and spends the code, so typing it again must fail although it is
      // right and still fresh.
      await post(t.app, login, { phone: '13800000010', validate_code: code })
      return code
    }],
    ['a code for another phone', '13900000003', async () => requestCode(t.app, '13700000011')],
    ['no code ever sent', '13800000008', null],
    ['an unknown phone, though sent a code', '13700000012', async (code: string) => code],
  ])('refuses %s with one message, and starts no session', async (_case, phone, typed) => {
    const code = typed ? await typed(await requestCode(t.app, phone)) : '123456'
    // Counted only after the code has been prepared, because the case of a used code opens a real
    // session on the way.
    const before = tableCounts(t.app).sessions
    const { body } = await post(t.app, login, { phone, validate_code: code })
    expect(body).toEqual({ code: 0, msg: loginMessages.wrongCode, result: { data: null } })
    expect(tableCounts(t.app).sessions).toBe(before)
  })

  it('refuses a code sent more than ten minutes ago', async () => {
    // Only Date is faked. Real timers keep running, so anything the request awaits can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await requestCode(t.app, '13900000002')
    // The faked clock stands still between calls, so the code is now exactly codeLifetimeMs old,
    // and at that age it is already refused.
    vi.setSystemTime(Date.now() + codeLifetimeMs)
    const { body } = await post(t.app, login, { phone: '13900000002', validate_code: code })
    expect(body.msg).toBe(loginMessages.wrongCode)
  })

  it('guards codes by their own limits, not the password’s lockout', async () => {
    addPerson(t.app, 20099, '13600000099', '试用')
    const code = await requestCode(t.app, '13600000099')
    // As many wrong codes as passwordTries.max. If they counted as password tries, the password
    // sign-in at the end would be answered as locked.
    for (let i = 0; i < 5; i++) await post(t.app, login, { phone: '13600000099', validate_code: otherThan(code) })
    // The code is void after its wrong tries; the password is not held back by them.
    expect((await post(t.app, login, { phone: '13600000099', validate_code: code })).body.msg).toBe(loginMessages.wrongCode)
    expect((await post(t.app, login, { phone: '13600000099', pass_word: demoDigest })).body.code).toBe(1)
  })
})

describe('what a sign-in must carry', () => {
  // The handler tests both fields only for undefined, so the empty code must already have been
  // dropped when it gets there; otherwise the answer would be the one for a wrong code. The
  // password that is no digest is refused by its field check, before the handler could count a
  // try.
  it.each([
    ['neither a password nor a code', {}, loginMessages.noCredential],
    ['an empty code', { validate_code: '' }, loginMessages.noCredential],
    ['both a password and a code', { pass_word: demoDigest, validate_code: '123456' }, loginMessages.twoCredentials],
    ['a password that is no MD5 digest', { pass_word: '123456' }, '参数错误：pass_word'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { body } = await post(t.app, login, { phone: '13800000001', ...fields })
    expect(body).toEqual({ code: 0, msg, result: { data: null } })
  })
})

describe('the token decides who calls', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token nobody was given', { token: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGw' }],
  ])('refuses a signed-in endpoint with %s', async (_case, fields) => {
    const res = await post(t.app, getUserInfo, fields)
    // A refusal travels in the body: the HTTP status stays 200 and code 0 marks the failure.
    expect(res.status).toBe(200)
    expect(res.body).toEqual(signedOut)
  })

  it('answers the record of the token’s user, whatever user_id says', async () => {
    const parent = await signIn(t.app, '13900000001')
    // The request names another user and the other side, but the session behind the token decides.
    // If user_id counted, one signed-in user could read the record of another.
    const { body } = await post(t.app, getUserInfo, { token: parent.token, user_id: '20002', user_type: '003005' })
    const info = body.result.data as Record<string, unknown>
    expect(info.user_id).toBe('30001')
    expect(info.phone).toBe('13900000001')
  })

  it('sends back the request’s own token in the record', async () => {
    const me = await signIn(t.app, '13800000001')
    const { body } = await post(t.app, getUserInfo, { token: me.token })
    // The comparison includes the token, so asking for the record must not issue a new one.
    expect(body.result.data).toEqual(me.info)
  })

  it('ends only the session whose token the logout carries', async () => {
    const first = await signIn(t.app, '13800000002')
    const second = await signIn(t.app, '13800000002')
    const out = await post(t.app, logout, { token: first.token })
    expect(out.body.code).toBe(1)
    expect((await post(t.app, getUserInfo, { token: first.token })).body).toEqual(signedOut)
    // Logout itself needs a live session, so a second logout with the same token is answered like
    // any ended token, not as a success.
    expect((await post(t.app, logout, { token: first.token })).body).toEqual(signedOut)
    expect((await post(t.app, getUserInfo, { token: second.token })).body.code).toBe(1)
  })
})

describe('the password lockout', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Shared by the tests of this block and only ever raised, so no two of them get the same phone.
  let nextUser = 20830
  /** A fresh account with the demo password, so that no other test's tries count against it. */
  function newAccount(app = t.app): string {
    const userId = nextUser++
    // User 20830 gets the phone 13600820830; padding the id to five digits keeps the phone at
    // eleven.
    const phone = `136008${String(userId).padStart(5, '0')}`
    addPerson(app, userId, phone, '试用')
    return phone
  }

  it('checks at most five of a burst of guesses sent at once, and refuses the right one among the last', async () => {
    const phone = newAccount()
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? demoDigest : md5(`guess${i}`)))
    // All 200 posts start without waiting for each other. A try is counted before the password
    // check is awaited, so later posts find the count already at five while the first checks are
    // still running: 5 answered as wrong and 195 held back. Counting after the check would let
    // many more guesses through.
    const answers = await Promise.all(guesses.map((pass_word) => post(t.app, login, { phone, pass_word })))
    const msgs = answers.map((a) => a.body.msg)
    // Each checked guess is told it was wrong; every other one is held back unchecked.
    expect(msgs.filter((m) => m === loginMessages.wrongPassword)).toHaveLength(5)
    expect(msgs.filter((m) => m === loginMessages.locked)).toHaveLength(195)
    expect(answers[199].body.msg).toBe(loginMessages.locked)
  })

  it('lets the right password through when it is among the first five of a burst', async () => {
    const phone = newAccount()
    const guesses = [demoDigest, ...Array.from({ length: 49 }, (_, i) => md5(`guess${i}`))]
    const answers = await Promise.all(guesses.map((pass_word) => post(t.app, login, { phone, pass_word })))
    // Only the first answer is checked. Its success clears the count while other guesses are still
    // under way, so how many of those get checked depends on timing.
    expect(answers[0].body.code).toBe(1)
  })

  it('holds the count over a restart of the server on the same data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'school-test-'))
    // Both builds use the same data directory with seeding on, so the second start must keep the
    // tries counted before it.
    const build = () => buildApp({ dataDir, seed: true, logger: false, distDir: join(dataDir, 'no-dist') })
    try {
      const first = await build()
      const phone = newAccount(first)
      for (let i = 0; i < 5; i++) await post(first, login, { phone, pass_word: md5(`guess${i}`) })
      await first.close()

      const again = await build()
      // The inner finally closes the second app before the outer one deletes the directory it
      // works in.
      try {
        expect((await post(again, login, { phone, pass_word: demoDigest })).body.msg).toBe(loginMessages.locked)
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('lets a right code through a password lockout, which the code sign-in then lifts', async () => {
    const phone = newAccount()
    // Five tries are counted and the sixth is held back without raising the count, so the phone is
    // locked before the right password is sent.
    for (let i = 0; i < 6; i++) await post(t.app, login, { phone, pass_word: md5(`guess${i}`) })
    expect((await post(t.app, login, { phone, pass_word: demoDigest })).body.msg).toBe(loginMessages.locked)
    const code = await requestCode(t.app, phone)
    // A right code does not look at the password count, and its success deletes the phone's row,
    // which is why the password works again straight away.
    expect((await post(t.app, login, { phone, validate_code: code })).body.code).toBe(1)
    expect((await post(t.app, login, { phone, pass_word: demoDigest })).body.code).toBe(1)
  })

  // The window includes its last millisecond: a try 600000 ms after the first is still refused,
  // and one at 600001 ms opens a new window. The empty string is the msg of a successful answer.
  it.each([
    ['still holds the phone back just inside the window', 10 * 60_000, loginMessages.locked],
    ['lets the phone try again once the window has passed', 10 * 60_000 + 1, ''],
  ])('%s', async (_case, later, msg) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = newAccount()
    const start = Date.now()
    for (let i = 0; i < 5; i++) await post(t.app, login, { phone, pass_word: md5(`guess${i}`) })
    vi.setSystemTime(start + later)
    expect((await post(t.app, login, { phone, pass_word: demoDigest })).body.msg).toBe(msg)
  })

  it('starts the count again after a right password', async () => {
    const phone = newAccount()
    // Four wrong tries on each side of a right one make eight, over the limit if they added up. As
    // the right one clears the count, the last post is only the fifth try of a new count and is
    // let through.
    for (let i = 0; i < 4; i++) await post(t.app, login, { phone, pass_word: md5(`guess${i}`) })
    await signIn(t.app, phone)
    for (let i = 0; i < 4; i++) await post(t.app, login, { phone, pass_word: md5(`again${i}`) })
    expect((await post(t.app, login, { phone, pass_word: demoDigest })).body.code).toBe(1)
  })

  it('forgets phones whose window has passed when another phone starts counting, and keeps the ones still counting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    // The pattern picks out this test's phones, since the table also holds tries left by other
    // tests. None of the three needs an account: a try is counted before the person is looked up.
    const rows = () => t.app.db.prepare('SELECT phone, tries FROM sign_in_tries WHERE phone LIKE ? ORDER BY phone').all('1350000%')
    for (const phone of ['13500000001', '13500000002']) await post(t.app, login, { phone, pass_word: md5('guess') })
    vi.setSystemTime(start + 11 * 60_000)
    // This phone has no row yet, and only then are rows past the window deleted, so the two from
    // eleven minutes ago go. The next post finds a row and just raises it to 2.
    await post(t.app, login, { phone: '13500000003', pass_word: md5('guess') })
    await post(t.app, login, { phone: '13500000003', pass_word: md5('guess') })
    expect(rows()).toEqual([{ phone: '13500000003', tries: 2 }])
  })
})

describe('the push device a sign-in names', () => {
  // 刘芳 (13900000001) is 王梓涵's (50001) mother; 杨伟 (13900000002) is another child's father.
  const boundTo = (clientId: string) =>
    (t.app.db.prepare('SELECT user_id FROM push_devices WHERE client_id = ?').get(clientId) as { user_id: number } | undefined)?.user_id
  let address: string
  beforeAll(async () => {
    address = await pushAddress(t.app)
  })

  it('stays with its owner when someone else signs in naming it without its secret', async () => {
    const mother = await signIn(t.app, '13900000001', demoDigest, { client_id: 'liu-phone', user_type: '003015' })
    const phone = await openPush(address, 'liu-phone', 'liu-secret', { token: mother.token })
    // Waiting for the ready frame makes sure the device belongs to the first user, with its
    // secret, before the second sign-in names it.
    expect(await phone.next()).toEqual({ type: 'ready' })

    // This sign-in succeeds and its session carries the same device id, but the binding moves only
    // when the push channel brings the device's secret.
    const other = await signIn(t.app, '13900000002', demoDigest, { client_id: 'liu-phone', user_type: '003015' })
    const thief = await openPush(address, 'liu-phone', 'guessed', { token: other.token })
    expect(await thief.next()).toMatchObject({ type: 'refused' })
    await thief.closed
    expect(boundTo('liu-phone')).toBe(Number(mother.userId))

    await addFeedEntry(t.app, pupilFeedEntry(50002, '给杨伟的'))
    await addFeedEntry(t.app, pupilFeedEntry(50001, '给刘芳的'))
    // Frames keep their order: had 杨伟's come to this phone, it would come first.
    expect(await phone.next()).toMatchObject({ type: 'push', title: '给刘芳的' })
    await phone.close()
  })

  it('goes to nobody who says hello first, before the phone itself has', async () => {
    await signIn(t.app, '13900000001', demoDigest, { client_id: 'liu-new-phone', user_type: '003015' })
    // No session token is given here, so the hello cannot claim the device for anyone, even though
    // the id is new and no secret is known for it yet.
    const thief = await openPush(address, 'liu-new-phone', 'any')
    expect(await thief.next()).toMatchObject({ type: 'refused' })
    await thief.closed
    await addFeedEntry(t.app, pupilFeedEntry(50001, '新手机'))
    // Signing in named the device but bound nothing, so the new entry has no one to be queued for
    // under this id.
    expect(t.app.db.prepare("SELECT count(*) AS n FROM push_queue WHERE client_id = 'liu-new-phone'").get()).toEqual({ n: 0 })
  })
})
