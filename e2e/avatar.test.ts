// A parent changes the avatar: a picture from the phone's gallery is framed
// square, uploaded to the file server and saved on the user; the server
// serves the crop, and the app still shows it after a restart. The scenario
// changes a user record, so it has a server of its own.
import { Jimp, intToRGBA } from 'jimp'
import { expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { dialog, give, launchFrame, launchURL, openWindows, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const { server, withPhone } = useOwnServer()

/** The colour of the picture the parent picks; no other picture of the app has it. */
const PICKED = { r: 40, g: 160, b: 90 }

async function homeOf(page: Page): Promise<Frame> {
  await expect.poll(() => launchURL(page), { timeout: 15_000 }).toBe('/main/pindex.html')
  const home = await launchFrame(page)
  await home.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
  return home
}

/** The parent's profile from the personal centre, once its rows are filled. */
async function openProfile(page: Page, home: Frame): Promise<Frame> {
  await home.getByText('个人资料').click()
  const profile = await windowFrame(page, 'geTui')
  await expect.poll(() => profile.getByText('头像', { exact: true }).count()).toBe(1)
  return profile
}

/** The profile shows a device picture of that name as the avatar. */
async function profileShows(profile: Frame, file: string): Promise<void> {
  await expect
    .poll(() => profile.evaluate((file) => [...document.images].some((img) => img.src.includes(file) && img.complete && img.naturalWidth > 0), file))
    .toBe(true)
}

/** A wide picture of one colour, as a gallery file. */
async function drawnPicture(frame: Frame): Promise<{ name: string; type: string; dataURL: string }> {
  const dataURL = await frame.evaluate(({ r, g, b }) => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 400
    const context = canvas.getContext('2d')!
    context.fillStyle = `rgb(${r}, ${g}, ${b})`
    context.fillRect(0, 0, 640, 400)
    return canvas.toDataURL('image/png')
  }, PICKED)
  return { name: 'holiday.png', type: 'image/png', dataURL }
}

/** The crop area shows a picture of the device, ready to be framed. */
async function cropperShows(avatar: Frame, fragment: string): Promise<void> {
  await expect
    .poll(() =>
      avatar.evaluate((fragment) => {
        const framed = document.querySelector<HTMLImageElement>('.cropper-view-box img')
        return Boolean(framed && framed.complete && framed.naturalWidth > 0 && framed.src.includes(fragment))
      }, fragment),
    )
    .toBe(true)
}

const near = (a: number, b: number) => Math.abs(a - b) <= 8

it('a parent frames a gallery picture as the avatar, which the server keeps and the restarted app shows', async () => {
  await withPhone(async ({ page }, start) => {
    await signInAs(page, start, 'parent', '13900000002')
    const home = await homeOf(page)
    const profile = await openProfile(page, home)
    await profile.getByText('头像', { exact: true }).click()
    const avatar = await windowFrame(page, 'pAlterUserHead')
    await expect.poll(() => avatar.locator('.van-nav-bar__title').innerText()).toBe('个人头像')

    await give(page, 'pick', { files: [await drawnPicture(home)] })
    await avatar.getByRole('button', { name: '更改图片' }).click()
    await dialog(page, 'actionSheet').getByRole('button', { name: '从相册选择' }).click()
    await cropperShows(avatar, '/_device/doc/')
    // The frame is square; the crop area is 300 px high.
    const frame = await avatar.locator('.cropper-crop-box').boundingBox()
    expect(frame && Math.abs(frame.width - frame.height) < 1, JSON.stringify(frame)).toBe(true)
    expect((await avatar.locator('.cropper-container').boundingBox())?.height).toBe(300)

    await avatar.getByRole('button', { name: '上传' }).click()
    // Saved: the screen goes back by itself, to the profile showing the new picture.
    await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'pAlterUserHead')).toBe(false)

    // The device keeps the crop as its local avatar, and the server the same picture.
    const headPath = await home.evaluate(() => window.cache.getHeadPath())
    expect(headPath).toMatch(/^file:\/\/\/_device\/doc\/head\/[^/]+\.jpg$/)
    const file = headPath.slice(headPath.lastIndexOf('/') + 1)
    await profileShows(profile, file)
    const onDevice = await home.evaluate(async (path) => {
      const blob = await window.__container!.files.read(path)
      return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null
    }, headPath)
    const token = await home.evaluate(() => String(window.cache.getToken()))
    const reply = await fetch(`${server.baseURL}/api/userAction/getUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, school_id: '1001' }).toString(),
    }).then((r) => r.json() as Promise<{ code: number; result: { data: { head_url: string } } }>)
    const headURL = reply.result.data.head_url
    expect(headURL.startsWith(`${server.baseURL}/file/`), headURL).toBe(true)
    const served = await fetch(headURL)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/)
    const bytes = Buffer.from(await served.arrayBuffer())
    expect(onDevice).toEqual([...bytes])
    const picture = await Jimp.read(bytes)
    expect([picture.width, picture.height]).toEqual([300, 300])
    const middle = intToRGBA(picture.getPixelColor(picture.width / 2, picture.height / 2))
    expect(near(middle.r, PICKED.r) && near(middle.g, PICKED.g) && near(middle.b, PICKED.b), JSON.stringify(middle)).toBe(true)

    // Opened again, the app shows that picture in the profile.
    await page.reload()
    await page.waitForSelector('#phone[data-ready="true"]')
    await profileShows(await openProfile(page, await homeOf(page)), file)
  })
})
