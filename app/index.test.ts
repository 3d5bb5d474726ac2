/*
 * Runs the start screen from mounting to the place it leads to. The helper `start` answers the
 * chain of start-up requests and the version check; after that the screen shows its footer, goes
 * straight home for a stored session, or follows the edition named in `config.agent`. Windows
 * opened on top are read from `fake.created`, pages loaded into the launch window from
 * `fake.launch.loadURL`. The stored session and the build settings have to be in place before
 * mounting.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, acceptMalformed, endScreenTest, mountScreen, refuse, requestsTo, type FakeScreen, startScreenTest } from './components/screen-testing'
import { config } from './resource/config'
import Start from './index.vue'

// The build settings this screen branches on, changed per case and put back after.
const builtWith = { agent: config.agent, hasBaodao: config.hasBaodao }

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  Object.assign(fake.container.screen, { lockOrientation: vi.fn(), setStatusBarStyle: vi.fn() })
})
// `config` is one object shared by the whole module graph, so a changed edition would leak into
// the next case if it were not put back.
afterEach(() => {
  Object.assign(config, builtWith)
  endScreenTest()
})

/**
 * In the order the screen asks. The requests go out one at a time, each after the answer to the
 * one before, so `start` must answer them in this order: asked for too early, an endpoint has no
 * request yet and `at(-1)` gives undefined.
 */
const startUp = ['contactAction/getContactGroupListOfManager', 'dictAction/getDictSchoolList', 'gradeAction/getGradeAndClass', 'bedroomAction/getBedroomList', 'moduleAction/getModuleList'] as const

/** Opens the start screen and lets the server answer the start-up list and the version check. */
async function start(settings: Partial<typeof builtWith> = {}) {
  Object.assign(config, settings)
  wrapper = mountScreen(Start)
  await vi.advanceTimersByTimeAsync(0)
  for (const endpoint of startUp) accept(requestsTo(fake, endpoint).at(-1)!, [])
  // Asked only while a user is stored; a reply without a record keeps the session.
  const user = requestsTo(fake, 'userAction/getUserInfo')[0]
  if (user) acceptMalformed(user, 'ok')
  accept(requestsTo(fake, 'systemAction/getLastVersion')[0], { all_version: '', all_url: '', all_sha256: '', min_version: '', min_url: '', min_sha256: '' })
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Gives back the newest sheet, so a case can tap more than once. `choose` takes the sheet's own
 * numbering: buttons count from 1 and 0 is cancel.
 */
async function tapLogin() {
  await wrapper.find('.start-footer button').trigger('click')
  await vi.advanceTimersByTimeAsync(1000)
  return fake.sheets.at(-1)!
}

describe('the start screen', () => {
  it('shows the login choice after the reference data and the version check, and opens sign-in for the side chosen', async () => {
    await start({ agent: 'quorvel', hasBaodao: false })
    expect(fake.closeSplash).toHaveBeenCalled()
    expect(wrapper.findAll('.start-footer button').map((b) => b.text())).toEqual(['登录', '学校微门户'])
    const sheet = await tapLogin()
    expect(sheet.options).toEqual({ title: '提示', cancel: '取消', buttons: [{ title: '教师登录' }, { title: '家长登录' }] })
    // 2 is the second button, "家长登录", so the parent side 003015 must be stored by the time the
    // login window opens.
    sheet.choose(2)
    expect(window.cache.getUserType()).toBe('003015')
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['login', '/main/login']])
  })

  it('opens the campus portal from the footer', async () => {
    await start({ agent: 'quorvel' })
    await wrapper.findAll('.start-footer button')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['009018', '/009018/index']])
  })

  it('offers new-pupil registration when the build has it', async () => {
    await start({ agent: 'quorvel', hasBaodao: true })
    expect(wrapper.find('.start-footer button').text()).toBe('登录/报到')
    const sheet = await tapLogin()
    expect(sheet.options.buttons.map((b) => b.title)).toEqual(['教师登录', '家长登录', '新生报到'])
    sheet.choose(3)
    expect(fake.created.map((w) => [w.id, w.path])).toEqual([['009032', '/009032/index']])
    // Cancel opens nothing.
    ;(await tapLogin()).choose(0)
    expect(fake.created).toHaveLength(1)
  })

  // Of the sides tried only 003005 goes to the teacher's home; 003010 shows that an unlisted side
  // falls to the parent's. Comparing the whole call list also proves that the page is loaded once.
  it.each([
    ['a teacher', '003005', '/main/tindex'],
    ['a parent', '003015', '/main/pindex'],
    ['any other side', '003010', '/main/pindex'],
  ])('takes %s signed in before straight home', async (_who, side, home) => {
    window.cache.setUserId('20001')
    window.cache.setUserType(side)
    window.cache.setAutoLogin(true)
    await start({ agent: 'quorvel' })
    expect(fake.launch.loadURL.mock.calls).toEqual([[home]])
    expect(wrapper.find('.start-footer').exists()).toBe(false)
  })

  // No user is stored in these cases, so the edition alone decides: one loads the portal into the
  // launch window, the other loads nothing at all.
  it.each([
    ['sarvik', [['/009018/index']]],
    ['another', []],
  ])('in edition %s goes where the edition says without a footer', async (agent, loads) => {
    await start({ agent })
    expect(fake.launch.loadURL.mock.calls).toEqual(loads)
    expect(wrapper.find('.start-footer').exists()).toBe(false)
  })

  it('waits on the alert when a start-up request fails, and asks again after "重试"', async () => {
    // This alert only records its arguments, so the callback of "重试" stays in the test's hands.
    // `start` is not used here because it would accept the first request.
    fake.container.dialogs.alert = vi.fn()
    Object.assign(config, { agent: 'quorvel' })
    wrapper = mountScreen(Start)
    await vi.advanceTimersByTimeAsync(0)
    refuse(requestsTo(fake, startUp[0])[0], '服务器繁忙')
    const [message, retry, title, button] = vi.mocked(fake.container.dialogs.alert).mock.calls[0]
    expect([message, title, button]).toEqual(['网络请求出错，请检查网络后重试', '警告', '重试'])
    // The chain stands still at the refused request: the second list is not asked for until
    // `retry` runs.
    expect(requestsTo(fake, startUp[1])).toHaveLength(0)
    retry!()
    expect(requestsTo(fake, startUp[1])).toHaveLength(1)
  })
})
