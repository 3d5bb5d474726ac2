import { sql } from '../db.ts'
import { fileUrl } from '../files.ts'
import { letterForms } from '../letters.ts'
import { hashPassword, passwordMarker } from '../passwords.ts'
import { keptUserInfo, personByPhone, userInfo } from '../people.ts'
import { endOtherSessions } from '../plugins/sessions.ts'
import { unbindDevice } from '../push.ts'
import { messages, Refusal } from '../reply.ts'
import { storedPicture } from '../rights/attachments.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { checkCode, sendCode } from '../sms.ts'

export const maxNameLength = 20

export const resetMessages = {
  noCode: '请输入验证码',
  wrongCode: '验证码错误或已失效',
  noAccount: '该手机号尚未开通账号，请联系学校管理员',
}

export const userAction = {
  // Sends a code to any phone, with or without an account: the phone change
  // sends one to the new number. The limits keep one caller from flooding a
  // phone, or many phones.
  getValidateCode: method(contract.userAction.getValidateCode, {
    access: 'public',
    handler({ db, request, fields }) {
      const sent = sendCode(db, fields.phone, { now: Date.now(), clientAddress: request.ip })
      if (!sent.ok) throw new Refusal(sent.msg)
      return null
    },
  }),

  // A right code alone lets the password be set anew. The reply carries the
  // new marker for the device to store, never the digest. A reset may answer
  // a lost or shared phone, so the account's other sessions end and their
  // devices stop receiving its pushes; the session of the device that reset
  // goes on (none does when the reset is done signed out).
  resetPassword: method(contract.userAction.resetPassword, {
    access: 'public',
    handler({ db, fields, session }) {
      if (fields.validate_code === undefined) throw new Refusal(resetMessages.noCode)
      if (!checkCode(db, fields.phone, fields.validate_code, Date.now())) throw new Refusal(resetMessages.wrongCode)
      const person = personByPhone(db, fields.phone)
      // Only the owner of the phone, who holds its code, learns that it has no account.
      if (!person) throw new Refusal(resetMessages.noAccount)
      const stored = hashPassword(fields.pass_word)
      const keep = session?.userId === person.user_id ? session.token : null
      db.transaction(() => {
        sql(db, 'UPDATE people SET password = ? WHERE user_id = ?').run(stored, person.user_id)
        for (const clientId of endOtherSessions(db, person.user_id, keep)) unbindDevice(db, clientId, person.user_id)
      })()
      return { pass_word: passwordMarker(stored) }
    },
  }),

  // The token the app sent comes back as the record's token: the app stores
  // whatever it gets, so a new one here would orphan the session it holds.
  getUserInfo: method(contract.userAction.getUserInfo, {
    access: 'signedIn',
    handler({ db, session }) {
      const info = keptUserInfo(db, session.userId, session.token)
      if (!info) throw new Refusal(messages.signedOut)
      return info
    },
  }),

  // One person behind both sides: a change shows on either. What the app
  // leaves empty is kept, and so is an avatar that is not one of our stored
  // pictures (the app sends its default picture's path when it has none).
  updateUserInfo: method(contract.userAction.updateUserInfo, {
    access: 'signedIn',
    handler({ db, request, session, fields }) {
      const name = fields.user_name?.trim()
      if (name && [...name].length > maxNameLength) throw new Refusal(`姓名不能超过${maxNameLength}个字`)
      // eslint-disable-next-line no-control-regex
      if (name && /[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('姓名含有不能使用的字符')
      const picture = fields.head_url ? storedPicture(db, fields.head_url) : null
      // Written under our own address, never the host the device sent, so no
      // other server's address reaches the devices that show this avatar.
      const headUrl = picture ? fileUrl(request, picture) : null
      // The letter forms follow the name, so the contact lists file it under its new letter.
      const letters = name ? letterForms(name) : null
      sql(
        db,
        `UPDATE people SET user_name = COALESCE(?, user_name), sex = COALESCE(?, sex), head_url = COALESCE(?, head_url),
                first_letter = COALESCE(?, first_letter), all_letter = COALESCE(?, all_letter)
          WHERE user_id = ?`,
      ).run(name || null, fields.sex ?? null, headUrl, letters?.first_letter ?? null, letters?.all_letter ?? null, session.userId)
      const info = userInfo(db, session.userId, session.token)
      if (!info) throw new Refusal(messages.signedOut)
      return info
    },
  }),
}
