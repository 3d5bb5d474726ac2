/*
 * Tests the page for a user without an account, which fetches the administrator's number on
 * opening and offers to call it. Each test mounts the page, answers that request with a number or
 * a failure, and then goes through the confirmation dialog. Dialling is observed as a tel: address
 * passed to openURL, so no call is made.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, timeOut, type FakeScreen, startScreenTest } from '../components/screen-testing'
import No from './no.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

async function open() {
  wrapper = mountScreen(No)
  await vi.advanceTimersByTimeAsync(0)
}

const adminRequests = () => requestsTo(fake, 'schoolAction/getAdminPhone')
const dialogShown = () => {
  // The box can be absent or just hidden, and isVisible() throws on an element that was not found.
  const box = wrapper.find('.van-dialog')
  return box.exists() && box.isVisible()
}

async function askToCall() {
  await wrapper.find('.no-contact').trigger('click')
}

async function answer(button: 'cancel' | 'confirm') {
  // The argument completes the class name of the dialog's button, hence the two fixed words.
  await wrapper.find(`.van-dialog__${button}`).trigger('click')
}

describe('the no-account page', () => {
  it('shows the picture and the texts, closes the splash screen and asks for the administrator\'s number', async () => {
    await open()
    expect(wrapper.find('.no-picture').attributes('src')).toBe('../images/default_loginfailed.png')
    expect(wrapper.text()).toContain('对不起,您的号码未录入')
    expect(wrapper.text()).toContain('请联系学校管理员！')
    expect(wrapper.find('.no-contact').text()).toBe('联系管理员')
    expect(wrapper.find('.no-contact [aria-label]').attributes('aria-label')).toBe('电话')
    expect(fake.closeSplash).toHaveBeenCalledTimes(1)
    // The number is requested on opening, before any tap, so it can be at hand when the user
    // confirms.
    expect(adminRequests()).toHaveLength(1)
  })

  it('asks before dialling, and "确认" dials the administrator', async () => {
    await open()
    accept(adminRequests()[0], '13512345678')
    await askToCall()
    expect(dialogShown()).toBe(true)
    expect(wrapper.find('.van-dialog__header').text()).toBe('注意')
    expect(wrapper.find('.van-dialog__message').text()).toBe('确定呼叫管理员？')
    // Opening the question alone must not dial; only the confirmation does.
    expect(fake.openURL).not.toHaveBeenCalled()
    await answer('confirm')
    expect(fake.openURL.mock.calls).toEqual([['tel:13512345678']])
    expect(dialogShown()).toBe(false)
  })

  // The actions are functions because the table is built before any test has set wrapper.
  it.each([
    ['"取消"', () => answer('cancel')],
    ['a tap on the dimmed area', () => wrapper.find('.van-overlay').trigger('click')],
  ])('%s closes the question without dialling', async (_case, close) => {
    await open()
    accept(adminRequests()[0], '13512345678')
    await askToCall()
    await close()
    expect(dialogShown()).toBe(false)
    expect(fake.openURL).not.toHaveBeenCalled()
  })

  // The last column lists toasts that come before the page's own. Only a refusal adds one, the
  // server's text. A successful reply with null counts as a failure too, since there is nothing to
  // dial.
  it.each([
    ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '学校未设置管理员'), ['学校未设置管理员']],
    ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
    ['a reply without a number', (r: Parameters<typeof refuse>[0]) => accept(r, null), []],
  ])('after %s says so, and "确认" then says so again instead of dialling', async (_case, fail, before) => {
    const failed = '很抱歉，获取管理员手机号码失败'
    await open()
    fail(adminRequests()[0])
    expect(fake.toasts).toEqual([...before, failed])
    await askToCall()
    await answer('confirm')
    expect(fake.openURL).not.toHaveBeenCalled()
    // Opening the dialog adds no toast; the second one comes from confirming without a number.
    expect(fake.toasts).toEqual([...before, failed, failed])
  })
})
