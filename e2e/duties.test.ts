// A teacher keeps the teacher's own duties from the personal centre of the
// home: adds one, opens and changes it, deletes it, and the home's duty list
// follows each time. The duties change on the server, so the scenario has a
// server of its own.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openWindows, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const { withPhone } = useOwnServer()

/** The duty rows of the personal centre, as the teacher reads them. */
const dutyRows = (home: Frame) => home.locator('.tindex-duty .van-cell__value').allInnerTexts()

/** The duty screen now in the module window, once it is the one asked for. */
async function dutyScreen(page: Page, url: string): Promise<Frame> {
  await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'geTui' && w.url === url)).toBe(true)
  const screen = await windowFrame(page, 'geTui')
  await expect.poll(() => screen.url()).toContain(url)
  return screen
}

/** Until the module window has gone back and slid out of the way, so that taps reach the home again. */
async function closed(page: Page) {
  await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'geTui')).toBe(false)
  await page.waitForSelector('iframe[data-window-uid]:not([data-window-uid="1"])', { state: 'detached' })
  // The home opens no second module window within half a second of the last
  // (tool.getui's guard against double taps); a quick screen is back sooner.
  await new Promise((resolve) => setTimeout(resolve, 500))
}

const row = (screen: Frame, label: string) => screen.locator('.duty-row', { has: screen.locator('.van-cell__title', { hasText: label }) })
const rowValue = (screen: Frame, label: string) => row(screen, label).locator('.van-cell__value').innerText()

/** Taps a row, picks an entry in its picker and confirms. */
async function pick(screen: Frame, label: string, entry: string) {
  await row(screen, label).click()
  const picker = screen.locator('.van-picker')
  await picker.locator('.van-picker-column__item').getByText(entry, { exact: true }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => picker.count()).toBe(0)
}

describe('a teacher\'s duties', () => {
  it('are added, changed and deleted from the personal centre, and the home\'s list follows', async () => {
    await withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      await home.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
      await expect.poll(() => dutyRows(home)).toEqual(['一年级（1）班 语文老师 班主任'])

      // Add: subject teacher of 二年级（1）班 for 数学.
      await home.locator('.van-cell', { hasText: '添加身份' }).click()
      const add = await dutyScreen(page, '/main/taddid.html')
      await expect.poll(() => add.locator('.van-nav-bar__title').innerText()).toBe('添加新职务')
      await pick(add, '我是', '科任教师')
      await pick(add, '选择年级', '二年级')
      expect(await rowValue(add, '选择班级')).toBe('二年级（1）班')
      await pick(add, '选择科目', '数学')
      await add.getByRole('button', { name: '完成' }).click()
      await closed(page)
      await expect.poll(() => dutyRows(home)).toEqual(['一年级（1）班 语文老师 班主任', '二年级（1）班 数学老师'])

      // Open the new duty: it shows what was added. Change the subject.
      await home.locator('.tindex-duty').nth(1).click()
      let edit = await dutyScreen(page, '/main/tupdate.html')
      await expect.poll(() => rowValue(edit, '选择科目')).toBe('数学')
      expect(await rowValue(edit, '选择年级')).toBe('二年级')
      expect(await rowValue(edit, '选择班级')).toBe('二年级（1）班')
      await pick(edit, '选择科目', '英语')
      await edit.getByRole('button', { name: '更新' }).click()
      await closed(page)
      await expect.poll(() => dutyRows(home)).toEqual(['一年级（1）班 语文老师 班主任', '二年级（1）班 英语老师'])

      // The home's record of the duty has followed: opened again, it shows the new subject.
      await home.locator('.tindex-duty').nth(1).click()
      edit = await dutyScreen(page, '/main/tupdate.html')
      await expect.poll(() => rowValue(edit, '选择科目')).toBe('英语')

      // Delete it; the teacher's first duty stays, so nothing is asked.
      await edit.getByRole('button', { name: '删除身份' }).click()
      await closed(page)
      await expect.poll(() => dutyRows(home)).toEqual(['一年级（1）班 语文老师 班主任'])
      await home.locator('.tindex-duty').first().click()
      edit = await dutyScreen(page, '/main/tupdate.html')
      await expect.poll(() => rowValue(edit, '选择科目')).toBe('语文')
    })
  })
})
