// A teacher's leave from the form to the school leader, on five phones.
// 钱丽 asks a day of leave from the coming hour, with 张敏 taking her lessons
// and 赵刚 copied, of 李娜 of the administration group; a submission posted
// straight to the server before 张敏 agreed is refused; 张敏 gets the push
// and agrees; 钱丽 submits; 李娜 passes it on to the school leader 王建华, who
// approves it. Her "我发起的" and 李娜's "我已审批" show the final mark, 赵刚
// finds it under "抄送给我", and the leader's ring and day detail count her
// on leave today. Leaves change lists and feeds, so the file has its own server.
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { banner, dialog, launchFrame, openTeacherModule, postDirectly, pressBack, pushReady, signInAs, windowFrame } from './helpers.ts'
import { chooseTeacher, pickOption, rowValue } from './leave-steps.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

const pad = (n: number) => String(n).padStart(2, '0')

/** In the open hour sheet, each column's option by its text (year, month, day, hour), then "确认". */
async function pickHour(form: Frame, row: '开始时间' | '结束时间', at: Date) {
  await form.locator('.van-cell', { hasText: row }).click()
  const sheet = form.locator('.tleave-hour-sheet')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  const columns = sheet.locator('.van-picker-column')
  const parts = [String(at.getFullYear()), pad(at.getMonth() + 1), pad(at.getDate()), pad(at.getHours())]
  for (const [i, part] of parts.entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${part}$`) }).click()
    await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(part)
  }
  await sheet.locator('.van-picker__confirm').click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

/** A list segment of the module's first page, by its title. */
async function segment(list: Frame, title: string) {
  await list.locator('.lists-tabs .van-tab, .lists-tabs [role="tab"]', { hasText: title }).first().click()
}

/** Puts away the push banners that cover the screen, as one swipes them off. */
async function clearBanners(page: Page) {
  for (const close of await page.locator('#banners .shell-banner-close').all()) await close.click()
}

describe('teacher leave', () => {
  it('goes from the owner through course-change consent and two approvals to the statistics', async () => {
    const phones = await Promise.all([1, 2, 3, 4, 5].map(() => own.openPhone()))
    const [owner, colleague, office, leader, copied] = phones
    try {
      const colleagueHome = await signInAs(colleague.page, await launchFrame(colleague.page), 'teacher', '13800000001')
      await pushReady(colleague.page)
      // Her phone lies on the desk: the app is in the background, where a message shows as a notification.
      await colleague.page.locator('#home').click()
      const ownerHome = await signInAs(owner.page, await launchFrame(owner.page), 'teacher', '13800000005')

      // A day from the coming hour, with 张敏 taking the lessons and 赵刚 copied.
      const list = await openTeacherModule(owner.page, ownerHome, '教师请假')
      await list.locator('.teacher-leave-add').click()
      const form = await windowFrame(owner.page, 'forleave')
      await pickOption(form, '请假类型', '事假')
      await form.locator('.tleave-content').click()
      await form.getByPlaceholder('请在此输入您的请假说明。').fill('参加市里的数学教研会')
      await form.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => rowValue(form, '请假说明')).toBe('参加市里的数学教研会')
      const now = new Date()
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours())
      const end = new Date(start.getTime() + 3_600_000)
      await pickHour(form, '开始时间', start)
      await pickHour(form, '结束时间', end)
      await form.locator('.tleave-days').fill('1')
      await form.locator('.tleave-days').blur()
      await pickOption(form, '选择审批人', '李娜')
      await chooseTeacher(owner.page, form, '抄送给:', 'single', '赵刚', true)
      await form.getByRole('switch', { name: '是否调课' }).click()
      await chooseTeacher(owner.page, form, '调课老师:', 'single', '张敏', true)
      await form.locator('.tleave-done').click()

      // Saved with a course change: the form goes back and "我发起的" shows it, 张敏 not yet answered.
      // The seed holds an older leave of hers that waits for 张敏 too: the newest comes first.
      const mine = list.locator('.lists-pane-0 .lists-row', { hasText: '张敏' }).first()
      await expect.poll(() => list.locator('.lists-pane-0 .lists-row', { hasText: '张敏' }).count()).toBe(2)
      await expect.poll(() => mine.locator('.lists-answer-0, [aria-label="未答复"]').count()).toBeGreaterThan(0)
      await mine.click()
      const ownerDetail = await windowFrame(owner.page, 'detail')
      await expect.poll(() => ownerDetail.locator('.tleave-unconfirmed').innerText().catch(() => '')).toBe('调课教师未确认，无法提交请假申请')
      const leaveId = await ownerDetail.evaluate(() => String((window as unknown as { oExtras?: { id?: unknown } }).oExtras?.id ?? ''))
      expect(leaveId).toMatch(/^\d+$/)

      // Posted straight to the server before 张敏 agreed, the submission is refused.
      const stored = (await postDirectly(owner.page, ownerHome, 'leaveAction/getLeaveByID', { leave_id: leaveId })).result?.data as { approver_id: number; approver_name: string }
      expect(stored.approver_name).toBe('李娜')
      const early = await postDirectly(owner.page, ownerHome, 'leaveAction/sendLeave', { leave_id: leaveId, leave_status: '034010', version: '0', receive_id: String(stored.approver_id) })
      expect(early.code).not.toBe(1)
      expect(early.msg).toContain('调课')

      // 张敏 gets the push, finds the request under "待我审批" and agrees.
      await expect.poll(() => banner(colleague.page, '调课').count()).toBeGreaterThan(0)
      await clearBanners(colleague.page)
      await colleague.page.locator('#home').click()
      const colleagueList = await openTeacherModule(colleague.page, colleagueHome, '教师请假')
      await segment(colleagueList, '待我审批')
      const request = colleagueList.locator('.lists-pane-1 .lists-row', { hasText: '钱丽向你发起了一次调课申请' })
      await expect.poll(() => request.count()).toBeGreaterThan(0)
      // The seed holds an older request of hers: the newest comes first.
      await request.first().click()
      const colleagueDetail = await windowFrame(colleague.page, 'detail')
      await expect.poll(() => colleagueDetail.locator('.tleave-reason').innerText().catch(() => '')).toContain('参加市里的数学教研会')
      await colleagueDetail.locator('.tleave-agree', { hasText: '同意调课' }).click()
      await expect.poll(() => colleagueDetail.locator('.tleave-bar').count()).toBe(0)
      await expect.poll(() => colleagueDetail.locator('.tleave-dot-green').count()).toBe(1)

      // 钱丽 opens the leave again and submits it.
      await owner.page.bringToFront()
      await pressBack(owner.page)
      await mine.click()
      const submitDetail = await windowFrame(owner.page, 'detail')
      await submitDetail.locator('.tleave-submit').click()
      await expect.poll(() => submitDetail.locator('.tleave-first .tleave-state').innerText().catch(() => '')).toBe('审核中')
      await expect.poll(() => submitDetail.locator('.tleave-head-action').innerText().catch(() => '')).toBe('撤销')

      // 李娜 passes it on to the school leader.
      const officeHome = await signInAs(office.page, await launchFrame(office.page), 'teacher', '13800000003')
      const officeList = await openTeacherModule(office.page, officeHome, '教师请假')
      await segment(officeList, '待我审批')
      const asked = officeList.locator('.lists-pane-1 .lists-row', { hasText: '钱丽向你发起了一次请假申请' })
      await expect.poll(() => asked.count()).toBe(1)
      await asked.click()
      const officeDetail = await windowFrame(office.page, 'detail')
      await officeDetail.locator('.tleave-agree', { hasText: '同意请假' }).click()
      await dialog(office.page, 'actionSheet').getByRole('button', { name: '转交校长批准' }).click()
      const sheet = officeDetail.locator('.picker-sheet')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      await sheet.locator('.van-picker-column__item', { hasText: '王建华' }).click()
      await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe('王建华')
      await sheet.locator('.van-picker__confirm').click()
      await expect.poll(() => officeDetail.locator('.tleave-second').innerText().catch(() => '')).toContain('王建华')
      expect(await officeDetail.locator('.tleave-second .tleave-state').innerText()).toBe('审核中')
      expect(await officeDetail.locator('.tleave-first .tleave-state').innerText()).toBe('已通过')

      // 王建华 approves it.
      const leaderHome = await signInAs(leader.page, await launchFrame(leader.page), 'teacher', '13800000002')
      const leaderList = await openTeacherModule(leader.page, leaderHome, '教师请假')
      await segment(leaderList, '待我审批')
      const passed = leaderList.locator('.lists-pane-1 .lists-row', { hasText: '钱丽向你发起了一次请假申请' })
      await expect.poll(() => passed.count()).toBe(1)
      await passed.click()
      const leaderDetail = await windowFrame(leader.page, 'detail')
      await leaderDetail.locator('.tleave-agree', { hasText: '同意请假' }).click()
      await expect.poll(() => leaderDetail.locator('.tleave-second .tleave-state').innerText().catch(() => '')).toBe('已通过')
      await expect.poll(() => leaderDetail.locator('.tleave-bar').count()).toBe(0)

      // The leader's ring counts her among today's teachers on leave, and the day detail names her.
      await pressBack(leader.page)
      await leaderList.locator('.van-tabbar-item', { hasText: '统计' }).click()
      await expect.poll(() => leaderList.getByText(/^1\s*\/\s*\d+$/).count()).toBeGreaterThan(0)
      await leaderList.getByText('请假详情', { exact: true }).last().click()
      const today = await windowFrame(leader.page, 'teday')
      await expect.poll(() => today.getByText('钱丽').count()).toBeGreaterThan(0)
      await expect.poll(() => today.getByText('事假').count()).toBeGreaterThan(0)

      // Her "我发起的", opened afresh, shows the final mark; so does 李娜's "我已审批".
      await owner.page.bringToFront()
      await pressBack(owner.page)
      await pressBack(owner.page)
      await expect.poll(() => dialog(owner.page, 'toast').count()).toBe(0)
      const again = await openTeacherModule(owner.page, ownerHome, '教师请假')
      await expect.poll(() => again.locator('.lists-pane-0 .lists-row').first().innerText().catch(() => '')).toContain('校长已通过')
      await office.page.bringToFront()
      await pressBack(office.page)
      await segment(officeList, '我已审批')
      const decided = officeList.locator('.lists-pane-2 .lists-row', { hasText: '钱丽向你发起了一次请假申请' })
      await expect.poll(() => decided.locator('.lists-mark').innerText().catch(() => '')).toBe('已通过')

      // 赵刚 was copied: he finds it under "抄送给我".
      const copiedHome = await signInAs(copied.page, await launchFrame(copied.page), 'teacher', '13800000004')
      const copiedList = await openTeacherModule(copied.page, copiedHome, '教师请假')
      await segment(copiedList, '抄送给我')
      await expect.poll(() => copiedList.locator('.lists-pane-3 .lists-row', { hasText: '钱丽抄送了一个请假给您' }).count()).toBe(1)
    } finally {
      await Promise.all(phones.map((p) => p.close()))
    }
  })
})
