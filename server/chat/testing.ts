// Helpers for the chat's tests: a real client of the messaging service,
// signed in over a WebSocket (the school server's route or the service's own).
import { client, xml, type Client, type Element } from '@xmpp/client'
import { WebSocket } from 'ws'

// The library's socket is the browser's; Node 20 has none of its own.
;(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket

export const roomsNs = 'urn:x-school:chat:rooms'
export const mucNs = 'http://jabber.org/protocol/muc'

export interface Signed {
  xmpp: Client
  account: string
  /** Every stanza received since sign-in, in order. */
  received: Element[]
  /** The next stanza that `match` takes, or a failure after `ms`. */
  next(match: (stanza: Element) => boolean, ms?: number): Promise<Element>
  stop(): Promise<void>
}

let resources = 0

/**
 * Signs in as `account`. Over a plain loopback socket the library would not
 * pick PLAIN (the only mechanism the service's hashed store offers besides
 * SCRAM, which it lacks in browsers): it is chosen here, as the pages do.
 */
export async function signInChat(service: string, domain: string, account: string, password: string): Promise<Signed> {
  const xmpp = client({
    service,
    domain,
    resource: `t${++resources}`,
    userAgent: xml('user-agent', { id: `test-${resources}` }),
    credentials: (authenticate) => authenticate({ username: account, password }, 'PLAIN'),
  })
  xmpp.reconnect.stop()
  const received: Element[] = []
  const listeners = new Set<(stanza: Element) => void>()
  xmpp.on('stanza', (stanza: Element) => {
    received.push(stanza)
    for (const l of listeners) l(stanza)
  })
  xmpp.on('error', () => {})
  await xmpp.start()
  return {
    xmpp,
    account,
    received,
    next(match, ms = 5000) {
      const seen = received.find(match)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(listen)
          reject(new Error(`no matching stanza for ${account} within ${ms} ms`))
        }, ms)
        const listen = (stanza: Element) => {
          if (!match(stanza)) return
          clearTimeout(timer)
          listeners.delete(listen)
          resolve(stanza)
        }
        listeners.add(listen)
      })
    },
    async stop() {
      await xmpp.stop().catch(() => {})
    },
  }
}

/** The rooms the service says the signed-in account is in, as [address, name]. */
export async function myRooms(s: Signed, domain: string): Promise<[string, string][]> {
  const answer = await s.xmpp.iqCaller.request(xml('iq', { type: 'get', to: `groups.${domain}` }, xml('query', { xmlns: roomsNs })), 5000)
  return (answer.getChild('query', roomsNs)?.getChildren('room') ?? []).map((r) => [r.attrs.jid ?? '', r.attrs.name ?? ''])
}

/** Joins a room under a nick; answers the room's first answer to the join (own presence or an error). */
export async function join(s: Signed, room: string, nick = s.account): Promise<Element> {
  const to = `${room}/${nick}`
  const answer = s.next((st) => st.is('presence') && st.attrs.from === to && (st.attrs.type === 'error' || hasStatus(st, '110')))
  await s.xmpp.send(xml('presence', { to }, xml('x', { xmlns: mucNs }, xml('history', { maxstanzas: 0 }))))
  return answer
}

function hasStatus(presence: Element, code: string): boolean {
  return (presence.getChild('x', `${mucNs}#user`)?.getChildren('status') ?? []).some((s) => s.attrs.code === code)
}

/** The error condition of an error stanza, or null. */
export function errorCondition(stanza: Element): string | null {
  if (stanza.attrs.type !== 'error') return null
  const error = stanza.getChild('error')
  const condition = (error as unknown as { children?: unknown[] } | undefined)?.children?.find(
    (c): c is Element => typeof c === 'object' && c !== null && (c as Element).attrs?.xmlns === 'urn:ietf:params:xml:ns:xmpp-stanzas',
  )
  return condition?.name ?? 'unknown'
}
