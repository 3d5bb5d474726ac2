// The first road a user walks: the start screen downloads the school's
// reference data, checks for updates and offers the login choice; a newer
// package is downloaded and installed; a signed-in user goes straight home.
// These scenarios offer packages, so they have a server of their own.
import { join } from 'node:path'
import { Jimp } from 'jimp'
import { describe, expect, it } from 'vitest'
import type { Frame, Page, Route } from 'playwright-core'
import { offerPackage, withdrawPackages } from '../server/packages.ts'
import { dialog, launchFrame, openWindows } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

/**
 * Every scenario below shares this server, while each opens a phone for itself. A package offered
 * on it therefore stays on offer to later scenarios until withdrawPackages takes it back.
 */
const { server, openPhone } = useOwnServer()

/** The footer of the login choice, once routing has shown it. */
const footer = (start: Frame) => start.locator('.start-footer')

/**
 * Asked of the outer page and not of an app frame, since the shell object hangs on that window.
 * The value is null or a word for how the app was closed: the update scenarios expect 'quit' on
 * the default phone and 'host' on iOS.
 */
const shellDebug = (page: Page) => page.evaluate(() => (window.__shell as unknown as { debug: { closed(): string | null } }).debug.closed())

describe('first start', () => {
  it('downloads the reference data, then shows the login choice and opens the sign-in window for the side chosen', async () => {
    const { page, close } = await openPhone()
    try {
      const start = await launchFrame(page)
      await expect.poll(() => footer(start).getByRole('button', { name: '登录' }).isVisible()).toBe(true)
      await expect.poll(() => footer(start).getByRole('button', { name: '学校微门户' }).isVisible()).toBe(true)
      // Runs inside the start screen's frame, where window.cache lives, and brings back only
      // counts and strings, which survive the trip to the test process.
      const stored = await start.evaluate(() => ({
        modules: window.cache.getAllModules().length,
        grades: window.cache.getClassRoom().length,
        subject: window.cache.dictCode2Value('015005'),
        version: window.cache.getClentVersion(),
      }))
      expect(stored.modules).toBeGreaterThan(0)
      expect(stored.grades).toBeGreaterThan(0)
      expect(stored.subject).not.toBe(' ')
      expect(stored.version).toBe('1.0.0')

      await footer(start).getByRole('button', { name: '登录' }).click()
      const sheet = dialog(page, 'actionSheet')
      await expect.poll(() => sheet.getByRole('button').allInnerTexts()).toEqual(['教师登录', '家长登录', '取消'])
      await sheet.getByRole('button', { name: '家长登录' }).click()
      await expect.poll(async () => (await openWindows(page)).map((w) => w.id)).toContain('login')
      // Choosing the parent's side stores the user type 003015 in the start screen's cache, the
      // same value the restart scenario below sets by hand.
      expect(await start.evaluate(() => window.cache.getUserType())).toBe('003015')
    } finally {
      await close()
    }
  })

  it('waits on the alert while the school server is down and goes on after "重试"', async () => {
    const { page, close } = await openPhone()
    // The app's own files are on the phone; only the school server is out of reach.
    const down = (route: Route) => route.abort('connectionrefused')
    // The block goes on after openPhone, so the reload below is what makes the app start against a
    // dead API. The handler is kept in a constant so that unroute can take off exactly this one.
    await page.context().route('**/api/**', down)
    try {
      await page.reload()
      await page.waitForSelector('#phone[data-ready="true"]')
      const start = await launchFrame(page)
      const alert = dialog(page, 'alert')
      // A read that fails while no alert is up counts as an empty text, so the poll goes on
      // trying.
      await expect.poll(() => alert.innerText().catch(() => '')).toContain('网络请求出错，请检查网络后重试')
      await expect.poll(() => alert.innerText().catch(() => '')).toContain('警告')
      // Counted once and without polling: the alert is already up at this point, so a footer found
      // here would mean the start had gone on without its data.
      expect(await footer(start).count()).toBe(0)

      await page.context().unroute('**/api/**', down)
      await alert.getByRole('button', { name: '重试' }).click()
      await expect.poll(() => footer(start).getByRole('button', { name: '登录' }).isVisible()).toBe(true)
      // Modules in the cache show that "重试" really fetched the data and did not merely dismiss the
      // alert.
      expect(await start.evaluate(() => window.cache.getAllModules().length)).toBeGreaterThan(0)
    } finally {
      await close()
    }
  })

  it('goes straight to the home of a user signed in before, after a restart of the app', async () => {
    const { page, close } = await openPhone()
    try {
      const start = await launchFrame(page)
      await expect.poll(() => footer(start).getByRole('button', { name: '登录' }).isVisible()).toBe(true)
      // Signs in through the cache instead of the login window. The promise resolves only after
      // the user and the auto-login flag are set, so the reload cannot overtake them, and a
      // refused login rejects it and fails the scenario here.
      await start.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            window.cache.setUserType('003015')
            window.cache.ajax('loginAction/login', {
              data: { phone: '13900000001', pass_word: 'e10adc3949ba59abbe56e057f20f883e' },
              success: (user: Record<string, unknown>) => {
                window.cache.setUser(user)
                window.cache.setAutoLogin(true)
                resolve()
              },
              error: reject,
            })
          }),
      )
      await page.reload()
      await page.waitForSelector('#phone[data-ready="true"]')
      // The first window is the one that counts; the optional chaining lets the poll ride out a
      // moment with no windows after the reload.
      await expect.poll(async () => (await openWindows(page))[0]?.url, { timeout: 15_000 }).toBe('/main/pindex.html')
    } finally {
      await close()
    }
  })
})

/** Shares of the logo's white and of its blue in the middle half of a picture (each side's quarter left out). */
function logoColours(picture: Awaited<ReturnType<typeof Jimp.read>>) {
  const { width, height, data } = picture.bitmap
  let white = 0
  let blue = 0
  let all = 0
  // The bounds round outwards, so an odd size loses no middle pixel. For a side of 192 they run
  // from 48 to 143, which is 96 rows or columns.
  for (let y = Math.floor(height / 4); y < Math.ceil((height * 3) / 4); y++) {
    for (let x = Math.floor(width / 4); x < Math.ceil((width * 3) / 4); x++) {
      // The data holds four bytes a pixel, row after row. In a picture 192 wide, x = 50 and y = 48
      // give (48 * 192 + 50) * 4 = 37064; the fourth byte, alpha, is not looked at.
      const at = (y * width + x) * 4
      const [r, g, b] = [data[at], data[at + 1], data[at + 2]]
      // White means all three channels from 236 up. Blue allows 23 either way around (31, 111,
      // 209), so red 8 to 54, green 88 to 134 and blue 186 to 232. Blended edge pixels may match
      // neither and count only in the total, so the two shares need not add up to 1.
      if (r > 235 && g > 235 && b > 235) white++
      else if (Math.abs(r - 31) < 24 && Math.abs(g - 111) < 24 && Math.abs(b - 209) < 24) blue++
      all++
    }
  }
  return { white: white / all, blue: blue / all }
}

describe('the start screen', () => {
  it("shows the school's logo, drawn in its own colours", async () => {
    const logo = logoColours(await Jimp.read(join(import.meta.dirname, '..', 'app', 'resource', 'logo.png')))
    // The house and its tile both fill the middle: a flat square of either colour fails.
    expect(logo.white).toBeGreaterThan(0.2)
    expect(logo.blue).toBeGreaterThan(0.2)
    const { page, close } = await openPhone()
    try {
      const start = await launchFrame(page)
      const picture = start.locator('.start-brand img.start-logo')
      // Gives false until the image has finished loading and 0 if it could not be decoded, so only
      // a loaded picture 192 pixels wide ends the poll.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192)
      const box = await picture.boundingBox()
      // An image without a box gives null, which fails toBe(true) as well. The sides may differ by
      // less than one pixel: 60 by 60.5 passes, 60 by 62 does not.
      expect(box && box.width > 40 && Math.abs(box.width - box.height) < 1, JSON.stringify(box)).toBe(true)
      // The screenshot may have another size than the file, which is why shares are compared and
      // not pixels.
      const shown = logoColours(await Jimp.read(await picture.screenshot()))
      // Scaling blends the edges, so the shares may drift a little: 0.40 in the file against 0.47
      // on screen passes, 0.49 does not.
      expect(Math.abs(shown.white - logo.white), JSON.stringify({ shown, logo })).toBeLessThan(0.08)
      expect(Math.abs(shown.blue - logo.blue), JSON.stringify({ shown, logo })).toBeLessThan(0.08)
    } finally {
      await close()
    }
  })
})

describe('an error on the start screen', () => {
  it('restarts the app', async () => {
    const { page, close } = await openPhone()
    try {
      const start = await launchFrame(page)
      await expect.poll(() => footer(start).isVisible()).toBe(true)
      // Listening starts before the error is thrown; begun afterwards, it could miss the load
      // event and wait in vain.
      const reloaded = page.waitForEvent('load')
      // The timer takes the throw out of evaluate's own call. Thrown directly, the error would
      // only reject evaluate and never reach the window as an uncaught one.
      await start.evaluate(() => setTimeout(() => {
        throw new Error('a start that went wrong')
      }))
      await reloaded
      await page.waitForSelector('#phone[data-ready="true"]')
      const again = await launchFrame(page)
      await expect.poll(() => footer(again).isVisible()).toBe(true)
      // The store keeps a JSON list of restarts. One entry means the app restarted once and has
      // not gone round again; with nothing stored the length is 0 and the check fails.
      expect(await again.evaluate(() => JSON.parse(window.__container!.store.getItem('start_restarts') ?? '[]').length)).toBe(1)
    } finally {
      await close()
    }
  })
})

describe('update check', () => {
  it('downloads a newer resource package with the box counting up, installs it, and the restarted app runs it', async () => {
    // Big enough that the download reports its progress more than once on a slowed network.
    const padding = 'x'.repeat(200_000)
    offerPackage(server.app, {
      kind: 'resource',
      version: '1.0.1',
      body: JSON.stringify({ format: 'school-app-package/1', appid: 'SCHOOLAPP', kind: 'resource', version: '1.0.1', padding }),
    })
    const { page, close } = await openPhone()
    try {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Throughput is in bytes a second, so the 200,000 characters of padding take about a fifth
      // of a second; -1 leaves uploads unthrottled.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: -1 })
      const start = await launchFrame(page)
      // Every title the box shows, in order.
      await start.evaluate(() => {
        const titles: string[] = []
        ;(window as unknown as { titles: string[] }).titles = titles
        // Watches the whole body, so the box need not exist yet. Only a title equal to the last
        // one is dropped: 10%, 10%, 20% is kept as 10%, 20%, while a fall back to 10% would be
        // recorded and caught by the order check below.
        new MutationObserver(() => {
          const title = document.querySelector('.update-box-title')?.textContent ?? ''
          if (title && titles.at(-1) !== title) titles.push(title)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      await expect.poll(() => start.getByRole('button', { name: '重启' }).isVisible(), { timeout: 30_000 }).toBe(true)
      const titles = await start.evaluate(() => (window as unknown as { titles: string[] }).titles)
      expect(titles.at(-1)).toBe('更新成功')
      // A title containing "(45%)" gives 45; titles without a percentage, such as the closing
      // "更新成功", drop out.
      const percents = titles.map((t) => /\((\d+)%\)/.exec(t)?.[1]).filter((p) => p !== undefined).map(Number)
      expect(percents.length).toBeGreaterThan(1)
      expect(Math.max(...percents)).toBeLessThanOrEqual(99)
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself. The numeric comparison matters too, as the default order puts 10 before 9.
      expect([...percents].sort((a, b) => a - b)).toEqual(percents)
      expect(await footer(start).count()).toBe(0)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

      // Android: the button quits; the user opens the app again.
      await start.getByRole('button', { name: '重启' }).click()
      await expect.poll(() => shellDebug(page)).toBe('quit')
      await page.click('#reopen')
      await page.waitForSelector('#phone[data-ready="true"]')
      const again = await launchFrame(page)
      await expect.poll(() => footer(again).getByRole('button', { name: '登录' }).isVisible()).toBe(true)
      // Read from the runtime after reopening, so it shows that the new package is running and not
      // merely stored.
      expect(await again.evaluate(() => window.__container!.runtime.resourceVersion())).toBe('1.0.1')
    } finally {
      // In the finally block so that a failed scenario does not leave its package on offer to the
      // next phone.
      withdrawPackages(server.app)
      await close()
    }
  })

  it('on iOS installs a resource package too, and its button closes the app through the host shell', async () => {
    offerPackage(server.app, { kind: 'resource', version: '1.0.2' })
    const { page, close } = await openPhone({ os: 'ios' })
    try {
      const start = await launchFrame(page)
      const restart = start.getByRole('button', { name: '重启' })
      await expect.poll(() => restart.isVisible()).toBe(true)
      await restart.click()
      await expect.poll(() => shellDebug(page)).toBe('host')
      expect(await page.locator('#closed').innerText()).toContain('应用已被宿主关闭')
    } finally {
      withdrawPackages(server.app)
      await close()
    }
  })

  it('on iOS opens a newer whole package with the system and goes no further', async () => {
    const offered = offerPackage(server.app, { kind: 'native', version: '9.0.0' })
    const { page, close } = await openPhone({ os: 'ios' })
    try {
      // The system's browser asks for the package in a tab of its own (and hands it to its downloads).
      const asked = page.context().waitForEvent('request', (request) => request.url().includes('/file/packages/'))
      const start = await launchFrame(page)
      const request = await asked
      expect(request.url()).toBe(`${server.baseURL}${offered.url}`)
      // A page of its own, not a window of the app.
      expect(request.isNavigationRequest()).toBe(true)
      expect((await openWindows(page)).map((w) => w.url)).toEqual(['/index.html'])
      // That something does not happen cannot be polled for: the checks below would pass at once.
      // The half second gives the start screen time to move on if it were going to.
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(await footer(start).count()).toBe(0)
      expect(await start.locator('.update-box').count()).toBe(0)
      expect(await page.locator('#splash').isVisible()).toBe(true)
    } finally {
      withdrawPackages(server.app)
      await close()
    }
  })
})
