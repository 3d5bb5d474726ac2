/*
 * Checks the device path conversions against tables of inputs and exact results. Relative,
 * absolute and file-address forms go through toRelative, which toAbsolute, toFileURL and
 * isDevicePath build on, so a path it refuses gives an empty string or false throughout. Display
 * addresses are checked in both directions: written by displayURL, then read back by
 * relativeFromRequestPath as the service worker would. The functions are pure, so the cases need
 * no setup.
 */
import { describe, expect, it } from 'vitest'
import { displayURL, isDevicePath, relativeFromRequestPath, toAbsolute, toFileURL, toRelative } from './paths'

describe('path forms', () => {
  // Empty and "." segments vanish, so _doc/./camera//v.mp4 becomes _doc/camera/v.mp4. A trailing
  // slash marks a folder and is kept, and a bare root gains one.
  it.each([
    // [given, relative, absolute, file address]
    ['_doc/a.png', '_doc/a.png', '/_device/doc/a.png', 'file:///_device/doc/a.png'],
    ['_downloads/images/x.jpg', '_downloads/images/x.jpg', '/_device/downloads/images/x.jpg', 'file:///_device/downloads/images/x.jpg'],
    ['/_device/doc/audio/r.amr', '_doc/audio/r.amr', '/_device/doc/audio/r.amr', 'file:///_device/doc/audio/r.amr'],
    ['file:///_device/downloads/files/f.pdf', '_downloads/files/f.pdf', '/_device/downloads/files/f.pdf', 'file:///_device/downloads/files/f.pdf'],
    ['FILE:///_device/doc/a.png', '_doc/a.png', '/_device/doc/a.png', 'file:///_device/doc/a.png'],
    ['_doc/./camera//v.mp4', '_doc/camera/v.mp4', '/_device/doc/camera/v.mp4', 'file:///_device/doc/camera/v.mp4'],
    ['_downloads/files/', '_downloads/files/', '/_device/downloads/files/', 'file:///_device/downloads/files/'],
    ['_doc', '_doc/', '/_device/doc/', 'file:///_device/doc/'],
    ['/_device/downloads', '_downloads/', '/_device/downloads/', 'file:///_device/downloads/'],
    ['_doc/中文 名.jpg', '_doc/中文 名.jpg', '/_device/doc/中文 名.jpg', 'file:///_device/doc/中文 名.jpg'],
  ])('%s converts between every form', (given, relative, absolute, fileURL) => {
    expect(toRelative(given)).toBe(relative)
    expect(toAbsolute(given)).toBe(absolute)
    expect(toFileURL(given)).toBe(fileURL)
    expect(isDevicePath(given)).toBe(true)
    // Every form leads back to the same relative path.
    expect(toRelative(absolute)).toBe(relative)
    expect(toRelative(fileURL)).toBe(relative)
  })

  // A root must match a whole first segment, so _docs and images/_doc fail. The name constructor
  // is looked up in a Map, which has no inherited keys to match. A ".." is refused even when it
  // would land in another root, as in downloads/../doc/x.
  it.each([
    '',
    'doc/a.png',
    '_docs/a.png',
    '/_doc/a.png',
    '/_device/sdcard/a.png',
    '/_device/constructor/a',
    'file:///sdcard/a.png',
    'file://_doc/a.png',
    'http://host/_device/doc/a.png',
    '_doc/../secret',
    '/_device/doc/a/../../b',
    'file:///_device/downloads/../doc/x',
    'images/_doc/a.png',
  ])('%j is not a device path', (given) => {
    expect(toRelative(given)).toBe('')
    expect(toAbsolute(given)).toBe('')
    expect(toFileURL(given)).toBe('')
    expect(isDevicePath(given)).toBe(false)
  })

  it.each([
    ['_doc/a.png', '/_device/doc/a.png'],
    ['file:///_device/downloads/images/x.jpg', '/_device/downloads/images/x.jpg'],
    ['/_device/doc/a.png', '/_device/doc/a.png'],
    ['_downloads/a#1?.jpg', '/_device/downloads/a%231%3F.jpg'],
    ['_doc/100%.png', '/_device/doc/100%25.png'],
    ['http://host/images/a.png', 'http://host/images/a.png'],
    ['../images/logo.png', '../images/logo.png'],
    ['', ''],
  ])('displayURL(%j) is %j', (given, shown) => {
    expect(displayURL(given)).toBe(shown)
  })

  // With x%20y, displayURL writes x%2520y, and the single decode gives x%20y back rather than a
  // space. The URL parser escapes the space and the Chinese character itself, and the same decode
  // undoes that.
  it.each(['_downloads/a#1?.jpg', '_doc/100%.png', '_doc/a b/中.png', '_doc/x%20y.png'])(
    'a display address of %j leads the worker back to the same file',
    (relative) => {
      const pathname = new URL(displayURL(relative), 'http://127.0.0.1/main/index.html').pathname
      expect(relativeFromRequestPath(pathname)).toBe(relative)
    },
  )
})

describe('relativeFromRequestPath', () => {
  // The first root segment wins, so /a/b/_downloads/_doc/y keeps _doc as an ordinary folder name.
  it.each([
    ['/_device/doc/x.png', '_doc/x.png'],
    ['/_device/downloads/images/a.jpg', '_downloads/images/a.jpg'],
    ['/main/_doc/x.png', '_doc/x.png'],
    ['/009001/_downloads/images/a.jpg', '_downloads/images/a.jpg'],
    ['/_doc/x', '_doc/x'],
    ['/a/b/_downloads/_doc/y', '_downloads/_doc/y'],
    ['/_device/doc/%E4%B8%AD.png', '_doc/中.png'],
    ['/_device/doc/a%2520b.png', '_doc/a%20b.png'],
    ['/main/_doc/a%23b.png', '_doc/a#b.png'],
    ['/_device/doc/', '_doc/'],
  ])('%s names %s', (pathname, relative) => {
    expect(relativeFromRequestPath(pathname)).toBe(relative)
  })

  // Decoding comes before splitting, so encoded dots and slashes still show up as ".." segments.
  // %E4%B8 is a cut-off UTF-8 sequence: decodeURIComponent throws, and the result is empty.
  it.each([
    '/main/index.html',
    '/images/doc/x.png',
    '/_device/other/x.png',
    '/_device/doc/..%2F..%2Fetc',
    '/_device/doc/%2E%2E/x',
    '/main/_doc/a/%2e%2e/%2e%2e/x',
    '/..%2F_doc/x',
    '/_device/doc/%E4%B8',
    '/main/_docs/x',
    'relative/_doc/x',
  ])('%s is refused', (pathname) => {
    expect(relativeFromRequestPath(pathname)).toBe('')
  })
})
