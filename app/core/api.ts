// Typed calls of the servers' endpoints: the form and the reply data come from
// the contract, so a page that sends the wrong fields or reads a reply the
// server does not give fails the type check. Underneath it is `cache.ajax`,
// with its envelope, messages and error reports as they are.
import type { EndpointPath, FormOf, ReplyOf } from '../../contract/index'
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

/**
 * Calls an endpoint through the page's runtime (`runtime` for the runtime's
 * own modules, which hold their copy). The management server's endpoints go
 * to its own address.
 */
export function call<P extends EndpointPath>(path: P, options: CallOptions<P>, runtime: Cache = cache): void {
  const address = serverOf(path) === 'manager' ? config.managerURL + path : path
  runtime.ajax(address, options as Parameters<Cache['ajax']>[1])
}
