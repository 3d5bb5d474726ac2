// The address book and the roster as new users meet them. A head teacher
// opens a class, jumps by the letter bar, opens a pupil with two parents and
// calls one: the phone asks first, and the call stands at the top of the
// recent contacts with today's time; a teacher found by part of the name
// stays in the search history. A mother sees her child's class teachers with
// the head teacher first, the classmates without any phone, and the server
// refuses her another class's lists. The roster calls and writes without
// remembering anyone. Nothing here changes the server, so the shared one serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { dialog, give, launchBrowser, openParentModule, openTeacherModule, openWindows, pressBack, signInAs, windowFrame, withApp, postDirectly } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface Call {
  url: string
  answer: string
}
const calls = (page: Page) => page.evaluate(() => (window.__shell as unknown as { hooks: { calls(): Call[] } }).hooks.calls())

const text = (frame: Frame) => frame.locator('body').innerText()

async function windowClosed(page: Page, id: string) {
  await expect.poll(async () => (await openWindows(page)).some((w) => w.id === id)).toBe(false)
}

const urlOf = async (page: Page, id: string) => (await openWindows(page)).find((w) => w.id === id)?.url

const PHONE_NUMBER = /1[3-9]\d{9}/

describe('the teacher', () => {
  it('calls a parent from a class list and finds the call among the recent contacts; a searched teacher stays in the history', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const book = await openTeacherModule(page, home, '通讯录')
      expect(await urlOf(page, 'geTui')).toBe('/009024/index.html')
      const recentRow = book.locator('.address-group', { hasText: '最近联系人' })
      await expect.poll(() => recentRow.innerText().catch(() => '')).toMatch(/最近联系人\s*0/)
      // The recent contacts lead the teacher groups.
      expect(await book.locator('.address-group').first().innerText()).toContain('最近联系人')
      expect(await text(book)).toMatch(/所有教师：\d+ 人/)

      // A small phone, so that the class does not fit on one screen and the letter bar has somewhere to go.
      await page.setViewportSize({ width: 360, height: 420 })
      await book.locator('.address-class', { hasText: '一年级（1）班' }).click()
      const list = await windowFrame(page, 'list')
      await expect.poll(() => list.locator('.contact-row').count()).toBeGreaterThan(0)
      expect(await list.locator('.list-search').innerText()).toBe('搜索一年级（1）班学生')
      // Every letter stands on the bar; only letters with pupils have a line in the list.
      expect((await list.locator('.van-index-bar__index').allInnerTexts()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
      const letters = await list.locator('.contact-letter').allInnerTexts()
      expect(letters).toContain('W')
      expect(letters).not.toContain('A')

      const scrolled = () => list.locator('.contact-index').evaluate((area) => area.scrollTop)
      const lineTop = (letter: string) =>
        list.evaluate((l) => {
          const line = [...document.querySelectorAll('.contact-letter')].find((node) => node.textContent?.trim() === l)!
          return Math.round(line.getBoundingClientRect().top - document.querySelector('.contact-index')!.getBoundingClientRect().top)
        }, letter)
      expect(await scrolled()).toBe(0)
      await list.locator('.van-index-bar__index', { hasText: /^W$/ }).click()
      // W's line comes up to the top of the list, just under the title bar, and the bar marks W.
      await expect.poll(() => lineTop('W')).toBe(0)
      expect(await scrolled()).toBeGreaterThan(0)
      await expect.poll(() => list.locator('.van-index-bar__index--active').innerText().catch(() => '')).toBe('W')
      await page.setViewportSize({ width: 390, height: 844 })

      await list.locator('.contact-row', { hasText: '王梓涵' }).click()
      const detail = await windowFrame(page, 'detail')
      const phones = detail.locator('.contact-phone')
      await expect.poll(() => phones.count()).toBe(2)
      expect(await phones.allInnerTexts()).toEqual([expect.stringMatching(/刘芳[\s\S]*13900000001/), expect.stringMatching(/王建国[\s\S]*13900000004/)])
      expect(await text(detail)).toContain('学籍号：2024010101')

      // The phone asks before it dials; the user's answer comes through the test hook.
      await phones.nth(1).getByRole('button', { name: /拨打电话/ }).click()
      const ask = dialog(page, 'dial')
      await expect.poll(() => ask.isVisible()).toBe(true)
      expect(await ask.innerText()).toContain('13900000004')
      await give(page, 'dial', { answer: 'call' })
      await expect.poll(() => dialog(page, 'calling').isVisible()).toBe(true)
      expect(await calls(page)).toEqual([{ url: 'tel:13900000004', answer: 'call' }])

      // Back hangs up, then leaves the detail, then the list, which tells the start screen.
      await pressBack(page)
      await expect.poll(() => dialog(page, 'calling').count()).toBe(0)
      await pressBack(page)
      await windowClosed(page, 'detail')
      await pressBack(page)
      await windowClosed(page, 'list')
      await expect.poll(() => recentRow.innerText()).toMatch(/最近联系人\s*1/)

      await recentRow.click()
      const recent = await windowFrame(page, 'lperson')
      const first = recent.locator('.lperson-row').first()
      await expect.poll(() => first.innerText().catch(() => '')).toContain('王梓涵')
      const expected = await recent.evaluate(() => {
        const called = new Date(Number(window.cache.getRecentLinkMan()[0].linkTime) * 1000)
        return `今天 ${called.getHours()}:${String(called.getMinutes()).padStart(2, '0')}`
      })
      expect(await first.locator('.lperson-time').innerText()).toBe(expected)
      expect(await first.innerText()).toContain('一年级（1）班')
      await pressBack(page)
      await windowClosed(page, 'lperson')

      // A teacher found by part of the name.
      await book.locator('.address-search').click()
      let search = await windowFrame(page, 'search')
      const field = search.getByRole('searchbox')
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
      await field.fill('建')
      await field.press('Enter')
      const teacher = search.locator('.search-teacher', { hasText: '王建华' })
      await expect.poll(() => teacher.count()).toBe(1)
      expect(await search.locator('.search-tab[aria-selected="true"]').innerText()).toBe('教师')
      await teacher.click()
      const found = await windowFrame(page, 'detail')
      await expect.poll(() => found.locator('.contact-card-name').innerText().catch(() => '')).toContain('王建华')
      expect(await found.locator('.contact-phone').innerText()).toContain('13800000002')
      await pressBack(page)
      await windowClosed(page, 'detail')
      await search.getByRole('button', { name: '取消' }).click()
      await windowClosed(page, 'search')

      await book.locator('.address-search').click()
      search = await windowFrame(page, 'search')
      await expect.poll(() => search.locator('.search-history').innerText().catch(() => '')).toMatch(/历史搜索[\s\S]*王建华/)
    })
  })

  it('calls and writes from the roster without remembering anyone', async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const roster = await openTeacherModule(page, home, '花名册')
      expect(await urlOf(page, 'geTui')).toBe('/0090241/index.html')
      const field = roster.getByRole('searchbox')
      await field.click()
      await field.fill('王梓涵')
      await roster.getByRole('button', { name: '搜索' }).click()
      const pupil = roster.locator('.roster-result', { hasText: '王梓涵' })
      await expect.poll(() => pupil.count()).toBe(1)
      await pupil.click()
      const detail = await windowFrame(page, 'detail')
      const mother = detail.locator('.roster-parent', { hasText: '刘芳' })
      await expect.poll(() => mother.count()).toBe(1)
      expect(await text(detail)).toMatch(/学号\s*一年级（1）班 2024010101/)

      await give(page, 'sms', { answer: 'cancel' })
      await mother.getByRole('button', { name: /发送短信/ }).click()
      await give(page, 'dial', { answer: 'cancel' })
      await mother.getByRole('button', { name: /拨打电话/ }).click()
      await expect.poll(() => calls(page)).toEqual([
        { url: 'sms:13900000001', answer: 'cancel' },
        { url: 'tel:13900000001', answer: 'cancel' },
      ])
      expect(await detail.evaluate(() => window.cache.getRecentLinkMan())).toEqual([])

      // Back leaves the search results for the groups first, then the roster.
      await pressBack(page)
      await windowClosed(page, 'detail')
      await pressBack(page)
      await expect.poll(() => roster.locator('.roster-groups').isVisible()).toBe(true)
      expect(await field.inputValue()).toBe('王梓涵')
    })
  })
})

describe('the parent', () => {
  it("sees the child's class teachers with the head teacher first and the classmates without phones; another class is refused", async () => {
    await withApp(browser, async ({ page }, start) => {
      const home = await signInAs(page, start, 'parent', '13900000001')
      // The home stores the current child once the children's list has come.
      await expect.poll(() => home.evaluate(() => (window.cache.getChild() as { student_name?: string } | undefined)?.student_name)).toBe('王梓涵')
      const child = await home.evaluate(() => window.cache.getChild() as { class_id: string; student_name: string })
      const book = await openParentModule(page, home, '通讯录')
      expect(await urlOf(page, 'geTui')).toBe('/009024/pindex.html')
      const titles = book.locator('.pindex-group .contact-heading')
      await expect.poll(() => titles.count()).toBeGreaterThan(1)
      const shown = await titles.allInnerTexts()
      expect(shown[0]).toBe('班主任')
      expect(shown[shown.length - 1]).toBe('行政教师')
      expect(await book.locator('.pindex-group').first().innerText()).toContain('张敏')
      // The head teacher also stands under the subject she teaches.
      expect(await book.locator('.pindex-group', { hasText: '科任教师' }).innerText()).toContain('张敏')
      expect(await text(book)).not.toMatch(PHONE_NUMBER)

      await book.getByRole('button', { name: '同学' }).click()
      const mates = await windowFrame(page, 'pstudent')
      await expect.poll(() => mates.locator('.pstudent-row').count()).toBeGreaterThan(1)
      expect(await mates.locator('.pstudent-title').innerText()).toContain('一年级（1）班')
      expect(await text(mates)).toContain('杨思远')
      expect(await text(mates)).not.toMatch(PHONE_NUMBER)

      // The child's other classes, in a sheet that the back key closes first.
      await mates.locator('.pstudent-title').click()
      const choices = mates.locator('.pstudent-choice')
      await expect.poll(() => choices.allInnerTexts()).toEqual(['一年级（1）班', '美术兴趣班', '合唱团'])
      await pressBack(page)
      await expect.poll(() => mates.locator('.pstudent-picker').isVisible()).toBe(false)
      expect(await urlOf(page, 'pstudent')).toBe('/009024/pstudent.html')
      await mates.locator('.pstudent-title').click()
      await choices.filter({ hasText: '合唱团' }).click()
      await expect.poll(() => mates.locator('.pstudent-title').innerText()).toContain('合唱团')
      await expect.poll(() => text(mates)).toContain('牛雨萱')
      expect(await text(mates)).not.toContain('杨思远')

      // Past the screens, straight to the server: only the child's own classes.
      const other = await postDirectly(page, mates, 'contactAction/getStudentContactList', { user_type: '003015', class_id: '10102' })
      expect(other.code).not.toBe(1)
      expect(JSON.stringify(other)).not.toContain('王小明')
      const otherTeachers = await postDirectly(page, mates, 'contactAction/getTeacherContactList', { user_type: '003015', class_id: '10102' })
      expect(otherTeachers.code).not.toBe(1)
      const own = await postDirectly(page, mates, 'contactAction/getStudentContactList', { user_type: '003015', class_id: String(child.class_id) })
      expect(own.code).toBe(1)
      expect(JSON.stringify(own.result?.data)).not.toMatch(PHONE_NUMBER)
    })
  })
})
