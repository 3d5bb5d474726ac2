import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeReply, ReplySummary, UnreadReceiver } from '../../contract/areas/noticeAction'
import type { EndpointPath } from '../../contract/index'
import { noticeRecord } from '../features/notices/testing'
import { loadReceiverTabs } from '../features/notices/lazy-receiver-tabs'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen, type RequestTo } from '../components/screen-testing'
import AffairsDetail from './detail.vue'

vi.mock('../core/sanitize', async (original) => ({
  ...(await original<typeof import('../core/sanitize')>()),
  sanitizeHtml: vi.fn((html: string) => html),
}))

// The sender's tabs load when the notice turns out to be the user's own; here before, so that a test sees them at once.
await loadReceiverTabs()

let fake: FakeScreen
let wrapper: VueWrapper

const SENDER = '1002'
const RECEIVER = '1003'

beforeEach(() => {
  fake = startScreenTest()
  cache.setUserType('003005')
  cache.setUserName('李娜')
  cache.setHeadUrl('http://school.example/file/head/1003.png')
})
afterEach(endScreenTest)

const notices = () => requestsTo(fake, 'noticeAction/getNoticeById')
const unread = () => requestsTo(fake, 'noticeAction/getUnreadUserList')
const replyLists = () => requestsTo(fake, 'noticeAction/getNoticeReplyList')
const sends = () => requestsTo(fake, 'noticeAction/replyNotice')

const summaryRow = (name: string, fields: Partial<ReplySummary> = {}): ReplySummary => ({
  receive_name: name,
  reply_content: '',
  count: 0,
  notice_id: '100',
  receive_id: '1004',
  receive_type: '003005',
  ...fields,
})
const message = (from: 'me' | 'sender', text: string): NoticeReply => ({
  user_type: '003005',
  user_id: from === 'me' ? RECEIVER : SENDER,
  receive_id: RECEIVER,
  receive_name: '李娜',
  reply_name: from === 'me' ? '李娜' : '王建华',
  head_url: '',
  reply_content: text,
})

async function answer<P extends EndpointPath>(request: RequestTo<P>, data: Parameters<typeof accept<P>>[1]) {
  accept(request, data)
  await vi.advanceTimersByTimeAsync(0)
}
async function openAs(userId: string) {
  cache.setUserId(userId)
  ;(fake.self as { item: unknown }).item = { id: '100', notice_id: '100' }
  wrapper = mountScreen(AffairsDetail)
  await vi.advanceTimersByTimeAsync(0)
  await answer(notices()[0], noticeRecord({ sender_id: SENDER, sender_name: '王建华' }))
}

describe("the sender's view", () => {
  async function opened(unreadRows: UnreadReceiver[], summary: ReplySummary[]) {
    await openAs(SENDER)
    await answer(unread()[0], unreadRows)
    await answer(replyLists()[0], summary)
  }
  const openTab = async (index: number) => {
    await wrapper.findAll('.van-tab')[index].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }

  it('asks, once the notice shows the user sent it, for who has not read it and who answered', async () => {
    await openAs(SENDER)
    expect(unread().map((r) => Object.entries(r.data!).slice(0, 2))).toEqual([[['notice_id', '100'], ['user_type', '003005']]])
    expect(replyLists().map((r) => Object.entries(r.data!).slice(0, 2))).toEqual([[['user_type', '003005'], ['notice_id', '100']]])
    expect(replyLists()[0].data).not.toHaveProperty('receive_id')
    expect(wrapper.find('.reply-bar').exists()).toBe(false)
  })

  it('shows the tabs "未读" and "回复" with their row counts, "未读" first', async () => {
    await opened([{ receive_name: '赵刚' }], [summaryRow('陈静'), summaryRow('吴磊')])
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['未读 (1)', '回复 (2)'])
    expect(wrapper.findAll('.receiver-name').map((n) => n.text())).toEqual(['赵刚'])
  })

  it('shows each answer after the name, with a badge only above 0', async () => {
    await opened([], [summaryRow('陈静', { reply_content: '收到', count: 3 }), summaryRow('吴磊', { count: 0 }), summaryRow('李娜', { count: -1 })])
    await openTab(1)
    const rows = wrapper.findAll('.receiver-row').filter((r) => r.text().includes('：'))
    expect(rows.map((r) => r.find('.receiver-name').text())).toEqual(['陈静：收到', '吴磊：', '李娜：'])
    expect(rows.map((r) => (r.find('.receiver-badge').exists() ? r.find('.receiver-badge').text() : null))).toEqual(['3', null, null])
  })

  it.each([
    ['with an answer', { reply_content: '收到', count: 3 }],
    ['without an answer', { reply_content: '', count: 1 }],
  ])('opens the conversation of a row %s in the window conve, and clears its badge', async (_case, fields) => {
    await opened([], [summaryRow('陈静', fields)])
    await openTab(1)
    await wrapper.find('.receiver-row.tappable').trigger('click')
    expect(wrapper.find('.receiver-badge').exists()).toBe(false)
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['conve', 'conve']])
    expect(fake.created[0].extras?.item).toEqual(summaryRow('陈静', { ...fields, count: 0 }))
  })
})

describe("a receiving teacher's view", () => {
  it("asks for the user's own thread with the sender, and nothing of the sender's lists", async () => {
    await openAs(RECEIVER)
    expect(unread()).toEqual([])
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
    expect(replyLists().map((r) => Object.entries(r.data!).slice(0, 4))).toEqual([
      [['notice_id', '100'], ['user_type', '003005'], ['receive_id', RECEIVER], ['receive_type', '003005']],
    ])
  })

  it("shows the user's own messages on the right and the sender's on the left, each by the writer's first character", async () => {
    await openAs(RECEIVER)
    await answer(replyLists()[0], [message('sender', '请周五前上报'), message('me', '好的'), { ...message('me', '家长端'), user_type: '003015' }])
    const rows = wrapper.findAll('.affairs-message')
    expect(rows.map((r) => [r.classes().includes('own') ? 'right' : 'left', r.find('.affairs-initial').text(), r.find('.affairs-text').text()])).toEqual([
      ['left', '王', '请周五前上报'],
      ['right', '李', '好的'],
      ['left', '李', '家长端'],
    ])
  })

  it('says "获取信息失败" when the thread fails, and keeps the reply bar', async () => {
    await openAs(RECEIVER)
    timeOut(replyLists()[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['获取信息失败'])
    expect(wrapper.findAll('.affairs-message')).toHaveLength(0)
    expect(wrapper.find('.reply-bar').exists()).toBe(true)
  })

  describe('"发送"', () => {
    async function typed(text: string) {
      await openAs(RECEIVER)
      await answer(replyLists()[0], [message('sender', '请周五前上报')])
      await wrapper.find('.reply-input').setValue(text)
    }
    const send = () => wrapper.find('.reply-send').trigger('click')

    it('sends as the receiving teacher and appends what the server returns', async () => {
      await typed('好的')
      await send()
      expect(Object.entries(sends()[0].data!).slice(0, 8)).toEqual([
        ['notice_id', '100'],
        ['reply_content', '好的'],
        ['user_type', '003005'],
        ['head_url', 'http://school.example/file/head/1003.png'],
        ['receive_id', RECEIVER],
        ['receive_type', '003005'],
        ['student_id', 0],
        ['receive_name', '李娜'],
      ])
      await answer(sends()[0], message('me', '好的'))
      expect(wrapper.findAll('.affairs-text').map((t) => t.text())).toEqual(['请周五前上报', '好的'])
      expect((wrapper.find('.reply-input').element as HTMLInputElement).value).toBe('')
    })

    it('takes a second tap within 300 ms for the first', async () => {
      await typed('好的')
      await send()
      await vi.advanceTimersByTimeAsync(299)
      await send()
      expect(sends()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await send()
      expect(sends()).toHaveLength(2)
    })

    it.each([
      ['', 0],
      [' ', 1],
      ['null', 1],
    ])('for %j sends %i message(s): only the empty text is held back', async (text, count) => {
      await typed(text)
      await send()
      expect(sends()).toHaveLength(count)
    })

    it.each([
      ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
      ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '回复内容为空'), ['回复内容为空']],
    ])('after %s keeps the text, with no toast but the runtime\'s', async (_case, fail, toasts) => {
      await typed('好的')
      await send()
      fail(sends()[0])
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.toasts).toEqual(toasts)
      expect((wrapper.find('.reply-input').element as HTMLInputElement).value).toBe('好的')
    })
  })
})
