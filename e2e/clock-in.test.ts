// A teacher's clock-in on the phone. The head teacher 13800000001 opens
// 教师考勤 from the home grid with no position to be had: both slots are out
// of range and "打卡" is refused. The phone then stands some 100 m from the
// school (as its GPS reports it) and the teacher clocks in, with the status
// the server decides; the calendar shows the clock on today. A kilometre away
// the end slot is out of range again; a refused permission says so on the
// screen; and the browser's own position, once allowed, brings the teacher
// back in range. A clock is stored, so the file has its own server.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { clockStatus } from '../server/areas/clock-in.ts'
import { dialog, openTeacherModule, signInAs } from './helpers.ts'
import { TAP_LOCK_MS } from '../app/core/tools.ts'
import { gpsEastOfSchool, putPhone } from './location-steps.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

const STATUS_TEXTS: Record<string, string> = { '046001': '正常', '046002': '迟到' }

/** A second tap on a button within the tap guard's lock is dropped, as on the phone. */
const untilTapsAgain = (page: Page) => page.waitForTimeout(TAP_LOCK_MS + 50)

const slotText = (screen: Frame, which: 'start' | 'end') => screen.locator(`.attend-${which}`).innerText()

describe('the teacher\'s clock-in', () => {
  it('clocks in only within the school\'s radius and shows the clock on the calendar', async () => {
    await own.withPhone(async ({ page }, start) => {
      await putPhone(page, { noFix: true })
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const screen = await openTeacherModule(page, home, '教师考勤')
      // The shell shows one toast at a time; a newer one takes the place of the one shown.
      const toast = () => dialog(page, 'toast').innerText().catch(() => '')

      await expect.poll(() => slotText(screen, 'start').catch(() => '')).toContain('当前未进入考勤范围')
      expect(await slotText(screen, 'start')).toContain('上班时间 08:00')
      expect(await slotText(screen, 'end')).toContain('下班时间 17:00')
      await screen.locator('.attend-start .attend-button').click()
      await expect.poll(toast).toBe('当前未进入考勤范围')

      await putPhone(page, { ...gpsEastOfSchool(100), coordsType: 'wgs84' })
      await expect.poll(() => slotText(screen, 'start')).toContain('已进入考勤范围')
      await untilTapsAgain(page)
      await screen.locator('.attend-start .attend-button').click()
      await expect.poll(toast).toBe('打卡成功')
      const expected = STATUS_TEXTS[clockStatus('047001', Date.now(), { work_time: '08:00', close_time: '17:00' })]
      await expect.poll(() => screen.locator('.attend-start .clock-badge').innerText()).toBe(expected)
      const clockedAt = await screen.locator('.attend-start .clocked-at').innerText()
      expect(clockedAt).toMatch(/^\d\d:\d\d$/)
      // Now the end of the day is the step, and the phone is still in range for it.
      expect(await slotText(screen, 'end')).toContain('已进入考勤范围')

      await screen.locator('.van-tabbar-item', { hasText: '月历' }).click()
      await expect.poll(() => screen.locator('.cal-active').innerText().catch(() => '')).toBe(String(new Date().getDate()))
      await expect.poll(() => screen.locator('.cal-entry-start').innerText()).toContain(`打卡时间 ${clockedAt}`)
      expect(await screen.locator('.cal-entry-start .clock-badge').innerText()).toBe(expected)
      expect(await screen.locator('.cal-head').innerText()).toMatch(/一\s*二\s*三\s*四\s*五\s*六\s*日/)
      // Not a school leader: no day summary.
      expect(await screen.locator('.kiv-header').innerText()).not.toContain('日汇总')

      await screen.locator('.van-tabbar-item', { hasText: '打卡' }).click()
      await putPhone(page, gpsEastOfSchool(1000))
      await expect.poll(() => slotText(screen, 'end')).toContain('当前未进入考勤范围')
      await untilTapsAgain(page)
      await screen.locator('.attend-end .attend-button').click()
      await expect.poll(toast).toBe('当前未进入考勤范围')

      await putPhone(page, { refuse: true })
      await screen.locator('.attend-end .range-relocate').click()
      await expect.poll(() => screen.locator('[role="alert"]').innerText().catch(() => '')).toContain('未获得定位权限')
      expect(await slotText(screen, 'end')).toContain('当前未进入考勤范围')

      // The browser's own position, allowed now: a GPS fix in the school's yard.
      await page.context().grantPermissions(['geolocation'], { origin: new URL(page.url()).origin })
      await page.context().setGeolocation({ ...gpsEastOfSchool(20), accuracy: 10 })
      await putPhone(page, { device: true })
      await expect.poll(() => slotText(screen, 'end')).toContain('已进入考勤范围')
      expect(await screen.locator('[role="alert"]').count()).toBe(0)
    })
  })
})
