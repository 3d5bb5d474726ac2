// Calling and texting from the app: a "tel:" address gets the system's
// confirmation in the phone and then its calling screen, an "sms:" address the
// message composer; the back key closes them before any window; addresses
// that are not phone numbers or web pages are refused. The shell keeps what
// the user chose, and the test hook answers in the user's place.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { dialog, give, launchBrowser, launchURL, openSignIn, openWindows, pressBack, signInByPassword, withApp, launchFrame, type Phone } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  // The tests of this file share this one browser; withPhone hands it to withApp for each of them.
  browser = await launchBrowser()
})
afterAll(async () => {
  // If launchBrowser rejects, browser is still unassigned, and the ?. keeps this hook from adding
  // a TypeError of its own to that failure.
  await browser?.close()
})

const SHOTS = '/tmp/dial'
// Runs while the module loads, so the directory is there before a test takes a screenshot; with
// recursive, one left from an earlier run is no error.
mkdirSync(SHOTS, { recursive: true })

/**
 * Reads browser only when called, so call it inside a test: at module level beforeAll has not
 * assigned it yet.
 */
const withPhone = (run: (phone: Phone, start: Frame) => Promise<void>) => withApp(browser, run)

/**
 * One record for each tel: or sms: address the shell took up. The answers seen here are "pending"
 * while the question is open, then "cancel", "call" or "send"; text comes only with a message
 * sent.
 */
interface Call {
  url: string
  answer: string
  text?: string
}
/**
 * The result is copied out of the page, so it is a snapshot: an answer given later does not change
 * an array already returned, and the tests ask again after each step.
 */
const calls = (page: Page) => page.evaluate(() => (window.__shell as unknown as { hooks: { calls(): Call[] } }).hooks.calls())

/** A page asks the system to open an address, as the address book's buttons do. */
const openAddress = (frame: Frame, url: string) => frame.evaluate((u) => window.__container!.runtime.openURL(u), url)

describe('a tel: address', () => {
  it('asks with the number, and the back key cancels before it reaches any window', async () => {
    await withPhone(async ({ page }, start) => {
      await openAddress(start, 'tel:138 0000 0001')
      // A locator looks its element up afresh on each use, so this one also serves the second
      // confirmation further down.
      const ask = dialog(page, 'dial')
      // isVisible answers at once without waiting, hence the poll: a single look could come before
      // the confirmation is drawn.
      await expect.poll(() => ask.isVisible()).toBe(true)
      expect(await ask.innerText()).toContain('138 0000 0001')
      expect(await ask.getByRole('button').allInnerTexts()).toEqual(['取消', '呼叫'])
      expect(await calls(page)).toEqual([{ url: 'tel:138 0000 0001', answer: 'pending' }])
      await page.screenshot({ path: `${SHOTS}/confirmation.png` })

      await pressBack(page)
      await expect.poll(() => ask.count()).toBe(0)
      // The answer settles the record already there instead of adding another: the list still has
      // one entry, gone from "pending" to "cancel".
      expect(await calls(page)).toEqual([{ url: 'tel:138 0000 0001', answer: 'cancel' }])
      // The back key went to the confirmation only: the start page stays.
      expect((await openWindows(page)).map((w) => w.url)).toEqual(['/index.html'])

      await openAddress(start, 'tel:13800000002')
      await ask.getByRole('button', { name: '取消' }).click()
      await expect.poll(() => ask.count()).toBe(0)
      expect((await calls(page))[1]).toEqual({ url: 'tel:13800000002', answer: 'cancel' })
      expect(await dialog(page, 'calling').count()).toBe(0)
    })
  })

  it('shows the calling screen on "呼叫", which "挂断" or the back key closes', async () => {
    await withPhone(async ({ page }, start) => {
      await openAddress(start, 'tel:13800000001')
      await dialog(page, 'dial').getByRole('button', { name: '呼叫' }).click()
      const calling = dialog(page, 'calling')
      await expect.poll(() => calling.isVisible()).toBe(true)
      expect(await calling.innerText()).toContain('13800000001')
      expect(await calling.innerText()).toContain('浏览器无法拨打电话')
      // Checked once, without a poll: when the calling screen is visible, the confirmation must
      // already be gone, not lie beneath it.
      expect(await dialog(page, 'dial').count()).toBe(0)
      await page.screenshot({ path: `${SHOTS}/calling.png` })
      await calling.getByRole('button', { name: '挂断' }).click()
      await expect.poll(() => calling.count()).toBe(0)

      await openAddress(start, 'tel:13800000003')
      await dialog(page, 'dial').getByRole('button', { name: '呼叫' }).click()
      await expect.poll(() => calling.isVisible()).toBe(true)
      await pressBack(page)
      await expect.poll(() => calling.count()).toBe(0)
      // Closing the calling screen, by button or back key, leaves the answer at "call"; only the
      // confirmation decides it.
      expect(await calls(page)).toEqual([
        { url: 'tel:13800000001', answer: 'call' },
        { url: 'tel:13800000003', answer: 'call' },
      ])
      expect((await openWindows(page)).map((w) => w.url)).toEqual(['/index.html'])
    })
  })

  it('is answered by the test hook, given before or while the confirmation shows', async () => {
    await withPhone(async ({ page }, start) => {
      // An answer given ahead is used up by the next question: tel:110 shows no confirmation,
      // while tel:120 after it shows one again.
      await give(page, 'dial', { answer: 'cancel' })
      await openAddress(start, 'tel:110')
      expect(await calls(page)).toEqual([{ url: 'tel:110', answer: 'cancel' }])
      expect(await dialog(page, 'dial').count()).toBe(0)

      await openAddress(start, 'tel:120')
      await expect.poll(() => dialog(page, 'dial').isVisible()).toBe(true)
      // Here the question is already open, so the answer settles it as a tap on "呼叫" would, and
      // the calling screen follows.
      await give(page, 'dial', { answer: 'call' })
      await expect.poll(() => dialog(page, 'calling').innerText()).toContain('120')
      expect(await dialog(page, 'dial').count()).toBe(0)
      expect((await calls(page))[1]).toEqual({ url: 'tel:120', answer: 'call' })

      // A mistyped answer fails the test at once instead of waiting for a tap.
      await expect(give(page, 'dial', { answer: 'yes' })).rejects.toThrow(/no answer of a form it knows/)
    })
  })
})

describe('an sms: address', () => {
  it('opens the composer to the number; "发送" keeps the text typed, "取消" and the back key nothing', async () => {
    await withPhone(async ({ page }, start) => {
      await openAddress(start, 'sms:13900000001')
      const composer = dialog(page, 'sms')
      await expect.poll(() => composer.isVisible()).toBe(true)
      expect(await composer.innerText()).toContain('收件人：13900000001')
      const box = composer.getByRole('textbox', { name: '信息内容' })
      await box.fill('明天下午三点家长会')
      await page.screenshot({ path: `${SHOTS}/composer.png` })
      await composer.getByRole('button', { name: '发送' }).click()
      await expect.poll(() => composer.count()).toBe(0)

      await openAddress(start, 'sms:13900000002')
      // Text is typed before cancelling on purpose: the record compared below must come out
      // without it.
      await composer.getByRole('textbox').fill('不发了')
      await composer.getByRole('button', { name: '取消' }).click()
      await expect.poll(() => composer.count()).toBe(0)

      await openAddress(start, 'sms:13900000003')
      await expect.poll(() => composer.isVisible()).toBe(true)
      await pressBack(page)
      await expect.poll(() => composer.count()).toBe(0)
      expect((await openWindows(page)).map((w) => w.url)).toEqual(['/index.html'])

      await give(page, 'sms', { answer: 'send', text: '收到' })
      await openAddress(start, 'sms:13900000004')
      // With the answer and its text given ahead, the composer does not show at all, yet the
      // message is recorded like one typed by hand.
      expect(await composer.count()).toBe(0)
      expect(await calls(page)).toEqual([
        { url: 'sms:13900000001', answer: 'send', text: '明天下午三点家长会' },
        { url: 'sms:13900000002', answer: 'cancel' },
        { url: 'sms:13900000003', answer: 'cancel' },
        { url: 'sms:13900000004', answer: 'send', text: '收到' },
      ])
    })
  })
})

describe('other addresses', () => {
  it('refuses what is no phone number or web page, with a log, and still opens web pages', async () => {
    await withPhone(async ({ page, baseURL }, start) => {
      const logged: string[] = []
      // Listens before the first address is opened, since console messages sent earlier would be
      // missed.
      page.on('console', (message) => {
        if (message.type() === 'error') logged.push(message.text())
      })
      // A right scheme is not enough: "tel:13800000001;ext=1" fails for what follows the digits,
      // and "sms:" for having no number.
      const refused = ['javascript:alert(1)', 'tel:13800000001;ext=1', 'tel:javascript:alert(1)', 'sms:', 'data:text/html,<p>1</p>', 'file:///etc/passwd']
      for (const url of refused) await openAddress(start, url)
      // A web page still opens in the browser, as before; nothing opened before it.
      const opened = page.context().waitForEvent('page')
      await openAddress(start, `${baseURL}/index.html`)
      const tab = await opened
      expect(tab.url()).toBe(`${baseURL}/index.html`)
      await tab.close()
      // With the tab closed, only the phone's own page may remain; a tab opened by one of the
      // refused addresses would be counted here.
      expect(page.context().pages()).toHaveLength(1)

      // Console messages reach the test with a delay, hence the poll. The count must be exactly
      // one line for each refused address, six here, so the web page adds none.
      await expect.poll(() => logged.filter((line) => line.startsWith('erro:openURL refused')).length).toBe(refused.length)
      // Neither a refused address nor a web page leaves a record.
      expect(await calls(page)).toEqual([])
      for (const kind of ['dial', 'sms', 'calling'] as const) expect(await dialog(page, kind).count()).toBe(0)
    })
  })
})

describe('the no-account page', () => {
  it('reaches the system\'s confirmation with the administrator\'s number on "确认"', async () => {
    await withPhone(async ({ page }, start) => {
      // The administrator's number has come once its request is answered (the shell posts it).
      const adminPhone = page.waitForResponse((response) => response.url().includes('schoolAction/getAdminPhone'))
      const login = await openSignIn(page, start, '教师登录')
      await signInByPassword(login, '13800000009', '123456')
      // The frame is taken only after the launch URL has changed, so that it belongs to the
      // no-account page and not to the one before.
      await expect.poll(() => launchURL(page)).toBe('/main/no.html')
      const no = await launchFrame(page)
      // The wait began before the sign-in, so an early response is not missed; the button is
      // pressed only once the number has come.
      await adminPhone
      await no.getByRole('button', { name: '联系管理员' }).click()
      await expect.poll(() => no.getByText('确定呼叫管理员？').isVisible()).toBe(true)
      // Two questions follow each other: the page's own, answered here inside its frame, and then
      // the system's, which the shell shows.
      await no.getByRole('button', { name: '确认' }).click()

      const ask = dialog(page, 'dial')
      await expect.poll(() => ask.isVisible()).toBe(true)
      // The administrator's number ends in 0 and the account signed in with ends in 9, so this
      // tells the two apart.
      expect(await ask.innerText()).toContain('13800000000')
      await pressBack(page)
      await expect.poll(() => ask.count()).toBe(0)
      // The page stays where it was: the back key was the confirmation's.
      expect(await launchURL(page)).toBe('/main/no.html')

      // The hook answers only the system's question; the page's own must still be confirmed by a
      // click.
      await give(page, 'dial', { answer: 'call' })
      await no.getByRole('button', { name: '联系管理员' }).click()
      await no.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => dialog(page, 'calling').isVisible()).toBe(true)
      expect(await calls(page)).toEqual([
        { url: 'tel:13800000000', answer: 'cancel' },
        { url: 'tel:13800000000', answer: 'call' },
      ])
    })
  })
})
