// School performance on two phones. The head teacher of 一年级（1）班
// starts scoring the class, gives one pupil a plus reason, one a minus reason
// and one the 0-point reason "表现一般", and leaves the screen, which saves;
// the list shows the record with its plus and minus sums, and the counts of
// the day show the class's sums for the whole school. The father of the
// pupil who lost a point gets the push, finds the points under "在校表现"
// and opens the record from the message. Scoring changes lists
// and counts, so the file has its own server.
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { scoreCount } from '../server/areas/score-tables.ts'
import { banner, frameAt, launchFrame, openParentModule, openTeacherModule, openWindows, pushReady, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
const classSums = () => {
  const row = scoreCount(own.server.app.db, { team_type: '011005', score_type: '012020', count_type: '028010', sum_type: '027005', score_date: today() }).find(
    (r) => r.team_name === '一年级（1）班',
  )
  return { plus: Number(row?.plus ?? 0), minus: Number(row?.minus ?? 0) }
}

/** Picks the entry of each picker column in turn, then confirms. */
async function pick(screen: Frame, ...entries: string[]) {
  const picker = screen.locator('.van-picker')
  for (const [column, text] of entries.entries()) {
    const col = picker.locator('.van-picker-column').nth(column)
    await expect.poll(() => col.innerText().catch(() => '')).toContain(text)
    await col.locator('.van-picker-column__item', { hasText: text }).first().click()
  }
  await screen.locator('.van-picker__confirm').click()
}

/** Opens a pupil's reason box, ticks one reason in its segment and confirms. */
async function score(screen: Frame, row: number, segment: '加分' | '扣分', reason: string) {
  await screen.locator('.perf-pupil-label').nth(row).click()
  await screen.locator('.perf-box-segment', { hasText: segment }).click()
  await screen.locator('.perf-reason', { hasText: reason }).click()
  await screen.locator('.perf-box-confirm').click()
  await expect.poll(() => screen.locator('.perf-box').count()).toBe(0)
}

describe('school performance', () => {
  it('scores three pupils of a class, lists the record with its sums and counts them for the day', async () => {
    const phone = await own.openPhone()
    const father = await own.openPhone()
    try {
      const fatherHome = await signInAs(father.page, await launchFrame(father.page), 'parent', '13900000002')
      await pushReady(father.page)
      const before = classSums()
      const home = await signInAs(phone.page, await launchFrame(phone.page), 'teacher', '13800000001')
      const list = await openTeacherModule(phone.page, home, '在校表现')
      await expect.poll(() => list.locator('.perf-filter-class').innerText().catch(() => '')).toBe('全校')

      await list.locator('.perf-start').click()
      await pick(list, '一年级', '一年级（1）班')
      const screen = await windowFrame(phone.page, 'score')
      await expect.poll(() => screen.locator('.perf-pupil').count()).toBeGreaterThan(2)
      expect(await screen.locator('.perf-score-class').innerText()).toBe('一年级（1）班')

      await score(screen, 0, '加分', '积极发言')
      const minusPupil = await screen.locator('.perf-pupil').nth(1).locator('.perf-pupil-name').innerText()
      expect(minusPupil).toBe('杨思远')
      await score(screen, 1, '扣分', '上课讲话')
      await score(screen, 2, '加分', '表现一般')
      expect(await screen.locator('.perf-pupil-label').allInnerTexts()).toEqual(expect.arrayContaining(['+2,0', '+0,-1']))
      expect(await screen.locator('.perf-pupil-label').nth(2).innerText()).toBe('评分')

      await screen.locator('.kiv-header-back').click()
      await expect.poll(async () => (await openWindows(phone.page)).some((w) => w.id === 'score')).toBe(false)
      const first = list.locator('.perf-row').first()
      await expect.poll(() => first.innerText().catch(() => '')).toContain('加分：2')
      const text = await first.innerText()
      expect(text).toContain('一年级（1）班')
      expect(text).toContain('减分：-1')
      expect(text).toContain(today())

      // the 0-point reason was saved with the others
      const saved = own.server.app.db
        .prepare("SELECT i.content FROM score_items i JOIN score_records r ON r.score_id = i.score_id WHERE r.module_code = '009025' ORDER BY r.score_id DESC, i.list_id")
        .pluck()
        .all()
      expect(saved.slice(0, 3).sort()).toEqual(['上课讲话', '积极发言', '表现一般'].sort())

      const after = classSums()
      expect([after.plus - before.plus, after.minus - before.minus]).toEqual([2, -1])

      await list.locator('.perf-count').click()
      const count = await windowFrame(phone.page, 'count')
      await expect.poll(() => count.locator('.stat-caption').innerText().catch(() => '')).toContain('在校表现')
      await count.locator('.perf-count-scope').click()
      await pick(count, '全校')
      await expect.poll(() => count.locator('.stat-caption').innerText().catch(() => '')).toContain('全校')
      const row = count.locator('.stat-table tbody tr', { hasText: '一年级（1）班' })
      await expect.poll(() => row.innerText().catch(() => '')).toContain(String(after.plus))
      const cells = await row.locator('td').allInnerTexts()
      expect(cells.slice(0, 3)).toEqual(['一年级（1）班', String(after.plus), String(after.minus)])

      // 杨思远's father: the push, the points under "在校表现", and the record from the message.
      const told = banner(father.page, '在校表现')
      await expect.poll(() => told.count()).toBeGreaterThan(0)
      const overview = await openParentModule(father.page, fatherHome, '综合表现')
      const newest = overview.locator('.pscore-row').first()
      await expect.poll(() => newest.locator('.pscore-content').innerText().catch(() => '')).toBe('上课讲话')
      expect(await newest.locator('.pscore-score [role="img"]').getAttribute('aria-label')).toBe('扣分')
      // A module window opened within half a second of another is dropped, as on the phone: the father reads first.
      await father.page.waitForTimeout(600)
      await told.first().click()
      const record = await frameAt(father.page, '/009020/pdetail.html')
      await expect.poll(() => record.locator('.pscore-detail-content').allInnerTexts().catch(() => [])).toEqual(['上课讲话'])
    } finally {
      await phone.close()
      await father.close()
    }
  })
})
