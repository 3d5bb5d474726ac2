/*
 * Runs the network service against a real HTTP server on the loopback address and checks both ends
 * of each exchange. The server records a request in a shared list before it chooses an answer by
 * path, so a test can compare what arrived with what the callbacks received. Requests mostly go
 * through one helper that turns the two callbacks into a promise. The server must be listening
 * before the page address is set, because relative addresses resolve against that page.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createContext, runInContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RequestFailure, RequestOptions } from '../api'
import { createNetService, encodeForm } from './net'

type Seen = { method: string; url: string; contentType: string; body: string }
/**
 * Grows over the whole run and is not emptied between tests. Reading the last entry works because
 * a test first awaits the outcome of its own request.
 */
const seen: Seen[] = []
let server: http.Server
let origin: string

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when its bytes fall into two
    // chunks; joining raw buffers as strings would garble it.
    req.setEncoding('utf8')
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, contentType: req.headers['content-type'] ?? '', body })
      // The request address is a bare path, so it needs some base to parse. Taking the pathname
      // drops the query: "/echo?pay_id=1" still matches "/echo".
      const path = new URL(req.url!, 'http://x').pathname
      if (path === '/echo') {
        res.setHeader('Content-Type', 'application/json')
        return res.end(JSON.stringify({ code: 1, result: { data: [{ n: 1 }] } }))
      }
      if (path === '/missing') {
        res.statusCode = 404
        return res.end('no such thing')
      }
      // The body is valid JSON on purpose: the status has to decide the outcome before any
      // parsing.
      if (path === '/broken') {
        res.statusCode = 500
        return res.end('{"code":0}')
      }
      if (path === '/text') return res.end('plain words')
      // Cutting the socket without a reply makes the request end in onerror, where no status is
      // available and 0 is reported.
      if (path === '/reset') return req.socket.destroy()
      // /hang: never answers
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The page's own origin, as in the shell: requests are same-origin.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/main/index.html`)
})

afterAll(() => {
  // Requests to /hang stay unanswered, and close() alone would wait for their connections to end.
  server.closeAllConnections()
  server.close()
})

/** Runs a request and resolves with its single outcome (checking that no second one follows). */
function send(options: Omit<RequestOptions, 'success' | 'error'>, realm: Window = window, act?: (handle: { abort(): void }) => void) {
  return new Promise<{ success: unknown[][]; error: RequestFailure[] }>((resolve) => {
    const success = vi.fn()
    const error = vi.fn()
    // Waits 30 ms after the first callback, so that a second one would still show up in the
    // recorded calls. If neither callback runs, the promise stays pending and the test times out.
    const settle = () => setTimeout(() => resolve({ success: success.mock.calls, error: error.mock.calls.map((c) => c[0]) }), 30)
    success.mockImplementation(settle)
    error.mockImplementation(settle)
    const handle = createNetService(realm).request({ ...options, success, error })
    act?.(handle)
  })
}

describe('encodeForm', () => {
  it.each([
    [{ a: 'x y', b: '中&=' }, 'a=x+y&b=%E4%B8%AD%26%3D'],
    [{ n: 3, t: true, f: false }, 'n=3&t=true&f=false'],
    [{ nothing: null, missing: undefined }, 'nothing=&missing='],
    [{ rec: { k: 1 }, list: [1, 'a'] }, 'rec=%7B%22k%22%3A1%7D&list=%5B1%2C%22a%22%5D'],
    [undefined, ''],
  ])('%j is %s', (data, text) => {
    // Pairs keep the order of the record. A space becomes "+", while "&" and "=" inside a value
    // are escaped, so they cannot split the pair.
    expect(encodeForm(data)).toBe(text)
  })
})

describe('createNetService', () => {
  it('posts the data as a URL-encoded form to an address relative to the page', async () => {
    const data = { user_id: 7, name: '张 三', ok: true, none: null, extra: { a: [1] } }
    // The page is /main/index.html, so "../echo" resolves to "/echo".
    const { success, error } = await send({ url: '../echo', data, timeout: 5000 })
    expect(error).toEqual([])
    expect(success).toHaveLength(1)
    const request = seen.at(-1)!
    expect(request).toMatchObject({ method: 'POST', url: '/echo', contentType: 'application/x-www-form-urlencoded; charset=UTF-8' })
    // Decoding the body again compares values instead of escapes. All of them come back as text: 7
    // as "7", null as "", the record as its JSON.
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({ user_id: '7', name: '张 三', ok: 'true', none: '', extra: '{"a":[1]}' })
  })

  it('sends the data of a GET as the query, after any query the address has', async () => {
    // The address already has a "?", so the form text "school_id=S+1" is joined with "&".
    const { success } = await send({ url: `${origin}/echo?pay_id=1`, method: 'GET', data: { school_id: 'S 1' } })
    expect(success).toHaveLength(1)
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/echo?pay_id=1&school_id=S+1', body: '' })
  })

  it("parses a JSON reply into objects of the page's realm", async () => {
    // A fresh context has its own Object, Array and JSON, distinct from those of the test, so it
    // can stand for a separate page.
    const context = createContext({})
    const realm = Object.assign(runInContext('this', context), { location: window.location, setTimeout }) as Window
    const { success } = await send({ url: '/echo' }, realm)
    const [body, info] = success[0] as [{ result: { data: unknown[] } }, unknown]
    expect(body).toEqual({ code: 1, result: { data: [{ n: 1 }] } })
    // toEqual ignores which realm an object comes from, so the prototype has to be compared
    // separately.
    expect(Object.getPrototypeOf(body)).toBe(runInContext('Object.prototype', context))
    expect(body.result.data instanceof Array).toBe(false)
    expect(info).toEqual({ status: 200, statusText: 'OK' })
    // The info record is copied into the realm rather than parsed there, hence its own check.
    expect(Object.getPrototypeOf(info)).toBe(runInContext('Object.prototype', context))
  })

  it("hands the body as text when asked for text", async () => {
    const { success } = await send({ url: '/text', responseType: 'text' })
    // Comparing the whole call list also proves that there was a single call with exactly these
    // two arguments.
    expect(success).toEqual([['plain words', { status: 200, statusText: 'OK' }]])
  })

  it.each<[string, Omit<RequestOptions, 'success' | 'error'>, Partial<RequestFailure>, ((h: { abort(): void }) => void)?]>([
    ['a status other than 2xx', { url: '/missing' }, { kind: 'error', status: 404, statusText: 'Not Found', responseText: 'no such thing' }],
    ['a server failure', { url: '/broken' }, { kind: 'error', status: 500, responseText: '{"code":0}' }],
    ['a body that is not JSON', { url: '/text' }, { kind: 'parsererror', status: 200, responseText: 'plain words' }],
    ['a connection that breaks', { url: '/reset' }, { kind: 'error', status: 0 }],
    ['no reply within the time-out', { url: '/hang', timeout: 40 }, { kind: 'timeout', status: 0, statusText: 'timeout' }],
    ['the caller aborting', { url: '/hang' }, { kind: 'abort', status: 0, statusText: 'abort' }, (h) => setTimeout(() => h.abort(), 20)],
  ])('reports %s once, as a failure', async (_, options, failure, act) => {
    const { success, error } = await send(options, window, act)
    expect(success).toEqual([])
    // Time-out and caller's abort are the delicate rows. After 40 ms the service reports "timeout"
    // and then aborts the request, which fires onabort and a second fail('abort'); the settled
    // flag has to swallow that one.
    expect(error).toHaveLength(1)
    expect(error[0]).toMatchObject(failure)
  })

  it('gives an abort after the reply no second outcome', async () => {
    const error = vi.fn()
    const done = new Promise<unknown[]>((resolve) => {
      const handle = createNetService(window).request({
        url: '/echo',
        success: (...args) => {
          // The handle is already assigned here because the reply arrives after request() has
          // returned. The outcome is settled before the callback runs, so this abort returns at
          // once.
          handle.abort()
          resolve(args)
        },
        error,
      })
    })
    expect((await done)[0]).toEqual({ code: 1, result: { data: [{ n: 1 }] } })
    // Leaves time for a late error callback to arrive before checking that there was none.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(error).not.toHaveBeenCalled()
  })

  it("keeps the shell going when the page's callback throws, and raises the error in the page", async () => {
    const raised: unknown[] = []
    // Holds just what the request needs from a page. Its dispatchEvent collects the error carried
    // by the event instead of raising it.
    const realm = { JSON, location: window.location, ErrorEvent, console, dispatchEvent: (e: ErrorEvent) => raised.push(e.error) } as unknown as Window
    const problem = new Error('page bug')
    const called = new Promise<void>((resolve) => {
      createNetService(realm).request({
        url: '/echo',
        success: () => {
          // Must come before the throw, or the awaited promise would never resolve.
          resolve()
          throw problem
        },
      })
    })
    await called
    // Lets a timer turn pass so that the thrown error has been reported before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(raised).toEqual([problem])
  })
})
