// Push, as the phone's system does it: one channel from the shell to the push
// server that stays up while windows come and go, a client id that belongs to
// the installed app, and notification banners drawn over the phone's screen
// in place of the system's notification shade.
//
// The client id travels in every request the app makes, so it proves
// nothing: the server registers this phone's pair, and sends it a user's
// messages, only when the hello brings the session token of someone who
// signed in on this phone (the app hands it over through bind) together
// with the secret that never leaves the shell but on this channel.
//
// The channel speaks JSON text frames:
//   → {"type":"hello","client_id":"…","secret":"…","token":"…"}   on every open; token once signed in
//   ← {"type":"ready"}                                      the pair is known (or now registered)
//   ← {"type":"refused","reason":"secret"}                  the id belongs to another secret
//   ← {"type":"refused","reason":"sign-in"|"full"}          not registered: no session that named it,
//                                                           or its user holds all the phones allowed
//   ← {"type":"push","id":7,"title":"…","content":"…","payload":"<JSON text>"}
//   → {"type":"ack","id":7}                                 for every push frame, repeats too
// The server sends again whatever was not acknowledged, oldest first, on
// every new connection, so a message may arrive twice and is shown once.
import type { NetworkType, OsName, PushMessage } from '../api'
import type { ClosedReason } from './closed'
import { SHELL_KEY_PREFIX } from './device'
import type { ShellHooks } from './hooks'

export const PUSH_KEYS = {
  clientId: `${SHELL_KEY_PREFIX}push.clientId`,
  secret: `${SHELL_KEY_PREFIX}push.secret`,
  token: `${SHELL_KEY_PREFIX}push.token`,
  delivered: `${SHELL_KEY_PREFIX}push.delivered`,
} as const

/** How many delivered ids are remembered; the server re-sends only what it has not had acknowledged, so a short memory is enough. */
export const DELIVERED_KEPT = 500
/** Banners kept on the phone at once; the oldest goes first. */
export const BANNERS_KEPT = 5
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000
/** Part of a retry delay added at random, so many phones do not knock at the same moment. */
const JITTER = 0.1

/** The part of a WebSocket the push channel uses. */
export interface PushSocket {
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onclose: ((event: CloseEvent) => void) | null
  onerror: ((event: Event) => void) | null
  send(data: string): void
  close(): void
}

export type PushSocketConstructor = new (url: string) => PushSocket

/** A push frame from the server, as read. */
export interface PushFrame {
  id: number
  title: string
  content: string
  payload: string
}

export interface PushDeps {
  os: OsName
  /** The ws: or wss: address of the push channel. */
  address: string
  storage: Storage
  /** Where the banners go. */
  layer: HTMLElement
  /** Shown on every banner, as a phone names the app a notification is from. */
  appName: string
  lifecycle: { paused(): boolean }
  network: { isCut(): boolean; changes: { on(listener: (type: NetworkType) => void): () => void } }
  /** Why the app is closed; null while it runs. */
  closed(): ClosedReason | null
  /** Brings the app to the foreground, as the system does before it hands over a tapped notification. */
  foreground(): void
  hooks?: ShellHooks
  WebSocket?: PushSocketConstructor
  randomBytes?: (bytes: Uint8Array) => Uint8Array
  /** 0 ≤ n < 1, for the retry jitter. */
  random?: () => number
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export interface PushHost {
  clientId(): string
  /**
   * The session of whoever signed in on the phone: the next hello brings it,
   * and the server then sends that user's messages here. A new token opens
   * the channel anew at once.
   */
  bind(token: string): void
  /** Listeners get a copy of each message; a throwing listener is logged and the others still run. */
  on(name: 'receive' | 'click', listener: (message: PushMessage) => void): () => void
  createLocalNotification(content: string, payload: string, title: string): void
  /** Handles a frame as if the server had sent it (not acknowledged: the server never sent it). Throws for a frame of another form. */
  inject(frame: unknown): void
  /** The channel is open and the server has taken this phone's hello. */
  connected(): boolean
  /** The banners shown now, newest first. */
  banners(): Array<{ title: string; content: string }>
  start(): void
  stop(): void
}

/** The channel's address: a setting relative to the shell's own page, over ws: or wss: as the page itself is served. */
export function pushAddress(setting: string, page: { href: string }): string {
  const url = new URL(setting, page.href)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.href
}

/** A push frame, or null when the value is not one. */
export function readPushFrame(value: unknown): PushFrame | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  if (v.type !== undefined && v.type !== 'push') return null
  if (typeof v.id !== 'number' || !Number.isFinite(v.id)) return null
  if (typeof v.title !== 'string' || typeof v.content !== 'string' || typeof v.payload !== 'string') return null
  return { id: v.id, title: v.title, content: v.content, payload: v.payload }
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function readIds(storage: Storage): number[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(PUSH_KEYS.delivered) ?? '[]')
    return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : []
  } catch {
    return []
  }
}

export function createPushService(deps: PushDeps): PushHost {
  const { os, storage, layer, lifecycle, network } = deps
  const doc = layer.ownerDocument
  const Socket = deps.WebSocket ?? (WebSocket as unknown as PushSocketConstructor)
  const randomBytes = deps.randomBytes ?? ((bytes: Uint8Array) => crypto.getRandomValues(bytes))
  const random = deps.random ?? Math.random
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>))

  const listeners = { receive: new Set<(m: PushMessage) => void>(), click: new Set<(m: PushMessage) => void>() }
  const delivered = readIds(storage)
  const seen = new Set(delivered)
  let pair = loadPair()
  let token = storage.getItem(PUSH_KEYS.token) ?? ''
  // Refused for want of a session: knocking again cannot help until bind gives one.
  let awaitingSession = false
  let socket: PushSocket | null = null
  let ready = false
  let running = false
  let retryDelay = RETRY_FIRST_MS
  let retryTimer: unknown = null
  let stopNetwork: (() => void) | null = null
  // Frames a test gave while the network was cut: they arrive when it is back, as the server's would.
  const held: PushFrame[] = []
  const shown: Array<{ node: HTMLElement; title: string; content: string }> = []

  function newPair() {
    const fresh = { clientId: hex(randomBytes(new Uint8Array(16))), secret: hex(randomBytes(new Uint8Array(16))) }
    storage.setItem(PUSH_KEYS.clientId, fresh.clientId)
    storage.setItem(PUSH_KEYS.secret, fresh.secret)
    return fresh
  }

  function loadPair() {
    const clientId = storage.getItem(PUSH_KEYS.clientId)
    const secret = storage.getItem(PUSH_KEYS.secret)
    return clientId && secret ? { clientId, secret } : newPair()
  }

  // The system hands the payload text over as it is on Android, inside init_data elsewhere.
  const message = (title: string, content: string, payload: string): PushMessage => ({
    title,
    content,
    payload: os === 'Android' ? payload : { init_data: payload },
  })

  function raise(name: 'receive' | 'click', value: PushMessage) {
    for (const listener of [...listeners[name]]) {
      try {
        listener(structuredClone(value))
      } catch (error) {
        console.error(`erro:push ${name} listener`, error)
      }
    }
  }

  // ---------------------------------------------------------------- banners

  function el(tag: string, className: string, text?: string): HTMLElement {
    const node = doc.createElement(tag)
    node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  function removeBanner(node: HTMLElement) {
    node.remove()
    const at = shown.findIndex((b) => b.node === node)
    if (at >= 0) shown.splice(at, 1)
  }

  function showBanner(value: PushMessage) {
    const node = el('div', 'shell-banner')
    node.setAttribute('role', 'button')
    node.tabIndex = 0
    const head = el('div', 'shell-banner-head')
    head.appendChild(el('span', 'shell-banner-app', deps.appName))
    const close = el('button', 'shell-banner-close', '×') as HTMLButtonElement
    close.type = 'button'
    close.setAttribute('aria-label', '关闭通知')
    head.appendChild(close)
    node.appendChild(head)
    if (value.title) node.appendChild(el('div', 'shell-banner-title', value.title))
    node.appendChild(el('div', 'shell-banner-text', value.content))

    close.addEventListener('click', (event) => {
      event.stopPropagation()
      removeBanner(node)
    })
    const tap = () => {
      removeBanner(node)
      if (deps.closed()) return
      if (lifecycle.paused()) deps.foreground()
      raise('click', value)
    }
    node.addEventListener('click', tap)
    node.addEventListener('keydown', (event) => {
      if (event.target === node && (event.key === 'Enter' || event.key === ' ')) tap()
    })

    layer.prepend(node)
    shown.unshift({ node, title: value.title, content: value.content })
    while (shown.length > BANNERS_KEPT) removeBanner(shown[shown.length - 1].node)
  }

  // ---------------------------------------------------------------- messages

  function remember(id: number) {
    seen.add(id)
    delivered.push(id)
    while (delivered.length > DELIVERED_KEPT) seen.delete(delivered.shift()!)
    try {
      storage.setItem(PUSH_KEYS.delivered, JSON.stringify(delivered))
    } catch (error) {
      console.error('erro:push delivered ids', error)
    }
  }

  function handle(frame: PushFrame) {
    if (seen.has(frame.id)) return
    remember(frame.id)
    // A closed app hears nothing; the message stays in the app's own feed on the server.
    if (deps.closed()) return
    const value = message(frame.title, frame.content, frame.payload)
    // Android hands every message to the running app, which makes its own notifications;
    // other systems show a message themselves while the app is in the background.
    if (os === 'Android' || !lifecycle.paused()) raise('receive', value)
    else showBanner(value)
  }

  // ---------------------------------------------------------------- the channel

  const send = (to: PushSocket, frame: object) => {
    try {
      to.send(JSON.stringify(frame))
    } catch (error) {
      console.error('erro:push send', error)
    }
  }

  function drop() {
    const was = socket
    socket = null
    ready = false
    if (was) {
      was.onopen = was.onmessage = was.onclose = was.onerror = null
      try {
        was.close()
      } catch {
        // Already closing.
      }
    }
  }

  function connect() {
    if (retryTimer !== null) {
      cancel(retryTimer)
      retryTimer = null
    }
    if (!running || socket || awaitingSession || network.isCut()) return
    let opened: PushSocket
    try {
      opened = new Socket(deps.address)
    } catch (error) {
      console.error('erro:push connect', error)
      retry()
      return
    }
    socket = opened
    opened.onopen = () => send(opened, { type: 'hello', client_id: pair.clientId, secret: pair.secret, ...(token ? { token } : {}) })
    opened.onmessage = (event) => {
      if (socket === opened) receive(opened, event.data)
    }
    opened.onclose = () => {
      if (socket !== opened) return
      socket = null
      ready = false
      retry()
    }
  }

  function retry() {
    if (!running || awaitingSession || network.isCut() || retryTimer !== null) return
    const wait = retryDelay + Math.floor(retryDelay * JITTER * random())
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
    retryTimer = later(() => {
      retryTimer = null
      connect()
    }, wait)
  }

  function receive(from: PushSocket, data: unknown) {
    // Cut while the browser was offline too, so no change was reported: nothing gets through, nothing is acknowledged.
    if (network.isCut()) {
      drop()
      return
    }
    let frame: unknown
    try {
      frame = JSON.parse(String(data))
    } catch {
      console.error('erro:push frame is not JSON', data)
      return
    }
    const type = (frame as { type?: unknown } | null)?.type
    if (type === 'ready') {
      ready = true
      retryDelay = RETRY_FIRST_MS
    } else if (type === 'refused') {
      const reason = (frame as { reason?: unknown }).reason
      drop()
      if (reason === 'sign-in' || reason === 'full') {
        // The pair is still ours, only not yet registered: wait for a sign-in.
        // The token, if any, did not do: the same one given again tries again.
        awaitingSession = true
        setToken('')
      } else {
        // Another install holds this id: start over as a new install would.
        pair = newPair()
        retry()
      }
    } else if (type === 'push') {
      const id = (frame as { id?: unknown }).id
      const read = readPushFrame(frame)
      if (!read) console.error('erro:push malformed message', frame)
      else handle(read)
      // Acknowledged even when malformed or a repeat, or the server would send it on every connection.
      if (typeof id === 'number') send(from, { type: 'ack', id })
    }
  }

  function setToken(value: string) {
    token = value
    try {
      if (value) storage.setItem(PUSH_KEYS.token, value)
      else storage.removeItem(PUSH_KEYS.token)
    } catch (error) {
      console.error('erro:push token', error)
    }
  }

  function networkChanged(type: NetworkType) {
    if (network.isCut()) {
      // No network, no messages: the server keeps them for the next connection.
      drop()
      if (retryTimer !== null) cancel(retryTimer)
      retryTimer = null
      return
    }
    for (const frame of held.splice(0)) handle(frame)
    // Back online: try now rather than at the end of a long back-off.
    if (type !== 'none' && !socket) connect()
  }

  const host: PushHost = {
    clientId: () => pair.clientId,
    bind(value) {
      if (typeof value !== 'string' || !value) return
      if (value === token && !awaitingSession) return
      setToken(value)
      awaitingSession = false
      // The open channel spoke without this session: say hello again with it.
      drop()
      retryDelay = RETRY_FIRST_MS
      connect()
    },
    on(name, listener) {
      const set = listeners[name] as Set<(m: PushMessage) => void> | undefined
      // Pages are plain scripts at run time: another name hears nothing rather than throwing.
      if (!set) return () => {}
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    },
    createLocalNotification(content, payload, title) {
      if (deps.closed()) return
      showBanner(message(title, content, payload))
    },
    inject(value) {
      const frame = readPushFrame(value)
      if (!frame) throw new TypeError('a push frame needs a numeric id and text title, content and payload')
      if (network.isCut()) held.push(frame)
      else handle(frame)
    },
    connected: () => socket !== null && ready,
    banners: () => shown.map(({ title, content }) => ({ title, content })),
    start() {
      if (running) return
      running = true
      stopNetwork = network.changes.on(networkChanged)
      connect()
    },
    stop() {
      running = false
      stopNetwork?.()
      stopNetwork = null
      if (retryTimer !== null) cancel(retryTimer)
      retryTimer = null
      drop()
    },
  }
  deps.hooks?.receivePush((frame) => host.inject(frame))
  return host
}
