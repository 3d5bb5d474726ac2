// Every screen starts here, and nowhere else: the build settings and the
// runtime object as globals of its window (page scripts reach them as `config`
// and `cache`), the shared style sheet, the root font size from the window
// width (lengths in rem follow the phone's width), the page globals through
// which a page reaches its own window, its opener and the record it was opened
// with, the error hook, and then one Vue app for the screen. By the time the
// screen's own script runs, all of this is in place.
/* eslint-disable @typescript-eslint/no-explicit-any -- oExtras, oPdata and oPitem hold whatever the opener or the page put there, read as the page reads it: the runtime's loose page globals */
import { createApp, type Component } from 'vue'
import type { WindowHandle } from '../../container/api'
import { getContainer } from '../../container/client'
import { installBackKey } from './back'
import { setRootFontSize } from './bare-page'
import { config, UPLOAD_SERVER_URL, type Config } from '../resource/config'
import { createCache, type Cache } from './cache'
import { sendErrorReport } from './network'
import { DEFAULT_HEAD_URL } from './store'
import { createTool, type Tool } from './tool'
import './base.css'
import { isRecord } from './values'

declare global {
  interface Window {
    cache: Cache
    config: Config
    UPLOAD_SERVER_URL: string
  }
  // Page scripts use these as plain globals, as every page of the app does.
  var cache: Cache
  var config: Config
  var tool: Tool
  /** The item the page's window was opened with; the empty record when none. */
  var oExtras: Record<string, any>
  /** The page's own window, once the container is ready. */
  var wvSelf: WindowHandle | undefined
  /** The window that opened this page, once the container is ready. */
  var wvParent: WindowHandle | undefined
  /** The page's request and paging state. */
  var oPdata: Record<string, any>
  /** A scratch record of the page. */
  var oPitem: Record<string, any>
  /** The page's recorder and its current player, made by pages that record or play. */
  var AudioRecorder: unknown
  var AudioPlayer: unknown
  function imgLoadError(img: HTMLImageElement): void
}

export { setRootFontSize }

/** The runtime of this window; made once, before the screen's own script runs. */
export function installRuntime(win: Window = window): Cache {
  if (!win.cache) {
    win.config = config
    win.UPLOAD_SERVER_URL = UPLOAD_SERVER_URL
    win.cache = createCache()
  }
  return win.cache
}

/** Declares the page globals at once and fills the window ones when the container is ready. */
export function installPageGlobals(win: Window & typeof globalThis = window): void {
  win.oExtras = {}
  win.wvSelf = undefined
  win.wvParent = undefined
  win.oPdata = {}
  win.oPitem = {}
  win.AudioRecorder = undefined
  win.AudioPlayer = undefined
  win.imgLoadError = (img: HTMLImageElement) => {
    // Removed first, so a default picture that fails too is not retried.
    img.onerror = null
    img.src = DEFAULT_HEAD_URL
  }
  // Registered before the screen exists, so it runs before any handler of the screen's own.
  getContainer()?.ready(() => {
    const container = getContainer()
    if (!container) return
    win.wvSelf = container.self
    win.wvParent = container.self.opener() ?? undefined
    const item = container.self.item
    win.oExtras = isRecord(item) ? item : {}
  })
}

/** The script address, line and column of the first frame of a stack that names one. */
function stackOrigin(error: unknown): { url: string; line: string; column: string } | null {
  const stack = error instanceof Error ? String(error.stack ?? '') : ''
  const m = /((?:https?|file):\/\/[^\s()]+):(\d+):(\d+)/.exec(stack)
  return m ? { url: m[1], line: m[2], column: m[3] } : null
}

const hooked = new WeakSet<Window>()

/** Reports every uncaught script error of the page; the page goes on as it would without it. One hook per window. */
export function installErrorHook(win: Window & typeof globalThis = window): void {
  if (hooked.has(win)) return
  hooked.add(win)
  win.addEventListener('error', (event) => {
    try {
      if (!(event instanceof win.ErrorEvent)) return
      sendErrorReport(win.cache, {
        message: event.message,
        line: event.lineno,
        column: event.colno,
        errorObject: event.error,
        pageUrl: event.filename,
      })
    } catch {
      // The hook never reports its own failure.
    }
  })
}

/** Errors inside the screen's components are caught by Vue; they are reported as uncaught ones are. */
function reportComponentError(error: unknown): void {
  try {
    const origin = stackOrigin(error)
    sendErrorReport(window.cache, {
      message: error instanceof Error ? error.message : String(error),
      line: origin?.line ?? '',
      column: origin?.column ?? '',
      errorObject: error,
      pageUrl: origin?.url ?? location.href,
    })
  } catch {
    // As above: never a report about a report.
  }
}

/** What every page does in order; only the way it answers errors differs between pages and the start screen. */
export function startPage(screen: Component, errors: { hook(): void; component(error: unknown): void }): void {
  setRootFontSize()
  window.addEventListener('resize', () => setRootFontSize())
  window.addEventListener('load', () => setRootFontSize())
  getContainer()
  // Before the runtime, so a failure while it is made is caught too.
  errors.hook()
  installRuntime()
  window.tool = createTool()
  installPageGlobals()
  // Every window's back key answers the page's overlays first, whether or not the page sets its own.
  getContainer()?.ready(() => installBackKey())
  const app = createApp(screen)
  app.config.errorHandler = (error) => {
    console.error(error)
    errors.component(error)
  }
  app.mount('#app')
}

export function mountPage(screen: Component): void {
  startPage(screen, { hook: () => installErrorHook(), component: reportComponentError })
}
