/*
 * Checks what the homes do with modules, feed entries and push messages, on a fake screen that is
 * started before each test and ended after it. Tests call a composable, take the request it made
 * from `requestsTo`, and answer it with a reply, a malformed reply or a timeout before reading the
 * reactive state. Windows, alerts, confirmations and notifications are recorded on the fake.
 * Delays run on fake timers, so a test has to advance them before an opened window or a pull-down
 * request appears. Sign-in, children and modules go through the global `cache`, which is filled
 * before the code that reads it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageItem as SentItem } from '../../contract/areas/infoAction'
import type { ModuleEntry } from '../../contract/areas/moduleAction'
import type { PushMessage } from '../../container/api'
import { accept, acceptMalformed, endScreenTest, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { feedRow } from './feed-testing'
import { TAP_ACTION_DELAY_MS } from './tools'
import { loadHomeParts, NO_ACCESS, PULLDOWN_DELAY_MS, useModuleGrid, usePush, type MessageItem } from './home'
import { formatDate, parentDayTitle, useFeed } from './home-feed'
import { childForMessage, SWITCH_TO_PARENT, SWITCH_TO_TEACHER } from './home-push'

// What a push message does loads with the first one; here before, so that a test sees it act at once.
await loadHomeParts()

/**
 * Tests read this variable when they run, so the iOS ones can put a newly started screen in its
 * place.
 */
let fake: FakeScreen

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * Months count from 1 here, and the time is half past the hour: `at(2026, 12, 28)` is 09:30 local
 * time on 28 December.
 */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h, 30).getTime()

/** A feed entry as the server sends it. */
const sent = (key: number, fields: Partial<SentItem> = {}) => feedRow(key, { module_pkid: String(100 + key), info_date: at(2026, 12, 28), ...fields })

/** The same entry as the homes and the push payloads hold it, its record id a number. */
function entry(key: number, fields: Partial<MessageItem> = {}): MessageItem {
  // For key 1 `sent` gives the record id as the text '101'; the number 101 replaces it here.
  return { ...sent(key), module_pkid: 100 + key, ...fields }
}

/**
 * Flattens the day groups to entry keys in shown order, whichever day field the side uses.
 */
const kept = (groups: { data: MessageItem[] }[]) => groups.flatMap((g) => g.data.map((e) => e.key))

describe('formatDate', () => {
  // The two flags are the teacher's and the parent's outcome. The fields an entry must have depend
  // on side and module, so the homework entry without text is dropped for the teacher and kept for
  // the parent. A record id of 0 is enough to drop a notice on both sides.
  it.each([
    ['a homework entry without text', { module_code: '009003', info_content: '' }, false, true],
    ['a leave entry with nothing but its code', { module_code: '009008', module_pkid: 0, info_title: '', info_content: '' }, true, false],
    ['an album entry with nothing but its code', { module_code: '009002', module_pkid: 0, info_title: '', info_content: '' }, true, true],
    ['a notice without text', { info_content: '' }, false, false],
    ['a notice whose record id is 0', { module_pkid: 0 }, false, false],
  ])('%s: teacher keeps it %s, parent keeps it %s', (_name, fields, teacher, parent) => {
    // Each side gets an entry of its own, because `formatDate` writes its decorations onto the
    // object it is given.
    expect(kept(formatDate('teacher', [entry(1, fields)]))).toEqual(teacher ? [1] : [])
    expect(kept(formatDate('parent', [entry(1, fields)]))).toEqual(parent ? [1] : [])
  })

  it('decorates pictures: any upper-case video type marks the entry, a list that does not parse gives no pictures', () => {
    // Text passes through unchanged, so that the empty text and a JSON object reach the parser as
    // they are.
    const photos = (list: unknown) => (typeof list === 'string' ? list : JSON.stringify(list))
    // The four entries share one date, which is why a single group comes back. The lower-case
    // 'mp4' in entry 2 does not match the upper-case list of video types, so that entry has a
    // picture but no video mark.
    const [group] = formatDate('teacher', [
      entry(1, { module_code: '009037', photo_url_list: photos([{ file_type: 'JPG', file_resize_url: 'a' }, { file_type: 'MP4', file_resize_url: 'b' }]) }),
      entry(2, { module_code: '009037', photo_url_list: photos([{ file_type: 'mp4', file_resize_url: 'c' }]) }),
      entry(3, { module_code: '009002', photo_url_list: '' }),
      entry(4, { module_code: '009002', photo_url_list: '{"not":"a list"}' }),
    ])
    expect(group.data.map((e) => [e.key, e.photo_list?.length, e.isVideo])).toEqual([
      [1, 2, true],
      [2, 1, false],
      [3, 0, false],
      [4, 0, false],
    ])
  })

  it('groups by day in arrival order; a later page joins a day already shown', () => {
    const first = formatDate('teacher', [entry(9, { info_date: at(2026, 12, 28) }), entry(8, { info_date: at(2026, 12, 27, 20) })])
    // The second page is added to `first` in place and the return value is not needed. Key 7 at
    // 08:30 joins key 8 at 20:30 under 27 December, behind it, since entries are not sorted by
    // time.
    formatDate('teacher', [entry(7, { info_date: at(2026, 12, 27, 8) }), entry(6, { info_date: at(2026, 12, 20) })], first)
    expect(first.map((g) => [g.date, g.data.map((e) => e.key)])).toEqual([
      ['2026-12-28', [9]],
      ['2026-12-27', [8, 7]],
      ['2026-12-20', [6]],
    ])
  })

  it('keys parent days by local midnight and gives the record id, which the teacher adds only on opening', () => {
    const [parentDay] = formatDate('parent', [entry(1)])
    // The `Date` constructor counts months from 0, so 11 is December. The 09:30 entry is filed
    // under 00:00 of its day.
    expect(parentDay.create_date).toBe(new Date(2026, 11, 28).getTime())
    expect(parentDay.data[0].id).toBe(101)
    expect(formatDate('teacher', [entry(1)])[0].data[0].id).toBeUndefined()
  })

  it('gives each entry the picture of its module', () => {
    // Stored first, because `formatDate` looks the picture up while it decorates the entry.
    cache._setModules([{ module_code: '009001', icon_url: '/file/icons/009001.svg', user_type: '003', sort: 1 }])
    expect(formatDate('teacher', [entry(1)])[0].data[0].icon_url).toBe(cache.moduleCode2Url('009001'))
    // Without this the comparison above would also pass if both sides were a blank.
    expect(cache.moduleCode2Url('009001')).not.toBe(' ')
  })
})

describe('parentDayTitle', () => {
  it.each([
    [new Date(2017, 4, 2).getTime(), '2017-05-02 星期二'],
    [new Date(2026, 11, 28).getTime(), '今天 星期一'],
  ])('%s reads %s', (midnight, title) => {
    // The current time is passed in as 15:00, so "今天" has to come from comparing days, not
    // moments.
    expect(parentDayTitle(midnight, new Date(2026, 11, 28, 15))).toBe(title)
  })
})

describe('childForMessage', () => {
  // The two children differ in all three ids, so the child returned shows which field matched.
  const first = { student_id: 50001, class_id: 10101, grade_id: 101 }
  const second = { student_id: 50012, class_id: 10203, grade_id: 102 }
  // 0, '' and '0' count as not named, and the search moves on from pupil to class to grade. The
  // first field that is named decides alone: pupil 50099 gives null even though there is just one
  // child to fall back on.
  it.each([
    ['the pupil named', { student_id: 50012 }, [first, second], second],
    ['the child of the class named when no pupil is', { student_id: 0, item_id: 10203 }, [first, second], second],
    ['the child of the grade named when no pupil or class is', { student_id: '', item_id: '0', group_id: 101 }, [first, second], first],
    ['nobody when several children and nothing is named', { student_id: 0, item_id: 0, group_id: 0 }, [first, second], null],
    ['the only child when nothing is named', {}, [first], first],
    ['nobody when the pupil named is no longer a child here', { student_id: 50099 }, [first], null],
    ['nobody when the class named is none of the children', { item_id: 99999 }, [first, second], null],
  ])('%s', (_name, message, children, expected) => {
    // Compares identity: the result is the very object from the list, not a copy.
    expect(childForMessage(message, children)).toBe(expected)
  })
})

describe('the module grid', () => {
  // The sort numbers run against the list order, 4, 3, 2, 1 for four modules, so a grid that skips
  // sorting fails. The parent address stays empty, which the refusal test relies on.
  const modules = (n: number, side = '003'): ModuleEntry[] =>
    Array.from({ length: n }, (_, i) => ({
      module_code: `0090${i + 10}`,
      module_name: `模块${i}`,
      user_type: side,
      sort: n - i,
      icon_url: '',
      common_icon_url: '',
      teacher_url: `../0090${i + 10}/index`,
      parent_url: '',
    }))

  // Three modules all go to the grid and leave the header empty; with a fourth, three move up and
  // one remains below.
  it.each([
    [4, 3, 1],
    [3, 0, 3],
  ])('%s modules: %s in the header, %s in the grid, the lowest sort first', (n, headers, grid) => {
    cache._setModules(modules(n))
    const { grid: shown, InitHomePage } = useModuleGrid('teacher')
    InitHomePage()
    expect(shown.headers).toHaveLength(headers)
    expect(shown.data).toHaveLength(grid)
    // Header and grid read one after the other must give 1 to n, so the split has to come after
    // the sorting.
    expect([...shown.headers, ...shown.data].map((m) => m.sort)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(shown.state).toBe(1)
  })

  // State 1 is a filled list, 2 an empty one and 3 a reply that is no list. The last number counts
  // grid entries.
  it.each([
    ['a list', () => modules(2, '003005'), 1, 2],
    ['an empty list', () => [], 2, 0],
    ['no list', () => ({}), 3, 0],
  ])('a teacher without stored modules asks the server; %s gives state %s', (_name, reply, state, shown) => {
    const { grid, InitHomePage } = useModuleGrid('teacher')
    InitHomePage()
    expect(grid.state).toBe(0)
    const [asked] = requestsTo(fake, 'moduleAction/getModuleList')
    expect(asked.data).toMatchObject({ user_type: '003' })
    // `acceptMalformed` is used for all rows because one of the replies is an object where a list
    // belongs.
    acceptMalformed(asked, reply())
    expect(grid.state).toBe(state)
    expect(grid.data).toHaveLength(shown)
  })

  it('a failed module request shows the failed state; the parent never asks', () => {
    const teacher = useModuleGrid('teacher')
    teacher.InitHomePage()
    timeOut(requestsTo(fake, 'moduleAction/getModuleList')[0])
    expect(teacher.grid.state).toBe(3)
    useModuleGrid('parent').InitHomePage()
    // The one request counted is the teacher's from above; the parent's call adds none.
    expect(requestsTo(fake, 'moduleAction/getModuleList')).toHaveLength(1)
  })

  it('opens the side\'s page of a module with the record as item, and refuses a record without one', async () => {
    const [module] = modules(1)
    const parent = useModuleGrid('parent')
    parent.openModule(new MouseEvent('click'), module)
    // The refusal shows at once, without advancing the timers.
    expect(fake.alerts).toEqual([NO_ACCESS])
    const teacher = useModuleGrid('teacher')
    teacher.openModule(new MouseEvent('click'), module)
    // The window opens only after the tap delay, so the timers have to move before it can be seen.
    await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
    expect(fake.created.map((w) => [w.id, w.path, w.extras?.item])).toEqual([['geTui', '../009010/index', module]])
  })
})

describe('the feed', () => {
  // Keys run downwards from the newest: `page(40, 20)` holds 40 to 21.
  const page = (from: number, n: number, fields: Partial<SentItem> = {}) => Array.from({ length: n }, (_, i) => sent(from - i, fields))
  // Looks the request up at each call, so it has to be called after the action whose request is
  // meant.
  const lastFeedRequest = () => requestsTo(fake, 'infoAction/getInformation').at(-1)!

  it('pages on from the last entry of the reply, also when the filter dropped it', () => {
    const { feed, paging, firstPage, PullupRefresh } = useFeed('teacher', { fields: () => ({ module_code: '' }) })
    firstPage()
    expect(lastFeedRequest().data).toMatchObject({ user_type: '003005', start_key: '', direction: 1, limit: 20, module_code: '' })
    const reply = page(40, 20)
    // Key 21 is the last of the reply and has no text, so the teacher's filter drops it. 19
    // entries are shown, yet the next page must start from 21; starting from 22 would fetch 21
    // again.
    reply[19] = sent(21, { info_content: '' })
    accept(lastFeedRequest(), reply)
    expect(paging.start_id).toBe(21)
    expect(kept(feed.data)).toHaveLength(19)
    // The teacher's first page leaves the pull-up flag as it was, so the test clears it by hand
    // before paging on.
    feed.finished = false
    PullupRefresh()
    expect(lastFeedRequest().data).toMatchObject({ start_key: 21, direction: 0 })
    accept(lastFeedRequest(), page(20, 20))
    expect(feed.finished).toBe(false)
    // 19 entries from the first page and 20 from the second.
    expect(kept(feed.data)).toHaveLength(39)
    PullupRefresh()
    // Five rows are fewer than the page size of 20, which ends the paging.
    accept(lastFeedRequest(), page(0, 5))
    expect(feed.finished).toBe(true)
  })

  it.each([
    ['no list', {}, 3],
    ['an empty list', [], 2],
  ])('a first page of %s gives state %s; a failed one state 3', (_name, reply, state) => {
    const { feed, firstPage } = useFeed('parent', { fields: () => ({ student_id: 50001 }) })
    firstPage()
    acceptMalformed(lastFeedRequest(), reply)
    expect(feed.state).toBe(state)
    firstPage()
    // The parent's first page goes back to loading before its answer arrives, so the state left by
    // the earlier reply is gone.
    expect(feed.state).toBe(0)
    timeOut(lastFeedRequest())
    expect(feed.state).toBe(3)
  })

  it('the pull-down asks 600 ms after the gesture; a full page enables the pull-up again', async () => {
    const onFresh = vi.fn()
    const { feed, PulldownRefresh } = useFeed('teacher', { fields: () => ({ module_code: '009001' }), onFresh })
    PulldownRefresh()
    // One millisecond short of the delay nothing may have been sent; the next millisecond sends
    // the request.
    await vi.advanceTimersByTimeAsync(PULLDOWN_DELAY_MS - 1)
    expect(requestsTo(fake, 'infoAction/getInformation')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    accept(lastFeedRequest(), page(40, 20))
    // 20 rows fill the page, so there may be older ones and the pull-up stays open.
    expect([feed.refreshing, feed.finished, onFresh.mock.calls.length]).toEqual([false, false, 1])
    PulldownRefresh()
    await vi.advanceTimersByTimeAsync(PULLDOWN_DELAY_MS)
    accept(lastFeedRequest(), [])
    // An empty reply keeps the teacher's feed.
    expect([kept(feed.data).length, feed.finished, onFresh.mock.calls.length]).toEqual([20, true, 1])
  })

  // Differs from the teacher's feed, which keeps its entries in this case.
  it('the parent\'s empty pull-down empties the feed and ends the pull-up', async () => {
    const { feed, firstPage, PulldownRefresh } = useFeed('parent', { fields: () => ({ student_id: 50001 }) })
    firstPage()
    accept(lastFeedRequest(), page(40, 20))
    expect([feed.state, feed.finished]).toEqual([1, false])
    PulldownRefresh()
    await vi.advanceTimersByTimeAsync(PULLDOWN_DELAY_MS)
    expect(lastFeedRequest().data).toMatchObject({ user_type: '003015', student_id: 50001, start_key: '', direction: 1 })
    accept(lastFeedRequest(), [])
    expect([feed.data, feed.finished, feed.state]).toEqual([[], true, 2])
  })

  // Three rows are enough to leave the failed state, although the page is not full.
  it.each(['teacher', 'parent'] as const)('a %s feed that failed shows the entries a pull-down brings', async (side) => {
    const { feed, firstPage, PulldownRefresh } = useFeed(side, { fields: () => ({}) })
    firstPage()
    timeOut(lastFeedRequest())
    expect(feed.state).toBe(3)
    PulldownRefresh()
    await vi.advanceTimersByTimeAsync(PULLDOWN_DELAY_MS)
    accept(lastFeedRequest(), page(40, 3))
    expect([feed.state, kept(feed.data).length]).toEqual([1, 3])
  })

  it.each([
    ['teacher', '../009001/detail'],
    ['parent', '../009001/pdetail'],
  ] as const)('the %s opens an entry at %s with the record id as item.id', async (side, path) => {
    const { openEntry } = useFeed(side, { fields: () => ({}) })
    // The entry is grouped by the same side first: the parent's gets its `id` there, the teacher's
    // only inside `openEntry`. Both must end up as 101.
    const [group] = formatDate(side, [entry(1)])
    openEntry(new MouseEvent('click'), group.data[0])
    await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
    expect(fake.created.map((w) => [w.path, (w.extras?.item as MessageItem).id])).toEqual([[path, 101]])
  })
})

describe('push messages', () => {
  // `JSON.stringify` leaves out a field that is undefined, so the payload has no text unless a
  // test gives one. That is why the notification's content is expected to be empty.
  const payload = (fields: Partial<MessageItem>) => JSON.stringify({ ...entry(1), info_content: undefined, ...fields })
  // Here the payload is the JSON text itself; the iOS tests wrap the same text in an object under
  // `init_data`.
  const android = (text: string): PushMessage => ({ title: 't', content: 'c', payload: text })
  const children = [
    { parent_id: 5, student_id: 50001, class_id: 10101, grade_id: 101, student_name: '王小明' },
    { parent_id: 6, student_id: 50012, class_id: 10203, grade_id: 102, student_name: '王小红' },
  ]

  // Stores what the push code reads: side, automatic sign-in, children and the current child.
  // Child 50001 starts as current, so a switch to 50012 can be told apart from no change.
  function signIn(userType: string) {
    cache.setUserId('12')
    cache.setUserType(userType)
    cache.setAutoLogin(true)
    cache.setChilds(children)
    cache.setChild(children[0])
  }


  it('the parent home shows every received message as a notification on Android, with its payload', () => {
    signIn('003015')
    usePush('parent')
    fake.device.receive(android(payload({ info_title: '春游' })))
    // A payload that does not parse is dropped, leaving one notification from the two messages.
    fake.device.receive(android('not json'))
    expect(fake.notifications.map((n) => [n.title, n.content, JSON.parse(n.payload).info_title])).toEqual([['春游', '', '春游']])
  })

  // Three messages arrive: the first while the app is active, the second while it is paused, the
  // third still paused but with automatic sign-in off. Only the second meets both conditions.
  it('the teacher home shows one only while the app is paused and signs in by itself', () => {
    signIn('003005')
    usePush('teacher')
    fake.device.receive(android(payload({})))
    fake.device.pause()
    fake.device.receive(android(payload({})))
    cache.setAutoLogin(false)
    fake.device.receive(android(payload({})))
    expect(fake.notifications).toHaveLength(1)
  })

  it('on iOS a received message makes no notification', () => {
    // The screen started by `beforeEach` is ended before another takes its place with the other
    // system.
    endScreenTest()
    fake = startScreenTest({ os: 'iOS' })
    signIn('003015')
    usePush('parent')
    // The payload is a valid one, so it is the system check that stops the notification.
    fake.device.receive({ title: 't', content: 'c', payload: { init_data: payload({}) } })
    expect(fake.notifications).toHaveLength(0)
  })

  it('a tap opens the parent page for the child named, which becomes current and is redrawn', () => {
    signIn('003015')
    const childChosen = vi.fn()
    usePush('parent', { childChosen })
    // Pupil 0 names nobody, so class 10203 decides and picks the second child. On the parent home
    // the type '003' counts as its own side, and no question is asked.
    fake.device.click(android(payload({ user_type: '003', student_id: 0, item_id: 10203 })))
    expect(cache.getChild()).toMatchObject({ student_id: 50012 })
    expect(childChosen).toHaveBeenCalledWith(expect.objectContaining({ student_id: 50012 }))
    expect(fake.created.map((w) => [w.path, (w.extras?.item as MessageItem).id])).toEqual([['../009001/pdetail', 101]])
  })

  // The arrangements are functions because the table is built before `beforeEach` has set `fake`.
  it.each([
    ['while paused', () => fake.device.pause(), payload({ user_type: '003015', student_id: 50001 })],
    ['with automatic sign-in off', () => cache.setAutoLogin(false), payload({ user_type: '003015', student_id: 50001 })],
    ['for a pupil no longer bound', () => {}, payload({ user_type: '003015', student_id: 50099 })],
    ['naming nobody with two children', () => {}, payload({ user_type: '003015', student_id: 0 })],
    ['that does not parse', () => {}, '{"module_code":'],
  ])('a tap %s opens nothing and keeps the current child', (_name, arrange, text) => {
    signIn('003015')
    usePush('parent')
    // Has to follow `signIn`, which would turn automatic sign-in back on.
    arrange()
    fake.device.click(android(text))
    expect(fake.created).toHaveLength(0)
    // The current child is checked as well, since a tap that opens nothing must not switch
    // children either.
    expect(cache.getChild()).toMatchObject({ student_id: 50001 })
  })

  it.each([
    ['teacher', '003015', SWITCH_TO_PARENT, '003015', '../main/pindex'],
    ['parent', '003005', SWITCH_TO_TEACHER, '003005', '../main/tindex'],
  ] as const)('a %s home asks before switching to the side of the message', (side, messageSide, question, storedSide, page) => {
    signIn(side === 'teacher' ? '003005' : '003015')
    usePush(side)
    fake.device.click(android(payload({ user_type: messageSide, student_id: 50001 })))
    // The same message is tapped twice to get two dialogs, one to decline and one to accept.
    fake.device.click(android(payload({ user_type: messageSide, student_id: 50001 })))
    expect(fake.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      [question, '提示', ['是', '否']],
      [question, '提示', ['是', '否']],
    ])
    // Buttons count from 0, so 1 is "否". The page must still be the same at this point, before the
    // second dialog is answered.
    fake.confirms[0].choose(1)
    expect(fake.self.loadURL).not.toHaveBeenCalled()
    fake.confirms[1].choose(0)
    // The side is stored as well as the page loaded, because later requests go by the stored one.
    expect(cache.getUserType()).toBe(storedSide)
    expect(fake.self.loadURL).toHaveBeenCalledWith(page)
    expect(fake.created).toHaveLength(0)
  })

  it('the teacher home opens a message of its own side on iOS from its init_data', () => {
    endScreenTest()
    fake = startScreenTest({ os: 'iOS' })
    signIn('003005')
    usePush('teacher')
    // The type '003' is not among those the teacher home takes for the parent's, so the message
    // counts as its own and opens without a question.
    fake.device.click({ title: 't', content: 'c', payload: { init_data: payload({ user_type: '003', module_code: '009004' }) } })
    expect(fake.created.map((w) => [w.path, (w.extras?.item as MessageItem).id])).toEqual([['../009004/detail', 101]])
  })
})
