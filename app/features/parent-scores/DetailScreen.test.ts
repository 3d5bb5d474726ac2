/*
 * Mounts the parents' score detail screen on a fake container and drives it through its request,
 * scoreAction/getScoreListByID. Each test opens the screen for record 31, answers the recorded
 * request or lets it time out, settles, and then reads the page. The tests share fake and wrapper,
 * which are set anew for each one: fake before the test, wrapper by open().
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import DetailScreen from './DetailScreen.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '900', student_name: '学生0', class_id: '10101' })
})
afterEach(endScreenTest)

/**
 * Reads the recorded requests anew on each call, so details()[1] is there once a tap has sent the
 * retry.
 */
const details = () => requestsTo(fake, 'scoreAction/getScoreListByID')
/**
 * Advancing the fake timers by 0 ms runs what is due and lets pending promises finish, so the page
 * is up to date before it is read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * The name follows from the id: 900 gives 学生0, the child under test, while 901 and 902 are other
 * pupils.
 */
const item = (student_id: number, score: number, content: string) => ({
  student_id,
  student_name: `学生${student_id - 900}`,
  score,
  content,
  score_date: '2026-12-28',
  user_name: '王老师',
})

async function open() {
  ;(fake.self as { item: unknown }).item = { id: 31 }
  wrapper = mountScreen(DetailScreen)
  await settle()
}

describe('the parents\' score detail', () => {
  it('asks for the record\'s items of the child and shows only the child\'s, in order, under the name and day', async () => {
    await open()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('表现详情')
    expect(wrapper.find('.pscore-detail-loading').exists()).toBe(true)
    expect(details()[0].data).toMatchObject({ user_type: '003015', score_id: 31, student_id: '900' })
    // Items of three pupils arrive; just the two of 900 may stay, 0 before 2 as in the reply. The
    // 0 must not get the rising arrow, which needs points above 0.
    acceptMalformed(details()[0], {
      score_detail: JSON.stringify([item(901, 5, '主动帮助同学'), item(900, 0, '表现一般'), item(902, -1, '上课讲话'), item(900, 2, '作业认真')]),
    })
    await settle()
    expect(wrapper.find('.pscore-detail-head').text()).toBe('学生0－2026-12-28')
    const rows = wrapper.findAll('.pscore-detail-row').map((r) => [r.find('.pscore-detail-content').text(), r.find('.score-arrow-value').text(), r.find('.score-arrow').classes('score-arrow-up'), r.find('.pscore-detail-teacher').text()])
    expect(rows).toEqual([
      ['表现一般', '0', false, '王老师'],
      ['作业认真', '2', true, '王老师'],
    ])
  })

  // A detail that is missing or does not parse counts as one without items, so these replies end
  // on the empty picture.
  it.each([
    ['no item of the child', { score_detail: JSON.stringify([item(901, -1, '上课讲话')]) }],
    ['a detail that does not parse', { score_detail: '[{' }],
    ['no detail at all', {}],
  ])('shows the empty picture for %s', async (_name, reply) => {
    await open()
    acceptMalformed(details()[0], reply)
    await settle()
    expect(wrapper.find('.pscore-detail-empty').exists()).toBe(true)
    expect(wrapper.find('.pscore-detail-row').exists()).toBe(false)
  })

  it('shows the failed text and asks again on a tap', async () => {
    await open()
    timeOut(details()[0])
    await settle()
    const failed = wrapper.find('.pscore-detail-failed')
    expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')
    await failed.trigger('click')
    await settle()
    // The first request has already timed out, so the tap has to send a second one, and the answer
    // goes to that.
    expect(details()).toHaveLength(2)
    accept(details()[1], { score_detail: JSON.stringify([item(900, -2, '上课讲话')]) })
    await settle()
    expect(wrapper.find('.pscore-detail-content').text()).toBe('上课讲话')
  })
})
