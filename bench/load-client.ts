// The phones of bench/load.ts, in a process of their own so that the server's
// event loop is measured alone. Each parent opens the app once at its moment
// of the spread: one keep-alive connection of its own (a phone's), the
// start-up list one request after another, the feed's first page, the
// notice's detail. Reads the job's JSON file named on the command line and
// writes what it saw as one JSON line.
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createConnection, type Socket } from 'node:net'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'

export interface LoadParent {
  userId: number
  userName: string
  token: string
  clientId: string
  studentId: number
}

export interface LoadJob {
  baseURL: string
  noticeId: number
  spreadMs: number
  /** The share of the parents that open the app the moment the push arrives. */
  atOnce: number
  parents: LoadParent[]
}

export type RequestKind = 'start-up list' | 'feed' | 'notice detail'

export interface LoadResult {
  /** ms from a connection's start to its handshake's end, one per connection opened. */
  connects: number[]
  /** [kind, ms, answered with code 1] per request. */
  requests: [RequestKind, number, boolean][]
  /** ms from a parent's first request to the notice's detail. */
  opens: number[]
  /** From the first request sent to the last answer, ms. */
  spanMs: number
  /** The longest stall of this process's own event loop, ms: what the client adds to the times. */
  clientLagMs: number
  failures: string[]
}

const PARENT = '003015'
const PUSH_ARRIVES_MS = 1000
const PUPIL = '003010'

// The start-up list, as the app asks it after a stored sign-in: public
// reference data first, the signed-in user's record last.
const startUpList: [string, Record<string, string>][] = [
  ['contactAction/getContactGroupListOfManager', { user_type: PUPIL, user_id: '1111', user_name: '官网' }],
  ['dictAction/getDictSchoolList', {}],
  ['gradeAction/getGradeAndClass', {}],
  ['bedroomAction/getBedroomList', {}],
  ['moduleAction/getModuleList', { user_type: '003' }],
  ['userAction/getUserInfo', {}],
]

function post(agent: Agent, baseURL: string, path: string, fields: Record<string, string>): Promise<{ status: number; code: unknown }> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseURL}/api/${path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          let code: unknown
          try {
            code = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown }).code
          } catch {
            code = undefined
          }
          resolve({ status: res.statusCode ?? 0, code })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * When each parent opens the app: those with the phone in hand (`atOnce`, a
 * share of all) within the second the push arrives, the others at moments
 * spread evenly over the whole spread, from a fixed seed so that two runs
 * load the server alike.
 */
function moments(count: number, spreadMs: number, atOnce: number): number[] {
  let state = 0x2f6b_1d3
  const next = () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0
    return state / 2 ** 32
  }
  const together = Math.round(count * atOnce)
  return Array.from({ length: count }, (_, i) => next() * (i < together ? PUSH_ARRIVES_MS : spreadMs)).sort((a, b) => a - b)
}

async function main(): Promise<void> {
  const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadJob
  const result: LoadResult = { connects: [], requests: [], opens: [], spanMs: 0, clientLagMs: 0, failures: [] }
  const lag = monitorEventLoopDelay({ resolution: 10 })
  lag.enable()
  let first = Infinity
  let last = 0

  async function openApp(parent: LoadParent): Promise<void> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    // The handshake's time of every connection this phone opens (a second
    // one only if the server closed the first).
    agent.createConnection = ((options: Parameters<typeof createConnection>[0]) => {
      const started = performance.now()
      const socket: Socket = createConnection(options)
      socket.once('connect', () => result.connects.push(performance.now() - started))
      return socket
    }) as unknown as Agent['createConnection']
    const session = {
      school_id: '1001',
      user_id: String(parent.userId),
      user_type: PARENT,
      user_name: parent.userName,
      client_id: parent.clientId,
      token: parent.token,
      language: 'cn',
    }
    const opened = performance.now()
    first = Math.min(first, opened)
    const ask = async (kind: RequestKind, path: string, fields: Record<string, string>) => {
      const started = performance.now()
      try {
        const { status, code } = await post(agent, job.baseURL, path, { ...session, ...fields })
        const ok = status === 200 && code === 1
        if (!ok && result.failures.length < 5) result.failures.push(`${path}: HTTP ${status}, code ${String(code)}`)
        result.requests.push([kind, performance.now() - started, ok])
      } catch (error) {
        if (result.failures.length < 5) result.failures.push(`${path}: ${(error as Error).message}`)
        result.requests.push([kind, performance.now() - started, false])
      }
      last = Math.max(last, performance.now())
    }
    try {
      for (const [path, fields] of startUpList) await ask('start-up list', path, fields)
      const child = String(parent.studentId)
      await ask('feed', 'infoAction/getInformation', { student_id: child, start_key: '', direction: '1', limit: '20' })
      await ask('notice detail', 'noticeAction/getNoticeById', { notice_id: String(job.noticeId), student_id: child })
      result.opens.push(performance.now() - opened)
    } finally {
      // The phone keeps its connection until the server lets it go; only the bench's end drops it.
      setTimeout(() => agent.destroy(), job.spreadMs * 2).unref()
    }
  }

  const start = performance.now()
  const runs = moments(job.parents.length, job.spreadMs, job.atOnce).map(
    (at, i) =>
      new Promise<void>((resolve) => {
        setTimeout(() => void openApp(job.parents[i]).then(resolve, resolve), Math.max(0, at - (performance.now() - start)))
      }),
  )
  await Promise.all(runs)
  lag.disable()
  result.spanMs = last - first
  result.clientLagMs = lag.max / 1e6
  // Out through a pipe: leave only once all of it is written.
  process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0))
}

await main()
