/*
 * Drives the teacher's leave detail through loading, refusing, agreeing, passing on and taking
 * back, with different viewers of the same leave. `open` sets the viewer, mounts the page and
 * answers its first load; a test then taps, answers the decision request and reads the status, the
 * steps and the events fired at the opener. What is offered depends on the viewer's id together
 * with the leave's status. A successful decision is told to the opener, while a failed one only
 * makes the page load the leave again.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { PickerOption } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PupilLeave } from '../../contract/areas/studentLeaveAction'
import PickerSheet from '../components/PickerSheet.vue'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
// The boxes the page loads on demand, here before the page asks for them.
import './components/ChoiceBox.vue'
import './components/ReasonBox.vue'
import Detail from './detail.vue'

// Loaded before any test starts, because a dynamic import finishes outside the fake timers and
// advancing them would not reliably wait for it.
await LazyPickerSheet.load()

/**
 * The first two ids appear in the leaves built below, as `approver_id` and `master_id`. The third
 * matches neither, so it plays a viewer who has nothing to decide.
 */
const APPROVER = 501
const MASTER = 601
const COPIED = 701

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache._setDict([{ dict_code: '041001', dict_value: '事假', dict_group: '041', is_active: 1, text: '事假', value: '041001' }])
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * A leave still waiting for its approver, with nobody it was passed on to. Tests override only the
 * fields they are about, and `create_date` is worked out at the call, so it follows the clock
 * pinned in the setup.
 */
const leave = (extra: Partial<PupilLeave> = {}): PupilLeave => ({
  leave_id: 7,
  student_id: 907,
  student_name: '小明',
  student_code: 'S7',
  head_url: '',
  team_name: '一年级1班',
  create_date: Date.now() - 3_600_000,
  leave_type: '041001',
  symptom_type: '',
  leave_content: '家里有事',
  start_date: '2026-12-28',
  end_date: '2026-12-29',
  approver_id: APPROVER,
  master_id: '',
  teacher_name: '王',
  transfer_teacher_name: '',
  transfer_date: '',
  refuse_content: '',
  file_list: '[]',
  cc_list: '[]',
  days: 2,
  leave_status: '034005',
  ...extra,
})
/**
 * The names trade places once a leave is passed on: `teacher_name` is now the teacher who has to
 * decide, 李, and `transfer_teacher_name` the one who passed it on, 王. Overriding `leave_status`
 * alone gives a leave that names a master but stands at another status.
 */
const passedOn = (extra: Partial<PupilLeave> = {}) =>
  leave({ master_id: MASTER, teacher_name: '李', transfer_teacher_name: '王', transfer_date: new Date(2026, 11, 27, 8, 30).getTime(), leave_status: '034015', ...extra })

/**
 * These helpers look at the calls made so far each time they run, so index 0 is the opening load
 * and index 1 the one after a decision or a retry.
 */
const loads = () => requestsTo(fake, 'studentLeaveAction/getStudentLeaveByID')
const approverFetches = () => requestsTo(fake, 'contactAction/getContactListByGroup')
const firedAtOpener = () => fake.opener.fire.mock.calls.map((call) => call[0])
const header = () => wrapper.find('.leave-take-back')
const statusText = () => wrapper.findAll('.leave-status p').map((p) => p.text())
const steps = () => wrapper.find('.leave-steps').attributes('aria-label')

/** Opened from the message feed: the item holds the id only. */
async function open(record: PupilLeave | [], viewer = APPROVER) {
  // The viewer has to be known before the page is mounted and the leave arrives, as the buttons
  // depend on who is looking. An empty array as `record` plays a leave the server does not give.
  cache.setUserId(String(viewer))
  fake.self.item = { id: 7 } as never
  wrapper = mountScreen(Detail)
  await settle()
  expect(loads()[0].data).toEqual(expect.objectContaining({ leave_id: 7 }))
  accept(loads()[0], record)
  await settle()
}

async function tap(selector: string) {
  // The wait after the click puts the next tap of a test outside the TAP_LOCK_MS span.
  await wrapper.find(selector).trigger('click')
  await settle(TAP_LOCK_MS)
}

async function typeReason(text: string) {
  await wrapper.find('.leave-reason textarea').setValue(text)
  await settle()
}

describe('what the detail offers, with the approver alone taking a leave back', () => {
  it.each([
    ['the approver', APPROVER, true],
    ['a copied teacher', COPIED, false],
  ])('a leave passed on and waiting, seen by %s, shows where it stands; "撤销" only for the approver', async (_who, viewer, takeBack) => {
    await open(passedOn(), viewer)
    expect(statusText()).toEqual(['已转交李老师审批'])
    expect(steps()).toBe('两步审批')
    expect(header().exists()).toBe(takeBack)
    expect(wrapper.find('.leave-decide').exists()).toBe(false)
    // The transfer header is meant for the teacher the leave was passed on to, and neither of
    // these viewers is that teacher.
    expect(wrapper.find('.leave-transfer-head').exists()).toBe(false)
  })

  it.each([
    ['the approver', APPROVER, true],
    ['the teacher it names as passed on to', MASTER, false],
    ['a copied teacher', COPIED, false],
  ])('a leave at 034005 that still names a teacher it was passed on to offers the buttons to %s: %s', async (_who, viewer, buttons) => {
    // The status decides here, not the presence of `master_id`: at 034005 the approver has the
    // buttons and there is nothing to take back, even though a master is still named.
    await open(passedOn({ leave_status: '034005' }), viewer)
    expect(wrapper.find('.leave-decide').exists()).toBe(buttons)
    expect(header().exists()).toBe(false)
  })

  it('shows the empty picture for a leave the server does not give', async () => {
    await open([])
    expect(wrapper.find('.leave-handle-empty').exists()).toBe(true)
    expect(wrapper.find('.leave-decide').exists()).toBe(false)
  })

  it('shows the failed text, and loads again when it is tapped', async () => {
    // The steps of `open` are repeated by hand because that helper accepts the first load, which
    // has to time out here.
    cache.setUserId(String(APPROVER))
    fake.self.item = { id: 7 } as never
    wrapper = mountScreen(Detail)
    await settle()
    timeOut(loads()[0])
    await settle()
    expect(wrapper.find('.leave-handle-failed').text()).toBe('请求失败，点击刷新')
    await wrapper.find('.leave-handle-failed').trigger('click')
    expect(loads()).toHaveLength(2)
  })
})

describe('refusing', () => {
  it('takes 140 characters and no more, counting down to 0', async () => {
    await open(leave())
    await wrapper.find('.leave-refuse').trigger('click')
    await settle()
    const box = wrapper.find('.leave-reason')
    expect(box.find('textarea').attributes('placeholder')).toBe('请在此输入您的留言信息。')
    expect(box.find('.leave-reason-left').text()).toBe('剩余140个字')
    await typeReason('字'.repeat(140))
    expect(box.find('.leave-reason-left').text()).toBe('剩余0个字')
    // the browser stops typing at the limit; text that comes in past it is cut all the same
    expect(box.find('textarea').attributes('maxlength')).toBe('140')
    // Setting the value from code is not held back by `maxlength`, so 141 characters do reach the
    // page. The counter must stop at 0 instead of showing -1, and the request below must carry
    // exactly 140.
    await typeReason('字'.repeat(141))
    expect(box.find('.leave-reason-left').text()).toBe('剩余0个字')
    await tap('.leave-reason-done')
    expect(requestsTo(fake, 'studentLeaveAction/refuseStudentLeave')[0].data).toEqual(expect.objectContaining({ leave_id: 7, refuse_content: '字'.repeat(140) }))
  })

  it('asks for a reason before sending, and "取消" forgets what was written', async () => {
    await open(leave())
    await wrapper.find('.leave-refuse').trigger('click')
    await settle()
    await tap('.leave-reason-done')
    // An empty reason ends in this toast; the check at the end of the test confirms that no
    // refusal was sent in either round.
    expect(fake.toasts).toContain('请输入拒绝理由')
    await typeReason('不行')
    await tap('.leave-reason-cancel')
    await wrapper.find('.leave-refuse').trigger('click')
    await settle()
    expect((wrapper.find('.leave-reason textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(requestsTo(fake, 'studentLeaveAction/refuseStudentLeave')).toHaveLength(0)
  })

  it('after a refusal shows it, loads the leave again and tells the opener: manageResult, then chageStatus', async () => {
    await open(leave())
    await wrapper.find('.leave-refuse').trigger('click')
    await settle()
    await typeReason('考试周')
    await tap('.leave-reason-done')
    // The opener hears nothing while the request is still open, only once the server has accepted
    // it.
    expect(firedAtOpener()).toEqual([])
    accept(requestsTo(fake, 'studentLeaveAction/refuseStudentLeave')[0])
    await settle()
    // The second load is never answered in this test, so the new status and the reason text come
    // from what the page applied itself after the accepted reply.
    expect(statusText()).toEqual(['已拒绝', '理由：考试周'])
    expect(steps()).toBe('一步审批')
    expect(firedAtOpener()).toEqual(['manageResult', 'chageStatus'])
    expect(loads()).toHaveLength(2)
  })

  it('closes the reason box by the back key before anything else', async () => {
    await open(leave())
    await wrapper.find('.leave-refuse').trigger('click')
    await settle()
    // The first press is used up by closing the box, with 500 ms for it to disappear. Only the
    // second press reaches the default back action, so a teacher halfway through a reason does not
    // leave the page.
    fake.pressBack()
    await settle(500)
    expect(wrapper.find('.leave-reason').isVisible()).toBe(false)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})

describe('agreeing', () => {
  it('offers the approver the choice box; "直接批准" shows "我已同意" in one step and tells the opener', async () => {
    await open(leave())
    await tap('.leave-agree')
    // For the approver the first tap only opens the choice box. The leave is passed when the
    // direct choice in it is tapped.
    expect(requestsTo(fake, 'studentLeaveAction/passStudentLeave')).toHaveLength(0)
    expect(wrapper.find('.leave-choice').text().replace(/\s+/g, '')).toBe('直接批准转交教务处审批取消')
    expect(firedAtOpener()).toEqual([])
    await tap('.leave-choice-direct')
    accept(requestsTo(fake, 'studentLeaveAction/passStudentLeave')[0])
    await settle(500)
    expect(statusText()).toEqual(['我已同意'])
    expect(steps()).toBe('一步审批')
    // The box stays in the page once it has been opened, so it is checked for visibility and not
    // for existence.
    expect(wrapper.find('.leave-choice').isVisible()).toBe(false)
    expect(firedAtOpener()).toEqual(['manageResult', 'chageStatus'])
  })

  it('lets the teacher it was passed on to agree at once: "我已同意" in two steps, under the transfer header', async () => {
    await open(passedOn(), MASTER)
    // The header is built from `transfer_teacher_name` and `transfer_date`, thus 王 and 27
    // December, 08:30.
    expect(wrapper.findAll('.leave-transfer-head span').map((s) => s.text())).toEqual(['王向你发起了一次转交申请', '2026.12.27 08:30'])
    await tap('.leave-agree')
    // A leave that was already passed on gives its second teacher no choice box: the same tap
    // sends the request directly.
    expect(wrapper.find('.leave-choice').exists()).toBe(false)
    accept(requestsTo(fake, 'studentLeaveAction/passStudentLeave')[0])
    await settle()
    expect(statusText()).toEqual(['我已同意'])
    expect(steps()).toBe('两步审批')
    expect(firedAtOpener()).toEqual(['manageResult', 'chageStatus'])
  })

  it('shows where the leave stands now when a decision is refused, and tells the opener nothing', async () => {
    await open(leave())
    await tap('.leave-agree')
    await tap('.leave-choice-direct')
    refuse(requestsTo(fake, 'studentLeaveAction/passStudentLeave')[0], '该请假已撤回')
    await settle()
    expect(wrapper.find('.leave-choice').isVisible()).toBe(false)
    expect(loads()).toHaveLength(2)
    // The reloaded leave settles what is shown. It comes back at 034025, a status without buttons,
    // so the approver cannot decide again on the outdated state.
    accept(loads()[1], leave({ leave_status: '034025' }))
    await settle()
    expect(wrapper.find('.leave-agree').exists()).toBe(false)
    expect(fake.created).toEqual([])
    expect(firedAtOpener()).toEqual([])
  })

  it('keeps a refusal reason in its box when the refusal fails', async () => {
    await open(leave())
    await tap('.leave-refuse')
    await wrapper.find('.leave-reason textarea').setValue('请先到校说明情况')
    await tap('.leave-reason-done')
    timeOut(requestsTo(fake, 'studentLeaveAction/refuseStudentLeave')[0])
    await settle()
    // The text has to survive the failure so that the teacher can send it again without retyping,
    // while the leave is loaded anew to show where it stands.
    expect((wrapper.find('.leave-reason textarea').element as HTMLTextAreaElement).value).toBe('请先到校说明情况')
    expect(loads()).toHaveLength(2)
  })
})

describe('passing on and taking back', () => {
  it('asks for the administration group again every 500 ms while none is held, and passes the leave to the one picked', async () => {
    await open(leave())
    timeOut(approverFetches()[0])
    // The two steps pin the delay from both sides: no new request at 499 ms, exactly one more at
    // 500 ms.
    await settle(499)
    expect(approverFetches()).toHaveLength(1)
    await settle(1)
    expect(approverFetches()).toHaveLength(2)
    accept(approverFetches()[1], [{ user_id: MASTER, user_name: '李明' } as never])
    await settle()
    await tap('.leave-agree')
    await tap('.leave-choice-transfer')
    const sheet = wrapper.findComponent(PickerSheet)
    const columns = sheet.props('columns') as PickerOption[]
    expect(columns.map((c) => c.text)).toEqual(['李明'])
    // The option is taken from the sheet's own columns, so the page gets back the very object it
    // offered, as it would from a real pick.
    sheet.vm.$emit('confirm', { selectedOptions: [columns[0]] })
    await settle()
    // The id arrives from the contact list as the number 601 and goes out as the text '601'.
    expect(requestsTo(fake, 'studentLeaveAction/transferStudentLeave')[0].data).toEqual(expect.objectContaining({ leave_id: 7, master_id: String(MASTER) }))
    accept(requestsTo(fake, 'studentLeaveAction/transferStudentLeave')[0])
    await settle(500)
    // The name is that of the picked contact, 李明; the leave as it was loaded still had 王 as its
    // teacher.
    expect(statusText()).toEqual(['已转交李明老师审批'])
    expect(header().text()).toBe('撤销')
    expect(firedAtOpener()).toEqual(['manageResult', 'chageStatus'])
    // no more asking once a list is held
    await settle(2000)
    // Another 2000 ms would have made room for four more rounds of 500 ms, so an unchanged count
    // shows that the asking has ended.
    expect(approverFetches()).toHaveLength(2)
  })

  it('gives the approver the buttons back after "撤销"', async () => {
    await open(passedOn())
    await tap('.leave-take-back')
    accept(requestsTo(fake, 'studentLeaveAction/cancelTransfer')[0])
    await settle()
    // Taking back returns the leave to its approver: the decision buttons replace the take-back
    // button, since the two are not offered together.
    expect(wrapper.find('.leave-decide').exists()).toBe(true)
    expect(header().exists()).toBe(false)
    expect(firedAtOpener()).toEqual(['manageResult', 'chageStatus'])
  })

  it('loads the leave again when the take-back fails, telling the opener nothing', async () => {
    await open(passedOn())
    await tap('.leave-take-back')
    refuse(requestsTo(fake, 'studentLeaveAction/cancelTransfer')[0], '不能撤销')
    await settle()
    // After a failed take-back the page cannot rely on the state it holds, so it asks for the
    // leave again. The opener is left alone because no change was confirmed.
    expect(loads()).toHaveLength(2)
    expect(firedAtOpener()).toEqual([])
  })
})
