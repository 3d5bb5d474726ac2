// What both of the sender's thread pages do alike, proven on each: loading
// the thread by the row's key, the failed placeholder, and sending. Each page's
// own test calls threadPageCases with the page and the row it is opened from.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { NoticeReply } from '../../../contract/areas/noticeAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'

/**
 * Set in the cache before the tests and carried by the messages of reply(), so the sending case
 * can expect this same value as head_url in its request.
 */
export const AVATAR = 'http://school.example/file/head/teacher-1.png'

/**
 * Builds a message as the server would give it; the given fields are spread last and so win over
 * the defaults. As user_id is '1' unless given, two messages with equal reply_content count as the
 * same one when useReplyThread merges a load with what was sent meanwhile.
 */
export function reply(fields: Partial<NoticeReply>): NoticeReply {
  return {
    user_type: '003005',
    user_id: '1',
    receive_id: '50001',
    receive_name: '王梓涵',
    reply_name: '张敏',
    head_url: AVATAR,
    reply_content: '请按时到校',
    ...fields,
  }
}

/** The page under test, opened in its window with the row as its item. */
export function threadScreen() {
  // Both fields start undefined behind a cast: the hook below fills fake, open fills wrapper. The
  // helpers read them through screen at call time, so they follow the current test instead of
  // holding on to an earlier one.
  const screen = {
    fake: undefined as unknown as FakeScreen,
    wrapper: undefined as unknown as VueWrapper,
    // The item is put on the window before mounting, so it is there whenever the page reads it.
    // Advancing by zero then lets the pending promises run and the first thread request go out,
    // which the cases read straight after.
    async open(page: Component, item: unknown) {
      ;(screen.fake.self as { item: unknown }).item = item
      screen.wrapper = mountScreen(page)
      await vi.advanceTimersByTimeAsync(0)
    },
    loads: () => requestsTo(screen.fake, 'noticeAction/getNoticeReplyList'),
    sends: () => requestsTo(screen.fake, 'noticeAction/replyNotice'),
    field: () => screen.wrapper.find<HTMLInputElement>('.reply-input'),
    texts: () => screen.wrapper.findAll('.reply-text').map((p) => p.text()),
    async type(text: string) {
      await screen.field().setValue(text)
    },
    /** A tap on "发送", then long enough for any tap guard to run the send and let go. */
    async tapSend() {
      await screen.wrapper.find('.reply-send').trigger('click')
      await vi.advanceTimersByTimeAsync(400)
    },
    /** The last thread request answered with these messages. */
    async answer(replies: NoticeReply[]) {
      // Takes the newest request, so after a retry the answer goes to the second one. There must
      // be a request already, hence open comes first.
      accept(screen.loads().at(-1)!, replies)
      await vi.advanceTimersByTimeAsync(0)
    },
    /** The last thread request answered with what no thread is: data the page must read with care. */
    async answerMalformed(data: unknown) {
      acceptMalformed(screen.loads().at(-1)!, data)
      await vi.advanceTimersByTimeAsync(0)
    },
    // To be awaited after accept, refuse or timeOut is called directly: the page's callbacks and
    // redraw need a turn before the DOM can be compared.
    async settle() {
      await vi.advanceTimersByTimeAsync(0)
    },
  }
  // These hooks belong to the suite that calls threadScreen, so the call has to come while tests
  // are being collected, not from inside a test.
  beforeEach(() => {
    screen.fake = startScreenTest()
    cache.setHeadUrl(AVATAR)
  })
  afterEach(endScreenTest)
  return screen
}

/**
 * Registers the shared cases in the caller's suite and hands back the screen, so a page's own
 * tests can go on with the same helpers and hooks. The row's key is compared without conversion: a
 * row with notice_id 7 needs a request carrying 7, not '7'.
 */
export function threadPageCases(page: Component, item: { notice_id: unknown; receive_id: unknown; receive_type: unknown; receive_name: string }) {
  const screen = threadScreen()
  const open = () => screen.open(page, item)

  describe('loading the thread', () => {
    it('asks for it by the key of the row once the container is ready, and titles the page with the receiver', async () => {
      await open()
      const [request] = screen.loads()
      // toMatchObject below ignores the order of keys, so the order is checked here. The slice
      // leaves the request free to carry more after the first four.
      expect(Object.keys(request.data ?? {}).slice(0, 4)).toEqual(['notice_id', 'user_type', 'receive_id', 'receive_type'])
      expect(request.data).toMatchObject({ notice_id: item.notice_id, user_type: '003005', receive_id: item.receive_id, receive_type: item.receive_type })
      expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe(item.receive_name)
    })

    it('shows the messages in the order the server gives', async () => {
      await open()
      await screen.answer([reply({ reply_content: '第一条' }), reply({ reply_content: '第二条' }), reply({ reply_content: '第三条' })])
      expect(screen.texts()).toEqual(['第一条', '第二条', '第三条'])
    })

    // The failure is passed as a function because the request it acts on exists only once the page
    // is open. A refusal and a lost connection must end in the same placeholder.
    it.each([
      ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '无权操作')],
      ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r)],
    ])('after %s shows the failed placeholder, whose tap asks again', async (_case, fail) => {
      await open()
      fail(screen.loads()[0])
      await screen.settle()
      const failed = screen.wrapper.find('.thread-failed')
      expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')

      await failed.trigger('click')
      // No time is advanced after the tap, so the second request has to leave at once and not
      // after a delay.
      expect(screen.loads()).toHaveLength(2)
      expect(screen.loads()[1].data).toMatchObject({ notice_id: item.notice_id, receive_id: item.receive_id })
      await screen.answer([reply({ reply_content: '补上的' })])
      expect(screen.wrapper.find('.thread-failed').exists()).toBe(false)
      expect(screen.texts()).toEqual(['补上的'])
    })

    it('keeps the reply bar working while the thread failed, and shows what was sent', async () => {
      await open()
      timeOut(screen.loads()[0])
      await screen.type('在吗')
      await screen.tapSend()
      // A taken message is appended to the replies without touching the page state, so the text
      // and the failed placeholder stand side by side.
      accept(screen.sends()[0], reply({ reply_content: '在吗' }))
      await screen.settle()
      expect(screen.texts()).toEqual(['在吗'])
      expect(screen.wrapper.find('.thread-failed').exists()).toBe(true)
    })

    it('reads a reply that is not a list as an empty thread', async () => {
      await open()
      // The request itself succeeded, so an object in place of a list must give the shown state
      // with no rows, not the failed state.
      await screen.answerMalformed({})
      expect(screen.texts()).toEqual([])
      expect(screen.wrapper.find('.thread-failed').exists()).toBe(false)
    })
  })

  describe('sending', () => {
    it('sends the text into the thread of the row with the own avatar, appends the answer and empties the field', async () => {
      await open()
      await screen.answer([reply({ reply_content: '旧消息' })])
      await screen.type('明天带水彩笔')
      await screen.tapSend()

      const [request] = screen.sends()
      // Pins the order of the first six keys; whatever else the request carries, such as the
      // request_id read in a later case, comes after them.
      expect(Object.keys(request.data ?? {}).slice(0, 6)).toEqual(['notice_id', 'reply_content', 'user_type', 'head_url', 'receive_id', 'receive_type'])
      expect(request.data).toMatchObject({
        notice_id: item.notice_id,
        reply_content: '明天带水彩笔',
        user_type: '003005',
        head_url: AVATAR,
        receive_id: item.receive_id,
        receive_type: item.receive_type,
      })
      // The answered text differs from the typed one, so the list can match only if the page
      // appends the server's message and not its own copy.
      accept(request, reply({ reply_content: '明天带水彩笔（服务器）' }))
      await screen.settle()
      expect(screen.texts()).toEqual(['旧消息', '明天带水彩笔（服务器）'])
      expect(screen.field().element.value).toBe('')
    })

    // Shows where the empty check draws its line: '' and the word "null" are held back, while
    // three blanks go out, so the text is not trimmed before the check.
    it.each([
      { what: 'the empty text', text: '', sent: 0 },
      { what: 'the text "null"', text: 'null', sent: 0 },
      { what: 'blanks', text: '   ', sent: 1 },
      { what: 'the text "0"', text: '0', sent: 1 },
    ])('with $what in the field sends $sent message(s)', async ({ text, sent }) => {
      await open()
      await screen.type(text)
      await screen.tapSend()
      expect(screen.sends()).toHaveLength(sent)
    })

    // A refusal gives two toasts, the server's own words first and the general failure second; a
    // lost connection has no words to show and gives one. The whole list is compared, so order and
    // number both count.
    it.each([
      ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '回复内容不能为空'), ['回复内容不能为空', '消息发送失败']],
      ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), ['消息发送失败']],
    ])('after %s says so and keeps the typed text for another try', async (_case, fail, toasts) => {
      await open()
      await screen.answer([])
      await screen.type('周五家长会')
      await screen.tapSend()
      fail(screen.sends()[0])
      await screen.settle()
      expect(screen.fake.toasts).toEqual(toasts)
      expect(screen.field().element.value).toBe('周五家长会')
      expect(screen.texts()).toEqual([])

      // The failure has to release the sending flag as well as keep the text, or this second tap
      // would bring the busy toast instead of a request.
      await screen.tapSend()
      expect(screen.sends().map((r) => r.data?.reply_content)).toEqual(['周五家长会', '周五家长会'])
    })

    it('sends the same text again under its first request id until it went through, then under a new one', async () => {
      await open()
      await screen.answer([])
      await screen.type('周五家长会')
      await screen.tapSend()
      // The answer was lost: the server may have stored the message already.
      timeOut(screen.sends()[0])
      await screen.settle()
      await screen.tapSend()
      accept(screen.sends()[1], reply({ reply_content: '周五家长会' }))
      await screen.settle()
      await screen.type('周五家长会')
      await screen.tapSend()
      await screen.type('周六补课')
      // Three requests are compared: the first try, its repeat after the timeout, and the same
      // words typed anew after a success. The first two share an id; the third is a new message
      // and needs its own.
      const ids = screen.sends().map((r) => r.data?.request_id)
      expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
      expect(ids[1]).toBe(ids[0])
      expect(ids[2]).toMatch(/^[0-9a-f]{32}$/)
      expect(ids[2]).not.toBe(ids[0])
      expect(screen.texts()).toEqual(['周五家长会'])
    })

    it('keeps a message sent before the thread came in view when the thread lacks it', async () => {
      await open()
      await screen.type('我先说一句')
      await screen.tapSend()
      // Taken while the load is still open, so the message is also noted in sentDuringLoad, from
      // where the load's answer picks it up again.
      accept(screen.sends()[0], reply({ reply_content: '我先说一句' }))
      await screen.settle()
      // The thread was read before the message was stored.
      await screen.answer([reply({ reply_content: '旧消息' })])
      expect(screen.texts()).toEqual(['旧消息', '我先说一句'])
    })

    it('shows a message sent before the thread came once, when the thread has it', async () => {
      await open()
      await screen.type('我先说一句')
      await screen.tapSend()
      accept(screen.sends()[0], reply({ reply_content: '我先说一句' }))
      await screen.settle()
      // The loaded copy has the same user_id and text as the sent one, so nothing is missing and
      // the merge gives two rows, not three.
      await screen.answer([reply({ reply_content: '旧消息' }), reply({ reply_content: '我先说一句' })])
      expect(screen.texts()).toEqual(['旧消息', '我先说一句'])
    })

    it('sends nothing more while a message is on its way, and again once its answer came', async () => {
      await open()
      await screen.type('第一遍')
      await screen.tapSend()
      // The text is still in the field, as it is emptied only on success, so this tap really tries
      // to send and is stopped by the sending flag alone.
      await screen.tapSend()
      expect(screen.fake.toasts).toEqual(['请求已发送，请稍候'])
      expect(screen.sends()).toHaveLength(1)

      accept(screen.sends()[0], reply({ reply_content: '第一遍' }))
      await screen.settle()
      await screen.type('第二遍')
      await screen.tapSend()
      expect(screen.sends().map((r) => r.data?.reply_content)).toEqual(['第一遍', '第二遍'])
    })

    it('leaves a field that was typed in meanwhile as the user made it', async () => {
      await open()
      await screen.type('第一句')
      await screen.tapSend()
      await screen.type('第一句，还有第二句')
      // The field is emptied only if it still equals what was sent; here it has grown longer
      // since, so the answer must leave it.
      accept(screen.sends()[0], reply({ reply_content: '第一句' }))
      await screen.settle()
      expect(screen.field().element.value).toBe('第一句，还有第二句')
    })

    it('sends on Enter, but not on a tap on the field nor on the Enter that ends a composition', async () => {
      await open()
      await screen.type('半句')
      await screen.field().trigger('click')
      await screen.field().trigger('keydown', { key: 'Enter', isComposing: true })
      // Waits as long as tapSend does, so a send delayed by a tap guard would show up before the
      // check for none.
      await vi.advanceTimersByTimeAsync(400)
      expect(screen.sends()).toEqual([])

      await screen.field().trigger('keydown', { key: 'Enter' })
      await vi.advanceTimersByTimeAsync(400)
      expect(screen.sends().map((r) => r.data?.reply_content)).toEqual(['半句'])
    })

    it('shows what users wrote as text, markup included', async () => {
      await open()
      const markup = '<img src=x onerror="alert(1)"><b>粗体</b>'
      await screen.answer([reply({ reply_content: markup, reply_name: '<i>张</i>' })])
      expect(screen.texts()).toEqual([markup])
      expect(screen.wrapper.find('.reply-list b').exists()).toBe(false)
      expect(screen.wrapper.find('.reply-list i').exists()).toBe(false)
      // The one picture is the avatar of the one message; an img made from the markup would bring
      // the count to two.
      expect(screen.wrapper.findAll('.reply-list img')).toHaveLength(1)
    })
  })

  return screen
}
