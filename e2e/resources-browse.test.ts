// Browsing the partner's teaching resources as new users do. The head
// teacher opens 教学视频 from the home grid, pages on to the end of first-grade
// Chinese, picks 数学 in the filter menu beside the list, ticks two videos,
// looks at them in the selection panel, hands them to the send screen, and
// searches part of a name on the search screen; the search stands in the
// history on the next visit. A mother opens the video library from 教师推荐,
// searches inside it, and the back key takes her out step by step. Nothing
// here changes the server, so the shared one serves.
import type { Browser, Frame } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openParentModule, openTeacherModule, pressBack, signInAs, withApp } from './helpers.ts'
import { chooseInMenu, isOpen, menuVisible, names, windowAt, windowOf } from './resource-steps.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A pull-up at the end of the list (from a little above it, so that the list sees a move). */
async function pullUp(frame: Frame) {
  await frame.locator('.browser-scroll').evaluate((area) => {
    area.scrollTo({ top: Math.max(0, area.scrollHeight - area.clientHeight - 200) })
    area.scrollTo({ top: area.scrollHeight })
  })
}

describe('the resource browsers', () => {
  it('take the teacher through pages, the menu, ticking, the send screen and a search that stays in the history', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const list = await openTeacherModule(page, home, '教学视频')
      expect((await windowOf(page, 'geTui'))?.url).toBe('/009011/index.html')
      expect(await list.locator('.browser-filter-bar').innerText()).toMatch(/一年级\s*语文\s*人教版（新课标）\s*筛选/)

      // Twenty videos, then the last four on the next page.
      await expect.poll(() => names(list).then((n) => n.length)).toBe(20)
      expect((await names(list)).every((n) => n.endsWith('教学视频'))).toBe(true)
      await expect.poll(async () => (await pullUp(list), (await names(list)).length), { timeout: 5000 }).toBe(24)

      await chooseInMenu(page, list, ['数学'])
      await expect.poll(() => names(list)).toEqual(['准备课 教学视频', '1~5的认识和加法 教学视频', '6~10的认识和加减法 教学视频'])
      expect(await list.locator('.browser-course').innerText()).toBe('数学')

      // Two ticked: the footer counts them and the panel lists them in ticking order.
      await list.locator('.browser-row-tick').nth(2).click()
      await list.locator('.browser-row-tick').nth(0).click()
      await expect.poll(() => list.locator('.browser-badge').innerText()).toBe('2')
      await list.locator('.browser-footer-badge').click()
      await expect.poll(() => list.locator('.browser-panel-title').isVisible()).toBe(true)
      expect(await list.locator('.browser-panel-title').innerText()).toBe('选中课件（2）')
      expect(await list.locator('.browser-panel-name').allInnerTexts()).toEqual(['6~10的认识和加减法 教学视频', '准备课 教学视频'])
      // The back key closes the panel, and the browser stays.
      await pressBack(page)
      await expect.poll(() => list.locator('.browser-panel-title').isVisible()).toBe(false)
      expect(await isOpen(page, 'geTui')).toBe(true)

      await list.getByRole('button', { name: '选好了' }).click()
      await windowAt(page, 'issue', '/009011/issue.html')
      await expect.poll(() => list.locator('.browser-footer').count()).toBe(0)
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'issue')).toBe(false)

      // A search on the search screen, for part of a name in any grade.
      await list.getByRole('button', { name: '搜索', exact: true }).click()
      const search = await windowAt(page, 'search', '/009011/search.html')
      await search.getByRole('searchbox').fill('蝌蚪')
      await search.getByRole('button', { name: '搜索', exact: true }).click()
      const result = await windowAt(page, 'result', '/009011/result.html')
      await expect.poll(() => names(result)).toEqual(['小蝌蚪找妈妈 教学视频'])
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'result')).toBe(false)
      expect(await search.getByRole('searchbox').inputValue()).toBe('蝌蚪')
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'search')).toBe(false)

      // The next visit lists it under "历史搜索".
      await list.getByRole('button', { name: '搜索', exact: true }).click()
      const again = await windowAt(page, 'search', '/009011/search.html')
      await expect.poll(() => again.locator('.search-history-row').allInnerTexts()).toEqual(['蝌蚪'])
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'search')).toBe(false)

      // Leaving the browser takes its menu with it.
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'geTui')).toBe(false)
      expect(await isOpen(page, 'menu')).toBe(false)
    })
  })

  it('give the parent a video library that searches inside itself and goes back step by step', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      const sent = await openParentModule(page, home, '教师推荐')
      await sent.locator('.parents-videos').click()
      const library = await windowAt(page, 'videos', '/009012/videos.html')
      await expect.poll(() => names(library).then((n) => n.length)).toBe(20)
      expect(await library.locator('.browser-row-tick').count()).toBe(0)

      // The menu answers the back key first.
      await library.locator('.browser-filter-bar').click()
      await expect.poll(() => menuVisible(page)).toBe(true)
      await pressBack(page)
      await expect.poll(() => menuVisible(page)).toBe(false)
      expect(await isOpen(page, 'videos')).toBe(true)

      // Search mode: the filter bar goes, the list holds the matches.
      const field = library.getByRole('searchbox')
      await field.click()
      await expect.poll(() => library.locator('.browser-history').isVisible()).toBe(true)
      await field.fill('江南')
      await library.getByRole('button', { name: '搜索', exact: true }).click()
      await expect.poll(() => names(library)).toEqual(['《江南》教学视频'])
      expect(await library.locator('.browser-filters').count()).toBe(0)
      // A row opens the viewer with its record.
      await library.locator('.browser-row-text').first().click()
      await windowAt(page, 'pdetail', '/009012/pdetail.html')
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'pdetail')).toBe(false)

      // Focused again: the panel with the new search on top.
      await field.click()
      await expect.poll(() => library.locator('.browser-history-row').allInnerTexts()).toEqual(['江南'])

      await pressBack(page)
      await expect.poll(() => library.locator('.browser-history').count()).toBe(0)
      expect(await names(library)).toEqual(['《江南》教学视频'])
      await pressBack(page)
      await expect.poll(() => names(library).then((n) => n.length)).toBe(20)
      expect(await library.locator('.browser-filter-bar').innerText()).toMatch(/一年级\s*语文\s*人教版（新课标）/)
      expect(await isOpen(page, 'videos')).toBe(true)
      await pressBack(page)
      await expect.poll(() => isOpen(page, 'videos')).toBe(false)
    })
  })
})
