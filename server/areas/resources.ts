// Teaching resources (teachCloudAction): a teacher sends resources of the
// partner's catalogue to classes with a message; each pupil there gets a feed
// entry, the parents a push; the families list what was sent to their child's
// teams and open it in the viewer.
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { SentResource } from '../../contract/areas/teachCloudAction.ts'
import { resourceModules } from '../../contract/codes/resources.ts'
import { hasConfirmedDuty } from '../rights/duties.ts'
import { isParentOf } from '../rights/parents.ts'
import { receiverTargets, teacherScope, type Target } from '../rights/scope.ts'
import { excerpt } from './notices.ts'

export const resourceMessages = {
  noResources: '课件不能为空',
  badResources: '课件有误，请重新选择',
  badAddress: '课件地址无效',
  tooManyResources: '一次最多发送50个课件',
  noReceivers: '发送对象不能为空',
  badReceiver: '发送对象有误，请重新选择',
  noRemark: '留言不能为空',
  badModule: '模块有误',
  notFound: '该课件不存在',
}

const MAX_RESOURCES = 50

/** One resource of a send, as stored. */
export interface ResourceToSend {
  source_id: string
  source_name: string
  source_type: string
  /** JSON text of the partner's record. */
  source_data: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** An address the families' viewer may load: http or https only. */
export function isWebAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The resources of a `source_list` (JSON text), checked; the partner's record goes on as it came. */
export function resourcesOf(text: string | undefined): ResourceToSend[] {
  if (!text) throw new Refusal(resourceMessages.noResources)
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal(resourceMessages.badResources)
  }
  if (!Array.isArray(list)) throw new Refusal(resourceMessages.badResources)
  if (!list.length) throw new Refusal(resourceMessages.noResources)
  if (list.length > MAX_RESOURCES) throw new Refusal(resourceMessages.tooManyResources)
  return list.map((element: unknown) => {
    if (!isRecord(element) || !isRecord(element.source_data)) throw new Refusal(resourceMessages.badResources)
    const data = element.source_data
    const id = textOf(element.source_id) || textOf(data.ResourceId)
    const name = textOf(element.source_name) || textOf(data.ResourceName)
    if (!id || !name) throw new Refusal(resourceMessages.badResources)
    // The viewer loads the record's address for the families: nothing but the web.
    if (!isWebAddress(data.ResourceUrl)) throw new Refusal(resourceMessages.badAddress)
    return { source_id: id, source_name: name, source_type: textOf(element.source_type) || textOf(data.ExtensionName), source_data: JSON.stringify(data) }
  })
}

type TeamTarget = { kind: 'school' } | { kind: 'class'; id: number } | { kind: 'interest'; id: number }

/** The teams of a `receive_list` within the teacher's duties, each once; refuses anything else. */
export function sendTeams(db: Db, userId: number, text: string | undefined): TeamTarget[] {
  const targets = receiverTargets(text, { none: resourceMessages.noReceivers, broken: resourceMessages.badReceiver })
  const scope = teacherScope(db, userId)
  const teams = new Map<string, TeamTarget>()
  for (const t of targets as Target[]) {
    if (t.kind === 'school') {
      if (!scope.wholeSchool) throw new Refusal(messages.forbidden)
      teams.set('school', t)
    } else if (t.kind === 'class') {
      const row = sql(db, 'SELECT grade_id FROM classes WHERE class_id = ?').get(t.id) as { grade_id: number } | undefined
      if (!row) throw new Refusal(resourceMessages.badReceiver)
      if (!scope.class(t.id, row.grade_id)) throw new Refusal(messages.forbidden)
      teams.set(`class:${t.id}`, t)
    } else if (t.kind === 'interest') {
      if (!sql(db, 'SELECT 1 FROM interest_classes WHERE contact_id = ?').get(t.id)) throw new Refusal(resourceMessages.badReceiver)
      if (!scope.interestClass(t.id)) throw new Refusal(messages.forbidden)
      teams.set(`interest:${t.id}`, t)
    } else throw new Refusal(resourceMessages.badReceiver)
  }
  return [...teams.values()]
}

function teamLabel(db: Db, team: TeamTarget): string {
  if (team.kind === 'school') return '全校'
  const row =
    team.kind === 'class'
      ? (sql(db, 'SELECT class_name AS name FROM classes WHERE class_id = ?').get(team.id) as { name: string } | undefined)
      : (sql(db, 'SELECT contact_name AS name FROM interest_classes WHERE contact_id = ?').get(team.id) as { name: string } | undefined)
  return row?.name ?? ''
}

function teamPupils(db: Db, team: TeamTarget): number[] {
  const rows =
    team.kind === 'school'
      ? sql(db, 'SELECT student_id FROM pupils').all()
      : team.kind === 'class'
        ? sql(db, 'SELECT student_id FROM pupils WHERE class_id = ?').all(team.id)
        : sql(db, 'SELECT student_id FROM interest_members WHERE contact_id = ?').all(team.id)
  return (rows as { student_id: number }[]).map((r) => r.student_id)
}

export interface SendToTeams {
  module_code: string
  remark: string
  resources: ResourceToSend[]
  teams: TeamTarget[]
}

/**
 * Stores each resource once with its teams, and gives every pupil of the
 * teams one feed entry per resource, inside the caller's transaction;
 * answers the stored ids.
 */
export function recordSend(db: Db, record: RecordFeedEntry, senderId: number, send: SendToTeams, now: number): number[] {
  const sender = sql(db, 'SELECT user_name FROM people WHERE user_id = ?').get(senderId) as { user_name: string } | undefined
  const pupils = new Set<number>()
  for (const team of send.teams) for (const pupil of teamPupils(db, team)) pupils.add(pupil)
  const teamName = send.teams.map((team) => teamLabel(db, team)).join('、')
  const insert = sql(
    db,
    `INSERT INTO sent_resources (send_by, module_code, source_id, source_name, source_type, source_data, remark, send_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTeam = sql(db, 'INSERT INTO sent_resource_teams (id, team_kind, team_id) VALUES (?, ?, ?)')
  const ids: number[] = []
  for (const resource of send.resources) {
    const id = Number(
      insert.run(senderId, send.module_code, resource.source_id, resource.source_name, resource.source_type, resource.source_data, send.remark, now)
        .lastInsertRowid,
    )
    ids.push(id)
    for (const team of send.teams) addTeam.run(id, team.kind, team.kind === 'school' ? 0 : team.id)
    for (const pupil of pupils) {
      record({
        audience: { pupil },
        module_code: resourceModules.parents,
        module_pkid: id,
        // the families open 009012/pdetail
        info_url: 'detail',
        info_title: '教师推荐',
        info_content: excerpt(`${resource.source_name}：${send.remark}`),
        info_date: now,
        user_name: sender?.user_name ?? '',
        team_name: teamName,
      })
    }
  }
  return ids
}

const sentColumns = 'r.id, r.source_data, r.send_time, r.remark, p.user_name AS sender_name'
const sentFrom = 'sent_resources r JOIN people p ON p.user_id = r.send_by'
/** The resource went to one of the pupil's teams (the pupil's id twice). */
const toPupilsTeams = `EXISTS (SELECT 1 FROM sent_resource_teams t WHERE t.id = r.id AND (
  t.team_kind = 'school'
  OR (t.team_kind = 'class' AND t.team_id = (SELECT class_id FROM pupils WHERE student_id = ?))
  OR (t.team_kind = 'interest' AND t.team_id IN (SELECT contact_id FROM interest_members WHERE student_id = ?))))`
/** The families' list holds the newest this many. */
const LIST_LIMIT = 200

function childrenOf(db: Db, userId: number): number[] {
  return (sql(db, 'SELECT student_id FROM parent_children WHERE user_id = ?').all(userId) as { student_id: number }[]).map((r) => r.student_id)
}

export const teachCloudAction = {
  addSource: method(contract.teachCloudAction.addSource, {
    access: 'teacher',
    handler({ app, db, session, fields }) {
      const moduleCode = fields.module_code ?? resourceModules.courseware
      if (moduleCode !== resourceModules.courseware && moduleCode !== resourceModules.videos) throw new Refusal(resourceMessages.badModule)
      // In the screens' order: receivers first, then the resources, then the message.
      const teams = sendTeams(db, session.userId, fields.receive_list)
      const resources = resourcesOf(fields.source_list)
      const remark = fields.remark ?? ''
      if (remark === '' || remark === 'null' || remark === 'undefined') throw new Refusal(resourceMessages.noRemark)
      const now = Date.now()
      // The resources, their teams and every family's entry and push stand or fall together.
      withFeed(app, (record) => recordSend(db, record, session.userId, { module_code: moduleCode, remark, resources, teams }, now), now)
      return null
    },
  }),

  getSourceList: method(contract.teachCloudAction.getSourceList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const pupil = Number(fields.student_id)
      if (!isParentOf(db, session.userId, pupil)) throw new Refusal(messages.forbidden)
      return sql(db, `SELECT ${sentColumns} FROM ${sentFrom} WHERE ${toPupilsTeams} ORDER BY r.send_time DESC, r.id DESC LIMIT ?`).all(
        pupil,
        pupil,
        LIST_LIMIT,
      ) as SentResource[]
    },
  }),

  getSourceByID: method(contract.teachCloudAction.getSourceByID, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const id = Number(fields.id)
      const row = sql(db, `SELECT ${sentColumns} FROM ${sentFrom} WHERE r.id = ?`).get(id) as SentResource | undefined
      // A family reads what went to one of its children; the school's teachers read every sent resource.
      const readable =
        row !== undefined &&
        (hasConfirmedDuty(db, session.userId) ||
          childrenOf(db, session.userId).some((pupil) => sql(db, `SELECT 1 FROM ${sentFrom} WHERE r.id = ? AND ${toPupilsTeams}`).get(id, pupil, pupil)))
      if (!readable) throw new Refusal(resourceMessages.notFound)
      return row
    },
  }),
}
