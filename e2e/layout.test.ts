// How the screens sit on a phone: a pull-down list answers a pull anywhere
// in its visible area, however little it holds; names and duty labels stay
// whole in narrow cells; and the title bar stays at the top of its window,
// below the status bar, while what is under it scrolls.
// The homes' feeds are cut down to short lists, so these scenarios have a server of their own.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Frame, Page } from 'playwright-core'
import { signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const { server, withPhone } = useOwnServer()

const tab = (home: Frame, name: string) => home.locator('.van-tabbar-item', { hasText: name }).click()

/** Where a frame's element is on the phone's page, with the top of the frame's window. */
async function boxOnPage(frame: Frame, selector: string) {
  const frameBox = (await (await frame.frameElement()).boundingBox())!
  const box = (await frame.locator(selector).first().boundingBox())!
  return { ...box, frameTop: frameBox.y }
}

/**
 * Waits until the frame's window has slid fully in and nothing else (another
 * window sliding away) covers a point of it; answers that point on the page.
 */
async function untilOnTop(page: Page, frame: Frame, inWindow: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const element = await frame.frameElement()
  const uid = await element.getAttribute('data-window-uid')
  await expect.poll(async () => (await element.boundingBox())?.x).toBe(0)
  const box = (await element.boundingBox())!
  const point = { x: box.x + inWindow.x, y: box.y + inWindow.y }
  await expect.poll(() => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-window-uid'), point)).toBe(uid)
  return point
}

/** A finger put down at a point of the page, drawn down by some distance, held there; lifting is the caller's. */
async function drawDown(cdp: CDPSession, x: number, y: number, distance: number) {
  const touch = (type: 'touchStart' | 'touchMove', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: at }] })
  await touch('touchStart', y)
  for (let moved = 10; moved <= distance; moved += 10) await touch('touchMove', y + moved)
}
const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

interface PullCase {
  list: string
  /** Opens the screen; answers the frame that holds the list. */
  open(page: Page, start: Frame): Promise<Frame>
  /** The request a pull-down sends. */
  asks: string
  /** How many cards show before the pull: none is the empty picture; null, whatever the school has sent. */
  entries: number | null
}

const pullCases: PullCase[] = [
  {
    list: "the teacher's message feed, empty",
    async open(page, start) {
      // The demo school's feeds hold weeks of entries: this one is emptied.
      server.app.db.prepare('DELETE FROM feed_entries WHERE audience_user = (SELECT user_id FROM people WHERE phone = ?)').run('13800000001')
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await tab(home, '消息')
      return home
    },
    asks: '/api/infoAction/getInformation',
    entries: 0,
  },
  {
    list: "the parent's message feed with two entries",
    async open(page, start) {
      // The first child's feed, emptied and given two entries.
      server.app.db.prepare('DELETE FROM feed_entries WHERE audience_pupil = ?').run(50001)
      for (const n of [1, 2]) {
        const res = await fetch(`${server.baseURL}/demo/feed`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            side: '003015',
            student_id: 50001,
            module_code: '009037',
            module_pkid: 7100 + n,
            info_url: 'detail',
            info_title: `班级圈动态${n}`,
            info_content: '',
            user_name: '张敏',
            team_name: '一年级（1）班',
          }),
        })
        expect(res.status).toBe(200)
      }
      return signInAs(page, start, 'parent', '13900000001')
    },
    asks: '/api/infoAction/getInformation',
    entries: 2,
  },
  {
    list: 'the school-affairs notice list',
    async open(page, start) {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await home.locator('.tindex-head-module', { hasText: '校务通知' }).click()
      return windowFrame(page, 'geTui')
    },
    asks: '/api/noticeAction/getNoticeList',
    entries: null,
  },
]

describe('a pull-down list', () => {
  it.each(pullCases)('$list starts again when pulled from near the bottom of what shows', async ({ open, asks, entries }) => {
    await withPhone(async ({ page }, start) => {
      const frame = await open(page, start)
      // The list that shows now (a home keeps one per tab).
      const pull = frame.locator('.van-pull-refresh:visible')
      if (entries === 0) await expect.poll(() => pull.getByRole('img', { name: /^暂无/ }).count()).toBe(1)
      else if (entries !== null) await expect.poll(() => pull.locator('.feed-entry').count()).toBe(entries)
      else await expect.poll(() => pull.getByRole('img', { name: '加载中' }).count()).toBe(0)

      // No refresh is still running from the start: the head above the list is empty.
      const head = pull.locator('.van-pull-refresh__head')
      await expect.poll(() => head.innerText()).toBe('')

      // A finger near the foot of the screen's list area, above the tab bar where there is one:
      // the empty picture or two cards end far higher.
      const near = await frame.evaluate(() => {
        const tabbar = [...document.querySelectorAll('.van-tabbar')].find((bar) => bar.getClientRects().length > 0)
        return { x: innerWidth / 2, y: (tabbar ? tabbar.getBoundingClientRect().top : innerHeight) - 40 }
      })
      const { x, y } = await untilOnTop(page, frame, near)
      const cdp = await page.context().newCDPSession(page)
      await drawDown(cdp, x, y, 150)
      await expect.poll(() => head.innerText()).toBe('释放即可刷新...')

      // While pulled, every card shows whole: none is cut off by the pull area's edge.
      const clipped = await pull.evaluate((area) => {
        const edge = area.getBoundingClientRect().bottom
        return [...area.querySelectorAll('.feed-entry')].filter((card) => card.getBoundingClientRect().bottom > edge + 0.5).length
      })
      expect(clipped).toBe(0)

      const asked = page.waitForRequest((request) => new URL(request.url()).pathname === asks)
      await lift(cdp)
      await expect.poll(() => head.innerText()).toContain('加载中')
      await asked
    })
  })
})

/** How many lines a piece of a cell's text takes, measured on its letters. */
async function linesOf(frame: Frame, selector: string, piece: string): Promise<number> {
  return frame.locator(selector).evaluate((cell, word) => {
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(word)
      if (at < 0) continue
      const tops = new Set<number>()
      for (let i = at; i < at + word.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        tops.add(Math.round(range.getBoundingClientRect().top))
      }
      return tops.size
    }
    return -1
  }, piece)
}

describe('names and duty labels in narrow cells', () => {
  it.each([
    { teacher: '13800000001', label: '一年级（1）班 语文老师 班主任', words: ['语文老师', '班主任'] },
    { teacher: '13800000004', label: '美术兴趣班 兴趣班教师', words: ['美术兴趣班', '兴趣班教师'] },
  ])('the "身份" row of $teacher on a small phone keeps each word of "$label" on one line', async ({ teacher, label, words }) => {
    await withPhone(async ({ page }, start) => {
      // A small phone, as many parents and teachers carry: the row's value gets little more than a third of it.
      await page.setViewportSize({ width: 320, height: 640 })
      const home = await signInAs(page, start, 'teacher', teacher)
      await tab(home, '个人中心')
      const row = home.locator('.tindex-me .tindex-duty', { hasText: words[0] })
      await expect.poll(() => row.count()).toBe(1)
      const value = '.tindex-me .tindex-duty:has-text("' + words[0] + '") .van-cell__value'
      expect(await home.locator(value).innerText()).toBe(label)
      for (const word of words) expect(await linesOf(home, value, word), word).toBe(1)
      // The label as a whole still wraps, between its words, rather than running out of the cell.
      expect(await linesOf(home, value, label)).toBe(2)
    })
  })
})

describe('the title bar', () => {
  /** The bar's top on the page, the status bar's bottom, and where the first of the content is. */
  async function where(page: Page, frame: Frame, content: string) {
    const bar = await boxOnPage(frame, '.van-nav-bar')
    const status = (await page.locator('#statusbar').boundingBox())!
    const first = (await frame.locator(content).first().boundingBox())!
    return { top: bar.y, statusBottom: status.y + status.height, frameTop: bar.frameTop, contentTop: first.y }
  }

  /** Whether the bar is drawn over what scrolled up to it, and the content starts right below it. */
  async function onTop(frame: Frame): Promise<boolean> {
    return frame.evaluate(() => {
      const bar = document.querySelector('.van-nav-bar')!.getBoundingClientRect()
      const x = bar.left + bar.width / 2
      const inBar = document.elementFromPoint(x, bar.bottom - 4)?.closest('.van-nav-bar')
      const below = document.elementFromPoint(x, bar.bottom + 4)?.closest('.van-nav-bar')
      return Boolean(inBar) && !below
    })
  }

  /** Scrolls what is under the bar as a finger would, with the wheel over the middle of the window, till the content has moved up. */
  async function scrollDown(page: Page, frame: Frame, content: string) {
    const before = (await where(page, frame, content)).contentTop
    const frameBox = (await (await frame.frameElement()).boundingBox())!
    await page.mouse.move(frameBox.x + frameBox.width / 2, frameBox.y + frameBox.height / 2)
    await page.mouse.wheel(0, 600)
    await expect.poll(async () => before - (await where(page, frame, content)).contentTop).toBeGreaterThan(50)
  }

  /** The bar sits at the top of its window, below the status bar, and stays there while what is under it scrolls. */
  async function staysAtTop(page: Page, frame: Frame, content: string) {
    const before = await where(page, frame, content)
    expect(before.top).toBe(before.frameTop)
    expect(before.top).toBeGreaterThanOrEqual(before.statusBottom)
    await scrollDown(page, frame, content)
    expect((await where(page, frame, content)).top).toBe(before.top)
  }

  it("stays at the top of the portal's start page and of a block's list, below the status bar", async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await home.locator('.tindex-grid-item', { hasText: '校园门户' }).click()
      const portal = await windowFrame(page, 'geTui')
      await expect.poll(() => portal.locator('.portal-block').count()).toBeGreaterThan(2)

      await staysAtTop(page, portal, '.portal-block')
      // The column tabs stick under the bar, not under it.
      const bar = await boxOnPage(portal, '.van-nav-bar')
      const tabs = await boxOnPage(portal, '.van-tabs__wrap')
      expect(tabs.y).toBeCloseTo(bar.y + bar.height, 0)
      expect(await onTop(portal)).toBe(true)

      await portal.locator('.van-tabs__nav .van-tab', { hasText: '校园新闻' }).click()
      await portal.locator('.portal-block-head', { hasText: '校园动态' }).first().click()
      const list = await windowFrame(page, 'list')
      await expect.poll(() => list.locator('.portal-list-row').count()).toBe(20)
      await staysAtTop(page, list, '.portal-list-row')
      expect(await onTop(list)).toBe(true)
    })
  })
})
