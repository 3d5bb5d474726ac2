/*
 * Mounts TabStrip under a host that owns the active index, and checks the titles, the marked tab,
 * the panes and the line. A tap is reported through update:active; the host stores it and passes
 * it back as a prop, so the strip turns only when this round trip works. Panes come from slots
 * named after the tab's index.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import TabStrip from './TabStrip.vue'

// Two tabs over two panes, as the sign-in screen and a notice's receivers use them.
function mountStrip(start = 0) {
  const active = ref(start)
  const Host = defineComponent({
    // setup returns a render function, so reading active.value in it redraws the strip whenever
    // the index changes.
    setup: () => () =>
      h(
        TabStrip,
        { titles: ['未读 (2)', '已读 (1)'], active: active.value, 'onUpdate:active': (i: number) => (active.value = i) },
        { 'pane-0': () => h('input', { class: 'first' }), 'pane-1': () => h('p', { class: 'second' }, '第二页') },
      ),
  })
  return { wrapper: mount(Host, { attachTo: document.body }), active }
}

const tabs = (w: ReturnType<typeof mountStrip>['wrapper']) => w.findAll('.van-tab')

describe('the tab strip', () => {
  it('titles the tabs in order, marks the active one, and draws only the panes shown so far', () => {
    const { wrapper } = mountStrip()
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['未读 (2)', '已读 (1)'])
    expect(wrapper.find('.van-tab--active').text()).toBe('未读 (2)')
    expect(tabs(wrapper).map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(wrapper.find('.first').exists()).toBe(true)
    // Absent, not hidden: a pane is first drawn when its tab is turned to.
    expect(wrapper.find('.second').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a tap turns to its pane and keeps the first one, with what was typed in it', async () => {
    const { wrapper, active } = mountStrip()
    // The typed text lives only in this DOM node, so a pane that was redrawn instead of hidden
    // would come back empty.
    const typed = wrapper.find('.first').element as HTMLInputElement
    typed.value = '13800000001'
    await tabs(wrapper)[1].trigger('click')
    expect(active.value).toBe(1)
    expect(wrapper.find('.second').isVisible()).toBe(true)
    expect(wrapper.find('.first').isVisible()).toBe(false)
    await tabs(wrapper)[0].trigger('click')
    expect(wrapper.find('.first').element).toBe(typed)
    expect(typed.value).toBe('13800000001')
    expect(wrapper.find('.second').isVisible()).toBe(false)
    wrapper.unmount()
  })

  // Two tabs take 50% each, so the middles lie at 25% and 50% + 25% = 75%.
  it.each([
    [0, '25%'],
    [1, '75%'],
  ])('puts the line under the middle of tab %i', (start, left) => {
    const { wrapper } = mountStrip(start)
    expect((wrapper.find('.van-tabs__line').element as HTMLElement).style.left).toBe(left)
    wrapper.unmount()
  })
})
