import { describe, expect, it } from 'vitest'
import { resolvePagePath, WindowManager } from './windows'

describe('page paths', () => {
  it.each([
    ['/main/login', 'http://h/index.html', '/main/login.html'],
    ['/index', 'http://h/', '/index.html'],
    ['detail', 'http://h/009001/index.html', '/009001/detail.html'],
    ['../009048/scanDetail', 'http://h/main/barcode.html', '/009048/scanDetail.html'],
    ['../009001/index.html', 'http://h/main/tindex.html', '/009001/index.html'],
    ['/scan/index?url=http://x.cn/a.html', 'http://h/main/barcode.html', '/scan/index.html?url=http://x.cn/a.html'],
    ['/009001/', 'http://h/index.html', '/009001/index.html'],
    ['https://other.example/page', 'http://h/index.html', 'https://other.example/page'],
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
    expect(() => manager.loadURL(win, 'making?again=1')).not.toThrow()
    expect(win.url).toBe('/009/making.html?again=1')
  })
})
