/*
 * Checks how StateView turns a list state into a picture: loading, empty and failed each draw
 * their own, while a shown list and one not yet asked for draw none. The failed picture is also
 * the control that asks again, unless the retry prop turns that off.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FAIL_TEXT } from '../core/placeholders'
import { listStates, NOT_ASKED, type ListState, type NotAsked } from '../core/list-state'
import StateView from './StateView.vue'

const view = (props: InstanceType<typeof StateView>['$props']) => mount(StateView, { props })

describe('the state view', () => {
  // An undefined role means the attribute must be absent. The failed picture has an empty alt, as
  // its message is drawn as text.
  it.each<[string, ListState, string, string, string, string | undefined]>([
    ['loading', listStates.loading, '.box-loading', '../images/tip_load.gif', '加载中', 'status'],
    ['empty', listStates.empty, '.box-empty', '../images/tip_empty.png', '暂无数据', undefined],
    ['failed', listStates.failed, '.box-failed', '../images/tip_unconnection.png', '', 'button'],
  ])('draws the %s picture', (_name, state, selector, src, alt, role) => {
    const wrapper = view({ state, name: 'box' })
    const shown = wrapper.find(selector)
    // The class names start with the name prop, so name 'box' gives box-state and box-loading.
    expect(shown.classes()).toContain('box-state')
    expect(shown.attributes('role')).toBe(role)
    expect(shown.find('img').attributes()).toMatchObject({ src, alt })
  })

  it.each<ListState | NotAsked>([listStates.shown, NOT_ASKED])('draws nothing in state %i', (state) => {
    expect(view({ state, name: 'box' }).find('.box-state').exists()).toBe(false)
  })

  it('asks again on a tap or Enter on the failed picture, with the failure text', async () => {
    const wrapper = view({ state: listStates.failed, name: 'box' })
    expect(wrapper.find('.box-failed p').text()).toBe(FAIL_TEXT)
    // The tap and the Enter key must each emit retry once, which makes two.
    await wrapper.find('.box-failed').trigger('click')
    await wrapper.find('.box-failed').trigger('keyup.enter')
    expect(wrapper.emitted('retry')).toHaveLength(2)
  })

  it('keeps a failure without retry still, with its own text', async () => {
    const wrapper = view({ state: listStates.failed, name: 'box', failText: '请求失败，请检查网络', retry: false })
    const failed = wrapper.find('.box-failed')
    expect(failed.text()).toBe('请求失败，请检查网络')
    // Without retry the role and tabindex go too, so the keyboard cannot reach a control that
    // would do nothing.
    expect([failed.attributes('role'), failed.attributes('tabindex')]).toEqual([undefined, undefined])
    await failed.trigger('click')
    expect(wrapper.emitted('retry')).toBeUndefined()
  })
})
