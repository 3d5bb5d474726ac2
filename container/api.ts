// The whole surface a page may touch of its container. The shell hands every
// window its own copy of this interface, bound to that window; a page opened
// outside the shell gets none (see client.ts).
//
// Conventions: everything a page receives (extras, event payloads, replies) is
// a copy made in the page's own realm, never an object shared with the shell
// or another window. Callbacks never throw back into the shell: an exception
// in a page callback is re-raised in the page, where its error hook sees it.

export type OsName = 'Android' | 'iOS' | 'other'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

// ---------------------------------------------------------------- windows

export type ShowAnimation = 'slide-in-right' | 'slide-in-bottom' | 'none'
export type CloseAnimation = 'slide-out-right' | 'slide-out-left' | 'slide-out-bottom' | 'none'

export interface WindowExtras {
  /** The record the new page is about; copied on creation, never shared. */
  item?: Json
  [key: string]: Json | undefined
}

export type WindowEventHandler = (payload: unknown) => void

/**
 * Where a window sits: its top and bottom edges as offsets from the screen's
 * (a child window: from its parent's area). A number or "45px" is pixels,
 * "10%" a share of the screen's height; other values are ignored.
 */
export interface WindowStyles {
  top?: string | number
  bottom?: string | number
}

export interface WindowHandle {
  /** The id given at creation; ids may repeat. */
  readonly id: string
  /** A number that tells this window apart from every other, whatever its id. */
  readonly uid: number
  /** Address of the page the window holds now (absolute path with .html). */
  readonly url: string
  /** A copy of the window's extras, made in the caller's realm. */
  readonly extras: WindowExtras
  /** Shorthand for extras.item (undefined when the window carries none). */
  readonly item: Json | undefined
  readonly isLaunch: boolean
  isVisible(): boolean
  isClosed(): boolean
  show(animation?: ShowAnimation, durationMs?: number, done?: () => void): void
  hide(animation?: CloseAnimation, durationMs?: number): void
  close(animation?: CloseAnimation, durationMs?: number): void
  /** Load another page into this window (a relative path resolves against its current page). */
  loadURL(path: string): void
  /**
   * Makes another window part of this one: it sits in this window's area (its
   * offsets count from there), shows while this one shows once it was asked
   * to show itself (a child has no slide of its own), and hides and closes
   * with it. The back key and top() pass children by: back acts on this
   * window. A closed window, the launch window, this window or one it belongs
   * to is not appended.
   */
  append(child: WindowHandle): void
  /** The window that created this one; null for the launch window. */
  opener(): WindowHandle | null
  /** Listen for a named event fired at this window. Returns a function that stops listening. */
  on(name: string, handler: WindowEventHandler): () => void
  /** Fire a named event at this window; the payload is copied now and delivered after the current task, in order. */
  fire(name: string, payload?: unknown): void
}

export interface WindowService {
  /**
   * Create a new window (hidden until shown). A path without ".html" gets it;
   * a relative path resolves against the calling page; an address of another
   * site is shown as it is (a site may refuse to be shown in a frame).
   */
  create(path: string, id: string, extras?: WindowExtras, styles?: WindowStyles): WindowHandle
  /** The first open window with that id, in creation order; null when none. */
  getById(id: string): WindowHandle | null
  all(): WindowHandle[]
  launch(): WindowHandle
  /** The top visible window. */
  top(): WindowHandle | null
}

// ---------------------------------------------------------------- dialogs

export interface ActionSheetOptions {
  title?: string
  cancel?: string
  buttons: { title: string }[]
}

export interface WaitingBox {
  setTitle(title: string): void
  close(): void
}

export interface DialogService {
  toast(message: string, options?: { durationMs?: number }): void
  /** Calls done when the user closes the box. */
  alert(message: string, done?: () => void, title?: string, button?: string): void
  /** done gets the index of the tapped button (0 is the first button). */
  confirm(message: string, done?: (index: number) => void, title?: string, buttons?: string[]): void
  /** done gets 0 for cancel (or a tap outside), 1.. for the buttons in order. */
  actionSheet(options: ActionSheetOptions, done?: (index: number) => void): void
  /** A modal box that blocks the screen until closed. */
  waiting(title?: string): WaitingBox
}

// ---------------------------------------------------------------- store

/** The app's key-value store: synchronous, persistent, shared by every window. */
export interface StoreService {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

// ---------------------------------------------------------------- network requests

export type FailureKind = 'timeout' | 'abort' | 'error' | 'parsererror'

export interface RequestFailure {
  kind: FailureKind
  /** HTTP status; 0 when no reply arrived. */
  status: number
  statusText: string
  /** The reply body as text, when one arrived. */
  responseText: string
}

export interface RequestOptions {
  url: string
  method?: 'POST' | 'GET'
  /** Sent as a URL-encoded form (POST) or as the query (GET). */
  data?: Record<string, unknown>
  /** Milliseconds; 0 means none. */
  timeout?: number
  /** 'json' (default) parses the body; a body that does not parse is a 'parsererror' failure. */
  responseType?: 'json' | 'text'
  // A method, so a page may name the shape it expects of the body it asked for.
  success?(body: unknown, info: { status: number; statusText: string }): void
  error?: (failure: RequestFailure) => void
}

export interface RequestHandle {
  abort(): void
}

export interface NetService {
  request(options: RequestOptions): RequestHandle
}

// ---------------------------------------------------------------- transfers

export type TransferState = 'pending' | 'running' | 'done' | 'failed' | 'aborted'

export interface UploadTask {
  readonly url: string
  readonly state: TransferState
  readonly uploadedSize: number
  readonly totalSize: number
  /** HTTP status once finished; 0 when no reply arrived. */
  readonly status: number
  readonly responseText: string
  /** Add a local file (any path form) under a form key. */
  addFile(path: string, options: { key: string; name?: string }): boolean
  addData(key: string, value: string): boolean
  /** Called on every state change and on progress. */
  onStateChanged(listener: (task: UploadTask) => void): void
  start(): void
  abort(): void
}

export interface UploadOptions {
  method?: 'POST' | 'PUT'
  /** Milliseconds for the whole upload; 20000 by default. */
  timeout?: number
  retry?: number
  retryInterval?: number
}

export interface DownloadTask {
  readonly url: string
  /** The target in the relative form (_downloads/...), set when created. */
  readonly filename: string
  readonly state: TransferState
  readonly downloadedSize: number
  readonly totalSize: number
  readonly status: number
  onStateChanged(listener: (task: DownloadTask) => void): void
  start(): void
  abort(): void
}

export interface DownloadOptions {
  /** Target file; a path ending in "/" names a folder and the file takes the address's name. Default "_downloads/". */
  filename?: string
  /** Milliseconds without progress before an attempt fails; 10000 by default. */
  timeout?: number
  /** Further attempts after a failed one; 3 by default. */
  retry?: number
  /** Milliseconds between attempts; 1000 by default. */
  retryInterval?: number
}

export interface TransferService {
  createUpload(url: string, options: UploadOptions, done?: (task: UploadTask, status: number) => void): UploadTask
  createDownload(url: string, options: DownloadOptions, done?: (task: DownloadTask, status: number) => void): DownloadTask
}

// ---------------------------------------------------------------- device file system

export interface FileEntry {
  /** Relative form: _doc/... or _downloads/... */
  path: string
  name: string
  size: number
  type: string
  modified: number
}

/**
 * The device file system. A file has one canonical relative path
 * (_doc/... or _downloads/...); its absolute form begins with "/", its
 * address form with "file://". Every form loads in a picture, video or audio
 * element of a page.
 */
export interface FileService {
  /** Absolute form of any path form; the empty text for what is not a device path. */
  toAbsolute(path: string): string
  /** Relative form (_doc/..., _downloads/...) of any path form; the empty text for what is not a device path. */
  toRelative(path: string): string
  /** file:// form of any path form. */
  toFileURL(path: string): string
  /** An address a page element can load, for any path form (other addresses pass unchanged). */
  displayURL(path: string): string
  exists(path: string): Promise<boolean>
  stat(path: string): Promise<FileEntry | null>
  read(path: string): Promise<Blob | null>
  /** Writes the whole file at once and answers its relative path. */
  write(path: string, data: Blob | ArrayBuffer | string, type?: string): Promise<string>
  remove(path: string): Promise<boolean>
  /** Files directly or indirectly under a folder path (ending in "/"). */
  list(folder: string): Promise<FileEntry[]>
}

// ---------------------------------------------------------------- device media

/** Why a capture, pick, compression, recording or playback did not deliver. */
export interface MediaFailure {
  /** 1 cancelled by the user; 2 no such device or not allowed; 3 failed. */
  code: 1 | 2 | 3
  message: string
}

export interface CaptureImageOptions {
  /** Target: a folder ending in "/" (the camera names the file) or a full path; "_doc/camera/" by default. */
  filename?: string
}

export interface CaptureVideoOptions {
  filename?: string
  /** "low" | "medium" | "high"; "medium" by default. */
  resolution?: string
}

export interface CameraService {
  /** Takes one photo; success gets the relative path of the new file. */
  captureImage(success: (path: string) => void, error: (failure: MediaFailure) => void, options?: CaptureImageOptions): void
  /** Records one video until stopVideoCapture (or the user stops it); success gets the relative path. */
  startVideoCapture(success: (path: string) => void, error: (failure: MediaFailure) => void, options?: CaptureVideoOptions): void
  stopVideoCapture(): void
}

export interface GalleryPickOptions {
  /** "image", "video" or "none" (every kind); "none" by default. */
  filter?: 'image' | 'video' | 'none'
  /** Several files may be picked; false by default. */
  multiple?: boolean
  /** At most this many picks with multiple; more shows "超过最多选择图片数量". 0 or absent: no limit. */
  maximum?: number
  /** Paths shown as already picked. */
  selected?: string[]
  animation?: boolean
}

export interface GalleryService {
  /** The container's own picker; success gets the relative paths of the picked files, in the order picked. */
  pick(success: (paths: string[]) => void, error: (failure: MediaFailure) => void, options?: GalleryPickOptions): void
  /** Copies a device file into the device gallery; success gets the gallery path. */
  save(path: string, success?: (path: string) => void, error?: (failure: MediaFailure) => void): void
}

export interface CompressOptions {
  /** Any path form of the picture. */
  src: string
  /** Target path; a name without folder goes into "_doc/". */
  dst: string
  overwrite?: boolean
  /** Target width such as "1500px"; the height follows in proportion. A picture already narrower keeps its size. */
  width?: string
}

export interface ImageService {
  compress(options: CompressOptions, success: (result: { target: string; width: number; height: number; size: number }) => void, error: (failure: MediaFailure) => void): void
}

export interface AudioRecorder {
  /** Records into a new file in the folder named by filename ("_doc/audio/"); success gets its relative path once stopped. */
  record(options: { filename: string; format?: string }, success: (path: string) => void, error: (failure: MediaFailure) => void): void
  stop(): void
}

export interface AudioPlayer {
  /** success when playback reaches the end; error when it cannot play. */
  play(success?: () => void, error?: (failure: MediaFailure) => void): void
  pause(): void
  resume(): void
  stop(): void
  /** Seconds played so far. */
  getPosition(): number
  /** Length in seconds; NaN while unknown. */
  getDuration(): number
  setRoute(route: 'speaker' | 'earpiece'): void
  close(): void
}

export interface AudioService {
  getRecorder(): AudioRecorder
  /** A player for any path form of a device file or a web address. */
  createPlayer(path: string): AudioPlayer
}

// ---------------------------------------------------------------- runtime and device

export interface RuntimeService {
  readonly appid: string
  /** Version of the installed native app, as installed when this page got its container. */
  readonly version: string
  /** Version of the installed resource package, read anew on every call. */
  resourceVersion(): string
  /** Version of the container itself. */
  readonly innerVersion: string
  restart(): void
  quit(): void
  /**
   * Open an address with the system: "tel:" a phone number dials after the
   * system's confirmation, "sms:" a number opens the message composer, an
   * http(s) address a new browser tab here; any other address is refused.
   */
  openURL(url: string): void
  /**
   * Installs a downloaded package (a device path, "_" form or absolute).
   * Without force the package must be newer than what is installed. A
   * resource package moves resourceVersion(), a whole package the native
   * version; both show after the next restart as well.
   */
  install(path: string, options: InstallOptions, success: () => void, error: (failure: InstallFailure) => void): void
}

export interface InstallOptions {
  /** Skip the test that the package is newer than the installed version. */
  force?: boolean
}

/** Why an install was refused: 1 no such file, 2 not a package of this app, 3 not newer (without force). */
export interface InstallFailure {
  code: 1 | 2 | 3
  message: string
}

/**
 * Services of the hosting native app, by name. The shell hosts two: "QoShell"
 * (method "QoShellMethod_Data_ParamArry"; the command list ["closeH5Page"]
 * closes the app as its host would) and "Live" (actions "startPushLive" and
 * "startPlayLive").
 */
export interface PluginService {
  /** Runs a method at once and returns its result; throws when the service or method is unknown or fails. */
  execSync(service: string, method: string, args: unknown[]): unknown
  /** Runs an action; done gets true and the result, or false and an error code. Unknown services answer false. */
  exec(service: string, action: string, args: unknown[], done: (ok: boolean, payload: unknown) => void): void
}

/**
 * One push message as the device hands it to the app. On Android payload is
 * the payload text the server sent (for a local notification, the payload it
 * was created with); on iOS and other systems it is a record whose init_data
 * field holds that text.
 */
export interface PushMessage {
  title: string
  content: string
  payload: string | { init_data: string }
}

export interface PushService {
  /** This installed app's push client id: the same across windows and restarts. */
  clientId(): string
  /**
   * Hands over the session token of whoever signed in. The client id alone
   * proves nothing to the server: this phone receives a user's messages only
   * once its push channel has brought that user's session.
   */
  bind(token: string): void
  /**
   * 'receive': a message arrived while the app is running; 'click': the user
   * tapped a notification (the app is brought back to the foreground first,
   * so 'resume' comes before 'click'). Returns a function that stops listening.
   */
  on(name: 'receive' | 'click', listener: (message: PushMessage) => void): () => void
  /** Shows a notification banner on the phone; a tap on it raises 'click' with this payload. */
  createLocalNotification(content: string, payload: string, options?: { title?: string }): void
}

export interface DeviceService {
  readonly os: OsName
  readonly osVersion: string
  readonly model: string
  readonly vendor: string
  readonly language: string
  /** Vibrates the phone for that long. */
  vibrate(ms: number): void
}

export type NetworkType = 'none' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell5g' | 'unknown'

export interface NetworkService {
  type(): NetworkType
  /** Called with the new type whenever it changes. Returns a function that stops listening. */
  onChange(listener: (type: NetworkType) => void): () => void
}

export interface LifecycleService {
  /** 'pause' when the app goes to the background, 'resume' when it comes back. */
  on(name: 'pause' | 'resume', listener: () => void): () => void
  isPaused(): boolean
}

export interface ScreenService {
  closeSplash(): void
  isFullscreen(): boolean
  setFullscreen(on: boolean): void
  lockOrientation(orientation: 'portrait' | 'landscape' | 'any'): void
  setStatusBarStyle(style: 'light' | 'dark'): void
  setStatusBarBackground(color: string): void
}

// ---------------------------------------------------------------- QR scanner

/** Kinds of code a scanner reads; the shell reads QR codes only. */
export type CodeKind = 'qr'

export interface ScannerOptions {
  /** Kinds to read; ['qr'] by default, and the only kind there is. */
  filters?: CodeKind[]
  /** Colours of the frame and the scan bar drawn over the picture ("#5DA7ED"). */
  frameColor?: string
  scanbarColor?: string
}

/** Why a scanner cannot read: 2 no camera or not allowed (it then offers a picture file), 3 failed. */
export interface ScanFailure {
  code: 2 | 3
  message: string
}

/**
 * A scanner shown in an element of the page: the camera's picture fills the
 * element (which the page positions, e.g. relative) from the moment it
 * shows; until then whatever the page put there stays visible. Without a
 * camera the element offers to pick a picture of a code instead.
 */
export interface Scanner {
  /** Called with the kind and the text of each code read; the scanner has stopped before. */
  onmarked: ((type: CodeKind, text: string) => void) | null
  /** Called when the scanner cannot read; it keeps its place in the page. */
  onerror: ((failure: ScanFailure) => void) | null
  /** Starts reading (again); a scanning scanner goes on. */
  start(): void
  /** Stops reading and lets go of the camera; start() takes it again. */
  cancel(): void
  /** Ends the scanner and takes it out of the page; a closed scanner does nothing more. */
  close(): void
}

export interface ScannerService {
  /** A new scanner in an element of this page, not yet reading. It closes with the page. */
  create(element: HTMLElement, options?: ScannerOptions): Scanner
}

// ---------------------------------------------------------------- location

/** A position of the device. */
export interface LocationFix {
  /** How the degrees are to be read: "wgs84" (GPS, what a browser reports), "gcj02", "bd09", "bd09ll" or another type a provider names. */
  coordsType: string
  coords: { longitude: number; latitude: number }
  /** When the fix was taken, ms since the epoch. */
  timestamp: number
}

/** Why no fix came: 1 the user refused the app its position, 2 no position to be had, 3 it took too long. */
export interface LocationFailure {
  code: 1 | 2 | 3
  message: string
}

export interface LocationOptions {
  /** The location provider asked for ("baidu"); the shell has one provider, the browser's. */
  provider?: string
  /** Whether an address is decoded with the fix; the shell decodes none. */
  geocode?: boolean
}

export interface LocationService {
  /** One fix, or one failure. */
  getCurrentPosition(success: (fix: LocationFix) => void, error: (failure: LocationFailure) => void, options?: LocationOptions): void
  /** Every fix from now on, and every failure, until the returned function is called or the page goes away. */
  watchPosition(success: (fix: LocationFix) => void, error: (failure: LocationFailure) => void, options?: LocationOptions): () => void
}

export interface BackService {
  /** Replace this window's back action; null restores the default (close the window). */
  set(action: (() => void) | null): void
  /** Run the default back action of this window. */
  runDefault(): void
}

// ---------------------------------------------------------------- the whole container

export interface Container {
  /** The page's own window. */
  readonly self: WindowHandle
  readonly windows: WindowService
  readonly dialogs: DialogService
  readonly store: StoreService
  readonly net: NetService
  readonly transfers: TransferService
  readonly files: FileService
  readonly runtime: RuntimeService
  readonly device: DeviceService
  readonly network: NetworkService
  readonly lifecycle: LifecycleService
  readonly screen: ScreenService
  readonly back: BackService
  readonly plugins: PluginService
  /**
   * Device services: null means the device has none (or this shell offers
   * none yet), and callers take their "unavailable" road.
   */
  readonly camera: CameraService | null
  readonly gallery: GalleryService | null
  readonly images: ImageService | null
  readonly audio: AudioService | null
  readonly push: PushService | null
  readonly scanner: ScannerService | null
  readonly location: LocationService | null
  readonly payment: null
  /** Runs once the container is ready for this page (at once, after the current task, when it already is). */
  ready(callback: () => void): void
}
