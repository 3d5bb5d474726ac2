/*
 * Drives both teacher send screens and the class chooser on a fake screen, and checks the lists
 * they exchange and post. The shared suite runs once per module: `open` hands over the resources
 * and mounts, `choose` fires a class choice as the chooser would, `write` fills in the message and
 * `tapSend` tries to send. The chooser suite works from the other side, catching the event fired
 * at the send window and passing its payload through `choiceFrom` and `receiversOf`. `fake` is
 * rebuilt before each test, so toasts, requests and created windows start afresh.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../../components/screen-testing'
import CoursewareSend from '../../009010/issue.vue'
import VideoSend from '../../009011/issue.vue'
import CoursewareChooser from '../../009010/classList.vue'
import type { PartnerResource } from './resource'
import { choiceFrom, receiversOf } from './send'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const settle = () => vi.advanceTimersByTimeAsync(0)
const sends = () => requestsTo(fake, 'teachCloudAction/addSource')

/**
 * Carries fields such as Browse_count and GradeId that have no place of their own in a sent
 * source, so a test can tell whether the whole record goes along in source_data.
 */
const resource = (id: string, type = 'MP4'): PartnerResource => ({
  ResourceId: id,
  ResourceName: `课件${id}`,
  ExtensionName: type,
  ResourceUrl: `https://partner.example/ecp/media/${id}.m3u8`,
  Browse_count: 12,
  UpdateTime: '2024-05-01',
  GradeId: 'G04',
})

/**
 * Four parallel lists: index 0 of each describes the same class, 10101 in grade 101.
 */
const oneClass = { cleckArrary: ['一年级（1）班'], class_id: [10101], grade_id: [101], team_type: ['011005'] }

/**
 * The last entry is the module_code the send must post; the shared tests also use it to tell the
 * modules apart.
 */
const screens = [
  ['courseware', CoursewareSend, '009010'],
  ['videos', VideoSend, '009011'],
] as const

/**
 * The rows must be on the window before mounting, since the screen takes them from there.
 */
async function open(screen: (typeof screens)[number][1], rows: PartnerResource[] = [resource('R1'), resource('R2', 'PPT')]) {
  fake.self.item = rows as never
  wrapper = mountScreen(screen)
  await settle()
}

/**
 * Fires the chooser's event at the send window itself, so no chooser has to be mounted.
 */
async function choose(choice: unknown) {
  fake.fireAtSelf('getList', choice)
  await settle()
}

async function write(message: string) {
  await wrapper.find('textarea').setValue(message)
}

const tapSend = () => wrapper.find('.send-button').trigger('click')

describe.each(screens)('the %s send screen', (_, screen, module_code) => {
  // All three parts are missing here, yet only the receivers are named: `sendFault` returns the
  // first fault it meets.
  it('refuses to send to nobody before anything else, even with no resource and no message', async () => {
    await open(screen, [])
    await tapSend()
    expect(fake.toasts).toEqual(['发送对象不能为空'])
    expect(sends()).toHaveLength(0)
  })

  it('refuses a send whose every row was deleted', async () => {
    await open(screen)
    await choose(oneClass)
    await write('请预习')
    // Each pass deletes the first row still shown. Awaiting the click lets the list render again,
    // so the second pass finds the row that moved up.
    for (let i = 0; i < 2; i++) await wrapper.find('.send-row-delete').trigger('click')
    expect(wrapper.findAll('.send-row')).toHaveLength(0)
    await tapSend()
    expect(fake.toasts).toEqual(['课件不能为空'])
    expect(sends()).toHaveLength(0)
  })

  // The texts "null" and "undefined" are refused like an empty message, whereas spaces count as a
  // message and are posted untrimmed.
  it.each([
    ['nothing', '', false],
    ['the text "null"', 'null', false],
    ['the text "undefined"', 'undefined', false],
    ['spaces only', '   ', true],
  ])('with a message of %s sends: %s', async (_what, message, goes) => {
    await open(screen)
    await choose(oneClass)
    await write(message)
    await tapSend()
    expect(sends()).toHaveLength(goes ? 1 : 0)
    expect(fake.toasts).toEqual(goes ? [] : ['留言不能为空'])
    if (goes) expect(sends()[0].data?.remark).toBe(message)
  })

  it('posts the rows left and the classes chosen, in order, with the whole partner record', async () => {
    await open(screen, [resource('R1'), resource('R2', 'PPT'), resource('R3')])
    // A class of grade 101 beside an interest class, whose grade is 0, so the receivers must keep
    // each index together across the four lists.
    await choose({ cleckArrary: ['一年级（1）班', '合唱团'], class_id: [10101, 7], grade_id: [101, 0], team_type: ['011005', '011015'] })
    expect(wrapper.find('.send-to').text()).toBe('发送给一年级（1）班,合唱团')
    // Index 1 is R2, which leaves R1 and R3 in their order.
    await wrapper.findAll('.send-row-delete')[1].trigger('click')
    await write('请预习')
    await tapSend()
    const data = sends()[0].data!
    // Checks that these fields are present and leaves room for others in the request.
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['source_list', 'receive_list', 'user_type', 'class_ids', 'remark', 'module_code']))
    expect(data).toMatchObject({ user_type: '003005', class_ids: '10101,7', remark: '请预习', module_code })
    // Both lists are posted as JSON text, so they are parsed before comparing.
    const sources = JSON.parse(String(data.source_list))
    expect(sources).toEqual([
      { source_id: 'R1', source_name: '课件R1', source_type: 'MP4', resourceUrl: resource('R1').ResourceUrl, source_data: resource('R1') },
      { source_id: 'R3', source_name: '课件R3', source_type: 'MP4', resourceUrl: resource('R3').ResourceUrl, source_data: resource('R3') },
    ])
    // toEqual does not look at the order of keys, so the order of the fields is checked apart.
    expect(Object.keys(sources[0])).toEqual(['source_id', 'source_name', 'source_type', 'resourceUrl', 'source_data'])
    const receivers = JSON.parse(String(data.receive_list))
    // The class id fills both team_id and class_id, and the grade id both group_id and grade_id:
    // 10101 and 101 in the first receiver, 7 and 0 in the second.
    expect(receivers).toEqual([
      { user_type: '003010', team_type: '011005', team_id: 10101, group_id: 101, grade_id: 101, class_id: 10101 },
      { user_type: '003010', team_type: '011015', team_id: 7, group_id: 0, grade_id: 0, class_id: 7 },
    ])
    expect(Object.keys(receivers[0])).toEqual(['user_type', 'team_type', 'team_id', 'group_id', 'grade_id', 'class_id'])
  })

  it('sends only the second of two choices', async () => {
    await open(screen)
    await choose({ cleckArrary: ['一年级（1）班', '一年级（2）班'], class_id: [10101, 10102], grade_id: [101, 101], team_type: ['011005', '011005'] })
    // A later choice replaces the earlier one whole; merging them would post 10101 and 10102 as
    // well.
    await choose({ cleckArrary: ['二年级（1）班'], class_id: [10201], grade_id: [102], team_type: ['011005'] })
    await write('看一看')
    await tapSend()
    expect(sends()[0].data?.class_ids).toBe('10201')
    expect(JSON.parse(String(sends()[0].data?.receive_list)).map((r: { class_id: number }) => r.class_id)).toEqual([10201])
    expect(wrapper.find('.send-to').text()).toBe('发送给二年级（1）班')
  })

  // A refusal shows the server's own words before the general failure text; without an answer
  // there is only the general text.
  it.each([
    ['the server refuses', (r: Parameters<typeof refuse>[0]) => refuse(r, '无权操作'), ['无权操作', '发送失败!']],
    ['no answer comes', timeOut, ['发送失败!']],
  ])('keeps everything when %s, and a second tap sends the same once per row and class', async (_, fail, toasts) => {
    await open(screen)
    await choose(oneClass)
    await write('请预习')
    await tapSend()
    // A tap while the send is out is not a second send.
    await tapSend()
    expect(sends()).toHaveLength(1)
    fail(sends()[0])
    await settle()
    expect(fake.toasts).toEqual(toasts)
    // The waiting sign must be gone and the screen still open, with rows, message and classes as
    // they were, so the same send can be tried again.
    expect(fake.waiting).toEqual([])
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    expect(wrapper.findAll('.send-row')).toHaveLength(2)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('请预习')
    expect(wrapper.find('.send-to').text()).toBe('发送给一年级（1）班')
    await tapSend()
    expect(sends()).toHaveLength(2)
    const again = sends()[1].data!
    // The lists are built anew at each attempt: still 2 sources and 1 receiver. Lists kept from
    // the first attempt and added to would give 4 and 2.
    expect(JSON.parse(String(again.source_list))).toHaveLength(2)
    expect(JSON.parse(String(again.receive_list))).toHaveLength(1)
    expect(again.class_ids).toBe('10101')
  })

  it('goes back once the send went through, saying so only in the video module', async () => {
    await open(screen)
    await choose(oneClass)
    await write('请预习')
    await tapSend()
    expect(fake.waiting).toHaveLength(1)
    accept(sends()[0], null)
    await settle()
    expect(fake.waiting).toEqual([])
    // The courseware's sentToast is empty, so nothing may be shown there; both modules still go
    // back once.
    expect(fake.toasts).toEqual(module_code === '009011' ? ['发送成功!'] : [])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})

describe('opening the class chooser', () => {
  it('the courseware opens a new chooser sliding up each time, taking one tap in 300 ms', async () => {
    await open(CoursewareSend)
    await wrapper.find('.send-to').trigger('click')
    // Falls within the 300 ms lock, so it opens nothing. Once the clock has moved on by 300, the
    // next tap creates a second chooser.
    await wrapper.find('.send-to').trigger('click')
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['classList', 'classList']])
    expect(fake.created[0].show).toHaveBeenCalledWith('slide-in-bottom', 300)
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('.send-to').trigger('click')
    expect(fake.created).toHaveLength(2)
  })

  it('the video module opens the window "classList" as windows open, at every tap', async () => {
    await open(VideoSend)
    await wrapper.find('.send-to').trigger('click')
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['classList', 'classList']])
    // Shown without a duration, unlike the courseware's chooser, which passes its 300 ms.
    expect(fake.created[0].show).toHaveBeenCalledWith('slide-in-right')
  })
})

describe('the class chooser', () => {
  const sendWindow = { fire: vi.fn() }

  beforeEach(() => {
    // One mock serves the whole suite, so calls left from an earlier test would otherwise be
    // counted in the next.
    sendWindow.fire.mockReset()
    const windows = fake.container.windows as unknown as { getById(id: string): unknown }
    // Only the window named "issue" is found, so a chooser that looked for any other would fire at
    // nothing.
    windows.getById = (id: string) => (id === 'issue' ? sendWindow : null)
    // The stored tree supplies the classes of grade 101, whose entries name no team type;
    // `chooserRows` makes them ordinary classes.
    cache._setClassRooms([{ text: '一年级', value: 101, children: [{ text: '一年级（1）班', value: 10101 }, { text: '一年级（2）班', value: 10102 }] }])
  })

  async function openChooser(teams: object[]) {
    // The teams decide which rows there are, so they are set before mounting.
    cache.setTeams(teams)
    wrapper = mountScreen(CoursewareChooser)
    await settle()
  }

  const rowsShown = () => wrapper.findAll('.class-chooser-row').map((row) => row.text())
  // Matches the whole text of a row. A name that is not shown makes the test throw here instead of
  // passing over the tick.
  const tick = (name: string) => wrapper.findAll('.class-chooser-row').find((row) => row.text() === name)!.trigger('click')

  it('lists every class of every group, without headings, and hands back the ticked ones as receivers of the school, a grade and an interest class', async () => {
    // The first duty gives the one row 全校, the second the two classes of grade 101 from the stored
    // tree, the third the interest class with its contact_id 7 as class id.
    await openChooser([
      { duty: '016020' },
      { duty: '016010', grade_id: 101 },
      { duty: '016025', class_name: '合唱团', contact_id: 7 },
    ])
    expect(rowsShown()).toEqual(['全校', '一年级（1）班', '一年级（2）班', '合唱团'])
    // Ticked out of screen order on purpose: the payload must still run 全校, 一年级（2）班, 合唱团, because
    // `choiceOf` walks the rows and not the taps.
    await tick('合唱团')
    await tick('全校')
    await tick('一年级（2）班')
    await wrapper.find('.class-chooser-done').trigger('click')
    const [[event, payload]] = sendWindow.fire.mock.calls
    expect(event).toBe('getList')
    expect(payload).toEqual({ cleckArrary: ['全校', '一年级（2）班', '合唱团'], class_id: [0, 10102, 7], grade_id: [0, 101, 0], team_type: ['011005', '011005', '011015'] })
    // Feeds the payload to the send screen's side, so both ends are held to the same shape. The
    // whole school goes out as class 0 in grade 0.
    expect(receiversOf(choiceFrom(payload))).toEqual([
      { user_type: '003010', team_type: '011005', team_id: 0, group_id: 0, grade_id: 0, class_id: 0 },
      { user_type: '003010', team_type: '011005', team_id: 10102, group_id: 101, grade_id: 101, class_id: 10102 },
      { user_type: '003010', team_type: '011015', team_id: 7, group_id: 0, grade_id: 0, class_id: 7 },
    ])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it('hands back an empty choice when nothing is ticked, and nothing at all on the back key', async () => {
    await openChooser([{ duty: '016005', grade_id: 101, class_id: 10101, class_name: '一年级（1）班' }])
    await tick('一年级（1）班')
    fake.pressBack()
    expect(sendWindow.fire).not.toHaveBeenCalled()
    // The row is still ticked from before the back key, so this second tap clears it and the
    // choice is empty.
    await tick('一年级（1）班')
    await wrapper.find('.class-chooser-done').trigger('click')
    expect(sendWindow.fire).toHaveBeenCalledWith('getList', { cleckArrary: [], class_id: [], grade_id: [], team_type: [] })
  })
})

// `choiceFrom` takes a payload whole or not at all. With 2 class ids against 1 name the indexes no
// longer belong together, so no part of it is used.
it.each([
  ['lists of different lengths', { cleckArrary: ['a'], class_id: [1, 2], grade_id: [1], team_type: ['011005'] }],
  ['a list missing', { cleckArrary: ['a'], class_id: [1], grade_id: [1] }],
  ['no record', 'a,b'],
])('a choice of %s chooses nothing', (_, payload) => {
  expect(receiversOf(choiceFrom(payload))).toEqual([])
})
