// The group chat's credential: the caller's own account on the messaging
// service and its secret, handed over the signed-in session only, with the
// school's names and pictures of everyone in the caller's groups.
import { accountOf, groupPeopleOf } from '../chat/groups.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'

export const chatAction = {
  getChatAccount: method(contract.chatAction.getChatAccount, {
    access: 'signedIn',
    handler({ app, db, session }) {
      const user = accountOf(session.userId)
      return {
        user,
        password: app.chat.passwordOf(user),
        people: groupPeopleOf(db, session.userId).map((p) => ({ user: accountOf(p.user_id), user_name: p.user_name, head_url: p.head_url })),
      }
    },
  }),
}
