// The two homes as new users meet them: the teacher's module grid and feed,
// a parent's children and their feeds, push messages as banners on the
// phone, the switch to the other side, and signing out. Feed entries come
// from the stand-in server's demo route, as the modules will make them.
// These scenarios change bindings and feeds, so they have a server of their own.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import modules from '../server/seed/areas/modules.json'
import { dialog, frameOf, launchURL, openWindows, pushReady, pushState, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

/**
 * Both halves come from one call, so an entry posted to `server.baseURL` reaches the phones that
 * `withPhone` opens. The scenarios share the data of that server: 13900000002 adds and removes a
 * child in one and reads a feed in a later one, and each scenario's entries take `module_pkid`
 * values no other uses.
 */
const { server, withPhone } = useOwnServer()

const DAY = 24 * 3600 * 1000

/**
 * `side` picks the home the entry is for. In these scenarios teacher entries are addressed by
 * `phone` and parent entries by `student_id`. `module_code` and `info_url` decide the page a tap
 * opens: 009036 with `index` gives /009036/index.html for a teacher, while 009037 with `detail`
 * gives /009037/pdetail.html for a parent. `module_pkid` comes back as `id` in the opened window's
 * record.
 */
interface DemoEntry {
  side: '003005' | '003015'
  phone?: string
  student_id?: number
  module_code: string
  module_pkid: number
  info_url: string
  info_title: string
  info_content: string
  info_date?: number
  user_name?: string
  team_name?: string
}

/** A feed entry the server makes, as a module would; it is pushed to the audience's phones. */
async function feedEntry(entry: DemoEntry): Promise<void> {
  const res = await fetch(`${server.baseURL}/demo/feed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(entry),
  })
  // The body is the assertion's message, so a refused entry fails with the server's own words and
  // not just a status number.
  expect(res.status, await res.text()).toBe(200)
}

/**
 * Addressed to a pupil and not to a phone, so which child is current decides whether a parent sees
 * it. It leaves out `info_date`; the feed scenario expects such entries under today's header.
 */
const circlePost = (student_id: number, module_pkid: number, info_title: string): DemoEntry => ({
  side: '003015',
  student_id,
  module_code: '009037',
  module_pkid,
  info_url: 'detail',
  info_title,
  info_content: '',
  user_name: '张敏',
  team_name: '一年级（1）班',
})

/**
 * Switches the network through the shell's debug hook; Playwright's own offline mode is not
 * involved, so the requests of this test process still go through.
 */
const setNetwork = (page: Page, on: boolean) =>
  page.evaluate((value) => (window.__shell as unknown as { debug: { setNetwork(on: boolean): void } }).debug.setNetwork(value), on)

/**
 * `innerText` gives rendered text only, so words in a part of the page that is not displayed do
 * not count as shown.
 */
const text = (frame: Frame) => frame.locator('body').innerText()

/** The record the module window was opened with. */
async function moduleWindow(page: Page): Promise<{ url: string; item: Record<string, unknown> }> {
  // `windowFrame` waits until a window with the id geTui is open, which is what lets the lookup on
  // the next line assume a match. The url is the one the shell lists; the record is read inside
  // the window's own frame.
  const win = await windowFrame(page, 'geTui')
  const info = (await openWindows(page)).find((w) => w.id === 'geTui')!
  return { url: info.url, item: await win.evaluate(() => window.__container!.self.item as Record<string, unknown>) }
}

async function tab(home: Frame, name: string) {
  await home.locator('.van-tabbar-item', { hasText: name }).click()
}

/**
 * Asks from the test process with nothing but the token, so the answer does not depend on what the
 * phone still stores. Success is `code` 1 in the JSON body; the HTTP status is not looked at.
 */
async function tokenWorks(token: string): Promise<boolean> {
  const res = await fetch(`${server.baseURL}/api/userAction/getUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, school_id: '1001' }).toString(),
  })
  return ((await res.json()) as { code: number }).code === 1
}

/** The day of a time as the homes write it, "YYYY-MM-DD", on this machine's clock. */
function dayText(ms: number): string {
  // Local getters and not `toISOString`, which would give the UTC day: at 07:00 in UTC+8 that is
  // still the day before. `getMonth` counts from 0, hence the 1 added.
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('the teacher home', () => {
  it('shows the teacher modules in their order; a tapped tile opens its page', async () => {
    const teacherModules = modules
      .filter((m) => '003005'.startsWith(m.user_type))
      .sort((a, b) => a.sort - b.sort)
      .map((m) => m.module_name)
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      // Three modules sit in the head row and the rest in the grid. Waiting for the full grid
      // first matters because the names below are read once, without polling.
      await expect.poll(() => home.locator('.tindex-grid-name').count()).toBe(teacherModules.length - 3)
      const shown = [...(await home.locator('.tindex-head-module').allInnerTexts()), ...(await home.locator('.tindex-grid-name').allInnerTexts())]
      expect(shown.map((name) => name.trim())).toEqual(teacherModules)

      await home.locator('.tindex-grid-item', { hasText: '微门户' }).click()
      const portal = await moduleWindow(page)
      expect(portal.url).toBe('/009036/index.html')
      expect(portal.item.module_code).toBe('009036')
      await expect.poll(async () => text(await windowFrame(page, 'geTui'))).toContain('敬请期待')
    })
  })

  it('shows the feed by day and pages older entries on pull-up', async () => {
    const now = Date.now()
    const notice = (n: number, info_date: number): DemoEntry => ({
      side: '003005',
      phone: '13800000010',
      module_code: '009036',
      module_pkid: 9000 + n,
      info_url: 'index',
      info_title: `校务通知${n}`,
      info_content: '请查收',
      info_date,
    })
    // Older first: keys grow with time.
    for (let n = 1; n <= 5; n++) await feedEntry(notice(n, now - 8 * DAY + n * 1000))
    // Notice 6 is dated 19 seconds ago and notice 25 exactly `now`, so none lies in the future.
    // Together these are 20 entries, exactly the first page, which leaves the five from eight days
    // ago for the pull-up. Each post is awaited, so the entries are made in the order of their
    // dates.
    for (let n = 6; n <= 25; n++) await feedEntry(notice(n, now - 25_000 + n * 1000))
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000010')
      await tab(home, '消息')
      await expect.poll(() => home.locator('.feed-entry').count()).toBe(20)
      // Notice 6 is the oldest of the first page, so its day is the single header expected before
      // the pull-up.
      expect(await home.locator('.tindex-day-title').allInnerTexts()).toEqual([dayText(now - 25_000 + 6000)])
      expect(await home.locator('.feed-entry-title').first().innerText()).toBe('校务通知25')

      // The older page brings the last five, then her school-affairs history, which is older still.
      await home.locator('.tindex-feed').evaluate((feed) => feed.scrollTo(0, feed.scrollHeight))
      const titles = () => home.locator('.feed-entry-title').allInnerTexts()
      // Counts by title prefix, since the history that follows on the older page would make a
      // plain total wrong.
      await expect.poll(async () => (await titles()).filter((t) => t.startsWith('校务通知')).length).toBe(25)
      expect((await titles()).slice(0, 25)).toEqual(Array.from({ length: 25 }, (_, i) => `校务通知${25 - i}`))
      expect((await home.locator('.tindex-day-title').allInnerTexts()).slice(0, 2)).toEqual([dayText(now - 25_000 + 6000), dayText(now - 8 * DAY)])

      // `hasText` matches a substring, and the digit directly after 校务通知 makes this one unique: 13
      // and 23 do not contain it. A 2 here would also match 20 to 25.
      await home.locator('.feed-entry', { hasText: '校务通知3' }).click()
      const opened = await moduleWindow(page)
      expect([opened.url, String(opened.item.id)]).toEqual(['/009036/index.html', '9003'])
    })
  })
})

describe('the parent home', () => {
  it('shows the current child\'s feed and follows the child switcher', async () => {
    // Both entries are posted before the phone opens, so they have to come from loading the feed
    // and not from a push.
    await feedEntry(circlePost(50001, 7001, '一班春游照片'))
    await feedEntry(circlePost(50012, 7002, '二班运动会'))
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      await expect.poll(() => text(home)).toContain('一班春游照片')
      // Only meaningful after the poll above: by then the feed has loaded, so the absence is not
      // that of an empty page.
      expect(await text(home)).not.toContain('二班运动会')
      // Day headers: today's entries under "今天".
      expect(await home.locator('.phome-day-title').first().innerText()).toMatch(/^今天 星期./)

      await home.locator('.phome-news .phome-child').click()
      await home.locator('.phome-switcher-child', { hasText: '王梓轩' }).click()
      await expect.poll(() => text(home)).toContain('二班运动会')
      expect(await text(home)).not.toContain('一班春游照片')
      expect(await home.evaluate(() => String((window.cache.getChild() as { student_id: unknown }).student_id))).toBe('50012')
    })
  })

  it('adds a child of the class by name and removes it again', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000002')
      await tab(home, '个人中心')
      await expect.poll(() => home.locator('.phome-binding').count()).toBe(1)

      await home.getByText('添加孩子').click()
      await home.getByPlaceholder('输入孩子姓名').fill('李浩然')
      await home.locator('.phome-pick-relation').click()
      // Confirms without choosing, so the picker's preselected entry is taken, here and for the
      // class below.
      await home.locator('.phome-picker .van-picker__confirm').click()
      await home.locator('.phome-pick-class').click()
      await home.locator('.phome-picker .van-picker__confirm').click()
      await expect.poll(() => home.locator('.phome-pick-class').innerText()).toContain('一年级（1）班')
      await home.locator('.phome-add-submit').click()

      await expect.poll(() => home.locator('.phome-binding').count()).toBe(2)
      await expect.poll(() => home.locator('.phome-binding', { hasText: '李浩然' }).count()).toBe(1)

      await home.locator('.phome-binding', { hasText: '李浩然' }).click()
      await home.locator('.phome-delete').click()
      await expect.poll(() => home.locator('.phome-binding').count()).toBe(1)
      expect(await home.locator('.phome-binding').innerText()).toContain('杨思远')
      // The server holds the same: the user record has one child again.
      const children = await home.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Fetches the user record again before counting, so the number comes from the server
            // and not from what the home had cached.
            window.cache.getUserFromNet({ success: () => resolve(window.cache.getChilds().length) })
          }),
      )
      expect(children).toBe(1)
    })
  })

  it('shows a push as a banner; a tap opens its page for the child it is about', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      await pushReady(page)
      // The entry is about 50012, whereas this parent's home starts on the other child, so the tap
      // has to change the current child as well as open the page.
      await feedEntry(circlePost(50012, 7003, '二班的新照片'))
      const banner = page.locator('#banners > .shell-banner', { hasText: '二班的新照片' })
      await expect.poll(() => banner.count()).toBe(1)
      await banner.click()

      const opened = await moduleWindow(page)
      expect(opened.url).toBe('/009037/pdetail.html')
      expect(String(opened.item.id)).toBe('7003')
      expect(String(opened.item.module_pkid)).toBe('7003')
      // The child it is about became current, and the home shows that child.
      expect(await home.evaluate(() => String((window.cache.getChild() as { student_id: unknown }).student_id))).toBe('50012')
      await expect.poll(() => home.locator('.phome-news .phome-child').innerText()).toContain('王梓轩')
      expect(await page.locator('#banners > .shell-banner').count()).toBe(0)
    })
  })

  it('gets a message sent while the phone was offline once, and finds it in the feed', async () => {
    await withPhone(async ({ page }, start) => {
      await signInAs(page, start, 'parent', '13900000002')
      await pushReady(page)
      await setNetwork(page, false)
      // Without this wait the entry could still go out over the open channel and the scenario
      // would not test an offline phone.
      await expect.poll(async () => (await pushState(page)).connected).toBe(false)
      await feedEntry(circlePost(50002, 7010, '离线时的消息'))
      await setNetwork(page, true)
      const banner = page.locator('#banners > .shell-banner', { hasText: '离线时的消息' })
      await expect.poll(() => banner.count()).toBe(1)

      // Opened again, the app shows it in the feed, and the phone does not get it a second time.
      await page.reload()
      await page.waitForSelector('#phone[data-ready="true"]')
      await expect.poll(() => launchURL(page)).toBe('/main/pindex.html')
      // Looked up anew because the reload replaced the shell's document and detached the earlier
      // frames.
      const home = await frameOf(page, 1)
      await expect.poll(() => text(home)).toContain('离线时的消息')
      // The channel has to be up before the banners are counted; a zero read earlier would only
      // show that nothing could have arrived yet.
      await pushReady(page)
      expect(await page.locator('#banners > .shell-banner').count()).toBe(0)
    })
  })

  it('asks before switching to the teacher home for a teacher\'s push', async () => {
    await withPhone(async ({ page }, start) => {
      // The same phone number signs in here as a parent and is addressed below as a teacher, so
      // the account needs both sides.
      await signInAs(page, start, 'parent', '13800000008')
      await pushReady(page)
      await feedEntry({
        side: '003005',
        phone: '13800000008',
        module_code: '009004',
        module_pkid: 8001,
        info_url: 'detail',
        info_title: '教研会议通知',
        info_content: '周五下午三点',
      })
      await page.locator('#banners > .shell-banner', { hasText: '教研会议通知' }).click()
      const confirm = dialog(page, 'confirm')
      await expect.poll(() => confirm.innerText().catch(() => '')).toContain('您点击的消息属于教师')
      await confirm.getByRole('button', { name: '是' }).click()
      await expect.poll(() => launchURL(page)).toBe('/main/tindex.html')
      const home = await frameOf(page, 1)
      expect(await home.evaluate(() => window.cache.getUserType())).toBe('003005')
    })
  })

  it('signs out to the start screen, and the old session no longer works', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000004')
      // Taken while signed in, and checked once to work, so that the later refusal can be put down
      // to signing out.
      const token = await home.evaluate(() => String(window.cache.getToken()))
      expect(await tokenWorks(token)).toBe(true)
      await tab(home, '个人中心')
      await home.locator('.phome-logout').click()
      await expect.poll(() => launchURL(page)).toBe('/index.html')
      // Polled, because the start screen being shown does not prove that the server has already
      // ended the session.
      await expect.poll(() => tokenWorks(token)).toBe(false)
      const again = await frameOf(page, 1)
      await expect.poll(() => again.locator('.start-footer').isVisible()).toBe(true)
    })
  })
})
