import { sql, type Db } from '../../db.ts'
import { recordFeedEntry, type RecordFeedEntry } from '../../feed.ts'
import { personByPhone } from '../../people.ts'
import { homeworkTargets, minuteText, receivingPupils, recordHandIn, recordHomework } from '../../areas/homework.ts'
import { checkChildsHomework, checkItemOf, homeworkReach } from '../../rights/homework.ts'
import type { SeedLoader } from '../loader.ts'
import { schoolTime, type SeedWhen } from './notices.ts'
import homeworkJson from './homework.json'

// A few homework of 一年级（1）班 with their hand-ins: one whose deadline has
// passed with a hand-in after it, one with the old "明天 9:00" end date, one
// still open. Written by the homework area's own writers at their times, so
// the rows are what the screens would have left.

/** A deadline minutes after the homework was set, or days after at a clock time; or a stored text as it stands. */
export type SeedEndDate = { minutes_after: number } | { days_after: number; at: string } | string

export interface SeedHandIn {
  student_id: string
  /** The phone of the parent who handed it in. */
  by: string
  /** The item's place, from 0. */
  item: number
  /** Minutes after the homework was set. */
  after: number
  content: string
}

export interface SeedHomework {
  /** The teacher's phone. */
  setter: string
  course: string
  /** As the compose screen sends it. */
  receive_list: unknown[]
  set: SeedWhen
  end_date: SeedEndDate
  items: { content: string }[]
  hand_ins: SeedHandIn[]
}

export const demoHomework: SeedHomework[] = homeworkJson.homework

function accountId(db: Db, phone: string, what: string): number {
  const person = personByPhone(db, phone)
  if (!person) throw new Error(`${what}: no account with the phone ${phone}`)
  return person.user_id
}

function endDateText(end: SeedEndDate, set: number): string {
  if (typeof end === 'string') return end
  if ('minutes_after' in end) return minuteText(set + end.minutes_after * 60_000)
  const day = new Date(set)
  day.setDate(day.getDate() + end.days_after)
  const [hours, minutes] = end.at.split(':').map(Number)
  day.setHours(hours, minutes, 0, 0)
  return minuteText(day.getTime())
}

/** Runs an area writer, turning its refusal into the seed's error. */
function checked<T>(what: string, write: () => T): T {
  try {
    return write()
  } catch (e) {
    throw new Error(`${what}: ${(e as Error).message}`)
  }
}

export const homework: SeedLoader = {
  area: 'homework, its hand-ins and the feed entries it made',
  load(db, now) {
    if (sql(db, 'SELECT 1 AS yes FROM homework LIMIT 1').get()) return
    // Feed keys follow time: nothing is set before what the feed already holds.
    const newest = (sql(db, 'SELECT COALESCE(MAX(info_date), 0) AS at FROM feed_entries').get() as { at: number }).at
    const feedKeys: number[] = []
    const record: RecordFeedEntry = (entry) => {
      const recorded = recordFeedEntry(db, entry, entry.info_date ?? now)
      feedKeys.push(recorded.key)
      return recorded
    }
    const ordered = demoHomework.map((h) => ({ h, set: schoolTime(now, h.set) })).sort((a, b) => a.set - b.set)
    for (const { h, set } of ordered) {
      const what = `homework ${JSON.stringify(h.items[0]?.content)}`
      if (set < newest) throw new Error(`${what}: set before the newest feed entry`)
      const setterId = accountId(db, h.setter, what)
      const homeworkId = checked(what, () =>
        recordHomework(
          db,
          record,
          setterId,
          {
            course: h.course,
            end_date: endDateText(h.end_date, set),
            content: '',
            items: h.items.map((i) => ({ content: i.content, files: [] })),
            receivers: () => receivingPupils(db, homeworkReach(db, setterId), homeworkTargets(JSON.stringify(h.receive_list))),
          },
          set,
        ),
      )
      const itemIds = sql(db, 'SELECT item_id FROM homework_items WHERE homework_id = ? ORDER BY position').pluck().all(homeworkId) as number[]
      for (const hi of h.hand_ins) {
        const at = set + hi.after * 60_000
        if (at >= now) throw new Error(`${what}: a hand-in lies after the seeding`)
        const by = accountId(db, hi.by, what)
        const pupil = Number(hi.student_id)
        const itemId = itemIds[hi.item]
        checked(what, () => {
          if (itemId === undefined) throw new Error(`no item ${hi.item}`)
          checkChildsHomework(db, by, homeworkId, pupil)
          checkItemOf(db, homeworkId, itemId)
          recordHandIn(db, { homework_id: homeworkId, item_id: itemId, student_id: pupil, by, content: hi.content, files: [] }, at)
        })
      }
    }
    // The past was delivered long ago: no device is to be woken for it.
    sql(db, 'DELETE FROM push_queue WHERE feed_key IN (SELECT value FROM json_each(?))').run(JSON.stringify(feedKeys))
  },
}
