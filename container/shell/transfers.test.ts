/*
 * Runs real downloads and uploads against a local HTTP server whose routes answer, fail, stall or
 * stay silent, with fake IndexedDB as the device storage. The download and upload helpers start a
 * task, record what listeners see and resolve shortly after completion. Request counts and
 * received forms are shared by the routes and the tests and are emptied before each test, as is
 * the storage. The last group replaces the connection and the timers, so that default limits of
 * many seconds are checked without waiting for them.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadOptions, DownloadTask, FileService, UploadOptions, UploadTask } from '../api'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { createTransferService, nameFromURL } from './transfers'

/**
 * Requests per path without the query, so a test can count attempts or show that none was made.
 */
const hits = new Map<string, number>()
const uploads: { fields: Record<string, string>; files: { field: string; filename: string; mimetype: string; content: string }[] }[] = []
let server: FastifyInstance
let origin: string

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// One server lasts for the whole file; port 0 lets the system pick a free port, so origin is known
// only after listen.
beforeAll(async () => {
  server = Fastify()
  await server.register(multipart)
  server.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]
    hits.set(path, (hits.get(path) ?? 0) + 1)
  })
  server.get('/files/:name', async (request, reply) => {
    // Three chunks with pauses between them, so progress shows between the first and the last.
    reply.hijack()
    reply.raw.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '9' })
    for (const chunk of ['abc', 'def', 'ghi']) {
      reply.raw.write(chunk)
      await pause(30)
    }
    reply.raw.end()
  })
  server.get('/icon.svg', async (_, reply) => reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg"/>'))
  server.get('/missing.jpg', async (_, reply) => reply.code(404).send('gone'))
  server.get('/stall.jpg', async (_, reply) => {
    // Headers and part of the body, then nothing.
    reply.hijack()
    reply.raw.writeHead(200, { 'Content-Length': '10' })
    reply.raw.write('abc')
  })
  server.get('/hang', async (_, reply) => {
    reply.hijack()
  })
  server.post('/upload', async (request) => {
    const got: (typeof uploads)[number] = { fields: {}, files: [] }
    // Each file is read to its end inside the loop, because the next part arrives only once the
    // previous stream has been consumed.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        got.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, content: (await part.toBuffer()).toString() })
      } else {
        got.fields[part.fieldname] = String(part.value)
      }
    }
    uploads.push(got)
    return { code: 1, result: { data: got.files.map((f) => ({ file_name: f.filename })) } }
  })
  server.post('/busy', async (_, reply) => reply.code(500).send('busy'))
  server.post('/upload-hang', async (_, reply) => {
    reply.hijack()
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  // The page gets this origin, so relative addresses lead to the server. From /main/index.html,
  // ../upload becomes /upload.
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/main/index.html`)
})

afterAll(async () => {
  // The silent routes leave their connections open, and close() would wait for them, so they are
  // cut first.
  server.server.closeAllConnections()
  await server.close()
})

let files: FileService
beforeEach(() => {
  // The old database is closed before its factory is replaced. A new IDBFactory holds no
  // databases, so files of one test cannot show up in the next.
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
  files = createFileService()
  hits.clear()
  uploads.length = 0
})

async function text(path: string): Promise<string | null> {
  const blob = await files.read(path)
  return blob ? new TextDecoder().decode(await blob.arrayBuffer()) : null
}

type Seen = { state: string; done: number; total: number }

/** Starts a download and resolves when its completion has come (and no second one followed). */
function download(url: string, options: DownloadOptions, act?: (task: DownloadTask) => void) {
  const seen: Seen[] = []
  const done = vi.fn()
  const task = createTransferService(files, window).createDownload(url, options, done)
  task.onStateChanged((t) => seen.push({ state: t.state, done: t.downloadedSize, total: t.totalSize }))
  // Waiting 40 ms past the first completion gives a repeated one time to land in done.mock.calls,
  // where an exact comparison would catch it.
  const ended = new Promise<void>((resolve) => done.mockImplementation(() => setTimeout(resolve, 40)))
  task.start()
  act?.(task)
  return ended.then(() => ({ task, seen, done: done.mock.calls }))
}

function upload(url: string, options: UploadOptions, build: (task: UploadTask) => void, io = {}) {
  const seen: { state: string; sent: number; total: number }[] = []
  const done = vi.fn()
  const task = createTransferService(files, window, io).createUpload(url, options, done)
  build(task)
  task.onStateChanged((t) => seen.push({ state: t.state, sent: t.uploadedSize, total: t.totalSize }))
  const ended = new Promise<void>((resolve) => done.mockImplementation(() => setTimeout(resolve, 40)))
  task.start()
  return ended.then(() => ({ task, seen, done: done.mock.calls }))
}

describe('download target', () => {
  // A trailing slash takes the name from the address, a full path is kept, and a bare name falls
  // under _downloads/. In a%2F..%2Fb.jpg the escaped slashes turn into underscores, so the result
  // stays one file name. The last row has no valid target in either form and gives an empty
  // filename.
  it.each<[string, DownloadOptions, string]>([
    ['http://h/a/b.jpg', {}, '_downloads/b.jpg'],
    ['http://h/a/%E4%B8%AD%20x.png?v=1#top', {}, '_downloads/中 x.png'],
    ['/file/x.mp3', { filename: '_downloads/images/' }, '_downloads/images/x.mp3'],
    ['http://h/x.mp3', { filename: '_doc/audio/r.amr' }, '_doc/audio/r.amr'],
    ['http://h/x', { filename: 'file:///_device/downloads/files/y.pdf' }, '_downloads/files/y.pdf'],
    ['http://h/x', { filename: '/_device/doc/' }, '_doc/x'],
    ['http://h/x.png', { filename: 'only.png' }, '_downloads/only.png'],
    ['http://h/', {}, '_downloads/download'],
    ['http://h/a%2F..%2Fb.jpg', {}, '_downloads/a_.._b.jpg'],
    ['http://h/x.png', { filename: '_doc/../x.png' }, ''],
  ])('%s with %j goes to %j', (url, options, filename) => {
    expect(createTransferService(files, window).createDownload(url, options).filename).toBe(filename)
  })

  // %E4%B8 is only two bytes of a three-byte character, so decoding throws and the raw text stays.
  // The row without a host is parsed against the base address.
  it.each([
    ['http://h/p/a%20b.jpg?x=1', 'a b.jpg'],
    ['/p/%E4%B8%AD.png', '中.png'],
    ['http://h/p/%E4%B8', '%E4%B8'],
    ['http://h/p/', 'download'],
  ])('nameFromURL(%s) is %s', (url, name) => {
    expect(nameFromURL(url, 'http://127.0.0.1/')).toBe(name)
  })
})

describe('download', () => {
  it('writes the whole body to the target and reports its progress', async () => {
    const { task, seen, done } = await download('/files/photo%201.jpg', {})
    expect(task.filename).toBe('_downloads/photo 1.jpg')
    // The whole call list is compared, so this also proves a single completion.
    expect(done).toEqual([[task, 200]])
    expect(task).toMatchObject({ state: 'done', status: 200, downloadedSize: 9, totalSize: 9 })
    expect(await text('_downloads/photo 1.jpg')).toBe('abcdefghi')
    // The server sent only a generic type, so image/jpeg comes from the target's name.
    expect((await files.stat('_downloads/photo 1.jpg'))?.type).toBe('image/jpeg')
    expect(seen[0].state).toBe('running')
    expect(seen.at(-1)).toEqual({ state: 'done', done: 9, total: 9 })
    // The first check shows that the count never falls, the second that at least one notice came
    // between the first byte and the last, which the pauses in the route make possible.
    const sizes = seen.filter((s) => s.state === 'running').map((s) => s.done)
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b))
    expect(sizes.some((size) => size > 0 && size < 9)).toBe(true)
  })

  it('keeps the type the server gave, whatever the target is named', async () => {
    const { done } = await download('/icon.svg', { filename: '_downloads/image/copy.jpg' })
    expect(done[0][1]).toBe(200)
    expect((await files.stat('_downloads/image/copy.jpg'))?.type).toBe('image/svg+xml')
  })

  it('replaces an older file with the new one', async () => {
    await files.write('_downloads/images/a.jpg', 'old')
    await download(`${origin}/files/a.jpg`, { filename: '_downloads/images/' })
    expect(await text('_downloads/images/a.jpg')).toBe('abcdefghi')
  })

  // The attempts column is the first try plus the retries: retry 2 gives 3 requests. A stalled
  // body reports 0 although its headers said 200, because a time-out carries no HTTP status.
  it.each<[string, string, DownloadOptions, number, number]>([
    ['a 404 is retried, then fails with its status', '/missing.jpg', { retry: 2, retryInterval: 5 }, 3, 404],
    ['a body that stalls times out on every attempt', '/stall.jpg', { timeout: 60, retry: 1, retryInterval: 5 }, 2, 0],
    ['a reply that never comes times out', '/hang', { timeout: 60, retry: 1, retryInterval: 5 }, 2, 0],
  ])('%s, leaving no file', async (_, url, options, attempts, status) => {
    const target = '_downloads/files/t.jpg'
    const { task, seen, done } = await download(url, { ...options, filename: target })
    expect(hits.get(url)).toBe(attempts)
    expect(done).toEqual([[task, status]])
    expect(task).toMatchObject({ state: 'failed', status })
    expect(seen.at(-1)?.state).toBe('failed')
    expect(await files.exists(target)).toBe(false)
  })

  it('keeps an older complete file when a download to it fails', async () => {
    await files.write('_downloads/files/t.jpg', 'older')
    // Three bytes of the new body arrive before the stall; none may reach the file, since the
    // write comes only after the last chunk.
    await download('/stall.jpg', { timeout: 40, retry: 0, filename: '_downloads/files/t.jpg' })
    expect(await text('_downloads/files/t.jpg')).toBe('older')
  })

  it('fails at once, without a request, when the target is no device path', async () => {
    const { task, done } = await download('/files/a.jpg', { filename: '_doc/../a.jpg' })
    expect(done).toEqual([[task, 0]])
    expect(task.state).toBe('failed')
    expect(hits.size).toBe(0)
  })

  it('stops on abort, reports it once with status 0 and tries no more', async () => {
    const { task, seen, done } = await download('/hang', { retry: 3, retryInterval: 5, filename: '_downloads/h.bin' }, (t) =>
      setTimeout(() => t.abort(), 40),
    )
    expect(done).toEqual([[task, 0]])
    expect(task.state).toBe('aborted')
    expect(seen.at(-1)?.state).toBe('aborted')
    // Far longer than the 5 ms retry interval, so another attempt would have shown by now.
    await pause(30)
    expect(hits.get('/hang')).toBe(1)
    expect(done).toHaveLength(1)
    expect(await files.exists('_downloads/h.bin')).toBe(false)
  })

  it('can be aborted before it starts', async () => {
    const done = vi.fn()
    const task = createTransferService(files, window).createDownload('/files/a.jpg', {}, done)
    task.abort()
    task.start()
    await pause(30)
    expect(done).toHaveBeenCalledExactlyOnceWith(task, 0)
    expect(task.state).toBe('aborted')
    expect(hits.size).toBe(0)
  })

  it("raises a listener's exception in the page and still finishes", async () => {
    const raised: unknown[] = []
    // A window reduced to a few members; its dispatchEvent collects the error from each event.
    const realm = { location: window.location, ErrorEvent, console, dispatchEvent: (e: ErrorEvent) => raised.push(e.error) } as unknown as Window
    const done = vi.fn()
    const task = createTransferService(files, realm).createDownload('/files/a.jpg', {}, done)
    // Throws on every notice, the one for running included, so finishing with 200 shows that a
    // listener cannot break the download.
    task.onStateChanged(() => {
      throw new Error('page bug')
    })
    await new Promise<void>((resolve) => {
      done.mockImplementation(() => resolve())
      task.start()
    })
    expect(done).toHaveBeenCalledWith(task, 200)
    expect(raised.length).toBeGreaterThan(0)
    expect((raised[0] as Error).message).toBe('page bug')
  })
})

describe('upload', () => {
  it('sends the files under their keys with the form fields, and reports status and reply', async () => {
    await files.write('_doc/a.jpg', 'AAA', 'image/jpeg')
    await files.write('_downloads/images/b.png', 'BBBB')
    const { task, seen, done } = await upload('../upload?module_code=009', {}, (t) => {
      expect(t.addFile('_doc/a.jpg', { key: '0' })).toBe(true)
      expect(t.addFile('file:///_device/downloads/images/b.png', { key: '1', name: 'pic.png' })).toBe(true)
      expect(t.addData('module_code', '009')).toBe(true)
      expect(t.addData('user_name', '张三')).toBe(true)
    })
    expect(done).toEqual([[task, 200]])
    // 3 bytes of AAA and 4 of BBBB make 7. This connection sends no progress events, so the total
    // stays the sum of the files and leaves out the form's own framing.
    expect(task).toMatchObject({ state: 'done', status: 200, uploadedSize: 7, totalSize: 7 })
    expect(JSON.parse(task.responseText)).toEqual({ code: 1, result: { data: [{ file_name: 'a.jpg' }, { file_name: 'pic.png' }] } })
    // b.png was written without a type and still goes out as image/png. Its given name pic.png
    // replaces the one from the path, while a.jpg keeps its own.
    expect(uploads).toEqual([
      {
        fields: { module_code: '009', user_name: '张三' },
        files: [
          { field: '0', filename: 'a.jpg', mimetype: 'image/jpeg', content: 'AAA' },
          { field: '1', filename: 'pic.png', mimetype: 'image/png', content: 'BBBB' },
        ],
      },
    ])
    expect(seen.map((s) => s.state)).toEqual(['running', 'done'])
  })

  it('reports the progress the connection gives', async () => {
    await files.write('_doc/a.jpg', 'AAA')
    // The test environment's connection reports no upload progress; this one does, as a browser's would.
    class Reporting extends XMLHttpRequest {
      override send(body?: Document | XMLHttpRequestBodyInit | null) {
        super.send(body)
        this.upload.dispatchEvent(new ProgressEvent('progress', { lengthComputable: true, loaded: 120, total: 300 }))
      }
    }
    const { seen } = await upload('/upload', {}, (t) => t.addFile('_doc/a.jpg', { key: 'file' }), { XMLHttpRequest: Reporting })
    // 120 of 300 replaces the 3 bytes of the file as sent and total. No event reports 300 of 300;
    // success itself lifts sent to the total.
    expect(seen).toContainEqual({ state: 'running', sent: 120, total: 300 })
    expect(seen.at(-1)).toEqual({ state: 'done', sent: 300, total: 300 })
  })

  it('fails without sending when a file is missing', async () => {
    await files.write('_doc/a.jpg', 'AAA')
    const { task, done } = await upload('/upload', {}, (t) => {
      t.addFile('_doc/a.jpg', { key: '0' })
      t.addFile('_doc/gone.jpg', { key: '1' })
    })
    expect(done).toEqual([[task, 0]])
    expect(task).toMatchObject({ state: 'failed', status: 0 })
    expect(hits.get('/upload')).toBeUndefined()
  })

  // The first row ends after 1 + 1 requests and keeps the last reply's text. The second sets no
  // retry, so the upload default of none applies and one request is made; a time-out leaves no
  // text.
  it.each<[string, string, UploadOptions, number, number, string]>([
    ['a server failure is retried as often as asked', '/busy', { retry: 1, retryInterval: 5 }, 2, 500, 'busy'],
    ['no reply within the time-out fails', '/upload-hang', { timeout: 60 }, 1, 0, ''],
  ])('%s', async (_, url, options, attempts, status, responseText) => {
    await files.write('_doc/a.jpg', 'AAA')
    const { task, done } = await upload(url, options, (t) => t.addFile('_doc/a.jpg', { key: '0' }))
    expect(hits.get(url)).toBe(attempts)
    expect(done).toEqual([[task, status]])
    expect(task).toMatchObject({ state: 'failed', status, responseText })
  })

  it('takes no more parts once started, and none that is no device file', async () => {
    await files.write('_doc/a.jpg', 'AAA')
    const task = createTransferService(files, window).createUpload('/upload', {})
    expect(task.addFile('/sdcard/a.jpg', { key: '0' })).toBe(false)
    expect(task.addFile('_doc/', { key: '0' })).toBe(false)
    expect(task.addFile('_doc/a.jpg', { key: '0' })).toBe(true)
    // The state turns to running inside start() itself, before any file is read, so the next two
    // calls are refused already.
    task.start()
    expect(task.addFile('_doc/a.jpg', { key: '1' })).toBe(false)
    expect(task.addData('k', 'v')).toBe(false)
    task.abort()
  })

  it('stops on abort and reports it once with status 0', async () => {
    await files.write('_doc/a.jpg', 'AAA')
    const done = vi.fn()
    const task = createTransferService(files, window).createUpload('/upload-hang', {}, done)
    task.addFile('_doc/a.jpg', { key: '0' })
    task.start()
    // The abort must hit an open request, so the test waits until the server has seen it. The
    // second abort finds the task ended and must not report again.
    await vi.waitFor(() => expect(hits.get('/upload-hang')).toBe(1))
    task.abort()
    task.abort()
    await pause(20)
    expect(done).toHaveBeenCalledExactlyOnceWith(task, 0)
    expect(task.state).toBe('aborted')
  })
})

describe('defaults', () => {
  beforeEach(() => {
    // Only these two are faked; setImmediate stays real, which the wait loop in the upload test
    // depends on. The returned function is run by vitest after each test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    return () => vi.useRealTimers()
  })

  it('a download tries 3 more times, 1000 ms apart', async () => {
    const fetch = vi.fn(async () => new Response('gone', { status: 404 }))
    const done = vi.fn()
    createTransferService(files, window, { fetch }).createDownload('/missing.jpg', {}, done).start()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    // 999 ms after the first failure nothing has happened yet; the next millisecond brings the
    // second request. Another 2000 ms hold two more intervals, which makes 1 + 3 = 4 requests.
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetch).toHaveBeenCalledTimes(4)
    expect(done).toHaveBeenCalledExactlyOnceWith(expect.anything(), 404)
  })

  it('a download attempt fails after 10000 ms without progress', async () => {
    const signals: AbortSignal[] = []
    const fetch = vi.fn((_: unknown, init?: RequestInit) => {
      signals.push(init!.signal!)
      // The promise stays pending even when its signal is aborted, so only the task's own timer
      // can end the attempt.
      return new Promise<Response>(() => {})
    })
    const task = createTransferService(files, window, { fetch }).createDownload('/hang', { retry: 0 })
    task.start()
    await vi.advanceTimersByTimeAsync(9999)
    expect(task.state).toBe('running')
    await vi.advanceTimersByTimeAsync(1)
    expect(task.state).toBe('failed')
    expect(signals[0].aborted).toBe(true)
  })

  it('an upload gets 20000 ms in all and no second attempt', async () => {
    await files.write('_doc/a.jpg', 'AAA')
    let sent = 0
    let aborted = 0
    // Takes a request and never calls back, so only the time-out can end it. The counters show how
    // often it was sent and cancelled.
    class Silent {
      upload = {}
      status = 0
      responseText = ''
      open() {}
      send() {
        sent++
      }
      abort() {
        aborted++
      }
    }
    const done = vi.fn()
    const task = createTransferService(files, window, { XMLHttpRequest: Silent as unknown as typeof XMLHttpRequest }).createUpload('/upload', {}, done)
    task.addFile('_doc/a.jpg', { key: '0' })
    task.start()
    // Reading the file takes real turns of the loop; the clock stays still meanwhile.
    while (sent === 0) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(19_999)
    expect(task.state).toBe('running')
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledExactlyOnceWith(task, 0)
    // stop() runs twice on the way out, once in failed() and once in finish(), but the first run
    // clears the connection, so it is aborted a single time.
    expect(aborted).toBe(1)
    // Five retry intervals long, so a second attempt would have been sent.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toBe(1)
  })
})
