import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { classList } from '../features/receivers/receivers'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import Index from './index.vue'
import { LazyRecordBox } from '../features/voice/lazy-record-box'
import { LazyFormAttachments, LazyProgressBox } from '../features/compose/lazy-parts'
import { LazyClassListFace, LazyNoticeListFace } from './components/list-face'

// The voice-clip box, the list and class faces, the tiles and the progress box load at first use; here before, so that a test sees them at once.
await Promise.all([LazyRecordBox.load(), LazyNoticeListFace.load(), LazyClassListFace.load(), LazyFormAttachments.load(), LazyProgressBox.load()])

// The list face stands in with its interface only: "+" emits compose; a first
// page is loaded when it is first drawn and again at each count of reloads.
const reload = vi.hoisted(() => vi.fn())
// Vitest moves this call above the imports, so the factory cannot use the file's own imports. It
// therefore imports vue itself, and the reload mock is made with vi.hoisted to exist in time.
vi.mock('./components/NoticeListFace.vue', async () => {
  const { defineComponent, h, onMounted, watch } = await import('vue')
  return {
    default: defineComponent({
      props: { reloads: { type: Number, default: 0 } },
      emits: ['compose'],
      setup(props, { emit }) {
        onMounted(reload)
        // Together with the mount hook this makes the number of reload calls equal the number of
        // first pages loaded. The getter is needed for the watch to follow the prop.
        watch(() => props.reloads, reload)
        return () => h('div', { class: 'list-face' }, [h('button', { class: 'list-plus', onClick: () => emit('compose') }, '+')])
      },
    }),
  }
})

/**
 * The default duties give three class-list rows: row 0 is 一年级1班, row 1 is 一年级2班 and row 2, from
 * the leader, is 全校. Tests tick rows by these indexes.
 */
const CLASS_10101 = { teacher_id: 1, duty: '016005', grade_id: '101', class_id: '10101', class_name: '一年级1班', is_confirm: 1 }
const CLASS_10102 = { teacher_id: 2, duty: '016005', grade_id: '101', class_id: '10102', class_name: '一年级2班', is_confirm: 1 }
const LEADER = { teacher_id: 3, duty: '016020', class_name: '校领导', is_confirm: 1 }
const PUPILS = [
  { student_id: '50001', student_name: '王梓涵', class_name: '一年级1班', checked: true, user_type: '003010', team_type: '011005', group_id: 0, team_id: 0, team_name: '王梓涵' },
  { student_id: '50002', student_name: '杨子墨', class_name: '一年级1班', checked: true, user_type: '003010', team_type: '011005', group_id: 0, team_id: 0, team_name: '杨子墨' },
]

let fake: FakeScreen
let wrapper: VueWrapper

// The reload mock is shared by the whole file, so its calls are cleared here; otherwise the counts
// would carry over from test to test.
beforeEach(() => {
  fake = startScreenTest()
  reload.mockClear()
  cache.setUserType('003005')
})
afterEach(endScreenTest)

async function open(teams: unknown[] = [CLASS_10101, CLASS_10102, LEADER]) {
  // The duties must be in the cache before the page is mounted, because its class list is built
  // from them.
  cache.setTeams(teams)
  wrapper = mountScreen(Index)
  await vi.advanceTimersByTimeAsync(0)
}

/** A tap through the tap guard: the action runs 100 ms later, and the control is free again after 350 ms. */
async function tap(selector: string) {
  await wrapper.find(selector).trigger('click')
  // Waiting out the whole lock covers the delayed action as well and leaves the control ready for
  // the next tap.
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

/**
 * The parts of the page are hidden by style and stay in the document, so the inline display value
 * tells whether one is showing.
 */
const formShows = () => (wrapper.find('.compose-form').element as HTMLElement).style.display !== 'none'
const classesShow = () => (wrapper.find('.compose-classes').element as HTMLElement).style.display !== 'none'
const composeShows = () => (wrapper.find('.compose').element as HTMLElement).style.display !== 'none'
const receivers = () => wrapper.find('.compose-receivers').text()
const classRows = () => wrapper.findAll('.compose-class')
const ticks = () => classRows().map((row) => row.find('.van-checkbox').attributes('aria-checked') === 'true')
const tickRow = (i: number) => classRows()[i].trigger('click')
const addNotices = () => requestsTo(fake, 'noticeAction/addNotice')

async function fill(title = '运动会通知', content = '周五举行运动会') {
  await wrapper.find('input[placeholder="请输入标题"]').setValue(title)
  await wrapper.find('textarea[placeholder="请输入通知内容"]').setValue(content)
}

/**
 * Clicking a row toggles its tick, and ticks survive a confirmation. Calling this twice with the
 * same row therefore unticks it the second time.
 */
async function chooseClasses(...rows: number[]) {
  await tap('.compose-to')
  for (const i of rows) await tickRow(i)
  await wrapper.find('.compose-confirm').trigger('click')
}

async function send() {
  await wrapper.find('.compose-send').trigger('click')
  // Waits only until the action has run. The button is still locked at this point, so a test that
  // sends twice in a row must first let the lock pass.
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
}

describe('the class list built from the duties', () => {
  // Expected entries read team type, group id, team id, name. A subject teacher yields a class, a
  // grade head the grade with team id 0, and leader or administration the whole school with both
  // ids 0; an interest class has its own team type. Repeated entries collapse to one even when ids
  // differ between number and text, and unconfirmed or other duties yield nothing.
  it.each([
    ['a subject teacher: the class, ids as the record has them', [CLASS_10101], [['011005', '101', '10101', '一年级1班']]],
    ['two subjects in one class: one entry', [CLASS_10101, { ...CLASS_10101, teacher_id: 9, course: '015010' }], [['011005', '101', '10101', '一年级1班']]],
    ['ids as numbers and as texts: the same class', [CLASS_10101, { ...CLASS_10101, grade_id: 101, class_id: 10101 }], [['011005', '101', '10101', '一年级1班']]],
    ['a grade head: the grade, from the first character of the class name', [{ duty: '016010', grade_id: '101', class_name: '一年级', is_confirm: 1 }], [['011005', '101', 0, '一年级']]],
    ['leader and administration group: one whole school', [LEADER, { duty: '016015', class_name: '行政管理组', is_confirm: 1 }], [['011005', 0, 0, '全校']]],
    ['an interest-class teacher: the interest class', [{ duty: '016025', contact_id: '301', class_name: '书法班', is_confirm: 1 }], [['011015', 0, '301', '书法班']]],
    ['a duty the school has not confirmed: nothing', [{ ...CLASS_10101, is_confirm: 0 }], []],
    ['a duty of no other kind (head teacher): nothing', [{ duty: '016030', grade_id: '101', class_id: '10101', class_name: '一年级1班', is_confirm: 1 }], []],
    ['in duty order, the first of equals winning', [LEADER, CLASS_10101, { duty: '016015', class_name: '行政管理组', is_confirm: '1' }], [['011005', 0, 0, '全校'], ['011005', '101', '10101', '一年级1班']]],
  ])('%s', (_case, teams, entries) => {
    const list = classList(teams)
    expect(list.map((e) => [e.team_type, e.group_id, e.team_id, e.team_name])).toEqual(entries)
    // Comparing the key arrays checks the order of the fields too, not just their presence.
    for (const entry of list) expect(Object.keys(entry)).toEqual(['user_type', 'checked', 'team_type', 'group_id', 'team_id', 'team_name'])
    expect(list.every((e) => e.user_type === '003010' && e.checked === false)).toBe(true)
  })

  it('stands under "班级分组" once the container is ready, with "选择联系人" under "自定义选择"', async () => {
    await open()
    await tap('.compose-to')
    expect(wrapper.find('.compose-classes').text()).toMatch(/班级分组.*一年级1班.*一年级2班.*全校.*自定义选择.*选择联系人/)
    expect(ticks()).toEqual([false, false, false])
  })
})

describe('choosing the receivers', () => {
  // The rows are ticked as 2 then 0, but the receivers read 一年级1班 before 全校: the order of the list
  // counts, not the order of tapping.
  it('"发送给：" opens the class list; "确认" makes the ticked entries the receivers, in class-list order', async () => {
    await open()
    expect(formShows()).toBe(true)
    await tap('.compose-to')
    expect(classesShow()).toBe(true)
    expect(formShows()).toBe(false)
    // The button for the notice list goes away while the classes are shown and returns with the
    // form.
    expect(wrapper.find('.compose-list').exists()).toBe(false)
    await tickRow(2)
    await tickRow(0)
    await wrapper.find('.compose-confirm').trigger('click')
    expect(formShows()).toBe(true)
    expect(receivers()).toBe('一年级1班；全校；')
    expect(wrapper.find('.compose-list').exists()).toBe(true)
  })

  it('"确认" with no tick empties the receivers, and the send stops at "发送对象为空"', async () => {
    await open()
    await chooseClasses(0)
    // The second call takes the tick off again, so the confirmation happens with nothing ticked.
    await chooseClasses(0)
    expect(receivers()).toBe('')
    await fill()
    await send()
    expect(fake.toasts).toEqual(['发送对象为空'])
    expect(fake.uploads).toEqual([])
    expect(addNotices()).toEqual([])
  })

  it('picked pupils replace the ticked classes, and the class list then shows no ticks', async () => {
    await open()
    await chooseClasses(0, 1)
    await tap('.compose-to')
    await tap('.compose-pick')
    expect(fake.created.map((w) => [w.id, w.path, w.extras])).toEqual([['single', 'single', undefined]])
    expect(fake.created[0].show).toHaveBeenCalled()

    // The picker window answers with an event at this page; receiving it replaces the receivers
    // and brings the form back without a confirmation.
    fake.fireAtSelf('getTeacherList', { data: PUPILS })
    await nextTick()
    expect(formShows()).toBe(true)
    expect(receivers()).toBe('王梓涵；杨子墨；')

    await tap('.compose-to')
    expect(ticks()).toEqual([false, false, false])
    // Back from the class list keeps the pupils.
    fake.pressBack()
    await nextTick()
    await fill()
    await send()
    // The pupils are posted exactly as the picker delivered them, with every field kept.
    expect(JSON.parse(String(addNotices()[0].data?.receive_list))).toEqual(PUPILS)
  })

  it('back from the class list returns to the form and clears the ticks, keeping the receivers as they were sent', async () => {
    await open()
    await chooseClasses(1)
    await tap('.compose-to')
    // This tick is never confirmed, so going back must discard it and leave 一年级2班 as the receiver.
    await tickRow(0)
    fake.pressBack()
    await nextTick()
    expect(formShows()).toBe(true)
    expect(receivers()).toBe('一年级2班；')
    // The page uses up this back press itself; the default, which closes the window, must not run.
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    await tap('.compose-to')
    expect(ticks()).toEqual([false, false, false])

    // The header arrow does the same.
    await wrapper.find('.kiv-header .van-nav-bar__left').trigger('click')
    await fill()
    await send()
    // The entry still says checked: true although the ticks were cleared twice in between.
    // Confirmed receivers must not lose that flag when the class list is reset.
    expect(JSON.parse(String(addNotices()[0].data?.receive_list))).toEqual([
      { user_type: '003010', checked: true, team_type: '011005', group_id: '101', team_id: '10102', team_name: '一年级2班' },
    ])
  })

  it('back on the form closes the window', async () => {
    await open()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})

describe('the two faces', () => {
  it('the list button shows the list face, "+" the compose face again, with the form unchanged', async () => {
    await open()
    await chooseClasses(0)
    await fill('半成品', '还没写完')
    // Switching faces must not throw away a half-written notice, so title and receivers are both
    // compared after the return.
    await wrapper.find('.compose-list').trigger('click')
    expect(composeShows()).toBe(false)
    expect((wrapper.find('.list-face').element as HTMLElement).style.display).not.toBe('none')
    await wrapper.find('.list-plus').trigger('click')
    expect(composeShows()).toBe(true)
    expect((wrapper.find('input[placeholder="请输入标题"]').element as HTMLInputElement).value).toBe('半成品')
    expect(receivers()).toBe('一年级1班；')
  })
})

describe('attachments', () => {
  it('appends gallery pictures in the order their compression ends, and a camera photo after them', async () => {
    await open()
    await tap('.compose-media-button:nth-child(1)')
    fake.picks[0].choose(['_doc/g/1.jpg', '_doc/g/2.jpg'])
    // The second picture finishes first and so becomes the first tile. The order of the tiles is
    // that of finished compressions, not that of the choice in the gallery.
    fake.compressions[1].succeed('_doc/two.jpg')
    fake.compressions[0].succeed('_doc/one.jpg')
    await tap('.compose-media-button:nth-child(2)')
    fake.captures[0].succeed('_doc/camera/c.jpg')
    fake.compressions[2].succeed('_doc/cam.jpg')
    await nextTick()
    expect(wrapper.findAll('.compose-tile img').map((img) => img.attributes('src'))).toEqual(['/_device/doc/two.jpg', '/_device/doc/one.jpg', '/_device/doc/cam.jpg'])
  })

  it('a cancelled pick adds nothing and says nothing', async () => {
    await open()
    await tap('.compose-media-button:nth-child(1)')
    // Cancelling arrives as a failure callback, which the page has to take quietly: no tile and no
    // toast.
    fake.picks[0].fail()
    await tap('.compose-media-button:nth-child(2)')
    fake.captures[0].fail()
    await nextTick()
    expect(wrapper.findAll('.compose-tile')).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('"录音" opens the record box, and a kept clip becomes a tile of its seconds', async () => {
    await open()
    await tap('.compose-media-button:nth-child(3)')
    const mic = wrapper.find('.record-button')
    expect(wrapper.find('.record-hint').text()).toBe('按住说话')
    await mic.trigger('pointerdown')
    // The button is held for 3400 ms of fake time, and the tile later shows 3 seconds. The clip
    // becomes a tile only after the recorder reports success on release.
    await vi.advanceTimersByTimeAsync(3400)
    await mic.trigger('pointerup')
    fake.recordings[0].succeed('_doc/audio/v1.amr')
    await nextTick()
    expect(wrapper.find('.record-backdrop').exists()).toBe(false)
    expect(wrapper.find('.compose-tile-seconds').text()).toBe('3“')
  })
})

describe('"发送"', () => {
  // The checks run in the order receivers, title, text, and only the first failure is reported.
  // The literal texts "null" and "undefined" count as an empty title, and "null" as an empty text.
  it.each([
    ['no receivers', false, '标题', '内容', '发送对象为空'],
    ['no title', true, '', '内容', '通知标题为空'],
    ['a title "null"', true, 'null', '内容', '通知标题为空'],
    ['a title "undefined"', true, 'undefined', '内容', '通知标题为空'],
    ['no text', true, '标题', '', '通知内容为空'],
    ['a text "null"', true, '标题', 'null', '通知内容为空'],
  ])('with %s stops at the toast and uploads nothing', async (_case, withReceivers, title, content, toast) => {
    await open()
    if (withReceivers) await chooseClasses(0)
    // A finished attachment is present in each case, so the empty upload list shows that checking
    // comes before uploading.
    await tap('.compose-media-button:nth-child(2)')
    fake.captures[0].succeed('_doc/camera/c.jpg')
    fake.compressions[0].succeed()
    await fill(title, content)
    await send()
    expect(fake.toasts).toEqual([toast])
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(fake.uploads).toEqual([])
    expect(addNotices()).toEqual([])
  })

  // Blanks are not trimmed away: three spaces pass as a title and the notice is posted.
  it('takes a title of blanks', async () => {
    await open()
    await chooseClasses(0)
    await fill('   ', '内容')
    await send()
    expect(fake.toasts).toEqual([])
    expect(addNotices()).toHaveLength(1)
  })

  it('uploads the attachments, posts the notice, empties the form and 1000 ms later shows the reloaded list', async () => {
    await open()
    await chooseClasses(0, 2)
    await fill()
    await tap('.compose-media-button:nth-child(2)')
    fake.captures[0].succeed('_doc/camera/c.jpg')
    fake.compressions[0].succeed('_doc/cam.jpg')
    await send()

    expect(wrapper.find('.compose-progress-text').text()).toBe('上传附件中')
    expect(wrapper.find('.compose-progress-percent').text()).toBe('0%')
    const [upload] = fake.uploads
    // The key is the attachment's position as text. The reply refers to it as file_index 0, which
    // is how the returned addresses find their file.
    expect(upload.files).toEqual([{ path: '_doc/cam.jpg', key: '0' }])
    expect(upload.fields.module_code).toBe('009001')
    upload.finish(200, JSON.stringify({ code: 1, result: { data: [{ file_index: 0, file_url: 'http://f/cam.jpg', file_resize_url: 'http://f/s_cam.jpg' }] } }))
    await nextTick()
    // The uploads are finished but the notice is not yet accepted, so progress stops at 99% and
    // reaches 100% only after the post succeeds.
    expect(wrapper.find('.compose-progress-percent').text()).toBe('99%')

    const [post] = addNotices()
    expect(Object.keys(post.data ?? {}).slice(0, 5)).toEqual(['notice_title', 'notice_content', 'module_code', 'receive_list', 'file_list'])
    expect(post.data).toMatchObject({ notice_title: '运动会通知', notice_content: '周五举行运动会', module_code: '009001', user_type: '003005' })
    expect(JSON.parse(String(post.data?.receive_list)).map((r: { team_name: string }) => r.team_name)).toEqual(['一年级1班', '全校'])
    // Each entry joins what the device knows, name and local path, with the two addresses returned
    // by the upload.
    expect(JSON.parse(String(post.data?.file_list))).toEqual([
      { file_type: '020005', file_name: 'cam.jpg', file_path: '_doc/cam.jpg', file_url: 'http://f/cam.jpg', file_resize_url: 'http://f/s_cam.jpg' },
    ])

    accept(post)
    await nextTick()
    expect(wrapper.find('.compose-progress-text').text()).toBe('新建通知成功')
    expect(wrapper.find('.compose-progress-percent').text()).toBe('100%')
    expect((wrapper.find('input[placeholder="请输入标题"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(receivers()).toBe('')
    expect(wrapper.findAll('.compose-tile')).toEqual([])
    // The form is emptied at once, but the list waits for the 1000 ms during which the success
    // message stays up.
    expect(reload).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    // Exactly one load: the list face is drawn here for the first time and loads by itself, so a
    // count of reloads on top would fetch the page twice.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(composeShows()).toBe(false)

    // The ticks stayed: "确认" makes the same classes the receivers again.
    await wrapper.find('.list-plus').trigger('click')
    await tap('.compose-to')
    expect(ticks()).toEqual([true, false, true])
    await wrapper.find('.compose-confirm').trigger('click')
    expect(receivers()).toBe('一年级1班；全校；')
  })

  it('after a refused post keeps the form, and sending again does not upload twice', async () => {
    await open()
    await chooseClasses(0)
    await fill()
    await tap('.compose-media-button:nth-child(2)')
    fake.captures[0].succeed('_doc/camera/c.jpg')
    fake.compressions[0].succeed('_doc/cam.jpg')
    await send()
    // The code comes as the text '1' here and as a number in the test above; both must count as
    // success.
    fake.uploads[0].finish(200, JSON.stringify({ code: '1', result: { data: [{ file_index: 0, file_url: 'http://f/cam.jpg', file_resize_url: 'http://f/s.jpg' }] } }))
    refuse(addNotices()[0], '无权向该班级发送通知')
    await nextTick()
    expect(fake.toasts).toEqual(['无权向该班级发送通知'])
    expect(wrapper.find('.compose-progress-text').text()).toBe('新建通知失败')
    expect(wrapper.find('.compose-progress-percent').text()).toBe('0%')
    // After a failure the progress box also goes away by itself, and the form beneath it is
    // untouched.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(receivers()).toBe('一年级1班；')
    expect((wrapper.find('input[placeholder="请输入标题"]').element as HTMLInputElement).value).toBe('运动会通知')
    expect(wrapper.findAll('.compose-tile')).toHaveLength(1)

    await send()
    // The count stays at one because the address from the first upload is kept with the
    // attachment; the second post reuses it.
    expect(fake.uploads).toHaveLength(1)
    expect(JSON.parse(String(addNotices()[1].data?.file_list))[0].file_url).toBe('http://f/cam.jpg')
    expect(reload).not.toHaveBeenCalled()
  })

  it('a second tap while sending says "请求已发送，请稍候" and sends nothing more', async () => {
    await open()
    await chooseClasses(0)
    await fill()
    await send()
    // Lets the tap guard open again, so that the next tap gets through to the page. The toast then
    // comes from the send still in progress, not from the guard, which drops taps without a word.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await send()
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    expect(addNotices()).toHaveLength(1)
  })

  it('sends and shows typed markup as text, never as markup', async () => {
    await open()
    const markup = '<img src=x onerror="window.ran=1">'
    // The markup arrives as a pupil's name from the picker, a second way in besides the typed
    // title and text.
    fake.fireAtSelf('getTeacherList', { data: [{ ...PUPILS[0], student_name: markup, team_name: markup }] })
    await nextTick()
    expect(receivers()).toBe(`${markup}；`)
    // The name is drawn as characters; had it been read as markup, an img element would be found
    // here.
    expect(wrapper.find('.compose-receivers img').exists()).toBe(false)
    await fill(markup, `<script>alert(1)</script>\n第二行`)
    await send()
    // The posted values equal what was typed, with tags and line break intact: nothing is escaped
    // or stripped before sending.
    expect(addNotices()[0].data).toMatchObject({ notice_title: markup, notice_content: '<script>alert(1)</script>\n第二行' })
  })
})
