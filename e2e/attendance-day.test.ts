// A school day of clock-ins and gate passes on five phones. The head teacher
// stands outside the school's radius and cannot clock in; inside it, before
// the start of work, she clocks in "正常". A subject teacher clocks in after
// the start of work: "迟到". The school leader's day summary counts one on
// time, one late and every other teacher absent, and names the late one; a
// position posted straight to the server from outside the radius is refused.
// The gate records a pupil: her mother gets the push, which opens the pass
// with its photo, and her class's count of the day holds it. The day's times
// are the school's settings, set here around the time the test runs, so the
// file has its own server.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sql } from '../server/db.ts'
import { TAP_LOCK_MS } from '../app/core/tools.ts'
import { banner, dialog, frameAt, launchFrame, openTeacherModule, postDirectly, pushReady, signInAs, windowFrame } from './helpers.ts'
import { gpsEastOfSchool, putPhone } from './location-steps.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

/** The school's start of work from now on. */
const startOfWork = (hhmm: string) => sql(own.server.app.db, 'UPDATE school_attendance SET work_time = ?').run(hhmm)

/** A teacher clocks the start of work from 100 m inside the school's radius; the badge shows the server's status. */
async function clockIn(page: Page, phone: string): Promise<Frame> {
  const home = await signInAs(page, await launchFrame(page), 'teacher', phone)
  await putPhone(page, { ...gpsEastOfSchool(100), coordsType: 'wgs84' })
  const screen = await openTeacherModule(page, home, '教师考勤')
  await expect.poll(() => screen.locator('.attend-start').innerText().catch(() => '')).toContain('已进入考勤范围')
  await screen.locator('.attend-start .attend-button').click()
  await expect.poll(() => dialog(page, 'toast').innerText().catch(() => '')).toBe('打卡成功')
  return screen
}

describe('a school day', () => {
  it('clocks teachers in by the school\'s radius and times, counts them for the leader, and brings a gate pass to the family', async () => {
    // Clear of the day's first and last minute, where "before" and "after" the settings below could not both hold.
    const minute = new Date().getHours() * 60 + new Date().getMinutes()
    if (minute === 0 || minute === 1439) await new Promise((resolve) => setTimeout(resolve, 61_000))
    const [head, subject, leader, parent] = await Promise.all([own.openPhone(), own.openPhone(), own.openPhone(), own.openPhone()])
    try {
      await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')
      await pushReady(parent.page)

      // Outside the radius: refused. Inside, before the start of work: on time.
      startOfWork('23:59')
      await putPhone(head.page, { ...gpsEastOfSchool(800), coordsType: 'wgs84' })
      const headHome = await signInAs(head.page, await launchFrame(head.page), 'teacher', '13800000001')
      const clockScreen = await openTeacherModule(head.page, headHome, '教师考勤')
      await expect.poll(() => clockScreen.locator('.attend-start').innerText().catch(() => '')).toContain('当前未进入考勤范围')
      await clockScreen.locator('.attend-start .attend-button').click()
      await expect.poll(() => dialog(head.page, 'toast').innerText().catch(() => '')).toBe('当前未进入考勤范围')
      await putPhone(head.page, { ...gpsEastOfSchool(100), coordsType: 'wgs84' })
      await expect.poll(() => clockScreen.locator('.attend-start').innerText()).toContain('已进入考勤范围')
      await head.page.waitForTimeout(TAP_LOCK_MS + 50)
      await clockScreen.locator('.attend-start .attend-button').click()
      await expect.poll(() => dialog(head.page, 'toast').innerText().catch(() => '')).toBe('打卡成功')
      await expect.poll(() => clockScreen.locator('.attend-start .clock-badge').innerText()).toBe('正常')

      // After the start of work: late.
      startOfWork('00:00')
      const late = await clockIn(subject.page, '13800000005')
      await expect.poll(() => late.locator('.attend-start .clock-badge').innerText()).toBe('迟到')

      // A point posted past the screen, a kilometre away, is refused by the server.
      const far = gpsEastOfSchool(1000)
      const refused = await postDirectly(subject.page, late, 'teacherAttendAction/updateTeacherAttend', {
        attend_id: String(sql(own.server.app.db, "SELECT attend_id FROM teacher_clocks WHERE attend_type = '047001' AND day = date('now', 'localtime') AND user_id = 20005").pluck().get()),
        attend_type: '047001',
        longitude: String(far.longitude),
        latitude: String(far.latitude),
        address: '',
      })
      expect(refused).toMatchObject({ code: 0, msg: '当前未进入考勤范围' })

      // The leader's day summary: one on time, one late, every other teacher absent.
      const teachers = sql(own.server.app.db, 'SELECT COUNT(DISTINCT user_id) FROM teacher_duties WHERE is_confirm = 1').pluck().get() as number
      const leaderHome = await signInAs(leader.page, await launchFrame(leader.page), 'teacher', '13800000002')
      const leaderScreen = await openTeacherModule(leader.page, leaderHome, '教师考勤')
      await leaderScreen.locator('.van-tabbar-item', { hasText: '月历' }).click()
      await leaderScreen.getByRole('button', { name: '日汇总' }).click()
      const count = await windowFrame(leader.page, 'count')
      await expect.poll(() => count.locator('.clock-count-row').allInnerTexts()).toEqual(['正常：1 (人)', '迟到：1 (人)', '早退：0 (人)', `缺勤：${teachers - 2} (人)`])
      await count.locator('.clock-count-late').click()
      const lateList = await windowFrame(leader.page, 'list')
      await expect.poll(() => lateList.locator('.clock-list-row').allInnerTexts()).toEqual([expect.stringContaining('钱丽')])

      // The gate records 王梓涵: her mother's push opens the pass with its photo.
      const classCount = () => sql(own.server.app.db, "SELECT COUNT(*) FROM gate_passes g JOIN pupils p ON p.student_id = g.student_id WHERE p.class_id = 10101 AND g.day = date('now', 'localtime')").pluck().get() as number
      const before = classCount()
      const gate = await fetch(`${own.server.baseURL}/demo/gate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ student_id: 50001 }) })
      expect(gate.status).toBe(200)
      const told = banner(parent.page, '出入校提醒')
      await expect.poll(() => told.count()).toBeGreaterThan(0)
      await told.first().click()
      const pass = await frameAt(parent.page, '/009035/pdetail.html')
      await expect.poll(() => pass.locator('.gate-detail-name').innerText().catch(() => '')).toBe('姓名：王梓涵')
      await expect.poll(() => pass.locator('.gate-detail-photo img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

      // The head teacher's count of her class holds the pass.
      await head.page.bringToFront()
      await head.page.click('#back')
      const gateScreen = await openTeacherModule(head.page, headHome, '出入校记录')
      await expect.poll(() => gateScreen.locator('.gate-class').innerText().catch(() => '')).toContain('一年级（1）班')
      const shown = async () => {
        const [normal, abnormal] = await Promise.all([gateScreen.locator('.gate-normal').innerText(), gateScreen.locator('.gate-abnormal').innerText()])
        return Number(/(\d+)/.exec(normal)?.[1]) + Number(/(\d+)/.exec(abnormal)?.[1])
      }
      await expect.poll(shown).toBe(before + 1)
    } finally {
      await Promise.all([head, subject, leader, parent].map((p) => p.close()))
    }
  })
})
