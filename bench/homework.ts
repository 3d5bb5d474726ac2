// Homework at the size of a real school, on a server of its own: setting one
// homework for a whole grade of the grown demo school (every class of it),
// which stores the homework, fixes its receiving pupils, and writes a feed
// entry per pupil and a push per parent device while the teacher's request
// waits. The setup writes straight to the database; every measured request
// goes through the server over loopback HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import type { Db } from '../server/db.ts'
import { md5 } from '../server/passwords.ts'
import { growDemoSchool, grownSchool } from '../server/seed/grow.ts'
import { median } from './stats.ts'
import { call } from './notices.ts'

const RUNS = 5
/** 13800000001, given a subject duty in every class of the grade. */
const teacherPhone = '13800000001'
const teacherId = 20001
const grade = 101

/** The grade's classes, the teacher made their Chinese teacher; a device for every parent, so that pushes are queued. */
function prepare(db: Db): { class_id: number; class_name: string }[] {
  const classes = db.prepare('SELECT class_id, class_name FROM classes WHERE grade_id = ? ORDER BY class_id').all(grade) as {
    class_id: number
    class_name: string
  }[]
  const duty = db.prepare(
    `INSERT INTO teacher_duties (teacher_id, user_id, duty, grade_id, class_id, class_name, course, is_charge, contact_id, is_confirm, created_at)
     VALUES (?, ?, '016005', ?, ?, ?, '015005', 0, NULL, 1, ?)`,
  )
  const held = new Set(
    db.prepare("SELECT class_id FROM teacher_duties WHERE user_id = ? AND duty = '016005' AND is_confirm = 1").pluck().all(teacherId) as number[],
  )
  classes.forEach((c, i) => {
    if (!held.has(c.class_id)) duty.run(990_000 + i, teacherId, grade, c.class_id, c.class_name, Date.now())
  })
  db.prepare(
    `INSERT INTO push_devices (client_id, user_id, side, bound_at)
     SELECT 'bench-' || user_id, user_id, '003015', ? FROM (SELECT DISTINCT user_id FROM parent_children) WHERE true
     ON CONFLICT DO NOTHING`,
  ).run(Date.now())
  return classes
}

export interface HomeworkFigures {
  classes: number
  /** addHomework to the whole grade, median ms, and the rows its last run left. */
  ms: number
  receivers: number
  entries: number
  pushes: number
}

export async function measureHomework(runs = RUNS): Promise<HomeworkFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-homework-'))
  const app = await buildApp({ dataDir, logger: false, seed: true, distDir: join(dataDir, 'no-dist') })
  try {
    const db = app.db
    growDemoSchool(db, grownSchool)
    const classes = prepare(db)
    const baseURL = await app.listen({ host: '127.0.0.1', port: 0 })
    const { reply } = await call(baseURL, 'loginAction/login', { phone: teacherPhone, pass_word: md5('123456'), user_type: '003005' })
    const token = (reply.result.data as { token: string }).token
    const receiveList = JSON.stringify(
      classes.map((c) => ({
        user_type: '003010',
        checked: true,
        team_type: '011005',
        group_id: grade,
        team_id: c.class_id,
        team_name: c.class_name,
        course_name: '语文',
        course: '015005',
      })),
    )
    const endDate = new Date(Date.now() + 86_400_000)
    const two = (n: number) => String(n).padStart(2, '0')
    const end = `${endDate.getFullYear()}-${two(endDate.getMonth() + 1)}-${two(endDate.getDate())} 09:00`
    const times: number[] = []
    let homeworkId = 0
    for (let run = 1; run <= runs; run++) {
      const { ms, reply: sent } = await call(baseURL, 'homeworkAction/addHomework', {
        token,
        user_type: '003005',
        course: '015005',
        end_date: end,
        title: 'title',
        content: '',
        receive_list: receiveList,
        item_list: JSON.stringify([
          { content: `朗读课文第${run}课三遍，请家长签字。`, file_list: [] },
          { content: '抄写本课生字，每个写两行。', file_list: [] },
        ]),
      })
      times.push(ms)
      homeworkId = (sent.result.data as { homework_id: number }).homework_id
    }
    const count = (text: string, id: number | string) => (db.prepare(text).get(id) as { n: number }).n
    return {
      classes: classes.length,
      ms: median(times),
      receivers: count('SELECT count(*) AS n FROM homework_receivers WHERE homework_id = ?', homeworkId),
      // module_pkid is text: a number would be bound as a real and match nothing.
      entries: count("SELECT count(*) AS n FROM feed_entries WHERE module_code = '009003' AND module_pkid = ?", String(homeworkId)),
      pushes: count(
        "SELECT count(*) AS n FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key WHERE f.module_code = '009003' AND f.module_pkid = ?",
        String(homeworkId),
      ),
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printHomework(f: HomeworkFigures): void {
  console.log(`homework for a whole grade (${f.classes} classes, ${f.receivers} pupils, a device per parent), addHomework (median of ${RUNS}):`)
  console.log(`  ${f.ms.toFixed(1)} ms: ${f.receivers} receivers, ${f.entries} feed entries, ${f.pushes} pushes queued`)
}

/** Measures and prints; the figures are returned for a summary. */
export async function homeworkBenchmark(): Promise<HomeworkFigures> {
  const figures = await measureHomework()
  printHomework(figures)
  return figures
}
