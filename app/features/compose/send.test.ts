/*
 * Drives the send pipeline from form check to upload, post and closing of the progress box,
 * against a fake container that records uploads and toasts. The pipeline helper mounts a bare
 * component around useSend and keeps each post with its handlers, so a test plays the server
 * itself. The order is fixed: send, then finish the upload, then call a handler of the post, then
 * advance the timers for what the box does later. Skipping a step leaves the send under way, and
 * the busy test relies on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { endScreenTest, mountScreen, startScreenTest, type FakeScreen } from '../../components/screen-testing'
import { pictureAttachment, voiceAttachment, type AttachmentFile } from './attachments'
import { BUSY, formFault, matchRows, NO_CONTENT, NO_RECEIVERS, NO_TITLE, SEND_FAILED, SENT, UPLOAD_FAILED, UPLOADING, uploadPercent, useSend, type PostHandlers } from './send'

let fake: FakeScreen

beforeEach(() => {
  fake = startScreenTest()
})
afterEach(endScreenTest)

/**
 * The upload's reply is JSON text. Code 1 stands for an accepted upload here, and the refused case
 * passes 0.
 */
const uploadReply = (rows: unknown, code: unknown = 1) => JSON.stringify({ code, msg: '', result: { data: rows } })
/**
 * The index is loosely typed so that a test can send it as text or out of range. The "s_" keeps
 * the two addresses apart, so a mix-up of the fields shows.
 */
const row = (file_index: unknown, name: string) => ({ file_index, file_url: `http://files/${name}`, file_resize_url: `http://files/s_${name}` })

/** A screen with only the send pipeline: its form is a list of attachments and a fault text. */
function pipeline(files: AttachmentFile[], fault = '') {
  // Tests add attachments through this form. The pipeline gets it through functions, so the next
  // send sees the list as it is then.
  const form = reactive({ files, fault })
  // A post is only recorded, never answered, and stays open until the test calls its success or
  // error handler.
  const posts: Array<{ file_list: string; handlers: PostHandlers }> = []
  const sent = vi.fn()
  const finish = vi.fn()
  // Assigned while the component is set up, which happens during the mount, so it is ready before
  // the helper returns.
  let api!: ReturnType<typeof useSend>
  mountScreen(
    defineComponent({
      setup() {
        api = useSend({
          module_code: '009001',
          files: () => form.files,
          check: () => form.fault,
          post: (file_list, handlers) => void posts.push({ file_list, handlers }),
          sent,
          finish,
          finishDelayMs: 1000,
        })
        return () => h('div')
      },
    }),
  )
  return { form, posts, sent, finish, progress: api.progress, send: api.send }
}

/**
 * A plain copy of the box at this moment, to compare all its fields at once.
 */
const box = (p: { progress: { shown: boolean; text: string; percent: number } }) => ({ ...p.progress })

describe('formFault', () => {
  // The first gap wins, in the order receivers, title, text: the second row lacks all three and
  // names the receivers. The words "null" and "undefined" count as empty, while spaces alone pass,
  // as nothing is trimmed.
  it.each([
    [true, 'T', 'C', NO_RECEIVERS],
    [true, '', '', NO_RECEIVERS],
    [false, '', '', NO_TITLE],
    [false, 'null', 'C', NO_TITLE],
    [false, 'undefined', 'C', NO_TITLE],
    [false, 'T', '', NO_CONTENT],
    [false, 'T', 'null', NO_CONTENT],
    [false, '   ', '   ', ''],
    [false, 'T', 'C', ''],
  ])('receivers empty %s, title %j, text %j: %j', (noReceivers, title, content, fault) => {
    expect(formFault(noReceivers, title, content)).toBe(fault)
  })
})

describe('uploadPercent', () => {
  // Fractions are cut, not rounded: 2 of 3 is 66.67 and shows 66. A total of 0 shows 0 instead of
  // dividing by it, and a full upload is held at 99.
  it.each([
    [0, 0, 0],
    [0, 1000, 0],
    [500, 0, 0],
    [1, 3, 33],
    [2, 3, 66],
    [999, 1000, 99],
    [1000, 1000, 99],
  ])('%i of %i bytes shows %i', (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent)
  })
})

describe('matchRows', () => {
  it('matches rows by file_index whatever their order, and passes over rows that name no attachment', () => {
    const batch = [pictureAttachment('_doc/a.jpg'), pictureAttachment('_doc/b.jpg'), voiceAttachment('_doc/audio/c.amr', 3)]
    // The batch has places 0 to 2, so 7 and -1 match nothing. The index "0" given as text still
    // finds the first picture, and a null row or one without an index must not throw.
    matchRows(batch, [row(2, 'c'), row('0', 'a'), row(7, 'x'), row(-1, 'y'), { file_url: 'http://files/none' }, null, row(1, 'b')])
    expect(batch.map((f) => [f.file_url, f.file_resize_url])).toEqual([
      ['http://files/a', 'http://files/s_a'],
      ['http://files/b', 'http://files/s_b'],
      ['http://files/c', 'http://files/s_c'],
    ])
  })
})

describe('a send', () => {
  it('stops at the form fault with its toast, shows no box and uploads nothing', async () => {
    const p = pipeline([pictureAttachment('_doc/a.jpg')], NO_TITLE)
    p.send()
    expect(fake.toasts).toEqual([NO_TITLE])
    expect(p.progress.shown).toBe(false)
    expect(fake.uploads).toEqual([])
    expect(p.posts).toEqual([])
  })

  it('without attachments makes no upload and goes from 0% straight to 99% while posting', () => {
    const p = pipeline([])
    p.send()
    expect(fake.uploads).toEqual([])
    // There is no await before this check, so with nothing to upload the post follows within the
    // send call itself. The last percent is kept for the server's answer.
    expect(box(p)).toEqual({ shown: true, text: UPLOADING, percent: 99 })
    expect(p.posts.map((x) => x.file_list)).toEqual(['[]'])
  })

  it('uploads every attachment in one request, in list order, and posts their addresses', () => {
    const files = [pictureAttachment('_doc/a.jpg'), voiceAttachment('_doc/audio/b.amr', 2), pictureAttachment('_doc/c.jpg')]
    const p = pipeline(files)
    p.send()
    expect(fake.uploads).toHaveLength(1)
    const [upload] = fake.uploads
    expect(upload.url).toContain('fileAction/uploadFile?module_code=009001')
    // The key is the attachment's place in the batch, as text. The reply's file_index refers back
    // to it.
    expect(upload.files).toEqual([
      { path: '_doc/a.jpg', key: '0' },
      { path: '_doc/audio/b.amr', key: '1' },
      { path: '_doc/c.jpg', key: '2' },
    ])
    expect(upload.fields.module_code).toBe('009001')
    expect(box(p)).toEqual({ shown: true, text: UPLOADING, percent: 0 })

    // The rows come back as 1, 2, 0, so pairing them by position would give the pictures and the
    // clip each other's addresses.
    upload.finish(200, uploadReply([row(1, 'b'), row(2, 'c'), row(0, 'a')]))
    expect(p.posts).toHaveLength(1)
    const posted = JSON.parse(p.posts[0].file_list) as AttachmentFile[]
    expect(posted.map((f) => f.file_url)).toEqual(['http://files/a', 'http://files/b', 'http://files/c'])
    // The clip's own fields must reach the post along with its new address.
    expect(posted[1]).toMatchObject({ play_time: 2, file_type: '020010', file_name: 'b.amr' })
    expect(p.progress.percent).toBe(99)
  })

  it('never shows 100% during the upload, and a late report does not move the box back', () => {
    const p = pipeline([pictureAttachment('_doc/a.jpg')])
    p.send()
    const [upload] = fake.uploads
    // Plays a progress event to the listeners of the upload. The cast is there because only the
    // two sizes are given.
    const report = (uploadedSize: number, totalSize: number) => upload.progress.forEach((fn) => fn({ uploadedSize, totalSize } as never))
    report(0, 4000)
    expect(p.progress.percent).toBe(0)
    report(1000, 4000)
    expect(p.progress.percent).toBe(25)
    report(4000, 4000)
    expect(p.progress.percent).toBe(99)
    upload.finish(200, uploadReply([row(0, 'a')]))
    // By itself, 10 of 4000 bytes would show 0%. The upload is already finished, so the report has
    // to be ignored.
    report(10, 4000)
    expect(p.progress.percent).toBe(99)
    p.posts[0].handlers.success()
    expect(box(p)).toEqual({ shown: true, text: SENT, percent: 100 })
  })

  // Two separate moments: sent runs as soon as the post succeeds, finish only when the delay is
  // over. Stepping 999 ms and then 1 ms pins the delay to exactly 1000.
  it('on success empties the form at once and finishes when the box hides 1000 ms later', async () => {
    const p = pipeline([])
    p.send()
    p.posts[0].handlers.success()
    expect(p.sent).toHaveBeenCalledTimes(1)
    expect(p.finish).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.progress.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.progress.shown).toBe(false)
    expect(p.finish).toHaveBeenCalledTimes(1)
  })

  // The last case answers with code 1 but has a row for only one of the two pictures. It must
  // count as a failed upload, or a notice would go out with an attachment that has no address.
  it.each([
    ['a refused upload', (u: FakeScreen['uploads'][number]) => u.finish(200, uploadReply(null, 0))],
    ['an HTTP failure', (u: FakeScreen['uploads'][number]) => u.finish(500, '')],
    ['a reply that does not parse', (u: FakeScreen['uploads'][number]) => u.finish(200, '<html>')],
    ['a reply that leaves an attachment without an address', (u: FakeScreen['uploads'][number]) => u.finish(200, uploadReply([row(0, 'a')]))],
  ])('after %s says "上传失败" at 0%%, posts nothing and keeps the form', async (_case, fail) => {
    const files = [pictureAttachment('_doc/a.jpg'), pictureAttachment('_doc/b.jpg')]
    const p = pipeline(files)
    p.send()
    fail(fake.uploads[0])
    expect(box(p)).toEqual({ shown: true, text: UPLOAD_FAILED, percent: 0 })
    expect(p.posts).toEqual([])
    expect(p.form.files.map((f) => f.file_path)).toEqual(['_doc/a.jpg', '_doc/b.jpg'])
    // The failure text goes away by itself, and sent is not called, so nothing empties the form.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.progress.shown).toBe(false)
    expect(p.sent).not.toHaveBeenCalled()
  })

  it('after a failed post keeps the uploaded addresses, and sending again uploads only what has none', async () => {
    const p = pipeline([pictureAttachment('_doc/a.jpg'), pictureAttachment('_doc/b.jpg')])
    p.send()
    fake.uploads[0].finish(200, uploadReply([row(0, 'a'), row(1, 'b')]))
    p.posts[0].handlers.error()
    expect(box(p)).toEqual({ shown: true, text: SEND_FAILED, percent: 0 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.progress.shown).toBe(false)
    // The addresses were written into the form's own attachments, which is what lets the next send
    // skip them.
    expect(p.form.files.map((f) => f.file_url)).toEqual(['http://files/a', 'http://files/b'])

    // Sent again as it is: no second upload.
    p.send()
    // Still the one upload from before; the second send went straight to the post.
    expect(fake.uploads).toHaveLength(1)
    expect(p.posts).toHaveLength(2)
    p.posts[1].handlers.error()
    await vi.advanceTimersByTimeAsync(2000)

    // With one more picture: only that one goes up, and its row's index is its place in the new batch.
    p.form.files.push(pictureAttachment('_doc/c.jpg'))
    p.send()
    expect(fake.uploads).toHaveLength(2)
    // The third picture of the form has key 0, because the places count within the new batch. The
    // row with index 0 below must fill this picture and not the first one.
    expect(fake.uploads[1].files).toEqual([{ path: '_doc/c.jpg', key: '0' }])
    fake.uploads[1].finish(200, uploadReply([row(0, 'c')]))
    // The post carries the whole list in form order, with the old addresses and the new one.
    expect((JSON.parse(p.posts[2].file_list) as AttachmentFile[]).map((f) => f.file_url)).toEqual(['http://files/a', 'http://files/b', 'http://files/c'])
  })

  it('a second send while one is under way says "请求已发送，请稍候" and sends nothing more', async () => {
    const p = pipeline([pictureAttachment('_doc/a.jpg')])
    p.send()
    p.send()
    expect(fake.toasts).toEqual([BUSY])
    expect(fake.uploads).toHaveLength(1)
    fake.uploads[0].finish(200, uploadReply([row(0, 'a')]))
    // The upload is done but the post is unanswered, so this send is still refused.
    p.send()
    expect(p.posts).toHaveLength(1)
    p.posts[0].handlers.error()
    // The failure stays on the box for 2000 ms; then the form may be sent again.
    p.send()
    // The post has failed, but its message is still on the box, and until that closes another send
    // does nothing.
    expect(p.posts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    p.send()
    expect(p.posts).toHaveLength(2)
  })
})
