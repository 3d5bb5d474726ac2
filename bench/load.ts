// The load a school really makes: the leader sends a notice to the whole grown
// school, and each of its parents opens the app within the next 30 seconds,
// like phones woken by the push (those in hand at once, the others later):
// the start-up list, the feed's first page, the notice's detail, each parent
// with a session and a connection of its own.
// The phones run in a process of their own (bench/load-client.ts), so the
// server's event loop, in this process, is measured alone; the server listens
// with the backlog and the keep-alive limits that npm start gives it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, connectionLimits } from '../server/app.ts'
import { md5 } from '../server/passwords.ts'
import { growDemoSchool, grownSchool } from '../server/seed/grow.ts'
import type { LoadJob, LoadParent, LoadResult, RequestKind } from './load-client.ts'

const SPREAD_MS = 30_000
/** A fifth of the parents have the phone in hand and open the app within the second the push arrives. */
const AT_ONCE = 0.2
const leaderPhone = '13800000002'
const clientScript = fileURLToPath(new URL('./load-client.ts', import.meta.url))

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

async function call(baseURL: string, path: string, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ school_id: '1001', language: 'cn', ...fields }),
  })
  const reply = (await res.json()) as { code: number; msg: string; result: { data: unknown } }
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.result.data
}

function runClient(job: LoadJob, dir: string): Promise<LoadResult> {
  const jobFile = join(dir, 'load-job.json')
  writeFileSync(jobFile, JSON.stringify(job))
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', clientScript, jobFile], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => (out += chunk))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load client ended with ${code}`))
      try {
        resolve(JSON.parse(out) as LoadResult)
      } catch {
        reject(new Error(`the load client's answer is no JSON (${out.length} characters)`))
      }
    })
  })
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10)

export async function schoolLoadBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-load-'))
  const app = await buildApp({ dataDir, logger: false, seed: true, distDir: join(dataDir, 'no-dist') })
  try {
    const db = app.db
    growDemoSchool(db, grownSchool)
    const baseURL = await app.listen({ host: '127.0.0.1', port: 0, backlog: connectionLimits.backlog })

    const login = (await call(baseURL, 'loginAction/login', { phone: leaderPhone, pass_word: md5('123456'), user_type: '003005' })) as { token: string }
    await call(baseURL, 'noticeAction/addNotice', {
      token: login.token,
      user_type: '003005',
      module_code: '009001',
      notice_title: '全校通知',
      notice_content: '明天上午九点在操场举行升旗仪式，请全体学生穿校服按时到校。',
      receive_list: JSON.stringify([{ user_type: '003010', checked: true, team_type: '011005', group_id: 0, team_id: 0, team_name: '全校' }]),
      file_list: '[]',
    })
    const noticeId = (db.prepare('SELECT max(notice_id) AS n FROM notices').get() as { n: number }).n

    // Every parent signed in on a phone before: a session of its own, made
    // straight in the database (a sign-in's password check is not what is measured).
    const rows = db
      .prepare(
        `SELECT b.user_id, p.user_name, min(b.student_id) AS student_id
           FROM parent_children b JOIN people p ON p.user_id = b.user_id
          GROUP BY b.user_id ORDER BY b.user_id`,
      )
      .all() as { user_id: number; user_name: string; student_id: number }[]
    const parents: LoadParent[] = rows.map((row) => {
      const clientId = `load-${row.user_id}`
      return { userId: row.user_id, userName: row.user_name, studentId: row.student_id, clientId, token: app.sessions.create(row.user_id, '003015', clientId) }
    })

    const result = await runClient({ baseURL, noticeId, spreadMs: SPREAD_MS, atOnce: AT_ONCE, parents }, dataDir)
    const kinds: RequestKind[] = ['start-up list', 'feed', 'notice detail']
    const failed = result.requests.filter(([, , ok]) => !ok).length
    console.log(
      `a whole-school notice opened by ${parents.length} parents within ${SPREAD_MS / 1000} s (${AT_ONCE * 100}% in its first second), each on a keep-alive connection of its own, load from another process:`,
    )
    console.log(
      `  ${result.requests.length} requests in ${(result.spanMs / 1000).toFixed(1)} s, ${(result.requests.length / (result.spanMs / 1000)).toFixed(0)} requests/s, ${failed} failed`,
    )
    for (const kind of kinds) {
      const times = result.requests.filter(([k]) => k === kind).map(([, t]) => t)
      console.log(`  ${kind.padEnd(22)} p50 ${ms(percentile(times, 50))}  p99 ${ms(percentile(times, 99))}  (${times.length})`)
    }
    console.log(`  ${'a whole opening'.padEnd(22)} p50 ${ms(percentile(result.opens, 50))}  p99 ${ms(percentile(result.opens, 99))}`)
    console.log(
      `  ${'connection accepted'.padEnd(22)} p50 ${ms(percentile(result.connects, 50))}  p99 ${ms(percentile(result.connects, 99))}  longest ${ms(Math.max(...result.connects))}  (${result.connects.length} connections, backlog ${connectionLimits.backlog})`,
    )
    console.log(`  the load client's own longest stall ${result.clientLagMs.toFixed(1)} ms`)
    for (const failure of result.failures) console.log(`  failed: ${failure}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Run alone: node --import tsx bench/load.ts
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await schoolLoadBenchmark()
