/*
 * Checks the seeded homework through the API and in the tables: what the teacher's list and
 * hand-in pages show, what a parent's feed and list show, and that seeding again leaves the table
 * counts alone. The tests share one app, started before them and closed after them. Tokens come
 * straight from the session store, and each request goes through one helper that unwraps the
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DoneRow, HandIn, Homework, HomeworkItem } from '../../../contract/areas/homeworkAction.ts'
import { post, startApp, tableCounts, type Form, type TestApp } from '../../testing.ts'
import { seedDemoSchool } from '../load.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const zhangMin = () => t.app.sessions.create(20001, '', '')
const liuFang = () => t.app.sessions.create(30001, '', '')

/**
 * A refusal throws with the endpoint's name, so a test stops at the request that failed and not
 * later on absent data.
 */
async function data<T>(endpoint: string, token: string, fields: Form): Promise<T> {
  const { body } = await post(t.app, `/api/homeworkAction/${endpoint}`, { token, ...fields })
  if (body.code !== 1) throw new Error(`${endpoint} refused: ${body.msg}`)
  return body.result.data as T
}

const minute = (text: string) => {
  // Reads the text as local time; months count from 0 in Date, hence mo - 1. Text of any other
  // form matches nothing and throws, so a raw "明天 9:00" in an answer would fail the test.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)!.map(Number)
  return new Date(y, mo - 1, d, h, mi).getTime()
}

/** Every hand-in of a homework as the teacher's item pages sort them: [pupil, late]. */
async function handIns(h: Homework, token: string): Promise<[number, boolean][]> {
  const [one] = await data<Homework[]>('getHomeworkList', token, { user_type: '003005', homework_id: String(h.homework_id) })
  const found: [number, boolean][] = []
  for (const item of JSON.parse(one.item_list as string) as HomeworkItem[]) {
    const rows = await data<DoneRow[]>('getDoneList', token, { user_type: '003005', homework_id: String(h.homework_id), item_id: String(item.item_id) })
    // Rows with an empty item_list must go first, because JSON.parse('') throws.
    for (const r of rows.filter((row) => row.item_list !== '')) {
      const [handIn] = JSON.parse(r.item_list) as HandIn[]
      // A hand-in exactly at the deadline still counts as on time.
      found.push([r.student_id, handIn.done_date > minute(one.end_date)])
    }
  }
  return found
}

describe('the demo homework', () => {
  it('shows 张敏’s class a past deadline with a late hand-in, the old end date read as 09:00 the next day, and one still open', async () => {
    const token = zhangMin()
    const list = await data<Homework[]>('getHomeworkList', token, { user_type: '003005', direction: '1', start_id: '0', limit: '20' })
    expect(list).toHaveLength(3)
    const [open, legacy, past] = list
    const now = Date.now()
    expect(minute(open.end_date)).toBeGreaterThan(now)
    expect(minute(past.end_date)).toBeLessThan(now)
    // Pairs are gathered item by item, so pupil 50001 appears twice: one item on time, the other
    // late.
    expect(await handIns(past, token)).toEqual([
      [50001, false],
      [50002, false],
      [50001, true],
    ])
    // Counts on the calendar, so homework created on 31 January would be due on 1 February at
    // 09:00.
    const dayAfter = new Date(legacy.create_date)
    dayAfter.setDate(dayAfter.getDate() + 1)
    dayAfter.setHours(9, 0, 0, 0)
    expect(minute(legacy.end_date)).toBe(dayAfter.getTime())
    expect(t.app.db.prepare('SELECT end_date FROM homework WHERE homework_id = ?').pluck().get(legacy.homework_id)).toBe('明天 9:00')
    expect(await handIns(legacy, token)).toEqual([[50001, false]])
  })

  it('reaches 王梓涵’s family through the feed and her list, with what she handed in, and wakes no device', async () => {
    const token = liuFang()
    const list = await data<Homework[]>('getHomeworkList', token, { user_type: '003015', student_id: '50001', direction: '1', start_id: '0', limit: '20' })
    const [, , past] = list
    const [one] = await data<Homework[]>('getHomeworkList', token, { user_type: '003015', student_id: '50001', homework_id: String(past.homework_id) })
    expect((JSON.parse(one.item_list as string) as HomeworkItem[]).map((i) => i.is_done)).toEqual([1, 1])
    const feed = t.app.db
      .prepare("SELECT module_pkid FROM feed_entries WHERE module_code = '009003' AND audience_pupil = 50001 ORDER BY key")
      .pluck()
      .all()
    // Keys ascend from the oldest entry while the list runs newest first, hence the reverse;
    // module_pkid is text, so the ids are compared as strings.
    expect(feed).toEqual(list.map((h) => String(h.homework_id)).reverse())
    expect(t.app.db.prepare("SELECT count(*) FROM push_queue q JOIN feed_entries f ON f.key = q.feed_key WHERE f.module_code = '009003'").pluck().get()).toBe(0)
    // the homework came after every other seeded entry, so the feed's keys follow its dates
    const dates = t.app.db.prepare('SELECT info_date FROM feed_entries WHERE audience_pupil = 50001 ORDER BY key').pluck().all() as number[]
    expect(dates).toEqual([...dates].sort((a, b) => a - b))
  })

  it('adds nothing on a second run', () => {
    const before = tableCounts(t.app)
    seedDemoSchool(t.app.db, { reset: false })
    expect(tableCounts(t.app)).toEqual(before)
  })
})
