/*
 * Plays a teacher scoring a bedroom: the screen is mounted on a fake one, its requests wait until
 * a test answers them, and the text on the page and the data sent are compared. The open helper
 * mounts the screen and answers the request for reasons, but leaves the bed list to each test.
 * Ticks are then made through a pupil's popup, and a tap on the header's back arrow is what saves
 * them or closes the screen. Time is moved by hand through settle, so replies, toasts and closing
 * show up only after it has run.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScoreReason } from '../../contract/areas/scoreAction'
import { accept, endScreenTest, mountScreen, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { LazyPickerSheet } from '../components/lazy-kit'
import { TAP_LOCK_MS } from '../core/tools'
import Discip from './discip.vue'

// Loaded before the tests run, so the bedroom test can open the picker without waiting for the
// component to arrive.
await LazyPickerSheet.load()

let fake: FakeScreen
let wrapper: VueWrapper

/**
 * One reason above zero, one at zero and one below. The zero one matters most: it is ticked on the
 * minus tab, yet adds nothing to either sum.
 */
const REASONS: ScoreReason[] = [
  { score_code: '063005', score_reason: '内务整洁', score: 2 },
  { score_code: '063010', score_reason: '提醒', score: 0 },
  { score_code: '063015', score_reason: '地面不洁', score: -1 },
]
/**
 * The id serves as student_id too, so the numbers in a saved item_list point straight back to a
 * pupil here.
 */
const bed = (id: number, name: string, bed_code: string) => ({ id, school_id: 1, bedroom_id: 201, bedroom_name: '男生1号寝室', bed_code, student_id: id, student_code: `S${id}`, student_name: name, class_name: '一年级（1）班', sex: '1' })
const PUPILS = [bed(1, '王一', '1'), bed(2, '李二', '2'), bed(3, '张三', '3')]

// The item has to be in place before the screen is mounted: its team_id comes back as bedroom_id
// in the bed request, and its score_type goes into the reasons request and the save.
beforeEach(() => {
  fake = startScreenTest()
  cache.setUserId('501')
  cache.setUserName('王老师')
  ;(fake.self as { item: unknown }).item = { team_id: 201, team_name: '男生1号寝室', score_type: '012010' }
})
afterEach(endScreenTest)

const reasons = () => requestsTo(fake, 'scoreAction/getScoreReason')
const beds = () => requestsTo(fake, 'userAction/getStudentPosistionOfBed')
const saves = () => requestsTo(fake, 'scoreAction/saveScore')
/**
 * With 0 the clock stands still, but timers already due run and waiting promises get their turn.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Counts by position on the page, not by student id: pupil(0) is the pupil with student_id 1.
 */
const pupil = (i: number) => wrapper.findAll('.discip-row')[i]
const buttons = () => wrapper.findAll('.discip-score').map((b) => b.text())

/**
 * The newest reasons request is answered, not the first, because one test mounts the screen twice.
 * The bed request stays open so that a test can act before its reply.
 */
async function open() {
  wrapper = mountScreen(Discip)
  await settle()
  accept(reasons().at(-1)!, REASONS)
  await settle()
}

/** Opens a pupil's popup, ticks reasons by their text on each tab, and confirms. */
async function score(i: number, plus: string[], minus: string[]) {
  // The popup starts on the plus tab, so the plus reasons are ticked before the tap on the minus
  // tab.
  await pupil(i).find('.discip-score').trigger('click')
  const tickAll = async (texts: string[]) => {
    // The rows are looked up again for each text, since a tick may redraw them. A text missing
    // from the current tab makes the test throw here.
    for (const text of texts) await wrapper.findAll('.discip-reason').find((r) => r.text().includes(text))!.find('.discip-tick').trigger('click')
  }
  await tickAll(plus)
  await wrapper.find('.discip-tab-minus').trigger('click')
  await tickAll(minus)
  await wrapper.find('.discip-ok').trigger('click')
}

describe('scoring a bedroom', () => {
  it('asks for the reasons of its score type and shows the sanitation title', async () => {
    await open()
    expect(reasons()[0].data).toMatchObject({ user_type: '003005', team_type: '011010', score_type: '012010' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('寝室卫生评分')
    expect(beds()[0].data).toMatchObject({ bedroom_id: 201 })
  })

  it('saves a 0-point reason as the only tick, plus items of all pupils before minus ones', async () => {
    await open()
    accept(beds()[0], PUPILS as never)
    await settle()
    expect(wrapper.findAll('.discip-bed').map((b) => b.text())).toEqual(['1号床', '2号床', '3号床'])
    await score(0, [], ['地面不洁'])
    await score(1, [], ['提醒'])
    await score(2, ['内务整洁'], [])
    // The first pupil has just -1, giving "+0,-1", and the third just 2, giving "+2,0". The second
    // has a tick worth 0, which reads "评分" and so differs from "打分", the text of a pupil without
    // ticks.
    expect(buttons()).toEqual(['+0,-1', '评分', '+2,0'])
    await wrapper.find('.kiv-header-back').trigger('click')
    const sent = saves()[0].data!
    expect(sent).toMatchObject({ user_type: '003005', score_id: 0, module_code: '009021', team_type: '011010', score_type: '012010', team_id: 201, team_code: '', team_name: '男生1号寝室', team_count: 3, user_name: '王老师' })
    // The list travels as JSON text. Pupil 3 was scored last but comes first, because plus items
    // of all pupils precede the minus ones; the 0-point item goes along with the minus ones.
    expect(JSON.parse(String(sent.item_list)).map((i: { student_id: number; score_code: string; score: number }) => [i.student_id, i.score_code, i.score])).toEqual([
      [3, '063005', 2],
      [1, '063015', -1],
      [2, '063010', 0],
    ])
    expect(fake.waiting).toEqual(['寝室评分保存中...'])
    accept(saves()[0], { score_id: 9 } as never)
    // The closing steps are checked 600 ms after the reply: the opener is told, the toast is shown
    // and the default back action has run.
    await settle(600)
    expect(fake.opener.fire).toHaveBeenCalledWith('updatePage')
    expect(fake.toasts).toContain('评分成功')
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('keeps the ticks after a failed save, and the next tap on the back arrow saves again', async () => {
    await open()
    accept(beds()[0], PUPILS as never)
    await settle()
    await score(1, ['内务整洁'], [])
    await wrapper.find('.kiv-header-back').trigger('click')
    // A failed save must not close the screen, or the ticks would be lost with it. The default
    // back action therefore stays uncalled and the button keeps its sum.
    timeOut(saves()[0])
    await settle(1000)
    expect(fake.toasts).toContain('评分失败')
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(buttons()[1]).toBe('+2,0')
    await wrapper.find('.kiv-header-back').trigger('click')
    expect(saves()).toHaveLength(2)
    // Equal JSON texts show that the second save carries the same items in the same order.
    expect(saves()[1].data!.item_list).toBe(saves()[0].data!.item_list)
  })

  it('closes without a request when nothing is ticked', async () => {
    await open()
    accept(beds()[0], PUPILS as never)
    await settle()
    // Confirming a popup without a tick must count as no score, so back closes the screen at once
    // instead of sending an empty list.
    await score(0, [], [])
    await wrapper.find('.kiv-header-back').trigger('click')
    expect(saves()).toHaveLength(0)
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('leaves a confirmed pupil as it was after a cancelled change, and shows its ticks again', async () => {
    await open()
    accept(beds()[0], PUPILS as never)
    await settle()
    await score(0, ['内务整洁'], [])
    await pupil(0).find('.discip-score').trigger('click')
    expect(wrapper.find('.discip-plus').classes()).toContain('discip-ticked')
    // This tap takes the confirmed tick away in the popup alone. After the cancel the button still
    // reads "+2,0", so the popup's changes reach the pupil on confirm and not before.
    await wrapper.find('.discip-plus').trigger('click')
    await wrapper.find('.discip-cancel').trigger('click')
    expect(buttons()[0]).toBe('+2,0')
    // Another pupil opens on unticked lists.
    await pupil(1).find('.discip-score').trigger('click')
    expect(wrapper.find('.discip-plus').classes()).not.toContain('discip-ticked')
  })

  it('keeps the ticks of pupils still in the server’s list that comes after the stored copy', async () => {
    await open()
    accept(beds()[0], PUPILS as never)
    await settle()
    wrapper.unmount()
    await open()
    // The second bed request has no reply yet, so these three pupils come from the copy kept by
    // the first mount, and they can already be scored.
    expect(buttons()).toEqual(['打分', '打分', '打分'])
    await score(0, ['内务整洁'], [])
    await score(1, [], ['地面不洁'])
    // The late reply lacks pupil 2, who has just been given -1. That score has to go with the
    // pupil, while the +2 of pupil 1 stays.
    accept(beds()[1], [PUPILS[0], PUPILS[2]] as never)
    await settle()
    // The second button now belongs to pupil 3, who was never scored.
    expect(buttons()).toEqual(['+2,0', '打分'])
    await wrapper.find('.kiv-header-back').trigger('click')
    expect(JSON.parse(String(saves()[0].data!.item_list)).map((i: { student_id: number }) => i.student_id)).toEqual([1])
  })

  it('drops every score on a change of bedroom and loads the picked one', async () => {
    cache._setBedRooms([
      { bedroom_id: '201', bedroom_name: '男生1号寝室' },
      { bedroom_id: '202', bedroom_name: '女生1号寝室' },
    ])
    await open()
    accept(beds()[0], PUPILS as never)
    await settle()
    await score(0, ['内务整洁'], [])
    await wrapper.find('.discip-bedroom').trigger('click')
    // Lets the tap lock run out before the picker is read and used.
    await settle(TAP_LOCK_MS)
    expect(wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['男生1号寝室', '女生1号寝室'])
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    // The id is now text, as the cached bedroom list holds it, while the first request took the
    // number from the opened item.
    expect(beds().at(-1)!.data).toMatchObject({ bedroom_id: '202' })
    expect(wrapper.find('.discip-bedroom').text()).toBe('女生1号寝室')
    // The same pupils are sent for the new bedroom on purpose. Their ids still match, so blank
    // buttons prove that the change of bedroom dropped the scores, not the matching of pupils that
    // a fresh list goes through.
    accept(beds().at(-1)!, PUPILS as never)
    await settle()
    expect(buttons()).toEqual(['打分', '打分', '打分'])
    await wrapper.find('.kiv-header-back').trigger('click')
    expect(saves()).toHaveLength(0)
  })

  it('tells of reasons that failed to load and still opens pupils, with empty lists', async () => {
    // Mounted by hand, since open would answer the reasons request that has to fail here.
    wrapper = mountScreen(Discip)
    await settle()
    timeOut(reasons()[0])
    await settle(1000)
    expect(fake.toasts).toContain('获取扣分项失败')
    accept(beds()[0], PUPILS as never)
    await settle()
    await pupil(0).find('.discip-score').trigger('click')
    expect(wrapper.findAll('.discip-reason')).toHaveLength(0)
  })
})
