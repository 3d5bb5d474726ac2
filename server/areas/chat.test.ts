// The chat credential without the messaging service running: it answers all
// the same (the page's connection then fails), from a key that stays.
import { createHmac } from 'node:crypto'
import { rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { messages } from '../reply.ts'
import { post, signIn, startApp, type TestApp } from '../testing.ts'
import type { ChatAccount } from '../../contract/areas/chatAction.ts'

const path = '/api/chatAction/getChatAccount'
/**
 * The app of the current test. Each test stores its own here so that afterEach can close it even
 * when an expectation fails; it stays undefined if the start itself failed.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Signs in afresh and asks for the credential with that token. The code is checked here, so a
 * refusal fails at this point and not later on missing data.
 */
async function accountOf(app: TestApp['app'], phone: string): Promise<ChatAccount> {
  const { body } = await post(app, path, { token: (await signIn(app, phone)).token })
  expect(body.code).toBe(1)
  return body.result.data as ChatAccount
}

describe('chatAction/getChatAccount', () => {
  it.each([
    ['no token', {}],
    ['a made-up token', { token: 'not-a-session' }],
  ])('refuses %s with the signed-out answer', async (_case, fields) => {
    t = await startApp()
    const { body } = await post(t.app, path, fields)
    expect(body.code).not.toBe(1)
    expect(body.msg).toBe(messages.signedOut)
  })

  it('derives the secret from the configured key, not from anything the account shows', async () => {
    const key = 'ConfiguredChatKeyOfTheSchool01'
    t = await startApp({ settings: { chatSecretKey: key } })
    const account = await accountOf(t.app, '13900000001')
    expect(account.user).toBe('u30001')
    // The expected password is worked out here independently: an HMAC-SHA256 of the account name
    // under the configured key, in base64url.
    expect(account.password).toBe(createHmac('sha256', key).update('u30001').digest('base64url'))
    // The user fields of the envelope name nobody: the session does.
    const { body } = await post(t.app, path, { token: (await signIn(t.app, '13900000001')).token, user_id: '20001' })
    // If the posted user_id counted, the answer would be u20001, the account of the other phone
    // used below.
    expect((body.result.data as ChatAccount).user).toBe('u30001')
  })

  it('keeps a made key across restarts, readable by the owner only, and out of the database', async () => {
    t = await startApp()
    const first = await accountOf(t.app, '13800000001')
    const keyFile = join(t.dataDir, 'chat', 'secret.key')
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    // Only the server is closed, because the second one must find the same data directory with its
    // key file.
    await t.app.close()
    const again = await buildApp({ dataDir: t.dataDir, logger: false, distDir: join(t.dataDir, 'no-dist') })
    const dataDir = t.dataDir
    // From here afterEach must close the second server and then delete the directory, so the
    // shared variable gets a replacement with its own close.
    t = {
      app: again,
      dataDir,
      async close() {
        await again.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
    expect((await accountOf(again, '13800000001')).password).toBe(first.password)
    // Reads every row of every table into one string, so the password is found whichever table or
    // column might hold it.
    const dump = JSON.stringify(
      (again.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).map((name) =>
        again.db.prepare(`SELECT * FROM "${name}"`).all(),
      ),
    )
    expect(dump).not.toContain(first.password)
  })

  it('answers while the messaging service is not installed, and the server runs on', async () => {
    const path = process.env.PATH
    // With no real folder on the search path, a program looked up by name cannot be found. The
    // variable belongs to the whole process, so the finally block restores it even if the start
    // fails.
    process.env.PATH = '/nonexistent'
    try {
      t = await startApp({ chat: true })
    } finally {
      process.env.PATH = path
    }
    expect(t.app.chat.enabled).toBe(false)
    // The promise resolves to false and does not reject, so waiting for it is harmless when the
    // service is absent.
    expect(await t.app.chat.ready).toBe(false)
    await t.app.chat.settled()
    expect((await accountOf(t.app, '13800000001')).user).toBe('u20001')
  })

  it('gives another user another account and secret', async () => {
    t = await startApp()
    const teacher = await accountOf(t.app, '13800000001')
    const parent = await accountOf(t.app, '13900000001')
    expect(parent.user).not.toBe(teacher.user)
    expect(parent.password).not.toBe(teacher.password)
    // A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character that takes 43 characters,
    // without padding.
    expect(parent.password).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})
