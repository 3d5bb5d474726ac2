/*
 * Tests one editor screen that changes either the user's name or the user's sex, depending on the
 * `page` value in the item it is opened with. `open` places that item on the fake page and mounts
 * the screen, and a tap on save then produces a single kind of request for both pages. On success
 * the cache takes the values the server answers, the opener is told, and the screen goes back. On
 * failure the screen stays open with its input.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { userRecord } from './testing'
import Tcperson from './tcperson.vue'

// The editor's behaviour, the same on both sides; pcperson.test.ts adds what a parent sees.

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
  // The user type goes out with the save, and the name is what the name page sends when its field
  // is empty.
  cache.setUserType('003005')
  cache.setUserName('张敏')
})
afterEach(endScreenTest)

async function open(item: unknown, stored: { sex?: unknown } = {}) {
  // Comparing with undefined lets an empty text through, which the case without a marked row
  // needs. Both the sex and the item must be set before mounting.
  if (stored.sex !== undefined) cache.setUserSex(stored.sex)
  Object.assign(fake.self, { item })
  wrapper = mountScreen(Tcperson)
  await vi.advanceTimersByTimeAsync(0)
}

const title = () => wrapper.find('.van-nav-bar__title').text()
const nameField = () => wrapper.find<HTMLInputElement>('input[placeholder="输入姓名"]')
const sexRows = () => wrapper.findAll('.editor-sex')
const chosen = () => wrapper.findAll('.editor-sex-chosen').map((r) => r.text())
const save = () => wrapper.find('.editor-save').trigger('click')
const updates = () => requestsTo(fake, 'userAction/updateUserInfo')

/** A full user record, as the server answers a save. */
function expectSavedAndBack() {
  expect(fake.opener.fire.mock.calls).toEqual([['updatePage']])
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  // The opener must be told before this page goes back. Vitest numbers calls across all mocks, so
  // the two numbers can be compared.
  expect(fake.opener.fire.mock.invocationCallOrder[0]).toBeLessThan(fake.back.runDefault.mock.invocationCallOrder[0])
}

// Only page 0, as a number or as text, opens the name editor; an item without a page falls to the
// sex editor.
it.each([
  [{ page: 0 }, '修改名字'],
  [{ page: '0' }, '修改名字'],
  [{ page: 1 }, '修改性别'],
  [{}, '修改性别'],
])('with the item %j is titled %s', async (item, text) => {
  await open(item)
  expect(title()).toBe(text)
})

describe('the name page', () => {
  it('starts with an empty field, and sends user_type 003005 and the typed name', async () => {
    await open({ page: 0 })
    expect(nameField().element.value).toBe('')
    expect(sexRows()).toHaveLength(0)
    await nameField().setValue('张晓敏')
    await save()
    const [request] = updates()
    expect(Object.keys(request.data!).slice(0, 2)).toEqual(['user_type', 'user_name'])
    expect(request.data).toMatchObject({ user_type: '003005', user_name: '张晓敏' })
    expect(request.data).not.toHaveProperty('sex')
  })

  it('stores the name the server answers, tells the profile and goes back', async () => {
    await open({ page: 0 })
    // The spaces are typed on purpose: the cache must end up with the name from the reply, not the
    // text in the field.
    await nameField().setValue('  张晓敏 ')
    await save()
    accept(updates()[0], userRecord({ user_name: '张晓敏' }))
    expect(cache.getUserName()).toBe('张晓敏')
    expectSavedAndBack()
  })

  it('sends the stored name when the field was left empty or cleared', async () => {
    await open({ page: 0 })
    await save()
    await nameField().setValue('王')
    // Vant's clear icon reacts to touchstart, so a click would leave the field filled.
    await wrapper.find('.van-field__clear').trigger('touchstart')
    expect(nameField().element.value).toBe('')
    await save()
    // Both saves went out although neither was answered, so an unanswered save does not block
    // another one here.
    expect(updates().map((r) => r.data?.user_name)).toEqual(['张敏', '张敏'])
  })
})

describe('the sex page', () => {
  // Code 1 marks 女, and the text '0' marks 男 just as a number would. An empty value must mark
  // neither row, although converting it to a number would give 0.
  it.each([
    [1, ['女']],
    ['0', ['男']],
    ['', []],
  ])('marks the stored sex %j', async (sex, marked) => {
    await open({ page: 1 }, { sex })
    expect(sexRows().map((r) => r.text())).toEqual(['男', '女'])
    expect(chosen()).toEqual(marked)
  })

  it('sends the stored sex code when no row was tapped', async () => {
    await open({ page: 1 }, { sex: 1 })
    await save()
    const [request] = updates()
    expect(Object.keys(request.data!).slice(0, 2)).toEqual(['user_type', 'sex'])
    // The sex page sends the stored name as well, whereas the name page leaves the sex out.
    expect(request.data).toMatchObject({ user_type: '003005', sex: 1, user_name: '张敏' })
  })

  it('sends the tapped sex, stores the sex the server answers, tells the profile and goes back', async () => {
    await open({ page: 1 }, { sex: 1 })
    await sexRows()[0].trigger('click')
    expect(chosen()).toEqual(['男'])
    await save()
    // 0 is falsy, so a fallback written as a truth test would wrongly send the stored 1 here.
    expect(updates()[0].data?.sex).toBe(0)
    accept(updates()[0], userRecord({ sex: 0 }))
    expect(cache.getUserSex(true)).toBe(0)
    expectSavedAndBack()
  })
})

// The expected toasts hold only the server's refusal, or nothing after a timeout. The typed name
// must survive, so that the user can correct it and save again.
it.each([
  ['a refusal', (r: Parameters<typeof refuse>[0]) => refuse(r, '姓名不能超过20个字'), ['姓名不能超过20个字']],
  ['a network failure', (r: Parameters<typeof refuse>[0]) => timeOut(r), []],
])('after %s shows only the runtime\'s message, keeps what was typed and stays; another save goes out', async (_case, fail, toasts) => {
  await open({ page: 0 })
  await nameField().setValue('一个非常非常非常非常非常非常长的名字啊')
  await save()
  fail(updates()[0])
  expect(fake.toasts).toEqual(toasts)
  expect(cache.getUserName()).toBe('张敏')
  expect(nameField().element.value).toBe('一个非常非常非常非常非常非常长的名字啊')
  expect(fake.opener.fire).not.toHaveBeenCalled()
  expect(fake.back.runDefault).not.toHaveBeenCalled()
  await save()
  expect(updates()).toHaveLength(2)
})

it('goes back by the header arrow without saving', async () => {
  await open({ page: 0 })
  await wrapper.find('button[aria-label="返回"]').trigger('click')
  expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  expect(updates()).toEqual([])
  // Nothing was changed, so the opener must not be told to refresh.
  expect(fake.opener.fire).not.toHaveBeenCalled()
})
