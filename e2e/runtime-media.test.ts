// The runtime's device media and queued transfers in a page, against the
// shell's device services and the stand-in file server: pictures picked and
// taken come back compressed, queued uploads go one after the other under one
// progress box, and the image cache keeps one copy of each picture.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { build } from 'esbuild'
import type { Browser, Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root } from '../scripts/pages.ts'
import { frameOf, give, launchBrowser, signInAsTeacher, withApp, type Phone } from './helpers.ts'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

let browser: Browser
let imageCacheScript: string
let audioBarScript: string
beforeAll(async () => {
  browser = await launchBrowser()
  // No screen of this build loads the image cache yet (the portal pages will);
  // the scenario loads the same module into the start page, as such a page would.
  const bundle = await build({
    entryPoints: [join(root, 'app', 'core', 'image-cache.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'pageImageCache',
    target: 'es2022',
    write: false,
    outdir: join(root, '.e2e-image-cache'),
    logLevel: 'warning',
  })
  imageCacheScript = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text
  // The audio bar's player logic, as the article pages will run it behind their button.
  const bar = await build({
    entryPoints: [join(root, 'app', 'components', 'AudioBar.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'pageAudioBar',
    target: 'es2022',
    write: false,
    outdir: join(root, '.e2e-audio-bar'),
    define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    logLevel: 'warning',
  })
  audioBarScript = bar.outputFiles.find((file) => file.path.endsWith('.js'))!.text
})
afterAll(async () => {
  await browser?.close()
})

const withPhone = (run: (phone: Phone, start: Frame) => Promise<void>) => withApp(browser, run)

/** PNG pictures of the given widths (height 2/3 of the width) as data: addresses. */
async function pictures(page: Page, widths: number[]): Promise<string[]> {
  return page.evaluate((ws) => {
    return ws.map((w) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = Math.round((w * 2) / 3)
      const context = canvas.getContext('2d')!
      context.fillStyle = '#3a7'
      context.fillRect(0, 0, canvas.width, canvas.height)
      return canvas.toDataURL('image/png')
    })
  }, widths)
}

/** Writes small pictures onto the device and answers their paths. */
async function devicePictures(start: Frame, names: string[]): Promise<string[]> {
  return start.evaluate(async (list) => {
    const c = window.__container!
    const paths: string[] = []
    for (const [i, name] of list.entries()) {
      const canvas = document.createElement('canvas')
      canvas.width = 40 + i
      canvas.height = 30
      canvas.getContext('2d')!.fillRect(0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
      paths.push(await c.files.write(`_doc/${name}`, blob))
    }
    return paths
  }, names)
}

/** Natural width of what an <img> shows for each source; 0 when it does not load. */
function widthsInImg(start: Frame, sources: string[]): Promise<number[]> {
  return start.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<number>((resolve) => {
              const img = new Image()
              img.onload = () => resolve(img.naturalWidth)
              img.onerror = () => resolve(0)
              img.src = src
            }),
        ),
      ),
    sources,
  )
}

describe('pictures from the gallery and the camera', () => {
  it('picks three pictures and gets three compressed local paths, none wider than 1500 px, that load in a picture', async () => {
    await withPhone(async ({ page }, start) => {
      const [wide, narrow, middle] = await pictures(page, [3000, 1200, 2000])
      await give(page, 'pick', {
        files: [
          { name: 'wide.png', dataURL: wide },
          { name: 'narrow.png', dataURL: narrow },
          { name: 'middle.png', dataURL: middle },
        ],
      })
      const delivered = await start.evaluate(
        () =>
          new Promise<Array<[string, number]>>((resolve, reject) => {
            const got: Array<[string, number]> = []
            window.cache.getImageFromGallery(
              (path: string, count: number) => {
                got.push([path, count])
                if (got.length === count) resolve(got)
              },
              () => reject(new Error('pick failed')),
            )
          }),
      )
      expect(delivered).toHaveLength(3)
      expect(delivered.map(([, count]) => count)).toEqual([3, 3, 3])
      const paths = delivered.map(([path]) => path)
      // Copies named by their source, beside the originals the gallery keeps.
      for (const path of paths) expect(path).toMatch(/^_doc\/[0-9a-f]{32}\.png$/)
      const widths = await widthsInImg(start, paths)
      expect(widths.sort((a, b) => a - b)).toEqual([1200, 1500, 1500])
    })
  })

  it('keeps a photo taken through getImageFromCamera in the device gallery, and not one taken through showCamera', async () => {
    await withPhone(async ({ page }, start) => {
      const galleryFiles = () => start.evaluate(async () => (await window.__container!.files.list('_doc/gallery/')).map((entry) => entry.path))
      const before = await galleryFiles()
      await give(page, 'photo', { width: 3000, height: 2000 })
      const path = await start.evaluate(
        () => new Promise<string>((resolve, reject) => window.cache.getImageFromCamera(resolve, () => reject(new Error('capture failed')))),
      )
      expect(await widthsInImg(start, [path])).toEqual([1500])
      await start.waitForFunction(
        async (count) => (await window.__container!.files.list('_doc/gallery/')).length === count + 1,
        before.length,
        { polling: 100, timeout: 5000 },
      )
      const afterCamera = await galleryFiles()

      await give(page, 'photo', { width: 800, height: 600 })
      const shown = await start.evaluate(
        () => new Promise<string>((resolve, reject) => window.cache.showCamera(resolve, (reason?: string) => reject(new Error(String(reason))))),
      )
      expect(await widthsInImg(start, [shown])).toEqual([800])
      expect(await galleryFiles()).toEqual(afterCamera)
    })
  })

  it('calls the error function without argument when the user closes the picker', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'pick', { cancel: true })
      const args = await start.evaluate(
        () => new Promise<unknown[]>((resolve) => window.cache.getImageFromGallery(() => resolve(['delivered']), (...rest: unknown[]) => resolve(rest))),
      )
      expect(args).toEqual([])
    })
  })
})

describe('videos and voice clips', () => {
  it('delivers the file entry of a camera video, kept in the device gallery', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'video', { seconds: 1 })
      const result = await start.evaluate(async () => {
        const entry = await new Promise<{ path: string; size: number }>((resolve, reject) =>
          window.cache.getVideoFromCamera(resolve, () => reject(new Error('capture failed'))),
        )
        return { path: entry.path, size: entry.size }
      })
      expect(result.path).toMatch(/^_doc\/camera\/.+\.\w+$/)
      expect(result.size).toBeGreaterThan(0)
      // The copy into the gallery goes on beside the delivery.
      const name = result.path.slice(result.path.lastIndexOf('/') + 1)
      await start.waitForFunction(
        async (n) => (await window.__container!.files.list('_doc/gallery/')).some((e) => e.name === n),
        name,
        { polling: 100, timeout: 5000 },
      )
    })
  })

  it('records four seconds as a clip of 4 whole seconds, which plays in the audio bar', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'record', { seconds: 4 })
      const clip = await start.evaluate(() => {
        if (!window.cache.initAudioRecorder()) throw new Error('no recorder')
        return new Promise<{ sPath: string; iTime: number }>((resolve, reject) =>
          window.cache.startRecord(resolve, (reason: string) => reject(new Error(reason))),
        )
      })
      // The shell records its own format; the extension says which.
      expect(clip.sPath).toMatch(/^_doc\/audio\/.+\.wav$/)
      expect(clip.iTime).toBe(4)

      // Run as the test's own code: the page's content security policy refuses
      // inline scripts. The bundle is strict code, so it names its global itself.
      await start.evaluate(`${audioBarScript};globalThis.pageAudioBar = pageAudioBar`)
      await start.evaluate((path) => {
        type Bar = { state: { visible: boolean; stopped: boolean }; start(): void; change(): void }
        const { MusicBar } = (window as unknown as { pageAudioBar: { MusicBar: new (read: () => string) => Bar } }).pageAudioBar
        const bar = new MusicBar(() => path)
        ;(window as unknown as { bar: Bar }).bar = bar
        bar.start()
      }, clip.sPath)
      const look = () => start.evaluate(() => ({ ...(window as unknown as { bar: { state: { visible: boolean; stopped: boolean } } }).bar.state }))
      // Shown once the clip really plays.
      await expect.poll(look, { timeout: 5000 }).toEqual({ visible: true, stopped: false })
      await start.evaluate(() => (window as unknown as { bar: { change(): void } }).bar.change())
      expect(await look()).toEqual({ visible: true, stopped: true })
    })
  })

  it('says a clip shorter than a second is too short, and keeps no file of it', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'record', { seconds: 0.5 })
      const outcome = await start.evaluate(async () => {
        window.cache.initAudioRecorder()
        const reason = await new Promise<string>((resolve) => window.cache.startRecord(() => resolve('delivered'), resolve))
        return { reason, left: (await window.__container!.files.list('_doc/audio/')).length }
      })
      expect(outcome).toEqual({ reason: '录音时间过短', left: 0 })
    })
  })
})

describe('queued uploads', () => {
  it('sends two files one after the other under one progress box', async () => {
    await withPhone(async ({ page }, start) => {
      await signInAsTeacher(start)
      const [first, second] = await devicePictures(start, ['q1.png', 'q2.png'])
      const traffic: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/file/fileAction/uploadFile')) traffic.push('sent')
      })
      page.on('requestfinished', (request) => {
        if (request.url().includes('/file/fileAction/uploadFile')) traffic.push('answered')
      })
      // The queues' code loads at a window's first transfer: one upload first,
      // so that the queue below starts as in a window that has uploaded before.
      await start.evaluate(
        (file) => new Promise((done) => window.cache.uploader({ file, success: done, error: done, module_code: '009039' })),
        first,
      )
      // Its request may be reported finished only after its answer reached the page.
      await expect.poll(() => traffic.join(' ')).toBe('sent answered')
      traffic.length = 0
      const result = await start.evaluate(
        ([a, b]) =>
          new Promise<{ rows: Array<{ file_url: string }>; boxes: number[]; counts: string[]; boxAfter: number }>((resolve, reject) => {
            const rows: Array<{ file_url: string }> = []
            const boxes: number[] = []
            const counts: string[] = []
            const seen = () => {
              // The box lies over the whole page: a tap at its corner lands on the mask.
              const corner = document.elementFromPoint(2, 2)
              boxes.push(corner?.closest('.upload-mask') ? document.querySelectorAll('.upload-mask').length : 0)
              counts.push(document.querySelector('.upload-count')?.textContent ?? '')
            }
            // The uploader hands on the file server's row as it came.
            const success = (row: unknown) => {
              seen()
              rows.push(row as { file_url: string })
              // The queue moves on after the callback; the box goes with the last one.
              if (rows.length === 2) setTimeout(() => resolve({ rows, boxes, counts, boxAfter: document.querySelectorAll('.upload-mask').length }), 0)
            }
            window.cache.uploader({ file: a, success, error: (text: string) => reject(new Error(text)), module_code: '009039' })
            window.cache.uploader({ file: b, success, error: (text: string) => reject(new Error(text)), module_code: '009039' })
            seen()
          }),
        [first, second],
      )
      expect(result.boxes).toEqual([1, 1, 1])
      expect(result.counts).toEqual(['1/2', '1/2', '2/2'])
      expect(result.boxAfter).toBe(0)
      expect(traffic).toEqual(['sent', 'answered', 'sent', 'answered'])
      // What reached the file server is the device's own picture.
      expect(await widthsInImg(start, result.rows.map((row) => row.file_url))).toEqual([40, 41])
    })
  })

  it('is refused by the file server without a signed-in user', async () => {
    await withPhone(async (_phone, start) => {
      const [file] = await devicePictures(start, ['anon.png'])
      const outcome = await start.evaluate(
        (path) =>
          new Promise<string>((resolve) =>
            window.cache.uploader({ file: path, success: () => resolve('stored'), error: (text: string) => resolve(text) }),
          ),
        file,
      )
      expect(outcome).toMatch(/^state: 200warn: \{.*"code":0/)
      expect(outcome).toContain('登录已失效，请重新登录')
    })
  })
})

describe('image cache', () => {
  it('loads twenty remote pictures one at a time and shows the local copies on the second visit', async () => {
    await withPhone(async ({ page }, start) => {
      await signInAsTeacher(start)
      const paths = await devicePictures(start, Array.from({ length: 20 }, (_v, i) => `c${i}.png`))
      const urls = await start.evaluate(
        (filePath) =>
          new Promise<string[]>((resolve, reject) =>
            window.cache.uploadFile('fileAction/uploadFile', {
              data: { filePath, module_code: '009018' },
              success: (rows: Array<{ file_index: number; file_url: string }>) =>
                resolve([...rows].sort((a, b) => Number(a.file_index) - Number(b.file_index)).map((row) => row.file_url)),
              error: reject,
            }),
          ),
        paths,
      )
      expect(urls).toHaveLength(20)

      // Run as the test's own code: the page's content security policy refuses
      // inline scripts. The bundle is strict code, so it names its global itself.
      const visit = async (frame: Frame) => {
        await frame.evaluate(`${imageCacheScript};globalThis.pageImageCache = pageImageCache`)
        return frame.evaluate(
          (list) =>
            new Promise<{ order: number[]; backgrounds: string[]; placeholders: number }>((resolve) => {
              ;(window as unknown as { default_img_index: number }).default_img_index = 0
              const boxes = list.map((url) => {
                const box = document.createElement('div')
                box.className = 'kiv-cache-image'
                box.style.cssText = 'width:60px;height:40px'
                box.setAttribute('data-img-url', url)
                document.body.appendChild(box)
                return box
              })
              const order: number[] = []
              new MutationObserver((changes) => {
                for (const change of changes) order.push(boxes.indexOf(change.target as HTMLDivElement))
              }).observe(document.body, { subtree: true, attributeFilter: ['data-loaded'] })
              const images = (window as unknown as { pageImageCache: { imageCache: { loadAll(done: () => void): void } } }).pageImageCache.imageCache
              images.loadAll(() =>
                setTimeout(
                  () =>
                    resolve({
                      order,
                      backgrounds: boxes.map((box) => box.style.backgroundImage),
                      placeholders: (window as unknown as { default_img_index: number }).default_img_index,
                    }),
                  0,
                ),
              )
            }),
          urls,
        )
      }

      const fetched: string[] = []
      page.context().on('request', (request) => {
        if (request.url().includes('/file/files/')) fetched.push(request.url())
      })
      const expected = urls.map((url) => `url("/_device/downloads/image/${md5(url)}.jpg")`)
      const firstVisit = await visit(start)
      // Without copies every picture came from the file server.
      expect(new Set(fetched)).toEqual(new Set(urls))
      expect(firstVisit.order).toEqual(urls.map((_u, i) => i))
      expect(firstVisit.backgrounds).toEqual(expected)
      expect(firstVisit.placeholders).toBe(0)
      const copies = await start.evaluate(async () => (await window.__container!.files.list('_downloads/image/')).map((entry) => entry.path).sort())
      expect(copies).toEqual(urls.map((url) => `_downloads/image/${md5(url)}.jpg`).sort())

      // A fresh document of the same window: only the device's copies are asked for.
      fetched.length = 0
      await start.evaluate(() => location.reload())
      const again = await frameOf(page, 1)
      await again.waitForFunction(() => Boolean(window.cache))
      const secondVisit = await visit(again)
      expect(secondVisit.backgrounds).toEqual(expected)
      expect(fetched).toEqual([])
    })
  })
})
