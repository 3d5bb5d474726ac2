import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Making from '../009/making.vue'
import Registration from '../009032/index.vue'
import { fakeScreen, mountScreen, type FakeScreen } from './screen-testing'

let fake: FakeScreen
let wrapper: VueWrapper<any>

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = fakeScreen()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe.each([
  ['the not-built page', Making],
  ['the registration stand-in', Registration],
])('%s', (_name, screen) => {
  it('shows the not-built picture under an empty title', () => {
    wrapper = mountScreen(screen)
    expect(wrapper.find('.kiv-placeholder-picture').attributes('src')).toBe('../images/making.png')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('')
  })

  it('goes back as the back key does', async () => {
    wrapper = mountScreen(screen)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})
