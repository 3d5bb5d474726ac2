import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql, type Db } from './db.ts'
import { isLoopback } from './http.ts'
import { loginLifetimeMs } from './manager.ts'
import { personById } from './people.ts'

// The partner's lesson-preparation program signs a PC in by a QR code that the
// phone app scans. The partner's own form takes the account's phone alone; a
// phone number is no secret, so the app's session token comes with it and the
// phone must be that session's own. Answers are bare JSON records, HTTP 200:
//   { code: 200 } done, { code: 4xx, msg } refused, msg written for the user.

export interface LessonAnswer {
  code: number
  msg: string
}

export const lessonAnswers = {
  done: { code: 200, msg: 'ok' },
  badForm: { code: 400, msg: '请求参数错误' },
  signedOut: { code: 401, msg: '登录已失效，请重新登录' },
  mismatch: { code: 403, msg: '登录信息不符' },
  unknown: { code: 404, msg: '二维码已失效' },
  expired: { code: 410, msg: '二维码已失效' },
} as const satisfies Record<string, LessonAnswer>

export type LessonState = 'pending' | 'done' | 'expired' | 'unknown'

export interface LessonStatus {
  state: LessonState
  user_account?: string
}

const keptMs = 60 * 60 * 1000

/** A new pending session of the PC program; answers its id. */
export function openLessonSession(db: Db, now: number): string {
  const sessionId = randomUUID()
  db.transaction(() => {
    sql(db, 'DELETE FROM lesson_sessions WHERE created_at < ?').run(now - keptMs)
    sql(db, 'INSERT INTO lesson_sessions (session_id, created_at) VALUES (?, ?)').run(sessionId, now)
  })()
  return sessionId
}

export function lessonStatus(db: Db, sessionId: string, now: number): LessonStatus {
  const row = sql(db, 'SELECT created_at, user_account, done_at FROM lesson_sessions WHERE session_id = ?').get(sessionId) as
    | { created_at: number; user_account: string | null; done_at: number | null }
    | undefined
  if (!row) return { state: 'unknown' }
  if (row.done_at !== null) return { state: 'done', user_account: row.user_account ?? '' }
  return { state: now >= row.created_at + loginLifetimeMs ? 'expired' : 'pending' }
}

export function lessonCode(sessionId: string): string {
  return JSON.stringify({ module_code: '009051', sessionId })
}

export interface VerifyForm {
  flag: unknown
  sessionId: unknown
  userAccount: unknown
  token: unknown
}

/** Checks a scan and, when it holds, finishes the session in one conditional update. */
export function verifyLessonLogin(app: FastifyInstance, form: VerifyForm, now: number): LessonAnswer {
  const { flag, sessionId, userAccount, token } = form
  if (typeof sessionId !== 'string' || !sessionId || typeof userAccount !== 'string' || !userAccount) return lessonAnswers.badForm
  if (flag !== '2') return lessonAnswers.badForm
  const session = typeof token === 'string' && token ? app.sessions.find(token) : null
  if (!session) return lessonAnswers.signedOut
  const person = personById(app.db, session.userId)
  if (!person || person.phone !== userAccount) return lessonAnswers.mismatch
  const finished =
    sql(
      app.db,
      `UPDATE lesson_sessions SET user_id = ?, user_account = ?, done_at = ?
        WHERE session_id = ? AND done_at IS NULL AND created_at > ?`,
    ).run(person.user_id, person.phone, now, sessionId, now - loginLifetimeMs).changes === 1
  if (finished) return lessonAnswers.done
  return lessonStatus(app.db, sessionId, now).state === 'unknown' ? lessonAnswers.unknown : lessonAnswers.expired
}

/** Mounted under its own prefix (a setting). */
export async function lessonService(app: FastifyInstance) {
  app.post('/bbtClientInter/verifyLogin/validate', async (request) => {
    const type = (request.headers['content-type'] ?? '').toLowerCase()
    const body = request.body
    if (!type.startsWith('application/x-www-form-urlencoded') || !body || typeof body !== 'object') return lessonAnswers.badForm
    // A field sent twice arrives as a list and is refused by the checks' types.
    const answer = verifyLessonLogin(app, body as VerifyForm, Date.now())
    if (answer.code !== 200) request.log.info(`lesson login refused: ${answer.code}`)
    return answer
  })

  // ---- What the PC program does, for the demo and the tests: only from this machine.

  const localOnly = (request: FastifyRequest, reply: FastifyReply): boolean => {
    reply.header('Cache-Control', 'no-store')
    if (isLoopback(request.ip)) return true
    void reply.code(403).send({ error: 'only from this machine' })
    return false
  }

  app.post('/demo/session', async (request, reply) => {
    if (!localOnly(request, reply)) return reply
    const sessionId = openLessonSession(app.db, Date.now())
    return { sessionId, code: lessonCode(sessionId) }
  })

  app.get<{ Querystring: { sessionId?: unknown } }>('/demo/status', async (request, reply) => {
    if (!localOnly(request, reply)) return reply
    const sessionId = request.query.sessionId
    return typeof sessionId === 'string' && sessionId ? lessonStatus(app.db, sessionId, Date.now()) : { state: 'unknown' }
  })
}
