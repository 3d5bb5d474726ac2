import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from './db.ts'
import { RateLimit } from './rate.ts'
import { isLoopback } from './http.ts'

// The error-collection service: devices post what went wrong, without any
// session, so anybody can post. Each field is cut to a bound, each address has
// a budget per minute, and the table keeps only the latest reports.

export const reportFields = [
  'app_id',
  'error_discribe',
  'error_line',
  'error_column',
  'error_obj',
  'happen_time',
  'page_url',
  'screen_shot',
] as const
export type ReportField = (typeof reportFields)[number]

/** Longest text kept of one field, in characters. */
export const maxFieldLength = 4096
export const reportsPerMinute = 60
/** Reports kept; older ones make room. */
export const maxReports = 5000

export interface StoredReport extends Record<ReportField, string> {
  id: number
  client_address: string
  received_at: number
}

function cut(text: string): string {
  if (text.length <= maxFieldLength) return text
  // Never end on half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[maxFieldLength - 1]) ? maxFieldLength - 1 : maxFieldLength
  return text.slice(0, end)
}

function fieldText(value: unknown): string {
  // A field sent twice counts once, by its first value.
  if (Array.isArray(value)) value = value[0]
  return typeof value === 'string' ? cut(value) : ''
}

function isForm(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')
}

export function storeReport(app: FastifyInstance, clientAddress: string, body: Record<string, unknown>): void {
  const values = reportFields.map((field) => fieldText(Object.hasOwn(body, field) ? body[field] : undefined))
  app.db.transaction(() => {
    sql(
      app.db,
      `INSERT INTO error_reports (client_address, received_at, ${reportFields.join(', ')})
       VALUES (?, ?, ${reportFields.map(() => '?').join(', ')})`,
    ).run(clientAddress, Date.now(), ...values)
    sql(
      app.db,
      `DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ${maxReports})`,
    ).run()
  })()
}

export function latestReports(app: FastifyInstance, limit: number): StoredReport[] {
  return sql(
    app.db,
    `SELECT id, client_address, received_at, ${reportFields.join(', ')} FROM error_reports ORDER BY id DESC LIMIT ?`,
  ).all(limit) as StoredReport[]
}

/** Mounted under its own prefix (a setting): POST and GET <prefix>/api/error. */
export async function errorService(app: FastifyInstance) {
  const budget = new RateLimit(reportsPerMinute, 60_000)

  // Answers { code: 1 } when stored; the app ignores the reply either way.
  app.post('/api/error', async (request, reply) => {
    if (!budget.take(request.ip)) return reply.code(429).send({ code: 0, msg: 'too many reports' })
    if (!isForm(request) || !request.body || typeof request.body !== 'object') {
      return reply.code(400).send({ code: 0, msg: 'expected a URL-encoded form' })
    }
    storeReport(app, request.ip, request.body as Record<string, unknown>)
    return { code: 1 }
  })

  // The latest reports, newest first, for tests and the demo. Only from this
  // machine, and not readable by other origins' pages even there.
  app.get<{ Querystring: { limit?: string } }>('/api/error', async (request, reply) => {
    reply.removeHeader('Access-Control-Allow-Origin')
    if (!isLoopback(request.ip)) return reply.code(403).send({ code: 0, msg: 'only from this machine' })
    const asked = Number(request.query.limit ?? 20)
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 500) : 20
    return latestReports(app, limit)
  })
}
