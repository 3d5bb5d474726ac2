// The group chat on the real messaging service, as the pages reach it: a
// class group of 100 members, each signed in with the credential the school
// server hands out and connected through its socket path; the members send
// 1,000 texts in turn at a steady pace, and every other member's arrival of
// each is timed from its send. Beside it, the service's memory idle and with
// everyone in the room. The clients share this process's clock, so a delay is
// one subtraction; the server and the service run in processes of their own.
import { client, xml, type Client, type Element } from '@xmpp/client'
import { WebSocket } from 'ws'
import { appTypes } from '../contract/codes.ts'
import { rssOf } from '../server/chat/service.ts'
import { defaultSettings } from '../server/settings.ts'
import { startProcess } from './processes.ts'
import { median, percentile } from './stats.ts'

export const CHAT_MEMBERS = 100
export const CHAT_TEXTS = 1000
/** Texts a second, all members together: well inside what one service answers, so the figure is a delay, not a queue. */
export const CHAT_RATE = 20
const JOIN_STAGGER_MS = 15
const ARRIVAL_WAIT_MS = 10_000

export interface ChatFigures {
  members: number
  texts: number
  rate: number
  deliveries: number
  expected: number
  delays: number[]
  rssIdleBytes: number
  rssBusyBytes: number
}

interface Member {
  user: string
  xmpp: Client
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The library's socket is the browser's; Node 20 has none of its own.
;(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket

/** The fields the app's runtime adds to every request of a signed-in teacher or parent. */
const envelope = { school_id: '1001', app_type: appTypes.android, client_version: '1.0.0', language: 'cn', client_id: '' }

async function post<T>(baseURL: string, path: string, form: Record<string, string>): Promise<T> {
  const response = await fetch(`${baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...envelope, ...form }),
  })
  const reply = (await response.json()) as { code: number; msg: string; result: { data: T } }
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.result.data
}

async function connect(baseURL: string, domain: string, user: string, password: string): Promise<Client> {
  const xmpp = client({
    service: `${baseURL.replace(/^http/, 'ws')}${defaultSettings.chatSocketPath}`,
    domain,
    resource: 'bench',
    credentials: (authenticate: (c: { username: string; password: string }, mechanism: string) => Promise<void>) =>
      authenticate({ username: user, password }, 'PLAIN'),
  })
  xmpp.on('error', () => {})
  xmpp.reconnect.stop()
  await xmpp.start()
  return xmpp
}

export async function chatBenchmark(distDir: string): Promise<ChatFigures> {
  const server = await startProcess<{ baseURL: string; room: string; sessions: Array<{ token: string; user_id: string; user_type: string }>; chatPid: number }>('server.ts', {
    distDir,
    chatMembers: CHAT_MEMBERS,
  })
  const members: Member[] = []
  try {
    const { baseURL, room, sessions } = server.info
    const domain = defaultSettings.chatDomain
    const rss = () => rssOf(server.info.chatPid)
    const rssIdleBytes = rss()

    // Sign-ins one after another: the service checks each secret with a slow hash on one thread.
    for (const session of sessions) {
      const account = await post<{ user: string; password: string }>(baseURL, 'chatAction/getChatAccount', { token: session.token, user_id: session.user_id, user_type: session.user_type })
      const xmpp = await connect(baseURL, domain, account.user, account.password)
      members.push({ user: account.user, xmpp })
      await sleep(JOIN_STAGGER_MS)
    }

    const sentAt = new Map<string, number>()
    const delays: number[] = []
    let deliveries = 0
    for (const member of members) {
      member.xmpp.on('stanza', (stanza) => {
        if (!stanza.is('message') || stanza.attrs.type !== 'groupchat') return
        const id = String(stanza.attrs.id ?? '')
        const from = String(stanza.attrs.from ?? '')
        // The room's reflection of one's own text is the send's receipt, not an arrival.
        if (from.endsWith(`/${member.user}`)) return
        const sent = sentAt.get(id)
        if (sent === undefined) return
        delays.push(performance.now() - sent)
        deliveries++
      })
      const joined = new Promise<void>((resolve) => {
        const onPresence = (stanza: Element) => {
          if (stanza.is('presence') && stanza.attrs.from === `${room}/${member.user}`) {
            member.xmpp.off('stanza', onPresence)
            resolve()
          }
        }
        member.xmpp.on('stanza', onPresence)
      })
      await member.xmpp.send(
        xml('presence', { to: `${room}/${member.user}` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' }, xml('history', { maxstanzas: '0' }))),
      )
      await joined
    }
    const rssBusyBefore = rss()

    const expected = CHAT_TEXTS * (members.length - 1)
    const gap = 1000 / CHAT_RATE
    const start = performance.now()
    for (let k = 0; k < CHAT_TEXTS; k++) {
      const due = start + k * gap
      const wait = due - performance.now()
      if (wait > 0) await sleep(wait)
      const sender = members[k % members.length]
      const id = `bench-${k}`
      const body = JSON.stringify({ receive_name: '', head_url: '', user_type: '003015', reply_content: `第${k}条` })
      sentAt.set(id, performance.now())
      void sender.xmpp.send(xml('message', { type: 'groupchat', to: room, id }, xml('body', {}, body)))
    }
    const waitUntil = performance.now() + ARRIVAL_WAIT_MS
    while (deliveries < expected && performance.now() < waitUntil) await sleep(50)
    const rssBusyBytes = Math.max(rssBusyBefore, rss())

    return { members: members.length, texts: CHAT_TEXTS, rate: CHAT_RATE, deliveries, expected, delays, rssIdleBytes, rssBusyBytes }
  } finally {
    await Promise.allSettled(members.map((member) => member.xmpp.stop()))
    await server.stop()
  }
}

export function printChat(figures: ChatFigures): void {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
  console.log(
    `group chat on the messaging service: ${figures.members} members of one class group signed in through the school server's socket path, ` +
      `${figures.texts} texts sent by them in turn at ${figures.rate}/s:`,
  )
  console.log(`  deliveries ${figures.deliveries} of ${figures.expected}`)
  if (figures.delays.length > 0)
    console.log(
      `  send to arrival at every other member: median ${median(figures.delays).toFixed(1)} ms, p99 ${percentile(figures.delays, 99).toFixed(1)} ms, max ${Math.max(...figures.delays).toFixed(1)} ms`,
    )
  console.log(`  the service's memory (resident): idle ${mb(figures.rssIdleBytes)}, with everyone in the room ${mb(figures.rssBusyBytes)}`)
}
