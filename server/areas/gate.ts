// Pupils' gate records (studentAttendAction): the school's gate, outside the
// system, records each pass with a photo of the scene; teachers count a
// class's day, families follow their own child. The demo gate (a loopback
// route and the seed) stands in for the gate and uses the drawn scenes the
// file server keeps under /file/gate/.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { GateCounts, GateRecord } from '../../contract/areas/studentAttendAction.ts'
import { gateModule } from '../../contract/codes/attendance.ts'
import { contract } from '../../contract/index.ts'
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { absoluteUrl } from '../files.ts'
import { isLoopback } from '../http.ts'
import { keyPage } from '../paging.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { hasConfirmedDuty } from '../rights/duties.ts'
import { isParentOf } from '../rights/parents.ts'
import { schoolAttendance, timeOnDay } from './clock-in.ts'
import { dayText } from './scores.ts'

const sceneDir = fileURLToPath(new URL('../seed/gate/', import.meta.url))
/** The demo gate's camera pictures, full size and reduced. */
export const scenes: readonly { full: string; reduced: string }[] = readdirSync(sceneDir)
  .filter((name) => /^scene-\d+\.jpg$/.test(name))
  .sort()
  .map((name) => ({ full: `/file/gate/${name}`, reduced: `/file/gate/${name.replace('.jpg', '-s.jpg')}` }))

/** A pass during school hours (after the start of work, before its close) is abnormal. */
export function isAbnormal(db: Db, at: number): boolean {
  const settings = schoolAttendance(db)
  // Without attendance settings there are no hours to compare with, so the pass counts as normal.
  if (!settings) return false
  // Both bounds lie on the day of the pass. The minute in which work starts is still punctual:
  // with a start at 08:00, 08:00:59.999 is normal and 08:01:00.000 abnormal. A pass exactly at the
  // close is normal again.
  return at > timeOnDay(at, settings.work_time) + 59_999 && at < timeOnDay(at, settings.close_time)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Records one pass of a pupil at `at` with a scene, and tells the families, inside the caller's transaction. */
export function recordPass(db: Db, record: RecordFeedEntry, pupil: number, at: number, scene = scenes[pupil % scenes.length]): number {
  // Read first, because the name goes into the message and an unknown pupil must be refused before
  // anything is written.
  const row = sql(db, 'SELECT student_name FROM pupils WHERE student_id = ?').get(pupil) as { student_name: string } | undefined
  if (!row) throw new Refusal(messages.badField('student_id'))
  // The day and the abnormal mark are fixed at recording. getStudentAttendCount reads the stored
  // values, so a later change of the school's hours does not alter old passes.
  const attendId = Number(
    sql(db, 'INSERT INTO gate_passes (student_id, attend_time, day, abnormal, file_path, file_resize_path) VALUES (?, ?, ?, ?, ?, ?)').run(
      pupil,
      at,
      dayText(new Date(at)),
      isAbnormal(db, at) ? 1 : 0,
      scene.full,
      scene.reduced,
    ).lastInsertRowid,
  )
  const time = new Date(at)
  // module_pkid ties the entry to the row just inserted, so the insert has to come first. Padding
  // makes a pass at 7:05:09 read 07:05:09.
  record({
    audience: { pupil },
    module_code: gateModule,
    module_pkid: attendId,
    // the families open 009035/pdetail
    info_url: 'detail',
    info_title: '出入校提醒',
    info_content: `${row.student_name}于${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}经过校门`,
    info_date: at,
  })
  return attendId
}

/**
 * Either ground is enough. The duty check does not look at the pupil, so a confirmed duty opens
 * the records of any pupil, not just those in the teacher's classes.
 */
function mayReadPupil(db: Db, userId: number, pupil: number): boolean {
  return isParentOf(db, userId, pupil) || hasConfirmedDuty(db, userId)
}

/**
 * A path on this server becomes a full address built from the request; one without a leading slash
 * is passed on unchanged.
 */
const photoOf = (request: FastifyRequest, path: string) => (path.startsWith('/') ? absoluteUrl(request, path) : path)

export const studentAttendAction = {
  getStudentAttendCount: method(contract.studentAttendAction.getStudentAttendCount, {
    access: 'teacher',
    handler({ db, fields }): GateCounts {
      // 0 and a missing id both mean not chosen. The class wins over the grade: group 101 with
      // team 10101 counts one class, group 101 with team 0 the whole grade, and neither of them
      // the whole school.
      const classId = Number(fields.team_id ?? 0)
      const gradeId = Number(fields.group_id ?? 0)
      // Just these fixed fragments enter the SQL text, while the ids stay bound. params must
      // follow the same choice, or the number of placeholders no longer matches.
      const where = classId ? 's.class_id = ?' : gradeId ? 's.class_id IN (SELECT class_id FROM classes WHERE grade_id = ?)' : '1 = 1'
      const params = classId ? [classId] : gradeId ? [gradeId] : []
      const rows = sql(
        db,
        `SELECT s.student_name, g.attend_time, g.abnormal FROM gate_passes g JOIN pupils s ON s.student_id = g.student_id
          WHERE g.day = ? AND ${where} ORDER BY g.attend_time, g.attend_id`,
      ).all(dayText(new Date()), ...params) as { student_name: string; attend_time: number; abnormal: number }[]
      const abnormal = rows.filter((r) => r.abnormal === 1)
      return {
        normal_count: rows.length - abnormal.length,
        abnormal_count: abnormal.length,
        abnormal_list: JSON.stringify(abnormal.map((r) => ({ student_name: r.student_name, attend_time: r.attend_time }))),
      }
    },
  }),

  getAttendListByStuID: method(contract.studentAttendAction.getAttendListByStuID, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const pupil = Number(fields.student_id)
      if (!mayReadPupil(db, session.userId, pupil)) throw new Refusal(messages.forbidden)
      const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
      // The cursor is exclusive: after a page ending at id 120 the next one starts below 120.
      // Without a cursor the largest integer serves as the bound, so the page starts at the newest
      // record.
      return sql(
        db,
        `SELECT g.attend_id, s.student_name, g.attend_time FROM gate_passes g JOIN pupils s ON s.student_id = g.student_id
          WHERE g.student_id = ? AND g.attend_id < ? ORDER BY g.attend_id DESC LIMIT ?`,
      ).all(pupil, page.before ?? Number.MAX_SAFE_INTEGER, page.limit) as GateRecord[]
    },
  }),

  getAttendById: method(contract.studentAttendAction.getAttendById, {
    access: 'signedIn',
    handler({ db, request, session, fields }) {
      const row = sql(
        db,
        `SELECT g.attend_id, g.student_id, s.student_name, g.attend_time, s.head_url, g.file_path, g.file_resize_path
           FROM gate_passes g JOIN pupils s ON s.student_id = g.student_id WHERE g.attend_id = ?`,
      ).get(Number(fields.attend_id)) as (GateRecord & { student_id: number; file_path: string; file_resize_path: string }) | undefined
      // Not found and not readable answer alike.
      if (!row || !mayReadPupil(db, session.userId, row.student_id)) return [] as []
      // Built field by field, because the row also carries student_id and the raw paths, which
      // were needed for the check and the addresses but are not part of the answer.
      return {
        attend_id: row.attend_id,
        student_name: row.student_name,
        attend_time: row.attend_time,
        head_url: row.head_url ?? '',
        file_url: photoOf(request, row.file_path),
        file_resize_url: photoOf(request, row.file_resize_path),
      }
    },
  }),
}

/** GET of the demo gate's scenes, and POST /demo/gate: a pass now, as the gate would report it; only from this machine. */
export async function gateRoutes(app: FastifyInstance) {
  // Built once from scenes, which is read when the module loads, so a picture added to the folder
  // is served only after a restart.
  const served = new Set(scenes.flatMap((s) => [s.full, s.reduced].map((path) => path.slice('/file/gate/'.length))))
  app.get<{ Params: { name: string } }>('/file/gate/:name', async (request, reply) => {
    if (!served.has(request.params.name)) return reply.callNotFound()
    reply.header('Content-Type', 'image/jpeg').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600')
    // Both options are off so that sendFile leaves the content type and caching headers set above
    // as they are.
    return reply.sendFile(request.params.name, sceneDir, { contentType: false, cacheControl: false })
  })

  app.post('/demo/gate', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!isLoopback(request.ip)) return reply.code(403).send({ error: 'only from this machine' })
    const body = request.body as { student_id?: unknown } | null
    // A null body or a missing id gives NaN, which fails the integer test below; an explicit null
    // id gives 0, which fails the lower bound. The string '50001' works like the number.
    const pupil = Number(body?.student_id)
    if (!Number.isSafeInteger(pupil) || pupil <= 0 || !sql(app.db, 'SELECT 1 AS yes FROM pupils WHERE student_id = ?').get(pupil)) {
      return reply.code(400).send({ error: 'student_id must name a pupil' })
    }
    // withFeed supplies the recorder that recordPass tells the families through, and hands back
    // the new attend_id.
    const attendId = withFeed(app, (record) => recordPass(app.db, record, pupil, Date.now()))
    return { attend_id: attendId }
  })
}
