// What the teacher's and the parent's profile screens share: the rows from the
// store, the default picture, the refill on updatePage, and the event that
// tells the home on leaving. What differs by side is in tedit.test.ts and
// pedit.test.ts.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import Pedit from '../pedit.vue'
import Tedit from '../tedit.vue'

/**
 * Both are assigned anew for each test, so the helpers below read them when called and must not be
 * used while the tests are being collected.
 */
let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

const DEFAULT_PICTURE = '../images/default_img_user.png'
const avatar = () => wrapper.find('img.profile-avatar')
/**
 * Reads only the value cell of a row, so the label beside it can't satisfy an expectation.
 */
const row = (name: 'name' | 'sex') => wrapper.find(`.profile-${name} .van-cell__value`).text()

describe.each([
  ['the teacher profile', Tedit, 'updateTeachers'],
  ['the parent profile', Pedit, 'updateParents'],
])('%s', (_name, screen, leaveEvent) => {
  // Stores only the fields given, before mounting, so the screen finds them when it starts. The
  // test is against undefined, so a sex of 0 or '' is still stored.
  async function open(stored: { name?: string; sex?: unknown; head?: string } = {}) {
    if (stored.name !== undefined) cache.setUserName(stored.name)
    if (stored.sex !== undefined) cache.setUserSex(stored.sex)
    if (stored.head !== undefined) cache.setHeadPath(stored.head)
    wrapper = mountScreen(screen)
    // Advancing by zero runs the timers already due and lets pending promises settle before the
    // rows are read.
    await vi.advanceTimersByTimeAsync(0)
  }

  it('shows the stored avatar, name and sex under its title once the container is ready', async () => {
    await open({ name: '杨伟', sex: 1, head: '_doc/head/me.jpg' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改个人资料')
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual(['头像', '姓名', '性别'])
    // The stored path is not the address shown: _doc/head/me.jpg comes out as
    // /_device/doc/head/me.jpg.
    expect(avatar().attributes('src')).toBe('/_device/doc/head/me.jpg')
    expect(row('name')).toBe('杨伟')
    expect(row('sex')).toBe('女')
  })

  it.each([
    [0, '男'],
    ['1', '女'],
    ['', ''],
  ])('shows the sex code %j as %j', async (sex, text) => {
    await open({ sex })
    expect(row('sex')).toBe(text)
  })

  it('shows the default user picture when no local avatar is stored', async () => {
    await open({ name: '杨伟' })
    expect(avatar().attributes('src')).toBe(DEFAULT_PICTURE)
  })

  it('puts the default user picture in place of an avatar that does not load, once', async () => {
    await open({ head: '_doc/head/gone.jpg' })
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe(DEFAULT_PICTURE)
    // A second error must leave the source as it is, even when the default picture is the one
    // failing.
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe(DEFAULT_PICTURE)
  })

  it('fills the rows again on updatePage', async () => {
    await open({ name: '杨伟', sex: 0 })
    cache.setUserName('杨小伟')
    cache.setUserSex(1)
    cache.setHeadPath('_doc/head/new.jpg')
    fake.fireAtSelf('updatePage')
    // Vue patches the DOM asynchronously, so the new texts can be read only after the next tick.
    await wrapper.vm.$nextTick()
    expect(row('name')).toBe('杨小伟')
    expect(row('sex')).toBe('女')
    expect(avatar().attributes('src')).toBe('/_device/doc/head/new.jpg')
  })

  // The ways of leaving are functions because this table is built before beforeEach has set the
  // fake and before a screen is mounted. The back key's handler is the one the screen registered
  // last.
  it.each([
    ['the back key', async () => fake.back.set.mock.lastCall![0]()],
    ['the header arrow', async () => wrapper.find('button[aria-label="返回"]').trigger('click')],
  ])(`on leaving by %s fires ${leaveEvent} at the opener without payload, then goes back, changed or not`, async (_way, leave) => {
    await open({ name: '杨伟' })
    expect(fake.opener.fire).not.toHaveBeenCalled()
    await leave()
    // Comparing the whole call list proves both a single event and the absence of a second
    // argument.
    expect(fake.opener.fire.mock.calls).toEqual([[leaveEvent]])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    // The call order counter runs across all mocks, so the two numbers can be compared: the event
    // has to come before going back.
    expect(fake.opener.fire.mock.invocationCallOrder[0]).toBeLessThan(fake.back.runDefault.mock.invocationCallOrder[0])
  })
})
