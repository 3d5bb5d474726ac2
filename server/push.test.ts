/*
 * Drives the push channel from end to end: helpers sign a user in, open sockets as a device would,
 * add feed entries and read the frames that arrive, while small queries look at the push tables
 * behind them. One app and its database serve all suites but the last, so bindings and queue rows
 * outlive the test that made them. Tests keep apart mainly through fresh device ids. The usual
 * order is sign in, bind by a hello with the token, add entries, then connect and read. What must
 * not arrive is checked by a row count or by the frame that comes next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DemoFeedBody } from './feed.ts'
import { pushLimits } from './push.ts'
import { addFeedEntry, addPerson, openPush, post, pupilFeedEntry, pushAddress, signIn, startApp, type PushClient, type TestApp } from './testing.ts'

/**
 * Set in beforeAll, so both may be read only in hooks, tests and helpers called from them, not
 * while the describe bodies and their it.each tables are being built.
 */
let t: TestApp
let address: string
beforeAll(async () => {
  t = await startApp()
  address = await pushAddress(t.app)
})
afterAll(() => t.close())

// Every socket a test opens is closed after it, so the next test starts with none.
const opened: PushClient[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is closed a second time after
  // a later test. A client opened with openPush directly has to be pushed here by hand.
  await Promise.all(opened.splice(0).map((c) => c.close()))
})

let devices = 0
/** A fresh device: its own client id and secret. */
function device() {
  // The counter keeps ids and secrets distinct within the run: the first device gets an id
  // starting with device-1- and the secret secret-1. slice(2) cuts the "0." off the random part.
  devices++
  return { clientId: `device-${devices}-${Math.random().toString(16).slice(2)}`, secret: `secret-${devices}` }
}

/**
 * Brings no session token and reads no frame. A device that was never registered is therefore
 * refused here, and the tests of refusals can read that first frame themselves.
 */
async function connect(d: { clientId: string; secret: string }, options?: { hello?: boolean }) {
  const client = await openPush(address, d.clientId, d.secret, options)
  opened.push(client)
  return client
}

/**
 * For a device that signInOn has already registered. It takes the ready frame off, so the caller's
 * first next() is a push.
 */
async function connected(d: { clientId: string; secret: string }) {
  const client = await connect(d)
  expect(await client.next()).toEqual({ type: 'ready' })
  return client
}

/**
 * Signs in naming the device, and lets the device's channel bring the new
 * session with its secret, as the shell does: the device now receives for
 * that user.
 */
async function signInOn(d: { clientId: string; secret: string }, phone: string, envelope: { user_type?: string } = {}) {
  // client_id comes after the spread, so the session names this device whatever the envelope
  // holds. admitClient ignores a session that names another id, and the hello below would then be
  // refused for a new device.
  const signed = await signIn(t.app, phone, undefined, { ...envelope, client_id: d.clientId })
  const client = await openPush(address, d.clientId, d.secret, { token: signed.token })
  // The server sends ready only after admitClient's transaction has returned, so the binding is in
  // the database once this frame is here.
  expect(await client.next()).toEqual({ type: 'ready' })
  // Closed before returning, so entries added next wait in the queue for the test's own socket
  // instead of going out on this one.
  await client.close()
  return signed
}

const teacherEntry = (phone: string, title: string): Partial<DemoFeedBody> => ({
  phone,
  side: '003005',
  module_code: '009004',
  module_pkid: 8001,
  info_url: 'detail',
  info_title: title,
  info_content: `${title}的内容`,
})

/**
 * Counts rows sent but not yet acknowledged as well as unsent ones, since sending leaves the row
 * in place.
 */
const queued = (clientId: string) =>
  (t.app.db.prepare('SELECT count(*) AS n FROM push_queue WHERE client_id = ?').get(clientId) as { n: number }).n
const registered = (clientId: string) =>
  (t.app.db.prepare('SELECT count(*) AS n FROM push_clients WHERE client_id = ?').get(clientId) as { n: number }).n
/**
 * Answers undefined when the device receives for nobody. A device has at most one row, because a
 * new binding replaces the old one.
 */
const boundTo = (clientId: string) =>
  (t.app.db.prepare('SELECT user_id FROM push_devices WHERE client_id = ?').get(clientId) as { user_id: number } | undefined)?.user_id

describe('the push channel', () => {
  it('greets a new device, then sends what was queued for it before it connected, oldest first', async () => {
    const d = device()
    await signInOn(d, '13800000001', { user_type: '003005' })
    const first = await addFeedEntry(t.app, teacherEntry('13800000001', '校务通知一'))
    await addFeedEntry(t.app, teacherEntry('13800000001', '校务通知二'))

    const client = await connected(d)
    const one = await client.next()
    expect(one).toMatchObject({ type: 'push', title: '校务通知一', content: '校务通知一的内容' })
    // The payload is JSON text inside the JSON frame, hence the second parse. toEqual compares the
    // whole object, so a field added to the payload fails here. module_pkid goes in as the number
    // 8001 and comes out as text.
    expect(JSON.parse(String(one.payload))).toEqual({
      key: first,
      module_pkid: '8001',
      module_code: '009004',
      info_url: 'detail',
      info_title: '校务通知一',
      info_content: '校务通知一的内容',
      info_date: expect.any(Number),
      photo_url_list: '',
      user_name: '',
      team_name: '',
      user_type: '003005',
      student_id: 0,
      item_id: 0,
      group_id: 0,
    })
    expect(await client.next()).toMatchObject({ type: 'push', title: '校务通知二' })
  })

  it('sends a new entry at once to a device that is connected, on every socket of that device', async () => {
    const d = device()
    await signInOn(d, '13800000003')
    // Both sockets stand under one client id, each with its own lastSent, so one delivery has to
    // reach both.
    const tabs = [await connected(d), await connected(d)]
    await addFeedEntry(t.app, teacherEntry('13800000003', '新的通知'))
    for (const tab of tabs) expect(await tab.next()).toMatchObject({ type: 'push', title: '新的通知' })
  })

  it('forgets an acknowledged push, and sends an unacknowledged one again on the next connection', async () => {
    const d = device()
    await signInOn(d, '13800000010')
    await addFeedEntry(t.app, teacherEntry('13800000010', '甲'))
    await addFeedEntry(t.app, teacherEntry('13800000010', '乙'))

    const before = await connected(d)
    const a = await before.next()
    const b = await before.next()
    expect([a.title, b.title]).toEqual(['甲', '乙'])
    before.ack(Number(a.id))
    // An acknowledgement gets no answer, so the table is polled until its row is gone: two rows
    // become one.
    await expect.poll(() => queued(d.clientId)).toBe(1)
    await before.close()

    const again = await connected(d)
    // lastSent starts at 0 on a new connection, so the row still queued is sent again, under the
    // same id as before.
    expect(await again.next()).toMatchObject({ id: b.id, title: '乙' })
    again.ack(Number(b.id))
    await expect.poll(() => queued(d.clientId)).toBe(0)
    await again.close()

    // Nothing of the two comes a third time: the next frame is the next entry.
    const third = await connected(d)
    await addFeedEntry(t.app, teacherEntry('13800000010', '丙'))
    expect(await third.next()).toMatchObject({ type: 'push', title: '丙' })
  })

  it('takes an acknowledgement only for the device’s own pushes', async () => {
    const mine = device()
    const other = device()
    await signInOn(mine, '13800000002')
    await signInOn(other, '13800000004')
    await addFeedEntry(t.app, teacherEntry('13800000002', '给王建华'))
    const theirs = await connected(mine)
    const push = await theirs.next()

    const thief = await connected(other)
    // The id is real but belongs to the other device. The delete matches on id and client id
    // together, so it removes nothing.
    thief.ack(Number(push.id))
    // The thief's own ack of a push it was sent is the marker that both acks were handled.
    await addFeedEntry(t.app, teacherEntry('13800000004', '给赵刚'))
    thief.ack(Number((await thief.next()).id))
    await expect.poll(() => queued(other.clientId)).toBe(0)
    // Still 1: the owner was sent the push but has not acknowledged it, and the foreign
    // acknowledgement did not count.
    expect(queued(mine.clientId)).toBe(1)
  })

  it('refuses a known id with another secret and closes, while the owner still connects', async () => {
    const d = device()
    await signInOn(d, '13800000006')
    const impostor = await connect({ clientId: d.clientId, secret: 'guessed' })
    expect(await impostor.next()).toEqual({ type: 'refused', reason: 'secret' })
    await impostor.closed
    await connected(d)
  })

  it('refuses a known id with another secret also when it brings a session that names the device', async () => {
    const d = device()
    const owner = await signInOn(d, '13800000006')
    // Someone who signed in naming this device's id, but does not hold its secret.
    const other = await signIn(t.app, '13800000002', undefined, { client_id: d.clientId })
    // This session does name the device, so only the secret stands in the way. admitClient
    // compares it before it looks at the session, and so the binding to the first user stays.
    const impostor = await openPush(address, d.clientId, 'guessed', { token: other.token })
    opened.push(impostor)
    expect(await impostor.next()).toEqual({ type: 'refused', reason: 'secret' })
    await impostor.closed
    expect(boundTo(d.clientId)).toBe(Number(owner.userId))
  })

  // Each row breaks one rule of the hello and keeps the others. The lengths are one past the
  // limit, 129 characters where 128 are allowed, and the last row has a valid id and secret but
  // the wrong type.
  it.each([
    ['an empty id', { type: 'hello', client_id: '', secret: 'x' }],
    ['an empty secret', { type: 'hello', client_id: 'device-empty-secret', secret: '' }],
    ['an id that is too long', { type: 'hello', client_id: 'x'.repeat(pushLimits.maxIdLength + 1), secret: 'x' }],
    ['a secret that is too long', { type: 'hello', client_id: 'device-long-secret', secret: 'x'.repeat(pushLimits.maxIdLength + 1) }],
    ['an id that is no text', { type: 'hello', client_id: 7, secret: 'x' }],
    ['a first frame that is no hello', { type: 'ack', id: 1, client_id: 'device-ack-first', secret: 'x' }],
  ])('refuses %s and closes', async (_case, hello) => {
    const client = await connect(device(), { hello: false })
    client.send(hello)
    // No reason is given for a malformed hello; toEqual would fail if the frame carried one, as
    // the refusals from admitClient do.
    expect(await client.next()).toEqual({ type: 'refused' })
    await client.closed
    // Nothing registered: the id stays free for the device that owns it.
    expect(t.app.db.prepare('SELECT count(*) AS n FROM push_clients WHERE client_id = ?').get(String(hello.client_id))).toEqual({ n: 0 })
  })

  it('drops pushes older than three days unsent', async () => {
    const d = device()
    await signInOn(d, '13800000005')
    await addFeedEntry(t.app, teacherEntry('13800000005', '旧的'))
    // Moves the row one second past the three days, so that it is already too old when the hello
    // deletes what has expired.
    t.app.db.prepare('UPDATE push_queue SET queued_at = ? WHERE client_id = ?').run(Date.now() - pushLimits.keepMs - 1000, d.clientId)
    await addFeedEntry(t.app, teacherEntry('13800000005', '新的'))
    const client = await connected(d)
    expect(await client.next()).toMatchObject({ title: '新的' })
    // One row, the new entry, sent but not acknowledged. The old one was deleted at the hello and
    // not merely skipped; otherwise this would be 2.
    expect(queued(d.clientId)).toBe(1)
  })
})

describe('registering a device', () => {
  it('happens at the hello that brings a session naming the device, and not at sign-in', async () => {
    const d = device()
    const { token } = await signIn(t.app, '13800000001', undefined, { client_id: d.clientId })
    // Naming the id at sign-in proves nothing: no push waits for it.
    await addFeedEntry(t.app, teacherEntry('13800000001', '登录之后'))
    expect(queued(d.clientId)).toBe(0)
    expect(boundTo(d.clientId)).toBeUndefined()

    const client = await connect(d, { hello: false })
    client.send({ type: 'hello', client_id: d.clientId, secret: d.secret, token })
    expect(await client.next()).toEqual({ type: 'ready' })
    expect(boundTo(d.clientId)).toBe(20001)
    await addFeedEntry(t.app, teacherEntry('13800000001', '握手之后'))
    expect(await client.next()).toMatchObject({ type: 'push', title: '握手之后' })
  })

  // The cases are functions because the table is built before beforeAll has started the app; the
  // test calls them once `t` is set. The made-up token is short enough to be looked up, while the
  // number is dropped before any lookup.
  it.each<[string, (d: { clientId: string }) => Promise<string | undefined>]>([
    ['no session', async () => undefined],
    ['the session of a sign-in that named another device', async () => (await signIn(t.app, '13800000003', undefined, { client_id: 'another-device' })).token],
    ['a session signed out since', async (d) => {
      const { token } = await signIn(t.app, '13800000003', undefined, { client_id: d.clientId })
      await post(t.app, '/api/loginAction/logout', { token })
      return token
    }],
    ['a made-up token', async () => 'x'.repeat(32)],
    ['a token that is no text', async () => 7 as unknown as string],
  ])('is refused for a new id with %s, and registers nothing', async (_case, tokenFor) => {
    const d = device()
    const token = await tokenFor(d)
    const client = await connect(d, { hello: false })
    client.send({ type: 'hello', client_id: d.clientId, secret: d.secret, ...(token === undefined ? {} : { token }) })
    expect(await client.next()).toMatchObject({ type: 'refused' })
    await client.closed
    expect(registered(d.clientId)).toBe(0)
    // Nor does a hello without a session let the id in later.
    const again = await connect(d)
    expect(await again.next()).toMatchObject({ type: 'refused' })
  })

  it('is refused past the devices one user may hold, until one of them is signed out', async () => {
    const userId = 20901
    const phone = '13600020901'
    // A user of its own, since the limit counts bindings per user and devices left over from other
    // tests would use up places.
    addPerson(t.app, userId, phone, '多机')
    const held = []
    for (let i = 0; i < pushLimits.devicesPerUser; i++) {
      const d = device()
      held.push({ d, ...(await signInOn(d, phone)) })
    }
    const extra = device()
    // Signing in works even with all places taken; the limit is applied at the hello.
    const { token } = await signIn(t.app, phone, undefined, { client_id: extra.clientId })
    const refused = await openPush(address, extra.clientId, extra.secret, { token })
    opened.push(refused)
    expect(await refused.next()).toEqual({ type: 'refused', reason: 'full' })
    // admitClient answers "full" before it inserts the registration, so a refused new id leaves no
    // row behind.
    expect(registered(extra.clientId)).toBe(0)
    expect(boundTo(extra.clientId)).toBeUndefined()

    // Signing out unbinds that device, so the count falls from 10 to 9 and the same token, refused
    // a moment ago, is now admitted.
    await post(t.app, '/api/loginAction/logout', { token: held[0].token })
    const taken = await openPush(address, extra.clientId, extra.secret, { token })
    opened.push(taken)
    expect(await taken.next()).toEqual({ type: 'ready' })
    expect(boundTo(extra.clientId)).toBe(userId)
    expect(t.app.db.prepare('SELECT count(*) AS n FROM push_devices WHERE user_id = ?').get(userId)).toEqual({ n: pushLimits.devicesPerUser })
  })

  it('holds for a device another user signed in on, which then stops receiving for the one before', async () => {
    const userId = 20902
    const phone = '13600020902'
    addPerson(t.app, userId, phone, '满额')
    for (let i = 0; i < pushLimits.devicesPerUser; i++) await signInOn(device(), phone)
    // A phone that someone else used first, now signed in on by the user with all devices taken.
    const shared = device()
    await signInOn(shared, '13800000004')
    const { token } = await signIn(t.app, phone, undefined, { client_id: shared.clientId })
    const client = await openPush(address, shared.clientId, shared.secret, { token })
    opened.push(client)
    // The refusal also unbinds the device from its earlier user. admitClient returns the reason
    // and does not throw, so its transaction commits and the removal lasts.
    expect(await client.next()).toEqual({ type: 'refused', reason: 'full' })
    expect(boundTo(shared.clientId)).toBeUndefined()
  })
})

describe('which devices get a push', () => {
  it('sends a pupil’s entry to the devices of all the pupil’s parents, with the pupil, class and grade', async () => {
    // 王梓涵 (50001, class 10101, grade 101): 刘芳 and 王建国; 杨伟 is another child's father.
    const [mother, grandfather, stranger] = [device(), device(), device()]
    await signInOn(mother, '13900000001', { user_type: '003015' })
    await signInOn(grandfather, '13900000004', { user_type: '003015' })
    await signInOn(stranger, '13900000002', { user_type: '003015' })
    const sockets = [await connected(mother), await connected(grandfather)]
    await connected(stranger)

    const key = await addFeedEntry(t.app, pupilFeedEntry(50001, '家校通知'))
    for (const socket of sockets) {
      const push = await socket.next()
      expect(JSON.parse(String(push.payload))).toMatchObject({ key, user_type: '003015', student_id: 50001, item_id: 10101, group_id: 101 })
    }
    // Looked up in the table, because a socket cannot show that nothing will ever come.
    expect(queued(stranger.clientId)).toBe(0)
  })

  it('sends a teacher’s entry to the teacher’s device also when it is signed in on the parent side', async () => {
    const d = device()
    await signInOn(d, '13800000008', { user_type: '003015' })
    const client = await connected(d)
    await addFeedEntry(t.app, teacherEntry('13800000008', '校务'))
    // user_type follows the side of the entry, not the side chosen at sign-in, which is the parent
    // side here.
    expect(JSON.parse(String((await client.next()).payload))).toMatchObject({ user_type: '003005', info_title: '校务' })
  })

  it('stops after sign-out of that device, and starts again at the next sign-in', async () => {
    const d = device()
    const { token } = await signInOn(d, '13800000001')
    // This socket stays open through the sign-out and the next sign-in. Delivery goes by client id
    // and queue rows, so it receives again without a new hello.
    const client = await connected(d)
    const { body } = await post(t.app, '/api/loginAction/logout', { token })
    expect(body.code).toBe(1)

    await addFeedEntry(t.app, teacherEntry('13800000001', '登出之后'))
    expect(queued(d.clientId)).toBe(0)
    await signInOn(d, '13800000001')
    await addFeedEntry(t.app, teacherEntry('13800000001', '再次登录'))
    // Frames keep their order on one socket: had the first been sent, it would come first.
    expect(await client.next()).toMatchObject({ title: '再次登录' })
  })

  it('keeps a device that someone else signed in on since, when the first user signs out', async () => {
    const d = device()
    const first = await signInOn(d, '13800000002')
    await signInOn(d, '13800000003')
    // unbindDevice deletes only a binding that is still this user's. The device now belongs to the
    // second user, so signing out the first session changes nothing for it.
    await post(t.app, '/api/loginAction/logout', { token: first.token })

    const client = await connected(d)
    // Added first on purpose: if the device still received for the first user, this title would
    // arrive ahead of the expected one.
    await addFeedEntry(t.app, teacherEntry('13800000002', '给前一位'))
    await addFeedEntry(t.app, teacherEntry('13800000003', '给后一位'))
    expect(await client.next()).toMatchObject({ title: '给后一位' })
  })

  it('drops what waited for the previous user when another signs in on the device', async () => {
    const d = device()
    await signInOn(d, '13800000004')
    await addFeedEntry(t.app, teacherEntry('13800000004', '赵刚的'))
    // bindDevice sees a different user and empties the device's queue before the hello's own
    // delivery runs, so not even the socket opened here gets the old push.
    await signInOn(d, '13900000002')
    await addFeedEntry(t.app, pupilFeedEntry(50002, '杨伟的'))
    const client = await connected(d)
    expect(await client.next()).toMatchObject({ title: '杨伟的' })
  })
})

describe('a socket that says nothing', () => {
  it('is closed once the hello time has passed', async () => {
    // An app of its own with a 50 ms limit, so the test need not wait out the usual ten seconds.
    const quick = await startApp({ push: { helloTimeoutMs: 50 } })
    try {
      const client = await openPush(await pushAddress(quick.app), 'silent', 'silent', { hello: false })
      // 4001 is the close code of the hello timer; a refused hello closes with 4003, so the code
      // tells the two apart.
      expect(await client.closed).toBe(4001)
    } finally {
      await quick.close()
    }
  })
})
