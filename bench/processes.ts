// The bench's own processes: the server, the floor and the load, each a node
// process of its own, pinned to cores with taskset where it is there.
import { spawn, spawnSync } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export interface Pinning {
  /** The core the measured server runs on; undefined: unpinned. */
  serverCore?: number
  /** The cores the load runs on (a taskset list); undefined: unpinned. */
  loadCores?: string
  /** What the output says about it. */
  note: string
}

/** "0-3,6,8-9" as the cores it names. */
export function coreList(text: string): number[] {
  const cores: number[] = []
  for (const part of text.trim().split(',')) {
    const [from, to = from] = part.split('-').map(Number)
    for (let core = from; core <= to; core++) cores.push(core)
  }
  return cores.filter(Number.isInteger)
}

/**
 * The server on the last core this process may use (or BENCH_CORE), the load
 * on all the others: the load's work never lands on the server's core.
 */
export function choosePinning(): Pinning {
  const probe = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' })
  if (probe.error || probe.status !== 0) return { note: 'taskset (util-linux) is not installed: the server and the load run unpinned' }
  const allowed = coreList(probe.stdout.split(':').pop() ?? '')
  const serverCore = process.env.BENCH_CORE ? Number(process.env.BENCH_CORE) : allowed.at(-1)
  if (serverCore === undefined || !allowed.includes(serverCore)) return { note: `no core to pin to (allowed: ${allowed.join(',')}): unpinned` }
  const others = allowed.filter((core) => core !== serverCore)
  if (!others.length) return { serverCore, note: `the server pinned to core ${serverCore}, the load unpinned (one core only)` }
  return { serverCore, loadCores: others.join(','), note: `the server pinned to core ${serverCore}, the load on cores ${others[0]}-${others.at(-1)}` }
}

const benchScript = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url))

function command(script: string, argument: unknown, cores: string | undefined): [string, string[]] {
  const node = [process.execPath, '--import', 'tsx', benchScript(script), JSON.stringify(argument)]
  return cores === undefined ? [node[0], node.slice(1)] : ['taskset', ['-c', cores, ...node]]
}

export interface Running<T> {
  /** The first line the process printed, as JSON. */
  info: T
  stop(): Promise<void>
}

/** Starts a bench process that keeps running (a server); answers once it printed its first line. */
export function startProcess<T>(script: string, argument: unknown, cores?: string | number): Promise<Running<T>> {
  const [file, args] = command(script, argument, cores === undefined ? undefined : String(cores))
  // Its input stays open: when the bench goes away, the server sees it close and ends.
  const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code} before it was ready`)))
    lines.once('line', (line) => {
      try {
        const info = JSON.parse(line) as T
        resolve({
          info,
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGTERM')
            await exited
          },
        })
      } catch {
        child.kill('SIGTERM')
        reject(new Error(`${script} printed no JSON: ${line.slice(0, 200)}`))
      }
    })
  })
}

/** Runs a bench process to its end; answers with its last line, as JSON. */
export function runProcess<T>(script: string, argument: unknown, cores?: string): Promise<T> {
  const [file, args] = command(script, argument, cores)
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => (out += chunk))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`${script} ended with ${code}`))
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as T)
      } catch {
        reject(new Error(`${script} printed no JSON (${out.length} characters)`))
      }
    })
  })
}
