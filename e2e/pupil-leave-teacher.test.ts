// The class head handles the leaves parents asked of her, as she would on her
// phone: a waiting leave opens from "待我处理"; "同意" offers to pass it to the
// administration group, which she does and then takes back; the back key
// closes the reason box before anything else; she refuses with a reason, and
// the list she came from follows. The statistics of the year count an
// approved leave, and its pupil's page totals it.
// Deciding changes lists and feeds, so the file has its own server.
import { describe, expect, it } from 'vitest'
import { launchFrame, openTeacherModule, pressBack, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

describe('a teacher handling pupil leave', () => {
  it('passes a leave on and takes it back, refuses it with a reason, and reads the statistics', async () => {
    const phone = await own.openPhone()
    const { page } = phone
    try {
      const home = await signInAs(page, await launchFrame(page), 'teacher', '13800000001')
      const list = await openTeacherModule(page, home, '学生请假')
      await expect.poll(() => list.locator('.kiv-header .van-nav-bar__title').innerText()).toBe('学生请假')
      const waiting = list.locator('.leave-pane-0 .leave-row', { hasText: '孩子昨晚发烧' })
      await expect.poll(() => waiting.count()).toBe(1)

      await waiting.click()
      const detail = await windowFrame(page, 'detail')
      await expect.poll(() => detail.locator('.leave-decide').isVisible()).toBe(true)
      expect(await detail.locator('.leave-card').innerText()).toContain('王梓涵')

      await detail.locator('.leave-agree').click()
      await expect.poll(() => detail.locator('.leave-choice').isVisible()).toBe(true)
      await detail.locator('.leave-choice-transfer').click()
      const sheet = detail.locator('.picker-sheet')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      await sheet.locator('.van-picker-column__item', { hasText: '李娜' }).click()
      await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe('李娜')
      await sheet.locator('.van-picker__confirm').click()
      await expect.poll(() => detail.locator('.leave-status-text').innerText()).toBe('已转交李娜老师审批')
      await expect.poll(() => detail.locator('.leave-choice').isVisible()).toBe(false)

      await detail.locator('.leave-take-back').click()
      await expect.poll(() => detail.locator('.leave-decide').isVisible()).toBe(true)
      expect(await detail.locator('.leave-take-back').count()).toBe(0)

      // The back key closes the reason box, not the window.
      await detail.locator('.leave-refuse').click()
      const box = detail.locator('.leave-reason')
      await expect.poll(() => box.isVisible()).toBe(true)
      await pressBack(page)
      await expect.poll(() => box.isVisible()).toBe(false)
      expect(await detail.locator('.leave-decide').isVisible()).toBe(true)

      await detail.locator('.leave-refuse').click()
      await box.locator('textarea').fill('请先到医院检查')
      await expect.poll(() => box.locator('.leave-reason-left').innerText()).toBe('剩余133个字')
      await box.locator('.leave-reason-done').click()
      await expect.poll(() => detail.locator('.leave-status p').allInnerTexts()).toEqual(['已拒绝', '理由：请先到医院检查'])
      await expect.poll(() => waiting.count()).toBe(0)

      await pressBack(page)
      await list.locator('.van-tabbar-item', { hasText: '统计' }).click()
      await expect.poll(() => list.locator('.leave-stats-bar').isVisible()).toBe(true)
      await list.locator('.leave-stats-period').click()
      const periods = list.locator('.picker-sheet')
      await expect.poll(() => periods.isVisible()).toBe(true)
      await periods.locator('.van-picker-column__item', { hasText: '今年' }).click()
      await expect.poll(() => periods.locator('.van-picker-column__item--selected').innerText()).toBe('今年')
      await periods.locator('.van-picker__confirm').click()
      const pupil = list.locator('.leave-stats-row', { hasText: '王梓轩' })
      await expect.poll(() => pupil.count()).toBe(1)
      expect(await pupil.innerText()).toContain('病假：2')

      await pupil.click()
      const leaves = await windowFrame(page, 'count_detail')
      await expect.poll(() => leaves.locator('.kiv-header .van-nav-bar__title').innerText()).toBe('王梓轩')
      await expect.poll(() => leaves.locator('.leave-pupil-totals').innerText()).toBe('总计：2天   1次')
    } finally {
      await phone.close()
    }
  })
})
