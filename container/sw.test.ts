/*
 * Checks how the worker answers requests for device files: which addresses it takes, how byte
 * ranges are cut, and which headers go out. The first import installs an in-memory IndexedDB
 * before the other modules load. Two files are written once and only read afterwards, so the cases
 * do not depend on their order.
 */
import 'fake-indexeddb/auto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createFileService } from './shell/files'
import { deviceFileResponse, parseRange, respondTo } from './sw'

const origin = 'http://127.0.0.1:8080'

beforeAll(async () => {
  const files = createFileService()
  // Each digit equals its own byte offset, so a returned body shows directly which bytes were
  // served.
  await files.write('_doc/camera/v.mp4', '0123456789')
  await files.write('_downloads/images/中 a#1.jpg', 'picture')
})

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  respondTo(new Request(origin + path, { method, headers }), origin)

describe('parseRange', () => {
  // Both ends are inclusive, so ten bytes end at 9 and "-3" starts at 10 - 3 = 7; a longer suffix
  // or end is clamped to the file. A well-formed range that covers no byte is "unsatisfiable",
  // while a reversed, multiple or foreign one gives null, just as a missing header does.
  it.each<[string | null, number, ReturnType<typeof parseRange>]>([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    ['bytes=-', 10, null],
    [null, 10, null],
  ])('%j of %i bytes is %j', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range)
  })
})

describe('the worker', () => {
  it.each([
    ['/_device/doc/camera/v.mp4'],
    ['/main/_doc/camera/v.mp4'],
    ['/009001/_doc/camera/v.mp4'],
  ])('answers %s from the device files, whole, with its type and length', async (path) => {
    const response = await get(path)
    expect(response?.status).toBe(200)
    expect(response?.headers.get('Content-Type')).toBe('video/mp4')
    expect(response?.headers.get('Content-Length')).toBe('10')
    expect(response?.headers.get('Accept-Ranges')).toBe('bytes')
    expect(await response?.text()).toBe('0123456789')
  })

  it('finds a file whose name was escaped for the address', async () => {
    // The # has to travel as %23, or the URL parser would cut the name there as a fragment.
    const response = await get('/_device/downloads/images/%E4%B8%AD%20a%231.jpg')
    expect(response?.status).toBe(200)
    expect(response?.headers.get('Content-Type')).toBe('image/jpeg')
    expect(await response?.text()).toBe('picture')
  })

  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-2', 206, 'bytes 8-9/10', '89'],
    ['bytes=20-', 416, 'bytes */10', ''],
  ])('answers Range %s with %i', async (range, status, contentRange, body) => {
    const response = await get('/_device/doc/camera/v.mp4', { Range: range })
    expect(response?.status).toBe(status)
    expect(response?.headers.get('Content-Range')).toBe(contentRange)
    if (status === 206) expect(response?.headers.get('Content-Length')).toBe(String(body.length))
    expect(await response?.text()).toBe(body)
  })

  // A missing file is answered here with 404 rather than passed on with null, and so is a folder
  // address without a file name.
  it.each(['/_device/doc/none.png', '/main/_downloads/none.jpg', '/_device/doc/'])('answers %s with 404', async (path) => {
    expect((await get(path))?.status).toBe(404)
  })

  it('answers HEAD with the headers alone', async () => {
    const response = await get('/_device/doc/camera/v.mp4', {}, 'HEAD')
    expect(response?.status).toBe(200)
    expect(response?.headers.get('Content-Length')).toBe('10')
    expect(await response?.text()).toBe('')
  })

  // The URL parser treats %2E%2E as "..", so the last address has already become /_device/x when
  // the worker sees it.
  it.each<[string, string, string]>([
    ['a page', `${origin}/main/index.html`, 'GET'],
    ['an API call', `${origin}/api/noticeAction/getList`, 'POST'],
    ['a post to a device address', `${origin}/_device/doc/camera/v.mp4`, 'POST'],
    ['another origin', 'http://other.host/_device/doc/camera/v.mp4', 'GET'],
    ['a path that climbs out', `${origin}/_device/doc/%2E%2E/x`, 'GET'],
  ])('leaves %s to the network', (_, url, method) => {
    // There is no await: the refusal must be a plain null at once, not a promise of null.
    expect(respondTo(new Request(url, { method }), origin)).toBeNull()
  })

  it('keeps served files from running as pages of the origin', () => {
    const response = deviceFileResponse({ path: '_doc/x.html', data: new ArrayBuffer(1), type: 'text/html', size: 1, modified: 0 }, null)
    // A sandbox policy without allowances gives an opened document an opaque origin and runs no
    // scripts, so stored HTML cannot act as a page of this origin.
    expect(response.headers.get('Content-Security-Policy')).toBe('sandbox')
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff')
  })
})
