/*
 * Drives the parent's page for one leave: it loads the leave by the id in its item, shows the card
 * and where the leave stands, and offers "撤销" while that is possible. Tests mount the page with
 * open(), answer its newest load with loaded() and read the result with status(). A withdrawal is
 * a second kind of request, and whichever way it is answered another load follows, so the page
 * ends on what the server says.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PupilLeave } from '../../contract/areas/studentLeaveAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_ACTION_DELAY_MS } from '../core/tools'
import ParentDetail from './pdetail.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003010')
  // The card takes its words from these entries: the type 041002 and the symptom 042010 become
  // "病假（咳嗽）".
  cache._setDict([
    { dict_group: '041', dict_code: '041002', dict_value: '病假', is_active: 1, text: '病假', value: '041002' },
    { dict_group: '042', dict_code: '042010', dict_value: '咳嗽', is_active: 1, text: '咳嗽', value: '042010' },
  ])
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const loads = () => requestsTo(fake, 'studentLeaveAction/getStudentLeaveByID')
const cancels = () => requestsTo(fake, 'studentLeaveAction/cancelStudentLeave')
const cancelButton = () => wrapper.find('.leave-cancel')

/**
 * Defaults to a leave not passed on, since master_id is empty; the approver is 7 and the teacher
 * named in the status lines is "王".
 */
const leave = (leave_status: string, more: Partial<PupilLeave> = {}): PupilLeave => ({
  leave_id: 42,
  student_id: 900,
  student_name: '小明',
  student_code: 'S900',
  head_url: '',
  team_name: '一年级（1）班',
  create_date: Date.now() - 5 * 60_000,
  leave_type: '041002',
  symptom_type: '042010',
  leave_content: '发烧',
  start_date: '2026-12-29',
  end_date: '2026-12-30',
  approver_id: 7,
  master_id: '',
  teacher_name: '王',
  transfer_teacher_name: '',
  transfer_date: '',
  refuse_content: '',
  file_list: '[]',
  cc_list: '[]',
  days: 2,
  leave_status,
  ...more,
})

/** Opened as the message feed opens it: the leave id only. */
async function open(item: Record<string, unknown> = { id: 42 }) {
  ;(fake.self as { item: unknown }).item = item
  // Mounted only after the item is set, because the page sends its load straight away with the id
  // found there.
  wrapper = mountScreen(ParentDetail)
  await settle()
}

/**
 * Answers the newest load, which after a withdrawal is the reload. An empty array stands for a
 * leave the server does not have.
 */
async function loaded(reply: PupilLeave | []) {
  accept(loads().at(-1)!, reply)
  await settle()
}

/**
 * The cancel button is reported with the lines, so every row of the table also checks that it is
 * absent where it should be. The stamp must exist, or text() throws.
 */
const status = () => ({
  lines: wrapper.findAll('.leave-status p').map((p) => p.text()),
  stamp: wrapper.find('.leave-stamp').text(),
  steps: wrapper.findAll('.leave-step').length,
  cancel: cancelButton().exists(),
})

describe('the parent\'s leave page', () => {
  it('loads the leave by the id of its item and shows the card', async () => {
    await open()
    expect(loads()).toHaveLength(1)
    expect(loads()[0].data).toMatchObject({ leave_id: 42 })
    expect(wrapper.find('.leave-detail-loading').exists()).toBe(true)
    // The file list is JSON inside a string. Of the two addresses the card shows the smaller
    // picture's.
    await loaded(leave('034005', { file_list: JSON.stringify([{ file_url: 'http://f/1.jpg', file_resize_url: 'http://f/s1.jpg' }]) }))
    const card = wrapper.find('.leave-card')
    expect(card.find('.leave-name').text()).toBe('小明')
    expect(card.find('.leave-aside').text()).toBe('5分钟前')
    expect(card.find('.leave-kind').text()).toBe('病假（咳嗽）')
    expect(card.find('.leave-days').text()).toBe('请假时间：2026.12.29 - 2026.12.30')
    expect(card.findAll('.leave-picture img').map((img) => img.attributes('src'))).toEqual(['http://f/s1.jpg'])
    expect(wrapper.find('.leave-detail-state').exists()).toBe(false)
  })

  it.each([
    ['034005', '', ['等待王老师审批'], '审批中', 1, true],
    ['034015', 8, ['等待王老师审批'], '审批中', 2, false],
    ['034020', '', ['王老师已同意'], '已同意', 1, false],
    ['034020', 8, ['王老师已同意'], '已同意', 2, false],
    ['034030', '', ['王老师已拒绝', '理由：病假条不清楚'], '已拒绝', 1, false],
    ['034030', 8, ['王老师已拒绝', '理由：病假条不清楚'], '已拒绝', 2, false],
    ['034025', '', ['已撤回'], '已撤回', 1, false],
  ] as const)('at %s (passed on to %j) reads %j with the stamp %s, %i step(s), "撤销" %s', async (code, master, lines, stamp, steps, cancel) => {
    await open()
    // The refusal text is given for every status, which proves that the reason line appears only
    // at 034030. A master_id of 8 gives two steps and an empty one gives one.
    await loaded(leave(code, { master_id: master, refuse_content: '病假条不清楚' }))
    expect(status()).toEqual({ lines, stamp, steps, cancel })
  })

  it('shows no status and no "撤销" for a status it does not know, nor while loading a row that waits', async () => {
    // The item already holds a whole waiting row, but nothing may be offered from it: the leave
    // could have been decided since, and only the reply counts.
    await open({ ...leave('034005'), id: 42 })
    expect(cancelButton().exists()).toBe(false)
    expect(wrapper.find('.leave-status').exists()).toBe(false)
    await loaded(leave('034099'))
    expect(wrapper.find('.leave-status').exists()).toBe(false)
    expect(cancelButton().exists()).toBe(false)
  })

  it('shows the empty picture for a leave the server does not give, and "请求失败，点击刷新" on a failure, which loads again', async () => {
    await open()
    await loaded([])
    expect(wrapper.find('.leave-detail-empty').exists()).toBe(true)
    // The card stays in place for a missing leave; the empty picture appears beside it.
    expect(wrapper.find('.leave-card').exists()).toBe(true)

    await open()
    timeOut(loads().at(-1)!)
    await settle()
    const failed = wrapper.find('.leave-detail-failed')
    expect(failed.text()).toBe('请求失败，点击刷新')
    await failed.trigger('click')
    // The request log runs on across both mounts: one load from the first page, one from the
    // second and one from the tap.
    expect(loads()).toHaveLength(3)
  })

  it('"撤销" withdraws the leave, loads it again and tells the opener', async () => {
    await open()
    await loaded(leave('034005'))
    await cancelButton().trigger('click')
    // The tap acts only after this delay, so no cancel request exists before the clock has moved.
    await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
    expect(cancels()).toHaveLength(1)
    expect(cancels()[0].data).toMatchObject({ leave_id: 42 })
    // The opener must not hear of a withdrawal that the server has not yet accepted.
    expect(fake.opener.fire).not.toHaveBeenCalled()
    accept(cancels()[0])
    await settle()
    // The event name is spelled this way on both sides: the parent's leave list reloads on the
    // same text, so changing one alone would break the link.
    expect(fake.opener.fire).toHaveBeenCalledWith('chageStatus')
    expect(loads()).toHaveLength(2)
    await loaded(leave('034025'))
    expect(status()).toMatchObject({ lines: ['已撤回'], cancel: false })
  })

  it('a refused withdrawal loads the leave again and tells nobody', async () => {
    await open()
    await loaded(leave('034005'))
    await cancelButton().trigger('click')
    await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
    refuse(cancels()[0], '该请假已处理')
    await settle()
    expect(fake.toasts).toEqual(['该请假已处理'])
    // The refusal means the shown status is out of date, so the page loads again; here the teacher
    // had agreed in the meantime and the button goes away.
    expect(loads()).toHaveLength(2)
    expect(fake.opener.fire).not.toHaveBeenCalled()
    await loaded(leave('034020'))
    expect(status()).toMatchObject({ lines: ['王老师已同意'], cancel: false })
  })
})
