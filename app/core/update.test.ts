/*
 * Exercises the update members of the cache against a fake container: which offers in a version
 * reply start an update, and when a downloaded package reaches the installer. A new fake and cache
 * are built before each test, and a test for another platform calls useDevice again, so the shared
 * variables must be read after that call. The check tests answer the recorded version request by
 * hand and compare the order of callbacks and downloads. The install tests put a file into the
 * fake, wait for the asynchronous digest work and then settle the recorded install themselves
 * through succeed or fail.
 */
import { createHash } from 'node:crypto'
import type { RequestOptions } from '../../container/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache, type Cache } from './cache'
import { fakeContainer, installFake } from './testing'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

// The test page lives on http://localhost:3000/, the school servers' relative bases with it.
const SCHOOL = 'http://localhost:3000'
const WHOLE = `${SCHOOL}/file/packages/app-1.2.1.apk`
const RESOURCE = `${SCHOOL}/file/packages/res-1.0.4.wgt`
const WHOLE_SHA = sha256('whole package')
/**
 * The install tests store this same text as the file body; a file with other bytes no longer
 * matches this digest.
 */
const RESOURCE_SHA = sha256('resource package')

/**
 * useDevice replaces fake, cache and downlaod together, so nothing may hold on to an earlier one.
 * Only beforeEach sets warn, which therefore keeps counting when a test switches the device.
 */
let fake: ReturnType<typeof fakeContainer>
let cache: Cache
let downlaod: ReturnType<typeof vi.fn<(url: string) => void>>
let warn: ReturnType<typeof vi.spyOn>

function useDevice(os: 'Android' | 'iOS' | 'other', versions: { version?: string; resourceVersion?: string } = {}) {
  // The defaults lie just below the offers used here, 1.2 under 1.2.1 and 1.0.3 under 1.0.4. The
  // spread comes last so that a caller can override either version.
  fake = fakeContainer({ os, version: '1.2', resourceVersion: '1.0.3', ...versions })
  installFake(fake)
  cache = createCache()
  downlaod = vi.fn<(url: string) => void>()
  window.DownlaodUpdate = downlaod
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  useDevice('Android')
})
afterEach(() => {
  // Both globals would outlive the test; restoreAllMocks only puts the console methods back.
  window.__container = undefined
  delete window.DownlaodUpdate
  vi.restoreAllMocks()
})

/** Runs the check and answers the version request with the given offer. */
function check(offer: Record<string, unknown>) {
  const calls: string[] = []
  // error leaves no entry in calls, so a test that cares about it has to assert on it separately.
  const options = { success: vi.fn(() => calls.push('success')), error: vi.fn(), end: vi.fn(() => calls.push('end')) }
  downlaod.mockImplementation((url) => void calls.push(`DownlaodUpdate ${url}`))
  cache.UpdateCheck(options)
  // The request is looked up as soon as UpdateCheck returns, so the check has to send it
  // synchronously; otherwise find yields undefined and the next line throws.
  const sent = fake.requests.find((r) => r.url.endsWith('systemAction/getLastVersion'))!
  sent.success!({ code: 1, result: { data: offer } }, { status: 200, statusText: 'OK' })
  return { ...options, calls, opened: fake.runtimeCalls.filter((c) => c.startsWith('openURL')) }
}

/**
 * Empty texts in all six fields mean that nothing is offered; the other offers override only the
 * half they need.
 */
const none = { all_version: '', all_url: '', all_sha256: '', min_version: '', min_url: '', min_sha256: '' }
const wholeOffer = { ...none, all_version: '1.2.1', all_url: WHOLE, all_sha256: WHOLE_SHA }
const resourceOffer = { ...none, min_version: '1.0.4', min_url: RESOURCE, min_sha256: RESOURCE_SHA }
const bothOffer = { ...wholeOffer, min_version: '1.0.4', min_url: RESOURCE, min_sha256: RESOURCE_SHA }

describe('UpdateCheck', () => {
  // Each row holds the device, the offer, the expected calls in order and the expected openURL
  // calls. Where a download starts, success comes before DownlaodUpdate, and on iOS a whole
  // package is seen only in the last column.
  it.each([
    ['a newer whole package on Android is downloaded', 'Android', wholeOffer, ['success', `DownlaodUpdate ${WHOLE}`], []],
    ['a whole package of the installed version is no update', 'Android', { ...wholeOffer, all_version: '1.2' }, ['end'], []],
    ['an older whole package is no update', 'Android', { ...wholeOffer, all_version: '1.1.9' }, ['end'], []],
    ['a newer whole package on iOS is opened by the system, not downloaded', 'iOS', wholeOffer, ['success'], [`openURL ${WHOLE}`]],
    ['a newer whole package elsewhere starts nothing but counts as started', 'other', wholeOffer, ['success'], []],
    ['a newer resource package on Android is downloaded', 'Android', resourceOffer, ['success', `DownlaodUpdate ${RESOURCE}`], []],
    ['a newer resource package on iOS is downloaded too', 'iOS', resourceOffer, ['success', `DownlaodUpdate ${RESOURCE}`], []],
    ['the whole package goes before the resource package', 'Android', bothOffer, ['success', `DownlaodUpdate ${WHOLE}`], []],
    ['a resource package of the installed version is no update', 'iOS', { ...resourceOffer, min_version: '1.0.3' }, ['end'], []],
    ['an empty reply is no update', 'Android', none, ['end'], []],
  ] as const)('%s', (_name, os, offer, calls, opened) => {
    useDevice(os)
    const result = check(offer)
    expect(result.calls).toEqual(calls)
    expect(result.opened).toEqual(opened)
    expect(result.error).not.toHaveBeenCalled()
  })

  it('compares the resource package with the version the container reports now, not the stored one', () => {
    cache._set('clent_version', '1.0.3')
    // Set after the cache was created, and equal to the offered 1.0.4, so the answer is end. The
    // stored 1.0.3, or a version read once at creation, would make the same offer an update.
    fake.versions.resource = '1.0.4'
    expect(check(resourceOffer).calls).toEqual(['end'])
  })

  // Every row still offers a newer version, so only the address or the digest can cause the
  // refusal. The host localhost.example begins like the school's, and the ftp address has its very
  // host and port: neither a prefix test nor a comparison of hosts alone would refuse both.
  it.each([
    ['a whole package on another server', { ...wholeOffer, all_url: 'http://packages.example.net/app-1.2.1.apk' }],
    ['a whole package without its digest', { ...wholeOffer, all_sha256: '' }],
    ['a whole package with a digest that is no SHA-256', { ...wholeOffer, all_sha256: 'abc123' }],
    ['a resource package on another server', { ...resourceOffer, min_url: 'https://localhost.example/res.wgt' }],
    ['a resource package without its digest', { ...resourceOffer, min_sha256: undefined }],
    ['a resource package of another scheme on the same host', { ...resourceOffer, min_url: 'ftp://localhost:3000/res.wgt' }],
  ])('ignores %s, as if nothing were offered', (_name, offer) => {
    const result = check(offer)
    expect(result.calls).toEqual(['end'])
    expect(downlaod).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('goes on to the resource package when the whole package offer is ignored', () => {
    // Only all_url is spoilt. The resource half stays valid, so refusing the whole package must
    // not end the check.
    const result = check({ ...bothOffer, all_url: 'http://packages.example.net/app.apk' })
    expect(result.calls).toEqual(['success', `DownlaodUpdate ${RESOURCE}`])
  })

  it('takes an address given relative to the school server and keeps its digest for the install', () => {
    // The relative address must reach the download in full, and the upper-case digest must come
    // back in lower case, the form the hash of a file has here.
    const result = check({ ...resourceOffer, min_url: '/file/packages/res-1.0.4.wgt', min_sha256: RESOURCE_SHA.toUpperCase() })
    expect(result.calls).toEqual(['success', `DownlaodUpdate ${RESOURCE}`])
    expect(cache.packageDigest(RESOURCE)).toBe(RESOURCE_SHA)
    // The lookup resolves its argument too, so both spellings of the address find one digest. An
    // address that was never accepted gives the empty text.
    expect(cache.packageDigest('/file/packages/res-1.0.4.wgt')).toBe(RESOURCE_SHA)
    expect(cache.packageDigest(WHOLE)).toBe('')
  })

  it('warns once however often the homes check again', () => {
    const foreign = { ...resourceOffer, min_url: 'http://packages.example.net/res.wgt' }
    check(foreign)
    check(foreign)
    // The count covers both checks, so what was already warned about has to be remembered beyond a
    // single reply.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  // The first row fails the request itself, the second is an HTTP 200 whose code is 0; both must
  // end in error and not in end.
  it.each([
    ['no reply', (r: RequestOptions) => r.error?.({ kind: 'timeout', status: 0, statusText: 'timeout', responseText: '' })],
    ['a refusing reply', (r: RequestOptions) => r.success?.({ code: 0, msg: '' }, { status: 200, statusText: 'OK' })],
  ])('calls error without an argument on %s', (_name, answer) => {
    const error = vi.fn()
    const end = vi.fn()
    cache.UpdateCheck({ error, end })
    answer(fake.requests.find((r) => r.url.endsWith('systemAction/getLastVersion'))!)
    expect(error).toHaveBeenCalledTimes(1)
    // This is the argument list of the first call: empty, so neither the failure's details nor the
    // refusing reply is handed on.
    expect(error.mock.calls[0]).toEqual([])
    expect(end).not.toHaveBeenCalled()
  })
})

describe('InstallUpdate', () => {
  const PACKAGE = '_downloads/images/res.wgt'
  // The fake keeps a file's existence and its bytes apart, so both have to be set for a digest to
  // be computed.
  function withFile(path: string, body: string) {
    fake.files.add(path)
    fake.contents.set(path, body)
  }
  // Resolves while an accepted install is still pending, so the caller can look at the state
  // before it calls succeed or fail.
  async function install(path: string, digest?: string) {
    const success = vi.fn()
    const error = vi.fn()
    cache.InstallUpdate(path, { success, error, sha256: digest })
    // The digest is computed asynchronously; wait until the installer was asked or the runtime refused.
    await vi.waitFor(() => expect(fake.installs.length + error.mock.calls.length).toBeGreaterThan(0))
    return { success, error }
  }

  it('installs a package that matches its digest, with force, after converting an absolute path', async () => {
    withFile(PACKAGE, 'resource package')
    const { success, error } = await install('/_device/downloads/images/res.wgt', RESOURCE_SHA)
    expect(fake.installs).toMatchObject([{ path: PACKAGE, options: { force: true } }])
    // Being asked is not yet being installed: success may come only after the installer reports
    // it.
    expect(success).not.toHaveBeenCalled()
    fake.installs[0].succeed()
    expect(success).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
  })

  it('passes a relative path as it is', async () => {
    withFile(PACKAGE, 'resource package')
    await install(PACKAGE, RESOURCE_SHA)
    expect(fake.installs[0].path).toBe(PACKAGE)
  })

  // The file exists in every row, which rules out code 1. Differing bytes give 5, while a missing
  // and an empty digest both give 4.
  it.each([
    ['a package whose bytes differ from the digest', 'tampered package', RESOURCE_SHA, 5],
    ['a package without a digest', 'resource package', undefined, 4],
    ['a package with an empty digest', 'resource package', '', 4],
  ])('refuses %s without asking the installer', async (_name, body, digest, code) => {
    withFile(PACKAGE, body)
    const { success, error } = await install(PACKAGE, digest)
    expect(fake.installs).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code, message: expect.any(String) }))
  })

  it('refuses a file that is not there', async () => {
    // The file was not added, but a proper digest is passed, so the refusal cannot be the one for
    // a missing digest.
    const { error } = await install(PACKAGE, RESOURCE_SHA)
    expect(fake.installs).toEqual([])
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }))
  })

  it('refuses to install when the hash code cannot be loaded', async () => {
    withFile(PACKAGE, 'resource package')
    // doMock is not hoisted and affects only later imports, so it works here because the digest
    // code is imported during the install. The throwing factory makes that import fail.
    vi.doMock('./package-digest', () => {
      throw new Error('offline')
    })
    try {
      const { success, error } = await install(PACKAGE, RESOURCE_SHA)
      expect(fake.installs).toEqual([])
      expect(success).not.toHaveBeenCalled()
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 6 }))
    } finally {
      // Undone in finally, since a failed expectation would otherwise leave the broken module to
      // later tests; restoreAllMocks does not touch module mocks.
      vi.doUnmock('./package-digest')
    }
  })

  it('hands on the installer\'s refusal', async () => {
    withFile(PACKAGE, 'resource package')
    const { success, error } = await install(PACKAGE, RESOURCE_SHA)
    fake.installs[0].fail({ code: 2, message: '不是本应用的安装包' })
    expect(error).toHaveBeenCalledWith({ code: 2, message: '不是本应用的安装包' })
    expect(success).not.toHaveBeenCalled()
  })
})

// installPackage takes no callbacks, so its outcome shows only in the fake's toasts, alerts and
// runtime calls.
describe('installPackage', () => {
  const PACKAGE = '_downloads/images/res.wgt'

  it.each([
    ['Android quits', 'Android', ['quit']],
    ['iOS restarts', 'iOS', ['restart']],
  ] as const)('after an install %s', async (_name, os, calls) => {
    useDevice(os)
    fake.files.add(PACKAGE)
    fake.contents.set(PACKAGE, 'resource package')
    cache.installPackage(PACKAGE, RESOURCE_SHA)
    await vi.waitFor(() => expect(fake.installs).toHaveLength(1))
    // The app must not quit or restart while the install is still pending.
    expect(fake.runtimeCalls).toEqual([])
    fake.installs[0].succeed()
    expect(fake.toasts).toEqual(['更新安装成功'])
    expect(fake.runtimeCalls).toEqual(calls)
  })

  it('says why an install failed', async () => {
    fake.files.add(PACKAGE)
    fake.contents.set(PACKAGE, 'resource package')
    cache.installPackage(PACKAGE, RESOURCE_SHA)
    await vi.waitFor(() => expect(fake.installs).toHaveLength(1))
    fake.installs[0].fail({ code: 2, message: '不是本应用的安装包' })
    expect(fake.alerts).toEqual(['更新安装失败，失败原因：{"code":2,"message":"不是本应用的安装包"}'])
    expect(fake.runtimeCalls).toEqual([])
  })

  it('installs nothing without a digest and says so', async () => {
    fake.files.add(PACKAGE)
    cache.installPackage(PACKAGE)
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(1))
    // The pattern ends after the code, which leaves the wording of the message free.
    expect(fake.alerts[0]).toMatch(/^更新安装失败，失败原因：\{"code":4,/)
    expect(fake.installs).toEqual([])
  })
})
