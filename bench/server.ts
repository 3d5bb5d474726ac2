// The whole server as npm start runs it (the built app, the shell, the school
// server), with the demo school, in a process of its own: the bench pins it to
// one core, and its event loop shares nothing with the browser or the load.
// Beside it, the bare HTML page that window opens are compared with. A child's
// feed can be filled to a realistic depth first.
//   node --import tsx bench/server.ts '{"distDir": "...", "feedNotices": 2000}'
// Prints one JSON line ({ "baseURL": ... }) once it listens; ends on SIGTERM
// or when its input closes (the bench went away), and takes its data with it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, connectionLimits } from '../server/app.ts'
import { fillFeed } from './notices.ts'

export interface BenchServerOptions {
  distDir: string
  /** Home-school notices laid into the feed of 13900000001's child before the first request. */
  feedNotices?: number
}

export const BARE_PATH = '/bench/bare.html'
const BARE_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><p>资源加载</p></body></html>'

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as BenchServerOptions
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-server-'))
  const app = await buildApp({
    dataDir,
    distDir: options.distDir,
    logger: false,
    seed: true,
    extend: (server) => server.get(BARE_PATH, (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE)),
  })
  // Before the first request, so that nothing the server keeps has seen the feed without them.
  if (options.feedNotices) fillFeed(app.db, options.feedNotices)
  const baseURL = await app.listen({ host: '127.0.0.1', port: 0, backlog: connectionLimits.backlog })

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  }
  process.once('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
  process.stdout.write(`${JSON.stringify({ baseURL })}\n`)
}

// Only as a process of its own; the bench imports BARE_PATH from here.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
