// Copies the school's accounts and groups to the messaging service. What the
// service was given is kept in the chat_* tables, and each reconcile sends
// only the differences, each step recorded as soon as the service confirmed
// it: a reconcile cut short (the service restarting) resumes where it was.
import { sql, type Db } from '../db.ts'
import { luaString, type AdminClient } from './admin.ts'
import { accountOf, membershipsOf, roomsOf } from './groups.ts'
import { secretIdOf, type ChatKey } from './secret.ts'
import { groupsHost } from './service.ts'

export interface TestAccount {
  name: string
  secret: string
  nick: string
}

/** The test accounts setting: "name:secret:nickname", comma-separated. */
export function parseTestAccounts(text: string): TestAccount[] {
  return text
    .split(',')
    .map((one) => one.trim())
    .filter(Boolean)
    .map((one) => {
      // Missing pieces become empty strings: "a" gives name "a" with an empty secret and nick.
      // Everything after the second colon is joined again, so "a:b:c:d" gives the nick "c:d".
      const [name = '', secret = '', ...nick] = one.split(':')
      return { name, secret, nick: nick.join(':') }
    })
}

export interface Wanted {
  /** Account → the password it must have, and the id of its source. */
  accounts: Map<string, { password: string; secretId: string }>
  rooms: Map<string, string>
  /** "room account" pairs. */
  members: Set<string>
}

/**
 * Builds the target state from the database and the settings alone, without asking the service. It
 * has the shape of keptState's result, except that accounts also carry the password to send.
 */
export function wantedState(db: Db, key: ChatKey, testAccounts: readonly TestAccount[]): Wanted {
  const accounts: Wanted['accounts'] = new Map()
  for (const id of sql(db, 'SELECT user_id FROM people ORDER BY user_id').pluck().all() as number[]) {
    const account = accountOf(id)
    accounts.set(account, { password: key.passwordOf(account), secretId: key.id })
  }
  // Set after the people, so a test account with the same name as a person's account replaces that
  // entry. Its id comes from its own secret, so changing one test secret resends that account
  // only.
  for (const t of testAccounts) accounts.set(t.name, { password: t.secret, secretId: secretIdOf(t.secret) })
  // The pair is one string because a Set compares arrays by identity, not by content. stepsBetween
  // splits it at the space, so neither a room nor an account in a pair may contain one.
  const members = new Set(membershipsOf(db).map(([room, id]) => `${room} ${accountOf(id)}`))
  return { accounts, rooms: roomsOf(db), members }
}

export interface Kept {
  /**
   * Account → the id of the secret its password came from. The password itself is not kept, so a
   * change is noticed through this id.
   */
  accounts: Map<string, string>
  rooms: Map<string, string>
  members: Set<string>
}

/**
 * Reads back what record wrote. The pairs must be joined exactly as in wantedState, or every
 * membership would look both removed and added.
 */
export function keptState(db: Db): Kept {
  const accounts = new Map(
    (sql(db, 'SELECT account, secret_id FROM chat_accounts').all() as { account: string; secret_id: string }[]).map((r) => [r.account, r.secret_id]),
  )
  const rooms = new Map((sql(db, 'SELECT room, name FROM chat_rooms').all() as { room: string; name: string }[]).map((r) => [r.room, r.name]))
  const members = new Set(
    (sql(db, 'SELECT room, account FROM chat_members').all() as { room: string; account: string }[]).map((r) => `${r.room} ${r.account}`),
  )
  return { accounts, rooms, members }
}

export type Step =
  | { kind: 'account'; account: string; password: string; secretId: string }
  | { kind: 'room'; room: string; name: string }
  | { kind: 'member'; room: string; account: string; member: boolean }
  | { kind: 'dropAccount'; account: string }
  | { kind: 'dropRoom'; room: string }

/** The steps from what the service holds to what the school wants, in an order that is safe to cut short. */
export function stepsBetween(kept: Kept, wanted: Wanted): Step[] {
  const steps: Step[] = []
  for (const [account, w] of wanted.accounts) {
    // An account not kept yet gives undefined, which differs from any id, so new accounts and
    // changed secrets take the same path. The spread adds the password and secretId to the step.
    if (kept.accounts.get(account) !== w.secretId) steps.push({ kind: 'account', account, ...w })
  }
  for (const [room, name] of wanted.rooms) if (kept.rooms.get(room) !== name) steps.push({ kind: 'room', room, name })
  // Memberships come after the account and room steps because the member command fails when its
  // room does not exist. Rooms about to be dropped are still there at this point, so their
  // removals succeed as well.
  for (const pair of kept.members) {
    if (wanted.members.has(pair)) continue
    const [room, account] = pair.split(' ')
    steps.push({ kind: 'member', room, account, member: false })
  }
  for (const pair of wanted.members) {
    if (kept.members.has(pair)) continue
    const [room, account] = pair.split(' ')
    steps.push({ kind: 'member', room, account, member: true })
  }
  // Drops come last, once the unwanted memberships have been removed. If the run stops earlier,
  // the account or room is still in the kept rows, so the next run produces the drop again.
  for (const account of kept.accounts.keys()) if (!wanted.accounts.has(account)) steps.push({ kind: 'dropAccount', account })
  for (const room of kept.rooms.keys()) if (!wanted.rooms.has(room)) steps.push({ kind: 'dropRoom', room })
  return steps
}

// ---- the commands, one line of Lua each; every value goes in as a literal

export function commandOf(step: Step, domain: string): string {
  const s = luaString
  const host = s(domain)
  const muc = `local muc = prosody.hosts[${s(groupsHost(domain))}].modules.muc;`
  const roomJid = (room: string) => s(`${room}@${groupsHost(domain)}`)
  switch (step.kind) {
    // Asks the service whether the user exists instead of relying on the kept rows. A step that
    // was applied but not recorded is sent again and then just sets the same password.
    case 'account':
      return (
        `local um = require "core.usermanager"; local u, h, p = ${s(step.account)}, ${host}, ${s(step.password)}; local ok, err; ` +
        'if um.user_exists(u, h) then ok, err = um.set_password(u, p, h, nil) else ok, err = um.create_user(u, p, h) end; ' +
        'if not ok then return nil, tostring(err) end; return true, "account"'
      )
    case 'dropAccount':
      return (
        `local um = require "core.usermanager"; local u, h = ${s(step.account)}, ${host}; ` +
        'if um.user_exists(u, h) then local ok, err = um.delete_user(u, h); if not ok then return nil, tostring(err) end end; return true, "dropped"'
      )
    // One command serves creation and renaming: the room is fetched or created, then all its
    // settings are applied again. Repeating it gives the same room.
    case 'room':
      return (
        `${muc} local j = ${roomJid(step.room)}; local r = muc.get_room_from_jid(j) or muc.create_room(j); ` +
        `r:set_persistent(true); r:set_members_only(true); r:set_hidden(true); r:set_whois("anyone"); r:set_name(${s(step.name)}); ` +
        'r:save(true); return true, "room"'
      )
    // A room that is already gone counts as dropped, so the step can be repeated after an
    // interrupted run.
    case 'dropRoom':
      return `${muc} local r = muc.get_room_from_jid(${roomJid(step.room)}); if r then r:destroy() end; return true, "dropped"`
    // A missing room is an error here, unlike in the drops, because the membership could not be
    // set. Leaving a room means setting the affiliation to "none".
    case 'member':
      return (
        `${muc} local r = muc.get_room_from_jid(${roomJid(step.room)}); if not r then return nil, "no such room" end; ` +
        `local ok, err = r:set_affiliation(true, ${s(`${step.account}@${domain}`)}, ${s(step.member ? 'member' : 'none')}); ` +
        'if not ok then return nil, tostring(err) end; return true, "affiliation"'
      )
  }
}

/**
 * Brings the chat_* rows in line with one applied step, so the next stepsBetween no longer
 * produces it. The upserts, the ignored duplicate insert and the plain deletes let the same step
 * be recorded twice without an error.
 */
function record(db: Db, step: Step): void {
  switch (step.kind) {
    case 'account':
      sql(db, 'INSERT INTO chat_accounts (account, secret_id) VALUES (?, ?) ON CONFLICT (account) DO UPDATE SET secret_id = excluded.secret_id').run(
        step.account,
        step.secretId,
      )
      return
    case 'dropAccount':
      sql(db, 'DELETE FROM chat_accounts WHERE account = ?').run(step.account)
      return
    case 'room':
      sql(db, 'INSERT INTO chat_rooms (room, name) VALUES (?, ?) ON CONFLICT (room) DO UPDATE SET name = excluded.name').run(step.room, step.name)
      return
    case 'dropRoom':
      sql(db, 'DELETE FROM chat_rooms WHERE room = ?').run(step.room)
      return
    case 'member':
      if (step.member) sql(db, 'INSERT OR IGNORE INTO chat_members (room, account) VALUES (?, ?)').run(step.room, step.account)
      else sql(db, 'DELETE FROM chat_members WHERE room = ? AND account = ?').run(step.room, step.account)
  }
}

/** Sends the differences, recording each; answers how many steps were applied. */
export async function reconcile(db: Db, admin: AdminClient, domain: string, key: ChatKey, testAccounts: readonly TestAccount[]): Promise<number> {
  // The list is computed once, before the first await. Changes made to the database during the run
  // are picked up by the next reconcile.
  const steps = stepsBetween(keptState(db), wantedState(db, key, testAccounts))
  for (const step of steps) {
    // Steps go one at a time, because later ones depend on earlier ones. If the third of five
    // rejects, the loop ends with two recorded, and the next run works out the remaining three.
    await admin.run(commandOf(step, domain))
    // The database may have been closed during the await, and no statement can run on it then. The
    // step just sent stays unrecorded and will be sent again.
    if (!db.open) return 0
    record(db, step)
  }
  return steps.length
}

/**
 * Forgets what was provisioned when the service's store is not the one the
 * rows describe (a new or emptied data folder): everything is sent again.
 */
export function matchStore(db: Db, storeId: string): void {
  // Without a stored row this is undefined, so the very first call also goes through the clearing
  // below.
  const kept = sql(db, "SELECT value FROM chat_state WHERE key = 'store'").pluck().get() as string | undefined
  if (kept === storeId) return
  // The rows and the new store id must change together. If the id were saved but the rows
  // survived, later calls would return early and the new store would never be filled.
  db.transaction(() => {
    sql(db, 'DELETE FROM chat_members').run()
    sql(db, 'DELETE FROM chat_rooms').run()
    sql(db, 'DELETE FROM chat_accounts').run()
    sql(db, "INSERT INTO chat_state (key, value) VALUES ('store', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(storeId)
  })()
}
