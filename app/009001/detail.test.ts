import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReadReceiver, UnreadReceiver } from '../../contract/areas/noticeAction'
import type { EndpointPath } from '../../contract/index'
import { noticeRecord } from '../features/notices/testing'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen, type RequestTo } from '../components/screen-testing'
import TeacherDetail from './detail.vue'

vi.mock('../core/sanitize', async (original) => ({
  ...(await original<typeof import('../core/sanitize')>()),
  sanitizeHtml: vi.fn((html: string) => html),
}))

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const notices = () => requestsTo(fake, 'noticeAction/getNoticeById')
const unread = () => requestsTo(fake, 'noticeAction/getUnreadUserList')
const read = () => requestsTo(fake, 'noticeAction/getReadList')

const readRow = (name: string, fields: Partial<ReadReceiver> = {}): ReadReceiver => ({
  receive_name: name,
  reply_content: '',
  count: 0,
  have_confirm: false,
  notice_id: '100',
  receive_id: '50001',
  receive_type: '003010',
  ...fields,
})

async function open() {
  ;(fake.self as { item: unknown }).item = { id: '100', notice_id: '100' }
  wrapper = mountScreen(TeacherDetail)
  await vi.advanceTimersByTimeAsync(0)
}
async function answer<P extends EndpointPath>(request: RequestTo<P>, data: Parameters<typeof accept<P>>[1]) {
  accept(request, data)
  await vi.advanceTimersByTimeAsync(0)
}
async function opened(unreadRows: UnreadReceiver[] = [{ receive_name: '王梓涵' }], readRows: ReadReceiver[] = [readRow('李想')]) {
  await open()
  await answer(notices()[0], noticeRecord())
  await answer(unread()[0], unreadRows)
  await answer(read()[0], readRows)
}

const tabTitles = () => wrapper.findAll('.van-tab').map((t) => t.text())
async function openTab(index: number) {
  await wrapper.findAll('.van-tab')[index].trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

it('asks for the unread and the read list together with the notice, as the sender', async () => {
  await open()
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('通知详情')
  expect(unread().map((r) => Object.entries(r.data!).slice(0, 2))).toEqual([[['notice_id', '100'], ['user_type', '003005']]])
  expect(read().map((r) => Object.entries(r.data!).slice(0, 2))).toEqual([[['user_type', '003005'], ['notice_id', '100']]])
})

it('shows "未读" first, each tab with the number of its rows', async () => {
  await opened([{ receive_name: '王梓涵' }, { receive_name: '刘洋' }], [readRow('李想')])
  expect(tabTitles()).toEqual(['未读 (2)', '已读 (1)'])
  expect(wrapper.find('.van-tab--active').text()).toBe('未读 (2)')
  expect(wrapper.findAll('.receiver-name').map((n) => n.text())).toEqual(['王梓涵', '刘洋'])
})

describe('the read tab', () => {
  it('shows the reply after the name, a badge unless the count is 0, and a corner mark for a confirmation', async () => {
    await opened(
      [],
      [
        readRow('李想', { reply_content: '收到', count: 2, have_confirm: true }),
        readRow('周杰', { reply_content: '', count: 0, have_confirm: false }),
      ],
    )
    await openTab(1)
    const rows = wrapper.findAll('.receiver-row').filter((r) => r.find('.receiver-name').text().includes('：'))
    expect(rows.map((r) => r.find('.receiver-name').text())).toEqual(['李想：收到', '周杰：'])
    expect(rows.map((r) => (r.find('.receiver-badge').exists() ? r.find('.receiver-badge').text() : null))).toEqual(['2', null])
    expect(rows.map((r) => r.find('.receiver-confirmed').exists())).toEqual([true, false])
    expect(rows.map((r) => r.classes().includes('tappable'))).toEqual([true, false])
  })

  it('opens the conversation of a row with a reply in the window chat, and clears its badge', async () => {
    await opened([], [readRow('李想', { reply_content: '收到', count: 2 })])
    await openTab(1)
    await wrapper.find('.receiver-row.tappable').trigger('click')
    expect(wrapper.find('.receiver-badge').exists()).toBe(false)
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['chat', 'chat']])
    expect(fake.created[0].extras?.item).toEqual(readRow('李想', { reply_content: '收到', count: 0 }))
  })

  it('only clears the badge of a row without a reply', async () => {
    await opened([], [readRow('周杰', { count: 3 })])
    await openTab(1)
    const row = wrapper.findAll('.receiver-row').find((r) => r.text().startsWith('周杰'))!
    await row.trigger('click')
    expect(row.find('.receiver-badge').exists()).toBe(false)
    expect(fake.created).toEqual([])
  })
})

describe('a tab list', () => {
  it('shows the empty picture when nobody is in it', async () => {
    await opened([], [readRow('李想')])
    expect(tabTitles()).toEqual(['未读 (0)', '已读 (1)'])
    expect(wrapper.find('.receiver-list .notice-empty').exists()).toBe(true)
  })

  it('that fails shows the failed picture in its tab, and a tap asks for that list alone', async () => {
    await open()
    await answer(notices()[0], noticeRecord())
    timeOut(unread()[0])
    await answer(read()[0], [readRow('李想')])
    const failed = wrapper.find('.receiver-list .notice-failed')
    expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')
    await failed.trigger('click')
    expect([notices().length, unread().length, read().length]).toEqual([1, 2, 1])
    await answer(unread()[1], [{ receive_name: '王梓涵' }])
    expect(tabTitles()).toEqual(['未读 (1)', '已读 (1)'])
  })
})

it('asks again, with a failed notice, only for the lists not shown', async () => {
  await open()
  timeOut(notices()[0])
  await answer(unread()[0], [{ receive_name: '王梓涵' }])
  timeOut(read()[0])
  await vi.advanceTimersByTimeAsync(0)
  await wrapper.find('.notice-failed').trigger('click')
  expect([notices().length, unread().length, read().length]).toEqual([2, 1, 2])
})
