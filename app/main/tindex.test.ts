/*
 * Runs the Tindex home screen against a faked phone and server and checks what it requests,
 * stores, shows and opens. A case fills the global cache first, then mounts the screen, because
 * the start reads sign-in data, lists and filter from there. Requests stay pending in the fake
 * until the case accepts, refuses or times them out, which lets it fix the order of answers.
 * Timers are faked too, so delays pass only when advanced. The fake phone and the mounted wrapper
 * are shared variables, replaced as cases set up.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createHash } from 'node:crypto'
import { List, Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageItem as SentItem } from '../../contract/areas/infoAction'
import type { ReplyOf } from '../../contract/index'
import type { NetworkType, PushMessage } from '../../container/api'
import { LazyUpdateBox } from '../components/LazyUpdateBox'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { feedRow } from '../core/feed-testing'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import { config } from '../resource/config'
import { loadHomeParts, type MessageItem } from '../core/home'
import { SWITCH_TO_PARENT } from '../core/home-push'
import Tindex from './tindex.vue'
import { loadTindexFaces } from './components/tindex-faces'

// The update box loads when an update starts; here before, so that a test sees it at once.
await Promise.all([LazyUpdateBox.load(), loadTindexFaces(), loadHomeParts()])

const TEACHER = '003005'
/**
 * The order matters twice: the start and resume cases expect the requests in this sequence, and
 * the mask cases pick a refresher by its index.
 */
const REFRESHERS = ['contactAction/getContactGroupListOfManager', 'gradeAction/getGradeAndClass', 'moduleAction/getModuleList', 'bedroomAction/getBedroomList'] as const
type Refresher = (typeof REFRESHERS)[number]
/**
 * A duty with a name. As the first duty it satisfies the profile check, so a default sign-in lands
 * on the tabs instead of the completion page.
 */
const DUTY = { teacher_id: 1, duty: '016005', duty_name: '一年级1班 语文老师', is_confirm: 1 }
/**
 * Four modules carry a teacher user type (003 or 003005) and the last a parent one (003015). That
 * last one has the lowest sort number, 0, so it would take the first header place if the screen
 * did not leave it out.
 */
const MODULES = [
  { module_code: '009001', module_name: '家校通知', user_type: '003', sort: 1, icon_url: '/i/1.png', common_icon_url: '/c/1.png', teacher_url: '../009001/index', parent_url: '../009001/pindex' },
  { module_code: '009002', module_name: '班级相册', user_type: '003', sort: 2, icon_url: '/i/2.png', common_icon_url: '/c/2.png', teacher_url: '../009002/index', parent_url: '' },
  { module_code: '009003', module_name: '作业', user_type: '003005', sort: 3, icon_url: '/i/3.png', common_icon_url: '/c/3.png', teacher_url: '../009003/index', parent_url: '' },
  { module_code: '009037', module_name: '班级圈', user_type: '003', sort: 4, icon_url: '/i/37.png', common_icon_url: '/c/37.png', teacher_url: '../009037/index', parent_url: '' },
  { module_code: '009040', module_name: '成长档案', user_type: '003015', sort: 0, icon_url: '/i/40.png', common_icon_url: '/c/40.png', teacher_url: '', parent_url: '../009040/pindex' },
]
/**
 * Read once while the module loads, before the logout cases overwrite the agent, so that the
 * teardown can put the original value back.
 */
const builtWith = { agent: config.agent }

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
// The config object is shared by the whole module, so an agent set by one logout case would leak
// into the next without this restore.
afterEach(() => {
  Object.assign(config, builtWith)
  endScreenTest()
})

/** A fresh phone of another system, for the cases that depend on it. */
function phoneOn(os: 'Android' | 'iOS') {
  // The phone started by the common setup is closed first, then replaced. Call this before signing
  // in and opening the screen, so that both happen on the new phone.
  endScreenTest()
  fake = startScreenTest({ os })
}

/**
 * Fills the cache with a complete profile unless told otherwise. The defaults apply through ??, so
 * an empty name or password passed in is kept as empty, which is how cases produce an incomplete
 * profile.
 */
function signIn(user: { name?: string; password?: string; teams?: unknown[]; autoLogin?: boolean } = {}) {
  cache.setUserId('71')
  cache.setToken('tok-71')
  cache.setUserType(TEACHER)
  cache.setUserName(user.name ?? '王芳')
  cache.setUserPass(user.password ?? 'digest-71')
  cache.setTeams(user.teams ?? [DUTY])
  cache.setAutoLogin(user.autoLogin ?? true)
}

/** Which of the four reference lists the store holds already. */
function storeLists(which: Array<'playgroups' | 'classes' | 'modules' | 'bedrooms'> = ['playgroups', 'classes', 'modules', 'bedrooms']) {
  if (which.includes('playgroups')) cache._setPlaygroup([{ contact_id: 5, contact_name: '书法班', text: '书法班', value: 5 }])
  if (which.includes('classes')) cache._setClassRooms([{ grade_id: 1, grade_name: '一年级', value: 1, text: '一年级', class_list: '', children: [] }])
  if (which.includes('modules')) cache._setModules(MODULES)
  if (which.includes('bedrooms')) cache._setBedRooms([{ bedroom_id: 3, bedroom_name: '301', value: 3, text: '301' }])
}

/**
 * Advancing by 0 ms lets pending promises and due timers run after mounting, but leaves the 600 ms
 * feed timer waiting. Cases that need the start pull-down advance the clock themselves.
 */
async function open() {
  wrapper = mountScreen(Tindex)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Cuts everything up to and including the last "/api/", so a URL ending in
 * /api/userAction/getUserInfo becomes "userAction/getUserInfo". The order of sending is kept.
 */
const endpoints = () => fake.requests.map((r) => r.url.replace(/^.*\/api\//, ''))
const settle = () => vi.advanceTimersByTimeAsync(0)
/** The "个人中心" face is drawn from its first showing on. */
const openMe = () => tabItems()[2].trigger('click')

/**
 * For controls that act some time after the click: the wait covers that delay, so the effect can
 * be checked right after. Controls that react at once are triggered directly instead. A repeated
 * tap also needs TAP_LOCK_MS to pass first.
 */
async function tap(selector: string | { trigger(event: string): Promise<void> }) {
  const control = typeof selector === 'string' ? wrapper.find(selector) : selector
  await control.trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
}

/**
 * Compares the whole title, so "身份" does not find "添加身份". With several equal titles the first cell
 * wins; a title that is not on the screen gives undefined and the case breaks at its next use.
 */
const cell = (title: string) => wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
/**
 * Null means the mask is not rendered, which differs from a mask with no text. The text includes
 * the label of the retry button when that is shown.
 */
const maskText = () => (wrapper.find('.tindex-mask').exists() ? wrapper.find('.tindex-mask').text() : null)
const tabItems = () => wrapper.findAll('.van-tabbar-item')
const feedRequests = () => requestsTo(fake, 'infoAction/getInformation')
const onCompletionPage = () => wrapper.find('.tindex-full').exists()
const finishShown = () => wrapper.find('.tindex-finish').exists()

/** What the server holds for each list, in the form it sends. */
const REPLIES: { [P in Refresher]: ReplyOf<P> } = {
  'contactAction/getContactGroupListOfManager': [{ contact_id: '5', contact_name: '书法班', course: '015001', course_name: '兴趣' }],
  'gradeAction/getGradeAndClass': [
    { grade_id: '1', grade_name: '一年级', class_list: JSON.stringify([{ class_id: '101', class_name: '一年级1班', grade_id: '1', count: 30 }]) },
  ],
  'moduleAction/getModuleList': MODULES,
  'bedroomAction/getBedroomList': [{ bedroom_id: '3', bedroom_name: '301' }],
}

/** One refresher's request gets the answer the server holds. */
function answer(endpoint: Refresher, at = 0) {
  // The index counts requests to this one endpoint, oldest first; after a refetch, 1 addresses the
  // second round.
  accept(requestsTo(fake, endpoint)[at], REPLIES[endpoint])
}

/** Every refresher request so far gets its answer. */
function answerRefreshers() {
  for (const endpoint of REFRESHERS) requestsTo(fake, endpoint).forEach((_, at) => answer(endpoint, at))
}

/**
 * Months count from 0, so 4 is May: at(14, 30) is 12 May 2026, 14:30 local time. Building it in
 * local time keeps the expected day and hour the same in any time zone.
 */
const at = (h: number, min = 0) => new Date(2026, 4, 12, h, min).getTime()
/** A feed entry as the server sends it. */
const sent = (key: number, fields: Partial<SentItem> = {}) => feedRow(key, { module_pkid: String(500 + key), info_content: '明天春游', info_date: at(9, 5), ...fields })

/** The same entry as a push message carries it, its record id a number. */
function entry(key: number, fields: Partial<MessageItem> = {}): MessageItem {
  // Starts from the server form and replaces the record id: key 3 has "503" there and the number
  // 503 here. The push cases look for that number in the opened window.
  return { ...sent(key), module_pkid: 500 + key, ...fields }
}

describe('start', () => {
  it('leaves full screen, closes the splash, and asks in order; the feed comes 600 ms later without the stored filter', async () => {
    signIn()
    storeLists()
    // One module is ticked and one is not, so a start request that used this filter would carry
    // "009001". The expected empty module_code shows that it does not.
    cache.setSelectedMoudle([{ ...MODULES[0], selectIcon: true }, { ...MODULES[1], selectIcon: false }])
    // Set before mounting, so that the recorded switch to false can only come from the screen's
    // own start.
    fake.screen.fullscreen = true
    await open()

    expect(fake.screen.switches).toEqual([false])
    expect(fake.closeSplash).toHaveBeenCalledTimes(1)
    expect(fake.back.set).toHaveBeenCalledTimes(1)
    expect(endpoints()).toEqual(['dynamicAction/haveNewInfo', 'userAction/getUserInfo', ...REFRESHERS, 'schoolAction/getSchoolById'])

    // The two steps pin the delay from both sides: nothing at 599 ms, the request at 600 ms.
    await vi.advanceTimersByTimeAsync(599)
    expect(feedRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(feedRequests().map((r) => r.data)).toMatchObject([{ user_type: TEACHER, start_key: '', direction: 1, limit: 20, module_code: '' }])
  })

  it('shows the feed the start pull-down brings, by day, with the time of day and each module kind as it is', async () => {
    signIn()
    storeLists()
    await open()
    await vi.advanceTimersByTimeAsync(600)
    const photos = JSON.stringify([{ file_type: 'JPG', file_resize_url: '/t/a.jpg' }, { file_type: 'MP4', file_resize_url: '/t/b.jpg' }])
    // Entries 9 and 8 fall on 12 May and entry 7 on 11 May, which gives groups of two and one. The
    // rows arrive newest first, and the page keeps that order.
    accept(feedRequests()[0], [
      sent(9, { info_date: at(14, 30) }),
      sent(8, { module_code: '009037', user_name: '李老师', team_name: '一年级1班', info_title: '运动会', photo_url_list: photos, info_content: '' }),
      sent(7, { module_code: '009003', info_content: '不显示', info_date: new Date(2026, 4, 11, 8, 0).getTime() }),
    ])
    await settle()
    // The face shows what came before it was first opened.
    await tabItems()[1].trigger('click')

    const days = wrapper.findAll('.tindex-day')
    expect(days.map((d) => [d.find('.tindex-day-title').text(), d.findAll('.feed-entry').length])).toEqual([
      ['2026-05-12', 2],
      ['2026-05-11', 1],
    ])
    const [notice, circle] = days[0].findAll('.feed-entry')
    expect(notice.find('.feed-entry-time').text()).toBe('14:30')
    expect(notice.find('.feed-entry-text').text()).toBe('明天春游')
    expect(notice.find('.feed-entry-icon').attributes('src')).toBe('/i/1.png')
    // The author line of this module joins user name and team name with a hyphen.
    expect(circle.find('.feed-entry-author').text()).toBe('李老师-一年级1班')
    expect(circle.findAll('.feed-entry-thumb img').map((i) => i.attributes('src'))).toEqual(['/t/a.jpg', '/t/b.jpg'])
    expect(circle.findAll('.feed-entry-play')).toHaveLength(2)
    // Entry 7 does have content, but its module 009003 shows no text, so the element must be
    // missing and not just empty.
    expect(days[1].find('.feed-entry-text').exists()).toBe(false)
  })

  it('puts the first three teacher modules in the header and the rest in the grid, and opens one with its teacher page', async () => {
    signIn()
    storeLists()
    await open()
    answerRefreshers()
    await settle()
    // The header draws common_icon_url, while feed entries use icon_url; the two differ in every
    // module so that a mix-up would show.
    expect(wrapper.findAll('.tindex-head-module').map((m) => [m.text(), m.find('img').attributes('src')])).toEqual([
      ['家校通知', '/c/1.png'],
      ['班级相册', '/c/2.png'],
      ['作业', '/c/3.png'],
    ])
    expect(wrapper.findAll('.tindex-grid-item').map((m) => m.text())).toEqual(['班级圈'])
    await tap(wrapper.find('.tindex-grid-item'))
    // The path is the module's teacher_url and the module record travels along as the window's
    // item, which the code 009037 confirms.
    expect(fake.created.map((w) => [w.id, w.path, (w.extras?.item as { module_code?: string })?.module_code])).toEqual([['geTui', '../009037/index', '009037']])
  })

  it('quits on a second back press within a second', async () => {
    signIn()
    await open()
    // Takes the handler the screen registered last and calls it directly, as the phone would on a
    // back press.
    const back = fake.back.set.mock.lastCall![0] as () => void
    back()
    expect(fake.toasts).toEqual(['再按一次退出应用'])
    // 800 ms is still inside the one-second window after the first press, so the second press
    // quits.
    await vi.advanceTimersByTimeAsync(800)
    back()
    expect(fake.runtimeCalls).toEqual(['quit'])
  })
})

describe('the header picture', () => {
  const picture = () => wrapper.find('.tindex-head-picture').attributes('src')

  it('shows the stored picture once it has loaded, the default until then', async () => {
    signIn()
    cache.setHeadImageUrl('/_device/downloads/images/school.jpg')
    await open()
    // A stored path alone is not enough. A separate probe image has to report its load first, and
    // the test fires that event by hand, so the default picture is visible until then.
    expect(picture()).toBe('../images/teacher_home_head_bk.png')
    await wrapper.find('.tindex-head-probe').trigger('load')
    expect(picture()).toBe('/_device/downloads/images/school.jpg')
  })

  it("downloads the school's picture and stores its path at once", async () => {
    signIn()
    await open()
    accept(requestsTo(fake, 'schoolAction/getSchoolById')[0], { app_main_url: 'http://localhost:3000/file/school/head.jpg', school_name: '示范小学', school_id: config.schoolid })
    const [download] = fake.downloads
    expect(download.url).toBe('http://localhost:3000/file/school/head.jpg')
    download.finish(200)
    await settle()
    const stored = cache.getHeadImageUrl()
    expect(stored).toMatch(/^\/_device\/downloads\/images\/.+\.jpg$/)
    // Storing and showing are separate steps: the path is in the cache as soon as the download
    // ends, yet the visible picture waits for the probe, just as for a picture stored earlier.
    expect(picture()).toBe('../images/teacher_home_head_bk.png')
    await wrapper.find('.tindex-head-probe').trigger('load')
    expect(picture()).toBe(stored)
  })

  it('keeps the default picture when the download fails', async () => {
    signIn()
    await open()
    accept(requestsTo(fake, 'schoolAction/getSchoolById')[0], { app_main_url: 'http://localhost:3000/file/school/head.jpg', school_name: '示范小学', school_id: config.schoolid })
    fake.downloads[0].finish(404)
    await settle()
    expect(cache.getHeadImageUrl()).toBe('')
    // With no stored path there is nothing to probe, so the probe image is not rendered and the
    // default picture stays.
    expect(wrapper.find('.tindex-head-probe').exists()).toBe(false)
  })
})

describe('the mask', () => {
  it('without network: the offline text; "刷新" fetches but the mask stays until the network comes back', async () => {
    signIn()
    storeLists()
    fake.phone.network = 'none'
    await open()
    expect(maskText()).toContain('无网络，请连接网络后重试')
    expect(requestsTo(fake, 'userAction/getUserInfo')).toHaveLength(0)

    await wrapper.find('.tindex-mask-retry').trigger('click')
    // One request per refresher after the tap also proves that the offline start sent none of
    // them.
    expect(REFRESHERS.map((e) => requestsTo(fake, e).length)).toEqual([1, 1, 1, 1])
    answerRefreshers()
    await settle()
    // The four stored lists plus four answers would be enough to lift the mask online; being
    // offline takes precedence over that count.
    expect(maskText()).toContain('无网络，请连接网络后重试')

    fake.device.setNetwork('wifi')
    await settle()
    expect(REFRESHERS.map((e) => requestsTo(fake, e).length)).toEqual([2, 2, 2, 2])
    // Coming back online starts a fresh round, hence index 1. A timeout is enough to lift the mask
    // here, because the list concerned is already stored and counts as usable.
    timeOut(requestsTo(fake, REFRESHERS[0])[1])
    await settle()
    expect(maskText()).toBeNull()
  })

  // A stored list counts as one success, and so does a refresher that ends, by an answer or by a
  // failure with its list stored. Four stored lists need one more (4 + 1 = 5); three need two (3 +
  // 2 = 5). The callbacks in the table use the file's own answer helper, which the parameter of
  // the same name hides inside the body.
  it.each([
    ['all four lists stored, the first answer', ['playgroups', 'classes', 'modules', 'bedrooms'], (n: number) => answer(REFRESHERS[n]), 1],
    ['all four lists stored and the server unreachable', ['playgroups', 'classes', 'modules', 'bedrooms'], (n: number) => timeOut(requestsTo(fake, REFRESHERS[n])[0]), 1],
    ['three lists stored, answers come in', ['playgroups', 'classes', 'modules'], (n: number) => answer(REFRESHERS[n]), 2],
  ] as const)('with %s, lifts at the fifth success', async (_case, lists, answer, answersNeeded) => {
    signIn()
    storeLists([...lists])
    await open()
    // The mask is checked before each answer as well, so lifting one success too early fails just
    // like lifting too late.
    for (let n = 0; n < answersNeeded; n++) {
      expect(maskText()).toBe('加载中')
      answer(n)
      await settle()
    }
    expect(maskText()).toBeNull()
  })

  it('a refresher failing with nothing stored asks to retry, and "刷新" runs the refetch again', async () => {
    signIn()
    await open()
    // With no list in the cache this failure cannot fall back on stored data, so it turns the mask
    // into a retry prompt although the other three requests are still out.
    timeOut(requestsTo(fake, 'gradeAction/getGradeAndClass')[0])
    await settle()
    expect(maskText()).toContain('网络异常请重试')

    await wrapper.find('.tindex-mask-retry').trigger('click')
    expect(requestsTo(fake, 'userAction/getUserInfo')).toHaveLength(2)
    // The retry repeats the whole round, not just the failed refresher, and the mask returns to
    // its loading text.
    expect(REFRESHERS.map((e) => requestsTo(fake, e).length)).toEqual([2, 2, 2, 2])
    expect(maskText()).toBe('加载中')
  })

  // The last column counts user record requests, the one from the start included: 2 means the
  // change caused a refetch, 1 means it did not. The offline text ends in "刷新" because the exact
  // comparison also takes in the retry button's label.
  it.each<[NetworkType, string | null, number]>([
    ['cell4g', '加载中', 2],
    ['unknown', '加载中', 2],
    ['none', '无网络，请连接网络后重试刷新', 1],
  ])('a change to %s while online shows %s', async (type, text, refetches) => {
    signIn()
    storeLists()
    await open()
    answer(REFRESHERS[0])
    await settle()
    // The mask has to be gone first; otherwise the loading text expected below could be left over
    // from the start.
    expect(maskText()).toBeNull()

    fake.device.setNetwork(type)
    await settle()
    expect(maskText()).toBe(text)
    expect(requestsTo(fake, 'userAction/getUserInfo')).toHaveLength(refetches)
  })

  it('fills the grid when the modules refresher succeeds', async () => {
    signIn()
    await open()
    // Nothing is stored, so the grid is empty until the reply comes. Of the four teacher modules
    // three go to the header, which leaves one here.
    expect(wrapper.findAll('.tindex-grid-item')).toHaveLength(0)
    accept(requestsTo(fake, 'moduleAction/getModuleList')[0], MODULES)
    await settle()
    expect(wrapper.findAll('.tindex-grid-item').map((m) => m.text())).toEqual(['班级圈'])
  })
})

describe('resume', () => {
  // A real digest, so that the offer has a checksum of the proper form.
  const SHA = createHash('sha256').update('resource package').digest('hex')
  // The all_ fields are empty and the min_ fields filled, so the offer is for the resource package
  // and the download to look for is the one at min_url.
  const resourceOffer = { all_version: '', all_url: '', all_sha256: '', min_version: '1.0.4', min_url: 'http://localhost:3000/file/packages/res-1.0.4.wgt', min_sha256: SHA }

  it('refreshes the user record and the lists without counting them, and checks for an update', async () => {
    signIn()
    storeLists()
    await open()
    const before = fake.requests.length
    fake.device.pause()
    fake.device.resume()
    // Slicing from the count taken before leaves just what the resume sent. Compared with the
    // start, the question for new messages and the school request are missing and the version
    // request is added.
    expect(endpoints().slice(before)).toEqual(['userAction/getUserInfo', ...REFRESHERS, 'systemAction/getLastVersion'])
  })

  it('after an update has started, shows the box and fetches nothing more', async () => {
    signIn()
    storeLists()
    await open()
    fake.device.pause()
    fake.device.resume()
    accept(requestsTo(fake, 'systemAction/getLastVersion')[0], resourceOffer)
    await settle()
    const download = fake.downloads.find((d) => d.url === resourceOffer.min_url)!
    // The percentage is rounded down and held at 99 while the download is still open: 507 of 1000
    // gives 50, not 51, and 1000 of 1000 gives 99.
    for (const [done, title] of [
      [0, '更新中....(0%)'],
      [507, '更新中....(50%)'],
      [1000, '更新中....(99%)'],
    ] as const) {
      download.progress(done, 1000)
      await settle()
      expect(wrapper.find('.update-box-title').text()).toBe(title)
    }

    // The count is taken once the update is under way, so the pause and resume that follow must
    // add no request at all, not even another version check.
    const before = fake.requests.length
    fake.device.pause()
    fake.device.resume()
    expect(fake.requests.length).toBe(before)
  })

  it('a failed version request leaves later resumes fetching', async () => {
    signIn()
    await open()
    fake.device.resume()
    timeOut(requestsTo(fake, 'systemAction/getLastVersion')[0])
    fake.device.resume()
    // Two version requests show that the failed check did not count as a started update, which
    // would have silenced the second resume.
    expect(requestsTo(fake, 'systemAction/getLastVersion')).toHaveLength(2)
  })
})

describe('tabs', () => {
  it('the first tap on "消息" loads the first page with the stored filter; later taps only switch', async () => {
    signIn()
    storeLists()
    cache.setSelectedMoudle([
      { ...MODULES[0], selectIcon: true },
      { ...MODULES[1], selectIcon: false },
      { ...MODULES[3], selectIcon: true },
    ])
    await open()
    await vi.advanceTimersByTimeAsync(600)
    // Opening "个人中心" first shows that the feed's first page belongs to the "消息" tab: the one
    // request so far is the start pull-down.
    await tabItems()[2].trigger('click')
    expect(feedRequests()).toHaveLength(1)

    await tabItems()[1].trigger('click')
    // Both requests ask for the newest page, with an empty start key and direction 1. They differ
    // in the filter: the second joins the codes of the ticked modules and leaves out 009002.
    expect(feedRequests().map((r) => [r.data?.start_key, r.data?.direction, r.data?.module_code])).toEqual([
      ['', 1, ''],
      ['', 1, '009001,009037'],
    ])
    expect(wrapper.find('.tindex-mess').isVisible()).toBe(true)
    await tabItems()[0].trigger('click')
    await tabItems()[1].trigger('click')
    expect(feedRequests()).toHaveLength(2)
  })

  it('a failed first page offers to load again', async () => {
    signIn()
    await open()
    await tabItems()[1].trigger('click')
    timeOut(feedRequests()[0])
    await settle()
    await wrapper.find('.tindex-mess .tindex-failed').trigger('click')
    expect(feedRequests()).toHaveLength(2)
  })

  it('opens the pull-up after a full first page asked while the start pull-down was still out', async () => {
    signIn()
    await open()
    await vi.advanceTimersByTimeAsync(600)
    await tabItems()[1].trigger('click')
    // Both requests are out together, the pull-down from the 600 ms timer and the first page from
    // the tap. The first page is answered before the older request.
    const [pulldown, first] = feedRequests()
    accept(first, Array.from({ length: 20 }, (_, i) => sent(40 - i)))
    accept(pulldown, Array.from({ length: 20 }, (_, i) => sent(40 - i)))
    await settle()
    // Twenty rows fill the limit of 20, so older ones may exist and the list must not be marked
    // finished, even when the late pull-down reply brings the same keys.
    expect(wrapper.findComponent(List).props('finished')).toBe(false)
  })

  it('pulls up the next older page with the filter of the last first page', async () => {
    signIn()
    cache.setSelectedMoudle([{ ...MODULES[0], selectIcon: true }])
    await open()
    await tabItems()[1].trigger('click')
    accept(feedRequests()[0], Array.from({ length: 20 }, (_, i) => sent(40 - i)))
    await settle()
    // Emitting the list's load event replaces a real scroll to the bottom.
    wrapper.findComponent(List).vm.$emit('load')
    // The page held keys 40 down to 21, so the next one starts from the oldest, 21, with direction
    // 0 for older entries. The filter goes along unchanged, otherwise the pages would not fit
    // together.
    expect(feedRequests()[1].data).toMatchObject({ start_key: 21, direction: 0, module_code: '009001' })
  })
})

describe('the red dot', () => {
  const dot = () => tabItems()[1].find('.van-badge--dot').exists()

  // A null reply stands for a request that times out, which leaves the dot off just like a
  // negative answer.
  it.each([
    ['new messages', { haveNewInfo: true }, true],
    ['nothing new', { haveNewInfo: false }, false],
    ['a failed request', null, false],
  ])('with %s: dot shown %s', async (_case, reply, shown) => {
    signIn()
    await open()
    const [request] = requestsTo(fake, 'dynamicAction/haveNewInfo')
    if (reply) accept(request, reply)
    else timeOut(request)
    await settle()
    expect(dot()).toBe(shown)
  })

  it('goes with a successful first page', async () => {
    signIn()
    await open()
    accept(requestsTo(fake, 'dynamicAction/haveNewInfo')[0], { haveNewInfo: true })
    await tabItems()[1].trigger('click')
    // An empty page is enough: success clears the dot, not the arrival of rows.
    accept(feedRequests()[0], [])
    await settle()
    expect(dot()).toBe(false)
  })

  it('is not asked while the profile is incomplete', async () => {
    // The duty has a code but no name, which makes the profile incomplete and brings up the
    // completion page instead of the tabs.
    signIn({ teams: [{ teacher_id: 1, duty: '016005', duty_name: '' }] })
    await open()
    expect(requestsTo(fake, 'dynamicAction/haveNewInfo')).toHaveLength(0)
  })
})

describe('the message filter', () => {
  // A case that wants a stored filter sets it before calling this, because the screen is signed in
  // and mounted here.
  async function openFilter() {
    signIn()
    storeLists()
    await open()
    answerRefreshers()
    await tabItems()[1].trigger('click')
    await wrapper.find('.tindex-filter').trigger('click')
  }
  const items = () => wrapper.findAll('.tindex-filter-item')

  it('lists the teacher modules, all ticked; a tap flips one; the mask stores the list and loads for what is ticked', async () => {
    await openFilter()
    expect(items().map((i) => [i.text(), i.attributes('aria-checked')])).toEqual([
      ['家校通知', 'true'],
      ['班级相册', 'true'],
      ['作业', 'true'],
      ['班级圈', 'true'],
    ])
    await tap(items()[1])
    expect(items()[1].attributes('aria-checked')).toBe('false')
    // Flipping a tick changes the panel alone. The cache is written when the mask closes the
    // panel, so nothing is stored at this point.
    expect(cache.getSelectedMoudle()).toBe('')

    await wrapper.find('.tindex-filter-mask').trigger('click')
    expect(wrapper.find('.tindex-filter-panel').isVisible()).toBe(false)
    // The stored list keeps the unticked module with its flag off, so the panel can offer it
    // again; the request below names just the ticked codes.
    expect(cache.getSelectedMoudle().map((m: { module_code: string; selectIcon: boolean }) => [m.module_code, m.selectIcon])).toEqual([
      ['009001', true],
      ['009002', false],
      ['009003', true],
      ['009037', true],
    ])
    expect(feedRequests().at(-1)!.data).toMatchObject({ start_key: '', direction: 1, module_code: '009001,009003,009037' })
  })

  it('with every module unticked sends the empty filter, as before any was saved', async () => {
    await openFilter()
    for (const item of items()) {
      await tap(item)
      // Taps in quick succession are ignored while the lock runs, so without this wait some
      // modules would stay ticked.
      await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    }
    await wrapper.find('.tindex-filter-mask').trigger('click')
    // No ticked module leaves no code to join, and the result is the same empty value the
    // unfiltered start request sends.
    expect(feedRequests().at(-1)!.data?.module_code).toBe('')
  })

  it('shows a stored filter as stored', async () => {
    cache.setSelectedMoudle([{ ...MODULES[3], selectIcon: false }])
    await openFilter()
    // The stored list replaces the default one as a whole: it holds a single module, so the panel
    // shows one item and not four.
    expect(items().map((i) => [i.text(), i.attributes('aria-checked')])).toEqual([['班级圈', 'false']])
  })
})

describe('the completion page', () => {
  const value = (title: string) => cell(title).find('.van-cell__value').text()

  it('shows for a first duty without a name, without "完成"; a duty added in the editor brings "完成"', async () => {
    signIn({ teams: [{ teacher_id: 1, duty: '016005', duty_name: '' }] })
    await open()
    expect(onCompletionPage()).toBe(true)
    expect(finishShown()).toBe(false)
    expect(value('身份')).toBe('未设置身份')

    // The editor's event carries no data; it tells the screen to read the duties from the cache
    // again. The cache therefore has to be written before the event is fired.
    cache.setTeams([DUTY])
    fake.fireAtSelf('updateTeachers')
    await settle()
    expect(finishShown()).toBe(true)
    // A complete profile brings the button but does not leave the page; that takes a tap on "完成".
    expect(onCompletionPage()).toBe(true)
    expect(wrapper.findAll('.tindex-duty').map((d) => d.text())).toEqual(['身份一年级1班 语文老师'])
  })

  it('comes back when the last duty is deleted in the editor', async () => {
    signIn()
    await open()
    expect(onCompletionPage()).toBe(false)
    // 1 is the teacher_id of the single duty signed in with, so the list is empty when the event
    // makes the screen read it again.
    cache.deleTeam(1)
    fake.fireAtSelf('deleteTeachers')
    await settle()
    expect(onCompletionPage()).toBe(true)
    expect(finishShown()).toBe(false)
  })

  it('shows "******" at once after a password reset, and "完成" when the rest is complete', async () => {
    signIn({ password: '' })
    await open()
    expect(value('设置密码')).toBe('未设置')
    // The new value comes with the event itself. The case does not write it to the cache, so the
    // row can only change through the event's data.
    fake.fireAtSelf('resetPassword', 'e10adc3949ba59abbe56e057f20f883e')
    await settle()
    expect(value('设置密码')).toBe('******')
    expect(finishShown()).toBe(true)
  })

  it('checks the profile as the name is typed, and keeps a typed name when a duty editor reports back', async () => {
    signIn({ name: '' })
    await open()
    const name = wrapper.find('input[placeholder="补充用户姓名"]')
    expect(wrapper.find('.tindex-name').text()).toContain('未填写')
    await name.setValue('李明')
    expect(finishShown()).toBe(true)
    expect(wrapper.find('.tindex-name').text()).not.toContain('未填写')

    // The typed name is not saved yet and the cached one is still empty. Reading the whole profile
    // again on this event would wipe the input, so the screen must refresh the duties without
    // touching it.
    fake.fireAtSelf('updateTeachers')
    await settle()
    expect((name.element as HTMLInputElement).value).toBe('李明')
    await name.setValue('')
    expect(finishShown()).toBe(false)
  })

  it('stores a picked sex and shows it', async () => {
    signIn({ name: '' })
    cache.setUserSex('')
    await open()
    expect(value('性别')).toBe('请选择')
    await tap(cell('性别'))
    // The picker's confirm event is emitted directly, in the shape the component sends it; the
    // screen stores the value "1" and shows the option as "女".
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['1'], selectedOptions: [{ text: '女', value: '1' }], selectedIndexes: [1] })
    await settle()
    expect(cache.getUserSex(true)).toBe('1')
    expect(value('性别')).toBe('女')
  })

  it('"完成" saves the name and sex under the box, then shows the tabs', async () => {
    signIn({ name: '' })
    // 0 is a valid choice, not a missing one. It must reach the request as 0, which a plain truth
    // test on the value would prevent.
    cache.setUserSex(0)
    await open()
    await wrapper.find('input[placeholder="补充用户姓名"]').setValue('李明')
    await wrapper.find('.tindex-finish').trigger('click')
    expect(fake.waiting).toEqual(['修改用户信息中...'])
    const [request] = requestsTo(fake, 'userAction/updateUserInfo')
    expect(request.data).toMatchObject({ user_name: '李明', sex: 0 })

    // The reply is a full user record with the duties as JSON in a string. Its complete profile
    // lets the screen leave the completion page.
    accept(request, { user_name: '李明', sex: 0, pass_word: 'digest-71', user_id: '71', token: 'tok-71', phone: '13800000001', head_url: '', teacher_list: JSON.stringify([DUTY]), parent_list: '[]' })
    await settle()
    expect(fake.waiting).toEqual([])
    expect(onCompletionPage()).toBe(false)
    expect(cache.getUserName()).toBe('李明')
    await openMe()
    // The new name must also reach the tab drawn afterwards, not just the cache.
    expect(cell('个人资料').find('.van-cell__value').text()).toBe('李明')
  })

  it('a refused save closes the box and stays', async () => {
    signIn({ name: '' })
    await open()
    await wrapper.find('input[placeholder="补充用户姓名"]').setValue('李明')
    await wrapper.find('.tindex-finish').trigger('click')
    refuse(requestsTo(fake, 'userAction/updateUserInfo')[0], '保存失败')
    await settle()
    expect(fake.waiting).toEqual([])
    expect(onCompletionPage()).toBe(true)
    // The button is still there, so the user can try again with the name already typed.
    expect(finishShown()).toBe(true)
  })

  // The empty name in the sign-in keeps the completion page up, so these are its own cells. The
  // first two hand over an empty record, while the duty row passes its duty for the editor to work
  // on.
  it.each([
    ['设置密码', '../main/forgetpwd5', {}],
    ['添加身份', '../main/taddid', {}],
    ['身份', '../main/tupdate', DUTY],
  ])('"%s" opens %s', async (title, path, item) => {
    signIn({ name: '' })
    await open()
    await tap(cell(title))
    expect(fake.created.map((w) => [w.id, w.path, w.extras?.item])).toEqual([['geTui', path, item]])
  })
})

describe('个人中心', () => {
  // These are the cells of the third tab, reached with a complete profile; the password row has
  // another title here but opens the same page as on the completion page.
  it.each([
    ['个人资料', '../main/tedit'],
    ['添加身份', '../main/taddid'],
    ['重置密码', '../main/forgetpwd5'],
    ['版本信息', '../main/about'],
  ])('"%s" opens %s with an empty record', async (title, path) => {
    signIn()
    await open()
    await openMe()
    await tap(cell(title))
    expect(fake.created.map((w) => [w.id, w.path, w.extras?.item])).toEqual([['geTui', path, {}]])
  })

  it('lists one "身份" row per duty; a row opens the editor on its duty, a row without a name opens nothing', async () => {
    // The nameless duty comes second on purpose: the profile check looks at the first one, so the
    // tabs are shown and both rows can be tapped.
    const other = { teacher_id: 2, duty: '016025', duty_name: '' }
    signIn({ teams: [DUTY, other] })
    await open()
    await openMe()
    const rows = wrapper.findAll('.tindex-me .tindex-duty')
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual(['一年级1班 语文老师', ''])
    await tap(rows[1])
    // Checked before the named row is tapped, so a window opened by the nameless row could not be
    // mistaken for the right one.
    expect(fake.created).toHaveLength(0)
    await tap(rows[0])
    expect(fake.created.map((w) => [w.path, w.extras?.item])).toEqual([['../main/tupdate', DUTY]])
  })

  it('the scan button opens the scanner window once, and shows it again later', async () => {
    signIn()
    await open()
    await openMe()
    await tap('.tindex-scan-float')
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['barcode', '../main/barcode']])
    // Both scan buttons fall under the tap lock, so it has to run out before the second one is
    // used.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await tap(wrapper.find('.tindex-me .tindex-scan'))
    // The window from the first tap is reused: still one created, but shown twice.
    expect(fake.created).toHaveLength(1)
    expect(fake.created[0].show).toHaveBeenCalledTimes(2)
  })
})

describe('the suggestion box', () => {
  const box = () => wrapper.find('.tindex-feedback')
  const text = () => wrapper.find('textarea[placeholder="输入反馈信息"]')

  // Ends with the box open on the third tab. Its cell reacts at once, so a plain click without the
  // tap delay is enough.
  async function openBox() {
    signIn()
    await open()
    await tabItems()[2].trigger('click')
    await cell('提点建议').trigger('click')
  }

  it('"取消" closes it and keeps the text for the next time', async () => {
    await openBox()
    expect(box().isVisible()).toBe(true)
    await text().setValue('希望增加课表')
    await box().find('.tindex-feedback-cancel').trigger('click')
    expect(box().isVisible()).toBe(false)
    await cell('提点建议').trigger('click')
    // Closing hides the box and leaves its text in place, so a cancelled suggestion can be
    // continued.
    expect((text().element as HTMLTextAreaElement).value).toBe('希望增加课表')
  })

  it('refuses empty text with a toast', async () => {
    await openBox()
    await tap(box().find('.tindex-feedback-send'))
    expect(fake.toasts).toEqual(['您还没有填写内容啊'])
    // The toast alone would not prove the refusal; the text must not have gone to the server
    // either.
    expect(requestsTo(fake, 'appAction/addSuggest')).toHaveLength(0)
  })

  it('sends the text; success clears and closes, a refusal keeps both', async () => {
    await openBox()
    await text().setValue('希望增加课表')
    await tap(box().find('.tindex-feedback-send'))
    refuse(requestsTo(fake, 'appAction/addSuggest')[0], '提交失败')
    await settle()
    expect(box().isVisible()).toBe(true)
    expect((text().element as HTMLTextAreaElement).value).toBe('希望增加课表')

    // Without this wait the second tap would fall into the lock of the first and send nothing.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await tap(box().find('.tindex-feedback-send'))
    const requests = requestsTo(fake, 'appAction/addSuggest')
    // Two requests with equal text show that the refusal left the input as it was and that sending
    // can be repeated from there.
    expect(requests.map((r) => r.data?.content)).toEqual(['希望增加课表', '希望增加课表'])
    accept(requests[1])
    await settle()
    expect(box().isVisible()).toBe(false)
    expect((text().element as HTMLTextAreaElement).value).toBe('')
  })
})

describe('logout', () => {
  // One edition loads a page of its own after logout; an edition name the table gives no special
  // page, such as the last one, gets "../index". Automatic sign-in does not change the target.
  it.each([
    ['quorvel', true, [['../index']]],
    ['sarvik', true, [['../009018/index']]],
    ['quorvel', false, [['../index']]],
    ['another', true, [['../index']]],
  ])('in edition %s with automatic sign-in %s signs out and loads %j', async (agent, autoLogin, loads) => {
    Object.assign(config, { agent })
    signIn({ autoLogin })
    await open()
    await openMe()
    // Read before the tap, because the logout clears it from the cache and the request could not
    // be compared afterwards.
    const token = cache.getToken()
    await tap(cell('退出当前账号'))
    const logouts = requestsTo(fake, 'loginAction/logout')
    expect(logouts).toHaveLength(1)
    // The logout carries the session it ends; the device keeps none of it after.
    expect(logouts[0].data).toMatchObject({ token })
    expect([cache.getToken(), cache.getUserId()]).toEqual(['', ''])
    // Switched off even when it was on before, so the next start does not sign in by itself.
    expect(cache.getAutoLogin()).toBe(false)
    expect(fake.self.loadURL.mock.calls).toEqual(loads)
  })
})

describe('push messages', () => {
  // The phone delivers the feed entry as JSON in the payload string, so the screen has to parse
  // it. Key 3 gives the record id 503.
  const message = (fields: Partial<MessageItem>): PushMessage => ({ title: 't', content: 'c', payload: JSON.stringify(entry(3, fields)) })

  // A notification needs three things together: Android, a paused app and automatic sign-in. The
  // other rows each drop one of them and expect none.
  it.each([
    ['Android', false, true, 0],
    ['Android', true, true, 1],
    ['Android', true, false, 0],
    ['iOS', true, true, 0],
  ] as const)('on %s, paused %s, automatic sign-in %s: %i notifications', async (os, paused, autoLogin, count) => {
    // Comes first because it replaces the phone; the sign-in and the mounted screen have to belong
    // to the new one.
    phoneOn(os)
    signIn({ autoLogin })
    await open()
    if (paused) fake.device.pause()
    fake.device.receive(message({ info_title: '春游通知' }))
    expect(fake.notifications).toHaveLength(count)
  })

  it('a click on a teacher message opens its page; nothing while paused', async () => {
    signIn()
    await open()
    fake.device.pause()
    fake.device.click(message({ user_type: TEACHER }))
    // The click during the pause is dropped, not kept for later: after the resume a new click
    // opens exactly one window.
    expect(fake.created).toHaveLength(0)
    fake.device.resume()
    fake.device.click(message({ user_type: TEACHER }))
    expect(fake.created.map((w) => [w.id, w.path, (w.extras?.item as MessageItem).id])).toEqual([['geTui', '../009001/detail', 503]])
  })

  // Button 0 is "是" and switches to the parent type 003015 and its start page; button 1 is "否" and
  // leaves both the type and the page alone.
  it.each([
    [0, '003015', [['../main/pindex']]],
    [1, TEACHER, []],
  ])('a parent message asks to switch; button %i leaves user type %s and loads %j', async (button, userType, loads) => {
    signIn()
    await open()
    fake.device.click(message({ user_type: '003015' }))
    expect(fake.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([[SWITCH_TO_PARENT, '提示', ['是', '否']]])
    fake.confirms[0].choose(button)
    expect(cache.getUserType()).toBe(userType)
    expect(fake.self.loadURL.mock.calls).toEqual(loads)
    // Neither choice opens the message itself; the switch loads the parent page in the current
    // window.
    expect(fake.created).toHaveLength(0)
  })
})
