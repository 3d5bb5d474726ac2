/*
 * Tests the record page in its two forms, chosen by the item the page is opened with. A roll call,
 * score_type 012015, loads through getScoreByID and shows marks its creator can change; other
 * records load through getScoreListByID and show scored items with their sums. Leaving saves a
 * changed roll call, and the opener is told of the edit or the deletion by an event. Both forms
 * compare the sender with the signed-in user to decide on the delete button.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RollCallRow } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { rollCallRows } from '../features/roll-call/testing'
import Detail from './detail.vue'

const ME = 501
let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The id is stored as text while the rows carry sender_id as a number, so the page has to
  // recognise its creator across the two types.
  cache.setUserId(String(ME))
})
afterEach(endScreenTest)

const byId = () => requestsTo(fake, 'scoreAction/getScoreByID')
const listById = () => requestsTo(fake, 'scoreAction/getScoreListByID')
const saves = () => requestsTo(fake, 'scoreAction/saveScore')
const deletes = () => requestsTo(fake, 'scoreAction/deleteByScoreID')
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const back = () => wrapper.find('.kiv-header-back').trigger('click')
const row = (i: number) => wrapper.findAll('.dorm-detail-row')[i]

/**
 * The list row the page is opened with. Its score_type selects the roll call form, and its fields
 * come back in the events the opener gets.
 */
const ROW = { score_id: 33, score_type: '012015', user_name: '王老师', team_name: '男生1号寝室', index_key: 0 }
const rolls = (sender: number, marks: Partial<RollCallRow>[]) => rollCallRows(marks, { score_id: 33, sender_id: sender, team_id: 201, team_name: '男生1号寝室', attend_item: '' })

/**
 * The item has to be in place before the mount, since the page picks its form and its first
 * request from it.
 */
async function open(item: Record<string, unknown>) {
  ;(fake.self as { item: unknown }).item = item
  wrapper = mountScreen(Detail)
  await settle()
}

describe('a bedroom roll call on its record page', () => {
  it('lets its creator change marks and saves the change in place on leaving', async () => {
    await open(ROW)
    accept(byId()[0], rolls(ME, [{ list_id: 5, score_code: '013041', content: '迟到' }, {}, { list_id: 6, score_code: '013043', content: '未到' }]))
    await settle()
    expect(wrapper.find('.dorm-detail-bedroom').text()).toBe('男生1号寝室')
    // The pupil is already marked late, so this tap clears the mark rather than setting it.
    await row(0).find('.dorm-detail-late').trigger('click')
    await row(1).find('.dorm-detail-leave').trigger('click')
    await back()
    const sent = saves()[0].data!
    // The rows came with an empty attend_item, yet the save sends 012015, the same code as the
    // score type.
    expect(sent).toMatchObject({ score_id: 33, module_code: '009021', team_type: '011010', score_type: '012015', user_type: '003005', team_id: 201, team_name: '男生1号寝室', team_count: 3, attend_item: '012015' })
    // Pupils with a stored row are sent whether changed or not: 5 goes out emptied and 6 as it
    // was. The second pupil's mark is new and gets list_id 0.
    expect(JSON.parse(String(sent.item_list)).map((i: { list_id: number; score_code: string; content: string }) => [i.list_id, i.score_code, i.content])).toEqual([
      [5, '', ''],
      [0, '013042', '请假'],
      [6, '013043', '未到'],
    ])
    accept(saves()[0], { score_id: 33, user_name: '别人', count_info: '[]' } as never)
    await settle(600)
    // The reply names 别人, but the event keeps 王老师 from the row the page was opened with, so the
    // list goes on showing the same teacher.
    expect(fake.opener.fire).toHaveBeenCalledWith('editScore', expect.objectContaining({ score_id: 33, user_name: '王老师' }))
    expect(fake.toasts).toContain('修改成功')
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('keeps the change after a failed save and saves again', async () => {
    await open(ROW)
    accept(byId()[0], rolls(ME, [{}]))
    await settle()
    await row(0).find('.dorm-detail-away').trigger('click')
    await back()
    timeOut(saves()[0])
    await settle(1000)
    expect(fake.toasts).toContain('修改失败')
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await back()
    // The failed save leaves the page open with its change still pending, so going back once more
    // sends a second request instead of closing.
    expect(saves()).toHaveLength(2)
  })

  it('shows another teacher’s roll call read-only: taps change nothing, no delete, leaving sends nothing', async () => {
    await open(ROW)
    accept(byId()[0], rolls(777, [{ list_id: 5, score_code: '013041' }]))
    await settle()
    await row(0).find('.dorm-detail-late').trigger('click')
    // For the creator this tap would have cleared the mark; here it stays lit.
    expect(row(0).find('.dorm-detail-late').classes()).toContain('dorm-detail-lit')
    expect(wrapper.find('.dorm-delete-room').exists()).toBe(false)
    await back()
    expect(saves()).toHaveLength(0)
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('deletes for its creator and tells the list with the row it was opened with', async () => {
    await open(ROW)
    accept(byId()[0], rolls(ME, [{}]))
    await settle()
    await wrapper.find('.dorm-delete-room').trigger('click')
    // The id comes from the loaded roll call, and the page tells the opener only after this
    // request is answered.
    expect(deletes()[0].data).toMatchObject({ user_type: '003005', score_id: 33 })
    accept(deletes()[0])
    await settle()
    expect(fake.opener.fire).toHaveBeenCalledWith('deleteScore', expect.objectContaining(ROW))
    expect(fake.toasts).toContain('删除成功')
  })

  it.each([
    ['an empty reply', (r: Parameters<typeof accept>[0]) => accept(r, []), '数据为空'],
    ['a failed request', (r: Parameters<typeof accept>[0]) => timeOut(r), '数据获取失败'],
  ])('shows the empty picture for %s and loads again on a tap', async (_what, answer, toast) => {
    await open(ROW)
    answer(byId()[0])
    await settle(1000)
    expect(fake.toasts).toContain(toast)
    await wrapper.find('.dorm-detail-empty').trigger('click')
    // The tap sends a second request of the same kind, so neither an empty nor a failed answer
    // leaves the page stuck.
    expect(byId()).toHaveLength(2)
  })
})

describe('a discipline or sanitation record on its record page', () => {
  // Only the first entry carries the room, the sender and the teacher, so the title, the delete
  // button and the teacher's name all have to come from it.
  const detail = [
    { student_name: '王一', score: 2, content: '内务整洁', team_name: '男生1号寝室', sender_id: ME, user_name: '王老师' },
    { student_name: '李二', score: 0, content: '提醒' },
    { student_name: '张三', score: -1, content: '地面不洁' },
  ]

  it('opens a record given only by id as a scoring record, with its sums and the creator’s delete', async () => {
    // With no score_type the page takes the scoring form, and the plain id serves as score_id in
    // the request.
    await open({ id: 41 })
    expect(byId()).toHaveLength(0)
    expect(listById()[0].data).toMatchObject({ user_type: '003005', score_id: 41 })
    accept(listById()[0], { score_id: 41, score_detail: JSON.stringify(detail) } as never)
    await settle()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('男生1号寝室寝室评分详情页')
    // The gains and losses are summed apart: 2 and 0 give +2, and -1 alone gives -1, rather than
    // one total of 1.
    expect([wrapper.find('.dorm-detail-plus').text(), wrapper.find('.dorm-detail-minus').text(), wrapper.find('.dorm-detail-teacher').text()]).toEqual(['总加分:+2', '总扣分:-1', '评分老师:王老师'])
    // 0 shows in the plus style
    expect(wrapper.findAll('.dorm-detail-item > span:first-child').map((s) => s.classes()[0])).toEqual(['dorm-score-plus', 'dorm-score-plus', 'dorm-score-minus'])
    await wrapper.find('.dorm-delete').trigger('click')
    expect(deletes()[0].data).toMatchObject({ score_id: 41 })
    await back()
    // A scoring record has no marks to change, so leaving it saves nothing even for its creator.
    expect(saves()).toHaveLength(0)
  })

  it('shows no delete to anyone but the creator, and no items for an unreadable list', async () => {
    await open({ score_id: 42, score_type: '012005' })
    // The text does not parse, so there are no items and also no sender to compare with the user;
    // that is why the delete button is missing as well.
    accept(listById()[0], { score_id: 42, score_detail: '{not json' } as never)
    await settle()
    expect(wrapper.findAll('.dorm-detail-item')).toHaveLength(0)
    expect(wrapper.find('.dorm-delete').exists()).toBe(false)
  })
})
