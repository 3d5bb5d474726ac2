import { sql } from '../db.ts'
import { defaultPageSize, feedPage, hasUnseenEntries, markFeedSeen, maxPageSize, sides } from '../feed.ts'
import { invalid, type Parser } from '../fields.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'

export const homeMessages = {
  notYourChild: '无权查看该孩子的消息',
  emptySuggestion: '您还没有填写内容啊',
  longSuggestion: (max: number) => `建议内容不能超过${max}个字`,
}

export const maxSuggestionLength = 2000

/** Module codes joined by ","; blanks between them are let pass, "" means all. */
const moduleCodes: Parser<string[]> = (text) => {
  const codes = text
    .split(',')
    .map((code) => code.trim())
    .filter(Boolean)
  return codes.every((code) => /^\d{3,7}$/.test(code)) ? codes : invalid
}

/** The paging cursor; "0" is the app's "no cursor yet", as "" is. */
const cursor: Parser<number | undefined> = (text) => (/^\d{1,15}$/.test(text) ? Number(text) || undefined : invalid)

const direction: Parser<'0' | '1'> = (text) => (text === '0' || text === '1' ? text : invalid)

export const infoAction = {
  // A teacher reads the teacher's own log, a parent the log of one own child.
  // Direction 1 asks for the newest page whatever the cursor says; direction 0
  // for the entries strictly older than the cursor.
  getInformation: method({
    access: 'signedIn',
    fields: {
      user_type: 'code?',
      start_key: { parse: cursor, optional: true },
      direction: { parse: direction, optional: true },
      limit: 'int?',
      module_code: { parse: moduleCodes, optional: true },
      student_id: 'id?',
    },
    handler({ db, session, fields }) {
      if (fields.limit !== undefined && fields.limit < 1) throw new Refusal(messages.badField('limit'))
      const limit = Math.min(fields.limit ?? defaultPageSize, maxPageSize)
      const newest = fields.direction !== '0' || fields.start_key === undefined
      const before = newest ? undefined : fields.start_key

      if (fields.user_type === sides.teacher) {
        const page = feedPage(db, { teacher: session.userId }, { before, limit, moduleCodes: fields.module_code })
        if (newest) markFeedSeen(db, session.userId)
        return page
      }
      if (fields.user_type === sides.parent) {
        if (fields.student_id === undefined) throw new Refusal(messages.badField('student_id'))
        const pupil = Number(fields.student_id)
        const bound = sql(db, 'SELECT 1 AS yes FROM parent_children WHERE user_id = ? AND student_id = ?').get(session.userId, pupil)
        if (!bound) throw new Refusal(homeMessages.notYourChild)
        return feedPage(db, { pupil }, { before, limit })
      }
      throw new Refusal(messages.badField('user_type'))
    },
  }),
}

export const dynamicAction = {
  // The red dot of the teacher home: anything newer than the last first page read.
  haveNewInfo: method({
    access: 'signedIn',
    fields: {},
    handler: ({ db, session }) => ({ haveNewInfo: hasUnseenEntries(db, session.userId) }),
  }),
}

export const appAction = {
  addSuggest: method({
    access: 'signedIn',
    fields: { content: 'text?' },
    handler({ db, session, envelope, fields }) {
      const content = fields.content?.trim() ?? ''
      if (!content) throw new Refusal(homeMessages.emptySuggestion)
      if ([...content].length > maxSuggestionLength) throw new Refusal(homeMessages.longSuggestion(maxSuggestionLength))
      // The side the screen names, else the one signed in on: only a label for whoever reads the box.
      const side = envelope.user_type === sides.teacher || envelope.user_type === sides.parent ? envelope.user_type : session.side
      sql(db, 'INSERT INTO suggestions (user_id, side, content, created_at) VALUES (?, ?, ?, ?)').run(session.userId, side, content, Date.now())
      return null
    },
  }),
}
