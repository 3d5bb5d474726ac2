import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { noticeBounds } from '../../../contract/bounds'
import { HOME_SCHOOL, SCHOOL_AFFAIRS } from '../notices/notice'
import NoticeFields from './NoticeFields.vue'

describe('the notice fields', () => {
  // A longer title or text would only come back refused by the server, after it was typed.
  it.each([HOME_SCHOOL, SCHOOL_AFFAIRS] as const)('of %s stop typing at the lengths the server takes', (kind) => {
    const wrapper = mount(NoticeFields, {
      props: { kind, receivers: '', files: [], title: '', content: '' },
      global: { stubs: { 'van-icon': true, MediaButtons: true, FormAttachments: true } },
    })
    expect(wrapper.find('.draft-title input').attributes('maxlength')).toBe(String(noticeBounds.title))
    expect(wrapper.find('.draft-content').attributes('maxlength')).toBe(String(noticeBounds.content))
  })
})
