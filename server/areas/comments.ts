// The growth handbook (commentAction): teachers write comments on single
// pupils, each teacher keeps own templates, and the pupils' parents read the
// comments. The rights are kept in rights/comments.ts; a new comment is
// stored with its parents' feed entry in one transaction.
import { sql, type Db } from '../db.ts'
import { withFeed, type RecordFeedEntry } from '../feed.ts'
import { keyPage } from '../paging.ts'
import { messages, Refusal } from '../reply.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import type { CommentTemplate, HandbookComment, HandbookPupil } from '../../contract/areas/commentAction.ts'
import { checkCommentAuthor, checkTemplateOwner, mayReadPupil, teacherReachesClass, writablePupil } from '../rights/comments.ts'
import { dayText } from './scores.ts'

/**
 * Written into the feed entry of a new comment and used again by deleteComment to find that entry;
 * the two must stay the same or entries outlive their comments.
 */
export const growthModule = '009017'

export const commentMessages = {
  empty: '请先输入内容',
  // the app's own check on templates, kept here too so that no short template is stored
  templateTooShort: '评价模版少于10个字符',
  notInClass: '所选学生不在该班级中',
}

/** A template needs more than this many UTF-16 code units. */
export const TEMPLATE_MIN_UNITS = 10

/**
 * Shared by every query that answers a HandbookComment, so they all have the same shape. The
 * aliases g and p come from commentFrom, and the two must be used together.
 */
const commentColumns = `g.comment_id, g.comment, g.comment_date, COALESCE(p.user_name, '') AS teacher_name, g.create_by, g.student_id, g.update_date`
/**
 * The left join keeps a comment whose author has no row in people; the COALESCE above then gives
 * '' as the name.
 */
const commentFrom = 'growth_comments g LEFT JOIN people p ON p.user_id = g.create_by'

function commentRow(db: Db, commentId: number): HandbookComment | undefined {
  return sql(db, `SELECT ${commentColumns} FROM ${commentFrom} WHERE g.comment_id = ?`).get(commentId) as HandbookComment | undefined
}

/**
 * Input for a new comment only; an edit goes through saveComment's own update and leaves pupil and
 * class as they are.
 */
export interface CommentToWrite {
  student_id: number
  /** The class the page chose; the pupil must be in it. Left out, the pupil's own. */
  class_id?: number
  comment: string
}

/**
 * Stores a new comment by `userId` at `now` inside the caller's transaction,
 * with the feed entry of the pupil's parents; answers it. Every check comes
 * before the first write.
 */
export function writeComment(db: Db, record: RecordFeedEntry, userId: number, c: CommentToWrite, now: number): HandbookComment {
  // Trimming serves the test alone; the text is stored as typed, with its outer blanks.
  if (c.comment.trim() === '') throw new Refusal(commentMessages.empty)
  // The class and the names used below come from this result, not from the form.
  const place = writablePupil(db, userId, c.student_id)
  // The posted class is only compared. Pupil 50007 named together with class 10101 is refused
  // although the teacher may write about that pupil; an undefined class skips the comparison.
  if (c.class_id !== undefined && c.class_id !== place.class_id) throw new Refusal(commentMessages.notInClass)
  // Creation time, update time and day all derive from the one `now`, so they cannot disagree. The
  // row id is typed as number or bigint, hence the Number().
  const commentId = Number(
    sql(
      db,
      `INSERT INTO growth_comments (student_id, class_id, create_by, comment, create_date, update_date, comment_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(place.student_id, place.class_id, userId, c.comment, now, now, dayText(new Date(now))).lastInsertRowid,
  )
  // Read back for the author's name, which the feed entry needs; the cast holds because the row
  // was inserted just above in the same transaction.
  const saved = commentRow(db, commentId) as HandbookComment
  record({
    audience: { pupil: place.student_id },
    module_code: growthModule,
    module_pkid: commentId,
    info_url: 'detail',
    info_title: '成长手册',
    info_content: `${saved.teacher_name}老师给${place.student_name}写了评语：${c.comment}`,
    info_date: now,
    user_name: saved.teacher_name,
    team_name: place.class_name,
  })
  return saved
}

/** Stores a template of the teacher's at `now`; answers its id. */
export function addTemplate(db: Db, userId: number, comment: string, now: number): number {
  checkTemplateText(comment)
  return Number(sql(db, 'INSERT INTO comment_templates (create_by, comment, create_date) VALUES (?, ?, ?)').run(userId, comment, now).lastInsertRowid)
}

/**
 * Ten units are refused and eleven pass. Blanks count too, as nothing is trimmed.
 */
function checkTemplateText(comment: string) {
  if (comment.length <= TEMPLATE_MIN_UNITS) throw new Refusal(commentMessages.templateTooShort)
}

/**
 * A class that is missing, empty or '0' counts as not chosen, and writeComment then takes the
 * pupil's own class.
 */
const noId = (value: string | undefined) => value === undefined || value === '' || value === '0'

/**
 * `access` only settles which kind of user may call a method. Rights on a single class, pupil,
 * comment or template are checked inside the handlers against session.userId, so a posted
 * user_type has no say in them.
 */
export const commentAction = {
  getStudentList: method(contract.commentAction.getStudentList, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const classId = Number(fields.class_id)
      if (!teacherReachesClass(db, session.userId, classId)) throw new Refusal(messages.forbidden)
      // MAX runs over the comments of all authors and compares the stored day texts, so dayText
      // must keep a form that sorts by date. A pupil without comments gets ''.
      return sql(
        db,
        `SELECT s.student_id, s.student_name,
                COALESCE((SELECT MAX(g.comment_date) FROM growth_comments g WHERE g.student_id = s.student_id), '') AS comment_date
           FROM pupils s WHERE s.class_id = ? ORDER BY s.student_id`,
      ).all(classId) as HandbookPupil[]
    },
  }),

  getTemplate: method(contract.commentAction.getTemplate, {
    access: 'teacher',
    handler({ db, session }) {
      return sql(db, 'SELECT template_id, comment FROM comment_templates WHERE create_by = ? ORDER BY template_id').all(
        session.userId,
      ) as CommentTemplate[]
    },
  }),

  saveComment: method(contract.commentAction.saveComment, {
    access: 'teacher',
    handler({ app, db, session, fields }) {
      const now = Date.now()
      // Zero means a new comment and anything else an edit; Number('') is 0 as well.
      const commentId = Number(fields.comment_id)
      if (commentId === 0) {
        const c: CommentToWrite = {
          student_id: Number(fields.student_id),
          class_id: noId(fields.class_id) ? undefined : Number(fields.class_id),
          comment: fields.comment,
        }
        // writeComment runs inside withFeed's transaction, so a refusal or a failed feed entry
        // leaves no comment behind.
        return withFeed(app, (record) => writeComment(db, record, session.userId, c, now), now)
      }
      // An edit does not pass through writeComment, so the blank check is repeated here.
      if (fields.comment.trim() === '') throw new Refusal(commentMessages.empty)
      // Author check and update share one transaction, and a refusal throws before the write.
      // db.transaction answers a function; the `()` at the end runs it.
      return db.transaction(() => {
        checkCommentAuthor(db, session.userId, commentId)
        sql(db, 'UPDATE growth_comments SET comment = ?, update_date = ?, comment_date = ? WHERE comment_id = ?').run(
          fields.comment,
          now,
          dayText(new Date(now)),
          commentId,
        )
        return commentRow(db, commentId) as HandbookComment
      })()
    },
  }),

  getCommentList: method(contract.commentAction.getCommentList, {
    access: 'signedIn',
    handler({ db, session, fields }) {
      const pupil = Number(fields.student_id)
      // Checked before either kind of list is read, for parents and teachers alike.
      if (!mayReadPupil(db, session.userId, pupil)) throw new Refusal(messages.forbidden)
      // The parents' list asks for everything at once and shows it reversed: oldest first, so the newest stands on top.
      if (fields.direction === undefined) {
        return sql(db, `SELECT ${commentColumns} FROM ${commentFrom} WHERE g.student_id = ? ORDER BY g.comment_id`).all(pupil) as HandbookComment[]
      }
      const page = keyPage({ direction: fields.direction, cursor: fields.start_id, limit: fields.limit })
      // Without a cursor the bound is the largest safe integer, above any real id, so one
      // statement serves the first page and the older ones. With ids 1 to 22 and a limit of 20,
      // the first page gives 22 to 3, and a cursor of 3 gives 2 and 1.
      return sql(db, `SELECT ${commentColumns} FROM ${commentFrom} WHERE g.student_id = ? AND g.comment_id < ? ORDER BY g.comment_id DESC LIMIT ?`).all(
        pupil,
        page.before ?? Number.MAX_SAFE_INTEGER,
        page.limit,
      ) as HandbookComment[]
    },
  }),

  getCommentByID: method(contract.commentAction.getCommentByID, {
    access: 'signedIn',
    handler({ db, session, fields }): HandbookComment | [] {
      const comment = commentRow(db, Number(fields.comment_id))
      // A comment that does not exist and one the asker may not read get the same empty list, so
      // the answer does not tell them apart.
      if (!comment || !mayReadPupil(db, session.userId, comment.student_id)) return []
      return comment
    },
  }),

  deleteComment: method(contract.commentAction.deleteComment, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const commentId = Number(fields.comment_id)
      // Comment and feed entry go together or not at all. The entry is found by module code and
      // id, with the id passed as text.
      db.transaction(() => {
        checkCommentAuthor(db, session.userId, commentId)
        sql(db, 'DELETE FROM growth_comments WHERE comment_id = ?').run(commentId)
        // The parents' feed entry would open on nothing.
        sql(db, 'DELETE FROM feed_entries WHERE module_code = ? AND module_pkid = ?').run(growthModule, String(commentId))
      })()
      return null
    },
  }),

  addTemplate: method(contract.commentAction.addTemplate, {
    access: 'teacher',
    handler({ db, session, fields }) {
      // This calls the exported function above, not this property; the new id is dropped, and the
      // page gets null.
      addTemplate(db, session.userId, fields.comment, Date.now())
      return null
    },
  }),

  updateTemplate: method(contract.commentAction.updateTemplate, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const templateId = Number(fields.template_id)
      // A short text is refused before ownership is looked at, so it gets the length message
      // whoever owns the template.
      checkTemplateText(fields.comment)
      db.transaction(() => {
        checkTemplateOwner(db, session.userId, templateId)
        sql(db, 'UPDATE comment_templates SET comment = ? WHERE template_id = ?').run(fields.comment, templateId)
      })()
      return null
    },
  }),

  deleteTemplate: method(contract.commentAction.deleteTemplate, {
    access: 'teacher',
    handler({ db, session, fields }) {
      const templateId = Number(fields.template_id)
      db.transaction(() => {
        // The template is found by its id alone; the comment text posted along with it is not
        // read.
        checkTemplateOwner(db, session.userId, templateId)
        sql(db, 'DELETE FROM comment_templates WHERE template_id = ?').run(templateId)
      })()
      return null
    },
  }),
}
