/*
 * Checks the conversation page between teachers and a family: which replies are drawn, on which
 * side and under whose name, what happens to a broken avatar, the loading state and the guarded
 * send button. The tests share one screen object, open the page with the same read row, answer the
 * thread request and then compare what is drawn. Time is advanced by hand, so the tap guard can be
 * checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply, threadPageCases } from '../features/replies/testing'
import Chat from './chat.vue'

// A read row of the home-school detail: the family of pupil 50001 replied.
const ROW = { receive_name: '王梓涵', reply_content: '收到', count: 2, have_confirm: true, notice_id: 31, receive_id: 50001, receive_type: '003010' }
const CHILD_AVATAR = 'http://school.example/file/head/child-50001.png'

const screen = threadPageCases(Chat, ROW)
/**
 * Any row without the left class counts as right, so the side is always one of the two.
 */
const rowsShown = () =>
  screen.wrapper.findAll('.reply-row').map((row) => ({
    side: row.classes().includes('reply-row-left') ? 'left' : 'right',
    name: row.find('.reply-name').text(),
    text: row.find('.reply-text').text(),
  }))

describe('the home-school thread', () => {
  // Side follows user_type: 003015 goes left, 003005 right, and 003010 is dropped. Left rows take
  // the name from the opened row, so both parents appear as the pupil and their own reply_name is
  // not used.
  it('puts the family on the left under the pupil\'s name, the teachers on the right under their own, and leaves out other sides', async () => {
    await screen.open(Chat, ROW)
    await screen.answer([
      reply({ user_type: '003015', user_id: '9001', reply_name: '刘芳', head_url: CHILD_AVATAR, reply_content: '收到，谢谢老师' }),
      reply({ user_type: '003005', reply_name: '张敏', reply_content: '好的' }),
      reply({ user_type: '003010', reply_name: '王梓涵', reply_content: '不该出现' }),
      reply({ user_type: '003015', user_id: '9002', reply_name: '王强', head_url: CHILD_AVATAR, reply_content: '爸爸也收到了' }),
    ])
    expect(rowsShown()).toEqual([
      { side: 'left', name: '王梓涵', text: '收到，谢谢老师' },
      { side: 'right', name: '张敏', text: '好的' },
      { side: 'left', name: '王梓涵', text: '爸爸也收到了' },
    ])
  })

  it('replaces a failed avatar on the left with the failed-avatar picture, and only there', async () => {
    await screen.open(Chat, ROW)
    await screen.answer([reply({ user_type: '003015', head_url: CHILD_AVATAR }), reply({ user_type: '003005' })])
    const avatars = () => screen.wrapper.findAll<HTMLImageElement>('.reply-avatar')
    await avatars()[0].trigger('error')
    // The right-hand picture fails too, but its address must stay as it was.
    await avatars()[1].trigger('error')
    expect(avatars().map((img) => img.attributes('src'))).toEqual(['../images/default_loginfailed.png', 'http://school.example/file/head/teacher-1.png'])
  })

  it('shows the list while the thread loads, under the title "聊天" until the receiver is known', async () => {
    await screen.open(Chat, { ...ROW, receive_name: '' })
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('聊天')
    expect(screen.loads()).toHaveLength(1)
    expect(screen.wrapper.find('.thread-loading').exists()).toBe(false)
    expect(screen.wrapper.find('.reply-list').exists()).toBe(true)
  })

  it('runs "发送" through the tap guard: a quick second tap is dropped without a word', async () => {
    await screen.open(Chat, ROW)
    await screen.type('一次就好')
    const send = screen.wrapper.find('.reply-send')
    await send.trigger('click')
    // The tap acts after 100 ms: nothing is sent at 99. The second tap lands inside the lock, so
    // the one send at 100 belongs to the first, and 500 ms later there is still just one.
    await vi.advanceTimersByTimeAsync(99)
    expect(screen.sends()).toEqual([])
    await send.trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.sends()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.sends()).toHaveLength(1)
    expect(screen.fake.toasts).toEqual([])
  })
})
