/*
 * Drives sending and reading of teaching resources through HTTP posts to a running app, and looks
 * into its database for what the answers don't show. One app serves the whole file, so what one
 * test sends is still there for the next; the tests therefore look for their own freshly numbered
 * resources rather than expect an empty list. A send is built from a partner record, wrapped as
 * the browser posts it and put into a form with its receivers, then read back through the family's
 * list or by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SentResource } from '../../contract/areas/teachCloudAction.ts'
import { bindDevice } from '../push.ts'
import { messages } from '../reply.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { resourceMessages } from './resources.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const who = {
  zhangMin: 20001, // head teacher of 一年级（1）班 (10101)
  wangJianhua: 20002, // school leader
  zhaoGang: 20004, // grade head of grade 101, teacher of 美术兴趣班 (301)
  sunQiang: 20006, // his duty in 10201 is not confirmed
  zhouTing: 20007, // head teacher of 10201
  liuFang: 30001, // parent of 王梓涵 (50001, 10101, in 301 and 302) and 王梓轩 (50012, 10201, in 301)
  yangWei: 30002, // parent of 杨思远 (50002, 10101)
  chenJing: 20008, // teacher, and parent of 50009 (10202)
}
type Who = keyof typeof who
let tokens: Record<Who, string>
// Needs the app from the hook above, so it must run after it. Sessions are created directly from
// the user ids, with no sign-in request.
beforeAll(() => {
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

/**
 * The side follows from the id unless given: 30001 posts as '003015', 20001 as '003005'. A teacher
 * who is also a parent, like 20008, must pass '003015' to act as family. `fields` is spread last,
 * so a test can replace even the token.
 */
async function call(method: string, as: Who, fields: Form = {}, side = who[as] >= 30000 ? '003015' : '003005') {
  return (await post(t.app, `/api/teachCloudAction/${method}`, { token: tokens[as], user_type: side, ...fields })).body
}
/**
 * Throws on a refusal, so a failed preparing send stops the test with the server's message instead
 * of surfacing later as a missing row.
 */
async function data<T = unknown>(method: string, as: Who, fields: Form = {}, side?: string): Promise<T> {
  const body = await call(method, as, fields, side)
  if (body.code !== 1) throw new Error(`${method} refused: ${body.msg}`)
  return body.result.data as T
}
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

/**
 * Keeps ids unique across the file. The refusal table below calls `resource()` while tests are
 * being collected, before any of them runs, so the first test doesn't start at R9001; read ids off
 * the record.
 */
let n = 0
/** A partner record as the browser lists it, with a field the school server knows nothing of. */
const resource = (change: Record<string, unknown> = {}) => {
  n += 1
  return {
    ResourceId: `R9${String(n).padStart(3, '0')}`,
    ResourceName: `《江南》教学视频 ${n}`,
    ExtensionName: 'MP4',
    ResourceUrl: `http://partner.example/ecp/media/R9${n}.m3u8`,
    Browse_count: 12,
    UpdateTime: '2026-09-01 08:30:00',
    ResourceIcon: 'http://partner.example/ecp/icon/MP4.svg',
    Extra: { kept: true },
    ...change,
  }
}
/**
 * The whole record travels as `source_data`, with some of its fields repeated beside it. The
 * server checks the address inside `source_data`, so a bad address has to be set on the record
 * itself, not on `resourceUrl`.
 */
const sent = (record: Record<string, unknown>) => ({
  source_id: record.ResourceId,
  source_name: record.ResourceName,
  source_type: record.ExtensionName,
  resourceUrl: record.ResourceUrl,
  source_data: record,
})
const classOf = (classId: number, gradeId: number) => ({ user_type: '003010', team_type: '011005', team_id: classId, group_id: gradeId, grade_id: gradeId, class_id: classId })
const interestOf = (contactId: number) => ({ user_type: '003010', team_type: '011015', team_id: contactId, group_id: 0, grade_id: 0, class_id: contactId })
/**
 * Same user and team type as a class receiver; only the zero ids tell the two apart.
 */
const wholeSchool = { user_type: '003010', team_type: '011005', team_id: 0, group_id: 0, grade_id: 0, class_id: 0 }

/**
 * A form that is valid by default, so that `change` can break one thing at a time. The handler
 * takes its teams from `receive_list`; `class_ids` is only sent along.
 */
const sendForm = (resources: Record<string, unknown>[], receivers: unknown[], change: Form = {}): Form => ({
  source_list: JSON.stringify(resources.map(sent)),
  receive_list: JSON.stringify(receivers),
  class_ids: receivers.map((r) => (r as { class_id: number }).class_id).join(','),
  remark: '请在家观看',
  module_code: '009011',
  ...change,
})

const listOf = (as: Who, student: number) => data<SentResource[]>('getSourceList', as, { student_id: String(student) })
/**
 * The list's rows have no name column, so the name is read out of the stored record.
 */
const namesIn = (rows: SentResource[]) => rows.map((r) => (JSON.parse(r.source_data) as { ResourceName: string }).ResourceName)

describe('sending resources', () => {
  it('stores each resource once with every field it came with, and shows it to the families of the class only', async () => {
    const [a, b] = [resource(), resource({ ExtensionName: 'PPT', ResourceUrl: 'https://partner.example/ecp/view/R1001' })]
    expect(await call('addSource', 'zhangMin', sendForm([a, b], [classOf(10101, 101)]))).toMatchObject({ code: 1 })
    const rows = await listOf('yangWei', 50002)
    // Both resources of one send share a send time, and the list then puts the higher id first.
    // Sorting both sides keeps that order out of this check.
    expect(namesIn(rows).slice(0, 2).sort()).toEqual([a.ResourceName, b.ResourceName].sort())
    // Equality with the full record proves that the unknown `Extra` field survived storing.
    expect(JSON.parse(rows.find((r) => r.source_data.includes(String(a.ResourceId)))!.source_data)).toEqual(a)
    expect(rows[0]).toMatchObject({ remark: '请在家观看', sender_name: '张敏' })
    expect(typeof rows[0].send_time).toBe('number')
    // 王梓轩 is in another class; 陈静's child too
    expect(namesIn(await listOf('liuFang', 50012))).not.toContain(a.ResourceName)
    expect(namesIn(await data<SentResource[]>('getSourceList', 'chenJing', { student_id: '50009' }, '003015'))).not.toContain(a.ResourceName)
  })

  it('reaches the whole school for a leader, and an interest class for its teacher, whatever class the pupil is in', async () => {
    const forAll = resource()
    await data('addSource', 'wangJianhua', sendForm([forAll], [wholeSchool]))
    const art = resource()
    await data('addSource', 'zhaoGang', sendForm([art], [interestOf(301)]))
    // Pupil 50012 is in class 10201 and interest class 301, so both sends arrive; 50002 is not in
    // 301 and must miss the second.
    expect(namesIn(await listOf('liuFang', 50012))).toEqual(expect.arrayContaining([forAll.ResourceName, art.ResourceName]))
    expect(namesIn(await data<SentResource[]>('getSourceList', 'chenJing', { student_id: '50009' }, '003015'))).toContain(forAll.ResourceName)
    expect(namesIn(await listOf('yangWei', 50002))).not.toContain(art.ResourceName)
  })

  it('gives every pupil of the class an entry per resource that opens it, and queues a push for each parent device', async () => {
    // Both devices are bound before the send, so that the second could show up in the queue if the
    // push went too wide.
    bindDevice(t.app.db, 'res-liu', who.liuFang, '003015')
    bindDevice(t.app.db, 'res-yang', who.yangWei, '003015')
    const video = resource()
    await data('addSource', 'zhouTing', sendForm([video], [classOf(10201, 102)]))
    // The newest row is this test's own: the send was awaited and held a single resource.
    const id = (t.app.db.prepare('SELECT MAX(id) AS id FROM sent_resources').get() as { id: number }).id
    // The send went out under 009011, but the families' entries are filed under 009012, with the
    // stored resource's id as their key.
    const entries = t.app.db
      .prepare("SELECT audience_pupil, info_url, info_title FROM feed_entries WHERE module_code = '009012' AND module_pkid = ?")
      .all(String(id)) as { audience_pupil: number }[]
    const pupils = (t.app.db.prepare('SELECT student_id FROM pupils WHERE class_id = 10201 ORDER BY student_id').pluck().all() as number[])
    // Comparing complete sorted lists catches a missing pupil as well as one given two entries.
    expect(entries.map((e) => e.audience_pupil).sort((x, y) => x - y)).toEqual(pupils)
    expect(entries[0]).toMatchObject({ info_url: 'detail', info_title: '教师推荐' })
    const pushed = t.app.db
      .prepare("SELECT q.client_id FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key WHERE f.module_code = '009012' AND f.module_pkid = ?")
      .pluck()
      .all(String(id))
    // Of the two bound parents only 30001 has a child in 10201, and just one, so one push is
    // expected.
    expect(pushed).toEqual(['res-liu'])
    // the family opens the entry by its id
    const opened = await data<SentResource>('getSourceByID', 'liuFang', { id: String(id) })
    expect(JSON.parse(opened.source_data)).toEqual(video)
  })

  // Each row spoils an otherwise valid send by the head teacher of 10101. The server checks
  // receivers, then resources, then the message, and answers the first fault, so a row with two
  // faults would only test the earlier one. Rows can't use `t` or `tokens`, which are not set yet
  // when the table is built.
  it.each([
    ['no receiver (the video screen sends "[]")', { receive_list: '[]', class_ids: '' }, resourceMessages.noReceivers],
    ['a class out of the teacher\'s duties', { receive_list: JSON.stringify([classOf(10201, 102)]) }, messages.forbidden],
    ['the whole school by a class teacher', { receive_list: JSON.stringify([wholeSchool]) }, messages.forbidden],
    ['another teacher\'s interest class', { receive_list: JSON.stringify([interestOf(302)]) }, messages.forbidden],
    ['a class that does not exist', { receive_list: JSON.stringify([classOf(99999, 101)]) }, resourceMessages.badReceiver],
    ['no resource', { source_list: '[]' }, resourceMessages.noResources],
    ['a resource list that is no JSON', { source_list: '[{' }, resourceMessages.badResources],
    ['a script address', { source_list: JSON.stringify([sent(resource({ ResourceUrl: 'javascript:alert(document.cookie)' }))]) }, resourceMessages.badAddress],
    ['a file address', { source_list: JSON.stringify([sent(resource({ ResourceUrl: 'file:///etc/passwd' }))]) }, resourceMessages.badAddress],
    ['an empty message', { remark: '' }, resourceMessages.noRemark],
    ['the message "null"', { remark: 'null' }, resourceMessages.noRemark],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    // Counts are taken around the call because a refusal must leave no partial rows behind, in
    // whichever table.
    const before = tableCounts(t.app)
    expect(await call('addSource', 'zhangMin', { ...sendForm([resource()], [classOf(10101, 101)]), ...change })).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })

  it('refuses a family\'s send, and a family reading another child\'s list or a resource sent elsewhere', async () => {
    expect(await call('addSource', 'liuFang', sendForm([resource()], [classOf(10101, 101)]))).toMatchObject({ code: 0 })
    expect(await call('getSourceList', 'yangWei', { student_id: '50001' })).toEqual(refusal(messages.forbidden))
    // a duty not yet confirmed grants nothing
    expect(await call('addSource', 'sunQiang', sendForm([resource()], [classOf(10201, 102)]))).toEqual(refusal(messages.forbidden))
    await data('addSource', 'zhouTing', sendForm([resource()], [classOf(10201, 102)]))
    const id = (t.app.db.prepare('SELECT MAX(id) AS id FROM sent_resources').get() as { id: number }).id
    // A resource sent elsewhere and an id that doesn't exist get the same answer, so a family
    // can't tell from it which ids are in use.
    expect(await call('getSourceByID', 'yangWei', { id: String(id) })).toEqual(refusal(resourceMessages.notFound))
    expect(await call('getSourceByID', 'yangWei', { id: '999999' })).toEqual(refusal(resourceMessages.notFound))
    // any teacher of the school may open it
    expect(await call('getSourceByID', 'zhangMin', { id: String(id) })).toMatchObject({ code: 1 })
  })

  it('keeps a message with markup as typed', async () => {
    // Tags, quotes and an ampersand would each change if the text were escaped or stripped between
    // the form and the list.
    const typed = '<img src=x onerror=alert(1)> "看" & 想'
    const video = resource()
    await data('addSource', 'zhangMin', sendForm([video], [classOf(10101, 101)], { remark: typed }))
    const row = (await listOf('yangWei', 50002)).find((r) => r.source_data.includes(String(video.ResourceId)))
    expect(row?.remark).toBe(typed)
  })
})
