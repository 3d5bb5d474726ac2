/*
 * Mounts the about screen on a fake iPhone and compares its lines as one ordered list, so a
 * missing, extra or swapped line fails.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../components/screen-testing'
import { config } from '../resource/config'
import About from './about.vue'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest({ os: 'iOS' })
  Object.assign(fake.container.runtime, { innerVersion: '3.1.4' })
  Object.assign(fake.container.device, { osVersion: '17.0', model: 'iPhone15,2', vendor: 'Apple' })
  // The app, resource and container versions all differ, so two of them shown in each other's
  // place would be noticed.
  fake.versions.native = '2.0.1'
  fake.versions.resource = '2.0.7'
})
afterEach(endScreenTest)

it('shows under the logo, one line each: school, app, resource package, container, system version, model, vendor and system', async () => {
  wrapper = mountScreen(About)
  await vi.advanceTimersByTimeAsync(0)
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('关于我们')
  expect(wrapper.find('img.about-logo').attributes('src')).toBe('../resource/logo.png')
  // Eight values make seven lines, because the vendor and the system share the last one.
  expect(wrapper.findAll('.about-line').map((l) => l.text())).toEqual([config.school_name, '2.0.1', '2.0.7', '3.1.4', '17.0', 'iPhone15,2', 'Apple iOS'])
})
