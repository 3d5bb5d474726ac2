/*
 * Exercises the form for writing a school notice, from choosing receivers to the finished post.
 * open() mounts the screen and answers the group request; showGroups(), tapGroups() and confirm()
 * then work the group face, and fill() and send() the form. Picked teachers arrive as a
 * getTeacherList event, and attachments pass through the fake's pickers, compressions and uploads,
 * which a test completes by hand and in order. The outcome is read from the addSchoolNotice
 * requests, the toasts, the progress box and the calls to the opener.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TeacherGroup } from '../../contract/areas/classAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { teacherGroups } from '../features/receivers/receivers'
import { TAP_LOCK_MS } from '../core/tools'
import Issue from './issue.vue'
import { LazyRecordBox } from '../features/voice/lazy-record-box'
import { LazyFormAttachments, LazyProgressBox } from '../features/compose/lazy-parts'
import { LazyIssueGroupFace } from './components/group-face'

// The voice-clip box, the receivers face, the tiles and the progress box load when they first open; here before, so that a test sees them at once.
await LazyRecordBox.load()
await LazyIssueGroupFace.load()
await Promise.all([LazyFormAttachments.load(), LazyProgressBox.load()])

const GROUPS: TeacherGroup[] = [
  { duty: '016', group_name: '全体教师', count: 14 },
  { duty: '016020', group_name: '校领导', count: 1 },
  { duty: '016015', group_name: '行政管理组', count: 2 },
  { duty: '016030', group_name: '班主任', count: 4 },
]
/**
 * These have the form in which the picker window hands teachers back: the record with checked
 * already set.
 */
const TEACHERS = [
  { user_id: '20004', teacher_name: '赵刚', head_url: '', checked: true },
  { user_id: '20008', teacher_name: '陈静', head_url: '', checked: true },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // Set before mounting, because the group request that goes out at the start carries this user
  // type, as does the post.
  cache.setUserType('003005')
})
afterEach(endScreenTest)

const groupLists = () => requestsTo(fake, 'classAction/getGroupList')
const posts = () => requestsTo(fake, 'noticeAction/addSchoolNotice')

/**
 * Passing null leaves the group request open, for the tests that refuse it or let it time out
 * themselves.
 */
async function open(groups: TeacherGroup[] | null = GROUPS) {
  wrapper = mountScreen(Issue)
  await vi.advanceTimersByTimeAsync(0)
  if (groups !== null) accept(groupLists()[0], groups)
  await nextTick()
}

const receivers = () => wrapper.find('.issue-receivers').text()
const groupButtons = () => wrapper.findAll('.issue-group')
const pressed = () => groupButtons().map((b) => b.classes().includes('issue-group-checked'))

async function showGroups() {
  await wrapper.find('.issue-to').trigger('click')
}

/** Taps group rows by name on the group face. */
async function tapGroups(...names: string[]) {
  // The taps are awaited one after another, so the order of the arguments is the order of ticking,
  // which decides the order of the duties sent.
  for (const name of names) await groupButtons().find((b) => b.text() === name)!.trigger('click')
}

async function confirm() {
  await wrapper.find('.issue-confirm').trigger('click')
}

async function fill(title = '教师例会', content = '周三下午开会') {
  await wrapper.find('input[placeholder="请输入标题"]').setValue(title)
  await wrapper.find('textarea[placeholder="请输入内容"]').setValue(content)
}

async function send() {
  await wrapper.find('.issue-send').trigger('click')
}

describe('the teacher groups', () => {
  it('are asked for as a teacher once the container is ready, and listed unticked under "班级分组"', async () => {
    await open()
    expect(groupLists().map((r) => r.data?.user_type)).toEqual(['003005'])
    await showGroups()
    expect(wrapper.text()).toMatch(/班级分组.*全体教师.*校领导.*行政管理组.*班主任.*自定义选择.*选择联系人/)
    expect(pressed()).toEqual([false, false, false, false])
  })

  // Calls teacherGroups directly, for school 1001. The names change only when the setting holds
  // that same id: '2002' leaves them as the server sent them, '1001' relabels the first two, and
  // 校领导 keeps its name in all three cases. The groups start unticked either way.
  it.each([
    ['no relabel setting', '', ['全体教师', '全体', '校领导']],
    ['the setting naming another school', '2002', ['全体教师', '全体', '校领导']],
    ['the setting naming this school', '1001', ['所有教师 (含生活老师)', '全体 (不含生活老师)', '校领导']],
  ])('with %s the names are %j', (_case, relabel, names) => {
    const rows = [
      { duty: '016', group_name: '全体教师' },
      { duty: '016035', group_name: '全体' },
      { duty: '016020', group_name: '校领导' },
    ]
    expect(teacherGroups(rows, '1001', relabel).map((g) => [g.group_name, g.checked])).toEqual(names.map((n) => [n, false]))
  })

  // A refusal carries the server's message, which becomes a toast; a timeout has none and stays
  // silent. In both cases "选择联系人" remains, so single teachers can still be picked without any
  // groups.
  it.each([
    ['refused', (r: Parameters<typeof refuse>[0]) => refuse(r, '登录已失效，请重新登录'), ['登录已失效，请重新登录']],
    ['unanswered', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
  ])('leave the group face empty when the request is %s', async (_case, fail, toasts) => {
    await open(null)
    fail(groupLists()[0])
    await showGroups()
    expect(groupButtons()).toEqual([])
    expect(fake.toasts).toEqual(toasts)
    expect(wrapper.text()).toContain('选择联系人')
  })
})

describe('choosing the receivers', () => {
  it('joins the ticked groups\' duties in the order ticked; unticking and ticking again puts a group last', async () => {
    await open()
    await showGroups()
    await tapGroups('行政管理组', '全体教师')
    expect(pressed()).toEqual([true, false, true, false])
    // The first of these taps unticks the group and the second ticks it again. The order thus goes
    // from 016015,016 through 016 alone to 016,016015, which is what the receivers line and
    // teacher_duty must show.
    await tapGroups('行政管理组', '行政管理组')
    await confirm()
    expect(receivers()).toBe('全体教师,行政管理组')
    await fill()
    await send()
    expect(posts()[0].data).toMatchObject({ teacher_duty: '016,016015', receive_list: '' })
  })

  it('picked teachers replace every chosen group and are sent by their ids', async () => {
    await open()
    await showGroups()
    await tapGroups('校领导', '班主任')
    await wrapper.find('.issue-pick').trigger('click')
    // The new window is looked for only after the tap lock time has passed on the faked clock.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    expect(fake.created.map((w) => [w.id, w.path, w.extras])).toEqual([['single', 'single', undefined]])

    // The picker window is a fake and answers nothing by itself, so its reply is fired at this
    // screen by hand.
    fake.fireAtSelf('getTeacherList', { data: TEACHERS })
    await nextTick()
    expect(receivers()).toBe('赵刚,陈静')
    await showGroups()
    expect(pressed()).toEqual([false, false, false, false])
    // Leaves the group face by back and not by "确认", because confirming would drop the picked
    // teachers and the post would then lack its receive_list.
    fake.pressBack()
    await nextTick()
    await fill()
    await send()
    expect(posts()[0].data).toMatchObject({ teacher_duty: '', receive_list: '20004,20008' })
  })

  it('"确认" drops the picked teachers: with no group ticked the send stops at "发送对象为空"', async () => {
    await open()
    fake.fireAtSelf('getTeacherList', { data: TEACHERS })
    await nextTick()
    await showGroups()
    // Confirming takes the ticks on the face as the whole choice. The arrival of teachers had
    // cleared the ticks, so nothing is left and the send ends before any post.
    await confirm()
    expect(receivers()).toBe('')
    await fill()
    await send()
    expect(fake.toasts).toEqual(['发送对象为空'])
    expect(posts()).toEqual([])
  })

  it('groups ticked after picking teachers and left by back keep both kinds, and both are sent', async () => {
    await open()
    fake.fireAtSelf('getTeacherList', { data: TEACHERS })
    await nextTick()
    await showGroups()
    await tapGroups('班主任')
    fake.pressBack()
    await nextTick()
    // Back keeps the tick made on the face as well as the teachers picked earlier. Groups are
    // listed ahead of teachers, and the post carries both fields filled.
    expect(receivers()).toBe('班主任,赵刚,陈静')
    await fill()
    await send()
    expect(posts()[0].data).toMatchObject({ teacher_duty: '016030', receive_list: '20004,20008' })
  })

  it('back on the group face shows the form; on the form it closes the window', async () => {
    await open()
    await showGroups()
    // The header arrow and the container's back key follow the same rule: on the group face they
    // return to the form, and only from the form does the container's default run. That is why
    // runDefault is still uncalled here and called once after pressBack().
    await wrapper.find('.kiv-header .van-nav-bar__left').trigger('click')
    expect(wrapper.find('.issue-to').exists()).toBe(true)
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})

describe('"发送"', () => {
  // Brings the form to a state that can be sent, with one confirmed group, a title and a text.
  // Tests that need a gap overwrite a field afterwards.
  async function ready() {
    await open()
    await showGroups()
    await tapGroups('全体教师')
    await confirm()
    await fill()
  }

  // The word "undefined" as a title is treated like an empty one. The title is checked ahead of
  // the text, and one toast is shown.
  it.each([
    ['no title', '', '内容', '通知标题为空'],
    ['a title "undefined"', 'undefined', '内容', '通知标题为空'],
    ['no text', '标题', '', '通知内容为空'],
  ])('with %s stops at the toast and uploads nothing', async (_case, title, content, toast) => {
    await ready()
    // A picture is attached first, since without one an empty uploads list would prove nothing.
    // With it, the test shows that the fields are checked before the upload starts.
    await wrapper.find('.compose-media-button:nth-child(2)').trigger('click')
    fake.captures[0].succeed('_doc/camera/c.jpg')
    fake.compressions[0].succeed()
    await fill(title, content)
    await send()
    expect(fake.toasts).toEqual([toast])
    expect(fake.uploads).toEqual([])
    expect(posts()).toEqual([])
  })

  it('without attachments posts at once at 99%, with the fields in their order', async () => {
    await ready()
    await send()
    expect(fake.uploads).toEqual([])
    // With no files the upload step is skipped, and the progress stands at 99% while the post is
    // open. The last percent comes only with the server's acceptance.
    expect(wrapper.find('.compose-progress-percent').text()).toBe('99%')
    const [post] = posts()
    // Compares the order of the keys, which toMatchObject ignores. Only the first seven are taken,
    // so further fields may follow them.
    expect(Object.keys(post.data ?? {}).slice(0, 7)).toEqual(['user_type', 'module_code', 'teacher_duty', 'notice_title', 'notice_content', 'receive_list', 'file_list'])
    expect(post.data).toMatchObject({ user_type: '003005', module_code: '009004', teacher_duty: '016', notice_title: '教师例会', notice_content: '周三下午开会', receive_list: '', file_list: '[]' })
  })

  it('uploads the pictures and clips as module 009004, and on success tells the list and closes', async () => {
    await ready()
    // The media buttons are found by position: the first picks from the gallery, the second takes
    // a photo and the third opens the voice box. Reordering them in the template breaks these
    // selectors.
    await wrapper.find('.compose-media-button:nth-child(1)').trigger('click')
    fake.picks[0].choose(['_doc/g/1.jpg'])
    fake.compressions[0].succeed('_doc/one.jpg')
    await wrapper.find('.compose-media-button:nth-child(3)').trigger('click')
    const mic = wrapper.find('.record-button')
    await mic.trigger('pointerdown')
    // Holding for 2500 ms must show as 2", so the started third second is not counted.
    await vi.advanceTimersByTimeAsync(2500)
    await mic.trigger('pointerup')
    fake.recordings[0].succeed('_doc/audio/v.amr')
    await nextTick()
    expect(wrapper.find('.compose-tile-seconds').text()).toBe('2"')

    await send()
    const [upload] = fake.uploads
    expect(upload.url).toContain('module_code=009004')
    expect(upload.files.map((f) => f.path)).toEqual(['_doc/one.jpg', '_doc/audio/v.amr'])
    // The reply names the clip, file_index 1, ahead of the picture, file_index 0. The posted list
    // must follow the index and not the order of the reply, or a file would get the type of its
    // neighbour.
    upload.finish(
      200,
      JSON.stringify({
        code: 1,
        result: { data: [{ file_index: 1, file_url: 'http://f/v.amr', file_resize_url: 'http://f/v.amr' }, { file_index: 0, file_url: 'http://f/1.jpg', file_resize_url: 'http://f/s1.jpg' }] },
      }),
    )
    // file_list travels as a JSON string, so it is parsed before comparing. The picture goes out
    // as 020005 and the clip as 020010.
    const list = JSON.parse(String(posts()[0].data?.file_list))
    expect(list.map((f: { file_url: string; file_type: string }) => [f.file_type, f.file_url])).toEqual([
      ['020005', 'http://f/1.jpg'],
      ['020010', 'http://f/v.amr'],
    ])

    accept(posts()[0])
    await nextTick()
    expect(wrapper.find('.compose-progress-text').text()).toBe('新建通知成功')
    expect(wrapper.find('.compose-progress-percent').text()).toBe('100%')
    // Right after the acceptance the box shows 100% but the opener knows nothing yet. Only the
    // next timer turn removes the box, fires addNotice and closes the window, so the final state
    // gets drawn first.
    expect(fake.opener.fire).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(fake.opener.fire.mock.calls).toEqual([['addNotice']])
    expect(fake.self.close).toHaveBeenCalledTimes(1)
  })

  it('after a failed post stays with the form filled and says so; a second tap meanwhile sends nothing', async () => {
    await ready()
    await send()
    // The first post is still unanswered, so this tap yields only the toast. The count of two
    // posts at the end is therefore the failed one plus the retry, and shows that a failure frees
    // the button again.
    await send()
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    timeOut(posts()[0])
    await nextTick()
    expect(wrapper.find('.compose-progress-text').text()).toBe('新建通知失败')
    // The failure text is there at once and must be gone after two seconds, with the form and its
    // receivers left as they were.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.compose-progress').exists()).toBe(false)
    expect(receivers()).toBe('全体教师')
    expect(fake.self.close).not.toHaveBeenCalled()
    expect(fake.opener.fire).not.toHaveBeenCalled()
    await send()
    expect(posts()).toHaveLength(2)
  })

  it('shows a group or teacher name with markup as text', async () => {
    await open([{ duty: '016', group_name: '<b onclick="x()">全体</b>', count: 14 }])
    fake.fireAtSelf('getTeacherList', { data: [{ user_id: '1', teacher_name: '<img src=x onerror=alert(1)>' }] })
    await nextTick()
    // The name has to read back letter for letter while no img element exists. Both hold only if
    // names are rendered as text and not parsed as HTML.
    expect(receivers()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.issue-receivers img').exists()).toBe(false)
    await showGroups()
    expect(groupButtons()[0].text()).toBe('<b onclick="x()">全体</b>')
  })
})
