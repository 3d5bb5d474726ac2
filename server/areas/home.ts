/*
 * Serves the home screen: the message feed, its red dot and the suggestion box, each for a
 * signed-in user. A feed request is first turned into a page position, then the side it names
 * decides whose entries are read. Feed and dot are tied by the seen mark: a teacher's read of the
 * newest page sets it, and the dot depends on it.
 */
import { sql } from '../db.ts'
import { feedPage, hasUnseenEntries, markFeedSeen, newestFeedPage } from '../feed.ts'
import { contract } from '../../contract/index.ts'
import { messages, Refusal } from '../reply.ts'
import { keyPage } from '../paging.ts'
import { method } from '../router.ts'
import { isParentOf } from '../rights/parents.ts'
import { userTypes } from '../../contract/codes.ts'

export const homeMessages = {
  notYourChild: '无权查看该孩子的消息',
  emptySuggestion: '您还没有填写内容啊',
  longSuggestion: (max: number) => `建议内容不能超过${max}个字`,
}

export const maxSuggestionLength = 2000

export const infoAction = {
  // A teacher reads the teacher's own log, a parent the log of one own child.
  getInformation: method(contract.infoAction.getInformation, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const { newest, before, limit } = keyPage({ direction: fields.direction, cursor: fields.start_key, limit: fields.limit })

      if (fields.user_type === userTypes.teacher) {
        const audience = { teacher: session.userId }
        // newestFeedPage takes no module filter, so a newest page with module codes goes through
        // feedPage instead.
        const page =
          newest && !fields.module_code?.length
            ? newestFeedPage(db, audience, limit)
            : feedPage(db, audience, { before, limit, moduleCodes: fields.module_code })
        // A filtered newest page counts as a look too; an older page does not, so the dot stays
        // lit.
        if (newest) markFeedSeen(db, session.userId)
        return page
      }
      if (fields.user_type === userTypes.parent) {
        if (fields.student_id === undefined) throw new Refusal(messages.badField('student_id'))
        const pupil = Number(fields.student_id)
        // Parenthood is checked before any entry is read, because pupil comes from the request,
        // unlike the teacher id, which comes from the session.
        if (!isParentOf(db, session.userId, pupil)) throw new Refusal(homeMessages.notYourChild)
        return newest ? newestFeedPage(db, { pupil }, limit) : feedPage(db, { pupil }, { before, limit })
      }
      throw new Refusal(messages.badField('user_type'))
    },
  }),
}

export const dynamicAction = {
  // The red dot of the teacher home: anything newer than the last first page read.
  haveNewInfo: method(contract.dynamicAction.haveNewInfo, {
    access: 'signedIn',
    handler: ({ db, session }) => ({ haveNewInfo: hasUnseenEntries(db, session.userId) }),
  }),
}

export const appAction = {
  addSuggest: method(contract.appAction.addSuggest, {
    access: 'signedIn',
    handler({ db, session, envelope, fields }) {
      const content = fields.content?.trim() ?? ''
      if (!content) throw new Refusal(homeMessages.emptySuggestion)
      // Spreading counts code points, so a character stored as a surrogate pair counts as 1, not
      // 2.
      if ([...content].length > maxSuggestionLength) throw new Refusal(homeMessages.longSuggestion(maxSuggestionLength))
      // The side the screen names, else the one signed in on: only a label for whoever reads the box.
      const side = envelope.user_type === userTypes.teacher || envelope.user_type === userTypes.parent ? envelope.user_type : session.side
      sql(db, 'INSERT INTO suggestions (user_id, side, content, created_at) VALUES (?, ?, ?, ?)').run(session.userId, side, content, Date.now())
      return null
    },
  }),
}
