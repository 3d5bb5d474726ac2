/*
 * Posts requests to one started app to check the feed pages, the red dot and the suggestion box.
 * The tests share that app's database and nothing here clears it between them, so what one block
 * records is still there for the next. Expected pages are therefore built from two parts: rows
 * read straight from the table before a block adds its own, and the keys returned when entries are
 * recorded. The seeded rows have to be read first, or the new entries would be counted twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withFeed, type FeedEntry } from '../feed.ts'
import { post, signIn, startApp, tableCounts, type TestApp } from '../testing.ts'
import { homeMessages, maxSuggestionLength } from './home.ts'

/**
 * Set in the hook below, so helpers can use it when called from a hook or a test, but not while
 * the describe blocks are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const getInformation = '/api/infoAction/getInformation'
const haveNewInfo = '/api/dynamicAction/haveNewInfo'
const addSuggest = '/api/appAction/addSuggest'

interface Item {
  key: number
  module_code: string
  module_pkid: string
  info_title: string
  info_date: number
  [field: string]: unknown
}

/**
 * The number n ties the parts together: n = 24 gives module_pkid '724', title 第24条 and content
 * 内容24, so a test can recognise an entry by its title.
 */
function entry(audience: FeedEntry['audience'], n: number, module_code = '009001'): FeedEntry {
  return { audience, module_code, module_pkid: String(700 + n), info_url: 'detail', info_title: `第${n}条`, info_content: `内容${n}` }
}

/** Records entries in order and answers their keys, oldest first. */
function record(entries: FeedEntry[]): number[] {
  // Keys come back in the order recorded and are expected to rise, so a test reverses the array to
  // get newest first.
  return withFeed(t.app, (add) => entries.map((e) => add(e).key))
}

/** The demo school's own entries of an audience, newest first, as seeded before a test adds its own. */
function seededFeed(audience: FeedEntry['audience']): Pick<Item, 'key' | 'module_code' | 'info_title'>[] {
  // The column name goes into the SQL text because a column cannot be bound; it is one of two
  // literals chosen here, while the id is bound.
  const [column, id] = 'teacher' in audience ? ['audience_user', audience.teacher] : ['audience_pupil', audience.pupil]
  // Reading the table directly keeps the expected rows independent of the paging code under test.
  return t.app.db.prepare(`SELECT key, module_code, info_title FROM feed_entries WHERE ${column} = ? ORDER BY key DESC`).all(id) as Item[]
}

async function page(token: string, fields: Record<string, string>): Promise<Item[]> {
  // The default limit stands before the spread, so a test can replace it with its own.
  const { body } = await post(t.app, getInformation, { token, limit: '20', ...fields })
  // A refusal carries null data, so throwing with its message shows the cause instead of a later
  // failure on a null page.
  if (body.code !== 1) throw new Error(`refused: ${body.msg}`)
  return body.result.data as Item[]
}

describe('getInformation for a teacher', () => {
  // 张敏 (20001): 25 entries, every third of module 009004, newer than the school's own.
  let token: string
  let keys: number[]
  let seeded: ReturnType<typeof seededFeed>
  let seededZhao: ReturnType<typeof seededFeed>
  beforeAll(async () => {
    ;({ token } = await signIn(t.app, '13800000001'))
    // Both snapshots must precede the recording below, because seededFeed reads whatever the table
    // holds at that moment.
    seeded = seededFeed({ teacher: 20001 })
    seededZhao = seededFeed({ teacher: 20004 })
    // Indexes 0, 3 and so on up to 24 get 009004, which makes 9 of the 25; the other 16 get
    // 009001.
    keys = record(Array.from({ length: 25 }, (_, i) => entry({ teacher: 20001 }, i, i % 3 === 0 ? '009004' : '009001')))
    // Another teacher's and a pupil's entries, interleaved with nothing of hers.
    record([entry({ teacher: 20004 }, 90), entry({ pupil: 50001 }, 91)])
  })

  it.each([
    ['an empty cursor', { start_key: '' }],
    ['the cursor 0', { start_key: '0' }],
    ['no cursor', {}],
    ['a cursor, which the newest page does not read', { start_key: '5' }],
  ])('answers the newest 20, newest first, for direction 1 with %s', async (_case, cursor) => {
    const items = await page(token, { user_type: '003005', direction: '1', module_code: '', ...cursor })
    // Of 25 keys, slice(5) leaves indexes 5 to 24, exactly one page of 20; the seeded entries are
    // older and do not fit on it.
    expect(items.map((i) => i.key)).toEqual(keys.slice(5).reverse())
  })

  it('answers the entries strictly older than the cursor for direction 0', async () => {
    const first = await page(token, { user_type: '003005', direction: '1', start_key: '' })
    const cursor = first[first.length - 1].key
    const older = await page(token, { user_type: '003005', direction: '0', start_key: String(cursor) })
    // The cursor is keys[5], the last row of the full page, so the next page holds keys[4] down to
    // keys[0] and then seeded rows up to the limit of 20.
    expect(older.map((i) => i.key)).toEqual([...keys.slice(0, 5).reverse(), ...seeded.map((e) => e.key)].slice(0, 20))
    expect(older.every((i) => i.key < cursor)).toBe(true)
  })

  it('gives each entry the message fields, with the key and the time as numbers', async () => {
    const [newest] = await page(token, { user_type: '003005', direction: '1', limit: '1' })
    expect(Object.keys(newest).sort()).toEqual(
      ['key', 'module_pkid', 'module_code', 'info_url', 'info_title', 'info_content', 'info_date', 'photo_url_list', 'user_name', 'team_name'].sort(),
    )
    // The last recorded index is 24: 700 + 24 gives 724, and 24 % 3 = 0 gives 009004.
    expect(newest).toMatchObject({ key: keys[24], module_pkid: '724', module_code: '009004', info_url: 'detail', info_title: '第24条', photo_url_list: '' })
    expect(typeof newest.info_date).toBe('number')
  })

  it.each([
    ['one module', '009004', (i: number) => i % 3 === 0],
    ['two modules joined by ","', '009004,009001', () => true],
    ['a module she has nothing of', '009037', () => false],
  ])('keeps only the entries of %s', async (_case, codes, wanted) => {
    const ofCodes = seeded.filter((e) => codes.split(',').includes(e.module_code)).map((e) => e.key)
    // The recorded keys are newer than the seeded ones, so they lead the list.
    const expected = [...keys.filter((_, i) => wanted(i)).reverse(), ...ofCodes]
    const newest = await page(token, { user_type: '003005', direction: '1', module_code: codes, limit: '50' })
    expect(newest.map((i) => i.key)).toEqual(expected)
    // Paging on with the filter stays within it.
    if (expected.length > 3) {
      // expected[2] is the third newest; strictly older than it means the list from index 3 on.
      const older = await page(token, { user_type: '003005', direction: '0', module_code: codes, start_key: String(expected[2]), limit: '50' })
      expect(older.map((i) => i.key)).toEqual(expected.slice(3))
    }
  })

  // The counts are functions because seeded is filled in beforeAll, after this table has been
  // built.
  it.each([
    ['7', () => 7],
    ['500', () => 25 + seeded.length],
  ])('answers no more than a limit of %s allows', async (limit, count) => {
    const items = await page(token, { user_type: '003005', direction: '1', limit })
    expect(items).toHaveLength(count())
  })

  it('caps a page at 50 entries', async () => {
    const { token: other } = await signIn(t.app, '13800000009')
    // Sixty entries exceed the cap of 50, and a separate teacher receives them so that the counts
    // for the first one stay as they are.
    record(Array.from({ length: 60 }, (_, i) => entry({ teacher: 20009 }, i)))
    expect(await page(other, { user_type: '003005', direction: '1', limit: '500' })).toHaveLength(50)
  })

  it.each([
    ['a limit of 0', { limit: '0' }, '参数错误：limit'],
    ['a module code that is no code', { module_code: '009001,abc' }, '参数错误：module_code'],
    ['a side that is neither', { user_type: '003010' }, '参数错误：user_type'],
  ])('refuses %s', async (_case, fields, msg) => {
    // Uses post directly, since page would throw on the refusal that is to be compared.
    const { body } = await post(t.app, getInformation, { token, user_type: '003005', direction: '1', ...fields })
    expect(body).toEqual({ code: 0, msg, result: { data: null } })
  })

  it('shows a teacher only the teacher’s own entries', async () => {
    const { token: zhao } = await signIn(t.app, '13800000004')
    const items = await page(zhao, { user_type: '003005', direction: '1' })
    expect(items.map((i) => i.info_title)).toEqual(['第90条', ...seededZhao.map((e) => e.info_title)])
  })
})

describe('getInformation for a parent', () => {
  // 王梓涵 (50001) is the child of 刘芳 and 王建国; 杨思远 (50002) of 杨伟.
  let ownKeys: number[]
  let seeded: ReturnType<typeof seededFeed>
  // Runs after the teacher block's tests, so 第91条 for this pupil is already in the table; it is
  // filtered out here and named separately in the expected titles.
  beforeAll(() => {
    // the school's own entries, and 第91条 of the teacher tests, are older than these
    seeded = seededFeed({ pupil: 50001 }).filter((e) => e.info_title !== '第91条')
    // Entries 1 and 3 belong to the child; 2 goes to another pupil and 4 to the teacher audience,
    // so neither may appear. The newest of the child's own is therefore ownKeys[2].
    ownKeys = record([entry({ pupil: 50001 }, 1), entry({ pupil: 50002 }, 2), entry({ pupil: 50001 }, 3), entry({ teacher: 30001 }, 4)])
  })

  it('answers the entries of the child named, to every parent of that child', async () => {
    for (const phone of ['13900000001', '13900000004']) {
      const { token } = await signIn(t.app, phone)
      const items = await page(token, { user_type: '003015', direction: '1', start_key: '', student_id: '50001' })
      expect(items.map((i) => i.info_title)).toEqual(['第3条', '第1条', '第91条', ...seeded.map((e) => e.info_title)])
      expect(items[0].key).toBe(ownKeys[2])
    }
  })

  it('refuses a child that is not the caller’s, and one not named', async () => {
    const { token } = await signIn(t.app, '13900000002')
    // This request names a child, so isParentOf decides; the second one below stops earlier, at
    // the missing student_id.
    const other = await post(t.app, getInformation, { token, user_type: '003015', direction: '1', student_id: '50001' })
    expect(other.body).toEqual({ code: 0, msg: homeMessages.notYourChild, result: { data: null } })
    const none = await post(t.app, getInformation, { token, user_type: '003015', direction: '1' })
    expect(none.body.code).toBe(0)
  })

  it('lets a teacher who is also a parent read the child’s entries on the parent side', async () => {
    const asTeacher = seededFeed({ teacher: 20008 }).map((e) => e.key)
    const [own] = record([entry({ pupil: 50009 }, 5)])
    const { token } = await signIn(t.app, '13800000008')
    const items = await page(token, { user_type: '003015', direction: '1', student_id: '50009' })
    // Read after the recording, so the first row is the new entry itself and slice(1) leaves the
    // seeded ones.
    expect(items.map((i) => i.key)).toEqual([own, ...seededFeed({ pupil: 50009 }).slice(1).map((e) => e.key)])
    // the child's entry is not on her teacher side, which holds only her own
    expect((await page(token, { user_type: '003005', direction: '1' })).map((i) => i.key)).toEqual(asTeacher)
  })
})

describe('haveNewInfo', () => {
  const dot = async (token: string) => {
    const { body } = await post(t.app, haveNewInfo, { token })
    return (body.result.data as { haveNewInfo: boolean }).haveNewInfo
  }

  it('shows the dot for entries newer than the last first page, and only for those', async () => {
    // No earlier test here has opened this teacher's feed; a newest page read before this point
    // would already have cleared the dot.
    const { token } = await signIn(t.app, '13800000010')
    // the school's history is news until her first look at the newest page
    expect(await dot(token)).toBe(seededFeed({ teacher: 20010 }).length > 0)
    // One row is enough: asking for the newest page sets the seen mark, whatever the limit.
    await page(token, { user_type: '003005', direction: '1', limit: '1' })
    expect(await dot(token)).toBe(false)
    const [first] = record([entry({ teacher: 20010 }, 1), entry({ teacher: 20010 }, 2)])
    expect(await dot(token)).toBe(true)

    // Two entries are new but the page shows one, and the dot still goes out for both.
    await page(token, { user_type: '003005', direction: '1', limit: '1' })
    expect(await dot(token)).toBe(false)

    record([entry({ teacher: 20010 }, 3)])
    expect(await dot(token)).toBe(true)
    // An older page is no look at the newest.
    await page(token, { user_type: '003005', direction: '0', start_key: String(first + 1) })
    expect(await dot(token)).toBe(true)
    // Another teacher's entry or a child's is not hers.
    await page(token, { user_type: '003005', direction: '1', module_code: '009004' })
    // The filtered newest page just before has cleared the dot, so a lit one could come only from
    // these two entries.
    record([entry({ teacher: 20001 }, 4), entry({ pupil: 50001 }, 5)])
    expect(await dot(token)).toBe(false)
  })

  it('needs a session', async () => {
    const { body } = await post(t.app, haveNewInfo, {})
    expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })
  })
})

describe('addSuggest', () => {
  const suggestions = () => t.app.db.prepare('SELECT user_id, side, content FROM suggestions ORDER BY id').all()

  it('stores the suggestion with who wrote it and on which side', async () => {
    // The side given at sign-in is what gets stored, because the suggestion request names none
    // itself.
    const { token } = await signIn(t.app, '13900000002', undefined, { user_type: '003015' })
    const before = suggestions().length
    const { body } = await post(t.app, addSuggest, { token, content: '  希望增加作业提醒  ' })
    expect(body.code).toBe(1)
    // Slicing by the earlier count leaves just the new row; its text has lost the surrounding
    // blanks.
    expect(suggestions().slice(before)).toEqual([{ user_id: 30002, side: '003015', content: '希望增加作业提醒' }])
  })

  // The long text is one character over the bound, 2001 against 2000. The blanks-only text is
  // refused because trimming comes before the check for emptiness.
  it.each([
    ['no content', {}, homeMessages.emptySuggestion],
    ['empty content', { content: '' }, homeMessages.emptySuggestion],
    ['blanks only', { content: ' \n\t ' }, homeMessages.emptySuggestion],
    ['too long a text', { content: '字'.repeat(maxSuggestionLength + 1) }, homeMessages.longSuggestion(maxSuggestionLength)],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { token } = await signIn(t.app, '13900000002')
    const before = tableCounts(t.app)
    const { body } = await post(t.app, addSuggest, { token, ...fields })
    expect(body).toEqual({ code: 0, msg, result: { data: null } })
    expect(tableCounts(t.app).suggestions).toBe(before.suggestions)
  })
})
