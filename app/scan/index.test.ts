/*
 * Mounts the viewer under a chosen page address and checks which child window it opens. `open`
 * sets the query before mounting, as the viewer takes its target from there; the fake screen
 * records the windows created.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../components/screen-testing'
import Viewer from './index.vue'

let fake: FakeScreen
let wrapper: VueWrapper
/**
 * The tests rewrite the address of the shared test page, so it is put back after each one.
 */
const before = location.href

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(() => {
  history.replaceState(null, '', before)
  endScreenTest()
})

async function open(query: string) {
  history.replaceState(null, '', `/scan/index.html${query}`)
  wrapper = mountScreen(Viewer)
  await vi.advanceTimersByTimeAsync(0)
}

describe('the scanned-page viewer', () => {
  it.each([
    ['?url=http://x.cn/a', 'http://x.cn/a'],
    ['?url=https://x.cn/p?a=b&c=d=e', 'https://x.cn/p?a=b&c=d=e'],
    ['?url=https://x.cn/#/list?id=4', 'https://x.cn/#/list?id=4'],
  ])('shows the address of %s unchanged in a child window below its header', async (query, address) => {
    await open(query)
    expect(wrapper.text()).toContain('二维码内容')
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([[address, 'scanDetail']])
    const [child] = fake.created
    expect(child.styles).toEqual({ top: '45px', bottom: '0px' })
    expect(fake.self.children).toEqual([child])
    expect(child.show).toHaveBeenCalledOnce()
  })

  it('needs none of the runtime', async () => {
    Reflect.deleteProperty(window, 'cache')
    await open('?url=http://x.cn/a')
    expect(fake.created).toHaveLength(1)
  })

  it('opens nothing for an address without "="', async () => {
    await open('')
    expect(fake.created).toEqual([])
  })

  it('closes its own window on back (the shell takes the child with it)', async () => {
    await open('?url=http://x.cn/a')
    await wrapper.find('.kiv-header-back').trigger('click')
    expect(fake.back.runDefault).toHaveBeenCalledOnce()
  })
})
