// The growth handbook on three phones. The class head writes a comment on a
// pupil from one of her templates and the pupil row takes the day; the
// pupil's mother reads it on top of the earlier ones; another teacher of the
// class finds it among the pupil's comments, and her edit of it, posted
// straight to the server, is refused. Comments change lists and feeds, so
// the file has its own server.
import { describe, expect, it } from 'vitest'
import { launchFrame, openParentModule, openTeacherModule, postDirectly, signInAs, windowFrame } from './helpers.ts'
import { useOwnServer } from './own-server.ts'

const own = useOwnServer()

const TEMPLATE = '上课认真听讲，积极举手发言，作业书写工整，继续保持！'

function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('growth handbook', () => {
  it('goes from a template to the mother’s list, and another teacher cannot change it', async () => {
    const head = await own.openPhone()
    const parent = await own.openPhone()
    const other = await own.openPhone()
    try {
      // 张敏 writes on 王梓涵 from her first template.
      const headHome = await signInAs(head.page, await launchFrame(head.page), 'teacher', '13800000001')
      const pupils = await openTeacherModule(head.page, headHome, '成长手册')
      const row = pupils.locator('.growth-pupil', { hasText: '王梓涵' })
      await expect.poll(() => row.count()).toBe(1)
      await row.locator('.growth-pupil-write').click()
      const compose = await windowFrame(head.page, 'ctadd')
      await expect.poll(() => compose.locator('.kiv-header').innerText()).toContain('给王梓涵写评语')
      await compose.locator('.growth-compose-template', { hasText: TEMPLATE }).click()
      await expect.poll(() => compose.locator('textarea').inputValue()).toBe(TEMPLATE)
      await compose.locator('.growth-compose-save').click()
      await expect.poll(() => row.locator('.growth-pupil-date').innerText()).toBe(`最近评价:${today()}`)

      // Her mother reads it on top, the earlier comments below it.
      const parentHome = await signInAs(parent.page, await launchFrame(parent.page), 'parent', '13900000001')
      const list = await openParentModule(parent.page, parentHome, '成长手册')
      const cards = list.locator('.growth-card')
      await expect.poll(() => cards.count()).toBeGreaterThan(1)
      await expect.poll(() => cards.first().locator('.growth-card-text').innerText()).toBe(TEMPLATE)
      expect(await cards.first().locator('.growth-card-foot').innerText()).toContain('评价教师：张敏')
      expect(await cards.first().locator('.growth-card-date').innerText()).toBe(today())

      // 钱丽 sees it among the pupil's comments, without "删除"; her edit posted directly is refused.
      const otherHome = await signInAs(other.page, await launchFrame(other.page), 'teacher', '13800000005')
      const otherPupils = await openTeacherModule(other.page, otherHome, '成长手册')
      const otherRow = otherPupils.locator('.growth-pupil', { hasText: '王梓涵' })
      await expect.poll(() => otherRow.count()).toBe(1)
      await otherRow.locator('.growth-pupil-name').click()
      const comments = await windowFrame(other.page, 'olist')
      const written = comments.locator('.growth-olist-row', { hasText: TEMPLATE })
      await expect.poll(() => written.count()).toBe(1)
      expect(await written.locator('.growth-delete').count()).toBe(0)

      const listed = await postDirectly(other.page, otherHome, 'commentAction/getCommentList', { student_id: '50001', direction: '1', start_id: '0', limit: '20' })
      const [newest] = listed.result?.data as { comment_id: number; comment: string }[]
      expect(newest.comment).toBe(TEMPLATE)
      const edit = await postDirectly(other.page, otherHome, 'commentAction/saveComment', {
        comment_id: String(newest.comment_id),
        student_id: '50001',
        student_name: '王梓涵',
        comment: '被别的老师改掉的评语内容',
      })
      expect(edit).toMatchObject({ code: 0, msg: '无权操作' })
      const kept = await postDirectly(other.page, otherHome, 'commentAction/getCommentByID', { comment_id: String(newest.comment_id) })
      expect(kept.result?.data).toMatchObject({ comment: TEMPLATE, teacher_name: '张敏' })
    } finally {
      await Promise.all([head, parent, other].map((p) => p.close()))
    }
  })
})
