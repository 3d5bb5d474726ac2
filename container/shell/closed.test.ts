/*
 * Checks how closing the app plays out: the state and the closed screen change at once, while the
 * windows go only in a later microtask. Each test starts from two windows, the launch window and a
 * login window, and a fresh closer, since a closer keeps its reason for good.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppCloser, type AppCloser, type ClosedReason } from './closed'
import { WindowManager } from './windows'

let windows: WindowManager
let layer: HTMLElement
let screen: HTMLElement
let closer: AppCloser
let dialogs: HTMLElement

beforeEach(() => {
  document.body.innerHTML = '<div id="closed" hidden><p id="closed-text">应用已退出</p><button id="reopen">重新打开</button></div>'
  // Out of the document, so the test environment loads no page into the frames.
  layer = document.createElement('div')
  windows = new WindowManager({ layer, document })
  windows.createLaunch('/index', 'SCHOOLAPP')
  windows.create('/main/login', 'login', {}, windows.launch, location.href)
  screen = document.getElementById('closed')!
  dialogs = document.createElement('div')
  closer = createAppCloser({ windows, layer, screen, text: document.getElementById('closed-text')!, covers: [dialogs] })
})

describe('closing the app', () => {
  it.each<[ClosedReason, string]>([
    ['quit', '应用已退出'],
    ['host', '应用已被宿主关闭'],
  ])('%s: every window goes, after the script that asked, and the screen says %s', async (reason, text) => {
    closer.close(reason)
    expect(closer.state()).toBe(reason)
    // A dialog left open does not stand over the closed screen.
    expect(dialogs.hidden).toBe(true)
    // close() only queues the teardown, so both windows still stand when it returns. Awaiting a
    // resolved promise lets that earlier queued microtask run before the next check.
    expect(windows.all).toHaveLength(2)
    await Promise.resolve()
    expect(windows.all).toEqual([])
    expect(layer.hidden).toBe(true)
    expect(screen.hidden).toBe(false)
    expect(screen.dataset.closed).toBe(reason)
    expect(screen.querySelector('p')!.textContent).toBe(text)
    expect(screen.querySelector('button')!.textContent).toBe('重新打开')
  })

  it('keeps the first reason', async () => {
    closer.close('quit')
    // The second call returns early because a reason is already set, so neither the state nor the
    // text changes to the host's.
    closer.close('host')
    await Promise.resolve()
    expect(closer.state()).toBe('quit')
    expect(screen.querySelector('p')!.textContent).toBe('应用已退出')
  })
})
