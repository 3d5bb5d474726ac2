// Windows of the shell: each window is a same-origin frame with its own
// document, so windows share nothing in memory. Ids may repeat; a window is
// told apart by its uid. Events fired at a window are copied at once and
// delivered after the current task, in the order fired.
import type {
  CloseAnimation,
  ShowAnimation,
  WindowEventHandler,
  WindowExtras,
  WindowHandle,
  WindowStyles,
} from '../api'
import { safeCall, type Realm } from './safe'

const ANIMATION_MS = 250

/** One document loaded in a window; it ends when the window loads another page or closes. */
export interface Session {
  readonly realm: Window
  readonly win: ShellWindow
  alive: boolean
  backAction: (() => void) | null
  readonly ended: Array<() => void>
}

interface Listener {
  owner: Session
  handler: WindowEventHandler
}

export class ShellWindow {
  readonly listeners = new Map<string, Set<Listener>>()
  session: Session | null = null
  visible = false
  closed = false
  z = 0
  /** The window this one was appended to; it shows, moves and closes with it. */
  parent: ShellWindow | null = null
  readonly children: ShellWindow[] = []
  /** A child asked to be shown: it is visible whenever its parent is. */
  wanted = false
  /** Offsets of the window's edges, as CSS lengths; '' for none. */
  offsets = { top: '', bottom: '' }

  constructor(
    readonly uid: number,
    readonly id: string,
    public url: string,
    readonly extrasJson: string,
    readonly opener: ShellWindow | null,
    readonly frame: HTMLIFrameElement,
    readonly isLaunch: boolean,
  ) {}
}

/**
 * Page paths may come without ".html" and relative to the opening page. A
 * whole address (with its scheme) is a web page shown as it is, even one of
 * this site.
 */
export function resolvePagePath(path: string, base: string): string {
  const url = new URL(path, base)
  if (url.origin !== new URL(base).origin || /^[a-z][a-z0-9+.-]*:/i.test(path.trim())) return url.href
  if (url.pathname.endsWith('/')) url.pathname += 'index.html'
  else if (!/\.[A-Za-z0-9]+$/.test(url.pathname.slice(url.pathname.lastIndexOf('/') + 1))) url.pathname += '.html'
  return url.pathname + url.search + url.hash
}

/** An offset as a CSS length: a number or "45px" is pixels, "10%" a share of the screen; '' for anything else. */
export function offsetLength(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : ''
  if (typeof value !== 'string') return ''
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(px|%)?\s*$/.exec(value)
  return m ? `${m[1]}${m[2] ?? 'px'}` : ''
}

/** Styles from a page, kept to what the shell places windows by. */
export function readStyles(styles: unknown): { top: string; bottom: string } {
  const given = typeof styles === 'object' && styles !== null ? (styles as WindowStyles) : {}
  return { top: offsetLength(given.top), bottom: offsetLength(given.bottom) }
}

export interface WindowManagerOptions {
  /** Where window frames are put. */
  layer: HTMLElement
  document: Document
  /** Called whenever a window's frame has loaded a document. */
  frameLoaded?: (frameWindow: Window) => void
}

export class WindowManager {
  private nextUid = 1
  private zTop = 1
  private readonly windows: ShellWindow[] = []
  private launchWindow: ShellWindow | null = null

  constructor(private readonly options: WindowManagerOptions) {}

  get all(): readonly ShellWindow[] {
    return this.windows
  }

  get launch(): ShellWindow {
    if (!this.launchWindow) throw new Error('the launch window is not open yet')
    return this.launchWindow
  }

  createLaunch(path: string, id: string): ShellWindow {
    const win = this.create(path, id, {}, null, new URL('/', this.options.document.location.href).href, true)
    this.launchWindow = win
    this.show(win, 'none')
    return win
  }

  create(
    path: string,
    id: string,
    extras: WindowExtras | undefined,
    opener: ShellWindow | null,
    base: string,
    isLaunch = false,
    styles?: WindowStyles,
  ): ShellWindow {
    const url = resolvePagePath(path, base)
    const frame = this.options.document.createElement('iframe')
    frame.className = 'shell-window'
    frame.setAttribute('data-window-id', id)
    const uid = this.nextUid++
    frame.setAttribute('data-window-uid', String(uid))
    frame.setAttribute('title', id)
    // Copied now: the opener's later changes never reach the new window.
    const extrasJson = JSON.stringify(extras ?? {}) ?? '{}'
    const win = new ShellWindow(uid, String(id), url, extrasJson, opener, frame, isLaunch)
    win.offsets = readStyles(styles)
    this.place(win)
    this.windows.push(win)
    frame.addEventListener('load', () => {
      if (frame.contentWindow) this.options.frameLoaded?.(frame.contentWindow)
    })
    frame.src = url
    this.options.layer.appendChild(frame)
    return win
  }

  byId(id: string): ShellWindow | null {
    return this.windows.find((w) => !w.closed && w.id === id) ?? null
  }

  byUid(uid: number): ShellWindow | null {
    return this.windows.find((w) => !w.closed && w.uid === uid) ?? null
  }

  byRealm(realm: Window): ShellWindow | null {
    return this.windows.find((w) => !w.closed && w.frame.contentWindow === realm) ?? null
  }

  /** The top visible window; a child window is part of its parent's screen, so never the top itself. */
  top(): ShellWindow | null {
    let best: ShellWindow | null = null
    for (const w of this.windows) if (!w.closed && !w.parent && w.visible && (!best || w.z > best.z)) best = w
    return best
  }

  /** Puts a frame where its offsets say, counted from its parent's area when it has one. */
  private place(win: ShellWindow): void {
    const edge = (name: 'top' | 'bottom') => {
      const own = win.offsets[name]
      const parent = win.parent ? win.parent.offsets[name] : ''
      if (own && parent) return `calc(${parent} + ${own})`
      return own || parent
    }
    const top = edge('top')
    const bottom = edge('bottom')
    const style = win.frame.style
    style.top = top
    style.bottom = bottom
    // The class stretches a frame over the screen; a frame keeps its own
    // height between two edges, so it is given what the offsets leave.
    style.height = top || bottom ? `calc(100% - ${top || '0px'} - ${bottom || '0px'})` : ''
  }

  /**
   * Makes child part of parent: placed in the parent's area by its own
   * offsets, shown whenever the parent is (once asked to be), hidden and
   * closed with it. A window that is closed, launch, the parent itself or one
   * of its ancestors is not appended.
   */
  append(parent: ShellWindow, child: ShellWindow): boolean {
    if (parent.closed || child.closed || child.isLaunch) return false
    for (let w: ShellWindow | null = parent; w; w = w.parent) if (w === child) return false
    if (child.parent === parent) return true
    if (child.parent) child.parent.children.splice(child.parent.children.indexOf(child), 1)
    child.parent = parent
    parent.children.push(child)
    // A window already shown on its own stays shown, now inside its parent.
    child.wanted = child.wanted || child.visible
    this.place(child)
    this.syncChildren(parent)
    return true
  }

  /** The children a parent shows now: those asked to be shown, while it is visible. */
  private syncChildren(parent: ShellWindow): void {
    for (const child of parent.children) {
      if (child.closed) continue
      const visible = parent.visible && child.wanted
      child.visible = visible
      child.frame.style.transition = parent.frame.style.transition
      child.frame.style.transform = parent.frame.style.transform
      if (visible) {
        child.z = ++this.zTop
        child.frame.style.zIndex = String(child.z)
        child.frame.classList.add('shell-window-open')
      } else {
        child.frame.classList.remove('shell-window-open')
      }
      this.syncChildren(child)
    }
  }

  /** Frames that move with a window: its own and those of its visible children, theirs in turn. */
  private movingFrames(win: ShellWindow): HTMLIFrameElement[] {
    const frames = [win.frame]
    for (const child of win.children) if (!child.closed && child.visible) frames.push(...this.movingFrames(child))
    return frames
  }

  attach(realm: Window): Session | null {
    const win = this.byRealm(realm)
    if (!win) return null
    if (win.session && win.session.realm === realm && win.session.alive) return win.session
    const session: Session = { realm, win, alive: true, backAction: null, ended: [] }
    win.session = session
    realm.addEventListener('pagehide', () => this.endSession(session))
    return session
  }

  private endSession(session: Session): void {
    if (!session.alive) return
    session.alive = false
    for (const set of session.win.listeners.values()) for (const l of [...set]) if (l.owner === session) set.delete(l)
    // Listeners this document put on other windows go too.
    for (const w of this.windows) for (const set of w.listeners.values()) for (const l of [...set]) if (l.owner === session) set.delete(l)
    for (const end of session.ended.splice(0)) end()
    if (session.win.session === session) session.win.session = null
  }

  show(win: ShellWindow, animation: ShowAnimation = 'slide-in-right', durationMs = ANIMATION_MS, done?: () => void): void {
    if (win.closed) return
    if (win.parent) return this.showChild(win, done)
    const frame = win.frame
    const wasVisible = win.visible
    win.visible = true
    win.z = ++this.zTop
    frame.style.zIndex = String(win.z)
    frame.classList.add('shell-window-open')
    const finish = () => {
      this.fire(win, 'show', undefined)
      if (done) done()
    }
    if (wasVisible || animation === 'none' || durationMs <= 0) {
      frame.style.transition = 'none'
      frame.style.transform = 'none'
      this.syncChildren(win)
      setTimeout(finish, 0)
      return
    }
    frame.style.transition = 'none'
    frame.style.transform = animation === 'slide-in-bottom' ? 'translateY(100%)' : 'translateX(100%)'
    this.syncChildren(win)
    // Force the start position before the transition runs.
    void frame.offsetWidth
    for (const moving of this.movingFrames(win)) {
      moving.style.transition = `transform ${durationMs}ms ease-out`
      moving.style.transform = 'none'
    }
    setTimeout(finish, durationMs)
  }

  /** A child has no slide of its own: it appears in its parent's area, now or when the parent shows. */
  private showChild(win: ShellWindow, done?: () => void): void {
    win.wanted = true
    this.syncChildren(win.parent!)
    setTimeout(() => {
      if (win.visible) this.fire(win, 'show', undefined)
      if (done) done()
    }, 0)
  }

  hide(win: ShellWindow, animation: CloseAnimation = 'slide-out-right', durationMs = ANIMATION_MS): void {
    if (win.closed) return
    if (win.parent) {
      win.wanted = false
      if (win.visible) this.syncChildren(win.parent)
      return
    }
    if (!win.visible) return
    win.visible = false
    this.slideOut(win, animation, durationMs, () => {
      // Children keep being wanted, so they come back with their parent.
      if (!win.visible) {
        win.frame.classList.remove('shell-window-open')
        this.syncChildren(win)
      }
    })
  }

  close(win: ShellWindow, animation: CloseAnimation = 'slide-out-right', durationMs = ANIMATION_MS): void {
    if (win.closed) return
    // Children go with their parent, sliding out as its frame does.
    for (const child of [...win.children]) this.close(child, animation, durationMs)
    // The page hears its own close before its document goes away.
    this.dispatchNow(win, 'close', undefined)
    win.closed = true
    win.visible = false
    if (win.parent) win.parent.children.splice(win.parent.children.indexOf(win), 1)
    this.slideOut(win, animation, durationMs, () => {
      if (win.session) this.endSession(win.session)
      win.frame.remove()
      const at = this.windows.indexOf(win)
      if (at >= 0) this.windows.splice(at, 1)
    })
  }

  private slideOut(win: ShellWindow, animation: CloseAnimation, durationMs: number, then: () => void): void {
    const frames = this.movingFrames(win)
    if (animation === 'none' || durationMs <= 0) {
      for (const frame of frames) frame.style.transition = 'none'
      then()
      return
    }
    const transform =
      animation === 'slide-out-left' ? 'translateX(-100%)' : animation === 'slide-out-bottom' ? 'translateY(100%)' : 'translateX(100%)'
    for (const frame of frames) {
      frame.style.transition = `transform ${durationMs}ms ease-in`
      frame.style.transform = transform
    }
    setTimeout(then, durationMs)
  }

  loadURL(win: ShellWindow, path: string): void {
    if (win.closed) return
    // A frame that has not loaded its page yet still shows about:blank, which
    // cannot resolve a relative path: the window's own address stands in.
    const shown = win.frame.contentWindow?.location.href
    const base = shown && /^https?:/.test(shown) ? shown : new URL(win.url, this.options.document.location.href).href
    win.url = resolvePagePath(path, base)
    if (win.session) this.endSession(win.session)
    win.frame.src = win.url
  }

  listen(win: ShellWindow, owner: Session, name: string, handler: WindowEventHandler): () => void {
    if (win.closed || !owner.alive) return () => {}
    let set = win.listeners.get(name)
    if (!set) win.listeners.set(name, (set = new Set()))
    const listener: Listener = { owner, handler }
    set.add(listener)
    return () => set.delete(listener)
  }

  /** Fire an event: the payload is copied now and delivered after the current task. */
  fire(win: ShellWindow, name: string, payload: unknown): void {
    let json: string | undefined
    try {
      json = payload === undefined ? undefined : JSON.stringify(payload)
    } catch (e) {
      console.error('erro:fire ' + name + ': the payload cannot be copied', e)
      return
    }
    setTimeout(() => this.deliver(win, name, json), 0)
  }

  private dispatchNow(win: ShellWindow, name: string, payload: unknown): void {
    this.deliver(win, name, payload === undefined ? undefined : JSON.stringify(payload))
  }

  private deliver(win: ShellWindow, name: string, json: string | undefined): void {
    if (win.closed) return
    const set = win.listeners.get(name)
    if (!set) return
    for (const l of [...set]) {
      if (!l.owner.alive || !set.has(l)) continue
      const copy = json === undefined ? undefined : (l.owner.realm as Realm).JSON.parse(json)
      safeCall(l.owner.realm, l.handler, copy)
    }
  }

  /** The back key: the top window's own action, or by default it closes (the launch window stays). */
  back(): void {
    const top = this.top()
    if (!top) return
    const action = top.session?.alive ? top.session.backAction : null
    if (action && top.session) {
      safeCall(top.session.realm, action)
      return
    }
    this.defaultBack(top)
  }

  defaultBack(win: ShellWindow): void {
    if (!win.isLaunch) this.close(win)
  }

  /** A handle to a window, as seen from a page: copies land in that page's realm. */
  handle(win: ShellWindow, caller: Session): WindowHandle {
    return {
      get id() {
        return win.id
      },
      get uid() {
        return win.uid
      },
      get url() {
        return win.url
      },
      get extras() {
        return (caller.realm as Realm).JSON.parse(win.extrasJson)
      },
      get item() {
        return (caller.realm as Realm).JSON.parse(win.extrasJson).item
      },
      get isLaunch() {
        return win.isLaunch
      },
      isVisible: () => win.visible,
      isClosed: () => win.closed,
      show: (animation, durationMs, done) =>
        this.show(win, animation, durationMs, done ? () => safeCall(caller.realm, done) : undefined),
      hide: (animation, durationMs) => this.hide(win, animation, durationMs),
      close: (animation, durationMs) => {
        if (win.isLaunch) return
        this.close(win, animation, durationMs)
      },
      loadURL: (path) => this.loadURL(win, path),
      append: (child) => {
        const found = child && typeof child.uid === 'number' ? this.byUid(child.uid) : null
        if (found) this.append(win, found)
      },
      opener: () => (win.opener && !win.opener.closed ? this.handle(win.opener, caller) : null),
      on: (name, handler) => this.listen(win, caller, name, handler),
      fire: (name, payload) => this.fire(win, name, payload),
    }
  }
}
