/*
 * Records feed entries through withFeed and the demo route, then checks the stored rows, the
 * queued pushes and the devices woken. One app with its data serves the whole file, and nothing is
 * reset between tests: devices bound in the first test are counted on again in the whole-school
 * test, so the order of those two matters. Refusals are checked by comparing table counts before
 * and after. Two further checks read SQLite's query plans, to hold the feed's queries to their
 * indexes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { feedPage, withFeed, type FeedEntry } from './feed.ts'
import { bindDevice } from './push.ts'
import { startApp, tableCounts, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())
// Without this the spies on wake would stay in place and calls from one test could count in
// another.
afterEach(() => vi.restoreAllMocks())

const notice = (audience: FeedEntry['audience'], title = '通知'): FeedEntry => ({
  audience,
  module_code: '009001',
  module_pkid: 42,
  info_url: 'detail',
  info_title: title,
  info_content: '内容',
})

/** Records one entry on its own, as a writer of a single record does. */
const recordOne = (entry: FeedEntry) => withFeed(t.app, (record) => record(entry))

/**
 * Rows come in the order they were queued, and they add up over the tests of this file.
 */
const queueOf = (clientId: string) =>
  t.app.db.prepare('SELECT feed_key FROM push_queue WHERE client_id = ? ORDER BY id').all(clientId) as { feed_key: number }[]

describe('recording feed entries', () => {
  it('queues a pupil’s entry for the devices of each parent, and a teacher’s for the teacher’s', () => {
    // 王梓涵 (50001): 刘芳 (30001) with two devices, 王建国 (30004) with one.
    for (const [clientId, userId] of [['feed-a', 30001], ['feed-b', 30001], ['feed-c', 30004], ['feed-d', 30002], ['feed-e', 20001]] as const) {
      bindDevice(t.app.db, clientId, userId, '003015')
    }
    const pupil = recordOne(notice({ pupil: 50001 }))
    // The database promises no order for the rows of RETURNING, so the ids are sorted before
    // comparing.
    expect(pupil.clientIds.sort()).toEqual(['feed-a', 'feed-b', 'feed-c'])
    const teacher = recordOne(notice({ teacher: 20001 }))
    expect(teacher.clientIds).toEqual(['feed-e'])
    // This device belongs to a user who is no parent of pupil 50001, so neither entry may reach
    // it.
    expect(queueOf('feed-d')).toEqual([])
    expect(queueOf('feed-a')).toEqual([{ feed_key: pupil.key }])
  })

  it('writes nothing, entry or push, and wakes nothing, when the transaction it is part of fails', () => {
    const wake = vi.spyOn(t.app.push, 'wake')
    const before = tableCounts(t.app)
    expect(() =>
      withFeed(t.app, (record) => {
        // Both entries are written and their pushes queued before the throw, so the rollback has
        // rows to undo in both tables. The error then leaves withFeed before it gets to wake.
        record(notice({ pupil: 50001 }))
        record(notice({ teacher: 20001 }))
        throw new Error('the notice could not be stored')
      }),
    ).toThrow('the notice could not be stored')
    expect(tableCounts(t.app)).toEqual(before)
    expect(wake).not.toHaveBeenCalled()
  })

  it('records a whole school’s entries in one go, each device named once', () => {
    const wake = vi.spyOn(t.app.push, 'wake')
    const pupils = t.app.db.prepare('SELECT student_id FROM pupils').all() as { student_id: number }[]
    const keys = withFeed(t.app, (record) => pupils.map((p) => record(notice({ pupil: p.student_id }, '全校通知')).key))
    expect(keys).toHaveLength(pupils.length)
    // The keys must already rise in the order of recording. The copy keeps sort from reordering
    // the list under test, and the comparator is needed because the default sort compares as text
    // and puts 10 before 9.
    expect([...keys].sort((a, b) => a - b)).toEqual(keys)
    // 刘芳's two devices hear of both her children; each device is woken once, after the commit.
    expect(wake).toHaveBeenCalledOnce()
    // wake receives a Set, which is spread here for sorting. The teacher's device feed-e is absent
    // because these entries are all for pupils.
    expect([...wake.mock.calls[0][0]].sort()).toEqual(['feed-a', 'feed-b', 'feed-c', 'feed-d'])
    // One row is left from the first test, and two come from this one, an entry for each child.
    // Waking once per device does not merge the queued pushes.
    expect(queueOf('feed-a')).toHaveLength(1 + 2)
  })

  it.each([
    ['no record id', { module_pkid: '' }],
    ['the record id 0', { module_pkid: 0 }],
    ['no module code', { module_code: '' }],
    ['no title', { info_title: '' }],
  ])('refuses an entry with %s, which the homes could not show or open', (_case, change) => {
    const before = tableCounts(t.app)
    // checkEntry throws before the first insert, so a refused entry leaves no row behind.
    expect(() => recordOne({ ...notice({ teacher: 20001 }), ...change })).toThrow(TypeError)
    expect(tableCounts(t.app)).toEqual(before)
  })

  // A feed picture is put into the homes' picture elements as it is: only the
  // web's addresses and this server's own are kept.
  it.each([
    ['https://img.school.cn/a_s.jpg', true],
    ['HTTP://img.school.cn/a_s.jpg', true],
    ['/file/a_s.jpg', true],
    ['a_s.jpg', true],
    ['../images/a.png', true],
    ['/file/a_s.jpg?v=2#top', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
    ['ftp://files.school.cn/a.jpg', false],
    ['//evil.example/a.jpg', false],
    ['/\\evil.example/a.jpg', false],
    ['https:evil.example/a.jpg', false],
    ['', false],
  ])('keeps the feed picture %j: %s', (address, kept) => {
    // The first picture is fit in each case, so a refused address shows as a list shortened to
    // one, not as an empty list.
    const photos = [{ file_type: 'JPG', file_resize_url: '/file/first_s.jpg' }, { file_type: 'JPG', file_resize_url: address }]
    const { key } = recordOne({ ...notice({ teacher: 20001 }), photo_url_list: JSON.stringify(photos) })
    const stored = feedPage(t.app.db, { teacher: 20001 }, { limit: 1 })[0]
    // Confirms that the newest row is the one just written, and not one left by the case before.
    expect(stored.key).toBe(key)
    expect(JSON.parse(stored.photo_url_list)).toEqual(kept ? photos : photos.slice(0, 1))
  })

  it.each([
    ['no JSON', 'javascript:alert(1)', ''],
    ['no list', '{"file_resize_url":"/file/a.jpg"}', ''],
    ['a picture without address', '[{"file_type":"JPG"},"x",{"file_resize_url":"/file/b.jpg"}]', '[{"file_resize_url":"/file/b.jpg"}]'],
    ['no pictures', '', ''],
  ])('stores a picture list with %s as the pictures it can show', (_case, text, stored) => {
    // In the third case the object without an address and the bare text "x" are both dropped, and
    // the one picture left is written out as new JSON.
    recordOne({ ...notice({ teacher: 20001 }), photo_url_list: text })
    expect(feedPage(t.app.db, { teacher: 20001 }, { limit: 1 })[0].photo_url_list).toBe(stored)
  })

  it('reads a page of one audience through its index, however long the log', () => {
    const plan = (sqlText: string, ...params: unknown[]) =>
      (t.app.db.prepare(`EXPLAIN QUERY PLAN ${sqlText}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ')
    // Repeats the conditions and order of the query in feedPage; a change there has to be made
    // here too, or this test checks a query that is no longer in use.
    const page = `SELECT * FROM feed_entries
       WHERE audience_user = ? AND key < ? AND (? = 0 OR module_code IN (SELECT value FROM json_each(?)))
       ORDER BY key DESC LIMIT 20`
    // In order: the upper bound for key, the number of module codes and the codes as JSON. A count
    // of 0 would switch the module filter off.
    const args = [1e15, 1, '["009001"]']
    expect(plan(page, 20001, ...args)).toMatch(/SEARCH feed_entries USING INDEX feed_by_user \(audience_user=\? AND key<\?\)/)
    expect(plan(page.replace('audience_user', 'audience_pupil'), 50001, ...args)).toMatch(/USING INDEX feed_by_pupil/)
    // A temporary B-tree would mean that SQLite sorts the matching rows first. Without it the
    // index yields them by key, and reading can stop at the limit.
    expect(plan(page, 20001, ...args)).not.toMatch(/TEMP B-TREE/)
  })
})

describe('POST /demo/feed', () => {
  const demo = (payload: unknown, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/demo/feed', remoteAddress, payload: payload as object })
  // The ids are given as digits in text, which demoBodyFault accepts as well as numbers.
  const good = {
    side: '003015',
    student_id: '50012',
    module_code: '009001',
    module_pkid: '77',
    info_url: 'detail',
    info_title: '演示',
    info_content: '演示内容',
  }

  it('adds an entry to the pupil’s feed and answers its key', async () => {
    const res = await demo({ ...good, photo_url_list: '[]', user_type: '003' })
    expect(res.statusCode).toBe(200)
    const { key } = JSON.parse(res.body) as { key: number }
    const [newest] = feedPage(t.app.db, { pupil: 50012 }, { limit: 1 })
    expect(newest).toMatchObject({ key, module_pkid: '77', info_title: '演示', photo_url_list: '[]' })
    const row = t.app.db.prepare('SELECT user_type, student_id, item_id, group_id FROM feed_entries WHERE key = ?').get(key)
    // The body names neither class nor grade: item_id and group_id are looked up from the pupil's
    // class. The user_type sent replaces the parent side that a pupil's entry gets by default.
    expect(row).toEqual({ user_type: '003', student_id: 50012, item_id: 10201, group_id: 102 })
  })

  it('dates an entry as asked', async () => {
    const res = await demo({ ...good, info_date: 1766880000000 })
    const { key } = JSON.parse(res.body) as { key: number }
    // The page is ordered by key, so the entry comes first as the latest written, whatever its
    // date.
    expect(feedPage(t.app.db, { pupil: 50012 }, { limit: 1 })[0]).toMatchObject({ key, info_date: 1766880000000 })
  })

  it('adds a teacher entry by the teacher’s phone', async () => {
    // JSON leaves out a field that is undefined, so this body has no student_id at all and the
    // phone alone decides whose feed it is.
    const res = await demo({ ...good, side: '003005', student_id: undefined, phone: '13800000004' })
    const { key } = JSON.parse(res.body) as { key: number }
    expect(feedPage(t.app.db, { teacher: 20004 }, { limit: 1 })[0].key).toBe(key)
  })

  // The pupil that does not exist and the phone of nobody are well formed and pass demoBodyFault;
  // the route refuses them when its lookups find no row. The other bodies fail in demoBodyFault
  // itself.
  it.each([
    ['a list', [good]],
    ['an unknown field', { ...good, info_when: 1 }],
    ['a date that is no number', { ...good, info_date: 'yesterday' }],
    ['a missing title', { ...good, info_title: undefined }],
    ['an empty title', { ...good, info_title: '' }],
    ['a number as title', { ...good, info_title: 5 }],
    ['a record id of 0', { ...good, module_pkid: 0 }],
    ['a record id that is no number', { ...good, module_pkid: 'x1' }],
    ['another side', { ...good, side: '003010' }],
    ['a parent entry without pupil', { ...good, student_id: undefined }],
    ['a pupil that does not exist', { ...good, student_id: 59999 }],
    ['a teacher entry without phone', { ...good, side: '003005', student_id: undefined }],
    ['a phone of nobody', { ...good, side: '003005', student_id: undefined, phone: '13700000000' }],
    ['a module code that is no code', { ...good, module_code: 'notice' }],
    ['an unknown push side', { ...good, user_type: '004' }],
    ['a picture address of another scheme', { ...good, photo_url_list: JSON.stringify([{ file_type: 'JPG', file_resize_url: 'javascript:alert(1)' }]) }],
    ['a picture list that is no JSON list', { ...good, photo_url_list: 'data:image/png;base64,AAAA' }],
  ])('refuses %s with 400 and adds nothing', async (_case, body) => {
    const before = tableCounts(t.app).feed_entries
    expect((await demo(body)).statusCode).toBe(400)
    expect(tableCounts(t.app).feed_entries).toBe(before)
  })

  it('answers only callers on this machine', async () => {
    const before = tableCounts(t.app).feed_entries
    // The body is a valid one, so the address alone causes the refusal, which comes before the
    // body is looked at.
    expect((await demo(good, '203.0.113.9')).statusCode).toBe(403)
    expect(tableCounts(t.app).feed_entries).toBe(before)
  })
})

describe('finding a record’s entries', () => {
  // Recalling or changing a record (a notice to the whole school) reaches its
  // entries in every feed; without the index each such write reads the whole table.
  it.each([
    ['SELECT key FROM feed_entries WHERE module_code = ? AND module_pkid = ?', ['009001', '42']],
    ["UPDATE feed_entries SET info_title = ? WHERE module_code IN ('009001', '009004') AND module_pkid = ?", ['新标题', '42']],
    ['DELETE FROM feed_entries WHERE module_code = ? AND module_pkid = ?', ['009001', '42']],
  ])('goes through the index: %s', (query, params) => {
    // EXPLAIN QUERY PLAN only describes a statement, so the UPDATE and the DELETE change no rows
    // here.
    const plan = t.app.db.prepare(`EXPLAIN QUERY PLAN ${query}`).all(...params) as { detail: string }[]
    const steps = plan.map((step) => step.detail).join('\n')
    // Both columns have to narrow the search; an index used for module_code alone would still walk
    // through every entry of that module. COVERING may appear when the index holds all that the
    // statement reads.
    expect(steps).toMatch(/SEARCH feed_entries USING (COVERING )?INDEX feed_by_module \(module_code=\? AND module_pkid=\?\)/)
  })
})
