/*
 * Drives the placeholder members through a cache and checks the resulting document: the network
 * bars, and the failure, loading and empty blocks. A test calls a member, then looks at the
 * elements, their computed style or the effect of a click. The rule behind most cases is that a
 * cache holds at most one current placeholder, which the next one replaces and `destoryTip`
 * removes, while network bars stand outside that rule. Every test starts with a new cache and an
 * empty list element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache, type Cache } from './cache'
import { FAIL_TEXT } from './placeholders'
import { NETWORK_TEXT } from './placeholder-blocks'
import { installFake } from './testing'

let cache: Cache
let list: HTMLElement

beforeEach(() => {
  installFake(null)
  cache = createCache()
  document.body.innerHTML = '<div id="list"></div>'
  list = document.getElementById('list')!
})
// Only the body is emptied. The style element sits in the head and stays for the next test, where
// its id keeps it from being added twice.
afterEach(() => {
  window.__container = undefined
  document.body.innerHTML = ''
})

const tips = () => document.querySelectorAll('.kiv-tip')
/**
 * The click has to bubble, because the listener sits on the block while some tests tap the picture
 * inside it.
 */
const tap = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }))

describe('network bar', () => {
  it('each call adds a bar below the title bar, and its close icon removes only that bar', () => {
    cache.CENetworkBroken()
    cache.CENetworkBroken()
    const bars = document.querySelectorAll<HTMLElement>('.kiv-network-bar')
    expect(bars).toHaveLength(2)
    expect(bars[0].textContent).toBe(NETWORK_TEXT)
    expect(getComputedStyle(bars[0]).top).toBe('44px')
    expect(getComputedStyle(bars[0]).height).toBe('30px')
    // `getAttribute` gives the path as it was written; the `src` property would give it resolved
    // against the page's address.
    expect(bars[0].querySelector('img')!.getAttribute('src')).toBe('../images/tip_close.png')

    tap(bars[1].querySelector('[aria-label="关闭"]'))
    expect(document.querySelectorAll('.kiv-network-bar')).toHaveLength(1)
    expect(bars[0].isConnected).toBe(true)
  })

  // The failure block is removed by `destoryTip` and the bar is not, because only blocks placed as
  // the current placeholder are remembered.
  it('is not a placeholder: destoryTip leaves it, and a placeholder leaves it', () => {
    cache.CENetworkBroken()
    cache.CEAjaxFail(list, () => {})
    cache.destoryTip()
    expect(document.querySelectorAll('.kiv-network-bar')).toHaveLength(1)
  })
})

describe('request failure block', () => {
  // The second call removes the first block together with its listener, so the tap reaches `retry`
  // alone.
  it('two calls on one list leave one block, and a tap on it runs retry', () => {
    const first = vi.fn()
    const retry = vi.fn()
    cache.CEAjaxFail(list, first)
    cache.CEAjaxFail(list, retry)
    expect(list.querySelectorAll('.kiv-tip')).toHaveLength(1)
    const block = list.querySelector('.kiv-tip')!
    expect(block.textContent).toBe(FAIL_TEXT)
    expect(block.querySelector('img')!.getAttribute('src')).toBe('../images/tip_unconnection.png')

    tap(block.querySelector('img'))
    expect(retry).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
  })

  it('goes after what the list already holds', () => {
    list.innerHTML = '<p class="row">旧</p>'
    cache.CEAjaxFail(list, () => {})
    expect(list.lastElementChild!.classList.contains('kiv-tip')).toBe(true)
    expect(list.querySelector('.row')).not.toBeNull()
  })

  it('a retry that is not a function makes a tap do nothing', () => {
    cache.CEAjaxFail(list, 'not a function')
    expect(() => tap(list.querySelector('.kiv-tip'))).not.toThrow()
  })
})

describe('one current placeholder per page', () => {
  // Each case starts from an empty block, so the single tip found after `show` proves the
  // replacement, and its picture tells which kind is left. The loading layer goes into the body
  // and not the list, which is why tips are counted over the whole document.
  it.each([
    ['loading', (c: Cache) => c.CELoading(), 'tip_load.gif'],
    ['empty', (c: Cache) => c.CEEmpty(list), 'tip_empty.png'],
    ['failure', (c: Cache) => c.CEAjaxFail(list), 'tip_unconnection.png'],
  ])('the %s placeholder replaces the one before and destoryTip removes it', (_name, show, file) => {
    cache.CEEmpty(list)
    show(cache)
    expect(tips()).toHaveLength(1)
    expect(tips()[0].querySelector('img')!.getAttribute('src')).toBe(`../images/${file}`)
    cache.destoryTip()
    expect(tips()).toHaveLength(0)
  })

  it('the loading layer covers the page below the title bar and a tap runs its function', () => {
    const onTap = vi.fn()
    cache.CELoading(onTap)
    const layer = document.querySelector<HTMLElement>('.kiv-tip-loading')!
    expect(layer.parentElement).toBe(document.body)
    expect(getComputedStyle(layer).position).toBe('fixed')
    tap(layer)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('the empty block runs its tap function', () => {
    const onTap = vi.fn()
    cache.CEEmpty(list, onTap)
    tap(list.querySelector('.kiv-tip-empty'))
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  // Emptying the list detaches the block while it is still remembered, and removing a detached
  // element does nothing. The div added by hand has the same class but was never current, so it
  // survives both calls; the second finds nothing to remove.
  it('destoryTip forgets a placeholder the page already took out, and removes nothing else', () => {
    cache.CEEmpty(list)
    list.innerHTML = ''
    expect(() => cache.destoryTip()).not.toThrow()
    cache.CEEmpty(list)
    const other = document.createElement('div')
    other.className = 'kiv-tip'
    document.body.appendChild(other)
    cache.destoryTip()
    cache.destoryTip()
    expect(tips()).toHaveLength(1)
    expect(other.isConnected).toBe(true)
  })

  // Both blocks sit in the same list. The second cache has no placeholder of its own to replace,
  // so two remain, and clearing the first cache leaves the failure block of the other.
  it('each runtime keeps its own placeholder, as each window does', () => {
    const other = createCache()
    cache.CEEmpty(list)
    other.CEAjaxFail(list)
    expect(tips()).toHaveLength(2)
    cache.destoryTip()
    expect(tips()).toHaveLength(1)
    expect(list.querySelector('.kiv-tip-fail')).not.toBeNull()
  })

  // The old block goes while the new one is being built, before the missing list is noticed, so
  // the count is 0 and not 1.
  it('without a list element nothing is shown, and the old placeholder is gone', () => {
    cache.CEEmpty(list)
    cache.CEAjaxFail(null, () => {})
    expect(tips()).toHaveLength(0)
  })
})
