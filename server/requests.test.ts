/*
 * Checks that a send carrying a request id takes effect once, however often it is repeated. The
 * tests post real forms to one shared app, then compare the answers and count rows in its
 * database. They cover repeats in turn and at once, what sets two ids apart, refused and failed
 * sends, and the age at which a record is swept. Because the database is shared by the whole file,
 * forms get titles from a counter and tests use request ids of their own. The last test needs no
 * request: it checks a rule applied when methods are registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { area, endpoint } from '../contract/endpoint.ts'
import { messages } from './reply.ts'
import { requestKeepMs } from './requests.ts'
import { method, registerMethods, type AnyMethod } from './router.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/**
 * Makes a session directly, without the sign-in endpoint. Each call gives a new session, even for
 * the same user.
 */
const as = (userId: number) => t.app.sessions.create(userId, '', '')
const zhangMin = 20001 // head teacher of 一年级（1）班
const wangJianhua = 20002 // school leader
const zhaoGang = 20004 // grade head of 一年级
const yangWei = 30002 // parent of 杨思远 (50002, 一年级（1）班)

/**
 * Shared by the notices and suggestions below, so that counting rows by exact title or content
 * finds just the ones a single test made.
 */
let serial = 0
/** A home-school notice to 一年级（1）班, with a title of its own. */
const notice = (extra: Form = {}): Form => ({
  notice_title: `通知${++serial}`,
  notice_content: '明天上午九点开家长会。',
  receive_list: JSON.stringify([{ user_type: '003010', checked: true, team_type: '011005', group_id: 101, team_id: 10101, team_name: '一年级（1）班' }]),
  file_list: '[]',
  user_type: '003005',
  ...extra,
})
const schoolNotice = (extra: Form = {}): Form => ({
  notice_title: `校务${++serial}`,
  notice_content: '下午三点开会。',
  // every teacher
  teacher_duty: '016',
  file_list: '[]',
  ...extra,
})

/**
 * The fields are spread after the token, so a field named token would replace it.
 */
const api = (path: string, token: string, fields: Form) => post(t.app, `/api/${path}`, { token, ...fields }).then((r) => r.body)
/**
 * The query must name its count n, the one column read here.
 */
const count = (query: string, ...params: unknown[]) => (t.app.db.prepare(query).get(...params) as { n: number }).n
const noticesTitled = (title: unknown) => count('SELECT count(*) AS n FROM notices WHERE notice_title = ?', title)
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

describe('a send repeated with its request id', () => {
  // The form is built once and sent twice: a second call of notice() would give a new title, which
  // counts as other content under the same id.
  it('stores one notice and answers the first result both times', async () => {
    const form = notice({ request_id: 'req-notice-1' })
    const token = as(zhangMin)
    const first = await api('noticeAction/addNotice', token, form)
    const again = await api('noticeAction/addNotice', token, form)
    expect(first.code).toBe(1)
    expect(again).toEqual(first)
    expect(noticesTitled(form.notice_title)).toBe(1)
  })

  it('answers a repeat without running the handler again: no second feed entry or push', async () => {
    const token = as(zhangMin)
    const form = notice({ request_id: 'req-notice-2' })
    await api('noticeAction/addNotice', token, form)
    // a new session of the same teacher, as after signing in again
    const again = as(zhangMin)
    // Counted after the new session is made, since that adds a row itself. From here on a repeat
    // may change no table's count.
    const before = tableCounts(t.app)
    expect((await api('noticeAction/addNotice', again, form)).code).toBe(1)
    expect(tableCounts(t.app)).toEqual(before)
  })

  it.each([
    ['a different id', { request_id: 'req-other-a' }, { request_id: 'req-other-b' }],
    ['no id', {}, {}],
  ])('makes two notices with %s', async (_case, a: Form, b: Form) => {
    // Both sends share this title, so two stored notices show as a count of 2. The differing
    // result data shows that the second answer is not a replay of the first.
    const form = notice()
    const token = as(zhangMin)
    const first = await api('noticeAction/addNotice', token, { ...form, ...a })
    const second = await api('noticeAction/addNotice', token, { ...form, ...b })
    expect(first.code).toBe(1)
    expect(second.code).toBe(1)
    expect(second.result.data).not.toEqual(first.result.data)
    expect(noticesTitled(form.notice_title)).toBe(2)
  })

  it('stores one notice when the duplicates arrive at once', async () => {
    const form = notice({ request_id: 'req-concurrent' })
    const token = as(zhangMin)
    // The five sends start before any answer is awaited. As the answers are compared as text in a
    // Set, a size of 1 means that all five are the same.
    const answers = await Promise.all(Array.from({ length: 5 }, () => api('noticeAction/addNotice', token, form)))
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(answers[0].code).toBe(1)
    expect(noticesTitled(form.notice_title)).toBe(1)
  })

  // An id counts only together with its user and its endpoint. The four forms have different
  // titles, so if two of them shared a record, the later one would be refused as changed content.
  it('keeps the same id of another user or of another endpoint apart', async () => {
    const id = { request_id: 'req-shared-id' }
    const mine = notice(id)
    const theirs = notice(id)
    expect((await api('noticeAction/addNotice', as(zhangMin), mine)).code).toBe(1)
    // the grade head sends to the same class with the same id
    expect((await api('noticeAction/addNotice', as(zhaoGang), theirs)).code).toBe(1)
    // the school leader uses the id for a home-school and for a school-affairs notice
    const leader = as(wangJianhua)
    const home = notice(id)
    const affairs = schoolNotice(id)
    expect((await api('noticeAction/addNotice', leader, home)).code).toBe(1)
    expect((await api('noticeAction/addSchoolNotice', leader, affairs)).code).toBe(1)
    expect([mine, theirs, home, affairs].map((f) => noticesTitled(f.notice_title))).toEqual([1, 1, 1, 1])
  })

  it('counts one reply and one suggestion per request id', async () => {
    // Sent without a request id: it only provides a notice to reply to.
    const sent = await api('noticeAction/addNotice', as(zhangMin), notice())
    const noticeId = (sent.result.data as { notice_id: string }).notice_id
    const parent = as(yangWei)
    const reply = { notice_id: noticeId, reply_content: '收到', user_type: '003015', receive_id: '50002', receive_type: '003010', request_id: 'req-reply-1' }
    const first = await api('noticeAction/replyNotice', parent, reply)
    expect(await api('noticeAction/replyNotice', parent, reply)).toEqual(first)
    // The notice id travels as a string in replies, hence the conversion before it is compared
    // with the column.
    expect(count('SELECT count(*) AS n FROM notice_replies WHERE notice_id = ?', Number(noticeId))).toBe(1)

    const suggestion = { content: `希望增加作业提醒${++serial}`, request_id: 'req-suggest-1' }
    await api('appAction/addSuggest', parent, suggestion)
    // A suggestion answers with null data, so the repeat must still be known as a success from its
    // record and not be taken for a request without a result.
    expect(await api('appAction/addSuggest', parent, suggestion)).toEqual({ code: 1, msg: '', result: { data: null } })
    expect(count('SELECT count(*) AS n FROM suggestions WHERE content = ?', suggestion.content)).toBe(1)
  })

  // The ids are, in turn, too short, with spaces, too long at 65 characters, and outside the
  // accepted letters. A bad id refuses the whole send; it is not ignored, which would store a
  // notice without protection from repeats.
  it.each(['short', 'has space in it', 'a'.repeat(65), '中文的请求编号编号'])('refuses the request id %j', async (requestId) => {
    const form = notice({ request_id: requestId })
    expect(await api('noticeAction/addNotice', as(zhangMin), form)).toEqual(refusal(messages.badField('request_id')))
    expect(noticesTitled(form.notice_title)).toBe(0)
  })

  it('refuses an id already used for other content, and stores nothing', async () => {
    const token = as(zhangMin)
    const first = notice({ request_id: 'req-changed' })
    await api('noticeAction/addNotice', token, first)
    // Same id and same title; just the content differs. Answering with the first result would let
    // the user believe that the change was sent.
    const changed = { ...first, notice_content: '改到十点。' }
    const before = tableCounts(t.app)
    expect(await api('noticeAction/addNotice', token, changed)).toEqual(refusal(messages.badField('request_id')))
    expect(tableCounts(t.app)).toEqual(before)
  })

  // Had the refusal left a record, the corrected form would be refused in turn, as other content
  // under a used id.
  it('does not keep a refused send: the same id goes through once the form is right', async () => {
    const token = as(zhangMin)
    const form = notice({ request_id: 'req-refused', notice_content: '' })
    expect((await api('noticeAction/addNotice', token, form)).code).toBe(0)
    const fixed = { ...form, notice_content: '补上内容。' }
    expect((await api('noticeAction/addNotice', token, fixed)).code).toBe(1)
    expect(noticesTitled(form.notice_title)).toBe(1)
  })
})

describe('one transaction for the send and its record', () => {
  // A handler that fails after its writes, and a record that cannot be stored after the handler's writes.
  it.each([
    ['the handler fails after writing the notice', 'feed_entries'],
    ['the record of the request cannot be stored', 'sent_requests'],
  ])('%s: neither is stored, and the same id goes through afterwards', async (_case, table) => {
    const token = as(zhangMin)
    const form = notice({ request_id: `req-crash-${table}` })
    // A temporary trigger belongs to the connection that makes it, so it is created on the
    // server's own. ABORT undoes just the failing INSERT and leaves the transaction open, so rows
    // written earlier vanish only if the whole transaction is rolled back.
    t.app.db.exec(`CREATE TEMP TRIGGER fail_write BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // Taken after the session is made, so that any difference comes from the failed send.
    const before = tableCounts(t.app)
    try {
      expect(await api('noticeAction/addNotice', token, form)).toEqual(refusal(messages.failed))
      expect(tableCounts(t.app)).toEqual(before)
    } finally {
      // Dropped even when an expectation fails: the connection is shared, so the trigger would
      // break later sends, and the next case creates one of the same name.
      t.app.db.exec('DROP TRIGGER temp.fail_write')
    }
    const sent = await api('noticeAction/addNotice', token, form)
    expect(sent.code).toBe(1)
    // The send that went through has left its record, so a repeat gets the same answer and the
    // count stays at 1.
    expect(await api('noticeAction/addNotice', token, form)).toEqual(sent)
    expect(noticesTitled(form.notice_title)).toBe(1)
  })
})

describe('kept for a while', () => {
  it('sweeps records older than the keep, after which the id is new again', async () => {
    const token = as(zhangMin)
    const form = notice({ request_id: 'req-old-one' })
    await api('noticeAction/addNotice', token, form)
    // Moves the record one second past the keep, instead of waiting for it to age.
    t.app.db.prepare('UPDATE sent_requests SET created_at = created_at - ? WHERE request_id = ?').run(requestKeepMs + 1000, 'req-old-one')
    // Another send with an id does the sweeping, here on a different endpoint, so old records go
    // whichever method is called.
    await api('appAction/addSuggest', token, { content: `清理${++serial}`, request_id: 'req-sweeper' })
    expect(count('SELECT count(*) AS n FROM sent_requests WHERE request_id = ?', 'req-old-one')).toBe(0)
    expect((await api('noticeAction/addNotice', token, form)).code).toBe(1)
    // Two notices now share the title: once its record is swept, a late repeat is stored as a new
    // send.
    expect(noticesTitled(form.notice_title)).toBe(2)
  })
})

describe('a send answers at once', () => {
  // Its writes and the record of its id share one transaction, which cannot wait.
  it('is refused at start when its handler is asynchronous', () => {
    const declared = area('someAction', { addThing: endpoint<null>()({ request_id: 'request_id?' }) })
    // The type asks for a synchronous handler, so the casts are needed to get an asynchronous one
    // as far as the check made at run time.
    const handler = (async () => null) as unknown as () => null
    const send = method(declared.addThing, { access: 'signedIn', handler }) as AnyMethod
    // The error comes from registering, before any request is answered, and names the endpoint at
    // fault.
    expect(() => registerMethods([{ send }], [declared.addThing])).toThrow(/someAction\/addThing must answer synchronously/)
  })
})
