/*
 * Mounts UpdateBox on a reactive update state and checks what each stage draws, then that the
 * restart button reaches window.updateSuccess. The outer state decides whether the box is drawn at
 * all, and btn.state what it shows. The hooks set up fake timers, a fake container and the cache
 * before each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createCache } from '../core/cache'
import { fakeContainer, installFake } from '../core/testing'
import type { UpdateState } from '../core/update-box'
import UpdateBox from './UpdateBox.vue'

/**
 * Reactive, so a test can change it after mounting and see the box follow. over replaces btn as a
 * whole, so a row must give both its fields.
 */
const state = (over: Partial<UpdateState> = {}): UpdateState => reactive({ state: 1, title: '更新中....', size: 0, btn: { state: 0, text: '' }, ...over })

beforeEach(() => {
  vi.useFakeTimers()
  installFake(fakeContainer())
  window.cache = createCache()
})
afterEach(() => {
  window.__container = undefined
  delete window.updateSuccess
  vi.useRealTimers()
})

it('draws nothing until an update runs', async () => {
  const update = state({ state: 0 })
  const box = mount(UpdateBox, { props: { update } })
  expect(box.find('.update-box').exists()).toBe(false)
  update.state = 1
  await nextTick()
  expect(box.find('.update-box').exists()).toBe(true)
})

// btn.state 0 moves the bar, 1 stops it and shows the button, 2 stops it with no button.
it.each([
  ['downloading: title and a moving bar', { title: '更新中....(42%)', size: 42, btn: { state: 0, text: '' } }, true, null],
  ['installed: title, bar and the button', { title: '更新成功', size: 99, btn: { state: 1, text: '重启' } }, false, '重启'],
  ['failed: title and bar, no button', { title: '下载失败', size: 30, btn: { state: 2, text: '' } }, false, null],
] as const)('%s', (_name, over, moving, button) => {
  const box = mount(UpdateBox, { props: { update: state(over as Partial<UpdateState>) } })
  expect(box.find('.update-box-title').text()).toBe(over.title)
  const fill = box.find('.update-box-fill')
  expect(fill.attributes('style')).toContain(`width: ${over.size}%`)
  expect(fill.classes('update-box-moving')).toBe(moving)
  const buttons = box.findAll('button')
  expect(buttons.map((b) => b.text())).toEqual(button ? [button] : [])
})

it('restarts through the tap guard, once however often it is tapped', async () => {
  const updateSuccess = vi.fn()
  window.updateSuccess = updateSuccess
  const box = mount(UpdateBox, { props: { update: state({ title: '更新成功', size: 99, btn: { state: 1, text: '重启' } }) } })
  // Both taps fall before the clock moves. The guard calls later, so nothing has run yet, and 400
  // ms on the two taps have become one call.
  await box.find('button').trigger('click')
  await box.find('button').trigger('click')
  expect(updateSuccess).not.toHaveBeenCalled()
  vi.advanceTimersByTime(400)
  expect(updateSuccess).toHaveBeenCalledTimes(1)
})
