import { sql, type Db } from '../../db.ts'
import { recordFeedEntry, type RecordFeedEntry } from '../../feed.ts'
import { personByPhone } from '../../people.ts'
import { isParentOf } from '../../rights/parents.ts'
import { receiverTargets, teacherScope } from '../../rights/scope.ts'
import {
  markThreadSeen,
  noticeModules,
  pupilReceivers,
  recordConfirm,
  recordNotice,
  recordRead,
  recordReply,
  teacherReceivers,
  type ThreadKey,
} from '../../areas/notices.ts'
import { userTypes } from '../../../contract/codes.ts'
import type { SeedLoader } from '../loader.ts'
import noticesJson from './notices.json'

// A few weeks of the school's notices, so that a new user finds the homes,
// the lists, the read lists and the threads as a school in use has them.
// Every notice, read, confirmation and message is written by the notice
// area's own writers, at its time in the past, and every feed entry by the
// feed's writer, so the rows are what the screens would have left.

/** When, counted back from the day of seeding: whole school days (Monday to Friday) and the clock time. */
export interface SeedWhen {
  school_days_ago: number
  /** "HH:mm" on the clock of the machine that seeds, where the demo is looked at. */
  at: string
}
/** Something a receiver did, minutes after the notice was sent. */
export interface SeedMessage {
  /** The phone of the account that wrote it. */
  by: string
  after: number
  text: string
}
export interface SeedNoticeReceiver {
  /** The pupil (home-school) or the teacher (school-affairs) the notice went to. */
  receive_id: string
  /** A parent of the pupil, or the teacher, opened it. */
  read?: { by: string; after: number }
  /** The reader confirmed it (home-school only), minutes after sending. */
  confirm?: number
  /** The thread with the sender, oldest first. */
  thread?: SeedMessage[]
}
export interface SeedNotice {
  module_code: string
  /** The sender's phone. */
  sender: string
  /** Home-school: the receivers as the compose screen sends them. */
  receive_list?: unknown[]
  /** School-affairs: the teacher groups, joined by ",". */
  teacher_duty?: string
  sent: SeedWhen
  notice_title: string
  notice_content: string
  receivers: SeedNoticeReceiver[]
}

export const demoNotices: SeedNotice[] = noticesJson.notices

const clock = /^([01]\d|2[0-3]):([0-5]\d)$/

// Days by the local calendar (the demo is looked at on the machine that
// seeds it), so a lesson-time notice shows at lesson time and on a weekday;
// stepping by dates keeps a day whole across a daylight-saving change.

/** The start of the next day after `time`. */
function nextDayStart(time: number): number {
  const next = new Date(time)
  next.setHours(24, 0, 0, 0)
  return next.getTime()
}

/** The time of a seeded moment, counted back from `now` over school days. */
export function schoolTime(now: number, when: SeedWhen): number {
  const time = clock.exec(when.at)
  if (!time || !Number.isInteger(when.school_days_ago) || when.school_days_ago < 1) {
    // Today is left out: a notice of today could lie in the future of the seeding.
    throw new Error(`no past school day in ${JSON.stringify(when)}`)
  }
  const date = new Date(now)
  for (let left = when.school_days_ago; left > 0; ) {
    date.setDate(date.getDate() - 1)
    if (date.getDay() !== 0 && date.getDay() !== 6) left--
  }
  date.setHours(Number(time[1]), Number(time[2]), 0, 0)
  return date.getTime()
}

function accountId(db: Db, phone: string, what: string): number {
  const person = personByPhone(db, phone)
  if (!person) throw new Error(`${what}: no account with the phone ${phone}`)
  return person.user_id
}

interface Step {
  at: number
  run: () => void
}

/** The steps of one notice, each at its time; the first sends it. */
function noticeSteps(db: Db, record: (at: number) => RecordFeedEntry, n: SeedNotice, now: number): Step[] {
  const what = `notice ${JSON.stringify(n.notice_title)}`
  const sent = schoolTime(now, n.sent)
  const dayEnd = nextDayStart(sent)
  const at = (after: number) => {
    // Everything happens on the day it was sent, so nothing lies after the seeding.
    if (!Number.isInteger(after) || after < 0 || sent + after * 60_000 >= dayEnd) throw new Error(`${what}: ${after} minutes leave its day`)
    return sent + after * 60_000
  }
  const senderId = accountId(db, n.sender, what)
  const homeSchool = n.module_code === noticeModules.homeSchool
  if (!homeSchool && n.module_code !== noticeModules.schoolAffairs) throw new Error(`${what}: no notice module ${n.module_code}`)
  if (!homeSchool && !teacherScope(db, senderId).wholeSchool) throw new Error(`${what}: ${n.sender} may not send school-affairs notices`)
  let noticeId = 0
  const steps: Step[] = [
    {
      at: sent,
      run: () => {
        const receivers = homeSchool
          ? pupilReceivers(db, senderId, receiverTargets(JSON.stringify(n.receive_list ?? []), { none: what, broken: what }))
          : teacherReceivers(db, senderId, (n.teacher_duty ?? '').split(',').filter(Boolean), [])
        const notice = { module_code: n.module_code, title: n.notice_title, content: n.notice_content, files: [], receivers }
        noticeId = recordNotice(db, record(sent), senderId, notice, sent)
      },
    },
  ]
  const receiveType = homeSchool ? userTypes.pupil : userTypes.teacher
  for (const r of n.receivers) {
    const receiveId = Number(r.receive_id)
    const key = (): ThreadKey => ({ notice_id: noticeId, receive_type: receiveType, receive_id: receiveId })
    if (r.read) {
      const readerId = accountId(db, r.read.by, what)
      const mayRead = homeSchool ? isParentOf(db, readerId, receiveId) : readerId === receiveId
      if (!mayRead) throw new Error(`${what}: ${r.read.by} cannot open it for ${r.receive_id}`)
      steps.push({ at: at(r.read.after), run: () => void recordRead(db, key(), at(r.read!.after)) })
    }
    if (r.confirm !== undefined) {
      if (!homeSchool || !r.read) throw new Error(`${what}: only a family that read a home-school notice confirms it`)
      steps.push({ at: at(r.confirm), run: () => recordConfirm(db, key(), at(r.confirm!)) })
    }
    for (const m of r.thread ?? []) {
      const writerId = accountId(db, m.by, what)
      const bySender = writerId === senderId
      const side = bySender || !homeSchool ? userTypes.teacher : userTypes.parent
      const when = at(m.after)
      steps.push({
        at: when,
        run: () => {
          // A sender answers from the thread page, which has loaded the family's messages.
          if (bySender) markThreadSeen(db, key())
          recordReply(db, record(when), { key: key(), userId: writerId, side, content: m.text }, when)
        },
      })
    }
  }
  return steps
}

export const notices: SeedLoader = {
  area: 'notices, their readers and threads, and the feed entries they made',
  load(db, now) {
    // A history goes in only where none has begun: feed keys and notice ids
    // follow time, and a second run adds nothing.
    if (sql(db, 'SELECT 1 AS yes FROM notices LIMIT 1').get()) return
    const feedKeys: number[] = []
    const record = (at: number): RecordFeedEntry => (entry) => {
      const recorded = recordFeedEntry(db, entry, at)
      feedKeys.push(recorded.key)
      return recorded
    }
    const steps = demoNotices.flatMap((n) => noticeSteps(db, record, n, now))
    // Stable: steps of the same minute keep the order of the data.
    steps.sort((a, b) => a.at - b.at)
    if (steps.length && steps[steps.length - 1].at >= now) throw new Error('a seeded notice lies after the seeding')
    for (const step of steps) step.run()
    // The past was delivered long ago: no device is to be woken for it.
    sql(db, 'DELETE FROM push_queue WHERE feed_key IN (SELECT value FROM json_each(?))').run(JSON.stringify(feedKeys))
  },
}
