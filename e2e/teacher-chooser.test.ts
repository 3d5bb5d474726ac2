// The teacher chooser as a parent meets it from a leave form: the school's
// teachers under their letters with the letter bar beside them, a search that
// narrows them, a teacher who never signed in refused with a toast, a pick
// handed back to the form with the form's state, and the back key leaving
// with nothing handed back. The form is stood in for by the parent's home,
// which opens the chooser as the form does and listens for its answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { dialog, frameOf, launchBrowser, openWindows, pressBack, signInAs, withApp } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Opens the chooser from the home as the leave form does, noting what it hands back; answers the chooser's frame. */
async function openChooser(page: Page, home: Frame, path = '/009008/single', state = 0): Promise<Frame> {
  const uid = await home.evaluate(
    ([path, state]) => {
      const c = window.__container!
      const got: unknown[] = []
      ;(window as unknown as { handedBack: unknown[] }).handedBack = got
      c.self.on('getTeacherList', (payload) => got.push(payload))
      const w = c.windows.create(path as string, 'single', { item: { state } } as never)
      w.show()
      return w.uid
    },
    [path, state] as const,
  )
  return frameOf(page, uid)
}

const handedBack = (home: Frame) => home.evaluate(() => (window as unknown as { handedBack: unknown[] }).handedBack)
const chooserOpen = async (page: Page) => (await openWindows(page)).some((w) => w.id === 'single')
const letterLines = (chooser: Frame) => chooser.locator('.van-index-anchor').allInnerTexts()
const names = (chooser: Frame) => chooser.locator('.chooser-row').allInnerTexts()

describe('a parent choosing the teacher to ask for leave', () => {
  it('finds the teachers under their letters, narrows them by a search, is refused one never signed in, and leaves by back with nothing handed back', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      const chooser = await openChooser(page, home)
      await expect.poll(async () => (await names(chooser)).length).toBeGreaterThan(3)

      const letters = await letterLines(chooser)
      expect(letters).toEqual([...letters].sort())
      expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true)
      expect(new Set(letters).size).toBe(letters.length)
      // The letter bar stands at the right edge, beside the list, holding the same letters.
      const bar = chooser.locator('.van-index-bar__sidebar')
      expect(await bar.isVisible()).toBe(true)
      expect(await bar.locator('.van-index-bar__index').allInnerTexts()).toEqual(letters)
      const box = (await bar.boundingBox())!
      expect(box.x + box.width).toBeGreaterThan(370)
      expect(await chooser.getByRole('searchbox', { name: '搜索' }).getAttribute('placeholder')).toBe('搜索')

      await chooser.getByRole('searchbox', { name: '搜索' }).fill('zhou')
      await expect.poll(() => names(chooser)).toContain('周婷')
      expect((await names(chooser)).length).toBeLessThan(4)
      expect(await letterLines(chooser)).toEqual(['Z'])

      await chooser.locator('.chooser-row', { hasText: '周婷' }).click()
      await expect.poll(() => dialog(page, 'toast').innerText()).toBe('该用户未激活，请联系他登录激活账号')
      expect(await chooser.locator('.chooser-row-marked').count()).toBe(0)

      await chooser.getByRole('searchbox', { name: '搜索' }).fill('qqqq')
      await expect.poll(() => chooser.locator('.chooser-none').innerText()).toBe('没有数据')

      await pressBack(page)
      await expect.poll(() => chooserOpen(page)).toBe(false)
      expect(await handedBack(home)).toEqual([])
    })
  })

  it('hands the picked teacher back with the state 0 at once and goes back', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      const chooser = await openChooser(page, home)
      const first = chooser.locator('.chooser-row').first()
      await expect.poll(() => first.isVisible()).toBe(true)
      const name = await first.innerText()
      await first.click()
      await expect.poll(() => chooserOpen(page)).toBe(false)
      const got = (await handedBack(home)) as { data: { teacher_name: string; user_id: string; user_type: string; is_checked: boolean }; state: number }[]
      expect(got).toHaveLength(1)
      expect(got[0]).toMatchObject({ state: 0, data: { teacher_name: name, user_type: '003005', is_checked: true } })
      expect(got[0].data.user_id).not.toBe('')
    })
  })
})

describe('a teacher choosing the course-change teachers of a leave', () => {
  it('marks the picks, shows them in the box over the list, which back closes first, and "完成" hands them back with the state 1', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const chooser = await openChooser(page, home, '/009027/single', 1)
      const row = (name: string) => chooser.locator('.chooser-row', { hasText: name })
      await expect.poll(() => row('王建华').isVisible()).toBe(true)
      await row('王建华').click()
      await row('李娜').click()
      expect(await chooser.locator('.chooser-row-marked').allInnerTexts()).toEqual(['李娜', '王建华'])
      // The marked look is drawn, not only named.
      const colours = await row('李娜').evaluate((marked) => [getComputedStyle(marked).backgroundColor, getComputedStyle(marked.parentElement!.querySelector('.chooser-row:not(.chooser-row-marked)')!).backgroundColor])
      expect(colours[0]).not.toBe(colours[1])
      // The footer stays at the foot of the screen, over the list.
      const footer = (await chooser.locator('.picker-footer').boundingBox())!
      expect(footer.y + footer.height).toBeGreaterThan(700)

      await chooser.locator('.picker-show-picked').click()
      const box = chooser.locator('.picker-overlay')
      await expect.poll(() => box.isVisible()).toBe(true)
      expect(await box.locator('.picker-overlay-name').allInnerTexts()).toEqual(['王建华', '李娜'])
      await pressBack(page)
      await expect.poll(() => box.isVisible()).toBe(false)
      expect(await chooserOpen(page)).toBe(true)

      await chooser.getByRole('button', { name: '完成' }).click()
      await expect.poll(() => chooserOpen(page)).toBe(false)
      const got = (await handedBack(home)) as { data: { teacher_name: string }[]; state: number }[]
      expect(got.map((g) => [g.state, g.data.map((t) => t.teacher_name)])).toEqual([[1, ['王建华', '李娜']]])
    })
  })
})
