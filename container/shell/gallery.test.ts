/*
 * Exercises the gallery from its selection rules up to the picker on screen and the copying of
 * files into it. Each test gets a new database, media layer, hooks and toast, wired into one
 * gallery. Picks are answered in two ways: from an answer given to the hooks beforehand, or by
 * clicking the tiles that the picker draws. A failed or cancelled pick shows as a rejection with a
 * code: 1 for a cancel or nothing picked, 3 for an answer that cannot be used.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileEntry, FileService } from '../api'
import { createFileService } from './files'
import { closeDeviceDb } from './fsdb'
import { createGallery, galleryListing, OVER_MAXIMUM, pickRules, Selection } from './gallery'
import { createMediaLayer, NameBook, type MediaLayer, type ShellGallery } from './media'
import { createShellHooks, type ShellHooks } from './hooks'

/**
 * Shared by the tests below and rebuilt before each one, so no picks, files or open pickers carry
 * over.
 */
let files: FileService
let layer: MediaLayer
let hooks: ShellHooks
let toast: ReturnType<typeof vi.fn<(message: string) => void>>
let gallery: ShellGallery

beforeEach(() => {
  // Closing comes before the new factory: the cached connection would otherwise keep serving the
  // previous test's files.
  closeDeviceDb()
  globalThis.indexedDB = new IDBFactory()
  // The layer is built on this element two lines further down, so it must exist first; replacing
  // the body also clears what an earlier picker left in the page.
  document.body.innerHTML = '<div id="media"></div>'
  files = createFileService()
  layer = createMediaLayer(document.getElementById('media')!)
  hooks = createShellHooks()
  toast = vi.fn<(message: string) => void>()
  gallery = createGallery({ layer, files, names: new NameBook(files), hooks, toast })
})

/**
 * The bytes are just the given text, not a real picture: the tests look only at the content and
 * the declared type. btoa accepts only characters up to U+00FF.
 */
const png = (text = 'x') => `data:image/png;base64,${btoa(text)}`

describe('Selection', () => {
  it('keeps the picks in the order made and refuses one past the maximum', () => {
    // With a maximum of 2, b and a fill the selection and c is refused. Removing b frees a place
    // and moves a up to first, so c then comes second.
    const s = new Selection({ multiple: true, maximum: 2 })
    expect(s.toggle('b')).toBe('added')
    expect(s.toggle('a')).toBe('added')
    expect(s.toggle('c')).toBe('refused')
    expect(s.paths).toEqual(['b', 'a'])
    expect(s.toggle('b')).toBe('removed')
    expect(s.toggle('c')).toBe('added')
    // Positions count from 1; 0 means the path is not picked.
    expect([s.paths, s.order('c'), s.order('b')]).toEqual([['a', 'c'], 2, 0])
  })

  it('without multiple, takes the newest tap in place of the one before, whatever the maximum', () => {
    // A maximum of 1 must not refuse the second tap here: a single choice is swapped, not added
    // to.
    const s = new Selection({ multiple: false, maximum: 1 })
    expect(s.toggle('a')).toBe('added')
    expect(s.toggle('b')).toBe('replaced')
    expect(s.paths).toEqual(['b'])
  })

  it('has no limit without a maximum', () => {
    // 0 stands for no limit, not for a limit of nothing.
    const s = new Selection({ multiple: true, maximum: 0 })
    for (const p of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']) expect(s.toggle(p)).toBe('added')
  })
})

describe('pick rules and listing', () => {
  // Options come from pages and may hold anything. An unknown filter becomes "none", a negative or
  // fractional maximum becomes 0, and "yes" does not count as true for multiple. In selected, the
  // number and the web address are dropped and the device path is turned into its relative form.
  it.each([
    [{}, { filter: 'none', multiple: false, maximum: 0, selected: [] }],
    [{ filter: 'video', multiple: true, maximum: 9 }, { filter: 'video', multiple: true, maximum: 9, selected: [] }],
    [{ filter: 'audio', maximum: -1 }, { filter: 'none', multiple: false, maximum: 0, selected: [] }],
    [{ maximum: 2.5, multiple: 'yes' }, { filter: 'none', multiple: false, maximum: 0, selected: [] }],
    [{ selected: ['/_device/doc/gallery/a.jpg', 7, 'http://x/a.jpg'] }, { filter: 'none', multiple: false, maximum: 0, selected: ['_doc/gallery/a.jpg'] }],
  ])('%j → %j', (options, rules) => {
    expect(pickRules(options as never, files.toRelative)).toEqual(rules)
  })

  it('lists the kind asked for, newest first', () => {
    const entry = (path: string, type: string, modified: number): FileEntry => ({ path, name: path.split('/').pop()!, size: 1, type, modified })
    // The times 1 to 4 are deliberately out of step with the array order, so the results below can
    // only come from sorting by time. With "none" even the text file is listed.
    const entries = [entry('_doc/gallery/a.jpg', 'image/jpeg', 1), entry('_doc/gallery/v.mp4', 'video/mp4', 3), entry('_doc/gallery/b.png', 'image/png', 2), entry('_doc/gallery/t.txt', 'text/plain', 4)]
    expect(galleryListing(entries, 'image').map((e) => e.name)).toEqual(['b.png', 'a.jpg'])
    expect(galleryListing(entries, 'video').map((e) => e.name)).toEqual(['v.mp4'])
    expect(galleryListing(entries, 'none').map((e) => e.name)).toEqual(['t.txt', 'v.mp4', 'b.png', 'a.jpg'])
  })
})

describe('a pick given by a test', () => {
  it('puts the files into the gallery and picks them in the order given', async () => {
    // The answer has to be given before pick is called. The names are out of alphabetical order,
    // so the expected result proves that the given order is kept.
    hooks.give('pick', { files: [{ name: 'c.png', dataURL: png('3') }, { name: 'a.png', dataURL: png('1') }, { name: 'b.png', dataURL: png('2') }] })
    const paths = await gallery.pick({ multiple: true, filter: 'image' })
    expect(paths).toEqual(['_doc/gallery/c.png', '_doc/gallery/a.png', '_doc/gallery/b.png'])
    expect(await (await files.read(paths[0]))!.text()).toBe('3')
    expect((await files.stat(paths[0]))!.type).toBe('image/png')
  })

  it('keeps to the maximum with the toast, as the user would meet it', async () => {
    // The third file is refused, yet the pick still succeeds with the first two; the user only
    // gets the toast.
    hooks.give('pick', { files: [1, 2, 3].map((n) => ({ name: `p${n}.png`, dataURL: png(String(n)) })) })
    expect(await gallery.pick({ multiple: true, maximum: 2 })).toEqual(['_doc/gallery/p1.png', '_doc/gallery/p2.png'])
    expect(toast).toHaveBeenCalledWith(OVER_MAXIMUM)
  })

  it('picks only what the filter shows', async () => {
    // Both files carry data marked image/png, but the clip still passes the video filter, so the
    // type inside the data URL does not decide alone.
    hooks.give('pick', { files: [{ name: 'a.png', dataURL: png() }, { name: 'clip.mp4', type: 'video/mp4', dataURL: png() }] })
    expect(await gallery.pick({ multiple: true, filter: 'video' })).toEqual(['_doc/gallery/clip.mp4'])
  })

  // An empty list counts as a cancel, code 1. Code 3 is for an answer without the expected fields
  // or a file whose address is not a data URL.
  it.each([
    ['a cancel', { cancel: true }, 1],
    ['nothing to pick', { files: [] }, 1],
    ['an answer of no known form', { file: 'a.png' }, 3],
    ['a file without data', { files: [{ name: 'a.png', dataURL: 'http://x/a.png' }] }, 3],
  ])('fails for %s', async (_, answer, code) => {
    hooks.give('pick', answer)
    await expect(gallery.pick({})).rejects.toMatchObject({ code })
  })
})

describe('the picker', () => {
  // Looked up anew on each call, since the picker does not exist until a pick opens it and tiles
  // may change after a tap.
  const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('[data-media="gallery"] .shell-gallery-tile')]
  const tileOf = (path: string) => document.querySelector<HTMLButtonElement>(`[data-media="gallery"] [data-path="${path}"]`)!
  const confirm = () => document.querySelector<HTMLButtonElement>('[data-media="gallery"] [data-action="confirm"]')!

  // Writes the names oldest first, so the picker shows them reversed: a, b, c appear as c, b, a.
  // Modified times are whole milliseconds, and without the pause two files could share one.
  async function withPictures(...names: string[]) {
    for (const [i, name] of names.entries()) {
      await files.write(`_doc/gallery/${name}`, new Blob(['x'], { type: 'image/jpeg' }))
      // Distinct times, so the listing order is the one written.
      await new Promise((resolve) => setTimeout(resolve, 2 + i))
    }
  }

  it('shows what was picked already and answers the picks in the order made', async () => {
    await withPictures('a.jpg', 'b.jpg', 'c.jpg')
    // Here b.jpg starts out picked, while elsewhere.jpg is not in the gallery and must not take
    // one of the three places.
    const picking = gallery.pick({ multiple: true, maximum: 3, selected: ['_doc/gallery/b.jpg', '_doc/elsewhere.jpg'] })
    // The listing is read from the database before the tiles appear, so the test has to wait
    // before it clicks.
    await vi.waitFor(() => expect(tiles()).toHaveLength(3))
    expect(tiles().map((t) => t.dataset.path)).toEqual(['_doc/gallery/c.jpg', '_doc/gallery/b.jpg', '_doc/gallery/a.jpg'])
    expect(tileOf('_doc/gallery/b.jpg').getAttribute('aria-pressed')).toBe('true')
    tileOf('_doc/gallery/a.jpg').click()
    tileOf('_doc/gallery/c.jpg').click()
    // One earlier pick and two taps make 3 of 3; had elsewhere.jpg been counted, the last tap
    // would have been refused.
    expect(confirm().textContent).toBe('完成(3/3)')
    confirm().click()
    expect(await picking).toEqual(['_doc/gallery/b.jpg', '_doc/gallery/a.jpg', '_doc/gallery/c.jpg'])
    expect(layer.openCount()).toBe(0)
  })

  it('refuses a pick past the maximum with the toast', async () => {
    await withPictures('a.jpg', 'b.jpg')
    const picking = gallery.pick({ multiple: true, maximum: 1 })
    await vi.waitFor(() => expect(tiles()).toHaveLength(2))
    tileOf('_doc/gallery/a.jpg').click()
    tileOf('_doc/gallery/b.jpg').click()
    expect(toast).toHaveBeenCalledWith(OVER_MAXIMUM)
    // The refused tile must stay unpressed, and the first pick stands: unlike single choice,
    // nothing is replaced.
    expect(tileOf('_doc/gallery/b.jpg').getAttribute('aria-pressed')).toBe('false')
    confirm().click()
    expect(await picking).toEqual(['_doc/gallery/a.jpg'])
  })

  it('cannot be confirmed with nothing picked', async () => {
    await withPictures('a.jpg')
    const picking = gallery.pick({})
    await vi.waitFor(() => expect(tiles()).toHaveLength(1))
    expect(confirm().disabled).toBe(true)
    tileOf('_doc/gallery/a.jpg').click()
    // A second tap on the same tile takes the pick back, even in single choice, so the button is
    // disabled again.
    tileOf('_doc/gallery/a.jpg').click()
    expect(confirm().disabled).toBe(true)
    // The back key closes the picker as a cancel, which rejects the promise that is still pending.
    expect(layer.back()).toBe(true)
    await expect(picking).rejects.toEqual({ code: 1, message: '用户取消' })
  })

  it('closes as a cancel when the asking window goes', async () => {
    const gone = new AbortController()
    // The signal stands for the window that asked; aborting it must both reject the pick and take
    // the picker off the screen.
    const picking = gallery.pick({}, gone.signal)
    await vi.waitFor(() => expect(document.querySelector('[data-media="gallery"]')).not.toBeNull())
    gone.abort()
    await expect(picking).rejects.toMatchObject({ code: 1 })
    expect(document.querySelector('[data-media]')).toBeNull()
  })
})

describe('save', () => {
  it('copies a picture into the gallery under a fresh name, by any path form', async () => {
    await files.write('_doc/camera/IMG_1.jpg', new Blob(['photo'], { type: 'image/jpeg' }))
    await files.write('_doc/gallery/IMG_1.jpg', new Blob(['older'], { type: 'image/jpeg' }))
    // The gallery already holds IMG_1.jpg, so the copy gets _1 before its extension. The checks
    // below make sure the older picture was not overwritten.
    expect(await gallery.save('file:///_device/doc/camera/IMG_1.jpg')).toBe('_doc/gallery/IMG_1_1.jpg')
    expect(await (await files.read('_doc/gallery/IMG_1_1.jpg'))!.text()).toBe('photo')
    expect(await (await files.read('_doc/gallery/IMG_1.jpg'))!.text()).toBe('older')
  })

  it('leaves a file that is in the gallery already where it is', async () => {
    // Written from a string without a type, so the .mp4 name alone makes it a video.
    await files.write('_doc/gallery/a.mp4', 'video')
    expect(await gallery.save('_doc/gallery/a.mp4')).toBe('_doc/gallery/a.mp4')
    // Still one file: saving from inside the gallery answers the same path and makes no second
    // copy.
    expect(await files.list('_doc/gallery/')).toHaveLength(1)
  })

  it.each([
    ['a file that does not exist', '_doc/none.jpg'],
    ['a file that is no picture or video', '_doc/notes.txt'],
    ['what is no device path', 'http://host/a.jpg'],
  ])('fails with code 3 for %s', async (_, path) => {
    // Written for all three rows, though only the second one saves it: that file exists, so its
    // type is what makes the save fail.
    await files.write('_doc/notes.txt', 'words')
    await expect(gallery.save(path)).rejects.toMatchObject({ code: 3 })
    // A failed save must leave nothing behind in the gallery.
    expect(await files.list('_doc/gallery/')).toEqual([])
  })
})
