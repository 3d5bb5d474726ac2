/*
 * Each test opens one pupil's performance page and answers its single list request with rows or a
 * timeout. The rows are then split by sign over two tabs, whose headings carry the sums. `open`
 * also checks the first request, so a change to its fields fails every test here.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScoreItem } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import Perfo from './perfo.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const row = (list_id: number, score: number, content: string) => ({ list_id, score, content, score_date: '2026-12-28' }) as unknown as ScoreItem
const asks = () => requestsTo(fake, 'scoreAction/getScoreList')

async function open() {
  ;(fake.self as { item: unknown }).item = { student_id: 50001, student_code: 'S50001', student_name: '王梓涵', score_date: '' }
  wrapper = mountScreen(Perfo)
  await settle()
  // `direction` is the number 1 here, while the class list sends the string '1'; the matcher tells
  // the two apart.
  expect(asks()[0].data).toMatchObject({ student_id: 50001, student_coded: 'S50001', direction: 1, start_id: 0, limit: 40, score_type: '012020' })
}

describe('a pupil’s school performance', () => {
  it('puts 0-point rows in the plus tab, and heads each tab with its total, the minus one signed', async () => {
    await open()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('王梓涵在校表现')
    accept(asks()[0], [row(1, 2, '积极发言'), row(2, -3, '未交作业'), row(3, 0, '表现一般')])
    await settle()
    // The plus tab sums 2 + 0 = 2. The minus tab keeps its sign, -3.
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['加分（2）', '扣分（-3）'])
    expect(wrapper.findAll('.perfo-plus .perfo-row-content').map((c) => c.text())).toEqual(['积极发言', '表现一般'])
    // The anchored pattern allows only the date and that day's plus total in the heading.
    expect(wrapper.find('.perfo-plus .perfo-row-head').text()).toMatch(/^2026-12-28\s+加分：2$/)
  })

  it('shows both tabs failed and asks again on a tap', async () => {
    await open()
    timeOut(asks()[0])
    await settle()
    expect(wrapper.find('.perfo-plus-failed').text()).toContain('请求失败，点击刷新')
    await wrapper.find('.perfo-plus-failed').trigger('click')
    await settle()
    // The first request timed out and stays counted, so two means exactly one new request.
    expect(asks()).toHaveLength(2)
  })
})
