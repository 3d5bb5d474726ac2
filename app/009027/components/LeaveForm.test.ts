/*
 * Each test mounts the new or the edit page of a teacher's leave, fills the shared form by real
 * taps and answers the faked uploads and requests. "完成" runs a fixed path: the checks, then the
 * upload of pictures that have no address yet, then the save, then either a question about
 * submitting or, with a course change, a delayed return to the opener. A step that fails leaves
 * the form filled for another try. The edit page starts from a stored record and can also delete
 * it. `fillForm` gives a form that passes the checks, and later steps change single fields of it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TeacherLeave } from '../../../contract/areas/leaveAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import { LazyDialog, LazyPickerSheet } from '../../components/lazy-kit'
import { md5 } from '../../core/md5'
import { TAP_LOCK_MS } from '../../core/tools'
import { LazyFormAttachments, LazyProgressBox } from '../../features/compose/lazy-parts'
import EditPage from '../edit.vue'
import NewPage from '../forleave.vue'

const entry = (dict_group: string, dict_code: string, dict_value: string, is_active = 1) => ({ dict_group, dict_code, dict_value, is_active, text: dict_value, value: dict_code })
/**
 * The inactive kind and the entry of group 041 are there to be left out: the type picker must
 * offer only the other two.
 */
const DICT = [entry('033', '033001', '事假'), entry('033', '033002', '病假'), entry('033', '033003', '停用的假', 0), entry('041', '041001', '学生事假')]
const APPROVER = 501

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(async () => {
  fake = startScreenTest()
  // Twenty past ten, not a full hour, so the hour pickers show how they treat an hour that has
  // already begun: 10 is still offered.
  vi.setSystemTime(new Date(2026, 11, 28, 10, 20))
  cache.setUserType('003005')
  cache._setDict(DICT)
  // With an approver already held the form has no need to fetch any; the test of the approver
  // picker empties this list first.
  cache.setApproverList([{ text: '王主任', value: APPROVER }])
  // The sheets and boxes of the form come at their first opening; loaded now, they show in the tick of the tap.
  await Promise.all([LazyPickerSheet.load(), LazyDialog.load(), LazyFormAttachments.load(), LazyProgressBox.load(), import('./FormHourSheet.vue'), import('./FormReasonBox.vue')])
})
afterEach(endScreenTest)

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const adds = () => requestsTo(fake, 'leaveAction/addLeave')
const updates = () => requestsTo(fake, 'leaveAction/updateLeave')
const sends = () => requestsTo(fake, 'leaveAction/sendLeave')
const deletes = () => requestsTo(fake, 'leaveAction/deleteLeave')
const approverFetches = () => requestsTo(fake, 'contactAction/getContactListByGroup')
const field = (selector: string) => wrapper.find(`${selector} .van-cell__value`).text()
const fired = () => fake.opener.fire.mock.calls.map(([name]) => name as string)
const wentBack = () => fake.back.runDefault.mock.calls.length

async function open(page: 'new' | 'edit' = 'new', item?: object) {
  // The page reads its record from the window, so the item has to be there before the mount.
  if (item) Object.assign(fake.self, { item })
  wrapper = mountScreen(page === 'new' ? NewPage : EditPage)
  await settle()
  // Sheets that were loaded on demand draw once their loader has answered.
  await settle()
}

async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  // Each tap waits out the tap lock, so that the next one is not taken for a double tap.
  await settle(TAP_LOCK_MS)
}

const columns = () => wrapper.findAll('.van-picker-column').map((column) => column.findAll('.van-picker-column__item').map((option) => option.text()))

/** In the open picker, the option of each column by its text, then the confirm button. */
async function choose(...texts: string[]) {
  // Columns are set from left to right with a redraw after each, because a choice can change the
  // columns after it: another day brings other hours.
  for (const [i, wanted] of texts.entries()) {
    const option = wrapper.findAll('.van-picker-column')[i].findAll('.van-picker-column__item').find((o) => o.text() === wanted)
    // Failing here with the texts on offer says more than a click on something undefined would.
    if (!option) throw new Error(`no option ${wanted} in column ${i}: ${columns()[i]?.join(',')}`)
    await option.trigger('click')
    await nextTick()
  }
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

/** "2026-12-29 08" for the start or end row. */
async function pickHour(row: 'start' | 'end', at: string) {
  await tap(`.tleave-${row}`)
  // The text is split at dashes and the space into four column texts, such as '2026', '12', '29'
  // and '08'. Month, day and hour need their leading zero to match an option.
  await choose(...at.split(/[- ]/))
}

async function typeReason(reason: string) {
  await tap('.tleave-content')
  await wrapper.find('.tleave-reason textarea').setValue(reason)
  await tap('.tleave-reason-done')
}

async function setDays(days: string) {
  const input = wrapper.find('.tleave-days')
  await input.setValue(days)
  // The field is corrected when it loses the focus, so the blur belongs to every entry.
  await input.trigger('blur')
}

async function pickHours(hours: string) {
  await tap('.tleave-hours')
  await choose(hours)
}

const teacher = (user_id: number, teacher_name: string) => ({ user_id, teacher_name, first_letter: 'L', all_letter: 'li' })

async function chooserAnswers(state: unknown, data: unknown) {
  // The chooser is a separate window that answers by an event. `state` says which list the answer
  // is for: 0 the copied teachers, 1 the course-change teachers.
  fake.fireAtSelf('getTeacherList', { data, state })
  await nextTick()
}

async function done() {
  await wrapper.find('.tleave-done').trigger('click')
  await settle()
}

/**
 * Counted across the whole run and not reset, so no two captures share a path.
 */
let shots = 0
async function photo(path: string) {
  await tap('.compose-media-button:nth-child(2)')
  fake.captures.at(-1)!.succeed(`_doc/camera/${shots++}.jpg`)
  // The compression starts only after the capture has succeeded, so the two answers must come in
  // this order. The path given here, not the camera's, is the one the form uploads.
  fake.compressions.at(-1)!.succeed(path)
  await nextTick()
}

/** Everything a leave needs: personal leave from 29 Dec 08:00 to 30 Dec 17:00, two days. */
async function fillForm() {
  await tap('.tleave-type')
  await choose('事假')
  await typeReason('家中有事')
  await pickHour('start', '2026-12-29 08')
  await pickHour('end', '2026-12-30 17')
  // 29 and 30 December are two calendar days, so 2 is the largest number of days these dates
  // allow.
  await setDays('2')
  await tap('.tleave-approver')
  await choose('王主任')
}

/**
 * The three lists are JSON text, as the server sends them. `create_date` is read at the call, so
 * it follows the fake clock.
 */
const saved = (more: Partial<TeacherLeave> = {}): TeacherLeave => ({
  leave_id: 31,
  user_id: 101,
  user_name: '张老师',
  head_url: '',
  create_date: Date.now(),
  leave_type: '033001',
  content: '家中有事',
  start_date: '2026-12-29 08:00',
  end_date: '2026-12-30 17:00',
  leave_days: 2,
  leave_hours: 0,
  approver_id: APPROVER,
  approver_name: '王主任',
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
  version: 0,
  leave_status: '034005',
  ...more,
})

/**
 * The reply to an upload, as text. Each address is tied to its picture by `file_index`, the place
 * of the picture in that upload.
 */
const uploaded = (...indexes: number[]) =>
  JSON.stringify({ code: 1, result: { data: indexes.map((i) => ({ file_index: i, file_url: `http://f/${i}.jpg`, file_resize_url: `http://f/s${i}.jpg` })) } })

/**
 * The order matters: the tests compare it with the order of the keys in the request.
 */
const LEAVE_FIELDS = [
  'leave_days',
  'leave_hours',
  'start_date',
  'end_date',
  'leave_type',
  'approver_id',
  'content',
  'is_change_course',
  'change_teacher_list',
  'file_list',
  'cc_teacher_list',
  'user_type',
]
/** The form's own fields of a request, in the order it sent them (the runtime adds the session's). */
const ownFields = (data: Record<string, unknown> | undefined, names: string[]) => Object.keys(data ?? {}).filter((name) => names.includes(name))

describe('the new form', () => {
  it('starts empty under "发起请假" with "完成"; the type picker offers the active kinds of teacher leave', async () => {
    await open()
    expect(wrapper.find('.kiv-header').text()).toContain('发起请假')
    expect(wrapper.find('.tleave-done').text()).toBe('完成')
    expect(['.tleave-type', '.tleave-start', '.tleave-end', '.tleave-approver', '.tleave-cc'].map(field)).toEqual(['', '', '', '', ''])
    expect(field('.tleave-content')).toBe('请点击输入请假说明')
    // The days are typed into an input, so their value is read from the element; the hours are
    // plain text set by a picker.
    expect((wrapper.find('.tleave-days').element as HTMLInputElement).value).toBe('0')
    expect(wrapper.find('.tleave-hours').text()).toBe('0')
    expect(wrapper.find('.tleave-change').exists()).toBe(false)
    expect(wrapper.find('.tleave-delete').exists()).toBe(false)
    await tap('.tleave-type')
    expect(columns()).toEqual([['事假', '病假']])
    await choose('病假')
    expect(field('.tleave-type')).toBe('病假')
  })

  it.each([
    ['nothing', [] as string[], '您还没选请假类型哦'],
    ['a type only', ['type'], '您还没填请假说明哦'],
    ['no start', ['type', 'reason'], '您还没选请假开始时间哦'],
    ['no end', ['type', 'reason', 'start'], '您还没选请假结束时间哦'],
    ['no length', ['type', 'reason', 'start', 'end'], '您还没填写请假时长哦'],
    ['more days than the dates touch', ['type', 'reason', 'start', 'end', 'days3'], '请假时长与请假时间不符'],
    ['no approver', ['type', 'reason', 'start', 'end', 'days2'], '您还没选审核人哦'],
    ['course change without its teachers', ['type', 'reason', 'start', 'end', 'days2', 'approver', 'switch'], '您还没选调课老师哦'],
  ])('"完成" with %s stops at its toast and sends nothing', async (_name, steps, toast) => {
    await open()
    // With a picture waiting, an upload would start as soon as the checks passed. The empty
    // `uploads` below shows that they run before it.
    await photo('_doc/a.jpg')
    if (steps.includes('type')) {
      await tap('.tleave-type')
      await choose('事假')
    }
    if (steps.includes('reason')) await typeReason('家中有事')
    if (steps.includes('start')) await pickHour('start', '2026-12-29 08')
    if (steps.includes('end')) await pickHour('end', '2026-12-30 17')
    if (steps.includes('days2')) await setDays('2')
    // Three days against dates that touch only two must be refused; the rows with `days2` get past
    // this check to the next one.
    if (steps.includes('days3')) await setDays('3')
    if (steps.includes('approver')) {
      await tap('.tleave-approver')
      await choose('王主任')
    }
    if (steps.includes('switch')) await tap('.tleave-switch')
    // Emptied in place, so the fake goes on writing to the same array and only the toast of "完成"
    // is compared.
    fake.toasts.splice(0)
    await done()
    expect(fake.toasts).toEqual([toast])
    expect(fake.uploads).toEqual([])
    expect(adds()).toEqual([])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
  })

  it.each([
    ['0 days and 0 hours', '0', '0', false],
    ['0 days and 1 hour', '0', '1', true],
    ['1 day and 0 hours', '1', '0', true],
  ])('a length of %s within one day: saved %s', async (_name, days, hours, savedIt) => {
    await open()
    await fillForm()
    // Both ends now lie on 29 December. One day is then still accepted, and a length is missing
    // only when days and hours are both 0.
    await pickHour('end', '2026-12-29 17')
    await setDays(days)
    await pickHours(hours)
    await done()
    expect(adds()).toHaveLength(savedIt ? 1 : 0)
    expect(fake.toasts).toEqual(savedIt ? [] : ['您还没填写请假时长哦'])
    // The days go out as the text that was typed, the hours as a number from the picker.
    if (savedIt) expect(adds()[0].data).toMatchObject({ leave_days: days, leave_hours: Number(hours) })
  })

  it('an emptied or wrong days field becomes 0 when it loses the focus, and when a picker opens', async () => {
    await open()
    await setDays('')
    expect((wrapper.find('.tleave-days').element as HTMLInputElement).value).toBe('0')
    await wrapper.find('.tleave-days').setValue('x')
    // No blur is triggered here: opening the picker must correct the field by itself.
    await tap('.tleave-hours')
    expect((wrapper.find('.tleave-days').element as HTMLInputElement).value).toBe('0')
  })

  it('posts addLeave with the fields in their order, the picked teachers as JSON text and the teacher user type', async () => {
    await open()
    await fillForm()
    await tap('.tleave-switch')
    expect(wrapper.find('.tleave-change').exists()).toBe(true)
    await chooserAnswers(1, [teacher(8, '李老师'), teacher(9, '赵老师')])
    await chooserAnswers(0, [teacher(10, '孙老师')])
    // The new form joins the names with ";", while the edit page uses ",".
    expect(field('.tleave-change')).toBe('李老师;赵老师')
    expect(field('.tleave-cc')).toBe('孙老师')
    await done()
    expect(wrapper.find('.compose-progress-text').text()).toBe('提交请假中...')
    // Without pictures the save goes out directly, with no empty upload before it.
    expect(fake.uploads).toEqual([])
    // Comparing arrays checks both that each field is present and that they were sent in this
    // order.
    expect(ownFields(adds()[0].data, LEAVE_FIELDS)).toEqual(LEAVE_FIELDS)
    expect(adds()[0].data).toMatchObject({
      leave_days: '2',
      leave_hours: 0,
      start_date: '2026-12-29 08:00',
      end_date: '2026-12-30 17:00',
      leave_type: '033001',
      approver_id: String(APPROVER),
      content: '家中有事',
      is_change_course: 1,
      change_teacher_list: JSON.stringify([teacher(8, '李老师'), teacher(9, '赵老师')]),
      file_list: '[]',
      cc_teacher_list: JSON.stringify([teacher(10, '孙老师')]),
      user_type: '003005',
    })
  })

  it('with the switch turned off again sends no course-change teachers', async () => {
    await open()
    await fillForm()
    await tap('.tleave-switch')
    await chooserAnswers(1, [teacher(8, '李老师')])
    // The picked teacher is still held when the switch goes off, so the request has to leave the
    // list out by the switch and not by what was picked.
    await tap('.tleave-switch')
    expect(wrapper.find('.tleave-change').exists()).toBe(false)
    await done()
    expect(adds()[0].data).toMatchObject({ is_change_course: 0, change_teacher_list: '[]' })
  })

  it('the switch scrolls the form to its end', async () => {
    await open()
    const scrolled = vi.fn()
    // The method is replaced on this one element, so the count covers only scrolling of the form
    // body.
    Object.assign(wrapper.find('.tleave-form-body').element, { scrollTo: scrolled })
    await tap('.tleave-switch')
    expect(wrapper.find('.tleave-switch').attributes('aria-checked')).toBe('true')
    expect(scrolled).toHaveBeenCalledTimes(1)
  })

  it('opens the chooser with the state of its row; an empty answer empties that list only, another state is ignored', async () => {
    await open()
    await tap('.tleave-cc')
    await tap('.tleave-switch')
    await tap('.tleave-change')
    // Both rows open the same window under the same id; `state` is the only difference, and it
    // comes back with the answer.
    expect(fake.created.map((w) => [w.id, w.path, w.extras])).toEqual([
      ['single', 'single', { item: { state: 0 } }],
      ['single', 'single', { item: { state: 1 } }],
    ])
    await chooserAnswers(0, [teacher(10, '孙老师')])
    await chooserAnswers(1, [teacher(8, '李老师')])
    // An unknown state with an empty list would clear a row if the form did not check the state.
    await chooserAnswers(2, [])
    expect([field('.tleave-cc'), field('.tleave-change')]).toEqual(['孙老师', '李老师'])
    await chooserAnswers(1, [])
    expect([field('.tleave-cc'), field('.tleave-change')]).toEqual(['孙老师', ''])
    // An answer without data counts as an empty list.
    await chooserAnswers(0, undefined)
    expect(field('.tleave-cc')).toBe('')
  })
})

describe('the hour pickers', () => {
  it('offer nothing before the time the picker was made', async () => {
    await open()
    await tap('.tleave-start')
    const [years, months, days, hours] = columns()
    // At 10:20 the hours run from 10 to 23, which makes 24 - 10 = 14 options. December is the only
    // month left in the year.
    expect([years[0], months, days[0], hours[0], hours.length]).toEqual(['2026', ['12'], '28', '10', 14])
    // A later day offers every hour of it.
    await wrapper.findAll('.van-picker-column')[2].findAll('.van-picker-column__item')[1].trigger('click')
    // The hour column is rebuilt for the new day and needs a redraw before it is read.
    await nextTick()
    expect(columns()[3]).toHaveLength(24)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await settle()
    // The hour was not touched: 10 stays selected although the column now begins at an earlier
    // hour.
    expect(field('.tleave-start')).toBe('2026-12-29 10:00')
  })

  it('on the edit page offer nothing before that time either, whatever the stored leave says', async () => {
    // The stored leave lies a day before the fake clock, so a picker that took its lower limit
    // from the record would offer the 27th.
    await open('edit', saved({ start_date: '2026-12-27 08:00', end_date: '2026-12-27 12:00' }))
    await tap('.tleave-start')
    const [years, months, days, hours] = columns()
    expect([years[0], months, days[0], hours[0]]).toEqual(['2026', ['12'], '28', '10'])
  })

  it.each([
    ['an end equal to the start clears the end', [['start', '2026-12-29 08'], ['end', '2026-12-29 08']], '2026-12-29 08:00', '', true],
    ['an end before the start clears the end', [['start', '2026-12-29 08'], ['end', '2026-12-28 12']], '2026-12-29 08:00', '', true],
    ['a start equal to the end clears the start', [['end', '2026-12-29 08'], ['start', '2026-12-29 08']], '', '2026-12-29 08:00', true],
    ['an hour later is taken', [['start', '2026-12-29 08'], ['end', '2026-12-29 09']], '2026-12-29 08:00', '2026-12-29 09:00', false],
  ])('%s', async (_name, picks, start, end, warned) => {
    await open()
    // The row picked last is the one that loses its value when the two do not fit; the earlier
    // choice stays. That is why the third case clears the start and not the end.
    for (const [row, at] of picks) await pickHour(row as 'start' | 'end', at)
    expect([field('.tleave-start'), field('.tleave-end')]).toEqual([start, end])
    // The toast is the same whichever of the two rows was cleared.
    expect(fake.toasts).toEqual(warned ? ['请假的结束时间早于开始时间'] : [])
  })
})

describe('the reason box', () => {
  it('counts what is left of 140; "确定" wants a text; the shade keeps it; "取消" forgets it', async () => {
    await open()
    await tap('.tleave-content')
    const box = () => wrapper.find('.tleave-reason')
    expect(box().find('textarea').attributes('placeholder')).toBe('请在此输入您的请假说明。')
    expect(box().find('.tleave-reason-left').text()).toBe('剩余140个字')
    await tap('.tleave-reason-done')
    expect(fake.toasts).toEqual(['请输入请假说明'])
    // The refusal leaves the box open for typing.
    expect(box().isVisible()).toBe(true)
    await box().find('textarea').setValue('x'.repeat(150))
    // 140 - 150 would be -10; the counter stops at 0.
    expect(box().find('.tleave-reason-left').text()).toBe('剩余0个字')

    await box().find('textarea').setValue('看病')
    // The back key closes the box without "确定" and keeps the text typed so far. It is used up by
    // the box, so the form itself is not left.
    fake.pressBack()
    await settle()
    expect(field('.tleave-content')).toBe('看病')
    expect(wentBack()).toBe(0)

    await tap('.tleave-content')
    // "取消" also drops the text kept from the earlier opening, so the row returns to its prompt.
    await tap('.tleave-reason-cancel')
    expect(field('.tleave-content')).toBe('请点击输入请假说明')
  })
})

describe('the approver picker', () => {
  it('is filled from the stored administration group, and asked for again every 500 ms while none is held', async () => {
    // An empty list makes the form fetch the approvers itself.
    cache.setApproverList([])
    await open()
    timeOut(approverFetches()[0])
    // One millisecond short of the pause nothing may be asked; the next one brings the second
    // request.
    await settle(499)
    expect(approverFetches()).toHaveLength(1)
    await settle(1)
    expect(approverFetches()).toHaveLength(2)
    accept(approverFetches()[1], [{ user_id: 502, user_name: '钱主任' } as never])
    // Long enough for four more rounds of 500 ms. None may come now that an approver is held.
    await settle(2000)
    expect(approverFetches()).toHaveLength(2)
    await tap('.tleave-approver')
    expect(columns()).toEqual([['钱主任']])
    await choose('钱主任')
    expect(field('.tleave-approver')).toBe('钱主任')
  })
})

describe('pictures', () => {
  it('two added and one deleted: the one left goes up with file_index 0 and is posted with its addresses', async () => {
    await open()
    await fillForm()
    await photo('_doc/z/1.jpg')
    await photo('_doc/z/2.jpg')
    // The first tile is removed, so the second picture moves from place 1 to 0. Its index must be
    // worked out at the upload, not when it was taken.
    await wrapper.findAll('.compose-tile-delete')[0].trigger('click')
    await done()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].files.map((f) => f.path)).toEqual(['_doc/z/2.jpg'])
    expect(fake.uploads[0].fields.module_code).toBe('009027')
    fake.uploads[0].finish(200, uploaded(0))
    await settle()
    // The posted entry joins the local data, with a name made from the md5 of the path, to the two
    // addresses of the upload reply.
    expect(JSON.parse(String(adds()[0].data?.file_list))).toEqual([
      { file_type: '020005', file_name: `${md5('_doc/z/2.jpg')}.jpg`, file_path: '_doc/z/2.jpg', file_index: 0, file_url: 'http://f/0.jpg', file_resize_url: 'http://f/s0.jpg' },
    ])
  })

  it('a failed upload saves nothing and keeps the form; a failed save keeps it too and does not upload again', async () => {
    await open()
    await fillForm()
    await photo('_doc/a.jpg')
    await done()
    fake.uploads[0].finish(500, '')
    await settle()
    expect(adds()).toEqual([])
    // The form adds no toast of its own after a failed upload; the box just closes.
    expect(fake.toasts).toEqual([])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)

    await done()
    // The first upload gave no address, so the picture goes up again as the second one.
    fake.uploads[1].finish(200, uploaded(0))
    await settle()
    refuse(adds()[0], '审批人不存在')
    await settle()
    expect(fake.toasts).toEqual(['审批人不存在'])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect([field('.tleave-type'), field('.tleave-content'), field('.tleave-start'), field('.tleave-end'), field('.tleave-approver')]).toEqual([
      '事假',
      '家中有事',
      '2026-12-29 08:00',
      '2026-12-30 17:00',
      '王主任',
    ])
    expect(wrapper.findAll('.compose-tile-picture')).toHaveLength(1)
    expect(fired()).toEqual([])

    await done()
    // Still two uploads: the picture kept its address through the refused save, and the third "完成"
    // posts it directly.
    expect(fake.uploads).toHaveLength(2)
    expect(JSON.parse(String(adds()[1].data?.file_list))).toMatchObject([{ file_url: 'http://f/0.jpg' }])
  })

  it('a second "完成" while saving says "请求已发送，请稍候" and sends nothing more', async () => {
    await open()
    await fillForm()
    await done()
    // The first save has not been answered yet, so this tap falls into it. It must be refused with
    // a toast, or the leave would be stored twice.
    await done()
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    expect(adds()).toHaveLength(1)
  })
})

describe('after the save of a new leave', () => {
  it('without course change asks to submit; "确定" sends it with version 0, tells the opener and goes back 400 ms later', async () => {
    await open()
    await fillForm()
    await done()
    accept(adds()[0], saved({ leave_id: 31, content: '家中有事', version: 0 }))
    await settle()
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(wrapper.find('.tleave-confirm').text()).toContain('您没有选择调课老师')
    expect(wrapper.find('.tleave-confirm').text()).toContain('点击确定直接提交教务处审核。')
    // The leave is already stored, but the opener hears nothing until the question has been
    // answered.
    expect(fired()).toEqual([])
    await wrapper.find('.tleave-confirm .van-dialog__confirm').trigger('click')
    await settle()
    expect(fake.waiting).toEqual(['提交请假中...'])
    expect(ownFields(sends()[0].data, ['leave_id', 'receive_id', 'leave_status', 'content', 'version'])).toEqual(['leave_id', 'receive_id', 'leave_status', 'content', 'version'])
    // `version` is taken from the reply to the save, 0 here, and the id is sent as text.
    expect(sends()[0].data).toMatchObject({ leave_id: '31', receive_id: String(APPROVER), leave_status: '034010', content: '家中有事', version: 0 })
    accept(sends()[0], saved({ leave_status: '034010', version: 1 }))
    await settle()
    expect(fake.waiting).toEqual([])
    // The opener gets the reply to the submission, with status 034010, and not the earlier one to
    // the save.
    expect(fake.opener.fire).toHaveBeenCalledWith('addItem', expect.objectContaining({ leave_id: 31, leave_status: '034010' }))
    await settle(399)
    // The page stays for 400 ms after the event: still there at 399, gone one millisecond later.
    expect(wentBack()).toBe(0)
    await settle(1)
    expect(wentBack()).toBe(1)
  })

  it('"取消" goes back at once and tells the opener nothing', async () => {
    await open()
    await fillForm()
    await done()
    accept(adds()[0], saved())
    await settle()
    await wrapper.find('.tleave-confirm .van-dialog__cancel').trigger('click')
    await settle()
    expect(wentBack()).toBe(1)
    expect(sends()).toEqual([])
    // Although the leave was stored, "取消" fires no event at the opener.
    expect(fired()).toEqual([])
  })

  it('a failed submission closes the box and stays on the form; "完成" again saves the same leave', async () => {
    await open()
    await fillForm()
    await done()
    accept(adds()[0], saved())
    await settle()
    await wrapper.find('.tleave-confirm .van-dialog__confirm').trigger('click')
    await settle()
    refuse(sends()[0], '该请假已被处理，请刷新后查看')
    // A full second is longer than the 400 ms before a return, so a return started by mistake
    // would show here.
    await settle(1000)
    expect(fake.waiting).toEqual([])
    expect(fired()).toEqual([])
    expect(wentBack()).toBe(0)
    expect(field('.tleave-type')).toBe('事假')
    // The leave is saved already: "完成" again saves it in place instead of making a second one, then asks again.
    await done()
    expect(adds()).toHaveLength(1)
    expect(updates()).toHaveLength(1)
    expect(updates()[0].data).toMatchObject({ leave_id: '31' })
    accept(updates()[0], saved({ leave_id: 31, version: 1 }))
    await settle()
    await wrapper.find('.tleave-confirm .van-dialog__confirm').trigger('click')
    await settle()
    // The second submission carries the version of the latest save, 1, and not the 0 of the first
    // reply.
    expect(sends()[1].data).toMatchObject({ leave_id: '31', version: 1 })
  })

  it('with course change fires addItem with the reply 300 ms later and goes back, without asking', async () => {
    await open()
    await fillForm()
    await tap('.tleave-switch')
    await chooserAnswers(1, [teacher(8, '李老师')])
    await done()
    accept(adds()[0], saved({ is_change_course: 1 }))
    await settle(200)
    // Back now would leave without telling the opener.
    fake.pressBack()
    // 200 + 99 = 299 ms since the reply, one short of the event. The back key pressed in between
    // must neither close the page nor bring the event forward.
    await settle(99)
    expect(fired()).toEqual([])
    expect(wentBack()).toBe(0)
    expect(wrapper.find('.tleave-confirm').exists()).toBe(false)
    await settle(1)
    expect(fake.opener.fire).toHaveBeenCalledWith('addItem', expect.objectContaining({ leave_id: 31, is_change_course: 1 }))
    // One return in all: the earlier press of the back key was dropped, not saved up for later.
    expect(wentBack()).toBe(1)
    expect(sends()).toEqual([])
  })
})

describe('the back key', () => {
  it('closes an open sheet first, then leaves the form; while saving it does nothing', async () => {
    await open()
    await tap('.tleave-type')
    fake.pressBack()
    // This gives the sheet time to finish closing before its picker is looked for.
    await settle(500)
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    expect(wentBack()).toBe(0)
    await fillForm()
    await done()
    // The save is still unanswered, so leaving now would lose its result; the key is ignored until
    // the request has ended.
    fake.pressBack()
    expect(wentBack()).toBe(0)
    // A timeout ends the saving as a reply would, and the back key works again.
    timeOut(adds()[0])
    await settle()
    fake.pressBack()
    expect(wentBack()).toBe(1)
  })
})

describe('the edit page', () => {
  // A function, so each test gets a record of its own that the form may change.
  const stored = () =>
    saved({
      leave_id: 44,
      leave_type: '033002',
      content: '看病',
      leave_days: 1,
      leave_hours: 0,
      version: 3,
      is_change_course: 1,
      change_teacher_list: JSON.stringify([{ user_id: 8, user_name: '李老师', head_url: '', phone: '', is_agree: 1, content: '', version: 0 }]),
      cc_teacher_list: JSON.stringify([
        { user_id: 10, user_name: '孙老师' },
        { user_id: 11, user_name: '周老师' },
      ]),
      file_list: JSON.stringify([{ file_type: '020005', file_name: 'a.jpg', file_path: '', file_index: 0, file_url: 'http://f/a.jpg', file_resize_url: 'http://f/sa.jpg' }]),
    })

  it('shows the stored leave: the type by the dictionary, the teachers by user_name joined by ",", the pictures by their small copies', async () => {
    await open('edit', stored())
    expect(field('.tleave-type')).toBe('病假')
    expect(field('.tleave-content')).toBe('看病')
    expect([field('.tleave-start'), field('.tleave-end')]).toEqual(['2026-12-29 08:00', '2026-12-30 17:00'])
    expect(field('.tleave-approver')).toBe('王主任')
    expect(field('.tleave-cc')).toBe('孙老师,周老师')
    expect(field('.tleave-change')).toBe('李老师')
    // The tile shows `file_resize_url`; the full address stays in the data that is posted.
    expect(wrapper.find('.compose-tile-picture img').attributes('src')).toBe('http://f/sa.jpg')
    expect(wrapper.find('.tleave-delete').text()).toBe('删除')
  })

  it('posts updateLeave by the id without uploading the stored picture; a new one goes up alone with file_index 0', async () => {
    await open('edit', stored())
    await done()
    // The stored picture already has an address, so there is nothing to upload.
    expect(fake.uploads).toEqual([])
    expect(ownFields(updates()[0].data, ['leave_id', ...LEAVE_FIELDS])).toEqual(['leave_id', ...LEAVE_FIELDS])
    // The stored number 1 goes out as the text '1', in line with days typed by hand.
    expect(updates()[0].data).toMatchObject({ leave_id: '44', leave_type: '033002', leave_days: '1', is_change_course: 1 })
    expect(JSON.parse(String(updates()[0].data?.file_list))).toMatchObject([{ file_url: 'http://f/a.jpg' }])
    // The timeout ends this save without leaving the page, so the same form can be saved again
    // with a new picture.
    timeOut(updates()[0])
    await settle()

    await photo('_doc/new.jpg')
    await done()
    expect(fake.uploads[0].files.map((f) => f.path)).toEqual(['_doc/new.jpg'])
    fake.uploads[0].finish(200, uploaded(0))
    await settle()
    // Both pictures can carry `file_index` 0: the index counts within one upload, and the stored
    // picture took no part in this one. The stored one comes first.
    expect(JSON.parse(String(updates()[1].data?.file_list))).toMatchObject([{ file_url: 'http://f/a.jpg' }, { file_index: 0, file_url: 'http://f/0.jpg' }])
  })

  it('names the chooser\'s teachers by user_name, as stored ones are', async () => {
    await open('edit', stored())
    await chooserAnswers(0, [teacher(12, '吴老师'), teacher(13, '郑老师')])
    expect(field('.tleave-cc')).toBe('吴老师,郑老师')
    await done()
    // The chooser sends `teacher_name` only. The edit page adds `user_name` beside it, because its
    // rows and the stored lists read that name.
    expect(JSON.parse(String(updates()[0].data?.cc_teacher_list))).toEqual([
      { ...teacher(12, '吴老师'), user_name: '吴老师' },
      { ...teacher(13, '郑老师'), user_name: '郑老师' },
    ])
  })

  it('without course change tells the opener with the record, version raised, and submits with the reply\'s version raised by one', async () => {
    await open('edit', { ...stored(), is_change_course: 0, change_teacher_list: '[]' })
    await done()
    accept(updates()[0], saved({ leave_id: 44, version: 4 }))
    await settle()
    // The opener is told right after the save, before the question is answered. The stored version
    // 3 has become 4 in the record it gets.
    expect(fake.opener.fire).toHaveBeenCalledWith('update', expect.objectContaining({ leave_id: 44, version: 4 }))
    await wrapper.find('.tleave-confirm .van-dialog__confirm').trigger('click')
    await settle()
    // The edit page adds one to the version of the reply, 4 + 1 = 5, whereas the new form sends
    // the version as it came.
    expect(sends()[0].data).toMatchObject({ leave_id: '44', version: 5 })
  })

  it('with course change fires update 300 ms later and goes back', async () => {
    await open('edit', stored())
    await done()
    accept(updates()[0], saved({ leave_id: 44, is_change_course: 1, version: 4 }))
    // The event waits 300 ms after the reply: at 299 nothing has been fired yet.
    await settle(299)
    expect(fired()).toEqual([])
    await settle(1)
    expect(fired()).toEqual(['update'])
    expect(fake.opener.fire.mock.calls[0][1]).toMatchObject({ leave_id: 44, version: 4 })
    expect(wentBack()).toBe(1)
  })

  it('"删除" deletes under its box, tells the opener, and goes back 1000 ms later; a failure only closes the box', async () => {
    await open('edit', stored())
    await tap('.tleave-delete')
    expect(fake.waiting).toEqual(['删除请假中...'])
    expect(deletes()[0].data).toMatchObject({ leave_id: '44' })
    timeOut(deletes()[0])
    await settle()
    expect(fake.waiting).toEqual([])
    // After the timeout the opener must not drop a leave that may still exist, so no event is
    // fired and the page stays open for another try.
    expect(fired()).toEqual([])

    await tap('.tleave-delete')
    accept(deletes()[1])
    await settle()
    // The event goes out as soon as the delete is confirmed, ahead of the return.
    expect(fired()).toEqual(['deleteItem'])
    await settle(999)
    // The waiting box stays up for the whole second, then closes together with the page.
    expect([fake.waiting, wentBack()]).toEqual([['删除请假中...'], 0])
    await settle(1)
    expect([fake.waiting, wentBack()]).toEqual([[], 1])
  })
})
