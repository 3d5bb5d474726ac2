// Homework as new users meet it, both sides at once on two phones. The head
// teacher of 一年级（1）班 sets two items for the class, one with a picture
// and one with a voice clip; a mother of the class gets the push, opens it
// and hands in the first item with text and a picture; the teacher's item
// page shows her child among those who handed in and everyone else under
// "未交". A hand-in after a seeded homework's deadline stands under "迟交". The
// mother's other child is in another class: nothing of it shows for that
// child, and a hand-in posted for that child straight to the server is
// refused. Setting homework changes feeds and lists, so the file has its own server.
import { describe, expect, it } from 'vitest'
import { attachmentKinds, banner, drawnPictures, frameAt, give, launchFrame, openTeacherModule, postDirectly, pressBack, pushReady, signInAs } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

describe('homework', () => {
  it('goes from the head teacher to a family of the class, which hands in; another class sees nothing of it', async () => {
    const teacher = await own.openPhone()
    const parent = await own.openPhone()
    try {
      const parentHome = await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')
      await pushReady(parent.page)
      const teacherHome = await signInAs(teacher.page, await launchFrame(teacher.page), 'teacher', '13800000001')

      // Two items to the class: a picture from the gallery on the first, a voice clip on the second.
      const compose = await openTeacherModule(teacher.page, teacherHome, '家庭作业')
      await compose.locator('.homework-to').click()
      await compose.locator('.homework-class', { hasText: '一年级（1）班' }).click()
      await compose.locator('.homework-confirm').click()
      await expect.poll(() => compose.locator('.homework-course').innerText()).toContain('语文')
      const items = compose.locator('.homework-item')
      await items.nth(0).locator('textarea').fill('读一读第五课，<b>注意</b>停顿')
      await give(teacher.page, 'pick', { files: (await drawnPictures(compose)).slice(0, 1) })
      await items.nth(0).locator('.compose-media-button', { hasText: '相册' }).click()
      await expect.poll(() => attachmentKinds(compose)).toEqual(['picture'])
      await compose.locator('.homework-append').click()
      await items.nth(1).locator('textarea').fill('背诵古诗《静夜思》')
      await give(teacher.page, 'record', { seconds: 2 })
      await items.nth(1).locator('.compose-media-button', { hasText: '录音' }).click()
      await compose.locator('.record-button').hover()
      await teacher.page.mouse.down()
      await expect.poll(() => attachmentKinds(compose)).toEqual(['picture', 'voice'])
      await teacher.page.mouse.up()

      // A third item slid left and deleted; the two before it stay as they were.
      await compose.locator('.homework-append').click()
      await items.nth(2).locator('textarea').fill('多余的一项')
      const third = await items.nth(2).boundingBox()
      await teacher.page.mouse.move(third!.x + third!.width - 20, third!.y + 20)
      await teacher.page.mouse.down()
      await teacher.page.mouse.move(third!.x + 40, third!.y + 24, { steps: 8 })
      await teacher.page.mouse.up()
      await compose.locator('.homework-item-delete').nth(2).click()
      await expect.poll(() => items.count()).toBe(2)
      expect(await items.nth(1).locator('textarea').inputValue()).toBe('背诵古诗《静夜思》')

      // The deadline sheet opens on tomorrow 09:00; the back key closes it and
      // changes nothing, its confirm takes the preset.
      const deadline = compose.locator('.homework-end')
      await deadline.click()
      await expect.poll(() => compose.locator('.van-picker__title', { hasText: '交作业时间' }).isVisible()).toBe(true)
      await pressBack(teacher.page)
      await expect.poll(() => compose.locator('.van-picker__title', { hasText: '交作业时间' }).isVisible()).toBe(false)
      expect(await deadline.innerText()).toContain('明天 9:00')
      await deadline.click()
      await compose.locator('.van-picker__confirm').click()
      const tomorrow = new Date(Date.now() + 86_400_000)
      const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
      await expect.poll(() => deadline.innerText()).toContain(`${day} 09:00`)

      await compose.locator('.homework-send').click()
      const sentRow = compose.locator('.homework-row').first()
      await expect.poll(() => sentRow.innerText().catch(() => '')).toContain('读一读第五课，<b>注意</b>停顿')

      // The family gets the push and the feed entry; the push opens the homework for the child.
      await expect.poll(() => banner(parent.page, '语文作业').count()).toBe(1)
      await expect.poll(() => parentHome.locator('.feed-entry', { hasText: '语文作业' }).count()).toBeGreaterThan(0)
      await banner(parent.page, '语文作业').click()
      const handIn = await frameAt(parent.page, '/009003/pdetail.html')
      const firstItem = handIn.locator('.homework-item').first()
      await expect.poll(() => firstItem.innerText().catch(() => '')).toContain('未完成')
      await firstItem.click()
      await handIn.locator('.homework-form-text textarea').fill('读了三遍')
      await give(parent.page, 'pick', { files: (await drawnPictures(handIn)).slice(1) })
      await handIn.locator('.compose-media-button', { hasText: '相册' }).click()
      await expect.poll(() => attachmentKinds(handIn)).toEqual(['picture'])
      await handIn.locator('.homework-send').click()
      await expect.poll(() => handIn.locator('.homework-done-content').innerText().catch(() => '')).toBe('读了三遍')

      // The teacher's item page: her child handed in, everyone else not.
      await sentRow.click()
      const detail = await frameAt(teacher.page, '/009003/detail.html')
      await detail.locator('.homework-detail-item .homework-detail-text').first().click()
      const itemPage = await frameAt(teacher.page, '/009003/item.html')
      await expect.poll(() => itemPage.locator('.homework-pupil-handed').allInnerTexts()).toEqual([expect.stringContaining('王梓涵')])
      await itemPage.locator('.van-tab', { hasText: '未交' }).click()
      const undone = await itemPage.locator('.homework-pupil-undone').allInnerTexts()
      expect(undone.length).toBeGreaterThan(0)
      expect(undone.join()).not.toContain('王梓涵')

      // Her other child is in another class: the homework is not in that child's list, and a hand-in for it is refused.
      const homeworkId = String(
        ((await postDirectly(parent.page, parentHome, 'homeworkAction/getHomeworkList', { student_id: '50001', direction: '1', start_id: '0', limit: '20' })).result!.data as { homework_id: number }[])[0]
          .homework_id,
      )
      const otherChild = (await postDirectly(parent.page, parentHome, 'homeworkAction/getHomeworkList', { student_id: '50012', direction: '1', start_id: '0', limit: '20' })).result!.data as { homework_id: number }[]
      expect(otherChild.map((h) => String(h.homework_id))).not.toContain(homeworkId)
      const [homework] = (await postDirectly(parent.page, parentHome, 'homeworkAction/getHomeworkList', { student_id: '50001', homework_id: homeworkId })).result!.data as { item_list: string }[]
      const itemId = String((JSON.parse(homework.item_list) as { item_id: number }[])[0].item_id)
      const refused = await postDirectly(parent.page, parentHome, 'homeworkAction/updateItemDone', { homework_id: homeworkId, item_id: itemId, student_id: '50012', is_done: '1', content: '不是我的', file_list: '[]' })
      expect([refused.code, refused.msg]).toEqual([0, '无权操作'])
    } finally {
      await teacher.close()
      await parent.close()
    }
  })

  it('shows a hand-in after the deadline under "迟交"', async () => {
    await own.withPhone(async ({ page }, start) => {
      const home = await signInAs(page, start, 'teacher', '13800000001')
      const compose = await openTeacherModule(page, home, '家庭作业')
      await compose.locator('.homework-list-icon').click()
      const seeded = compose.locator('.homework-row', { hasText: '朗读课文《小小的船》三遍' })
      await seeded.click()
      const detail = await frameAt(page, '/009003/detail.html')
      await detail.locator('.homework-detail-item', { hasText: '抄写生字' }).click()
      const itemPage = await frameAt(page, '/009003/item.html')
      await itemPage.locator('.van-tab', { hasText: '迟交' }).click()
      await expect.poll(() => itemPage.locator('.homework-pupil-handed:visible').allInnerTexts()).toEqual([expect.stringContaining('王梓涵')])
    })
  })
})
