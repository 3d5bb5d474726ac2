import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { noticeBounds } from '../../../contract/bounds'
import ReplyBar from './ReplyBar.vue'

describe('the reply bar', () => {
  // A longer text would only come back refused by the server, after it was typed.
  it('stops typing at the length the server takes a reply of', () => {
    const wrapper = mount(ReplyBar, { props: { modelValue: '' } })
    expect(wrapper.find('.reply-input').attributes('maxlength')).toBe(String(noticeBounds.reply))
  })
})
