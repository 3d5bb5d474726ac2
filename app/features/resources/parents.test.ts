/*
 * Mounts the families' list on a fake screen, answers its recorded request by hand and reads the
 * result from the DOM. A test calls `open`, replies through `accept`, `acceptMalformed` or
 * `timeOut`, then awaits `settle` so the rows are rendered before they are read. `fake` and
 * `wrapper` are shared by the tests: the first is replaced before each one, the second by `open`.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { SentResource } from '../../../contract/areas/teachCloudAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import ParentsList from '../../009012/pindex.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Set before mounting, because the list request carries this student_id.
  cache.setChild({ student_id: '50012', student_name: '王梓涵', class_id: '10101' })
})
afterEach(endScreenTest)

/**
 * Moves the fake clock by 0 ms, which runs what is already due and lets pending promises finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const lists = () => requestsTo(fake, 'teachCloudAction/getSourceList')
const names = () => wrapper.findAll('.parents-row-name').map((row) => row.text())

let nextId = 1
/**
 * The partner's record travels as JSON text in source_data. `fields` is spread last, so a test can
 * replace even that text with one that does not parse.
 */
function sent(name: string, send_time: number, type = 'MP4', fields: Partial<SentResource> = {}): SentResource {
  const record = { ResourceId: `R${nextId}`, ResourceName: name, ExtensionName: type, ResourceUrl: `https://partner.example/${name}`, ResourceIcon: `https://partner.example/${type}.svg` }
  return { id: nextId++, source_data: JSON.stringify(record), send_time, remark: '请预习', sender_name: '李老师', ...fields }
}

async function open() {
  wrapper = mountScreen(ParentsList)
  await settle()
}

it('asks once for the current child and lists newest first, equal send times the other way round', async () => {
  await open()
  expect(lists()).toHaveLength(1)
  expect(lists()[0].data).toMatchObject({ student_id: '50012' })
  // Reversing gives B, A, 五; the stable sort by 9, 9, 5 then leaves B ahead of A.
  accept(lists()[0], [sent('五', 5), sent('A', 9), sent('B', 9)])
  await settle()
  expect(names()).toEqual(['B', 'A', '五'])
})

it('reads send times given as text as integers', async () => {
  await open()
  // Compared as text, '90' would come before '100'; read as integers the order is 100, 90, 10.
  acceptMalformed(lists()[0], [sent('十', 10), sent('九十', '90' as never), sent('一百', 100)])
  await settle()
  expect(names()).toEqual(['一百', '九十', '十'])
})

it('shows each row with its picture, when it came and who said what', async () => {
  // Months count from 0, so this is 10 May 2024, 08:05 local time.
  const at = new Date(2024, 4, 10, 8, 5).getTime()
  await open()
  accept(lists()[0], [sent('古诗朗读', at, 'MP4', { remark: '<b>读三遍</b>' })])
  await settle()
  const row = wrapper.find('.parents-row')
  expect(row.find('img').attributes('src')).toBe('https://partner.example/MP4.svg')
  expect(row.find('.parents-row-time').text()).toBe(`收到时间：${cache.timeStamp2str(at)}`)
  // What a teacher typed is shown as typed.
  expect(row.find('.parents-row-remark').text()).toBe('李老师：<b>读三遍</b>')
})

// The empty tip depends on the reply, not on what is left to show: two Flash rows leave nothing on
// screen yet bring no tip. A reply that is not an array counts as empty.
it.each([
  ['only Flash files', [sent('动画', 5, 'SWF'), sent('动画二', 6, 'SWF')], false],
  ['only rows that do not parse', [sent('坏', 5, 'MP4', { source_data: '{"ResourceName":' })], false],
  ['no rows', [], true],
  ['no list', { rows: [] }, true],
])('a reply of %s shows no rows, and the empty tip: %s', async (_, reply, emptyTip) => {
  await open()
  acceptMalformed(lists()[0], reply)
  await settle()
  expect(wrapper.findAll('.parents-row')).toHaveLength(0)
  expect(wrapper.find('.parents-loading').exists()).toBe(false)
  expect(wrapper.find('.parents-empty').exists()).toBe(emptyTip)
  if (emptyTip) expect(wrapper.find('.parents-empty').text()).toBe('数据为空')
})

it('leaves out Flash files and rows that do not parse, keeping the rest', async () => {
  await open()
  accept(lists()[0], [sent('视频', 9), sent('动画', 8, 'SWF'), sent('坏', 7, 'MP4', { source_data: 'not json' }), sent('课件', 6, 'PPT')])
  await settle()
  expect(names()).toEqual(['视频', '课件'])
})

it('a failed request shows the failure tip, and a tap on it asks again', async () => {
  await open()
  timeOut(lists()[0])
  await settle()
  expect(wrapper.find('.parents-failed').text()).toBe('网络请求失败点击重新加载')
  await wrapper.find('.parents-failed').trigger('click')
  expect(wrapper.find('.parents-loading').exists()).toBe(true)
  expect(lists()).toHaveLength(2)
  accept(lists()[1], [sent('视频', 9)])
  await settle()
  expect(names()).toEqual(['视频'])
})

it('a row opens the viewer with the partner record and who sent it when, without the server row', async () => {
  await open()
  accept(lists()[0], [sent('视频', 9)])
  await settle()
  await wrapper.find('.parents-row').trigger('click')
  // Leaves room for an opening that is delayed; `settle` would run only what is due at once.
  await vi.advanceTimersByTimeAsync(200)
  const opened = fake.created.find((w) => w.id === 'pdetail')
  expect(opened?.path).toBe('pdetail')
  const item = opened?.extras?.item as Record<string, unknown>
  // toMatchObject ignores extra fields, so the missing id needs its own check below.
  expect(item).toMatchObject({ ResourceName: '视频', ExtensionName: 'MP4', send_time: 9, remark: '请预习', sender_name: '李老师' })
  // With an id the viewer would ask the server again instead of showing this record.
  expect(item).not.toHaveProperty('id')
})

it('"视频库" opens the video library', async () => {
  await open()
  await wrapper.find('.parents-videos').trigger('click')
  expect(fake.created.map((w) => [w.path, w.id])).toEqual([['videos', 'videos']])
})
