/*
 * Drives the teacher's homework screen through its two faces, the compose form and the list of
 * homework already set. Sending runs as a chain: the form is checked, attachments are uploaded in
 * one batch, the homework is posted with the returned addresses, and the list then replaces the
 * form. The tests answer each stage by hand through the fake host, so they can stop or fail the
 * chain at any point and look at what was kept. Time is fake, so tap locks and delays pass only
 * when a test advances the clock.
 */
import type { VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Homework } from '../../contract/areas/homeworkAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { FAIL_TEXT } from '../core/placeholders'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import { LazyFormAttachments, LazyProgressBox } from '../features/compose/lazy-parts'
import { LazyRecordBox } from '../features/voice/lazy-record-box'
import { LazyClassChooser, LazyTeacherListFace } from '../features/homework/lazy-faces'
import { LazyDateTimeSheet, LazyDialog, LazyPickerSheet } from '../components/lazy-kit'
import Index from './index.vue'

// Loads the lazy parts before the tests run, so that they can be found after a tick or a timer
// step instead of waiting for their modules.
await Promise.all([LazyRecordBox.load(), LazyFormAttachments.load(), LazyProgressBox.load(), LazyTeacherListFace.load(), LazyClassChooser.load(), LazyDialog.load(), LazyPickerSheet.load(), LazyDateTimeSheet.load()])

const DICT = [
  { dict_code: '015005', dict_value: '语文', dict_group: '015', is_active: 1, text: '语文', value: '015005' },
  { dict_code: '015010', dict_value: '数学', dict_group: '015', is_active: 1, text: '数学', value: '015010' },
  { dict_code: '015015', dict_value: '英语', dict_group: '015', is_active: 1, text: '英语', value: '015015' },
]
const TEAMS = [
  { duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015005', is_confirm: 1 },
  { duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级（1）班', course: '015010', is_confirm: 1 },
  { duty: '016005', grade_id: '101', class_id: '10102', class_name: '一年级（2）班', course: '015015', is_confirm: 1 },
  { duty: '016025', contact_id: '301', class_name: '书法班', course: '015005', is_confirm: 1 },
]
/**
 * Course 015099 is absent from `DICT`, so the name 书法 in the list can come only from this entry.
 */
const PLAYGROUPS = [{ contact_id: '301', contact_name: '书法班', course: '015099', course_name: '书法', text: '书法班', value: '301' }]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  cache.setUserType('003005')
  cache._setDict(DICT)
  // With interest classes already stored, the list can draw its rows as soon as its own reply
  // arrives. One test below replaces them to check the waiting.
  cache._setPlaygroup(PLAYGROUPS)
})
afterEach(endScreenTest)

async function open() {
  // The teams must be stored before the mount, so that the screen finds them when it starts.
  cache.setTeams(TEAMS)
  wrapper = mountScreen(Index)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Waits out the tap lock after the click, so that a following tap is not swallowed by it.
 */
async function tap(selector: string, nth = 0) {
  await wrapper.findAll(selector)[nth].trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

/**
 * Reads the inline display style, as both faces stay in the DOM and are only hidden. The element
 * must exist, since reading `element` of a failed find throws.
 */
const shown = (selector: string) => (wrapper.find(selector).element as HTMLElement).style.display !== 'none'
const field = (selector: string) => wrapper.find(`${selector} .van-cell__value`).text()
const addHomeworks = () => requestsTo(fake, 'homeworkAction/addHomework')
const listRequests = () => requestsTo(fake, 'homeworkAction/getHomeworkList')
const items = () => wrapper.findAll('.homework-item')

/**
 * Clicks toggle lines and earlier ticks are kept when the chooser opens again, so calling this
 * with a line already chosen removes that class.
 */
async function chooseClasses(...rows: number[]) {
  await wrapper.find('.homework-to').trigger('click')
  for (const i of rows) await wrapper.findAll('.homework-class')[i].trigger('click')
  await wrapper.find('.homework-confirm').trigger('click')
}

async function typeItem(index: number, text: string) {
  await items()[index].find('textarea').setValue(text)
}

/**
 * Counts on across tests, giving each raw photo its own path.
 */
let shots = 0
/** A camera photo added to an item, compressed to `path`. */
async function photo(item: number, path: string) {
  await wrapper.findAll('.homework-item')[item].findAll('.compose-media-button')[1].trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
  // The compression is requested as soon as the capture succeeds, so the newest entry on the next
  // line belongs to this photo. The raw path goes in here, while the compressed `path` is the one
  // the upload tests expect.
  fake.captures.at(-1)!.succeed(`_doc/camera/${shots++}.jpg`)
  fake.compressions.at(-1)!.succeed(path)
  await nextTick()
}

async function send() {
  await wrapper.find('.homework-send').trigger('click')
  // The action behind the button runs after a short delay. This wait does not cover the tap lock,
  // so tests that send twice advance the clock by `TAP_LOCK_MS` in between.
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
}

/**
 * Builds the body of a successful upload reply holding just the given indexes. Leaving an index
 * out plays a server that stored only part of the batch.
 */
const uploaded = (...indexes: number[]) =>
  JSON.stringify({ code: 1, result: { data: indexes.map((i) => ({ file_index: i, file_url: `http://f/${i}.jpg`, file_resize_url: `http://f/s${i}.jpg` })) } })

describe('the compose face', () => {
  it('opens on "发作业" with the deadline label "明天 9:00", no receiver, no subject and one empty item', async () => {
    await open()
    expect(shown('.compose')).toBe(true)
    expect(wrapper.find('.kiv-header').text()).toContain('发作业')
    expect(field('.homework-end')).toBe('明天 9:00')
    expect(field('.homework-to')).toBe('')
    expect(field('.homework-course')).toBe('')
    expect(items()).toHaveLength(1)
  })

  it('a single subject common to the chosen classes is chosen at once; two classes sharing none say "科目冲突，请重新选择" and the chooser stays', async () => {
    await open()
    await chooseClasses(1)
    expect(field('.homework-to')).toBe('一年级（2）班；')
    expect(field('.homework-course')).toBe('英语')

    await chooseClasses(0)
    expect(fake.toasts).toEqual(['科目冲突，请重新选择'])
    expect(shown('.homework-classes')).toBe(true)
    expect(field('.homework-course')).toBe('英语')

    // Unticking both and "确定": every own subject is offered again and the subject is cleared.
    await wrapper.findAll('.homework-class')[0].trigger('click')
    await wrapper.findAll('.homework-class')[1].trigger('click')
    await wrapper.find('.homework-confirm').trigger('click')
    expect(shown('.homework-form')).toBe(true)
    expect(field('.homework-course')).toBe('')
    await tap('.homework-course')
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['语文', '数学', '英语'])
  })

  it('offers only the subjects every chosen class shares, and the picked one becomes the subject', async () => {
    await open()
    // 一年级（1）班 offers 语文 and 数学, 书法班 only 语文. The one shared subject is therefore filled in without
    // a picker.
    await chooseClasses(0, 2)
    expect(field('.homework-course')).toBe('语文')
    // Unticks 书法班, leaving one class with two subjects. The choice is open again, so the subject
    // is cleared rather than kept at 语文.
    await chooseClasses(2)
    expect(field('.homework-course')).toBe('')
    await tap('.homework-course')
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['语文', '数学'])
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(field('.homework-course')).toBe('语文')
  })

  it('the chooser\'s back arrow keeps the receivers as they were', async () => {
    await open()
    await chooseClasses(1)
    await wrapper.find('.homework-to').trigger('click')
    await wrapper.findAll('.homework-class')[0].trigger('click')
    fake.pressBack()
    await nextTick()
    expect(shown('.homework-form')).toBe(true)
    expect(field('.homework-to')).toBe('一年级（2）班；')
  })

  it('adds and removes items', async () => {
    await open()
    await tap('.homework-append')
    await tap('.homework-append')
    await typeItem(1, '第二项')
    expect(items()).toHaveLength(3)
    await items()[0].find('.homework-item-delete').trigger('click')
    expect(items()).toHaveLength(2)
    // The text typed into the second item is now at index 0, so the deleted item itself was taken
    // out and not merely the last one.
    expect((items()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('第二项')
  })
})

describe('"发送"', () => {
  // The columns are the case, the chooser lines to tick, the text of each item and the expected
  // toast. The first case lacks both a receiver and a subject yet expects one toast, which fixes
  // the order of the checks: receiver, then subject, then content.
  it.each([
    ['no receiver', [] as number[], ['作业'], '请选择发送对象'],
    ['no subject (a class of two subjects)', [0], ['作业'], '请选择科目'],
    ['an item with a picture and no text', [1], ['作业', ''], '请填写作业内容'],
    ['an item of blanks counts as text, "null" does not', [1], ['  ', 'null'], '请填写作业内容'],
    ['every item removed', [1], [], '请填写作业内容'],
  ])('stops with %s at its toast and uploads nothing', async (_, classes, texts, toast) => {
    await open()
    // Puts an attachment in the form before sending, so that an empty upload list means the checks
    // ran before the upload.
    await photo(0, '_doc/a.jpg')
    if (classes.length > 0) await chooseClasses(...classes)
    // Starts at 1 because the form opens with one item already there.
    for (let i = 1; i < texts.length; i++) await tap('.homework-append')
    if (texts.length === 0) await items()[0].find('.homework-item-delete').trigger('click')
    for (const [i, text] of texts.entries()) await typeItem(i, text)
    await send()
    expect(fake.toasts).toEqual([toast])
    expect(fake.uploads).toEqual([])
    expect(addHomeworks()).toEqual([])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
  })

  it('uploads every attachment in one batch numbered across items, posts the homework, then shows the list pulled down again', async () => {
    await open()
    await chooseClasses(1)
    await typeItem(0, '抄写单词')
    await photo(0, '_doc/a.jpg')
    await photo(0, '_doc/b.jpg')
    await tap('.homework-append')
    await typeItem(1, '<b>朗读</b>')
    await photo(1, '_doc/c.jpg')
    await send()

    expect(wrapper.find('.compose-progress-text').text()).toBe('布置作业中...')
    // The post must not go out before the addresses are known; one upload carries the files of
    // both items.
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].files).toEqual([
      { path: '_doc/a.jpg', key: '0' },
      { path: '_doc/b.jpg', key: '1' },
      { path: '_doc/c.jpg', key: '2' },
    ])
    expect(fake.uploads[0].fields.module_code).toBe('009003')
    // Rows may come in any order: each is matched by its file_index.
    fake.uploads[0].finish(200, uploaded(2, 0, 1))
    await nextTick()

    const [post] = addHomeworks()
    // The label "明天 9:00" is sent as a full date worked out from the fixed clock, 29 December
    // 09:00. The subject is the 英语 that choosing the class filled in.
    expect(post.data).toMatchObject({ course: '015015', end_date: '2026-12-29 09:00', title: 'title' })
    // `content` is left out when there are attachments; the next test covers a homework without
    // them, where it is sent as empty text.
    expect(post.data).not.toHaveProperty('content')
    // The receiver is built from the team row: `grade_id` goes out as `group_id`, `class_id` as
    // `team_id` and `class_name` as `team_name`, with the chosen subject added.
    expect(JSON.parse(String(post.data?.receive_list))).toEqual([
      { user_type: '003010', checked: true, team_type: '011005', group_id: '101', team_id: '10102', team_name: '一年级（2）班', course_name: '英语', course: '015015' },
    ])
    const sentItems = JSON.parse(String(post.data?.item_list)) as { content: string; file_list: { file_index: number; file_path: string; file_url: string }[] }[]
    expect(sentItems.map((i) => i.content)).toEqual(['抄写单词', '<b>朗读</b>'])
    // File numbers run on across items, 0 and 1 in the first and 2 in the second. Although the
    // reply listed them as 2, 0, 1, each path still has its own address.
    expect(sentItems.map((i) => i.file_list.map((f) => [f.file_index, f.file_path, f.file_url]))).toEqual([
      [
        [0, '_doc/a.jpg', 'http://f/0.jpg'],
        [1, '_doc/b.jpg', 'http://f/1.jpg'],
      ],
      [[2, '_doc/c.jpg', 'http://f/2.jpg']],
    ])

    // Taken before the post is accepted, so the check below counts new list requests whatever was
    // asked for earlier.
    const listsBefore = listRequests().length
    accept(post, { homework_id: 9 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['作业布置成功'])
    expect(shown('.homework-face')).toBe(true)
    expect(shown('.compose')).toBe(false)
    // The form is as at the start.
    expect(field('.homework-to')).toBe('')
    expect(field('.homework-course')).toBe('')
    expect(field('.homework-end')).toBe('明天 9:00')
    expect(items()).toHaveLength(1)
    expect(wrapper.findAll('.compose-tile')).toEqual([])
    // The pull-down waits 1000 ms before it asks, so the new request shows up only after this
    // step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(listRequests().length).toBe(listsBefore + 1)
    expect(listRequests().at(-1)!.data).toMatchObject({ user_type: '003005', direction: '1', start_id: 0, limit: 20 })
  })

  it('a homework without attachments carries content as empty text', async () => {
    await open()
    await chooseClasses(1)
    await typeItem(0, '预习第三课')
    await send()
    // With nothing to upload the upload stage is skipped and the post goes out directly.
    expect(fake.uploads).toEqual([])
    expect(addHomeworks()[0].data).toMatchObject({ content: '' })
    expect(JSON.parse(String(addHomeworks()[0].data?.item_list))).toEqual([{ content: '预习第三课', file_list: [] }])
  })

  it('an upload that fails keeps the form; sending again uploads only what has no address yet', async () => {
    await open()
    await chooseClasses(1)
    await typeItem(0, '作业')
    await photo(0, '_doc/a.jpg')
    await photo(0, '_doc/b.jpg')
    await send()
    // The server stored the first picture only.
    fake.uploads[0].finish(200, uploaded(0))
    await vi.advanceTimersByTimeAsync(0)
    // One missing row fails the whole send, yet the address of the stored picture is kept in the
    // form for the next try.
    expect(fake.toasts).toEqual(['附件上传失败'])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(addHomeworks()).toEqual([])
    expect(field('.homework-to')).toBe('一年级（2）班；')
    expect(wrapper.findAll('.compose-tile')).toHaveLength(2)

    // Lets the tap lock of the first send run out; otherwise the second tap could be dropped.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await send()
    expect(fake.uploads).toHaveLength(2)
    // Upload keys are numbered anew for each batch, so b.jpg is now 0 although it is the second
    // picture of the item.
    expect(fake.uploads[1].files).toEqual([{ path: '_doc/b.jpg', key: '0' }])
    fake.uploads[1].finish(200, JSON.stringify({ code: 1, result: { data: [{ file_index: 0, file_url: 'http://f/b.jpg', file_resize_url: 'http://f/sb.jpg' }] } }))
    await nextTick()
    const files = JSON.parse(String(addHomeworks()[0].data?.item_list))[0].file_list as { file_index: number; file_url: string }[]
    // The posted numbers follow the position in the form, not the key of the last batch: b.jpg was
    // uploaded under 0 and is posted as 1, next to the address kept from the first upload.
    expect(files.map((f) => [f.file_index, f.file_url])).toEqual([
      [0, 'http://f/0.jpg'],
      [1, 'http://f/b.jpg'],
    ])
  })

  it('a refused post says "作业布置失败" after the server\'s message, keeps the form, and a resend uploads nothing again', async () => {
    await open()
    await chooseClasses(1)
    await typeItem(0, '作业')
    await photo(0, '_doc/a.jpg')
    await send()
    fake.uploads[0].finish(200, uploaded(0))
    await nextTick()
    refuse(addHomeworks()[0], '无权向该班级布置作业')
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    // The order matters: the server's reason comes first and the screen's own message follows it.
    expect(fake.toasts).toEqual(['无权向该班级布置作业', '作业布置失败'])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect((items()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('作业')
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await send()
    // Still one upload after two posts: the picture got its address in the first round, so the
    // resend goes straight to the post.
    expect(fake.uploads).toHaveLength(1)
    expect(addHomeworks()).toHaveLength(2)
  })

  it('a second tap while sending says "请求已发送，请稍候" and sends nothing more', async () => {
    await open()
    await chooseClasses(1)
    await typeItem(0, '作业')
    await send()
    // The first post is left unanswered and the tap lock has run out, so the toast comes from the
    // check for a send in progress and not from the lock.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await send()
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    expect(addHomeworks()).toHaveLength(1)
  })
})

describe('leaving the form', () => {
  it('the back key on an untouched form closes the screen without a question, whatever subject is chosen', async () => {
    await open()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    // `exists` has to come first, because `shown` throws when the dialog was not rendered at all.
    expect(wrapper.find('.homework-ask').exists() && shown('.homework-ask')).toBe(false)
  })

  // Each case brings its own edit, so text, a picture and a receiver are each shown to be enough
  // on their own to make the form count as touched.
  it.each([
    ['text typed', async () => typeItem(0, '写了一半')],
    ['a picture added', async () => photo(0, '_doc/a.jpg')],
    ['a receiver chosen', async () => chooseClasses(1)],
  ])('with %s the back key asks first; "取消 " stays, "删除内容 " closes', async (_, edit) => {
    await open()
    await edit()
    fake.pressBack()
    await nextTick()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('你正在编辑的内容即将丢失，是否删除？')
    ;(document.querySelector('.homework-ask .van-dialog__cancel') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    // Cancelling must leave the form touched: this second press has to ask again, or there would
    // be no confirm button to click below.
    fake.pressBack()
    await nextTick()
    ;(document.querySelector('.homework-ask .van-dialog__confirm') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    // One call in total, so the window closed on the confirm and not on either key press.
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('the list icon on a touched form asks, and "删除内容 " empties the form and shows the list', async () => {
    await open()
    await typeItem(0, '写了一半')
    await wrapper.find('.homework-list-icon').trigger('click')
    await nextTick()
    // The form stays in view until the question is answered.
    expect(shown('.compose')).toBe(true)
    ;(document.querySelector('.homework-ask .van-dialog__confirm') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown('.compose')).toBe(false)
    expect((items()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})

/**
 * A reply row whose deadline is exactly two days after the fixed clock, with 12 of 30 done, which
 * the list shows as 12 and 18. Fields passed in override the defaults.
 */
const homework = (id: number, fields: Partial<Homework> = {}): Homework => ({
  homework_id: id,
  course: '015005',
  create_date: new Date(2026, 11, 28, 8, 0).getTime(),
  end_date: '2026-12-30 10:00',
  content: `作业${id}`,
  team_name: '一年级（1）班',
  count_list: JSON.stringify([{ count: 30, count_done: 12 }]),
  ...fields,
})
/**
 * Builds `n` rows with falling ids, newest first: `page(40, 20)` runs from 40 to 21 and `page(20,
 * 5)` from 20 to 16.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => homework(from - i))

describe('the list face', () => {
  // The form is untouched here, so the list icon switches faces without asking.
  async function openList() {
    await open()
    await wrapper.find('.homework-list-icon').trigger('click')
  }

  it('asks for the newest page at the start and shows subject, counts, time left or the expired stamp, and typed markup as text', async () => {
    await openList()
    expect(listRequests()[0].data).toMatchObject({ user_type: '003005', direction: '1', start_id: 0, limit: 20 })
    accept(listRequests()[0], [
      homework(3, { content: '<img src=x onerror="window.ran=1">' }),
      homework(2, { course: '015099', end_date: '明天 9:00', create_date: new Date(2026, 11, 27, 15, 0).getTime() }),
    ])
    await nextTick()
    const rows = wrapper.findAll('.homework-row')
    expect(rows.map((r) => r.find('.homework-row-course').text())).toEqual(['语文', '书法'])
    expect(rows[0].find('.homework-row-content').text()).toBe('<img src=x onerror="window.ran=1">')
    expect(rows[0].find('.homework-row-content img').exists()).toBe(false)
    expect(rows[0].find('.homework-row-done').text()).toBe('已完成：12人')
    expect(rows[0].find('.homework-row-undone').text()).toBe('未完成：18人')
    expect(rows[0].find('.homework-row-left').text()).toBe('剩余：2天')
    // Set yesterday at 15:00 with the old literal: due at 09:00 today, so past.
    expect(rows[1].find('.homework-expired').exists()).toBe(true)
    expect(rows[1].find('.homework-row-left').exists()).toBe(false)
  })

  it('a row opens the detail with the homework id as id', async () => {
    await openList()
    accept(listRequests()[0], [homework(3)])
    await nextTick()
    await tap('.homework-row')
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['detail', 'detail']])
    // The row is passed on with its homework id repeated as `id`, the field the detail screen
    // reads to make its request.
    expect(fake.created[0].extras?.item).toMatchObject({ id: 3, homework_id: 3 })
  })

  it('pulls up the page older than the last row, and a short page ends the pull-up', async () => {
    await openList()
    accept(listRequests()[0], page(40, 20))
    await nextTick()
    const list = () => wrapper.findComponent(List)
    // Twenty rows equal the limit of 20, so there may be older ones and the pull-up stays open.
    expect(list().props('finished')).toBe(false)
    // The kit asks by itself once the rows are drawn (happy-dom has no layout, so the end is always in sight).
    if (listRequests().length === 1) list().vm.$emit('load')
    await nextTick()
    expect(listRequests()).toHaveLength(2)
    // Direction 0 asks for older rows, starting from 21, the id of the last row shown.
    expect(listRequests()[1].data).toMatchObject({ direction: '0', start_id: 21, limit: 20 })
    accept(listRequests()[1], page(20, 5))
    await nextTick()
    // The older page is added below the first, 20 + 5 rows. Five is less than the limit, which
    // ends the pull-up.
    expect(wrapper.findAll('.homework-row')).toHaveLength(25)
    expect(list().props('finished')).toBe(true)
  })

  it('pull-down asks for the newest page 1000 ms later and replaces the rows', async () => {
    await openList()
    accept(listRequests()[0], page(40, 20))
    await nextTick()
    // Filters by direction because the list component may ask for an older page by itself, and
    // that request must not be counted as a refresh.
    const newest = () => listRequests().filter((r) => r.data?.direction === '1')
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(999)
    expect(newest()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    accept(newest()[1], [homework(41)])
    await nextTick()
    expect(wrapper.findAll('.homework-row').map((r) => r.find('.homework-row-content').text())).toEqual(['作业41'])
    // The single new row replaced all twenty, and as a short page it also decides anew that there
    // is nothing older.
    expect(wrapper.findComponent(List).props('finished')).toBe(true)
  })

  it('an empty first page shows the empty picture; a failed one the failed text, and a tap asks again', async () => {
    await openList()
    timeOut(listRequests()[0])
    await nextTick()
    expect(wrapper.find('.homework-failed').text()).toBe(FAIL_TEXT)
    await wrapper.find('.homework-failed').trigger('click')
    expect(listRequests()).toHaveLength(2)
    accept(listRequests()[1], [])
    await nextTick()
    expect(wrapper.find('.homework-empty').exists()).toBe(true)
  })

  it('waits for the interest classes when none are stored, and a failure there is retried on its own', async () => {
    // Overrides the stored interest classes from the setup, and has to do so before the screen is
    // mounted.
    cache._setPlaygroup('')
    await openList()
    accept(listRequests()[0], [homework(3)])
    await nextTick()
    // The homework reply is already in, but the rows are held back until the interest classes
    // arrive too.
    expect(wrapper.find('.homework-loading').exists()).toBe(true)
    const groups = () => requestsTo(fake, 'contactAction/getContactGroupListOfManager')
    timeOut(groups()[0])
    await nextTick()
    expect(wrapper.find('.homework-failed').exists()).toBe(true)
    await wrapper.find('.homework-failed').trigger('click')
    // The retry repeats just the request that failed. The homework received earlier is kept and
    // drawn once the classes are there.
    expect(listRequests()).toHaveLength(1)
    accept(groups()[1], PLAYGROUPS as never)
    await nextTick()
    expect(wrapper.findAll('.homework-row')).toHaveLength(1)
  })

  it('"+" shows the compose face again', async () => {
    await openList()
    await wrapper.find('.homework-face-compose').trigger('click')
    expect(shown('.compose')).toBe(true)
  })
})
