// The parents' score views. The head teacher of 一年级（1）班 scores two
// pupils' school performance: 王梓涵 loses points, a classmate gains some.
// Her mother opens "综合表现" and finds the points in the first tab, the
// classroom and bedroom tabs as they are; then she opens the record from
// a feed entry under the teachers' module (the demo route makes it, so that
// the other page pair is walked too) and sees her daughter's items only.
// Saving a record changes feeds, so the file has its own server.
import type { Frame,} from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { recordScore } from '../server/areas/scores.ts'
import { withFeed } from '../server/feed.ts'
import { frameAt, openParentModule, openWindows, signInAs } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

const HEAD_TEACHER = 20001
const WANG_ZIHAN = 50001
const CLASSMATE = 50002

/** A school-performance record of the class, saved as the scoring screen saves one. */
function scoreClass(items: { student_id: number; score_code: string }[]) {
  const now = Date.now()
  return withFeed(
    own.server.app,
    (record) =>
      recordScore(
        own.server.app.db,
        record,
        HEAD_TEACHER,
        {
          score_id: 0,
          module_code: '009025',
          team_type: '011005',
          score_type: '012020',
          team_id: 10101,
          attend_item: '',
          items: items.map((item) => ({ list_id: 0, score: 0, content: '', student_code: '', student_name: '', ...item })),
        },
        now,
      ),
    now,
  )
}

/** The entry the families of a scored pupil find in their feed. */
async function feedEntry(student_id: number, score_id: number) {
  const res = await fetch(`${own.server.baseURL}/demo/feed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      side: '003015',
      student_id,
      module_code: '009025',
      module_pkid: score_id,
      info_url: 'detail',
      info_title: '在校表现评分',
      info_content: '王梓涵：未交作业 -2',
      user_name: '张敏',
      team_name: '一年级（1）班',
    }),
  })
  expect(res.status, await res.text()).toBe(200)
}

const rowsOf = (pane: ReturnType<Frame['locator']>) =>
  pane.locator('.pscore-row').evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('.pscore-content')?.textContent?.trim(),
      row.querySelector('.pscore-date')?.textContent?.trim(),
      row.querySelector('.score-arrow-value')?.textContent?.trim(),
      row.querySelector('.score-arrow')?.classList.contains('score-arrow-up') ? 'up' : 'down',
    ]),
  )

describe('the parents\' score views', () => {
  it('show the mother her daughter\'s points in three tabs, and a record from the feed with her items only', async () => {
    // An earlier day's worth of points, more than a screen holds.
    scoreClass(Array.from({ length: 20 }, () => ({ student_id: WANG_ZIHAN, score_code: '061005' })))
    const saved = scoreClass([
      { student_id: CLASSMATE, score_code: '061005' },
      { student_id: WANG_ZIHAN, score_code: '061025' },
      { student_id: WANG_ZIHAN, score_code: '061015' },
    ])
    await feedEntry(WANG_ZIHAN, saved.score_id)

    await own.withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      const screen = await openParentModule(page, home, '综合表现')
      expect((await openWindows(page)).find((w) => w.id === 'geTui')?.url).toBe('/009020/pindex.html')
      expect(await screen.locator('.van-nav-bar__title').innerText()).toBe('综合表现')
      const tabs = screen.locator('[role="tab"]')
      expect(await tabs.allInnerTexts()).toEqual(['在校表现', '教室评分', '寝室评分'])

      // Newest first: today's points above the seeded ones of the days before, the classmate's 积极发言 not among them.
      const first = screen.locator('[role="tabpanel"]').nth(0)
      await expect.poll(async () => (await rowsOf(first)).length).toBeGreaterThan(2)
      const shown = await rowsOf(first)
      expect(shown.slice(0, 2)).toEqual([
        ['表现一般', saved.score_date, '0', 'down'],
        ['未交作业', saved.score_date, '-2', 'down'],
      ])
      expect(shown.slice(2)).toContainEqual(['帮助同学', expect.any(String), '3', 'up'])
      // Today: her two points and the twenty before them; the classmate's would make one more.
      expect(shown.filter((row) => row[1] === saved.score_date)).toHaveLength(22)

      // The tab scrolls under the fixed title and tabs, and keeps its place while another tab is shown.
      const scrolled = await first.evaluate((pane) => {
        pane.scrollTop = pane.scrollHeight
        return pane.scrollTop
      })
      expect(scrolled).toBeGreaterThan(0)
      const header = (await screen.locator('.kiv-header').boundingBox())!
      const tabsTop = (await screen.locator('[role="tablist"]').boundingBox())!.y
      expect(tabsTop).toBeCloseTo(header.y + header.height, 0)

      await tabs.nth(1).click()
      await expect.poll(() => screen.locator('[role="tabpanel"]').nth(1).locator('.pscore-empty').count()).toBe(1)
      await tabs.nth(2).click()
      await expect.poll(() => screen.locator('[role="tabpanel"]').nth(2).locator('.pscore-empty').count()).toBe(1)
      await tabs.nth(0).click()
      expect(await first.evaluate((pane) => pane.scrollTop)).toBe(scrolled)
      expect((await screen.locator('[role="tablist"]').boundingBox())!.y).toBe(tabsTop)
    })

    await own.withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      const entry = home.locator('.feed-entry', { hasText: '在校表现评分' }).first()
      await expect.poll(() => entry.count()).toBeGreaterThan(0)
      await entry.click()
      const detail = await frameAt(page, '/009025/pdetail.html')
      expect(await detail.locator('.van-nav-bar__title').innerText()).toBe('表现详情')
      await expect.poll(() => detail.locator('.pscore-detail-head').innerText().catch(() => '')).toBe(`王梓涵－${saved.score_date}`)
      const items = await detail.locator('.pscore-detail-row').evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('.pscore-detail-content')?.textContent?.trim(),
          row.querySelector('.score-arrow-value')?.textContent?.trim(),
          row.querySelector('.pscore-detail-teacher')?.textContent?.trim(),
        ]),
      )
      // The classmate's 积极发言 is not hers to see.
      expect(items).toEqual([
        ['未交作业', '-2', '张敏'],
        ['表现一般', '0', '张敏'],
      ])
    })
  })
})
