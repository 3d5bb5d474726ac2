// The school server's throughput on one core beside the framework's floor:
// the server in a process of its own pinned to a core, bare Fastify pinned to
// the same core answering the very bytes the server answered to the same
// form POST, and autocannon in a third process on the other cores. The ratio
// real / floor is what the server's own work costs; absolute figures drift
// with the machine, the ratio much less.
import { appTypes, userTypes } from '../contract/codes.ts'
import { connectionLimits } from '../server/app.ts'
import { md5 } from '../server/passwords.ts'
import type { CannonJob, CannonResult } from './cannon.ts'
import type { FloorReply } from './floor.ts'
import { parentChild } from './notices.ts'
import { choosePinning, runProcess, startProcess, type Pinning } from './processes.ts'

/** About a school year of a busy class's notices (ten a school day). */
export const FEED_DEPTH = 2000
const CONNECTIONS = 10
const WARMUP_SECONDS = 1
const SECONDS = 5
/**
 * Runs of each, real and floor taken in turn; the better of each counts.
 * Another process on the machine only ever slows a run down, so the better
 * run is the nearer to what the code itself does, on both sides alike.
 */
const ROUNDS = 2
const parentPhone = '13900000001'

export interface EndpointFigures {
  name: string
  path: string
  replyBytes: number
  /** The better run of each. */
  real: CannonResult
  floor: CannonResult
  runs: { real: CannonResult[]; floor: CannonResult[] }
}

export interface ThroughputFigures {
  pinning: Pinning
  endpoints: EndpointFigures[]
}

async function post(url: string, form: Record<string, string>): Promise<{ contentType: string; body: Buffer }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })
  const body = Buffer.from(await res.arrayBuffer())
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`)
  const reply = JSON.parse(body.toString('utf8')) as { code: number; msg: string }
  if (reply.code !== 1) throw new Error(`${url} refused: ${reply.msg}`)
  return { contentType: res.headers.get('content-type') ?? 'application/json; charset=utf-8', body }
}

/** The fields the app's runtime adds to every request of a signed-in parent on an Android phone. */
async function parentSession(baseURL: string): Promise<Record<string, string>> {
  const envelope = { school_id: '1001', app_type: appTypes.android, user_type: userTypes.parent, client_version: '1.0.0', language: 'cn' }
  const { body } = await post(`${baseURL}/api/loginAction/login`, { ...envelope, phone: parentPhone, pass_word: md5('123456') })
  const user = (JSON.parse(body.toString('utf8')) as { result: { data: { token: string; user_id: number | string; user_name: string } } }).result.data
  return { ...envelope, user_id: String(user.user_id), client_id: '', user_name: user.user_name, token: user.token }
}

function load(url: string, form: Record<string, string>, cores: string | undefined): Promise<CannonResult> {
  const job: CannonJob = {
    url,
    body: new URLSearchParams(form).toString(),
    connections: CONNECTIONS,
    // The server answers a connection's requests beyond its limit with 503 and
    // asks it to close: a client that reconnects, as a phone does, meets only
    // its answers. The floor's connections are renewed alike.
    requestsPerConnection: connectionLimits.maxRequestsPerSocket,
    warmupSeconds: WARMUP_SECONDS,
    seconds: SECONDS,
  }
  return runProcess<CannonResult>('cannon.ts', job, cores)
}

const better = (runs: CannonResult[]) => runs.reduce((best, run) => (run.requests > best.requests ? run : best))

export const loadLabel = `${CONNECTIONS} connections for ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up, the better of ${ROUNDS} runs each, taken in turn`

export async function serverThroughput(distDir: string): Promise<ThroughputFigures> {
  const pinning = choosePinning()
  const real = await startProcess<{ baseURL: string }>('server.ts', { distDir, feedNotices: FEED_DEPTH }, pinning.serverCore)
  let floor: { info: { baseURL: string }; stop(): Promise<void> } | undefined
  try {
    const session = await parentSession(real.info.baseURL)
    const asked = [
      {
        name: "a parent's feed, first page",
        path: '/api/infoAction/getInformation',
        form: { ...session, start_key: '', direction: '1', limit: '20', student_id: String(parentChild) },
      },
      { name: 'userAction/getUserInfo', path: '/api/userAction/getUserInfo', form: session },
    ]
    const replies: FloorReply[] = []
    for (const { path, form } of asked) {
      const { contentType, body } = await post(`${real.info.baseURL}${path}`, form)
      replies.push({ path, contentType, body: body.toString('base64') })
    }
    floor = await startProcess<{ baseURL: string }>('floor.ts', { replies }, pinning.serverCore)
    const endpoints: EndpointFigures[] = []
    for (const [i, { name, path, form }] of asked.entries()) {
      const same = await post(`${floor.info.baseURL}${path}`, form)
      if (!same.body.equals(Buffer.from(replies[i].body, 'base64'))) throw new Error(`the floor answers ${path} with other bytes`)
      const realRuns: CannonResult[] = []
      const floorRuns: CannonResult[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // One after the other on the same core.
        realRuns.push(await load(`${real.info.baseURL}${path}`, form, pinning.loadCores))
        floorRuns.push(await load(`${floor.info.baseURL}${path}`, form, pinning.loadCores))
      }
      endpoints.push({ name, path, replyBytes: same.body.length, real: better(realRuns), floor: better(floorRuns), runs: { real: realRuns, floor: floorRuns } })
    }
    return { pinning, endpoints }
  } finally {
    await floor?.stop()
    await real.stop()
  }
}
