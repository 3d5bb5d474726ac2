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
import { userTypes } from '../contract/codes.ts'
import { buildApp, connectionLimits } from '../server/app.ts'
import { groupsHost } from '../server/chat/service.ts'
import { sql, type Db } from '../server/db.ts'
import { growDemoSchool } from '../server/seed/grow.ts'
import { defaultSettings } from '../server/settings.ts'
import { fillFeed } from './notices.ts'

export interface BenchServerOptions {
  distDir: string
  /** Home-school notices laid into the feed of 13900000001's child before the first request. */
  feedNotices?: number
  /** With the messaging service: class 10101 grown to at least this many chat members, and a session for each of that many. */
  chatMembers?: number
}

const CHAT_CLASS = 10101

/** The members of the chat group of one class, teachers first: those the service puts in its room. */
function classMembers(db: Db, classId: number): Array<{ user_id: number; side: string }> {
  const teachers = sql(db, 'SELECT DISTINCT user_id FROM teacher_duties WHERE class_id = ? AND is_confirm = 1 ORDER BY user_id').all(classId) as { user_id: number }[]
  const parents = sql(
    db,
    'SELECT DISTINCT b.user_id FROM parent_children b JOIN pupils p ON p.student_id = b.student_id WHERE p.class_id = ? ORDER BY b.user_id',
  ).all(classId) as { user_id: number }[]
  return [...teachers.map((t) => ({ user_id: t.user_id, side: userTypes.teacher })), ...parents.map((p) => ({ user_id: p.user_id, side: userTypes.parent }))]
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
    chat: options.chatMembers !== undefined,
    extend: (server) => server.get(BARE_PATH, (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE)),
  })
  // Before the first request, so that nothing the server keeps has seen the feed without them.
  if (options.feedNotices) fillFeed(app.db, options.feedNotices)
  let chat: { room: string; sessions: Array<{ token: string; user_id: string; user_type: string }>; chatPid: number | null } | undefined
  if (options.chatMembers) {
    // Two parents a pupil, the pupils spread over the classes: the class's group reaches the size asked for.
    const classes = (sql(app.db, 'SELECT count(*) AS n FROM classes').get() as { n: number }).n
    const pupils = Math.ceil(options.chatMembers / 2) * classes
    growDemoSchool(app.db, { pupils, parents: pupils * 2 })
    await app.chat.settled()
    const members = classMembers(app.db, CHAT_CLASS).slice(0, options.chatMembers)
    chat = {
      room: `class-${CHAT_CLASS}@${groupsHost(defaultSettings.chatDomain)}`,
      sessions: members.map((m) => ({ token: app.sessions.create(m.user_id, m.side, ''), user_id: String(m.user_id), user_type: m.side })),
      chatPid: app.chat.pid,
    }
  }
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
  process.stdout.write(`${JSON.stringify({ baseURL, ...chat })}\n`)
}

// Only as a process of its own; the bench imports BARE_PATH from here.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
