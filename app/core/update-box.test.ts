/*
 * Takes the update box through a whole update: the update check accepts an offered package, the
 * page function starts the download, and the fake container ends the download and the install on
 * command. The state object of the box is compared after each stage, including failed downloads,
 * wrong digests and refused installs. The second half calls updateSuccess on each system and looks
 * at whether the app quits, restarts or asks the host shell to close it.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installShellBridge } from './bridge'
import { createCache } from './cache'
import { fakeContainer, installFake } from './testing'
import { useUpdateBox } from './update-box'

/**
 * The offer's digest is computed from this text, so finishing a download with it passes the digest
 * check and any other content fails it.
 */
const BODY = 'resource package 1.0.4'
const PACKAGE_URL = 'http://localhost:3000/file/packages/res-1.0.4.wgt'
/**
 * The check takes an offer only from the origin of a configured server and with a digest of 64 hex
 * digits; otherwise no download would start.
 */
const offer = {
  all_version: '',
  all_url: '',
  min_version: '1.0.4',
  min_url: PACKAGE_URL,
  min_sha256: createHash('sha256').update(BODY).digest('hex'),
}

let fake: ReturnType<typeof fakeContainer>

/**
 * Replaces both the container and window.cache, so a test can call it again for another system.
 * That has to happen before the box is used, which reads the cache from the window.
 */
function useDevice(os: 'Android' | 'iOS' | 'other' = 'Android', appid = 'SCHOOLAPP') {
  fake = fakeContainer({ os, appid, resourceVersion: '1.0.3' })
  installFake(fake)
  window.cache = createCache()
}

/** A page with the box whose update check found the resource package. */
function pageWithUpdate(options: { closeSplash?: boolean } = {}) {
  // The box comes first, because the check finds DownlaodUpdate by name on the window and only
  // logs when it is missing.
  const box = useUpdateBox(options)
  const success = vi.fn()
  window.cache.UpdateCheck({ success })
  // Answering the check by hand runs everything up to the start of the download within this call,
  // so no wait is needed.
  fake.requests.find((r) => r.url.endsWith('systemAction/getLastVersion'))!.success!({ code: 1, result: { data: offer } }, { status: 200, statusText: 'OK' })
  expect(success).toHaveBeenCalled()
  expect(fake.downloads).toHaveLength(1)
  return { update: box.update, download: fake.downloads[0] }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useDevice()
})
afterEach(() => {
  window.__container = undefined
  // These functions live on the window and would otherwise carry over into the next test.
  for (const name of ['DownlaodUpdate', 'updateSuccess', 'QoShell', 'closeH5Page', 'quitApp'] as const) delete (window as Partial<Window>)[name]
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('DownlaodUpdate', () => {
  it('shows the box with the download starting', () => {
    const { update } = pageWithUpdate()
    expect(update).toEqual({ state: 1, title: '更新中....', size: 0, btn: { state: 0, text: '' } })
  })

  // Percentages are rounded down and capped at 99: 505 of 1000 gives 50, and a complete download
  // still gives 99. A zero on either side gives 0, which avoids dividing by zero.
  it.each([
    [0, 0, 0],
    [0, 1000, 0],
    [250, 0, 0],
    [1, 1000, 0],
    [505, 1000, 50],
    [999, 1000, 99],
    [1000, 1000, 99],
  ])('counts %i of %i bytes as %i per cent', (downloaded, total, percent) => {
    const { update, download } = pageWithUpdate()
    download.progress(downloaded, total)
    expect(update.size).toBe(percent)
    expect(update.title).toBe(`更新中....(${percent}%)`)
  })

  it('installs the finished package with its digest, then offers the restart', async () => {
    const { update, download } = pageWithUpdate()
    download.progress(400, 1000)
    download.progress(1000, 1000)
    download.finish(200, BODY)
    expect(update.size).toBe(99)
    // Reading the file and loading the hash code are asynchronous, so the install comes some time
    // after the download ends.
    await vi.waitFor(() => expect(fake.installs).toHaveLength(1))
    expect(fake.installs[0]).toMatchObject({ path: download.filename, options: { force: true } })
    expect(update.title).toBe('更新中....(99%)')
    expect(update.btn.state).toBe(0)

    fake.installs[0].succeed()
    expect(update).toMatchObject({ state: 1, title: '更新成功', btn: { state: 1, text: '重启' } })
  })

  it('shows the failure view and keeps the title when the installer refuses', async () => {
    const { update, download } = pageWithUpdate()
    download.progress(700, 1000)
    download.finish(200, BODY)
    await vi.waitFor(() => expect(fake.installs).toHaveLength(1))
    fake.installs[0].fail()
    // The install error changes only the button state, so the title still shows the last progress,
    // 700 of 1000 bytes.
    expect(update).toMatchObject({ title: '更新中....(70%)', btn: { state: 2, text: '' } })
  })

  it('never installs a package that is not the one offered', async () => {
    const { update, download } = pageWithUpdate()
    download.finish(200, 'something else')
    // The digests differ, so the failure is reported without the installer being called.
    await vi.waitFor(() => expect(update.btn.state).toBe(2))
    expect(fake.installs).toEqual([])
  })

  it('says "下载失败" when the download fails, installs nothing and ignores late progress', async () => {
    const { update, download } = pageWithUpdate()
    download.progress(300, 1000)
    download.finish(404)
    // A report after the end is ignored, so the size stays at 30 instead of moving to 40.
    download.progress(400, 1000)
    expect(update).toMatchObject({ state: 1, title: '下载失败', size: 30, btn: { state: 2 } })
    await Promise.resolve()
    expect(fake.installs).toEqual([])
  })

  it('runs one update per page', () => {
    pageWithUpdate()
    // The box is already in state 1, so the second call returns before it downloads anything.
    window.DownlaodUpdate!('http://localhost:3000/file/packages/other.wgt')
    expect(fake.downloads).toHaveLength(1)
  })

  it.each([
    ['the start screen closes the splash screen', { closeSplash: true }, 1],
    ['a home leaves it alone', {}, 0],
  ])('%s', (_name, options, closes) => {
    pageWithUpdate(options)
    expect(fake.screen.splashCloses).toBe(closes)
  })
})

describe('updateSuccess', () => {
  it.each([
    ['Android', ['quit']],
    ['other', ['quit']],
  ] as const)('on %s quits the app', (os, calls) => {
    useDevice(os)
    useUpdateBox()
    window.updateSuccess!()
    expect(fake.runtimeCalls).toEqual(calls)
    expect(fake.pluginCalls).toEqual([])
  })

  it('on iOS asks the host shell to close the web app', async () => {
    useDevice('iOS')
    installShellBridge()
    await vi.waitFor(() => expect(window.QoShell).toBeDefined())
    useUpdateBox()
    window.updateSuccess!()
    // The shell took the call without throwing, so the restart in the catch block is not reached.
    expect(fake.pluginCalls).toMatchObject([{ service: 'QoShell', method: 'QoShellMethod_Data_ParamArry', args: [['closeH5Page']] }])
    expect(fake.runtimeCalls).toEqual([])
  })

  // In both rows closeH5Page throws inside updateSuccess, which then restarts the app. The host is
  // reached only in the second row, so one plugin call is recorded there and none in the first.
  it.each([
    ['the shell plugin is not registered (development container)', 'SCHOOLDEV', false],
    ['the host fails', 'SCHOOLAPP', true],
  ])('on iOS restarts the app when %s', async (_name, appid, hostFails) => {
    useDevice('iOS', appid)
    if (hostFails)
      fake.plugins.answerSync = () => {
        throw new Error('host gone')
      }
    installShellBridge()
    await new Promise((resolve) => setTimeout(resolve, 0))
    useUpdateBox()
    window.updateSuccess!()
    expect(fake.pluginCalls).toHaveLength(hostFails ? 1 : 0)
    expect(fake.runtimeCalls).toEqual(['restart'])
  })
})
