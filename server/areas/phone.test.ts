/*
 * Drives the phone change endpoint of one test app through its API, with the database read
 * directly to confirm what was stored. A change takes three things in order: a session token, a
 * recent sign-in by a code texted to the current phone, and a code texted to the new phone. The
 * tests share the app, its database and a hand-moved clock, so a test works on its own demo
 * account, and table cases that reuse an account put its phone back by SQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeLifetimeMs } from '../sms.ts'
import { demoDigest, post, requestCode, signIn, startApp, type TestApp } from '../testing.ts'
import { loginMessages } from './login.ts'
import { phoneMessages, proofLifetimeMs } from './phone.ts'

let t: TestApp
// A clock of the file's own: each test starts an hour after the one before, so
// the SMS sending limits of one test never reach into the next.
beforeAll(async () => {
  // Only Date is faked, so real timers still run and awaited requests can finish. The faked clock
  // stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  t = await startApp()
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})
beforeEach(() => {
  // Date.now() is already the faked time, so the hour is added to wherever the last test left the
  // clock and time never runs backwards.
  vi.setSystemTime(Date.now() + 3600_000)
})
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

const login = '/api/loginAction/login'
const resetPhone = '/api/userAction/resetPhone'
const getUserInfo = '/api/userAction/getUserInfo'
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

/** Step one of the phone change screen: a sign-in by the code texted to the current phone. */
async function proveOldPhone(phone: string): Promise<void> {
  // The token this sign-in returns is dropped. Callers pass resetPhone the token from signIn, so
  // the proof has to count for the account and not just for the session that earned it.
  const code = await requestCode(t.app, phone)
  const { body } = await post(t.app, login, { phone, validate_code: code })
  expect(body.code, body.msg).toBe(1)
}

/**
 * Throws if the user id has no row, since get then yields undefined.
 */
const phoneOf = (userId: number) => (t.app.db.prepare('SELECT phone FROM people WHERE user_id = ?').get(userId) as { phone: string }).phone

const passwordSignIn = async (phone: string) => (await post(t.app, login, { phone, pass_word: demoDigest })).body

describe('resetPhone', () => {
  it('after step one moves the account to the new phone: the old one no longer signs in, the new one does, the session goes on', async () => {
    const { token } = await signIn(t.app, '13800000005')
    await proveOldPhone('13800000005')
    const code = await requestCode(t.app, '13700000001')
    const { body } = await post(t.app, resetPhone, { token, phone: '13700000001', validate_code: code })
    expect(body).toEqual({ code: 1, msg: '', result: { data: null } })

    expect(await passwordSignIn('13800000005')).toEqual(refusal(loginMessages.wrongPassword))
    expect(await passwordSignIn('13700000001')).toMatchObject({ code: 1, result: { data: { user_id: '20005', user_name: '钱丽' } } })
    const info = (await post(t.app, getUserInfo, { token })).body
    expect(info).toMatchObject({ code: 1, result: { data: { phone: '13700000001', user_id: '20005' } } })
  })

  it('spends step one: another change needs another sign-in by the current phone', async () => {
    const { token } = await signIn(t.app, '13800000006')
    await proveOldPhone('13800000006')
    // The inner await finishes first, so the code has been sent before the change is posted.
    await post(t.app, resetPhone, { token, phone: '13700000002', validate_code: await requestCode(t.app, '13700000002') })
    expect(phoneOf(20006)).toBe('13700000002')

    // The code for this second number is correct, which leaves the spent proof as the only ground
    // for refusal.
    const again = await post(t.app, resetPhone, { token, phone: '13700000012', validate_code: await requestCode(t.app, '13700000012') })
    expect(again.body).toEqual(refusal(phoneMessages.noProof))
    expect(phoneOf(20006)).toBe('13700000002')
  })

  it.each([
    ['without step one', async () => {}],
    ['after a password sign-in only', async () => void (await passwordSignIn('13800000008'))],
    ['after a step one with a wrong code', async () => {
      const code = await requestCode(t.app, '13800000008')
      // The typed code is sure to be wrong: it is 000000, or 000001 when the real code happens to
      // be 000000.
      await post(t.app, login, { phone: '13800000008', validate_code: code === '000000' ? '000001' : '000000' })
    }],
    ['after step one of another account', async () => proveOldPhone('13800000009')],
  ])('refuses %s, and leaves the new phone\'s code unspent', async (_case, before) => {
    const { token } = await signIn(t.app, '13800000008')
    await before()
    const code = await requestCode(t.app, '13700000003')
    const { body } = await post(t.app, resetPhone, { token, phone: '13700000003', validate_code: code })
    expect(body).toEqual(refusal(phoneMessages.noProof))
    expect(phoneOf(20008)).toBe('13800000008')

    // The same code still serves the proper change.
    later(61_000)
    // One case has already had a code texted to this phone, hence the 61 seconds before asking
    // again. The new phone's code must outlive that wait.
    await proveOldPhone('13800000008')
    expect((await post(t.app, resetPhone, { token, phone: '13700000003', validate_code: code })).body.code).toBe(1)
    expect(phoneOf(20008)).toBe('13700000003')
    // Back as it was, for the next case.
    t.app.db.prepare("UPDATE people SET phone = '13800000008' WHERE user_id = 20008").run()
  })

  it('refuses once ten minutes have passed since step one', async () => {
    const { token } = await signIn(t.app, '13800000010')
    await proveOldPhone('13800000010')
    later(proofLifetimeMs + 1000)
    // Requested after the clock has moved, so this code is fresh and only the proof is too old.
    const code = await requestCode(t.app, '13700000004')
    const { body } = await post(t.app, resetPhone, { token, phone: '13700000004', validate_code: code })
    expect(body).toEqual(refusal(phoneMessages.noProof))
    expect(phoneOf(20010)).toBe('13800000010')
  })

  it.each([
    ['a wrong code', async (code: string) => (code === '000000' ? '000001' : '000000')],
    ['a code sent to another phone', async () => requestCode(t.app, '13700000015')],
    ['an expired code', async (code: string) => {
      // Moves by exactly the lifetime with no margin, so a code must already be dead at the
      // instant its lifetime ends.
      later(codeLifetimeMs)
      return code
    }],
    ['no code', async () => ''],
  ])('changes nothing for %s, and the proof of step one stays', async (_case, typed) => {
    const { token } = await signIn(t.app, '13800000003')
    const newPhone = '13700000005'
    const wrong = await typed(await requestCode(t.app, newPhone))
    // Step one after the code was typed, so that its ten minutes outlast the expired code's.
    await proveOldPhone('13800000003')
    const { body } = await post(t.app, resetPhone, { token, phone: newPhone, validate_code: wrong })
    expect(body.code).toBe(0)
    // The four cases share this check, so either message will do for each of them.
    expect([phoneMessages.wrongCode, phoneMessages.noCode]).toContain(body.msg)
    expect(phoneOf(20003)).toBe('13800000003')
    expect((await passwordSignIn('13800000003')).code).toBe(1)

    // A fresh code for the new phone now goes through without another step one.
    later(61_000)
    // By now the proof is 61 seconds old, still within its lifetime, and the failed attempt must
    // not have used it up.
    const fresh = await requestCode(t.app, newPhone)
    expect((await post(t.app, resetPhone, { token, phone: newPhone, validate_code: fresh })).body.code).toBe(1)
    t.app.db.prepare("UPDATE people SET phone = '13800000003' WHERE user_id = 20003").run()
  })

  it('refuses a phone another account holds, and both accounts keep their phones', async () => {
    const { token } = await signIn(t.app, '13800000002')
    await proveOldPhone('13800000002')
    // Both the proof and this code are valid, so the refusal can only come from the number being
    // held by account 30004.
    const code = await requestCode(t.app, '13900000004')
    const { body } = await post(t.app, resetPhone, { token, phone: '13900000004', validate_code: code })
    expect(body).toEqual(refusal(phoneMessages.taken))
    expect(phoneOf(20002)).toBe('13800000002')
    expect(phoneOf(30004)).toBe('13900000004')
    expect((await passwordSignIn('13900000004')).result.data).toMatchObject({ user_id: '30004' })
  })

  it.each([
    ['no session', async () => ''],
    ['a token that was signed out', async () => {
      const { token } = await signIn(t.app, '13800000004')
      await post(t.app, '/api/loginAction/logout', { token })
      return token
    }],
  ])('needs a session: %s', async (_case, tokenOf) => {
    const token = await tokenOf()
    // No proof was made and no code was requested for this number, so getting the session message
    // shows that the session is checked before either of them.
    expect((await post(t.app, resetPhone, { token, phone: '13700000006', validate_code: '123456' })).body).toEqual(refusal('登录已失效，请重新登录'))
  })
})
