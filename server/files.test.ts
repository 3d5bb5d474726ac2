/*
 * Sends uploads through an app with its own data directory and checks the JSON answer, the
 * database rows and the files left on disk. Helpers near the top build pictures that are broken,
 * oversized or heavy to decode, and `upload` wraps them in a multipart request. The refusal tests
 * take a snapshot first and compare against it afterwards, so a request must leave nothing behind
 * even when one of its files was good. Later groups follow a stored file back through its returned
 * address and watch the decoder's `busy` events. The leftover tests build separate apps, because
 * they need a prepared directory or a fixed clock.
 */
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { Jimp } from 'jimp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.ts'
import { reducedSide, tooManyPixels } from './pictures.ts'
import { multipart, picture, signIn, startApp, tableCounts, type FilePart, type TestApp } from './testing.ts'

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are being built. Code that runs at that point must reach them through a function.
 */
let t: TestApp
let token: string
let userId: string
// Real pictures, since every picture is decoded on arrival.
let png: Buffer
let jpeg: Buffer
let gif: Buffer
/**
 * 800 × 600 is a 4:3 shape, which is where the expected height of 150 for its reduced copy comes
 * from.
 */
let photo: Buffer
beforeAll(async () => {
  t = await startApp()
  ;({ token, userId } = await signIn(t.app, '13800000001'))
  png = await picture(40, 30, 'png')
  jpeg = await picture(40, 30, 'jpeg')
  gif = await picture(30, 40, 'gif')
  photo = await picture(800, 600, 'jpeg')
})
afterAll(() => t.close())

const uploadUrl = '/file/fileAction/uploadFile?module_code=009001&school_id=1001'

// Headers of their kind followed by junk: they pass the sniffing, not the decoding.
const brokenPng = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
/**
 * The first three bytes are enough for `sniffKind` to call this a JPEG, so a refusal has to come
 * from a later step.
 */
const brokenJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 3)])
// A real PNG header that claims a picture of 60000 × 60000 pixels.
const claimsHuge = (() => {
  // The signature takes 8 bytes, the chunk length 4 and the chunk type 4, so the width sits at
  // offset 16 and the height at 20, both big-endian. They are zero here and filled in below.
  const head = Buffer.from('89504e470d0a1a0a0000000d4948445200000000000000000806000000', 'hex')
  head.writeUInt32BE(60000, 16)
  head.writeUInt32BE(60000, 20)
  return Buffer.concat([head, Buffer.alloc(64)])
})()

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * CRC covers type and data together. For `IEND` the data is empty, so the length is 0 and the CRC
 * covers just the four letters.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A well-formed PNG header claiming a size, over a few bytes of picture data. */
function pngClaiming(width: number, height: number, rows = Buffer.alloc(64)): Buffer {
  // `IHDR` data is 13 bytes: width and height of four bytes each, then five single-byte settings.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 6 (RGBA), so a pixel takes 4 bytes. The three zeros select
  // the standard compression, the standard filtering and no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A real, fully transparent PNG of any size: small on the wire, as heavy as any to decode. */
const pngOfSize = (width: number, height: number) => pngClaiming(width, height, Buffer.alloc((width * 4 + 1) * height))

/**
 * Returns a copy of a JPEG whose header claims another size; the picture data stays as it was. The
 * input must be a baseline JPEG, since the size is looked up behind the `FF C0` marker.
 */
function withJpegSize(data: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(data)
  // After the two marker bytes come a two-byte segment length and one byte of precision, so the
  // height is at +5 and the width at +7. JPEG stores the height first.
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]))
  copy.writeUInt16BE(height, sof + 5)
  copy.writeUInt16BE(width, sof + 7)
  return copy
}

/**
 * The size follows the six-byte `GIF87a` or `GIF89a` signature, little-endian and width first,
 * unlike the JPEG above. Each side has 16 bits, so 65535 is the largest claim possible. Writing to
 * a copy keeps the shared `gif` usable by later tests.
 */
function withGifSize(data: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(data)
  copy.writeUInt16LE(width, 6)
  copy.writeUInt16LE(height, 8)
  return copy
}

/**
 * Begins with `RIFF` like a WAV file but has `WEBP` at offset 8, where `sniffKind` wants `WAVE`,
 * so it falls through to null.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 2)])
const amr = Buffer.from('#!AMR\n' + 'x'.repeat(30), 'latin1')
/**
 * Just the zip signature over filler. The sniffing then lets the file name decide: the same bytes
 * are taken as `.xlsx` and refused as `.exe`.
 */
const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(40, 1)])

/**
 * Posts one multipart request and returns the status with the parsed body. `fields` is spread
 * last, so a test can replace the default module, school or key. No token is added, which lets the
 * refusal tests leave it out.
 */
async function upload(fields: Record<string, string>, files: FilePart[], options: { filesFirst?: boolean } = {}) {
  const { payload, headers } = multipart({ module_code: '009001', school_id: '1001', filekey: 'file', ...fields }, files, options)
  const res = await t.app.inject({ method: 'POST', url: uploadUrl, headers, payload })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Read from disk at each call, so a result describes that moment and can be compared with a later
 * one.
 */
const storedFiles = () => readdirSync(join(t.dataDir, 'files'))
const incomingFiles = () => readdirSync(join(t.dataDir, 'incoming'))

/**
 * Takes a `snapshot()` made before the request. File names are compared, not just their number, so
 * swapping one stored file for another would also fail. The incoming folder must be empty
 * outright.
 */
function expectNothingStored(before: { rows: number; files: string[] }) {
  expect(tableCounts(t.app).files).toBe(before.rows)
  expect(storedFiles()).toEqual(before.files)
  expect(incomingFiles()).toEqual([])
}
const snapshot = () => ({ rows: tableCounts(t.app).files, files: storedFiles() })

describe('upload refusals', () => {
  it.each([
    ['without a token', {}],
    ['with a token nobody was given', { token: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGw' }],
  ])('refuses an upload %s and keeps nothing', async (_case, fields) => {
    const before = snapshot()
    const res = await upload(fields, [{ field: '0', filename: 'a.png', contentType: 'image/png', content: png }])
    // A refusal still answers HTTP 200; the failure is told by `code: 0` in the body.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg: '登录已失效，请重新登录', result: { data: null } })
    expectNothingStored(before)
  })

  it.each([
    ['another user’s id', '20002'],
    ['an id that is nobody’s', '99999999'],
  ])('refuses a token posted with %s and keeps nothing', async (_case, posted) => {
    const before = snapshot()
    // With the files first, their bytes precede the token and user id in the body, so this also
    // covers files that arrive before the sender can be checked.
    const res = await upload({ token, user_id: posted }, [{ field: '0', filename: 'a.png', content: png }], { filesFirst: true })
    expect(res.body).toEqual({ code: 0, msg: '无权操作', result: { data: null } })
    expectNothingStored(before)
  })

  it('refuses the token of a session that has ended', async () => {
    // A second account signs in here, so that logging out does not end the session whose `token`
    // the other tests share.
    const { token: ended } = await signIn(t.app, '13800000002')
    await t.app.inject({
      method: 'POST',
      url: '/api/loginAction/logout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${ended}`,
    })
    const res = await upload({ token: ended }, [{ field: '0', filename: 'a.png', content: png }])
    expect(res.body.msg).toBe('登录已失效，请重新登录')
  })

  it.each([
    ['a text file', 'notes.txt', Buffer.from('just some words, nothing else')],
    ['a page disguised as a picture', 'photo.png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a vector picture, which can carry script', 'icon.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')],
    ['a program', 'setup.exe', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(60)])],
    ['a zip archive named as a program', 'setup.exe', zip],
    ['a WebP picture, which the server cannot decode', 'photo.webp', webp],
  ])('refuses %s by its content and keeps nothing, the good file beside it included', async (_case, filename, content) => {
    // The request carries one acceptable PNG and one refused file. An unchanged snapshot shows
    // that a request is taken or refused as a whole.
    const before = snapshot()
    const res = await upload({ token }, [
      { field: '0', filename: 'ok.png', content: png },
      { field: '1', filename, content },
    ])
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toContain('不支持的文件类型')
    expectNothingStored(before)
  })

  // The contents are functions because this table is built before `beforeAll` has run:
  // `photo.subarray` called directly here would fail on undefined. The first 600 bytes of the
  // photo keep its JPEG signature, so it gets past the sniffing.
  it.each([
    ['a PNG header over junk', 'a.png', () => brokenPng],
    ['a JPEG header over junk', 'a.jpg', () => brokenJpeg],
    ['a JPEG cut short', 'cut.jpg', () => photo.subarray(0, 600)],
  ])('refuses %s as not a picture and keeps nothing', async (_case, filename, content) => {
    const before = snapshot()
    const res = await upload({ token, user_id: userId }, [
      { field: '0', filename: 'ok.png', content: png },
      { field: '1', filename, content: content() },
    ])
    expect(res.body).toEqual({ code: 0, msg: `不是有效的图片：${filename}`, result: { data: null } })
    expectNothingStored(before)
  })

  // The claimed areas run from 64 million pixels (8000 × 8000) to about 4.3 billion (65535 ×
  // 65535). A 4000 × 3000 picture, 12 million pixels, is accepted further down, so the limit has
  // to lie between 12 and 64 million.
  it.each([
    ['a PNG that claims a huge area', 'big.png', () => claimsHuge],
    ['a small PNG that would decode to 8000 × 8000', 'bomb.png', () => pngClaiming(8000, 8000)],
    ['a JPEG whose header claims 30000 × 30000', 'bomb.jpg', () => withJpegSize(jpeg, 30000, 30000)],
    ['a GIF whose header claims 65535 × 65535', 'bomb.gif', () => withGifSize(gif, 65535, 65535)],
  ])('refuses %s by its header, decoding nothing', async (_case, filename, content) => {
    const before = snapshot()
    const decoded: number[] = []
    const count = (busy: number) => decoded.push(busy)
    // Must be attached before the upload, or an early decode would go unseen and the empty list
    // would prove nothing.
    t.app.pictures.on('busy', count)
    try {
      const res = await upload({ token, user_id: userId }, [
        { field: '0', filename: 'ok.png', content: png },
        { field: '1', filename, content: content() },
      ])
      expect(res.body).toEqual({ code: 0, msg: tooManyPixels(filename), result: { data: null } })
    } finally {
      // The app is shared, so the listener is removed even when an assertion throws; otherwise it
      // would go on counting during later tests.
      t.app.pictures.off('busy', count)
    }
    // Not even the good picture beside it went to the decoder.
    expect(decoded).toEqual([])
    expectNothingStored(before)
  })

  it('refuses a file over the size limit', async () => {
    const before = snapshot()
    // 20 MiB plus the length of the small PNG. The real PNG in front keeps the type acceptable, so
    // the size is what gets refused.
    const big = Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)])
    const res = await upload({ token }, [{ field: '0', filename: 'big.png', content: big }])
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toContain('文件过大')
    expectNothingStored(before)
  })

  it('refuses a body that is not multipart', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: uploadUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    })
    // The token in the body is valid, so the answer concerns the format and not the session.
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '请求格式错误' })
  })
})

describe('a good upload', () => {
  it('answers one row per file, matched by its key, with absolute addresses', async () => {
    // The runtime's own order: the files first, then the fields with the token.
    const sent = await upload(
      { token, user_id: userId, filePath: '["_doc/a.png","_doc/b.amr"]' },
      [
        { field: '1', filename: 'b.amr', content: amr },
        { field: '0', filename: 'a.png', contentType: 'image/png', content: png },
      ],
      { filesFirst: true },
    )
    expect(sent.body.code).toBe(1)
    const rows = sent.body.result.data as Record<string, unknown>[]
    // The files were sent as field `1` and then `0`, yet the rows come back as 0, 1: the field
    // name sets `file_index` and the order, not the position in the body.
    expect(rows.map((r) => [r.file_index, r.file_type])).toEqual([
      [0, 'png'],
      [1, 'amr'],
    ])
    for (const row of rows) {
      expect(row.file_url).toBe(`http://localhost:80/file/files/${row.file_name}`)
      expect(row.file_name).toMatch(/^[0-9a-f]{32}\.(png|amr)$/)
    }
    // Only pictures have a reduced copy of their own.
    expect(rows[0].file_resize_url).not.toBe(rows[0].file_url)
    expect(rows[1].file_resize_url).toBe(rows[1].file_url)
  })

  // The large photo shrinks to `reducedSide` × 150, while the 40 × 30 and 30 × 40 pictures keep
  // their size: small pictures are not enlarged. `copyType` is the type of the copy, which for the
  // GIF differs from the original's.
  it.each([
    ['a large photo', () => photo, 'photo.jpg', 'image/jpeg', [reducedSide, 150]],
    ['a small PNG', () => png, 'a.png', 'image/png', [40, 30]],
    ['a GIF, whose copy is a PNG', () => gif, 'a.gif', 'image/png', [30, 40]],
  ])('stores a reduced copy of %s beside it and serves it', async (_case, content, filename, copyType, [width, height]) => {
    const res = await upload({ token, user_id: userId }, [{ field: '0', filename, content: content() }])
    const [row] = res.body.result.data as { file_url: string; file_resize_url: string }[]
    // The row holds an absolute address; `inject` needs just the path.
    const original = await t.app.inject({ method: 'GET', url: new URL(row.file_url).pathname })
    const copy = await t.app.inject({ method: 'GET', url: new URL(row.file_resize_url).pathname })
    expect(original.rawPayload.equals(content())).toBe(true)
    expect(copy.statusCode).toBe(200)
    expect(copy.headers['content-type']).toBe(copyType)
    // The copy is decoded again, so its size is measured from the served bytes and not taken from
    // what the server reports.
    const decoded = await Jimp.fromBuffer(copy.rawPayload)
    expect([decoded.width, decoded.height]).toEqual([width, height])
    expect(new URL(row.file_resize_url).pathname).toMatch(/^\/file\/files\/[0-9a-f]{32}\.(jpg|png)$/)
  })

  it('makes the copy of a large photo much smaller than the photo', async () => {
    const res = await upload({ token }, [{ field: '0', filename: 'photo.jpg', content: photo }])
    const [row] = res.body.result.data as { file_resize_url: string }[]
    const copy = await t.app.inject({ method: 'GET', url: new URL(row.file_resize_url).pathname })
    expect(copy.rawPayload.length * 4).toBeLessThan(photo.length)
  })

  it.each([
    ['a picture', 'a.png', () => png, 'image/png'],
    ['a picture under a wrong name', 'photo.png', () => jpeg, 'image/jpeg'],
    ['a voice clip', 'clip.amr', () => amr, 'audio/amr'],
    ['a document', 'notes.pdf', () => Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf'],
  ])('serves %s back with the type of its content, never as a page of ours', async (_case, filename, content, type) => {
    const res = await upload({ token }, [{ field: '0', filename, content: content() }])
    const [row] = res.body.result.data as { file_url: string }[]
    const served = await t.app.inject({ method: 'GET', url: new URL(row.file_url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    // `nosniff` stops a browser from guessing another type out of the content, and the `sandbox`
    // policy keeps scripts from running if the file is opened as a document.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe('sandbox')
    expect(served.rawPayload.equals(content())).toBe(true)
  })

  it('hands office documents over as downloads', async () => {
    // The name has non-ASCII letters before the dot; `sniffKind` looks at the last extension
    // alone, so `xlsx` is still found.
    const res = await upload({ token }, [{ field: '0', filename: '课程表.xlsx', content: zip }])
    const [row] = res.body.result.data as { file_url: string; file_type: string }[]
    expect(row.file_type).toBe('xlsx')
    const served = await t.app.inject({ method: 'GET', url: new URL(row.file_url).pathname })
    expect(served.headers['content-disposition']).toMatch(/^attachment;/)
  })

  it('records who uploaded, under which module, for the picture and its copy', async () => {
    const res = await upload({ token, user_id: userId }, [{ field: '0', filename: 'a.png', content: png }])
    const [row] = res.body.result.data as { file_url: string; file_resize_url: string }[]
    // One statement serves both rows: the copy has a record of its own, with the same owner,
    // module and original name as the picture.
    const record = t.app.db.prepare('SELECT owner_id, module_code, original_name FROM files WHERE stored_name = ?')
    for (const url of [row.file_url, row.file_resize_url]) {
      const name = new URL(url).pathname.split('/').pop()
      expect(record.get(name)).toEqual({ owner_id: 20001, module_code: '009001', original_name: 'a.png' })
    }
  })

  // No files is a success with an empty list, not an error.
  it('answers an empty list when no file is sent', async () => {
    const res = await upload({ token, filePath: '[]' }, [])
    expect(res.body).toEqual({ code: 1, msg: '', result: { data: [] } })
  })
})

describe('decoding pictures', () => {
  it('keeps answering other requests while a large picture is decoded', async () => {
    // Subscribed before the upload starts, since `once` would miss an event that had already
    // fired.
    const started = once(t.app.pictures, 'busy')
    // Deliberately not awaited, so the second upload runs alongside it. Unpacked, the picture is
    // (4000 × 4 + 1) × 3000 = 48,003,000 bytes, one filter byte per row included, which keeps the
    // decoder occupied long enough to observe.
    const big = upload({ token }, [{ field: '0', filename: 'wall.png', content: pngOfSize(4000, 3000) }])
    expect(await started).toEqual([1])
    const other = await upload({ token }, [{ field: '0', filename: 'clip.amr', content: amr }])
    expect(other.body.code).toBe(1)
    // The other upload was answered while the picture was still in its thread.
    expect(t.app.pictures.busy).toBe(1)
    // Awaited after the `busy` check; waiting earlier would let the decode finish and leave
    // nothing to observe.
    const res = await big
    expect(res.body.code).toBe(1)
    const [row] = res.body.result.data as { file_resize_url: string }[]
    const copy = await Jimp.fromBuffer((await t.app.inject({ method: 'GET', url: new URL(row.file_resize_url).pathname })).rawPayload)
    expect([copy.width, copy.height]).toEqual([reducedSide, 150])
  })

  it('decodes twenty pictures of one request two at a time', async () => {
    const busy: number[] = []
    const count = (n: number) => busy.push(n)
    t.app.pictures.on('busy', count)
    const files = Array.from({ length: 20 }, (_, i) => ({ field: String(i), filename: `p${i}.png`, content: photo }))
    let res
    try {
      res = await upload({ token }, files)
    } finally {
      t.app.pictures.off('busy', count)
    }
    const rows = res.body.result.data as { file_index: number; file_resize_url: string }[]
    // Rows must follow the field numbers, whichever picture finishes first.
    expect(rows.map((r) => r.file_index)).toEqual(files.map((_, i) => i))
    // All twenty files have identical content, yet each must get a reduced copy under its own
    // address.
    expect(new Set(rows.map((r) => r.file_resize_url)).size).toBe(20)
    // Exactly 2: a higher peak would break the limit, and a peak of 1 would mean the pictures were
    // decoded one after another.
    expect(Math.max(...busy)).toBe(2)
    // A 0 among the events shows that the count is also reported on the way down and that the
    // decoder came to rest.
    expect(busy.filter((n) => n === 0)).not.toEqual([])
  })
})

describe('leftover uploads', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  // Makes a fresh data directory with the named files already in `incoming` and `files`, as a
  // server would find it at startup. It is noted in `dirs` for removal after the group.
  function dataDirWith(incoming: string[], files: string[]): string {
    const dir = mkdtempSync(join(tmpdir(), 'school-uploads-'))
    dirs.push(dir)
    for (const [folder, names] of [['incoming', incoming], ['files', files]] as const) {
      mkdirSync(join(dir, folder), { recursive: true })
      for (const name of names) writeFileSync(join(dir, folder, name), 'half an upload')
    }
    return dir
  }

  it('are gone once the server starts again, and stored files stay', async () => {
    const kept = '0123456789abcdef0123456789abcdef.png'
    // As a server killed during uploads leaves them, this version's and the earlier one's.
    const dir = dataDirWith(['4f1c2a9e0b7d3e5f6a8c9d01.part', '9e8d7c6b5a4f3e2d1c0b9a88.part'], ['.upload-0123456789abcdef01234567', kept])
    const app = await buildApp({ dataDir: dir, seed: false, logger: false, distDir: join(dir, 'no-dist') })
    try {
      // Checked straight after `buildApp` resolves, so the clearing must be part of startup and
      // not left to a later sweep.
      expect(readdirSync(join(dir, 'incoming'))).toEqual([])
      expect(readdirSync(join(dir, 'files'))).toEqual([kept])
    } finally {
      await app.close()
    }
  })

  it('are swept while the server runs once nobody has written to them for an hour', async () => {
    const dir = dataDirWith([], [])
    const now = Date.parse('2024-09-02T08:00:00Z')
    // The clock is fixed and the sweep runs every 5 ms, so an hour's age can be tested without
    // waiting. Ages are measured against `now`, not the real time.
    const app = await buildApp({ dataDir: dir, seed: false, logger: false, distDir: join(dir, 'no-dist'), uploads: { sweepEveryMs: 5, now: () => now } })
    try {
      const aged = (name: string, minutes: number) => {
        const path = join(dir, 'incoming', name)
        writeFileSync(path, 'part of an upload')
        // Sets the modification time back by the given minutes. Writing and back-dating are both
        // synchronous, so no sweep can run between them and see the file with its real time.
        utimesSync(path, new Date(now - minutes * 60_000), new Date(now - minutes * 60_000))
        return path
      }
      // 61 minutes is just past the hour and must go; 2 minutes is well within it and must stay.
      const stale = aged('stale.part', 61)
      const arriving = aged('arriving.part', 2)
      // Retries until the file is gone or five seconds have passed. The younger file is checked
      // afterwards, when a sweep is known to have run.
      await vi.waitFor(() => expect(existsSync(stale)).toBe(false), { timeout: 5000 })
      expect(existsSync(arriving)).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('serving files', () => {
  it.each([
    ['an unknown name', '/file/files/0123456789abcdef0123456789abcdef.png'],
    ['the database by a climbing path', '/file/files/..%2Fschool.db'],
    ['the database by an encoded climbing path', '/file/files/%2e%2e%2fschool.db'],
    ['the database by a plain climbing path', '/file/files/../school.db'],
    ['a file that is still arriving', '/file/files/.upload-0123456789abcdef01234567'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // A SQLite database file starts with the text `SQLite format 3`, so this would catch its
    // content leaking into the answer.
    expect(res.body).not.toContain('SQLite')
  })
})
