/*
 * Runs the four access rules against accounts of the demo school, through one app started for the
 * whole file. Each signed-in case opens a session, reads it back with `findSession` and hands it
 * to `accessRefusal`, where null means the caller may go on. The last test changes a duty in the
 * shared database, so it uses an account that no other case relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { personByPhone } from '../people.ts'
import { startApp, type TestApp } from '../testing.ts'
import { accessRefusal, type Access } from './access.ts'
import { findSession } from './sessions.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

function sessionOf(phone: string) {
  // Stops with a clear error when the seed lacks the phone, before a session is made for nobody.
  const person = personByPhone(t.app.db, phone)
  if (!person) throw new Error(`no demo account ${phone}`)
  return findSession(t.app.db, t.app.sessions.create(person.user_id, '', ''))
}

const allowed = null
const forbidden = '无权操作'

describe('access rules', () => {
  it.each([
    ['a head teacher', '13800000001', allowed, forbidden],
    ['a teacher whose only duty is not confirmed yet', '13800000006', forbidden, forbidden],
    ['a teacher with no duties', '13800000009', forbidden, forbidden],
    ['a teacher who is also a parent', '13800000008', allowed, allowed],
    ['a parent', '13900000001', forbidden, allowed],
    ['a parent with no child yet', '13900000003', forbidden, forbidden],
  ])('lets %s in as teacher / parent as the account holds', (_who, phone, asTeacher, asParent) => {
    // One session is tried under all four rules: the account decides the outcome, so a teacher who
    // is also a parent passes both of the last two.
    const session = sessionOf(phone)
    expect(accessRefusal(t.app.db, session, 'public')).toBe(allowed)
    expect(accessRefusal(t.app.db, session, 'signedIn')).toBe(allowed)
    expect(accessRefusal(t.app.db, session, 'teacher')).toBe(asTeacher)
    expect(accessRefusal(t.app.db, session, 'parent')).toBe(asParent)
  })

  it.each<Access>(['signedIn', 'teacher', 'parent'])('sends a caller without a session to sign in again for %s', (rule) => {
    expect(accessRefusal(t.app.db, null, rule)).toBe('登录已失效，请重新登录')
  })

  it('lets anybody call a public method', () => {
    expect(accessRefusal(t.app.db, null, 'public')).toBe(allowed)
  })

  it('takes a duty’s rights away as soon as it is unconfirmed', () => {
    const session = sessionOf('13800000003')
    // The session was opened before this write and stays the same object, so the refusal has to
    // come from the duties as they stand at the call.
    t.app.db.prepare('UPDATE teacher_duties SET is_confirm = 0 WHERE user_id = ?').run(session?.userId)
    expect(accessRefusal(t.app.db, session, 'teacher')).toBe(forbidden)
  })
})
