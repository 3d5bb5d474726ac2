/*
 * Runs the file service against an in-memory IndexedDB, from writing and reading through listing
 * and removal, and checks the content types guessed from names. Each test starts with an empty
 * database, and most go through the service alone; one looks at the stored record directly. The
 * path cases show that different forms of one address reach the same record, kept under its
 * relative path.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { runInNewContext } from 'node:vm'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFileService, guessType } from './files'
import { closeDeviceDb, getRecord } from './fsdb'

beforeEach(() => {
  // The connection is cached in the module, so it must be dropped before the factory is replaced;
  // otherwise the next test would still talk to the previous test's database.
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
})

/**
 * Passes null through, so a missing file shows up as a failed comparison rather than an exception
 * inside the helper.
 */
async function text(blob: Blob | null): Promise<string | null> {
  return blob ? new TextDecoder().decode(await blob.arrayBuffer()) : null
}

describe('createFileService', () => {
  // The last buffer is made in another vm context, where instanceof ArrayBuffer would fail; the
  // service recognises it by its object tag. Its five bytes spell "hello", so all four inputs must
  // give size 5.
  it.each([
    ['a string', () => 'hello'],
    ['an ArrayBuffer', () => new TextEncoder().encode('hello').buffer],
    ['a Blob', () => new Blob(['hel', 'lo'])],
    ['an ArrayBuffer of another realm', () => runInNewContext('new Uint8Array([104, 101, 108, 108, 111]).buffer')],
  ])('stores %s whole and reads it back', async (_, make) => {
    const files = createFileService()
    expect(await files.write('_doc/notes/a.txt', make())).toBe('_doc/notes/a.txt')
    expect(await text(await files.read('_doc/notes/a.txt'))).toBe('hello')
    expect(await files.stat('_doc/notes/a.txt')).toMatchObject({ path: '_doc/notes/a.txt', name: 'a.txt', size: 5, type: 'text/plain' })
  })

  // The third form also has a "." segment and a doubled slash, which must vanish from the key, or
  // the same file would be stored under two names.
  it.each([
    ['/_device/downloads/images/x.jpg'],
    ['file:///_device/downloads/images/x.jpg'],
    ['_downloads/./images//x.jpg'],
  ])('writes through %s and answers the relative path; every form reads it', async (given) => {
    const files = createFileService()
    expect(await files.write(given, 'jpeg bytes')).toBe('_downloads/images/x.jpg')
    for (const form of ['_downloads/images/x.jpg', '/_device/downloads/images/x.jpg', 'file:///_device/downloads/images/x.jpg']) {
      expect(await files.exists(form)).toBe(true)
      expect(await text(await files.read(form))).toBe('jpeg bytes')
    }
  })

  // The order is the caller's type, then the Blob's, then the extension. Strings bring no type of
  // their own, so the last two rows fall through to the name.
  it.each([
    ['an explicit type wins', '_doc/x.jpg', new Blob(['a'], { type: 'image/png' }), 'image/gif', 'image/gif'],
    ["the data's own type beats the name", '_doc/audio/r.amr', new Blob(['a'], { type: 'audio/webm' }), undefined, 'audio/webm'],
    ['the name is the last resort', '_doc/v.mp4', 'a', undefined, 'video/mp4'],
    ['an unknown name gives bytes', '_doc/blob.xyz', 'a', undefined, 'application/octet-stream'],
  ])('type: %s', async (_, path, data, type, expected) => {
    const files = createFileService()
    await files.write(path, data, type)
    expect((await files.stat(path))?.type).toBe(expected)
    expect((await files.read(path))?.type).toBe(expected)
  })

  it('keeps files when the database is opened anew, as after a reload', async () => {
    await createFileService().write('_doc/a.png', 'picture')
    // Only the connection goes; the factory stays the same, so the data must come from the
    // database and not from memory held by the service.
    closeDeviceDb()
    const reloaded = createFileService()
    expect(await text(await reloaded.read('_doc/a.png'))).toBe('picture')
  })

  it('replaces the whole of an older file', async () => {
    const files = createFileService()
    await files.write('_doc/a.png', 'a long older content')
    await files.write('_doc/a.png', 'new')
    expect(await text(await files.read('_doc/a.png'))).toBe('new')
    // Size 3 shows that the record was replaced: nothing of the longer content is left behind the
    // new bytes.
    expect((await files.stat('_doc/a.png'))?.size).toBe(3)
  })

  it('keeps one record per file under its relative path', async () => {
    const files = createFileService()
    await files.write('file:///_device/doc/a.png', 'x')
    // Reads the store by key, past the service's own path conversion, to prove that the key itself
    // is the relative form.
    const record = await getRecord('_doc/a.png')
    expect(record).toMatchObject({ path: '_doc/a.png', size: 1, type: 'image/png' })
    expect(record?.modified).toEqual(expect.any(Number))
  })

  // Covers a plain relative path, a place outside the device folders, a folder, a path climbing
  // out of _doc and a web address. Only write throws; the other calls treat such a path as a file
  // that is not there.
  it.each(['images/a.png', '/sdcard/a.png', '_doc/', '_doc/../a.png', 'http://host/_doc/a.png'])(
    'refuses to write to %j and finds nothing there',
    async (path) => {
      const files = createFileService()
      await expect(files.write(path, 'x')).rejects.toThrow(TypeError)
      expect(await files.read(path)).toBeNull()
      expect(await files.stat(path)).toBeNull()
      expect(await files.exists(path)).toBe(false)
      expect(await files.remove(path)).toBe(false)
    },
  )

  it('answers null and false for a missing file', async () => {
    const files = createFileService()
    expect(await files.read('_doc/none.png')).toBeNull()
    expect(await files.stat('_doc/none.png')).toBeNull()
    expect(await files.exists('_doc/none.png')).toBe(false)
  })

  it('removes a file and says whether there was one', async () => {
    const files = createFileService()
    await files.write('_doc/a.png', 'x')
    expect(await files.remove('/_device/doc/a.png')).toBe(true)
    expect(await files.exists('_doc/a.png')).toBe(false)
    // The record is gone after the first call, so removing it again answers false instead of
    // failing.
    expect(await files.remove('_doc/a.png')).toBe(false)
  })

  it('lists the files under a folder, nested ones too, and nothing beside it', async () => {
    const files = createFileService()
    // filesX begins with the same letters as files, so it would be listed if the prefix were
    // matched without its closing slash. Each file holds its own path as text, which gives a known
    // size: 26 bytes for sub/b.txt.
    for (const path of ['_downloads/files/a.pdf', '_downloads/files/sub/b.txt', '_downloads/filesX/c.txt', '_downloads/d.txt', '_doc/files/e.txt']) {
      await files.write(path, path)
    }
    const paths = (folder: string) => files.list(folder).then((entries) => entries.map((entry) => entry.path))
    expect(await paths('_downloads/files/')).toEqual(['_downloads/files/a.pdf', '_downloads/files/sub/b.txt'])
    // A folder given without the slash gets one added, so both spellings list the same two files.
    expect(await paths('/_device/downloads/files')).toEqual(['_downloads/files/a.pdf', '_downloads/files/sub/b.txt'])
    // Four of the five files lie under _downloads/, counting those in subfolders; the one in _doc
    // stays out.
    expect(await paths('_downloads/')).toHaveLength(4)
    expect(await paths('elsewhere/')).toEqual([])
    expect((await files.list('_downloads/files/'))[1]).toMatchObject({ name: 'b.txt', size: '_downloads/files/sub/b.txt'.length })
  })

  it('converts path forms like the path helpers', () => {
    const files = createFileService()
    expect(files.toAbsolute('_doc/a.png')).toBe('/_device/doc/a.png')
    expect(files.toRelative('file:///_device/doc/a.png')).toBe('_doc/a.png')
    expect(files.toFileURL('/_device/doc/a.png')).toBe('file:///_device/doc/a.png')
    expect(files.displayURL('file:///_device/doc/a.png')).toBe('/_device/doc/a.png')
  })
})

// The less obvious rows are the last ones: "constructor" must not be found as an inherited
// property of the type table, and the dot in "dir.png/file" belongs to a folder, so it gives no
// extension.
describe('guessType', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['A.JPEG', 'image/jpeg'],
    ['_doc/x.png', 'image/png'],
    ['x.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['x.mp4', 'video/mp4'],
    ['x.webm', 'video/webm'],
    ['x.amr', 'audio/amr'],
    ['x.mp3', 'audio/mpeg'],
    ['x.wav', 'audio/wav'],
    ['x.ogg', 'audio/ogg'],
    ['x.m4a', 'audio/mp4'],
    ['x.aac', 'audio/aac'],
    ['x.txt', 'text/plain'],
    ['x.json', 'application/json'],
    ['x.pdf', 'application/pdf'],
    ['x.apk', 'application/vnd.android.package-archive'],
    ['x.wgt', 'application/widget'],
    ['x.zip', 'application/zip'],
    ['noextension', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
    ['dir.png/file', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(guessType(name)).toBe(type)
  })
})
