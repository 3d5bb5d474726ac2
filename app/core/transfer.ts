// The queued-transfer group: downloader and uploader, each moving one file at
// a time, behind one progress box that covers the page while a queue runs.
// The queues load at the first transfer (transfer-queue.ts).
import type { Cache } from './cache'
import { forward, later } from './later'
import type * as Queues from './transfer-queue'

export interface DownloadRequest {
  url: string
  success: (path: string) => void
  error?: (url: string) => void
  progress?: (percent: string) => void
  /** Local file name without extension; the MD5 hex of url by default. */
  name?: string
  /** Seconds the container's downloader waits. */
  timeout?: number
  /** Seconds between retries. */
  retryInterval?: number
  retry?: number
}

export interface UploadRequest {
  file: string
  /** Gets the file server's row of the uploaded file, as it came. */
  success: (row: unknown) => void
  error?: (text: string) => void
  /** Accepted for symmetry with downloads; the uploader shows its own progress. */
  progress?: (percent: string) => void
  module_code?: string
}

export interface TransferGroup {
  downloader(request: DownloadRequest): void
  uploader(request: UploadRequest): void
}


const queues = later<typeof Queues>(() => import('./transfer-queue'))

export function transferGroup(cache: Cache): TransferGroup {
  return forward(queues, (m) => m.transferQueues(cache), {
    downloader: (request) => request?.error?.(request.url),
    uploader: (request) => request?.error?.(''),
  })
}
