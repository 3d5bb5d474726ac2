/*
 * Checks the school-affairs conversation between a receiving teacher and the sending side: who
 * stands on which side, failed avatars, and the loading picture. The driver from threadPageCases
 * opens the page with a row and answers its thread request, and the helpers below read the drawn
 * rows afresh at each call.
 */
import { describe, expect, it } from 'vitest'
import { reply, threadPageCases } from '../features/replies/testing'
import { timeOut } from '../components/screen-testing'
import Conve from './conve.vue'

// A reply row of the school-affairs detail: teacher 8 received the notice.
const ROW = { receive_name: '赵刚', reply_content: '', count: 0, notice_id: 44, receive_id: 8, receive_type: '003005' }
const FAILED = '../images/default_loginfailed.png'

const screen = threadPageCases(Conve, ROW)
/**
 * A row without the left class counts as right, so no separate right class is checked.
 */
const sides = () => screen.wrapper.findAll('.reply-row').map((row) => (row.classes().includes('reply-row-left') ? 'left' : 'right'))
const names = () => screen.wrapper.findAll('.reply-name').map((name) => name.text())

describe('the school-affairs thread', () => {
  it('puts what the receiving teacher wrote on the left under the receiver\'s name, and the sender\'s on the right under the writer\'s', async () => {
    await screen.open(Conve, ROW)
    await screen.answerMalformed([
      reply({ user_id: '2', receive_id: '8', receive_name: '赵刚', reply_name: '王建华', reply_content: '请周五前回复' }),
      // The id comes as a number once and as a text once: the same teacher either way.
      { ...reply({ receive_id: '8', receive_name: '赵刚', reply_name: '赵刚', reply_content: '收到' }), user_id: 8 },
      reply({ user_id: '3', receive_id: '8', receive_name: '赵刚', reply_name: '李娜', reply_content: '我也是发件方' }),
    ])
    // The side follows from comparing user_id with receive_id 8: writer 2 goes right, the number 8
    // still matches the text '8' and goes left, and writer 3 goes right although it is not the
    // first sender.
    expect(sides()).toEqual(['right', 'left', 'right'])
    expect(names()).toEqual(['王建华', '赵刚', '李娜'])
  })

  it('replaces a failed avatar on either side with the failed-avatar picture', async () => {
    await screen.open(Conve, ROW)
    // One reply by the receiver and one by another user put an avatar on each side, so both error
    // handlers are exercised.
    await screen.answer([reply({ user_id: '8', receive_id: '8' }), reply({ user_id: '2', receive_id: '8' })])
    const avatars = () => screen.wrapper.findAll<HTMLImageElement>('.reply-avatar')
    await avatars()[0].trigger('error')
    await avatars()[1].trigger('error')
    expect(avatars().map((img) => img.attributes('src'))).toEqual([FAILED, FAILED])
  })

  it('shows the loading picture while the thread loads', async () => {
    await screen.open(Conve, ROW)
    // The request is still unanswered here, and the list must stay away until it is.
    expect(screen.wrapper.find('.thread-loading').exists()).toBe(true)
    expect(screen.wrapper.find('.reply-list').exists()).toBe(false)
    await screen.answer([reply({})])
    expect(screen.wrapper.find('.thread-loading').exists()).toBe(false)
    expect(screen.texts()).toEqual(['请按时到校'])
  })

  it('shows the loading picture again while a failed thread is asked for again', async () => {
    await screen.open(Conve, ROW)
    timeOut(screen.loads()[0])
    await screen.settle()
    await screen.wrapper.find('.thread-failed').trigger('click')
    expect(screen.wrapper.find('.thread-failed').exists()).toBe(false)
    // The repeated request is left unanswered on purpose: this checks the moment between the tap
    // and its result.
    expect(screen.wrapper.find('.thread-loading').exists()).toBe(true)
  })
})
