/*
 * Checks the dialog host through the DOM it draws into its layer and the callbacks it answers. The
 * tests cover the index each button reports, the order in which the back key closes stacked
 * dialogs, and the replacement and timed removal of toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDialogHost, type DialogHost } from './dialogs'

let layer: HTMLElement
let host: DialogHost
beforeEach(() => {
  document.body.innerHTML = '<div id="dialogs"></div>'
  layer = document.getElementById('dialogs')!
  host = createDialogHost(layer)
})

const buttons = (kind: string) => [...layer.querySelectorAll<HTMLButtonElement>(`[data-dialog="${kind}"] button`)]

describe('dialogs', () => {
  it('keep the callers\' texts and answer the tapped button', () => {
    const confirmDone = vi.fn()
    host.confirm('是否放弃点名？', confirmDone, '警告', ['是', '否'])
    expect(layer.textContent).toContain('警告')
    expect(buttons('confirm').map((b) => b.textContent)).toEqual(['是', '否'])
    buttons('confirm')[0].click()
    // A confirm counts its buttons from 0, so the first one, "是", answers 0.
    expect(confirmDone).toHaveBeenCalledWith(0)
    expect(host.openCount()).toBe(0)

    const sheetDone = vi.fn()
    host.actionSheet({ title: '提示', cancel: '取消', buttons: [{ title: '教师登录' }, { title: '家长登录' }, { title: '新生报到' }] }, sheetDone)
    // An action sheet counts from 1 and keeps 0 for cancel, which is drawn last; the third choice
    // therefore answers 3.
    expect(buttons('actionSheet').map((b) => [b.textContent, b.dataset.index])).toEqual([
      ['教师登录', '1'],
      ['家长登录', '2'],
      ['新生报到', '3'],
      ['取消', '0'],
    ])
    buttons('actionSheet')[2].click()
    expect(sheetDone).toHaveBeenCalledWith(3)
  })

  it('let the back key close the newest dialog as its cancel would, but never a waiting box', () => {
    const alertDone = vi.fn()
    const sheetDone = vi.fn()
    const box = host.waiting('加载中')
    host.alert('出错了', alertDone)
    host.actionSheet({ buttons: [{ title: '拍照' }] }, sheetDone)
    expect(host.back()).toBe(true)
    // The sheet was opened last, so it closes first, and it answers 0 even though no cancel text
    // was given.
    expect(sheetDone).toHaveBeenCalledWith(0)
    expect(host.back()).toBe(true)
    expect(alertDone).toHaveBeenCalledTimes(1)
    // The waiting box takes the key and stays.
    expect(host.back()).toBe(true)
    expect(host.openCount()).toBe(1)
    box.close()
    // Only closing the box through its own handle empties the stack, and then the key is no longer
    // taken.
    expect(host.back()).toBe(false)
  })

  it('shows one toast at a time and takes it away', () => {
    vi.useFakeTimers()
    try {
      host.toast('第一条')
      host.toast('第二条')
      expect([...layer.querySelectorAll('[data-dialog="toast"]')].map((t) => t.textContent)).toEqual(['第二条'])
      vi.advanceTimersByTime(2500)
      expect(layer.querySelector('[data-dialog="toast"]')).toBeNull()
    } finally {
      // Real timers come back even when a check fails, so later tests do not run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
