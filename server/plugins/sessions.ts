import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db.ts'
import { kept, readyStore } from '../ready-cache.ts'
import { defaultSettings, sessionIdleMs } from '../settings.ts'
import { shared } from './shared.ts'

export interface Session {
  token: string
  userId: number
  /** The side chosen at sign-in ("003005" teacher, "003015" parent, or ""). */
  side: string
  clientId: string
  createdAt: number
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: {
      create(userId: number, side: string, clientId: string): string
      find(token: string): Session | null
      revoke(token: string): boolean
    }
  }
}

const dayMs = 24 * 60 * 60_000

export interface SessionOptions {
  /** How long a session lives unused; each use moves its end forward. */
  idleMs?: number
}

export const defaultIdleMs = sessionIdleMs(defaultSettings)

// A use is written only once the last write is this old, so that reading a
// page does not write to the database; the lifetime is thus counted from the
// last write, up to this much early.
function touchEveryMs(idleMs: number): number {
  return Math.min(dayMs, idleMs / 2)
}

// Only a digest of the token is stored, so a copy of the database lets nobody
// act as a user.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, side: string, clientId: string, idleMs = defaultIdleMs): string {
  const token = randomBytes(24).toString('base64url')
  const now = Date.now()
  // Sign-ins are few beside other calls: a good moment to forget the sessions that ended idle.
  sql(db, 'DELETE FROM sessions WHERE used_at < ?').run(now - idleMs)
  sql(
    db,
    'INSERT INTO sessions (token_hash, user_id, side, client_id, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(digest(token), userId, side, clientId, now, now)
  return token
}

interface StoredSession {
  session: Session
  usedAt: number
}

// Every request brings its token: the session is kept by the token itself, so
// a kept one costs neither the digest nor the query. Any write to the table
// (a sign-in, a sign-out, a use written down) drops them all.
const liveSessions = readyStore<StoredSession>('sessions by token', ['sessions'], 50_000)

function storedSession(db: Db, token: string): StoredSession | undefined {
  const row = sql(db, 'SELECT user_id, side, client_id, created_at, used_at FROM sessions WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number; side: string; client_id: string; created_at: number; used_at: number }
    | undefined
  if (!row) return undefined
  const session = Object.freeze({ token, userId: row.user_id, side: row.side, clientId: row.client_id, createdAt: row.created_at })
  return { session, usedAt: row.used_at }
}

/** The live session of a token; a use moves its end forward, and one unused for its lifetime is ended. */
export function findSession(db: Db, token: string, idleMs = defaultIdleMs): Session | null {
  if (!token) return null
  const stored = kept(db, liveSessions, token, () => storedSession(db, token))
  if (!stored) return null
  const now = Date.now()
  if (now - stored.usedAt > idleMs) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
    return null
  }
  if (now - stored.usedAt >= touchEveryMs(idleMs)) sql(db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, digest(token))
  return stored.session
}

export function revokeSession(db: Db, token: string): boolean {
  return sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token)).changes > 0
}

/**
 * Ends every session of the user but the one of `keepToken` (all of them when
 * null). Answers the push ids of the devices that hold none of the user's
 * sessions any more, for the caller to unbind.
 */
export function endOtherSessions(db: Db, userId: number, keepToken: string | null): string[] {
  return db.transaction(() => {
    const keep = keepToken ? digest(keepToken) : ''
    const ended = sql(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING client_id').all(userId, keep) as {
      client_id: string
    }[]
    const kept = sql(db, 'SELECT client_id FROM sessions WHERE user_id = ?').all(userId) as { client_id: string }[]
    const stillHeld = new Set(kept.map((row) => row.client_id))
    return [...new Set(ended.map((row) => row.client_id))].filter((id) => id && !stillHeld.has(id))
  })()
}

export const sessionsPlugin = shared<SessionOptions>('sessions', async (app, { idleMs = defaultIdleMs }) => {
  const db = app.db
  app.decorate('sessions', {
    create: (userId: number, side: string, clientId: string) => createSession(db, userId, side, clientId, idleMs),
    find: (token: string) => findSession(db, token, idleMs),
    revoke: (token: string) => revokeSession(db, token),
  })
})
