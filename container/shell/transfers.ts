// The uploader and the downloader, with progress, time-outs and retries of
// their own. A download reaches the file system only whole, in one write: a
// failed or stopped one leaves no half file behind (an older file stays).

import type {
  DownloadOptions,
  DownloadTask,
  FileService,
  TransferService,
  TransferState,
  UploadOptions,
  UploadTask,
} from '../api'
import { guessType, UNKNOWN_TYPE } from './files'
import { resolveAgainst, transport, type Transport } from './net'
import { safeCall } from './safe'

/**
 * Defaults in milliseconds and in extra attempts after the first: 3 retries make up to 4 requests.
 * The upload limit covers a whole attempt, the download limit one stretch without progress.
 */
const UPLOAD_TIMEOUT = 20_000
const UPLOAD_RETRIES = 0
const DOWNLOAD_TIMEOUT = 10_000
const DOWNLOAD_RETRIES = 3
const RETRY_INTERVAL = 1_000

/** A count of milliseconds or attempts as given, else the default; 0 is a valid choice. */
function count(value: unknown, fallback: number): number {
  // Null needs its own check, since Number(null) is 0 and would pass as a choice. '250' becomes
  // 250, while -1, NaN and Infinity give the default.
  const n = Number(value)
  return value === undefined || value === null || !Number.isFinite(n) || n < 0 ? fallback : n
}

const finished = (state: TransferState) => state === 'done' || state === 'failed' || state === 'aborted'

/** The last segment of an address's path, decoded, as a file name. */
export function nameFromURL(url: string, base?: string): string {
  // Parsing drops the query and the fragment. An address that cannot be parsed, such as a relative
  // one without a base, is cut at the first ? or # instead.
  let path = url
  try {
    path = new URL(url, base).pathname
  } catch {
    path = url.split(/[?#]/)[0]
  }
  const last = path.slice(path.lastIndexOf('/') + 1)
  // Decoding comes after the split at the last slash, so a%2F..%2Fb.jpg is one segment here; it
  // decodes to a/../b.jpg and leaves as a_.._b.jpg.
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // A malformed escape keeps its raw text.
  }
  // An escaped slash must not make a folder of the name.
  name = name.replace(/[/\\]/g, '_')
  return name === '' || name === '.' || name === '..' ? 'download' : name
}

type Listener<T> = (task: T) => void

/** What both kinds of task share: state, listeners and the single completion. */
abstract class Transfer<T> {
  protected current: TransferState = 'pending'
  protected code = 0
  private readonly listeners: Listener<T>[] = []

  constructor(
    protected readonly realm: Window,
    private readonly done: ((task: T, status: number) => void) | undefined,
  ) {}

  get state(): TransferState {
    return this.current
  }

  get status(): number {
    return this.code
  }

  onStateChanged(listener: Listener<T>): void {
    if (typeof listener === 'function') this.listeners.push(listener)
  }

  protected notify(): void {
    // Runs over a copy, so a listener added by a listener first hears the next change. safeCall
    // keeps one that throws from stopping the others.
    for (const listener of [...this.listeners]) safeCall(this.realm, listener, this as unknown as T)
  }

  protected enter(state: TransferState): void {
    this.current = state
    this.notify()
  }

  protected finish(state: 'done' | 'failed' | 'aborted', status: number): void {
    // The first end state wins: a late failure, a second abort or an abort from a listener changes
    // nothing, which keeps the completion to one call.
    if (finished(this.current)) return
    this.code = status
    // Work is dropped before anyone is told, and state and status are both set by the time
    // listeners run; the completion callback comes last.
    this.stop()
    this.enter(state)
    safeCall(this.realm, this.done, this as unknown as T, status)
  }

  /** Drops whatever is under way: timers, connections. */
  protected abstract stop(): void
}

/**
 * File parts hold only a path; the bytes are read at start. Parts go into the form in the order
 * they were added.
 */
type Part = { kind: 'file'; key: string; path: string; name: string } | { kind: 'data'; key: string; value: string }

class Upload extends Transfer<UploadTask> implements UploadTask {
  private readonly parts: Part[] = []
  private sent = 0
  private total = 0
  private text = ''
  private xhr: XMLHttpRequest | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private retriesLeft: number
  private readonly method: 'POST' | 'PUT'
  private readonly timeout: number
  private readonly retryInterval: number

  constructor(
    readonly url: string,
    options: UploadOptions,
    private readonly files: FileService,
    private readonly io: Transport,
    realm: Window,
    done?: (task: UploadTask, status: number) => void,
  ) {
    super(realm, done)
    this.method = options.method === 'PUT' ? 'PUT' : 'POST'
    this.timeout = count(options.timeout, UPLOAD_TIMEOUT)
    this.retriesLeft = count(options.retry, UPLOAD_RETRIES)
    this.retryInterval = count(options.retryInterval, RETRY_INTERVAL)
  }

  get uploadedSize() {
    return this.sent
  }
  get totalSize() {
    return this.total
  }
  get responseText() {
    return this.text
  }

  addFile(path: string, options: { key: string; name?: string }): boolean {
    // Takes a path only while the task is pending and only when it names something inside the
    // device folders other than a folder. Whether the file exists comes out at start, so true is
    // no promise of success.
    const relative = this.files.toRelative(String(path))
    if (this.current !== 'pending' || !relative || relative.endsWith('/')) return false
    const key = String(options?.key ?? '')
    const name = options?.name ? String(options.name) : relative.slice(relative.lastIndexOf('/') + 1)
    this.parts.push({ kind: 'file', key, path: relative, name })
    return true
  }

  addData(key: string, value: string): boolean {
    if (this.current !== 'pending') return false
    this.parts.push({ kind: 'data', key: String(key), value: String(value ?? '') })
    return true
  }

  start(): void {
    if (this.current !== 'pending') return
    this.enter('running')
    // Reading is asynchronous, so an abort may arrive before the blobs do; the state check then
    // keeps any request from going out.
    void this.readFiles().then((blobs) => {
      if (this.current !== 'running') return
      // A missing file fails the task: a form without it would look complete to the server.
      if (!blobs) return this.finish('failed', 0)
      // The files' bytes alone, for example 3 + 4 = 7; a progress event later replaces this with
      // the size of the whole form.
      this.total = [...blobs.values()].reduce((sum, blob) => sum + blob.size, 0)
      this.attempt(blobs)
    })
  }

  abort(): void {
    this.finish('aborted', 0)
  }

  /**
   * Keyed by the part and not by path, so one file added twice keeps two entries. Null stands for
   * a missing file as well as a failed read. The blobs are read once and serve the retries too.
   */
  private async readFiles(): Promise<Map<Part, Blob> | null> {
    const blobs = new Map<Part, Blob>()
    try {
      for (const part of this.parts) {
        if (part.kind !== 'file') continue
        const blob = await this.files.read(part.path)
        if (!blob) return null
        blobs.set(part, blob)
      }
    } catch {
      return null
    }
    return blobs
  }

  private attempt(blobs: Map<Part, Blob>): void {
    const form = new this.io.FormData()
    for (const part of this.parts) {
      if (part.kind === 'data') form.append(part.key, part.value)
      else {
        const blob = blobs.get(part)!
        // A File carries its name itself; some engines drop the name given beside a bare Blob.
        form.append(part.key, new File([blob], part.name, { type: blob.type }), part.name)
      }
    }
    const xhr = new this.io.XMLHttpRequest()
    this.xhr = xhr
    // A handler acts only while its request is the current one. stop() sets this.xhr to null
    // before aborting, so events of a dropped request are ignored.
    const mine = () => this.xhr === xhr
    xhr.upload.onprogress = (event) => {
      if (!mine() || !event.lengthComputable) return
      this.sent = event.loaded
      this.total = event.total
      this.notify()
    }
    xhr.onload = () => {
      if (!mine()) return
      this.text = xhr.responseText
      if (xhr.status >= 200 && xhr.status < 300) {
        this.sent = this.total
        this.finish('done', xhr.status)
      } else {
        this.failed(xhr.status, blobs)
      }
    }
    xhr.onerror = () => {
      if (mine()) this.failed(0, blobs)
    }
    try {
      xhr.open(this.method, resolveAgainst(this.realm, this.url), true)
      xhr.send(form)
    } catch {
      this.timer = setTimeout(() => this.failed(0, blobs), 0)
      return
    }
    // Set once per attempt and not renewed by progress. A time-out of 0 sets no limit.
    if (this.timeout > 0) {
      this.timer = setTimeout(() => {
        this.text = ''
        this.failed(0, blobs)
      }, this.timeout)
    }
  }

  private failed(status: number, blobs: Map<Part, Blob>): void {
    this.stop()
    if (this.retriesLeft <= 0) return this.finish('failed', status)
    this.retriesLeft--
    this.code = status
    this.sent = 0
    this.notify()
    this.timer = setTimeout(() => this.attempt(blobs), this.retryInterval)
  }

  protected stop(): void {
    clearTimeout(this.timer)
    const xhr = this.xhr
    this.xhr = null
    xhr?.abort()
  }
}

class Download extends Transfer<DownloadTask> implements DownloadTask {
  private received = 0
  private total = 0
  private controller: AbortController | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private attempts = 0
  private retriesLeft: number
  private readonly timeout: number
  private readonly retryInterval: number

  constructor(
    readonly url: string,
    readonly filename: string,
    options: DownloadOptions,
    private readonly files: FileService,
    private readonly io: Transport,
    realm: Window,
    done?: (task: DownloadTask, status: number) => void,
  ) {
    super(realm, done)
    this.timeout = count(options.timeout, DOWNLOAD_TIMEOUT)
    this.retriesLeft = count(options.retry, DOWNLOAD_RETRIES)
    this.retryInterval = count(options.retryInterval, RETRY_INTERVAL)
  }

  get downloadedSize() {
    return this.received
  }
  get totalSize() {
    return this.total
  }

  start(): void {
    if (this.current !== 'pending') return
    this.enter('running')
    // A target that is no device path can never be written.
    if (!this.filename) return this.finish('failed', 0)
    void this.attempt()
  }

  abort(): void {
    this.finish('aborted', 0)
  }

  private async attempt(): Promise<void> {
    // Each attempt holds its own number. stop() raises the counter, so live() can tell after an
    // await whether this attempt still counts or has timed out, failed or been aborted.
    const attempt = ++this.attempts
    const live = () => this.attempts === attempt && this.current === 'running'
    const controller = new AbortController()
    this.controller = controller
    this.received = 0
    this.total = 0
    // Time without progress, from the start or from the last chunk, fails the attempt.
    const watch = () => {
      clearTimeout(this.timer)
      if (this.timeout > 0) this.timer = setTimeout(() => live() && this.failed(0), this.timeout)
    }
    watch()
    try {
      const response = await this.io.fetch(resolveAgainst(this.realm, this.url), { signal: controller.signal })
      if (!live()) return
      if (response.status !== 200) {
        // The body of such a reply is not wanted; cancelling releases it, and a rejection from
        // that is of no interest. Any status but 200 counts as failure, 206 included.
        response.body?.cancel().catch(() => {})
        return this.failed(response.status)
      }
      // A missing or unreadable length becomes 0, which means the total is unknown.
      this.total = Number(response.headers.get('Content-Length')) || 0
      watch()
      this.notify()
      const chunks: BlobPart[] = []
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (!live()) return
          if (done) break
          chunks.push(value)
          this.received += value.byteLength
          // Each chunk buys a fresh time-out, so a slow body may take far longer than the limit in
          // all.
          watch()
          this.notify()
        }
      } else {
        const whole = await response.arrayBuffer()
        if (!live()) return
        chunks.push(whole)
        this.received = whole.byteLength
      }
      clearTimeout(this.timer)
      // A phone reads a file by what it holds, not by its name (the image cache
      // names every copy .jpg): the type the server gave wins over the name's.
      const guessed = guessType(this.filename)
      // Parameters are cut off, so text/html; charset=utf-8 becomes text/html. A generic or absent
      // type gives way to the one guessed from the name, and when that is generic too the write
      // gets undefined.
      const served = (response.headers.get('Content-Type') ?? '').split(';')[0].trim()
      const specific = served && served !== UNKNOWN_TYPE ? served : ''
      await this.files.write(this.filename, new Blob(chunks), specific || (guessed !== UNKNOWN_TYPE ? guessed : undefined))
      if (this.attempts === attempt) this.finish('done', 200)
    } catch {
      // Reached by a lost connection, a failed write and also by the abort from stop(); only the
      // first two are still live and count as a failed attempt.
      if (live()) this.failed(0)
    }
  }

  private failed(status: number): void {
    this.stop()
    if (this.retriesLeft <= 0) return this.finish('failed', status)
    this.retriesLeft--
    this.code = status
    this.received = 0
    this.notify()
    this.timer = setTimeout(() => {
      if (this.current === 'running') void this.attempt()
    }, this.retryInterval)
  }

  protected stop(): void {
    // A late reply of this attempt finds itself outdated.
    this.attempts++
    clearTimeout(this.timer)
    this.controller?.abort()
    this.controller = null
  }
}

export function createTransferService(files: FileService, realm: Window, overrides: Partial<Transport> = {}): TransferService {
  const io = transport(overrides)
  return {
    createUpload(url, options, done) {
      return new Upload(String(url), options ?? {}, files, io, realm, done)
    },
    createDownload(url, options, done) {
      const given = String(url)
      // No name, or one ending in a slash, means a folder, to which the name from the address is
      // added: _downloads/images/ with /file/x.mp3 gives _downloads/images/x.mp3.
      let target = options?.filename ? String(options.filename) : '_downloads/'
      if (target.endsWith('/')) target += nameFromURL(given, realm.location.href)
      // A target outside the device folders goes under _downloads/.
      const filename = files.toRelative(target) || files.toRelative('_downloads/' + target.replace(/^\/+/, ''))
      // The filename may be empty when neither form is a device path, as with _doc/../x.png; the
      // task is still created and fails in start(), so the caller hears of it through the
      // completion callback.
      return new Download(given, filename, options ?? {}, files, io, realm, done)
    },
  }
}
