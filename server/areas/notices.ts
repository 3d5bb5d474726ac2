// Home-school and school-affairs notices: sending, lists, detail, read lists, replies.
//
// A home-school notice (009001) goes to pupils: its receivers (classes, a
// grade, the school, an interest class, picked pupils) are turned into pupils
// when it is sent, and everything a family sees of it (the feed entry, read
// and confirmed, the reply thread) is kept per pupil, so all of a pupil's
// parents share it, also those bound later. A school-affairs notice (009004)
// goes to teachers. Rights come from the account: confirmed duties for what a
// teacher may send, bindings for what a parent may read; the side a request
// names only chooses between roles the caller really holds.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { withFeed, type FeedEntry, type RecordFeedEntry } from '../feed.ts'
import { messages, Refusal } from '../reply.ts'
import { keyPage } from '../paging.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { UnreadReceiver } from '../../contract/areas/noticeAction.ts'
import { attachmentsOf, type Attachment } from '../rights/attachments.ts'
import { hasConfirmedDuty, teachersOfGroup } from '../rights/duties.ts'
import { isParentOf } from '../rights/parents.ts'
import { receiverTargets, teacherScope, type Target, type TeacherScope } from '../rights/scope.ts'
import { dictGroups, duties, noticeStatus, userTypes } from '../../contract/codes.ts'

export const noticeModules = { homeSchool: '009001', schoolAffairs: '009004' } as const

const receiveTypes = { pupil: userTypes.pupil, teacher: userTypes.teacher } as const

export const noticeMessages = {
  noReceivers: '发送对象为空',
  noTitle: '通知标题为空',
  noContent: '通知内容为空',
  badReceiver: '发送对象有误，请重新选择',
  noPupils: '发送对象中没有学生',
  noTeachers: '发送对象中没有教师',
  outOfScope: (team: string) => `无权向${team}发送通知`,
  notSchoolSender: '很抱歉，只有校领导或者行政管理组用户才能发送校务通知。',
  badFile: '附件无效，请重新上传',
  notFound: '通知不存在或无权查看',
  notYourChild: '无权查看该孩子的通知',
  noReply: '回复内容为空',
}

/** Characters of the plain excerpt that lists, the feed and pushes show. */
export const excerptLength = 100

// ---- texts

/** The text as one line, cut for lists and pushes. */
export function excerpt(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > excerptLength ? `${chars.slice(0, excerptLength).join('')}…` : chars.join('')
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * The typed text as the markup the detail screens show: escaped, so that
 * nothing a sender types runs on the receivers' phones, with its line breaks.
 */
export function contentMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]).replace(/\r\n|\r|\n/g, '<br>')
}

/**
 * A text the screens require. They test it with the runtime's emptiness test,
 * which does not trim: a text of blanks is sent and is taken as sent. Only
 * the truly empty text (or none) is refused.
 */
function required(text: string | undefined, refusal: string): string {
  if (!text) throw new Refusal(refusal)
  return text
}

// ---- who may send to whom

const receiverRefusals = { none: noticeMessages.noReceivers, broken: noticeMessages.badReceiver }

const ids = (rows: unknown[]) => (rows as { student_id: number }[]).map((r) => r.student_id)

/** Where a class, a grade and an interest class keep their name (as `name`) and their pupils. */
interface GroupQueries {
  named: string
  members: string
}
const groupQueries: Record<'class' | 'grade' | 'interest', GroupQueries> = {
  class: {
    named: 'SELECT class_name AS name, grade_id FROM classes WHERE class_id = ?',
    members: 'SELECT student_id FROM pupils WHERE class_id = ?',
  },
  grade: {
    named: 'SELECT grade_name AS name FROM grades WHERE grade_id = ?',
    members: 'SELECT s.student_id FROM pupils s JOIN classes c ON c.class_id = s.class_id WHERE c.grade_id = ?',
  },
  interest: {
    named: 'SELECT contact_name AS name FROM interest_classes WHERE contact_id = ?',
    members: 'SELECT student_id FROM interest_members WHERE contact_id = ?',
  },
}

/**
 * The pupils of the receivers, each once, and the receivers' labels; refuses
 * a receiver outside the sender's duties. Picked pupils may be anyone: the
 * pupil picker searches the whole school.
 */
function expandPupils(db: Db, scope: TeacherScope, targets: Target[]): { pupils: number[]; labels: string[] } {
  const pupils = new Set<number>()
  const labels: string[] = []
  const add = (found: number[]) => found.forEach((id) => pupils.add(id))
  /**
   * A class, a grade or an interest class, looked up by its id: one that is not
   * there is a broken receiver, one outside the sender's duties is refused by
   * its name; otherwise its pupils are added and its name labels the notice.
   */
  function addGroup<Row extends { name: string }>(queries: GroupQueries, id: number, inScope: (row: Row) => boolean) {
    const row = sql(db, queries.named).get(id) as Row | undefined
    if (!row) throw new Refusal(noticeMessages.badReceiver)
    if (!inScope(row)) throw new Refusal(noticeMessages.outOfScope(row.name))
    add(ids(sql(db, queries.members).all(id)))
    labels.push(row.name)
  }

  for (const t of targets) {
    switch (t.kind) {
      case 'pupil': {
        const pupil = sql(db, 'SELECT student_name FROM pupils WHERE student_id = ?').get(t.id) as { student_name: string } | undefined
        if (!pupil) throw new Refusal(noticeMessages.badReceiver)
        pupils.add(t.id)
        labels.push(pupil.student_name)
        break
      }
      case 'class':
        addGroup<{ name: string; grade_id: number }>(groupQueries.class, t.id, (c) => scope.class(t.id, c.grade_id))
        break
      case 'grade':
        addGroup(groupQueries.grade, t.id, () => scope.grade(t.id))
        break
      case 'school': {
        if (!scope.wholeSchool) throw new Refusal(noticeMessages.outOfScope('全校'))
        add(ids(sql(db, 'SELECT student_id FROM pupils').all()))
        labels.push('全校')
        break
      }
      case 'interest':
        addGroup(groupQueries.interest, t.id, () => scope.interestClass(t.id))
        break
    }
  }
  if (!pupils.size) throw new Refusal(noticeMessages.noPupils)
  return { pupils: [...pupils].sort((a, b) => a - b), labels }
}

/** The names the teacher groups go by; the dictionary holds the plain duties. */
const groupNames: Record<string, string> = { [duties.allTeachers]: '全体教师', [duties.headTeacher]: '班主任' }

/** A teacher group: the duty group's code alone (every teacher) or one duty of it. */
const dutyCode = new RegExp(`^${dictGroups.duty}(\\d{3})?$`)

/** Values joined by ",", as the school-affairs compose sends its groups and teachers. */
function commaList(text: string | undefined, valid: RegExp): string[] {
  const values = (text ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  if (!values.every((v) => valid.test(v))) throw new Refusal(noticeMessages.badReceiver)
  return [...new Set(values)]
}

/** The teachers of the groups and the picked teachers, each once, the sender left out, and their labels. */
function expandTeachers(db: Db, groups: string[], picked: number[], senderId: number): { teachers: number[]; labels: string[] } {
  const teachers = new Set<number>()
  const labels: string[] = []
  for (const duty of groups) {
    teachersOfGroup(db, duty).forEach((id) => teachers.add(id))
    const named = sql(db, 'SELECT dict_value FROM dictionary WHERE dict_group = ? AND dict_code = ?').get(dictGroups.duty, duty) as
      | { dict_value: string }
      | undefined
    labels.push(groupNames[duty] ?? named?.dict_value ?? duty)
  }
  for (const id of picked) {
    if (!hasConfirmedDuty(db, id)) throw new Refusal(noticeMessages.badReceiver)
    teachers.add(id)
    labels.push((sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(id) as { user_name: string }).user_name)
  }
  teachers.delete(senderId)
  if (!teachers.size) throw new Refusal(noticeMessages.noTeachers)
  return { teachers: [...teachers].sort((a, b) => a - b), labels }
}

// ---- storing a notice

interface NewNotice {
  module_code: string
  sender_id: number
  team_name: string
  send_time: number
  notice_title: string
  notice_content: string
  files: Attachment[]
}

function storeNotice(db: Db, n: NewNotice): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO notices (module_code, sender_id, team_name, send_time, notice_title, notice_content, notice_content_text, file_list, have_file)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.module_code,
    n.sender_id,
    n.team_name,
    n.send_time,
    n.notice_title,
    n.notice_content,
    excerpt(n.notice_content),
    JSON.stringify(n.files),
    n.files.length ? 1 : 0,
  )
  return Number(lastInsertRowid)
}

// One statement per notice however many receivers: the ids travel as one JSON array.
const insertPupilReceivers = `INSERT INTO notice_receivers (notice_id, receive_type, receive_id, receive_name)
  SELECT ?, '${receiveTypes.pupil}', s.student_id, s.student_name FROM json_each(?) j JOIN pupils s ON s.student_id = j.value`
const insertTeacherReceivers = `INSERT INTO notice_receivers (notice_id, receive_type, receive_id, receive_name)
  SELECT ?, '${receiveTypes.teacher}', p.user_id, p.user_name FROM json_each(?) j JOIN people p ON p.user_id = j.value`

function personName(db: Db, userId: number): string {
  return (sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(userId) as { user_name: string } | undefined)?.user_name ?? ''
}

// ---- reading notices

interface NoticeRow {
  notice_id: number
  module_code: string
  sender_id: number
  sender_name: string
  team_name: string
  send_time: number
  notice_title: string
  notice_content: string
  notice_content_text: string
  file_list: string
  have_file: number
  read_count: number
  reply_count: number
}

const noticeColumns = `n.notice_id, n.module_code, n.sender_id, COALESCE(p.user_name, '') AS sender_name, n.team_name, n.send_time,
  n.notice_title, n.notice_content, n.notice_content_text, n.file_list, n.have_file, n.read_count, n.reply_count`

/** The receiver's name now, or as it was when sent once the person is gone. */
const receiverName = `COALESCE(CASE r.receive_type WHEN '${receiveTypes.pupil}'
  THEN (SELECT student_name FROM pupils WHERE student_id = r.receive_id)
  ELSE (SELECT user_name FROM people WHERE user_id = r.receive_id) END, r.receive_name)`

/** The list pages' queries, newest first and older than a cursor, each read along an index. */
export const noticeQueries = {
  // a teacher's notices: those sent and those received (only school-affairs notices go to teachers)
  teacherPage: `SELECT ${noticeColumns} FROM notices n LEFT JOIN people p ON p.user_id = n.sender_id
     WHERE n.notice_id IN (
       SELECT notice_id FROM (
         SELECT notice_id FROM notices WHERE sender_id = ? AND module_code = ? AND notice_id < ? ORDER BY notice_id DESC LIMIT ?)
       UNION
       SELECT notice_id FROM (
         SELECT r.notice_id FROM notice_receivers r JOIN notices m ON m.notice_id = r.notice_id
          WHERE r.receive_type = '${receiveTypes.teacher}' AND r.receive_id = ? AND r.notice_id < ? AND m.module_code = ?
          ORDER BY r.notice_id DESC LIMIT ?))
     ORDER BY n.notice_id DESC LIMIT ?`,
  // the notices a pupil received, for every parent of the pupil
  pupilPage: `SELECT ${noticeColumns} FROM notice_receivers r
       JOIN notices n ON n.notice_id = r.notice_id LEFT JOIN people p ON p.user_id = n.sender_id
     WHERE r.receive_type = '${receiveTypes.pupil}' AND r.receive_id = ? AND r.notice_id < ? AND n.module_code = ?
     ORDER BY r.notice_id DESC LIMIT ?`,
}

function noticeById(db: Db, noticeId: number): NoticeRow | undefined {
  return sql(db, `SELECT ${noticeColumns} FROM notices n LEFT JOIN people p ON p.user_id = n.sender_id WHERE n.notice_id = ?`).get(
    noticeId,
  ) as NoticeRow | undefined
}

interface Key {
  notice_id: number
  receive_type: string
  receive_id: number
}

interface ReceiverRow {
  status: string
  have_confirm: number
}

function receiverRow(db: Db, key: Key): ReceiverRow | undefined {
  return sql(db, 'SELECT status, have_confirm FROM notice_receivers WHERE notice_id = ? AND receive_type = ? AND receive_id = ?').get(
    key.notice_id,
    key.receive_type,
    key.receive_id,
  ) as ReceiverRow | undefined
}

/** The first open by a receiver marks it read; later opens and replied receivers stay as they are. */
function markRead(db: Db, key: Key, now: number): void {
  const { changes } = sql(
    db,
    `UPDATE notice_receivers SET status = '${noticeStatus.read}', read_time = ?
      WHERE notice_id = ? AND receive_type = ? AND receive_id = ? AND status = '${noticeStatus.unread}'`,
  ).run(now, key.notice_id, key.receive_type, key.receive_id)
  if (changes) sql(db, 'UPDATE notices SET read_count = read_count + 1 WHERE notice_id = ?').run(key.notice_id)
}

function summaryRow(row: NoticeRow, asSender: boolean) {
  return {
    notice_id: String(row.notice_id),
    sender_name: row.sender_name,
    team_name: row.team_name,
    send_time: row.send_time,
    have_file: row.have_file,
    notice_title: row.notice_title,
    notice_content_text: row.notice_content_text,
    // the counts are the sender's to see
    count_list: JSON.stringify(
      asSender
        ? [
            { notice_status: noticeStatus.read, count: row.read_count },
            { notice_status: noticeStatus.replied, count: row.reply_count },
          ]
        : [],
    ),
  }
}

function detailRecord(row: NoticeRow) {
  return {
    notice_id: String(row.notice_id),
    sender_name: row.sender_name,
    sender_id: String(row.sender_id),
    team_name: row.team_name,
    send_time: row.send_time,
    notice_title: row.notice_title,
    notice_content: contentMarkup(row.notice_content),
    file_list: row.file_list,
  }
}

/** The notice, when the caller sent it; refused otherwise, as if it did not exist. */
function sentBy(db: Db, noticeId: number, userId: number): NoticeRow {
  const row = noticeById(db, noticeId)
  if (!row || row.sender_id !== userId) throw new Refusal(noticeMessages.notFound)
  return row
}

/** Receivers that have read or replied, with the receiver side's newest message and what the sender has not loaded yet. */
function readRows(db: Db, noticeId: number) {
  const rows = sql(
    db,
    `SELECT r.receive_type, r.receive_id, ${receiverName} AS receive_name, r.last_reply, r.unseen, r.have_confirm
       FROM notice_receivers r
      WHERE r.notice_id = ? AND r.status <> '${noticeStatus.unread}'
      ORDER BY r.read_time, r.receive_type, r.receive_id`,
  ).all(noticeId) as {
    receive_type: string
    receive_id: number
    receive_name: string
    last_reply: string
    unseen: number
    have_confirm: number
  }[]
  return rows.map((r) => ({
    receive_name: r.receive_name,
    reply_content: r.last_reply,
    count: r.unseen,
    have_confirm: r.have_confirm === 1,
    notice_id: String(noticeId),
    receive_id: String(r.receive_id),
    receive_type: r.receive_type,
  }))
}

// ---- threads

type Role = 'sender' | 'parent' | 'teacher'

/**
 * Who the caller is in a thread: the notice's sender, a parent of the
 * receiving pupil, or the receiving teacher; null when none. A sender who is
 * also a parent of the pupil writes as the side the screen names.
 */
function threadRole(db: Db, notice: NoticeRow, key: Key, userId: number, side: string | undefined): Role | null {
  if (!receiverRow(db, key)) return null
  const parent = key.receive_type === receiveTypes.pupil && isParentOf(db, userId, key.receive_id)
  const sender = notice.sender_id === userId
  if (parent && (side === userTypes.parent || !sender)) return 'parent'
  if (sender) return 'sender'
  if (key.receive_type === receiveTypes.teacher && key.receive_id === userId) return 'teacher'
  return null
}

const replyColumns = `q.reply_id, q.user_type, q.user_id, q.receive_id, ${receiverName} AS receive_name,
  COALESCE(w.user_name, '') AS reply_name,
  -- a family writes as the pupil: its messages show the child's picture
  CASE q.user_type WHEN '${userTypes.parent}' THEN COALESCE((SELECT head_url FROM pupils WHERE student_id = q.receive_id), '')
    ELSE COALESCE(w.head_url, '') END AS head_url,
  q.reply_content`
const replyJoins = `FROM notice_replies q
  JOIN notice_receivers r ON r.notice_id = q.notice_id AND r.receive_type = q.receive_type AND r.receive_id = q.receive_id
  LEFT JOIN people w ON w.user_id = q.user_id`

interface ReplyRow {
  reply_id: number
  user_type: string
  user_id: number | null
  receive_id: number
  receive_name: string
  reply_name: string
  head_url: string
  reply_content: string
}

function noticeReply(r: ReplyRow) {
  return {
    user_type: r.user_type,
    user_id: String(r.user_id ?? 0),
    receive_id: String(r.receive_id),
    receive_name: r.receive_name,
    reply_name: r.reply_name,
    head_url: r.head_url,
    reply_content: r.reply_content,
  }
}

/**
 * The most messages a thread answers with: its newest, oldest first as the
 * screens show them. The screens read a thread in one request, and with every
 * message bounded this bounds the answer too; what is older stays stored.
 */
export const threadLength = 200

function thread(db: Db, key: Key) {
  const rows = sql(
    db,
    `SELECT * FROM (
       SELECT ${replyColumns} ${replyJoins} WHERE q.notice_id = ? AND q.receive_type = ? AND q.receive_id = ? ORDER BY q.reply_id DESC LIMIT ?)
     ORDER BY reply_id`,
  ).all(key.notice_id, key.receive_type, key.receive_id, threadLength) as ReplyRow[]
  return rows.map(noticeReply)
}

/** A notice ready to be written: its texts and attachments, checked, and how its receivers expand. */
export interface NoticeToSend {
  module_code: string
  title: string
  content: string
  files: Attachment[]
  /** Expands the receivers inside the transaction, so a refusal stores nothing. */
  receivers: () => { ids: number[]; labels: string[]; insert: string; audience: (id: number) => FeedEntry['audience'] }
}

/** What a notice carries beside its receivers, checked in this order after them. */
function noticeBody(db: Db, request: FastifyRequest, fields: { notice_title?: string; notice_content?: string; file_list?: string }) {
  return {
    title: required(fields.notice_title, noticeMessages.noTitle),
    content: required(fields.notice_content, noticeMessages.noContent),
    files: attachmentsOf(db, request, fields.file_list, noticeMessages.badFile),
  }
}

/** A home-school notice's receivers: the pupils of what the sender picked, within the sender's duties. */
export function pupilReceivers(db: Db, senderId: number, targets: Target[]): NoticeToSend['receivers'] {
  return () => {
    const { pupils, labels } = expandPupils(db, teacherScope(db, senderId), targets)
    return { ids: pupils, labels, insert: insertPupilReceivers, audience: (pupil) => ({ pupil }) }
  }
}

/** A school-affairs notice's receivers: the teachers of the groups and the picked teachers. */
export function teacherReceivers(db: Db, senderId: number, groups: string[], picked: number[]): NoticeToSend['receivers'] {
  return () => {
    const { teachers, labels } = expandTeachers(db, groups, picked, senderId)
    return { ids: teachers, labels, insert: insertTeacherReceivers, audience: (teacher) => ({ teacher }) }
  }
}

/**
 * Writes a notice sent at `now`, one receiver row per receiver and each
 * receiver's feed entry, inside the caller's transaction; answers its id.
 */
export function recordNotice(db: Db, record: RecordFeedEntry, senderId: number, notice: NoticeToSend, now: number): number {
  const { ids, labels, insert, audience } = notice.receivers()
  const teamName = [...new Set(labels)].join('、')
  const noticeId = storeNotice(db, {
    module_code: notice.module_code,
    sender_id: senderId,
    team_name: teamName,
    send_time: now,
    notice_title: notice.title,
    notice_content: notice.content,
    files: notice.files,
  })
  sql(db, insert).run(noticeId, JSON.stringify(ids))
  const senderName = personName(db, senderId)
  const text = excerpt(notice.content)
  for (const id of ids) {
    record({
      audience: audience(id),
      module_code: notice.module_code,
      module_pkid: noticeId,
      info_url: 'detail',
      info_title: notice.title,
      info_content: text,
      info_date: now,
      user_name: senderName,
      team_name: teamName,
    })
  }
  return noticeId
}

/**
 * Stores a notice, one receiver row per receiver and each receiver's feed
 * entry and queued pushes in one transaction, then wakes the devices.
 */
function sendNotice(app: FastifyInstance, db: Db, senderId: number, notice: NoticeToSend): { notice_id: string } {
  const now = Date.now()
  const noticeId = withFeed(app, (record) => recordNotice(db, record, senderId, notice, now), now)
  return { notice_id: String(noticeId) }
}

/** A thread: the notice and the receiver it is with. */
export type ThreadKey = Key

/**
 * Writes a message in a thread at `now`, inside the caller's transaction:
 * by the sender, it reaches the receiver side through the feed; by the
 * receiver side, it marks the receiver replied. Refuses a writer who is
 * neither side of the thread.
 */
export function recordReply(
  db: Db,
  record: RecordFeedEntry,
  write: { key: ThreadKey; userId: number; side: string | undefined; content: string },
  now: number,
) {
  const { key, userId, content } = write
  const notice = noticeById(db, key.notice_id)
  const role = notice && threadRole(db, notice, key, userId, write.side)
  if (!notice || !role) throw new Refusal(noticeMessages.notFound)
  // Who wrote it comes from the account; names and pictures are joined when the thread is read.
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO notice_replies (notice_id, receive_type, receive_id, user_id, user_type, reply_content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(key.notice_id, key.receive_type, key.receive_id, userId, role === 'parent' ? userTypes.parent : userTypes.teacher, content, now)

  if (role === 'sender') {
    // No screen polls: the family or the teacher hears of the answer through the feed and a push.
    record({
      audience: key.receive_type === receiveTypes.pupil ? { pupil: key.receive_id } : { teacher: key.receive_id },
      module_code: notice.module_code,
      module_pkid: notice.notice_id,
      info_url: 'detail',
      info_title: notice.notice_title,
      info_content: excerpt(content),
      info_date: now,
      user_name: notice.sender_name,
      team_name: notice.team_name,
    })
  } else {
    const before = (receiverRow(db, key) as ReceiverRow).status
    sql(
      db,
      `UPDATE notice_receivers
          SET status = '${noticeStatus.replied}', read_time = COALESCE(read_time, ?), last_reply = ?, unseen = unseen + 1
        WHERE notice_id = ? AND receive_type = ? AND receive_id = ?`,
    ).run(now, content, key.notice_id, key.receive_type, key.receive_id)
    sql(db, 'UPDATE notices SET read_count = read_count + ?, reply_count = reply_count + ? WHERE notice_id = ?').run(
      before === noticeStatus.unread ? 1 : 0,
      before === noticeStatus.replied ? 0 : 1,
      key.notice_id,
    )
  }
  const row = sql(db, `SELECT ${replyColumns} ${replyJoins} WHERE q.reply_id = ?`).get(lastInsertRowid) as ReplyRow
  return noticeReply(row)
}

/** The sender has loaded the thread: what the receiver side wrote is seen. */
export function markThreadSeen(db: Db, key: ThreadKey): void {
  sql(db, 'UPDATE notice_receivers SET unseen = 0 WHERE notice_id = ? AND receive_type = ? AND receive_id = ?').run(
    key.notice_id,
    key.receive_type,
    key.receive_id,
  )
}

/** A receiver opens the notice at `now`: read, the first time. Refuses a receiver the notice did not go to. */
export function recordRead(db: Db, key: ThreadKey, now: number): ReceiverRow {
  const receiver = receiverRow(db, key)
  if (!receiver) throw new Refusal(noticeMessages.notFound)
  markRead(db, key, now)
  return receiver
}

/** A family confirms a home-school notice at `now`, for the pupil: every parent of the pupil sees it confirmed. */
export function recordConfirm(db: Db, key: ThreadKey, now: number): void {
  if (!receiverRow(db, key)) throw new Refusal(noticeMessages.notFound)
  sql(db, 'UPDATE notice_receivers SET have_confirm = 1 WHERE notice_id = ? AND receive_type = ? AND receive_id = ?').run(
    key.notice_id,
    key.receive_type,
    key.receive_id,
  )
  markRead(db, key, now)
}

export const noticeAction = {
  addNotice: method(contract.noticeAction.addNotice, {
    access: 'teacher',
    handler({ app, db, request, session, fields }) {
      const targets = receiverTargets(fields.receive_list, receiverRefusals)
      const body = noticeBody(db, request, fields)
      // The notice, its receivers and every family's feed entry and push stand or fall together.
      return sendNotice(app, db, session.userId, {
        module_code: noticeModules.homeSchool,
        ...body,
        receivers: pupilReceivers(db, session.userId, targets),
      })
    },
  }),

  addSchoolNotice: method(contract.noticeAction.addSchoolNotice, {
    access: 'teacher',
    handler({ app, db, request, session, fields }) {
      if (!teacherScope(db, session.userId).wholeSchool) throw new Refusal(noticeMessages.notSchoolSender)
      const groups = commaList(fields.teacher_duty, dutyCode)
      const picked = commaList(fields.receive_list, /^\d{1,15}$/).map(Number)
      if (!groups.length && !picked.length) throw new Refusal(noticeMessages.noReceivers)
      const body = noticeBody(db, request, fields)
      return sendNotice(app, db, session.userId, {
        module_code: noticeModules.schoolAffairs,
        ...body,
        receivers: teacherReceivers(db, session.userId, groups, picked),
      })
    },
  }),

  // A teacher's list holds the notices the teacher sent or received; a
  // parent's those that one own child received.
  getNoticeList: method(contract.noticeAction.getNoticeList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
      const before = page.before ?? Number.MAX_SAFE_INTEGER
      const limit = page.limit
      const moduleCode = fields.module_code ?? noticeModules.homeSchool
      if (moduleCode !== noticeModules.homeSchool && moduleCode !== noticeModules.schoolAffairs) {
        throw new Refusal(messages.badField('module_code'))
      }

      if (fields.user_type === userTypes.parent) {
        if (fields.student_id === undefined) throw new Refusal(messages.badField('student_id'))
        const pupil = Number(fields.student_id)
        if (!isParentOf(db, session.userId, pupil)) throw new Refusal(noticeMessages.notYourChild)
        const rows = sql(db, noticeQueries.pupilPage).all(pupil, before, moduleCode, limit) as NoticeRow[]
        return rows.map((r) => summaryRow(r, false))
      }
      if (fields.user_type === userTypes.teacher) {
        const me = session.userId
        const rows = sql(db, noticeQueries.teacherPage).all(me, moduleCode, before, limit, me, before, moduleCode, limit, limit) as NoticeRow[]
        return rows.map((r) => summaryRow(r, r.sender_id === me))
      }
      throw new Refusal(messages.badField('user_type'))
    },
  }),

  getNoticeById: method(contract.noticeAction.getNoticeById, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const noticeId = Number(fields.notice_id)
      return db.transaction(() => {
        const row = noticeById(db, noticeId)
        if (!row) throw new Refusal(noticeMessages.notFound)
        const now = Date.now()
        if (fields.user_type === userTypes.parent) {
          if (fields.student_id === undefined) throw new Refusal(messages.badField('student_id'))
          const key = { notice_id: noticeId, receive_type: receiveTypes.pupil, receive_id: Number(fields.student_id) }
          if (!isParentOf(db, session.userId, key.receive_id)) throw new Refusal(noticeMessages.notYourChild)
          const receiver = recordRead(db, key, now)
          return { ...detailRecord(row), have_confirm: receiver.have_confirm === 1 }
        }
        if (row.sender_id === session.userId) return detailRecord(row)
        recordRead(db, { notice_id: noticeId, receive_type: receiveTypes.teacher, receive_id: session.userId }, now)
        return detailRecord(row)
      })()
    },
  }),

  getUnreadUserList: method(contract.noticeAction.getUnreadUserList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const row = sentBy(db, Number(fields.notice_id), session.userId)
      return sql(
        db,
        `SELECT ${receiverName} AS receive_name FROM notice_receivers r
          WHERE r.notice_id = ? AND r.status = '${noticeStatus.unread}' ORDER BY r.receive_type, r.receive_id`,
      ).all(row.notice_id) as UnreadReceiver[]
    },
  }),

  getReadList: method(contract.noticeAction.getReadList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      return readRows(db, sentBy(db, Number(fields.notice_id), session.userId).notice_id)
    },
  }),

  // With a receiver, one thread; without, the sender's summary of the
  // receivers that have read or replied, each of which opens its thread.
  getNoticeReplyList: method(contract.noticeAction.getNoticeReplyList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const noticeId = Number(fields.notice_id)
      if (fields.receive_id === undefined) {
        return readRows(db, sentBy(db, noticeId, session.userId).notice_id).map(({ have_confirm: _, ...row }) => row)
      }
      if (fields.receive_type === undefined) throw new Refusal(messages.badField('receive_type'))
      const key = { notice_id: noticeId, receive_type: fields.receive_type, receive_id: Number(fields.receive_id) }
      return db.transaction(() => {
        const notice = noticeById(db, noticeId)
        const role = notice && threadRole(db, notice, key, session.userId, fields.user_type)
        if (!role) throw new Refusal(noticeMessages.notFound)
        // The sender has now seen what the receiver side wrote.
        if (role === 'sender') markThreadSeen(db, key)
        return thread(db, key)
      })()
    },
  }),

  replyNotice: method(contract.noticeAction.replyNotice, {
    access: 'signedIn',
    handler({ app, db, session, fields }) {
      const content = required(fields.reply_content, noticeMessages.noReply)
      const key = { notice_id: Number(fields.notice_id), receive_type: fields.receive_type, receive_id: Number(fields.receive_id) }
      const now = Date.now()
      return withFeed(app, (record) => recordReply(db, record, { key, userId: session.userId, side: fields.user_type, content }, now), now)
    },
  }),

  // Confirmed for the pupil, so every parent of the pupil sees it confirmed.
  confirmNotice: method(contract.noticeAction.confirmNotice, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const key = { notice_id: Number(fields.notice_id), receive_type: receiveTypes.pupil, receive_id: Number(fields.student_id) }
      if (!isParentOf(db, session.userId, key.receive_id)) throw new Refusal(noticeMessages.notYourChild)
      db.transaction(() => recordConfirm(db, key, Date.now()))()
      return null
    },
  }),
}
