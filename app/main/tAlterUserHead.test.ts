import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accept, endScreenTest, mountScreen, refuse, requestsTo, startScreenTest, timeOut, type FakeScreen } from '../components/screen-testing'
import { userRecord } from './testing'
import { croppers, fakeFileWrites, progress, shownPicture, STORED, stored } from './components/avatar-testing'
import TAlterUserHead from './tAlterUserHead.vue'

vi.mock('cropperjs', async () => ({ default: (await import('./components/avatar-testing')).CropperStandIn }))

const OLD_PATH = '/_device/downloads/images/0f3c.png'
const OLD_URL = 'http://127.0.0.1/file/files/old.png'

let fake: FakeScreen
let wrapper: VueWrapper
let writes: ReturnType<typeof fakeFileWrites>

// `croppers` lives in the helper module and outlasts a test, so it is emptied in place. The name
// and sex set here are what the save request is later expected to carry.
beforeEach(() => {
  croppers.length = 0
  fake = startScreenTest()
  writes = fakeFileWrites(fake)
  cache.setUserName('张敏')
  cache.setUserSex(1)
})
afterEach(endScreenTest)

/**
 * Advancing by zero runs what is already due and lets pending promises finish, without moving the
 * fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Passing null leaves the local path unset, which gives the case with no picture to crop. Leaving
 * the argument out gives `OLD_PATH`.
 */
async function open(headPath: string | null = OLD_PATH) {
  if (headPath !== null) cache.setHeadPath(headPath)
  cache.setHeadUrl(OLD_URL)
  wrapper = mountScreen(TAlterUserHead)
  await settle()
}

const box = () => wrapper.find('.avatar-box')
/**
 * The box stays in the DOM while hidden, so its existence proves nothing; the display style of its
 * parent is what changes.
 */
const boxShown = () => (box().element.parentElement as HTMLElement).style.display !== 'none'
async function tapUpload() {
  await wrapper.find('.avatar-upload').trigger('click')
  await settle()
}
const saves = () => requestsTo(fake, 'userAction/updateUserInfo')

describe('opening', () => {
  it('shows the title and the stored local avatar in the crop area', async () => {
    await open()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('个人头像')
    expect(shownPicture()).toBe(OLD_PATH)
    expect(boxShown()).toBe(false)
  })
})

describe('"更改图片"', () => {
  it('offers the camera and the gallery', async () => {
    await open()
    await wrapper.find('.avatar-change').trigger('click')
    expect(fake.sheets.map((s) => s.options.buttons.map((b) => b.title))).toEqual([['拍照', '从相册选择']])
  })

  it('puts a photo from the camera, compressed, into the crop area', async () => {
    await open()
    await wrapper.find('.avatar-change').trigger('click')
    // Sheet choices count from 1 in button order: 1 is the camera, 2 the gallery, and 0 stands for
    // cancelling.
    fake.sheets[0].choose(1)
    fake.captures[0].succeed('_doc/camera/IMG_1.jpg')
    fake.compressions[0].succeed('_doc/small/IMG_1.jpg')
    await settle()
    // The device path loses its leading underscore and gains a prefix: `_doc/small/IMG_1.jpg`
    // becomes `/_device/doc/small/IMG_1.jpg`.
    expect(shownPicture()).toBe('/_device/doc/small/IMG_1.jpg')
  })

  it('takes the first of several gallery pictures', async () => {
    await open()
    await wrapper.find('.avatar-change').trigger('click')
    fake.sheets[0].choose(2)
    fake.picks[0].choose(['_doc/gallery/a.png', '_doc/gallery/b.png'])
    // Both picked pictures are compressed, and both compressions finish before the check, so the
    // result shows that the first wins and not the last to arrive.
    fake.compressions[0].succeed('_doc/small/a.png')
    fake.compressions[1].succeed('_doc/small/b.png')
    await settle()
    expect(shownPicture()).toBe('/_device/doc/small/a.png')
  })

  // The cancelling steps are functions because this table is built before `beforeEach` has
  // assigned `fake`.
  it.each([
    ['the sheet is cancelled', () => fake.sheets[0].choose(0)],
    ['the camera is closed', () => (fake.sheets[0].choose(1), fake.captures[0].fail())],
    ['the gallery is closed', () => (fake.sheets[0].choose(2), fake.picks[0].fail())],
  ])('changes nothing when %s', async (_case, cancel) => {
    await open()
    await wrapper.find('.avatar-change').trigger('click')
    cancel()
    await settle()
    expect(shownPicture()).toBe(OLD_PATH)
    expect(fake.toasts).toEqual([])
  })
})

describe('"上传"', () => {
  it('writes the crop to a new device file and uploads it with the progress shown', async () => {
    await open()
    await tapUpload()
    expect(writes.written).toHaveLength(1)
    const [file] = writes.written
    expect(file.path).toMatch(/^_doc\/head\/[a-z0-9]+\.jpg$/)
    expect(file).toMatchObject({ text: `crop of ${OLD_PATH}`, type: 'image/jpeg' })

    const [upload] = fake.uploads
    expect(upload.url).toMatch(/\/fileAction\/uploadFile\?module_code=009&/)
    expect(upload.files).toEqual([{ path: file.path, key: '0' }])
    expect(boxShown()).toBe(true)
    expect(box().text()).toBe('已完成: 00%')

    // 1023 of 2048 is 49.95 percent. Expecting 49 fixes rounding down; rounding to the nearest
    // would show 50.
    progress(upload, 1023, 2048)
    await settle()
    expect(box().text()).toBe('已完成: 49%')
    // A report without a total says nothing new.
    progress(upload, 0, 0)
    await settle()
    expect(box().text()).toBe('已完成: 49%')
  })

  it('on success stores the picture and the address, saves them, tells the opener and goes back', async () => {
    await open()
    await tapUpload()
    const path = writes.written[0].path
    stored(fake.uploads[0])
    await settle()
    expect(box().text()).toBe('数据同步中')
    expect(cache.getHeadPath()).toBe(`file:///_device/${path.slice(1)}`)
    expect(cache.getHeadUrl()).toBe(STORED.file_url)
    expect(saves().map((r) => r.data)).toEqual([expect.objectContaining({ user_name: '张敏', head_url: STORED.file_url, sex: 1 })])
    // The cache already holds the new picture at this point, but leaving waits for the reply to
    // the save.
    expect(fake.back.runDefault).not.toHaveBeenCalled()

    accept(saves()[0], userRecord({ user_name: '张敏' }))
    await settle()
    expect(boxShown()).toBe(false)
    expect(fake.opener.fire.mock.calls).toEqual([['updatePage']])
    expect(fake.back.runDefault).toHaveBeenCalledTimes(1)
    // The uploaded file must stay on the device, because the cached head path now points to it.
    expect(fake.removed).toEqual([])
  })

  // The three failures differ in kind: an HTTP error status, a refusal inside a 200 reply, and a
  // success that lists no stored file. The screen must treat them alike.
  it.each([
    ['the file server fails', (u: (typeof fake.uploads)[0]) => u.finish(500, '')],
    ['the file server refuses', (u: (typeof fake.uploads)[0]) => u.finish(200, JSON.stringify({ code: 0, msg: '文件过大' }))],
    ['the file server stores nothing', (u: (typeof fake.uploads)[0]) => stored(u, [])],
  ])('when %s says "上传失败", keeps the old avatar and can upload again', async (_case, fail) => {
    await open()
    await tapUpload()
    const path = writes.written[0].path
    fail(fake.uploads[0])
    await settle()
    expect(fake.toasts).toEqual(['上传失败'])
    expect(boxShown()).toBe(false)
    expect(cache.getHeadPath()).toBe(`file://${OLD_PATH}`)
    expect(cache.getHeadUrl()).toBe(OLD_URL)
    expect(saves()).toEqual([])
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()
    // The picture that was not taken does not stay on the device.
    expect(fake.removed).toEqual([path])

    // A second upload shows that the failure released the lock, and that the progress starts again
    // from 00%.
    await tapUpload()
    expect(fake.uploads).toHaveLength(2)
    expect(box().text()).toBe('已完成: 00%')
  })

  it.each([
    ['there is no picture to crop', null, false],
    ['the device cannot write the crop', OLD_PATH, true],
  ])('when %s says "上传失败" and uploads nothing', async (_case, headPath, failWrite) => {
    await open(headPath)
    // The flag is set before the tap because the crop is written during it.
    writes.failNext = failWrite
    await tapUpload()
    expect(fake.toasts).toEqual(['上传失败'])
    expect(fake.uploads).toEqual([])
    expect(boxShown()).toBe(false)
    expect(cache.getHeadUrl()).toBe(OLD_URL)
  })

  // A refusal gives two toasts, the server's text and then the screen's own; without a reply only
  // the screen's own appears.
  it.each([
    ['a refusal', (r: ReturnType<typeof saves>[0]) => refuse(r, '姓名含有不能使用的字符'), ['姓名含有不能使用的字符', '用户信息更新失败']],
    ['no reply', (r: ReturnType<typeof saves>[0]) => timeOut(r), ['用户信息更新失败']],
  ])('when the save meets %s says so, puts the old avatar back and stays', async (_case, fail, toasts) => {
    await open()
    const before = { url: cache.getHeadUrl(), path: cache.getHeadPath() }
    // With an empty path here, a screen that merely cleared the cache on failure would also pass
    // the comparison below.
    expect(before.path).not.toBe('')
    await tapUpload()
    stored(fake.uploads[0])
    await settle()
    // By now the cache holds the uploaded picture, so a failed save has to undo that change and
    // not just skip a step.
    fail(saves()[0])
    await settle()
    expect(fake.toasts).toEqual(toasts)
    expect(boxShown()).toBe(false)
    expect(cache.getHeadUrl()).toBe(before.url)
    expect(cache.getHeadPath()).toBe(before.path)
    expect(fake.opener.fire).not.toHaveBeenCalled()
    expect(fake.back.runDefault).not.toHaveBeenCalled()

    await tapUpload()
    expect(fake.uploads).toHaveLength(2)
  })

  it('does nothing more for taps while an upload is under way', async () => {
    await open()
    await tapUpload()
    await tapUpload()
    await wrapper.find('.avatar-change').trigger('click')
    expect(fake.uploads).toHaveLength(1)
    expect(writes.written).toHaveLength(1)
    expect(fake.sheets).toEqual([])

    // The upload is finished but the save is still unanswered. The lock covers both, so this tap
    // must not start a second upload.
    stored(fake.uploads[0])
    await settle()
    await tapUpload()
    expect(fake.uploads).toHaveLength(1)
    expect(saves()).toHaveLength(1)
  })
})
