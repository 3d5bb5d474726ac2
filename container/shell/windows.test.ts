import { describe, expect, it } from 'vitest'
import { resolvePagePath } from './windows'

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
