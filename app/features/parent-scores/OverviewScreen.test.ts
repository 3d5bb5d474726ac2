/*
 * Mounts the parents' score overview on a fake container and follows the requests its three tabs
 * send to scoreAction/getScoreList. The requests are recorded in the order sent, so a test picks
 * one by index, answers it or lets it time out, settles, and reads the tab's own pane. A tab asks
 * when it is first shown, which makes the order of showTab calls decide which index belongs to
 * which tab. fake is set anew before each test and wrapper by open().
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import OverviewScreen from './OverviewScreen.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  cache.setChild({ student_id: '900', student_name: '学生0', class_id: '10101' })
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'scoreAction/getScoreList')
const settle = () => vi.advanceTimersByTimeAsync(0)
const tabs = () => wrapper.findAll('[role="tab"]')
const panes = () => wrapper.findAll('[role="tabpanel"]')
const item = (score: number, content: string) => ({ student_id: 900, score, content, score_date: '2026-12-28' })

async function open() {
  wrapper = mountScreen(OverviewScreen)
  await settle()
}

/**
 * Settling after the click lets the request of a newly shown tab go out before the test reads
 * lists().
 */
async function showTab(index: number) {
  await tabs()[index].trigger('click')
  await settle()
}

describe('the parents\' score overview', () => {
  it('asks for the first tab only, each further tab when first shown, and never again for a tab that answered', async () => {
    await open()
    expect(tabs().map((t) => t.text())).toEqual(['在校表现', '教室评分', '寝室评分'])
    expect(lists()).toHaveLength(1)
    accept(lists()[0], [])
    await showTab(1)
    // A timed-out request counts as asked too: showing this tab again further down sends nothing,
    // and a retry needs a tap on the failed text.
    timeOut(lists()[1])
    await showTab(2)
    acceptMalformed(lists()[2], [item(1, '值日认真')])
    await settle()
    await showTab(0)
    await showTab(1)
    await showTab(2)
    // Comparing the whole array also fixes the number of requests at three, in the order the tabs
    // were first shown. The second and third differ in team_type alone.
    expect(lists().map((r) => r.data)).toEqual([
      expect.objectContaining({ user_type: '003015', student_id: '900', team_type: '011005', score_type: '012020', direction: '0', start_id: 0 }),
      expect.objectContaining({ user_type: '003015', student_id: '900', team_type: '011005', score_type: '012005', direction: '0' }),
      expect.objectContaining({ user_type: '003015', student_id: '900', team_type: '011010', score_type: '012005', direction: '0' }),
    ])
    // every tab shows all its rows at once
    expect(lists().filter((r) => 'limit' in (r.data as object))).toEqual([])
  })

  it('asks once for a tab whose answer is still on its way when it is shown again', async () => {
    await open()
    // Neither request is answered in this test, so the count of 2 shows that a pending request
    // keeps its tab from asking again.
    await showTab(1)
    await showTab(0)
    await showTab(1)
    expect(lists()).toHaveLength(2)
  })

  it('shows each row with its content, day and arrow, green only above 0', async () => {
    await open()
    acceptMalformed(lists()[0], [item(3, '主动帮助同学'), item(0, '表现一般'), item(-2, '上课讲话')])
    await settle()
    const rows = panes()[0].findAll('.pscore-row').map((r) => [r.find('.pscore-content').text(), r.find('.pscore-date').text(), r.find('.score-arrow').classes()])
    expect(rows).toEqual([
      ['主动帮助同学', '2026-12-28', expect.arrayContaining(['score-arrow-up'])],
      ['表现一般', '2026-12-28', expect.arrayContaining(['score-arrow-down'])],
      ['上课讲话', '2026-12-28', expect.arrayContaining(['score-arrow-down'])],
    ])
    // A plus score shows without a sign and a minus one with it; the arrow beside it tells the
    // direction.
    expect(panes()[0].findAll('.score-arrow-value').map((v) => v.text())).toEqual(['3', '0', '-2'])
  })

  it('shows the empty picture for an empty tab, and a failed tab asks again on a tap, that tab alone', async () => {
    await open()
    accept(lists()[0], [])
    await settle()
    expect(panes()[0].find('.pscore-empty').exists()).toBe(true)
    await showTab(1)
    timeOut(lists()[1])
    await settle()
    const failed = panes()[1].find('.pscore-failed')
    expect(failed.text()).toBe('请求失败，请检查网络后点击刷新')
    await failed.trigger('click')
    await settle()
    expect(lists()).toHaveLength(3)
    // Index 2 is the retry, after the first requests of tabs 0 and 1. It must carry the fields of
    // tab 1, or the wrong tab has asked again.
    expect(lists()[2].data).toMatchObject({ team_type: '011005', score_type: '012005' })
    expect(panes()[1].find('.pscore-loading').exists()).toBe(true)
    acceptMalformed(lists()[2], [item(-1, '迟到')])
    await settle()
    expect(panes()[1].find('.pscore-content').text()).toBe('迟到')
  })

  // The pixel number is the finger's sideways travel, negative to the left. Moving left goes to
  // the next tab; moving right on tab 0 has no tab to go to, and 30px is too little to count.
  it.each([
    ['left', 0, -120, 1],
    ['right on the first tab', 0, 120, 0],
    ['too short', 0, -30, 0],
  ])('a swipe %s moves from tab %i by %ipx to tab %i', async (_name, from, dx, to) => {
    await open()
    if (from) await showTab(from)
    const pane = wrapper.find('.pscore')
    // With a travel of -120 the finger goes from x 200 to 80, while y changes by just 5px, so the
    // gesture is clearly sideways.
    await pane.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
    await pane.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 305 }] })
    await settle()
    expect(tabs()[to].attributes('aria-selected')).toBe('true')
    // Each tab asks when first shown, so the count is the tab's index plus one: two requests after
    // reaching tab 1, one when the swipe left tab 0 in place.
    expect(lists()).toHaveLength(to + 1)
  })
})
