import { md5 } from './md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImageCache, localCopyPath } from './image-cache'
import { fakeContainer, installFake } from './testing'

let fake: ReturnType<typeof fakeContainer>
/** Remote addresses that answer; device addresses load when the fake device holds the file. */
let reachable: Set<string>
let probed: string[]
/**
 * Records the address before answering, so failed attempts are listed too. A device address such
 * as /_device/downloads/image/x.jpg is looked up as _downloads/image/x.jpg, the form localCopyPath
 * gives.
 */
const probe = async (src: string) => {
  probed.push(src)
  const device = /^\/_device\/downloads\/(.*)$/.exec(src)
  return device ? fake.files.has(`_downloads/${device[1]}`) : reachable.has(src)
}

beforeEach(() => {
  fake = fakeContainer()
  installFake(fake)
  reachable = new Set()
  probed = []
  // The counter is global and outlives a cache instance; without the reset, the expected
  // placeholder numbers would depend on the tests run before.
  globalThis.default_img_index = 0
})
afterEach(() => {
  window.__container = undefined
  // loadAll finds boxes through the page, so leftovers would join the next test's queue.
  document.body.innerHTML = ''
})

/**
 * Five timer turns in a row let chains of promises settle, each turn running the callbacks that
 * the one before released.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const picture = (n: number) => `http://school.example/file/files/p${n}.png`

/** Marked boxes in the page, in order; a box with url null has no address. */
function boxes(urls: Array<string | null>): HTMLElement[] {
  return urls.map((url) => {
    const element = document.createElement('div')
    element.className = 'kiv-cache-image'
    if (url !== null) element.setAttribute('data-img-url', url)
    document.body.appendChild(element)
    return element
  })
}

const background = (element: HTMLElement) => element.style.backgroundImage

describe('image cache', () => {
  // No remote address is reachable here, so the picture can only come from the stored file.
  it('shows the local copy of a picture without asking the network', async () => {
    fake.files.add(localCopyPath(picture(1)))
    const [box] = boxes([picture(1)])
    const done = vi.fn()
    createImageCache({ probe }).loadAll(done)
    await flush()
    expect(localCopyPath(picture(1))).toBe(`_downloads/image/${md5(picture(1))}.jpg`)
    expect(background(box)).toBe(`url("/_device/downloads/image/${md5(picture(1))}.jpg")`)
    expect(box.getAttribute('data-loaded')).toBe('true')
    expect(probed).toEqual([`/_device/downloads/image/${md5(picture(1))}.jpg`])
    expect(fake.downloads).toHaveLength(0)
    expect(done).toHaveBeenCalledOnce()
  })

  it('copies a picture it has not got, one picture at a time, and shows the copy', async () => {
    reachable = new Set([picture(1), picture(2)])
    const [first, second] = boxes([picture(1), picture(2)])
    createImageCache({ probe }).loadAll()
    await flush()
    // The second picture is reachable as well, yet its download must not start until the first has
    // finished.
    expect(fake.downloads).toHaveLength(1)
    expect(fake.downloads[0]).toMatchObject({
      url: picture(1),
      filename: localCopyPath(picture(1)),
      options: { filename: localCopyPath(picture(1)), timeout: 1000, retry: 2, retryInterval: 1000 },
      started: true,
    })
    fake.downloads[0].finish(200)
    await flush()
    expect(background(first)).toBe(`url("/_device/downloads/image/${md5(picture(1))}.jpg")`)
    expect(fake.downloads.map((d) => d.url)).toEqual([picture(1), picture(2)])
    expect(background(second)).toBe('')
    fake.downloads[1].finish(200)
    await flush()
    expect(background(second)).toContain(md5(picture(2)))
  })

  // The address answers the probe but the download ends with 404, so this covers a failure after
  // the copy has begun.
  it('gives a box whose copy failed a placeholder and drops the download', async () => {
    reachable = new Set([picture(1)])
    const [box] = boxes([picture(1)])
    createImageCache({ probe }).loadAll()
    await flush()
    fake.downloads[0].finish(404)
    await flush()
    expect(background(box)).toBe('url("img/a0.jpg")')
    expect(fake.downloads[0].aborted).toBe(true)
    expect(globalThis.default_img_index).toBe(1)
  })

  // Boxes 0 to 49 get a0 to a49, and boxes 50 and 51 get a0 and a1. The counter itself doesn't
  // wrap: it ends at 52, and only the picture number is taken modulo 50.
  it('with the network off hands out placeholders in page order, the picture number starting again after 49', async () => {
    const all = boxes(Array.from({ length: 52 }, (_v, i) => picture(i)))
    createImageCache({ probe }).loadAll()
    await flush()
    // Relative to the page: the pictures lie in the img folder beside it.
    expect(all.map(background)).toEqual([...Array.from({ length: 50 }, (_v, i) => `url("img/a${i}.jpg")`), 'url("img/a0.jpg")', 'url("img/a1.jpg")'])
    expect(globalThis.default_img_index).toBe(52)
    expect(fake.downloads).toHaveLength(0)
  })

  // 98, 99 and 100 modulo 50 give 48, 49 and 0.
  it('counts on from the page\'s own counter', async () => {
    globalThis.default_img_index = 98
    const all = boxes([picture(1), picture(2), picture(3)])
    createImageCache({ probe }).loadAll()
    await flush()
    expect(all.map(background)).toEqual(['url("img/a48.jpg")', 'url("img/a49.jpg")', 'url("img/a0.jpg")'])
  })

  it('skips boxes already showing a picture or naming none, on every later call', async () => {
    const [loaded, bare, fresh] = boxes([picture(1), null, picture(3)])
    loaded.setAttribute('data-loaded', 'true')
    const images = createImageCache({ probe })
    images.loadAll()
    await flush()
    expect([background(loaded), background(bare), background(fresh)]).toEqual(['', '', 'url("img/a0.jpg")'])
    // By now the fresh box has its placeholder, which counts as shown: neither loadAll nor a
    // direct load may probe it again or use up another number.
    probed = []
    images.loadAll()
    images.load(fresh)
    await flush()
    expect(probed).toEqual([])
    expect(globalThis.default_img_index).toBe(1)
  })

  it('calls done of the call that started the run, once, when the queue empties', async () => {
    reachable = new Set([picture(1)])
    const [first, second] = boxes([picture(1), picture(2)])
    const images = createImageCache({ probe })
    const starter = vi.fn()
    const joiner = vi.fn()
    images.load(first, starter)
    images.load(second, joiner)
    // A box already waiting or in work is not queued again, so it takes no second placeholder.
    images.loadAll(joiner)
    await flush()
    // The first download is still open, so the queue isn't empty yet. Once it finishes, the
    // unreachable second picture takes the single placeholder and the run ends.
    expect(starter).not.toHaveBeenCalled()
    fake.downloads[0].finish(200)
    await flush()
    expect(starter).toHaveBeenCalledOnce()
    expect(joiner).not.toHaveBeenCalled()
    expect(globalThis.default_img_index).toBe(1)
  })

  // With nothing queued no run starts, so a caller can't rely on done to learn that an empty page
  // is ready.
  it('never calls done for a page without marked boxes', async () => {
    const done = vi.fn()
    createImageCache({ probe }).loadAll(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
  })

  it('outside the container shows a picture that loads as it is', async () => {
    // Replaces the fake set up before each test. With no container there is no local copy, so the
    // box shows the remote address itself, or a placeholder if that doesn't load.
    installFake(null)
    reachable = new Set([picture(1)])
    const [shown, missing] = boxes([picture(1), picture(2)])
    createImageCache({ probe }).loadAll()
    await flush()
    expect([background(shown), background(missing)]).toEqual([`url("${picture(1)}")`, 'url("img/a0.jpg")'])
  })
})
