import { sql, type Db } from '../db.ts'
import { personByPhone, userInfo } from '../people.ts'
import { verifyPassword } from '../passwords.ts'
import { unbindDevice, validPushId } from '../push.ts'
import { Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { userTypes } from '../../contract/codes.ts'
import { checkCode } from '../sms.ts'
import { notePhoneProof } from './phone.ts'

export const loginMessages = {
  wrongPassword: '手机号或密码错误',
  wrongCode: '手机号或验证码错误',
  noCredential: '请输入密码或验证码',
  twoCredentials: '请只用密码或验证码中的一种登录',
  locked: '尝试次数过多，请十分钟后再试',
}

// Password tries per phone. A try is counted in the database before it is
// checked, so guesses sent at once cannot all pass the count while the first
// ones are still being checked, and a restart forgives no one. After
// `passwordTries.max` tries within the window the phone's password is refused
// until the window has passed. Codes have their own limits (single use, a few wrong
// tries each, few sent per hour), and a right code signs in through a
// password lockout, so knowing a phone number does not lock its owner out.
export const passwordTries = { max: 5, windowMs: 10 * 60 * 1000 }

/** Counts a password try for the phone; false, counting nothing, when the phone has spent its tries in this window. */
export function takePasswordTry(db: Db, phone: string, now: number): boolean {
  return db.transaction((): boolean => {
    const row = sql(db, 'SELECT tries, since FROM sign_in_tries WHERE phone = ?').get(phone) as
      | { tries: number; since: number }
      | undefined
    if (row && now - row.since <= passwordTries.windowMs) {
      if (row.tries >= passwordTries.max) return false
      sql(db, 'UPDATE sign_in_tries SET tries = tries + 1 WHERE phone = ?').run(phone)
      return true
    }
    // Guessing many phones must not grow the table for ever.
    if (!row) sql(db, 'DELETE FROM sign_in_tries WHERE since < ?').run(now - passwordTries.windowMs)
    sql(
      db,
      `INSERT INTO sign_in_tries (phone, tries, since) VALUES (?, 1, ?)
       ON CONFLICT (phone) DO UPDATE SET tries = 1, since = excluded.since`,
    ).run(phone, now)
    return true
  }).immediate()
}

function forgetPasswordTries(db: Db, phone: string) {
  sql(db, 'DELETE FROM sign_in_tries WHERE phone = ?').run(phone)
}

const sides = new Set<string>([userTypes.teacher, userTypes.parent])

export const loginAction = {
  // Sign-in by password (its MD5 digest) or by SMS code; a right code alone
  // signs in. A side without duties or children still signs in: the app itself
  // shows the no-duty page or the profile completion. Whether the phone has an
  // account never shows in the refusal.
  login: method(contract.loginAction.login, {
    access: 'public',
    async handler({ app, db, fields, envelope }) {
      const { pass_word: digest, validate_code: code } = fields
      if (digest === undefined && code === undefined) throw new Refusal(loginMessages.noCredential)
      if (digest !== undefined && code !== undefined) throw new Refusal(loginMessages.twoCredentials)

      const now = Date.now()
      // Counted synchronously, before the check's await.
      if (digest !== undefined && !takePasswordTry(db, fields.phone, now)) throw new Refusal(loginMessages.locked)
      const person = personByPhone(db, fields.phone)
      // Both are checked even for a phone without an account, so that both
      // cases spend a try alike.
      const good =
        digest !== undefined ? await verifyPassword(digest, person?.password ?? null) : checkCode(db, fields.phone, code ?? '', now)
      if (!person || !good) throw new Refusal(digest !== undefined ? loginMessages.wrongPassword : loginMessages.wrongCode)
      // Whoever got in by either way owns the phone: the password's count starts again.
      forgetPasswordTries(db, fields.phone)
      // A code sign-in proves the phone is at hand: a phone change asks for one.
      if (code !== undefined) notePhoneProof(db, person.user_id, now)
      const side = sides.has(envelope.user_type) ? envelope.user_type : ''
      // The session notes which push device the sign-in named (none when
      // empty, or one the push relay would never accept). Naming it binds
      // nothing: the device's own channel must bring this session's token
      // with the device's secret first (server/push.ts), so nobody receives
      // another phone's pushes by naming its id.
      const clientId = validPushId(envelope.client_id) ? envelope.client_id : ''
      const token = app.sessions.create(person.user_id, side, clientId)
      return userInfo(db, person.user_id, token) ?? null
    },
  }),

  // Ends only the session of the token it carries; the user's other sessions
  // stay. The device of this session stops receiving the user's pushes,
  // unless someone else has signed in on it since.
  logout: method(contract.loginAction.logout, {
    access: 'signedIn',
    handler({ app, db, session }) {
      app.sessions.revoke(session.token)
      unbindDevice(db, session.clientId, session.userId)
      return null
    },
  }),
}
