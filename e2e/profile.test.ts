// The account screens as users meet them from the homes' personal centre: a
// parent changes the name and the sex in the profile and finds the new name
// on the home; a teacher looks up the versions. The profile change stays on
// the server, so these scenarios have a server of their own.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { config } from '../app/resource/config'
import { openWindows, pressBack, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

/**
 * The server is kept beside the phone helper because the first scenario ends by reading its
 * database directly.
 */
const { server, withPhone } = useOwnServer()

const tab = (home: Frame, name: string) => home.locator('.van-tabbar-item', { hasText: name }).click()
/**
 * Asks for the window list afresh on each call, so it can be polled until a window has gone.
 */
const isOpen = async (page: Page, id: string) => (await openWindows(page)).some((w) => w.id === id)
/**
 * Reads the row once, so callers poll it while the page is still filling in.
 */
const rowValue = (profile: Frame, row: 'name' | 'sex') => profile.locator(`.profile-${row} .van-cell__value`).innerText()

describe('the parent profile', () => {
  it('changes the name and the sex; back on the home the new name shows', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000002')
      await tab(home, '个人中心')
      const profileRow = home.locator('.van-cell', { hasText: '个人资料' })
      await expect.poll(() => profileRow.innerText()).toContain('杨伟')
      await profileRow.click()

      const profile = await windowFrame(page, 'geTui')
      // The about screen opens under this same id, so the address is what tells that the profile
      // came up.
      expect((await openWindows(page)).find((w) => w.id === 'geTui')?.url).toBe('/main/pedit.html')
      await expect.poll(() => rowValue(profile, 'name')).toBe('杨伟')
      await expect.poll(() => rowValue(profile, 'sex')).toBe('男')

      await profile.locator('.profile-name').click()
      const nameEditor = await windowFrame(page, 'pcperson')
      await expect.poll(() => nameEditor.locator('.van-nav-bar__title').innerText()).toBe('修改名字')
      await nameEditor.getByPlaceholder('输入姓名').fill('杨伟强')
      await nameEditor.getByRole('button', { name: '保存' }).click()
      // Both editors use the id pcperson. The name editor must be gone before the sex row is
      // tapped, or the next lookup by that id could find the old window.
      await expect.poll(() => isOpen(page, 'pcperson')).toBe(false)
      await expect.poll(() => rowValue(profile, 'name')).toBe('杨伟强')

      await profile.locator('.profile-sex').click()
      const sexEditor = await windowFrame(page, 'pcperson')
      await expect.poll(() => sexEditor.locator('.van-nav-bar__title').innerText()).toBe('修改性别')
      await sexEditor.locator('.editor-sex', { hasText: '女' }).click()
      await sexEditor.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => isOpen(page, 'pcperson')).toBe(false)
      await expect.poll(() => rowValue(profile, 'sex')).toBe('女')

      await pressBack(page)
      await expect.poll(() => isOpen(page, 'geTui')).toBe(false)
      // The old name is the beginning of the new one, so only the full new name proves that the
      // home changed; looking for 杨伟 would pass either way.
      await expect.poll(() => profileRow.innerText()).toContain('杨伟强')
      // The row is found by phone, which this scenario leaves alone, and shows that the edits
      // reached the database: 女 on the screen is stored as 1.
      const stored = server.app.db.prepare('SELECT user_name, sex FROM people WHERE phone = ?').get('13900000002')
      expect(stored).toEqual({ user_name: '杨伟强', sex: 1 })
    })
  })
})

describe('the about screen', () => {
  it('shows a teacher the school and the versions of the app, its resources, the container and the phone', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await tab(home, '个人中心')
      await home.locator('.van-cell', { hasText: '版本信息' }).click()

      const about = await windowFrame(page, 'geTui')
      expect((await openWindows(page)).find((w) => w.id === 'geTui')?.url).toBe('/main/about.html')
      await expect.poll(() => about.locator('.van-nav-bar__title').innerText()).toBe('关于我们')
      // The expected values come from the container in the same window, in the order the page
      // lists them, so no version is fixed here.
      const shell = await about.evaluate(() => {
        const { runtime, device } = window.__container!
        return [runtime.version, runtime.resourceVersion(), runtime.innerVersion, device.osVersion, device.model, `${device.vendor} ${device.os}`]
      })
      // Order and number both count: the school's name, then the six values, seven lines in all.
      await expect.poll(() => about.locator('.about-line').allInnerTexts()).toEqual([config.school_name, ...shell])
      // The first three values must be dotted numbers: 1.2 or 1.2.3 passes, while 1 alone or an
      // empty text fails.
      expect(shell.slice(0, 3).every((version) => /^\d+(\.\d+)+$/.test(version))).toBe(true)
      // A picture that failed to load also counts as complete, so its natural width must be above
      // zero too.
      expect(await about.locator('img.about-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    })
  })
})
