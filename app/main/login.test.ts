/*
 * Tests the login screen from prefill to routing: both sign-in tabs, the code countdown, and what
 * follows a successful reply. open() stores the user type and mounts, the tests type and tap, and
 * the recorded request is then answered through accept, refuse or timeOut. The two tabs share one
 * in-flight state, so a pending sign-in on one holds back the other. Timers are moved by hand,
 * which matters for the tap guard, the countdown and the delayed closing of the window.
 */
import type { VueWrapper } from '@vue/test-utils'
import { md5 } from '../core/md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../../contract/areas/userAction'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, storedTexts, timeOut, type FakeScreen, startScreenTest } from '../components/screen-testing'
import { TAP_ACTION_DELAY_MS, TAP_LOCK_MS } from '../core/tools'
import Login from './login.vue'

const TEACHER = '003005'
const PARENT = '003015'
const HEAD = 'http://school.test/file/head/7.jpg'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

async function open(userType = TEACHER) {
  // The user type must be stored before mounting; the sign-in request is expected to carry it as
  // user_type, and it decides between the teacher and the parent home.
  cache.setUserType(userType)
  wrapper = mountScreen(Login)
  await vi.advanceTimersByTimeAsync(0)
}

const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * Index 0 is the button of the password tab and index 1 that of the code tab, which the tests use
 * only after codeTab().
 */
const submits = () => wrapper.findAll('.login-submit')
const codeLabel = () => wrapper.find('.login-code')
// The mask is drawn the first time it shows.
const maskShown = () => {
  const mask = wrapper.find('.login-mask')
  // exists() has to come first, since isVisible() throws when the element was not found.
  return mask.exists() && mask.isVisible()
}

async function codeTab() {
  await wrapper.findAll('.van-tab')[1].trigger('click')
}

/** A tap on a guarded control, and the guard's delay before the handler runs. */
async function tap(control: { trigger(event: string): Promise<void> }) {
  await control.trigger('click')
  await vi.advanceTimersByTimeAsync(TAP_ACTION_DELAY_MS)
}

async function typePassword(phone: string, password: string) {
  await field('请输入账号').setValue(phone)
  await field('请输入密码').setValue(password)
}

const loginRequests = () => requestsTo(fake, 'loginAction/login')

/** The store's dictionary: 016005 names a duty, so a confirmed duty with it is complete. */
function storeDutyNames() {
  cache._setDict([{ dict_code: '016005', value: '016005', text: '班主任', dict_group: '016', is_active: 1 }])
}

/**
 * The lists travel as JSON text inside the reply, so a missing list becomes '[]' and not an absent
 * field.
 */
function userInfo(fields: { teacher_list?: unknown[]; parent_list?: unknown[] } = {}): UserInfo {
  return {
    head_url: HEAD,
    user_name: '张敏',
    sex: 1,
    phone: '13800000001',
    pass_word: 'marker-a1',
    user_id: '71',
    token: 'tok-71',
    teacher_list: JSON.stringify(fields.teacher_list ?? []),
    parent_list: JSON.stringify(fields.parent_list ?? []),
  }
}

describe('prefill and phone memory', () => {
  it('fills both tabs with the stored phone number', async () => {
    cache.setPhone('13800000004')
    await open()
    expect((field('请输入账号').element as HTMLInputElement).value).toBe('13800000004')
    await codeTab()
    expect((field('请输入手机号').element as HTMLInputElement).value).toBe('13800000004')
  })

  it('remembers a phone of the code tab as soon as it is a valid number, and never an invalid one', async () => {
    cache.setPhone('13800000004')
    await open()
    await codeTab()
    // Seven digits: the valid number stored earlier must survive while an incomplete one is being
    // typed.
    await field('请输入手机号').setValue('1390000')
    expect(cache.getPhone()).toBe('13800000004')
    await field('请输入手机号').setValue('13900000002')
    expect(cache.getPhone()).toBe('13900000002')
  })

  it('remembers a phone of the password tab when the field is left', async () => {
    await open()
    await field('请输入账号').setValue('13900000002')
    // Typing alone stores nothing on this tab, even when the number is valid; leaving the field
    // does. The code tab stores while typing.
    expect(cache.getPhone()).toBe('')
    await field('请输入账号').trigger('blur')
    expect(cache.getPhone()).toBe('13900000002')
  })
})

describe('password sign-in', () => {
  // Both fields empty gives only the phone toast, so the phone is checked first and the checks
  // stop at the first fault. The text "null" is treated like an empty password, not as one that is
  // too short.
  it.each([
    ['an empty phone', '', '123456', '手机号码无效'],
    ['a phone one digit short', '1380000000', '123456', '手机号码无效'],
    ['a phone with second digit 2', '12800000001', '123456', '手机号码无效'],
    ['the phone before the password', '', '', '手机号码无效'],
    ['an empty password', '13800000001', '', '请输入密码'],
    ['the text "null" as password', '13800000001', 'null', '请输入密码'],
    ['a 5-character password', '13800000001', '12345', '请输入6位以上的密码'],
  ])('refuses %s with one toast and sends nothing', async (_case, phone, password, toast) => {
    await open()
    await typePassword(phone, password)
    await tap(submits()[0])
    expect(fake.toasts).toEqual([toast])
    expect(loginRequests()).toEqual([])
    expect(maskShown()).toBe(false)
  })

  // Covers the lower limit of six characters, further second digits of the phone, and a space
  // inside the password, which must reach the digest unchanged.
  it.each([
    ['a 6-character password', '13800000001', '123456'],
    ['a number with second digit 6', '16612345678', 'abcdef'],
    ['a number with second digit 9', '19912345678', 'abc defg'],
  ])('sends %s: the phone, then the MD5 hex of the password', async (_case, phone, password) => {
    await open()
    await typePassword(phone, password)
    await tap(submits()[0])
    const [request] = loginRequests()
    // Only the first two keys have a fixed order here; other fields may come after them.
    expect(Object.keys(request.data ?? {}).slice(0, 2)).toEqual(['phone', 'pass_word'])
    expect(request.data).toMatchObject({ phone, pass_word: md5(password), user_type: TEACHER })
    expect(maskShown()).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('sends nothing for a second tap while the first is in flight', async () => {
    await open()
    await typePassword('13800000001', '123456')
    await tap(submits()[0])
    // The tap guard's lock must run out first, so that the second tap reaches the handler and is
    // held back there by the request in flight, as the toast shows.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await tap(submits()[0])
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    expect(loginRequests()).toHaveLength(1)
  })

  it('a refusal keeps what was typed, removes the mask, stores nothing and lets the user try again', async () => {
    await open()
    await typePassword('13800000002', 'wrong-password')
    await tap(submits()[0])
    // Taken after the tap, so anything stored while typing or sending is already included. An
    // equal text afterwards means the refusal itself changed nothing.
    const before = storedTexts(fake)
    refuse(loginRequests()[0], '手机号或密码错误')
    await wrapper.vm.$nextTick()
    expect(fake.toasts).toEqual(['手机号或密码错误'])
    expect(maskShown()).toBe(false)
    expect((field('请输入账号').element as HTMLInputElement).value).toBe('13800000002')
    expect((field('请输入密码').element as HTMLInputElement).value).toBe('wrong-password')
    expect(storedTexts(fake)).toBe(before)
    expect(fake.launch.loadURL).not.toHaveBeenCalled()

    // Gets past the tap guard again; the second request then proves that the refusal ended the
    // in-flight state.
    await vi.advanceTimersByTimeAsync(TAP_LOCK_MS)
    await tap(submits()[0])
    expect(loginRequests()).toHaveLength(2)
  })

  it('a network failure removes the mask with no toast of its own', async () => {
    await open()
    await typePassword('13800000001', '123456')
    await tap(submits()[0])
    timeOut(loginRequests()[0])
    await wrapper.vm.$nextTick()
    expect(maskShown()).toBe(false)
    // Only the mask goes away here, whereas a refusal also shows the server's text.
    expect(fake.toasts).toEqual([])
  })

  it('keeps neither the typed password nor its digest anywhere in the store', async () => {
    await open()
    await typePassword('13800000001', 'secret-77')
    await tap(submits()[0])
    accept(loginRequests()[0], userInfo({ teacher_list: [{ teacher_id: 1, duty: '016005', is_confirm: 1 }] }))
    const stored = storedTexts(fake)
    expect(stored).not.toContain('secret-77')
    expect(stored).not.toContain(md5('secret-77'))
    // What remains in the store as the password is the marker from the server's reply.
    expect(cache.getUserPass()).toBe('marker-a1')
  })
})

describe('code sign-in', () => {
  it('checks the phone first, and nothing else', async () => {
    await open()
    await codeTab()
    // The code field is left empty as well, yet the single toast is about the phone.
    await field('请输入手机号').setValue('1380000')
    await tap(submits()[1])
    expect(fake.toasts).toEqual(['手机号码无效'])
    expect(loginRequests()).toEqual([])
  })

  it('sends the phone and the code as typed, also when no code was ever asked for', async () => {
    await open(PARENT)
    await codeTab()
    await field('请输入手机号').setValue('13900000001')
    // As on the reset screen, the leading zeros show that the code is sent as text.
    await field('请输入验证码').setValue('004217')
    await tap(submits()[1])
    const [request] = loginRequests()
    expect(Object.keys(request.data ?? {}).slice(0, 2)).toEqual(['phone', 'validate_code'])
    expect(request.data).toMatchObject({ phone: '13900000001', validate_code: '004217', user_type: PARENT })
    // Signing in must not depend on a code having been requested from this screen, since the user
    // may still hold one from earlier.
    expect(requestsTo(fake, 'userAction/getValidateCode')).toEqual([])
  })

  it('a tap while a password sign-in is in flight sends nothing', async () => {
    await open()
    await typePassword('13800000001', '123456')
    await tap(submits()[0])
    await codeTab()
    // The pending request belongs to the other tab, so this passes only if both buttons look at
    // the same in-flight state.
    await tap(submits()[1])
    expect(fake.toasts).toEqual(['请求已发送，请稍候'])
    expect(loginRequests()).toHaveLength(1)
  })
})

describe('the code label', () => {
  async function askCode(phone = '13900000001') {
    await open(PARENT)
    await codeTab()
    await field('请输入手机号').setValue(phone)
    // The label is clicked directly and not through tap(): its toast or request is expected
    // without any delay.
    await codeLabel().trigger('click')
  }
  const codeRequests = () => requestsTo(fake, 'userAction/getValidateCode')

  it('refuses an invalid phone and stays active', async () => {
    await askCode('139')
    expect(fake.toasts).toEqual(['手机号码无效'])
    expect(codeRequests()).toEqual([])
    expect(codeLabel().text()).toBe('获取验证码')
    // Unlike on the reset screen, the highlight here does not follow the validity of the phone.
    expect(codeLabel().classes()).toContain('active')
  })

  it('asks for a code, counts 120 seconds down in steps of one, then offers to send again', async () => {
    await askCode()
    expect(codeRequests().map((r) => r.data?.phone)).toEqual(['13900000001'])
    expect(codeLabel().text()).toBe('获取验证码中')
    expect(codeLabel().classes()).not.toContain('active')

    accept(codeRequests()[0])
    await wrapper.vm.$nextTick()
    // The countdown has started, as the timer shows, but the text changes only at its first step.
    // The first number seen is therefore 119, not 120.
    expect(codeLabel().text()).toBe('获取验证码中')
    expect(oPitem.timer).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel().text()).toBe('（119）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel().text()).toBe('（118）')
    // 1 + 1 + 117 seconds make 119, which leaves 1.
    await vi.advanceTimersByTimeAsync(117_000)
    expect(codeLabel().text()).toBe('（1）')
    expect(codeLabel().classes()).not.toContain('active')

    // The 120th second brings the offer to send again in place of a zero.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel().text()).toBe('重新发送')
    expect(codeLabel().classes()).toContain('active')
    expect(oPitem.timer).toBeUndefined()
    // Five more seconds without a change show that the countdown really stopped and does not run
    // on below zero.
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeLabel().text()).toBe('重新发送')
  })

  it('a tap while requesting or counting sends nothing', async () => {
    await askCode()
    await codeLabel().trigger('click')
    accept(codeRequests()[0])
    // 120 - 30 = 90. The label still showing 90 after the second tap means that the tap did not
    // restart the countdown either.
    await vi.advanceTimersByTimeAsync(30_000)
    await codeLabel().trigger('click')
    expect(fake.toasts).toEqual(['验证码已发送，请稍候', '验证码已发送，请稍候'])
    expect(codeRequests()).toHaveLength(1)
    expect(codeLabel().text()).toBe('（90）')
  })

  it('a failed request offers to send again at once, with no countdown', async () => {
    await askCode()
    refuse(codeRequests()[0], '请稍后再获取验证码')
    await wrapper.vm.$nextTick()
    expect(codeLabel().text()).toBe('重新发送')
    expect(codeLabel().classes()).toContain('active')
    // No timer may be left behind by a failure, and the label can be tapped again straight away.
    expect(oPitem.timer).toBeUndefined()
    await codeLabel().trigger('click')
    expect(codeRequests()).toHaveLength(2)
  })
})

describe('after sign-in', () => {
  // The two lists differ only in is_confirm, so the different results below come from that flag
  // alone.
  const unconfirmed = [{ teacher_id: 1, duty: '016005', is_confirm: 0 }]
  const confirmed = [{ teacher_id: 1, duty: '016005', is_confirm: 1 }]
  const child = [{ parent_id: 3, student_id: 9, student_name: '刘小雨', team_list: '[]', studentCardList: '[]' }]

  // After the user come the expected hasTeams() value, the home and the auto-login flag.
  // hasTeams() gives 0 without duties, 1 when none is confirmed and 2 with a confirmed one. The
  // side chosen at sign-in picks the home: a parent who also holds duties gets 2 but still goes to
  // the parent home. Only a teacher without any duty record lands on /main/no, and is not signed
  // in automatically next time.
  it.each([
    ['a teacher with no duty record', TEACHER, userInfo(), 0, '/main/no', false],
    ['a teacher whose duties are all unconfirmed', TEACHER, userInfo({ teacher_list: unconfirmed }), 1, '/main/tindex', true],
    ['a teacher with confirmed duties', TEACHER, userInfo({ teacher_list: confirmed }), 2, '/main/tindex', true],
    ['a parent with no child bound', PARENT, userInfo(), 0, '/main/pindex', true],
    ['a parent with a child', PARENT, userInfo({ parent_list: child }), 0, '/main/pindex', true],
    ['a parent who also holds duties', PARENT, userInfo({ teacher_list: confirmed, parent_list: child }), 2, '/main/pindex', true],
  ])('routes %s', async (_case, side, user, teams, home, autoLogin) => {
    // The duty name has to be known before the reply is handled, because the confirmed rows count
    // on a complete duty.
    storeDutyNames()
    await open(side)
    await typePassword('13800000001', '123456')
    await tap(submits()[0])
    accept(loginRequests()[0], user)
    await wrapper.vm.$nextTick()

    expect(cache.hasTeams()).toBe(teams)
    // Comparing the whole call list also proves that just one page was loaded.
    expect(fake.launch.loadURL.mock.calls).toEqual([[home]])
    expect(cache.getAutoLogin()).toBe(autoLogin)
    expect(cache.getUserName()).toBe('张敏')
    expect(maskShown()).toBe(false)

    // 499 ms and then 1 more pin the delay to 500 ms: the login window stays open behind the new
    // page until then.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.self.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.self.close.mock.calls).toEqual([['slide-out-left']])
  })

  it('starts the avatar download before routing and does not wait for it', async () => {
    await open()
    await typePassword('13800000001', '123456')
    await tap(submits()[0])
    accept(loginRequests()[0], userInfo({ teacher_list: [{ teacher_id: 1, duty: '016005', is_confirm: 1 }] }))
    // Checked right after the reply with no time passing, so the download must have been started
    // while the reply was handled.
    expect(fake.downloads.map((d) => [d.url, d.started])).toEqual([[HEAD, true]])
    // The download has not finished at this point, so routing cannot have waited for it.
    expect(fake.launch.loadURL).toHaveBeenCalled()

    fake.downloads[0].finish(200)
    // The stored path is a file URL on the device, not the address the picture was fetched from.
    expect(cache.getHeadPath()).toMatch(/^file:\/\/\/_device\/downloads\/images\//)
  })

  it('ignores a failed avatar download', async () => {
    await open()
    await typePassword('13800000001', '123456')
    await tap(submits()[0])
    accept(loginRequests()[0], userInfo())
    // A 404 still finishes the download, so the status has to be looked at before a path is
    // stored.
    fake.downloads[0].finish(404)
    expect(cache.getHeadPath()).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    // The window closes on time in spite of the failed picture.
    expect(fake.self.close).toHaveBeenCalledTimes(1)
  })
})

describe('the reset link', () => {
  it('opens the reset screen in its own window', async () => {
    await open()
    await tap(wrapper.find('.login-link'))
    // The new window's id is the screen's name without its folder.
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([['/main/forgetpwd5', 'forgetpwd5']])
    expect(fake.created[0].show).toHaveBeenCalledWith('slide-in-right')
  })
})
