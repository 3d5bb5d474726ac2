/*
 * Exercises the handbook's comment and template endpoints with posted requests, one started app
 * and its demo school serving all the tests. Requests carry a session token made beforehand for
 * each person; refusals are compared as whole bodies, and the database is read directly where an
 * answer cannot show what was stored. Nothing resets the data between tests, so comments written
 * early are still there later. The paging test, which names its rows exactly, therefore works on a
 * pupil that no other test writes about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentTemplate, HandbookComment, HandbookPupil } from '../../contract/areas/commentAction.ts'
import type { MessageItem } from '../../contract/areas/infoAction.ts'
import { feedPage } from '../feed.ts'
import { messages } from '../reply.ts'
import { demoDigest, openPush, post, pushAddress, signIn, startApp, tableCounts, type Form, type TestApp } from '../testing.ts'
import { commentMessages } from './comments.ts'
import { dayText } from './scores.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const who = {
  zhangMin: 20001, // head teacher of 一年级（1）班 (10101)
  qianLi: 20005, // teaches in 10101 and 10102
  zhouTing: 20007, // head teacher of 10201 only
  liuFang: 30001, // parent of 王梓涵 (50001, 10101) and 王梓轩 (50012, 10201)
  yangWei: 30002, // parent of 杨思远 (50002, 10101)
}
type Who = keyof typeof who
let tokens: Record<Who, string>
// Sessions are created straight in the app, without phone or password. This needs `t`, so it
// depends on the hook above having finished.
beforeAll(() => {
  tokens = Object.fromEntries(Object.entries(who).map(([name, id]) => [name, t.app.sessions.create(id, '', '')])) as typeof tokens
})

async function call(method: string, as: Who, fields: Form = {}) {
  // The side follows from the id ranges of the table above: 30002 gives the parents' side
  // '003015', 20007 the teachers' side '003005'.
  const side = who[as] >= 30000 ? '003015' : '003005'
  // The given fields are spread last and so replace the defaults; the test of a parent posing as a
  // teacher relies on this to post another `user_type`.
  return (await post(t.app, `/api/commentAction/${method}`, { token: tokens[as], user_type: side, ...fields })).body
}
async function data<T = unknown>(method: string, as: Who, fields: Form = {}): Promise<T> {
  const body = await call(method, as, fields)
  // Throwing with the server's message makes a refused call fail right here, not later on missing
  // data.
  if (body.code !== 1) throw new Error(`${method} refused: ${body.msg}`)
  return body.result.data as T
}
const refusal = (msg: string) => ({ code: 0, msg, result: { data: null } })

/**
 * The id '0' makes saveComment insert a new comment; another number would edit an existing one.
 */
const newComment = (as: Who, student: string, comment: string, classId = '10101') =>
  data<HandbookComment>('saveComment', as, { comment_id: '0', class_id: classId, student_id: student, student_name: '', comment })
const teacherPage = (as: Who, student: string, direction: '0' | '1', start = '0') =>
  data<HandbookComment[]>('getCommentList', as, { class_id: '10101', student_id: student, comment_date: '', direction, start_id: start, limit: '20' })

describe('writing a comment', () => {
  it('stores it as typed, answers it with its author and day, and gives the pupil’s parents a feed entry opening the detail', async () => {
    // Markup in the text shows that it comes back unescaped and unstripped.
    const text = '<b>认真</b><script>alert(1)</script>'
    const saved = await newComment('zhangMin', '50002', text)
    expect(saved).toMatchObject({ comment: text, teacher_name: '张敏', create_by: who.zhangMin, student_id: 50002, comment_date: dayText(new Date()) })
    const [entry] = feedPage(t.app.db, { pupil: 50002 }, { limit: 1 }) as MessageItem[]
    expect(entry).toMatchObject({ module_code: '009017', module_pkid: String(saved.comment_id), info_url: 'detail' })
    // Another teacher of the class asks here: the day in the pupil list is the newest over every
    // author's comments, not just the asker's own.
    const pupils = await data<HandbookPupil[]>('getStudentList', 'qianLi', { class_id: '10101', team_type: '011005' })
    expect(pupils.find((p) => p.student_id === 50002)?.comment_date).toBe(saved.comment_date)
  })

  // The third teacher also teaches in 10102, so she may write about 50007 and the refusal comes
  // from the class named, not from her rights.
  it.each([
    ['a parent', 'yangWei', '50002', '10101', messages.forbidden],
    ['a teacher of another class', 'zhouTing', '50002', '10101', messages.forbidden],
    ['a pupil outside the class named', 'qianLi', '50007', '10101', commentMessages.notInClass],
    ['an empty text', 'zhangMin', '50002', '10101', commentMessages.empty],
  ] as const)('refuses %s and stores nothing', async (_, as, student, classId, msg) => {
    const before = tableCounts(t.app)
    // The blank case posts two spaces, which are empty only after trimming; the other cases need a
    // real text to get past that check.
    const body = await call('saveComment', as, { comment_id: '0', class_id: classId, student_id: student, comment: msg === commentMessages.empty ? '  ' : '好' })
    expect(body).toEqual(refusal(msg))
    expect(tableCounts(t.app)).toEqual(before)
  })
})

describe('the parents’ push', () => {
  it('reaches the phone of the pupil’s parent with the comment', async () => {
    const address = await pushAddress(t.app)
    const father = await signIn(t.app, '13900000002', demoDigest, { client_id: 'yang-phone', user_type: '003015' })
    const phone = await openPush(address, 'yang-phone', 'yang-secret', { token: father.token })
    // The comment is written only after 'ready', so the phone is connected by the time the push
    // goes out.
    expect(await phone.next()).toEqual({ type: 'ready' })
    await newComment('zhangMin', '50002', '今天值日很认真')
    const frame = await phone.next()
    expect(frame).toMatchObject({ type: 'push', title: '成长手册' })
    // The text is looked for inside the content, because writeComment wraps it in a sentence
    // naming the teacher and the pupil.
    expect(frame.content).toContain('今天值日很认真')
    await phone.close()
  })
})

describe('changing and deleting comments', () => {
  it('lets the author change the text, with a new day, and refuses another teacher’s edit and delete', async () => {
    const own = await newComment('zhangMin', '50003', '一个字')
    const edited = await data<HandbookComment>('saveComment', 'zhangMin', { comment_id: String(own.comment_id), student_id: '50003', comment: '修改以后的评语内容更长' })
    // The day is derived from the answered update_date, which ties the two stored values to one
    // moment.
    expect(edited).toMatchObject({ comment_id: own.comment_id, comment: '修改以后的评语内容更长', comment_date: dayText(new Date(edited.update_date)) })
    const before = tableCounts(t.app)
    expect(await call('saveComment', 'qianLi', { comment_id: String(own.comment_id), student_id: '50003', comment: '别人的修改内容超过十个字' })).toEqual(
      refusal(messages.forbidden),
    )
    expect(await call('deleteComment', 'qianLi', { comment_id: String(own.comment_id) })).toEqual(refusal(messages.forbidden))
    expect(tableCounts(t.app)).toEqual(before)
    // Equal table counts cannot reveal a changed text, so the comment is read again to show that
    // the refused edit left it alone.
    expect((await data<HandbookComment>('getCommentByID', 'zhangMin', { comment_id: String(own.comment_id) })).comment).toBe('修改以后的评语内容更长')
  })

  it('deletes the own comment with its parents’ feed entry', async () => {
    const own = await newComment('zhangMin', '50004', '要删除的评语')
    expect(await data('deleteComment', 'zhangMin', { comment_id: String(own.comment_id) })).toBeNull()
    // A comment that is gone is answered with an empty list, not with a refusal.
    expect(await data('getCommentByID', 'zhangMin', { comment_id: String(own.comment_id) })).toEqual([])
    const entries = t.app.db.prepare("SELECT COUNT(*) AS n FROM feed_entries WHERE module_code = '009017' AND module_pkid = ?").get(String(own.comment_id))
    expect(entries).toEqual({ n: 0 })
  })
})

describe('reading comments', () => {
  it('pages a teacher’s list newest first by comment_id', async () => {
    // Two teachers take turns, so the pages also show that the list is not limited to the asker's
    // own comments.
    for (let i = 0; i < 22; i++) await newComment(i % 2 ? 'qianLi' : 'zhangMin', '50005', `第${i}条`)
    const first = await teacherPage('zhangMin', '50005', '1')
    expect(first).toHaveLength(20)
    expect(first[0].comment).toBe('第21条')
    const ids = first.map((c) => c.comment_id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // The last id of the first page is the cursor and is itself excluded. Of the texts 0 to 21,
    // the first page holds 21 down to 2, which leaves 1 and 0.
    const older = await teacherPage('zhangMin', '50005', '0', String(first[19].comment_id))
    expect(older.map((c) => c.comment)).toEqual(['第1条', '第0条'])
  })

  it('gives a parent the own child’s comments oldest first, whatever side the form names', async () => {
    // Without a direction the handler answers the whole list in ascending order; the posted
    // teacher side changes neither the order nor the rights.
    const list = await data<HandbookComment[]>('getCommentList', 'liuFang', { user_type: '003005', class_id: '10101', student_id: '50001' })
    // With fewer than two comments the order check below would prove nothing.
    expect(list.length).toBeGreaterThan(1)
    const ids = list.map((c) => c.comment_id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(list.every((c) => c.student_id === 50001)).toBe(true)
  })

  it.each([
    ['a parent, of another child', 'yangWei', '003015'],
    ['a parent posing as a teacher', 'yangWei', '003005'],
    ['a teacher of another class', 'zhouTing', '003005'],
  ] as const)('refuses the list of a pupil to %s, and answers no comment by id', async (_, as, side) => {
    expect(await call('getCommentList', as, { user_type: side, class_id: '10101', student_id: '50001' })).toEqual(refusal(messages.forbidden))
    // The pupil's own parent supplies an id that exists, so the empty answer below comes from the
    // missing right, not from a missing comment.
    const [one] = await data<HandbookComment[]>('getCommentList', 'liuFang', { class_id: '10101', student_id: '50001' })
    expect(await data('getCommentByID', as, { user_type: side, comment_id: String(one.comment_id) })).toEqual([])
  })

  it('refuses a parent the pupil list of a class', async () => {
    expect(await call('getStudentList', 'liuFang', { class_id: '10101' })).toEqual(refusal(messages.forbidden))
  })
})

describe('templates', () => {
  it('keeps each teacher’s own, and refuses another teacher’s change and delete', async () => {
    const before = await data<CommentTemplate[]>('getTemplate', 'qianLi')
    expect(await data('addTemplate', 'qianLi', { comment: '这是一条新的评价模板内容' })).toBeNull()
    const mine = await data<CommentTemplate[]>('getTemplate', 'qianLi')
    expect(mine).toHaveLength(before.length + 1)
    // Templates are ordered by template_id, so the one just added stands last.
    const added = mine[mine.length - 1]
    expect(added.comment).toBe('这是一条新的评价模板内容')
    const others = await data<CommentTemplate[]>('getTemplate', 'zhangMin')
    expect(others.some((tp) => tp.template_id === added.template_id)).toBe(false)
    const id = String(added.template_id)
    expect(await call('updateTemplate', 'zhangMin', { template_id: id, comment: '别人改的评价模板内容很长' })).toEqual(refusal(messages.forbidden))
    expect(await call('deleteTemplate', 'zhangMin', { template_id: id, comment: added.comment })).toEqual(refusal(messages.forbidden))
    expect(await data('updateTemplate', 'qianLi', { template_id: id, comment: '改过的评价模板内容很长' })).toBeNull()
    expect(await data('deleteTemplate', 'qianLi', { template_id: id, comment: '改过的评价模板内容很长' })).toBeNull()
    expect(await data<CommentTemplate[]>('getTemplate', 'qianLi')).toEqual(before)
  })

  // Length is counted in UTF-16 code units: each emoji takes two, so five of them make 10, which
  // is still one short.
  it.each([
    ['10 code units', '一二三四五六七八九十', false],
    ['11 code units', '一二三四五六七八九十一', true],
    ['10 units of 5 astral characters', '😀😀😀😀😀', false],
  ])('takes a template of %s: %s', async (_, comment, taken) => {
    const body = await call('addTemplate', 'zhouTing', { comment: comment as string })
    expect(body.code).toBe(taken ? 1 : 0)
    if (!taken) expect(body.msg).toBe(commentMessages.templateTooShort)
  })
})
