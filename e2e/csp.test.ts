// The pages run under a content security policy: what a page needs still
// loads (the push socket among it), and what the policy blocks in any window
// is caught by the phone helpers, so a scenario that meets it fails.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, launchFrame, openApp, signInAs } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

it('serves the shell under the policy and catches what it blocks in a window', async () => {
  const phone = await openApp(browser)
  try {
    const shell = await phone.page.request.get(`${phone.baseURL}/`)
    expect(shell.headers()['content-security-policy']).toContain("script-src 'self'")

    const start = await launchFrame(phone.page)
    await signInAs(phone.page, start, 'parent', '13900000001')
    // 'self' lets the shell open the push socket of this origin.
    const socket = await phone.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/push/socket`)
          ws.onopen = () => {
            ws.close()
            resolve('open')
          }
          ws.onerror = () => resolve('refused')
        }),
    )
    expect(socket).toBe('open')
    expect(phone.cspViolations).toEqual([])

    // What markup slipped into a page would try: an inline script, a script and
    // a picture from elsewhere.
    const frame = await launchFrame(phone.page)
    const ran = await frame.evaluate(() => {
      const w = window as unknown as { inlineRan?: boolean }
      const script = document.createElement('script')
      script.textContent = 'window.inlineRan = true'
      document.body.append(script)
      const outside = document.createElement('script')
      outside.src = 'http://scripts.example.invalid/x.js'
      document.body.append(outside)
      const picture = document.createElement('img')
      picture.src = 'http://pictures.example.invalid/a.png'
      document.body.append(picture)
      return { inline: w.inlineRan === true }
    })
    expect(ran).toEqual({ inline: false })
    // Code from a string, run by the page itself: DevTools' own evaluation may pass the policy.
    await frame.evaluate(() =>
      setTimeout(() => {
        const w = window as unknown as { evalRan?: boolean }
        try {
          w.evalRan = new Function('return true')() as boolean
        } catch {
          w.evalRan = false
        }
      }),
    )
    await expect.poll(() => frame.evaluate(() => (window as unknown as { evalRan?: boolean }).evalRan)).toBe(false)
    // Each document reports what it blocked, as a scenario's close would find it.
    const reported = () => phone.cspViolations.filter((text) => / blocked .* in http/.test(text)).join('\n')
    await expect.poll(reported).toMatch(/script-src-elem blocked inline/)
    await expect.poll(reported).toMatch(/script-src-elem blocked http:\/\/scripts\.example\.invalid\/x\.js/)
    await expect.poll(reported).toMatch(/img-src blocked http:\/\/pictures\.example\.invalid\/a\.png/)
    await expect.poll(reported).toMatch(/script-src blocked eval/)
  } finally {
    // Blocked on purpose here: the phone goes away without the close that would fail on them.
    await phone.page.context().close()
  }
})
