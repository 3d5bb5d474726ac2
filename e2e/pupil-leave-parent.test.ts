// A mother asks leave for her child as she would on her phone: sick leave
// with its symptom, two days from the day picker (an end before the start is
// refused), the class head picked as the teacher asked, a teacher copied, a
// picture from the gallery; "提交" shows the records with the new leave
// waiting; its page offers "撤销", which withdraws it, and the records follow.
// Asking leave changes lists and feeds, so the file has its own server.
import { describe, expect, it } from 'vitest'
import { drawnPictures, give, launchFrame, openParentModule, recordToasts, signInAs, windowFrame } from './helpers.ts'
import { chooseTeacher, dayOf, pickDay, pickOption, rowValue as value } from './leave-steps.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

describe('a parent asking leave for a child', () => {
  it('asks, sees it waiting among the records, and withdraws it from its page', async () => {
    const phone = await own.openPhone()
    const { page } = phone
    try {
      const home = await signInAs(page, await launchFrame(page), 'parent', '13900000001')
      const form = await openParentModule(page, home, '学生请假')
      await expect.poll(() => form.locator('.leave-form-face .van-nav-bar__title').innerText()).toBe('发起请假')
      const toasts = await recordToasts(page)

      await pickOption(form, '请假类型', '病假')
      await pickOption(form, '病假症状', '发热')
      await form.getByPlaceholder('请输入请假说明（选填）').fill('发烧，在家休息')

      const today = new Date()
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
      const after = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2)
      await pickDay(form, '结束时间', dayOf(tomorrow))
      await pickDay(form, '开始时间', dayOf(after))
      await expect.poll(toasts).toEqual(['请假的结束时间早于开始时间'])
      expect(await value(form, '开始时间')).toBe('')
      expect(await value(form, '结束时间')).toBe(dayOf(tomorrow))
      await pickDay(form, '开始时间', dayOf(tomorrow))
      await pickDay(form, '结束时间', dayOf(after))

      await chooseTeacher(page, form, '向谁请假', 'single', '张敏', false)
      await chooseTeacher(page, form, '抄送给：', 'singleList', '赵刚', true)

      await give(page, 'pick', { files: (await drawnPictures(form)).slice(0, 1) })
      await form.locator('.compose-media-button', { hasText: '相册' }).click()
      await expect.poll(() => form.locator('.compose-tile-picture').count()).toBe(1)

      await form.locator('.leave-submit').click()
      const records = form.locator('.leave-records-face')
      await expect.poll(() => records.isVisible()).toBe(true)
      await expect.poll(() => form.locator('.leave-form-face').isVisible()).toBe(false)
      const newest = records.locator('.leave-record').first()
      await expect.poll(() => newest.innerText()).toContain('发烧，在家休息')
      expect(await newest.locator('.leave-aside').innerText()).toBe('等待老师审批')
      expect(await newest.innerText()).toContain(`请假时间：${dayOf(tomorrow).replace(/-/g, '.')} - ${dayOf(after).replace(/-/g, '.')}`)

      // The form was emptied for the next request.
      await records.locator('.leave-compose-icon').click()
      await expect.poll(() => value(form, '向谁请假')).toBe('')
      expect(await form.locator('.compose-tile-picture').count()).toBe(0)
      await form.locator('.leave-records-icon').click()

      await newest.click()
      const detail = await windowFrame(page, 'pdetail')
      await expect.poll(() => detail.locator('.leave-status-text').innerText()).toBe('等待张敏老师审批')
      await expect.poll(() => detail.locator('.leave-picture img').count()).toBe(1)
      await detail.locator('.leave-cancel').click()
      await expect.poll(() => detail.locator('.leave-status-text').innerText()).toBe('已撤回')
      expect(await detail.locator('.leave-cancel').count()).toBe(0)
      await expect.poll(() => newest.locator('.leave-aside').innerText()).toBe('已撤回')
    } finally {
      await phone.close()
    }
  })
})
