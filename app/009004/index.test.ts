/*
 * Checks the list of school notices: how a row is drawn, who may open the compose window, and how
 * the list reloads after a new notice. opened() mounts the screen and answers its first
 * getNoticeList request; later requests are answered by the test itself. The clock is faked, so
 * delays pass only when a test advances it. Duties go into the cache before mounting, and windows,
 * alerts and requests are read back from the fake.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeSummary } from '../../contract/areas/noticeAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { gestures, READ_COUNTS, summaries } from '../features/notices/testing'
import AffairsList from './index.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const REFUSED = '很抱歉，只有校领导或者行政管理组用户才能发送校务通知。'
const lists = () => requestsTo(fake, 'noticeAction/getNoticeList')
/**
 * Keeps just the requests with direction '1', the kind a reload sends, so another paging request
 * would not disturb the counts below.
 */
const newest = () => lists().filter((r) => r.data?.direction === '1')
const { finished } = gestures(() => wrapper)

async function opened(rows: NoticeSummary[]) {
  wrapper = mountScreen(AffairsList)
  await vi.advanceTimersByTimeAsync(0)
  accept(lists().at(-1)!, rows)
  await vi.advanceTimersByTimeAsync(0)
}

describe('a row', () => {
  it('shows the sender, the time and the title with the attachment mark, and no receivers', async () => {
    await opened(summaries(1, 100, { have_file: 1 }))
    const row = wrapper.find('.notice-row')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('校务通知')
    expect(row.find('.notice-row-sender').text()).toBe('张敏')
    expect(row.find('.notice-row-team').exists()).toBe(false)
    expect(row.find('.notice-row-time').text()).toBe('2 小时前')
    expect(row.find('.notice-row-title').text()).toBe('通知100')
    expect(row.find('.notice-row-title .notice-row-file').exists()).toBe(true)
    expect(row.find('.notice-row-excerpt').exists()).toBe(false)
  })

  // Status 008020 feeds the second number. Whatever yields no count falls to 0 instead of hiding
  // the number: a status missing from the array, an empty array, text that is not JSON, and
  // undefined.
  it.each([
    [READ_COUNTS(9, 2), ['9人', '2人']],
    ['[{"notice_status":"008020","count":1}]', ['0人', '1人']],
    ['[]', ['0人', '0人']],
    ['not json', ['0人', '0人']],
    [undefined, ['0人', '0人']],
  ])('always shows both counts: count_list %j gives %j', async (countList, shown) => {
    await opened(summaries(1, 100, { count_list: countList }))
    expect([wrapper.find('.notice-row-read').text(), wrapper.find('.notice-row-reply').text()]).toEqual(shown)
  })
})

describe('"新通知"', () => {
  // The code doubles as teacher id and duty name, because the cases differ just in duty and
  // is_confirm.
  const duty = (code: string, confirmed = 1) => ({ teacher_id: code, duty: code, duty_name: code, is_confirm: confirmed })

  it.each([
    ['a school leader', [duty('016020')]],
    ['the administration group', [duty('016015')]],
    ['one such duty among several', [duty('016005'), duty('016030'), duty('016015')]],
  ])('opens the compose window issue for %s', async (_who, teams) => {
    cache.setTeams(teams)
    await opened([])
    await wrapper.find('.notice-issue').trigger('click')
    expect(fake.created.map((w) => [w.path, w.id, w.extras])).toEqual([['issue', 'issue', undefined]])
    expect(fake.created[0].show).toHaveBeenCalled()
    expect(fake.alerts).toEqual([])
  })

  it.each([
    ['a head teacher', [duty('016005'), duty('016030')]],
    ['no duty at all', []],
    // Only a duty the school confirmed grants the right.
    ['a leader duty not yet confirmed', [duty('016020', 0)]],
  ])('alerts %s that only leaders and the administration group may send', async (_who, teams) => {
    cache.setTeams(teams)
    const alert = vi.spyOn(fake.container.dialogs, 'alert')
    await opened([])
    await wrapper.find('.notice-issue').trigger('click')
    expect(fake.created).toEqual([])
    expect(alert).toHaveBeenCalledWith(REFUSED, undefined, '提示')
  })
})

it('on addNotice opens its pull-up again and loads the first page after the pull-down delay', async () => {
  await opened(summaries(3, 100))
  expect(finished()).toBe(true)
  // The pull-up opens at once but the load waits: at 999 ms there is still one request, and at
  // 1000 ms the second goes out with start_id 0.
  fake.fireAtSelf('addNotice')
  await vi.advanceTimersByTimeAsync(0)
  expect(finished()).toBe(false)
  await vi.advanceTimersByTimeAsync(999)
  expect(newest()).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(newest()).toHaveLength(2)
  expect(newest()[1].data).toMatchObject({ start_id: 0, module_code: '009004' })
  // The reply holds 101 to 98 while the list already has 100 to 98, so four titles prove that rows
  // known before are not shown twice.
  accept(newest()[1], summaries(4, 101))
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.findAll('.notice-row-title').map((t) => t.text())).toEqual(['通知101', '通知100', '通知99', '通知98'])
})

it('stops listening for addNotice once it is gone', async () => {
  await opened([])
  wrapper.unmount()
  fake.fireAtSelf('addNotice')
  // Two seconds is longer than the 1000 ms delay, so a listener that outlived the screen would
  // have sent its second request by now.
  await vi.advanceTimersByTimeAsync(2000)
  expect(lists()).toHaveLength(1)
})
