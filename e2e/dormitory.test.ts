// The dormitory on two phones. The head teacher calls the roll of 男生1号寝室
// (one pupil late) and leaves the screen, which saves it; the grade head
// calling the same bedroom gets the chart of it. The head teacher scores the
// bedroom's sanitation (one pupil a plus point, another a reason worth 0)
// and leaves again. The list holds both records, the sanitation record
// shows both items, and the bedroom statistics count the late pupil and the
// plus point. Saving changes the records, so the file has its own server.
import type { Frame,} from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { frameAt, launchFrame, openTeacherModule, signInAs } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()
const BEDROOM = '男生1号寝室'

async function pickIn(screen: Frame, text: string) {
  const picker = screen.locator('.van-picker')
  await expect.poll(() => picker.innerText().catch(() => '')).toContain(text)
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  await screen.locator('.van-picker__confirm').click()
}

describe('the dormitory', () => {
  it('calls the roll of a bedroom, scores its sanitation, and the statistics count both', async () => {
    const teacher = await own.openPhone()
    const other = await own.openPhone()
    try {
      const home = await signInAs(teacher.page, await launchFrame(teacher.page), 'teacher', '13800000001')
      const list = await openTeacherModule(teacher.page, home, '寝室管理')
      await expect.poll(() => list.locator('.dorm-list-empty, .dorm-row').count()).toBeGreaterThan(0)

      // The roll call: the first pupil late, then the back arrow saves.
      await list.locator('.dorm-start-atten').click()
      await pickIn(list, BEDROOM)
      const atten = await frameAt(teacher.page, '/009021/atten.html')
      const firstRow = atten.locator('.atten-row').first()
      await expect.poll(() => atten.locator('.atten-row').count()).toBe(4)
      const lateName = await firstRow.locator('.atten-name').innerText()
      await firstRow.locator('.atten-late').click()
      expect(await firstRow.locator('.atten-late').getAttribute('aria-pressed')).toBe('true')
      await atten.locator('.kiv-header-back').first().click()
      const rollRow = list.locator('.dorm-row', { hasText: '考勤' }).first()
      await expect.poll(() => rollRow.innerText().catch(() => '')).toContain('1人迟到')
      expect(await rollRow.innerText()).toContain(BEDROOM)

      // Another teacher calling the same bedroom today gets the chart of that roll call.
      const otherHome = await signInAs(other.page, await launchFrame(other.page), 'teacher', '13800000004')
      const otherList = await openTeacherModule(other.page, otherHome, '寝室管理')
      await otherList.locator('.dorm-start-atten').click()
      await pickIn(otherList, BEDROOM)
      const chart = await frameAt(other.page, '/009021/atten.html')
      await expect.poll(() => chart.locator('.roll-chart-name').textContent().catch(() => '')).toBe('张敏')
      expect(await chart.locator('.roll-legend-late').innerText()).toBe(`迟到：1 (${lateName})`)
      expect(await chart.locator('.roll-legend-present').innerText()).toBe('已到：3')
      expect(await chart.locator('.atten-row').count()).toBe(0)

      // Sanitation: a plus point for one pupil, the reason worth 0 for another.
      await list.locator('.dorm-start-sanitation').click()
      await pickIn(list, BEDROOM)
      const discip = await frameAt(teacher.page, '/009021/discip.html')
      await expect.poll(() => discip.locator('.van-nav-bar__title').innerText().catch(() => '')).toBe('寝室卫生评分')
      const pupils = discip.locator('.discip-row')
      await expect.poll(() => pupils.count()).toBe(4)
      await pupils.nth(0).locator('.discip-score').click()
      await discip.locator('.discip-reason', { hasText: '内务整洁' }).locator('.discip-tick').click()
      await discip.locator('.discip-ok').click()
      await expect.poll(() => pupils.nth(0).locator('.discip-score').innerText()).toBe('+2,0')
      await pupils.nth(1).locator('.discip-score').click()
      await discip.locator('.discip-tab-minus').click()
      await discip.locator('.discip-reason', { hasText: '提醒' }).locator('.discip-tick').click()
      await discip.locator('.discip-ok').click()
      await expect.poll(() => pupils.nth(1).locator('.discip-score').innerText()).toBe('评分')
      await discip.locator('.kiv-header-back').first().click()
      const scoreRow = list.locator('.dorm-row', { hasText: '卫生' }).first()
      await expect.poll(() => scoreRow.innerText().catch(() => '')).toContain('加分：2')

      // The record holds both items, the one worth 0 too.
      await scoreRow.click()
      const detail = await frameAt(teacher.page, '/009021/detail.html')
      await expect.poll(() => detail.locator('.dorm-detail-item').count()).toBe(2)
      expect(await detail.locator('.dorm-detail-plus').innerText()).toBe('总加分:+2')
      await detail.locator('.kiv-header-back').first().click()

      // The bedroom statistics of today: sanitation, then the roll call.
      await list.locator('.dorm-count-open').click()
      const count = await frameAt(teacher.page, '/009021/count.html')
      const bedroomCells = async () => (await count.locator('.stat-table tr', { hasText: BEDROOM }).first().locator('td').allInnerTexts()).map((t) => t.trim())
      const headCells = async () => (await count.locator('.stat-table th').allInnerTexts()).map((t) => t.trim())
      await expect.poll(() => count.locator('.stat-table tr', { hasText: BEDROOM }).count()).toBe(1)
      await count.locator('.dorm-count-subject').click()
      await pickIn(count, '卫生')
      await expect.poll(() => count.locator('.stat-caption').innerText().catch(() => '')).toContain('卫生')
      await expect.poll(async () => (await bedroomCells())[(await headCells()).indexOf('加分')]).toBe('2')
      await count.locator('.dorm-count-subject').click()
      await pickIn(count, '考勤')
      await expect.poll(async () => (await bedroomCells())[(await headCells()).indexOf('迟到')]).toBe('1')
    } finally {
      await Promise.all([teacher.close(), other.close()])
    }
  })
})
