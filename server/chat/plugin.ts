// The group chat beside the school server: the messaging service as a child
// process (when asked for), its accounts and groups kept in step with the
// school's records, and the pages' socket route passed on to it.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { WebSocket, type RawData } from 'ws'
import { shared } from '../plugins/shared.ts'
import { watchWrites } from '../ready-cache.ts'
import type { Settings } from '../settings.ts'
import { AdminClient } from './admin.ts'
import { matchStore, parseTestAccounts, reconcile } from './provision.ts'
import { chatDir, chatKey, type ChatKey } from './secret.ts'
import { ChatService, rssOf, serviceInstalled } from './service.ts'

export const installHint = 'apt-get install -y --no-install-recommends prosody lua-unbound'

/** Writes to these change accounts or groups. */
const groupTables = new Set(['people', 'teacher_duties', 'parent_children', 'pupils', 'classes'])

export const chatLimits = {
  /** Writes closer together than this make one reconcile. */
  debounceMs: 150,
  /** How often other processes' writes are looked for. */
  checkOthersMs: 1000,
  /** The largest frame a page or the service may send through the socket route. */
  maxFrameBytes: 256 * 1024,
  /** Frames a page may send before the service's side is open. */
  maxWaitingFrames: 64,
}

export interface ChatOptions {
  /** Run the messaging service beside the server. */
  run?: boolean
}

export interface Chat {
  /** Whether the service was asked for and is installed. */
  readonly enabled: boolean
  readonly domain: string
  /** The account's secret on the service. */
  passwordOf(account: string): string
  /** The first start: true once the service answers, false when it is off or did not start. */
  readonly ready: Promise<boolean>
  /** The service's process id, null while it is not running. */
  readonly pid: number | null
  /** Its resident memory in bytes; 0 while it is not running. */
  rssBytes(): number
  /** Stops the service (no restart) and starts it again. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Resolves once the service holds what the school's records want (at once when off). */
  settled(): Promise<void>
  /** Runs one line of Lua on the service's admin socket (values through luaString); answers its result. */
  command(line: string): Promise<string>
  /** Loopback address of the service's WebSocket endpoint. */
  readonly upstreamUrl: string
}

declare module 'fastify' {
  interface FastifyInstance {
    chat: Chat
  }
}

function storeIdOf(dir: string): string {
  const file = join(dir, 'data', 'school-store')
  try {
    const id = readFileSync(file, 'utf8').trim()
    if (id) return id
  } catch {
    // a new store
  }
  mkdirSync(join(dir, 'data'), { recursive: true })
  const id = randomBytes(12).toString('hex')
  writeFileSync(file, id)
  return id
}

export const chatPlugin = shared<ChatOptions & { settings: Settings }>('chat', async (app: FastifyInstance, { run, settings }) => {
  const db = app.db
  const dir = chatDir(app.dataDir)
  const domain = settings.chatDomain
  // Made on first use: a server that never hands out a credential writes no key.
  let madeKey: ChatKey | null = null
  const key = () => (madeKey ??= chatKey(app.dataDir, settings.chatSecretKey))
  const testAccounts = parseTestAccounts(settings.chatTestAccounts)
  const installed = run ? serviceInstalled() : false
  if (run && !installed) app.log.warn(`the group chat's messaging service is not installed; to have it: ${installHint}`)
  const service = installed
    ? new ChatService({ dir, domain, log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) } })
    : null
  const admin = service ? new AdminClient(service.socketPath) : null

  // ---- reconciling: after the answer that wrote, never inside it
  let up = false
  let closed = false
  let timer: NodeJS.Timeout | null = null
  let running = false
  let again = false
  let waiters: (() => void)[] = []
  const idle = () => !service || closed || !service.wanted || (up && !timer && !running)
  const wake = () => {
    if (!idle()) return
    for (const w of waiters.splice(0)) w()
  }
  const schedule = (delay = chatLimits.debounceMs) => {
    if (!service || closed) return
    if (running) again = true
    else if (!timer) timer = setTimeout(runReconcile, delay)
  }
  async function runReconcile() {
    timer = null
    if (!up || closed || !admin) return wake()
    running = true
    do {
      again = false
      try {
        const applied = await reconcile(db, admin, domain, key(), testAccounts)
        if (applied) app.log.info(`chat: ${applied} changes sent to the messaging service`)
      } catch (err) {
        // What was not recorded is sent again after the next start or write.
        if (!closed) app.log.warn({ err }, 'chat: provisioning failed')
      }
    } while (again && up && !closed)
    running = false
    wake()
  }

  const unwatch = watchWrites(db, (tables) => {
    if (!tables || tables.some((t) => groupTables.has(t))) schedule()
  })
  const version = db.prepare('PRAGMA data_version').pluck()
  let seenVersion = version.get() as number
  const others = service
    ? setInterval(() => {
        if (!db.open) return
        const v = version.get() as number
        if (v !== seenVersion) schedule()
        seenVersion = v
      }, chatLimits.checkOthersMs)
    : null
  others?.unref()

  let ready: Promise<boolean> = Promise.resolve(false)
  if (service) {
    service.onReady = () => {
      if (closed) return
      up = true
      matchStore(db, storeIdOf(dir))
      schedule(0)
    }
    service.onExit = () => {
      up = false
    }
    ready = service.start().then(
      () => true,
      (err: Error) => {
        app.log.warn(`chat: ${err.message}`)
        return false
      },
    )
  }

  const chat: Chat = {
    enabled: service !== null,
    domain,
    passwordOf: (account) => key().passwordOf(account),
    ready,
    get pid() {
      return service?.pid ?? null
    },
    rssBytes: () => rssOf(service?.pid ?? null),
    async stop() {
      await service?.stop()
    },
    async start() {
      if (!service) throw new Error('the messaging service is not running beside this server')
      await service.start()
    },
    settled: () => new Promise<void>((resolve) => {
      if (idle()) resolve()
      else waiters.push(resolve)
    }),
    command: (line) => (admin ? admin.run(line) : Promise.reject(new Error('the messaging service is not running beside this server'))),
    get upstreamUrl() {
      return service?.websocketUrl ?? ''
    },
  }
  app.decorate('chat', chat)

  app.addHook('onClose', async () => {
    closed = true
    unwatch()
    if (timer) clearTimeout(timer)
    if (others) clearInterval(others)
    admin?.close()
    wake()
    waiters = []
    await service?.stop()
  })

  // ---- the pages' socket, passed on to the service as it is
  await app.register(async (sockets) => {
    await sockets.register(websocket, {
      options: {
        maxPayload: chatLimits.maxFrameBytes,
        perMessageDeflate: false,
        handleProtocols: (offered: Set<string>) => (offered.has('xmpp') ? 'xmpp' : false),
      },
    })
    sockets.get(settings.chatSocketPath, { websocket: true }, (client) => {
      if (client.protocol !== 'xmpp' || !service || !up) {
        client.close(client.protocol !== 'xmpp' ? 1002 : 1011)
        return
      }
      // Only the frames go on: no cookie, session or address of the page.
      const upstream = new WebSocket(service.websocketUrl, 'xmpp', { maxPayload: chatLimits.maxFrameBytes, perMessageDeflate: false })
      const waiting: [RawData, boolean][] = []
      let ended = false
      const closeBoth = () => {
        if (ended) return
        ended = true
        if (client.readyState === WebSocket.OPEN) client.close(1000)
        else client.terminate()
        if (upstream.readyState === WebSocket.OPEN) upstream.close(1000)
        else upstream.terminate()
      }
      client.on('message', (data, binary) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary })
        else if (waiting.length < chatLimits.maxWaitingFrames) waiting.push([data, binary])
        else closeBoth()
      })
      upstream.on('open', () => {
        for (const [data, binary] of waiting.splice(0)) upstream.send(data, { binary })
      })
      upstream.on('message', (data, binary) => {
        if (client.readyState === WebSocket.OPEN) client.send(data, { binary })
      })
      client.on('close', closeBoth)
      upstream.on('close', closeBoth)
      client.on('error', closeBoth)
      upstream.on('error', closeBoth)
    })
  })
})
