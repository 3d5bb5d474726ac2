// Signing out as a user does it, from either home: the start screen comes
// back quietly (no refusal of the session just ended), and the built app
// writes nothing to the console on the way in and out.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchFrame, launchURL, recordToasts, signInAs } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

// Sign-outs end sessions, so these phones have a server of their own.
const { openPhone } = useOwnServer()

/** Every console line the phone's scripts write, with its kind (Chromium's own verbose hints left out). */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => {
    if (String(message.type()) !== 'verbose') lines.push(`${message.type()}: ${message.text()}`)
  })
  return lines
}

/** Addresses of the school server's API the phone asks from now on. */
function apiRequests(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/')) asked.push(path.slice('/api/'.length))
  })
  return asked
}

describe('signing out', () => {
  it.each([
    ['teacher', '13800000001', '.tindex-logout'],
    ['parent', '13900000001', '.phome-logout'],
  ] as const)('the %s is back at the login choice with nothing asked on the ended session and nothing logged', async (side, phone, logout) => {
    const { page, close } = await openPhone()
    try {
      const lines = consoleLines(page)
      const home = await signInAs(page, await launchFrame(page), side, phone)
      await home.getByRole('button', { name: '个人中心' }).or(home.locator('.van-tabbar-item', { hasText: '个人中心' })).first().click()
      const toasts = await recordToasts(page)
      const asked = apiRequests(page)
      await home.locator(logout).click()
      await expect.poll(() => launchURL(page)).toBe('/index.html')
      const start = await launchFrame(page)
      await expect.poll(() => start.locator('.start-footer').isVisible()).toBe(true)
      // The start screen asked for its reference data, but not for the user of the ended session.
      expect(asked).toContain('loginAction/logout')
      expect(asked).toContain('moduleAction/getModuleList')
      expect(asked).not.toContain('userAction/getUserInfo')
      expect(await toasts()).toEqual([])
      expect(lines).toEqual([])
    } finally {
      await close()
    }
  })
})
