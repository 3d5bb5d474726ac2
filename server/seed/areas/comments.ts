import { sql, type Db } from '../../db.ts'
import { personByPhone } from '../../people.ts'
import { addTemplate, writeComment } from '../../areas/comments.ts'
import type { SeedLoader } from '../loader.ts'
import { schoolTime, type SeedWhen } from './notices.ts'
import { noFeed } from './scores.ts'
import commentsJson from './comments.json'

// A few growth-handbook comments of the last school days and the teachers'
// templates, written by the handbook's own writers, so that the pupil list
// shows latest comment days and the compose screen offers templates.

export interface SeedComment {
  /** The writing teacher's phone. */
  by: string
  student_id: string
  written: SeedWhen
  comment: string
}

export interface SeedTemplate {
  by: string
  comment: string
}

export const demoComments: SeedComment[] = commentsJson.comments
export const demoTemplates: SeedTemplate[] = commentsJson.templates

function accountId(db: Db, phone: string, what: string): number {
  const person = personByPhone(db, phone)
  if (!person) throw new Error(`${what}: no account with the phone ${phone}`)
  return person.user_id
}

export const comments: SeedLoader = {
  area: 'growth handbook comments and templates',
  load(db: Db, now: number) {
    if (!sql(db, 'SELECT 1 AS yes FROM comment_templates LIMIT 1').get()) {
      for (const t of demoTemplates) addTemplate(db, accountId(db, t.by, 'template'), t.comment, now)
    }
    if (sql(db, 'SELECT 1 AS yes FROM growth_comments LIMIT 1').get()) return
    const ordered = demoComments.map((c) => ({ c, at: schoolTime(now, c.written) })).sort((a, b) => a.at - b.at)
    for (const { c, at } of ordered) {
      const what = `comment on ${c.student_id} by ${c.by}`
      try {
        writeComment(db, noFeed, accountId(db, c.by, what), { student_id: Number(c.student_id), comment: c.comment }, at)
      } catch (e) {
        throw new Error(`${what}: ${(e as Error).message}`)
      }
    }
  },
}
