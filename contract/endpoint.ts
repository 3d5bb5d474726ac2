// One declaration per endpoint, read by both ends: the form fields the server
// parses (and the app sends) and the data its reply envelope carries. The
// server's method records take their fields from here and must return the
// declared data; the app's typed calls send the fields and read the data.
import type { Envelope, FieldRule, Fields, Kind } from './fields.ts'

import { serverOf, type Server } from './servers.ts'

export interface Declared<F extends Fields = Fields, R = unknown> {
  /** "area/method", the endpoint's address under its server. */
  path: string
  server: Server
  fields: F
  /** Only a type: the data of a successful reply (`result.data`). */
  reply: R
}

/** A declaration before its area names it. */
export interface Unnamed<F extends Fields, R> {
  fields: F
  reply: R
}

/**
 * Declares one endpoint: `endpoint<ReplyData>()({ field: 'id', other: text(50, '名称', '?') })`.
 * The reply type comes first and by hand, the fields are inferred; a free
 * text is declared with its bound, as `text` and `json` make it.
 */
export function endpoint<R>() {
  return <const F extends Fields>(fields: F): Unnamed<F, R> => ({ fields, reply: undefined as R })
}

/**
 * A send stores what it is sent (a notice, a reply, a suggestion). Its form
 * takes `request_id: 'request_id?'`: the phone makes the id when the user
 * taps send and keeps it across resends, and the server answers a repeat of
 * the id with the first result instead of storing the send again.
 */
export function isSend(fields: Fields): boolean {
  return Object.hasOwn(fields, 'request_id') && (fields.request_id === 'request_id?' || fields.request_id === 'request_id')
}

/** How long the phone keeps the request id of a send not yet answered; the server keeps its answers longer. */
export const requestIdKeepMs = 24 * 60 * 60 * 1000

type Named<A extends string, M> = { [K in keyof M & string]: M[K] extends Unnamed<infer F, infer R> ? Declared<F, R> & { path: `${A}/${K}` } : never }

/** Names the endpoints of one area by their keys: `area('noticeAction', { addNotice: ... })`. */
export function area<const A extends string, M extends Record<string, Unnamed<Fields, unknown>>>(name: A, methods: M): Named<A, M> {
  const named: Record<string, Declared> = {}
  for (const [method, declared] of Object.entries(methods)) {
    const path = `${name}/${method}`
    named[method] = { ...declared, path, server: serverOf(path) }
  }
  return named as Named<A, M>
}

// ---- what the app sends

/** A field's value as a page puts it into the form: text or a number, turned into text on the way. */
export type FieldInput = string | number

type RequiredKeys<F> = { [K in keyof F]: F[K] extends `${Kind}?` ? never : F[K] extends { optional: true } ? never : K }[keyof F]
type OptionalKeys<F> = Exclude<keyof F, RequiredKeys<F>>

/**
 * The form a page sends: the endpoint's fields (those without `?` required),
 * and any of the session fields, which the runtime fills when left empty.
 */
export type FormInput<F extends Fields> = { [K in RequiredKeys<F>]: FieldInput } & { [K in OptionalKeys<F>]?: FieldInput } & Partial<
  Record<keyof Envelope, FieldInput>
>

export type { FieldRule }
