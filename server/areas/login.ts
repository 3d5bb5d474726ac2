import type { FastifyInstance } from 'fastify'
import { personByPhone, userInfo } from '../people.ts'
import { verifyPassword } from '../passwords.ts'
import { bindDevice, unbindDevice, validPushId } from '../push.ts'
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

// Failed sign-ins per phone, by password and by code alike. After `maxTries`
// failures within the window the phone is refused until the window has
// passed, so neither a password nor a code can be guessed by trying.
const maxTries = 5
const windowMs = 10 * 60 * 1000
type Failures = Map<string, { count: number; since: number }>
const failuresByApp = new WeakMap<FastifyInstance, Failures>()

function failuresOf(app: FastifyInstance): Failures {
  let failures = failuresByApp.get(app)
  if (!failures) failuresByApp.set(app, (failures = new Map()))
  return failures
}

function tooManyTries(failures: Failures, phone: string, now: number): boolean {
  const entry = failures.get(phone)
  if (!entry) return false
  if (now - entry.since > windowMs) {
    failures.delete(phone)
    return false
  }
  return entry.count >= maxTries
}

/** Past this many phones, those whose window has passed are forgotten, so guessing many phones cannot grow the map for ever. */
export const failuresKept = 10_000

export function noteFailure(failures: Failures, phone: string, now: number) {
  const entry = failures.get(phone)
  if (entry && now - entry.since <= windowMs) {
    entry.count++
    return
  }
  if (!entry && failures.size >= failuresKept) {
    for (const [key, old] of failures) if (now - old.since > windowMs) failures.delete(key)
  }
  failures.set(phone, { count: 1, since: now })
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
      const failures = failuresOf(app)
      if (tooManyTries(failures, fields.phone, now)) throw new Refusal(loginMessages.locked)
      const person = personByPhone(db, fields.phone)
      // The code is checked even for a phone without an account, so that both
      // cases spend a try alike.
      const good =
        digest !== undefined ? await verifyPassword(digest, person?.password ?? null) : checkCode(db, fields.phone, code ?? '', now)
      if (!person || !good) {
        noteFailure(failures, fields.phone, now)
        throw new Refusal(digest !== undefined ? loginMessages.wrongPassword : loginMessages.wrongCode)
      }
      failures.delete(fields.phone)
      // A code sign-in proves the phone is at hand: a phone change asks for one.
      if (code !== undefined) notePhoneProof(db, person.user_id, now)
      const side = sides.has(envelope.user_type) ? envelope.user_type : ''
      // An empty push id means a device without push; one the push relay
      // would never accept binds nothing either.
      const clientId = validPushId(envelope.client_id) ? envelope.client_id : ''
      const token = app.sessions.create(person.user_id, side, clientId)
      if (clientId) bindDevice(db, clientId, person.user_id, side, now)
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
