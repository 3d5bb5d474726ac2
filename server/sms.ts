import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql, type Db } from './db.ts'
import { isLoopback } from './http.ts'

// SMS codes and the stand-in gateway that "sends" them. A code is six random
// digits, good for one use within its lifetime and a few wrong tries; only a
// salted digest is stored. The short life and the try limit are what protect
// a code, so the digest need not be slow to compute. Every function takes the
// time as an argument, so the rules can be checked against a clock of one's own.

export const codeLifetimeMs = 10 * 60_000
/** Wrong tries a code survives; the next one voids it. */
export const wrongTriesPerCode = 5

const hourMs = 60 * 60_000

export const sendingLimits = {
  /** Shortest gap between two codes for one phone. */
  phoneGapMs: 60_000,
  phonePerHour: 5,
  /** Codes one client address may ask for in an hour, whatever the phones. */
  addressPerHour: 30,
}

/** Texts the outbox keeps; older ones make room. */
export const maxOutbox = 1000

export const smsMessages = {
  tooSoon: '验证码发送太频繁，请稍后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
}

export type SendResult = { ok: true; code: string } | { ok: false; msg: string }

export interface OutboxText {
  phone: string
  text: string
  sent_at: number
}

function codeDigest(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest()
}

function schoolName(db: Db): string {
  const row = sql(db, 'SELECT school_name FROM school ORDER BY school_id LIMIT 1').get() as { school_name: string } | undefined
  return row?.school_name ?? ''
}

export function codeText(school: string, code: string): string {
  const signature = school ? `【${school}】` : ''
  return `${signature}您的验证码是${code}，${codeLifetimeMs / 60_000}分钟内有效。`
}

function count(db: Db, query: string, ...params: unknown[]): number {
  return (sql(db, query).get(...params) as { n: number }).n
}

/**
 * Makes a new code for a phone (an account is not needed: a phone change sends
 * one to the new phone) and puts its text in the outbox. The phone's older
 * unused codes stop working. Refused within the sending limits, with the
 * message for the user.
 */
export function sendCode(db: Db, phone: string, { now, clientAddress }: { now: number; clientAddress: string }): SendResult {
  // Holding the write lock from the start: another process between the
  // counting and the insert would slip past the limits.
  return db.transaction((): SendResult => {
    // Nothing older than the longest limit is counted, and every such code has expired.
    sql(db, 'DELETE FROM sms_codes WHERE created_at <= ?').run(now - hourMs)

    const last = sql(db, 'SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
    if (last.at !== null && now - last.at < sendingLimits.phoneGapMs) return { ok: false, msg: smsMessages.tooSoon }
    const forPhone = count(db, 'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?', phone, now - hourMs)
    if (forPhone >= sendingLimits.phonePerHour) return { ok: false, msg: smsMessages.tooMany }
    const fromAddress = count(
      db,
      'SELECT count(*) AS n FROM sms_codes WHERE client_address = ? AND created_at > ?',
      clientAddress,
      now - hourMs,
    )
    if (fromAddress >= sendingLimits.addressPerHour) return { ok: false, msg: smsMessages.tooSoon }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    sql(db, 'UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND spent_at IS NULL').run(now, phone)
    sql(
      db,
      `INSERT INTO sms_codes (phone, salt, code_hash, client_address, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(phone, salt, codeDigest(salt, phone, code).toString('hex'), clientAddress, now, now + codeLifetimeMs)

    sql(db, 'INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)').run(phone, codeText(schoolName(db), code), now)
    sql(db, `DELETE FROM sms_outbox WHERE id <= (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT 1 OFFSET ${maxOutbox})`).run()
    return { ok: true, code }
  }).immediate()
}

/**
 * Whether `code` is the phone's live code. A right code is used up by this
 * check; a wrong one counts against the code, which is void after
 * `wrongTriesPerCode` wrong tries.
 */
export function checkCode(db: Db, phone: string, code: string, now: number): boolean {
  return db.transaction((): boolean => {
    const live = sql(
      db,
      `SELECT id, salt, code_hash, wrong_tries FROM sms_codes
        WHERE phone = ? AND spent_at IS NULL AND expires_at > ?
        ORDER BY id DESC LIMIT 1`,
    ).get(phone, now) as { id: number; salt: string; code_hash: string; wrong_tries: number } | undefined
    if (!live) return false

    const typed = code.trim()
    const right = /^\d{6}$/.test(typed) && timingSafeEqual(codeDigest(live.salt, phone, typed), Buffer.from(live.code_hash, 'hex'))
    if (right) {
      sql(db, 'UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, live.id)
      return true
    }
    const tries = live.wrong_tries + 1
    sql(db, 'UPDATE sms_codes SET wrong_tries = ?, spent_at = ? WHERE id = ?').run(
      tries,
      tries >= wrongTriesPerCode ? now : null,
      live.id,
    )
    return false
  }).immediate()
}

/** The texts sent, newest first; to one phone when given. */
export function outbox(db: Db, phone: string | undefined, limit = 100): OutboxText[] {
  const rows = phone
    ? sql(db, 'SELECT phone, text, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, limit)
    : sql(db, 'SELECT phone, text, sent_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
  return rows as OutboxText[]
}

/** GET /sms/outbox[?phone=...]: what the phones would have received, for tests and the demo. */
export async function smsOutbox(app: FastifyInstance) {
  // Codes sign people in: only from this machine, and not readable by other
  // origins' pages even there.
  app.get<{ Querystring: { phone?: string } }>('/sms/outbox', async (request, reply) => {
    reply.removeHeader('Access-Control-Allow-Origin').header('Cache-Control', 'no-store')
    if (!isLoopback(request.ip)) return reply.code(403).send({ code: 0, msg: 'only from this machine' })
    const phone = typeof request.query.phone === 'string' ? request.query.phone : undefined
    return outbox(app.db, phone)
  })
}
