// Homework (009003): a teacher sets it for classes and interest classes, the
// families of the receiving pupils hand in each item, the teacher follows up.
//
// The receiving pupils are fixed when the homework is set, so a pupil who
// joins a class later is none, and the families' lists read the receivers,
// not today's classes. Counts are counted from the receivers and the
// hand-ins on every read; nothing the phone says about them is kept.
import type { FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { messages, Refusal } from '../reply.ts'
import { keyPage } from '../paging.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { overBound } from '../../contract/fields.ts'
import { homeworkBounds } from '../../contract/bounds.ts'
import { type DoneRow, type HandIn, type Homework, type HomeworkCount, type HomeworkItem } from '../../contract/areas/homeworkAction.ts'
import { dictGroups, userTypes } from '../../contract/codes.ts'
import { homeworkModule, legacyEndDate } from '../../contract/codes/homework.ts'
import { attachmentsOf, type Attachment } from '../rights/attachments.ts'
import { checkChildsHomework, checkItemOf, checkOwnChild, checkOwnHomework, homeworkReach, isReceiver, type HomeworkReach } from '../rights/homework.ts'
import { receiverTargets, type Target } from '../rights/scope.ts'
import { excerpt } from './notices.ts'

export const homeworkMessages = {
  noReceivers: '请选择发送对象',
  noCourse: '请选择科目',
  noItems: '请填写作业内容',
  badReceiver: '发送对象有误，请重新选择',
  noPupils: '发送对象中没有学生',
  badItems: '作业内容有误，请重新填写',
  tooManyItems: `作业不能超过${homeworkBounds.items}项`,
  itemTooLong: messages.tooLong('作业内容', homeworkBounds.item),
  badEndDate: '交作业时间有误，请重新选择',
  badFile: '附件无效，请重新上传',
  noHandIn: '作业内容不可为空',
}

// ---- deadlines

const minuteForm = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/**
 * The deadline an end date means, on the school's clock (the server's), or
 * null for a text that is no date. The old literal "明天 9:00" is 09:00 of
 * the day after the homework was set.
 */
export function deadlineOf(endDate: string, createDate: number): number | null {
  if (endDate === legacyEndDate) {
    const day = new Date(createDate)
    // by the calendar, so a daylight-saving change keeps 09:00 at 09:00
    day.setDate(day.getDate() + 1)
    day.setHours(9, 0, 0, 0)
    return day.getTime()
  }
  const m = minuteForm.exec(endDate)
  if (!m) return null
  const [year, month, date, hours, minutes] = m.slice(1).map(Number)
  const time = new Date(year, month - 1, date, hours, minutes)
  // "2026-02-30" or "24:00" would roll over into another day: no such minute
  if (time.getFullYear() !== year || time.getMonth() !== month - 1 || time.getDate() !== date || time.getHours() !== hours) return null
  if (time.getMinutes() !== minutes) return null
  return time.getTime()
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as the screens read a deadline: "YYYY-MM-DD HH:mm" on the school's clock. */
export function minuteText(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

// ---- receivers

const receiverRefusals = { none: homeworkMessages.noReceivers, broken: homeworkMessages.badReceiver }

/** The classes and interest classes of a `receive_list`; a grade or the whole school is no homework receiver. */
export function homeworkTargets(text: string | undefined): Target[] {
  const targets = receiverTargets(text, receiverRefusals)
  if (!targets.every((t) => t.kind === 'class' || t.kind === 'interest')) throw new Refusal(homeworkMessages.badReceiver)
  return targets
}

const teamQueries = {
  class: { named: 'SELECT class_name AS name FROM classes WHERE class_id = ?', members: 'SELECT student_id FROM pupils WHERE class_id = ?' },
  interest: {
    named: 'SELECT contact_name AS name FROM interest_classes WHERE contact_id = ?',
    members: 'SELECT student_id FROM interest_members WHERE contact_id = ?',
  },
}

/** The pupils of the receivers, each once, and their names; refuses a team out of the teacher's reach. */
export function receivingPupils(db: Db, reach: HomeworkReach, targets: Target[]): { pupils: number[]; labels: string[] } {
  const pupils = new Set<number>()
  const labels: string[] = []
  for (const t of targets) {
    if (t.kind !== 'class' && t.kind !== 'interest') throw new Refusal(homeworkMessages.badReceiver)
    const queries = teamQueries[t.kind]
    const team = sql(db, queries.named).get(t.id) as { name: string } | undefined
    if (!team) throw new Refusal(homeworkMessages.badReceiver)
    if (!(t.kind === 'class' ? reach.classes : reach.interestClasses).has(t.id)) throw new Refusal(messages.forbidden)
    for (const row of sql(db, queries.members).all(t.id) as { student_id: number }[]) pupils.add(row.student_id)
    if (!labels.includes(team.name)) labels.push(team.name)
  }
  if (!pupils.size) throw new Refusal(homeworkMessages.noPupils)
  return { pupils: [...pupils].sort((a, b) => a - b), labels }
}

// ---- items

export interface NewItem {
  content: string
  files: Attachment[]
}

/** The items of an `item_list` (JSON text), checked, their attachments as stored. */
export function itemsOf(db: Db, request: FastifyRequest, text: string | undefined): NewItem[] {
  if (text === undefined) throw new Refusal(homeworkMessages.noItems)
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(homeworkMessages.badItems)
  }
  if (!Array.isArray(list)) throw new Refusal(homeworkMessages.badItems)
  if (!list.length) throw new Refusal(homeworkMessages.noItems)
  if (list.length > homeworkBounds.items) throw new Refusal(homeworkMessages.tooManyItems)
  return list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal(homeworkMessages.badItems)
    const { content, file_list: fileList } = item as Record<string, unknown>
    if (content !== undefined && typeof content !== 'string') throw new Refusal(homeworkMessages.badItems)
    // the screens' emptiness test does not trim: blanks are text
    if (!content) throw new Refusal(homeworkMessages.noItems)
    if (overBound(content, homeworkBounds.item)) throw new Refusal(homeworkMessages.itemTooLong)
    // the compose screen sends each item's attachments as a list; their JSON text is taken too
    const filesText =
      fileList === undefined || fileList === null || fileList === '' ? undefined : typeof fileList === 'string' ? fileList : JSON.stringify(fileList)
    return { content, files: attachmentsOf(db, request, filesText, homeworkMessages.badFile) }
  })
}

// ---- storing

export interface HomeworkToSet {
  course: string
  /** As sent: "YYYY-MM-DD HH:mm", or (older data) the literal "明天 9:00". */
  end_date: string
  /** Empty: item 0's text. */
  content: string
  items: NewItem[]
  /** Expands the receivers inside the transaction, so a refusal stores nothing. */
  receivers: () => { pupils: number[]; labels: string[] }
}

function courseName(db: Db, course: string): string {
  const row = sql(db, 'SELECT dict_value FROM dictionary WHERE dict_group = ? AND dict_code = ?').get(dictGroups.subject, course) as
    | { dict_value: string }
    | undefined
  return row?.dict_value ?? ''
}

/**
 * Writes a homework set at `now` by `setterId`, its items, its receivers
 * and each receiving pupil's feed entry, inside the caller's transaction;
 * answers its id.
 */
export function recordHomework(db: Db, record: RecordFeedEntry, setterId: number, hw: HomeworkToSet, now: number): number {
  const endTime = deadlineOf(hw.end_date, now)
  if (endTime === null) throw new Refusal(homeworkMessages.badEndDate)
  const { pupils, labels } = hw.receivers()
  const teamName = labels.join('、')
  const content = hw.content || hw.items[0].content
  const homeworkId = Number(
    sql(
      db,
      `INSERT INTO homework (create_by, course, create_date, end_date, end_time, content, team_name) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(setterId, hw.course, now, hw.end_date, endTime, content, teamName).lastInsertRowid,
  )
  const item = sql(db, 'INSERT INTO homework_items (homework_id, position, content, file_list) VALUES (?, ?, ?, ?)')
  hw.items.forEach((it, position) => item.run(homeworkId, position, it.content, JSON.stringify(it.files)))
  // one statement however many receivers: the ids travel as one JSON array
  sql(db, 'INSERT INTO homework_receivers (homework_id, student_id) SELECT ?, value FROM json_each(?)').run(homeworkId, JSON.stringify(pupils))

  const setter = sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(setterId) as { user_name: string } | undefined
  const subject = courseName(db, hw.course)
  for (const pupil of pupils) {
    record({
      audience: { pupil },
      module_code: homeworkModule,
      module_pkid: homeworkId,
      // the teacher opens 009003/detail, the families 009003/pdetail
      info_url: 'detail',
      info_title: `${subject}作业`,
      info_content: excerpt(content),
      info_date: now,
      user_name: setter?.user_name ?? '',
      team_name: teamName,
    })
  }
  return homeworkId
}

export interface HandInToStore {
  homework_id: number
  item_id: number
  student_id: number
  by: number
  content: string
  files: Attachment[]
}

/** Writes a pupil's hand-in of an item at `now`, or replaces the earlier one; answers it as stored. */
export function recordHandIn(db: Db, h: HandInToStore, now: number): HandIn {
  const fileList = JSON.stringify(h.files)
  sql(
    db,
    `INSERT INTO homework_done (item_id, student_id, homework_id, content, file_list, done_date, done_by) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (item_id, student_id) DO UPDATE SET content = excluded.content, file_list = excluded.file_list,
       done_date = excluded.done_date, done_by = excluded.done_by`,
  ).run(h.item_id, h.student_id, h.homework_id, h.content, fileList, now, h.by)
  return { content: h.content, done_date: now, file_list: fileList }
}

// ---- reading

interface HomeworkRow {
  homework_id: number
  course: string
  create_date: number
  end_time: number
  content: string
  team_name: string
}

const homeworkColumns = 'h.homework_id, h.course, h.create_date, h.end_time, h.content, h.team_name'

export const homeworkQueries = {
  teacherPage: `SELECT ${homeworkColumns} FROM homework h WHERE h.create_by = ? AND h.homework_id < ? ORDER BY h.homework_id DESC LIMIT ?`,
  pupilPage: `SELECT ${homeworkColumns} FROM homework_receivers r JOIN homework h ON h.homework_id = r.homework_id
     WHERE r.student_id = ? AND r.homework_id < ? ORDER BY r.homework_id DESC LIMIT ?`,
}

/** Entry 0 the whole homework (pupils who handed in every item), entry i+1 item i. */
export function homeworkCounts(db: Db, homeworkId: number): HomeworkCount[] {
  const count = (sql(db, 'SELECT count(*) AS n FROM homework_receivers WHERE homework_id = ?').get(homeworkId) as { n: number }).n
  const items = sql(
    db,
    `SELECT (SELECT count(*) FROM homework_done d WHERE d.item_id = i.item_id) AS done
       FROM homework_items i WHERE i.homework_id = ? ORDER BY i.position`,
  ).all(homeworkId) as { done: number }[]
  const allDone = (
    sql(
      db,
      `SELECT count(*) AS n FROM (SELECT student_id FROM homework_done WHERE homework_id = ? GROUP BY student_id HAVING count(*) = ?)`,
    ).get(homeworkId, items.length) as { n: number }
  ).n
  return [{ count, count_done: allDone }, ...items.map((i) => ({ count, count_done: i.done }))]
}

function homeworkRecord(db: Db, row: HomeworkRow): Homework {
  return {
    homework_id: row.homework_id,
    course: row.course,
    create_date: row.create_date,
    end_date: minuteText(row.end_time),
    content: row.content,
    team_name: row.team_name,
    count_list: JSON.stringify(homeworkCounts(db, row.homework_id)),
  }
}

function homeworkItems(db: Db, homeworkId: number, pupil?: number): HomeworkItem[] {
  const rows = sql(
    db,
    `SELECT i.item_id, i.homework_id, i.content, i.file_list,
            EXISTS (SELECT 1 FROM homework_done d WHERE d.item_id = i.item_id AND d.student_id = ?) AS is_done
       FROM homework_items i WHERE i.homework_id = ? ORDER BY i.position`,
  ).all(pupil ?? 0, homeworkId) as (HomeworkItem & { is_done: 0 | 1 })[]
  return rows.map(({ is_done, ...item }) => (pupil === undefined ? item : { ...item, is_done }))
}

/** The one homework with its items, or none. */
function oneHomework(db: Db, homeworkId: number, pupil?: number): Homework[] {
  const row = sql(db, `SELECT ${homeworkColumns} FROM homework h WHERE h.homework_id = ?`).get(homeworkId) as HomeworkRow | undefined
  if (!row) return []
  return [{ ...homeworkRecord(db, row), item_list: JSON.stringify(homeworkItems(db, homeworkId, pupil)) }]
}

function doneRows(db: Db, homeworkId: number, itemId: number, pupil?: number): DoneRow[] {
  const rows = sql(
    db,
    `SELECT r.student_id, s.student_name, d.content, d.done_date, d.file_list
       FROM homework_receivers r JOIN pupils s ON s.student_id = r.student_id
       LEFT JOIN homework_done d ON d.item_id = ? AND d.student_id = r.student_id
      WHERE r.homework_id = ? AND (? IS NULL OR r.student_id = ?)
      ORDER BY r.student_id`,
  ).all(itemId, homeworkId, pupil ?? null, pupil ?? null) as {
    student_id: number
    student_name: string
    content: string | null
    done_date: number | null
    file_list: string | null
  }[]
  return rows.map((r) => ({
    student_id: r.student_id,
    student_name: r.student_name,
    item_list: r.done_date === null ? '' : JSON.stringify([{ content: r.content, done_date: r.done_date, file_list: r.file_list }]),
  }))
}

/** A parent's use names the child; without one it is the teacher's. */
const parentUse = (fields: { student_id?: string; user_type?: string }) => fields.student_id !== undefined || fields.user_type === userTypes.parent

export const homeworkAction = {
  addHomework: method(contract.homeworkAction.addHomework, {
    access: 'teacher',
    handler({ app, db, request, session, fields }) {
      const targets = homeworkTargets(fields.receive_list)
      if (!fields.course) throw new Refusal(homeworkMessages.noCourse)
      const items = itemsOf(db, request, fields.item_list)
      if (!fields.end_date || deadlineOf(fields.end_date, Date.now()) === null) throw new Refusal(homeworkMessages.badEndDate)
      const hw: HomeworkToSet = {
        course: fields.course,
        end_date: fields.end_date,
        content: fields.content ?? '',
        items,
        receivers: () => receivingPupils(db, homeworkReach(db, session.userId), targets),
      }
      const now = Date.now()
      // The homework, its receivers and every family's feed entry and push stand or fall together.
      const homeworkId = withFeed(app, (record) => recordHomework(db, record, session.userId, hw, now), now)
      return { homework_id: homeworkId }
    },
  }),

  getHomeworkList: method(contract.homeworkAction.getHomeworkList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const homeworkId = fields.homework_id === undefined ? undefined : Number(fields.homework_id)
      if (parentUse(fields)) {
        if (fields.student_id === undefined) throw new Refusal(messages.badField('student_id'))
        const pupil = Number(fields.student_id)
        checkOwnChild(db, session.userId, pupil)
        if (homeworkId !== undefined) {
          const found = oneHomework(db, homeworkId, pupil)
          if (found.length) checkChildsHomework(db, session.userId, homeworkId, pupil)
          return found
        }
        const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
        const rows = sql(db, homeworkQueries.pupilPage).all(pupil, page.before ?? Number.MAX_SAFE_INTEGER, page.limit) as HomeworkRow[]
        return rows.map((r) => homeworkRecord(db, r))
      }
      if (homeworkId !== undefined) return checkOwnHomework(db, session.userId, homeworkId) ? oneHomework(db, homeworkId) : []
      const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
      const rows = sql(db, homeworkQueries.teacherPage).all(session.userId, page.before ?? Number.MAX_SAFE_INTEGER, page.limit) as HomeworkRow[]
      return rows.map((r) => homeworkRecord(db, r))
    },
  }),

  getDoneList: method(contract.homeworkAction.getDoneList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const homeworkId = Number(fields.homework_id)
      const itemId = Number(fields.item_id)
      if (parentUse(fields)) {
        if (fields.student_id === undefined) throw new Refusal(messages.badField('student_id'))
        const pupil = Number(fields.student_id)
        checkChildsHomework(db, session.userId, homeworkId, pupil)
        checkItemOf(db, homeworkId, itemId)
        return doneRows(db, homeworkId, itemId, pupil)
      }
      if (!checkOwnHomework(db, session.userId, homeworkId)) throw new Refusal(messages.forbidden)
      checkItemOf(db, homeworkId, itemId)
      return doneRows(db, homeworkId, itemId)
    },
  }),

  updateItemDone: method(contract.homeworkAction.updateItemDone, {
    access: 'signedIn',
    handler({ db, request, session, fields }) {
      const key = { homework_id: Number(fields.homework_id), item_id: Number(fields.item_id), student_id: Number(fields.student_id) }
      checkOwnChild(db, session.userId, key.student_id)
      checkItemOf(db, key.homework_id, key.item_id)
      if (!isReceiver(db, key.homework_id, key.student_id)) throw new Refusal(messages.forbidden)
      if (fields.is_done === 0) throw new Refusal(messages.badField('is_done'))
      if (!fields.content) throw new Refusal(homeworkMessages.noHandIn)
      const files = attachmentsOf(db, request, fields.file_list, homeworkMessages.badFile)
      return db.transaction(() => recordHandIn(db, { ...key, by: session.userId, content: fields.content as string, files }, Date.now()))()
    },
  }),
}
