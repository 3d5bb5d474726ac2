// What a user meets on the phone, in Debian's Chromium through the shell:
// - a window's open time, from its creation to the first contentful paint
//   with the page's content mounted, for real screens of both sides, each
//   beside the bare HTML page opened the same way in the same phone, the two
//   taken in turn (bare, screen, bare, screen ...) so that drift falls on both;
// - the start, from the shell's navigation to the login choice shown, on a
//   freshly installed phone (nothing cached, no service worker) and again on
//   the same phone reloaded.
// Each document notes its own moments and reports them through one binding:
// the bench asks nothing of a window while it loads.
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import { findChromium, missingChromiumMessage } from '../scripts/chromium.ts'
import { BARE_PATH } from './server.ts'

const PHONE = { width: 390, height: 844 }
const PASSWORD = '123456'
const REPORT_TIMEOUT_MS = 20_000
/**
 * After a window closes, the next open waits this long and then for the
 * page's thread to be idle: what a closed screen leaves behind (its teardown,
 * its collected memory) is not charged to the next window, bare or not.
 */
const SETTLE_MS = 100

type Mark = { kind: 'open' | 'choice'; path: string; at: number }

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(missingChromiumMessage)
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  return chromium.launch({ executablePath, args })
}

/**
 * Runs in every document before its own scripts. A window (any document in a
 * frame) reports the later of its first contentful paint and the moment its
 * content is in the DOM (the screen's first element in #app, or on a page
 * without one the body's first element); the start page also reports the
 * frame in which its login choice is first laid out with the splash gone.
 * Times are the browser's shared clock (timeOrigin + now), so moments of two
 * documents compare. Plain script text: the runner's compiled functions would
 * carry helpers the page does not have.
 */
const MARKS = `(() => {
  if (window === window.top) return
  const send = (mark) => window.__benchMark && window.__benchMark(mark)
  let mounted = 0
  let painted = 0
  let sent = false
  const report = () => {
    if (sent || !mounted || !painted) return
    sent = true
    send({ kind: 'open', path: location.pathname, at: Math.max(mounted, painted) })
  }
  const content = () => {
    const app = document.getElementById('app')
    return app ? app.firstElementChild : document.body ? document.body.firstElementChild : null
  }
  const observer = new MutationObserver(() => {
    if (!content()) return
    mounted = performance.timeOrigin + performance.now()
    observer.disconnect()
    report()
  })
  observer.observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint') continue
      painted = performance.timeOrigin + entry.startTime
      report()
    }
  }).observe({ type: 'paint', buffered: true })

  if (location.pathname !== '/index.html') return
  const until = performance.now() + ${REPORT_TIMEOUT_MS}
  const look = (frameStart) => {
    const button = document.querySelector('.start-footer .van-button')
    const box = button && button.getBoundingClientRect()
    const splash = window.parent.document.getElementById('splash')
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight && (!splash || splash.hidden)) {
      send({ kind: 'choice', path: location.pathname, at: performance.timeOrigin + frameStart })
    } else if (frameStart < until) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

export interface Phone {
  context: BrowserContext
  page: Page
  /** The next moment of that kind a document at that path reports. */
  next(kind: Mark['kind'], path: string): Promise<number>
}

/** A freshly installed phone: a context of its own (no cache, no service worker yet), at a phone's size. */
export async function newPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
  const waiting: { kind: string; path: string; resolve(at: number): void }[] = []
  await context.exposeBinding('__benchMark', (_source, mark: Mark) => {
    const i = waiting.findIndex((w) => w.kind === mark.kind && w.path === mark.path)
    if (i >= 0) waiting.splice(i, 1)[0].resolve(mark.at)
  })
  await context.addInitScript(MARKS)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return {
    context,
    page,
    next(kind, path) {
      return new Promise((resolve, reject) => {
        const waiter = { kind, path, resolve: (at: number) => (clearTimeout(timer), resolve(at)) }
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1)
          reject(new Error(`${path} reported no ${kind} within ${REPORT_TIMEOUT_MS / 1000} s`))
        }, REPORT_TIMEOUT_MS)
        waiting.push(waiter)
      })
    },
  }
}

type ShellWindow = { uid: number; id: string; url: string; closed: boolean }
const shellWindows = (page: Page) =>
  page.evaluate(() => (window.__shell as unknown as { debug: { windows(): ShellWindow[] } }).debug.windows().filter((w) => !w.closed))

async function frameOf(page: Page, uid: number): Promise<Frame> {
  const frame = await (await page.waitForSelector(`iframe[data-window-uid="${uid}"]`, { state: 'attached' })).contentFrame()
  if (!frame) throw new Error(`window ${uid} has no frame`)
  await frame.waitForFunction(() => Boolean(window.__container))
  return frame
}

export async function openShell(phone: Phone, baseURL: string): Promise<Frame> {
  await phone.page.goto(`${baseURL}/?os=android`)
  await phone.page.waitForSelector('#phone[data-ready="true"]')
  return frameOf(phone.page, 1)
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const until = Date.now() + REPORT_TIMEOUT_MS
  for (;;) {
    const found = await probe()
    if (found !== undefined) return found
    if (Date.now() > until) throw new Error(`no ${what} within ${REPORT_TIMEOUT_MS / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Signs in as a user does: the start screen's login choice, the side, the sign-in window; answers the launch window, home by then. */
export async function signIn(phone: Phone, start: Frame, side: 'teacher' | 'parent', number: string): Promise<Frame> {
  const { page } = phone
  await start.locator('.start-footer').getByRole('button', { name: '登录' }).click()
  await page.locator('[data-dialog="actionSheet"]').getByRole('button', { name: side === 'teacher' ? '教师登录' : '家长登录' }).click()
  const loginUid = await waitFor('sign-in window', async () => (await shellWindows(page)).find((w) => w.id === 'login')?.uid)
  const login = await frameOf(page, loginUid)
  await login.getByPlaceholder('请输入账号').fill(number)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.getByRole('button', { name: '登录' }).first().click()
  const home = side === 'teacher' ? '/main/tindex.html' : '/main/pindex.html'
  await waitFor(`home ${home}`, async () => ((await shellWindows(page)).some((w) => w.uid === 1 && w.url === home) ? true : undefined))
  await waitFor('the sign-in window closed', async () => ((await shellWindows(page)).some((w) => w.id === 'login') ? undefined : true))
  return frameOf(page, 1)
}

/** Opens a window from the launch window as a page does, shown at once; answers creation to its first paint with content, in ms. */
export async function openTime(phone: Phone, launch: Frame, path: string, extras?: unknown): Promise<number> {
  const pathname = path.endsWith('.html') ? path : `${path}.html`
  const shown = phone.next('open', pathname)
  const { at, uid } = await launch.evaluate(
    ([p, e]) => {
      const at = performance.timeOrigin + performance.now()
      const w = window.__container!.windows.create(p, 'bench', e as never)
      w.show('none')
      return { at, uid: w.uid }
    },
    [path, extras] as const,
  )
  const ms = (await shown) - at
  await launch.evaluate((u) => window.__container!.windows.all().find((w) => w.uid === u)?.close('none'), uid)
  await phone.page.waitForSelector(`iframe[data-window-uid="${uid}"]`, { state: 'detached' })
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  await launch.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })))
  return ms
}

export interface Screen {
  label: string
  path: string
  extras?: unknown
}

export interface ScreenTimes extends Screen {
  times: number[]
}

export interface SideTimes {
  /** Who the phone is signed in as. */
  side: string
  bare: number[]
  screens: ScreenTimes[]
}

export interface Side {
  side: string
  signIn?: { as: 'teacher' | 'parent'; phone: string }
  /** Set up on the signed-in phone, in the launch window: the screens to open. */
  screens(launch: Frame): Promise<Screen[]>
}

/** Each side on a phone of its own; on each, every screen `opens` times, each open after one of the bare page. */
export async function windowOpens(browser: Browser, baseURL: string, sides: Side[], opens: number): Promise<SideTimes[]> {
  const measured: SideTimes[] = []
  for (const side of sides) {
    const phone = await newPhone(browser)
    try {
      let launch = await openShell(phone, baseURL)
      if (side.signIn) launch = await signIn(phone, launch, side.signIn.as, side.signIn.phone)
      const screens = (await side.screens(launch)).map((screen) => ({ ...screen, times: [] as number[] }))
      const bare: number[] = []
      // One open of each first, so that every page is measured from the browser's cache.
      await openTime(phone, launch, BARE_PATH)
      for (const screen of screens) await openTime(phone, launch, screen.path, screen.extras)
      for (let round = 0; round < opens; round++) {
        for (const screen of screens) {
          bare.push(await openTime(phone, launch, BARE_PATH))
          screen.times.push(await openTime(phone, launch, screen.path, screen.extras))
        }
      }
      measured.push({ side: side.side, bare, screens })
    } finally {
      await phone.context.close()
    }
  }
  return measured
}

export interface StartTimes {
  cold: number[]
  warm: number[]
}

/** The shell at / on `runs` freshly installed phones, each then reloaded once: navigation start to the login choice shown, in ms. */
export async function startTimes(browser: Browser, baseURL: string, runs: number): Promise<StartTimes> {
  const times: StartTimes = { cold: [], warm: [] }
  const toChoice = async (phone: Phone, go: () => Promise<unknown>) => {
    const shown = phone.next('choice', '/index.html')
    await go()
    const at = await shown
    return at - (await phone.page.evaluate(() => performance.timeOrigin))
  }
  for (let run = 0; run < runs; run++) {
    const phone = await newPhone(browser)
    try {
      times.cold.push(await toChoice(phone, () => phone.page.goto(`${baseURL}/?os=android`)))
      // The worker that installed on the first start serves the second.
      await phone.page.waitForSelector('#phone[data-ready="true"]')
      times.warm.push(await toChoice(phone, () => phone.page.reload()))
    } finally {
      await phone.context.close()
    }
  }
  return times
}
