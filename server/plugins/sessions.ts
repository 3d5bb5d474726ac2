import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db.ts'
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

// Only a digest of the token is stored, so a copy of the database lets nobody
// act as a user.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, side: string, clientId: string): string {
  const token = randomBytes(24).toString('base64url')
  sql(db, 'INSERT INTO sessions (token_hash, user_id, side, client_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(token),
    userId,
    side,
    clientId,
    Date.now(),
  )
  return token
}

export function findSession(db: Db, token: string): Session | null {
  if (!token) return null
  const row = sql(db, 'SELECT user_id, side, client_id, created_at FROM sessions WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number; side: string; client_id: string; created_at: number }
    | undefined
  if (!row) return null
  return { token, userId: row.user_id, side: row.side, clientId: row.client_id, createdAt: row.created_at }
}

export function revokeSession(db: Db, token: string): boolean {
  return sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(digest(token)).changes > 0
}

export const sessionsPlugin = shared('sessions', async (app) => {
  const db = app.db
  app.decorate('sessions', {
    create: (userId: number, side: string, clientId: string) => createSession(db, userId, side, clientId),
    find: (token: string) => findSession(db, token),
    revoke: (token: string) => revokeSession(db, token),
  })
})
