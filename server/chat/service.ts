// The messaging service as a child process: its config is written anew at
// each start into <dataDir>/chat/, it listens on loopback only (one HTTP port
// for the WebSocket endpoint, nothing else), and it is killed with the
// server: the kernel sends it SIGTERM when our main thread ends (setpriv),
// and the server's close hook stops it. An unexpected exit is restarted on
// the same port and folder, waiting longer after each quick crash.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { luaString } from './admin.ts'

export const moduleDir = fileURLToPath(new URL('.', import.meta.url))

/** The longest admin socket path used in place; Unix sockets take ~107 bytes. */
const maxSocketPath = 100

export interface ServiceLog {
  info(message: string): void
  warn(message: string): void
}

export interface ServiceOptions {
  /** The chat folder: <dataDir>/chat. */
  dir: string
  domain: string
  log: ServiceLog
  /** How long a start may take before it counts as failed. */
  startTimeoutMs?: number
}

/** Whether the service's programs are on the PATH. */
export function serviceInstalled(path = process.env.PATH ?? ''): boolean {
  const found = (name: string) =>
    path.split(':').some((dir) => {
      try {
        accessSync(join(dir || '.', name), constants.X_OK)
        return true
      } catch {
        return false
      }
    })
  return found('prosody') && found('setpriv')
}

export function groupsHost(domain: string): string {
  return `groups.${domain}`
}

/** The service's config: loopback only, one HTTP port, the groups host with our module. */
export function serviceConfig(o: { dir: string; port: number; socketPath: string; domain: string; root: boolean }): string {
  const s = luaString
  return [
    '-- Written by the school server at each start; edits are lost.',
    `pidfile = ${s(join(o.dir, 'prosody.pid'))}`,
    `data_path = ${s(join(o.dir, 'data'))}`,
    `log = { { levels = { min = "warn" }, to = "file", filename = ${s(join(o.dir, 'prosody.log'))} } }`,
    `admin_socket = ${s(o.socketPath)}`,
    `plugin_paths = { ${s(moduleDir)} }`,
    ...(o.root ? ['run_as_root = true'] : []),
    'interfaces = { "127.0.0.1" }',
    'local_interfaces = { "127.0.0.1" }',
    'http_interfaces = { "127.0.0.1" }',
    `http_ports = { ${o.port} }`,
    'https_ports = { }',
    'c2s_ports = { }',
    'c2s_direct_tls_ports = { }',
    'legacy_ssl_ports = { }',
    's2s_ports = { }',
    's2s_direct_tls_ports = { }',
    'component_ports = { }',
    'modules_enabled = { "websocket", "saslauth", "roster", "disco", "ping", "admin_shell", "posix" }',
    'modules_disabled = { "s2s", "offline" }',
    'authentication = "internal_hashed"',
    'storage = "internal"',
    // TLS is the business of the pages' origin; the socket reaches us on loopback.
    'consider_websocket_secure = true',
    'c2s_require_encryption = false',
    'allow_unencrypted_plain_auth = true',
    `VirtualHost ${s(o.domain)}`,
    `Component ${s(groupsHost(o.domain))} "muc"`,
    '  modules_enabled = { "school_rooms" }',
    '  restrict_room_creation = true',
    '  muc_room_locking = false',
    '  muc_room_default_public = false',
    '  muc_room_default_members_only = true',
    '  muc_room_default_persistent = true',
    '  muc_room_default_public_jids = true',
    '',
  ].join('\n')
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function answersHttp(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) })
    await res.arrayBuffer()
    return res.status === 200
  } catch {
    return false
  }
}

async function acceptsSocket(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Resident memory of a process in bytes, from /proc; 0 when it is gone. */
export function rssOf(pid: number | null): number {
  if (!pid) return 0
  try {
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) * 1024 : 0
  } catch {
    return 0
  }
}

export class ChatService {
  port = 0
  readonly socketPath: string
  private child: ChildProcess | null = null
  private wanting = false
  private crashes = 0
  private restartTimer: NodeJS.Timeout | null = null
  private startedAt = 0
  /** Called after every start that became ready, the first and each restart. */
  onReady: () => void = () => {}
  /** Called when the process ends, wanted or not. */
  onExit: () => void = () => {}

  constructor(private readonly options: ServiceOptions) {
    const inPlace = join(options.dir, 'prosody.sock')
    this.socketPath = inPlace.length <= maxSocketPath ? inPlace : join(tmpdir(), `school-chat-${randomBytes(6).toString('hex')}.sock`)
  }

  /** Whether the service should be running (started, and not stopped since). */
  get wanted(): boolean {
    return this.wanting
  }

  get pid(): number | null {
    return this.child?.pid ?? null
  }

  get websocketUrl(): string {
    return `ws://127.0.0.1:${this.port}/xmpp-websocket`
  }

  /** Starts the service and waits until it is ready; a start that fails is retried as a crash. */
  async start(): Promise<void> {
    this.wanting = true
    if (this.restartTimer) clearTimeout(this.restartTimer)
    this.restartTimer = null
    if (!this.child) await this.spawn()
  }

  /** Stops the service and keeps it stopped: SIGTERM, then SIGKILL after 5 s. */
  async stop(): Promise<void> {
    this.wanting = false
    if (this.restartTimer) clearTimeout(this.restartTimer)
    this.restartTimer = null
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    child.kill('SIGTERM')
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(killer)
  }

  private async spawn(): Promise<void> {
    const { dir, domain, log } = this.options
    mkdirSync(join(dir, 'data'), { recursive: true })
    mkdirSync(join(dir, 'certs'), { recursive: true })
    if (!this.port) this.port = await freePort()
    const config = join(dir, 'prosody.cfg.lua')
    const root = process.getuid?.() === 0
    writeFileSync(config, serviceConfig({ dir, port: this.port, socketPath: this.socketPath, domain, root }))
    // From the main thread: the death signal follows the thread that spawned.
    const child = spawn('setpriv', ['--pdeathsig', 'SIGTERM', '--', 'prosody', '--config', config, '-F'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    this.child = child
    this.startedAt = Date.now()
    let stderr = ''
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)))
    const gone = new Promise<void>((resolve) => {
      child.once('error', () => resolve())
      child.once('exit', () => resolve())
    })
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = null
      this.onExit()
      if (!this.wanting) return
      log.warn(`the messaging service exited (${signal ?? code})${stderr ? `: ${stderr.trim()}` : ''}; restarting`)
      this.scheduleRestart()
    })
    child.once('error', (err) => {
      if (this.child === child) this.child = null
      log.warn(`the messaging service did not start: ${err.message}`)
    })
    const deadline = Date.now() + (this.options.startTimeoutMs ?? 15_000)
    let exited = false
    void gone.then(() => (exited = true))
    while (!exited && Date.now() < deadline) {
      if ((await answersHttp(`http://127.0.0.1:${this.port}/xmpp-websocket`)) && (await acceptsSocket(this.socketPath))) {
        if (this.child !== child) return
        this.onReady()
        return
      }
      await sleep(50)
    }
    if (!exited) {
      child.kill('SIGKILL')
      await gone
    }
    throw new Error(`the messaging service did not become ready${stderr ? `: ${stderr.trim()}` : ''}`)
  }

  // Quick crashes wait longer each time (up to 30 s); a run of a minute forgives them.
  private scheduleRestart(): void {
    if (Date.now() - this.startedAt > 60_000) this.crashes = 0
    const delay = Math.min(30_000, 250 * 2 ** this.crashes)
    this.crashes++
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null
      if (!this.wanting || this.child) return
      this.spawn().catch((err: Error) => this.options.log.warn(err.message))
    }, delay)
    this.restartTimer.unref()
  }
}
