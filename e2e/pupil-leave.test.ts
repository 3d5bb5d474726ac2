// A pupil's leave from the parent's request to the roll call, on four phones.
// A mother asks two days of sick leave for her child with a picture, naming
// the class head and copying a subject teacher; the class head gets the push,
// finds it under "待我处理" and passes it to the administration group; the
// administration teacher approves it; the mother sees it approved, the copied
// teacher finds it under "抄送给我", today's roll call of the class presets
// the child to leave and the statistics count the two days. A second leave is
// withdrawn while it waits, and a decision posted on it straight afterwards is
// refused. Leaves change lists and feeds, so the file has its own server.
import { describe, expect, it } from 'vitest'
import { banner, drawnPictures, frameAt, give, launchFrame, openParentModule, openTeacherModule, postDirectly, pressBack, pushReady, signInAs, windowFrame } from './helpers.ts'
import { chooseTeacher, dayOf, pickDay, pickOption } from './leave-steps.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

describe('pupil leave', () => {
  it('goes from the mother to the class head, the administration group and back, and reaches the roll call and the statistics', async () => {
    const parent = await own.openPhone()
    const head = await own.openPhone()
    const office = await own.openPhone()
    const copied = await own.openPhone()
    try {
      const headHome = await signInAs(head.page, await launchFrame(head.page), 'teacher', '13800000001')
      await pushReady(head.page)
      // Her phone lies in her bag: the app is in the background, where a message shows as a notification.
      await head.page.locator('#home').click()
      const parentHome = await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')

      // Two days of sick leave from today, with a picture, to 张敏, copying 钱丽.
      const form = await openParentModule(parent.page, parentHome, '学生请假')
      await pickOption(form, '请假类型', '病假')
      await pickOption(form, '病假症状', '发热')
      await form.getByPlaceholder('请输入请假说明（选填）').fill('夜里发烧，明后两天在家休息')
      const today = new Date()
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
      await pickDay(form, '开始时间', dayOf(today))
      await pickDay(form, '结束时间', dayOf(tomorrow))
      await chooseTeacher(parent.page, form, '向谁请假', 'single', '张敏', false)
      await chooseTeacher(parent.page, form, '抄送给：', 'singleList', '钱丽', true)
      await give(parent.page, 'pick', { files: (await drawnPictures(form)).slice(0, 1) })
      await form.locator('.compose-media-button', { hasText: '相册' }).click()
      await expect.poll(() => form.locator('.compose-tile-picture').count()).toBe(1)
      await form.locator('.leave-submit').click()
      const record = form.locator('.leave-record', { hasText: '夜里发烧' })
      await expect.poll(() => record.locator('.leave-aside').innerText().catch(() => '')).toBe('等待老师审批')

      // The class head gets the push; the leave waits under "待我处理"; she passes it to 李娜.
      await expect.poll(() => banner(head.page, '学生请假').count()).toBeGreaterThan(0)
      // She reads it and puts the messages away, then opens the app.
      for (const close of await head.page.locator('#banners .shell-banner-close').all()) await close.click()
      await head.page.locator('#home').click()
      const headList = await openTeacherModule(head.page, headHome, '学生请假')
      const waiting = headList.locator('.leave-pane-0 .leave-row', { hasText: '夜里发烧' })
      await expect.poll(() => waiting.count()).toBe(1)
      await waiting.click()
      const headDetail = await windowFrame(head.page, 'detail')
      await expect.poll(() => headDetail.locator('.leave-picture img').count()).toBe(1)
      await headDetail.locator('.leave-agree').click()
      await headDetail.locator('.leave-choice-transfer').click()
      const sheet = headDetail.locator('.picker-sheet')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      await sheet.locator('.van-picker-column__item', { hasText: '李娜' }).click()
      await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe('李娜')
      await sheet.locator('.van-picker__confirm').click()
      await expect.poll(() => headDetail.locator('.leave-status-text').innerText()).toBe('已转交李娜老师审批')

      // 李娜 finds it passed on to her and approves it.
      const officeHome = await signInAs(office.page, await launchFrame(office.page), 'teacher', '13800000003')
      const officeList = await openTeacherModule(office.page, officeHome, '学生请假')
      const passed = officeList.locator('.leave-pane-0 .leave-row', { hasText: '夜里发烧' })
      await expect.poll(() => passed.innerText().catch(() => '')).toContain('张敏向你提交：')
      await passed.click()
      const officeDetail = await windowFrame(office.page, 'detail')
      await expect.poll(() => officeDetail.locator('.leave-card').innerText().catch(() => '')).toContain('张敏向你发起了一次转交申请')
      await officeDetail.locator('.leave-agree').click()
      await expect.poll(() => officeDetail.locator('.leave-status-text').innerText()).toBe('我已同意')
      await expect.poll(() => passed.count()).toBe(0)

      // The mother is told; the message opens the leave, approved.
      const told = banner(parent.page, '请假已同意')
      await expect.poll(() => told.count()).toBeGreaterThan(0)
      await told.first().click()
      const parentDetail = await frameAt(parent.page, '/009008/pdetail.html')
      await expect.poll(() => parentDetail.locator('.leave-status-text').innerText().catch(() => '')).toBe('李娜老师已同意')
      expect(await parentDetail.locator('.leave-cancel').count()).toBe(0)

      // 钱丽 was copied: she reads it under "抄送给我", with no control.
      const copiedHome = await signInAs(copied.page, await launchFrame(copied.page), 'teacher', '13800000005')
      const copiedList = await openTeacherModule(copied.page, copiedHome, '学生请假')
      await copiedList.locator('.leave-tabs .van-tab', { hasText: '抄送给我' }).click()
      const copy = copiedList.locator('.leave-pane-2 .leave-row', { hasText: '夜里发烧' })
      await expect.poll(() => copy.count()).toBe(1)
      await copy.click()
      const copiedDetail = await windowFrame(copied.page, 'detail')
      await expect.poll(() => copiedDetail.locator('.leave-status-text').innerText()).toBe('李娜老师已同意')
      expect(await copiedDetail.locator('.leave-agree, .leave-refuse, .leave-take-back').count()).toBe(0)

      // The statistics of today count the two days.
      await head.page.bringToFront()
      await pressBack(head.page)
      await headList.locator('.van-tabbar-item', { hasText: '统计' }).click()
      const pupil = headList.locator('.leave-stats-row', { hasText: '王梓涵' })
      await expect.poll(() => pupil.innerText().catch(() => '')).toContain('病假：2')

      // Today's roll call of the class presets the child to leave.
      await pressBack(head.page)
      const rollCall = await openTeacherModule(head.page, headHome, '点名考勤')
      await rollCall.locator('.roll-start').click()
      const picker = rollCall.locator('.van-picker')
      await expect.poll(() => picker.locator('.van-picker-column').nth(1).innerText().catch(() => '')).toContain('一年级（1）班')
      await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '一年级（1）班' }).first().click()
      await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '早读' }).first().click()
      await rollCall.locator('.van-picker__confirm').click()
      await expect.poll(() => rollCall.locator('.mark-tile', { hasText: '王梓涵' }).innerText().catch(() => '')).toContain('请假')
      expect(await rollCall.locator('.mark-tile', { hasText: '杨思远' }).innerText()).toContain('已到')

      // A second leave, withdrawn while it waits: a decision posted on it afterwards is refused.
      await parent.page.bringToFront()
      // The message opened the leave in the module's window; back there, the home, and the module again.
      await pressBack(parent.page)
      const records = await openParentModule(parent.page, parentHome, '学生请假')
      await pickOption(records, '请假类型', '事假')
      await records.getByPlaceholder('请输入请假说明（选填）').fill('随家长回老家')
      await pickDay(records, '开始时间', dayOf(tomorrow))
      await pickDay(records, '结束时间', dayOf(tomorrow))
      await chooseTeacher(parent.page, records, '向谁请假', 'single', '张敏', false)
      await records.locator('.leave-submit').click()
      const second = records.locator('.leave-record', { hasText: '随家长回老家' })
      await expect.poll(() => second.locator('.leave-aside').innerText().catch(() => '')).toBe('等待老师审批')
      // The records came again from the server: the first leave reads approved there too.
      expect(await records.locator('.leave-record', { hasText: '夜里发烧' }).locator('.leave-aside').innerText()).toBe('老师已同意')
      await second.click()
      const secondDetail = await frameAt(parent.page, '/009008/pdetail.html')
      await expect.poll(() => secondDetail.locator('.leave-card').innerText().catch(() => '')).toContain('随家长回老家')
      await secondDetail.locator('.leave-cancel').click()
      await expect.poll(() => secondDetail.locator('.leave-status-text').innerText()).toBe('已撤回')
      const leaveId = await secondDetail.evaluate(() => String((window as unknown as { oExtras?: { id?: unknown } }).oExtras?.id ?? ''))
      const decided = await postDirectly(head.page, headHome, 'studentLeaveAction/passStudentLeave', { leave_id: leaveId })
      expect(decided.code).not.toBe(1)
      expect(decided.msg).not.toBe('')
      await expect.poll(() => second.locator('.leave-aside').innerText()).toBe('已撤回')
    } finally {
      await Promise.all([parent, head, office, copied].map((p) => p.close()))
    }
  })
})
