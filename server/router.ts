import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { parseForm, type Envelope, type Fields, type Parsed } from '../contract/fields.ts'
import { isSend, type Declared } from '../contract/endpoint.ts'
import type { Access } from './plugins/access.ts'
import type { Session } from './plugins/sessions.ts'
import { fail, messages, ok, ReadyReply, Refusal, type ReplyEnvelope } from './reply.ts'
import { sendOnce } from './requests.ts'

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
  /** "area/method", as the contract names it. */
  path: string
  fields: F
  access: A
  handler(ctx: Context<Parsed<F>, A>): unknown
}

/**
 * A send answers at once: its writes and the record of its request id commit
 * in one transaction. A read may answer with bytes it kept.
 */
type Answer<F, R> = F extends { request_id: unknown } ? R : R | ReadyReply<R> | Promise<R>

/**
 * A server method for one endpoint of the contract: its fields are the
 * contract's, and its handler must answer with the contract's reply data.
 */
export function method<const F extends Fields, R, A extends Access>(
  declared: Declared<F, R>,
  // The reply type comes from the declaration alone, so a handler cannot widen it.
  m: { access: A; handler(ctx: Context<Parsed<F>, A>): NoInfer<Answer<F, R>> },
): Method<F, A> {
  return { path: declared.path, fields: declared.fields, access: m.access, handler: m.handler }
}

// Each method keeps its own schema type; the registry only needs them callable.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyMethod = Method<any, any>
/** The methods of one server by address. */
export type Areas = ReadonlyMap<string, AnyMethod>

// Whether a method is a send, told once per method rather than per call.
const sends = new WeakMap<Method, boolean>()

function takesRequestId(m: Method): boolean {
  let send = sends.get(m)
  if (send === undefined) sends.set(m, (send = isSend(m.fields)))
  return send
}

/**
 * The registry of one server: every method by its address, checked against
 * the endpoints the contract gives that server. It refuses to start on two
 * methods of one address (one would silently shadow the other), on a method
 * the contract does not declare, and on a declared endpoint that no method
 * answers (the app would only learn of it from an "unknown endpoint").
 */
export function registerMethods(groups: Record<string, AnyMethod>[], declared: readonly { path: string }[]): Areas {
  const known = new Set(declared.map((d) => d.path))
  const methods = new Map<string, AnyMethod>()
  for (const group of groups) {
    for (const m of Object.values(group)) {
      if (methods.has(m.path)) throw new Error(`two methods answer ${m.path}`)
      if (!known.has(m.path)) throw new Error(`${m.path} is not in the contract`)
      if (isSend(m.fields) && m.handler.constructor.name === 'AsyncFunction') throw new Error(`the send ${m.path} must answer synchronously`)
      methods.set(m.path, m)
    }
  }
  const unanswered = [...known].filter((path) => !methods.has(path))
  if (unanswered.length) throw new Error(`no method answers ${unanswered.join(', ')}`)
  return methods
}

const formType = /^application\/x-www-form-urlencoded/i

/** The form fields of a request, or null when its body is not a URL-encoded form. */
function formBody(request: FastifyRequest): Record<string, unknown> | null {
  const type = request.headers['content-type'] ?? ''
  if (formType.test(type)) {
    const body = request.body
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  }
  // A post that carries nothing at all is an empty form.
  if (!type && request.body === undefined) return {}
  return null
}

/** What a call answers: the envelope, or one already in its bytes. */
export type Answered = ReplyEnvelope | ReadyReply

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

function refusalOf(err: unknown): ReplyEnvelope {
  if (err instanceof Refusal) return fail(err.message, err.code)
  throw err
}

/**
 * The school server's rules for one call: the caller is who the token says,
 * the form is checked by the method's schema, the answer goes in the envelope.
 * The management server's stand-in answers by the same rules. A handler that
 * answers at once is answered without a promise.
 */
export function callMethod(app: FastifyInstance, m: Method, request: FastifyRequest): Answered | Promise<Answered> {
  const body = formBody(request)
  if (!body) return fail(messages.notForm)

  const token = typeof body.token === 'string' ? body.token : ''
  const session = token ? app.sessions.find(token) : null
  const refusal = app.access.refusal(session, m.access)
  if (refusal) return fail(refusal)

  const form = parseForm(m.fields, body)
  // An oversized text is refused by the field's name, before anything is stored or copied.
  if (!form.ok) return fail(form.tooLong?.label ? messages.tooLong(form.tooLong.label, form.tooLong.max) : messages.badField(form.field))

  const context = { app, db: app.db, request, fields: form.fields, envelope: form.envelope, session }
  try {
    // A send with a request id runs once per caller and id; without an id (older phones) it runs every time.
    const requestId = takesRequestId(m) ? (form.fields as { request_id?: string }).request_id : undefined
    const data =
      requestId && session
        ? sendOnce(app.db, { userId: session.userId, endpoint: m.path, requestId }, form.fields, () => m.handler(context))
        : m.handler(context)
    if (isThenable(data)) return Promise.resolve(data).then(ok, refusalOf)
    return data instanceof ReadyReply ? data : ok(data)
  } catch (err) {
    return refusalOf(err)
  }
}

/** Calls the method of that address, or answers that there is none. */
export function answer(app: FastifyInstance, areas: Areas, area: string, name: string, request: FastifyRequest): Answered | Promise<Answered> {
  const m = areas.get(`${area}/${name}`)
  if (!m) return fail(messages.unknownEndpoint)
  return callMethod(app, m, request)
}

function replyWith(reply: FastifyReply, answered: Answered): ReplyEnvelope | undefined {
  if (!(answered instanceof ReadyReply)) return answered
  void reply.type('application/json; charset=utf-8').send(answered.bytes)
  return undefined
}

/** Sends what a call answered, as the route's handler returns it to Fastify. */
export function sendAnswer(
  reply: FastifyReply,
  answered: Answered | Promise<Answered>,
): ReplyEnvelope | undefined | Promise<ReplyEnvelope | undefined> {
  return isThenable(answered) ? answered.then((a) => replyWith(reply, a)) : replyWith(reply, answered)
}

/** Turns POST /api/<area>/<method> into a call of that method and wraps its answer. */
export async function apiRoutes(app: FastifyInstance, { areas }: { areas: Areas }) {
  app.post<{ Params: { area: string; method: string } }>('/api/:area/:method', (request, reply) =>
    sendAnswer(reply, answer(app, areas, request.params.area, request.params.method, request)),
  )
}
