/// <reference lib="webworker" />
// The shell's service worker: it serves device files from the browser's
// storage under the same origin, so every path form a page puts into a
// picture, video or audio element loads. Everything else goes to the network.

import { relativeFromRequestPath } from './paths'
import { getRecord, type FileRecord } from './shell/fsdb'

declare const self: ServiceWorkerGlobalScope

type ByteRange = { start: number; end: number }

/** The one range a Range header asks for; null to send the whole file, 'unsatisfiable' past its end. */
export function parseRange(header: string | null, size: number): ByteRange | 'unsatisfiable' | null {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/)
  // Several ranges, or none we understand: the whole file is a valid answer.
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  if (start >= size) return 'unsatisfiable'
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  return end < start ? null : { start, end }
}

export function deviceFileResponse(record: FileRecord | undefined, rangeHeader: string | null, head = false): Response {
  if (!record) return new Response(head ? null : 'no such file', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
  const size = record.data.byteLength
  const headers: Record<string, string> = {
    'Content-Type': record.type || 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    // A file may be overwritten under the same name (a video cover): always ask again.
    'Cache-Control': 'no-cache',
    'Last-Modified': new Date(record.modified).toUTCString(),
    // Downloaded files are data: never run one as a page of this origin.
    'Content-Security-Policy': 'sandbox',
    'X-Content-Type-Options': 'nosniff',
  }
  const range = parseRange(rangeHeader, size)
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } })
  }
  if (!range) {
    return new Response(head ? null : record.data, { status: 200, headers: { ...headers, 'Content-Length': String(size) } })
  }
  const part = record.data.slice(range.start, range.end + 1)
  return new Response(head ? null : part, {
    status: 206,
    headers: { ...headers, 'Content-Length': String(part.byteLength), 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
  })
}

/** The answer to a request for a device file; null for a request the network should have. */
export function respondTo(request: Request, origin: string): Promise<Response> | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null
  const url = new URL(request.url)
  if (url.origin !== origin) return null
  const path = relativeFromRequestPath(url.pathname)
  if (!path) return null
  const head = request.method === 'HEAD'
  if (path.endsWith('/')) return Promise.resolve(deviceFileResponse(undefined, null, head))
  return getRecord(path).then(
    (record) => deviceFileResponse(record, request.headers.get('Range'), head),
    () => new Response(null, { status: 503 }),
  )
}

if (typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope) {
  self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()))
  self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
  self.addEventListener('fetch', (event) => {
    const answer = respondTo(event.request, self.location.origin)
    if (answer) event.respondWith(answer)
  })
}
