// The homes' feed whose code loads beside the first requests: what the page
// sees before it is here, and when it cannot load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { feedRow } from './feed-testing'
import { useFeedSoon } from './home'
import { listStates } from './list-state'

const offline = vi.hoisted(() => ({ loads: 0, failing: true }))
vi.mock('./home-feed', async (original) => {
  offline.loads += 1
  if (offline.failing) throw new Error('the code could not be fetched')
  return original()
})

let fake: FakeScreen
beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const feedRequests = () => requestsTo(fake, 'infoAction/getInformation')

describe('the feed whose code comes a moment later', () => {
  it('shows a failed list when its code cannot load, and loads it again at the next request', async () => {
    const { feed, paging, firstPage } = useFeedSoon('parent', { fields: () => ({ student_id: 50001 }) })
    expect(feed.value.state).toBe(listStates.loading)
    firstPage()
    await vi.waitFor(() => expect(feed.value.state).toBe(listStates.failed))
    expect(feedRequests()).toHaveLength(0)

    // The next tap loads the code again; the request goes once it is here, and the page data's cursor follows the feed's.
    offline.failing = false
    firstPage()
    expect([feed.value.state, feedRequests().length, paging.start_id]).toEqual([listStates.loading, 0, 0])
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(1))
    expect(offline.loads).toBe(2)
    accept(feedRequests()[0], [feedRow(9, { module_pkid: '109', info_date: Date.now() })])
    expect(feed.value.state).toBe(listStates.shown)
    expect(feed.value.data.flatMap((day) => day.data.map((entry) => entry.key))).toEqual([9])
    expect(paging.start_id).toBe(9)
  })
})
