/*
 * Runs the push service against a scripted server: FakeSocket takes the place of the browser's
 * WebSocket, and vitest's fake timers make the retry delays exact. A test calls start, plays the
 * server through latest() with accept, frame and lose, then checks what listeners heard, which
 * acks went out, which banners are in the DOM and what localStorage holds. The variables at the
 * top are rebuilt before each test, and the service reads several of them through closures, so a
 * test can change them while the service runs. Calling start twice in one test plays a reload,
 * because both hosts share localStorage. The last groups bind real page containers to the service
 * and check how the channel address is worked out.
 */
import { createContext, runInContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OsName, PushMessage } from '../api'
import { bindContainer, type ShellServices } from './bind'
import type { ClosedReason } from './closed'
import { Lifecycle, NetworkState, readSettings } from './device'
import { createPushService, pushAddress, PUSH_KEYS, type PushHost, type PushSocket } from './push'
import { createShellHooks, type ShellHooks } from './hooks'
import { ShellWindow, WindowManager, type Session } from './windows'

/** The server's end of one connection the service opened. */
class FakeSocket implements PushSocket {
  /**
   * Sockets in the order the service constructed them, so the length counts connection attempts.
   * It is static and would carry over between tests if beforeEach did not replace it.
   */
  static opened: FakeSocket[] = []
  /**
   * The service fills these in after construction and sets them back to null when it drops a
   * socket. That is why the methods below call them with `?.`: a frame sent on a dropped socket
   * goes nowhere, and several tests rely on that.
   */
  onopen: ((event: Event) => void) | null = null
  onmessage: ((event: MessageEvent) => void) | null = null
  onclose: ((event: CloseEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  readonly sent: Array<Record<string, unknown>> = []
  /**
   * Tells the two ways a connection ends apart: close() sets it when the service hangs up, while
   * lose() leaves it false.
   */
  closedByClient = false

  constructor(readonly url: string) {
    FakeSocket.opened.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.closedByClient = true
  }
  /**
   * Plays a good handshake. onopen makes the service send its hello synchronously, so sent[0] is
   * the hello by the time the ready frame arrives. Tests that need the state between the two
   * steps, or a refusal, call onopen and frame themselves.
   */
  accept() {
    this.onopen?.(new Event('open'))
    this.frame({ type: 'ready' })
  }
  frame(value: unknown) {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(value) }))
  }
  /**
   * The connection breaks from the server's side: the service's onclose handler forgets the socket
   * and schedules a retry, so a new socket appears only after timers advance.
   */
  lose() {
    this.onclose?.(new CloseEvent('close'))
  }
  /**
   * Counts this connection alone. After a reconnection the new socket starts with an empty list,
   * so a repeated ack shows up there by itself.
   */
  acks() {
    return this.sent.filter((f) => f.type === 'ack').map((f) => f.id)
  }
}

/**
 * Looked up afresh on each call, so it moves on to the new socket after a reconnection. Tests that
 * still need the old one keep it in a constant first.
 */
const latest = () => FakeSocket.opened[FakeSocket.opened.length - 1]
const payloadOf = (id: number) => JSON.stringify({ module_code: '009001', module_pkid: id, info_title: '通知', info_content: `第${id}条` })
const pushFrame = (id: number) => ({ type: 'push', id, title: '通知', content: `第${id}条`, payload: payloadOf(id) })

let layer: HTMLElement
let lifecycle: Lifecycle
let nav: { onLine: boolean }
let browser: EventTarget
let network: NetworkState
let closed: ClosedReason | null
let hooks: ShellHooks
let events: string[]
let started: PushHost[]

// Clearing localStorage makes each test a fresh install: no client id, secret, session token or
// delivered ids. Fake timers must be in place before a service starts, since its retries use the
// global setTimeout.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  FakeSocket.opened = []
  document.body.innerHTML = '<div id="banners"></div>'
  layer = document.getElementById('banners')!
  lifecycle = new Lifecycle(document)
  nav = { onLine: true }
  browser = new EventTarget()
  // The network state watches this plain object and event target, so a test goes offline or online
  // by setting nav.onLine first and then dispatching the matching event.
  network = new NetworkState(nav as Navigator, browser as Window)
  closed = null
  hooks = createShellHooks()
  events = []
  started = []
  lifecycle.events.on((e) => events.push(e))
})

// Hosts are stopped while the fake timers are still installed, so a pending retry is cancelled by
// the same clock that scheduled it. Stopping a host that a test has already stopped does no harm.
afterEach(() => {
  for (const host of started) host.stop()
  vi.useRealTimers()
})

function start(os: OsName = 'Android'): PushHost {
  const host = createPushService({
    os,
    address: 'ws://phone.test/push/socket',
    storage: localStorage,
    layer,
    appName: '校园',
    lifecycle,
    network,
    // A getter rather than a value, so a test can close the app after the service has started.
    closed: () => closed,
    foreground: () => lifecycle.setBackground(false),
    hooks,
    WebSocket: FakeSocket,
    // Removes the jitter: the first wait is 1000 + floor(1000 × 0.1 × 0) = 1000 ms, which lets
    // tests expect exact delays.
    random: () => 0,
  })
  // Connects synchronously, so latest() is this host's socket as soon as start returns, unless the
  // network is cut.
  host.start()
  started.push(host)
  return host
}

/**
 * Returns a live array that fills as messages arrive, so it has to be called before the frames
 * under test. Clicks also go into events, next to the lifecycle's pause and resume, which lets a
 * test check their order.
 */
function listen(host: PushHost) {
  const heard: Array<[string, PushMessage]> = []
  host.on('receive', (m) => heard.push(['receive', m]))
  host.on('click', (m) => {
    events.push('click')
    heard.push(['click', m])
  })
  return heard
}

const banners = () => [...layer.querySelectorAll<HTMLElement>('.shell-banner')]
const tap = (banner: HTMLElement) => banner.click()

describe('the client id', () => {
  // Each half of the pair is 16 random bytes written as two hex digits apiece, hence 32
  // characters. The second start finds both halves in storage and sends an identical hello.
  it('is made once, unguessable, with a secret of its own, and is the same after a reload', () => {
    const first = start()
    latest().accept()
    const hello = latest().sent[0]
    expect(first.clientId()).toMatch(/^[0-9a-f]{32}$/)
    expect(hello).toEqual({ type: 'hello', client_id: first.clientId(), secret: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(hello.secret).not.toBe(first.clientId())
    expect(localStorage.getItem(PUSH_KEYS.clientId)).toBe(first.clientId())
    expect(PUSH_KEYS.clientId.startsWith('__shell.') && PUSH_KEYS.secret.startsWith('__shell.')).toBe(true)

    first.stop()
    const reloaded = start()
    expect(reloaded.clientId()).toBe(first.clientId())
    expect(latest().url).toBe('ws://phone.test/push/socket')
    latest().accept()
    expect(latest().sent[0]).toEqual(hello)
  })

  it('is made anew when the server refuses the pair, and the new pair connects', () => {
    const host = start()
    const old = host.clientId()
    const refusedOn = latest()
    refusedOn.onopen?.(new Event('open'))
    // A refusal without a sign-in or full reason takes the branch that makes a new pair and
    // retries, so the next socket comes after the first delay of 1000 ms.
    refusedOn.frame({ type: 'refused' })
    expect(host.connected()).toBe(false)
    expect(refusedOn.closedByClient).toBe(true)
    expect(host.clientId()).not.toBe(old)
    expect(localStorage.getItem(PUSH_KEYS.clientId)).toBe(host.clientId())

    vi.advanceTimersByTime(1000)
    expect(latest()).not.toBe(refusedOn)
    latest().accept()
    expect(latest().sent[0]).toMatchObject({ type: 'hello', client_id: host.clientId(), secret: localStorage.getItem(PUSH_KEYS.secret) })
    expect(latest().sent[0].secret).not.toBe(refusedOn.sent[0].secret)
    expect(host.connected()).toBe(true)
  })
})

describe('the session', () => {
  it('goes with every hello once handed over, and a new one opens the channel anew at once', () => {
    const host = start()
    const before = latest()
    before.accept()
    host.bind('tok-1')
    expect(before.closedByClient).toBe(true)
    // Not connected until the server has taken the hello with the session.
    expect(host.connected()).toBe(false)
    expect(FakeSocket.opened).toHaveLength(2)
    latest().accept()
    expect(latest().sent[0]).toEqual({ type: 'hello', client_id: host.clientId(), secret: localStorage.getItem(PUSH_KEYS.secret), token: 'tok-1' })
    expect(host.connected()).toBe(true)

    // The same session again changes nothing.
    host.bind('tok-1')
    // An empty token is ignored, not taken as a sign-out, so the open channel stays as it is.
    host.bind('')
    expect(FakeSocket.opened).toHaveLength(2)

    host.stop()
    start()
    latest().accept()
    expect(latest().sent[0]).toMatchObject({ token: 'tok-1' })
    // started[1] is the reloaded host. It read tok-1 from storage, so tok-2 counts as new and
    // reopens the channel, under the same client id.
    started[1].bind('tok-2')
    latest().accept()
    expect(latest().sent[0]).toMatchObject({ client_id: host.clientId(), token: 'tok-2' })
  })

  it.each(['sign-in', 'full'])('is awaited after a refusal for %s, with the same pair', (reason) => {
    const host = start()
    host.bind('tok-1')
    const refusedOn = latest()
    refusedOn.onopen?.(new Event('open'))
    refusedOn.frame({ type: 'refused', reason })
    expect(refusedOn.closedByClient).toBe(true)
    const pair = [host.clientId(), localStorage.getItem(PUSH_KEYS.secret)]
    // Four times the longest back-off, so a scheduled retry would have fired. Coming back online
    // must not reconnect either: connect returns early while a session is awaited, and the count
    // stays at the two sockets opened by start and bind.
    vi.advanceTimersByTime(120_000)
    nav.onLine = false
    browser.dispatchEvent(new Event('offline'))
    nav.onLine = true
    browser.dispatchEvent(new Event('online'))
    expect(FakeSocket.opened).toHaveLength(2)

    // A sign-in, even one that hands over the same session, tries again.
    host.bind('tok-1')
    expect(FakeSocket.opened).toHaveLength(3)
    latest().accept()
    expect(latest().sent[0]).toEqual({ type: 'hello', client_id: pair[0], secret: pair[1], token: 'tok-1' })
    expect(host.connected()).toBe(true)
  })
})

describe('the channel', () => {
  it('is connected only once the server has taken the hello', () => {
    const host = start()
    expect(FakeSocket.opened).toHaveLength(1)
    latest().onopen?.(new Event('open'))
    expect(host.connected()).toBe(false)
    latest().frame({ type: 'ready' })
    expect(host.connected()).toBe(true)
  })

  it('retries after 1 s, doubling to 30 s, and starts again at 1 s after a good hello', () => {
    start()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.opened.length
      latest().lose()
      let waited = 0
      while (FakeSocket.opened.length === before) {
        // The step has to divide every expected wait, or the measured time would overshoot. The
        // sixth wait would double to 32000 ms but is capped at 30000.
        vi.advanceTimersByTime(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    // The ready frame is what resets the delay. Eight sockets exist by now, the first and seven
    // retries, and the ninth must come at exactly 1000 ms.
    latest().accept()
    latest().lose()
    vi.advanceTimersByTime(999)
    expect(FakeSocket.opened).toHaveLength(8)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.opened).toHaveLength(9)
  })

  it('tries again at once when the browser comes back online', () => {
    start()
    latest().lose()
    vi.advanceTimersByTime(1000)
    latest().lose()
    nav.onLine = false
    browser.dispatchEvent(new Event('offline'))
    nav.onLine = true
    browser.dispatchEvent(new Event('online'))
    // Without waiting the 2 s of the back-off.
    expect(FakeSocket.opened).toHaveLength(3)
  })

  it('closes while the shell has cut the network, stays down, and reconnects when it is back', () => {
    const host = start()
    const heard = listen(host)
    const before = latest()
    before.accept()
    network.setCut(true)
    expect(before.closedByClient).toBe(true)
    expect(host.connected()).toBe(false)
    // Whatever the closing socket still carries is not delivered.
    before.frame(pushFrame(1))
    vi.advanceTimersByTime(120_000)
    expect(FakeSocket.opened).toHaveLength(1)

    network.setCut(false)
    expect(FakeSocket.opened).toHaveLength(2)
    latest().accept()
    expect(host.connected()).toBe(true)
    // The same id is delivered this time because the copy sent during the cut was neither
    // remembered nor acknowledged.
    latest().frame(pushFrame(1))
    expect(heard.map(([name, m]) => [name, m.content])).toEqual([['receive', '第1条']])
    expect(latest().acks()).toEqual([1])
  })

  it('delivers nothing when cut while the browser was offline, which reports no change', () => {
    const host = start()
    const heard = listen(host)
    const before = latest()
    before.accept()
    // Going offline before the cut is the point of the order: the service gets no change to act on
    // and still has its message handler attached. The check at the start of its receive step has
    // to drop the socket when the frame arrives.
    nav.onLine = false
    browser.dispatchEvent(new Event('offline'))
    network.setCut(true)
    before.frame(pushFrame(1))
    expect(heard).toEqual([])
    expect(before.acks()).toEqual([])
    expect(before.closedByClient).toBe(true)
  })
})

describe('messages', () => {
  it('are delivered once and acknowledged every time, across reconnections and reloads', () => {
    const host = start()
    const heard = listen(host)
    latest().accept()
    latest().frame(pushFrame(7))
    latest().frame(pushFrame(8))
    expect(latest().acks()).toEqual([7, 8])

    // The ack of 8 was lost: the server sends it again on the next connection.
    latest().lose()
    vi.advanceTimersByTime(1000)
    latest().accept()
    latest().frame(pushFrame(8))
    expect(latest().acks()).toEqual([8])

    host.stop()
    const reloaded = start()
    const heardAfter = listen(reloaded)
    latest().accept()
    // The reloaded service reads the delivered ids from storage: 7 is known, so it is only
    // acknowledged, while 9 is new and also reaches the listener.
    latest().frame(pushFrame(7))
    latest().frame(pushFrame(9))
    expect(latest().acks()).toEqual([7, 9])
    expect(heard.map(([, m]) => m.content)).toEqual(['第7条', '第8条'])
    expect(heardAfter.map(([, m]) => m.content)).toEqual(['第9条'])
  })

  it('that do not read as messages are acknowledged but not delivered', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = start()
    const heard = listen(host)
    latest().accept()
    // The payload is left out, so the frame does not read as a message, but its numeric id is
    // still enough for an ack.
    latest().frame({ type: 'push', id: 3, title: '通知', content: '无内容' })
    expect(latest().acks()).toEqual([3])
    expect(heard).toEqual([])
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^erro:push/), expect.anything())
    errors.mockRestore()
  })

  // Computed while the tests are being collected, because the table below needs it before
  // beforeEach has run.
  const text = payloadOf(5)
  it.each<[OsName, boolean, Array<[string, PushMessage]>, number]>([
    ['Android', false, [['receive', { title: '通知', content: '第5条', payload: text }]], 0],
    ['Android', true, [['receive', { title: '通知', content: '第5条', payload: text }]], 0],
    ['iOS', false, [['receive', { title: '通知', content: '第5条', payload: { init_data: text } }]], 0],
    ['iOS', true, [], 1],
    ['other', true, [], 1],
  ])('on %s, paused %s, raise %j and show %i banners', (os, paused, expected, bannerCount) => {
    const host = start(os)
    const heard = listen(host)
    lifecycle.setBackground(paused)
    latest().accept()
    latest().frame(pushFrame(5))
    expect(heard).toEqual(expected)
    expect(host.banners()).toHaveLength(bannerCount)
  })

  it.each<OsName>(['iOS', 'other'])('on %s, in the background, show a banner whose tap resumes the app and then clicks', (os) => {
    const host = start(os)
    const heard = listen(host)
    lifecycle.setBackground(true)
    latest().accept()
    latest().frame(pushFrame(5))
    expect(host.banners()).toEqual([{ title: '通知', content: '第5条' }])
    expect(banners()[0].querySelector('.shell-banner-app')!.textContent).toBe('校园')

    tap(banners()[0])
    expect(events).toEqual(['pause', 'resume', 'click'])
    expect(lifecycle.paused()).toBe(false)
    expect(heard).toEqual([['click', { title: '通知', content: '第5条', payload: { init_data: payloadOf(5) } }]])
    expect(banners()).toEqual([])
  })

  it('reach nothing while the app is closed, and are still acknowledged', () => {
    const host = start('iOS')
    const heard = listen(host)
    lifecycle.setBackground(true)
    latest().accept()
    // Set after the handshake, since the service asks for it at each message. The id is remembered
    // before that check, so a later repeat would not be shown either.
    closed = 'host'
    latest().frame(pushFrame(5))
    host.createLocalNotification('第6条', payloadOf(6), '通知')
    expect(latest().acks()).toEqual([5])
    expect(heard).toEqual([])
    expect(banners()).toEqual([])
  })

  it('reach every listener when one of them throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = start()
    // Registered before listen on purpose: listeners run in the order they were added, so the one
    // that throws comes first.
    host.on('receive', () => {
      throw new Error('broken page')
    })
    const heard = listen(host)
    latest().accept()
    latest().frame(pushFrame(1))
    expect(heard).toHaveLength(1)
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^erro:push/), expect.any(Error))
    errors.mockRestore()
  })

  it('stop reaching a listener that stopped listening', () => {
    const host = start()
    const heard: PushMessage[] = []
    const stop = host.on('receive', (m) => heard.push(m))
    latest().accept()
    latest().frame(pushFrame(1))
    stop()
    latest().frame(pushFrame(2))
    expect(heard.map((m) => m.content)).toEqual(['第1条'])
  })

  it('given by a test go the way of the server\'s, without an ack', () => {
    const host = start()
    const heard = listen(host)
    latest().accept()
    const given = pushFrame(4)
    hooks.push(given)
    given.content = 'changed'
    // The server's frame with the same id counts as a repeat: it is acknowledged but not heard
    // again. That makes it the one ack on this socket, as the frame given by the test sent none.
    latest().frame(pushFrame(4))
    expect(heard.map(([, m]) => m.content)).toEqual(['第4条'])
    expect(latest().acks()).toEqual([4])
    expect(latest().sent.filter((f) => f.type === 'ack')).toHaveLength(1)
    expect(() => hooks.push({ id: '5', title: '', content: '', payload: '' })).toThrow(TypeError)

    // While the network is cut they wait for it, as the server's would.
    network.setCut(true)
    hooks.push(pushFrame(6))
    expect(heard).toHaveLength(1)
    // Held frames are handed out as soon as the change is reported, before the new socket has been
    // accepted.
    network.setCut(false)
    expect(heard.map(([, m]) => m.content)).toEqual(['第4条', '第6条'])
  })
})

describe('local notifications', () => {
  it('stack newest on top, keep five, and close without a click', () => {
    const host = start()
    const heard = listen(host)
    for (let i = 1; i <= 6; i++) host.createLocalNotification(`第${i}条`, payloadOf(i), `标题${i}`)
    expect(host.banners().map((b) => b.title)).toEqual(['标题6', '标题5', '标题4', '标题3', '标题2'])
    expect(banners().map((b) => b.querySelector('.shell-banner-text')!.textContent)).toEqual(['第6条', '第5条', '第4条', '第3条', '第2条'])

    // The close button sits inside the banner, whose own click handler raises the click event, so
    // the button must stop the event from bubbling up.
    banners()[0].querySelector<HTMLButtonElement>('.shell-banner-close')!.click()
    expect(host.banners().map((b) => b.title)).toEqual(['标题5', '标题4', '标题3', '标题2'])
    expect(heard).toEqual([])
  })

  it.each<[OsName, boolean, PushMessage['payload'], string[]]>([
    ['Android', true, payloadOf(3), ['pause', 'resume', 'click']],
    ['Android', false, payloadOf(3), ['click']],
    ['iOS', true, { init_data: payloadOf(3) }, ['pause', 'resume', 'click']],
  ])('on %s (paused %s) a tap clicks with payload %j after %j', (os, paused, payload, order) => {
    const host = start(os)
    const heard = listen(host)
    // Passing false to an app already in the foreground records no event, so the second row
    // expects just the click, without a resume.
    lifecycle.setBackground(paused)
    host.createLocalNotification('第3条', payloadOf(3), '通知')
    tap(banners()[0])
    expect(events).toEqual(order)
    expect(heard).toEqual([['click', { title: '通知', content: '第3条', payload }]])
    expect(banners()).toEqual([])
  })
})

describe('in a page', () => {
  function bindPage(push: PushHost) {
    // Evaluating `this` in a new vm context gives that context's global object, with its own
    // Object.prototype. A bare context has no timers, so they are passed in.
    const realm = runInContext('this', createContext({ setTimeout, clearTimeout })) as Window & typeof globalThis
    const win = new ShellWindow(1, 'SCHOOLAPP', '/main/pindex.html', '{}', null, document.createElement('iframe'), true)
    const session: Session = { realm, win, alive: true, backAction: null, ended: [] }
    const services = {
      settings: readSettings(''),
      windows: new WindowManager({ layer: document.createElement('div'), document }),
      storage: localStorage,
      net: () => ({}),
      transfers: () => ({}),
      media: {},
      push,
    } as unknown as ShellServices
    // Plays the end of the page's document: the session is marked dead, then its registered
    // clean-ups run. splice empties the list, so a second call would run none of them again.
    const end = () => {
      session.alive = false
      for (const stop of session.ended.splice(0)) stop()
    }
    return { container: bindContainer(session, services), realm, end }
  }

  it("hears copies in its own realm until its document ends, while other pages still hear", () => {
    const host = start()
    latest().accept()
    const gone = bindPage(host)
    const stays = bindPage(host)
    const goneHeard: PushMessage[] = []
    const staysHeard: PushMessage[] = []
    gone.container.push!.on('receive', (m) => goneHeard.push(m))
    stays.container.push!.on('receive', (m) => staysHeard.push(m))
    expect(stays.container.push!.clientId()).toBe(host.clientId())

    latest().frame(pushFrame(1))
    // A message built outside the page's realm would have a different prototype here, so this
    // proves the copy was made with the page's own objects.
    expect(Object.getPrototypeOf(goneHeard[0])).toBe(gone.realm.Object.prototype)
    gone.end()
    latest().frame(pushFrame(2))
    expect(goneHeard.map((m) => m.content)).toEqual(['第1条'])
    expect(staysHeard.map((m) => m.content)).toEqual(['第1条', '第2条'])
  })

  it('hands a page’s session over to the phone’s push service', () => {
    const host = start()
    latest().accept()
    bindPage(host).container.push!.bind('tok-page')
    // Binding from the page dropped the first socket and opened another, which needs its own
    // handshake before its hello can be read.
    latest().accept()
    expect(latest().sent[0]).toMatchObject({ client_id: host.clientId(), token: 'tok-page' })
  })
})

// A relative setting takes host and port from the page and swaps http for ws or https for wss; the
// page's own query does not carry over. An absolute address ignores the page, so ws stays ws even
// under an https page.
it.each([
  ['/push/socket', 'http://127.0.0.1:8080/container/shell.html?os=ios', 'ws://127.0.0.1:8080/push/socket'],
  ['/push/socket', 'https://school.test/container/shell.html', 'wss://school.test/push/socket'],
  ['ws://other.test:9000/p', 'https://school.test/', 'ws://other.test:9000/p'],
])('the channel address %s from %s is %s', (setting, page, address) => {
  expect(pushAddress(setting, { href: page })).toBe(address)
})

it('reads the channel address from the shell setting, /push/socket by default', () => {
  expect(readSettings('?os=ios').push).toBe('/push/socket')
  expect(readSettings('?push=ws://127.0.0.1:9001/push').push).toBe('ws://127.0.0.1:9001/push')
})
