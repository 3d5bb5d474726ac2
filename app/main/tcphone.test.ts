/*
 * Walks through the two-step change of a phone number: signing in with the old phone and a code,
 * then sending the new phone with a code of its own. Each step has a label that requests a code
 * and counts down, and the tests move the fake clock to watch it. The screen is mounted once per
 * test and begins at step one, and `passStepOne` brings it to step two. Requests stay open until a
 * test answers them, which is how the locks are checked.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, storedTexts, timeOut, type FakeScreen } from '../components/screen-testing'
import { userRecord } from './testing'
import Tcphone from './tcphone.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(async () => {
  fake = startScreenTest()
  // A known token is stored so that a test can prove the sign-in of step one does not replace it.
  cache.setToken('token-held')
  cache.setPhone('13800000001')
  wrapper = mountScreen(Tcphone)
  await vi.advanceTimersByTimeAsync(0)
})
afterEach(endScreenTest)

const OLD = '13800000001'
const NEW = '13700000001'

const field = (placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const label = () => wrapper.find('.tcphone-code')
const confirm = () => wrapper.find('.tcphone-submit').trigger('click')
const codeRequests = () => requestsTo(fake, 'userAction/getValidateCode')
const logins = () => requestsTo(fake, 'loginAction/login')
const resets = () => requestsTo(fake, 'userAction/resetPhone')
/**
 * The clock alone is not enough: after the timers have run, the label still needs a render before
 * its text can be read.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await wrapper.vm.$nextTick()
}

async function fillStep(phonePlaceholder: string, phone: string, code = '482913') {
  await field(phonePlaceholder).setValue(phone)
  // Both steps use this same placeholder. Only the current step is in the DOM, so the lookup finds
  // the right field.
  await field('输入验证码').setValue(code)
}

/** Step one done: the screen shows step two. */
async function passStepOne() {
  await fillStep('输入旧手机号', OLD)
  await confirm()
  // The reply carries a token different from the stored one, so that keeping it by mistake would
  // show.
  accept(logins().at(-1)!, userRecord({ token: 'token-of-step-one', user_id: '20001', user_name: '张敏' }))
  await wrapper.vm.$nextTick()
}

// The same tests run on both steps. `reach` runs after the outer setup has mounted the screen, so
// step one has nothing left to do.
describe.each([
  ['step one', '输入旧手机号', async () => {}],
  ['step two', '输入新手机号', passStepOne],
])('the code label of %s', (_step, phonePlaceholder, reach) => {
  beforeEach(async () => {
    await reach()
  })

  it('refuses a phone that fails the check', async () => {
    await field(phonePlaceholder).setValue('12345')
    await label().trigger('click')
    expect(fake.toasts).toEqual(['手机号码无效'])
    expect(codeRequests()).toEqual([])
  })

  it('asks for a code, counts down from 120, takes a tap again once the reply came, and restarts on a new code', async () => {
    await field(phonePlaceholder).setValue(NEW)
    await label().trigger('click')
    expect(codeRequests().map((r) => r.data?.phone)).toEqual([NEW])
    expect(label().text()).toBe('获取验证码中...')
    expect(label().classes()).not.toContain('active')
    // The first request is unanswered, so this tap only brings a toast and sends nothing.
    await label().trigger('click')
    expect(fake.toasts).toEqual(['休息，休息一会儿'])
    expect(codeRequests()).toHaveLength(1)

    accept(codeRequests()[0])
    await wrapper.vm.$nextTick()
    // The countdown starts at 120 when the reply arrives, not at the tap.
    expect(label().text()).toBe('重新发送（120）')
    await tick(1000)
    expect(label().text()).toBe('重新发送（119）')
    await tick(4000)
    expect(label().text()).toBe('重新发送（115）')

    // A running countdown does not block the label; only a request in flight does.
    await label().trigger('click')
    expect(codeRequests()).toHaveLength(2)
    accept(codeRequests()[1])
    await tick(1000)
    // The new code sets the count back to 120, and one second later it is 119. A first timer still
    // running beside the new one would take off an extra second.
    expect(label().text()).toBe('重新发送（119）')
  })

  it.each([
    [NEW, true],
    ['1370000', false],
  ])('at 0 with the phone %s offers another code, highlighted: %s', async (phoneAtEnd, light) => {
    await field(phonePlaceholder).setValue(NEW)
    await label().trigger('click')
    accept(codeRequests()[0])
    await field(phonePlaceholder).setValue(phoneAtEnd)
    // After 119 seconds 120 has gone down to 1, and one more second ends the count.
    await tick(119_000)
    expect(label().text()).toBe('重新发送（1）')
    await tick(1000)
    expect(label().text()).toBe('重新发送')
    // Whether the label lights up depends on the phone in the field when the count ends, not on
    // the one the code was requested for.
    expect(label().classes().includes('active')).toBe(light)
    // Five more seconds show that the timer stopped at 0 and does not count below it.
    await tick(5000)
    expect(label().text()).toBe('重新发送')
  })

  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '验证码发送太频繁，请稍后再试')],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r)],
  ])('after %s offers another code at once, with no countdown', async (_case, fail) => {
    await field(phonePlaceholder).setValue(NEW)
    await label().trigger('click')
    fail(codeRequests()[0])
    // Three seconds would be enough for a countdown started by mistake to show in the text.
    await tick(3000)
    expect(label().text()).toBe('重新发送')
    expect(label().classes()).toContain('active')
    await label().trigger('click')
    expect(codeRequests()).toHaveLength(2)
  })
})

describe('step one', () => {
  it('shows the old phone, a code field and "确定"; step two is hidden', async () => {
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改手机号')
    expect(field('输入旧手机号').exists()).toBe(true)
    expect(label().text()).toBe('获取验证码')
    expect(field('输入新手机号').exists()).toBe(false)
  })

  it('checks the phone first, then whether a request is in flight; the lock goes with the reply', async () => {
    await fillStep('输入旧手机号', OLD)
    await confirm()
    await confirm()
    // The first login is still unanswered here. Getting the message about the phone and not the
    // one about a pending request proves which check comes first.
    await field('输入旧手机号').setValue('1380')
    await confirm()
    expect(fake.toasts).toEqual(['请求已发送，请稍候', '手机号码无效'])
    expect(logins()).toHaveLength(1)
    refuse(logins()[0], '手机号或验证码错误')
    await field('输入旧手机号').setValue(OLD)
    await confirm()
    expect(logins()).toHaveLength(2)
  })

  // The code begins with 0, so it has to travel as text; as a number it would lose that digit. No
  // password goes with it.
  it('signs in with the old phone and the code as typed', async () => {
    await fillStep('输入旧手机号', OLD, '041793')
    await confirm()
    expect(logins()[0].data).toMatchObject({ phone: OLD, validate_code: '041793' })
    expect(logins()[0].data).not.toHaveProperty('pass_word')
  })

  it('on success shows step two with its own fresh label, keeps nothing of the reply, and stops its own countdown', async () => {
    await field('输入旧手机号').setValue(OLD)
    await label().trigger('click')
    accept(codeRequests()[0])
    // Step one is passed while its countdown is running, so a timer left alive could still write
    // into the label of step two.
    await passStepOne()

    expect(field('输入旧手机号').exists()).toBe(false)
    expect(field('输入新手机号').element.value).toBe('')
    expect(field('输入验证码').element.value).toBe('')
    expect(label().text()).toBe('获取验证码')
    // The fresh label is highlighted although the phone field is empty; the phone is checked only
    // at the tap.
    expect(label().classes()).toContain('active')
    await tick(5000)
    expect(label().text()).toBe('获取验证码')
    expect(cache.getToken()).toBe('token-held')
    // The reply of step one serves only as proof of the old phone, so its token must not reach
    // storage.
    expect(storedTexts(fake)).not.toContain('token-of-step-one')
  })

  it('on failure stays, offers another code highlighted and stops the countdown', async () => {
    await field('输入旧手机号').setValue(OLD)
    await label().trigger('click')
    accept(codeRequests()[0])
    await field('输入验证码').setValue('000000')
    await confirm()
    refuse(logins()[0], '手机号或验证码错误')
    // The count was running when the sign-in failed. Waiting shows that it was dropped and does
    // not overwrite the offer of another code.
    await tick(3000)
    expect(fake.toasts).toEqual(['手机号或验证码错误'])
    expect(label().text()).toBe('重新发送')
    expect(label().classes()).toContain('active')
    expect(field('输入旧手机号').element.value).toBe(OLD)
    expect(field('输入新手机号').exists()).toBe(false)
  })
})

describe('step two', () => {
  // This runs after the outer setup, so each test here starts with one answered login and step two
  // on screen.
  beforeEach(passStepOne)

  it('checks the new phone first, then whether a request is in flight', async () => {
    // The empty field fails the phone check, so no request goes out and no lock is taken.
    await confirm()
    expect(fake.toasts).toEqual(['手机号码无效'])
    await fillStep('输入新手机号', NEW)
    await confirm()
    await confirm()
    expect(fake.toasts).toEqual(['手机号码无效', '请求已发送，请稍候'])
    expect(resets()).toHaveLength(1)
  })

  it('sends the new phone and its code; on success says so and goes back', async () => {
    await fillStep('输入新手机号', NEW, '731208')
    await confirm()
    // `toMatchObject` ignores key order, so the order of the first two fields is checked
    // separately.
    expect(Object.keys(resets()[0].data!).slice(0, 2)).toEqual(['phone', 'validate_code'])
    expect(resets()[0].data).toMatchObject({ phone: NEW, validate_code: '731208' })
    accept(resets()[0])
    expect(fake.toasts).toEqual(['修改成功!'])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '验证码错误或已失效'), ['验证码错误或已失效']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
  ])('after %s stays, offers another code highlighted, and takes "确定" again', async (_case, fail, toasts) => {
    await field('输入新手机号').setValue(NEW)
    await label().trigger('click')
    accept(codeRequests()[0])
    await field('输入验证码').setValue('731208')
    await confirm()
    fail(resets()[0])
    await tick(2000)
    expect(fake.toasts).toEqual(toasts)
    expect(label().text()).toBe('重新发送')
    expect(label().classes()).toContain('active')
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    // The fields are still filled after the failure, so the second request goes out without typing
    // again, which also proves that the lock is gone.
    await confirm()
    expect(resets()).toHaveLength(2)
  })
})
