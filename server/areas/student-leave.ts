// Pupil leave (studentLeaveAction): a parent asks, the approver the parent
// chose decides or passes the leave on to the administration group, and the
// teacher it was passed on to decides. Approved days count in the roll calls
// (`is_leave`) and in the statistics. The moves themselves are kept in
// rights/leave.ts; here they are stored with their feed entries in one
// transaction.
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { keyPage } from '../paging.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { PupilLeave, PupilLeaveCount, PupilLeaveCountDetail } from '../../contract/areas/studentLeaveAction.ts'
import { leaveDictGroups, leaveModule, leaveStatuses, leaveTypes } from '../../contract/codes/leave.ts'
import { hasConfirmedDuty, isSchoolWide, confirmedDuties } from '../rights/duties.ts'
import { isActivatedTeacher, isAdminGroupTeacher, leaveMessages, leaveMove, pickedTeachers, type LeaveAction, type LeaveParties } from '../rights/leave.ts'
import { isParentOf } from '../rights/parents.ts'
import { dayOf, schoolIdOf } from './scores.ts'

const dayMs = 86_400_000

/** The days from `start` to `end`, both counted; calendar days, whatever the clock changes between. */
export function leaveDays(start: Date, end: Date): number {
  return Math.round((end.getTime() - start.getTime()) / dayMs) + 1
}

/** A stored leave with what its replies read beside it. */
interface LeaveRow extends LeaveParties {
  leave_id: number
  student_id: number
  student_name: string
  student_code: string
  head_url: string
  team_name: string
  create_date: number
  leave_type: string
  symptom_type: string
  leave_content: string
  start_date: string
  end_date: string
  transfer_date: number | null
  refuse_content: string
  file_list: string
  days: number
  approver_name: string
  master_name: string | null
  parent_name: string
  group_id: number | null
  team_id: number | null
}

const leaveColumns = `l.leave_id, l.student_id, s.student_name, s.student_code, s.head_url, COALESCE(c.class_name, '') AS team_name,
  l.create_date, l.leave_type, l.symptom_type, l.leave_content, l.start_date, l.end_date, l.approver_id, l.master_id, l.parent_id,
  l.transfer_date, l.refuse_content, l.file_list, l.days, l.leave_status, l.group_id, l.team_id,
  a.user_name AS approver_name, m.user_name AS master_name, pa.user_name AS parent_name`
const leaveFrom = `pupil_leaves l JOIN pupils s ON s.student_id = l.student_id LEFT JOIN classes c ON c.class_id = s.class_id
  JOIN people a ON a.user_id = l.approver_id LEFT JOIN people m ON m.user_id = l.master_id JOIN people pa ON pa.user_id = l.parent_id`

function leaveRow(db: Db, leaveId: number): LeaveRow | undefined {
  return sql(db, `SELECT ${leaveColumns} FROM ${leaveFrom} WHERE l.leave_id = ?`).get(leaveId) as LeaveRow | undefined
}

function ccOf(db: Db, leaveId: number): number[] {
  return (sql(db, 'SELECT user_id FROM pupil_leave_cc WHERE leave_id = ? ORDER BY sort').all(leaveId) as { user_id: number }[]).map((r) => r.user_id)
}

/**
 * A leave as the replies give it. `viewer` is the teacher reading a list, for
 * whom `teacher_name` is who passed the leave on to them; without one (the
 * detail, the parents' list) it is who holds or decided it.
 */
function pupilLeave(db: Db, r: LeaveRow, viewer?: number): PupilLeave {
  const passedOn = r.master_id !== null
  const holder = passedOn ? (r.master_name ?? '') : r.approver_name
  return {
    leave_id: r.leave_id,
    student_id: r.student_id,
    student_name: r.student_name,
    student_code: r.student_code,
    head_url: r.head_url,
    team_name: r.team_name,
    create_date: r.create_date,
    leave_type: r.leave_type,
    symptom_type: r.symptom_type,
    leave_content: r.leave_content,
    start_date: r.start_date,
    end_date: r.end_date,
    approver_id: r.approver_id,
    master_id: r.master_id ?? '',
    teacher_name: viewer === undefined ? holder : passedOn && r.master_id === viewer ? r.approver_name : '',
    transfer_teacher_name: passedOn ? r.approver_name : '',
    transfer_date: r.transfer_date ?? '',
    refuse_content: r.refuse_content,
    file_list: r.file_list,
    cc_list: JSON.stringify(ccOf(db, r.leave_id).map((user_id) => ({ user_id }))),
    days: r.days,
    leave_status: r.leave_status,
  }
}

// ---- asking

export interface LeaveToAsk {
  student_id: number
  start_date: string
  end_date: string
  leave_type: string
  symptom_type: string
  approver_id: number
  leave_content: string
  file_list: string
  cc_list: string
}

function dictionaryHas(db: Db, group: string, code: string): boolean {
  return sql(db, 'SELECT 1 AS yes FROM dictionary WHERE dict_group = ? AND dict_code = ? AND is_active = 1').get(group, code) !== undefined
}

/** The copied teachers of a `cc_list` text ([{user_id}]), each once; refuses anything else. */
export const ccTeachers = (text: string): number[] => pickedTeachers(text, leaveMessages.badCc)

/**
 * Stores a parent's new leave at `now` inside the caller's transaction, with
 * the entries of the approver and the copied teachers; answers its id. Every
 * check comes before the first write, so a refusal stores nothing.
 */
export function askLeave(db: Db, record: RecordFeedEntry, parentId: number, a: LeaveToAsk, now: number): number {
  if (!isParentOf(db, parentId, a.student_id)) throw new Refusal(messages.forbidden)
  if (!a.leave_type || !dictionaryHas(db, leaveDictGroups.type, a.leave_type)) throw new Refusal(leaveMessages.noType)
  const sick = a.leave_type === leaveTypes.sick
  // A symptom is kept for sick leave only: a form that switched the type may still carry one.
  const symptom = sick ? a.symptom_type : ''
  if (sick && (!symptom || !dictionaryHas(db, leaveDictGroups.symptom, symptom))) throw new Refusal(leaveMessages.noSymptom)
  const start = dayOf(a.start_date)
  if (!start) throw new Refusal(leaveMessages.noStart)
  const end = dayOf(a.end_date)
  if (!end) throw new Refusal(leaveMessages.noEnd)
  if (end < start) throw new Refusal(leaveMessages.endBeforeStart)
  if (!a.approver_id) throw new Refusal(leaveMessages.noApprover)
  if (!isActivatedTeacher(db, a.approver_id)) throw new Refusal(leaveMessages.notActivated)
  const cc = ccTeachers(a.cc_list).filter((id) => id !== a.approver_id)
  if (cc.some((id) => !isActivatedTeacher(db, id))) throw new Refusal(leaveMessages.notActivated)
  const files = a.file_list.trim() === '' ? '[]' : a.file_list
  try {
    if (!Array.isArray(JSON.parse(files))) throw new Error()
  } catch {
    throw new Refusal(leaveMessages.badFiles)
  }

  const pupil = sql(
    db,
    'SELECT s.student_name, s.class_id, c.grade_id, c.class_name FROM pupils s JOIN classes c ON c.class_id = s.class_id WHERE s.student_id = ?',
  ).get(a.student_id) as { student_name: string; class_id: number; grade_id: number; class_name: string }
  const days = leaveDays(start, end)
  const leaveId = Number(
    sql(
      db,
      `INSERT INTO pupil_leaves (school_id, student_id, parent_id, group_id, team_id, leave_type, symptom_type, leave_content, start_date,
         end_date, days, file_list, approver_id, leave_status, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      schoolIdOf(db),
      a.student_id,
      parentId,
      pupil.grade_id,
      pupil.class_id,
      a.leave_type,
      symptom,
      a.leave_content,
      a.start_date,
      a.end_date,
      days,
      files,
      a.approver_id,
      leaveStatuses.waiting,
      now,
    ).lastInsertRowid,
  )
  const addCc = sql(db, 'INSERT INTO pupil_leave_cc (leave_id, user_id, sort) VALUES (?, ?, ?)')
  cc.forEach((id, i) => addCc.run(leaveId, id, i))

  const parent = sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(parentId) as { user_name: string }
  for (const teacher of [a.approver_id, ...cc]) {
    record({
      audience: { teacher },
      module_code: leaveModule,
      module_pkid: leaveId,
      info_url: 'detail',
      info_title: '学生请假',
      info_content: `${pupil.student_name}请假${days}天（${a.start_date}至${a.end_date}）`,
      info_date: now,
      user_name: parent.user_name,
      team_name: pupil.class_name,
      student_id: a.student_id,
    })
  }
  return leaveId
}

// ---- moving

const decisionTexts: Partial<Record<string, string>> = {
  [leaveStatuses.approved]: '已同意',
  [leaveStatuses.refused]: '已拒绝',
}

export interface LeaveMoveRequest {
  action: LeaveAction
  leave_id: number
  /** transfer: the administration-group teacher. */
  master_id?: number
  /** refuse: the reason. */
  refuse_content?: string
}

/**
 * Moves a leave by `userId` inside the caller's transaction: the move is
 * checked against the status read in the same transaction, and written only
 * while the leave still stands there. A decision tells the families, a
 * transfer the teacher it goes to.
 */
export function moveLeave(db: Db, record: RecordFeedEntry, userId: number, m: LeaveMoveRequest, now: number): void {
  const leave = leaveRow(db, m.leave_id)
  if (!leave) throw new Refusal(leaveMessages.notFound)
  const to = leaveMove(leave, m.action, userId)
  const from = leave.leave_status
  if (m.action === 'transfer') {
    const master = m.master_id ?? 0
    if (!master || master === userId || !isAdminGroupTeacher(db, master)) throw new Refusal(leaveMessages.notAdminGroup)
    if (!isActivatedTeacher(db, master)) throw new Refusal(leaveMessages.notActivated)
    sql(db, 'UPDATE pupil_leaves SET leave_status = ?, master_id = ?, transfer_date = ? WHERE leave_id = ? AND leave_status = ?').run(
      to,
      master,
      now,
      m.leave_id,
      from,
    )
    record({
      audience: { teacher: master },
      module_code: leaveModule,
      module_pkid: m.leave_id,
      info_url: 'detail',
      info_title: '学生请假',
      info_content: `${leave.approver_name}转交：${leave.student_name}请假${leave.days}天（${leave.start_date}至${leave.end_date}）`,
      info_date: now,
      user_name: leave.approver_name,
      team_name: leave.team_name,
      student_id: leave.student_id,
    })
    return
  }
  if (m.action === 'cancelTransfer') {
    sql(db, 'UPDATE pupil_leaves SET leave_status = ?, master_id = NULL, transfer_date = NULL WHERE leave_id = ? AND leave_status = ?').run(
      to,
      m.leave_id,
      from,
    )
    return
  }
  sql(db, 'UPDATE pupil_leaves SET leave_status = ?, refuse_content = ? WHERE leave_id = ? AND leave_status = ?').run(
    to,
    m.action === 'refuse' ? (m.refuse_content ?? '') : leave.refuse_content,
    m.leave_id,
    from,
  )
  const decision = decisionTexts[to]
  if (decision) {
    const decider = sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(userId) as { user_name: string }
    record({
      audience: { pupil: leave.student_id },
      module_code: leaveModule,
      module_pkid: m.leave_id,
      // the families open 009008/pdetail
      info_url: 'detail',
      info_title: `请假${decision}`,
      info_content: `${leave.student_name}的请假（${leave.start_date}至${leave.end_date}）${decision}`,
      info_date: now,
      user_name: decider.user_name,
      team_name: leave.team_name,
    })
  }
}

// ---- reading

/** Who may read a leave: its parents, its teachers and the school-wide duties. */
function mayRead(db: Db, userId: number, leave: LeaveRow): boolean {
  if (isParentOf(db, userId, leave.student_id)) return true
  if (!hasConfirmedDuty(db, userId)) return false
  if (leave.approver_id === userId || leave.master_id === userId || ccOf(db, leave.leave_id).includes(userId)) return true
  return isSchoolWide(confirmedDuties(db, userId))
}

type Paging = { direction: '0' | '1' | undefined; start_id: number | undefined; limit: number | undefined }

function listOf(db: Db, where: string, params: unknown[], paging: Paging, viewer?: number): PupilLeave[] {
  const page = keyPage({ direction: paging.direction, cursor: paging.start_id, limit: paging.limit })
  const rows = sql(db, `SELECT ${leaveColumns} FROM ${leaveFrom} WHERE (${where}) AND l.leave_id < ? ORDER BY l.leave_id DESC LIMIT ?`).all(
    ...params,
    page.before ?? Number.MAX_SAFE_INTEGER,
    page.limit,
  ) as LeaveRow[]
  return rows.map((r) => pupilLeave(db, r, viewer))
}

interface CountFilter {
  group_id?: string
  team_id?: string
  leave_type?: string
  start_date: string
  end_date: string
}

/**
 * Approved leaves overlapping the period, filtered by grade, class and type.
 * `days` leaves out what lay before the period, not what the approved leave
 * still has to come: the screens' periods all end today, and a teacher
 * counting this week's leave counts the days already granted for tomorrow.
 */
function countedLeaves(db: Db, f: CountFilter, studentId: number | null, paging: Paging) {
  const from = dayOf(f.start_date)
  const until = dayOf(f.end_date)
  if (!from || !until || until < from) throw new Refusal(leaveMessages.endBeforeStart)
  const page = keyPage({ direction: paging.direction, cursor: paging.start_id, limit: paging.limit })
  const id = (v: string | undefined) => (v && v !== '0' ? Number(v) : 0)
  return sql(
    db,
    `SELECT l.leave_id, l.student_id, s.student_name, s.student_code, s.head_url, l.leave_type, l.symptom_type, l.create_date,
        CAST(julianday(l.end_date) - julianday(MAX(l.start_date, ?)) + 1 AS INTEGER) AS days
       FROM pupil_leaves l JOIN pupils s ON s.student_id = l.student_id
      WHERE l.school_id = ? AND l.leave_status = ? AND l.start_date <= ? AND l.end_date >= ?
        AND (? = 0 OR l.group_id = ?) AND (? = 0 OR l.team_id = ?) AND (? = '' OR l.leave_type = ?)
        AND (? IS NULL OR l.student_id = ?) AND l.leave_id < ?
      ORDER BY l.leave_id DESC LIMIT ?`,
  ).all(
    f.start_date,
    schoolIdOf(db),
    leaveStatuses.approved,
    f.end_date,
    f.start_date,
    id(f.group_id),
    id(f.group_id),
    id(f.team_id),
    id(f.team_id),
    f.leave_type ?? '',
    f.leave_type ?? '',
    studentId,
    studentId,
    page.before ?? Number.MAX_SAFE_INTEGER,
    page.limit,
  ) as (PupilLeaveCount & PupilLeaveCountDetail)[]
}

function move(action: LeaveAction) {
  return ({ app, db, session, fields }: { app: Parameters<typeof withFeed>[0]; db: Db; session: { userId: number }; fields: Record<string, unknown> }) => {
    const now = Date.now()
    const request: LeaveMoveRequest = {
      action,
      leave_id: Number(fields.leave_id),
      master_id: fields.master_id === undefined ? undefined : Number(fields.master_id),
      refuse_content: typeof fields.refuse_content === 'string' ? fields.refuse_content : undefined,
    }
    // The move and the entry it sends stand or fall together.
    withFeed(app, (record) => moveLeave(db, record, session.userId, request, now), now)
    return null
  }
}

const waitingForMe = `(l.leave_status = '${leaveStatuses.waiting}' AND l.approver_id = ? AND l.master_id IS NULL)
  OR (l.leave_status = '${leaveStatuses.passedOn}' AND l.master_id = ?)`
const handledByMe = `(l.approver_id = ? AND l.leave_status IN ('${leaveStatuses.passedOn}', '${leaveStatuses.approved}', '${leaveStatuses.refused}'))
  OR (l.master_id = ? AND l.leave_status IN ('${leaveStatuses.approved}', '${leaveStatuses.refused}'))`

export const studentLeaveAction = {
  addStudentLeave: method(contract.studentLeaveAction.addStudentLeave, {
    access: 'parent',
    handler({ app, db, session, fields }) {
      const ask: LeaveToAsk = {
        student_id: Number(fields.student_id),
        start_date: fields.start_date,
        end_date: fields.end_date,
        leave_type: fields.leave_type,
        symptom_type: fields.symptom_type ?? '',
        approver_id: Number(fields.approver_id),
        leave_content: fields.leave_content ?? '',
        file_list: fields.file_list ?? '[]',
        cc_list: fields.cc_list ?? '[]',
      }
      const now = Date.now()
      // The leave, its copies and every teacher's entry and push stand or fall together.
      withFeed(app, (record) => askLeave(db, record, session.userId, ask, now), now)
      return null
    },
  }),

  getStudentLeaveList: method(contract.studentLeaveAction.getStudentLeaveList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const pupil = Number(fields.student_id)
      if (!isParentOf(db, session.userId, pupil)) throw new Refusal(messages.forbidden)
      return listOf(db, 'l.student_id = ?', [pupil], fields)
    },
  }),

  getStudentLeaveByID: method(contract.studentLeaveAction.getStudentLeaveByID, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const leave = leaveRow(db, Number(fields.leave_id))
      // Not found and not readable answer alike, so that nothing tells one from the other.
      if (!leave || !mayRead(db, session.userId, leave)) return [] as []
      return pupilLeave(db, leave)
    },
  }),

  cancelStudentLeave: method(contract.studentLeaveAction.cancelStudentLeave, { access: 'parent', handler: move('withdraw') }),

  getUnTreatedList: method(contract.studentLeaveAction.getUnTreatedList, {
    access: 'teacher',
    handler: ({ db, session, fields }) => listOf(db, waitingForMe, [session.userId, session.userId], fields, session.userId),
  }),

  getTreatedList: method(contract.studentLeaveAction.getTreatedList, {
    access: 'teacher',
    handler: ({ db, session, fields }) => listOf(db, handledByMe, [session.userId, session.userId], fields, session.userId),
  }),

  getLeaveListFromCC: method(contract.studentLeaveAction.getLeaveListFromCC, {
    access: 'teacher',
    handler: ({ db, session, fields }) =>
      listOf(db, 'EXISTS (SELECT 1 FROM pupil_leave_cc cc WHERE cc.leave_id = l.leave_id AND cc.user_id = ?)', [session.userId], fields, session.userId),
  }),

  passStudentLeave: method(contract.studentLeaveAction.passStudentLeave, { access: 'teacher', handler: move('pass') }),
  refuseStudentLeave: method(contract.studentLeaveAction.refuseStudentLeave, { access: 'teacher', handler: move('refuse') }),
  transferStudentLeave: method(contract.studentLeaveAction.transferStudentLeave, { access: 'teacher', handler: move('transfer') }),
  cancelTransfer: method(contract.studentLeaveAction.cancelTransfer, { access: 'teacher', handler: move('cancelTransfer') }),

  getStudentLeaveCount: method(contract.studentLeaveAction.getStudentLeaveCount, {
    access: 'teacher',
    handler: ({ db, fields }) =>
      countedLeaves(db, fields, null, fields).map(
        (r): PupilLeaveCount => ({
          leave_id: r.leave_id,
          student_id: r.student_id,
          student_name: r.student_name,
          student_code: r.student_code,
          head_url: r.head_url,
          leave_type: r.leave_type,
          days: r.days,
        }),
      ),
  }),

  getStudentLeaveCountDetail: method(contract.studentLeaveAction.getStudentLeaveCountDetail, {
    access: 'teacher',
    handler: ({ db, fields }) =>
      countedLeaves(db, fields, Number(fields.student_id), fields).map(
        (r): PupilLeaveCountDetail => ({
          leave_id: r.leave_id,
          leave_type: r.leave_type,
          symptom_type: r.symptom_type,
          create_date: r.create_date,
          days: r.days,
        }),
      ),
  }),
}
