// Sends answered once: a send whose answer was lost is sent again by the phone
// under the same request id, and gets the first answer instead of storing a
// second notice. The record of the answer is written in the same transaction
// as the send's own writes, so a crash keeps both or neither.
//
// The handler runs inside that transaction, which is why a send's handler is
// synchronous. Its own transactions (withFeed, db.transaction) nest inside as
// savepoints; withFeed wakes the devices on a later turn, when this
// transaction has committed or rolled back, so a push never goes out for a
// send that was not kept.
import { createHash } from 'node:crypto'
import { sql, type Db } from './db.ts'
import { messages, Refusal } from './reply.ts'
import { requestIdKeepMs } from '../contract/endpoint.ts'

/**
 * How long the server keeps an answer: longer than the phone keeps its id, so
 * that a resend the phone still holds for a repeat always finds its answer.
 */
export const requestKeepMs = 2 * requestIdKeepMs

export interface SendKey {
  userId: number
  /** "area/method". */
  endpoint: string
  requestId: string
}

/** The send's own fields as one digest, the request id left out; the schema's order makes it stable. */
function fingerprint(fields: Record<string, unknown>): string {
  const { request_id: _, ...own } = fields
  return createHash('sha256').update(JSON.stringify(own)).digest('hex')
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

/**
 * Runs a send once per key: the first time `handle` runs and its answer is
 * kept with its writes; a repeat answers what was kept without running it. A
 * send that throws (a refusal too) keeps nothing, so the same id may be sent
 * again. The same id with other fields is refused: the phone makes a new id
 * whenever the content changes, so this is a fault, not a resend.
 */
export function sendOnce<T>(db: Db, key: SendKey, fields: Record<string, unknown>, handle: () => T, now = Date.now()): T {
  const print = fingerprint(fields)
  // IMMEDIATE: another connection (the seed command) cannot slip a write between the look-up and the record.
  return db
    .transaction((): T => {
      sql(db, 'DELETE FROM sent_requests WHERE created_at < ?').run(now - requestKeepMs)
      const kept = sql(db, 'SELECT fingerprint, reply FROM sent_requests WHERE user_id = ? AND endpoint = ? AND request_id = ?').get(
        key.userId,
        key.endpoint,
        key.requestId,
      ) as { fingerprint: string; reply: string } | undefined
      if (kept) {
        if (kept.fingerprint !== print) throw new Refusal(messages.badField('request_id'))
        return JSON.parse(kept.reply) as T
      }
      const answer = handle()
      if (isThenable(answer)) {
        // Its writes could not wait for the record; a send's handler must answer at once.
        Promise.resolve(answer).catch(() => {})
        throw new TypeError(`the send ${key.endpoint} answered asynchronously`)
      }
      sql(db, 'INSERT INTO sent_requests (user_id, endpoint, request_id, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        key.userId,
        key.endpoint,
        key.requestId,
        print,
        JSON.stringify(answer ?? null),
        now,
      )
      return answer
    })
    .immediate()
}
