/*
 * Mounts the pages that stand in for a screen and checks the little they show. Those with a
 * picture share one suite, run once per page, for the picture, the empty title and the back
 * button; the two micro portal pages have a title and a text instead, so they get a test of their
 * own. Each test starts with a fresh fake screen, which the back test reads.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Making from '../009/making.vue'
import Only from '../009/only.vue'
import Power from '../009/power.vue'
import Registration from '../009032/index.vue'
import MicroPortal from '../009036/index.vue'
import MicroPortalParent from '../009036/pindex.vue'
import CirclePost from '../009037/pdetail.vue'
import GalleryWork from '../009048/scanDetail.vue'
import Asset from '../009052/scanDetail.vue'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from './screen-testing'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
// Fake timers: the kit measures its bars on a timer that must not outlive the page.
afterEach(endScreenTest)

describe.each([
  ['the not-built page', Making, '../images/making.png'],
  ['the website-only page', Only, '../images/onlyWebsite.png'],
  ['the no-access page', Power, '../images/powerlost.png'],
  ['the registration stand-in', Registration, '../images/making.png'],
  ['the class-circle post stand-in', CirclePost, '../images/making.png'],
  ['the scanned gallery work stand-in', GalleryWork, '../images/making.png'],
  ['the scanned asset stand-in', Asset, '../images/making.png'],
])('%s', (_name, screen, picture) => {
  it('shows its picture under an empty title', () => {
    wrapper = mountScreen(screen)
    expect(wrapper.find('.kiv-placeholder-picture').attributes('src')).toBe(picture)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('')
  })

  // The tap has to end in the fake's runDefault, once: a button that did its own navigation, or
  // ran the step twice, would fail here.
  it('goes back as the back key does', async () => {
    wrapper = mountScreen(screen)
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
  })
})

it.each([
  ['teachers', MicroPortal],
  ['parents', MicroPortalParent],
])('the micro portal of the %s says it is coming, under its own title', (_side, screen) => {
  // The page's text holds the title too, hence a contains check for the message.
  wrapper = mountScreen(screen)
  expect(wrapper.find('.van-nav-bar__title').text()).toBe('微门户')
  expect(wrapper.text()).toContain('敬请期待')
})
