// Changing the phone number of the signed-in account. The number is the
// account's sign-in name, so the change asks for two proofs: a fresh sign-in
// by a code texted to the current phone (step one of the app's screen, noted
// by notePhoneProof), and the code texted to the new phone.
import { sql, type Db } from '../db.ts'
import { personByPhone } from '../people.ts'
import { Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { checkCode } from '../sms.ts'

/** How long after the sign-in by the current phone's code the phone may be changed. */
export const proofLifetimeMs = 10 * 60_000

export const phoneMessages = {
  noProof: '请先验证原手机号',
  noCode: '请输入验证码',
  wrongCode: '验证码错误或已失效',
  taken: '该手机号已被其他账号使用',
}

/** Called by the code sign-in: the user has just shown to hold the account's phone. */
export function notePhoneProof(db: Db, userId: number, now: number): void {
  sql(
    db,
    `INSERT INTO phone_change_proofs (user_id, proved_at) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET proved_at = excluded.proved_at`,
  ).run(userId, now)
}

function hasFreshProof(db: Db, userId: number, now: number): boolean {
  const row = sql(db, 'SELECT proved_at FROM phone_change_proofs WHERE user_id = ?').get(userId) as { proved_at: number } | undefined
  return row !== undefined && row.proved_at <= now && now - row.proved_at <= proofLifetimeMs
}

export const phoneActions = {
  // The sessions stay: the device that changes the phone goes on with the
  // token it holds. Only the sign-in name moves; the old phone no longer
  // signs in.
  resetPhone: method(contract.userAction.resetPhone, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const now = Date.now()
      // Before the code, so that a caller without the proof spends none of the new phone's tries.
      if (!hasFreshProof(db, session.userId, now)) throw new Refusal(phoneMessages.noProof)
      if (fields.validate_code === undefined) throw new Refusal(phoneMessages.noCode)
      if (!checkCode(db, fields.phone, fields.validate_code, now)) throw new Refusal(phoneMessages.wrongCode)
      // Only the holder of the new phone's code learns that it belongs to another account.
      db.transaction(() => {
        const holder = personByPhone(db, fields.phone)
        if (holder && holder.user_id !== session.userId) throw new Refusal(phoneMessages.taken)
        sql(db, 'UPDATE people SET phone = ? WHERE user_id = ?').run(fields.phone, session.userId)
        sql(db, 'DELETE FROM phone_change_proofs WHERE user_id = ?').run(session.userId)
      }).immediate()
      return null
    },
  }),
}
