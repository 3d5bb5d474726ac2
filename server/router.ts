import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { parseForm, type Envelope, type Fields, type Parsed } from './fields.ts'
import type { Access } from './plugins/access.ts'
import type { Session } from './plugins/sessions.ts'
import { fail, messages, ok, Refusal, type ReplyEnvelope } from './reply.ts'

export interface Context<F, A extends Access> {
  app: FastifyInstance
  db: Db
  request: FastifyRequest
  /** The method's own fields, parsed by its schema. */
  fields: F
  /** The runtime's session fields as sent. They are data, never who the caller is. */
  envelope: Envelope
  /** Who the token says the caller is. */
  session: A extends 'public' ? Session | null : Session
}

export interface Method<F extends Fields = Fields, A extends Access = Access> {
  fields: F
  access: A
  handler(ctx: Context<Parsed<F>, A>): unknown
}

/** Declares a method; only here to let the handler's types follow from its schema. */
export function method<const F extends Fields, A extends Access>(m: Method<F, A>): Method<F, A> {
  return m
}

// Each method keeps its own schema type; the registry only needs them callable.
export type Area = Record<string, Method<any, any>>
export type Areas = Record<string, Area>

function lookup(areas: Areas, area: string, name: string): Method | undefined {
  // Own keys only: "constructor" or "__proto__" name no endpoint.
  if (!Object.hasOwn(areas, area) || !Object.hasOwn(areas[area], name)) return undefined
  return areas[area][name]
}

/** The form fields of a request, or null when its body is not a URL-encoded form. */
function formBody(request: FastifyRequest): Record<string, unknown> | null {
  const type = (request.headers['content-type'] ?? '').toLowerCase()
  if (type.startsWith('application/x-www-form-urlencoded')) {
    const body = request.body
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  }
  // A post that carries nothing at all is an empty form.
  if (!type && request.body === undefined) return {}
  return null
}

/**
 * The school server's rules for one call: the caller is who the token says,
 * the form is checked by the method's schema, the answer goes in the envelope.
 * The management server's stand-in answers by the same rules.
 */
export async function callMethod(app: FastifyInstance, m: Method, request: FastifyRequest): Promise<ReplyEnvelope> {
  const body = formBody(request)
  if (!body) return fail(messages.notForm)

  const token = typeof body.token === 'string' ? body.token : ''
  const session = token ? app.sessions.find(token) : null
  const refusal = app.access.refusal(session, m.access)
  if (refusal) return fail(refusal)

  const form = parseForm(m.fields, body)
  if (!form.ok) return fail(messages.badField(form.field))

  try {
    const data = await m.handler({ app, db: app.db, request, fields: form.fields, envelope: form.envelope, session })
    return ok(data)
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, err.code)
    throw err
  }
}

/** Turns POST /api/<area>/<method> into a call of that method and wraps its answer. */
export async function apiRoutes(app: FastifyInstance, { areas }: { areas: Areas }) {
  app.post<{ Params: { area: string; method: string } }>('/api/:area/:method', async (request): Promise<ReplyEnvelope> => {
    const m = lookup(areas, request.params.area, request.params.method)
    if (!m) return fail(messages.unknownEndpoint)
    return callMethod(app, m, request)
  })
}
