// Notices as new users meet them, both sides at once on two phones: a head
// teacher's home-school notice with pictures and a voice clip reaching one
// family of the class and no family of another, read, confirmed and answered;
// and school-affairs notices, which only the school's leaders and its
// administration group may send, reaching a teacher group and a picked
// teacher. Sending notices changes feeds and lists, so the scenarios have a
// server of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { attachmentKinds, banner, dialog, drawnPictures, freshWindow, give, launchBrowser, launchFrame, openApp, openTeacherModule, openWindows, pressBack, pushReady, signInAs, windowFrame, type Phone } from './helpers.ts'
import { startOwnServer, type OwnServer } from './own-server.ts'

let browser: Browser
let server: OwnServer
const phones: Phone[] = []
beforeAll(async () => {
  browser = await launchBrowser()
  server = await startOwnServer()
})
afterAll(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.close()))
  await browser?.close()
  await server?.remove()
})

/** A freshly installed app on a phone of its own; every phone is put away after the file. */
async function newPhone(): Promise<{ page: Page; start: Frame }> {
  const phone = await openApp(browser, { baseURL: server.baseURL })
  phones.push(phone)
  return { page: phone.page, start: await launchFrame(phone.page) }
}

async function putAway(page: Page) {
  const at = phones.findIndex((phone) => phone.page === page)
  if (at >= 0) await phones.splice(at, 1)[0].close()
}

const text = (frame: Frame) => frame.locator('body').innerText()

const uidOf = async (page: Page, id: string) => (await openWindows(page)).find((w) => w.id === id)?.uid

async function windowClosed(page: Page, id: string) {
  await expect.poll(async () => (await openWindows(page)).some((w) => w.id === id)).toBe(false)
}

interface Envelope {
  code: number
  msg: string
  result: { data: unknown }
}

const SCHOOL = '1001'
type Session = Record<string, string>

/** A form posted straight to the school server's API, past any screen. */
async function post(session: Session, path: string, fields: Record<string, string>): Promise<Envelope> {
  const res = await fetch(`${server.baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...session, ...fields }).toString(),
  })
  return (await res.json()) as Envelope
}

/** A request posted straight to the school server with the session a phone holds, as a tampered app would. */
async function postDirectly(frame: Frame, path: string, fields: Record<string, string>): Promise<Envelope> {
  const session = await frame.evaluate(() => ({ token: String(window.cache.getToken()), school_id: String(window.cache.getSchoolId()) }))
  return post(session, path, fields)
}

/** A session of the school server's own, signed in without a phone (the password 123456). */
async function signInDirectly(phone: string, side: '003005' | '003015'): Promise<Session> {
  const answer = await post({ school_id: SCHOOL, user_type: side }, 'loginAction/login', { phone, pass_word: 'e10adc3949ba59abbe56e057f20f883e' })
  expect(answer.code, answer.msg).toBe(1)
  return { token: String((answer.result.data as { token: unknown }).token), school_id: SCHOOL, user_type: side }
}

/** A home-school notice to one class, sent as the compose screen sends it; answers its id. */
async function sendToClass(session: Session, title: string, grade: number, classId: number, className: string): Promise<string> {
  const receivers = [{ user_type: '003010', checked: true, team_type: '011005', group_id: grade, team_id: classId, team_name: className }]
  const answer = await post(session, 'noticeAction/addNotice', {
    notice_title: title,
    notice_content: `${title}的内容`,
    module_code: '009001',
    receive_list: JSON.stringify(receivers),
    file_list: '[]',
  })
  expect(answer.code, answer.msg).toBe(1)
  return String((answer.result.data as { notice_id: unknown }).notice_id)
}

/** The school-affairs notices a teacher's list shows first, as the server gives them. */
async function affairsListOf(session: Session): Promise<string> {
  const answer = await post(session, 'noticeAction/getNoticeList', { user_type: '003005', module_code: '009004', direction: '1', start_id: '0', limit: '20' })
  expect(answer.code, answer.msg).toBe(1)
  return JSON.stringify(answer.result.data)
}

/** Two drawn pictures for the gallery, as a test gives them to the shell. */
/** The loaded width of each picture of a frame's picture tiles; 0 for one that did not load. */
const pictureWidths = (frame: Frame, selector: string) =>
  frame.locator(selector).evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth))

/** Where the page's player stands, and how long its clip is. */
function playerAt(frame: Frame): Promise<{ position: number; duration: number }> {
  return frame.evaluate(() => {
    const player = window.AudioPlayer as { getPosition(): number; getDuration(): number }
    return { position: player.getPosition(), duration: player.getDuration() }
  })
}

describe('a home-school notice', () => {
  it('goes from the head teacher to a family of the class, which reads, confirms and answers it', { timeout: 180_000 }, async () => {
    const title = '春游通知'
    const content = '周五去植物园。\n请带好水杯和帽子。'
    const reply = '收到，孩子会带水杯'
    const answer = '好的，周五见'

    const parent = await newPhone()
    const parentHome = await signInAs(parent.page, parent.start, 'parent', '13900000002')
    await pushReady(parent.page)

    // The teacher writes the notice to the class, with two pictures from the gallery and a voice clip.
    const teacher = await newPhone()
    const teacherHome = await signInAs(teacher.page, teacher.start, 'teacher', '13800000001')
    const compose = await openTeacherModule(teacher.page, teacherHome, '家校通知')
    expect((await openWindows(teacher.page)).find((w) => w.id === 'geTui')?.url).toBe('/009001/index.html')
    await compose.locator('.compose-to').click()
    await compose.locator('.compose-class', { hasText: '一年级（1）班' }).click()
    await compose.locator('.compose-confirm').click()
    await expect.poll(() => compose.locator('.compose-receivers').innerText()).toBe('一年级（1）班；')
    await compose.getByPlaceholder('请输入标题').fill(title)
    await compose.getByPlaceholder('请输入通知内容').fill(content)

    await give(teacher.page, 'pick', { files: await drawnPictures(compose) })
    await compose.locator('.compose-media-button', { hasText: '相册' }).click()
    await expect.poll(() => attachmentKinds(compose)).toEqual(['picture', 'picture'])

    // The shell's microphone records for two seconds and stops by itself, as when the finger lets go.
    await give(teacher.page, 'record', { seconds: 2 })
    await compose.locator('.compose-media-button', { hasText: '录音' }).click()
    await compose.locator('.record-button').hover()
    await teacher.page.mouse.down()
    await expect.poll(() => attachmentKinds(compose)).toEqual(['picture', 'picture', 'voice'])
    await teacher.page.mouse.up()

    await compose.locator('.compose-send').click()
    // The list face follows the success, with the new notice on top.
    const sentRow = compose.locator('.notice-list-row').first()
    await expect.poll(() => sentRow.innerText().catch(() => '')).toContain(title)
    expect(await sentRow.innerText()).toContain('一年级（1）班')
    expect(await sentRow.locator('.notice-row-file').count()).toBe(1)

    // The family gets the push; a tap opens the notice for the child, and the home's feed holds it.
    await expect.poll(() => banner(parent.page, title).count()).toBe(1)
    await banner(parent.page, title).click()
    const detail = await freshWindow(parent.page, 'geTui', '/009001/pdetail.html')
    await expect.poll(() => parentHome.locator('.feed-entry', { hasText: title }).count()).toBe(1)
    expect(await parentHome.locator('.feed-entry', { hasText: title }).innerText()).toContain('周五去植物园')

    await expect.poll(() => detail.locator('.notice-view-title').innerText().catch(() => '')).toBe(title)
    expect(await detail.locator('.notice-view-who').innerText()).toBe('张敏－一年级（1）班')
    expect(await detail.locator('.notice-view-content').innerText()).toBe(content)
    // Both pictures load from the school server, and a tap shows them in the preview.
    await expect.poll(async () => (await pictureWidths(detail, '.notice-picture img')).map((width) => width > 0)).toEqual([true, true])
    await detail.locator('.notice-picture-button').first().click()
    await expect.poll(() => detail.locator('.van-image-preview').isVisible()).toBe(true)
    await expect.poll(async () => (await pictureWidths(detail, '.van-image-preview img')).filter((w) => w > 0).length).toBe(2)
    // A tap on the picture closes the preview, as on a phone.
    await detail.locator('.van-image-preview__image').first().tap()
    await expect.poll(() => detail.locator('.van-image-preview').isVisible()).toBe(false)

    // The clip comes to the phone, plays to its end, and its mark clears.
    const clip = detail.locator('.notice-clip')
    await expect.poll(() => clip.locator('.notice-clip-state').count()).toBe(0)
    expect(await clip.locator('.notice-clip-time').innerText()).toBe('2“')
    await clip.locator('.notice-clip-play').click()
    await expect.poll(() => clip.evaluate((tile) => tile.classList.contains('playing'))).toBe(true)
    await expect.poll(() => clip.evaluate((tile) => tile.classList.contains('playing'))).toBe(false)
    // It ended at its end, not by a failure: the page's player stands at the clip's two seconds.
    expect(await playerAt(detail)).toEqual({ position: expect.closeTo(2, 0), duration: expect.closeTo(2, 0) })

    await detail.locator('.notice-confirm-button').click()
    await expect.poll(() => detail.locator('.notice-confirm-button').innerText()).toBe('已确认')

    // The teacher's detail lists the child as read, with the family's confirmation.
    await sentRow.click()
    let sent = await windowFrame(teacher.page, 'detail')
    await sent.locator('.van-tab', { hasText: '已读' }).click()
    const readRow = (frame: Frame) => frame.locator('.receiver-row', { hasText: '杨思远' })
    await expect.poll(() => sent.locator('.van-tab', { hasText: '已读' }).innerText()).toBe('已读 (1)')
    expect(await readRow(sent).innerText()).toMatch(/^杨思远：\s*$/)
    expect(await readRow(sent).locator('.receiver-confirmed').count()).toBe(1)
    // Every other pupil of the class is still unread.
    const pupils = await postDirectly(sent, 'userAction/getStudentList', {})
    const classmates = (pupils.result.data as { class_id: string }[]).filter((p) => p.class_id === '10101').length
    expect(classmates).toBeGreaterThan(1)
    await expect.poll(() => sent.locator('.van-tab', { hasText: '未读' }).innerText()).toBe(`未读 (${classmates - 1})`)

    // The family answers in the notice's thread.
    await detail.locator('.reply-input').fill(reply)
    await detail.locator('.reply-send').click()
    await expect.poll(() => detail.locator('.reply-row-left').innerText().catch(() => '')).toContain(reply)
    expect(await detail.locator('.reply-row-left .reply-name').innerText()).toBe('杨思远')
    expect(await detail.locator('.reply-input').inputValue()).toBe('')

    // Opened again, the teacher's detail shows the reply; its row opens the conversation, where the teacher answers.
    await pressBack(teacher.page)
    await windowClosed(teacher.page, 'detail')
    await sentRow.click()
    sent = await windowFrame(teacher.page, 'detail')
    await sent.locator('.van-tab', { hasText: '已读' }).click()
    await expect.poll(() => readRow(sent).innerText().catch(() => '')).toContain(`杨思远：${reply}`)
    expect(await readRow(sent).locator('.receiver-badge').innerText()).toBe('1')
    await readRow(sent).click()
    const chat = await windowFrame(teacher.page, 'chat')
    await expect.poll(() => chat.locator('.reply-row-left').innerText().catch(() => '')).toContain(reply)
    expect(await chat.locator('.van-nav-bar__title').innerText()).toBe('杨思远')
    await chat.locator('.reply-input').fill(answer)
    await chat.locator('.reply-send').click()
    await expect.poll(() => chat.locator('.reply-row-right').innerText().catch(() => '')).toContain(answer)
    expect(await chat.locator('.reply-row-right .reply-name').innerText()).toBe('张敏')

    // The answer reaches the family as a push; the notice opened from it shows the whole thread.
    await expect.poll(() => banner(parent.page, answer).count()).toBe(1)
    const shown = await uidOf(parent.page, 'geTui')
    await banner(parent.page, answer).click()
    const again = await freshWindow(parent.page, 'geTui', '/009001/pdetail.html', shown)
    await expect.poll(() => again.locator('.reply-row-right').innerText().catch(() => '')).toContain(answer)
    expect(await again.locator('.reply-row-left').innerText()).toContain(reply)
    expect(await again.locator('.reply-row-right .reply-name').innerText()).toBe('张敏')
    expect(await again.locator('.notice-confirm-button').innerText()).toBe('已确认')

    await putAway(parent.page)
    await putAway(teacher.page)
  })
})

describe('a parent of another class', () => {
  it('sees nothing of a notice to a class none of the children is in, and the server gives it to no one asking for them', async () => {
    // The son's earlier notices, from the school's history.
    const sonsBefore = await post(await signInDirectly('13900000001', '003015'), 'noticeAction/getNoticeList', {
      user_type: '003015',
      module_code: '009001',
      direction: '1',
      start_id: '0',
      limit: '20',
      student_id: '50012',
    })
    expect(sonsBefore.code, sonsBefore.msg).toBe(1)
    const firstClass = await sendToClass(await signInDirectly('13800000001', '003005'), '一班的秋游', 101, 10101, '一年级（1）班')
    await sendToClass(await signInDirectly('13800000002', '003005'), '二班的家长会', 102, 10201, '二年级（1）班')

    // 刘芳 has a child in each class: the notice is the daughter's, and none of her son's.
    const { page, start } = await newPhone()
    const home = await signInAs(page, start, 'parent', '13900000001')
    await home.locator('.phome-news .phome-child').click()
    await home.locator('.phome-switcher-child', { hasText: '王梓涵' }).click()
    await expect.poll(() => home.locator('.feed-entry', { hasText: '一班的秋游' }).count()).toBe(1)
    // Her daughter's entry opens the notice.
    await home.locator('.feed-entry', { hasText: '一班的秋游' }).click()
    const opened = await windowFrame(page, 'geTui')
    await expect.poll(() => opened.locator('.notice-view-title').innerText().catch(() => '')).toBe('一班的秋游')
    await pressBack(page)
    await windowClosed(page, 'geTui')

    await home.locator('.phome-news .phome-child').click()
    await home.locator('.phome-switcher-child', { hasText: '王梓轩' }).click()
    await expect.poll(() => home.locator('.feed-entry', { hasText: '二班的家长会' }).count()).toBe(1)
    expect(await text(home)).not.toContain('一班的秋游')

    await home.locator('.van-tabbar-item', { hasText: '功能' }).click()
    await home.locator('.phome-hero-module, .phome-grid .van-grid-item', { hasText: '家校通知' }).first().click()
    const list = await windowFrame(page, 'geTui')
    expect((await openWindows(page)).find((w) => w.id === 'geTui')?.url).toBe('/009001/pindex.html')
    await expect.poll(() => list.locator('.notice-list-row', { hasText: '二班的家长会' }).count()).toBe(1)
    expect(await list.locator('.notice-list-row').count()).toBe((sonsBefore.result.data as unknown[]).length + 1)
    expect(await list.locator('.notice-list-row').first().innerText()).toContain('二班的家长会')
    expect(await text(list)).not.toContain('一班的秋游')

    // Asked for directly, the notice is refused for her son, for a child not hers, and for her as a teacher would ask.
    const asked = (fields: Record<string, string>) => postDirectly(list, 'noticeAction/getNoticeById', { notice_id: firstClass, ...fields })
    const refusals = await Promise.all([
      asked({ user_type: '003015', student_id: '50012' }),
      asked({ user_type: '003015', student_id: '50002' }),
      asked({ user_type: '003005' }),
    ])
    expect(refusals.map((r) => [r.code, r.msg])).toEqual([
      [0, '通知不存在或无权查看'],
      [0, '无权查看该孩子的通知'],
      [0, '通知不存在或无权查看'],
    ])
    // Her daughter's notice she may read.
    expect((await asked({ user_type: '003015', student_id: '50001' })).code).toBe(1)
    await putAway(page)
  })
})

describe('a school-affairs notice', () => {
  it('is refused to a teacher who is neither a school leader nor in the administration group, in the app and on the server', async () => {
    const { page, start } = await newPhone()
    const home = await signInAs(page, start, 'teacher', '13800000004')
    const list = await openTeacherModule(page, home, '校务通知')
    expect((await openWindows(page)).find((w) => w.id === 'geTui')?.url).toBe('/009004/index.html')
    await list.locator('.notice-issue').click()
    const alert = dialog(page, 'alert')
    await expect.poll(() => alert.innerText().catch(() => '')).toContain('很抱歉，只有校领导或者行政管理组用户才能发送校务通知。')
    expect(await alert.innerText()).toContain('提示')
    expect((await openWindows(page)).some((w) => w.id === 'issue')).toBe(false)

    const posted = await postDirectly(list, 'noticeAction/addSchoolNotice', {
      user_type: '003005',
      module_code: '009004',
      teacher_duty: '016',
      notice_title: '越权的通知',
      notice_content: '不该发出',
      receive_list: '20001',
      file_list: '[]',
    })
    expect([posted.code, posted.msg]).toEqual([0, '很抱歉，只有校领导或者行政管理组用户才能发送校务通知。'])
    // Nobody got it: the leader, who would be among all teachers, has no such notice.
    const leader = await signInDirectly('13800000002', '003005')
    expect(await affairsListOf(leader)).not.toContain('越权的通知')
    await putAway(page)
  })

  it('goes from a school leader to a ticked teacher group and a picked teacher, who find it in their lists', { timeout: 180_000 }, async () => {
    // Found by its words in lists and replies: none of the school's earlier notices has them.
    const title = '周三教研活动'
    const { page, start } = await newPhone()
    const home = await signInAs(page, start, 'teacher', '13800000002')
    const list = await openTeacherModule(page, home, '校务通知')
    await list.locator('.notice-issue').click()
    const issue = await windowFrame(page, 'issue')

    // One teacher picked by name …
    await issue.locator('.issue-to').click()
    await issue.locator('.issue-pick').click()
    const picker = await windowFrame(page, 'single')
    expect((await openWindows(page)).find((w) => w.id === 'single')?.url).toBe('/009004/single.html')
    await picker.locator('.picker-row', { hasText: '张敏' }).click()
    await picker.locator('.picker-finish').click()
    await windowClosed(page, 'single')
    await expect.poll(() => issue.locator('.issue-receivers').innerText().catch(() => '')).toBe('张敏')

    // … and a whole group ticked afterwards, left by the back arrow: both are sent.
    await issue.locator('.issue-to').click()
    await issue.locator('.issue-group', { hasText: '兴趣班教师' }).click()
    expect(await issue.locator('.issue-group', { hasText: '兴趣班教师' }).getAttribute('aria-pressed')).toBe('true')
    await issue.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => issue.locator('.issue-receivers').innerText().catch(() => '')).toBe('兴趣班教师,张敏')
    await issue.getByPlaceholder('请输入标题').fill(title)
    await issue.getByPlaceholder('请输入内容').fill('周三下午在三楼会议室。')
    await issue.locator('.issue-send').click()

    await windowClosed(page, 'issue')
    await expect.poll(() => list.locator('.notice-list-row', { hasText: title }).count()).toBe(1)
    expect(await list.locator('.notice-list-row', { hasText: title }).innerText()).toMatch(/0人[\s\S]*0人/)
    await putAway(page)

    // 钱丽 teaches the choir (an interest class), 张敏 was picked: each finds it, as a receiver.
    for (const phone of ['13800000005', '13800000001']) {
      const { page: theirs, start: theirStart } = await newPhone()
      const theirHome = await signInAs(theirs, theirStart, 'teacher', phone)
      const theirList = await openTeacherModule(theirs, theirHome, '校务通知')
      const row = theirList.locator('.notice-list-row', { hasText: title })
      await expect.poll(() => row.count()).toBe(1)
      expect(await row.innerText()).toContain('王建华')
      await row.click()
      const detail = await windowFrame(theirs, 'detail')
      await expect.poll(() => detail.locator('.notice-view-title').innerText().catch(() => '')).toBe(title)
      expect(await detail.locator('.notice-view-content').innerText()).toBe('周三下午在三楼会议室。')
      // A receiver's view: the thread with the sender, not the sender's tabs.
      expect(await detail.locator('.reply-input').count()).toBe(1)
      expect(await detail.locator('.van-tab').count()).toBe(0)
      await putAway(theirs)
    }

    // A teacher in neither the group nor the picks does not have it.
    const outsider = await signInDirectly('13800000010', '003005')
    expect(await affairsListOf(outsider)).not.toContain(title)
  })
})
