/*
 * Plays the leave detail page as its different viewers, against a fake server and a fixed clock. A
 * case opens a record as one viewer, taps through a step, checks the request that went out, and
 * then accepts, refuses or loses it to see what the page makes of that. Until the reply the page
 * must go on showing the old record, so many cases look both before and after it. The helpers
 * share the fake, the mounted wrapper and the global cache; viewer and leave id must be set before
 * mounting, because the page loads at once.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { PickerOption } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChangeTeacher, TeacherLeave } from '../../contract/areas/leaveAction'
import PickerSheet from '../components/PickerSheet.vue'
import { LazyPickerSheet } from '../components/lazy-kit'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { TAP_LOCK_MS } from '../core/tools'
// The box the page loads on demand, here before the page asks for it.
import './components/MessageBox.vue'
import Detail from './detail.vue'

// Loaded before the cases run, so the leader picker can be found right after a choice in the
// action sheet, without waiting for an import.
await LazyPickerSheet.load()

const OWNER = 11
const APPROVER = 21
const LEADER = 31
const CHANGER = 41
/**
 * The moment beforeEach sets, as the page prints it. The fake clock moves on with each wait, so
 * this text fits only while the taps before a decision add up to less than a second.
 */
const NOW = '2026-12-29 09:30:00'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 29, 9, 30, 0))
  // Without this entry the page has no name for type 033001; the case on the shown record expects
  // "病假" for it.
  cache._setDict([{ dict_code: '033001', dict_value: '病假', dict_group: '033', is_active: 1, text: '病假', value: '033001' }])
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * An entry has version 5 and the leave version 3, so a request shows which of the two was sent.
 */
const entry = (user_id: number, extra: Partial<ChangeTeacher> = {}): ChangeTeacher => ({
  user_id,
  user_name: `老师${user_id}`,
  head_url: '',
  phone: `1380000${user_id}`,
  is_agree: 0,
  content: '',
  version: 5,
  ...extra,
})
const leave = (extra: Partial<TeacherLeave> = {}): TeacherLeave => ({
  leave_id: 7,
  user_id: OWNER,
  user_name: '张老师',
  head_url: '',
  create_date: 0,
  leave_type: '033001',
  content: '看病',
  start_date: '2026-12-30 08:00',
  end_date: '2026-12-30 12:00',
  leave_days: 0,
  leave_hours: 4,
  approver_id: APPROVER,
  approver_name: '教务王',
  approver_date: '',
  approver_content: '',
  master_id: '',
  master_name: '',
  master_date: '',
  master_content: '',
  is_change_course: 0,
  change_teacher_list: '[]',
  cc_teacher_list: '[]',
  file_list: '[]',
  version: 3,
  leave_status: '034005',
  ...extra,
})
/**
 * The lists travel as JSON text inside the record, so the teachers are serialised here and the
 * page has to parse them.
 */
const withChangers = (...changers: ChangeTeacher[]) => leave({ is_change_course: 1, change_teacher_list: JSON.stringify(changers) })
/**
 * A leave the first level has approved at 08:00 and handed to the leader. That time differs from
 * the clock's 09:30, so a decision by the leader that overwrote it would be noticed.
 */
const passedOn = (extra: Partial<TeacherLeave> = {}) =>
  leave({ leave_status: '034015', approver_date: '2026-12-29 08:00:00', master_id: LEADER, master_name: '李校长', ...extra })

const loads = () => requestsTo(fake, 'leaveAction/getLeaveByID')
const leaderFetches = () => requestsTo(fake, 'contactAction/getContactListByGroup')
/**
 * Keeps the first fields in the order they were put in and drops what follows. A case thus states
 * exactly which fields lead the request, and further ones don't break it.
 */
const fieldsOf = (data: Record<string, unknown> | undefined, count: number) => Object.fromEntries(Object.entries(data ?? {}).slice(0, count))
/**
 * Gives names as an array, whose comparison depends on order; comparing objects, as with fieldsOf,
 * would let two leading fields change places unnoticed.
 */
const keysOf = (data: Record<string, unknown> | undefined, count: number) => Object.keys(data ?? {}).slice(0, count)
const lines = (selector: string) => wrapper.findAll(`${selector} p`).map((p) => p.text())
/**
 * Joins the parts of the bar by a space, as in "拒绝 同意调课", and gives an empty text when there is no
 * bar, so one comparison covers both.
 */
const barText = () =>
  wrapper
    .findAll('.tleave-bar button, .tleave-bar p')
    .map((part) => part.text())
    .join(' ')
/**
 * Reading the text of an element that isn't there throws, so its presence is asked first and an
 * absent button reads as empty text.
 */
const headText = () => (wrapper.find('.tleave-head-action').exists() ? wrapper.find('.tleave-head-action').text() : '')
const dots = () => wrapper.findAll('.tleave-dot').map((dot) => dot.attributes('aria-label'))

/**
 * Mounts the page for a viewer and answers its first load. An empty array as the record stands for
 * a leave the server doesn't give. Later loads stay open, so a case that triggers one must answer
 * it itself.
 */
async function open(record: TeacherLeave | [], viewer: number) {
  cache.setUserId(String(viewer))
  fake.self.item = { id: 7 } as never
  wrapper = mountScreen(Detail)
  await settle()
  expect(loads()[0].data).toEqual(expect.objectContaining({ leave_id: 7 }))
  accept(loads()[0], record)
  await settle()
}

/**
 * Waits out the tap lock after the click, so the next tap of the same case isn't swallowed. This
 * also moves the fake clock by that much.
 */
async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await settle(TAP_LOCK_MS)
}

async function typeMessage(message: string) {
  await wrapper.find('.tleave-message textarea').setValue(message)
  await settle()
}

describe('the record as shown', () => {
  it('shows the owner, the type, the reason, the length and times, the course-change teachers and the approval lines', async () => {
    // One teacher for each answer. The third has an empty message, so three dots stand beside two
    // message lines.
    await open(withChangers(entry(CHANGER, { is_agree: 1, content: '没问题' }), entry(42, { is_agree: -1, content: '有课' }), entry(43)), OWNER)
    expect(wrapper.find('.tleave-owner-name').text()).toBe('张老师')
    expect(wrapper.find('.tleave-type').text()).toBe('请假类型:病假')
    expect(wrapper.find('.tleave-reason').text()).toBe('请假原因:看病')
    expect(lines('.tleave-time')).toEqual(['请假时间:0 天 4 小时', '2026-12-30 08:00', '2026-12-30 12:00'])
    expect(dots()).toEqual(['已同意', '已拒绝', '未答复'])
    expect(wrapper.findAll('.tleave-changer-message').map((p) => p.text())).toEqual(['留言：没问题', '留言：有课'])
    expect(lines('.tleave-first')).toEqual(['一级审批人: 教务王', '未提交审核'])
    // The leave names no leader, and without one there is no second level to draw.
    expect(wrapper.find('.tleave-second').exists()).toBe(false)
    expect(wrapper.find('.tleave-pictures').exists()).toBe(false)
    // One refusal and one missing answer keep the owner from submitting, so the grey note takes
    // the button's place.
    expect(barText()).toBe('调课教师未确认，无法提交请假申请')
    expect(headText()).toBe('编辑')
  })

  it('dials a course-change teacher through the system, which asks first', async () => {
    await open(withChangers(entry(CHANGER)), OWNER)
    await wrapper.find('.tleave-call').trigger('click')
    expect(fake.openURL).toHaveBeenCalledWith(`tel:1380000${CHANGER}`)
  })

  it('shows the pictures as thumbnails and no "有调课:" without course-change teachers', async () => {
    // Thumbnail and full picture have different addresses, so the case can tell that the page
    // draws the small ones and the preview the full ones.
    const file_list = JSON.stringify([{ file_url: 'http://f/1.jpg', file_resize_url: 'http://f/1s.jpg' }, { file_url: 'http://f/2.jpg', file_resize_url: 'http://f/2s.jpg' }])
    await open(leave({ file_list }), OWNER)
    expect(wrapper.findAll('.tleave-picture img').map((img) => img.attributes('src'))).toEqual(['http://f/1s.jpg', 'http://f/2s.jpg'])
    expect(wrapper.find('.tleave-changers').exists()).toBe(false)
    expect(barText()).toBe('提交请假申请')
    await wrapper.findAll('.tleave-picture')[1].trigger('click')
    await settle()
    // the full pictures of the leave, as one group
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('src'))
    expect(shown).toEqual(['http://f/1.jpg', 'http://f/2.jpg'])
    // the back key closes the preview, not the page
    fake.pressBack()
    // Time for the preview to finish closing. Its element stays in the document and is just
    // hidden, which is why the display style is checked rather than its absence.
    await settle(500)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).toBe('none')
  })

  it('shows the empty picture for a leave the server does not give', async () => {
    await open([], OWNER)
    expect(wrapper.find('.tleave-detail-empty').exists()).toBe(true)
    expect(wrapper.find('.tleave-card').exists()).toBe(false)
  })

  it('shows the failed text, and loads again when it is tapped', async () => {
    // Set up by hand because open() would accept the first load, which has to fail here.
    cache.setUserId(String(OWNER))
    fake.self.item = { id: 7 } as never
    wrapper = mountScreen(Detail)
    await settle()
    timeOut(loads()[0])
    await settle()
    expect(wrapper.find('.tleave-detail-failed').text()).toBe('请求失败，请检查网络后点击刷新')
    await wrapper.find('.tleave-detail-failed').trigger('click')
    accept(loads()[1], leave())
    await settle()
    expect(wrapper.find('.tleave-owner-name').text()).toBe('张老师')
  })
})

describe('the owner', () => {
  it('submits with the held version, takes the new one from the reply, and "撤销" sends that one and gives "编辑" back', async () => {
    await open(leave(), OWNER)
    await tap('.tleave-submit')
    const send = requestsTo(fake, 'leaveAction/sendLeave')[0]
    // The id goes out as text though the record holds the number 7, the version is the one loaded,
    // and the receiver is the approver, who has to act next.
    expect(fieldsOf(send.data, 4)).toEqual({ leave_id: '7', leave_status: '034010', version: 3, receive_id: String(APPROVER) })
    expect(fake.waiting).toEqual(['提交请假中...'])
    // nothing is shown as done before the server said so
    expect(barText()).toBe('提交请假申请')
    // The reply carries the whole leave with version 4, and the page takes its state from it. The
    // cancel below must then send 4, as 3 would be the version from before the submission.
    accept(send, leave({ leave_status: '034010', version: 4 }))
    await settle()
    expect(fake.waiting).toEqual([])
    expect(barText()).toBe('')
    expect(headText()).toBe('撤销')
    expect(lines('.tleave-first')).toEqual(['一级审批人: 教务王', '审核中'])

    await tap('.tleave-head-action')
    const cancel = requestsTo(fake, 'leaveAction/cancelLeave')[0]
    expect(fieldsOf(cancel.data, 3)).toEqual({ leave_id: '7', leave_status: '034005', version: 4 })
    accept(cancel, leave({ version: 5 }))
    await settle()
    expect(headText()).toBe('编辑')
    expect(barText()).toBe('提交请假申请')
    // Still the one load from opening: both steps were drawn from their replies, without asking
    // for the leave again.
    expect(loads()).toHaveLength(1)
  })

  it('opens the edit page with the record as shown, its lists parsed', async () => {
    await open(withChangers(entry(CHANGER, { is_agree: 1 })), OWNER)
    await tap('.tleave-head-action')
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['edit', 'edit']])
    const item = fake.created[0].extras?.item as Record<string, unknown>
    // The lists reach the edit page as arrays, so the text "[]" has become an empty array, and the
    // version goes along with them.
    expect(item).toEqual(expect.objectContaining({ leave_id: 7, version: 3, cc_teacher_list: [], file_list: [] }))
    expect(item.change_teacher_list).toEqual([expect.objectContaining({ user_id: CHANGER, is_agree: 1 })])
  })

  it('reloads on addItem and update from the form, and closes on deleteItem', async () => {
    await open(leave(), OWNER)
    fake.fireAtSelf('addItem', leave())
    fake.fireAtSelf('update', leave())
    await settle()
    // The first load plus one for each of the two events makes 3.
    expect(loads()).toHaveLength(3)
    expect(fake.self.close).not.toHaveBeenCalled()
    fake.fireAtSelf('deleteItem')
    expect(fake.self.close).toHaveBeenCalledTimes(1)
  })
})

describe('a course-change teacher', () => {
  it('agrees with the own entry\'s version; the dot turns green and the bar goes', async () => {
    // Three versions are in play: 5 on the own entry, 9 on the other teacher's and 3 on the leave.
    // Agreeing must send 5.
    await open(withChangers(entry(CHANGER), entry(42, { version: 9 })), CHANGER)
    expect(barText()).toBe('拒绝 同意调课')
    await tap('.tleave-agree')
    const answer = requestsTo(fake, 'leaveAction/doChangeCourse')[0]
    expect(fieldsOf(answer.data, 3)).toEqual({ leave_id: '7', is_agree: 1, version: 5 })
    // Both answers still read as open, because the reply hasn't come.
    expect(dots()).toEqual(['未答复', '未答复'])
    // This reply carries no record, so the page itself marks the own entry as agreed and leaves
    // the other teacher's alone.
    accept(answer)
    await settle()
    expect(dots()).toEqual(['已同意', '未答复'])
    expect(barText()).toBe('')
  })

  it('refuses with the record\'s version; the message shows under the own name while typed, and an empty "确定" does nothing', async () => {
    await open(withChangers(entry(CHANGER)), CHANGER)
    await tap('.tleave-refuse')
    const box = wrapper.find('.tleave-message')
    expect(box.find('textarea').attributes('placeholder')).toBe('请在此输入您的调课说明。')
    expect(box.find('.tleave-message-left').text()).toBe('剩余140个字')
    await tap('.tleave-message-done')
    expect(requestsTo(fake, 'leaveAction/doChangeCourse')).toHaveLength(0)
    // The empty message is dropped silently: neither a request nor a toast comes of it.
    expect(fake.toasts).toEqual([])
    await typeMessage('那天我也有课')
    // The name's line follows the text while it is typed, before anything is sent.
    expect(wrapper.find('.tleave-changer-message').text()).toBe('留言：那天我也有课')
    // Six characters typed, so 140-6 = 134 are left.
    expect(wrapper.find('.tleave-message-left').text()).toBe('剩余134个字')
    await tap('.tleave-message-done')
    const answer = requestsTo(fake, 'leaveAction/doChangeCourse')[0]
    // A refusal goes out with the leave's version 3, where agreeing sends the entry's 5. The
    // message comes as the fourth field.
    expect(fieldsOf(answer.data, 4)).toEqual({ leave_id: '7', is_agree: -1, version: 3, content: '那天我也有课' })
    accept(answer)
    await settle()
    expect(wrapper.find('.tleave-message').exists()).toBe(false)
    expect(dots()).toEqual(['已拒绝'])
    // The box has gone, so this text now comes from the answered entry and no longer from the
    // typing.
    expect(wrapper.find('.tleave-changer-message').text()).toBe('留言：那天我也有课')
    expect(barText()).toBe('')
  })

  it('"取消" forgets the message; the back key closes the box before the page', async () => {
    await open(withChangers(entry(CHANGER)), CHANGER)
    await tap('.tleave-refuse')
    await typeMessage('不行')
    // a tap beside the box does nothing
    await wrapper.find('.tleave-message-shade').trigger('click')
    expect(wrapper.find('.tleave-message').exists()).toBe(true)
    // more than 140 characters are cut to 140
    await typeMessage('字'.repeat(141))
    expect((wrapper.find('.tleave-message textarea').element as HTMLTextAreaElement).value).toHaveLength(140)
    expect(wrapper.find('.tleave-message-left').text()).toBe('剩余0个字')
    await tap('.tleave-message-cancel')
    expect(wrapper.find('.tleave-message').exists()).toBe(false)
    // The typed text showed under the teacher's name as a preview, so cancelling has to take it
    // away there as well.
    expect(wrapper.find('.tleave-changer-message').exists()).toBe(false)
    await tap('.tleave-refuse')
    // Opening the box again must start from an empty text, not from the message given up before.
    expect((wrapper.find('.tleave-message textarea').element as HTMLTextAreaElement).value).toBe('')
    await typeMessage('不行')
    fake.pressBack()
    await settle()
    expect(wrapper.find('.tleave-message').exists()).toBe(false)
    // The first back press is used up by the box; the page's default runs at the second, and just
    // once.
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})

describe('the approver and the leader', () => {
  // The fourth column is the place chosen in the action sheet, or null for the leader, who gets no
  // sheet. The last column is null where no second level may appear. The approver's decision
  // stamps the first level with the present time; the leader's stamps the second and leaves the
  // first at 08:00.
  it.each([
    [
      'the approver approves at once',
      leave({ leave_status: '034010' }),
      APPROVER,
      1,
      { leave_id: '7', receive_id: String(OWNER), version: 3, leave_status: '034020' },
      ['一级审批人: 教务王', '已通过', `审批时间：${NOW}`],
      null,
    ],
    [
      'the leader approves',
      passedOn(),
      LEADER,
      null,
      { leave_id: '7', receive_id: String(OWNER), version: 3, leave_status: '034020' },
      ['一级审批人: 教务王', '已通过', '审批时间：2026-12-29 08:00:00'],
      ['二级审批人: 李校长', '已通过', `审批时间：${NOW}`],
    ],
  ])('%s', async (_case, record, viewer, sheetChoice, sent, first, second) => {
    await open(record, viewer)
    expect(barText()).toBe('拒绝 同意请假')
    await tap('.tleave-agree')
    if (sheetChoice !== null) {
      expect(fake.sheets.at(-1)?.options).toEqual({ cancel: '取消', buttons: [{ title: '直接批准' }, { title: '转交校长批准' }] })
      // Choices are counted with "取消" as 0, so 1 is the first button, "直接批准", and 2 hands the
      // leave on.
      fake.sheets.at(-1)?.choose(sheetChoice)
      await settle()
    }
    const post = requestsTo(fake, 'leaveAction/passLeave')[0]
    expect(fieldsOf(post.data, 4)).toEqual(sent)
    // An approval must leave the field out altogether; an empty message would fail here.
    expect(post.data).not.toHaveProperty('content')
    // Accepted without a record, so the status and time shown afterwards are filled in by the
    // page.
    accept(post)
    await settle()
    expect(lines('.tleave-first')).toEqual(first)
    // With a second level expected its lines are compared; without one, the test for its presence
    // must give false.
    expect(second ? lines('.tleave-second') : wrapper.find('.tleave-second').exists()).toEqual(second ?? false)
    expect(barText()).toBe('')
  })

  // The same refusal lands on different levels: the approver's on the first, with no second shown,
  // the leader's on the second, while the first stays approved at its old time.
  it.each([
    [
      'the approver',
      leave({ leave_status: '034010' }),
      APPROVER,
      ['一级审批人: 教务王', '已拒绝', `审批时间：${NOW}`, '留言：考试周'],
      null,
    ],
    [
      'the leader',
      passedOn(),
      LEADER,
      ['一级审批人: 教务王', '已通过', '审批时间：2026-12-29 08:00:00'],
      ['二级审批人: 李校长', '已拒绝', `审批时间：${NOW}`, '留言：考试周'],
    ],
  ])('%s refuses with a message, sent after the other fields', async (_who, record, viewer, first, second) => {
    await open(record, viewer)
    await tap('.tleave-refuse')
    await typeMessage('考试周')
    // the message is the screen's own, under nobody's name
    expect(wrapper.find('.tleave-changer-message').exists()).toBe(false)
    await tap('.tleave-message-done')
    const post = requestsTo(fake, 'leaveAction/passLeave')[0]
    // The order of the names is checked here and their values on the next line, since comparing
    // objects says nothing about order.
    expect(keysOf(post.data, 5)).toEqual(['leave_id', 'receive_id', 'version', 'leave_status', 'content'])
    expect(fieldsOf(post.data, 5)).toEqual({ leave_id: '7', receive_id: String(OWNER), version: 3, leave_status: '034030', content: '考试周' })
    accept(post)
    await settle()
    expect(lines('.tleave-first')).toEqual(first)
    expect(second ? lines('.tleave-second') : wrapper.find('.tleave-second').exists()).toEqual(second ?? false)
    expect(wrapper.find('.tleave-message').exists()).toBe(false)
    expect(barText()).toBe('')
  })

  it('passes the leave on to the leader picked: the second level shows with "审核中", the first reads "已通过" with the time', async () => {
    await open(leave({ leave_status: '034010' }), APPROVER)
    // no leader list held and the fetch failed: asked again every 500 ms until one comes
    timeOut(leaderFetches()[0])
    expect(leaderFetches()[0].data).toEqual(expect.objectContaining({ duty: '016020' }))
    // One millisecond short of the pause, so the count must still be 1; the next millisecond
    // brings the repeat.
    await settle(499)
    expect(leaderFetches()).toHaveLength(1)
    await settle(1)
    expect(leaderFetches()).toHaveLength(2)
    accept(leaderFetches()[1], [{ user_id: LEADER, user_name: '李校长' } as never])
    // Long enough for four more rounds of 500 ms. The count staying at 2 shows that the asking
    // ends once a list has come.
    await settle(2000)
    expect(leaderFetches()).toHaveLength(2)

    await tap('.tleave-agree')
    fake.sheets.at(-1)?.choose(2)
    await settle()
    const sheet = wrapper.findComponent(PickerSheet)
    const columns = sheet.props('columns') as PickerOption[]
    expect(columns.map((c) => c.text)).toEqual(['李校长'])
    // Hands back the very option the picker was given, so what the page reads from it to find the
    // leader is there.
    sheet.vm.$emit('confirm', { selectedOptions: [columns[0]] })
    await settle()
    const post = requestsTo(fake, 'leaveAction/passLeave')[0]
    // The receiver is now the leader picked, not the owner as in a direct approval, and the status
    // is the one for a leave lying with the leader.
    expect(fieldsOf(post.data, 4)).toEqual({ leave_id: '7', receive_id: String(LEADER), version: 3, leave_status: '034015' })
    expect(wrapper.find('.tleave-second').exists()).toBe(false)
    // The waits above have carried the clock more than 2.5 seconds past the start, so the fixed
    // NOW no longer fits. The time is taken right before the reply, with no timers run in between.
    const decided = cache.time2str(new Date())
    accept(post)
    await settle()
    expect(lines('.tleave-first')).toEqual(['一级审批人: 教务王', '已通过', `审批时间：${decided}`])
    expect(lines('.tleave-second')).toEqual(['二级审批人: 李校长', '审核中'])
    expect(barText()).toBe('')
  })

  it('"取消" of the action sheet sends nothing', async () => {
    await open(leave({ leave_status: '034010' }), APPROVER)
    await tap('.tleave-agree')
    fake.sheets.at(-1)?.choose(0)
    await settle()
    expect(requestsTo(fake, 'leaveAction/passLeave')).toHaveLength(0)
    // No picker either: cancelling ends the step instead of going on to the choice of a leader.
    expect(wrapper.findComponent(PickerSheet).exists()).toBe(false)
  })
})

describe('a step the server refuses', () => {
  // A refusal and a lost request must end the same way, so both run through one body and differ
  // just in how the pending request is failed.
  it.each([
    ['refused with a message', (post: Parameters<typeof refuse>[0]) => refuse(post, '该请假已被处理，请刷新后查看')],
    ['lost on the network', (post: Parameters<typeof timeOut>[0]) => timeOut(post)],
  ])('%s: the progress box closes and the leave loads again, the record unchanged until the reply', async (_case, fail) => {
    await open(leave({ leave_status: '034010' }), APPROVER)
    await tap('.tleave-agree')
    fake.sheets.at(-1)?.choose(1)
    await settle()
    fail(requestsTo(fake, 'leaveAction/passLeave')[0])
    await settle()
    expect(fake.waiting).toEqual([])
    // The failure itself starts the second load. It is still unanswered here, so the lines and the
    // bar below are those of the old record.
    expect(loads()).toHaveLength(2)
    expect(lines('.tleave-first')).toEqual(['一级审批人: 教务王', '审核中'])
    expect(barText()).toBe('拒绝 同意请假')
    // meanwhile the owner took it back
    accept(loads()[1], leave({ version: 4 }))
    await settle()
    expect(lines('.tleave-first')).toEqual(['一级审批人: 教务王', '未提交审核'])
    // The leave is back to saved, where an approver has nothing to decide, so the bar goes.
    expect(barText()).toBe('')
  })

  it('keeps a refusal message in its box', async () => {
    await open(withChangers(entry(CHANGER)), CHANGER)
    await tap('.tleave-refuse')
    await typeMessage('那天我也有课')
    await tap('.tleave-message-done')
    refuse(requestsTo(fake, 'leaveAction/doChangeCourse')[0], '该请假已被处理，请刷新后查看')
    await settle()
    expect(loads()).toHaveLength(2)
    // The refused answer wasn't applied to the entry, whose dot stays open although the message
    // had been sent.
    expect(dots()).toEqual(['未答复'])
    accept(loads()[1], withChangers(entry(CHANGER)))
    await settle()
    // The text has survived both the failed request and the reload that replaced the record, so
    // the teacher can send it again without typing it anew.
    expect((wrapper.find('.tleave-message textarea').element as HTMLTextAreaElement).value).toBe('那天我也有课')
    expect(dots()).toEqual(['未答复'])
  })
})
