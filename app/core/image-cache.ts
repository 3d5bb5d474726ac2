// The image cache a page loads beside the runtime: it fills the page's marked
// picture boxes from local copies, one picture at a time, keeping one copy of
// each picture on the device. A box is marked by the class kiv-cache-image and
// names its picture in data-img-url; data-loaded says it shows one.
//
// The page defines the global default_img_index, the count of placeholder
// pictures handed out; its list rows without a picture use the same counter.
import { md5 } from './md5'
import { getContainer } from '../../container/client'
import './image-cache.css'

declare global {
  var default_img_index: number
}

export const CACHE_CLASS = 'kiv-cache-image'
export const IMAGE_FOLDER = '_downloads/image/'
export const PLACEHOLDER_COUNT = 50
/** The copy is made quickly or not at all: a slow picture takes a placeholder. */
export const IMAGE_DOWNLOAD = { timeout: 1000, retry: 2, retryInterval: 1000 }

export interface ImageCache {
  /** Every marked box of the page, in page order; done once the queue empties. */
  loadAll(done?: () => void): void
  load(element: Element | null | undefined, done?: () => void): void
}

export interface ImageCacheOptions {
  root?: ParentNode
  /** Whether a picture loads from an address; a picture element by default. */
  probe?: (src: string) => Promise<boolean>
}

/** Where the copy of a picture lies: the digest of its address, always ".jpg". */
export function localCopyPath(address: string): string {
  return `${IMAGE_FOLDER}${md5(address)}.jpg`
}

function loadsAsPicture(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (!src) return resolve(false)
    const img = new Image()
    img.onload = () => resolve(true)
    img.onerror = () => resolve(false)
    img.src = src
  })
}

/** A CSS url() that no address can break out of. */
function cssURL(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`
}

export function createImageCache(options: ImageCacheOptions = {}): ImageCache {
  const probe = options.probe ?? loadsAsPicture
  const queue: Element[] = []
  let current: Element | null = null
  let running = false

  const isLoaded = (element: Element) => element.hasAttribute('data-loaded')

  const setLoaded = (element: Element, address: string) => {
    if (isLoaded(element)) return
    element.setAttribute('data-loaded', 'true')
    ;(element as HTMLElement).style.backgroundImage = cssURL(address)
  }

  const placeholder = (element: Element) => {
    // A box that already shows a picture takes no number: each failed picture gets one placeholder.
    if (isLoaded(element)) return
    const index = Number(globalThis.default_img_index)
    const counter = Number.isInteger(index) && index >= 0 ? index : 0
    // Relative to the page: the pictures lie in the page's own img folder.
    setLoaded(element, `img/a${counter % PLACEHOLDER_COUNT}.jpg`)
    globalThis.default_img_index = counter + 1
  }

  const one = async (element: Element, address: string) => {
    const container = getContainer()
    if (!container) {
      // Without a device there is nothing to copy to: the picture is shown as it is.
      if (await probe(address)) setLoaded(element, address)
      else placeholder(element)
      return
    }
    const local = localCopyPath(address)
    const shown = container.files.displayURL(local)
    if (await probe(shown)) return setLoaded(element, shown)
    if (!(await probe(address))) return placeholder(element)
    await new Promise<void>((resolve) => {
      const task = container.transfers.createDownload(address, { filename: local, ...IMAGE_DOWNLOAD }, (_task, status) => {
        if (status === 200) setLoaded(element, shown)
        else {
          placeholder(element)
          task.abort()
        }
        resolve()
      })
      task.start()
    })
  }

  const work = async (done: (() => void) | undefined) => {
    for (;;) {
      const element = queue.shift()
      if (!element) break
      current = element
      try {
        await one(element, element.getAttribute('data-img-url') ?? '')
      } catch {
        placeholder(element)
      }
    }
    current = null
    running = false
    if (typeof done === 'function') done()
  }

  const load = (element: Element | null | undefined, done?: () => void) => {
    if (!element || isLoaded(element) || !element.getAttribute('data-img-url')) return
    // A box still waiting is not queued twice: it would take a second placeholder number.
    if (element === current || queue.includes(element)) return
    queue.push(element)
    if (running) return
    running = true
    void work(done)
  }

  return {
    load,
    loadAll(done) {
      const root = options.root ?? document
      root.querySelectorAll(`.${CACHE_CLASS}`).forEach((element) => load(element, done))
    },
  }
}

/** The page's image cache. */
export const imageCache: ImageCache = createImageCache()
