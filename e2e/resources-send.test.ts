// Teaching videos from the head teacher of 一年级（1）班 to the families of
// the class, both sides at once on two phones. The teacher picks second-grade
// Chinese in the video browser's menu, ticks its two videos, chooses the
// class on the send screen, writes a message and sends; the mother of 王梓涵 gets the pushes (one opens its
// video by id), finds both under
// "教师推荐" with the teacher's name and message, opens one, and the video
// really plays. Her other child, 王梓轩, is in 二年级: nothing of it reaches
// that child. Sending changes feeds and lists, so the file has its own server.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { banner, frameAt, launchFrame, openParentModule, openTeacherModule, openWindows, pressBack, pushReady, recordToasts, signInAs, windowFrame } from './helpers.ts'
import { chooseInMenu, names, windowAt } from './resource-steps.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

interface PartnerRecord {
  ResourceId: string
  ResourceName: string
  ExtensionName: string
  ResourceUrl: string
}

/** The first page of the partner's first-grade Chinese resources (videos only, or every kind), as the browsers ask for them. */
function catalogue(frame: Frame, videosOnly = true): Promise<PartnerRecord[]> {
  return frame.evaluate(
    (videos) =>
      new Promise<PartnerRecord[]>((resolve, reject) => {
        const query = { VersionId: 'V16', Limit: '20', Page_num: '1', IsCount_size: '1', GradeId: 'G04', CoursesId: 'K01', ResourceName: '', ...(videos ? { ExtensionName: 'MP4' } : {}) }
        window.cache.getResources(query, resolve, reject)
      }),
    videosOnly,
  )
}

/** Opens a window from the home as a browser's row or "选好了" does, with the record(s) as its item. */
async function openWith(home: Frame, path: string, id: string, item: unknown) {
  await home.evaluate(([p, i, extras]) => window.__container!.windows.create(p as string, i as string, { item: extras as never }).show('slide-in-right'), [path, id, item] as const)
}

/** What the school server lists for one child, asked with the session the parent's phone holds. */
async function listedFor(page: Page, frame: Frame, studentId: string): Promise<string[]> {
  const session = await frame.evaluate(() => ({ token: String(window.cache.getToken()), school_id: String(window.cache.getSchoolId()), user_id: String(window.cache.getUserId()) }))
  const res = await fetch(`${new URL(page.url()).origin}/api/teachCloudAction/getSourceList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...session, user_type: '003015', student_id: studentId }).toString(),
  })
  const reply = (await res.json()) as { code: number; result: { data: { source_data: string }[] } }
  expect(reply.code).toBe(1)
  return reply.result.data.map((row) => (JSON.parse(row.source_data) as PartnerRecord).ResourceName)
}

describe('teaching resources', () => {
  it('go from the head teacher to the families of the chosen class, whose phone plays the video; the other class gets nothing', async () => {
    const teacher = await own.openPhone()
    const parent = await own.openPhone()
    try {
      const parentHome = await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')
      await pushReady(parent.page)
      const teacherHome = await signInAs(teacher.page, await launchFrame(teacher.page), 'teacher', '13800000001')
      const teacherName = await teacherHome.evaluate(() => String(window.cache.getUserName()))
      expect(teacherName).not.toBe('')

      // Second-grade Chinese in the video browser: both its videos ticked and handed to the send screen.
      const browser = await openTeacherModule(teacher.page, teacherHome, '教学视频')
      await expect.poll(() => names(browser).then((n) => n.length)).toBe(20)
      await chooseInMenu(teacher.page, browser, ['二年级', '语文'])
      const videos = ['小蝌蚪找妈妈 教学视频', '植物妈妈有办法 教学视频'].map((ResourceName) => ({ ResourceName }))
      await expect.poll(() => names(browser)).toEqual(videos.map((v) => v.ResourceName))
      await browser.locator('.browser-row-tick').nth(0).click()
      await browser.locator('.browser-row-tick').nth(1).click()
      await expect.poll(() => browser.locator('.browser-badge').innerText()).toBe('2')
      await browser.getByRole('button', { name: '选好了' }).click()
      const send = await windowAt(teacher.page, 'issue', '/009011/issue.html')
      await expect.poll(() => send.locator('.send-row-name').allInnerTexts()).toEqual(videos.map((v) => v.ResourceName))

      // The class in the chooser.
      await send.locator('.send-to').click()
      const chooser = await windowFrame(teacher.page, 'classList')
      await chooser.locator('.class-chooser-row', { hasText: '一年级（1）班' }).click()
      await chooser.locator('.class-chooser-done').click()
      await expect.poll(() => send.locator('.send-to').innerText()).toBe('发送给一年级（1）班')
      await expect.poll(async () => (await openWindows(teacher.page)).some((w) => w.id === 'classList')).toBe(false)

      const message = '周末和孩子一起看，<b>注意</b>跟读'
      await send.locator('textarea').fill(message)
      const toasts = await recordToasts(teacher.page)
      await send.locator('.send-button').click()
      await expect.poll(toasts).toContain('发送成功!')
      await expect.poll(async () => (await openWindows(teacher.page)).some((w) => w.id === 'issue')).toBe(false)

      // The family gets a push for each video; a tap on one opens that video by its id on the school server.
      for (const video of videos) await expect.poll(() => banner(parent.page, video.ResourceName).count()).toBe(1)
      await banner(parent.page, videos[1].ResourceName).click()
      const pushed = await frameAt(parent.page, '/009012/pdetail.html')
      await expect.poll(() => pushed.locator('.van-nav-bar__title').innerText()).toBe(videos[1].ResourceName)
      await pressBack(parent.page)
      await expect.poll(async () => (await openWindows(parent.page)).some((w) => w.id === 'geTui')).toBe(false)
      // The other message is flicked away: it would lie over the list.
      await banner(parent.page, videos[0].ResourceName).locator('.shell-banner-close').click()

      // Both under "教师推荐" for 王梓涵, with who sent them and what was said.
      expect(await parentHome.evaluate(() => (window.cache.getChild() as { student_name?: string }).student_name)).toBe('王梓涵')
      const list = await openParentModule(parent.page, parentHome, '教师推荐')
      const rows = list.locator('.parents-row')
      await expect.poll(() => list.locator('.parents-row-name').allInnerTexts()).toEqual(expect.arrayContaining(videos.map((v) => v.ResourceName)))
      for (const video of videos) {
        const row = rows.filter({ hasText: video.ResourceName })
        expect(await row.locator('.parents-row-remark').innerText()).toBe(`${teacherName}：${message}`)
        expect(await row.locator('.parents-row-time').innerText()).toMatch(/^收到时间：\S/)
      }

      // The first one opens in the viewer, and its play time moves on.
      await rows.filter({ hasText: videos[0].ResourceName }).click()
      const viewer = await frameAt(parent.page, '/009012/pdetail.html')
      await expect.poll(() => viewer.locator('.van-nav-bar__title').innerText()).toBe(videos[0].ResourceName)
      const box = await viewer.locator('.viewer-player').boundingBox()
      expect(box!.height).toBeCloseTo((box!.width * 4) / 5, 0)
      await expect.poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5)
      expect(await viewer.locator('.viewer-cannot-play').count()).toBe(0)
      await expect.poll(() => viewer.locator('.viewer-loading').count()).toBe(0)

      // 王梓轩 is in 二年级（1）班: neither video is his, while his sister has both.
      const ownList = await listedFor(parent.page, parentHome, '50001')
      expect(ownList).toEqual(expect.arrayContaining(videos.map((v) => v.ResourceName)))
      const otherList = await listedFor(parent.page, parentHome, '50012')
      for (const video of videos) expect(otherList).not.toContain(video.ResourceName)
    } finally {
      await teacher.close()
      await parent.close()
    }
  })

  it('shows a courseware page in a frame that fills the screen under the header, and says so when a video cannot be played', async () => {
    await own.withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const slides = (await catalogue(home, false)).find((r) => r.ExtensionName !== 'MP4' && r.ExtensionName !== 'SWF')!
      await openWith(home, '../009010/detail', 'detail', slides)
      const viewer = await windowFrame(page, 'detail')
      await expect.poll(() => viewer.locator('.van-nav-bar__title').innerText()).toBe(slides.ResourceName)
      const frame = viewer.locator('iframe.viewer-frame')
      await expect.poll(() => frame.count()).toBe(1)
      // Measured inside the window's own page, which the shell places below its status bar.
      const layout = await viewer.evaluate(() => {
        const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect()
        return { header: rect('.kiv-header').bottom, frame: rect('iframe.viewer-frame').toJSON() as DOMRect, width: innerWidth, height: innerHeight }
      })
      expect(layout.frame.width).toBeCloseTo(layout.width, 0)
      expect(layout.frame.top).toBeCloseTo(layout.header, 0)
      expect(layout.frame.bottom).toBeCloseTo(layout.height, 0)
      const inner = (await frame.elementHandle())!
      await expect.poll(async () => (await inner.contentFrame())?.locator('h1').innerText().catch(() => '')).toBe(slides.ResourceName)
      await pressBack(page)
      await expect.poll(async () => (await openWindows(page)).some((w) => w.id === 'detail')).toBe(false)

      // A video whose playlist is not there: a message in the player's box, not a black box.
      const [video] = await catalogue(home)
      await openWith(home, '../009011/detail', 'detail', { ...video, ResourceName: '不存在的视频', ResourceUrl: video.ResourceUrl.replace(/[^/]+\.m3u8$/, 'R99999.m3u8') })
      const broken = await windowFrame(page, 'detail')
      await expect.poll(() => broken.locator('.viewer-cannot-play').innerText().catch(() => ''), { timeout: 20_000 }).toBe('视频无法播放')
      expect(await broken.locator('video').isVisible()).toBe(false)
    })
  })
})
