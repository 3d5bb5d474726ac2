import type { FastifyInstance } from 'fastify'
import { sql, type Db } from './db.ts'
import { isLoopback } from './http.ts'
import type { MessageItem, PushPayload } from '../contract/areas/infoAction.ts'
import { userTypes } from '../contract/codes.ts'
import { personByPhone } from './people.ts'
import { keptReply, readyStore } from './ready-cache.ts'
import type { ReadyReply } from './reply.ts'

// The message feed of the homes: one ordered log per audience, a teacher or a
// pupil (whose parents all read the pupil's log, also parents bound later).
// Recording an entry queues its push for every device bound to the audience in
// the same transaction, so a push is never lost between the two; the sockets
// are woken only after the commit, and read what was queued. `withFeed` is
// the one way in: every writer of entries goes through it.

export type Audience = { teacher: number } | { pupil: number }

export interface FeedEntry {
  audience: Audience
  module_code: string
  /** The record the entry is about; never empty or 0. */
  module_pkid: string | number
  /** The teacher page's name inside the module's folder ("detail"); parents open "p" + it. */
  info_url: string
  info_title: string
  info_content?: string
  /** Milliseconds; now when left out. Keys follow insertion order, so give no times older than the audience's last. */
  info_date?: number
  /** JSON text of [{file_type, file_resize_url}], or ''. */
  photo_url_list?: string
  user_name?: string
  team_name?: string
  /** The side the push is for: the teacher side for a teacher audience, the parent side for a pupil's unless given. */
  user_type?: string
  /** The pupil, class and grade the push concerns. A pupil audience gives its own unless given. */
  student_id?: number
  item_id?: number
  group_id?: number
}

export type { MessageItem, PushPayload }

export interface Recorded {
  key: number
  /** The devices a push was queued for; `withFeed` wakes them after the commit. */
  clientIds: string[]
}

export interface FeedRow extends PushPayload {
  audience_user: number | null
  audience_pupil: number | null
}

export const feedColumnNames = [
  'key',
  'module_pkid',
  'module_code',
  'info_url',
  'info_title',
  'info_content',
  'info_date',
  'photo_url_list',
  'user_name',
  'team_name',
  'user_type',
  'student_id',
  'item_id',
  'group_id',
] as const
// A page sends these, in this order: read only them, and the rows are the items as they are.
const sentColumns = 'key, module_pkid, module_code, info_url, info_title, info_content, info_date, photo_url_list, user_name, team_name'

export function messageItem(row: MessageItem): MessageItem {
  return {
    key: row.key,
    module_pkid: row.module_pkid,
    module_code: row.module_code,
    info_url: row.info_url,
    info_title: row.info_title,
    info_content: row.info_content,
    info_date: row.info_date,
    photo_url_list: row.photo_url_list,
    user_name: row.user_name,
    team_name: row.team_name,
  }
}

export function pushPayload(row: PushPayload): PushPayload {
  return { ...messageItem(row), user_type: row.user_type, student_id: row.student_id, item_id: row.item_id, group_id: row.group_id }
}

/** The class and grade of a pupil, which a push about the pupil carries. */
function placeOf(db: Db, pupil: number): { class_id: number; grade_id: number } | undefined {
  return sql(db, 'SELECT s.class_id, c.grade_id FROM pupils s JOIN classes c ON c.class_id = s.class_id WHERE s.student_id = ?').get(pupil) as
    | { class_id: number; grade_id: number }
    | undefined
}

const noneId = (id: number | undefined) => (id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : 0)

function checkEntry(entry: FeedEntry) {
  const pkid = String(entry.module_pkid)
  // The homes drop an entry whose record id is empty or 0, and could not open it.
  if (pkid === '' || pkid === '0') throw new TypeError('a feed entry needs the id of its record')
  if (!/^\d{3,7}$/.test(entry.module_code)) throw new TypeError(`a feed entry needs a module code, not ${JSON.stringify(entry.module_code)}`)
  if (!entry.info_title) throw new TypeError('a feed entry needs a title')
}

// The homes put a feed picture's address into a picture element as it is, so
// only the web's addresses and this origin's own (a path from the root or
// relative to the page) are stored. An address with blanks, control
// characters or backslashes is refused whole: browsers drop or turn them
// into slashes, so "java<tab>script:" or "/\host" would become something else.
const WEB_PICTURE = /^https?:\/\/[^/?#]/i
const RELATIVE_PICTURE = /^(?![a-z][a-z0-9+.-]*:)(?!\/\/)./i

export function isFeedPictureAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '' || /[\s\\]/.test(address)) return false
  if ([...address].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return false
  return WEB_PICTURE.test(address) || RELATIVE_PICTURE.test(address)
}

/**
 * The pictures of a `photo_url_list` the homes can show: text that is no JSON
 * list holds none, and a picture without a fit address is dropped. The text
 * stays as it came when nothing is dropped.
 */
export function feedPictures(text: string): string {
  if (text === '') return ''
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return ''
  }
  if (!Array.isArray(list)) return ''
  const kept = list.filter((p) => typeof p === 'object' && p !== null && isFeedPictureAddress((p as { file_resize_url?: unknown }).file_resize_url))
  return kept.length === list.length ? text : JSON.stringify(kept)
}

/**
 * Writes one feed entry and queues its push for every device bound to the
 * audience (the teacher, or each parent of the pupil), inside the
 * transaction `withFeed` holds open. Exported for the demo seed only, which
 * writes a past history in its own transaction and wakes nobody.
 */
export function recordFeedEntry(db: Db, entry: FeedEntry, now: number): Recorded {
  checkEntry(entry)
  const common = [
    entry.module_code,
    String(entry.module_pkid),
    entry.info_url,
    entry.info_title,
    entry.info_content ?? '',
    entry.info_date ?? now,
    feedPictures(entry.photo_url_list ?? ''),
    entry.user_name ?? '',
    entry.team_name ?? '',
  ]
  let key: number
  let clientIds: { client_id: string }[]
  if ('teacher' in entry.audience) {
    key = Number(
      sql(
        db,
        `INSERT INTO feed_entries (audience_user, module_code, module_pkid, info_url, info_title, info_content, info_date,
           photo_url_list, user_name, team_name, user_type, student_id, item_id, group_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        entry.audience.teacher,
        ...common,
        entry.user_type ?? userTypes.teacher,
        noneId(entry.student_id),
        noneId(entry.item_id),
        noneId(entry.group_id),
      ).lastInsertRowid,
    )
    clientIds = sql(
      db,
      `INSERT INTO push_queue (client_id, feed_key, queued_at)
       SELECT client_id, ?, ? FROM push_devices WHERE user_id = ? RETURNING client_id`,
    ).all(key, now, entry.audience.teacher) as { client_id: string }[]
  } else {
    const pupil = entry.audience.pupil
    const place = placeOf(db, pupil)
    if (!place) throw new TypeError(`no pupil ${pupil}`)
    key = Number(
      sql(
        db,
        `INSERT INTO feed_entries (audience_pupil, module_code, module_pkid, info_url, info_title, info_content, info_date,
           photo_url_list, user_name, team_name, user_type, student_id, item_id, group_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        pupil,
        ...common,
        entry.user_type ?? userTypes.parent,
        noneId(entry.student_id ?? pupil),
        noneId(entry.item_id ?? place.class_id),
        noneId(entry.group_id ?? place.grade_id),
      ).lastInsertRowid,
    )
    // A parent with two devices gets it on both; one device holds one binding.
    clientIds = sql(
      db,
      `INSERT INTO push_queue (client_id, feed_key, queued_at)
       SELECT d.client_id, ?, ? FROM parent_children b JOIN push_devices d ON d.user_id = b.user_id
        WHERE b.student_id = ? RETURNING client_id`,
    ).all(key, now, pupil) as { client_id: string }[]
  }
  return { key, clientIds: clientIds.map((r) => r.client_id) }
}

/** Records one entry and queues its pushes; answers what it recorded. */
export type RecordFeedEntry = (entry: FeedEntry) => Recorded

/**
 * Runs `write` in one transaction, handing it a `record` for feed entries,
 * so that the record an entry is about, the entry and its pushes stand or
 * fall together; then wakes the devices of every recorded entry, each once
 * (a notice to the whole school reaches a parent of two children once),
 * after the commit. `write` must be synchronous (a transaction cannot wait).
 * A write that throws queues nothing and wakes nothing. Every entry of one
 * write is queued at `now`.
 */
export function withFeed<T>(app: FastifyInstance, write: (record: RecordFeedEntry) => T, now = Date.now()): T {
  const clientIds = new Set<string>()
  const result = app.db.transaction(() =>
    write((entry) => {
      const recorded = recordFeedEntry(app.db, entry, now)
      for (const id of recorded.clientIds) clientIds.add(id)
      return recorded
    }),
  )()
  app.push.wake(clientIds)
  return result
}

export interface PageQuery {
  /** Only entries with a smaller key; the newest page when left out. */
  before?: number
  limit: number
  /** Module codes to keep; all when empty. */
  moduleCodes?: string[]
}

/** A page of an audience's feed, newest first. */
export function feedPage(db: Db, audience: Audience, query: PageQuery): MessageItem[] {
  const column = 'teacher' in audience ? 'audience_user' : 'audience_pupil'
  const id = 'teacher' in audience ? audience.teacher : audience.pupil
  const codes = query.moduleCodes ?? []
  return sql(
    db,
    `SELECT ${sentColumns} FROM feed_entries
      WHERE ${column} = ? AND key < ? AND (? = 0 OR module_code IN (SELECT value FROM json_each(?)))
      ORDER BY key DESC LIMIT ?`,
  ).all(id, query.before ?? Number.MAX_SAFE_INTEGER, codes.length, JSON.stringify(codes), query.limit) as MessageItem[]
}

// The first page is what every home opens on, again and again; it changes
// only when an entry is written or removed.
const newestPages = readyStore<ReadyReply<MessageItem[]>>('newest feed pages', ['feed_entries'], 20_000)

/** The newest page of an audience's feed, all modules, kept as the reply sent until the feed changes. */
export function newestFeedPage(db: Db, audience: Audience, limit: number): ReadyReply<MessageItem[]> {
  const key = 'teacher' in audience ? `t${audience.teacher}:${limit}` : `p${audience.pupil}:${limit}`
  return keptReply(db, newestPages, key, () => feedPage(db, audience, { limit }))
}

/** The teacher has seen everything up to the newest entry (the red dot goes). */
export function markFeedSeen(db: Db, userId: number): void {
  sql(
    db,
    `INSERT INTO feed_marks (user_id, seen_key)
     SELECT ?, COALESCE(MAX(key), 0) FROM feed_entries WHERE audience_user = ?
     ON CONFLICT (user_id) DO UPDATE SET seen_key = excluded.seen_key`,
  ).run(userId, userId)
}

/** Whether a teacher has entries newer than the last first-page read. */
export function hasUnseenEntries(db: Db, userId: number): boolean {
  const row = sql(
    db,
    `SELECT EXISTS (
       SELECT 1 FROM feed_entries
        WHERE audience_user = ? AND key > COALESCE((SELECT seen_key FROM feed_marks WHERE user_id = ?), 0)
     ) AS yes`,
  ).get(userId, userId) as { yes: number }
  return row.yes === 1
}

// ---- POST /demo/feed: entries for the demo and the tests, until the modules that make them exist.

export interface DemoFeedBody {
  phone?: string
  side: typeof userTypes.teacher | typeof userTypes.parent
  student_id?: string | number
  module_code: string
  module_pkid: string | number
  info_url: string
  info_title: string
  info_content: string
  photo_url_list?: string
  user_name?: string
  team_name?: string
  user_type?: string
  /** When the entry says it happened, in ms; now when left out. Older dates should come first, as keys grow. */
  info_date?: number
}

const demoFields: Record<keyof DemoFeedBody, 'text' | 'id'> = {
  phone: 'text',
  side: 'text',
  student_id: 'id',
  module_code: 'text',
  module_pkid: 'id',
  info_url: 'text',
  info_title: 'text',
  info_content: 'text',
  photo_url_list: 'text',
  user_name: 'text',
  team_name: 'text',
  user_type: 'text',
  info_date: 'id',
}
const demoRequired: (keyof DemoFeedBody)[] = ['side', 'module_code', 'module_pkid', 'info_url', 'info_title', 'info_content']
const pushSides = new Set<string>(Object.values(userTypes))

/** The body's fault, or null when it is a demo entry of the form above. */
export function demoBodyFault(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be a JSON object'
  const b = body as Record<string, unknown>
  for (const [key, value] of Object.entries(b)) {
    const kind = Object.hasOwn(demoFields, key) ? demoFields[key as keyof DemoFeedBody] : undefined
    if (!kind) return `unknown field ${key}`
    const fits =
      kind === 'text'
        ? typeof value === 'string'
        : (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) || (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value))
    if (!fits) return `${key} must be ${kind === 'text' ? 'a string' : 'a positive whole number or its digits'}`
  }
  for (const key of demoRequired) if (!(key in b)) return `${key} is missing`
  if (b.side !== userTypes.teacher && b.side !== userTypes.parent) return 'side must be 003005 or 003015'
  if (b.side === userTypes.teacher && !b.phone) return 'a teacher entry needs the teacher’s phone'
  if (b.side === userTypes.parent && b.student_id === undefined) return 'a parent entry needs student_id'
  if (!/^\d{3,7}$/.test(String(b.module_code))) return 'module_code must be a module code'
  if (!b.info_title) return 'info_title must not be empty'
  if (b.user_type !== undefined && !pushSides.has(String(b.user_type))) return 'user_type must be 003, 003005, 003010 or 003015'
  if (typeof b.photo_url_list === 'string' && feedPictures(b.photo_url_list) !== b.photo_url_list) {
    return 'photo_url_list must be a JSON list of pictures with http(s) or this server’s addresses'
  }
  return null
}

export async function demoFeedRoutes(app: FastifyInstance) {
  // Writes into people's feeds and phones: only from this machine.
  app.post('/demo/feed', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (!isLoopback(request.ip)) return reply.code(403).send({ error: 'only from this machine' })
    const fault = demoBodyFault(request.body)
    if (fault) return reply.code(400).send({ error: fault })
    const body = request.body as DemoFeedBody
    const pupil = body.student_id === undefined ? undefined : Number(body.student_id)
    if (pupil !== undefined && !sql(app.db, 'SELECT 1 AS yes FROM pupils WHERE student_id = ?').get(pupil)) {
      return reply.code(400).send({ error: `no pupil ${pupil}` })
    }
    let audience: Audience
    if (body.side === userTypes.teacher) {
      const teacher = personByPhone(app.db, body.phone ?? '')
      if (!teacher) return reply.code(400).send({ error: `no account with the phone ${body.phone}` })
      audience = { teacher: teacher.user_id }
    } else {
      audience = { pupil: pupil as number }
    }
    // A teacher entry about a pupil (a leave request, say) carries that pupil's ids in its push.
    const place = body.side === userTypes.teacher && pupil !== undefined ? placeOf(app.db, pupil) : undefined
    const { key } = withFeed(app, (record) =>
      record({
        audience,
        module_code: body.module_code,
        module_pkid: body.module_pkid,
        info_url: body.info_url,
        info_title: body.info_title,
        info_content: body.info_content,
        photo_url_list: body.photo_url_list,
        user_name: body.user_name,
        team_name: body.team_name,
        user_type: body.user_type,
        ...(body.info_date === undefined ? {} : { info_date: Number(body.info_date) }),
        ...(place ? { student_id: pupil, item_id: place.class_id, group_id: place.grade_id } : {}),
      }),
    )
    return { key }
  })
}
