// The group chat on the real messaging service, two phones at once, as new
// users meet it. The head teacher of 一年级（1）班 and a mother of the class
// open the chat: her text reaches him on the left under her real name, and
// his answer stands on his right once the service has taken it. The service
// goes away and comes back: the pages wait and reconnect, and a text tried
// meanwhile stays typed. A teacher of no group is told so. After the mother
// signs out, a father of the class on her phone sees none of her history.
// The scenarios change what the service holds, so the file has its own server.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dialog, launchFrame, launchURL, recordToasts, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer({ chat: true })

async function openChat(page: Page, home: Frame, side: 'teacher' | 'parent'): Promise<Frame> {
  if (side === 'parent') await home.locator('.van-tabbar-item', { hasText: '功能' }).click()
  await home.locator('.tindex-head-module, .tindex-grid-item, .phome-hero-module, .phome-grid .van-grid-item', { hasText: '聊天' }).first().click()
  const chat = await windowFrame(page, 'geTui')
  await chat.locator('.reply-bar').waitFor()
  return chat
}

/** Signed in and in the room: the waiting box gone. */
async function connected(page: Page) {
  await expect.poll(() => dialog(page, 'waiting').count(), { timeout: 15_000 }).toBe(0)
}

async function send(chat: Frame, text: string) {
  await chat.locator('.reply-input').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
}

const rows = (chat: Frame, side: 'left' | 'right') => chat.locator(`.chat-row.chat-${side}`)

describe('the group chat', () => {
  it('carries texts both ways between a teacher and a parent of one class, and outlives the service going away', async () => {
    const teacher = await own.openPhone()
    const parent = await own.openPhone()
    try {
      const teacherChat = await openChat(teacher.page, await signInAs(teacher.page, await launchFrame(teacher.page), 'teacher', '13800000001'), 'teacher')
      const parentChat = await openChat(parent.page, await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001'), 'parent')
      await connected(teacher.page)
      await connected(parent.page)

      await send(parentChat, '张老师您好，孩子今天请假')
      await expect.poll(() => rows(parentChat, 'right').last().innerText()).toContain('张老师您好，孩子今天请假')
      await expect.poll(() => rows(teacherChat, 'left').last().innerText()).toContain('张老师您好，孩子今天请假')
      // The sender as the service names it, mapped to the school's name.
      expect(await rows(teacherChat, 'left').last().locator('.chat-name').innerText()).toBe('刘芳')
      expect(await parentChat.locator('.reply-input').inputValue()).toBe('')

      // The service goes away: both pages wait, and a text tried meanwhile (Enter, under the waiting box) stays in the input, shown nowhere.
      // The pages try twice, 2 s apart, so the service is back within that.
      await teacherChat.locator('.reply-input').fill('收到')
      await own.server.app.chat.stop()
      await expect.poll(() => dialog(teacher.page, 'waiting').count()).toBe(1)
      await expect.poll(() => dialog(parent.page, 'waiting').count()).toBe(1)
      await teacherChat.locator('.reply-input').press('Enter')
      expect(await teacherChat.locator('.reply-input').inputValue()).toBe('收到')
      expect(await rows(teacherChat, 'right').count()).toBe(0)

      // It comes back: the pages reconnect by themselves, and the same text goes.
      await own.server.app.chat.start()
      await connected(teacher.page)
      await connected(parent.page)
      await teacherChat.getByRole('button', { name: '发送' }).click()
      await expect.poll(() => rows(teacherChat, 'right').last().innerText()).toContain('收到')
      await expect.poll(() => rows(parentChat, 'left').last().innerText()).toContain('收到')
      expect(await rows(parentChat, 'left').last().locator('.chat-name').innerText()).toBe('张敏')
      expect(await rows(teacherChat, 'right').count()).toBe(1)

      // After she signs out, a father of the class on her phone sees none of her history.
      await parent.page.click('#back')
      const home = await launchFrame(parent.page)
      await home.locator('.van-tabbar-item', { hasText: '个人中心' }).click()
      await home.locator('.phome-logout').click()
      await expect.poll(() => launchURL(parent.page)).toBe('/index.html')
      const fatherChat = await openChat(parent.page, await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000002'), 'parent')
      await connected(parent.page)
      await expect.poll(() => fatherChat.locator('.chat-row').count()).toBe(0)
    } finally {
      await teacher.close()
      await parent.close()
    }
  })

  it('tells a teacher of no group to ask the school', async () => {
    await own.withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000006')
      const toasts = await recordToasts(page)
      await openChat(page, home, 'teacher')
      await expect.poll(toasts).toContain('您当前为加入该聊天组，请联系管理员')
    })
  })
})
