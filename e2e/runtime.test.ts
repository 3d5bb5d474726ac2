// The runtime object of a page, against the stand-in servers: uploads matched
// by position, downloads kept on the device by address, the error report of a
// request that failed, and the partner's signed resource list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame } from 'playwright-core'
import { launchBrowser, signInAsTeacher, withApp, type Phone } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined; the optional call keeps this
  // teardown from adding an error of its own.
  await browser?.close()
})

const withPhone = (run: (phone: Phone, start: Frame) => Promise<void>) => withApp(browser, run)

describe('the runtime in a page', () => {
  it('uploads two pictures in one request and matches the rows by their index', async () => {
    await withPhone(async (_phone, start) => {
      // The file server refuses an upload without a signed-in user, so this comes before the
      // request.
      await signInAsTeacher(start)
      const rows = await start.evaluate(async () => {
        const picture = async (w: number, h: number) => {
          const canvas = document.createElement('canvas')
          canvas.width = w
          canvas.height = h
          canvas.getContext('2d')!.fillRect(0, 0, w, h)
          return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
        }
        const c = window.__container!
        // The sizes differ on purpose: with 30x20 at position 0 and 60x40 at position 1, swapped
        // rows would show in the result.
        const paths = [await c.files.write('_doc/a.png', await picture(30, 20)), await c.files.write('_doc/b.png', await picture(60, 40))]
        const reply = await new Promise<{ file_index: number; file_url: string; file_resize_url: string }[]>((resolve, reject) =>
          window.cache.uploadFile('fileAction/uploadFile', { data: { filePath: paths, module_code: '009001' }, success: resolve, error: reject }),
        )
        // A picture that does not load resolves to 'failed' instead of rejecting, so it appears as
        // a plain mismatch in the comparison below.
        const size = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image()
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
            img.onerror = () => resolve('failed')
            img.src = src
          })
        return Promise.all(
          paths.map(async (_path, i) => {
            // The row is found by its file_index, not by its place in the reply, so the server may
            // answer in any order. Number() accepts an index that arrives as text. If no row
            // carries the index, reading file_url throws and the scenario fails.
            const row = reply.find((r) => Number(r.file_index) === i)!
            return { index: i, picture: await size(row.file_url), reduced: Boolean(row.file_resize_url) }
          }),
        )
      })
      expect(rows).toEqual([
        { index: 0, picture: '30x20', reduced: true },
        { index: 1, picture: '60x40', reduced: true },
      ])
    })
  })

  it('downloads a file, shows it from its local path, and answers the same address again from the device', async () => {
    await withPhone(async ({ baseURL }, start) => {
      // The function runs inside the page and cannot see the test's variables, so the address is
      // handed in as an argument.
      const result = await start.evaluate(async (icon) => {
        const download = () =>
          new Promise<string>((resolve, reject) => window.cache.downloadFile(icon, { success: resolve, error: () => reject(new Error('download failed')) }))
        const path = await download()
        const shown = await new Promise<boolean>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth > 0)
          img.onerror = () => resolve(false)
          img.src = path
        })
        // Gone from the device: the address is still answered from the store, as on a phone.
        await window.__container!.files.remove(path)
        const again = await download()
        return { path, shown, again }
      }, `${baseURL}/images/default-img.png`)
      // The local name is 32 hexadecimal digits followed by the extension of the address, under a
      // folder for images.
      expect(result.path).toMatch(/^\/_device\/downloads\/images\/[0-9a-f]{32}\.png$/)
      expect(result.shown).toBe(true)
      expect(result.again).toBe(result.path)
    })
  })

  it('sends exactly one error report for a request that timed out', async () => {
    await withPhone(async ({ baseURL }, start) => {
      const address = `${baseURL}/test/slow`
      // Both outcomes resolve, so a request that is answered after all gives 'answered' and fails
      // the comparison with 'timeout' at once instead of leaving the promise open.
      const failed = await start.evaluate(
        (address) =>
          new Promise<string>((resolve) =>
            window.cache.ajax(address, { timeout: 300, success: () => resolve('answered'), error: (f: { kind: string }) => resolve(f.kind) }),
          ),
        address,
      )
      expect(failed).toBe('timeout')
      const reports = async () => {
        const list = (await (await fetch(`${baseURL}/errors/api/error?limit=50`)).json()) as { error_column: string; error_discribe: string }[]
        // The test process reads the report list itself, outside the page. Reports are picked by
        // the address they name, so errors reported for other requests do not count.
        return list.filter((r) => r.error_column === address)
      }
      // The report may reach the server after the page's error callback has run, so its arrival is
      // polled. The poll ends at the first match and could not notice a later duplicate, hence the
      // second look below.
      await expect.poll(async () => (await reports()).length).toBe(1)
      // Still one a moment later: nothing was sent twice.
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect((await reports()).map((r) => r.error_discribe)).toEqual(['timeout'])
    })
  })

  it('gets the partner\'s resource list with a signature the partner accepts', async () => {
    await withPhone(async (_phone, start) => {
      const list = await start.evaluate(
        () =>
          new Promise<unknown>((resolve) =>
            window.cache.getResources({ Limit: 20, Page_num: 1 }, resolve, (f: unknown) => resolve(f)),
          ),
      )
      // Success and failure resolve the same promise; a failure object is not an array and is
      // caught here, an empty list by the next check.
      expect(Array.isArray(list)).toBe(true)
      expect((list as unknown[]).length).toBeGreaterThan(0)
    })
  })
})
