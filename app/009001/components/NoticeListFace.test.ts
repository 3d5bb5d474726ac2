/*
 * Exercises the list of sent notices against a fake screen whose requests are answered by hand.
 * Each test mounts the face, lets its first request go out, accepts it with made-up summaries and
 * reads the drawn rows. Covered are the header, the fields and counts of a row, and reloading
 * through the reloads prop, including answers that arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeSummary } from '../../../contract/areas/noticeAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import { READ_COUNTS, summaries } from '../../features/notices/testing'
import NoticeListFace from './NoticeListFace.vue'

let fake: FakeScreen
let wrapper: ReturnType<typeof mountScreen<typeof NoticeListFace>>

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const lists = () => requestsTo(fake, 'noticeAction/getNoticeList')

async function opened(rows: NoticeSummary[]) {
  wrapper = mountScreen(NoticeListFace)
  // Lets the mounted face send its request; without this there would be none to accept on the next
  // line.
  await vi.advanceTimersByTimeAsync(0)
  accept(lists().at(-1)!, rows)
  await vi.advanceTimersByTimeAsync(0)
}

const row = (i = 0) => wrapper.findAll('.notice-row')[i]
/**
 * Null means the element is not drawn at all, which the tests keep apart from a drawn "0人".
 */
const counts = (i = 0) => ({
  read: row(i).find('.notice-row-read').exists() ? row(i).find('.notice-row-read').text() : null,
  reply: row(i).find('.notice-row-reply').exists() ? row(i).find('.notice-row-reply').text() : null,
})

describe('the header', () => {
  it('names the list, goes back with the page, and turns to the compose face on "+"', async () => {
    await opened([])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('通知列表')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    const plus = wrapper.find('.notice-face-compose')
    expect(plus.text()).toBe('+')
    await plus.trigger('click')
    // One emission with no arguments.
    expect(wrapper.emitted('compose')).toEqual([[]])
  })
})

describe('a row', () => {
  it('shows who sent it to whom, when, the attachment mark, the title and the excerpt', async () => {
    // Both summaries start with an attachment and the second has it taken away, so one list shows
    // a row with the mark and one without.
    await opened(summaries(2, 100, { have_file: 1 }).map((r, i) => (i === 1 ? { ...r, have_file: 0 } : r)))
    expect(row(0).find('.notice-row-sender').text()).toBe('张敏')
    expect(row(0).find('.notice-row-team').text()).toBe('一年级1班')
    expect(row(0).find('.notice-row-time').text()).toBe('2 小时前')
    expect(row(0).find('.notice-row-title').text()).toBe('通知100')
    expect(row(0).find('.notice-row-excerpt').text()).toBe('摘要100')
    expect(row(0).find('.notice-row-file').exists()).toBe(true)
    expect(row(1).find('.notice-row-file').exists()).toBe(false)
  })

  // Status 008015 carries the read count and 008020 the reply count. If the list holds just one of
  // them, the other is shown as 0. An empty list, broken text, a record or a missing value hides
  // both counts instead of showing zeros.
  it.each([
    ['both elements', READ_COUNTS(12, 4), { read: '12人', reply: '4人' }],
    ['only a read element', JSON.stringify([{ notice_status: '008015', count: 5 }]), { read: '5人', reply: '0人' }],
    ['only a reply element', JSON.stringify([{ notice_status: '008020', count: 2 }]), { read: '0人', reply: '2人' }],
    ['an empty list', '[]', { read: null, reply: null }],
    ['text that does not parse', '[{"notice_status"', { read: null, reply: null }],
    ['a record instead of a list', '{"notice_status":"008015","count":3}', { read: null, reply: null }],
    ['nothing', undefined, { read: null, reply: null }],
  ])('with %s in count_list shows %j', async (_case, countList, shown) => {
    await opened(summaries(1, 100, { count_list: countList }))
    expect(counts()).toEqual(shown)
  })
})

it('loads its first page again when the compose face reloads it, replacing the rows', async () => {
  await opened(summaries(3, 100))
  await wrapper.setProps({ reloads: 1 })
  await vi.advanceTimersByTimeAsync(0)
  // The loading picture comes back during a reload, not just at the first load.
  expect(wrapper.find('.notice-loading').exists()).toBe(true)
  expect(lists()).toHaveLength(2)
  // A start_id of 0 asks for the first page again instead of continuing from the rows already
  // held.
  expect(lists()[1].data).toMatchObject({ direction: '1', start_id: 0 })
  accept(lists()[1], summaries(4, 101))
  await vi.advanceTimersByTimeAsync(0)
  // The first load held 100 to 98 and the second brings 101 to 98; four titles prove that the old
  // rows were replaced and not merged or doubled.
  expect(wrapper.findAll('.notice-row-title').map((t) => t.text())).toEqual(['通知101', '通知100', '通知99', '通知98'])
})

// Two requests are open at once. The newer is answered first with 105, then the older with 100;
// the late answer must not overwrite the newer rows.
it('drops a first page that an earlier load asked for once a reload has started', async () => {
  wrapper = mountScreen(NoticeListFace)
  await vi.advanceTimersByTimeAsync(0)
  await wrapper.setProps({ reloads: 1 })
  accept(lists()[1], summaries(1, 105))
  accept(lists()[0], summaries(1, 100))
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.findAll('.notice-row-title').map((t) => t.text())).toEqual(['通知105'])
})
