// The group chat's one way to the messaging service: a small adapter over the
// messaging library that offers what the screens use (sign in, the user's
// groups, a group text with its outcome, and a handful of events) and keeps
// the protocol's details to itself: the socket address, the sign-in mechanism,
// joining the rooms, the keep-alive, reconnecting, who really sent a text.
import { client, jid, xml, type Client, type Element } from '@xmpp/client'
import type { ChatSettings } from '../../resource/chat-config'

const MUC = 'http://jabber.org/protocol/muc'
const MUC_USER = 'http://jabber.org/protocol/muc#user'
const ROOMS = 'urn:x-school:chat:rooms'
const PING = 'urn:xmpp:ping'
/** How long a group text waits for its room's reflection before it counts as failed. */
export const SEND_TIMEOUT_MS = 10_000
/** How long the user's groups are waited for. */
const ROOMS_TIMEOUT_MS = 10_000
// Our own sends whose reflections must never come back as received texts; a few hundred is far beyond what is in flight.
const SENT_IDS_KEPT = 500

/** A text that arrived. */
export interface ChatText {
  /** The message kind: "groupchat" for a group text, "chat" for a one-to-one text. */
  type: string
  /** The text as it came. */
  data: string
  /** The sender's real account (the local part of its address), as the service reports it. */
  from: string
  /** The group id of the room it came from; '' for a one-to-one text. */
  room: string
}

export interface ChatRoom {
  /** The group id: the local part of the room's address. */
  roomId: string
  name: string
}

export interface ChatError {
  /** "signin": the account or its secret was refused, or the service was not reached; "conflict": signed in elsewhere; "offline": reconnecting gave up. */
  type: 'signin' | 'conflict' | 'offline'
  message: string
}

export interface ChatHandlers {
  /** Signed in, the rooms joined. */
  onOpened?(): void
  onTextMessage?(text: ChatText): void
  /** Back after the connection dropped. */
  onOnline?(): void
  /** The connection dropped; the adapter reconnects by itself. */
  onOffline?(): void
  onError?(error: ChatError): void
}

export interface GroupText {
  /** A fresh id (getUniqueId): the room's reflection of this id is the success. */
  id: string
  /** The group id of the room. */
  to: string
  msg: string
  success(): void
  fail(): void
}

export interface ChatConnection {
  open(account: { user: string; pwd: string }): void
  getRooms(callbacks: { success(rooms: ChatRoom[]): void; error(): void }): void
  getUniqueId(): string
  sendGroupText(text: GroupText): void
  /** The library's client once signing in began, for the messaging test page's samples. */
  readonly raw: Client | null
  /** Signs out; no reconnecting after it. */
  close(): void
}

/** The service's socket on the page's own origin; a secure socket whenever the page came over https. */
export function socketAddress(path: string, where: Pick<Location, 'protocol' | 'host'> = location): string {
  return `${where.protocol === 'https:' ? 'wss:' : 'ws:'}//${where.host}${path}`
}

/** A fresh id from the browser's random source, which, unlike randomUUID, pages served over plain http have too. */
export function uniqueId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const logProtocol = import.meta.env?.DEV === true

export function createConnection(settings: ChatSettings, handlers: ChatHandlers, where: Pick<Location, 'protocol' | 'host'> = location): ChatConnection {
  let xmpp: Client | null = null
  let own = ''
  let closed = false
  let everOnline = false
  let online = false
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined
  let rooms: ChatRoom[] = []
  /** "room/nick" → the occupant's real account, from the room's presence. */
  const occupants = new Map<string, string>()
  const pending = new Map<string, { text: GroupText; timer: ReturnType<typeof setTimeout> }>()
  const sentIds = new Set<string>()

  const roomAddress = (roomId: string) => `${roomId}@${settings.groupsDomain}`

  function settle(id: string, ok: boolean) {
    const entry = pending.get(id)
    if (!entry) return
    pending.delete(id)
    clearTimeout(entry.timer)
    if (ok) entry.text.success()
    else entry.text.fail()
  }

  function stopHeartbeat() {
    clearInterval(heartbeatTimer)
    heartbeatTimer = undefined
  }

  // The keep-alive: a ping every heartbeat wait, which we take in milliseconds.
  function startHeartbeat() {
    stopHeartbeat()
    heartbeatTimer = setInterval(() => {
      xmpp?.iqCaller.request(xml('iq', { type: 'get', to: settings.domain }, xml('ping', { xmlns: PING })), settings.heartbeat * 2).catch(() => {})
    }, settings.heartbeat)
  }

  async function askRooms(): Promise<ChatRoom[]> {
    if (!xmpp) throw new Error('not signed in')
    const answer = await xmpp.iqCaller.request(xml('iq', { type: 'get', to: settings.groupsDomain }, xml('query', { xmlns: ROOMS })), ROOMS_TIMEOUT_MS)
    const query = answer.getChild('query', ROOMS)
    const found: ChatRoom[] = []
    for (const room of query?.getChildren('room') ?? []) {
      const address = room.attrs.jid ? jid(room.attrs.jid) : null
      if (address?.domain === settings.groupsDomain && address.local) found.push({ roomId: address.local, name: room.attrs.name ?? '' })
    }
    return found
  }

  async function join(list: ChatRoom[]) {
    // No history on joining: the device keeps its own, which the replay would repeat.
    for (const room of list) {
      await xmpp?.send(xml('presence', { to: `${roomAddress(room.roomId)}/${own}` }, xml('x', { xmlns: MUC }, xml('history', { maxstanzas: 0 }))))
    }
  }

  async function onOnline() {
    attempts = 0
    online = true
    startHeartbeat()
    try {
      await xmpp?.send(xml('presence'))
      rooms = await askRooms()
    } catch {
      // The rooms known from before are joined again; the screen asks for them itself.
    }
    await join(rooms).catch(() => {})
    if (!online) return
    if (everOnline) handlers.onOnline?.()
    else {
      everOnline = true
      handlers.onOpened?.()
    }
  }

  function onDisconnect() {
    stopHeartbeat()
    occupants.clear()
    for (const id of [...pending.keys()]) settle(id, false)
    const wasOnline = online
    online = false
    if (closed || !everOnline) return
    if (wasOnline) handlers.onOffline?.()
    if (attempts >= settings.reconnectAttempts) {
      closed = true
      handlers.onError?.({ type: 'offline', message: 'reconnecting gave up' })
      return
    }
    attempts += 1
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      if (!closed) xmpp?.reconnect.reconnect().catch(() => {})
    }, settings.reconnectInterval)
  }

  function onPresence(stanza: Element) {
    const from = stanza.attrs.from ? jid(stanza.attrs.from) : null
    if (!from || from.domain !== settings.groupsDomain || !from.resource) return
    const key = `${from.local}/${from.resource}`
    const item = stanza.getChild('x', MUC_USER)?.getChild('item')
    const real = item?.attrs.jid ? jid(item.attrs.jid) : null
    if (stanza.attrs.type === 'unavailable') occupants.delete(key)
    else if (real && real.domain === settings.domain && real.local) occupants.set(key, real.local)
  }

  function onMessage(stanza: Element) {
    const { id = '', type = 'normal' } = stanza.attrs
    const from = stanza.attrs.from ? jid(stanza.attrs.from) : null
    if (type === 'error') {
      settle(id, false)
      return
    }
    const body = stanza.getChildText('body')
    if (!from || body === null) return
    if (type === 'groupchat') {
      if (from.domain !== settings.groupsDomain) return
      const mine = from.resource === own
      if (mine && pending.has(id)) {
        settle(id, true)
        return
      }
      // A late reflection of our own text (its send already failed) is not a received text.
      if (mine && sentIds.has(id)) return
      // Without the room's word on who it is, a sender could be anyone: not taken.
      const sender = occupants.get(`${from.local}/${from.resource}`)
      if (!sender) return
      handlers.onTextMessage?.({ type, data: body, from: sender, room: from.local })
    } else if (type === 'chat' || type === 'normal') {
      if (from.domain !== settings.domain || !from.local) return
      handlers.onTextMessage?.({ type, data: body, from: from.local, room: '' })
    }
  }

  return {
    get raw() {
      return xmpp
    },
    getUniqueId: uniqueId,
    open({ user, pwd }) {
      if (xmpp) return
      own = user
      closed = false
      const made = client({
        service: socketAddress(settings.socketPath, where),
        domain: settings.domain,
        username: user,
        // Given, so that the library does not call randomUUID, which pages over plain http lack.
        userAgent: xml('user-agent', { id: uniqueId() }),
        // The service takes PLAIN only; the socket's security is the page origin's business, which the library cannot see.
        credentials: async (authenticate, mechanisms) => {
          if (!mechanisms.includes('PLAIN')) throw new Error('the service offers no PLAIN sign-in')
          await authenticate({ username: user, password: pwd }, 'PLAIN', xml('user-agent', { id: uniqueId() }))
        },
      })
      xmpp = made
      // The library reconnects forever by default; the adapter keeps count itself.
      made.reconnect.stop()
      made.on('error', (error) => {
        if (error.condition === 'conflict') {
          // Signed in elsewhere with the same account: reconnecting would only throw the other one out.
          closed = true
          clearTimeout(retryTimer)
          handlers.onError?.({ type: 'conflict', message: String(error.message) })
        }
      })
      made.on('status', (status) => {
        if (status === 'disconnect') onDisconnect()
      })
      made.on('online', () => void onOnline())
      made.on('stanza', (stanza) => {
        if (stanza.is('message')) onMessage(stanza)
        else if (stanza.is('presence')) onPresence(stanza)
      })
      if (logProtocol) {
        made.on('element', (element) => console.debug('chat in', String(element)))
        made.on('send', (element) => console.debug('chat out', String(element)))
      }
      made.start().catch((error: unknown) => {
        if (everOnline) return
        closed = true
        handlers.onError?.({ type: 'signin', message: error instanceof Error ? error.message : String(error) })
        made.stop().catch(() => {})
      })
    },
    getRooms({ success, error }) {
      askRooms().then(
        (found) => {
          const fresh = found.filter((room) => !rooms.some((known) => known.roomId === room.roomId))
          rooms = found
          join(fresh).catch(() => {})
          success(found)
        },
        () => error(),
      )
    },
    sendGroupText(text) {
      if (!xmpp || !online) {
        text.fail()
        return
      }
      sentIds.add(text.id)
      if (sentIds.size > SENT_IDS_KEPT) sentIds.delete(sentIds.values().next().value as string)
      const timer = setTimeout(() => settle(text.id, false), SEND_TIMEOUT_MS)
      pending.set(text.id, { text, timer })
      xmpp.send(xml('message', { type: 'groupchat', to: roomAddress(text.to), id: text.id }, xml('body', {}, text.msg))).catch(() => settle(text.id, false))
    },
    close() {
      closed = true
      clearTimeout(retryTimer)
      stopHeartbeat()
      xmpp?.stop().catch(() => {})
    },
  }
}
