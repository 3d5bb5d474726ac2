import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeDetail, NoticeReply } from '../../contract/areas/noticeAction'
import type { EndpointPath } from '../../contract/index'
import { noticeRecord } from '../features/notices/testing'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen, type RequestTo } from '../components/screen-testing'
import ParentDetail from './pdetail.vue'

vi.mock('../core/sanitize', async (original) => ({
  ...(await original<typeof import('../core/sanitize')>()),
  sanitizeHtml: vi.fn((html: string) => html),
}))

let fake: FakeScreen
let wrapper: VueWrapper

const CHILD = { student_id: '50012', student_name: '王梓轩', head_url: 'http://school.example/file/head/50012.png', class_id: '10201' }

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild(CHILD)
})
afterEach(endScreenTest)

const notices = () => requestsTo(fake, 'noticeAction/getNoticeById')
const threads = () => requestsTo(fake, 'noticeAction/getNoticeReplyList')
const confirms = () => requestsTo(fake, 'noticeAction/confirmNotice')
const replies = () => requestsTo(fake, 'noticeAction/replyNotice')
const button = () => wrapper.find('.notice-confirm-button')

const parentSays = (text: string): NoticeReply => ({
  user_type: '003015',
  user_id: '9001',
  receive_id: '50012',
  receive_name: '王梓轩',
  reply_name: '刘芳',
  head_url: CHILD.head_url,
  reply_content: text,
})
const teacherSays = (text: string): NoticeReply => ({ ...parentSays(text), user_type: '003005', user_id: '1001', reply_name: '张敏', head_url: '' })

async function open() {
  ;(fake.self as { item: unknown }).item = { id: '100', notice_id: '100' }
  wrapper = mountScreen(ParentDetail)
  await vi.advanceTimersByTimeAsync(0)
}
async function answer<P extends EndpointPath>(request: RequestTo<P>, data: Parameters<typeof accept<P>>[1]) {
  accept(request, data)
  await vi.advanceTimersByTimeAsync(0)
}
async function opened(notice: Partial<NoticeDetail> = {}, thread: NoticeReply[] = []) {
  await open()
  await answer(notices()[0], noticeRecord(notice))
  await answer(threads()[0], thread)
}

it("asks for the notice and the family's thread as the current child, together", async () => {
  await open()
  expect(Object.entries(notices()[0].data!).slice(0, 3)).toEqual([['notice_id', '100'], ['user_type', '003015'], ['student_id', '50012']])
  expect(Object.entries(threads()[0].data!).slice(0, 4)).toEqual([['notice_id', '100'], ['receive_id', '50012'], ['receive_type', '003010'], ['start_id', 0]])
  expect(wrapper.find('.reply-bar').exists()).toBe(false)
})

describe('"确认"', () => {
  it('confirms the notice for the child behind a waiting box, and then reads "已确认"', async () => {
    await opened({ have_confirm: false })
    expect(button().text()).toBe('确认')
    await button().trigger('click')
    expect(fake.waiting).toEqual(['确认通知中...'])
    expect(confirms().map((r) => Object.entries(r.data!).slice(0, 2))).toEqual([[['notice_id', '100'], ['student_id', '50012']]])

    await answer(confirms()[0], null)
    expect(fake.waiting).toEqual([])
    expect(fake.toasts).toEqual(['确认成功'])
    expect(button().text()).toBe('已确认')
    expect(button().classes()).toContain('confirmed')
    await button().trigger('click')
    expect(confirms()).toHaveLength(1)
  })

  it('reads "已确认" and ignores taps for a notice already confirmed', async () => {
    await opened({ have_confirm: true })
    expect(button().text()).toBe('已确认')
    await button().trigger('click')
    expect(confirms()).toEqual([])
    expect(fake.waiting).toEqual([])
  })

  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '该学生不在接收范围内'), ['该学生不在接收范围内']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
  ])('after %s closes the waiting box and still offers "确认"', async (_case, fail, toasts) => {
    await opened({ have_confirm: false })
    await button().trigger('click')
    fail(confirms()[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.waiting).toEqual([])
    expect(fake.toasts).toEqual(toasts)
    expect(button().text()).toBe('确认')
    await button().trigger('click')
    expect(confirms()).toHaveLength(2)
  })
})

describe('the thread', () => {
  it("shows the family's messages on the left under the child's name, the teacher's on the right under the writer's", async () => {
    await opened({}, [parentSays('收到'), teacherSays('请准时'), { ...parentSays('?'), user_type: '003020' }])
    const rows = wrapper.findAll('.reply-row')
    expect(rows.map((r) => [r.classes().includes('reply-row-left') ? 'left' : 'right', r.find('.reply-name').text(), r.find('.reply-text').text()])).toEqual([
      ['left', '王梓轩', '收到'],
      ['right', '张敏', '请准时'],
    ])
  })

  it('that fails shows nothing and leaves the reply bar working', async () => {
    await open()
    await answer(notices()[0], noticeRecord())
    timeOut(threads()[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual([])
    expect(wrapper.findAll('.reply-row')).toHaveLength(0)
    expect(wrapper.find('.reply-bar').exists()).toBe(true)
  })

  it('is asked again with the notice after both failed', async () => {
    await open()
    timeOut(notices()[0])
    timeOut(threads()[0])
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.notice-failed').trigger('click')
    expect([notices().length, threads().length]).toEqual([2, 2])
  })

  it('writes as the child: the reply goes under the child, with its name and avatar, and is appended', async () => {
    await opened({}, [teacherSays('请准时')])
    await wrapper.find('.reply-input').setValue('好的')
    await wrapper.find('.reply-send').trigger('click')
    expect(Object.entries(replies()[0].data!).slice(0, 7)).toEqual([
      ['receive_id', '50012'],
      ['student_id', '50012'],
      ['receive_name', '王梓轩'],
      ['head_url', CHILD.head_url],
      ['notice_id', '100'],
      ['reply_content', '好的'],
      ['receive_type', '003010'],
    ])
    await answer(replies()[0], parentSays('好的'))
    expect(wrapper.findAll('.reply-text').map((t) => t.text())).toEqual(['请准时', '好的'])
    expect((wrapper.find('.reply-input').element as HTMLInputElement).value).toBe('')
  })

  it('sends on the Enter key too', async () => {
    await opened()
    await wrapper.find('.reply-input').setValue('谢谢老师')
    await wrapper.find('.reply-input').trigger('keydown', { key: 'Enter' })
    expect(replies().map((r) => r.data?.reply_content)).toEqual(['谢谢老师'])
  })

  it.each(['', 'null'])('sends nothing for %j', async (typed) => {
    await opened()
    await wrapper.find('.reply-input').setValue(typed)
    await wrapper.find('.reply-send').trigger('click')
    expect(replies()).toEqual([])
  })

  it('keeps the text and says so when sending fails', async () => {
    await opened()
    await wrapper.find('.reply-input').setValue('好的')
    await wrapper.find('.reply-send').trigger('click')
    timeOut(replies()[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['消息发送失败'])
    expect((wrapper.find('.reply-input').element as HTMLInputElement).value).toBe('好的')
  })
})
