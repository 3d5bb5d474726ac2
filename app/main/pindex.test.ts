/*
 * Drives the parent's home screen as a whole: its start, the choice of current child, adding,
 * editing and removing children, push clicks, the back key, signing out, suggestions and resume. A
 * test fills the store, mounts the screen, acts on its controls, and then answers the recorded
 * requests by hand, so it decides when and how the server replies. The store is the common ground:
 * the children list and the current child in it must agree with the header, the visible view and
 * the pupil of the last feed request. Time is faked, so guarded taps and delayed work need the
 * clock moved on.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../../contract/areas/userAction'
import type { EndpointPath } from '../../contract/index'
import { LazyUpdateBox } from '../components/LazyUpdateBox'
import { loadChildViews } from './components/child-views'
import { loadPindexFaces } from './components/pindex-faces'
import { loadHomeParts } from '../core/home'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, timeOut, type FakeScreen, startScreenTest } from '../components/screen-testing'
import type { Child } from '../core/store'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import { config } from '../resource/config'
import Pindex from './pindex.vue'

// The update box and the child views load at first use; here before, so that a test sees them at once.
await Promise.all([LazyUpdateBox.load(), loadChildViews(), loadPindexFaces(), loadHomeParts()])

const PARENT = '003015'

const FIRST: Child = {
  parent_id: 301,
  student_id: 50001,
  student_name: '李小明',
  student_code: 'S50001',
  student_sex: 0,
  relation: '003015005',
  grade_id: 101,
  class_id: 10101,
  class_name: '一(1)班',
}
/**
 * Differs from FIRST in relation, sex, grade and class, so a mix-up of the two bindings shows in
 * whichever field a test compares.
 */
const SECOND: Child = {
  parent_id: 302,
  student_id: 50012,
  student_name: '李小红',
  student_code: 'S50012',
  student_sex: 1,
  relation: '003015010',
  grade_id: 102,
  class_id: 10203,
  class_name: '二(3)班',
}

/**
 * The last relation is inactive and must not turn up in the picker.
 */
const DICT = [
  { dict_code: '003015005', value: '003015005', text: '父亲', dict_value: '父亲', dict_group: '003015', is_active: 1 },
  { dict_code: '003015010', value: '003015010', text: '母亲', dict_value: '母亲', dict_group: '003015', is_active: 1 },
  { dict_code: '003015099', value: '003015099', text: '旧关系', dict_value: '旧关系', dict_group: '003015', is_active: 0 },
]
/**
 * Each entry carries its ids as well as the value and text of a picker option. The grades have
 * different classes, so the second column depends on the choice in the first.
 */
const CLASSROOMS = [
  { grade_id: 101, grade_name: '一年级', value: 101, text: '一年级', children: [{ class_id: 10101, value: 10101, text: '一(1)班' }, { class_id: 10102, value: 10102, text: '一(2)班' }] },
  { grade_id: 102, grade_name: '二年级', value: 102, text: '二年级', children: [{ class_id: 10203, value: 10203, text: '二(3)班' }] },
]

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
// The sign-out tests change the agent on the shared config object, which outlives a test, so it is
// put back here.
afterEach(() => {
  endScreenTest()
  config.agent = 'quorvel'
})

/**
 * child and sex are loosely typed because the tests also store an empty string in them, which
 * stands for "none chosen".
 */
interface Parent {
  children?: Child[]
  child?: unknown
  name?: string
  sex?: unknown
  password?: string
  autoLogin?: boolean
}

/**
 * Without arguments this gives a complete parent: two children, name, sex and password, but no
 * current child. A test names only what it wants different.
 */
function storeParent({ children = [FIRST, SECOND], child = '', name = '李华', sex = 1, password = 'marker-1', autoLogin = true }: Parent = {}) {
  cache.setUserId(88)
  cache.setToken('tok-88')
  cache.setUserType(PARENT)
  cache.setAutoLogin(autoLogin)
  cache.setUserName(name)
  cache.setUserSex(sex)
  cache.setUserPass(password)
  cache.setChilds(children)
  cache.setChild(child)
  cache._setDict(DICT)
  cache._setClassRooms(CLASSROOMS)
  // The modules for '003' and for the parent's type belong on this home; the last one, for
  // '003005', must stay out of the grid.
  cache._setModules([
    { module_code: '009001', module_name: '家校通知', user_type: '003', sort: 1, icon_url: '/i/1.svg', common_icon_url: '/i/1h.svg', parent_url: '../009001/pindex' },
    { module_code: '009008', module_name: '请假', user_type: PARENT, sort: 2, icon_url: '/i/8.svg', common_icon_url: '/i/8h.svg', parent_url: '../009008/pindex' },
    { module_code: '009037', module_name: '班级圈', user_type: PARENT, sort: 3, icon_url: '/i/37.svg', common_icon_url: '/i/37h.svg', parent_url: '../009037/pindex' },
    { module_code: '009002', module_name: '相册', user_type: PARENT, sort: 4, icon_url: '/i/2.svg', common_icon_url: '/i/2h.svg', parent_url: '../009002/pindex' },
    { module_code: '009005', module_name: '教师端', user_type: '003005', sort: 5, icon_url: '/i/5.svg', teacher_url: '../009005/index' },
  ])
}

/**
 * The children travel as JSON text inside the record, not as an array. The extra fields are spread
 * last, so they override the defaults.
 */
function userInfo(children: Child[], fields: Partial<UserInfo> = {}): UserInfo {
  return {
    head_url: '',
    user_id: '88',
    token: 'tok-88',
    user_name: '李华',
    sex: 1,
    phone: '13900000001',
    pass_word: 'marker-1',
    teacher_list: '[]',
    parent_list: JSON.stringify(children),
    ...fields,
  }
}

/**
 * The store has to be complete before the mount, because the start picks the current child and
 * requests its feed at once.
 */
async function open(parent: Parent = {}) {
  storeParent(parent)
  wrapper = mountScreen(Pindex)
  await vi.advanceTimersByTimeAsync(0)
}

const settle = () => vi.advanceTimersByTimeAsync(0)

/** A tap on a guarded control, and the guard's delay before the handler runs. */
async function tap(control: { trigger(event: string): Promise<void> }) {
  await control.trigger('click')
  // This covers only the delay before the action. The guard's lock can still be on afterwards, so
  // a second guarded tap in the same test has to wait for TAP_LOCK_MS first.
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
}

/**
 * Turns the screen into one number: 1 the tabs, 2 adding, 3 a child's detail, 4 completion, 0 none
 * of them. The last three exist only while open, whereas the tabs can be in the DOM but hidden, so
 * these are tested for visibility and come last.
 */
function view(): number {
  if (wrapper.find('.phome-add').exists()) return 2
  if (wrapper.find('.phome-detail').exists()) return 3
  if (wrapper.find('.phome-complete').exists()) return 4
  return wrapper.find('.phome-tabs').isVisible() ? 1 : 0
}

const feedRequests = () => requestsTo(fake, 'infoAction/getInformation')
/**
 * Gives the pupil of the newest feed request, or undefined when none was sent.
 */
const lastFeedFor = () => feedRequests().at(-1)?.data?.student_id
const currentChild = () => cache.getChild() as Child
const headerName = () => wrapper.find('.phome-news .phome-child').text()
const cell = (selector: string) => wrapper.find(selector)
/**
 * A title that is not there yields undefined despite the assertion, so the test fails at its next
 * call on the cell.
 */
const cellByTitle = (title: string) => wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const doneShown = () => wrapper.find('.phome-done').exists()
/**
 * Calls the handler registered last, so a press always goes to the view that most recently took
 * over the back key.
 */
const pressBack = () => fake.back.set.mock.lastCall![0]()
/**
 * Closed popups can leave their overlay in the DOM, so the visible ones are picked out before a
 * test taps a mask.
 */
const visibleOverlays = () => wrapper.findAll('.van-overlay').filter((o) => o.isVisible())

/** Picks the options with these texts, one per column, in the open picker and confirms. */
async function pick(...texts: string[]) {
  for (const [column, text] of texts.entries()) {
    // The columns are looked up again in each round, because a choice on the left replaces the
    // options on the right: '二(3)班' can be found only after '二年级' has been tapped.
    const items = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
    const item = items.find((i) => i.text() === text)
    // Listing the options that were there makes a wrong text easier to trace than a failed click
    // on undefined.
    if (!item) throw new Error(`no option ${text} in ${items.map((i) => i.text())}`)
    await item.trigger('click')
  }
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
}

/**
 * Falls back to an empty list when the picker or the column does not exist.
 */
const pickerOptions = (column = 0) => wrapper.findAll('.van-picker-column')[column]?.findAll('.van-picker-column__item').map((i) => i.text()) ?? []

/** The user record the start asked for comes back. */
async function refreshUser(children: Child[], fields: Partial<UserInfo> = {}) {
  // Takes the newest request, since a resume asks for the user again and the earlier one may
  // already have been answered.
  accept(requestsTo(fake, 'userAction/getUserInfo').at(-1)!, userInfo(children, fields))
  await settle()
}

describe('start and the current child', () => {
  it('asks for the school picture, draws the grid from the store, and closes the splash once the home is drawn', async () => {
    await open({ child: FIRST })
    expect(fake.closeSplash).toHaveBeenCalledTimes(1)
    expect(requestsTo(fake, 'moduleAction/getModuleList')).toEqual([])
    // The grid is drawn in the "功能" tab, from its first opening on.
    await wrapper.findAll('.phome-tabbar .van-tabbar-item')[1].trigger('click')
    await settle()
    expect(wrapper.findAll('.phome-hero-module').map((m) => m.text())).toEqual(['家校通知', '请假', '班级圈'])
    expect(wrapper.findAll('.phome-grid .van-grid-item').map((m) => m.text())).toEqual(['相册'])

    // The picture's address comes with the school record; only after its download ends with 200
    // does the store hold the local file's absolute path.
    accept(requestsTo(fake, 'schoolAction/getSchoolById')[0], { app_main_url: 'http://school.test/file/main.jpg', school_name: '示范小学', school_id: config.schoolid })
    fake.downloads[0].finish(200)
    expect(cache.getHeadImageUrl()).toBe(fake.container.files.toAbsolute(fake.downloads[0].filename))
  })

  // The stored child serves only to find its binding in the list. In the second case the old class
  // name must give way to the one in SECOND; in the third, pupil 59999 matches no binding.
  it.each([
    ['no current child stored: the first child', '', FIRST],
    ['a stored child still bound: its fresh binding, not the old record', { ...SECOND, class_name: '旧班级' }, SECOND],
    ['a stored child whose binding is gone: the first child', { ...FIRST, student_id: 59999, parent_id: 399 }, FIRST],
  ])('%s', async (_case, stored, expected) => {
    await open({ child: stored })
    expect(currentChild()).toEqual(expected)
    expect(headerName()).toBe(expected.student_name)
    expect(feedRequests()).toHaveLength(1)
    expect(lastFeedFor()).toBe(expected.student_id)
    expect(view()).toBe(1)
  })

  it('after the user-record refresh the current child is taken from the fresh list', async () => {
    await open({ child: SECOND })
    // Same pupil and binding but a new class, so the comparison shows that the record is replaced
    // by the fresh one.
    const moved = { ...SECOND, class_id: 10301, class_name: '三(1)班' }
    await refreshUser([FIRST, moved])
    expect(currentChild()).toEqual(moved)
    expect(lastFeedFor()).toBe(SECOND.student_id)

    // The binding is gone by the next refresh (a resume): the first child takes over.
    fake.device.resume()
    await refreshUser([FIRST])
    expect(currentChild()).toEqual(FIRST)
    expect(headerName()).toBe(FIRST.student_name)
    expect(lastFeedFor()).toBe(FIRST.student_id)
  })

  it('a parent with no child gets the completion view, "完成" shown until the first input runs the test', async () => {
    // A current child is stored although the list is empty; the screen must clear it, not show a
    // child without a binding.
    await open({ children: [], child: FIRST })
    await settle()
    expect(view()).toBe(4)
    expect(feedRequests()).toEqual([])
    expect(cache.getChild()).toBe('')
    expect(doneShown()).toBe(true)
    expect(cellByTitle('绑定').text()).toContain('未设置身份')
    // Name, sex and password are all present, so the missing child alone is what makes the test
    // fail and hides "完成".
    await wrapper.find('input[placeholder="补充用户姓名"]').setValue('李华华')
    expect(doneShown()).toBe(false)
  })

  // The payloads differ, but the test itself writes password and children to the store, so both
  // events are checked for rereading the store.
  it.each([
    ['updateParents', {}],
    ['resetPassword', 'marker-2'],
  ])('the window event %s rereads the account and settles the child again', async (event, payload) => {
    await open({ children: [], password: '' })
    await settle()
    expect(cell('.phome-password').text()).toContain('未设置')
    cache.setUserPass('marker-2')
    cache.setChilds([SECOND])
    fake.fireAtSelf(event, payload)
    await settle()
    expect(cell('.phome-password').text()).toContain('******')
    expect(currentChild()).toEqual(SECOND)
    expect(lastFeedFor()).toBe(SECOND.student_id)
  })
})

describe('the child switcher and push clicks', () => {
  it('lists the children; a tap makes one current, redraws and loads its feed', async () => {
    await open({ child: FIRST })
    await wrapper.find('.phome-news .phome-child').trigger('click')
    const names = wrapper.findAll('.phome-switcher-child')
    expect(names.map((n) => n.find('.van-cell__title > span').text())).toEqual(['李小明', '李小红'])
    await names[1].trigger('click')
    expect(currentChild()).toEqual(SECOND)
    expect(headerName()).toBe('李小红')
    // The feed is requested in the same step as the switch, without any wait after the tap.
    expect(lastFeedFor()).toBe(SECOND.student_id)
    expect(wrapper.find('.phome-switcher').isVisible()).toBe(false)
  })

  it('a tap on the mask closes the switcher and changes nothing', async () => {
    await open({ child: FIRST })
    await wrapper.find('.phome-news .phome-child').trigger('click')
    await visibleOverlays()[0].trigger('click')
    expect(wrapper.find('.phome-switcher').isVisible()).toBe(false)
    expect(currentChild()).toEqual(FIRST)
    // The single request is the one from the start; closing by the mask must not load the feed
    // again.
    expect(feedRequests()).toHaveLength(1)
  })

  // The payload is JSON text, as a push message delivers it. A test overrides just the fields that
  // decide which child is meant.
  const message = (fields: Record<string, unknown>) => ({
    title: '通知',
    content: '春游',
    payload: JSON.stringify({ module_pkid: 7, module_code: '009001', info_url: 'detail', info_title: '春游', user_type: '003', ...fields }),
  })

  it('a message for the second child by its class makes it current, redraws the home and opens the parent page', async () => {
    await open({ child: FIRST })
    // No pupil is named (student_id 0), so the class has to decide: item_id 10203 is the class of
    // SECOND. The info_url 'detail' becomes the page 'pdetail', and module_pkid 7 arrives there as
    // the item's id.
    fake.device.click(message({ student_id: 0, item_id: SECOND.class_id }))
    await settle()
    expect(currentChild()).toEqual(SECOND)
    expect(headerName()).toBe('李小红')
    expect(lastFeedFor()).toBe(SECOND.student_id)
    expect(fake.created.map((w) => [w.id, w.path, (w.extras?.item as { id?: unknown }).id])).toEqual([['geTui', '../009001/pdetail', 7]])
  })

  it('a message about a pupil the parent no longer has opens nothing and keeps the child', async () => {
    await open({ child: SECOND })
    // The pupil matches neither binding, so neither the current child nor the feed may change: the
    // count stays at the start's one request.
    fake.device.click(message({ student_id: 59999 }))
    await settle()
    expect(fake.created).toEqual([])
    expect(currentChild()).toEqual(SECOND)
    expect(feedRequests()).toHaveLength(1)
  })

  it('a click while the app is paused does nothing', async () => {
    await open({ child: FIRST })
    fake.device.pause()
    fake.device.click(message({ student_id: SECOND.student_id }))
    expect(fake.created).toEqual([])
    expect(currentChild()).toEqual(FIRST)
  })
})

describe('adding a child', () => {
  // Reaches the form through the third tab, which makes the personal centre the place to return
  // to.
  async function openAdd(parent: Parent = {}) {
    await open(parent)
    await wrapper.findAll('.phome-tabbar .van-tabbar-item')[2].trigger('click')
    await cellByTitle('添加孩子').trigger('click')
    expect(view()).toBe(2)
  }

  // Leaves out the relation when none is given, and the class unless both grade and class are, so
  // that incomplete forms can be built.
  async function fillForm(name: string, relation?: string, grade?: string, room?: string) {
    await wrapper.find('input[placeholder="输入孩子姓名"]').setValue(name)
    if (relation) {
      await cell('.phome-pick-relation').trigger('click')
      await pick(relation)
    }
    if (grade && room) {
      await cell('.phome-pick-class').trigger('click')
      await pick(grade, room)
    }
  }

  it('offers the active relations of the parent group and the grades with their classes', async () => {
    await openAdd()
    await cell('.phome-pick-relation').trigger('click')
    expect(pickerOptions()).toEqual(['父亲', '母亲'])
    await pick('母亲')
    expect(cell('.phome-pick-relation').text()).toContain('母亲')
    await cell('.phome-pick-class').trigger('click')
    expect(pickerOptions(0)).toEqual(['一年级', '二年级'])
    await pick('一年级', '一(2)班')
    expect(cell('.phome-pick-class').text()).toContain('一(2)班')
  })

  it('opens no picker when the store holds no relations or no classes', async () => {
    await openAdd()
    // The lists are emptied after the mount, so this also shows that the screen does not go on
    // using those it had at the start.
    cache._setDict([])
    cache._setClassRooms([])
    await cell('.phome-pick-relation').trigger('click')
    await cell('.phome-pick-class').trigger('click')
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })

  // The rows fix the order of the checks: name, then relation, then class. The first row lacks all
  // three and may still show only the message about the name.
  it.each([
    ['no name and no class', '请填写孩子姓名', '', undefined, undefined],
    ['a name but no relation', '请选择与孩子的关系', '王小明', undefined, '二年级'],
    ['a name and a relation but no class', '请选择孩子所在的班级', '王小明', '父亲', undefined],
  ])('with %s only "%s" shows and nothing is sent', async (_case, toast, name, relation, grade) => {
    await openAdd()
    await fillForm(name, relation, grade, grade ? '二(3)班' : undefined)
    await tap(wrapper.find('.phome-add-submit'))
    expect(fake.toasts).toEqual([toast])
    expect(requestsTo(fake, 'classAction/getStudentList')).toEqual([])
  })

  // Only a single match can be bound. Several matches give a message, none gives no toast, and in
  // both cases the form stays open.
  it.each([
    ['several pupils of that name', [{ student_id: 1 }, { student_id: 2 }], ['当前班级有多个学生叫王小明请联系管理员']],
    ['no pupil of that name', [], []],
  ])('%s: the box closes and nothing is added', async (_case, pupils, toasts) => {
    await openAdd()
    await fillForm('王小明', '父亲', '二年级', '二(3)班')
    await tap(wrapper.find('.phome-add-submit'))
    // The waiting texts currently on screen; the list is empty again once the box has been closed.
    expect(fake.waiting).toEqual(['添加孩子中...'])
    expect(requestsTo(fake, 'classAction/getStudentList')[0].data).toMatchObject({ user_type: PARENT, class_id: 10203, grade_id: 102, student_name: '王小明' })
    // Rows with nothing but an id: only their number counts here.
    acceptMalformed(requestsTo(fake, 'classAction/getStudentList')[0], pupils)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.waiting).toEqual([])
    expect(requestsTo(fake, 'userAction/addParentChild')).toEqual([])
    expect(view()).toBe(2)
  })

  it('a refused binding closes the box with the server message alone', async () => {
    await openAdd()
    await fillForm('王小明', '父亲', '二年级', '二(3)班')
    await tap(wrapper.find('.phome-add-submit'))
    accept(requestsTo(fake, 'classAction/getStudentList')[0], [{ class_id: '10203', student_id: '50020', student_code: 'S50020', student_name: '王小明' }])
    // The lookup succeeds and the binding itself is refused, so the waiting box must also close on
    // this second step and the stored children stay as they were.
    refuse(requestsTo(fake, 'userAction/addParentChild')[0], '该学生已绑定')
    expect(fake.toasts).toEqual(['该学生已绑定'])
    expect(fake.waiting).toEqual([])
    expect(cache.getChilds()).toEqual([FIRST, SECOND])
  })

  it('the first child from the completion view: back to it, "完成" once the profile is whole, then the tabs for that child', async () => {
    // Name and password are stored but no sex, so the profile remains incomplete even after the
    // child has been added. That keeps the two conditions for "完成" apart.
    await open({ children: [], sex: '', password: 'marker-1' })
    await settle()
    expect(view()).toBe(4)
    expect(cell('.phome-own-sex').text()).toContain('请选择')
    await cell('.phome-complete-add').trigger('click')
    await fillForm('王小明', '母亲', '二年级', '二(3)班')
    await tap(wrapper.find('.phome-add-submit'))
    // Ids as numbers, as some endpoints give them: the binding keeps them as they came.
    const pupil = { class_id: 10203, student_id: 50020, student_code: 'S50020', student_name: '王小明' }
    acceptMalformed(requestsTo(fake, 'classAction/getStudentList')[0], [pupil])
    // The binding request takes over the found pupil's fields unchanged and adds the relation by
    // its code, 003015010 for the chosen '母亲'.
    expect(requestsTo(fake, 'userAction/addParentChild')[0].data).toMatchObject({ user_type: PARENT, ...pupil, relation: '003015010' })
    const added = { parent_id: 303, ...pupil, grade_id: 102, class_name: '二(3)班', relation: '003015010', team_list: '[{"team_id":1}]' }
    acceptMalformed(requestsTo(fake, 'userAction/addParentChild')[0], added)
    await settle()

    expect(fake.waiting).toEqual([])
    expect(view()).toBe(4)
    expect(wrapper.findAll('.phome-complete .phome-binding').map((c) => c.text())).toEqual(['绑定二(3)班 王小明'])
    // The stored current child carries the parsed list, not its text.
    expect(currentChild()).toMatchObject({ student_id: 50020, team_list: [{ team_id: 1 }] })
    // Name and password are there, the sex is not.
    expect(doneShown()).toBe(false)

    await cell('.phome-own-sex').trigger('click')
    await pick('男')
    // The picker gives sex as a string, so '0' is stored here while records elsewhere hold the
    // number 0. It must count as filled in, or "完成" would not appear.
    expect(cache.getUserSex(true)).toBe('0')
    expect(doneShown()).toBe(true)

    await wrapper.find('.phome-done').trigger('click')
    expect(fake.waiting).toEqual(['修改用户信息中...'])
    const update = requestsTo(fake, 'userAction/updateUserInfo')[0]
    expect(update.data).toMatchObject({ user_name: '李华', sex: '0' })
    // Counted before the answer, so that the later comparison proves a new feed request and not
    // one left from adding the child.
    const feedsBefore = feedRequests().length
    accept(update, userInfo([{ ...added, team_list: JSON.stringify(added.team_list) }], { sex: 0 }))
    await settle()
    expect(fake.waiting).toEqual([])
    expect(view()).toBe(1)
    expect(headerName()).toBe('王小明')
    expect(feedRequests().length).toBeGreaterThan(feedsBefore)
    expect(lastFeedFor()).toBe(50020)
  })

  // The add view has two ways in, and the back key must lead to the one used: view 1 from the
  // personal centre, view 4 from completion.
  it.each([
    ['the personal centre', false, 1],
    ['the completion view', true, 4],
  ])('the back key from the add view opened from %s returns there', async (_case, fromCompletion, expected) => {
    if (fromCompletion) {
      await open({ children: [] })
      await settle()
      await cell('.phome-complete-add').trigger('click')
    } else {
      await openAdd()
    }
    pressBack()
    await settle()
    expect(view()).toBe(expected)
  })
})

describe('one child in detail', () => {
  // The index picks the row in the personal centre, which follows the order of the children in the
  // store.
  async function openDetail(index: number, parent: Parent = {}) {
    await open(parent)
    await wrapper.findAll('.phome-tabbar .van-tabbar-item')[2].trigger('click')
    await wrapper.findAll('.phome-mine .phome-binding')[index].trigger('click')
    expect(view()).toBe(3)
  }

  it('shows the record; picks change only the shown child, and "女" never touches the parent', async () => {
    // The parent's sex is 0 and the child's will be changed to the other value, so a pick that
    // leaked into the parent's record would show.
    await openDetail(0, { child: FIRST, sex: 0 })
    expect(wrapper.find('.phome-detail .van-nav-bar__title').text()).toBe('李小明')
    expect(cell('.phome-child-relation').text()).toContain('父亲')
    expect(cell('.phome-child-sex').text()).toContain('男')
    await cell('.phome-child-sex').trigger('click')
    await pick('女')
    await cell('.phome-child-relation').trigger('click')
    await pick('母亲')
    expect(cell('.phome-child-sex').text()).toContain('女')
    expect(cell('.phome-child-relation').text()).toContain('母亲')
    expect(cache.getUserSex(true)).toBe(0)
    // The picks live in the open view alone; leaving with the back key instead of saving discards
    // them.
    expect(cache.getChilds()).toEqual([FIRST, SECOND])

    pressBack()
    await settle()
    expect(view()).toBe(1)
    expect(cache.getChilds()).toEqual([FIRST, SECOND])
  })

  it('"保存" sends the shown record and stores it in place of its binding', async () => {
    await openDetail(0, { child: FIRST })
    await cell('.phome-child-sex').trigger('click')
    await pick('女')
    await wrapper.find('.phome-save').trigger('click')
    // The mask lies over the view from the tap until the answer arrives.
    expect(wrapper.find('.phome-mask').isVisible()).toBe(true)
    const save = requestsTo(fake, 'userAction/updateChildInfo')[0]
    expect(save.data).toMatchObject({ student_code: 'S50001', relation: '003015005', student_sex: '1' })
    accept(save)
    await settle()
    // The answer is given no record here, yet the stored child has the picked sex, so what was
    // shown is what gets stored. It keeps its place in the list, and the current child is updated
    // with it because it is the same one.
    expect(cache.getChilds()).toEqual([{ ...FIRST, student_sex: '1' }, SECOND])
    expect(currentChild()).toEqual({ ...FIRST, student_sex: '1' })
    // Still the number 1: the child's picked value is the string '1', which this strict comparison
    // would reject.
    expect(cache.getUserSex(true)).toBe(1)
    expect(view()).toBe(1)
  })

  it('a failed save hides the mask and keeps the view and the store', async () => {
    await openDetail(1, { child: FIRST })
    await wrapper.find('.phome-save').trigger('click')
    // No answer at all must also release the mask, and the view stays open so that the parent can
    // try again.
    timeOut(requestsTo(fake, 'userAction/updateChildInfo')[0])
    await settle()
    expect(wrapper.find('.phome-mask').isVisible()).toBe(false)
    expect(view()).toBe(3)
    expect(cache.getChilds()).toEqual([FIRST, SECOND])
  })

  // The columns after the title are the stored children, the index to remove, the current child,
  // the view expected afterwards and the current child expected then.
  it.each([
    ['the last child: the completion view', [FIRST], 0, FIRST, 4, ''],
    ['the current of two: the other becomes current', [FIRST, SECOND], 0, FIRST, 1, SECOND],
    ['the other of two: the current stays', [FIRST, SECOND], 1, FIRST, 1, FIRST],
  ])('removing %s', async (_case, children, index, current, expectedView, expectedChild) => {
    await openDetail(index, { children, child: current })
    await tap(wrapper.find('.phome-delete'))
    const remove = requestsTo(fake, 'userAction/deleteChild')[0]
    // The binding is named by its parent_id, for example 301 for FIRST, and not by the pupil's id.
    expect(remove.data).toMatchObject({ user_type: PARENT, parent_id: children[index].parent_id })
    const feeds = feedRequests().length
    accept(remove)
    await settle()
    expect(view()).toBe(expectedView)
    expect(cache.getChilds()).toEqual(children.filter((_, at) => at !== index))
    expect(cache.getChild()).toEqual(expectedChild)
    // Only requests sent after the removal are compared. The current child's feed is loaded once
    // even if that child did not change; without any child left nothing is requested.
    if (expectedChild) expect(feedRequests().slice(feeds).map((r) => r.data?.student_id)).toEqual([(expectedChild as Child).student_id])
    else expect(feedRequests()).toHaveLength(feeds)
    // The mask may be gone from the DOM together with its view, so its existence is checked before
    // its visibility.
    expect(wrapper.find('.phome-mask').exists() && wrapper.find('.phome-mask').isVisible()).toBe(false)
  })
})

describe('the back key and signing out', () => {
  // The page to load depends on the agent: the second row has one of its own, and an agent that is
  // neither of the first two gets the same page as the first.
  it.each([
    ['quorvel', '../index'],
    ['sarvik', '../009018/index'],
    ['another edition', '../index'],
  ])('"是" in the completion view for %s signs out on the server and loads %s', async (agent, page) => {
    config.agent = agent
    await open({ children: [] })
    await settle()
    pressBack()
    const [confirm] = fake.confirms
    expect([confirm.message, confirm.title, confirm.buttons]).toEqual(['您确认要退出登录状态吗？', '提示', ['是', '否']])
    // The number is the button's position: 0 is "是", 1 is "否".
    confirm.choose(0)
    expect(requestsTo(fake, 'loginAction/logout')).toHaveLength(1)
    expect(cache.getAutoLogin()).toBe(false)
    // The logout request is still unanswered at this point, so leaving does not wait for the
    // server.
    expect(fake.self.loadURL.mock.calls).toEqual([[page]])
  })

  it('"否" stays in the completion view, signed in', async () => {
    await open({ children: [] })
    await settle()
    pressBack()
    fake.confirms[0].choose(1)
    expect(requestsTo(fake, 'loginAction/logout')).toEqual([])
    // Automatic sign-in was on in the stored parent and must still be on, as a refusal may leave
    // no trace.
    expect(cache.getAutoLogin()).toBe(true)
    expect(fake.self.loadURL).not.toHaveBeenCalled()
    expect(view()).toBe(4)
  })

  // The second press comes 1500 ms after the first and only warns again, which starts a new span.
  // The third comes 300 ms after the second and quits, though 1800 ms have passed since the first.
  it('two quick presses in the tabs quit the app; presses 1.5 s apart only warn', async () => {
    await open()
    pressBack()
    await vi.advanceTimersByTimeAsync(1500)
    pressBack()
    expect(fake.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(fake.runtimeCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    pressBack()
    expect(fake.runtimeCalls).toEqual(['quit'])
  })

  // Unlike the back key in the completion view, this button asks for no confirmation. The second
  // row shows that the logout is still posted when automatic sign-in was off before.
  it.each([
    ['with automatic sign-in on', true, 'quorvel', '../index'],
    ['with automatic sign-in already off', false, 'sarvik', '../009018/index'],
  ])('"退出当前账号" %s posts the logout, turns automatic sign-in off and leaves', async (_case, autoLogin, agent, page) => {
    config.agent = agent
    await open({ autoLogin })
    await wrapper.findAll('.phome-tabbar .van-tabbar-item')[2].trigger('click')
    await tap(wrapper.find('.phome-logout'))
    expect(requestsTo(fake, 'loginAction/logout')).toHaveLength(1)
    expect(cache.getAutoLogin()).toBe(false)
    expect(fake.self.loadURL.mock.calls).toEqual([[page]])
  })
})

describe('the suggestion box', () => {
  async function openBox(text: string) {
    await open()
    await wrapper.findAll('.phome-tabbar .van-tabbar-item')[2].trigger('click')
    await cellByTitle('提点建议').trigger('click')
    await wrapper.find('.phome-suggest textarea').setValue(text)
  }
  // Typed text is in the element's value, not in its text content, so it is read from there.
  const boxText = () => (wrapper.find('.phome-suggest textarea').element as HTMLTextAreaElement).value
  const reopen = () => cellByTitle('提点建议').trigger('click')

  it('"取消" empties the box; a tap outside closes it and keeps the text', async () => {
    await openBox('希望多发照片')
    await visibleOverlays()[0].trigger('click')
    expect(wrapper.find('.phome-suggest').isVisible()).toBe(false)
    await reopen()
    // Closing by the mask counts as an interruption, so the draft survives; "取消" discards it.
    expect(boxText()).toBe('希望多发照片')
    await wrapper.find('.phome-suggest-cancel').trigger('click')
    expect(wrapper.find('.phome-suggest').isVisible()).toBe(false)
    await reopen()
    expect(boxText()).toBe('')
  })

  it('"确定" refuses an empty text, and sends a typed one, closing the box once it is taken', async () => {
    await openBox('')
    await tap(wrapper.find('.phome-suggest-confirm'))
    expect(fake.toasts).toEqual(['您还没有填写内容啊'])
    expect(requestsTo(fake, 'appAction/addSuggest')).toEqual([])

    await wrapper.find('.phome-suggest textarea').setValue('希望多发照片')
    // The refused tap has locked the guard, so without this wait the next tap would be dropped and
    // nothing sent.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await tap(wrapper.find('.phome-suggest-confirm'))
    const [sent] = requestsTo(fake, 'appAction/addSuggest')
    expect(sent.data).toMatchObject({ content: '希望多发照片' })
    accept(sent)
    await settle()
    expect(wrapper.find('.phome-suggest').isVisible()).toBe(false)
    await reopen()
    // A text that was sent is cleared, so the next suggestion starts from an empty box.
    expect(boxText()).toBe('')
  })
})

describe('resume', () => {
  const versionRequests = () => requestsTo(fake, 'systemAction/getLastVersion')
  // Empty versions and addresses throughout: the answer that offers no update.
  const noUpdate = { all_version: '', all_url: '', all_sha256: '', min_version: '', min_url: '', min_sha256: '' }

  // In the order the start-up list asks for them; the answers below depend on it.
  const LIST: EndpointPath[] = ['contactAction/getContactGroupListOfManager', 'dictAction/getDictSchoolList', 'gradeAction/getGradeAndClass', 'bedroomAction/getBedroomList', 'moduleAction/getModuleList', 'userAction/getUserInfo']

  /** Answers the start-up list's requests in the order given, as the server would. */
  async function answer(endpoints: EndpointPath[]) {
    // The list sends its next request only after an answer, so each round settles before the next
    // lookup. The newest request is taken because an endpoint can be asked more than once, as with
    // a retry.
    for (const endpoint of endpoints) {
      const request = requestsTo(fake, endpoint).at(-1)
      if (!request) throw new Error(`${endpoint} was not asked`)
      accept(request, endpoint === 'userAction/getUserInfo' ? userInfo([FIRST, SECOND]) : [])
      await settle()
    }
  }

  it('refreshes the user, runs the start-up list with "重试" on a failure, then the update check with "重试" too', async () => {
    await open({ child: FIRST })
    fake.device.resume()
    timeOut(requestsTo(fake, 'contactAction/getContactGroupListOfManager')[0])
    // "重试" carries the list on; the failed request is asked again at its end.
    expect(fake.alerts).toEqual(['网络请求出错，请检查网络后重试'])
    expect(requestsTo(fake, 'dictAction/getDictSchoolList')).toHaveLength(1)
    // The first endpoint timed out and moved to the end, so the order is the other five and then
    // this one. The version check appears only after that last answer.
    await answer([...LIST.slice(1), LIST[0]])
    expect(requestsTo(fake, 'contactAction/getContactGroupListOfManager')).toHaveLength(2)
    expect(versionRequests()).toHaveLength(1)
    timeOut(versionRequests()[0])
    expect(fake.alerts).toHaveLength(2)
    // Here the retry repeats the same request at once, unlike the list, which first goes on with
    // the others.
    expect(versionRequests()).toHaveLength(2)
    accept(versionRequests()[1], noUpdate)
    // No redraw of the grid and the same child.
    expect(requestsTo(fake, 'moduleAction/getModuleList').every((r) => r.data?.user_type === '003')).toBe(true)
    expect(currentChild()).toEqual(FIRST)
  })

  it('once an update has started its box covers the home and a later resume asks for nothing', async () => {
    await open({ child: FIRST })
    fake.device.resume()
    await answer(LIST)
    // A minimum version above the installed one, with its package address and a checksum of 64
    // characters, is enough to start the download without any tap.
    accept(versionRequests()[0], { ...noUpdate, min_version: '9.9.9', min_url: '/file/packages/res-9.9.9.wgt', min_sha256: 'a'.repeat(64) })
    await settle()
    expect(wrapper.find('.update-box').exists()).toBe(true)
    expect(fake.downloads.some((d) => d.url.endsWith('/file/packages/res-9.9.9.wgt'))).toBe(true)
    expect(fake.closeSplash).toHaveBeenCalledTimes(1)

    // The full count of requests is kept, so a later resume that asked for anything, the user
    // record included, would be noticed.
    const before = fake.requests.length
    fake.device.pause()
    fake.device.resume()
    expect(fake.requests).toHaveLength(before)
  })
})

