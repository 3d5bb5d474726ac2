/*
 * Drives the resource browser in its courseware, videos and library kinds against a faked
 * container, from the first page through paging, ticking and filters to search and the back key. A
 * case calls open, which mounts the screen and lets its first request go out, then plays the
 * server with answer or fail and reads the outcome from the DOM, the request's JsonInfo and the
 * windows the fake has recorded. The helpers share fake and wrapper: the hook renews the fake
 * before a test and open sets the wrapper, so open has to come before taps and DOM reads. Delays
 * pass only when a case advances the clock.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RequestOptions } from '../../../container/api'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen, type FakeWindow } from '../../components/screen-testing'
import { loadLaterParts } from '../../core/later'
import { TAP_LOCK_MS } from '../../core/tools'
import { LazyBrowserHistory, LazyBrowserSelection } from './browser-parts'
import { makeQuery, MENU_OUT_EVENT, type BrowserKind } from './browser'
import BrowserScreen from './BrowserScreen.vue'
import { choiceOf } from './filters'
import { HISTORY_KEY } from './history'

// The selection and history parts load lazily. Loading them before any test means they can draw
// within the faked steps; a real import would not be finished by advancing the fake clock.
await Promise.all([loadLaterParts(), LazyBrowserSelection.load(), LazyBrowserHistory.load()])

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The name follows from the id, so record('PPT', 'a') shows as 资源a in the row names. Extra fields
 * are spread last and replace the defaults, such as the read count of 7.
 */
const record = (ExtensionName: string, id: string, extra: Record<string, unknown> = {}) => ({
  ResourceId: id,
  ResourceName: `资源${id}`,
  ExtensionName,
  ResourceUrl: `/r/${id}`,
  Browse_count: 7,
  ...extra,
})
/**
 * The type is part of the id, so pages of different types never share one: many(2, 'MP4') gives
 * MP40 and MP41.
 */
const many = (n: number, type: string, from = 0) => Array.from({ length: n }, (_v, i) => record(type, `${type}${from + i}`))

/**
 * The item goes onto the window before mounting, and the screen is wrapped in a small component
 * because mountScreen is given a component without props. A second open in one test replaces the
 * wrapper, but the requests of the first stay recorded in the fake.
 */
async function open(kind: BrowserKind, options: { result?: boolean; item?: unknown } = {}) {
  if (options.item !== undefined) Object.assign(fake.self, { item: options.item })
  const screen = defineComponent({ render: () => h(BrowserScreen, { kind, result: options.result ?? false }) })
  wrapper = mountScreen(screen)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Holds the answered requests too, so its length is the number of pages asked for since the test
 * began.
 */
const partner = () => fake.requests.filter((r) => r.url.endsWith('/ecp/resources_share'))
/**
 * The query travels as JSON text inside the request's data. Parsing keeps the order of its keys,
 * on which one case below relies.
 */
const lastQuery = () => JSON.parse(partner().at(-1)!.data!.JsonInfo as string) as Record<string, string>
/**
 * The default is worked out at call time and so means the newest request; passing an older one
 * plays a reply that comes late.
 */
async function answer(reply: unknown, request: RequestOptions = partner().at(-1)!) {
  request.success?.(reply, { status: 200, statusText: 'OK' })
  await vi.advanceTimersByTimeAsync(0)
}
async function fail(request: RequestOptions = partner().at(-1)!) {
  request.error?.({ kind: 'error', status: 500, statusText: '', responseText: '' })
  await vi.advanceTimersByTimeAsync(0)
}

const rowNames = () => wrapper.findAll('.browser-row-name').map((n) => n.text())
const has = (selector: string) => wrapper.find(selector).exists()
const badge = () => wrapper.find('.browser-badge').text()

/**
 * Waits out the tap lock afterwards, so that a second tap in the same case is not swallowed. The
 * index counts the elements as they are now: once a row is removed, the next one has its number.
 */
async function tap(selector: string, nth = 0) {
  await wrapper.findAll(selector)[nth].trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
}

/** The list asks for its next page as a pull-up at its end does; the page has no layout here, so the scroll area is given a height. */
async function pullUp() {
  const area = wrapper.find('.browser-scroll').element as HTMLElement
  area.getBoundingClientRect = () => ({ top: 0, bottom: 600, left: 0, right: 390, width: 390, height: 600, x: 0, y: 0, toJSON: () => ({}) })
  area.dispatchEvent(new Event('scroll'))
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The spy is added on the first call and kept on later ones, so calls already recorded are not
 * lost. The menu window must have been created before, which takes the screen a moment after
 * opening.
 */
function menuWindow(): FakeWindow & { fire: ReturnType<typeof vi.fn> } {
  const menu = fake.created.find((w) => w.id === 'menu') as FakeWindow & { fire?: ReturnType<typeof vi.fn> }
  menu.fire ??= vi.fn()
  return menu as FakeWindow & { fire: ReturnType<typeof vi.fn> }
}

describe('the first page', () => {
  it('asks with the start query and shows a row per record with its icon, five stars and read count', async () => {
    await open('courseware')
    // Cutting off the outer braces leaves the bare fields, so the start query must appear in this
    // order as one run, with other fields allowed around it.
    expect(partner()[0].data!.JsonInfo).toContain(JSON.stringify(makeQuery('courseware')).slice(1, -1))
    expect(has('.browser-spinner')).toBe(true)
    await answer([record('PPT', 'a'), record('DOC', 'b', { Browse_count: 31 })])
    expect(rowNames()).toEqual(['资源a', '资源b'])
    expect(wrapper.findAll('.browser-row')[1].findAll('.browser-stars .van-icon')).toHaveLength(5)
    expect(wrapper.findAll('.browser-row-count')[1].text()).toBe('阅读量：31')
    expect(wrapper.findAll('.browser-row-icon').map((i) => i.attributes('src'))).toEqual(['../images/ppt.png', '../images/doc.png'])
    expect(has('.browser-spinner')).toBe(false)
  })

  // Videos and Flash are both dropped from courseware, yet they differ in the tip: three videos
  // leave an empty list with the tip, two videos and a Flash record leave an empty list without
  // it. With a document among them, one row remains.
  it.each<[string, boolean, number, unknown[]]>([
    ['only videos', true, 0, many(3, 'MP4')],
    ['videos and Flash', false, 0, [...many(2, 'MP4'), record('SWF', 's')]],
    ['Flash and a document', false, 1, [record('SWF', 's'), record('DOC', 'd')]],
  ])('of courseware holding %s: empty tip %s, %i rows', async (_case, emptyTip, rows, reply) => {
    await open('courseware')
    await answer(reply)
    expect(wrapper.find('.browser-empty').exists()).toBe(emptyTip)
    if (emptyTip) expect(wrapper.find('.browser-empty').text()).toBe('数据为空')
    expect(wrapper.findAll('.browser-row')).toHaveLength(rows)
  })

  it('keeps the pull-up blocked for a second after its reply, and for good after an empty one', async () => {
    await open('courseware')
    // Two records, both dropped, still allow page 2: a first page has to be empty to end the list,
    // not merely short.
    await answer([record('MP4', 'v'), record('SWF', 's')])
    await pullUp()
    await vi.advanceTimersByTimeAsync(900)
    await pullUp()
    expect(partner()).toHaveLength(1)
    // 900 and 100 milliseconds make up the full second, so this pull-up is the first one let
    // through.
    await vi.advanceTimersByTimeAsync(100)
    await pullUp()
    expect(partner()).toHaveLength(2)
    expect(lastQuery().Page_num).toBe('2')

    await open('videos')
    // The count includes the requests of the courseware screen opened earlier in this test, so it
    // is compared with itself and not with a fixed number.
    const before = partner().length
    await answer([])
    await vi.advanceTimersByTimeAsync(2000)
    await pullUp()
    expect(partner()).toHaveLength(before)
  })

  it('answers a query whose reply was stored without any request', async () => {
    // The key is the whole query as JSON text, so a stored reply is found only for the same values
    // in the same key order. It has to be in the cache before the screen opens.
    cache._set(JSON.stringify(makeQuery('videos')), [record('MP4', 'kept')])
    await open('videos')
    expect(partner()).toHaveLength(0)
    expect(rowNames()).toEqual(['资源kept'])
  })

  it('shows the failure tip, and a tap on it asks again with the same query', async () => {
    await open('videos')
    await fail()
    const tip = wrapper.find('.browser-failed')
    expect(tip.text()).toContain('网络请求失败')
    expect(tip.text()).toContain('点击重新加载')
    await tip.trigger('click')
    expect(has('.browser-failed')).toBe(false)
    expect(has('.browser-spinner')).toBe(true)
    expect(partner()).toHaveLength(2)
    expect(partner()[1].data!.JsonInfo).toContain(JSON.stringify(makeQuery('videos')).slice(1, -1))
  })

  it('drops a reply that comes after the query changed', async () => {
    await open('videos')
    const first = partner()[0]
    fake.fireAtSelf('initPage', choiceOf([1, 0, 0]))
    await vi.advanceTimersByTimeAsync(0)
    // Answers the request of the old query while the new one is still open. The late rows must not
    // show, and the answer to the new query must still be accepted afterwards.
    await answer([record('MP4', 'late')], first)
    expect(rowNames()).toEqual([])
    await answer([record('MP4', 'fresh')])
    expect(rowNames()).toEqual(['资源fresh'])
  })
})

describe('the next pages', () => {
  it('go on after 20 records even when all of them are dropped, and end after 19', async () => {
    await open('courseware')
    await answer(many(20, 'PPT'))
    await vi.advanceTimersByTimeAsync(1000)
    await pullUp()
    expect(lastQuery().Page_num).toBe('2')
    // Twenty Flash records draw no row but still count as a full page, because the records
    // received decide, not the rows shown. The pull-up follows at once, so the one-second block
    // applies to the first page alone.
    await answer(many(20, 'SWF'))
    await pullUp()
    expect(lastQuery().Page_num).toBe('3')
    await answer(many(19, 'DOC'))
    await pullUp()
    expect(partner()).toHaveLength(3)
    // 20 rows from the first page, none from the second and 19 from the third.
    expect(wrapper.findAll('.browser-row')).toHaveLength(39)
  })

  it('end on a failure, with the page number left advanced', async () => {
    await open('videos')
    await answer(many(20, 'MP4'))
    await vi.advanceTimersByTimeAsync(1000)
    await pullUp()
    await fail()
    // After the failure this pull-up must ask for nothing, so the count stays at the first page
    // and the failed second one.
    await pullUp()
    expect(partner()).toHaveLength(2)
    // A new first page starts over at 1.
    fake.fireAtSelf('initPage', choiceOf([2, 0, 0]))
    await vi.advanceTimersByTimeAsync(0)
    // Page 2 had been asked for already, so a 1 here shows that the choice resets the number.
    expect(lastQuery().Page_num).toBe('1')
  })
})

describe('the selection', () => {
  // Ticks c before a, so the ticking order differs from the list order and the cases below can
  // tell the two apart. Courseware gets PPT records because videos would be dropped there.
  async function tickTwo(kind: BrowserKind = 'videos') {
    await open(kind)
    const type = kind === 'courseware' ? 'PPT' : 'MP4'
    await answer([record(type, 'a'), record(type, 'b'), record(type, 'c')])
    await tap('.browser-row-tick', 2)
    await tap('.browser-row-tick', 0)
  }

  it('shows the footer with its count while anything is ticked', async () => {
    await tickTwo()
    expect(badge()).toBe('2')
    await tap('.browser-row-tick', 2)
    expect(badge()).toBe('1')
    await tap('.browser-row-tick', 0)
    expect(has('.browser-footer')).toBe(false)
  })

  it('lists the ticked records in the panel; removing the last one closes it and hides the footer', async () => {
    await tickTwo()
    await tap('.browser-footer-badge')
    expect(wrapper.find('.browser-panel-title').text()).toBe('选中课件（2）')
    expect(wrapper.findAll('.browser-panel-name').map((n) => n.text())).toEqual(['资源c', '资源a'])
    expect(wrapper.find('.browser-mask').isVisible()).toBe(true)
    // Row 0 of the panel is c, ticked first. Removing it must also clear the tick in the list,
    // where a alone stays checked; a then moves up to row 0 for the next tap.
    await tap('.browser-panel-row', 0)
    expect(wrapper.find('.browser-panel-title').text()).toBe('选中课件（1）')
    expect(badge()).toBe('1')
    expect(wrapper.findAll('.browser-row-tick').map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    await tap('.browser-panel-row', 0)
    expect(has('.browser-footer')).toBe(false)
    expect(wrapper.find('.browser-panel-popup').isVisible()).toBe(false)
    expect(wrapper.find('.browser-mask').isVisible()).toBe(false)
  })

  // Buttons are counted from 0: 0 is 是 and clears both ticks, 1 is 否 and keeps the two.
  it.each([
    [1, 2],
    [0, 0],
  ])('"清空" asks first; button %i leaves %i ticked', async (button, left) => {
    await tickTwo()
    await tap('.browser-footer-badge')
    await tap('.browser-panel-clear')
    expect(fake.confirms.at(-1)).toMatchObject({ message: '你想删除所有选中的内容', title: '请注意', buttons: ['是', '否'] })
    fake.confirms.at(-1)!.choose(button)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('.browser-row-tick[aria-checked="true"]')).toHaveLength(left)
    expect(has('.browser-footer')).toBe(left > 0)
  })

  it('empties when a filter is chosen, the ticks going with the old rows', async () => {
    await tickTwo()
    fake.fireAtSelf('initPage', choiceOf([0, 1, 0]))
    await vi.advanceTimersByTimeAsync(0)
    expect(has('.browser-footer')).toBe(false)
    expect(rowNames()).toEqual([])
    // Choosing the middle index 1 moves the course from K01 to K02, while grade and version keep
    // their start values and the paging begins again at 1.
    expect(lastQuery()).toMatchObject({ GradeId: 'G04', CoursesId: 'K02', VersionId: 'V16', Page_num: '1', ResourceName: '' })
    expect(wrapper.find('.browser-course').text()).toBe('数学')
    // The same id that was ticked before comes back, which shows that ticks are not remembered by
    // id across a filter change.
    await answer([record('MP4', 'a')])
    expect(wrapper.find('.browser-row-tick').attributes('aria-checked')).toBe('false')
  })

  it('"选好了" opens the send screen with copies in ticking order and empties the selection', async () => {
    await tickTwo('courseware')
    await tap('.browser-footer-send')
    const send = fake.created.find((w) => w.id === 'issue')!
    expect(send.path).toBe('issue')
    // Compared whole and in order: c comes before a as ticked, and a mark left on a record by the
    // selection would fail the comparison.
    expect(send.extras?.item).toEqual([record('PPT', 'c'), record('PPT', 'a')])
    expect(send.show).toHaveBeenCalled()
    expect(has('.browser-footer')).toBe(false)
  })

  it('is not offered in the video library', async () => {
    await open('library')
    await answer([record('MP4', 'a')])
    expect(has('.browser-row-tick')).toBe(false)
  })
})

describe('a row', () => {
  it.each<[BrowserKind, string, string]>([
    ['courseware', 'detail', 'detail'],
    ['videos', 'detail', 'detail'],
    ['library', 'pdetail', '../009012/pdetail'],
  ])('of the %s screen opens the viewer %s at %s with its record', async (kind, id, path) => {
    await open(kind)
    // The additional field has no part in drawing the row; it shows that the viewer gets the
    // complete record and not a selection of its fields.
    const shown = record(kind === 'courseware' ? 'PPT' : 'MP4', 'x', { Own: 'kept' })
    await answer([shown])
    await tap('.browser-row-text')
    const viewer = fake.created.find((w) => w.id === id)!
    expect(viewer.path).toBe(path)
    expect(viewer.extras?.item).toEqual(shown)
  })
})

describe('the filter menu', () => {
  it('is preloaded as a part of this window, shown by the filter bar and slid out by back', async () => {
    await open('videos')
    await answer([])
    // The menu is not created along with the screen but within the next 100 milliseconds, so cases
    // that use it advance the clock first.
    expect(fake.created.find((w) => w.id === 'menu')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    const menu = menuWindow()
    expect(menu.path).toBe('menu')
    expect(fake.self.children).toEqual([menu])
    await tap('.browser-filter-bar')
    expect(menu.show).toHaveBeenCalledWith('none')
    expect(wrapper.find('.browser-mask').isVisible()).toBe(true)
    fake.pressBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(menu.fire).toHaveBeenCalledWith(MENU_OUT_EVENT)
    // Back tells the menu to slide out and hides the window only 300 milliseconds later; hiding at
    // once would cut the slide short. This press is used up by the menu, so the default back
    // action must not run.
    expect(menu.hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(menu.hide).toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    // With the menu out of the way, back now leaves the screen, and the preloaded menu window has
    // to be closed with it.
    fake.pressBack()
    expect(menu.close).toHaveBeenCalledWith('none')
    expect(fake.back.runDefault).toHaveBeenCalled()
  })

  it('closes on a tap of its uncovered strip, and a choice reloads with its labels', async () => {
    await open('courseware')
    await vi.advanceTimersByTimeAsync(100)
    const menu = menuWindow()
    await tap('.browser-filter-bar')
    fake.fireAtSelf('menuMaskTap')
    await vi.advanceTimersByTimeAsync(300)
    expect(menu.hide).toHaveBeenCalledTimes(1)
    await tap('.browser-filter-bar')
    fake.fireAtSelf('initPage', { oGrade: { ID: 'G13', text: '高一' }, oCourses: { ID: 'K04', text: '物理' }, oVersion: { ID: 'V02', text: '北师大版' } })
    await vi.advanceTimersByTimeAsync(300)
    // The count goes from 1 to 2 because a choice slides the menu out just as a tap on the strip
    // does.
    expect(menu.hide).toHaveBeenCalledTimes(2)
    expect(['.browser-grade', '.browser-course', '.browser-version'].map((s) => wrapper.find(s).text())).toEqual(['高一', '物理', '北师大版'])
    // Matches the query as text, so the order of its keys is checked along with the chosen ids.
    expect(JSON.stringify(lastQuery())).toMatch(/^\{"VersionId":"V02","Limit":"20","Page_num":"1","IsCount_size":"1","GradeId":"G13","CoursesId":"K04","ResourceName":"",/)
  })
})

describe('the teacher search', () => {
  it('opens the search screen from the field, hiding the tips', async () => {
    await open('videos')
    // Failing first puts a tip on the screen; without it, finding none after the focus would prove
    // nothing.
    await fail()
    await wrapper.find('.resource-search-field input').trigger('focus')
    expect(has('.browser-failed')).toBe(false)
    const search = fake.created.filter((w) => w.id === 'search')
    expect(search.map((w) => w.path)).toEqual(['search'])
  })

  it('a result screen asks for its search with the module start values and leaves by its own search controls', async () => {
    await open('videos', { result: true, item: { VersionId: '', GradeId: '', CoursesId: '', ResourceName: '蝌蚪', Page_num: '1' } })
    // The item names neither file type nor limit, so both come from the module's start values. Its
    // empty ids must stay empty and not be filled with the start filters.
    expect(lastQuery()).toMatchObject({ VersionId: '', GradeId: '', CoursesId: '', ResourceName: '蝌蚪', Page_num: '1', ExtensionName: 'MP4', Limit: '20' })
    expect(has('.browser-filters')).toBe(false)
    expect((wrapper.find('.resource-search-field input').element as HTMLInputElement).value).toBe('蝌蚪')
    // Twice the time in which an ordinary screen has its menu ready, so finding none means that a
    // result screen does not preload it.
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.created.find((w) => w.id === 'menu')).toBeUndefined()
    await tap('.resource-search-button')
    expect(fake.self.close).toHaveBeenCalled()
  })
})

describe('the video library', () => {
  const historyRows = () => wrapper.findAll('.browser-history-row').map((r) => r.text())
  const focusField = async () => {
    await wrapper.find('.resource-search-field input').trigger('focus')
    await vi.advanceTimersByTimeAsync(0)
  }
  async function search(text: string) {
    await wrapper.find('.resource-search-field input').setValue(text)
    await tap('.resource-search-button')
  }

  it('shows the stored history on focus, empty entries too, and adds only new texts at the top', async () => {
    cache._set(HISTORY_KEY, ['A', '', 'B'])
    await open('library')
    await focusField()
    expect(historyRows()).toEqual(['A', '', 'B'])
    await tap('.browser-history-row', 2)
    expect((wrapper.find('.resource-search-field input').element as HTMLInputElement).value).toBe('B')
    await search('C')
    expect(lastQuery()).toMatchObject({ VersionId: '', GradeId: '', CoursesId: '', ResourceName: 'C', Page_num: '1', ExtensionName: 'MP4' })
    expect(has('.browser-filters')).toBe(false)
    await focusField()
    expect(historyRows()).toEqual(['C', 'A', '', 'B'])
    // A is in the history already, so searching for it again neither adds a second entry nor moves
    // it to the top.
    await search('A')
    await focusField()
    expect(historyRows()).toEqual(['C', 'A', '', 'B'])
    // The cache is checked apart from the panel because the orders differ: C is second in the
    // stored list and first in the shown one.
    expect(cache._get(HISTORY_KEY)).toEqual(['A', 'C', '', 'B'])
    await tap('.browser-history-clear')
    expect(historyRows()).toEqual([])
    expect(cache._get(HISTORY_KEY)).toEqual([])
  })

  it('stores an empty history at start when there is none', async () => {
    await open('library')
    expect(cache._get(HISTORY_KEY)).toEqual([])
  })

  it('answers back: the history panel first, then search mode, then it leaves', async () => {
    await open('library')
    await search('蝌蚪')
    await focusField()
    expect(has('.browser-history')).toBe(true)
    // Counted after the search has asked, so the next check shows that closing the history panel
    // alone loads nothing.
    const asked = partner().length
    fake.pressBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(has('.browser-history')).toBe(false)
    expect(partner()).toHaveLength(asked)
    fake.pressBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(has('.browser-filters')).toBe(true)
    // Leaving search mode asks again with the start filters, in place of the empty ids a search
    // sends.
    expect(lastQuery()).toMatchObject({ VersionId: 'V16', GradeId: 'G04', CoursesId: 'K01', Page_num: '1' })
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    fake.pressBack()
    expect(fake.back.runDefault).toHaveBeenCalled()
  })
})
