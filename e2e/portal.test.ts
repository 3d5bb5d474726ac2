// The campus portal as a guest and a teacher meet it: before sign-in the
// start screen's footer opens the school's shop window, with only what the
// school exhibits; signed in, the teacher sees every column. Each article
// template is opened once, and an article whose markup carries a script shows
// its text and runs nothing. The portal's content is the demo school's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { launchBrowser, launchFrame, openApp, openWindows, pressBack, signInAs, windowFrame, type Phone } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A phone with the app freshly installed; every dialog any window raises is noted. */
async function withPhone(run: (page: Page, start: Frame, dialogs: string[], phone: Phone) => Promise<void>) {
  const phone = await openApp(browser)
  const dialogs: string[] = []
  phone.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  try {
    await run(phone.page, await launchFrame(phone.page), dialogs, phone)
  } finally {
    await phone.close()
  }
}

const tabNames = (portal: Frame) => portal.locator('.van-tabs__nav .van-tab').allInnerTexts()

async function waitForTabs(portal: Frame) {
  await expect.poll(async () => (await tabNames(portal)).length).toBeGreaterThan(0)
}

async function showTab(portal: Frame, name: string) {
  await portal.locator('.van-tabs__nav .van-tab', { hasText: name }).click()
}

/** The shown tab's block under a heading. */
const shownPane = '.van-tab__panel-wrapper[aria-hidden="false"]'
const block = (portal: Frame, heading: string) =>
  portal.locator(`${shownPane} .portal-block`).filter({ has: portal.locator('.portal-block-head', { hasText: heading }) })

/** Taps a part of a block and waits for the article window; the page's text once the article has come. */
async function openArticle(page: Page, portal: Frame, tab: string, heading: string, part?: string): Promise<Frame> {
  await showTab(portal, tab)
  const target = part ? block(portal, heading).locator(part).first() : block(portal, heading)
  await target.click()
  const detail = await windowFrame(page, 'detail')
  await expect.poll(() => detail.locator('.portal-article-body article, .portal-article-body iframe').count()).toBeGreaterThan(0)
  return detail
}

async function closeArticle(page: Page) {
  await pressBack(page)
  await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'detail')).toBe(false)
}

const bodyText = (frame: Frame) => frame.locator('.portal-article-body').innerText()

describe('before sign-in', () => {
  it('the footer opens the portal with the exhibited columns only, over the start screen', async () => {
    await withPhone(async (page, start) => {
      await start.getByRole('button', { name: '学校微门户' }).click()
      const portal = await windowFrame(page, '009018')
      await waitForTabs(portal)
      expect(await tabNames(portal)).toEqual(['学校概况', '校园新闻', '德育天地', '轮播图'])
      // Opened over the start screen: a way back, and no sign-in of its own.
      await expect.poll(() => portal.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
      expect(await portal.locator('.portal-sign-in').count()).toBe(0)

      // A block the school did not exhibit stays out of an exhibited column.
      await showTab(portal, '德育天地')
      await expect.poll(() => portal.locator(`${shownPane} .portal-block-head`).allInnerTexts()).toContain('德育活动')
      expect(await portal.locator('.portal-block-head').allInnerTexts()).not.toContain('榜样力量')

      // The pictures come through the image cache.
      await showTab(portal, '学校概况')
      await expect.poll(() => block(portal, '校长致辞').locator('.kiv-cache-image').getAttribute('data-loaded')).toBe('true')
    })
  })

  it('opens an article of each template a guest can reach', async () => {
    await withPhone(async (page, start) => {
      await start.getByRole('button', { name: '学校微门户' }).click()
      const portal = await windowFrame(page, '009018')
      await waitForTabs(portal)

      const address = await openArticle(page, portal, '学校概况', '校长致辞')
      expect(await bodyText(address)).toContain('校长致辞')
      expect(await bodyText(address)).toContain('亲爱的同学们：')
      expect(await address.locator('.portal-portrait').getAttribute('src')).toMatch(/portrait-principal\.png$/)
      await closeArticle(page)

      const notice = await openArticle(page, portal, '学校概况', '学校简介')
      expect(await bodyText(notice)).toContain('发布人：校办公室')
      expect(await notice.locator('.portal-ornament').count()).toBe(2)
      await closeArticle(page)

      const outside = await openArticle(page, portal, '学校概况', '走进校园', '.portal-row')
      expect(await outside.locator('iframe.portal-frame').getAttribute('src')).toMatch(/\/file\/portal\/tour\.html$/)
      await closeArticle(page)

      const common = await openArticle(page, portal, '校园新闻', '校园动态', '.portal-row')
      expect(await bodyText(common)).toContain('发布人：')
      expect(await common.locator('.portal-content').innerText()).not.toBe('')
      await closeArticle(page)

      const activity = await openArticle(page, portal, '校园新闻', '精彩瞬间', '.kiv-cache-image')
      expect(await activity.locator('.portal-ornament').count()).toBe(2)
      await closeArticle(page)

      const titled = await openArticle(page, portal, '校园新闻', '喜报')
      expect(await titled.locator('.portal-title-bg').innerText()).toContain('喜报')
      await closeArticle(page)
    })
  })

  it('a block heading opens its list, and a row of it its article', async () => {
    await withPhone(async (page, start) => {
      await start.getByRole('button', { name: '学校微门户' }).click()
      const portal = await windowFrame(page, '009018')
      await waitForTabs(portal)
      await showTab(portal, '校园新闻')
      await block(portal, '校园动态').locator('.portal-block-head').click()
      const list = await windowFrame(page, 'list')
      await expect.poll(() => list.locator('.portal-list-row').count()).toBe(20)
      await list.locator('.portal-list-row').first().click()
      const detail = await windowFrame(page, 'detail')
      await expect.poll(() => detail.locator('.portal-content').count()).toBe(1)
    })
  })
})

describe('signed in as a teacher', () => {
  async function teacherPortal(page: Page, start: Frame): Promise<Frame> {
    const home = await signInAs(page, start, 'teacher', '13800000001')
    const tile = home.locator('.tindex-grid-item', { hasText: '校园门户' })
    await expect.poll(() => tile.isVisible()).toBe(true)
    await tile.click()
    const portal = await windowFrame(page, 'geTui')
    await waitForTabs(portal)
    return portal
  }

  it('sees every column and block, and the articles only members reach', async () => {
    await withPhone(async (page, start, dialogs) => {
      const portal = await teacherPortal(page, start)
      expect(await tabNames(portal)).toEqual(['学校概况', '校园新闻', '通知公告', '德育天地', '轮播图'])
      await showTab(portal, '德育天地')
      await expect.poll(() => portal.locator(`${shownPane} .portal-block-head`).allInnerTexts()).toContain('榜样力量')

      const official = await openArticle(page, portal, '通知公告', '最新公告', '.portal-row')
      expect(await official.locator('.portal-letterhead').count()).toBe(1)
      expect(await bodyText(official)).toContain('寒假')
      await closeArticle(page)

      const menu = await openArticle(page, portal, '通知公告', '最新公告', '.portal-row >> nth=1')
      expect(await bodyText(menu)).toContain('爱心餐')
      // The meal-aid application is the parents' own.
      expect(await menu.getByRole('button', { name: '申请爱心餐' }).count()).toBe(0)
      await closeArticle(page)

      const person = await openArticle(page, portal, '德育天地', '榜样力量', '.kiv-cache-image')
      expect(await person.locator('.portal-portrait').count()).toBe(1)
      expect(await person.locator('.portal-content').innerText()).not.toBe('')
      await closeArticle(page)
      expect(dialogs).toEqual([])
    })
  })

  it('an article whose markup carries a script shows its text and runs nothing', async () => {
    await withPhone(async (page, start, dialogs, phone) => {
      const portal = await teacherPortal(page, start)
      // The school's article with a script, a handler on a broken picture, a
      // script link and a frame in its markup leads its block: a tap opens it.
      const detail = await openArticle(page, portal, '德育天地', '德育活动')
      const content = detail.locator('.portal-content')
      await expect.poll(() => content.innerText()).toContain('同学们认真听讲，积极发言。')
      expect(await content.innerText()).toContain('安全无小事')
      expect(await content.locator('script, iframe, [onerror]').count()).toBe(0)
      expect(await detail.evaluate(() => (window as unknown as { hostileRan?: boolean }).hostileRan)).toBeUndefined()
      // Chromium weighs the handler against the page's policy already as the
      // sanitiser parses the markup (in a document that runs nothing): that
      // refusal is the only one the policy reports.
      await expect.poll(() => phone.cspViolations.length).toBeGreaterThan(0)
      expect(phone.cspViolations.filter((text) => !/script-src-attr|inline event handler/.test(text))).toEqual([])
      phone.cspViolations.splice(0)

      // Its link leads nowhere: a tap leaves the page where it is.
      const link = content.getByText('点击查看安全知识手册')
      await expect.poll(() => link.getAttribute('href')).toBeNull()
      await link.click()
      await page.waitForTimeout(300)
      expect((await openWindows(page)).find((w) => w.id === 'detail')?.url).toBe('/009018/detail.html')
      expect(await detail.evaluate(() => location.pathname)).toBe('/009018/detail.html')
      expect(dialogs).toEqual([])
    })
  })
})
