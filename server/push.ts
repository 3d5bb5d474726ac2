import { createHash, timingSafeEqual } from 'node:crypto'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { sql, type Db } from './db.ts'
import { feedColumnNames, pushPayload, type FeedRow } from './feed.ts'
import { shared } from './plugins/shared.ts'

// Our push relay. A shell keeps one socket open at GET /push/socket and says
// hello with its client id and a secret, and with the session token of who
// signed in on the phone once it has one. The client id is no secret (every
// request and error report carries it), so it proves nothing alone:
// - a new id is registered only by a hello that brings a live session whose
//   sign-in named this id, and a user holds at most `devicesPerUser` devices;
// - a known id must repeat its secret, so nobody else can drain its messages;
// - a device receives for a user only once such a hello has brought that
//   user's session with the device's secret (bindDevice), never because a
//   sign-in named its id. Sign-out ends it (unbindDevice).
// Pushes wait in push_queue until the device acknowledges them, and every new
// connection gets what is still waiting, oldest first.
//
// Frames (JSON text):
//   → {"type":"hello","client_id":"…","secret":"…","token":"…"}   token optional
//   ← {"type":"ready"}
//   ← {"type":"refused"}                      the hello is malformed
//   ← {"type":"refused","reason":"secret"}    the id belongs to another secret
//   ← {"type":"refused","reason":"sign-in"}   a new id, and no session that named it
//   ← {"type":"refused","reason":"full"}      the user holds as many devices as allowed
//   ← {"type":"push","id":n,"title":"…","content":"…","payload":"<JSON text>"}
//   → {"type":"ack","id":n}

export const pushLimits = {
  /** Longest client id or secret. */
  maxIdLength: 128,
  /** Longest session token a hello may bring. */
  maxTokenLength: 256,
  /** Devices one user may receive on at once; a further one is refused until one is signed out. */
  devicesPerUser: 10,
  /** A registration that receives for nobody and was not seen this long is forgotten. */
  idleMs: 90 * 24 * 60 * 60_000,
  /** A socket that has not said hello by then is closed. */
  helloTimeoutMs: 10_000,
  /** Pushes older than this are dropped unsent; the feed still holds the entry. */
  keepMs: 3 * 24 * 60 * 60_000,
  /** Sockets are pinged this often; one that missed the last pong is ended. */
  pingEveryMs: 30_000,
  sweepEveryMs: 60 * 60_000,
  /** Queue rows read at a time when sending. */
  batch: 200,
}

export interface PushOptions {
  helloTimeoutMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      /** Sends what is queued for these devices to their open sockets; call it after the queuing transaction committed. */
      wake(clientIds: Iterable<string>): void
    }
  }
}

/** A client id or secret as the shell sends it: some text, not too long. */
export function validPushId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= pushLimits.maxIdLength
}

function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret).digest()
}

export type PushRefusal = 'secret' | 'sign-in' | 'full'

/** The session a hello brought: who signed in, on which side, naming which device. */
export interface HelloSession {
  userId: number
  side: string
  clientId: string
}

/**
 * Whether the pair may connect, and what it may do. A known id must bring its
 * secret. A session counts only when its sign-in named this very id: then a
 * new id is registered, and the device is bound to the session's user (the
 * latest sign-in on a device wins), within the user's device limit. Answers
 * null when admitted, or why not.
 */
export function admitClient(db: Db, clientId: string, secret: string, session: HelloSession | null, now = Date.now()): PushRefusal | null {
  return db.transaction((): PushRefusal | null => {
    const row = sql(db, 'SELECT secret_hash FROM push_clients WHERE client_id = ?').get(clientId) as { secret_hash: string } | undefined
    if (row && !timingSafeEqual(secretDigest(secret), Buffer.from(row.secret_hash, 'hex'))) return 'secret'
    const signedIn = session && session.clientId === clientId ? session : null
    if (!row && !signedIn) return 'sign-in'
    if (signedIn) {
      const bound = sql(db, 'SELECT user_id FROM push_devices WHERE client_id = ?').get(clientId) as { user_id: number } | undefined
      if (bound?.user_id !== signedIn.userId) {
        const held = sql(db, 'SELECT count(*) AS n FROM push_devices WHERE user_id = ?').get(signedIn.userId) as { n: number }
        if (held.n >= pushLimits.devicesPerUser) {
          // Whoever holds the phone now is not the one it received for.
          if (bound) unbindDevice(db, clientId, bound.user_id)
          return 'full'
        }
      }
      if (!row) {
        sql(db, 'INSERT INTO push_clients (client_id, secret_hash, registered_at, seen_at) VALUES (?, ?, ?, ?)').run(
          clientId,
          secretDigest(secret).toString('hex'),
          now,
          now,
        )
      }
      bindDevice(db, clientId, signedIn.userId, signedIn.side, now)
    }
    sql(db, 'UPDATE push_clients SET seen_at = ? WHERE client_id = ?').run(now, clientId)
    return null
  })()
}

/**
 * The device now receives for this user. Only for a device that proved itself
 * (admitClient) or in tests. What was still queued for another user is
 * dropped: it is not for whoever holds the phone now.
 */
export function bindDevice(db: Db, clientId: string, userId: number, side: string, now = Date.now()): void {
  db.transaction(() => {
    const before = sql(db, 'SELECT user_id FROM push_devices WHERE client_id = ?').get(clientId) as { user_id: number } | undefined
    if (before && before.user_id !== userId) sql(db, 'DELETE FROM push_queue WHERE client_id = ?').run(clientId)
    sql(
      db,
      `INSERT INTO push_devices (client_id, user_id, side, bound_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, side = excluded.side, bound_at = excluded.bound_at`,
    ).run(clientId, userId, side, now)
  })()
}

/** Ends the device's binding if it is this user's (a later sign-in of someone else on the device stays), and drops its queue. */
export function unbindDevice(db: Db, clientId: string, userId: number): boolean {
  if (!clientId) return false
  return db.transaction(() => {
    const gone = sql(db, 'DELETE FROM push_devices WHERE client_id = ? AND user_id = ?').run(clientId, userId).changes > 0
    if (gone) sql(db, 'DELETE FROM push_queue WHERE client_id = ?').run(clientId)
    return gone
  })()
}

const queuedColumns = feedColumnNames.map((name) => `f.${name}`).join(', ')

interface QueuedRow extends FeedRow {
  queue_id: number
}

interface Connection {
  socket: WebSocket
  /** The last queue id sent on this socket: a wake sends only what is newer. */
  lastSent: number
  alive: boolean
}

function readFrame(data: unknown, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null
  try {
    const value: unknown = JSON.parse(String(data))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export const pushPlugin = shared<PushOptions>('push', async (app: FastifyInstance, options) => {
  const db = app.db
  const helloTimeoutMs = options.helloTimeoutMs ?? pushLimits.helloTimeoutMs
  const open = new Map<string, Set<Connection>>()
  const waking = new Set<string>()
  let wakeScheduled = false

  const send = (socket: WebSocket, frame: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }

  // A token that is no text, or no live session, is as none: the pair may
  // still connect, but registers and binds nothing.
  const helloSession = (token: unknown): HelloSession | null =>
    typeof token === 'string' && token.length > 0 && token.length <= pushLimits.maxTokenLength ? app.sessions.find(token) : null

  function deliver(clientId: string) {
    const connections = open.get(clientId)
    if (!connections?.size) return
    const oldest = Date.now() - pushLimits.keepMs
    let after = Math.min(...[...connections].map((c) => c.lastSent))
    for (;;) {
      const rows = sql(
        db,
        `SELECT q.id AS queue_id, ${queuedColumns}
           FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key
          WHERE q.client_id = ? AND q.id > ? AND q.queued_at > ?
          ORDER BY q.id LIMIT ?`,
      ).all(clientId, after, oldest, pushLimits.batch) as QueuedRow[]
      for (const row of rows) {
        const frame = {
          type: 'push',
          id: row.queue_id,
          title: row.info_title,
          content: row.info_content,
          payload: JSON.stringify(pushPayload(row)),
        }
        for (const c of connections) {
          if (row.queue_id <= c.lastSent) continue
          send(c.socket, frame)
          c.lastSent = row.queue_id
        }
        after = row.queue_id
      }
      if (rows.length < pushLimits.batch) return
    }
  }

  function flush() {
    wakeScheduled = false
    const ids = [...waking]
    waking.clear()
    for (const id of ids) {
      try {
        deliver(id)
      } catch (err) {
        // Still queued: the device gets it on its next connection.
        app.log.error({ err }, 'push delivery failed')
      }
    }
  }

  app.decorate('push', {
    wake(clientIds: Iterable<string>) {
      for (const id of clientIds) if (open.has(id)) waking.add(id)
      // After the caller's reply is on its way: a fan-out to the whole school
      // should not hold up the request that made it.
      if (waking.size && !wakeScheduled) {
        wakeScheduled = true
        setImmediate(flush)
      }
    },
  })

  const onSocket = (socket: WebSocket) => {
    let greeted: { clientId: string; connection: Connection } | null = null
    const helloTimer = setTimeout(() => socket.close(4001, 'no hello'), helloTimeoutMs)

    function receive(frame: Record<string, unknown> | null) {
      if (!greeted) {
        clearTimeout(helloTimer)
        const clientId = frame?.client_id
        const secret = frame?.secret
        const token = frame?.token
        const well = frame?.type === 'hello' && validPushId(clientId) && validPushId(secret)
        const refusal = well ? admitClient(db, clientId, secret, helloSession(token)) : null
        if (!well || refusal) {
          send(socket, refusal ? { type: 'refused', reason: refusal } : { type: 'refused' })
          socket.close(4003, 'refused')
          return
        }
        const connection: Connection = { socket, lastSent: 0, alive: true }
        greeted = { clientId, connection }
        let set = open.get(clientId)
        if (!set) open.set(clientId, (set = new Set()))
        set.add(connection)
        sql(db, 'DELETE FROM push_queue WHERE client_id = ? AND queued_at <= ?').run(clientId, Date.now() - pushLimits.keepMs)
        send(socket, { type: 'ready' })
        deliver(clientId)
        return
      }
      if (frame?.type === 'ack' && Number.isSafeInteger(frame.id)) {
        // Only the device's own rows: an id alone must not clear another phone's messages.
        sql(db, 'DELETE FROM push_queue WHERE id = ? AND client_id = ?').run(frame.id, greeted.clientId)
      }
    }

    socket.on('message', (data, isBinary) => {
      try {
        receive(readFrame(data, isBinary))
      } catch (err) {
        // What was queued stays queued for the next connection.
        app.log.error({ err }, 'push frame failed')
        socket.close(1011, 'server error')
      }
    })
    socket.on('pong', () => {
      if (greeted) greeted.connection.alive = true
    })
    socket.on('close', () => {
      clearTimeout(helloTimer)
      if (!greeted) return
      const set = open.get(greeted.clientId)
      set?.delete(greeted.connection)
      if (set && !set.size) open.delete(greeted.clientId)
    })
    socket.on('error', (err) => app.log.info({ err }, 'push socket failed'))
  }

  // The socket plugin runs hooks and wraps the handler of every route in its
  // context: a context of the socket's own keeps them off all other requests.
  await app.register(async (sockets) => {
    // Push frames are small; nothing else talks over sockets yet.
    await sockets.register(websocket, { options: { maxPayload: 64 * 1024 } })
    sockets.get('/push/socket', { websocket: true }, onSocket)
  })

  // A phone that vanished without closing leaves a socket that never answers.
  const pinger = setInterval(() => {
    for (const set of open.values()) {
      for (const c of set) {
        if (!c.alive) {
          c.socket.terminate()
          continue
        }
        c.alive = false
        c.socket.ping()
      }
    }
  }, pushLimits.pingEveryMs)
  pinger.unref()
  // Devices that never come back would keep their queue for ever.
  const sweeper = setInterval(() => {
    try {
      const now = Date.now()
      sql(db, 'DELETE FROM push_queue WHERE queued_at <= ?').run(now - pushLimits.keepMs)
      sql(
        db,
        'DELETE FROM push_clients WHERE seen_at <= ? AND client_id NOT IN (SELECT client_id FROM push_devices)',
      ).run(now - pushLimits.idleMs)
    } catch (err) {
      app.log.error({ err }, 'push queue sweep failed')
    }
  }, pushLimits.sweepEveryMs)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(pinger)
    clearInterval(sweeper)
  })
})
