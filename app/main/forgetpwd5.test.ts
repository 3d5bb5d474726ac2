/*
 * Tests the password reset screen against a faked device and server: which input it turns down,
 * what it sends, and what it then leaves in the store, in the toasts and with its opener. Each
 * test begins with a fresh fake; open() stores a phone and mounts, fill() types, and a click
 * submits. The test then plays the server by handing a recorded request to accept, refuse or
 * timeOut. Timers are moved by hand, so the two-minute countdown takes no real time.
 */
import type { VueWrapper } from '@vue/test-utils'
import { md5 } from '../core/md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, storedTexts, timeOut, type FakeScreen, startScreenTest } from '../components/screen-testing'
import { TAP_PRESSED_CLASS } from '../core/tools'
import ForgetPwd from './forgetpwd5.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The phone has to be stored before mounting, because the prefill is read from there. Passing ''
 * skips the store and gives an empty phone field. Advancing by 0 ms runs the timers already due
 * and pending promises, so the screen has finished starting when this returns.
 */
async function open(storedPhone = '13800000003') {
  if (storedPhone) cache.setPhone(storedPhone)
  wrapper = mountScreen(ForgetPwd)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * These lookups are functions because wrapper is assigned only in open(); calling them afresh also
 * finds the element as it is after the latest render.
 */
const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
const label = () => wrapper.find('.reset-code')
const submit = () => wrapper.find('.reset-submit')
const resets = () => requestsTo(fake, 'userAction/resetPassword')
const codeRequests = () => requestsTo(fake, 'userAction/getValidateCode')

async function fill(fields: { phone?: string; code?: string; password?: string; again?: string }) {
  // Without a phone the field is left alone, so the prefilled number stays in use.
  if (fields.phone !== undefined) await field('请输入手机号').setValue(fields.phone)
  await field('请输入验证码').setValue(fields.code ?? '552301')
  await field('请输入新密码').setValue(fields.password ?? 'abc12345')
  // ?? replaces only a missing value, so an empty password is really typed as empty. The repeat
  // follows the password unless a test gives a different one.
  await field('请确认新密码').setValue(fields.again ?? fields.password ?? 'abc12345')
}

describe('the form', () => {
  it('is prefilled with the stored phone once the container is ready, with the code label highlighted', async () => {
    await open()
    expect((field('请输入手机号').element as HTMLInputElement).value).toBe('13800000003')
    expect(label().text()).toBe('获取验证码')
    expect(label().classes()).toContain('active')
  })

  it('highlights the code label while the phone field holds a valid number', async () => {
    await open('')
    expect(label().classes()).not.toContain('active')
    // Ten digits, one short of a valid number.
    await field('请输入手机号').setValue('1380000000')
    expect(label().classes()).not.toContain('active')
    await field('请输入手机号').setValue('13800000003')
    expect(label().classes()).toContain('active')
  })
})

describe('"完成"', () => {
  // The rows with two faults fix the order of the checks: phone, then equality, then length. 'abc'
  // with 'abcd' is both different and too short, yet the toast is about the difference.
  it.each([
    ['an invalid phone', { phone: '1380000' }, '手机号码无效'],
    ['an invalid phone before differing passwords', { phone: '', password: 'abc12345', again: 'abc1234' }, '手机号码无效'],
    ['differing passwords', { password: 'abc12345', again: 'abc12346' }, '两次新密码不相同'],
    ['differing passwords before a short one', { password: 'abc', again: 'abcd' }, '两次新密码不相同'],
    ['an empty password', { password: '', again: '' }, '新密码不可少于6位'],
    ['a 5-character password', { password: 'abc12', again: 'abc12' }, '新密码不可少于6位'],
  ])('refuses %s and can be tapped again', async (_case, fields, toast) => {
    await open()
    await fill(fields)
    await submit().trigger('click')
    expect(fake.toasts).toEqual([toast])
    expect(resets()).toEqual([])

    // 'abc123' has exactly six characters, the shortest password accepted. No time passes after
    // the refusal, so a refused tap must not leave the button locked.
    await fill({ phone: '13800000003', password: 'abc123', again: 'abc123' })
    await submit().trigger('click')
    expect(resets()).toHaveLength(1)
  })

  it('sends the phone, the code as typed and the MD5 hex of the new password', async () => {
    await open()
    // The leading zeros would be lost if the code were ever turned into a number.
    await fill({ code: '000417', password: 'abc123' })
    await submit().trigger('click')
    const [request] = resets()
    // Checks the order of the first three keys only, so further fields may follow them.
    expect(Object.keys(request.data ?? {}).slice(0, 3)).toEqual(['phone', 'validate_code', 'pass_word'])
    expect(request.data).toMatchObject({ phone: '13800000003', validate_code: '000417', pass_word: md5('abc123') })
  })

  it('shows itself pressed for 50 ms on every tap', async () => {
    await open()
    // No password has been typed, so the pressed look cannot depend on a form that is fit to send.
    await submit().trigger('click')
    expect(submit().classes()).toContain(TAP_PRESSED_CLASS)
    await vi.advanceTimersByTimeAsync(50)
    expect(submit().classes()).not.toContain(TAP_PRESSED_CLASS)
  })

  it('sends nothing more while a reset is in flight, and again once its reply came', async () => {
    await open()
    await fill({})
    await submit().trigger('click')
    await submit().trigger('click')
    await submit().trigger('click')
    // Three taps give one request and two toasts, one for each tap that was held back.
    expect(fake.toasts).toEqual(['请求已发送，请稍候', '请求已发送，请稍候'])
    expect(resets()).toHaveLength(1)
    // A refusal also counts as a reply and frees the button, with the typed fields still in place
    // for the next tap.
    refuse(resets()[0], '验证码错误')
    await submit().trigger('click')
    expect(resets()).toHaveLength(2)
  })

  it('on success stores the server\'s marker, tells the opener with it, and goes back', async () => {
    await open()
    await fill({ password: 'new-pass-9' })
    await submit().trigger('click')
    // The marker comes from the server's reply; it is this value, not the typed password or its
    // digest, that is stored and handed to the opener.
    accept(resets()[0], { pass_word: 'marker-b7' })

    expect(cache.getUserPass()).toBe('marker-b7')
    expect(fake.opener.fire.mock.calls).toEqual([['resetPassword', 'marker-b7']])
    expect(fake.toasts).toEqual(['找回密码成功，您可以使用您的新密码登录'])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    const stored = storedTexts(fake)
    expect(stored).not.toContain(md5('new-pass-9'))
    expect(stored).not.toContain('new-pass-9')
  })

  // A refusal gives two toasts, the server's text followed by the screen's own; a network failure
  // gives only the screen's own.
  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '验证码错误'), ['验证码错误', '找回密码失败，请稍后再试']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), ['找回密码失败，请稍后再试']],
  ])('after %s says so, stores nothing and stays', async (_case, fail, toasts) => {
    await open()
    // A known old marker makes an unwanted write visible: it must still be there after the
    // failure.
    cache.setUserPass('marker-old')
    await fill({})
    await submit().trigger('click')
    fail(resets()[0])
    expect(fake.toasts).toEqual(toasts)
    expect(cache.getUserPass()).toBe('marker-old')
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
  })
})

describe('the code label', () => {
  it('refuses an invalid phone', async () => {
    await open('')
    await field('请输入手机号').setValue('12345')
    await label().trigger('click')
    expect(fake.toasts).toEqual(['手机号码无效'])
    expect(codeRequests()).toEqual([])
  })

  it('shows （120） on success at once, counts down, and at 0 offers to send again', async () => {
    await open()
    await label().trigger('click')
    expect(codeRequests().map((r) => r.data?.phone)).toEqual(['13800000003'])
    expect(label().text()).toBe('获取验证码中')
    expect(label().classes()).not.toContain('active')

    accept(codeRequests()[0])
    // Vue renders changes asynchronously, so the new label text can be read only after the next
    // tick.
    await wrapper.vm.$nextTick()
    expect(label().text()).toBe('（120）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label().text()).toBe('（119）')
    await label().trigger('click')
    expect(fake.toasts).toEqual(['验证码已发送，请稍候'])
    expect(codeRequests()).toHaveLength(1)

    // Greyed at the end when the phone field no longer holds a valid number.
    await field('请输入手机号').setValue('1380')
    // One second has already passed, so 119 more complete the 120.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(label().text()).toBe('重新发送')
    expect(label().classes()).not.toContain('active')
    // The handle must be cleared at the end of the countdown; the tap below then sends a second
    // request.
    expect(oPitem.timer).toBeUndefined()
    await field('请输入手机号').setValue('13800000003')
    await label().trigger('click')
    expect(codeRequests()).toHaveLength(2)
  })

  it('after a failed request offers to send again at once', async () => {
    await open()
    await label().trigger('click')
    refuse(codeRequests()[0], '请求过于频繁')
    await wrapper.vm.$nextTick()
    expect(label().text()).toBe('重新发送')
    // The label is highlighted again because the prefilled phone is still valid, and the next tap
    // needs no waiting time.
    expect(label().classes()).toContain('active')
    await label().trigger('click')
    expect(codeRequests()).toHaveLength(2)
  })
})
