// A container for unit tests of the runtime: it records what the runtime asks
// of it and lets the test answer, the way the shell would.
import type {
  ActionSheetOptions,
  AudioPlayer,
  CaptureImageOptions,
  CaptureVideoOptions,
  CompressOptions,
  Container,
  DownloadOptions,
  DownloadTask,
  GalleryPickOptions,
  InstallFailure,
  InstallOptions,
  LocationFailure,
  LocationFix,
  LocationOptions,
  MediaFailure,
  NetworkType,
  PushMessage,
  RequestOptions,
  Scanner,
  ScanFailure,
  ScannerOptions,
  UploadOptions,
  UploadTask,
} from '../../container/api'
import { loadRuntimeParts } from './cache'

// The runtime's parts that load at their first use are here before any test
// runs, so that a member acts in the same tick as in a window that used it before.
await loadRuntimeParts()

export interface FakeUpload {
  url: string
  options: UploadOptions
  files: Array<{ path: string; key: string }>
  fields: Record<string, string>
  started: boolean
  progress: Array<(task: UploadTask) => void>
  finish(status: number, responseText: string): void
}

export interface FakeDownload {
  url: string
  filename: string
  options: DownloadOptions
  started: boolean
  aborted: boolean
  /** Reports data arriving, as the shell's downloader does on every chunk. */
  progress(downloadedSize: number, totalSize: number): void
  /** Ends the download; with status 200 the file exists afterwards, holding body when given. */
  finish(status: number, body?: string | Uint8Array<ArrayBuffer>): void
}

/** One package install the runtime asked for; the test answers it as the installer would. */
export interface FakeInstall {
  path: string
  options: InstallOptions
  succeed(): void
  fail(failure?: InstallFailure): void
}

/** One call of a hosting app's plugin; exec calls wait for the test's answer. */
export interface FakePluginCall {
  kind: 'sync' | 'async'
  service: string
  method: string
  args: unknown[]
  /** Answers an exec call (sync calls are answered by plugins.answerSync). */
  answer(ok: boolean, payload?: unknown): void
}

const cancelled: MediaFailure = { code: 1, message: '用户取消' }

/** One capture, pick, compression or recording under way; the test ends it. */
export interface FakeRequest<O> {
  options: O
  succeed(path: string): void
  /** Ends with a failure; the user's cancel by default. */
  fail(failure?: MediaFailure): void
}

export interface FakeCapture extends FakeRequest<CaptureImageOptions | CaptureVideoOptions> {
  kind: 'image' | 'video'
}

export interface FakePick {
  options: GalleryPickOptions
  choose(paths: string[]): void
  fail(failure?: MediaFailure): void
}

export interface FakeCompression {
  options: CompressOptions
  /** Writes the copy under the asked target (or another path the container chose). */
  succeed(target?: string): void
  fail(failure?: MediaFailure): void
}

export interface FakePlayer {
  path: string
  playing: boolean
  stopped: boolean
  /** The page released the player. */
  closed?: boolean
  /** Playback reaches its end. */
  end(): void
  fail(failure?: MediaFailure): void
}

export interface FakeConfirm {
  message: string
  title: string
  buttons: string[]
  /** 0 is the first button. */
  choose(index: number): void
}

export interface FakeSheet {
  options: ActionSheetOptions
  /** 0 is the cancel button, 1.. the buttons in order. */
  choose(index: number): void
}

function request<O>(options: O, success: (path: string) => void, error: (failure: MediaFailure) => void): FakeRequest<O> {
  return { options, succeed: (path) => success(path), fail: (failure = cancelled) => error(failure) }
}

const toAbsolute = (p: string) => (p.startsWith('_doc/') ? `/_device/doc/${p.slice(5)}` : p.startsWith('_downloads/') ? `/_device/downloads/${p.slice(11)}` : '')
const toRelative = (p: string) => {
  const path = p.replace(/^file:\/\//, '')
  if (path.startsWith('/_device/doc/')) return `_doc/${path.slice(13)}`
  if (path.startsWith('/_device/downloads/')) return `_downloads/${path.slice(19)}`
  return path.startsWith('_doc/') || path.startsWith('_downloads/') ? path : ''
}

/** A local notification a page created; tap() raises the push click the container would. */
export interface FakeNotification {
  content: string
  payload: string
  title: string
  tap(): void
}

/** One scanner a page created, as the device holds it. */
export interface FakeScanner {
  element: HTMLElement
  options: ScannerOptions | undefined
  /** 'stopped' after a code was read: every result stops the scanner. */
  state: 'created' | 'started' | 'stopped' | 'cancelled' | 'closed'
  /** How often the page started it. */
  starts: number
  /** What the page sees of it, with the callbacks it set. */
  page: Scanner
}

/** One fix a page asked for; the test answers it as the device would. */
export interface FakeFixRequest {
  options: LocationOptions | undefined
  answered: boolean
  succeed(fix: LocationFix): void
  fail(failure?: LocationFailure): void
}

/** One watch a page started: the test reports fixes to it until the page stops it. */
export interface FakeWatch {
  options: LocationOptions | undefined
  stopped: boolean
  report(fix: LocationFix): void
  fail(failure?: LocationFailure): void
}

export function fakeContainer(
  options: { os?: 'Android' | 'iOS' | 'other'; appid?: string; version?: string; resourceVersion?: string } = {},
) {
  const store = new Map<string, string>()
  const toasts: string[] = []
  const alerts: string[] = []
  const sheets: FakeSheet[] = []
  const confirms: FakeConfirm[] = []
  /** Titles of the waiting boxes now open, oldest first. */
  const waiting: string[] = []
  const requests: RequestOptions[] = []
  const uploads: FakeUpload[] = []
  const downloads: FakeDownload[] = []
  /** Device files by relative path; what exists() and stat() see. */
  const files = new Set<string>()
  /** What files.read answers for a device file, by relative path; an existing file without an entry is empty. */
  const contents = new Map<string, string | Uint8Array<ArrayBuffer>>()
  const removed: string[] = []
  const captures: FakeCapture[] = []
  const picks: FakePick[] = []
  /** Paths copied into the device gallery. */
  const saved: string[] = []
  const compressions: FakeCompression[] = []
  const recordings: FakeRequest<{ filename: string; format?: string }>[] = []
  const players: FakePlayer[] = []
  const counts = { videoStops: 0, recorderStops: 0 }
  /** How long the phone was asked to vibrate, each time, in order. */
  const vibrations: number[] = []
  const screen = { fullscreen: false, switches: [] as boolean[], splashCloses: 0 }
  /** The installed versions; a test may change them between calls, as an install would. */
  const versions = { native: options.version ?? '1.0.0', resource: options.resourceVersion ?? '1.0.3' }
  const installs: FakeInstall[] = []
  /** Restarts and quits asked of the runtime, and addresses opened with the system, in order. */
  const runtimeCalls: string[] = []
  const pluginCalls: FakePluginCall[] = []
  /** How the host answers execSync; a test replaces it (a throw is the host failing). */
  const plugins = { answerSync: (_service: string, _method: string, _args: unknown[]): unknown => undefined }

  // The phone's moving parts a home listens to: app state, network, push.
  type Listeners<T> = Set<(value: T) => void>
  const lifecycleListeners = { pause: new Set(), resume: new Set() } as Record<'pause' | 'resume', Listeners<void>>
  const networkListeners: Listeners<NetworkType> = new Set()
  const pushListeners = { receive: new Set(), click: new Set() } as Record<'receive' | 'click', Listeners<PushMessage>>
  const phone = { paused: false, network: 'wifi' as NetworkType, clientId: '' }
  const notifications: FakeNotification[] = []
  /** The session tokens handed to the push service, in order. */
  const pushTokens: string[] = []
  const scanners: FakeScanner[] = []
  /** The phone's QR scanner as a test drives it: what the page made of it, and the codes it reads. */
  const scanner = {
    /** Every scanner the page created, oldest first. */
    created: scanners,
    /** The newest scanner's state; 'none' before the page made one. */
    get state(): FakeScanner['state'] | 'none' {
      return scanners[scanners.length - 1]?.state ?? 'none'
    },
    /** The newest scanner reads a code, as the device does only while it scans: it stops, then tells the page. False when it is not scanning. */
    mark(text: string): boolean {
      const newest = scanners[scanners.length - 1]
      if (!newest || newest.state !== 'started') return false
      newest.state = 'stopped'
      newest.page.onmarked?.('qr', text)
      return true
    },
    /** The newest scanner reports that it cannot read. */
    fail(failure: ScanFailure = { code: 2, message: '没有可用的摄像头，或未获授权' }) {
      scanners[scanners.length - 1]?.page.onerror?.(failure)
    },
  }
  /** The phone's position as a test drives it: the fixes asked for, oldest first, and the watches. */
  const location = { asks: [] as FakeFixRequest[], watches: [] as FakeWatch[] }
  const noPosition: LocationFailure = { code: 2, message: '无法获取当前位置' }
  const listen = <T>(set: Listeners<T>, fn: (value: T) => void) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  /** What the test does to the phone, as the shell would report it. */
  const device = {
    pause() {
      phone.paused = true
      lifecycleListeners.pause.forEach((fn) => fn())
    },
    resume() {
      phone.paused = false
      lifecycleListeners.resume.forEach((fn) => fn())
    },
    setNetwork(type: NetworkType) {
      phone.network = type
      networkListeners.forEach((fn) => fn(type))
    },
    /** A push message arrives from the server. */
    receive(message: PushMessage) {
      pushListeners.receive.forEach((fn) => fn(message))
    },
    /** The user taps a notification of this message. */
    click(message: PushMessage) {
      pushListeners.click.forEach((fn) => fn(message))
    },
  }

  const recorder = {
    record(o: { filename: string; format?: string }, success: (path: string) => void, error: (failure: MediaFailure) => void) {
      recordings.push(request(o, success, error))
    },
    stop: () => void counts.recorderStops++,
  }

  const container = {
    store: {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
      keys: () => [...store.keys()],
    },
    dialogs: {
      toast: (text: string) => void toasts.push(text),
      alert: (text: string, done?: () => void) => {
        alerts.push(text)
        done?.()
      },
      actionSheet(o: ActionSheetOptions, done?: (index: number) => void) {
        sheets.push({ options: o, choose: (index) => done?.(index) })
      },
      confirm(message: string, done?: (index: number) => void, title = '', buttons: string[] = ['确定', '取消']) {
        confirms.push({ message, title, buttons, choose: (index) => done?.(index) })
      },
      waiting(title = '') {
        waiting.push(title)
        let shown = title
        return {
          setTitle(next: string) {
            const at = waiting.indexOf(shown)
            if (at >= 0) waiting[at] = next
            shown = next
          },
          close() {
            const at = waiting.indexOf(shown)
            if (at >= 0) waiting.splice(at, 1)
          },
        }
      },
    },
    device: { os: options.os ?? 'Android', vibrate: (ms: number) => void vibrations.push(ms) },
    runtime: {
      appid: options.appid ?? 'SCHOOLAPP',
      get version() {
        return versions.native
      },
      resourceVersion: () => versions.resource,
      restart: () => void runtimeCalls.push('restart'),
      quit: () => void runtimeCalls.push('quit'),
      openURL: (url: string) => void runtimeCalls.push(`openURL ${url}`),
      install(path: string, o: InstallOptions, success: () => void, error: (failure: InstallFailure) => void) {
        installs.push({ path, options: o, succeed: () => success(), fail: (failure = { code: 2, message: '不是本应用的安装包' }) => error(failure) })
      },
    },
    plugins: {
      execSync(service: string, method: string, args: unknown[]) {
        pluginCalls.push({ kind: 'sync', service, method, args, answer() {} })
        return plugins.answerSync(service, method, args)
      },
      exec(service: string, method: string, args: unknown[], done: (ok: boolean, payload: unknown) => void) {
        pluginCalls.push({ kind: 'async', service, method, args, answer: (ok, payload) => done(ok, payload) })
      },
    },
    lifecycle: {
      on: (name: 'pause' | 'resume', fn: () => void) => listen(lifecycleListeners[name], fn),
      isPaused: () => phone.paused,
    },
    network: {
      type: () => phone.network,
      onChange: (fn: (type: NetworkType) => void) => listen(networkListeners, fn),
    },
    push: {
      clientId: () => phone.clientId,
      bind: (token: string) => void pushTokens.push(token),
      on: (name: 'receive' | 'click', fn: (message: PushMessage) => void) => listen(pushListeners[name], fn),
      createLocalNotification(content: string, payload: string, o: { title?: string } = {}) {
        const os = options.os ?? 'Android'
        notifications.push({
          content,
          payload,
          title: o.title ?? '',
          tap: () => device.click({ title: o.title ?? '', content, payload: os === 'Android' ? payload : { init_data: payload } }),
        })
      },
    },
    net: {
      request(o: RequestOptions) {
        requests.push(o)
        return { abort() {} }
      },
    },
    files: {
      toAbsolute,
      toRelative,
      displayURL: (p: string) => toAbsolute(toRelative(p)) || p,
      exists: async (p: string) => files.has(toRelative(p)),
      read: async (p: string) => {
        const path = toRelative(p)
        return files.has(path) ? new Blob([contents.get(path) ?? '']) : null
      },
      stat: async (p: string) => {
        const path = toRelative(p)
        return files.has(path) ? { path, name: path.slice(path.lastIndexOf('/') + 1), size: 1, type: '', modified: 0 } : null
      },
      remove: async (p: string) => {
        removed.push(p)
        return files.delete(toRelative(p))
      },
    },
    screen: {
      closeSplash: () => void screen.splashCloses++,
      isFullscreen: () => screen.fullscreen,
      setFullscreen(on: boolean) {
        screen.switches.push(on)
        screen.fullscreen = on
      },
    },
    transfers: {
      createUpload(url: string, o: UploadOptions, done: (task: UploadTask, status: number) => void) {
        const upload: FakeUpload = {
          url,
          options: o,
          files: [],
          fields: {},
          started: false,
          progress: [],
          finish: (status, responseText) => done({ responseText, status } as UploadTask, status),
        }
        uploads.push(upload)
        return {
          addFile: (path: string, o: { key: string }) => (upload.files.push({ path, key: o.key }), true),
          addData: (key: string, value: string) => ((upload.fields[key] = value), true),
          onStateChanged: (fn: (task: UploadTask) => void) => void upload.progress.push(fn),
          start: () => void (upload.started = true),
          abort() {},
        }
      },
      createDownload(url: string, o: DownloadOptions & { filename: string }, done: (task: DownloadTask, status: number) => void) {
        const listeners: Array<(task: DownloadTask) => void> = []
        const task = { url, filename: o.filename, downloadedSize: 0, totalSize: 0, status: 0 }
        const download: FakeDownload = {
          url,
          filename: o.filename,
          options: o,
          started: false,
          aborted: false,
          progress(downloadedSize, totalSize) {
            Object.assign(task, { downloadedSize, totalSize })
            listeners.forEach((fn) => fn(task as DownloadTask))
          },
          finish: (status, body) => {
            // The shell writes the file only when the whole of it arrived.
            if (status === 200) files.add(o.filename)
            if (status === 200 && body !== undefined) contents.set(o.filename, body)
            done({ ...task, status } as DownloadTask, status)
          },
        }
        downloads.push(download)
        return {
          onStateChanged: (fn: (t: DownloadTask) => void) => void listeners.push(fn),
          start: () => void (download.started = true),
          abort: () => void (download.aborted = true),
        }
      },
    },
    camera: {
      captureImage(success: (path: string) => void, error: (failure: MediaFailure) => void, o: CaptureImageOptions = {}) {
        captures.push({ kind: 'image', ...request(o, success, error) })
      },
      startVideoCapture(success: (path: string) => void, error: (failure: MediaFailure) => void, o: CaptureVideoOptions = {}) {
        captures.push({ kind: 'video', ...request(o, success, error) })
      },
      stopVideoCapture: () => void counts.videoStops++,
    },
    gallery: {
      pick(success: (paths: string[]) => void, error: (failure: MediaFailure) => void, o: GalleryPickOptions = {}) {
        picks.push({ options: o, choose: (paths) => success(paths), fail: (failure = cancelled) => error(failure) })
      },
      save(path: string, success?: (path: string) => void) {
        saved.push(path)
        success?.(path)
      },
    },
    images: {
      compress(o: CompressOptions, success: (r: { target: string; width: number; height: number; size: number }) => void, error: (failure: MediaFailure) => void) {
        compressions.push({
          options: o,
          succeed: (target = o.dst.includes('/') ? o.dst : `_doc/${o.dst}`) => {
            files.add(target)
            success({ target, width: 1500, height: 1000, size: 1 })
          },
          fail: (failure = { code: 3, message: '不是图片' }) => error(failure),
        })
      },
    },
    audio: {
      getRecorder: () => recorder,
      createPlayer(path: string): AudioPlayer {
        const player: FakePlayer & { success?: () => void; error?: (f: MediaFailure) => void } = {
          path,
          playing: false,
          stopped: false,
          end: () => player.success?.(),
          fail: (failure = { code: 3, message: '无法播放' }) => player.error?.(failure),
        }
        players.push(player)
        return {
          play(success?: () => void, error?: (failure: MediaFailure) => void) {
            Object.assign(player, { playing: true, success, error })
          },
          pause: () => void Object.assign(player, { playing: false }),
          resume: () => void Object.assign(player, { playing: true }),
          stop: () => void Object.assign(player, { playing: false, stopped: true }),
          getPosition: () => 0,
          getDuration: () => NaN,
          setRoute: () => {},
          close: () => void Object.assign(player, { playing: false, stopped: true, closed: true }),
        } satisfies AudioPlayer
      },
    },
    scanner: {
      create(element: HTMLElement, o?: ScannerOptions): Scanner {
        const made: FakeScanner = {
          element,
          options: o,
          state: 'created',
          starts: 0,
          page: {
            onmarked: null,
            onerror: null,
            start() {
              if (made.state === 'closed') return
              made.state = 'started'
              made.starts += 1
            },
            cancel() {
              if (made.state !== 'closed') made.state = 'cancelled'
            },
            close() {
              made.state = 'closed'
            },
          },
        }
        scanners.push(made)
        return made.page
      },
    },
    location: {
      getCurrentPosition(success: (fix: LocationFix) => void, error: (failure: LocationFailure) => void, o?: LocationOptions) {
        const made: FakeFixRequest = {
          options: o,
          answered: false,
          succeed(fix) {
            made.answered = true
            success(fix)
          },
          fail(failure = noPosition) {
            made.answered = true
            error(failure)
          },
        }
        location.asks.push(made)
      },
      watchPosition(success: (fix: LocationFix) => void, error: (failure: LocationFailure) => void, o?: LocationOptions) {
        const made: FakeWatch = {
          options: o,
          stopped: false,
          report: (fix) => void (made.stopped || success(fix)),
          fail: (failure = noPosition) => void (made.stopped || error(failure)),
        }
        location.watches.push(made)
        return () => void (made.stopped = true)
      },
    },
    ready: (callback: () => void) => void setTimeout(callback, 0),
  }
  return {
    container: container as unknown as Container,
    store,
    toasts,
    alerts,
    sheets,
    confirms,
    waiting,
    requests,
    uploads,
    downloads,
    files,
    contents,
    removed,
    captures,
    picks,
    saved,
    compressions,
    recordings,
    players,
    counts,
    screen,
    versions,
    installs,
    runtimeCalls,
    vibrations,
    pluginCalls,
    plugins,
    phone,
    device,
    notifications,
    pushTokens,
    scanner,
    location,
  }
}

export function installFake(fake: { container: Container } | null): void {
  window.__container = fake ? fake.container : null
}
