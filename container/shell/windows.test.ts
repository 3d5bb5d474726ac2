/*
 * Exercises page path resolution, reloading a window whose frame is still blank, and the life of
 * child windows, with iframe elements in the test document. The child window cases share one
 * fixture: a launch window already shown, plus a parent and a child that are created but not yet
 * joined, so a case appends what it needs. Slides and fired events end on timers, which these
 * cases fake and drain where an outcome comes late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolvePagePath, WindowManager, type ShellWindow } from './windows'

describe('page paths', () => {
  // The suffix is decided on the last path segment alone: "detail" from /009001/index.html becomes
  // /009001/detail and gains .html, and the ".html" inside a query does not count as an extension.
  // An address with its own scheme comes back whole, even on the same origin.
  it.each([
    ['/main/login', 'http://h/index.html', '/main/login.html'],
    ['/index', 'http://h/', '/index.html'],
    ['detail', 'http://h/009001/index.html', '/009001/detail.html'],
    ['../009048/scanDetail', 'http://h/main/barcode.html', '/009048/scanDetail.html'],
    ['../009001/index.html', 'http://h/main/tindex.html', '/009001/index.html'],
    ['/scan/index?url=http://x.cn/a.html', 'http://h/main/barcode.html', '/scan/index.html?url=http://x.cn/a.html'],
    ['/009001/', 'http://h/index.html', '/009001/index.html'],
    ['https://other.example/page', 'http://h/index.html', 'https://other.example/page'],
    ['http://h/manager/demo/login?a=b=c', 'http://h/scan/index.html', 'http://h/manager/demo/login?a=b=c'],
  ])('%s from %s is %s', (path, base, expected) => {
    expect(resolvePagePath(path, base)).toBe(expected)
  })
})

describe('loading another page into a window', () => {
  it('resolves a relative path against the window’s own page while its frame is still blank', () => {
    const layer = document.createElement('div')
    document.body.appendChild(layer)
    const manager = new WindowManager({ layer, document })
    const win = manager.create('/009/making', 'watched', {}, null, 'http://localhost/index.html')
    // The frame has not navigated yet, as under a busy machine.
    Object.defineProperty(win.frame, 'contentWindow', { value: { location: { href: 'about:blank' } } })
    // about:blank is no http address, so the base falls back to the window's own /009/making.html;
    // "making" replaces its last segment and gains .html. With about:blank as the base, new URL
    // would throw.
    expect(() => manager.loadURL(win, 'making?again=1')).not.toThrow()
    expect(win.url).toBe('/009/making.html?again=1')
  })
})

describe('child windows', () => {
  function manager() {
    const layer = document.createElement('div')
    document.body.appendChild(layer)
    const windows = new WindowManager({ layer, document })
    const launch = windows.createLaunch('/index', 'SCHOOLAPP')
    const base = 'http://localhost/main/barcode.html'
    const parent = windows.create('/scan/index?url=http://x.cn/?a=b', 'barcode', {}, launch, base)
    // Passing parent as the opener does not make this a child; only append does. The numeric
    // bottom of 0 becomes "0px", a non-empty offset.
    const child = windows.create('http://x.cn/?a=b', 'scanDetail', {}, parent, base, false, { top: '45px', bottom: 0 })
    return { windows, launch, parent, child }
  }

  /** What a page hears of its window's own events. */
  function heard(windows: WindowManager, win: ShellWindow, name: string) {
    // Built by hand rather than through attach. It must be alive, since listen ignores a dead
    // owner and deliver skips its handlers.
    const session = { realm: window, win, alive: true, backAction: null, ended: [] }
    const calls: unknown[] = []
    windows.listen(win, session, name, () => calls.push(name))
    return calls
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sits in its parent’s area at its offsets', () => {
    const { windows, parent, child } = manager()
    expect(windows.append(parent, child)).toBe(true)
    expect(child.frame.style.top).toBe('45px')
    expect(child.frame.style.bottom).toBe('0px')
    expect(child.frame.style.height).toBe('calc(100% - 45px - 0px)')
  })

  it('counts its offsets from a parent that has offsets of its own', () => {
    const { windows, launch } = manager()
    const base = 'http://localhost/index.html'
    const parent = windows.create('/a', 'a', {}, launch, base, false, { top: '10%' })
    const child = windows.create('/b', 'b', {}, parent, base, false, { top: 45 })
    windows.append(parent, child)
    expect(child.frame.style.top).toBe('calc(10% + 45px)')
  })

  it('shows once its parent shows, above it, while back acts on the parent', async () => {
    const { windows, parent, child } = manager()
    const shows = heard(windows, child, 'show')
    windows.append(parent, child)
    // Asking first only marks the child as wanted: the parent is hidden, so the child stays
    // invisible and its show event is not fired.
    windows.show(child)
    await vi.runAllTimersAsync()
    expect(child.visible).toBe(false)
    expect(shows).toEqual([])

    windows.show(parent)
    await vi.runAllTimersAsync()
    expect(child.visible).toBe(true)
    // The parent takes its z first and the child the next one, here 3 and 4 after the launch
    // window's 2.
    expect(child.z).toBeGreaterThan(parent.z)
    expect(windows.top()).toBe(parent)

    // No session is attached to the parent, so back falls to the default and closes it, children
    // first. The frames leave the list only when the slide timer ends.
    windows.back()
    await vi.runAllTimersAsync()
    expect([parent.closed, child.closed]).toEqual([true, true])
    expect(windows.all.map((w) => w.id)).toEqual(['SCHOOLAPP'])
  })

  it('hides with its parent and comes back with it', async () => {
    const { windows, parent, child } = manager()
    windows.append(parent, child)
    windows.show(parent)
    windows.show(child)
    await vi.runAllTimersAsync()
    windows.hide(parent)
    // The parent turns invisible at once, but the child follows only after the slide, so the
    // timers must run before the check.
    await vi.runAllTimersAsync()
    expect(child.visible).toBe(false)
    expect(child.frame.classList.contains('shell-window-open')).toBe(false)
    windows.show(parent)
    await vi.runAllTimersAsync()
    expect(child.visible).toBe(true)
    expect(child.frame.classList.contains('shell-window-open')).toBe(true)
  })

  it('hears its close when its parent closes, and a closed child leaves the parent be', async () => {
    const { windows, parent, child } = manager()
    const other = windows.create('/c', 'c', {}, parent, 'http://localhost/index.html')
    windows.append(parent, child)
    windows.append(parent, other)
    const closes = heard(windows, child, 'close')
    windows.show(parent)
    windows.close(other)
    await vi.runAllTimersAsync()
    expect(parent.closed).toBe(false)
    expect(parent.children).toEqual([child])

    windows.close(parent)
    // No timer runs between the close and this check: the close event is delivered synchronously,
    // before the window is marked closed, because deliver skips closed windows.
    expect(closes).toEqual(['close'])
    expect(child.closed).toBe(true)
  })

  // Rows hold functions because the windows are built anew inside each test; the last one appends
  // first, so that the parent is already an ancestor of the child.
  it.each([
    ['the launch window', (w: ReturnType<typeof manager>) => [w.parent, w.launch]],
    ['a window to itself', (w: ReturnType<typeof manager>) => [w.parent, w.parent]],
    ['a window to its own child', (w: ReturnType<typeof manager>) => (w.windows.append(w.parent, w.child), [w.child, w.parent])],
  ])('refuses to append %s', (_case, pick) => {
    const made = manager()
    const [to, what] = pick(made)
    expect(made.windows.append(to, what)).toBe(false)
    expect(what.parent === to).toBe(false)
  })
})
