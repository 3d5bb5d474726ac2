/*
 * Runs the texted-code rules against one started app, partly by calling sendCode and checkCode on
 * its database and partly through HTTP requests. The tests share that app, its code table and its
 * outbox, so they stay apart by using different phones and a new day from clockStart. Time is
 * passed in as a number, which lets a test stand exactly on a limit without waiting. The route
 * tests send no time of their own and see the outcome in the reply and the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCode, codeLifetimeMs, sendCode, sendingLimits, smsMessages, wrongTriesPerCode } from './sms.ts'
import { codeSentTo, post, startApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

// Each test runs on a day of its own, so the clocks of two tests never meet.
let day = 0
/**
 * The first call gives 1 January 2030 UTC, the next 2 January, and so on. Limits look back one
 * hour, so codes from an earlier day no longer count, and the cases of one it.each can reuse a
 * phone.
 */
function clockStart(): number {
  return Date.UTC(2030, 0, 1) + day++ * 24 * 3600_000
}

const minute = 60_000
const send = (phone: string, now: number, clientAddress = '192.0.2.1') => sendCode(t.app.db, phone, { now, clientAddress })

/**
 * For steps that must succeed: a refusal throws with its message here instead of surfacing later
 * as a puzzling failed check.
 */
function sent(phone: string, now: number, clientAddress?: string): string {
  const result = send(phone, now, clientAddress)
  if (!result.ok) throw new Error(`refused: ${result.msg}`)
  return result.code
}

/**
 * Stays six digits, so it passes the format test and fails on the digest: 000041 becomes 000042,
 * and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Counts texts to every phone. An unchanged count means nothing was sent only while the outbox is
 * below maxOutbox, because at the cap a new text pushes out an old one.
 */
const outboxCount = () => (t.app.db.prepare('SELECT count(*) AS n FROM sms_outbox').get() as { n: number }).n

describe('a code', () => {
  it('is six digits, texted with the school’s name, and stored only as a digest', async () => {
    const now = clockStart()
    const code = sent('13600000001', now)
    expect(code).toMatch(/^\d{6}$/)
    const res = await t.app.inject({ method: 'GET', url: '/sms/outbox?phone=13600000001' })
    expect(JSON.parse(res.body)).toEqual([
      { phone: '13600000001', text: `【示范小学】您的验证码是${code}，10分钟内有效。`, sent_at: now },
    ])
    const rows = t.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all('13600000001') as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    for (const value of Object.values(rows[0])) expect(String(value)).not.toContain(code)
  })

  it('signs in once: a second check of the same code fails', () => {
    const now = clockStart()
    const code = sent('13600000002', now)
    expect(checkCode(t.app.db, '13600000002', code, now + 1000)).toBe(true)
    // Still well within the lifetime, so the spent mark left by the first check is the only thing
    // that can refuse it.
    expect(checkCode(t.app.db, '13600000002', code, now + 2000)).toBe(false)
  })

  it('belongs to its phone alone', () => {
    const now = clockStart()
    const code = sent('13600000003', now)
    // No live code exists for this phone, so the check returns early and costs the other phone's
    // code no try.
    expect(checkCode(t.app.db, '13600000004', code, now)).toBe(false)
    expect(checkCode(t.app.db, '13600000003', code, now)).toBe(true)
  })

  // A code is live while expires_at is greater than the time of the check. Sent at 0, it expires
  // at 600,000 ms: a check at 599,999 passes and one at 600,000 fails.
  it.each([
    ['just before the end of its life', codeLifetimeMs - 1, true],
    ['at the end of its life', codeLifetimeMs, false],
    ['an hour later', 60 * minute, false],
  ])('checked %s: %s', (_case, after, expected) => {
    const now = clockStart()
    const code = sent('13600000005', now)
    expect(checkCode(t.app.db, '13600000005', code, now + after)).toBe(expected)
  })

  // With a limit of 5, four wrong tries leave the code unspent, while the fifth raises the count
  // to 5 and marks it spent, so even the right code then finds nothing live.
  it.each([
    [wrongTriesPerCode - 1, true],
    [wrongTriesPerCode, false],
  ])('after %i wrong tries, the right code works: %s', (tries, expected) => {
    const now = clockStart()
    const code = sent('13600000006', now)
    for (let i = 0; i < tries; i++) expect(checkCode(t.app.db, '13600000006', wrong(code), now)).toBe(false)
    expect(checkCode(t.app.db, '13600000006', code, now)).toBe(expected)
  })

  // These fail the six-digit pattern before any digest is compared, yet still reach the update
  // that raises wrong_tries.
  it.each([['an empty text', ''], ['five digits', '12345'], ['letters', 'abcdef']])('counts %s as a wrong try', (_case, typed) => {
    const now = clockStart()
    const code = sent('13600000007', now)
    for (let i = 0; i < wrongTriesPerCode; i++) checkCode(t.app.db, '13600000007', typed, now)
    expect(checkCode(t.app.db, '13600000007', code, now)).toBe(false)
  })

  it('stops working when a newer one is sent to the phone', () => {
    const now = clockStart()
    const first = sent('13600000008', now)
    // A gap of exactly phoneGapMs is the earliest accepted, since only a smaller one is refused.
    const second = sent('13600000008', now + sendingLimits.phoneGapMs)
    // The old code is compared with the newer live one and costs it a wrong try; that leaves
    // enough tries for the next line to succeed.
    expect(checkCode(t.app.db, '13600000008', first, now + sendingLimits.phoneGapMs + 1)).toBe(false)
    expect(checkCode(t.app.db, '13600000008', second, now + sendingLimits.phoneGapMs + 1)).toBe(true)
  })

  it('is never checked for a phone that was sent none', () => {
    expect(checkCode(t.app.db, '13600000009', '000000', clockStart())).toBe(false)
  })
})

describe('sending limits', () => {
  it('refuses a second code for a phone within a minute, and sends and replaces nothing', () => {
    const now = clockStart()
    const code = sent('13600000010', now)
    const before = outboxCount()
    expect(send('13600000010', now + sendingLimits.phoneGapMs - 1)).toEqual({ ok: false, msg: smsMessages.tooSoon })
    expect(outboxCount()).toBe(before)
    // The refusal returns before older codes are marked spent, so the code the user already holds
    // keeps working.
    expect(checkCode(t.app.db, '13600000010', code, now + sendingLimits.phoneGapMs)).toBe(true)
  })

  it('allows five codes a phone an hour, then none until the first is an hour old', () => {
    const now = clockStart()
    // Sends at 0, 2, 4, 6 and 8 minutes, spaced beyond the phone gap so that only the hourly count
    // can refuse.
    for (let i = 0; i < sendingLimits.phonePerHour; i++) sent('13600000011', now + i * 2 * minute)
    expect(send('13600000011', now + 59 * minute)).toEqual({ ok: false, msg: smsMessages.tooMany })
    // At minute 60 the code from minute 0 is exactly an hour old and is deleted, leaving four. The
    // refused request at minute 59 stored nothing, so it does not count.
    expect(send('13600000011', now + 60 * minute).ok).toBe(true)
  })

  it('gives one caller a budget across phones; another caller has its own', () => {
    const now = clockStart()
    // One phone more than the budget: 30 use it up with one code each, so no phone limit
    // interferes, and the 31st is kept for the two checks below.
    const phones = Array.from({ length: sendingLimits.addressPerHour + 1 }, (_, i) => `135${String(i).padStart(8, '0')}`)
    for (const phone of phones.slice(0, -1)) sent(phone, now, '203.0.113.9')
    const last = phones[phones.length - 1]
    // Running out of the address budget answers tooSoon, not tooMany, which is kept for the
    // phone's hourly count.
    expect(send(last, now + minute, '203.0.113.9')).toEqual({ ok: false, msg: smsMessages.tooSoon })
    expect(send(last, now + minute, '203.0.113.10').ok).toBe(true)
  })
})

describe('userAction/getValidateCode', () => {
  it('sends a code to a phone that has no account', async () => {
    const { body } = await post(t.app, '/api/userAction/getValidateCode', { phone: '13700000001' })
    // The reply carries no code; the text in the outbox is where the test has to find it.
    expect(body).toEqual({ code: 1, msg: '', result: { data: null } })
    expect(await codeSentTo(t.app, '13700000001')).toMatch(/^\d{6}$/)
  })

  it('refuses a second request for the phone at once, with a message for the user', async () => {
    await post(t.app, '/api/userAction/getValidateCode', { phone: '13700000002' })
    const { body } = await post(t.app, '/api/userAction/getValidateCode', { phone: '13700000002' })
    // A refusal shows as code 0 in the body, with the message from sendCode passed on unchanged.
    expect(body).toEqual({ code: 0, msg: smsMessages.tooSoon, result: { data: null } })
  })

  it.each([['no phone', {}], ['a number that is no mobile number', { phone: '12345' }]])('refuses %s', async (_case, fields) => {
    const before = outboxCount()
    const { body } = await post(t.app, '/api/userAction/getValidateCode', fields)
    expect(body).toMatchObject({ code: 0, msg: '参数错误：phone' })
    // Bad input must be turned away before sendCode runs, so no text may have been added.
    expect(outboxCount()).toBe(before)
  })
})

describe('the outbox', () => {
  it('answers the newest text first, to one phone or to all', async () => {
    const now = clockStart()
    sent('13600000020', now)
    sent('13600000021', now + 1)
    sent('13600000020', now + sendingLimits.phoneGapMs)
    const one = JSON.parse((await t.app.inject({ method: 'GET', url: '/sms/outbox?phone=13600000020' })).body) as { sent_at: number }[]
    // Rows are ordered by id, meaning by insertion and not by sent_at; here both orders agree.
    expect(one.map((row) => row.sent_at)).toEqual([now + sendingLimits.phoneGapMs, now])
    const all = JSON.parse((await t.app.inject({ method: 'GET', url: '/sms/outbox' })).body) as { phone: string }[]
    // Texts from earlier tests are in the outbox too, so only the three newest are compared.
    // Ordering by id puts them first whatever clock the earlier ones used.
    expect(all.slice(0, 3).map((row) => row.phone)).toEqual(['13600000020', '13600000021', '13600000020'])
  })

  // Private network addresses are refused like public ones, including one written in IPv4-mapped
  // IPv6 form.
  it.each(['203.0.113.5', '10.0.0.2', '::ffff:192.168.1.4'])('is closed to %s', async (remoteAddress) => {
    const res = await t.app.inject({ method: 'GET', url: '/sms/outbox', remoteAddress })
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('验证码')
  })

  it('does not let other origins’ pages read it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sms/outbox', headers: { origin: 'http://elsewhere.example' } })
    // The request comes from this machine and is answered; without the allow-origin header, a
    // browser keeps the reply from the other origin's page.
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
