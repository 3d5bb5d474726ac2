// Typed calls of the servers' endpoints: the form and the reply data come from
// the contract, so a page that sends the wrong fields or reads a reply the
// server does not give fails the type check. Underneath it is `cache.ajax`,
// with its envelope, messages and error reports as they are.
import type { EndpointAt, EndpointPath, FormOf, ReplyOf } from '../../contract/index'
import { requestIdKeepMs } from '../../contract/endpoint'
import { serverOf } from '../../contract/servers'
import { config } from '../resource/config'
import type { Cache } from './cache'

/** What a page's success callback gets: the reply data, or an empty record where the reply carries none (null). */
export type Delivered<P extends EndpointPath> = Exclude<ReplyOf<P>, null> | (null extends ReplyOf<P> ? Record<string, never> : never)

/** Why a call failed: the container's failure, or the server's envelope when it refused. */
export interface CallFailure {
  kind?: string
  status?: number
  statusText?: string
  code?: unknown
  msg?: unknown
}

export interface CallOptions<P extends EndpointPath> {
  data: FormOf<P>
  success?: (data: Delivered<P>) => void
  error?: (failure: CallFailure) => void
  timeout?: number
}

// ---- sends: one request id per content until it went through

/** The endpoints that store what they are sent: those whose form takes a request id. */
export type SendPath = { [P in EndpointPath]: 'request_id' extends keyof EndpointAt<P>['fields'] ? P : never }[EndpointPath]

// A record of every send, so that the type check fails when the contract gains one that is not listed here.
const sends: Record<SendPath, true> = {
  'appAction/addSuggest': true,
  'homeworkAction/addHomework': true,
  'homeworkAction/updateItemDone': true,
  'noticeAction/addNotice': true,
  'noticeAction/addSchoolNotice': true,
  'noticeAction/replyNotice': true,
  'scoreAction/saveScore': true,
  'studentLeaveAction/addStudentLeave': true,
}
export const sendPaths: ReadonlySet<string> = new Set(Object.keys(sends))

/** Where the ids of sends not yet answered are kept, for every window and across a restart. */
export const PENDING_SENDS = 'pendingSends'
/** More unanswered sends than anyone leaves behind in a day. */
const MAX_PENDING = 20

interface PendingSend {
  key: string
  id: string
  /** Milliseconds, when the id was made. */
  at: number
}

/** A new request id: 32 hex digits of the browser's random source, which also works off a secure origin. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What a send is about: the endpoint and its form, in a stable order and without an id of its own. */
export function sendKey(path: string, data: Record<string, unknown>): string {
  const form = Object.keys(data)
    .filter((name) => name !== 'request_id')
    .sort()
    .map((name) => [name, String(data[name])])
  return `${path}\n${JSON.stringify(form)}`
}

function pendingSends(runtime: Cache, now: number): PendingSend[] {
  const stored: unknown = runtime._get(PENDING_SENDS)
  if (!Array.isArray(stored)) return []
  // An id older than the server keeps its answer would no longer be a repeat there.
  return stored.filter(
    (p): p is PendingSend => typeof p?.key === 'string' && typeof p?.id === 'string' && typeof p?.at === 'number' && now - p.at < requestIdKeepMs,
  )
}

/**
 * The request id for sending this content: the one made when it was first
 * sent, as long as it has not gone through, else a new one. A resend after a
 * lost answer or a time-out, from any window or after a restart, so carries
 * the id the server may already have stored it under.
 */
export function requestIdFor(runtime: Cache, key: string, now = Date.now()): string {
  const pending = pendingSends(runtime, now)
  const known = pending.find((p) => p.key === key)
  if (known) return known.id
  const made = { key, id: newRequestId(), at: now }
  runtime._set(PENDING_SENDS, [made, ...pending].slice(0, MAX_PENDING))
  return made.id
}

/** The send went through: the same content sent again is a new send. */
export function sendAnswered(runtime: Cache, key: string, id: string): void {
  const pending = pendingSends(runtime, Date.now())
  runtime._set(
    PENDING_SENDS,
    pending.filter((p) => !(p.key === key && p.id === id)),
  )
}

/**
 * Calls an endpoint through the page's runtime (`runtime` for the runtime's
 * own modules, which hold their copy). The management server's endpoints go
 * to its own address. A send carries a request id (see `requestIdFor`), so
 * that sending it again cannot store it twice.
 */
export function call<P extends EndpointPath>(path: P, options: CallOptions<P>, runtime: Cache = cache): void {
  const address = serverOf(path) === 'manager' ? config.managerURL + path : path
  const data = options.data as Record<string, unknown>
  if (!sendPaths.has(path) || data.request_id !== undefined) {
    runtime.ajax(address, options as Parameters<Cache['ajax']>[1])
    return
  }
  const key = sendKey(path, data)
  const id = requestIdFor(runtime, key)
  runtime.ajax(address, {
    ...options,
    data: { ...data, request_id: id },
    success: (reply: Delivered<P>) => {
      sendAnswered(runtime, key, id)
      options.success?.(reply)
    },
  } as Parameters<Cache['ajax']>[1])
}
