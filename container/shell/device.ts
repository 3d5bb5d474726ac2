// What the phone is: its system (a shell setting, since the app branches on
// it), versions, network state, foreground/background, and the screen
// furniture drawn in the phone frame.
import type { NetworkType, OsName } from '../api'

export interface ShellSettings {
  os: OsName
  appid: string
  version: string
  innerVersion: string
  /** Address of the push channel, relative to the shell's page (ws: or wss: as the page is served). */
  push: string
}

const RESOURCE_VERSION_KEY = '__shell.resourceVersion'
const NATIVE_VERSION_KEY = '__shell.nativeVersion'
export const SHELL_KEY_PREFIX = '__shell.'

export function readSettings(search: string): ShellSettings {
  const q = new URLSearchParams(search)
  const os = (q.get('os') ?? 'android').toLowerCase()
  return {
    os: os === 'ios' ? 'iOS' : os === 'other' ? 'other' : 'Android',
    appid: q.get('appid') || 'SCHOOLAPP',
    version: q.get('version') || '1.0.0',
    innerVersion: '1.0.0',
    push: q.get('push') || '/push/socket',
  }
}

export function resourceVersion(storage: Storage): string {
  return storage.getItem(RESOURCE_VERSION_KEY) || '1.0.0'
}

export function setResourceVersion(storage: Storage, version: string): void {
  storage.setItem(RESOURCE_VERSION_KEY, version)
}

/** The installed native app: the one a package installed, else the version the shell was opened with. */
export function nativeVersion(storage: Storage, settings: ShellSettings): string {
  return storage.getItem(NATIVE_VERSION_KEY) || settings.version
}

export function setNativeVersion(storage: Storage, version: string): void {
  storage.setItem(NATIVE_VERSION_KEY, version)
}

type Listener<T> = (value: T) => void

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>()
  on(fn: Listener<T>): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  emit(value: T): void {
    for (const fn of [...this.listeners]) fn(value)
  }
}

/**
 * The network as the app sees it: the browser's own state, unless the shell's
 * switch has cut it. While cut, the container's requests and transfers fail
 * as they would on a phone without network.
 */
export class NetworkState {
  readonly changes = new Emitter<NetworkType>()
  private cut = false
  private last: NetworkType

  constructor(private readonly nav: Navigator, win: Window) {
    this.last = this.type()
    win.addEventListener('online', () => this.update())
    win.addEventListener('offline', () => this.update())
  }

  type(): NetworkType {
    if (this.cut || !this.nav.onLine) return 'none'
    const connection = (this.nav as Navigator & { connection?: { type?: string } }).connection
    switch (connection?.type) {
      case 'ethernet':
        return 'ethernet'
      case 'cellular':
        return 'cell4g'
      case 'none':
        return 'none'
      default:
        return 'wifi'
    }
  }

  setCut(cut: boolean): void {
    this.cut = cut
    this.update()
  }

  isCut(): boolean {
    return this.cut
  }

  private update(): void {
    const now = this.type()
    if (now === this.last) return
    this.last = now
    this.changes.emit(now)
  }
}

/** Foreground and background: the browser tab's visibility, or the shell's home button. */
export class Lifecycle {
  readonly events = new Emitter<'pause' | 'resume'>()
  private byShell = false
  private hiddenTab: boolean

  constructor(private readonly doc: Document) {
    this.hiddenTab = doc.visibilityState === 'hidden'
    doc.addEventListener('visibilitychange', () => {
      const before = this.paused()
      this.hiddenTab = doc.visibilityState === 'hidden'
      this.report(before)
    })
  }

  paused(): boolean {
    return this.byShell || this.hiddenTab
  }

  setBackground(on: boolean): void {
    const before = this.paused()
    this.byShell = on
    this.report(before)
  }

  private report(before: boolean): void {
    const now = this.paused()
    if (now !== before) this.events.emit(now ? 'pause' : 'resume')
  }
}
