// What a scenario says, in the user's words: open the app on a phone, find a
// window, press back, answer a dialog.
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { findChromium, missingChromiumMessage } from '../scripts/chromium.ts'

export const PHONE = { width: 390, height: 844 }

/** fakeMedia: a camera and a microphone that Chromium makes up, granted without asking. */
export async function launchBrowser(options: { fakeMedia?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(missingChromiumMessage)
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream')
  return chromium.launch({ executablePath, args })
}

export interface Phone {
  page: Page
  baseURL: string
  /** What the content security policy blocked in any window so far; one is a fault of the scenario. */
  cspViolations: string[]
  /** Puts the phone away; fails the scenario when the policy blocked anything. */
  close(): Promise<void>
}

/** A phone with the app freshly installed: its own storage, the shell open at "/". */
export async function openApp(browser: Browser, options: { os?: 'android' | 'ios' | 'other'; baseURL?: string } = {}): Promise<Phone> {
  const baseURL = options.baseURL ?? inject('baseURL')
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
  // Every document (the shell and each window's frame) reports what its policy
  // blocked, and Chromium's own console line is caught too: a page that needs
  // something the policy refuses fails here, not silently on a phone.
  const cspViolations: string[] = []
  await context.exposeBinding('__cspViolation', (_source, text: string) => {
    cspViolations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation?: (text: string) => void }).__cspViolation
      const where = event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber}:${event.columnNumber})` : ''
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}${where}${event.sample ? `: ${event.sample}` : ''}`)
    })
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text())
  })
  await page.goto(`${baseURL}/?os=${options.os ?? 'android'}`)
  await page.waitForSelector('#phone[data-ready="true"]')
  return {
    page,
    baseURL,
    cspViolations,
    async close() {
      await context.close()
      expect(cspViolations, 'what the content security policy blocked').toEqual([])
    },
  }
}

/** Runs a scenario on a freshly installed app and puts the phone away after it. */
export async function withApp(browser: Browser, run: (phone: Phone, start: Frame) => Promise<void>, options: { os?: 'android' | 'ios' | 'other'; baseURL?: string } = {}): Promise<void> {
  const phone = await openApp(browser, options)
  try {
    await run(phone, await launchFrame(phone.page))
  } catch (error) {
    // The scenario's own failure is the one to report.
    await phone.page.context().close()
    throw error
  }
  await phone.close()
}

/** The frame of a window, by its uid; waits until its page is attached to the container. */
export async function frameOf(page: Page, uid: number): Promise<Frame> {
  const element = await page.waitForSelector(`iframe[data-window-uid="${uid}"]`, { state: 'attached' })
  const frame = await element.contentFrame()
  if (!frame) throw new Error(`window ${uid} has no frame`)
  await frame.waitForFunction(() => Boolean(window.__container))
  return frame
}

export async function launchFrame(page: Page): Promise<Frame> {
  return frameOf(page, 1)
}

export interface WindowInfo {
  uid: number
  id: string
  url: string
  visible: boolean
  closed: boolean
}

export async function openWindows(page: Page): Promise<WindowInfo[]> {
  return page.evaluate(() => (window.__shell as unknown as { debug: { windows(): WindowInfo[] } }).debug.windows().filter((w) => !w.closed))
}

export async function pressBack(page: Page): Promise<void> {
  await page.click('#back')
}

/** The dialog the shell shows now, of a kind. */
export function dialog(page: Page, kind: 'toast' | 'alert' | 'confirm' | 'actionSheet' | 'waiting' | 'dial' | 'calling' | 'sms') {
  return page.locator(`[data-dialog="${kind}"]`)
}

/** Signs in through the runtime, as the sign-in screen will, and keeps the user record. */
export async function signInAsTeacher(start: Frame, phone = '13800000001'): Promise<void> {
  await start.evaluate(
    (number) =>
      new Promise<void>((resolve, reject) => {
        window.cache.setUserType('003005')
        window.cache.ajax('loginAction/login', {
          data: { phone: number, pass_word: 'e10adc3949ba59abbe56e057f20f883e' },
          success: (user: Record<string, unknown>) => {
            window.cache.setUser(user)
            resolve()
          },
          error: reject,
        })
      }),
    phone,
  )
}

/** The shell's fixed answer for the next request of a device service. */
export async function give(page: Page, service: 'pick' | 'photo' | 'video' | 'record' | 'dial' | 'sms', answer: unknown): Promise<void> {
  await page.evaluate(([s, a]) => (window.__shell as unknown as { hooks: { give(s: string, a: unknown): void } }).hooks.give(s, a), [service, answer] as const)
}

/** The frame of the first open window with that id, once it is open. */
export async function windowFrame(page: Page, id: string): Promise<Frame> {
  await expect.poll(async () => (await openWindows(page)).some((w) => w.id === id)).toBe(true)
  const found = (await openWindows(page)).find((w) => w.id === id)!
  return frameOf(page, found.uid)
}

/** From the start screen's login choice to the sign-in window of that side. */
export async function openSignIn(page: Page, start: Frame, side: '教师登录' | '家长登录'): Promise<Frame> {
  const login = start.locator('.start-footer').getByRole('button', { name: '登录' })
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.click()
  await dialog(page, 'actionSheet').getByRole('button', { name: side }).click()
  return windowFrame(page, 'login')
}

/** The page the launch window holds now. */
export const launchURL = async (page: Page) => (await openWindows(page)).find((w) => w.uid === 1)?.url

/** Types a phone and password into the sign-in window and signs in. */
export async function signInByPassword(login: Frame, phone: string, password: string) {
  await login.getByPlaceholder('请输入账号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).first().click()
}

/** Signs in through the start screen and the sign-in window (password 123456); answers the home, then in the launch window. */
export async function signInAs(page: Page, start: Frame, side: 'teacher' | 'parent', phone: string): Promise<Frame> {
  const login = await openSignIn(page, start, side === 'teacher' ? '教师登录' : '家长登录')
  await signInByPassword(login, phone, '123456')
  const home = side === 'teacher' ? '/main/tindex.html' : '/main/pindex.html'
  await expect.poll(() => launchURL(page)).toBe(home)
  const frame = await launchFrame(page)
  // The shell names the new page before the frame has left the start screen: wait for the home's own document.
  await frame.waitForFunction((path) => location.pathname === path && Boolean(window.__container), home)
  return frame
}

export interface PushState {
  connected: boolean
  banners: { title: string; content: string }[]
}
export const pushState = (page: Page) => page.evaluate(() => (window.__shell as unknown as { debug: { push(): PushState } }).debug.push())

/** Waits for the phone's push channel, so that what the server sends now reaches it. */
export async function pushReady(page: Page) {
  await expect.poll(async () => (await pushState(page)).connected).toBe(true)
}

/** Starts noting every toast the shell shows from now on; the answer reads them, oldest first. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.dialog === 'toast') seen.push(node.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
}

/** A phone's banner of a push message with those words. */
export const banner = (page: Page, words: string) => page.locator('#banners > .shell-banner', { hasText: words })

/** Opens a module from the teacher home's tiles (the head row or the grid), as a teacher taps it. */
export async function openTeacherModule(page: Page, home: Frame, name: string): Promise<Frame> {
  await home.locator('.tindex-head-module, .tindex-grid-item', { hasText: name }).first().click()
  return windowFrame(page, 'geTui')
}

/** Opens a module from the parent home's "功能" tab, as a parent taps it. */
export async function openParentModule(page: Page, home: Frame, name: string): Promise<Frame> {
  await home.locator('.van-tabbar-item', { hasText: '功能' }).click()
  await home.locator('.phome-hero-module, .phome-grid .van-grid-item', { hasText: name }).first().click()
  return windowFrame(page, 'geTui')
}

/** The frame of the window with that id that opens now with that page, in place of the one it had (uid), if any. */
export async function freshWindow(page: Page, id: string, url: string, before?: number): Promise<Frame> {
  const fresh = async () => (await openWindows(page)).filter((w) => w.id === id && w.uid !== before)
  await expect.poll(async () => (await fresh()).length).toBe(1)
  const [found] = await fresh()
  // The window it replaces goes once the new one is shown.
  if (before !== undefined) await expect.poll(async () => (await openWindows(page)).filter((w) => w.id === id).length).toBe(1)
  expect(found.url).toBe(url)
  return frameOf(page, found.uid)
}

/** Two small coloured pictures as the shell's gallery hands them over. */
export function drawnPictures(frame: Frame) {
  return frame.evaluate(() =>
    [
      [120, 80, '#3a7'],
      [90, 90, '#c53'],
    ].map(([w, h, colour], i) => {
      const canvas = document.createElement('canvas')
      canvas.width = w as number
      canvas.height = h as number
      const context = canvas.getContext('2d')!
      context.fillStyle = colour as string
      context.fillRect(0, 0, w as number, h as number)
      return { name: `outing-${i + 1}.png`, type: 'image/png', dataURL: canvas.toDataURL('image/png') }
    }),
  )
}

/** The kinds of the compose screen's attachment tiles, in order. */
export function attachmentKinds(frame: Frame): Promise<string[]> {
  return frame
    .locator('.compose-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile.classList.contains('compose-tile-picture') ? 'picture' : 'voice')))
}

export interface Envelope {
  code: number
  msg: string
  result?: { data: unknown }
}

/** A request posted straight to the school server with the session the phone holds, past any screen. */
export async function postDirectly(page: Page, frame: Frame, path: string, fields: Record<string, string>): Promise<Envelope> {
  const session = await frame.evaluate(() => ({ token: String(window.cache.getToken()), school_id: String(window.cache.getSchoolId()), user_type: String(window.cache.getUserType()) }))
  const res = await fetch(`${new URL(page.url()).origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...session, ...fields }).toString(),
  })
  return (await res.json()) as Envelope
}

/** The frame of the newest open window showing that page, once it is open. */
export async function frameAt(page: Page, url: string): Promise<Frame> {
  const found = async () => (await openWindows(page)).filter((w) => w.url === url).at(-1)
  await expect.poll(async () => (await found()) !== undefined).toBe(true)
  return frameOf(page, (await found())!.uid)
}
