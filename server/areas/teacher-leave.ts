// Teacher leave (leaveAction): a teacher saves a leave naming the teachers
// who take the lessons meanwhile, who each agree or refuse; once all agreed
// the owner submits it to an approver of the administration group, who
// approves, refuses or passes it on to a school leader, who decides. Who may
// take which step is kept in rights/teacher-leave.ts; here every step is
// stored with its feed entries in one transaction, after every check.
import type { FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { keyPage } from '../paging.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { ChangeTeacher, LeaveTally, TeacherLeave, TeacherLeaveOfPeriod } from '../../contract/areas/leaveAction.ts'
import { teacherLeaveDictGroup, teacherLeaveModule, teacherLeaveStatuses as statuses } from '../../contract/codes/leave.ts'
import { leaveFitsDates } from '../../contract/leave-time.ts'
import { attachmentsOf } from '../rights/attachments.ts'
import { confirmedDuties, isSchoolLeader, isSchoolWide } from '../rights/duties.ts'
import { isActivatedTeacher, isAdminGroupTeacher, pickedTeachers } from '../rights/leave.ts'
import { mayAnswer, teacherLeaveMessages as tm, teacherLeaveStep, type TeacherLeaveParties } from '../rights/teacher-leave.ts'
import { dayOf, dayText, schoolIdOf } from './scores.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of `at` on the server's clock: when a leave was decided. */
export function decisionTime(at: number): string {
  const d = new Date(at)
  return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A stored leave with what its replies read beside it. */
interface LeaveRow extends TeacherLeaveParties {
  leave_id: number
  user_name: string
  head_url: string
  create_date: number
  leave_type: string
  content: string
  start_date: string
  end_date: string
  leave_days: number
  leave_hours: number
  approver_name: string
  approver_date: string
  approver_content: string
  master_name: string | null
  master_date: string
  master_content: string
  is_change_course: 0 | 1
  file_list: string
  version: number
}

const leaveColumns = `l.leave_id, l.user_id, o.user_name, o.head_url, l.create_date, l.leave_type, l.content, l.start_date, l.end_date,
  l.leave_days, l.leave_hours, l.approver_id, a.user_name AS approver_name, l.approver_date, l.approver_content, l.master_id,
  m.user_name AS master_name, l.master_date, l.master_content, l.is_change_course, l.file_list, l.version, l.leave_status`
const leaveFrom = `teacher_leaves l JOIN people o ON o.user_id = l.user_id JOIN people a ON a.user_id = l.approver_id
  LEFT JOIN people m ON m.user_id = l.master_id`

function leaveRow(db: Db, leaveId: number): LeaveRow | undefined {
  return sql(db, `SELECT ${leaveColumns} FROM ${leaveFrom} WHERE l.leave_id = ?`).get(leaveId) as LeaveRow | undefined
}

function changesOf(db: Db, leaveId: number): ChangeTeacher[] {
  return sql(
    db,
    `SELECT c.user_id, p.user_name, p.head_url, p.phone, c.is_agree, c.content, c.version
       FROM teacher_leave_changes c JOIN people p ON p.user_id = c.user_id WHERE c.leave_id = ? ORDER BY c.sort`,
  ).all(leaveId) as ChangeTeacher[]
}

interface CopiedTeacher {
  user_id: number
  user_name: string
  head_url: string
  phone: string
}

function ccOf(db: Db, leaveId: number): CopiedTeacher[] {
  return sql(
    db,
    `SELECT c.user_id, p.user_name, p.head_url, p.phone FROM teacher_leave_cc c JOIN people p ON p.user_id = c.user_id
      WHERE c.leave_id = ? ORDER BY c.sort`,
  ).all(leaveId) as CopiedTeacher[]
}

function teacherLeave(db: Db, r: LeaveRow): TeacherLeave {
  return {
    leave_id: r.leave_id,
    user_id: r.user_id,
    user_name: r.user_name,
    head_url: r.head_url,
    create_date: r.create_date,
    leave_type: r.leave_type,
    content: r.content,
    start_date: r.start_date,
    end_date: r.end_date,
    leave_days: r.leave_days,
    leave_hours: r.leave_hours,
    approver_id: r.approver_id,
    approver_name: r.approver_name,
    approver_date: r.approver_date,
    approver_content: r.approver_content,
    master_id: r.master_id ?? '',
    master_name: r.master_name ?? '',
    master_date: r.master_date,
    master_content: r.master_content,
    is_change_course: r.is_change_course,
    change_teacher_list: JSON.stringify(changesOf(db, r.leave_id)),
    cc_teacher_list: JSON.stringify(ccOf(db, r.leave_id)),
    file_list: r.file_list,
    version: r.version,
    leave_status: r.leave_status,
  }
}

function savedLeave(db: Db, leaveId: number): TeacherLeave {
  return teacherLeave(db, leaveRow(db, leaveId)!)
}

function mustFind(db: Db, leaveId: number): LeaveRow {
  const leave = leaveRow(db, leaveId)
  if (!leave) throw new Refusal(tm.notFound)
  return leave
}

const nameOf = (db: Db, userId: number) => (sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(userId) as { user_name: string }).user_name

// ---- saving


export interface LeaveForm {
  leave_type: string
  content: string
  start_date: string
  end_date: string
  leave_days: number
  leave_hours: number
  approver_id: number
  is_change_course: 0 | 1
  changes: number[]
  cc: number[]
  file_list: string
}

type Fields = {
  leave_days: number
  leave_hours: number
  start_date: string
  end_date: string
  leave_type: string
  approver_id: string
  content: string
  is_change_course: 0 | 1
  change_teacher_list: string
  file_list?: string
  cc_teacher_list?: string
}

/** The form checked whole before anything is written; the first fault refuses it. */
function checkedForm(db: Db, request: FastifyRequest, f: Fields): LeaveForm {
  const typeKnown =
    sql(db, 'SELECT 1 AS yes FROM dictionary WHERE dict_group = ? AND dict_code = ? AND is_active = 1').get(teacherLeaveDictGroup, f.leave_type) !==
    undefined
  if (!typeKnown) throw new Refusal(tm.noType)
  if (f.end_date <= f.start_date) throw new Refusal(tm.endBeforeStart)
  if (!leaveFitsDates(f.start_date, f.end_date, f.leave_days, f.leave_hours)) throw new Refusal(tm.doesNotFit)
  const approver = Number(f.approver_id)
  if (!isAdminGroupTeacher(db, approver)) throw new Refusal(tm.notApprover)
  if (!isActivatedTeacher(db, approver)) throw new Refusal(tm.notActivated)
  // Without course change the list is not read: a form that switched it off may still carry one.
  const changes = f.is_change_course === 1 ? pickedTeachers(f.change_teacher_list, tm.badTeachers) : []
  if (f.is_change_course === 1 && changes.length === 0) throw new Refusal(tm.noChangeTeacher)
  const cc = pickedTeachers(f.cc_teacher_list, tm.badCc)
  if ([...changes, ...cc].some((id) => !isActivatedTeacher(db, id))) throw new Refusal(tm.notActivated)
  const files = attachmentsOf(db, request, f.file_list, tm.badFiles)
  return {
    leave_type: f.leave_type,
    content: f.content,
    start_date: f.start_date,
    end_date: f.end_date,
    leave_days: f.leave_days,
    leave_hours: f.leave_hours,
    approver_id: approver,
    is_change_course: f.is_change_course,
    changes,
    cc,
    file_list: JSON.stringify(files),
  }
}

function lengthText(days: number, hours: number): string {
  return `${days > 0 ? `${days}天` : ''}${hours > 0 ? `${hours}小时` : ''}`
}

const period = (l: { start_date: string; end_date: string }) => `${l.start_date}至${l.end_date}`

/** The entry asking a course-change teacher to take the lessons. */
function askChange(record: RecordFeedEntry, leaveId: number, owner: string, f: LeaveForm, teacher: number, now: number): void {
  record({
    audience: { teacher },
    module_code: teacherLeaveModule,
    module_pkid: leaveId,
    info_url: 'detail',
    info_title: '调课申请',
    info_content: `${owner}请假${lengthText(f.leave_days, f.leave_hours)}（${period(f)}），请您调课`,
    info_date: now,
    user_name: owner,
  })
}

function writeCc(db: Db, leaveId: number, cc: number[]): void {
  sql(db, 'DELETE FROM teacher_leave_cc WHERE leave_id = ?').run(leaveId)
  const add = sql(db, 'INSERT INTO teacher_leave_cc (leave_id, user_id, sort) VALUES (?, ?, ?)')
  cc.forEach((id, i) => add.run(leaveId, id, i))
}

export function addLeave(db: Db, record: RecordFeedEntry, ownerId: number, f: LeaveForm, now: number): number {
  const leaveId = Number(
    sql(
      db,
      `INSERT INTO teacher_leaves (school_id, user_id, leave_type, content, start_date, end_date, leave_days, leave_hours, approver_id,
         is_change_course, file_list, version, leave_status, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(
      schoolIdOf(db),
      ownerId,
      f.leave_type,
      f.content,
      f.start_date,
      f.end_date,
      f.leave_days,
      f.leave_hours,
      f.approver_id,
      f.is_change_course,
      f.file_list,
      statuses.saved,
      now,
    ).lastInsertRowid,
  )
  const add = sql(db, 'INSERT INTO teacher_leave_changes (leave_id, user_id, sort) VALUES (?, ?, ?)')
  f.changes.forEach((id, i) => add.run(leaveId, id, i))
  writeCc(db, leaveId, f.cc)
  const owner = nameOf(db, ownerId)
  for (const teacher of f.changes) askChange(record, leaveId, owner, f, teacher, now)
  return leaveId
}

/**
 * Replaces a saved leave's fields. New dates or a new length ask every
 * course-change teacher again; otherwise the teachers who stay listed keep
 * their answers and only the newly listed ones are asked.
 */
export function updateLeave(db: Db, record: RecordFeedEntry, userId: number, leaveId: number, f: LeaveForm, now: number): void {
  const leave = mustFind(db, leaveId)
  teacherLeaveStep(leave, 'edit', userId)
  const reask =
    leave.start_date !== f.start_date || leave.end_date !== f.end_date || leave.leave_days !== f.leave_days || leave.leave_hours !== f.leave_hours
  const before = new Map(changesOf(db, leaveId).map((c) => [c.user_id, c]))
  sql(
    db,
    `UPDATE teacher_leaves SET leave_type = ?, content = ?, start_date = ?, end_date = ?, leave_days = ?, leave_hours = ?, approver_id = ?,
       is_change_course = ?, file_list = ?, version = version + 1 WHERE leave_id = ? AND leave_status = ?`,
  ).run(
    f.leave_type,
    f.content,
    f.start_date,
    f.end_date,
    f.leave_days,
    f.leave_hours,
    f.approver_id,
    f.is_change_course,
    f.file_list,
    leaveId,
    statuses.saved,
  )
  sql(db, 'DELETE FROM teacher_leave_changes WHERE leave_id = ?').run(leaveId)
  const add = sql(db, 'INSERT INTO teacher_leave_changes (leave_id, user_id, sort, is_agree, content, version) VALUES (?, ?, ?, ?, ?, ?)')
  const asked: number[] = []
  f.changes.forEach((id, i) => {
    const kept = before.get(id)
    if (kept && !reask) add.run(leaveId, id, i, kept.is_agree, kept.content, kept.version)
    else {
      // A teacher asked again starts a new answer: the screen's entry version moves on.
      add.run(leaveId, id, i, 0, '', kept ? kept.version + 1 : 0)
      asked.push(id)
    }
  })
  writeCc(db, leaveId, f.cc)
  const owner = nameOf(db, userId)
  for (const teacher of asked) askChange(record, leaveId, owner, f, teacher, now)
}

// ---- steps

export function deleteLeave(db: Db, userId: number, leaveId: number): void {
  teacherLeaveStep(mustFind(db, leaveId), 'edit', userId)
  sql(db, 'DELETE FROM teacher_leaves WHERE leave_id = ? AND leave_status = ?').run(leaveId, statuses.saved)
  // Entries of a leave that is gone would open nothing.
  sql(db, 'DELETE FROM feed_entries WHERE module_code = ? AND module_pkid = ?').run(teacherLeaveModule, String(leaveId))
}

function fixedStatus(given: string, expected: string): void {
  if (given !== expected) throw new Refusal(messages.badField('leave_status'))
}

export function sendLeave(db: Db, record: RecordFeedEntry, userId: number, leaveId: number, receiveId: number | undefined, now: number): void {
  const leave = mustFind(db, leaveId)
  teacherLeaveStep(leave, 'send', userId)
  if (receiveId !== undefined && receiveId !== leave.approver_id) throw new Refusal(tm.wrongApprover)
  if (leave.is_change_course === 1 && changesOf(db, leaveId).some((c) => c.is_agree !== 1)) throw new Refusal(tm.notAllAgreed)
  sql(db, 'UPDATE teacher_leaves SET leave_status = ?, version = version + 1 WHERE leave_id = ? AND leave_status = ?').run(
    statuses.withApprover,
    leaveId,
    statuses.saved,
  )
  record({
    audience: { teacher: leave.approver_id },
    module_code: teacherLeaveModule,
    module_pkid: leaveId,
    info_url: 'detail',
    info_title: '教师请假',
    info_content: `${leave.user_name}请假${lengthText(leave.leave_days, leave.leave_hours)}（${period(leave)}），请您审批`,
    info_date: now,
    user_name: leave.user_name,
  })
}

export function cancelLeave(db: Db, userId: number, leaveId: number): void {
  teacherLeaveStep(mustFind(db, leaveId), 'cancel', userId)
  sql(db, 'UPDATE teacher_leaves SET leave_status = ?, version = version + 1 WHERE leave_id = ? AND leave_status = ?').run(
    statuses.saved,
    leaveId,
    statuses.withApprover,
  )
}

export function answerChange(db: Db, record: RecordFeedEntry, userId: number, leaveId: number, agree: 1 | -1, content: string, now: number): void {
  const leave = mustFind(db, leaveId)
  const entry = sql(db, 'SELECT is_agree FROM teacher_leave_changes WHERE leave_id = ? AND user_id = ?').get(leaveId, userId) as
    | { is_agree: number }
    | undefined
  mayAnswer(leave, entry)
  if (agree === -1 && content.trim() === '') throw new Refusal(tm.noReason)
  sql(db, 'UPDATE teacher_leave_changes SET is_agree = ?, content = ?, version = version + 1 WHERE leave_id = ? AND user_id = ? AND is_agree = 0').run(
    agree,
    content,
    leaveId,
    userId,
  )
  sql(db, 'UPDATE teacher_leaves SET version = version + 1 WHERE leave_id = ?').run(leaveId)
  const teacher = nameOf(db, userId)
  record({
    audience: { teacher: leave.user_id },
    module_code: teacherLeaveModule,
    module_pkid: leaveId,
    info_url: 'detail',
    info_title: agree === 1 ? '调课已同意' : '调课已拒绝',
    info_content: agree === 1 ? `${teacher}同意为您调课（${period(leave)}）` : `${teacher}拒绝为您调课（${period(leave)}）：${content}`,
    info_date: now,
    user_name: teacher,
  })
}

const decisionTexts: Partial<Record<string, string>> = {
  [statuses.approved]: '已同意',
  [statuses.refused]: '已拒绝',
}

export function passLeave(db: Db, record: RecordFeedEntry, userId: number, leaveId: number, to: string, receiveId: number, content: string, now: number): void {
  const leave = mustFind(db, leaveId)
  const allowed = teacherLeaveStep(leave, 'decide', userId)
  if (!(allowed as readonly string[]).includes(to)) throw new Refusal(messages.badField('leave_status'))
  if (to === statuses.refused && content.trim() === '') throw new Refusal(tm.noReason)
  const byApprover = leave.leave_status === statuses.withApprover
  const at = decisionTime(now)
  const decider = nameOf(db, userId)
  if (to === statuses.withLeader) {
    if (receiveId === userId || !isSchoolLeader(db, receiveId)) throw new Refusal(tm.notLeader)
    if (!isActivatedTeacher(db, receiveId)) throw new Refusal(tm.notActivated)
    sql(
      db,
      `UPDATE teacher_leaves SET leave_status = ?, master_id = ?, approver_date = ?, version = version + 1
        WHERE leave_id = ? AND leave_status = ?`,
    ).run(to, receiveId, at, leaveId, leave.leave_status)
    record({
      audience: { teacher: receiveId },
      module_code: teacherLeaveModule,
      module_pkid: leaveId,
      info_url: 'detail',
      info_title: '教师请假',
      info_content: `${decider}转交：${leave.user_name}请假${lengthText(leave.leave_days, leave.leave_hours)}（${period(leave)}），请您审批`,
      info_date: now,
      user_name: decider,
    })
    return
  }
  // Only a refusal carries a message; an approval keeps none.
  const said = to === statuses.refused ? content : ''
  const columns = byApprover ? 'approver_date = ?, approver_content = ?' : 'master_date = ?, master_content = ?'
  sql(db, `UPDATE teacher_leaves SET leave_status = ?, ${columns}, version = version + 1 WHERE leave_id = ? AND leave_status = ?`).run(
    to,
    at,
    said,
    leaveId,
    leave.leave_status,
  )
  const decision = decisionTexts[to] ?? ''
  record({
    audience: { teacher: leave.user_id },
    module_code: teacherLeaveModule,
    module_pkid: leaveId,
    info_url: 'detail',
    info_title: `请假${decision}`,
    info_content: `您的请假（${period(leave)}）${decision}${said ? `：${said}` : ''}`,
    info_date: now,
    user_name: decider,
  })
}

// ---- reading

const isListed = (db: Db, table: 'teacher_leave_changes' | 'teacher_leave_cc', leaveId: number, userId: number) =>
  sql(db, `SELECT 1 AS yes FROM ${table} WHERE leave_id = ? AND user_id = ?`).get(leaveId, userId) !== undefined

const schoolWide = (db: Db, userId: number) => isSchoolWide(confirmedDuties(db, userId))

/** Who may read a leave: its parties, and the leaders and administration group who open it from the statistics. */
function mayRead(db: Db, userId: number, leave: LeaveRow): boolean {
  if (leave.user_id === userId || leave.approver_id === userId || leave.master_id === userId) return true
  if (isListed(db, 'teacher_leave_changes', leave.leave_id, userId) || isListed(db, 'teacher_leave_cc', leave.leave_id, userId)) return true
  return schoolWide(db, userId)
}

type Paging = { direction?: '0' | '1'; start_id?: number; limit?: number }

function listOf(db: Db, where: string, params: unknown[], paging: Paging): TeacherLeave[] {
  const page = keyPage({ direction: paging.direction, cursor: paging.start_id, limit: paging.limit })
  const rows = sql(db, `SELECT ${leaveColumns} FROM ${leaveFrom} WHERE (${where}) AND l.leave_id < ? ORDER BY l.leave_id DESC LIMIT ?`).all(
    ...params,
    page.before ?? Number.MAX_SAFE_INTEGER,
    page.limit,
  ) as LeaveRow[]
  return rows.map((r) => teacherLeave(db, r))
}

const myChange = (answered: string) =>
  `EXISTS (SELECT 1 FROM teacher_leave_changes c WHERE c.leave_id = l.leave_id AND c.user_id = ? AND ${answered})`
const waitingForMe = `(l.leave_status = '${statuses.withApprover}' AND l.approver_id = ?)
  OR (l.leave_status = '${statuses.withLeader}' AND l.master_id = ?)
  OR (l.leave_status = '${statuses.saved}' AND ${myChange('c.is_agree = 0')})`
const handledByMe = `(l.approver_id = ? AND l.leave_status IN ('${statuses.withLeader}', '${statuses.approved}', '${statuses.refused}'))
  OR (l.master_id = ? AND l.leave_status IN ('${statuses.approved}', '${statuses.refused}'))
  OR ${myChange('c.is_agree <> 0')}`
const copiedToMe = `l.leave_status <> '${statuses.saved}'
  AND EXISTS (SELECT 1 FROM teacher_leave_cc cc WHERE cc.leave_id = l.leave_id AND cc.user_id = ?)`

/** The "YYYY-MM-DD" period, refused when a day is none or the end comes first. */
function checkedPeriod(start: string, end: string): void {
  const from = dayOf(start)
  const until = dayOf(end)
  if (!from) throw new Refusal(messages.badField('start_date'))
  if (!until) throw new Refusal(messages.badField('end_date'))
  if (until < from) throw new Refusal(tm.endBeforeStart)
}

// Approved leaves that touch a day of the period, compared by their days.
const overlapping = `l.school_id = ? AND l.leave_status = '${statuses.approved}' AND substr(l.start_date, 1, 10) <= ? AND substr(l.end_date, 1, 10) >= ?`

function leavesOfPeriod(db: Db, start: string, end: string, owner: number | null): TeacherLeaveOfPeriod[] {
  checkedPeriod(start, end)
  return sql(
    db,
    `SELECT l.leave_id, l.user_id, l.leave_type, COALESCE(t.dict_value, '') AS dict_value, l.start_date, l.end_date, l.leave_days, l.leave_hours,
        o.head_url, o.user_name AS leave_name, o.phone
       FROM teacher_leaves l JOIN people o ON o.user_id = l.user_id
       LEFT JOIN dictionary t ON t.dict_group = ? AND t.dict_code = l.leave_type
      WHERE ${overlapping} AND (? IS NULL OR l.user_id = ?)
      ORDER BY l.start_date DESC, l.leave_id DESC`,
  ).all(teacherLeaveDictGroup, schoolIdOf(db), end, start, owner, owner) as TeacherLeaveOfPeriod[]
}

function mustBeSchoolWide(db: Db, userId: number): void {
  if (!schoolWide(db, userId)) throw new Refusal(messages.forbidden)
}

type Context = { app: Parameters<typeof withFeed>[0]; db: Db; session: { userId: number } }

/** Runs a step and its entries in one transaction; answers the leave as it is after it. */
function step(ctx: Context, leaveId: number, write: (record: RecordFeedEntry, now: number) => void): TeacherLeave {
  const now = Date.now()
  return withFeed(
    ctx.app,
    (record) => {
      write(record, now)
      return savedLeave(ctx.db, leaveId)
    },
    now,
  )
}

export const leaveAction = {
  addLeave: method(contract.leaveAction.addLeave, {
    access: 'teacher',
    handler({ app, db, request, session, fields }) {
      const form = checkedForm(db, request, fields)
      const now = Date.now()
      return withFeed(app, (record) => savedLeave(db, addLeave(db, record, session.userId, form, now)), now)
    },
  }),

  updateLeave: method(contract.leaveAction.updateLeave, {
    access: 'teacher',
    handler(ctx) {
      const { db, request, session, fields } = ctx
      const leaveId = Number(fields.leave_id)
      // Who may edit comes before what the form holds: a stranger learns nothing of the checks.
      teacherLeaveStep(mustFind(db, leaveId), 'edit', session.userId)
      const form = checkedForm(db, request, fields)
      return step(ctx, leaveId, (record, now) => updateLeave(db, record, session.userId, leaveId, form, now))
    },
  }),

  deleteLeave: method(contract.leaveAction.deleteLeave, {
    access: 'teacher',
    handler({ app, db, session, fields }) {
      withFeed(app, () => deleteLeave(db, session.userId, Number(fields.leave_id)))
      return null
    },
  }),

  sendLeave: method(contract.leaveAction.sendLeave, {
    access: 'teacher',
    handler(ctx) {
      const { db, session, fields } = ctx
      fixedStatus(fields.leave_status, statuses.withApprover)
      const leaveId = Number(fields.leave_id)
      const receiveId = fields.receive_id === undefined ? undefined : Number(fields.receive_id)
      return step(ctx, leaveId, (record, now) => sendLeave(db, record, session.userId, leaveId, receiveId, now))
    },
  }),

  cancelLeave: method(contract.leaveAction.cancelLeave, {
    access: 'teacher',
    handler(ctx) {
      const { db, session, fields } = ctx
      fixedStatus(fields.leave_status, statuses.saved)
      const leaveId = Number(fields.leave_id)
      return step(ctx, leaveId, () => cancelLeave(db, session.userId, leaveId))
    },
  }),

  doChangeCourse: method(contract.leaveAction.doChangeCourse, {
    access: 'teacher',
    handler({ app, db, session, fields }) {
      const now = Date.now()
      withFeed(app, (record) => answerChange(db, record, session.userId, Number(fields.leave_id), fields.is_agree, fields.content ?? '', now), now)
      return null
    },
  }),

  passLeave: method(contract.leaveAction.passLeave, {
    access: 'teacher',
    handler({ app, db, session, fields }) {
      const now = Date.now()
      withFeed(
        app,
        (record) =>
          passLeave(db, record, session.userId, Number(fields.leave_id), fields.leave_status, Number(fields.receive_id), fields.content ?? '', now),
        now,
      )
      return null
    },
  }),

  getLeaveByID: method(contract.leaveAction.getLeaveByID, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const leave = leaveRow(db, Number(fields.leave_id))
      // Not found and not readable answer alike, so that nothing tells one from the other.
      if (!leave || !mayRead(db, session.userId, leave)) return [] as []
      return teacherLeave(db, leave)
    },
  }),

  getLeaveListOfMine: method(contract.leaveAction.getLeaveListOfMine, {
    access: 'teacher',
    handler: ({ db, session, fields }) => listOf(db, 'l.user_id = ?', [session.userId], fields),
  }),

  // The status filter the screen sends is the header's rule already; the course-change requests lie outside it.
  getLeaveListOfApprove: method(contract.leaveAction.getLeaveListOfApprove, {
    access: 'teacher',
    handler: ({ db, session, fields }) => listOf(db, waitingForMe, [session.userId, session.userId, session.userId], fields),
  }),

  getLeaveListHaveApproved: method(contract.leaveAction.getLeaveListHaveApproved, {
    access: 'teacher',
    handler: ({ db, session, fields }) => listOf(db, handledByMe, [session.userId, session.userId, session.userId], fields),
  }),

  getLeaveListCC2me: method(contract.leaveAction.getLeaveListCC2me, {
    access: 'teacher',
    handler: ({ db, session, fields }) => listOf(db, copiedToMe, [session.userId], fields),
  }),

  getLeaveSumAndTotal: method(contract.leaveAction.getLeaveSumAndTotal, {
    access: 'teacher',
    handler({ db, session, fields }) {
      mustBeSchoolWide(db, session.userId)
      const day = fields.leave_date
      if (!dayOf(day)) throw new Refusal(messages.badField('leave_date'))
      const away = sql(db, `SELECT COUNT(DISTINCT l.user_id) AS n FROM teacher_leaves l WHERE ${overlapping}`).get(schoolIdOf(db), day, day) as {
        n: number
      }
      // Every teacher of the school, whether signed in yet or not.
      const all = sql(db, 'SELECT COUNT(DISTINCT user_id) AS n FROM teacher_duties').get() as { n: number }
      return { leave_count: away.n, total_count: all.n }
    },
  }),

  getSomeTeaLeaveListOfSomeDay: method(contract.leaveAction.getSomeTeaLeaveListOfSomeDay, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const owner = fields.create_by === undefined ? null : Number(fields.create_by)
      if (owner !== session.userId) mustBeSchoolWide(db, session.userId)
      return leavesOfPeriod(db, fields.start_date, fields.end_date, owner)
    },
  }),

  getLeaveListOfSomeDay: method(contract.leaveAction.getLeaveListOfSomeDay, {
    access: 'teacher',
    handler({ db, session, fields }) {
      mustBeSchoolWide(db, session.userId)
      checkedPeriod(fields.start_date, fields.end_date)
      return sql(
        db,
        `SELECT l.user_id, o.head_url, o.user_name AS leave_name, o.phone, COUNT(*) AS leave_counts,
            SUM(l.leave_days) AS leave_days_sum, SUM(l.leave_hours) AS leave_hours_sum
           FROM teacher_leaves l JOIN people o ON o.user_id = l.user_id
          WHERE ${overlapping}
          GROUP BY l.user_id ORDER BY leave_counts DESC, l.user_id`,
      ).all(schoolIdOf(db), fields.end_date, fields.start_date) as LeaveTally[]
    },
  }),
}
