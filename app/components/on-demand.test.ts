// The widgets loaded at first use, without the screen tests' loading ahead:
// what a window meets the first time it opens them.
import { mount } from '@vue/test-utils'
import { showImagePreview as kitPreview } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { showImagePreview } from './picture-preview'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: vi.fn() }))

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

// The order matters: each file starts with nothing loaded.
describe('the picture preview', () => {
  it('opens after a failed load at the next tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.doMock('./picture-preview-kit', () => {
      throw new Error('offline')
    })
    showImagePreview({ images: ['a.jpg'] })
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(1))
    expect(kitPreview).not.toHaveBeenCalled()
    vi.doUnmock('./picture-preview-kit')

    showImagePreview({ images: ['b.jpg'], startPosition: 0 })
    expect(kitPreview).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(kitPreview).toHaveBeenCalledExactlyOnceWith({ images: ['b.jpg'], startPosition: 0 }))
  })

  it('opens at once once it has loaded', () => {
    vi.mocked(kitPreview).mockClear()
    showImagePreview({ images: ['c.jpg'], startPosition: 1 })
    expect(kitPreview).toHaveBeenCalledExactlyOnceWith({ images: ['c.jpg'], startPosition: 1 })
  })
})

describe('the picker', () => {
  const columns = [
    { text: '男', value: '0' },
    { text: '女', value: '1' },
  ]
  const screen = (picker: Component, confirm: (value: unknown) => void = () => {}) =>
    defineComponent({ setup: () => () => h(picker, { title: '性别', columns, onConfirm: confirm }) })
  /** A copy of the module that has loaded nothing yet. */
  async function fresh() {
    vi.resetModules()
    return import('./on-demand')
  }

  it("draws nothing until its code has come, then the picker with the screen's title, options and handlers", async () => {
    const { LazyPicker } = await fresh()
    const confirm = vi.fn()
    const wrapper = mount(screen(LazyPicker, confirm), { attachTo: document.body })
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.van-picker').exists()).toBe(true))
    expect(wrapper.find('.van-picker__title').text()).toBe('性别')
    expect(wrapper.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['男', '女'])
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ selectedValues: ['0'] }))
    wrapper.unmount()
  })

  it('tries again at the next drawing after a failed load', async () => {
    const { LazyPicker } = await fresh()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.doMock('./kit-picker', () => {
      throw new Error('offline')
    })
    const first = mount(screen(LazyPicker), { attachTo: document.body })
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(1))
    expect(first.find('.van-picker').exists()).toBe(false)
    first.unmount()
    vi.doUnmock('./kit-picker')

    const second = mount(screen(LazyPicker), { attachTo: document.body })
    await vi.waitFor(() => expect(second.find('.van-picker').exists()).toBe(true))
    second.unmount()
  })

  it('is drawn at once after loading ahead', async () => {
    const { LazyPicker, loadOnDemandParts } = await fresh()
    await loadOnDemandParts()
    const wrapper = mount(screen(LazyPicker), { attachTo: document.body })
    expect(wrapper.find('.van-picker').exists()).toBe(true)
    wrapper.unmount()
  })
})
