// The container's device media as pages use them: the gallery picker, the
// camera, picture compression, the recorder and the player. Chromium's own
// made-up camera and microphone stand in for the phone's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { dialog, frameOf, give, launchBrowser, openWindows, pressBack, withApp, type Phone } from './helpers.ts'

/**
 * Launched once and shared by the tests below, each of which reaches it through withPhone.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser({ fakeMedia: true })
})
afterAll(async () => {
  // If the launch itself failed there is no browser to close, and the optional call keeps a second
  // error from covering the first.
  await browser?.close()
})

const withPhone = (run: (phone: Phone, start: Frame) => Promise<void>) => withApp(browser, run)

/**
 * The tag comes first, so one literal compares both which callback answered and what it was given.
 * Only plain data is held, because it has to cross from the page to the test.
 */
type Outcome = ['ok', unknown] | ['failed', { code: number; message: string }]

/** Starts a pick from the page and keeps its outcome on the page, for a later look. */
async function startPick(frame: Frame, options: Record<string, unknown>): Promise<void> {
  // Resolves as soon as the pick is asked for, not when it is answered. Waiting for the answer
  // here would block the test before it could click a tile or press back. The options go in as an
  // argument because the function runs in the page and cannot see the test's variables.
  await frame.evaluate((options) => {
    const page = window as unknown as { outcome?: unknown }
    // An earlier answer left on the page would satisfy the next poll at once, before the new pick
    // had answered.
    delete page.outcome
    window.__container!.gallery!.pick(
      (paths) => (page.outcome = ['ok', paths]),
      (failure) => (page.outcome = ['failed', failure]),
      options,
    )
  }, options)
}

/**
 * Null means that neither callback has run yet, which is why tests poll it. The camera tests write
 * to the same property, so this reads their answers too.
 */
const outcome = (frame: Frame) => frame.evaluate(() => (window as unknown as { outcome?: Outcome }).outcome ?? null)

/** Writes a drawn picture of a size into a device file from the page. */
async function writePicture(frame: Frame, path: string, width: number, height: number, type = 'image/jpeg'): Promise<string> {
  // Draws inside the page, where the canvas and the container's files are, and answers the path
  // that the write gives back. Tests use that path from then on, not the one they passed in.
  return frame.evaluate(
    async ({ path, width, height, type }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = '#4a8'
      context.fillRect(0, 0, width, height)
      // toBlob answers through a callback, hence the promise. It gives null for a picture it
      // cannot encode, such as one with a zero side, so width and height must be positive. The 0.9
      // is the JPEG quality and has no effect on a PNG.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.9))
      return window.__container!.files.write(path, blob)
    },
    { path, width, height, type },
  )
}

/** The size a device path shows at in a picture element of the page, or "failed". */
function pictureSize(frame: Frame, path: string): Promise<string> {
  // A picture that does not load resolves to "failed" instead of rejecting, so a test sees it as
  // an ordinary mismatch against a size such as "30x20". The element is never added to the
  // document; setting its source is enough to load it.
  return frame.evaluate(
    (path) =>
      new Promise<string>((resolve) => {
        const img = document.createElement('img')
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
        img.onerror = () => resolve('failed')
        img.src = path
      }),
    path,
  )
}

/**
 * Looked up on the page and not in a window's frame: the picker is drawn outside the frame that
 * asked for it. The path must match in full.
 */
const tile = (page: Page, path: string) => page.locator(`[data-media="gallery"] [data-path="${path}"]`)

describe('the gallery picker', () => {
  it('gives three picked pictures as three paths, in the order picked, that show in the page', async () => {
    await withPhone(async ({ page }, start) => {
      // Three different sizes, so that each file can be told from the others by its content as
      // well as by its name. Data URLs are used because they are strings and can be returned from
      // the page.
      const files = await start.evaluate(() =>
        [[30, 20], [40, 30], [50, 40]].map(([w, h], i) => {
          const canvas = document.createElement('canvas')
          canvas.width = w
          canvas.height = h
          canvas.getContext('2d')!.fillRect(0, 0, w, h)
          return { name: `class-${i + 1}.png`, type: 'image/png', dataURL: canvas.toDataURL('image/png') }
        }),
      )
      // Given before the pick starts, so the pick is answered with these files and the test clicks
      // no tile.
      await give(page, 'pick', { files })
      await startPick(start, { filter: 'image', multiple: true })
      await expect.poll(() => outcome(start)).toEqual(['ok', ['_doc/gallery/class-1.png', '_doc/gallery/class-2.png', '_doc/gallery/class-3.png']])
      const picked = (await outcome(start))![1] as string[]
      // Matching sizes show that each path leads to its own picture: class-1 is 30x20, class-2 is
      // 40x30 and class-3 is 50x40. Swapped contents would pass the check on names alone.
      expect(await Promise.all(picked.map((p) => pictureSize(start, p)))).toEqual(['30x20', '40x30', '50x40'])
    })
  })

  it('refuses a second pick past the maximum with a toast, and answers the one picked', async () => {
    await withPhone(async ({ page }, start) => {
      const first = await writePicture(start, '_doc/gallery/a.jpg', 40, 40)
      const second = await writePicture(start, '_doc/gallery/b.jpg', 40, 40)
      // Several may be picked but the maximum is one, so the first tile fills the limit and the
      // second click goes past it.
      await startPick(start, { filter: 'image', multiple: true, maximum: 1 })
      await tile(page, first).click()
      await tile(page, second).click()
      await expect.poll(() => dialog(page, 'toast').innerText()).toBe('超过最多选择图片数量')
      // The refused click must change nothing: the first picture stays chosen and does not give
      // way to the second.
      expect(await tile(page, first).getAttribute('aria-pressed')).toBe('true')
      expect(await tile(page, second).getAttribute('aria-pressed')).toBe('false')
      await page.locator('[data-media="gallery"] [data-action="confirm"]').click()
      await expect.poll(() => outcome(start)).toEqual(['ok', [first]])
      await expect.poll(() => page.locator('[data-media]').count()).toBe(0)
    })
  })

  it('adds files from the computer into the gallery and lists only the kind asked for', async () => {
    await withPhone(async ({ page }, start) => {
      const picture = await start.evaluate(() => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 8
        // A data URL reads "data:image/png;base64,…"; only the part after the comma is the encoded
        // picture that the buffer below decodes.
        return canvas.toDataURL('image/png').split(',')[1]
      })
      await startPick(start, { filter: 'image', multiple: true, selected: [] })
      // The gallery has to start empty, so that the single tile counted later can only come from
      // the files added here.
      await expect.poll(() => page.locator('[data-media="gallery"]').innerText()).toContain('相册中没有文件')
      await page.locator('[data-media="gallery"] input[type="file"]').setInputFiles([
        { name: 'drawing.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') },
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      ])
      await tile(page, '_doc/gallery/drawing.png').click()
      expect(await page.locator('[data-media="gallery"] .shell-gallery-tile').count()).toBe(1)
      await page.locator('[data-media="gallery"] [data-action="confirm"]').click()
      await expect.poll(() => outcome(start)).toEqual(['ok', ['_doc/gallery/drawing.png']])
      // The text file was stored although it got no tile: the filter decides what is listed, not
      // what may be added.
      expect(await start.evaluate(() => window.__container!.files.exists('_doc/gallery/notes.txt'))).toBe(true)
    })
  })

  it('closes on the back key as a cancel, leaving the window open, and with its window', async () => {
    await withPhone(async ({ page }, start) => {
      // The test needs the uid to find the new window's frame; the id "compose" serves to look the
      // window up again when it is closed.
      const uid = await start.evaluate(() => {
        const w = window.__container!.windows.create('/009/making', 'compose')
        w.show('none')
        return w.uid
      })
      const compose = await frameOf(page, uid)
      await startPick(compose, {})
      await page.locator('[data-media="gallery"]').waitFor()
      await pressBack(page)
      await expect.poll(() => outcome(compose)).toEqual(['failed', { code: 1, message: '用户取消' }])
      // The back key was used up by the picker. Had it reached the window as well, "compose" would
      // be missing from this list.
      expect((await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP', 'compose'])

      // A window that closes takes its open picker with it.
      await startPick(compose, {})
      // Without this wait the window could close before the picker opened, and the count of zero
      // below would prove nothing.
      await page.locator('[data-media="gallery"]').waitFor()
      // Closed from the start page, since the compose page goes away with its own window.
      await start.evaluate(() => window.__container!.windows.getById('compose')!.close('none'))
      await expect.poll(() => page.locator('[data-media]').count()).toBe(0)
      expect((await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP'])
    })
  })
})

describe('the camera', () => {
  it('writes a photo that saving puts into the gallery, where the picker lists it', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'photo', { width: 640, height: 480 })
      const photo = await start.evaluate(
        () => new Promise((resolve, reject) => window.__container!.camera!.captureImage(resolve, reject)),
      ) as string
      // No filename was asked for, so the name is a generated one: IMG_, eight digits, six digits.
      expect(photo).toMatch(/^_doc\/camera\/IMG_\d{8}_\d{6}\.jpg$/)
      expect(await pictureSize(start, photo)).toBe('640x480')
      expect(await start.evaluate((p) => window.__container!.files.stat(p).then((s) => s?.type), photo)).toBe('image/jpeg')

      const saved = await start.evaluate(
        (p) => new Promise((resolve, reject) => window.__container!.gallery!.save(p, resolve, reject)),
        photo,
      ) as string
      // Saving keeps the file's name and changes only its folder, from _doc/camera/ to
      // _doc/gallery/.
      expect(saved).toBe(photo.replace('_doc/camera/', '_doc/gallery/'))
      // Without "multiple" the choice still has to be confirmed, and the answer is still a list,
      // here of one path.
      await startPick(start, { filter: 'image' })
      // The picker shows the picture itself, not only its name.
      await expect.poll(() => tile(page, saved).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640)
      await tile(page, saved).click()
      await page.locator('[data-media="gallery"] [data-action="confirm"]').click()
      await expect.poll(() => outcome(start)).toEqual(['ok', [saved]])
    })
  })

  it('takes a photo with the live camera, and the back key cancels it', async () => {
    await withPhone(async ({ page }, start) => {
      // Returns once the capture is asked for and leaves the answer on the page, as startPick
      // does, because the shutter or the back key has to be pressed in between.
      const shoot = () =>
        start.evaluate(() => {
          const page = window as unknown as { outcome?: unknown }
          delete page.outcome
          window.__container!.camera!.captureImage(
            (path) => (page.outcome = ['ok', path]),
            (failure) => (page.outcome = ['failed', failure]),
            { filename: '_doc/camera/first.jpg' },
          )
        })
      await shoot()
      const shutter = page.locator('[data-media="camera"] [data-action="shutter"]')
      // The shutter is not usable from the first moment; the test waits until it is enabled before
      // pressing it.
      await expect.poll(() => shutter.isEnabled()).toBe(true)
      await shutter.click()
      await expect.poll(() => outcome(start)).toEqual(['ok', '_doc/camera/first.jpg'])
      // The live camera's size is not set by the test, so any width and height will do, while
      // "failed" does not fit the pattern.
      expect(await pictureSize(start, '_doc/camera/first.jpg')).toMatch(/^\d+x\d+$/)

      await shoot()
      await page.locator('[data-media="camera"]').waitFor()
      await pressBack(page)
      await expect.poll(() => outcome(start)).toEqual(['failed', { code: 1, message: '用户取消' }])
      expect(await page.locator('[data-media]').count()).toBe(0)
    })
  })

  it('answers no camera with code 2', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'photo', { noDevice: true })
      // An unexpected photo resolves to "taken" and fails the comparison below, where an unhandled
      // success would leave the test hanging.
      const failure = await start.evaluate(
        () => new Promise((resolve) => window.__container!.camera!.captureImage(() => resolve('taken'), resolve)),
      )
      expect(failure).toMatchObject({ code: 2 })
    })
  })

  it('films until stopped, in the format really recorded', async () => {
    await withPhone(async ({ page }, start) => {
      // The filename ends in a slash and so names a folder; the recording gets a generated name
      // inside it, as the VID_ pattern below checks.
      const film = () =>
        start.evaluate(() => {
          const page = window as unknown as { outcome?: unknown }
          delete page.outcome
          window.__container!.camera!.startVideoCapture(
            (path) => (page.outcome = ['ok', path]),
            (failure) => (page.outcome = ['failed', failure]),
            { filename: '_doc/camera/', resolution: 'medium' },
          )
        })
      // Metadata is enough to know the width, so the film is not played. A file the browser cannot
      // read gives the string "failed", which neither 320 nor any(Number) accepts.
      const videoWidth = (path: string) =>
        start.evaluate(
          (path) =>
            new Promise<number | string>((resolve) => {
              const video = document.createElement('video')
              video.muted = true
              video.onloadedmetadata = () => resolve(video.videoWidth)
              video.onerror = () => resolve('failed')
              video.src = path
            }),
          path,
        )

      // A test's camera: the recording ends by itself after the seconds given.
      await give(page, 'video', { seconds: 1, width: 320, height: 240 })
      await film()
      // The recording takes real time, so the poll is given ten seconds. The optional group in the
      // pattern admits a name with a further number at its end, such as _2.
      await expect.poll(() => outcome(start), { timeout: 10_000 }).toEqual(['ok', expect.stringMatching(/^_doc\/camera\/VID_\d{8}_\d{6}(_\d+)?\.webm$/)])
      expect(await videoWidth((await outcome(start))![1] as string)).toBe(320)

      // The live camera: until the page stops it.
      await film()
      await page.locator('[data-media="video"]').waitFor()
      // Lets the camera film for a second, so that there is something to keep when it is stopped.
      await page.waitForTimeout(1000)
      // The path does not come from this call but through the success callback that film handed
      // over, so the outcome is polled again.
      await start.evaluate(() => window.__container!.camera!.stopVideoCapture())
      await expect.poll(() => outcome(start), { timeout: 10_000 }).toEqual(['ok', expect.stringMatching(/\.webm$/)])
      expect(await videoWidth((await outcome(start))![1] as string)).toEqual(expect.any(Number))
      expect(await page.locator('[data-media]').count()).toBe(0)
    })
  })
})

describe('compression', () => {
  it('scales a wide picture to the width asked for and keeps a narrow one as it is', async () => {
    await withPhone(async (_phone, start) => {
      await writePicture(start, '_doc/pictures/wide.jpg', 3000, 2000)
      await writePicture(start, '_doc/pictures/narrow.png', 800, 600, 'image/png')
      // Both callbacks resolve, each with its tag, so that a failure can be compared like a
      // result.
      const compress = (options: Record<string, unknown>) =>
        start.evaluate(
          (options) =>
            new Promise((resolve) =>
              window.__container!.images!.compress(options as never, (r) => resolve(['ok', r]), (f) => resolve(['failed', f])),
            ),
          options,
        )
      // A target without a folder lands directly in _doc/. The width of 1500 is half of 3000, so
      // the height follows from 2000 to 1000 and the proportions stay.
      const wide = (await compress({ src: '_doc/pictures/wide.jpg', dst: 'wide-small.jpg', overwrite: true, width: '1500px' })) as ['ok', { target: string; size: number }]
      expect(wide).toEqual(['ok', { target: '_doc/wide-small.jpg', width: 1500, height: 1000, size: expect.any(Number) }])
      expect(await pictureSize(start, wide[1].target)).toBe('1500x1000')
      // The size reported to the page must be that of the file actually stored.
      expect(await start.evaluate((p) => window.__container!.files.stat(p).then((s) => [s?.size, s?.type]), wide[1].target)).toEqual([wide[1].size, 'image/jpeg'])

      // The source is the file written above as _doc/pictures/narrow.png, named here by its
      // /_device/doc/ form. At 800 it is already under 1500, so it is not enlarged and stays
      // 800x600, still as a PNG.
      const narrow = await compress({ src: '/_device/doc/pictures/narrow.png', dst: '_doc/small/narrow.png', overwrite: true, width: '1500px' })
      expect(narrow).toEqual(['ok', { target: '_doc/small/narrow.png', width: 800, height: 600, size: expect.any(Number) }])
      expect(await start.evaluate(() => window.__container!.files.stat('_doc/small/narrow.png').then((s) => s?.type))).toBe('image/png')

      await start.evaluate(() => window.__container!.files.write('_doc/notes/a.txt', 'not a picture'))
      expect(await compress({ src: '_doc/notes/a.txt', dst: 'a.jpg', overwrite: true, width: '1500px' })).toEqual(['failed', { code: 3, message: expect.any(String) }])
    })
  })
})

describe('the recorder and the player', () => {
  it('records four seconds that a player plays to the end', async () => {
    await withPhone(async ({ page }, start) => {
      await give(page, 'record', { seconds: 4 })
      // Nothing calls stop here: the promise settles when the given four seconds have been
      // recorded.
      const clip = await start.evaluate(
        () =>
          new Promise<string>((resolve, reject) =>
            window.__container!.audio!.getRecorder().record({ filename: '_doc/audio/', format: 'amr' }, resolve, reject),
          ),
      )
      // The page asks for amr, yet the name ends in .wav: the extension tells what was really
      // written, not what was requested. The microphone test below gets .webm for the same
      // request.
      expect(clip).toMatch(/^_doc\/audio\/REC_\d{8}_\d{6}\.wav$/)
      const played = await start.evaluate(
        (clip) =>
          new Promise((resolve) => {
            const player = window.__container!.audio!.createPlayer(clip)
            // The success callback of play marks the end of the clip, not its start, so the
            // position read inside it should equal the duration.
            player.play(
              () => resolve({ ended: true, duration: player.getDuration(), position: player.getPosition() }),
              (failure) => resolve(failure),
            )
          }),
        clip,
      )
      // closeTo(4, 1) allows a difference of less than 0.05 seconds, as a decoded clip need not be
      // exactly four seconds long.
      expect(played).toEqual({ ended: true, duration: expect.closeTo(4, 1), position: expect.closeTo(4, 1) })
    })
  })

  it('records the microphone until stopped, as the browser records it', async () => {
    await withPhone(async (_phone, start) => {
      const clip = await start.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const recorder = window.__container!.audio!.getRecorder()
            recorder.record({ filename: '_doc/audio/', format: 'amr' }, resolve, reject)
            // The timer runs in the page beside the recording; stopping makes record call its
            // success function with the path, which settles the promise.
            setTimeout(() => recorder.stop(), 1500)
          }),
      )
      expect(clip).toMatch(/^_doc\/audio\/REC_\d{8}_\d{6}\.webm$/)
      const stat = await start.evaluate((p) => window.__container!.files.stat(p), clip)
      expect(stat).toMatchObject({ type: 'audio/webm', size: expect.any(Number) })
      expect(stat!.size).toBeGreaterThan(0)
      // A size above zero does not show that the file is sound. Loading its metadata shows that
      // the browser can read what it recorded.
      const loads = await start.evaluate(
        (clip) =>
          new Promise((resolve) => {
            const audio = document.createElement('audio')
            audio.onloadedmetadata = () => resolve('loaded')
            audio.onerror = () => resolve('failed')
            audio.src = clip
          }),
        clip,
      )
      expect(loads).toBe('loaded')
    })
  })

  it.each([
    ['a file that is no sound', '_doc/notes/a.txt'],
    ['a file that does not exist', '_doc/audio/none.amr'],
  ])('calls the error function for %s', async (_, path) => {
    await withPhone(async (_phone, start) => {
      // Written in both cases, though only the first one plays it; the second needs nothing but
      // the absence of none.amr.
      await start.evaluate(() => window.__container!.files.write('_doc/notes/a.txt', 'not a sound'))
      const answer = await start.evaluate(
        (path) =>
          new Promise((resolve) => window.__container!.audio!.createPlayer(path).play(() => resolve('ended'), (failure) => resolve(failure))),
        path,
      )
      // Both cases answer the same code, so a page cannot tell a missing file from an unreadable
      // one by the code alone. The wording of the message is left open.
      expect(answer).toEqual({ code: 3, message: expect.any(String) })
    })
  })
})
