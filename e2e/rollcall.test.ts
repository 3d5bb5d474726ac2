// The class roll call on three phones. The head teacher of 一年级（1）班 calls
// the roll of the class for the morning reading: one pupil absent by a tap,
// one late through the long-press sheet, then "保存"; the list shows two
// missing. The grade head opens the same class and item and gets the chart
// of that roll call, not a grid. The mother of the absent pupil finds the
// feed entry and sees the mark. "统计" counts the class's late and absent
// pupil today and this week; the head teacher corrects the record and the
// list and the counts follow. A roll call changes feeds and lists, so the
// file has its own server.
import type { Frame,} from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { scoreCount } from '../server/areas/score-tables.ts'
import { frameAt, launchFrame, openTeacherModule, signInAs } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

/** "+", the class 一年级（1）班 and the item 早读, as the start picker offers them first. */
async function startRollCall(screen: Frame) {
  await screen.locator('.roll-start').click()
  const picker = screen.locator('.van-picker')
  await expect.poll(() => picker.locator('.van-picker-column').nth(1).innerText().catch(() => '')).toContain('一年级（1）班')
  await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '一年级（1）班' }).first().click()
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '早读' }).first().click()
  await screen.locator('.van-picker__confirm').click()
}

describe('the class roll call', () => {
  it('goes from the head teacher\'s grid to the grade head\'s chart and the absent pupil\'s family', async () => {
    const teacher = await own.openPhone()
    const other = await own.openPhone()
    const parent = await own.openPhone()
    try {
      const teacherHome = await signInAs(teacher.page, await launchFrame(teacher.page), 'teacher', '13800000001')
      const screen = await openTeacherModule(teacher.page, teacherHome, '点名考勤')
      // The class's late, on-leave, absent and early counts of this week's school days before today, for the item the statistics open on.
      const firstItem = await screen.evaluate(() => String((window.cache.getDict('014')[0] as { value: string }).value))
      const monday = new Date()
      monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7))
      const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const weekBefore = scoreCount(own.server.app.db, {
        team_type: '011005',
        score_type: '012015',
        count_type: '028010',
        sum_type: '027010',
        score_date: day(monday),
        attend_item: firstItem,
      }).find((row) => row.team_name === '一年级（1）班')
      const earlier = ['c013041', 'c013042', 'c013043', 'c013045'].map((field) => Number(weekBefore?.[field] ?? 0))
      await startRollCall(screen)

      const tile = (name: string) => screen.locator('.mark-tile', { hasText: name })
      await expect.poll(() => tile('王梓涵').innerText().catch(() => '')).toContain('已到')
      await tile('王梓涵').click()
      await expect.poll(() => tile('王梓涵').innerText()).toContain('缺勤')

      // Held half a second: the sheet, and the press is no tap.
      await tile('杨思远').hover()
      await teacher.page.mouse.down()
      await expect.poll(() => screen.locator('.mark-sheet').isVisible().catch(() => false)).toBe(true)
      // The phone vibrated as the sheet opened (the shell rings its frame).
      expect(await teacher.page.evaluate(() => (window as unknown as { __shell: { debug: { vibrations(): number } } }).__shell.debug.vibrations())).toBe(1)
      await teacher.page.mouse.up()
      await screen.locator('.mark-choice', { hasText: '迟到' }).click()
      await expect.poll(() => screen.locator('.mark-sheet').count()).toBe(0)
      expect(await tile('杨思远').innerText()).toContain('迟到')

      await screen.locator('.roll-save').click()
      const first = screen.locator('.roll-row').first()
      await expect.poll(() => first.isVisible()).toBe(true)
      await expect.poll(() => first.innerText().catch(() => '')).toContain('未到:2人')
      expect(await screen.locator('.mark-tile').count()).toBe(0)
      expect(await first.innerText()).toContain('一年级（1）班')

      // The grade head calls the same class and item: the chart of 张敏's roll call.
      const otherHome = await signInAs(other.page, await launchFrame(other.page), 'teacher', '13800000004')
      const otherScreen = await openTeacherModule(other.page, otherHome, '点名考勤')
      await startRollCall(otherScreen)
      await expect.poll(() => otherScreen.locator('.roll-chart-name').textContent().catch(() => '')).toBe('张敏')
      expect(await otherScreen.locator('.roll-chart-absent').innerText()).toBe('未到：2')
      expect(await otherScreen.locator('.roll-legend-late').innerText()).toContain('杨思远')
      expect(await otherScreen.locator('.roll-save').count()).toBe(0)
      expect(await otherScreen.locator('.mark-tile').count()).toBe(0)

      // The mother of 王梓涵: the feed entry opens the child's mark.
      const parentHome = await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')
      const entry = parentHome.locator('.feed-entry', { hasText: '早读考勤' }).first()
      await expect.poll(() => entry.count()).toBeGreaterThan(0)
      await entry.click()
      const mark = await frameAt(parent.page, '/009005/pdetail.html')
      await expect.poll(() => mark.locator('.roll-pdetail-row').innerText().catch(() => '')).toContain('缺勤')
      expect(await mark.locator('.roll-pdetail-row').innerText()).toContain('张敏')
      expect(await mark.locator('.van-nav-bar__title').innerText()).toBe('王梓涵早读考勤')

      // "统计": the whole school today, then this week, each with the class's late and absent pupil.
      const classRow = () => screen.locator('.stat-table tr', { hasText: '一年级（1）班' }).first()
      const cells = async () => (await classRow().locator('td').allInnerTexts()).map((t) => t.trim())
      await screen.locator('.van-tabbar-item', { hasText: '统计' }).click()
      await expect.poll(() => classRow().count()).toBe(1)
      // 班级, 应到, 实到, 迟到, 请假, 缺勤, 早退
      await expect.poll(async () => (await cells()).slice(3)).toEqual(['1', '0', '1', '0'])
      await screen.locator('.roll-stats-period').click()
      await screen.locator('.van-picker-column__item', { hasText: '本周' }).click()
      await screen.locator('.van-picker__confirm').click()
      await expect.poll(() => screen.locator('.roll-stats-period').innerText()).toBe('本周')
      // This week: today's late and absent pupil beside what the week's earlier days hold.
      await expect.poll(async () => (await cells()).slice(3)).toEqual([1, 0, 1, 0].map((today, i) => String(today + earlier[i])))

      // The creator opens the record and marks 王梓涵 present again: the list and the counts follow.
      await screen.locator('.van-tabbar-item', { hasText: '点名' }).click()
      await screen.locator('.roll-row').first().click()
      const detail = await frameAt(teacher.page, '/009005/detail.html')
      const detailTile = detail.locator('.mark-tile', { hasText: '王梓涵' })
      await expect.poll(() => detailTile.innerText().catch(() => '')).toContain('缺勤')
      await detailTile.click()
      await expect.poll(() => detailTile.innerText()).toContain('已到')
      await detail.locator('.roll-save').click()
      await expect.poll(() => first.innerText().catch(() => '')).toContain('未到:1人')
      await screen.locator('.van-tabbar-item', { hasText: '统计' }).click()
      await expect.poll(async () => (await cells()).slice(3)).toEqual([1, 0, 0, 0].map((today, i) => String(today + earlier[i])))
    } finally {
      await Promise.all([teacher.close(), other.close(), parent.close()])
    }
  })
})
