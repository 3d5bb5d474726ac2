/*
 * Runs the local-file group against a fake container that each test places on
 * `window.__container`, or with null there for a page outside the container. The fake knows a
 * fixed list of existing absolute paths and can be told to fail. Existence answers are collected
 * through the callback, and path conversions are compared directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Container } from '../../container/api'
import type { Cache } from './cache'
import { filesGroup } from './files'

/**
 * An empty object will do, since the group takes the cache but does not read it.
 */
const files = filesGroup({} as Cache)

// Only what the group calls: the absolute form of a device path and whether a file exists.
function fakeContainer(existing: string[], failing = false): Container {
  // `_downloads/files/a.pdf` loses its underscore and becomes `/_device/downloads/files/a.pdf`;
  // `_other/x` fits neither form and gives the empty text.
  const toAbsolute = (path: string) =>
    /^_(doc|downloads)\//.test(path) ? '/_device/' + path.slice(1) : path.startsWith('/_device/') ? path : ''
  return {
    files: {
      toAbsolute,
      exists: async (path: string) => {
        if (failing) throw new Error('file system unavailable')
        // With the file prefix removed first, the three spellings of one address meet the same
        // listed path.
        return existing.includes(toAbsolute(path.replace(/^file:\/\//, '')))
      },
    },
  } as unknown as Container
}

afterEach(() => {
  window.__container = undefined
})

/**
 * Resolves to a list of answers rather than the first one, so a callback run twice fails the
 * comparison.
 */
function answerOf(url: string): Promise<boolean[]> {
  return new Promise((resolve) => {
    const answers: boolean[] = []
    files.localHasFile({
      url,
      fun: (exists) => {
        answers.push(exists)
        // Give a second, wrong call the chance to show up before resolving.
        setTimeout(() => resolve(answers), 0)
      },
    })
  })
}

describe('localHasFile', () => {
  it.each([
    ['_downloads/files/a.pdf', [true]],
    ['/_device/downloads/files/a.pdf', [true]],
    ['file:///_device/downloads/files/a.pdf', [true]],
    ['_downloads/files/b.pdf', [false]],
  ])('in the container, %s gives %j', async (url, expected) => {
    window.__container = fakeContainer(['/_device/downloads/files/a.pdf'])
    expect(await answerOf(url)).toEqual(expected)
  })

  it('answers false when the file system fails', async () => {
    window.__container = fakeContainer(['/_device/downloads/files/a.pdf'], true)
    expect(await answerOf('_downloads/files/a.pdf')).toEqual([false])
  })

  it('answers false outside the container, after the current task', async () => {
    window.__container = null
    const fun = vi.fn()
    files.localHasFile({ url: '_downloads/files/a.pdf', fun })
    // Has to be checked before anything is awaited, because the callback is due in a microtask.
    expect(fun).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(fun).toHaveBeenCalledWith(false))
    expect(fun).toHaveBeenCalledTimes(1)
  })
})

describe('localFilePath', () => {
  it.each([
    ['_downloads/files/a.pdf', 'file:///_device/downloads/files/a.pdf'],
    ['_doc/audio/r.amr', 'file:///_device/doc/audio/r.amr'],
    ['_other/x', ''],
    ['file:///_device/doc/x.png', 'file:///_device/doc/x.png'],
    ['/_device/doc/x.png', 'file:///_device/doc/x.png'],
    ['/storage/x.png', 'file:///storage/x.png'],
    ['downloads/x.png', ''],
    ['http://host/x.png', ''],
    ['', ''],
  ])('in the container, %j gives %j', (path, expected) => {
    window.__container = fakeContainer([])
    expect(files.localFilePath(path)).toBe(expected)
  })

  // Nothing resolves an underscore path here, while absolute and file addresses need no container.
  it.each([
    ['_downloads/files/a.pdf', ''],
    ['file:///_device/doc/x.png', 'file:///_device/doc/x.png'],
    ['/_device/doc/x.png', 'file:///_device/doc/x.png'],
    ['doc/x.png', ''],
    [null, ''],
  ])('outside the container, %j gives %j', (path, expected) => {
    window.__container = null
    expect(files.localFilePath(path)).toBe(expected)
  })
})
