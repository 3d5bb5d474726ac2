/*
 * Checks the page for one pupil's hand-in, which is filled entirely from the item placed on its
 * window. That item therefore has to be set before mounting, and no request needs an answer. The
 * only traffic expected is the download of sound clips.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../components/screen-testing'
import Student from './student.vue'

/**
 * Month 11 is December. The time is local, and the expected text goes through the same cache
 * formatter, so the check holds in any time zone.
 */
const DONE = new Date(2026, 11, 28, 8, 30).getTime()
const files = [
  { file_type: '020005', file_name: 'a.jpg', file_path: '/sdcard/a.jpg', file_url: 'http://f/a.jpg', file_resize_url: 'http://f/sa.jpg' },
  { file_type: '020010', file_name: 'v.amr', file_path: '/sdcard/v.amr', file_url: 'http://f/v.amr', file_resize_url: '', play_time: 3 },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

async function open(item: unknown) {
  fake.self.item = item as never
  wrapper = mountScreen(Student)
  await vi.advanceTimersByTimeAsync(0)
}

describe('one pupil\'s hand-in', () => {
  it('shows when, the message as typed and the attachments, fetching clips at once, and asks the server nothing', async () => {
    await open({ student_name: '王梓涵', item_list: [{ content: '<i>背完了</i>', done_date: DONE, file_list: JSON.stringify(files) }] })
    expect(wrapper.find('.homework-student-date').text()).toBe(`完成时间：${cache.timeStamp2str(DONE)}`)
    expect(wrapper.find('.homework-student-content').text()).toBe('留言：<i>背完了</i>')
    expect(wrapper.find('.homework-student-content i').exists()).toBe(false)
    // The tile shows the small picture, sa.jpg, not the full a.jpg.
    expect(wrapper.find('.notice-picture img').attributes('src')).toBe('http://f/sa.jpg')
    expect(wrapper.find('.notice-clip-time').text()).toBe('3“')
    // Only the clip is fetched ahead; the picture's address does not appear among the downloads.
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://f/v.amr'])
    expect(fake.requests).toEqual([])
  })

  it('a file list that does not parse shows no attachment', async () => {
    await open({ student_name: '王梓涵', item_list: [{ content: '背完了', done_date: DONE, file_list: '[{' }] })
    expect(wrapper.findAll('.notice-tile')).toEqual([])
    // Broken attachment text costs only the attachments; the message has to survive it.
    expect(wrapper.find('.homework-student-content').text()).toBe('留言：背完了')
  })
})
