/*
 * Drives the scanning screen by feeding texts to the fake scanner and watching what each kind of
 * text leads to: a record window, the web viewer, a message, or one of two logins that ask for
 * confirmation. The scanner's state ties the cases together. It is stopped after a read and then
 * starts again after 2000 ms, at once, or when the window next shows, depending on the outcome; it
 * is cancelled when it may be needed again and closed when it is done with. The state also decides
 * whether back hides the window or closes it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '../../container/api'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { services } from '../resource/config'
import Barcode from './barcode.vue'

const APP = services.appCodeURL
/**
 * The two login codes are JSON told apart by `module_code`; each brings its own key for the
 * session, `uuid` here and `sessionId` in the other.
 */
const WEB_LOGIN = '{"module_code":"009000","school_id":"2002","uuid":"u-17"}'
const LESSON_LOGIN = '{"module_code":"009051","sessionId":"s-9"}'

let fake: FakeScreen
let wrapper: VueWrapper

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * Stores what the logins draw on: the token goes out with both, the phone only with the lesson
 * login. Cases that skip this call run with nobody signed in.
 */
function signIn(side: '003005' | '003015' = '003005') {
  cache.setUserId('71')
  cache.setToken('tok-71')
  cache.setUserType(side)
  cache.setPhone('13800000001')
}

async function open() {
  wrapper = mountScreen(Barcode)
  await vi.advanceTimersByTimeAsync(0)
}

/** The camera reads a code; the scanner must be scanning. */
async function scan(text: string) {
  // Doubles as a check that the screen is scanning at this moment, so a second `scan` in one case
  // also proves that scanning had resumed.
  expect(fake.scanner.mark(text)).toBe(true)
  await vi.advanceTimersByTimeAsync(0)
}

const scanner = () => fake.scanner.created[fake.scanner.created.length - 1]
const shown = (selector: string) => wrapper.find(selector).isVisible()
/**
 * The lesson login goes to the partner's own address, so it is found by its full URL.
 */
const verifies = () => fake.requests.filter((r) => r.url === services.lessonURL + 'bbtClientInter/verifyLogin/validate')

/**
 * Answers with a bare body under HTTP status 200, as the partner does; whether the login succeeded
 * is told by the `code` inside the body.
 */
function reply(request: RequestOptions, body: unknown) {
  request.success?.(body, { status: 200, statusText: 'OK' })
}

describe('the scan area', () => {
  it('holds a scanner of QR codes, started when the container is ready, over "...载入中..."', async () => {
    await open()
    expect(fake.scanner.created).toHaveLength(1)
    expect(scanner().element.classList).toContain('barcode-area')
    expect(scanner().element.textContent).toContain('...载入中...')
    expect(scanner().options).toMatchObject({ filters: ['qr'] })
    expect(fake.scanner.state).toBe('started')
    expect(shown('.barcode-confirm')).toBe(false)
  })

  it('closes the scanner when the window is closed from outside', async () => {
    await open()
    fake.fireAtSelf('close')
    expect(fake.scanner.state).toBe('closed')
  })
})

describe('app codes', () => {
  // The first code shows that values are passed on as written, `a%20b` staying encoded. The second
  // has a path and an extra `?y` before its fields, and neither leaves a trace in the item. The
  // added `id` repeats the field that names the record: `serialNO` for 1001005, `assetID` for
  // 1001010.
  it.each([
    ['a gallery work', `${APP}?code_type=1001005&serialNO=W-17&from=a%20b`, '../009048/scanDetail', 'detail', { code_type: '1001005', serialNO: 'W-17', from: 'a%20b', id: 'W-17' }],
    ['an asset', `${APP}/x?y?code_type=1001010&assetID=A-3`, '../009052/scanDetail', 'scanDetail', { code_type: '1001010', assetID: 'A-3', id: 'A-3' }],
  ])('open %s with every field of the code, and scanning resumes 2000 ms later', async (_case, text, path, id, item) => {
    await open()
    await scan(text)
    expect(fake.created.map((w) => [w.path, w.id])).toEqual([[path, id]])
    expect(fake.created[0].extras).toEqual({ item })
    expect(fake.created[0].show).toHaveBeenCalled()
    // One millisecond short of the pause the scanner must still be stopped; the next one starts
    // it. This pins the 2000 ms from both sides.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.scanner.state).toBe('stopped')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.scanner.state).toBe('started')
  })

  it('show a record window still open instead of opening another', async () => {
    await open()
    await scan(`${APP}?code_type=1001010&assetID=A-3`)
    await vi.advanceTimersByTimeAsync(2000)
    // A different asset but the same window id, `scanDetail`, so the open window is shown a second
    // time and none is created.
    await scan(`${APP}?code_type=1001010&assetID=A-4`)
    expect(fake.created).toHaveLength(1)
    expect(fake.created[0].show).toHaveBeenCalledTimes(2)
  })

  it('of another type are refused with "不支持的二维码", and scanning resumes 2000 ms later', async () => {
    await open()
    // The address is the app's own, so the text counts as an app code and gets an alert, not the
    // viewer that other web addresses open.
    await scan(`${APP}?code_type=1001099&assetID=A-3`)
    expect(fake.alerts).toEqual(['不支持的二维码'])
    expect(fake.created).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.scanner.state).toBe('started')
  })
})

describe('other texts', () => {
  it('a web address loads the viewer into this window, the address as read', async () => {
    await open()
    await scan('https://x.cn/p?a=b&c=d=e')
    // The address is appended unencoded, its own `&` and `=` included, so the viewer has to take
    // everything after `url=` as one value.
    expect(fake.self.loadURL).toHaveBeenCalledExactlyOnceWith('../scan/index?url=https://x.cn/p?a=b&c=d=e')
    // 5000 ms is well past the usual 2000 ms pause, which shows that no resumption was planned:
    // this window is about to be replaced by the viewer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.scanner.state).toBe('stopped')
  })

  // `12` is valid JSON without being an object, so it belongs here and not with the unreadable
  // texts. No timer restarts the scanner after these; the window's `show` event does.
  it.each([['{}'], ['{"module_code":"009001"}'], ['12']])('JSON of no known module (%s) shows "未知格式的数据" and stays stopped until the window shows again', async (text) => {
    await open()
    await scan(text)
    expect(fake.toasts).toEqual(['未知格式的数据'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.scanner.state).toBe('stopped')
    fake.fireAtSelf('show')
    expect(fake.scanner.state).toBe('started')
  })

  // The cut-off JSON fails to parse, and `ftp` does not count as a web address. Unlike JSON of an
  // unknown module, these texts resume by timer.
  it.each([['hello'], ['{"module_code":'], ['ftp://x.cn/a']])('an unreadable text (%s) says nothing and scanning resumes 2000 ms later', async (text) => {
    await open()
    await scan(text)
    expect([...fake.toasts, ...fake.alerts]).toEqual([])
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.scanner.state).toBe('stopped')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.scanner.state).toBe('started')
  })
})

describe('back', () => {
  it('while scanning cancels the scanner and hides the window; showing it again resumes', async () => {
    await open()
    fake.pressBack()
    expect(fake.scanner.state).toBe('cancelled')
    expect(fake.self.hide).toHaveBeenCalledOnce()
    expect(fake.self.close).not.toHaveBeenCalled()
    fake.fireAtSelf('show')
    expect(fake.scanner.state).toBe('started')
    // Still one scanner: a cancelled one is started again when the window shows, not replaced.
    expect(fake.scanner.created).toHaveLength(1)
  })

  it('drops a resumption still to come, so a hidden window never scans', async () => {
    await open()
    await scan(`${APP}?code_type=1001005&serialNO=W-1`)
    // The read has planned a restart for 2000 ms later. Back has to drop that timer as well as
    // cancel the scanner, or the camera would start at 2000 ms behind a hidden window; the check
    // at 3000 ms lies past that point.
    wrapper.find('.kiv-header-back').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.scanner.state).toBe('cancelled')
  })
})

describe('the web-version login', () => {
  it('is sent as a teacher’s with the school of the code, whichever side is signed in', async () => {
    // A parent is signed in on purpose: the request must still carry the teacher side 003005, and
    // the school comes from the code.
    signIn('003015')
    await open()
    await scan(WEB_LOGIN)
    const [request] = requestsTo(fake, 'scanAction/scan')
    expect(request.url).toBe('/manager/scanAction/scan')
    // The order of the keys matters here, not only their values: these three come first and the
    // common fields, such as the token, follow.
    expect(Object.keys(request.data!).slice(0, 3)).toEqual(['user_type', 'school_id', 'uuid'])
    expect(request.data).toMatchObject({ user_type: '003005', school_id: '2002', uuid: 'u-17', token: 'tok-71' })
    // The fields of the code are also kept in the page global `oPdata`.
    expect(oPdata).toMatchObject({ school_id: '2002', uuid: 'u-17' })
  })

  it('asks for confirmation once scanned, and "登录" signs the web version in once and closes the window', async () => {
    signIn()
    await open()
    await scan(WEB_LOGIN)
    accept(requestsTo(fake, 'scanAction/scan')[0])
    await vi.advanceTimersByTimeAsync(0)
    // Once the server has accepted the scan, the scanner is closed for good, not just stopped.
    expect(fake.scanner.state).toBe('closed')
    expect(shown('.barcode-confirm')).toBe(true)
    expect(shown('.barcode-area')).toBe(false)
    expect(wrapper.find('.barcode-confirm').text()).toContain('网页版sarvik登录确认')
    expect(wrapper.find('.barcode-computer').attributes('src')).toBe('../images/barcode_computer.png')

    // Both taps come before the first login is answered, so the second one must be swallowed while
    // the request is under way.
    await wrapper.find('.barcode-login').trigger('click')
    await wrapper.find('.barcode-login').trigger('click')
    const logins = requestsTo(fake, 'scanAction/login')
    expect(logins).toHaveLength(1)
    expect(logins[0].data).toMatchObject({ user_type: '003005', school_id: '2002', uuid: 'u-17' })
    accept(logins[0])
    expect(fake.self.close).toHaveBeenCalledOnce()
  })

  it.each([
    ['refused', (r: RequestOptions) => refuse(r, '二维码已失效'), ['二维码已失效']],
    ['unanswered', timeOut, []],
  ])('scans again at once when the scan is %s', async (_case, answer, toasts) => {
    signIn()
    await open()
    await scan(WEB_LOGIN)
    // The clock is not moved after the answer, so "at once" is meant literally: neither outcome
    // goes through the 2000 ms pause.
    answer(requestsTo(fake, 'scanAction/scan')[0])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.scanner.state).toBe('started')
    expect(shown('.barcode-confirm')).toBe(false)
  })

  it('goes back to the scan area when "登录" is refused, without scanning, and back closes the window', async () => {
    signIn()
    await open()
    await scan(WEB_LOGIN)
    accept(requestsTo(fake, 'scanAction/scan')[0])
    await wrapper.find('.barcode-login').trigger('click')
    refuse(requestsTo(fake, 'scanAction/login')[0], '二维码已失效')
    // The scanner was closed when the scan was accepted and no new one is made, so even after 3000
    // ms nothing scans. With no scanner left to resume, back closes the window instead of hiding
    // it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown('.barcode-confirm')).toBe(false)
    expect(shown('.barcode-area')).toBe(true)
    expect(fake.scanner.created).toHaveLength(1)
    expect(fake.scanner.state).toBe('closed')
    fake.pressBack()
    expect(fake.self.close).toHaveBeenCalledOnce()
    expect(fake.self.hide).not.toHaveBeenCalled()
  })

  it('"取消登录" closes the window without signing in', async () => {
    signIn()
    await open()
    await scan(WEB_LOGIN)
    accept(requestsTo(fake, 'scanAction/scan')[0])
    await wrapper.find('.barcode-cancel').trigger('click')
    expect(fake.self.close).toHaveBeenCalledOnce()
    expect(requestsTo(fake, 'scanAction/login')).toEqual([])
  })
})

describe('the lesson-preparation login', () => {
  it('is refused with "请先登录" when nobody is signed in, and scanning resumes 2000 ms later', async () => {
    await open()
    await scan(LESSON_LOGIN)
    expect(fake.toasts).toEqual(['请先登录'])
    expect(shown('.barcode-confirm')).toBe(false)
    // The check for a signed-in user comes before the confirmation and before any request, so the
    // partner hears nothing.
    expect(verifies()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.scanner.state).toBe('started')
  })

  it('asks for the same confirmation first, then sends the session, the phone and the token straight to the partner', async () => {
    signIn()
    await open()
    await scan(LESSON_LOGIN)
    expect(verifies()).toEqual([])
    expect(shown('.barcode-confirm')).toBe(true)
    // Cancelled, not closed as in the web login: the partner has not been asked yet, and after a
    // failed answer this same scanner has to start again.
    expect(fake.scanner.state).toBe('cancelled')

    await wrapper.find('.barcode-login').trigger('click')
    await wrapper.find('.barcode-login').trigger('click')
    expect(verifies()).toHaveLength(1)
    const [request] = verifies()
    // Unlike the requests to the app's own server, this one is compared whole, so a common field
    // slipping in would fail the case.
    expect(request.method).toBe('POST')
    // No envelope: only what the partner's service takes, in its order.
    expect(request.data).toEqual({ flag: 2, sessionId: 's-9', userAccount: '13800000001', token: 'tok-71' })
    expect(Object.keys(request.data!)).toEqual(['flag', 'sessionId', 'userAccount', 'token'])
    reply(request, { code: 200, msg: 'ok' })
    expect(fake.scanner.state).toBe('closed')
    expect(fake.self.close).toHaveBeenCalledOnce()
  })

  it('shows the partner’s message for any other answer and scans again 2000 ms later, back hiding the window again', async () => {
    signIn()
    await open()
    await scan(LESSON_LOGIN)
    await wrapper.find('.barcode-login').trigger('click')
    // The HTTP status is still 200; only the 403 in the body marks the refusal. The confirmation
    // goes away at once while the scanner waits out the 2000 ms.
    reply(verifies()[0], { code: 403, msg: '登录信息不符' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['登录信息不符'])
    expect(shown('.barcode-confirm')).toBe(false)
    expect(fake.self.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.scanner.state).toBe('cancelled')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.scanner.state).toBe('started')
    // The scanner is running again, so back is in its scanning form and hides the window, in
    // contrast to the refused web login.
    fake.pressBack()
    expect(fake.self.hide).toHaveBeenCalledOnce()
  })

  it('scans again at once, saying nothing, when the partner does not answer', async () => {
    signIn()
    await open()
    await scan(LESSON_LOGIN)
    await wrapper.find('.barcode-login').trigger('click')
    // No answer at all skips both the message and the pause that a refusal gets: scanning is on
    // again without the clock moving.
    timeOut(verifies()[0])
    expect(fake.toasts).toEqual([])
    expect(fake.scanner.state).toBe('started')
  })

  it('"取消登录" closes the window without asking the partner', async () => {
    signIn()
    await open()
    await scan(LESSON_LOGIN)
    await wrapper.find('.barcode-cancel').trigger('click')
    expect(fake.self.close).toHaveBeenCalledOnce()
    expect(verifies()).toEqual([])
  })
})
