import { EventEmitter } from 'node:events'
import { open } from 'node:fs/promises'
import { Worker } from 'node:worker_threads'
import { imageSize } from 'image-size'
import type { FileKind } from './filekinds.ts'

// Uploaded pictures are decoded once: a file that does not decode is not a
// picture, whatever its first bytes say, and the decoded picture gives the
// reduced copy that lists and avatars show. Decoding is heavy work, so it runs
// in a few worker threads (picture-worker.ts) while the server keeps answering.

/** The longer side of a reduced copy, in pixels. */
export const reducedSide = 200

// A picture's header names its size before anything is decoded; a few bytes
// can claim an area that would take gigabytes to hold, so larger claims are
// refused unread. Phone cameras stay well below this.
export const maxPixels = 40_000_000

/** What the user reads when a picture claims more than `maxPixels`. */
export function tooManyPixels(name: string): string {
  return `图片尺寸过大：${name}，不能超过${maxPixels / 10_000}万像素`
}

export interface Reduced {
  data: Buffer
  kind: FileKind
}

export function isPicture(kind: FileKind): boolean {
  return kind.ext === 'jpg' || kind.ext === 'png' || kind.ext === 'gif'
}

// The header-reading library's names for our picture kinds.
const headerTypes: Record<string, string> = { jpg: 'jpg', png: 'png', gif: 'gif' }

// Enough for the metadata a phone puts before a JPEG's size; longer heads are
// read whole (the upload limit bounds them).
const headBytes = 512 * 1024

function sizeIn(data: Uint8Array, kind: FileKind): { width: number; height: number } | null {
  try {
    const { width, height, type } = imageSize(data)
    if (type !== headerTypes[kind.ext] || !width || !height) return null
    return { width, height }
  } catch {
    return null
  }
}

async function readStart(path: string, bytes: number): Promise<{ data: Buffer; whole: boolean }> {
  const handle = await open(path, 'r')
  try {
    const { size } = await handle.stat()
    const data = Buffer.alloc(Math.min(size, bytes))
    const { bytesRead } = await handle.read(data, 0, data.length, 0)
    return { data: data.subarray(0, bytesRead), whole: size <= bytes }
  } finally {
    await handle.close()
  }
}

/**
 * The size a picture file's header claims, read without decoding it; null when
 * the header names no size, or names another kind than the content's.
 */
export async function claimedSize(path: string, kind: FileKind): Promise<{ width: number; height: number } | null> {
  const head = await readStart(path, headBytes)
  const size = sizeIn(head.data, kind)
  if (size || head.whole) return size
  return sizeIn((await readStart(path, Number.MAX_SAFE_INTEGER)).data, kind)
}

interface Job {
  path: string
  kind: FileKind
  signal?: AbortSignal
  resolve(result: Reduced | null): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
}

type WorkerAnswer = { ok: true; reduced: { data: Uint8Array; kind: FileKind } | null } | { ok: false; error: string }

// The worker is TypeScript like the rest of the server; worker-boot.mjs brings
// the TypeScript loader into the thread before it loads the worker.
const workerBoot = new URL('./worker-boot.mjs', import.meta.url)
const workerFile = new URL('./picture-worker.ts', import.meta.url).href

/**
 * A few threads that decode pictures and make their reduced copies, one
 * picture each at a time; more wait in turn, so that twenty pictures in one
 * request hold a bounded amount of memory and leave the event loop free.
 * Emits `busy` with the number of pictures in the threads whenever it changes.
 */
export class PicturePool extends EventEmitter {
  private readonly threads: Thread[] = []
  private readonly queue: Job[] = []
  private closed = false

  constructor(readonly size = 2) {
    super()
  }

  /** Pictures being decoded now. */
  get busy(): number {
    return this.threads.filter((t) => t.job).length
  }

  /**
   * The reduced copy of the picture in a file (see picture-worker.ts), or null
   * when it does not decode as the kind it claims. A job still waiting when
   * `signal` aborts is dropped.
   */
  reduce(path: string, kind: FileKind, signal?: AbortSignal): Promise<Reduced | null> {
    if (this.closed) return Promise.reject(new Error('the picture pool is closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ path, kind, signal, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('the picture pool is closed'))
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()))
  }

  private dispatch() {
    for (;;) {
      const job = this.nextJob()
      if (!job) return
      const thread = this.threads.find((t) => !t.job) ?? (this.threads.length < this.size ? this.spawn() : null)
      if (!thread) {
        this.queue.unshift(job)
        return
      }
      thread.job = job
      // Held open only while it works, so an idle pool never keeps the process alive.
      thread.worker.ref()
      thread.worker.postMessage({ path: job.path, kind: job.kind })
      this.emit('busy', this.busy)
    }
  }

  private nextJob(): Job | undefined {
    for (;;) {
      const job = this.queue.shift()
      if (!job?.signal?.aborted) return job
      job.reject(new Error('the upload was given up'))
    }
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(workerBoot, { workerData: { module: workerFile } }), job: null }
    thread.worker.on('message', (answer: WorkerAnswer) => {
      const job = thread.job
      this.release(thread)
      if (!job) return
      if (!answer.ok) job.reject(new Error(answer.error))
      else job.resolve(answer.reduced && { data: Buffer.from(answer.reduced.data), kind: answer.reduced.kind })
    })
    // A thread that fails or dies takes its picture with it; the next job gets a fresh one.
    const lost = (err: Error) => {
      const index = this.threads.indexOf(thread)
      if (index < 0) return
      this.threads.splice(index, 1)
      const job = thread.job
      thread.job = null
      job?.reject(err)
      if (job) this.emit('busy', this.busy)
      if (!this.closed) this.dispatch()
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`the picture thread stopped (${code})`)))
    this.threads.push(thread)
    return thread
  }

  private release(thread: Thread) {
    thread.job = null
    thread.worker.unref()
    this.emit('busy', this.busy)
    this.dispatch()
  }
}
