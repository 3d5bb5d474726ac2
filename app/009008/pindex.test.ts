/*
 * Drives the parent's page, which holds two faces: a form to ask for leave and the list of earlier
 * requests. The fake screen stands in for pickers of pictures, uploads, windows and the server,
 * and each test answers these by hand. Filling the form and tapping "提交" leads through the checks,
 * then an upload if there are new pictures, then the post; success empties the form and turns to
 * the reloaded records. The helpers mix real taps with events fired at the page, as the teacher
 * choosers answer by event.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PupilLeave } from '../../contract/areas/studentLeaveAction'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { LazyPickerSheet } from '../components/lazy-kit'
import { FAIL_TEXT } from '../core/placeholders'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import { md5 } from '../core/md5'
import { LazyFormAttachments, LazyProgressBox } from '../features/compose/lazy-parts'
import { LazyDaySheet, LazyRecordsFace } from './components/lazy'
import ParentIndex from './pindex.vue'

// Loaded beforehand so that a tap draws these parts within the few turns a helper waits.
await Promise.all([LazyPickerSheet.load(), LazyDaySheet.load(), LazyRecordsFace.load(), LazyFormAttachments.load(), LazyProgressBox.load()])

/**
 * The name and the code appear twice because pickers read text and value while lookups by code use
 * the dict fields.
 */
const entry = (dict_group: string, dict_code: string, dict_value: string, is_active = 1) => ({ dict_group, dict_code, dict_value, is_active, text: dict_value, value: dict_code })
const DICT = [
  entry('041', '041001', '事假'),
  entry('041', '041002', '病假'),
  entry('041', '041003', '停用的假', 0),
  entry('042', '042005', '发热'),
  entry('042', '042010', '咳嗽'),
]
/**
 * The child supplies the ids of a request: grade_id 101 is posted as group_id and class_id 10101
 * as team_id.
 */
const CHILD = { student_id: 900, student_name: '小明', student_code: 'S900', grade_id: 101, class_id: 10101 }

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003010')
  cache._setDict(DICT)
  // Must be in the cache before a test mounts the page, as the first list request already carries
  // the child's student_id.
  cache.setChild(CHILD)
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const lists = () => requestsTo(fake, 'studentLeaveAction/getStudentLeaveList')
const posts = () => requestsTo(fake, 'studentLeaveAction/addStudentLeave')
const field = (selector: string) => wrapper.find(`${selector} .van-cell__value`).text()
/**
 * Both faces stay in the document and the unused one is hidden by style, so exists() could not
 * tell them apart.
 */
const shown = (selector: string) => (wrapper.find(selector).element as HTMLElement).style.display !== 'none'

async function open() {
  wrapper = mountScreen(ParentIndex)
  await settle()
}

/**
 * Waits out the tap lock, so that the next tap in a test is not swallowed as a double tap.
 */
async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

/** The open picker's options, column by column. */
const columns = () => wrapper.findAll('.van-picker-column').map((column) => column.findAll('.van-picker-column__item').map((option) => option.text()))

/** In the open picker, the option of each column by its text, then the confirm button. */
async function choose(...texts: string[]) {
  // Goes from left to right, with a tick after each column, since a choice in one can change the
  // options of the next: the days on offer depend on the month.
  for (const [i, wanted] of texts.entries()) {
    const option = wrapper.findAll('.van-picker-column')[i].findAll('.van-picker-column__item').find((o) => o.text() === wanted)
    // Fails with the options really offered, which is easier to read than an error on an undefined
    // element.
    if (!option) throw new Error(`no option ${wanted} in column ${i}: ${columns()[i]?.join(',')}`)
    await option.trigger('click')
    await nextTick()
  }
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

async function pickType(name: string) {
  await tap('.leave-type')
  await choose(name)
}

async function pickSymptom(name: string) {
  await tap('.leave-symptom')
  await choose(name)
}

/** A day by the date picker, for the row "开始时间" or "结束时间". */
async function pickDay(row: 'start' | 'end', day: string) {
  await tap(`.leave-${row}`)
  // The day '2026-12-29' splits into '2026', '12' and '29', the option texts of the three columns.
  await choose(...day.split('-'))
}

const teacher = (user_id: number, teacher_name: string) => ({ user_id, teacher_name, first_letter: 'W', all_letter: 'wang' })

async function pickApprover() {
  // Fires the event with which the one-teacher chooser answers, so no second window is needed. The
  // state 0 is the one the form passes when it opens that chooser.
  fake.fireAtSelf('getTeacherList', { data: teacher(7, '王老师'), state: 0 })
  await nextTick()
}

/**
 * Does not wait out the tap lock; a request sent here stays unanswered until the test replies.
 */
async function submit() {
  await wrapper.find('.leave-submit').trigger('click')
  await settle()
}

let shots = 0
/**
 * Two steps as on a device: the camera gives a raw file, then compression gives the path passed
 * in. The form keeps the second, and that is the path the uploads show. The counter gives each raw
 * file its own name.
 */
async function photo(path: string) {
  await tap('.compose-media-button:nth-child(2)')
  fake.captures.at(-1)!.succeed(`_doc/camera/${shots++}.jpg`)
  fake.compressions.at(-1)!.succeed(path)
  await nextTick()
}

/**
 * The symptom has to follow the type, because its row does not exist until sick leave is chosen.
 * The days are in order, so no toast is raised.
 */
async function fillForm() {
  await pickType('病假')
  await pickSymptom('咳嗽')
  await pickDay('start', '2026-12-29')
  await pickDay('end', '2026-12-30')
  await pickApprover()
}

/**
 * Builds the upload server's reply, in the order of the indexes given, so a test can return the
 * files out of order.
 */
const uploaded = (...indexes: number[]) =>
  JSON.stringify({ code: 1, result: { data: indexes.map((i) => ({ file_index: i, file_url: `http://f/${i}.jpg`, file_resize_url: `http://f/s${i}.jpg` })) } })

/**
 * Defaults to a request not passed on, with empty names and lists; tests vary the id and the
 * status.
 */
const leave = (leave_id: number, leave_status: string, more: Partial<PupilLeave> = {}): PupilLeave => ({
  leave_id,
  student_id: 900,
  student_name: '小明',
  student_code: 'S900',
  head_url: '',
  team_name: '一年级（1）班',
  create_date: Date.now(),
  leave_type: '041001',
  symptom_type: '',
  leave_content: '',
  start_date: '2026-12-29',
  end_date: '2026-12-30',
  approver_id: 7,
  master_id: '',
  teacher_name: '',
  transfer_teacher_name: '',
  transfer_date: '',
  refuse_content: '',
  file_list: '[]',
  cc_list: '[]',
  days: 2,
  leave_status,
  ...more,
})

describe('the request form', () => {
  it('starts on "发起请假" with every row empty and no symptom row or explanation box; the type picker offers the active types', async () => {
    await open()
    expect(shown('.leave-form-face')).toBe(true)
    expect(wrapper.find('.leave-form-face .kiv-header').text()).toContain('发起请假')
    expect(['.leave-type', '.leave-start', '.leave-end', '.leave-approver', '.leave-cc'].map(field)).toEqual(['', '', '', '', ''])
    expect(wrapper.find('.leave-symptom').exists()).toBe(false)
    expect(wrapper.find('.leave-content-box').exists()).toBe(false)
    expect(wrapper.findAll('.compose-media-button').map((b) => b.text())).toEqual(['相册', '拍照'])
    await tap('.leave-type')
    // DICT has a third type with is_active 0, and the two symptoms belong to group 042; neither
    // may appear here.
    expect(columns()).toEqual([['事假', '病假']])
  })

  it('shows the symptom row for sick leave only, and the explanation box after any type', async () => {
    await open()
    await pickType('病假')
    expect(field('.leave-type')).toBe('病假')
    expect(wrapper.find('.leave-symptom').exists()).toBe(true)
    expect(wrapper.find('.leave-content-box textarea').attributes('placeholder')).toBe('请输入请假说明（选填）')
    await pickSymptom('发热')
    expect(field('.leave-symptom')).toBe('发热')
    await pickType('事假')
    // Going from sick to personal leave takes the symptom row away again, while the explanation
    // box stays.
    expect(wrapper.find('.leave-symptom').exists()).toBe(false)
    expect(wrapper.find('.leave-content-box').exists()).toBe(true)
  })

  it('keeps the types the picker was made with for the life of the page', async () => {
    await open()
    await pickType('事假')
    // The cached dictionary is replaced after the first opening; a picker that read it anew would
    // offer only "新假".
    cache._setDict([entry('041', '041009', '新假')])
    await tap('.leave-type')
    expect(columns()).toEqual([['事假', '病假']])
  })

  // The rows follow the order of the checks: type, symptom, start, end, approver. Each fills what
  // the earlier checks ask for and leaves the next one open, so exactly one toast is due.
  it.each([
    ['nothing picked', [] as string[], '您还没选请假类型哦'],
    ['sick leave without a symptom', ['sick'], '您还没选病症类型哦'],
    ['other leave, not asked for a symptom, no start', ['personal'], '您还没选请假开始时间哦'],
    ['no end', ['personal', 'start'], '您还没选请假结束时间哦'],
    ['no approver', ['sick', 'symptom', 'start', 'end'], '您还没选向谁请假哦'],
  ])('"提交" with %s stops at its toast and sends nothing', async (_name, steps, toast) => {
    await open()
    // With a picture on the form, an upload begun before the checks would show up in fake.uploads.
    await photo('_doc/a.jpg')
    if (steps.includes('sick')) await pickType('病假')
    if (steps.includes('personal')) await pickType('事假')
    if (steps.includes('symptom')) await pickSymptom('发热')
    if (steps.includes('start')) await pickDay('start', '2026-12-29')
    if (steps.includes('end')) await pickDay('end', '2026-12-29')
    await submit()
    expect(fake.toasts).toEqual([toast])
    expect(fake.uploads).toEqual([])
    expect(posts()).toEqual([])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
  })
})

describe('the days', () => {
  it('offers no day before the day the picker was made', async () => {
    await open()
    await tap('.leave-start')
    // The clock stands at 28 December 2026, so for the first year only December is left, and its
    // days begin at 28.
    const [years, months, days] = columns()
    expect(years[0]).toBe('2026')
    expect(months).toEqual(['12'])
    expect(days[0]).toBe('28')
  })

  it.each([
    ['an end before the start clears the end', [['start', '2026-12-30'], ['end', '2026-12-29']], '2026-12-30', '', true],
    ['a start after the end clears the start', [['end', '2026-12-29'], ['start', '2026-12-30']], '', '2026-12-29', true],
    ['the same day for both is taken', [['start', '2026-12-29'], ['end', '2026-12-29']], '2026-12-29', '2026-12-29', false],
    ['a later pick replaces a day', [['start', '2026-12-29'], ['end', '2026-12-31'], ['start', '2026-12-30']], '2026-12-30', '2026-12-31', false],
  ])('%s', async (_name, picks, start, end, warned) => {
    await open()
    // The order of picks matters: the check runs after each one, and a day that does not fit is
    // cleared while the one picked earlier stays.
    for (const [row, day] of picks) await pickDay(row as 'start' | 'end', day)
    expect([field('.leave-start'), field('.leave-end')]).toEqual([start, end])
    // The warning appears only where a pick made the end earlier than the start; equal days pass
    // without one.
    expect(fake.toasts).toEqual(warned ? ['请假的结束时间早于开始时间'] : [])
  })
})

describe('the teachers', () => {
  it('"向谁请假" opens the one-teacher chooser, "抄送给：" the copy-to chooser', async () => {
    await open()
    await tap('.leave-approver')
    await tap('.leave-cc')
    // The one-teacher chooser needs an item with its state, while the copy-to chooser is opened
    // without any extras.
    expect(fake.created.map((w) => [w.id, w.path, w.extras])).toEqual([
      ['single', '../009008/single', { item: { state: 0 } }],
      ['singleList', '../009008/singleList', undefined],
    ])
    // Creating a window is not enough; each has to be shown, and just once.
    expect(fake.created.every((w) => w.show.mock.calls.length === 1)).toBe(true)
  })

  it('a second copy-to pick replaces the first in the text and in what is sent; an empty pick clears both', async () => {
    await open()
    await fillForm()
    expect(field('.leave-approver')).toBe('王老师')
    fake.fireAtSelf('getCcTeacherList', { data: [teacher(8, '李老师'), teacher(9, '张老师')] })
    // Teacher 8 is in both picks and teacher 9 only in the first. Adding to the list would give
    // four names; replacing it gives "赵老师;李老师".
    fake.fireAtSelf('getCcTeacherList', { data: [teacher(10, '赵老师'), teacher(8, '李老师')] })
    await nextTick()
    expect(field('.leave-cc')).toBe('赵老师;李老师')
    await submit()
    // The approver goes out as text although the chooser gave the number 7, and the copied
    // teachers are cut down to their user_id inside a JSON string.
    expect(posts()[0].data).toMatchObject({ approver_id: '7', cc_list: JSON.stringify([{ user_id: 10 }, { user_id: 8 }]) })
    // A refusal keeps the form filled and unlocked, so the same page can send a second time with
    // another copy-to list.
    refuse(posts()[0], '服务器忙')
    await settle()

    fake.fireAtSelf('getCcTeacherList', { data: [] })
    await nextTick()
    expect(field('.leave-cc')).toBe('')
    await submit()
    // Cleared means the text of an empty array, not an empty string.
    expect(posts()[1].data).toMatchObject({ cc_list: '[]' })
  })
})

describe('"提交"', () => {
  it('with no pictures uploads nothing and posts the leave with the child and file_list "[]"; success clears the form and shows the records reloaded', async () => {
    await open()
    // This is the load from the start of the page; the reload after success becomes lists()[1].
    accept(lists()[0], [])
    await fillForm()
    await wrapper.find('.leave-content-box textarea').setValue('<b>看病</b>')
    await submit()
    // With no pictures the box goes straight to the posting text, and it is read here while the
    // post is still unanswered.
    expect(wrapper.find('.compose-progress-text').text()).toBe('提交请假中...')
    expect(fake.uploads).toEqual([])
    expect(posts()).toHaveLength(1)
    // The explanation is posted exactly as typed, markup included. No picture still means
    // file_list '[]'.
    expect(posts()[0].data).toMatchObject({
      team_type: '011005',
      student_id: 900,
      student_code: 'S900',
      group_id: 101,
      team_id: 10101,
      start_date: '2026-12-29',
      end_date: '2026-12-30',
      leave_type: '041002',
      symptom_type: '042010',
      approver_id: '7',
      leave_content: '<b>看病</b>',
      file_list: '[]',
      cc_list: '[]',
    })
    accept(posts()[0])
    await settle()
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(shown('.leave-records-face')).toBe(true)
    expect(shown('.leave-form-face')).toBe(false)
    // The records had already loaded once, so the second request proves that success asks for them
    // afresh, from start_id 0.
    expect(lists()).toHaveLength(2)
    expect(lists()[1].data).toMatchObject({ student_id: 900, direction: '1', start_id: 0, limit: 20 })
    accept(lists()[1], [leave(5, '034005')])
    await settle()
    expect(wrapper.findAll('.leave-record')).toHaveLength(1)

    // Back on the form, everything from the sent request is gone; the symptom row and the
    // explanation box vanish with the type.
    await tap('.leave-compose-icon')
    expect(shown('.leave-form-face')).toBe(true)
    expect(['.leave-type', '.leave-start', '.leave-end', '.leave-approver', '.leave-cc'].map(field)).toEqual(['', '', '', '', ''])
    expect(wrapper.find('.leave-symptom').exists()).toBe(false)
    expect(wrapper.find('.leave-content-box').exists()).toBe(false)
  })

  it('uploads the pictures in one batch, numbered in order, and posts them with their addresses', async () => {
    await open()
    await fillForm()
    await tap('.compose-media-button:nth-child(1)')
    // One pick of two files starts two compressions, so the last two entries belong to them in the
    // order picked.
    fake.picks.at(-1)!.choose(['_doc/g/1.jpg', '_doc/g/2.jpg'])
    fake.compressions.at(-2)!.succeed('_doc/z/1.jpg')
    fake.compressions.at(-1)!.succeed('_doc/z/2.jpg')
    await photo('_doc/z/3.jpg')
    expect(wrapper.findAll('.compose-tile-picture')).toHaveLength(3)
    // A picture taken off the form does not go up.
    await wrapper.findAll('.compose-tile-delete')[1].trigger('click')
    // The middle picture, z/2, was deleted, so z/1 and z/3 go up and are numbered 0 and 1 without
    // a gap.
    await submit()

    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].files.map((f) => f.path)).toEqual(['_doc/z/1.jpg', '_doc/z/3.jpg'])
    expect(fake.uploads[0].fields.module_code).toBe('009008')
    // The reply lists index 1 before index 0. Each address must be matched by file_index; matching
    // by position would swap the two pictures.
    fake.uploads[0].finish(200, uploaded(1, 0))
    await settle()

    // Parsed first, as file_list is posted as JSON text. The file_name is the md5 of the local
    // path plus the ending, so it can be worked out here.
    const files = JSON.parse(String(posts()[0].data?.file_list)) as Record<string, unknown>[]
    expect(files).toEqual([
      { file_type: '020005', file_name: `${md5('_doc/z/1.jpg')}.jpg`, file_path: '_doc/z/1.jpg', file_index: 0, file_url: 'http://f/0.jpg', file_resize_url: 'http://f/s0.jpg' },
      { file_type: '020005', file_name: `${md5('_doc/z/3.jpg')}.jpg`, file_path: '_doc/z/3.jpg', file_index: 1, file_url: 'http://f/1.jpg', file_resize_url: 'http://f/s1.jpg' },
    ])
  })

  it('a failed post keeps the form; the next "提交" uploads only the picture added since', async () => {
    await open()
    await fillForm()
    await photo('_doc/a.jpg')
    await submit()
    fake.uploads[0].finish(200, uploaded(0))
    await settle()
    // The upload went through and only the post failed, so the picture already has its address
    // when the next attempt starts.
    refuse(posts()[0], '老师不存在')
    await settle()
    expect(fake.toasts).toEqual(['老师不存在'])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(shown('.leave-form-face')).toBe(true)
    expect(field('.leave-approver')).toBe('王老师')
    expect(field('.leave-start')).toBe('2026-12-29')
    expect(wrapper.findAll('.compose-tile-picture')).toHaveLength(1)

    // Nothing new: straight to the post, with the address from before.
    await submit()
    // Still one upload: a picture with an address is not sent twice.
    expect(fake.uploads).toHaveLength(1)
    expect(JSON.parse(String(posts()[1].data?.file_list))).toMatchObject([{ file_url: 'http://f/0.jpg', file_index: 0 }])
    // A post that times out must free the form just as a refusal does, or the next "提交" would be
    // turned away.
    timeOut(posts()[1])
    await settle()

    await photo('_doc/b.jpg')
    await submit()
    expect(fake.uploads).toHaveLength(2)
    expect(fake.uploads[1].files.map((f) => f.path)).toEqual(['_doc/b.jpg'])
    // Indexes start at 0 in every batch, so the new picture is 0 again although it stands second
    // on the form. Its address must go to b.jpg and leave the entry of a.jpg as it was.
    fake.uploads[1].finish(200, uploaded(0))
    await settle()
    expect(JSON.parse(String(posts()[2].data?.file_list))).toMatchObject([{ file_url: 'http://f/0.jpg' }, { file_path: '_doc/b.jpg', file_url: 'http://f/0.jpg', file_index: 0 }])
  })

  it('a failed upload closes the box without a word, posts nothing and keeps the pictures', async () => {
    await open()
    await fillForm()
    await photo('_doc/a.jpg')
    await submit()
    // The upload fails before any post, and the box must close here too, or it would cover the
    // form for good.
    fake.uploads[0].finish(500, '')
    await settle()
    expect(posts()).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(wrapper.findAll('.compose-tile-picture')).toHaveLength(1)
    await submit()
    // The picture got no address, so a new "提交" uploads it again; this also shows that the lock
    // was released.
    expect(fake.uploads).toHaveLength(2)
  })

  it('a second tap while sending says "请求已发送，请稍候" and sends nothing more', async () => {
    await open()
    await fillForm()
    await submit()
    // The first post is still unanswered, so this tap meets the sending state and not a finished
    // one.
    await submit()
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    expect(posts()).toHaveLength(1)
  })

  it('a failed or cancelled picture pick adds nothing and says nothing', async () => {
    await open()
    await tap('.compose-media-button:nth-child(1)')
    fake.picks.at(-1)!.fail()
    // Tried after the failed album pick to show that the buttons still work after a failure.
    await tap('.compose-media-button:nth-child(2)')
    fake.captures.at(-1)!.fail()
    await nextTick()
    expect(wrapper.findAll('.compose-tile-picture')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })
})

describe('the records', () => {
  it('load at the start by the child and page by leave_id; rows show their status label and open their page', async () => {
    await open()
    expect(lists()[0].data).toMatchObject({ student_id: 900, direction: '1', start_id: 0, limit: 20 })
    // Ids run from 100 to 81 and the six statuses repeat, so the first six rows show each once.
    // The last, 034099, is unknown and gets an empty label.
    const page = Array.from({ length: 20 }, (_, i) => leave(100 - i, ['034005', '034015', '034020', '034030', '034025', '034099'][i % 6]))
    accept(lists()[0], page)
    await settle()
    await tap('.leave-records-icon')
    expect(shown('.leave-records-face')).toBe(true)
    expect(wrapper.find('.leave-records-face .kiv-header').text()).toContain('请假记录')
    const labels = wrapper.findAll('.leave-record .leave-aside').map((a) => a.text())
    expect(labels.slice(0, 6)).toEqual(['等待老师审批', '等待老师审批', '老师已同意', '老师已拒绝', '已撤回', ''])

    // Raised by hand, as no scrolling takes place in the test. The first page was full, so more
    // may follow.
    wrapper.findComponent({ name: 'VanList' }).vm.$emit('load')
    await settle()
    // A later page has direction '0' and starts from the last id, 100 − 19 = 81; the first page
    // has '1' and 0. Both directions are text here.
    expect(lists()[1].data).toMatchObject({ student_id: 900, direction: '0', start_id: 81, limit: 20 })
    accept(lists()[1], [leave(80, '034005')])
    await settle()
    expect(wrapper.findAll('.leave-record')).toHaveLength(21)

    // Row 20, counting from 0, is the one from the second page, so its tap also shows that added
    // rows open their own leave.
    await wrapper.findAll('.leave-record')[20].trigger('click')
    await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
    const detail = fake.created.find((w) => w.id === 'pdetail')
    expect(detail?.path).toBe('pdetail')
    // The opened page looks for its leave under id, so the row is handed over with id equal to
    // leave_id.
    expect(detail?.extras?.item).toMatchObject({ leave_id: 80, id: 80 })
  })

  it('pull down asks for the newest page again after 500 ms', async () => {
    await open()
    accept(lists()[0], [leave(5, '034005')])
    await tap('.leave-records-icon')
    wrapper.findComponent({ name: 'VanPullRefresh' }).vm.$emit('refresh')
    // Stops one millisecond short to show that the request waits for the full 500, and the next
    // step of 1 releases it.
    await vi.advanceTimersByTimeAsync(499)
    expect(lists()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists()[1].data).toMatchObject({ direction: '1', start_id: 0 })
  })

  it('a failed first page shows the failed text, which loads again; "chageStatus" reloads the list', async () => {
    await open()
    timeOut(lists()[0])
    // The first load failed while the list was hidden; its state must still be there when the face
    // is shown.
    await tap('.leave-records-icon')
    await settle()
    expect(wrapper.find('.leave-records-failed').text()).toBe(FAIL_TEXT)
    await wrapper.find('.leave-records-failed').trigger('click')
    expect(lists()).toHaveLength(2)
    acceptMalformed(lists()[1], [])
    await settle()
    expect(wrapper.find('.leave-records-empty').exists()).toBe(true)

    // The detail page fires this after a withdrawal; the list starts over at start_id 0 even
    // though it was empty.
    fake.fireAtSelf('chageStatus')
    await settle()
    expect(lists()).toHaveLength(3)
    expect(lists()[2].data).toMatchObject({ direction: '1', start_id: 0 })
  })
})
