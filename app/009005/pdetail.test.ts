/*
 * Mounts the parent's detail screen against a fake server and checks what it draws from two
 * requests, the score reasons and the items of one score record. Every test goes through `open`,
 * then answers or times out the captured requests by index and settles before reading the page.
 * `wrapper` is shared, so `title` works only after `open` has mounted the screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import ParentDetail from './pdetail.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '900', student_name: '学生0', class_id: '10101' })
  cache._setDict([{ dict_code: '014005', dict_value: '早读', dict_group: '014', is_active: 1, text: '早读', value: '014005' }])
})
afterEach(endScreenTest)

const reasons = () => requestsTo(fake, 'scoreAction/getScoreReason')
const lists = () => requestsTo(fake, 'scoreAction/getScoreListByID')
const settle = () => vi.advanceTimersByTimeAsync(0)
const item = (student_id: number, score_code: string) => ({ student_id, student_name: `学生${student_id - 900}`, score_code, score_date: '2026-12-28', user_name: '王老师', attend_item: '014005' })
const title = () => wrapper.find('.van-nav-bar__title').text()

async function open() {
  ;(fake.self as { item: unknown }).item = { id: 9 }
  wrapper = mountScreen(ParentDetail)
  await settle()
}

describe('the parent page', () => {
  it('asks for the reasons and the child\'s items together, and shows only the child\'s, texts whichever comes first', async () => {
    await open()
    expect(reasons()[0].data).toMatchObject({ user_type: '003005', team_type: '011005', score_type: '012015' })
    expect(lists()[0].data).toMatchObject({ user_type: '003005', score_id: 9, student_id: '900' })
    // Three items come in and two rows result: 901 is another child's, while 099999 matches no
    // reason and still gets its row, with an empty reason text. The title has to be complete
    // already here, before the reasons are answered.
    acceptMalformed(lists()[0], { score_detail: JSON.stringify([item(900, '013043'), item(901, '013041'), item(900, '099999')]) })
    await settle()
    expect(title()).toBe('学生0早读考勤')
    accept(reasons()[0], [{ score_code: '013043', score_reason: '缺勤', score: 0 }])
    await settle()
    const rows = wrapper.findAll('.roll-pdetail-row').map((r) => [r.find('.roll-pdetail-reason').text(), r.find('.roll-pdetail-date').text(), r.find('.roll-pdetail-teacher').text()])
    expect(rows).toEqual([
      ['缺勤', '2026-12-28', '王老师'],
      ['', '2026-12-28', '王老师'],
    ])
  })

  it.each([
    ['no item of the child', JSON.stringify([item(901, '013043')])],
    ['a detail that does not parse', 'oops'],
  ])('shows the empty picture under the first title for %s', async (_name, detail) => {
    await open()
    accept(lists()[0], { score_detail: detail })
    await settle()
    expect(wrapper.find('.roll-pdetail-empty').exists()).toBe(true)
    expect(title()).toBe('考勤详情页')
  })

  it('shows its own failed text and asks for the items again on a tap', async () => {
    await open()
    timeOut(reasons()[0])
    timeOut(lists()[0])
    await settle()
    expect(wrapper.find('.roll-pdetail-failed').text()).toBe('请求失败，点击刷新')
    await wrapper.find('.roll-pdetail-failed').trigger('click')
    expect(lists()).toHaveLength(2)
    // Both requests timed out, but the tap repeats only the list, so the count of reason requests
    // stays at 1.
    expect(reasons()).toHaveLength(1)
  })
})
