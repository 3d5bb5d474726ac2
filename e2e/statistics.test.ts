// Homework statistics as a teacher meets them. 张敏 teaches 语文 in
// 一年级（1）班, which got three homeworks on the last school day: her screen
// opens on her class, and over this year counts them for each pupil. The
// period popover answers the back key, and the whole school's wider table
// scrolls inside its area without widening the page. The file has its own
// server, so that no other scenario's homework changes the counts.
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { schoolTime } from '../server/seed/areas/notices.ts'
import { openWindows, pressBack, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const { withPhone } = useOwnServer()

const rows = (count: Frame) =>
  count.locator('.stat-table tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('th, td')].map((cell) => (cell.textContent ?? '').trim())))

// The seeded homework lies in this year unless today is the first school day of January.
const seededThisYear = new Date(schoolTime(Date.now(), { school_days_ago: 1, at: '16:30' })).getFullYear() === new Date().getFullYear()

describe('homework statistics', () => {
  it.skipIf(!seededThisYear)('counts the seeded homework of her class for each pupil over this year', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      // No tile opens the screen yet: the home opens it as a module page would.
      await home.evaluate(() => window.tool.openWindow({ url: '../009003/count.html', id: 'count' }))
      const count = await windowFrame(page, 'count')
      // The subject list starts on its first entry; she picks hers.
      await expect.poll(() => count.locator('.count-subject').innerText()).toBe('兴趣')
      await count.locator('.count-subject').click()
      await count.locator('.van-picker-column__item', { hasText: '语文' }).click()
      await count.locator('.van-picker__confirm').click()
      await expect.poll(() => count.locator('.stat-caption').innerText()).toMatch(/^\S+ 一年级（1）班 语文 \(\d{4}年\d{2}月\d{2}日\)$/)
      await expect.poll(async () => (await rows(count))[0]).toEqual(['姓名', '作业数', '已交', '迟交', '未交'])
      // Nothing was set today.
      expect((await rows(count)).slice(1).every((row) => row.slice(1).every((cell) => cell === '0'))).toBe(true)

      await count.locator('.count-period').click()
      const popover = count.locator('.period-popover')
      await expect.poll(() => popover.isVisible()).toBe(true)
      await pressBack(page)
      await expect.poll(() => popover.isVisible()).toBe(false)
      expect((await openWindows(page)).some((w) => w.id === 'count')).toBe(true)

      await count.locator('.count-period').click()
      await count.locator('.period-quick-button', { hasText: '今年' }).click()
      await count.locator('.period-confirm').click()
      await expect.poll(() => count.locator('.stat-caption').innerText()).toMatch(/ 语文 \(\d{4}年\)$/)
      await expect.poll(async () => (await rows(count)).find((row) => row[0] === '王梓涵')).toEqual(['王梓涵', '3', '2', '1', '1'])
      expect((await rows(count)).find((row) => row[0] === '杨思远')).toEqual(['杨思远', '3', '0', '0', '3'])
    })
  })

  it('shows the whole school per class inside the phone\'s width, the table scrolling on its own', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await home.evaluate(() => window.tool.openWindow({ url: '../009003/count.html', id: 'count' }))
      const count = await windowFrame(page, 'count')
      await expect.poll(() => count.locator('.stat-table').count()).toBe(1)
      await count.locator('.count-scope').click()
      await count.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '全校' }).click()
      await count.locator('.van-picker__confirm').click()
      await expect.poll(() => count.locator('.count-scope').innerText()).toBe('全校')
      await expect.poll(async () => (await rows(count))[0]).toEqual(['班级', '布置次数', '已交人次', '迟交人次', '未交人次', '完成率'])
      await expect.poll(async () => (await rows(count)).some((row) => row[0] === '一年级（1）班')).toBe(true)
      const widths = await count.evaluate(() => {
        const scroll = document.querySelector<HTMLElement>('.stat-scroll')!
        const area = document.querySelector<HTMLElement>('.stat-area')!
        const before = scroll.scrollLeft
        scroll.scrollLeft = 100
        return {
          page: document.scrollingElement!.scrollWidth,
          window: window.innerWidth,
          scrolled: scroll.scrollLeft - before,
          scroll: getComputedStyle(scroll).overflowX,
          area: getComputedStyle(area).overflowY,
        }
      })
      expect(widths.page).toBeLessThanOrEqual(widths.window)
      // Six columns are wider than the phone: the table moves sideways inside its area.
      expect(widths.scrolled).toBeGreaterThan(0)
      expect([widths.scroll, widths.area]).toEqual(['auto', 'auto'])
    })
  })
})
