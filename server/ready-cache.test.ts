/*
 * Checks that answers kept in memory are sent again while they hold and are dropped once a write
 * changes them. It works from the inside out: first the parsing of a statement's table, then one
 * in-memory connection with a counter of real reads, then a whole app asked as a phone would ask
 * it. The app tests follow one path: sign in if needed, read twice to show that the answer holds,
 * write, and read once more. The table of cases is shared by the blocks for another connection's
 * writes and for the server's own. Tests in a block share one app and database, so their writes
 * pile up.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath, type Db } from './db.ts'
import { md5 } from './passwords.ts'
import { attachReadyCache, kept, readyStore, writtenTable } from './ready-cache.ts'
import { messages } from './reply.ts'
import { addFeedEntry, addPerson, post, pupilFeedEntry, requestCode, signIn, startApp, type TestApp } from './testing.ts'

// A table name lets the cache drop just the stores that the write can reach; null makes it drop
// everything and learn the schema again. A wrong name here would leave stale answers in place.
describe('the table a writing statement names', () => {
  // The expected names are in lower case because readyStore lowers its table names too, and the
  // two are matched as plain strings.
  it.each([
    ['INSERT INTO feed_entries (a) VALUES (?)', 'feed_entries'],
    ['insert or replace into Sessions values (1)', 'sessions'],
    ['REPLACE INTO settings (key) VALUES (?)', 'settings'],
    ['UPDATE OR IGNORE people SET a = 1', 'people'],
    ['\n  DELETE FROM "push_queue" WHERE id = ?', 'push_queue'],
    ['INSERT INTO main.notices DEFAULT VALUES', 'notices'],
    // Taken as a write to every table.
    ['WITH old AS (SELECT 1) DELETE FROM sessions', null],
    ['CREATE TABLE a (b)', null],
  ])('%j is a write to %s', (source, table) => {
    expect(writtenTable(source)).toBe(table)
  })
})

describe('an answer kept on one connection', () => {
  // Names pets alone, so a write to owners must find this store through the foreign key.
  const petNames = readyStore<string>('pet names', ['pets'])
  let db: Db
  // Counts runs of the read callback; an answer from the cache leaves it as it was.
  let reads = 0
  const names = () =>
    kept(db, petNames, 'all', () => {
      reads++
      // group_concat over no rows gives NULL, which is what the cascade case meets once the only
      // pet is gone.
      return (db.prepare('SELECT group_concat(name) AS names FROM pets').get() as { names: string | null }).names ?? ''
    })

  beforeAll(() => {
    db = new Database(':memory:')
    // The cascade case needs foreign keys enforced: otherwise deleting the owner would leave the
    // pet, and its name, in place.
    db.pragma('foreign_keys = ON')
    // Created before the cache is attached, whose constructor reads the foreign keys and learns
    // that a write to owners may change pets.
    db.exec(`CREATE TABLE owners (id INTEGER PRIMARY KEY);
      CREATE TABLE pets (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL REFERENCES owners (id) ON DELETE CASCADE, name TEXT NOT NULL);
      CREATE TABLE others (x)`)
    // With a minute between looks at other connections, the drops seen in these tests come from
    // the watched statements themselves.
    attachReadyCache(db, { checkEveryMs: 60_000 })
  })
  afterAll(() => db.close())

  // Puts the same single pet back and warms the cache. The counter is cleared last, so it counts
  // just the reads made after the test's own write.
  function start() {
    // Deleting the owners takes earlier pets along by the cascade. As exec drops everything, the
    // read that follows comes from the table.
    db.exec("DELETE FROM owners; INSERT INTO owners (id) VALUES (1); INSERT INTO pets (owner, name) VALUES (1, 'rex')")
    expect(names()).toBe('rex')
    reads = 0
  }

  it('is read once, and kept through writes to tables it was not read from', () => {
    start()
    db.prepare('INSERT INTO others (x) VALUES (1)').run()
    expect(names()).toBe('rex')
    expect(reads).toBe(0)
  })

  // The cases cover the differently wrapped ways to write: run, all, exec and iterate, plus a
  // write that names only the parent table.
  it.each<[string, (db: Db) => unknown]>([
    ['an UPDATE', (db) => db.prepare("UPDATE pets SET name = 'max'").run()],
    ['an INSERT whose rows are read back', (db) => db.prepare("INSERT INTO pets (owner, name) VALUES (1, 'max') RETURNING id").all()],
    ['a script', (db) => db.exec("UPDATE pets SET name = 'max'")],
    ['a delete that cascades into it', (db) => db.prepare('DELETE FROM owners WHERE id = 1').run()],
    ['a write while rows are iterated', (db) => [...db.prepare("UPDATE pets SET name = 'max' RETURNING id").iterate()]],
  ])('sees %s at once', (_case, write) => {
    start()
    write(db)
    // The answer differs by case: the inserted row adds a second name, the cascade leaves none,
    // and the others give 'max'.
    expect(names()).not.toBe('rex')
    expect(reads).toBe(1)
  })

  it('keeps nothing read inside a transaction, so a rollback leaves no trace', () => {
    start()
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE pets SET name = 'max'").run()
        // The update has emptied the store, so this reads the table. The value is returned but not
        // kept, because db.inTransaction is true.
        expect(names()).toBe('max')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(names()).toBe('rex')
  })
})

// What a phone reads again and again, and a write that changes it.
interface Case {
  /**
   * null asks without signing in, so no token is sent.
   */
  phone: string | null
  path: string
  fields: Record<string, string>
  /** Through a second connection, or the server's own. */
  write: (db: Db) => unknown
  changed: (reply: { code: number; msg: string; result: { data: unknown } }) => void
}

/**
 * Dated now, because the check looks for its title in the first entry of the page.
 */
const newEntry = (db: Db) =>
  db
    .prepare(
      `INSERT INTO feed_entries (audience_pupil, module_code, module_pkid, info_url, info_title, info_date, user_type)
       VALUES (50001, '009001', '7001', 'detail', '别处写的通知', ?, '003015')`,
    )
    .run(Date.now())

/**
 * The last block picks cases 0, 1, 3 and 4 by position, so a case added or moved in between
 * changes what it tests.
 */
const cases: [string, Case][] = [
  [
    'a feed entry',
    {
      phone: '13900000001',
      path: '/api/infoAction/getInformation',
      fields: { user_type: '003015', student_id: '50001', direction: '1', start_key: '', limit: '20' },
      write: newEntry,
      changed: (reply) => expect((reply.result.data as { info_title: string }[])[0].info_title).toBe('别处写的通知'),
    },
  ],
  [
    'a child no longer bound',
    {
      phone: '13900000001',
      path: '/api/infoAction/getInformation',
      fields: { user_type: '003015', student_id: '50012', direction: '1', start_key: '', limit: '20' },
      write: (db) => db.prepare('DELETE FROM parent_children WHERE user_id = 30001 AND student_id = 50012').run(),
      changed: (reply) => expect(reply).toMatchObject({ code: 0, msg: '无权查看该孩子的消息' }),
    },
  ],
  [
    'the sessions ended',
    {
      phone: '13900000002',
      path: '/api/userAction/getUserInfo',
      fields: {},
      // Ends all sessions of the user, the one just used for reading among them.
      write: (db) => db.prepare('DELETE FROM sessions WHERE user_id = 30002').run(),
      changed: (reply) => expect(reply).toEqual({ code: 0, msg: messages.signedOut, result: { data: null } }),
    },
  ],
  [
    'a new name',
    {
      phone: '13900000004',
      path: '/api/userAction/getUserInfo',
      fields: {},
      write: (db) => db.prepare("UPDATE people SET user_name = '王建民' WHERE user_id = 30004").run(),
      changed: (reply) => expect(reply.result.data).toMatchObject({ user_name: '王建民' }),
    },
  ],
  [
    'a dictionary entry',
    {
      phone: null,
      path: '/api/dictAction/getDictSchoolList',
      fields: { dict_group: '003' },
      write: (db) => db.prepare("UPDATE dictionary SET dict_value = '老师' WHERE dict_group = '003' AND dict_code = '003005'").run(),
      changed: (reply) => expect(reply.result.data).toContainEqual(expect.objectContaining({ dict_code: '003005', dict_value: '老师' })),
    },
  ],
]

/**
 * Signs in once, so that the repeats carry the same token, and hands back the raw text: a kept
 * answer must match byte for byte, not just in its parsed data.
 */
async function ask(t: TestApp, { phone, path, fields }: Case) {
  const token = phone ? (await signIn(t.app, phone)).token : undefined
  const again = async () => (await post(t.app, path, { ...fields, ...(token ? { token } : {}) })).raw
  return { first: await again(), again }
}

// With 60,000 ms between looks the write stays unseen and the old bytes are expected. With 20 ms,
// a wait of 50 ms lets the timer run out, and the next read finds a new data_version and drops
// everything.
describe.each([
  ['within the check interval, the kept answer is sent again', 60_000, 0, false],
  ['after the check interval, the next read sees it', 20, 50, true],
])('a write by another process: %s', (_when, checkEveryMs, waitMs, seen) => {
  let t: TestApp
  let other: Db
  beforeAll(async () => {
    t = await startApp({ readyCache: { checkEveryMs } })
    // A plain connection to the same file, with no cache attached: the server can learn of its
    // writes only through data_version.
    other = new Database(databasePath(t.dataDir))
    // Waits up to five seconds for a lock the server holds, instead of failing at once.
    other.pragma('busy_timeout = 5000')
  })
  afterAll(async () => {
    other.close()
    await t.close()
  })

  it.each(cases)('%s', async (_case, c) => {
    const { first, again } = await ask(t, c)
    expect(await again()).toBe(first)
    c.write(other)
    await new Promise((resolve) => setTimeout(resolve, waitMs))
    const next = await again()
    if (seen) c.changed(JSON.parse(next))
    else expect(next).toBe(first)
  })
})

describe('the server’s own writes', () => {
  let t: TestApp
  beforeAll(async () => {
    // Another process's writes would wait out the whole time: only the server's own are seen.
    t = await startApp({ readyCache: { checkEveryMs: 60 * 60_000 } })
  })
  afterAll(() => t.close())

  it.each<[string, Case]>([
    [
      'a feed entry written by the feed writer',
      {
        ...cases[0][1],
        // Replaces the shared case's raw INSERT by the server's own writer, with a title of its
        // own to look for.
        write: () => addFeedEntry(t.app, pupilFeedEntry(50001, '刚发的通知')),
        changed: (reply) => expect((reply.result.data as { info_title: string }[])[0].info_title).toBe('刚发的通知'),
      },
    ],
    ['a direct write, as a test or the seed makes one', { ...cases[1][1], write: cases[1][1].write }],
    ['a name changed through the connection', { ...cases[3][1], write: cases[3][1].write }],
    ['a dictionary entry changed through the connection', { ...cases[4][1], write: cases[4][1].write }],
  ])('%s is seen on the very next read', async (_case, c) => {
    const { first, again } = await ask(t, c)
    expect(await again()).toBe(first)
    // Written on the connection that has the cache, and read again without any wait.
    await c.write(t.app.db)
    c.changed(JSON.parse(await again()))
  })

  const signedOut = { code: 0, msg: messages.signedOut, result: { data: null } }

  it('refuses a token signed out on the very next request', async () => {
    const { token } = await signIn(t.app, '13800000004')
    // This first use matters: it gives the cache a session to keep, which the sign-out must then
    // drop.
    expect((await post(t.app, '/api/userAction/getUserInfo', { token })).body.code).toBe(1)
    expect((await post(t.app, '/api/loginAction/logout', { token })).body.code).toBe(1)
    expect((await post(t.app, '/api/userAction/getUserInfo', { token })).body).toEqual(signedOut)
  })

  it('refuses the other sessions a password reset ended, though they were just used', async () => {
    // A person of its own, so that the reset ends no session another test relies on.
    addPerson(t.app, 20990, '13600020990', '试用')
    const here = await signIn(t.app, '13600020990')
    const lost = await signIn(t.app, '13600020990')
    expect((await post(t.app, '/api/userAction/getUserInfo', { token: lost.token })).body.code).toBe(1)
    const code = await requestCode(t.app, '13600020990')
    const reset = await post(t.app, '/api/userAction/resetPassword', {
      token: here.token,
      phone: '13600020990',
      validate_code: code,
      pass_word: md5('abcdef'),
    })
    expect(reset.body.code).toBe(1)
    expect((await post(t.app, '/api/userAction/getUserInfo', { token: lost.token })).body).toEqual(signedOut)
    // The session that asked for the reset stays valid; just the other one is ended.
    expect((await post(t.app, '/api/userAction/getUserInfo', { token: here.token })).body.code).toBe(1)
  })

  // The red dot's question reads no person: only the session can refuse it.
  it('refuses the sessions of an account deleted, which its foreign key takes along', async () => {
    addPerson(t.app, 20991, '13600020991', '试用')
    const { token } = await signIn(t.app, '13600020991')
    expect((await post(t.app, '/api/dynamicAction/haveNewInfo', { token })).body.code).toBe(1)
    // Names only people. The session is refused because the cache follows the foreign key from
    // people to sessions when it drops.
    t.app.db.prepare('DELETE FROM people WHERE user_id = 20991').run()
    expect((await post(t.app, '/api/dynamicAction/haveNewInfo', { token })).body).toEqual(signedOut)
  })
})
