/*
 * Runs the network members of a cache against a fake container, which records requests, uploads,
 * downloads and toasts instead of performing them. A test calls a member, answers the recorded
 * entry by hand, and then checks what was sent, what the callbacks received and which toasts
 * appeared. Each test gets a fresh container and cache, so positions such as requests[0] count
 * from the start of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestFailure } from '../../container/api'
import { createCache, type Cache } from './cache'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>
let cache: Cache
// The log is silenced and also spied on; the test of an empty download address reads the spy.
beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  cache = createCache()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  window.__container = undefined
  vi.restoreAllMocks()
})

/**
 * The status text repeats the kind unless given, so failure('timeout') carries 'timeout' in both
 * places.
 */
const failure = (kind: RequestFailure['kind'], status = 0, statusText: string = kind): RequestFailure => ({ kind, status, statusText, responseText: '' })

/** Sends one request and answers it as the server would; gives what the callbacks got. */
function answer(reply: unknown) {
  // Answers the first request of the test, so it can be used once per test. Status 200 is fixed,
  // which leaves the reply's content alone to decide between success and error.
  const success = vi.fn()
  const error = vi.fn()
  cache.ajax('noticeAction/getNoticeList', { data: {}, success, error })
  fake.requests[0].success!(reply, { status: 200, statusText: 'OK' })
  return { success, error, toasts: fake.toasts }
}

describe('ajax', () => {
  it('posts to the school server with the session fields the caller left empty', () => {
    cache.setUserId('20001')
    cache.setUserType('003005')
    cache.setUserName('张敏')
    cache.setToken('tok')
    cache._set('clent_version', '1.0.3')
    // A user_id of 0 and an empty user_name count as left empty and are filled from the session,
    // while the given user_type '003010' stays, although the session holds '003005'.
    cache.ajax('noticeAction/addNotice', { data: { user_id: 0, user_type: '003010', user_name: '', title: '春游' } })
    const sent = fake.requests[0]
    expect(sent.url).toBe('/api/noticeAction/addNotice')
    expect(sent.method).toBe('POST')
    expect(sent.timeout).toBe(30000)
    // Compares the whole record, so a field added to or dropped from every request shows up here.
    // The client_id is sent even when it is empty.
    expect(sent.data).toEqual({
      user_id: '20001',
      user_type: '003010',
      user_name: '张敏',
      title: '春游',
      school_id: '1001',
      app_type: '005010',
      client_id: '',
      client_version: '1.0.3',
      token: 'tok',
      language: 'cn',
    })
  })

  // A full address, or one that begins with a slash, gets no '/api/' in front, unlike
  // 'noticeAction/addNotice' above. The session fields are added all the same.
  it.each(['http://manager.school/manager/scanAction/scan', '/manager/scanAction/scan'])('uses the address %s as given, and the caller\'s own time-out', (address) => {
    cache.ajax(address, { timeout: 5000 })
    expect(fake.requests[0]).toMatchObject({ url: address, timeout: 5000 })
    expect(fake.requests[0].data).toMatchObject({ school_id: '1001', language: 'cn' })
  })

  // The callback gets result.data where result is a record, and otherwise the whole reply. A null
  // data becomes {}, so a screen can read fields from it without a check.
  it.each([
    ['data of a success', { code: 1, result: { data: [1, 2] } }, [1, 2]],
    ['a null data as an empty record', { code: 1, result: { data: null } }, {}],
    ['a text data unchanged', { code: 1, result: { data: 'ok' } }, 'ok'],
    ['the whole reply without a result', { code: 1, msg: '' }, { code: 1, msg: '' }],
    ['the whole reply when the result is no record', { code: 1, result: 'x' }, { code: 1, result: 'x' }],
  ])('hands the success callback %s', (_case, reply, expected) => {
    const { success, error, toasts } = answer(reply)
    expect(success).toHaveBeenCalledExactlyOnceWith(expected)
    expect(error).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  // The error callback gets the whole reply, and the message is shown as a toast except with code
  // 100. The code must be the number 1 here, whereas an upload also accepts the text '1'.
  it.each([
    ['code 100 without a toast', { code: 100, msg: '静默' }, []],
    ['another code with its message', { code: 0, msg: '登录已失效，请重新登录' }, ['登录已失效，请重新登录']],
    ['the text "1" as a failure', { code: '1', msg: '失败' }, ['失败']],
    ['a list as a reply without code', [1, 2], []],
  ])('fails %s', (_case, reply, toasts) => {
    const got = answer(reply)
    expect(got.error).toHaveBeenCalledExactlyOnceWith(reply)
    expect(got.success).not.toHaveBeenCalled()
    expect(got.toasts).toEqual(toasts)
  })

  // Such a reply is not passed on; the callback gets a failure record with code -1 in its place,
  // so it can read code and msg here too.
  it.each([['a text', 'ok'], ['a number', 5], ['a truth value', true], ['null', null]])('takes %s for a reply that is no JSON record', (_case, reply) => {
    const got = answer(reply)
    expect(got.error).toHaveBeenCalledExactlyOnceWith({ code: -1, msg: '后台返回的数据不是json格式的对象' })
    expect(got.toasts).toEqual([])
  })

  it('reports a failed request once, with the kind, status text and address, then calls back', () => {
    const error = vi.fn()
    cache.ajax('userAction/getUserInfo', { error })
    fake.requests[0].error!(failure('timeout'))
    expect(error).toHaveBeenCalledExactlyOnceWith(failure('timeout'))
    // The second request is the error report, sent through the same container as the one that
    // failed.
    expect(fake.requests).toHaveLength(2)
    const report = fake.requests[1]
    expect(report.url).toBe('/errors/api/error')
    expect(report.data).toMatchObject({ error_discribe: 'timeout', error_line: 'timeout', error_column: '/api/userAction/getUserInfo', app_id: '', screen_shot: '' })
    // The exact set of field names is part of the check; sorting makes their order irrelevant.
    expect(Object.keys(report.data!).sort()).toEqual(['app_id', 'error_column', 'error_discribe', 'error_line', 'error_obj', 'happen_time', 'page_url', 'screen_shot'])
    expect(report.data!.happen_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A report that fails itself raises no further report.
    report.error!(failure('error'))
    expect(fake.requests).toHaveLength(2)
  })

  it('sends no report from inside the development container', () => {
    // Assigns the shared variable as well, so the checks below look at the new container. The
    // cache made earlier finds it too, because the container is looked up at each call.
    installFake((fake = fakeContainer({ appid: 'SCHOOLDEV' })))
    cache.ajax('userAction/getUserInfo', {})
    fake.requests[0].error!(failure('error', 502, 'Bad Gateway'))
    expect(fake.requests).toHaveLength(1)
  })
})

describe('uploadFile', () => {
  // Neither case runs a callback; only the missing file paths are told to the user, by a toast.
  it.each([
    ['no server path', '', { filePath: ['_doc/a.jpg'] }, []],
    ['no file paths', 'fileAction/uploadFile', {}, ['上传图片路径为空']],
  ])('does nothing with %s', (_case, path, data, toasts) => {
    const success = vi.fn()
    const error = vi.fn()
    cache.uploadFile(path, { data, success, error })
    expect(fake.uploads).toHaveLength(0)
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([0, 0])
    expect(fake.toasts).toEqual(toasts)
  })

  it('refuses a path that is not a list and starts nothing', () => {
    const error = vi.fn()
    cache.uploadFile('fileAction/uploadFile', { data: { filePath: '_doc/a.jpg' }, error })
    expect(error).toHaveBeenCalledExactlyOnceWith('图片路径必须为数据')
    // Looks at the started mark rather than the number of uploads, since the task is created
    // before the list is checked.
    expect(fake.uploads.every((u) => !u.started)).toBe(true)
  })

  it('sends the files under their positions with the form fields and the session token', () => {
    cache.setUserId('20001')
    cache.setToken('tok')
    const filePath = ['_doc/a.jpg', '_doc/b.jpg', '_doc/audio/c.amr']
    cache.uploadFile('fileAction/uploadFile', { data: { filePath, module_code: '009001' } })
    const upload = fake.uploads[0]
    expect(upload.url).toBe('/file/fileAction/uploadFile?module_code=009001&school_id=1001')
    // The position in the list is the key: '_doc/b.jpg' goes as '1'.
    expect(upload.files).toEqual(filePath.map((path, i) => ({ path, key: String(i) })))
    // Besides the files themselves, the list of their paths travels as a form field in JSON.
    expect(upload.fields).toMatchObject({ module_code: '009001', school_id: '1001', user_id: '20001', filekey: 'file', token: 'tok', filePath: JSON.stringify(filePath) })
    expect(upload.started).toBe(true)
  })

  // Status and code must both be good: status 500 fails despite code 1, and code 0 fails despite
  // status 200. Text that does not parse fails as well, without throwing.
  it.each([
    [200, { code: 1, result: { data: [{ file_index: 1 }, { file_index: 0 }] } }, 'success'],
    [200, { code: '1', result: { data: [{ file_index: 0 }] } }, 'success'],
    [200, { code: 0, msg: '上传失败' }, 'error'],
    [200, 'not json', 'error'],
    [500, { code: 1, result: { data: [] } }, 'error'],
  ])('with status %i and reply %j calls %s', (status, reply, outcome) => {
    const success = vi.fn()
    const error = vi.fn()
    // An empty list is still a list, so the upload starts and can be finished with the reply of
    // the case.
    cache.uploadFile('fileAction/uploadFile', { data: { filePath: [] }, success, error })
    fake.uploads[0].finish(status, typeof reply === 'string' ? reply : JSON.stringify(reply))
    if (outcome === 'success') expect(success).toHaveBeenCalledExactlyOnceWith((reply as { result: { data: unknown } }).result.data)
    else expect(error).toHaveBeenCalledOnce()
    // Even a reply with a message shows no toast; telling the user is left to the caller.
    expect(fake.toasts).toEqual([])
  })
})

describe('downloadFile', () => {
  const url = 'http://school/file/files/0123.jpg'

  it('downloads once, keeps the local path by address, and answers later calls from it', () => {
    const first = vi.fn()
    cache.downloadFile(url, { success: first })
    const download = fake.downloads[0]
    // The name is the digest of the address, with the ending taken from it.
    expect(download.filename).toMatch(/^_downloads\/images\/[0-9a-f]{32}\.jpg$/)
    download.finish(200)
    // The callback gets the device path, not the relative name the download was given.
    expect(first).toHaveBeenCalledExactlyOnceWith(`/_device/downloads/${download.filename.slice('_downloads/'.length)}`)
    const second = vi.fn()
    cache.downloadFile(url, { success: second })
    expect(second).toHaveBeenCalledExactlyOnceWith(first.mock.calls[0][0])
    // The count stays at one, which shows that the second answer came from the stored path.
    expect(fake.downloads).toHaveLength(1)
  })

  it('names the file as asked, and stores nothing for a failed download', () => {
    const error = vi.fn()
    cache.downloadFile(url, { file: 'update.wgt', error })
    expect(fake.downloads[0].filename).toBe('_downloads/images/update.wgt')
    fake.downloads[0].finish(404)
    expect(error).toHaveBeenCalledOnce()
    // An empty text is what the lookup gives for an address without a stored path, so the next
    // call would download again.
    expect(cache.GetFilePathByURL(url)).toBe('')
  })

  it('calls back without argument for an empty address', () => {
    const error = vi.fn()
    cache.downloadFile('', { error })
    expect(error).toHaveBeenCalledExactlyOnceWith()
    expect(console.log).toHaveBeenCalledWith('erro:downloadFile- 下载地址为空')
  })
})

describe('partner resources', () => {
  const params = { VersionId: 'V16', GradeId: 'G04', CoursesId: 'K01', Limit: 20, Page_num: 1 }

  it('signs each request and sends it as one JsonInfo field', () => {
    cache.getResourcesFromNet({ JsonInfo: { ...params } })
    const sent = fake.requests[0]
    expect(sent.url).toBe('/partner/ecp/resources_share')
    // The fields travel as JSON text inside JsonInfo, not side by side; hence the parse before
    // they are checked.
    expect(Object.keys(sent.data!)).toEqual(['JsonInfo'])
    const info = JSON.parse(sent.data!.JsonInfo as string)
    expect(info).toMatchObject({ ...params, Source: 'ShouJiDuan' })
    expect(info.StreamingNo).toMatch(/^[0-9a-f]{32}$/)
    expect(info.Sign).toMatch(/^[0-9a-f]{32}$/)
    expect(info.TimeStamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The first reply is empty and does not count as stored, so the second call sends request two.
  // The third is answered from the store: two requests, three answers.
  it('answers a stored list at once, and asks again after an empty one', () => {
    const got = vi.fn()
    cache.getResources(params, got)
    fake.requests[0].success!([], { status: 200, statusText: 'OK' })
    cache.getResources(params, got)
    fake.requests[1].success!([{ ResourceName: '古诗' }], { status: 200, statusText: 'OK' })
    // A copy of the params finds the stored list, because the key is their JSON text and not the
    // object itself.
    cache.getResources({ ...params }, got)
    expect(fake.requests).toHaveLength(2)
    expect(got.mock.calls).toEqual([[[]], [[{ ResourceName: '古诗' }]], [[{ ResourceName: '古诗' }]]])
  })

  // Keeps the kinds as literal types, which failure() asks for; the callback gets code 98
  // whichever kind it was.
  it.each([
    ['abort', ['网络异常']],
    ['timeout', ['请求超时']],
    ['error', []],
  ] as const)('fails a request that ends in %s with code 98', (kind, toasts) => {
    const fail = vi.fn()
    cache.getResources(params, undefined, fail)
    fake.requests[0].error!(failure(kind))
    expect(fail).toHaveBeenCalledExactlyOnceWith({ code: 98 })
    expect(fake.toasts).toEqual(toasts)
  })

  it('fails with code 99 when the request cannot be made', () => {
    const fail = vi.fn()
    // An object that contains itself makes JSON.stringify throw, so the call fails before a
    // request is sent.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    cache.getResources(cyclic, undefined, fail)
    expect(fail).toHaveBeenCalledExactlyOnceWith({ code: 99, msg: expect.stringMatching(/^教学云资源获取失败，/) })
  })
})

describe('the user record', () => {
  it('refreshes the stored user, and goes on when the network fails', () => {
    const done = vi.fn()
    cache.getUserFromNet({ success: done })
    expect(fake.requests[0].url).toBe('/api/userAction/getUserInfo')
    // The reply is wrapped as the server sends it, and the record inside result.data is what gets
    // stored.
    fake.requests[0].success!({ code: 1, result: { data: { user_id: '20001', user_name: '张敏', token: 'tok', teacher_list: '[]', parent_list: '[]' } } }, { status: 200, statusText: 'OK' })
    expect([cache.getUserId(), cache.getUserName(), done.mock.calls.length]).toEqual(['20001', '张敏', 1])
    cache.getUserFromNet({ success: done })
    fake.requests[1].error!(failure('error'))
    // The failed refresh also calls success, which brings the count from one to two.
    expect(done).toHaveBeenCalledTimes(2)
  })

  it('saves the stored name, avatar address and sex', () => {
    cache.setUserName('张敏')
    cache.setUserSex('1')
    cache.UpdateUserInfo()
    expect(fake.requests[0].url).toBe('/api/userAction/updateUserInfo')
    // No avatar was stored in this test, so the address of the default picture is sent.
    expect(fake.requests[0].data).toMatchObject({ user_name: '张敏', head_url: '../images/default-img.png', sex: '1' })
  })
})
