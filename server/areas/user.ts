import { userInfo } from '../people.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'

export const userAction = {
  // The token the app sent comes back as the record's token: the app stores
  // whatever it gets, so a new one here would orphan the session it holds.
  getUserInfo: method({
    access: 'signedIn',
    fields: {},
    handler({ db, session }) {
      const info = userInfo(db, session.userId, session.token)
      if (!info) throw new Refusal(messages.signedOut)
      return info
    },
  }),
}
