// What every page gets before its own script runs, and the home's window
// helper: root font size from the width, the module window that replaces
// the one before it, and the double back press that quits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { frameOf, launchBrowser, openWindows, pressBack, recordToasts, withApp, type Phone } from './helpers.ts'

/**
 * Launched once and handed to withApp by every test below, so no test may close it.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // After a failed launch browser is still undefined; the optional call keeps the clean-up from
  // adding an error of its own to the real one.
  await browser?.close()
})

const withPhone = (run: (phone: Phone, start: Frame) => Promise<void>) => withApp(browser, run)

/**
 * Answers uids because a module window and its replacement share the id 'geTui', so only the uid
 * tells the older from the newer.
 */
const moduleWindows = async (page: Page) => (await openWindows(page)).filter((w) => w.id === 'geTui').map((w) => w.uid)

describe('page bootstrap', () => {
  it('sets the root font size to a thirtieth of the width and keeps it on resize', async () => {
    await withPhone(async ({ page }, start) => {
      await page.setViewportSize({ width: 375, height: 812 })
      // 375 / 30 = 12.5. Polled, as the page may take up the new width a little after the viewport
      // call returns.
      await expect.poll(() => start.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('12.5px')
      await page.setViewportSize({ width: 360, height: 780 })
      // 360 / 30 = 12, so a size worked out just once at load would fail here.
      await expect.poll(() => start.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('12px')
    })
  })

  it('hands a page the record, window and opener it was opened with', async () => {
    await withPhone(async ({ page }, start) => {
      const uid = await start.evaluate(() => {
        const w = window.__container!.windows.create('/009/making', 'detail', { item: { id: '7', title: '通知' } })
        w.show('none')
        return w.uid
      })
      const detail = await frameOf(page, uid)
      // oExtras is the value given under item, not the whole extras object. The opener's uid 1 is
      // the launch window.
      await expect
        .poll(() => detail.evaluate(() => [window.oExtras, window.wvSelf?.uid, window.wvParent?.uid, window.oPdata, window.oPitem]))
        .toEqual([{ id: '7', title: '通知' }, uid, 1, {}, {}])
    })
  })
})

describe('window helper', () => {
  it('opens one module window for two taps 100 ms apart, and a third tap replaces it', async () => {
    await withPhone(async ({ page }, start) => {
      await start.evaluate(async () => {
        window.tool.getui({ url: '/009/making', extras: { n: 1 } })
        // The second tap comes while the first still blocks it, so it is dropped and not queued.
        await new Promise((resolve) => setTimeout(resolve, 100))
        window.tool.getui({ url: '/009/making', extras: { n: 2 } })
      })
      await expect.poll(() => moduleWindows(page)).toHaveLength(1)
      const [first] = await moduleWindows(page)
      // One window alone would not tell which tap won; n is 1, so it was the first.
      expect(await (await frameOf(page, first)).evaluate(() => window.oExtras)).toEqual({ n: 1 })

      await start.evaluate(async () => {
        // Lets the block of the earlier taps run out, otherwise the third tap would be dropped
        // too.
        await new Promise((resolve) => setTimeout(resolve, 500))
        window.tool.getui({ url: '/009/making', extras: { n: 3 } })
      })
      // Both stand for a moment, then the older one goes.
      await expect.poll(() => moduleWindows(page)).toHaveLength(2)
      // The wait for two windows has to come first: one window is also the state before the tap,
      // so this check alone could pass too early.
      await expect.poll(() => moduleWindows(page), { timeout: 3000 }).toHaveLength(1)
      const [second] = await moduleWindows(page)
      expect(second).not.toBe(first)
      expect(await (await frameOf(page, second)).evaluate(() => window.oExtras)).toEqual({ n: 3 })
    })
  })
})

describe('double back press', () => {
  it('quits on a second press within a second', async () => {
    await withPhone(async ({ page }, start) => {
      await start.evaluate(() => window.cache.QuitOnDoubleClick())
      // Recording starts before the first press, so that its warning is not missed.
      const toasts = await recordToasts(page)
      await pressBack(page)
      await pressBack(page)
      await expect.poll(() => page.locator('#closed').isVisible()).toBe(true)
      // A single warning: the second press quits without another toast.
      expect(await toasts()).toEqual(['再按一次退出应用'])
    })
  })

  it('warns again when the second press comes 1200 ms later', async () => {
    await withPhone(async ({ page }, start) => {
      await start.evaluate(() => window.cache.QuitOnDoubleClick())
      const toasts = await recordToasts(page)
      await pressBack(page)
      await page.waitForTimeout(1200)
      await pressBack(page)
      await expect.poll(toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
      expect(await page.locator('#closed').isVisible()).toBe(false)
      // Still running, with the launch window (uid 1) as the only one.
      expect((await openWindows(page)).map((w) => w.uid)).toEqual([1])
    })
  })
})
