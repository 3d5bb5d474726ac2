// The back key and the pop-overs a page opens over itself, as a new user
// meets them on a phone: back closes the topmost pop-over first (the teacher's
// message filter, a picture preview over a half-written notice, the parent's
// child switcher) and only then acts on the page or its window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { give, launchBrowser, launchURL, openWindows, pressBack, recordToasts, signInAs, windowFrame, withApp } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const QUIT_WARNING = '再按一次退出应用'

const isShown = (frame: Frame, selector: string) => frame.locator(selector).isVisible()

/** How much of the window's screen is left below the element, and whether it scrolls inside. */
function boxOf(frame: Frame, selector: string) {
  return frame.locator(selector).evaluate((element) => ({
    below: innerHeight - element.getBoundingClientRect().bottom,
    screen: { width: innerWidth, height: innerHeight },
    scrolls: element.scrollHeight > element.clientHeight,
  }))
}

/** The module codes the teacher's stored message filter leaves ticked. */
function storedFilter(home: Frame): Promise<string[]> {
  return home.evaluate(() => {
    const stored = window.cache.getSelectedMoudle()
    const entries = Array.isArray(stored) ? (stored as { module_code: string; selectIcon?: boolean }[]) : []
    return entries.filter((entry) => entry.selectIcon === true).map((entry) => entry.module_code)
  })
}

describe("the teacher's message filter", () => {
  it('leaves a band of mask to tap below its scrolling list, and closes by back as by a tap on the mask', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await home.locator('.van-tabbar-item', { hasText: '消息' }).click()
      await home.locator('.tindex-filter', { hasText: '筛选' }).click()
      await expect.poll(() => isShown(home, '.tindex-filter-panel')).toBe(true)
      await expect.poll(() => home.locator('.tindex-filter-item').count()).toBeGreaterThan(20)

      const panel = await boxOf(home, '.tindex-filter-panel')
      expect(panel.scrolls).toBe(true)
      expect(panel.below).toBeGreaterThan(150)

      // A tap on the band below the list, where the finger finds the mask and nothing else.
      await home.locator('.tindex-filter-mask').click({ position: { x: panel.screen.width / 2, y: panel.screen.height - 60 } })
      await expect.poll(() => isShown(home, '.tindex-filter-panel')).toBe(false)

      // Opened again, one module unticked: back applies the choice as the mask does, and leaves the home alone.
      await home.locator('.tindex-filter').click()
      await expect.poll(() => isShown(home, '.tindex-filter-panel')).toBe(true)
      const before = await storedFilter(home)
      const first = home.locator('.tindex-filter-item').first()
      const ticked = (await first.getAttribute('aria-checked')) === 'true'
      await first.click()
      await expect.poll(() => first.getAttribute('aria-checked')).toBe(String(!ticked))
      const toasts = await recordToasts(page)
      await pressBack(page)
      await expect.poll(() => isShown(home, '.tindex-filter-panel')).toBe(false)
      await expect.poll(() => storedFilter(home)).not.toEqual(before)
      expect(await toasts()).not.toContain(QUIT_WARNING)
      expect(await launchURL(page)).toBe('/main/tindex.html')

      // With nothing open, back is the home's own again.
      await pressBack(page)
      await expect.poll(() => toasts()).toContain(QUIT_WARNING)
    })
  })
})

/** A drawn picture for the gallery, as a test gives it to the shell. */
function drawnPicture(frame: Frame) {
  return frame.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 120
    canvas.height = 80
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a7'
    context.fillRect(0, 0, 120, 80)
    return [{ name: 'outing.png', type: 'image/png', dataURL: canvas.toDataURL('image/png') }]
  })
}

const windowOpen = async (page: Page, id: string) => (await openWindows(page)).some((w) => w.id === id)

describe('a picture preview over a half-written notice', () => {
  it('closes by back and leaves the notice as it was; the next back is the window’s own', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await home.locator('.tindex-head-module, .tindex-grid-item', { hasText: '家校通知' }).first().click()
      const compose = await windowFrame(page, 'geTui')
      const content = compose.getByPlaceholder('请输入通知内容')
      await content.fill('周五去植物园，请带好水杯。')
      await give(page, 'pick', { files: await drawnPicture(compose) })
      await compose.locator('.compose-media-button', { hasText: '相册' }).click()
      await expect.poll(() => compose.locator('.compose-tile-picture').count()).toBe(1)

      await compose.getByRole('button', { name: '查看图片' }).click()
      await expect.poll(() => isShown(compose, '.van-image-preview')).toBe(true)
      await pressBack(page)
      await expect.poll(() => isShown(compose, '.van-image-preview')).toBe(false)
      expect(await windowOpen(page, 'geTui')).toBe(true)
      expect(await content.inputValue()).toBe('周五去植物园，请带好水杯。')
      expect(await compose.locator('.compose-tile-picture').count()).toBe(1)

      await pressBack(page)
      await expect.poll(() => windowOpen(page, 'geTui')).toBe(false)
    })
  })
})

describe("the parent's child switcher", () => {
  it('closes by back without switching, and the home stays', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      const current = () => home.evaluate(() => String((window.cache.getChild() as { student_id: unknown }).student_id))
      const child = await current()
      await home.locator('.phome-news .phome-child').click()
      await expect.poll(() => isShown(home, '.phome-switcher')).toBe(true)
      const toasts = await recordToasts(page)
      await pressBack(page)
      await expect.poll(() => isShown(home, '.phome-switcher')).toBe(false)
      expect(await current()).toBe(child)
      expect(await toasts()).not.toContain(QUIT_WARNING)
      expect(await launchURL(page)).toBe('/main/pindex.html')
    })
  })
})
