/*
 * Drives the downloader and uploader of a cache against a fake container and reads the outcome
 * from the progress box in the document. A test queues requests, ends the fake transfers by hand
 * with a status, and then checks callbacks, alerts, counts and what started next. Downloads first
 * ask the device whether the file exists, so their tests wait with settle before touching a fake
 * download; uploads start within the call and need no wait. The container, cache and page body are
 * set up or cleared around each test.
 */
import { md5 } from './md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCache, type Cache } from './cache'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>
let cache: Cache
// The fake has to be installed before a transfer runs, as the queues ask getContainer for it while
// they work. Silencing console.log also lets a test inspect what was logged.
beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  cache = createCache()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  window.__container = undefined
  // Some tests end with a transfer still open, so its box is taken off the page here.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets the device answer whether a file exists. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Null means the box is off the page: hide detaches the mask rather than hiding it by style.
 */
const box = () => document.querySelector('.upload-mask')
const text = (selector: string) => document.querySelector(selector)?.textContent
const shown = () => ({
  title: text('.upload-title'),
  percent: text('.upload-percent'),
  count: text('.upload-count'),
  bar: (document.querySelector('.upload-bar') as HTMLElement | null)?.style.width,
})

const address = (n: number) => `http://school.example/file/files/doc${n}.pdf`

describe('downloader', () => {
  it('runs one download at a time in order, counting 1/3, 2/3, 3/3, and starts again at 1/1', async () => {
    const success = vi.fn()
    for (const n of [1, 2, 3]) cache.downloader({ url: address(n), success })
    // The box is up with its full count before the device has answered about the first file.
    expect(shown()).toMatchObject({ title: '文件下载中，请稍候...', count: '1/3' })
    await settle()
    const counts: string[] = []
    for (const n of [1, 2, 3]) {
      // In round n exactly the first n addresses have reached the container, so no download is
      // created before the one ahead of it has finished.
      expect(fake.downloads.map((d) => d.url)).toEqual([1, 2, 3].slice(0, n).map(address))
      counts.push(shown().count!)
      fake.downloads[n - 1].finish(200)
      await settle()
    }
    expect(counts).toEqual(['1/3', '2/3', '3/3'])
    // No name was given, so each file is named by the MD5 of its address and keeps the extension
    // pdf.
    expect(success.mock.calls).toEqual([1, 2, 3].map((n) => [`file:///_device/downloads/files/${md5(address(n))}.pdf`]))
    expect(box()).toBeNull()

    // The emptied queue has reset its total, so a fourth download reads 1/1 and not 4/4.
    cache.downloader({ url: address(4), success })
    await settle()
    expect(box()).not.toBeNull()
    expect(shown().count).toBe('1/1')
  })

  it('hands over a file already on the device without transfer', async () => {
    // The fake lists files by relative path, while the success callback gets the full file
    // address.
    fake.files.add('_downloads/files/report.pdf')
    const success = vi.fn()
    cache.downloader({ url: address(1), name: 'report', success })
    await settle()
    expect(success).toHaveBeenCalledExactlyOnceWith('file:///_device/downloads/files/report.pdf')
    expect(fake.downloads).toHaveLength(0)
    expect(box()).toBeNull()
  })

  it.each([
    ['an address that is no web address', { url: 'files/doc.pdf', success: () => {} }],
    ['no success function', { url: address(1) }],
  ])('alerts for %s and goes on with the next', async (_case, request) => {
    const success = vi.fn()
    cache.downloader({ url: address(9), success: () => {} })
    // The bad request waits between two good ones; the cast lets it past the type check. Its alert
    // comes when the first download ends, and the same step goes on to start the third request.
    cache.downloader(request as never)
    cache.downloader({ url: address(2), success })
    await settle()
    fake.downloads[0].finish(200)
    await settle()
    expect(fake.alerts).toEqual(['请检查是否未设定下载成功的回调函数'])
    expect(fake.downloads.map((d) => d.url)).toEqual([address(9), address(2)])
    fake.downloads[1].finish(200)
    await settle()
    expect(success).toHaveBeenCalledOnce()
    expect(box()).toBeNull()
  })

  // Times are multiplied by 1000 while retry stays a plain count. The second row shows that 0
  // retries is kept rather than replaced by the default 2, and that half a second becomes 500.
  it.each([
    [{}, { timeout: 5000, retry: 2, retryInterval: 2000 }],
    [{ timeout: 30, retry: 0, retryInterval: 0.5 }, { timeout: 30_000, retry: 0, retryInterval: 500 }],
  ])('asks the container with %j as %j (milliseconds)', async (given, asked) => {
    cache.downloader({ url: address(1), success: () => {}, ...given })
    await settle()
    expect(fake.downloads[0].options).toEqual({ filename: `_downloads/files/${md5(address(1))}.pdf`, ...asked })
    expect(fake.downloads[0].started).toBe(true)
  })

  it('shows the bytes received with two decimals, or hands them to the caller', async () => {
    const progress = vi.fn()
    cache.downloader({ url: address(1), success: () => {} })
    cache.downloader({ url: address(2), success: () => {}, progress })
    await settle()
    // 745 / 2000 is 37.25%. The second request is still waiting, hence 1/2.
    fake.downloads[0].progress(745, 2000)
    expect(shown()).toMatchObject({ percent: '37.25%', bar: '37.25%', count: '1/2' })
    fake.downloads[0].finish(200)
    await settle()
    // The second request brought its own progress function, so 1 of 3 bytes goes there as
    // '33.33%'.
    fake.downloads[1].progress(1, 3)
    expect(progress).toHaveBeenCalledExactlyOnceWith('33.33%')
  })

  it('reports a failed download by its address, shows 0%, and the queue goes on', async () => {
    const error = vi.fn()
    cache.downloader({ url: address(1), success: () => {}, error })
    cache.downloader({ url: address(2), success: () => {} })
    await settle()
    fake.downloads[0].progress(50, 100)
    fake.downloads[0].finish(404)
    await settle()
    expect(error).toHaveBeenCalledExactlyOnceWith(address(1))
    // The second download is running but has not reported yet, so the box still shows the 0% of
    // the failed one, not its earlier 50%.
    expect(shown().percent).toBe('0%')
    expect(fake.downloads[1].started).toBe(true)
    // Any status other than 200 counts as a failure, 0 included.
    fake.downloads[1].finish(0)
    await settle()
    // The default error handler only writes the address to the log.
    expect(console.log).toHaveBeenCalledWith('erro:downloader-', address(2))
    expect(box()).toBeNull()
  })
})

const row = { file_index: 0, file_url: 'http://school.example/file/files/a.jpg', file_resize_url: 'http://school.example/file/files/a_s.jpg' }

describe('uploader', () => {
  // The path serves both as the file to send and as its key in the form. User and token are stored
  // first because the uploader reads them when the upload starts.
  it('sends the file under its own path with the session token, to the file server of the school', () => {
    cache.setUserId('20001')
    cache.setToken('tok')
    cache.uploader({ file: '_doc/a.jpg', success: () => {}, module_code: '009039' })
    const upload = fake.uploads[0]
    expect(upload.url).toBe('/file/fileAction/uploadFile?module_code=009039&school_id=1001')
    expect(upload.options).toEqual({ method: 'POST' })
    expect(upload.files).toEqual([{ path: '_doc/a.jpg', key: '_doc/a.jpg' }])
    expect(upload.fields).toEqual({ token: 'tok', user_id: '20001' })
    expect(upload.started).toBe(true)
    expect(shown().title).toBe('文件上传中，请稍候...')
  })

  it('runs one upload at a time and hands each its first row', () => {
    const success = vi.fn()
    cache.uploader({ file: '_doc/a.jpg', success })
    cache.uploader({ file: '_doc/b.jpg', success })
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].url).toContain('module_code=009&')
    // The reply holds two rows and only the first is handed over. The next reply gives its code as
    // the string '1', which is accepted like the number.
    fake.uploads[0].finish(200, JSON.stringify({ code: 1, result: { data: [row, { file_index: 1 }] } }))
    expect(success).toHaveBeenLastCalledWith(row)
    // The second is under way now: its place in the spell.
    expect(shown()).toMatchObject({ percent: '100%', count: '2/2' })
    expect(fake.uploads.map((u) => u.files[0].path)).toEqual(['_doc/a.jpg', '_doc/b.jpg'])
    fake.uploads[1].finish(200, JSON.stringify({ code: '1', result: { data: [{ file_index: 0, file_url: 'b' }] } }))
    expect(success).toHaveBeenCalledTimes(2)
    expect(box()).toBeNull()
  })

  // The body of the third row would pass on its own, so there the status alone decides. The last
  // two rows come with status 200 and are refused for their code or for having no row.
  it.each([
    [200, 'not json'],
    [200, ''],
    [500, '{"code":1,"result":{"data":[{}]}}'],
    [0, ''],
    [200, JSON.stringify({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })],
    [200, JSON.stringify({ code: 1, result: { data: [] } })],
  ])('with status %i and reply %j calls error with the status and the reply, and the queue goes on', (status, reply) => {
    const success = vi.fn()
    const error = vi.fn()
    cache.uploader({ file: '_doc/a.jpg', success, error })
    cache.uploader({ file: '_doc/b.jpg', success: () => {} })
    fake.uploads[0].finish(status, reply)
    expect(error).toHaveBeenCalledExactlyOnceWith(`state: ${status}warn: ${reply}`)
    expect(success).not.toHaveBeenCalled()
    expect(fake.uploads[1].started).toBe(true)
  })

  it('alerts for a request without a file or success function and goes on with the next', () => {
    cache.uploader({ file: '_doc/a.jpg', success: () => {} })
    cache.uploader({ file: '', success: () => {} })
    cache.uploader({ file: '_doc/c.jpg' } as never)
    cache.uploader({ file: '_doc/d.jpg', success: () => {} })
    // Ending the first upload runs through both bad requests in one go, one alert for each, and
    // starts the fourth, all before finish returns.
    fake.uploads[0].finish(200, JSON.stringify({ code: 1, result: { data: [row] } }))
    expect(fake.alerts).toEqual(['请检查是否未设定上传成功的回调函数', '请检查是否未设定上传成功的回调函数'])
    expect(fake.uploads.map((u) => u.files[0].path)).toEqual(['_doc/a.jpg', '_doc/d.jpg'])
  })

  it('shows elapsed seconds as its progress, starting again after 100, until the end sets 100%', () => {
    // Has to come before the upload, or the ticker would be a real interval that the test cannot
    // advance.
    vi.useFakeTimers()
    cache.uploader({ file: '_doc/a.jpg', success: () => {} })
    expect(shown().percent).toBe('00.00%')
    const seen: string[] = []
    for (let s = 1; s <= 105; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(shown().percent!)
    }
    // Half a second is less than a tick, so the bar stays at the 3% of second 105.
    vi.advanceTimersByTime(500)
    expect(seen.slice(0, 3)).toEqual(['0%', '1%', '2%'])
    expect(seen.slice(99)).toEqual(['99%', '100%', '0%', '1%', '2%', '3%'])
    expect(shown().bar).toBe('3%')
    // Held in a variable because finishing takes the box off the page, where a query would no
    // longer find it.
    const percent = document.querySelector('.upload-percent')!
    fake.uploads[0].finish(200, JSON.stringify({ code: 1, result: { data: [row] } }))
    expect(percent.textContent).toBe('100%')
    // The box is gone and its clock stopped with the queue.
    expect(box()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('progress box', () => {
  it('covers the page, keeps taps from it, and is one box for both queues', async () => {
    const pageTap = vi.fn()
    // The mask is a child of the body, so a click inside the box would bubble up to this listener
    // if the mask did not stop it.
    document.body.addEventListener('click', pageTap)
    cache.uploader({ file: '_doc/a.jpg', success: () => {} })
    cache.downloader({ url: address(1), success: () => {} })
    expect(document.querySelectorAll('.upload-mask')).toHaveLength(1)
    expect(document.querySelector('.upload-mask > .upload-box')).not.toBeNull()
    // The download was asked for last, and each show overwrites the title.
    expect(shown().title).toBe('文件下载中，请稍候...')
    ;(document.querySelector('.upload-box') as HTMLElement).click()
    expect(pageTap).not.toHaveBeenCalled()
    // Whichever queue empties takes the box away; the other shows it again with its own title.
    fake.uploads[0].finish(200, JSON.stringify({ code: 1, result: { data: [row] } }))
    expect(box()).toBeNull()
    cache.uploader({ file: '_doc/b.jpg', success: () => {} })
    expect(shown()).toMatchObject({ title: '文件上传中，请稍候...' })
    // The download's file check has to be answered before there is a fake download to finish.
    await settle()
    fake.downloads[0].finish(200)
    expect(box()).toBeNull()
  })
})
