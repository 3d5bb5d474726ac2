// Signing in, as a new user does it: the login choice, the sign-in window,
// the home in the launch window; the SMS code read from the stand-in's
// outbox; a wrong password; a password reset. These scenarios change
// passwords and count failures, so they have a server of their own.
import { describe, expect, it } from 'vitest'
import { dialog, launchFrame, launchURL, openSignIn, openWindows, signInByPassword, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const { server, withPhone } = useOwnServer()

/** The latest code the stand-in SMS gateway sent to the phone. */
async function smsCode(phone: string): Promise<string> {
  // Kept outside the poll, because the poll only checks its value and does not hand it back.
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${server.baseURL}/sms/outbox?phone=${phone}`)
      const messages = (await res.json()) as { text: string }[]
      // Takes the first six digits in a row from the first message in the list. An empty outbox or
      // a text without such digits gives an empty string, and the poll goes on. It stops at the
      // first code found, so a phone that was sent a code earlier could get the old one; each
      // phone here asks for a code in one scenario only.
      code = /(\d{6})/.exec(messages[0]?.text ?? '')?.[1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** Asks the server directly, as a second phone would. */
async function passwordWorks(phone: string, password: string): Promise<boolean> {
  const { createHash } = await import('node:crypto')
  // The request leaves from the test process, so the page's own sign-in state stays untouched. The
  // password travels as its MD5 in hexadecimal, in a form-encoded body.
  const res = await fetch(`${server.baseURL}/api/loginAction/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, pass_word: createHash('md5').update(password).digest('hex'), school_id: '1001', user_type: '003005' }).toString(),
  })
  // Success is read from the code in the body, not from the HTTP status.
  return ((await res.json()) as { code: number }).code === 1
}

describe('sign-in', () => {
  it('signs a teacher in by password: the home loads into the launch window and the sign-in window closes', async () => {
    await withPhone(async ({ page }, start) => {
      const login = await openSignIn(page, start, '教师登录')
      await signInByPassword(login, '13800000001', '123456')
      await expect.poll(() => launchURL(page)).toBe('/main/tindex.html')
      await expect.poll(async () => (await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP'])
      const home = await launchFrame(page)
      await home.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
      await expect.poll(() => home.locator('body').innerText()).toContain('张敏')
      // This flag is true after a full sign-in; the scenario for a teacher without duties expects
      // false.
      expect(await home.evaluate(() => window.cache.getAutoLogin())).toBe(true)

      // Opened again later, the app goes straight to the home.
      await page.reload()
      // The reload discards the old frames, home included, so the test waits until the shell is
      // ready before asking about windows again.
      await page.waitForSelector('#phone[data-ready="true"]')
      await expect.poll(() => launchURL(page)).toBe('/main/tindex.html')
      expect((await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP'])
    })
  })

  it('shows a teacher without duties the no-account page and keeps automatic sign-in off', async () => {
    await withPhone(async ({ page }, start) => {
      const login = await openSignIn(page, start, '教师登录')
      await signInByPassword(login, '13800000009', '123456')
      await expect.poll(() => launchURL(page)).toBe('/main/no.html')
      const no = await launchFrame(page)
      await expect.poll(() => no.locator('body').innerText()).toContain('请联系学校管理员！')
      expect(await no.evaluate(() => window.cache.getAutoLogin())).toBe(false)
    })
  })

  it('shows the server\'s message for a wrong password and keeps the typed phone', async () => {
    await withPhone(async ({ page }, start) => {
      const login = await openSignIn(page, start, '教师登录')
      await signInByPassword(login, '13800000002', 'wrong-password')
      // Reading the toast can fail while none is shown; the catch turns that into an empty string
      // so that polling continues.
      await expect.poll(() => dialog(page, 'toast').innerText().catch(() => '')).toBe('手机号或密码错误')
      expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('13800000002')
      expect(await launchURL(page)).toBe('/index.html')
      // Looks through all of the page's localStorage for the password as it was typed; a hashed
      // form would not be found by this check.
      expect(await login.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))).not.toContain('wrong-password')
    })
  })

  it('signs a parent in by an SMS code', async () => {
    await withPhone(async ({ page }, start) => {
      const login = await openSignIn(page, start, '家长登录')
      await login.getByText('验证码登录').click()
      await login.getByPlaceholder('请输入手机号').fill('13900000001')
      await login.getByText('获取验证码').click()
      const code = await smsCode('13900000001')
      // A number in full-width brackets, such as （59）, must appear exactly once after the code was
      // requested.
      await expect.poll(() => login.getByText(/（\d+）/).count()).toBe(1)
      await login.getByPlaceholder('请输入验证码').fill(code)
      // The name is matched as part of the button's text, so several buttons can fit; the last one
      // in the page is tapped.
      await login.getByRole('button', { name: '登录' }).last().click()
      await expect.poll(() => launchURL(page)).toBe('/main/pindex.html')
      const home = await launchFrame(page)
      await home.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
      await expect.poll(() => home.locator('body').innerText()).toContain('刘芳')
    })
  })

  it('resets a password by SMS code: the new one signs in and the old one no longer does', async () => {
    await withPhone(async ({ page }, start) => {
      const login = await openSignIn(page, start, '教师登录')
      await login.getByPlaceholder('请输入账号').fill('13800000003')
      await login.getByText('重置密码').click()
      const reset = await windowFrame(page, 'forgetpwd5')
      // The phone number typed in the sign-in window is carried over into the reset window. It is
      // polled because the field may be filled only after the window has come up, and it has to be
      // there before a code is requested.
      await expect.poll(() => reset.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000003')
      await reset.getByText('获取验证码').click()
      const code = await smsCode('13800000003')
      await reset.getByPlaceholder('请输入验证码').fill(code)
      await reset.getByPlaceholder('请输入新密码').fill('abc12345')
      await reset.getByPlaceholder('请确认新密码').fill('abc12345')
      await reset.getByRole('button', { name: '完成' }).click()
      await expect.poll(() => dialog(page, 'toast').innerText().catch(() => '')).toBe('找回密码成功，您可以使用您的新密码登录')
      // The reset window closes itself and leaves the sign-in window open, so the login frame from
      // the start can be used again below.
      await expect.poll(async () => (await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP', 'login'])

      // The old password is tried directly against the server, which leaves the sign-in window
      // free for the new one. The change lasts on this file's server, so this account is used in
      // no other scenario here.
      expect(await passwordWorks('13800000003', '123456')).toBe(false)
      await signInByPassword(login, '13800000003', 'abc12345')
      await expect.poll(() => launchURL(page)).toBe('/main/tindex.html')
    })
  })
})
