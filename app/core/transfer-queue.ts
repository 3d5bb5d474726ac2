// The queues behind the transfer group, loaded at the first transfer: one
// file at a time each, behind one progress box that covers the page while a
// queue runs.
import { md5 } from './md5'
import type { DownloadTask, UploadTask } from '../../container/api'
import { getContainer } from '../../container/client'
import { config, UPLOAD_SERVER_URL } from '../resource/config'
import type { Cache } from './cache'
import { debugLog } from './log'
import type { DownloadRequest, TransferGroup, UploadRequest } from './transfer'
import './transfer.css'

export const DOWNLOAD_TITLE = '文件下载中，请稍候...'
export const UPLOAD_TITLE = '文件上传中，请稍候...'
export const DOWNLOAD_INVALID = '请检查是否未设定下载成功的回调函数'
export const UPLOAD_INVALID = '请检查是否未设定上传成功的回调函数'
export const DOWNLOAD_FOLDER = '_downloads/files/'
/** Download defaults, in seconds as callers give them. */
export const DOWNLOAD_DEFAULTS = { timeout: 5, retryInterval: 2, retry: 2 }
/** The upload's bar moves by one every tick: elapsed seconds, not bytes. */
export const UPLOAD_TICK_MS = 1000

/** The progress box: a mask over the whole page holding one card. */
class ProgressBox {
  /**
   * Built at the first show and kept from then on. hide only detaches it, so once mask is set the
   * parts below stay usable.
   */
  private mask: HTMLElement | null = null
  private title!: HTMLElement
  private bar!: HTMLElement
  private percent!: HTMLElement
  private count!: HTMLElement

  /**
   * The first call has to build, as the parts have no value before that. Both queues share one
   * box, so the title of the latest call stands.
   */
  show(title: string): void {
    if (!this.mask) this.build()
    const mask = this.mask!
    if (!mask.isConnected) document.body.appendChild(mask)
    this.title.textContent = title
  }

  hide(): void {
    this.mask?.remove()
  }

  /**
   * The text doubles as the CSS width of the bar, so it has to read as one, such as '37.25%'.
   * Before the first show the call does nothing.
   */
  setProgress(text: string): void {
    if (!this.mask) return
    this.bar.style.width = text
    this.percent.textContent = text
  }

  setCount(text: string): void {
    if (this.mask) this.count.textContent = text
  }

  private build(): void {
    const part = (tag: string, className: string, text = '') => {
      const element = document.createElement(tag)
      element.className = className
      element.textContent = text
      return element
    }
    const mask = part('div', 'upload-mask')
    // The box stands for the transfer: no tap reaches the page below while it is up.
    for (const type of ['click', 'touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointerup', 'wheel']) {
      mask.addEventListener(type, (event) => {
        event.stopPropagation()
        // A touchmove that belongs to a scroll already under way cannot be cancelled, hence the
        // test.
        if (event.cancelable) event.preventDefault()
      })
    }
    const box = part('div', 'upload-box')
    box.setAttribute('role', 'progressbar')
    this.title = part('div', 'upload-title', DOWNLOAD_TITLE)
    const track = part('div', 'upload-track')
    this.bar = part('div', 'upload-bar')
    this.bar.style.width = '0'
    track.appendChild(this.bar)
    const numbers = part('div', 'upload-numbers')
    this.percent = part('span', 'upload-percent', '00.00%')
    this.count = part('span', 'upload-count', '0/1')
    numbers.append(this.percent, this.count)
    box.append(this.title, track, numbers)
    mask.appendChild(box)
    this.mask = mask
  }
}

interface Queue<T> {
  /**
   * Requests not yet started, oldest first. The running one is not among them, which countText
   * relies on: 3 taken and 1 waiting gives 2/3.
   */
  waiting: T[]
  /** Requests taken since the queue was last idle. */
  total: number
  /**
   * Stays 1 between two requests of a spell and falls back to 0 only when nothing is waiting.
   */
  busy: 0 | 1
}

const newQueue = <T>(): Queue<T> => ({ waiting: [], total: 0, busy: 0 })

/** The position of the running request in the current busy spell: 1/3, then 2/3, ... */
const countText = (queue: Queue<unknown>) => `${queue.total - queue.waiting.length}/${queue.total}`

/** A count of seconds as given, else the default; 0 is a valid choice. */
function seconds(value: unknown, fallback: number): number {
  // Number turns null and '' into 0, so both are ruled out by name below. With a fallback of 5,
  // '30' gives 30, 0 gives 0, and -1 or 'abc' gives 5.
  const n = Number(value)
  return value === undefined || value === null || value === '' || !Number.isFinite(n) || n < 0 ? fallback : n
}

function alertText(text: string): void {
  const dialogs = getContainer()?.dialogs
  if (dialogs) dialogs.alert(text)
  else debugLog('erro:', text)
}

export function transferQueues(cache: Cache): TransferGroup {
  const box = new ProgressBox()
  const downloads = newQueue<DownloadRequest>()
  const uploads = newQueue<UploadRequest>()
  let tick = 0
  let ticker: ReturnType<typeof setInterval> | undefined

  // Called when a request ends, whatever its outcome. The shift comes before the count: with three
  // taken and the first done, one is left waiting and the box reads 2/3.
  const nextDownload = () => {
    const request = downloads.waiting.shift()
    if (request) {
      box.setCount(countText(downloads))
      runDownload(request)
      return
    }
    box.hide()
    // With total at 0 the next request counts from 1/1, and with busy at 0 it starts at once
    // instead of waiting.
    downloads.total = 0
    downloads.busy = 0
  }

  const runDownload = (request: DownloadRequest) => {
    downloads.busy = 1
    box.show(DOWNLOAD_TITLE)
    // Checked at run time because page code can pass anything. A rejected request gets the alert,
    // not its error callback, and the queue moves on.
    if (!request || !cache.isURL(request.url) || typeof request.success !== 'function') {
      alertText(DOWNLOAD_INVALID)
      nextDownload()
      return
    }
    const url = request.url
    const success = request.success
    const error = typeof request.error === 'function' ? request.error : (address: string) => debugLog('erro:downloader-', address)
    // A caller's own progress function replaces the box's percentage; it gets the same text, such
    // as '33.33%'.
    const progress =
      typeof request.progress === 'function'
        ? request.progress
        : (percent: string) => {
            box.setProgress(percent)
            box.setCount(countText(downloads))
          }
    // The same address gives the same MD5 and so the same local file, which is how a repeated
    // download is found on the device. Requests that share a name and a file type share one file.
    const local = `${DOWNLOAD_FOLDER}${request.name || md5(url)}.${cache.fileType(url)}`
    const path = cache.localFilePath(local)

    cache.localHasFile({
      url: local,
      fun: (exists) => {
        if (exists) {
          // The queue moves on before the callback runs, so a callback that throws cannot stop it.
          // If this was the last request, a download started inside the callback opens a new spell
          // at 1/1.
          nextDownload()
          success(path)
          return
        }
        const fail = () => {
          // Written before the queue moves on, so 0% stays in view until the next download
          // reports.
          box.setProgress('0%')
          box.setCount(countText(downloads))
          nextDownload()
          error(url)
        }
        const transfers = getContainer()?.transfers
        if (!transfers) return fail()
        const task = transfers.createDownload(
          url,
          {
            filename: local,
            // The container counts milliseconds; callers give seconds.
            timeout: seconds(request.timeout, DOWNLOAD_DEFAULTS.timeout) * 1000,
            retry: seconds(request.retry, DOWNLOAD_DEFAULTS.retry),
            retryInterval: seconds(request.retryInterval, DOWNLOAD_DEFAULTS.retryInterval) * 1000,
          },
          (_task, status) => {
            if (status !== 200) return fail()
            nextDownload()
            success(path)
          },
        )
        task.onStateChanged((t: DownloadTask) => {
          // Without a known total the division would give NaN or Infinity, so such reports are
          // dropped. 745 of 2000 bytes gives '37.25%'.
          if (t.totalSize > 0) progress(`${((t.downloadedSize / t.totalSize) * 100).toFixed(2)}%`)
        })
        task.start()
      },
    })
    // A request started directly by downloader has not passed through nextDownload, so its count
    // is written here.
    box.setCount(countText(downloads))
  }

  const stopTicker = () => {
    // Clearing an undefined timer does nothing, so this may be called when no ticker runs.
    clearInterval(ticker)
    ticker = undefined
  }

  const startTicker = () => {
    // The previous upload's ticker is still running when the next upload starts; without this two
    // intervals would move the bar.
    stopTicker()
    tick = 0
    ticker = setInterval(() => {
      box.setCount(countText(uploads))
      // Shown before it is raised: the first second reads 0%, the 101st reads 100%, and the 102nd
      // starts again at 0%.
      box.setProgress(`${tick}%`)
      tick++
      if (tick > 100) tick = 0
    }, UPLOAD_TICK_MS)
  }

  const nextUpload = () => {
    const request = uploads.waiting.shift()
    if (request) {
      runUpload(request)
      return
    }
    box.hide()
    stopTicker()
    uploads.total = 0
    uploads.busy = 0
  }

  const runUpload = (request: UploadRequest) => {
    uploads.busy = 1
    box.show(UPLOAD_TITLE)
    if (!request || cache.isNull(request.file) || typeof request.file !== 'string' || typeof request.success !== 'function') {
      alertText(UPLOAD_INVALID)
      nextUpload()
      return
    }
    const success = request.success
    const error = typeof request.error === 'function' ? request.error : (text: string) => debugLog('erro:uploader-', text)
    const moduleCode = cache.isNull(request.module_code) ? '009' : String(request.module_code)
    const address = `${config.fileURL}${UPLOAD_SERVER_URL}?module_code=${encodeURIComponent(moduleCode)}&school_id=${config.schoolid}`

    // Each return below still passes through the finally block, so the next upload starts after a
    // failure too. The error text joins status and reply, as in 'state: 500warn: ...'.
    const finish = (status: number, text: string) => {
      const failure = `state: ${status}warn: ${text}`
      try {
        if (status !== 200 || !text) return error(failure)
        try {
          const reply = JSON.parse(text) as { code?: unknown; result?: { data?: unknown } }
          const rows = reply?.result?.data
          // A refusal also comes with status 200; only a reply that says success with its row is one.
          if ((reply.code !== 1 && reply.code !== '1') || !Array.isArray(rows) || rows.length === 0) return error(failure)
          // Unlike a download, the callback runs while busy is still 1, so an upload requested
          // inside it waits its turn and counts in the same spell.
          success(rows[0])
          box.setProgress('100%')
        } catch {
          error(failure)
        }
      } finally {
        // Whatever the page's callbacks do, the queue goes on.
        box.setCount(countText(uploads))
        nextUpload()
      }
    }

    const transfers = getContainer()?.transfers
    if (!transfers) {
      // Without a container the request ends as a failure with status 0, and the queue moves on.
      finish(0, '')
      return
    }
    const task = transfers.createUpload(address, { method: 'POST' }, (done: UploadTask, status) => finish(status, done.responseText ?? ''))
    task.addFile(request.file, { key: request.file })
    // The file server keeps files only for the signed-in user the token names.
    task.addData('token', String(cache.getToken() ?? ''))
    task.addData('user_id', String(cache.getUserId() ?? ''))
    task.start()
    startTicker()
    box.setCount(countText(uploads))
  }

  return {
    downloader(request) {
      // Raised before the busy test so that the count includes this request. Whether the request
      // is valid is checked only when its turn comes.
      downloads.total++
      if (!downloads.busy) return runDownload(request)
      downloads.waiting.push(request)
      // The running one's place in the spell changes: 1/1 becomes 1/2.
      box.setCount(countText(downloads))
    },

    uploader(request) {
      uploads.total++
      if (!uploads.busy) return runUpload(request)
      uploads.waiting.push(request)
      box.setCount(countText(uploads))
    },
  }
}
