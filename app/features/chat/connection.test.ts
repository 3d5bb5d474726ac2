/*
 * Runs `createConnection` with the real messaging library on top of a scripted socket, all under
 * fake timers. `FakeSocket` takes the place of the global `WebSocket`, records sent frames in
 * `frames` and itself in `sockets`, and answers the handshake through zero-delay timers, so a
 * reply arrives only when a test advances the clock. The connection tests first go through
 * `signedIn`, then push stanzas into the newest socket or drop it, and read the outcome from the
 * mocked handlers and callbacks.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { chat } from '../../resource/chat-config'
import { createConnection, SEND_TIMEOUT_MS, socketAddress, type ChatHandlers } from './connection'

// A scripted service behind a fake WebSocket: it answers the library's
// stream opening, PLAIN sign-in, binding, the groups query and room joins.
const DOMAIN = chat.domain
/**
 * The domain has to be `groupsDomain`, since the adapter skips rooms and group texts of other
 * domains; the local part, `class-10101`, is the group id it reports.
 */
const ROOM = `class-10101@${chat.groupsDomain}`
const frames: string[] = []
const sockets: FakeSocket[] = []
/**
 * Read when a socket's connect timer fires, so setting it after sign-in affects only later
 * sockets.
 */
let refuseConnect = false

class FakeSocket extends EventTarget {
  authed = false
  constructor(readonly url: string) {
    super()
    sockets.push(this)
    // Deferred so that the library can attach its listeners after the constructor returns.
    setTimeout(() => {
      if (refuseConnect) {
        this.dispatchEvent(new Event('error'))
        this.dispatchEvent(Object.assign(new Event('close'), { wasClean: false }))
      } else this.dispatchEvent(new Event('open'))
    }, 0)
  }
  reply(data: string) {
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data })), 0)
  }
  /**
   * Replies to requests echo the request's id, because the library matches answers by it. Frames
   * that fit no branch, such as presences and group texts, are only recorded.
   */
  send(data: string) {
    frames.push(data)
    const id = /id=["']([^"']+)["']/.exec(data)?.[1]
    if (data.startsWith('<open')) {
      this.reply(`<open xmlns='urn:ietf:params:xml:ns:xmpp-framing' from='${DOMAIN}' id='s1' version='1.0'/>`)
      // The stream opens twice per socket: before sign-in it offers PLAIN, after it binding. The
      // flag belongs to the socket, so a reconnect signs in afresh.
      this.reply(
        `<stream:features xmlns:stream='http://etherx.jabber.org/streams'>${this.authed ? "<bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'/>" : "<mechanisms xmlns='urn:ietf:params:xml:ns:xmpp-sasl'><mechanism>PLAIN</mechanism></mechanisms>"}</stream:features>`,
      )
    } else if (data.startsWith('<auth')) {
      this.authed = true
      this.reply("<success xmlns='urn:ietf:params:xml:ns:xmpp-sasl'/>")
    } else if (data.includes('xmpp-bind')) {
      this.reply(`<iq xmlns='jabber:client' type='result' id='${id}'><bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'><jid>u7@${DOMAIN}/r1</jid></bind></iq>`)
    } else if (data.includes('urn:x-school:chat:rooms')) {
      this.reply(`<iq xmlns='jabber:client' type='result' id='${id}' from='${chat.groupsDomain}'><query xmlns='urn:x-school:chat:rooms'><room jid='${ROOM}' name='一年级（1）班'/></query></iq>`)
    } else if (data.startsWith('<close')) {
      this.reply("<close xmlns='urn:ietf:params:xml:ns:xmpp-framing'/>")
    }
  }
  close() {
    setTimeout(() => this.dispatchEvent(Object.assign(new Event('close'), { wasClean: true })), 0)
  }
  /** The service drops the connection. */
  drop() {
    // Dispatched at once, unlike `close`, and marked unclean.
    this.dispatchEvent(Object.assign(new Event('close'), { wasClean: false }))
  }
}

let handlers: Required<ChatHandlers>

beforeEach(() => {
  vi.useFakeTimers()
  frames.length = 0
  sockets.length = 0
  refuseConnect = false
  vi.stubGlobal('WebSocket', FakeSocket)
  handlers = { onOpened: vi.fn(), onTextMessage: vi.fn(), onOnline: vi.fn(), onOffline: vi.fn(), onError: vi.fn() }
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Resolves once `onOpened` has fired, which happens after the room joins were sent; 50 ms covers
 * the chain of zero-delay replies.
 */
async function signedIn() {
  const connection = createConnection(chat, handlers, { protocol: 'http:', host: 'school.test' })
  connection.open({ user: 'u7', pwd: 'secret-7' })
  await vi.advanceTimersByTimeAsync(50)
  expect(handlers.onOpened).toHaveBeenCalledTimes(1)
  return connection
}

it.each([
  ['http:', 'ws://school.test/chat/socket'],
  ['https:', 'wss://school.test/chat/socket'],
])('reaches the service on the page origin (%s gives %s)', (protocol, address) => {
  expect(socketAddress('/chat/socket', { protocol, host: 'school.test' })).toBe(address)
})

it('signs in with PLAIN over a plain socket, and joins the groups without their history', async () => {
  await signedIn()
  expect(frames.find((f) => f.startsWith('<auth'))).toContain('mechanism="PLAIN"')
  expect(frames.find((f) => f.includes(`to="${ROOM}/u7"`))).toMatch(/<history maxstanzas="0"\/>/)
})

it('counts a send as done only on the reflection of its own id; an error of its id or a time-out fails it', async () => {
  const connection = await signedIn()
  const outcome = (id: string) => {
    const text = { id, to: 'class-10101', msg: '{}', success: vi.fn(), fail: vi.fn() }
    connection.sendGroupText(text)
    return text
  }
  const a = outcome('a1')
  const b = outcome('b1')
  const c = outcome('c1')
  await vi.advanceTimersByTimeAsync(0)
  const socket = sockets.at(-1)!
  // Own nick but an id never sent: it must settle none of the three sends.
  socket.reply(`<message xmlns='jabber:client' type='groupchat' from='${ROOM}/u7' id='other'><body>{}</body></message>`)
  socket.reply(`<message xmlns='jabber:client' type='groupchat' from='${ROOM}/u7' id='a1'><body>{}</body></message>`)
  socket.reply(`<message xmlns='jabber:client' type='error' from='${ROOM}' id='b1'><error type='cancel'/></message>`)
  await vi.advanceTimersByTimeAsync(10)
  expect([a.success.mock.calls.length, a.fail.mock.calls.length]).toEqual([1, 0])
  expect([b.success.mock.calls.length, b.fail.mock.calls.length]).toEqual([0, 1])
  expect(c.fail).not.toHaveBeenCalled()
  // `c` has already waited 10 ms, so another full time-out carries it past its deadline.
  await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS)
  expect([c.success.mock.calls.length, c.fail.mock.calls.length]).toEqual([0, 1])
  // The reflection of an own text is never a received text.
  expect(handlers.onTextMessage).not.toHaveBeenCalled()
})

it('reports the real sender from the room presence, not the nick; a sender the room has not named is not taken', async () => {
  await signedIn()
  const socket = sockets.at(-1)!
  // This presence maps `class-10101/teacher` to `u8`; it must arrive before the text, because the
  // sender is looked up when the text comes in.
  socket.reply(`<presence xmlns='jabber:client' from='${ROOM}/teacher'><x xmlns='http://jabber.org/protocol/muc#user'><item affiliation='member' jid='u8@${DOMAIN}/phone'/></x></presence>`)
  socket.reply(`<message xmlns='jabber:client' type='groupchat' from='${ROOM}/teacher' id='x1'><body>hi</body></message>`)
  socket.reply(`<message xmlns='jabber:client' type='groupchat' from='${ROOM}/stranger' id='x2'><body>hi</body></message>`)
  await vi.advanceTimersByTimeAsync(10)
  expect(vi.mocked(handlers.onTextMessage).mock.calls).toEqual([[{ type: 'groupchat', data: 'hi', from: 'u8', room: 'class-10101' }]])
})

it('reconnects at most twice, 2 s apart, then gives up with an error', async () => {
  await signedIn()
  refuseConnect = true
  sockets.at(-1)!.drop()
  await vi.advanceTimersByTimeAsync(0)
  expect(handlers.onOffline).toHaveBeenCalledTimes(1)
  expect(sockets).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1999)
  expect(sockets).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(sockets).toHaveLength(2)
  // The second socket is refused and a third follows 2 s later; its refusal finds the attempts
  // used up. The rest of the 10 s shows that no fourth is made.
  await vi.advanceTimersByTimeAsync(10_000)
  expect(sockets).toHaveLength(3)
  expect(handlers.onError).toHaveBeenCalledWith(expect.objectContaining({ type: 'offline' }))
  expect(handlers.onOnline).not.toHaveBeenCalled()
})

it('comes back online after a drop when the service answers again', async () => {
  await signedIn()
  sockets.at(-1)!.drop()
  // The 2000 ms reconnect wait plus 50 ms for the new handshake.
  await vi.advanceTimersByTimeAsync(2050)
  expect(handlers.onOnline).toHaveBeenCalledTimes(1)
  expect(handlers.onError).not.toHaveBeenCalled()
})
