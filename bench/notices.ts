// Notices at the size of a real school, on a server of their own:
// - storing a notice to the whole school and fanning it out (a receiver row,
//   a feed entry per pupil, a push per parent device), as the leader's
//   request waits for it;
// - a parent's feed page once 100 000 notices have reached the child.
// The setup writes straight to the database; every measured request goes
// through the server over loopback HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import type { Db } from '../server/db.ts'
import { md5 } from '../server/passwords.ts'
import { growDemoSchool, grownSchool } from '../server/seed/grow.ts'
import { median, percentile } from './stats.ts'

const FAN_OUT_RUNS = 5
const FEED_NOTICES = 100_000
const FEED_REQUESTS = 300

const leaderPhone = '13800000002'
const parentPhone = '13900000001'
/** 13900000001's child in 一年级（1）班, whose feed the notices fill. */
export const parentChild = 50001
/** 13800000001, head teacher of that class, sends them. */
const classTeacher = 20001
const childClass = 10101

export interface Reply {
  code: number
  msg: string
  result: { data: unknown }
}

/** One form POST to the school server, timed; a refusal throws. */
export async function call(baseURL: string, path: string, fields: Record<string, string>): Promise<{ ms: number; reply: Reply }> {
  const started = performance.now()
  const res = await fetch(`${baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ school_id: '1001', language: 'cn', ...fields }),
  })
  const reply = (await res.json()) as Reply
  const ms = performance.now() - started
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return { ms, reply }
}

async function signIn(baseURL: string, phone: string, userType: string): Promise<string> {
  const { reply } = await call(baseURL, 'loginAction/login', { phone, pass_word: md5('123456'), user_type: userType })
  return (reply.result.data as { token: string }).token
}

/** A device for every parent, as if each had signed in on a phone once, so that a notice queues real pushes. */
function bindParentDevices(db: Db): void {
  db.prepare(
    `INSERT INTO push_devices (client_id, user_id, side, bound_at)
     SELECT 'bench-' || user_id, user_id, '003015', ? FROM (SELECT DISTINCT user_id FROM parent_children) WHERE true
     ON CONFLICT DO NOTHING`,
  ).run(Date.now())
}

/**
 * Home-school notices of the class teacher (100 000 unless told), each to the
 * child and one classmate in turn, a minute apart and ending an hour ago, with
 * the rows the server keeps for them (notice, receivers, one feed entry per pupil).
 */
export function fillFeed(db: Db, notices = FEED_NOTICES): void {
  const classmates = (
    db.prepare('SELECT student_id, student_name FROM pupils WHERE class_id = ? AND student_id <> ? ORDER BY student_id').all(childClass, parentChild) as {
      student_id: number
      student_name: string
    }[]
  )
  const child = db.prepare('SELECT student_name FROM pupils WHERE student_id = ?').get(parentChild) as { student_name: string }
  const sender = db.prepare('SELECT user_name FROM people WHERE user_id = ?').get(classTeacher) as { user_name: string }
  const grade = (db.prepare('SELECT grade_id FROM classes WHERE class_id = ?').get(childClass) as { grade_id: number }).grade_id
  const notice = db.prepare(
    `INSERT INTO notices (module_code, sender_id, team_name, send_time, notice_title, notice_content, notice_content_text, file_list, have_file)
     VALUES ('009001', ?, ?, ?, ?, ?, ?, '[]', 0)`,
  )
  const receiver = db.prepare(
    `INSERT INTO notice_receivers (notice_id, receive_type, receive_id, receive_name) VALUES (?, '003010', ?, ?)`,
  )
  // Past history laid straight into the tables, far faster than the feed
  // writer and with no push to queue: nobody is to be woken for it.
  const entry = db.prepare(
    `INSERT INTO feed_entries (audience_pupil, module_code, module_pkid, info_url, info_title, info_content, info_date,
       user_name, team_name, user_type, student_id, item_id, group_id)
     VALUES (?, '009001', ?, 'detail', ?, ?, ?, ?, ?, '003015', ?, ?, ?)`,
  )
  const first = Date.now() - 3_600_000 - notices * 60_000
  db.transaction(() => {
    for (let i = 1; i <= notices; i++) {
      const mate = classmates[i % classmates.length]
      const title = `第${i}号通知`
      const text = `请家长留意第${i}号通知的安排，按时接送孩子。`
      const teamName = `${child.student_name}、${mate.student_name}`
      const sent = first + i * 60_000
      const noticeId = Number(notice.run(classTeacher, teamName, sent, title, text, text).lastInsertRowid)
      for (const pupil of [{ student_id: parentChild, student_name: child.student_name }, mate]) {
        receiver.run(noticeId, pupil.student_id, pupil.student_name)
        entry.run(pupil.student_id, String(noticeId), title, text, sent, sender.user_name, teamName, pupil.student_id, childClass, grade)
      }
    }
  })()
}

async function fanOut(baseURL: string, db: Db) {
  const token = await signIn(baseURL, leaderPhone, '003005')
  const wholeSchool = JSON.stringify([{ user_type: '003010', checked: true, team_type: '011005', group_id: 0, team_id: 0, team_name: '全校' }])
  // module_pkid is text: a number would be bound as a real and match nothing.
  const count = (text: string, id: number) => (db.prepare(text).get(String(id)) as { n: number }).n
  const times: number[] = []
  let rows = { receivers: 0, entries: 0, pushes: 0 }
  for (let run = 1; run <= FAN_OUT_RUNS; run++) {
    const { ms } = await call(baseURL, 'noticeAction/addNotice', {
      token,
      user_type: '003005',
      module_code: '009001',
      notice_title: `全校通知 ${run}`,
      notice_content: '明天上午九点在操场举行升旗仪式，请全体学生穿校服按时到校。',
      receive_list: wholeSchool,
      file_list: '[]',
    })
    times.push(ms)
    const noticeId = (db.prepare('SELECT max(notice_id) AS n FROM notices').get() as { n: number }).n
    rows = {
      receivers: count('SELECT count(*) AS n FROM notice_receivers WHERE notice_id = ?', noticeId),
      entries: count("SELECT count(*) AS n FROM feed_entries WHERE module_code = '009001' AND module_pkid = ?", noticeId),
      pushes: count(
        "SELECT count(*) AS n FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key WHERE f.module_code = '009001' AND f.module_pkid = ?",
        noticeId,
      ),
    }
  }
  return { ms: median(times), ...rows }
}

async function feedPages(baseURL: string, db: Db) {
  const token = await signIn(baseURL, parentPhone, '003015')
  const keys = db.prepare('SELECT key FROM feed_entries WHERE audience_pupil = ? ORDER BY key').all(parentChild) as { key: number }[]
  const page = { token, user_type: '003015', student_id: String(parentChild), limit: '20' }
  const newest: number[] = []
  const older: number[] = []
  // One warm-up request, so that statements are prepared before timing.
  await call(baseURL, 'infoAction/getInformation', { ...page, direction: '1', start_key: '' })
  for (let i = 0; i < FEED_REQUESTS; i++) {
    newest.push((await call(baseURL, 'infoAction/getInformation', { ...page, direction: '1', start_key: '' })).ms)
    // A cursor anywhere in the child's history, the same spread on every run.
    const cursor = keys[Math.floor(((i * 7919) % FEED_REQUESTS) * (keys.length / FEED_REQUESTS))].key
    const { ms, reply } = await call(baseURL, 'infoAction/getInformation', { ...page, direction: '0', start_key: String(cursor) })
    if (!Array.isArray(reply.result.data)) throw new Error('the feed page is not a list')
    older.push(ms)
  }
  return { entries: keys.length, newest, older }
}

export interface NoticeFigures {
  pupils: number
  parents: number
  /** addNotice to the whole school, median ms, and the rows its last run left. */
  fanOut: { ms: number; receivers: number; entries: number; pushes: number }
  feed: { entries: number; newest: number[]; older: number[] }
}

export async function measureNotices(): Promise<NoticeFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-notices-'))
  const app = await buildApp({ dataDir, logger: false, seed: true, distDir: join(dataDir, 'no-dist') })
  try {
    const db = app.db
    growDemoSchool(db, grownSchool)
    bindParentDevices(db)
    // The old notices first: feed keys must grow with their dates.
    fillFeed(db)
    const baseURL = await app.listen({ host: '127.0.0.1', port: 0 })
    const pupils = (db.prepare('SELECT count(*) AS n FROM pupils').get() as { n: number }).n
    const parents = (db.prepare('SELECT count(DISTINCT user_id) AS n FROM parent_children').get() as { n: number }).n
    const fan = await fanOut(baseURL, db)
    const feed = await feedPages(baseURL, db)
    return { pupils, parents, fanOut: fan, feed }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printNotices({ pupils, parents, fanOut: fan, feed }: NoticeFigures): void {
  console.log(`notice to the whole school (${pupils} pupils, ${parents} parents with a device each), addNotice (median of ${FAN_OUT_RUNS}):`)
  console.log(`  ${fan.ms.toFixed(1)} ms: ${fan.receivers} receiver rows, ${fan.entries} feed entries, ${fan.pushes} pushes queued`)
  console.log(`parent's feed after ${FEED_NOTICES} notices (${feed.entries} entries for the child), infoAction/getInformation, ${FEED_REQUESTS} requests each:`)
  console.log(`  newest page            median ${median(feed.newest).toFixed(2)} ms, p99 ${percentile(feed.newest, 99).toFixed(2)} ms`)
  console.log(`  older page (any depth) median ${median(feed.older).toFixed(2)} ms, p99 ${percentile(feed.older, 99).toFixed(2)} ms`)
}

/** Measures and prints; the figures are returned for a summary. */
export async function noticeBenchmarks(): Promise<NoticeFigures> {
  const figures = await measureNotices()
  printNotices(figures)
  return figures
}
