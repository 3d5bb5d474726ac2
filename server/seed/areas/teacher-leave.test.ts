/*
 * Reads the demo teacher leaves back through the leave endpoints as user 20001, checking the
 * statuses in four lists and the details that the seeded moves left behind. All tests share one
 * app, and the last one seeds it again to see that no table count changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TeacherLeave } from '../../../contract/areas/leaveAction.ts'
import { post, startApp, tableCounts, type TestApp } from '../../testing.ts'
import { seedDemoSchool } from '../load.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

async function list(method: string, userId: number): Promise<TeacherLeave[]> {
  const token = t.app.sessions.create(userId, '', '')
  // The limit of 20 is well above the longest list expected here, so one request is enough.
  const { body } = await post(t.app, `/api/leaveAction/${method}`, { token, user_type: '003005', direction: '0', start_id: '0', limit: '20' })
  if (body.code !== 1) throw new Error(`${method} refused: ${body.msg}`)
  return body.result.data as TeacherLeave[]
}

describe('the demo teacher leaves', () => {
  it.each<[string, string[]]>([
    ['getLeaveListOfMine', ['034010', '034020']],
    ['getLeaveListOfApprove', ['034005']],
    ['getLeaveListHaveApproved', []],
    ['getLeaveListCC2me', ['034020']],
  ])('give the demo head teacher’s %s the leaves at %j', async (method, statuses) => {
    const rows = await list(method, 20001)
    // Sorted, so the order of the rows is not checked, but the number is: an extra leave fails,
    // and [] demands an empty list.
    expect(rows.map((r) => r.leave_status).sort()).toEqual(statuses)
  })

  it('keep the course-change answer and both decisions of the leave passed on', async () => {
    const [copied] = await list('getLeaveListCC2me', 20001)
    expect(copied).toMatchObject({ user_name: '刘洋', approver_name: '李娜', master_name: '王建华', leave_status: '034020' })
    // The dates follow the day of seeding, so the test can only ask that both decisions have one.
    expect(copied.approver_date).not.toBe('')
    expect(copied.master_date).not.toBe('')
    // This list holds two leaves, one at 034010 and one at 034020; the filter picks the latter
    // without relying on their order.
    const [approved] = (await list('getLeaveListOfMine', 20001)).filter((r) => r.leave_status === '034020')
    // The list is JSON text inside the row. It must hold exactly one teacher, whose other fields
    // are left open.
    expect(JSON.parse(approved.change_teacher_list)).toEqual([expect.objectContaining({ user_name: '钱丽', is_agree: 1 })])
  })

  it('adds nothing when seeded again', () => {
    const before = tableCounts(t.app)
    seedDemoSchool(t.app.db, { reset: false })
    expect(tableCounts(t.app)).toEqual(before)
  })
})
