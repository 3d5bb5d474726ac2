// The container's HTTP client: form posts and queries over XMLHttpRequest from
// the shell. Replies and failures are made in the page's realm; every request
// reports exactly once, through the page's success or error callback.

import type { FailureKind, NetService, RequestFailure, RequestOptions } from '../api'
import { copyInto, safeCall, type Realm } from './safe'

/** The network constructors a service uses; the shell (or a test) may lend its own. */
export interface Transport {
  fetch: typeof fetch
  XMLHttpRequest: typeof XMLHttpRequest
  FormData: typeof FormData
}

export function transport(overrides: Partial<Transport> = {}): Transport {
  return {
    fetch: overrides.fetch ?? ((input, init) => fetch(input, init)),
    XMLHttpRequest: overrides.XMLHttpRequest ?? XMLHttpRequest,
    FormData: overrides.FormData ?? FormData,
  }
}

/** Form text of a record: null and undefined as "", records and lists as JSON text. */
export function encodeForm(data: Record<string, unknown> | undefined | null): string {
  const form = new URLSearchParams()
  if (data) {
    for (const [key, value] of Object.entries(data)) form.append(key, formValue(value))
  }
  return form.toString()
}

function formValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** An address as the page means it: relative ones resolve against the page. */
export function resolveAgainst(realm: Window, url: string): string {
  try {
    return new URL(url, realm.location.href).href
  } catch {
    return url
  }
}

export function createNetService(realm: Window, overrides: Partial<Transport> = {}): NetService {
  const { XMLHttpRequest: Request } = transport(overrides)

  return {
    request(options: RequestOptions) {
      const method = options.method === 'GET' ? 'GET' : 'POST'
      const form = encodeForm(options.data)
      let url = resolveAgainst(realm, String(options.url))
      if (method === 'GET' && form) url += (url.includes('?') ? '&' : '?') + form

      const xhr = new Request()
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined

      const settle = () => {
        if (settled) return false
        settled = true
        clearTimeout(timer)
        return true
      }
      const fail = (kind: FailureKind, status = 0, statusText: string = kind, responseText = '') => {
        if (!settle()) return
        const failure: RequestFailure = { kind, status, statusText, responseText }
        safeCall(realm, options.error, copyInto(realm, failure))
      }

      xhr.onload = () => {
        const { status, statusText } = xhr
        const text = xhr.responseText
        if (status < 200 || status >= 300) return fail('error', status, statusText, text)
        let body: unknown = text
        if (options.responseType !== 'text') {
          try {
            body = (realm as Realm).JSON.parse(text)
          } catch {
            return fail('parsererror', status, statusText, text)
          }
        }
        if (settle()) safeCall(realm, options.success, body, copyInto(realm, { status, statusText }))
      }
      xhr.onerror = () => fail('error')
      // An abort of our own reports as its cause (time-out or the caller's abort) first.
      xhr.onabort = () => fail('abort')

      try {
        xhr.open(method, url, true)
        if (method === 'POST') xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8')
        xhr.send(method === 'POST' ? form : null)
      } catch {
        // An address that cannot be opened fails like one that cannot be reached.
        setTimeout(() => fail('error'), 0)
      }
      const timeout = Number(options.timeout) || 0
      if (timeout > 0) {
        timer = setTimeout(() => {
          fail('timeout')
          xhr.abort()
        }, timeout)
      }

      return {
        abort() {
          if (settled) return
          fail('abort')
          xhr.abort()
        },
      }
    },
  }
}
