// The group chat against the real messaging service: one service for the
// file, started by the server as it starts for npm start.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { xml } from '@xmpp/client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from '../app.ts'
import { messages } from '../reply.ts'
import { defaultSettings } from '../settings.ts'
import { post, signIn } from '../testing.ts'
import type { ChatAccount } from '../../contract/areas/chatAction.ts'
import { luaString } from './admin.ts'
import { chatLimits } from './plugin.ts'
import { serviceInstalled } from './service.ts'
import { errorCondition, join as joinRoom, myRooms, signInChat, type Signed } from './testing.ts'

/**
 * Room addresses, Lua lookups and sign-ins below are all built from these settings and not from
 * literals, so they follow the domain the server was started with.
 */
const domain = defaultSettings.chatDomain
const groups = `groups.${domain}`
const room = (name: string) => `${name}@${groups}`

let app: FastifyInstance
let dataDir: string
let socketUrl: string
/**
 * Holds each session chatAs opens, so afterAll can stop those a failed test left behind. A session
 * the test stopped itself stays in the list, so its stop() runs a second time.
 */
const open: Signed[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'school-chat-'))
  app = await buildApp({ dataDir, seed: true, logger: false, distDir: join(dataDir, 'no-dist'), chat: true })
  // Port 0 lets the system pick a free port, so the socket's address can only be put together
  // after listen() has returned.
  await app.listen({ host: '127.0.0.1', port: 0 })
  socketUrl = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${defaultSettings.chatSocketPath}`
  // ready resolves to false, and does not reject, when the service fails to start; the value
  // itself has to be checked.
  expect(await app.chat.ready).toBe(true)
  // ready says only that the service answers. Accounts and rooms arrive with the reconcile that
  // onReady schedules, and settled() waits for that, so no test meets a half-filled service.
  await app.chat.settled()
}, 30_000)

afterAll(async () => {
  await Promise.all(open.splice(0).map((s) => s.stop()))
  // app is still undefined if buildApp threw. The directory goes last, because the open database
  // lies in it until the server has closed.
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Signs in through the school server's socket route, as a page does. */
async function chatAs(account: string, password = app.chat.passwordOf(account)): Promise<Signed> {
  const s = await signInChat(socketUrl, domain, account, password)
  open.push(s)
  return s
}

/** The room's affiliations as the service holds them, "account=affiliation" sorted. */
async function affiliations(name: string): Promise<string[]> {
  // The Lua is joined from two pieces but stays one line, since run() rejects a command with a
  // line break. For two members the table becomes "u20001=member,u20005=member"; the command's
  // answer is that text, with its "OK: " or "Result: " prefix already cut off.
  const text = await app.chat.command(
    `local r = prosody.hosts[${luaString(groups)}].modules.muc.get_room_from_jid(${luaString(room(name))}); local t = {}; ` +
      'for j, a in r:each_affiliation() do t[#t + 1] = j:match("^[^@]+") .. "=" .. a end; table.sort(t); return true, table.concat(t, ",")',
  )
  // An empty room answers an empty text, and splitting that would give one empty entry instead of
  // none.
  return text ? text.split(',') : []
}

/**
 * "u20001=member" becomes "u20001"; any other affiliation is dropped. The sorted order is kept,
 * which lets tests compare whole lists with toEqual.
 */
const members = async (name: string) => (await affiliations(name)).filter((a) => a.endsWith('=member')).map((a) => a.split('=')[0])

async function chatAccount(token: string): Promise<ChatAccount> {
  const { body } = await post(app, '/api/chatAction/getChatAccount', { token })
  // Code 1 marks success. Checking it here makes a refused request fail at this point and not
  // later on a missing field.
  expect(body.code).toBe(1)
  return body.result.data as ChatAccount
}

describe.runIf(serviceInstalled())('the group chat on the messaging service', () => {
  describe('provisioning from the school records', () => {
    it.each([
      ['a head teacher', 'u20001'],
      ['a parent', 'u30001'],
      ['a teacher with only an unconfirmed duty', 'u20006'],
      ['a person with no password of the school', 'u20007'],
    ])('gives %s an account that signs in with the derived secret', async (_who, account) => {
      // No password is passed, so chatAs falls back to passwordOf. Having an account does not
      // depend on being in a group: u20006 is in none and still signs in.
      const s = await chatAs(account)
      expect(s.xmpp.status).toBe('online')
      await s.stop()
    })

    it('refuses a wrong secret, and another account’s secret', async () => {
      await expect(signInChat(socketUrl, domain, 'u20001', 'not-the-secret')).rejects.toThrow()
      // The second secret is a valid one, only of another account, so this shows that a secret is
      // bound to its account and not merely known to the service.
      await expect(signInChat(socketUrl, domain, 'u20001', app.chat.passwordOf('u20002'))).rejects.toThrow()
    })

    it('gives the test accounts their configured secrets', async () => {
      // The setting is a comma-separated list of name:secret pairs. These accounts come from no
      // school record, so their room list has to be empty.
      for (const entry of defaultSettings.chatTestAccounts.split(',')) {
        const [name, secret] = entry.split(':')
        const s = await chatAs(name, secret)
        expect(await myRooms(s, domain)).toEqual([])
        await s.stop()
      }
    })

    it('fills the class and staff rooms from duties and bindings', async () => {
      // Two confirmed teachers, the parents of its pupils; never the unconfirmed teacher.
      expect(await members('class-10101')).toEqual(['u20001', 'u20005', 'u30001', 'u30002', 'u30004'])
      // 周婷's confirmed duty and 刘芳's child; 孙强's duty there is unconfirmed.
      expect(await members('class-10201')).toEqual(['u20007', 'u30001'])
      // The staff list is checked for the people it must contain, not for an exact list; the next
      // check excludes every account starting with "u3", as the parents' accounts here do.
      const staff = await members('staff')
      expect(staff).toEqual(expect.arrayContaining(['u20001', 'u20002', 'u20003', 'u20004', 'u20005', 'u20007', 'u20008', 'u20010']))
      expect(staff.some((a) => a.startsWith('u3'))).toBe(false)
      for (const name of ['class-10101', 'class-10102', 'class-10201', 'class-10202', 'staff']) {
        const all = await members(name)
        expect(all).not.toContain('u20006')
        expect(all).not.toContain('chattest1')
        expect(all).not.toContain('chattest2')
      }
    })

    it('follows a new child, a removed child, a confirmed and a removed duty', async () => {
      // Any pupil of class 10202 will do: a parent's room comes from joining parent_children to
      // the pupil's class, so the new row alone puts u30002 into class-10202.
      const otherPupil = app.db.prepare('SELECT student_id FROM pupils WHERE class_id = 10202 LIMIT 1').pluck().get() as number
      app.db.prepare('INSERT INTO parent_children (user_id, student_id, relation, created_at) VALUES (30002, ?, ?, ?)').run(otherPupil, '父亲', Date.now())
      // settled() resolves at once when no reconcile is timed or running, so it must come after
      // the write that causes one.
      await app.chat.settled()
      expect(await members('class-10202')).toContain('u30002')

      app.db.prepare('DELETE FROM parent_children WHERE user_id = 30002 AND student_id = ?').run(otherPupil)
      await app.chat.settled()
      expect(await affiliations('class-10202')).not.toContain('u30002=member')

      // One confirmed duty row with a class yields two memberships, its class room and the staff
      // room, so both are checked here and again after the delete.
      app.db.prepare('UPDATE teacher_duties SET is_confirm = 1 WHERE user_id = 20006').run()
      await app.chat.settled()
      expect(await members('class-10201')).toContain('u20006')
      expect(await members('staff')).toContain('u20006')

      app.db.prepare('DELETE FROM teacher_duties WHERE user_id = 20006').run()
      await app.chat.settled()
      expect(await members('class-10201')).not.toContain('u20006')
      expect(await members('staff')).not.toContain('u20006')
    })

    it('follows a write by another process', async () => {
      // A second connection stands in for another process. Its write is noticed through SQLite's
      // data_version, which changes when a different connection commits.
      const other = new Database(join(dataDir, 'school.db'))
      try {
        other.prepare("INSERT INTO teacher_duties (user_id, duty, class_id, class_name, is_confirm, created_at) VALUES (20009, '016005', 10303, '', 1, ?)").run(Date.now())
      } finally {
        other.close()
      }
      // settled() could resolve before the write is even noticed, so this polls. The check runs
      // every 1000 ms and the debounce adds 150 ms, so the reconcile starts about 1150 ms after
      // the write at the latest; 5000 ms leaves room for it.
      await expect.poll(() => members('class-10303'), { timeout: 5000 }).toContain('u20009')
      app.db.prepare('DELETE FROM teacher_duties WHERE user_id = 20009').run()
      await app.chat.settled()
      expect(await members('class-10303')).not.toContain('u20009')
    })

    it.each([
      ['quotes and a long bracket', `三年级"]]'）班`],
      ['markup and a Lua escape', '<b>&amp;</b>\\" .. os.exit() .. "'],
      ['a line break', '一班\n二班'],
    ])('names a room by a class name with %s exactly', async (_case, name) => {
      // No other test looks at class 10302, so the new name can stay.
      app.db.prepare('UPDATE classes SET class_name = ? WHERE class_id = 10302').run(name)
      await app.chat.settled()
      const text = await app.chat.command(
        `return true, prosody.hosts[${luaString(groups)}].modules.muc.get_room_from_jid(${luaString(room('class-10302'))}):get_name()`,
      )
      // The name must survive the way back too: read() matches across line breaks and unescapes
      // the XML before the result prefix is removed.
      expect(text).toBe(name)
    })
  })

  describe('the rooms of a member', () => {
    it.each([
      ['a head teacher: the class, then the staff', 'u20001', [[room('class-10101'), '一年级（1）班'], [room('staff'), '全体教职工']]],
      ['a parent of children in two classes', 'u30001', [[room('class-10101'), '一年级（1）班'], [room('class-10201'), '二年级（1）班']]],
      ['a teacher in no group', 'u20006', []],
    ])('answers %s', async (_who, account, rooms) => {
      const s = await chatAs(account)
      // The order counts as well: toEqual fails if the staff room comes before the class.
      expect(await myRooms(s, domain)).toEqual(rooms)
      await s.stop()
    })

    it('lets a member join under its own account name only', async () => {
      const s = await chatAs('u30002')
      expect(errorCondition(await joinRoom(s, room('class-10101'), 'u20001'))).toBe('not-acceptable')
      expect(errorCondition(await joinRoom(s, room('class-10101'), '刘老师'))).toBe('not-acceptable')
      const joined = await joinRoom(s, room('class-10101'))
      expect(errorCondition(joined)).toBeNull()
      await s.stop()
    })

    it('keeps a non-member out of a room and its texts', async () => {
      const s = await chatAs('u30002')
      expect(errorCondition(await joinRoom(s, room('class-10201')))).toBe('registration-required')
      // The wait is set up before the send, so it does not depend on how fast the service answers.
      // The id ties the error to this message.
      const reply = s.next((st) => st.is('message') && st.attrs.id === 'stray-1')
      await s.xmpp.send(xml('message', { type: 'groupchat', to: room('class-10201'), id: 'stray-1' }, xml('body', {}, '{"text":"hi"}')))
      expect(errorCondition(await reply)).not.toBeNull()
      await s.stop()
    })

    it('reflects a member’s text to the sender and brings it to the others with the real sender', async () => {
      const teacher = await chatAs('u20001')
      const parent = await chatAs('u30001')
      await joinRoom(teacher, room('class-10101'))
      await joinRoom(parent, room('class-10101'))
      // The sender's copy is recognised by its id, the other member's by its text. Both waits are
      // set up before the message goes out.
      const reflected = teacher.next((st) => st.is('message') && st.attrs.id === 'text-1' && st.attrs.type === 'groupchat')
      const arrived = parent.next((st) => st.is('message') && st.attrs.type === 'groupchat' && st.getChildText('body') === '{"text":"明天春游"}')
      await teacher.xmpp.send(xml('message', { type: 'groupchat', to: room('class-10101'), id: 'text-1' }, xml('body', {}, '{"text":"明天春游"}')))
      // The part after the slash is the sender's name in the room. Since members can join only
      // under their own account name, it identifies the real sender.
      expect((await reflected).attrs.from).toBe(`${room('class-10101')}/u20001`)
      expect((await arrived).attrs.from).toBe(`${room('class-10101')}/u20001`)
      // The room shows members each other's real address.
      const presence = await parent.next(
        (st) => st.is('presence') && st.attrs.from === `${room('class-10101')}/u20001` && st.getChild('x', 'http://jabber.org/protocol/muc#user') !== undefined,
      )
      // A full address ends in a resource that differs per connection, so the pattern stops at the
      // slash.
      expect(presence.getChild('x', 'http://jabber.org/protocol/muc#user')?.getChild('item')?.attrs.jid).toMatch(/^u20001@im\.demo-school\.cn\//)
      await teacher.stop()
      await parent.stop()
    })
  })

  describe('the credential endpoint', () => {
    it('is refused without a session', async () => {
      const { body } = await post(app, '/api/chatAction/getChatAccount', {})
      expect(body.code).not.toBe(1)
      expect(body.msg).toBe(messages.signedOut)
    })

    it('gives each user the own account, whose secret signs in, and the people of the own groups', async () => {
      const teacher = await chatAccount((await signIn(app, '13800000001')).token)
      const parent = await chatAccount((await signIn(app, '13900000002')).token)
      expect(teacher.user).toBe('u20001')
      expect(parent.user).toBe('u30002')
      expect(parent.password).not.toBe(teacher.password)
      expect(teacher.password).not.toMatch(/138|123456/)
      // The secret is passed explicitly, so the sign-in tests what the endpoint returned and not
      // chatAs's own default.
      const s = await chatAs(parent.user, parent.password)
      expect(await myRooms(s, domain)).toEqual([[room('class-10101'), '一年级（1）班']])
      await s.stop()
      // A parent of class 10101 only: its teachers and parents, itself included, nobody of the staff room alone.
      expect(parent.people.map((p) => p.user).sort()).toEqual(['u20001', 'u20005', 'u30001', 'u30002', 'u30004'])
      expect(parent.people.find((p) => p.user === 'u20001')).toEqual({ user: 'u20001', user_name: '张敏', head_url: expect.any(String) })
      // The teacher shares staff with u20002 and class-10101 with u30002, so people from both
      // groups appear.
      expect(teacher.people.map((p) => p.user)).toEqual(expect.arrayContaining(['u20002', 'u30002']))
    })

    it('answers no people to a user in no group', async () => {
      const account = await chatAccount((await signIn(app, '13800000006')).token)
      // A user without a group still gets a working credential; only the list of people is empty.
      expect(account).toEqual({ user: 'u20006', password: app.chat.passwordOf('u20006'), people: [] })
    })
  })

  describe('the socket route', () => {
    /** A raw socket through the route; frames and the close as they come. */
    async function rawSocket(protocols: string[] = ['xmpp']) {
      const socket = new WebSocket(socketUrl, protocols)
      const frames: string[] = []
      socket.on('message', (data) => frames.push(String(data)))
      // Created before the wait for open, so a close that follows at once is not missed.
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
      socket.on('error', () => {})
      await new Promise((resolve) => socket.once('open', resolve))
      return { socket, frames, closed }
    }
    const streamOpen = `<open xmlns='urn:ietf:params:xml:ns:xmpp-framing' to='${domain}' version='1.0'/>`

    it('passes on frames sent before the service’s side is open', async () => {
      const raw = await rawSocket()
      expect(raw.socket.protocol).toBe('xmpp')
      // Sent as soon as the page's side is open, when the route may still be connecting to the
      // service. Such frames wait in a list, at most 64, and go on in order once that connection
      // opens.
      raw.socket.send(streamOpen)
      await expect.poll(() => raw.frames.join('')).toMatch(/<stream:features|<features/)
      expect(raw.frames[0]).toMatch(/^<open [^>]*xmlns=["']urn:ietf:params:xml:ns:xmpp-framing/)
      raw.socket.close()
      await raw.closed
    })

    it('closes a socket that does not speak the protocol', async () => {
      const raw = await rawSocket([])
      raw.socket.send(streamOpen)
      // Without "xmpp" the upgrade still succeeds, and the route then closes with 1002 before it
      // connects to the service, which is why no frame arrives.
      expect(await raw.closed).toBe(1002)
      expect(raw.frames).toEqual([])
    })

    it('leaves the push relay’s socket answering beside it', async () => {
      const push = new WebSocket(socketUrl.replace(defaultSettings.chatSocketPath, '/push/socket'))
      const frames: string[] = []
      push.on('message', (data) => frames.push(String(data)))
      await new Promise((resolve) => push.once('open', resolve))
      push.send('{"type":"hello"}')
      await expect.poll(() => frames).toEqual(['{"type":"refused"}'])
      push.close()
      const raw = await rawSocket()
      raw.socket.send(streamOpen)
      await expect.poll(() => raw.frames.length).toBeGreaterThan(0)
      raw.socket.close()
    })

    it('closes a socket that sends an oversized frame', async () => {
      const raw = await rawSocket()
      // Each "x" is one byte, so this is 262145 bytes, one over the limit of 262144; 1009 is the
      // WebSocket code for a message too big.
      raw.socket.send('x'.repeat(chatLimits.maxFrameBytes + 1))
      expect(await raw.closed).toBe(1009)
    })
  })

  describe('the service process', () => {
    it('is restarted after it is killed, and the socket route works again', async () => {
      const before = app.chat.pid as number
      // A page connected when the service ends is closed with it, and reconnects.
      const page = new WebSocket(socketUrl, ['xmpp'])
      page.on('error', () => {})
      const pageClosed = new Promise((resolve) => page.on('close', resolve))
      await new Promise((resolve) => page.once('open', resolve))
      expect(app.chat.rssBytes()).toBeGreaterThan(0)
      // SIGKILL cannot be caught, so the service gets no chance to shut down in order; the page is
      // closed because the route ends both sides when either one closes.
      process.kill(before, 'SIGKILL')
      await pageClosed
      // pid is null while the service is down, and null also differs from the old id, so both
      // conditions are needed.
      await expect.poll(() => app.chat.pid !== null && app.chat.pid !== before, { timeout: 10_000 }).toBe(true)
      // A new process id can show before the service answers; settled() also waits for it to be up
      // and reconciled.
      await app.chat.settled()
      const s = await chatAs('u20001')
      expect(await myRooms(s, domain)).toEqual([[room('class-10101'), '一年级（1）班'], [room('staff'), '全体教职工']])
      await s.stop()
      // Signal 0 sends nothing and only checks that the process exists; it throws once the old one
      // is gone.
      expect(() => process.kill(before, 0)).toThrow()
    })
  })
})
