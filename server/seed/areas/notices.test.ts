/*
 * Checks the seeded notices in three parts. The first tests the date arithmetic alone, with fixed
 * clock times. The second starts one seeded app and reads it as the head teacher and the parents
 * would, comparing API answers with the tables; its tests share that app, so the unread check must
 * run before those that open notices. The third starts a fresh app for each case, to seed under a
 * chosen date or to run the notices loader by itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { NoticeSummary, ReadReceiver, UnreadReceiver } from '../../../contract/areas/noticeAction.ts'
import { excerpt } from '../../areas/notices.ts'
import { bindDevice } from '../../push.ts'
import { post, signIn, startApp, tableCounts, type Form, type TestApp } from '../../testing.ts'
import { seedLoaders } from '../load.ts'
import { notices, schoolTime } from './notices.ts'

const day = 24 * 3_600_000
/** A time on the local clock, which the seed dates by. */
const onClock = (text: string) => new Date(text).getTime()
/** The weekday of a time: 0 Sunday to 6 Saturday. */
const weekday = (time: number) => new Date(time).getDay()

describe('schoolTime counts back over school days on the local clock', () => {
  // From Monday 28 December, five school days back is Monday 21; the sixth steps over a second
  // weekend to Friday 18.
  it.each([
    ['a Monday morning, one day back', '2026-12-28T10:00', 1, '16:20', '2026-12-25T16:20'],
    ['a Monday morning, five days back', '2026-12-28T10:00', 5, '08:00', '2026-12-21T08:00'],
    ['a Monday morning, six days back', '2026-12-28T10:00', 6, '08:00', '2026-12-18T08:00'],
    ['a Wednesday, one day back', '2026-12-30T18:00', 1, '17:05', '2026-12-29T17:05'],
    ['a Saturday', '2026-12-26T12:00', 1, '09:00', '2026-12-25T09:00'],
    ['a Sunday night', '2026-12-27T23:30', 1, '09:00', '2026-12-25T09:00'],
    // a day back is the calendar's day before, not 24 hours
    ['just after midnight on a Monday', '2026-12-28T00:30', 1, '23:00', '2026-12-25T23:00'],
    ['just after midnight on a Tuesday', '2026-12-29T00:30', 1, '23:00', '2026-12-28T23:00'],
  ])('from %s', (_case, now, daysAgo, at, expected) => {
    expect(schoolTime(onClock(now), { school_days_ago: daysAgo, at })).toBe(onClock(expected))
  })

  // The day count must be whole and at least 1, which keeps seeded times off the seeding day
  // itself; the clock time needs two-digit hours below 24.
  it.each([
    ['today', 0, '08:00'],
    ['part of a day', 1.5, '08:00'],
    ['an hour past the day', 1, '24:00'],
    ['a clock time without its leading zero', 1, '9:00'],
  ])('refuses %s', (_case, daysAgo, at) => {
    expect(() => schoolTime(Date.now(), { school_days_ago: daysAgo, at })).toThrow()
  })
})

describe('the demo school in use', () => {
  let t: TestApp
  let seededAt: number
  beforeAll(async () => {
    // Taken before the app starts, so it is no later than the seeding, and an entry dated before
    // it surely lies in the seed's past.
    seededAt = Date.now()
    t = await startApp()
  })
  afterAll(() => t.close())

  async function data<T>(path: string, fields: Form): Promise<T> {
    const { body } = await post(t.app, `/api/${path}`, fields)
    if (body.code !== 1) throw new Error(`${path} refused: ${body.msg}`)
    return body.result.data as T
  }
  // module_pkid is the notice's id as text, which the feed test sends back as notice_id.
  type Item = { key: number; module_code: string; module_pkid: string; info_title: string; info_date: number; user_name: string; team_name: string }
  // The notices' entries; other modules' seeds write theirs beside them.
  const feedOf = async (token: string, side: Form) =>
    (await data<Item[]>('infoAction/getInformation', { token, direction: '1', start_key: '', limit: '50', ...side })).filter((e) =>
      ['009001', '009004'].includes(e.module_code),
    )

  // First: the tests below open the notices, which reads them.
  it('leaves the newest notices unread for some families, so the lists have both', async () => {
    // Status 008005 stands for unread here, and every other status counts as read.
    const unread = t.app.db.prepare("SELECT count(*) FROM notice_receivers WHERE status = '008005'").pluck().get() as number
    const read = t.app.db.prepare("SELECT count(*) FROM notice_receivers WHERE status <> '008005'").pluck().get() as number
    expect(unread).toBeGreaterThan(0)
    expect(read).toBeGreaterThan(0)
    // the parent 13900000001 has the class's newest notice still to read
    const { token } = await signIn(t.app, '13900000001')
    const list = await data<NoticeSummary[]>('noticeAction/getNoticeList', {
      token,
      user_type: '003015',
      direction: '1',
      start_id: '0',
      module_code: '009001',
      student_id: '50001',
      limit: '20',
    })
    // Looks the status up in the table, because opening the notice through the API would itself
    // change it. The list runs newest first, so its first row is the one wanted.
    const newest = t.app.db
      .prepare("SELECT r.status FROM notice_receivers r WHERE r.receive_id = 50001 AND r.receive_type = '003010' AND r.notice_id = ?")
      .pluck()
      .get(Number(list[0].notice_id))
    expect(newest).toBe('008005')
  })

  // One parent has two children, so student_id decides whose feed is read; the same fields go
  // along when each notice is opened.
  it.each([
    ['the head teacher 13800000001', '13800000001', { user_type: '003005' }],
    ['the parent 13900000001, for the daughter', '13900000001', { user_type: '003015', student_id: '50001' }],
    ['the parent 13900000001, for the son', '13900000001', { user_type: '003015', student_id: '50012' }],
    ['the parent 13900000002', '13900000002', { user_type: '003015', student_id: '50002' }],
  ])('%s finds weeks of school days in the feed, each entry opening its notice', async (_case, phone, side) => {
    const { token } = await signIn(t.app, phone)
    const feed = await feedOf(token, side)
    // The minimum also keeps the checks with every() below from passing on an empty feed, where
    // they would be true of nothing.
    expect(feed.length).toBeGreaterThanOrEqual(4)
    const times = feed.map((e) => e.info_date)
    // newest first, all in the past five weeks, on weekdays, and spread over more than a week
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(times.every((time) => time < seededAt && time > seededAt - 35 * day)).toBe(true)
    expect(times.every((time) => ![0, 6].includes(weekday(time)))).toBe(true)
    // Newest minus oldest, which relies on the order checked above.
    expect(times[0] - times[times.length - 1]).toBeGreaterThan(7 * day)
    for (const e of feed) {
      const notice = await data<{ notice_title: string; sender_name: string; team_name: string }>('noticeAction/getNoticeById', {
        token,
        notice_id: e.module_pkid,
        ...side,
      })
      expect(notice).toMatchObject({ notice_title: e.info_title, sender_name: e.user_name, team_name: e.team_name })
    }
  })

  it('writes every feed entry as sending or answering the notice writes it', () => {
    // The subquery collects what the sender wrote in the notice's threads at the very time of the
    // feed entry, and gives an empty JSON array when there is nothing.
    const entries = t.app.db
      .prepare(
        `SELECT f.info_content, f.info_date, f.user_name, f.team_name, n.notice_content, n.send_time, n.team_name AS notice_team, p.user_name AS sender,
                (SELECT json_group_array(q.reply_content) FROM notice_replies q
                  WHERE q.notice_id = n.notice_id AND q.user_id = n.sender_id AND q.created_at = f.info_date) AS answers
           FROM feed_entries f JOIN notices n ON n.notice_id = f.module_pkid AND n.module_code = f.module_code
           JOIN people p ON p.user_id = n.sender_id`,
      )
      .all() as Record<string, string | number>[]
    const noticeEntries = t.app.db.prepare("SELECT count(*) FROM feed_entries WHERE module_code IN ('009001', '009004')").pluck().get()
    // The joins drop an entry whose notice or sender cannot be found, so equal counts show that
    // none was lost before the loop.
    expect(entries).toHaveLength(noticeEntries as number)
    for (const e of entries) {
      expect(e).toMatchObject({ user_name: e.sender, team_name: e.notice_team })
      // the notice itself when it was sent, or the sender's answer in a thread when it was written
      const answers = (JSON.parse(String(e.answers)) as string[]).map(excerpt)
      // The time tells the two kinds apart. Both texts pass through excerpt first, since the feed
      // holds the shortened form.
      if (e.info_date === e.send_time) expect(e.info_content).toBe(excerpt(String(e.notice_content)))
      else expect(answers).toContain(e.info_content)
    }
  })

  it('shows the head teacher her sent notices with families that read, confirmed and replied', async () => {
    const { token } = await signIn(t.app, '13800000001')
    const teacher = { token, user_type: '003005' }
    const sent = await data<NoticeSummary[]>('noticeAction/getNoticeList', { ...teacher, direction: '1', start_id: '0', module_code: '009001', limit: '20' })
    const meeting = sent.find((n) => n.notice_title === '家长会通知')
    expect(meeting).toBeDefined()
    const id = meeting!.notice_id
    // count_list arrives as JSON text inside the answer, so it is parsed before comparing.
    expect(JSON.parse(meeting!.count_list)).toEqual([
      { notice_status: '008015', count: 2 },
      { notice_status: '008020', count: 2 },
    ])
    const read = await data<ReadReceiver[]>('noticeAction/getReadList', { ...teacher, notice_id: id })
    // For the second family reply_content stays the family's own message, although the thread ends
    // with the teacher's answer.
    expect(read.map((r) => [r.receive_name, r.reply_content, r.count, r.have_confirm])).toEqual([
      ['王梓涵', '收到，我会准时参加。', 1, true],
      // she answered this family, so she has seen what it wrote
      ['杨思远', '周五我要出差，孩子奶奶参加可以吗？', 0, false],
    ])
    const unread = await data<UnreadReceiver[]>('noticeAction/getUnreadUserList', { ...teacher, notice_id: id })
    // With the two families above these make six receivers; the order is checked as well.
    expect(unread.map((r) => r.receive_name)).toEqual(['李浩然', '张雨桐', '刘子墨', '赵欣怡'])
    const thread = await data<{ user_type: string; reply_content: string }[]>('noticeAction/getNoticeReplyList', {
      ...teacher,
      notice_id: id,
      receive_id: '50002',
      receive_type: '003010',
    })
    // The thread runs oldest first, and user_type tells the parent's message from the teacher's.
    expect(thread.map((r) => [r.user_type, r.reply_content])).toEqual([
      ['003015', '周五我要出差，孩子奶奶参加可以吗？'],
      ['003005', '可以的，请奶奶准时到。'],
    ])
  })

})

describe('seeding the notices', () => {
  afterEach(() => {
    // Runs after a failed test too, so a faked date cannot leak into the next one.
    vi.useRealTimers()
  })

  it.each([
    ['on a Wednesday afternoon', '2027-03-03T15:00', '2027-03-02'],
    ['on a Monday morning', '2027-03-01T07:00', '2027-02-26'],
    ['on a Sunday', '2027-02-28T11:00', '2027-02-26'],
  ])('dates the history back from the seeding: %s, the newest is of the school day before', async (_case, now, newestDay) => {
    // Only Date is faked, so timers keep running for the app's asynchronous start. The date must
    // be set before startApp, which seeds from it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(onClock(now))
    const t = await startApp()
    try {
      const times = t.app.db.prepare('SELECT send_time FROM notices ORDER BY notice_id').pluck().all() as number[]
      // ids follow the sending order, as the list pages need
      expect(times).toEqual([...times].sort((a, b) => a - b))
      const newest = times[times.length - 1]
      expect(newest).toBeGreaterThanOrEqual(onClock(`${newestDay}T00:00`))
      // The window is one day from midnight: seeding on Monday 1 March 2027 must put the newest
      // notice on Friday 26 February.
      expect(newest).toBeLessThan(onClock(`${newestDay}T00:00`) + day)
      // Replies, reads and feed entries may come after the notice they belong to, so the latest of
      // all three must also lie before the seeding.
      const latest = t.app.db
        .prepare('SELECT max(t) FROM (SELECT max(created_at) AS t FROM notice_replies UNION SELECT max(read_time) FROM notice_receivers UNION SELECT max(info_date) FROM feed_entries)')
        .pluck()
        .get() as number
      expect(latest).toBeLessThan(onClock(now))
    } finally {
      await t.close()
    }
  })

  it('wakes no device for the past, and adds nothing to a school whose notices have begun', async () => {
    // Starts unseeded so that the device can be bound after the other loaders have run but before
    // the notices are written.
    const t = await startApp({ seed: false })
    try {
      const now = Date.now()
      t.app.db.transaction(() => {
        for (const loader of seedLoaders) if (loader !== notices) loader.load(t.app.db, now)
      })()
      // the father of 杨思远 already has the app on his phone
      bindDevice(t.app.db, 'yang-phone', 30002, '003015')
      t.app.db.transaction(() => notices.load(t.app.db, now))()
      const after = tableCounts(t.app)
      expect(after.notices).toBeGreaterThan(0)
      expect(after.feed_entries).toBeGreaterThan(0)
      // The whole queue is counted, so the other loaders must leave nothing in it either.
      expect(after.push_queue).toBe(0)

      // Leaves a school that has begun but lacks most of the demo notices; a loader that filled
      // gaps, and did not stop at the first notice found, would change the counts.
      t.app.db.prepare('DELETE FROM notices WHERE notice_id > 1').run()
      const begun = tableCounts(t.app)
      t.app.db.transaction(() => notices.load(t.app.db, Date.now()))()
      expect(tableCounts(t.app)).toEqual(begun)
    } finally {
      await t.close()
    }
  })
})
