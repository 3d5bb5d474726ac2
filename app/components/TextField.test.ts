/*
 * Mounts TextField under a host that holds its text as v-model would, and checks both directions:
 * what typing does to the model and what the model shows in the input. The cases cover the label's
 * links, filtering by type, input-method typing, the clear icon and the text area. No hook cleans
 * up, so each test unmounts its own wrapper.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import TextField from './TextField.vue'

function mountField(props: Record<string, unknown> = {}, start = '') {
  const text = ref<string | number | null>(start)
  const Host = defineComponent({
    setup: () => () => h(TextField, { ...props, modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v) }),
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [Vant] } })
  // input is a function so that the element is looked up anew after each redraw.
  return { wrapper, text, input: () => wrapper.find('.van-field__control') }
}

describe('the text row', () => {
  it('labels its input, which a tap on the label focuses', async () => {
    const { wrapper, input } = mountField({ label: '孩子姓名', placeholder: '输入孩子姓名' })
    const label = wrapper.find('label')
    expect(label.text()).toBe('孩子姓名')
    expect(label.attributes('for')).toBe(input().attributes('id'))
    expect(input().attributes('aria-labelledby')).toBe(label.attributes('id'))
    wrapper.unmount()
  })

  // Only digit filters: '12a3 4' loses the letter and the space and becomes '1234', while tel
  // keeps its hyphen.
  it.each([
    ['text', 'abc 12', 'abc 12'],
    ['tel', '138-0000', '138-0000'],
    ['digit', '12a3 4', '1234'],
  ])('a %s row takes "%s" as "%s"', async (type, typed, kept) => {
    const { wrapper, text, input } = mountField({ type })
    await input().setValue(typed)
    expect(text.value).toBe(kept)
    // The filtered text must also be written back to the input, or the screen and the model would
    // differ.
    expect((input().element as HTMLInputElement).value).toBe(kept)
    wrapper.unmount()
  })

  it('takes a word typed through an input method once it is chosen, not its letters', async () => {
    const { wrapper, text, input } = mountField()
    // Until compositionend, input events carry unfinished letters, so the model has to stay empty.
    await input().trigger('compositionstart')
    ;(input().element as HTMLInputElement).value = 'zhang'
    await input().trigger('input')
    expect(text.value).toBe('')
    ;(input().element as HTMLInputElement).value = '张'
    await input().trigger('compositionend')
    expect(text.value).toBe('张')
    wrapper.unmount()
  })

  it.each([
    ['focus', false, false],
    ['focus', true, true],
    ['always', false, true],
  ])('with the clear icon shown on %s, focused %s: shown %s; a touch on it empties the row', async (clearTrigger, focused, shown) => {
    const { wrapper, text, input } = mountField({ clearable: true, clearTrigger }, '王老师')
    if (focused) await input().trigger('focus')
    expect(wrapper.find('.van-field__clear').exists()).toBe(shown)
    if (!shown) return wrapper.unmount()
    await wrapper.find('.van-field__clear').trigger('touchstart')
    expect(text.value).toBe('')
    await nextTick()
    // The icon needs text to clear, so it goes once the row is empty, even when set to show
    // always.
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a text area takes its rows and shows the number it is given as text', async () => {
    const { wrapper, input } = mountField({ type: 'textarea', rows: 5 }, '')
    expect(input().element.tagName).toBe('TEXTAREA')
    expect(input().attributes('rows')).toBe('5')
    wrapper.unmount()
    // 0 is falsy, so a plain truth test on the value would show an empty row here.
    const number = mountField({}, 0 as unknown as string)
    expect((number.input().element as HTMLInputElement).value).toBe('0')
    number.wrapper.unmount()
  })
})
