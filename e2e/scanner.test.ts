// The shared QR scanner as a teacher uses it: from the teacher home's scan
// button to a scanned web page, a picture of one of the app's own codes, and
// the web version's sign-in confirmed on the phone. Codes reach the scanner
// through the shell's test hook, as a test on a phone stubs its camera.
// Logins change the management server's state, so the scenarios have a server of their own.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { dialog, frameOf, launchBrowser, openWindows, pressBack, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const { server, withPhone } = useOwnServer()

async function withTeacher(run: (page: Page, home: Frame) => Promise<void>, on?: Browser) {
  await withPhone(async ({ page }, start) => run(page, await signInAs(page, start, 'teacher', '13800000001')), { browser: on })
}

/** Taps the scan button of the teacher home; the scanner's window comes up. */
async function openScanner(page: Page, home: Frame): Promise<Frame> {
  await home.locator('.tindex-scan-float').click()
  await expect.poll(async () => (await openWindows(page)).find((w) => w.id === 'barcode')?.visible).toBe(true)
  return windowFrame(page, 'barcode')
}

/** The camera sees a code: waits until the scanner scans, then it reads the text. */
async function scan(page: Page, text: string) {
  await expect
    .poll(() => page.evaluate((t) => (window.__shell as unknown as { hooks: { scan(text: string): boolean } }).hooks.scan(t), text))
    .toBe(true)
}

const scannerWindow = async (page: Page) => (await openWindows(page)).find((w) => w.id === 'barcode')

async function managerDemo<T>(path: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const res = await fetch(`${server.baseURL}/manager/demo/${path}`, { method })
  expect(res.status, await res.clone().text()).toBe(200)
  return (await res.json()) as T
}

describe('the scanner', () => {
  it('hides on back, scans again when opened again, and shows a scanned address as it was read', async () => {
    await withTeacher(async (page, home) => {
      const scanner = await openScanner(page, home)
      // This browser has no camera: the scan area offers a picture of a code instead.
      await expect.poll(() => scanner.getByText('选择二维码图片').isVisible()).toBe(true)
      const uid = (await scannerWindow(page))!.uid

      await pressBack(page)
      await expect.poll(async () => (await scannerWindow(page))?.visible).toBe(false)
      await openScanner(page, home)
      expect((await scannerWindow(page))!.uid).toBe(uid)

      const address = `${server.baseURL}/images/making.png?from=scan&sign=a=b`
      await scan(page, address)
      await expect.poll(async () => (await scannerWindow(page))?.url).toBe(`/scan/index.html?url=${address}`)
      const viewer = await frameOf(page, uid)
      await expect.poll(() => viewer.getByText('二维码内容').isVisible()).toBe(true)
      await expect.poll(async () => (await openWindows(page)).find((w) => w.id === 'scanDetail')).toMatchObject({ url: address, visible: true, parent: uid })
      await expect.poll(() => page.frames().some((f) => f.url() === address)).toBe(true)

      // Back closes the viewer's window, the shown page with it.
      await pressBack(page)
      await expect.poll(async () => (await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP'])
    })
  })

  it('shows the camera’s picture in the scan area once it comes', async () => {
    const withCamera = await launchBrowser({ fakeMedia: true })
    try {
      await withTeacher(async (page, home) => {
        const scanner = await openScanner(page, home)
        const picture = scanner.locator('.shell-scanner video')
        await expect.poll(() => picture.isVisible()).toBe(true)
        await expect.poll(() => picture.evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && !v.paused)).toBe(true)
        expect(await scanner.getByText('选择二维码图片').isVisible()).toBe(false)
        await scan(page, 'not a code')
      }, withCamera)
    } finally {
      await withCamera.close()
    }
  })

  it('reads a picked picture of an app code and opens its gallery work', async () => {
    await withTeacher(async (page, home) => {
      const scanner = await openScanner(page, home)
      await scanner.locator('input[type="file"]').setInputFiles(join(import.meta.dirname, '..', 'container', 'shell', 'fixtures', 'qr-code.png'))
      const work = await windowFrame(page, 'detail')
      expect((await openWindows(page)).find((w) => w.id === 'detail')!.url).toBe('/009048/scanDetail.html')
      expect(await work.evaluate(() => window.__container!.self.item)).toMatchObject({ code_type: '1001005', id: '作品-17' })
    })
  })
})

describe('the lesson-preparation login', () => {
  it('signs the PC in for the teacher once confirmed on the phone', async () => {
    const res = await fetch(`${server.baseURL}/lessons/demo/session`, { method: 'POST' })
    const session = (await res.json()) as { sessionId: string; code: string }
    const status = async () => (await (await fetch(`${server.baseURL}/lessons/demo/status?sessionId=${session.sessionId}`)).json()) as { state: string; user_account?: string }
    await withTeacher(async (page, home) => {
      const scanner = await openScanner(page, home)
      await scan(page, session.code)
      await expect.poll(() => scanner.getByText('网页版sarvik登录确认').isVisible()).toBe(true)
      expect((await status()).state).toBe('pending')
      await scanner.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'barcode')).toBe(false)
      expect(await status()).toMatchObject({ state: 'done', user_account: '13800000001' })
    })
  })
})

describe('the web-version login', () => {
  it('signs the web version in as the teacher once confirmed, and a used code is refused while scanning goes on', async () => {
    const pending = await managerDemo<{ uuid: string; code: string }>('pending', 'POST')
    await withTeacher(async (page, home) => {
      let scanner = await openScanner(page, home)
      await scan(page, pending.code)
      await expect.poll(() => scanner.getByText('网页版sarvik登录确认').isVisible()).toBe(true)
      expect((await managerDemo<{ state: string }>(`status?uuid=${pending.uuid}`)).state).toBe('scanned')

      await scanner.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'barcode')).toBe(false)
      expect(await managerDemo(`status?uuid=${pending.uuid}`)).toMatchObject({ state: 'done', user_name: '张敏' })

      // The next opening makes the scanner anew; the used code is refused by the server.
      scanner = await openScanner(page, home)
      await scan(page, pending.code)
      await expect.poll(() => dialog(page, 'toast').innerText()).toContain('二维码已失效')
      expect(await scanner.getByText('网页版sarvik登录确认').isVisible()).toBe(false)
      await scan(page, 'not a code')
    })
  })
})
