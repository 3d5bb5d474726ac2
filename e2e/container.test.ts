// The container as pages use it: windows, extras, events, back, dialogs, and
// the device file system seen through page elements.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame } from 'playwright-core'
import { dialog, frameOf, launchBrowser, launchFrame, openWindows, pressBack, withApp, type Phone } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Passes on the phone alone; tests that need the start page fetch it with launchFrame. With os
 * left out the shell reports Android, as the test of the phone's system below expects.
 */
const withPhone = (run: (phone: Phone) => Promise<void>, os?: 'android' | 'ios' | 'other') => withApp(browser, run, { os })

/** Opens a second window from a frame and answers its uid. */
async function openSecond(frame: Frame, id: string, extras?: unknown): Promise<number> {
  // evaluate takes one argument, so id and extras travel as a tuple. The window is created inside
  // the given frame, which makes that frame's window its opener; only the uid comes back, and
  // frameOf finds the new page by it.
  return frame.evaluate(
    ([id, extras]) => {
      const c = window.__container!
      const w = c.windows.create('/009/making', id as string, extras as never)
      w.show()
      return w.uid
    },
    [id, extras] as const,
  )
}

describe('the launch window', () => {
  it('holds the start page and tells the system the shell was opened for', async () => {
    await withPhone(async ({ page }) => {
      const windows = await openWindows(page)
      expect(windows).toHaveLength(1)
      expect(windows[0].url).toBe('/index.html')
      const start = await launchFrame(page)
      expect(await start.evaluate(() => document.title)).toBe('资源加载')
      // The app's requests name the system the shell was opened for.
      expect(await start.evaluate(() => window.cache.getAppType())).toBe('005005')
    }, 'ios')
  })

  it('is not found by a page opened on its own', async () => {
    await withPhone(async ({ page, baseURL }) => {
      // Loads the start page as the top document in place of the shell, so there is no container
      // around it to find.
      await page.goto(`${baseURL}/index.html`)
      // toBeNull does not accept undefined, so the check waits until the page has looked for a
      // container and set the property itself.
      await expect.poll(() => page.evaluate(() => window.__container)).toBeNull()
      // Without a container the start screen does nothing: no request leaves.
      expect(await page.evaluate(() => typeof window.cache)).toBe('object')
      expect(await page.locator('.start-footer').count()).toBe(0)
    })
  })
})

describe('windows', () => {
  it('gives a new window a copy of its extras and its opener', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      // The edits to item after create would show up in the new window if the extras were passed
      // by reference or copied as late as show. The nested tags array is changed too, so a shallow
      // copy would also fail.
      const uid = await start.evaluate(() => {
        const item = { id: '42', title: '通知', tags: ['a'] }
        const w = window.__container!.windows.create('/009/making', 'detail', { item })
        // Changed after creation: the new window must not see it.
        item.title = 'changed'
        item.tags.push('b')
        w.show()
        return w.uid
      })
      const second = await frameOf(page, uid)
      const seen = await second.evaluate(() => {
        const c = window.__container!
        const item = c.self.item as { title: string; tags: string[] }
        // Reading twice gives two copies: a change to one is not shared.
        item.title = 'mine'
        // self.item is read afresh here, after the title of the earlier copy became 'mine', and
        // must still give '通知'. isArray makes sure that tags arrives as a real array and not as an
        // object with numbered keys.
        return { item: c.self.item, id: c.self.id, opener: c.self.opener()?.isLaunch, isArray: Array.isArray((c.self.item as { tags: unknown }).tags) }
      })
      expect(seen).toEqual({ item: { id: '42', title: '通知', tags: ['a'] }, id: 'detail', opener: true, isArray: true })
      // The opener stays visible underneath; opening a window does not hide the one before it.
      await expect.poll(async () => (await openWindows(page)).map((w) => [w.id, w.visible])).toEqual([
        ['SCHOOLAPP', true],
        ['detail', true],
      ])
    })
  })

  it('keeps a window with a repeated id as a second window', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      const first = await openSecond(start, 'geTui', { item: { n: 1 } })
      const second = await openSecond(start, 'geTui', { item: { n: 2 } })
      expect(second).not.toBe(first)
      const found = await start.evaluate(() => {
        const c = window.__container!
        // With two windows of one id, getById answers the older one, while all() lists both in the
        // order they were created.
        return { byId: c.windows.getById('geTui')?.item, all: c.windows.all().filter((w) => w.id === 'geTui').map((w) => w.item) }
      })
      expect(found).toEqual({ byId: { n: 1 }, all: [{ n: 1 }, { n: 2 }] })
      // Closing the older one by its identity leaves the newer one.
      await start.evaluate((uid) => window.__container!.windows.all().find((w) => w.uid === uid)!.close('none'), first)
      // uid 1 is the launch window. The newer window keeps its uid when the older one with the
      // same id goes.
      await expect.poll(async () => (await openWindows(page)).map((w) => w.uid)).toEqual([1, second])
    })
  })

  it('loads another page into a window and tells a window it is shown and closed', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      await start.evaluate(() => {
        const w = window.__container!.windows.create('/009/making', 'watched')
        ;(window as unknown as { seen: string[] }).seen = []
        // Kept on the page's window because each evaluate call has its own scope; the last check
        // reads the same array in a later call.
        const seen = (window as unknown as { seen: string[] }).seen
        w.on('show', () => seen.push('show'))
        w.on('close', () => seen.push('close'))
        // The callback runs once the window is shown, and only then is the other page loaded into
        // it.
        w.show('slide-in-right', 100, () => {
          seen.push('shown')
          w.loadURL('making?again=1')
        })
      })
      // 'making?again=1' is resolved against /009/making and gets .html in front of the query.
      // Waiting for the new address also keeps the close below from overtaking the load.
      await expect.poll(async () => (await openWindows(page)).find((w) => w.id === 'watched')?.url).toBe('/009/making.html?again=1')
      await start.evaluate(() => window.__container!.windows.getById('watched')!.close())
      // The callback of show comes before the 'show' event. Loading another page adds no second
      // 'show', and the listeners outlive it, since they hang on the window and not on the page
      // inside.
      await expect.poll(() => start.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['shown', 'show', 'close'])
    })
  })
})

describe('events between windows', () => {
  it('delivers copies in the order fired, and a window that does not listen ignores them', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      await start.evaluate(() => {
        const got: unknown[] = []
        ;(window as unknown as { got: unknown[] }).got = got
        // The handler keeps each payload object as it came, so a payload shared with the sender
        // would still show the sender's later change.
        window.__container!.self.on('getTeacherList', (payload) => got.push(payload))
      })
      const uid = await openSecond(start, 'picker')
      const picker = await frameOf(page, uid)
      await picker.evaluate(() => {
        const c = window.__container!
        const opener = c.self.opener()!
        const payload = { data: [{ student_id: '1', checked: true }] }
        // The payload is copied at the moment of firing: student_id turns into 'changed' on the
        // next statement, yet '1' has to arrive.
        opener.fire('getTeacherList', payload)
        // A change after firing is not delivered.
        payload.data[0].student_id = 'changed'
        opener.fire('getTeacherList', { data: [{ student_id: '2' }] })
        opener.fire('nobodyListens', { x: 1 })
        // Fired without a payload, the event still reaches its listener, with undefined.
        opener.fire('getTeacherList')
      })
      // Four events were fired and three arrive: 'nobodyListens' leaves no entry and does not hold
      // up the one after it.
      await expect.poll(() => start.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
        { data: [{ student_id: '1', checked: true }] },
        { data: [{ student_id: '2' }] },
        undefined,
      ])
    })
  })
})

describe('the back key', () => {
  it('closes the top window, runs a replaced back action, and leaves the launch window', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      const uid = await openSecond(start, 'detail')
      const second = await frameOf(page, uid)
      // The back key acts on the top window, so the second one must be listed before the press.
      await expect.poll(async () => (await openWindows(page)).length).toBe(2)
      await pressBack(page)
      await expect.poll(async () => (await openWindows(page)).map((w) => w.id)).toEqual(['SCHOOLAPP'])
      void second

      // A page that replaces its back action keeps its window; Escape works as the back key.
      await start.evaluate(() => {
        const c = window.__container!
        ;(window as unknown as { backs: number }).backs = 0
        // From here on the back key runs this function instead of the usual action. The count
        // lives on the page's window so that a later evaluate can read it.
        c.back.set(() => (window as unknown as { backs: number }).backs++)
      })
      await page.keyboard.press('Escape')
      await pressBack(page)
      // One Escape and one press of the back key make 2; both go through the same replaced action.
      await expect.poll(() => start.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(2)
      expect(await openWindows(page)).toHaveLength(1)
    })
  })
})

describe('dialogs', () => {
  it('answer their callers', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      await start.evaluate(() => {
        const c = window.__container!
        const answers: unknown[] = []
        ;(window as unknown as { answers: unknown[] }).answers = answers
        c.dialogs.toast('再按一次退出应用')
        // The fourth argument is the label of the button, which the click below looks for. The
        // toast and the alert are up at the same time.
        c.dialogs.alert('网络请求出错，请检查网络后重试', () => answers.push('alert closed'), '警告', '重试')
      })
      await expect(dialog(page, 'toast').innerText()).resolves.toBe('再按一次退出应用')
      await expect(dialog(page, 'alert').innerText()).resolves.toContain('警告')
      await dialog(page, 'alert').getByRole('button', { name: '重试' }).click()

      await start.evaluate(() => {
        const c = window.__container!
        const answers = (window as unknown as { answers: unknown[] }).answers
        // confirm answers the position of the button counted from 0, so '否', the second of the
        // two, gives 1.
        c.dialogs.confirm('您确认要退出登录状态吗？', (i) => answers.push(['confirm', i]), '提示', ['是', '否'])
      })
      await dialog(page, 'confirm').getByRole('button', { name: '否' }).click()

      await start.evaluate(() => {
        const c = window.__container!
        const answers = (window as unknown as { answers: unknown[] }).answers
        // An action sheet counts its buttons from 1, because 0 stands for cancelling. '家长登录' is
        // second in the list and gives 2, where confirm would give 1.
        c.dialogs.actionSheet({ title: '提示', cancel: '取消', buttons: [{ title: '教师登录' }, { title: '家长登录' }] }, (i) => answers.push(['sheet', i]))
      })
      await dialog(page, 'actionSheet').getByRole('button', { name: '家长登录' }).click()
      await start.evaluate(() => {
        const c = window.__container!
        const answers = (window as unknown as { answers: unknown[] }).answers
        c.dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }] }, (i) => answers.push(['sheet', i]))
      })
      // The back key cancels an action sheet.
      await pressBack(page)

      // The order is that of the user's answers. The last entry is the sheet closed by the back
      // key, which reports 0 as a cancel.
      await expect.poll(() => start.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([
        'alert closed',
        ['confirm', 1],
        ['sheet', 2],
        ['sheet', 0],
      ])
      // The back key was used up by the sheet and did not reach the window below.
      expect(await openWindows(page)).toHaveLength(1)
    })
  })

  it('keep the waiting box up until its owner closes it', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      await start.evaluate(() => {
        // waiting hands back a handle, and its close is the way to take the box down. It is stored
        // on the window because the closing happens in a later evaluate.
        const box = window.__container!.dialogs.waiting('上传中...')
        ;(window as unknown as { box: { close(): void } }).box = box
      })
      await pressBack(page)
      // The back key has been pressed by now, and the box must still be there with its text.
      await expect(dialog(page, 'waiting').innerText()).resolves.toBe('上传中...')
      await start.evaluate(() => (window as unknown as { box: { close(): void } }).box.close())
      await expect.poll(() => dialog(page, 'waiting').count()).toBe(0)
    })
  })
})

describe('a page that throws', () => {
  it('does not take the shell down', async () => {
    await withPhone(async ({ page }) => {
      // An ordinary page: the start screen answers its own errors by restarting the app.
      const start = await frameOf(page, await openSecond(await launchFrame(page), 'buggy'))
      await start.evaluate(() => {
        const errors: string[] = []
        ;(window as unknown as { errors: string[] }).errors = errors
        // Collects the errors nobody caught. The listener has to be in place before anything
        // throws, or the first error would be lost.
        window.addEventListener('error', (e) => errors.push((e.error as Error).message))
        const c = window.__container!
        c.self.on('boom', () => {
          throw new Error('page bug')
        })
        // The handler throws, but fire must not pass that on to its caller: otherwise the alert on
        // the next statement would never open and the click below would wait in vain.
        c.self.fire('boom')
        c.dialogs.alert('仍可使用', () => {
          throw new Error('bug in a callback')
        })
      })
      // The alert was given no label, so its button carries the default '确定'. The click runs the
      // callback that throws.
      await dialog(page, 'alert').getByRole('button', { name: '确定' }).click()
      // The shell goes on: a new window opens and the back key closes it.
      const uid = await openSecond(start, 'after')
      await frameOf(page, uid)
      await pressBack(page)
      // Two are left, the launch window and 'buggy'; the back key closed just 'after'.
      await expect.poll(async () => (await openWindows(page)).length).toBe(2)
      // Both errors reached the page's own error hook.
      await expect.poll(() => start.evaluate(() => (window as unknown as { errors: string[] }).errors.sort())).toEqual(['bug in a callback', 'page bug'])
    })
  })
})

describe('the device file system', () => {
  it('shows a picture and plays a sound by each of their path forms, also after a restart', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      const written = await start.evaluate(async () => {
        const c = window.__container!
        const canvas = document.createElement('canvas')
        canvas.width = 40
        canvas.height = 30
        canvas.getContext('2d')!.fillRect(0, 0, 40, 30)
        const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
        // Half a second of silence as 8 kHz, 8-bit mono WAV.
        const samples = 4000
        // 44 bytes of header, then one byte for each sample. At 8000 samples a second, 4000 of
        // them last 0.5 s, the length expected further down.
        const wav = new DataView(new ArrayBuffer(44 + samples))
        const text = (at: number, s: string) => [...s].forEach((ch, i) => wav.setUint8(at + i, ch.charCodeAt(0)))
        // The RIFF size leaves out the first 8 bytes of the file: 44 + 4000 - 8 = 4036, which is
        // 36 + samples. The true in these calls selects little-endian, as WAV demands.
        text(0, 'RIFF'); wav.setUint32(4, 36 + samples, true); text(8, 'WAVEfmt ')
        wav.setUint32(16, 16, true); wav.setUint16(20, 1, true); wav.setUint16(22, 1, true)
        // Sample rate and bytes per second are both 8000, since one channel of 8 bits takes one
        // byte per sample.
        wav.setUint32(24, 8000, true); wav.setUint32(28, 8000, true); wav.setUint16(32, 1, true); wav.setUint16(34, 8, true)
        text(36, 'data'); wav.setUint32(40, samples, true)
        // 8-bit WAV samples are unsigned, so silence is the middle value 128; a buffer left at 0
        // would hold the lowest level instead.
        for (let i = 0; i < samples; i++) wav.setUint8(44 + i, 128)
        return {
          picture: await c.files.write('_doc/pictures/dot.png', png),
          sound: await c.files.write('_doc/audio/quiet.wav', new Blob([wav.buffer], { type: 'audio/wav' })),
        }
      })
      // write answers the relative path it was given, and the other two forms are derived from
      // that.
      expect(written).toEqual({ picture: '_doc/pictures/dot.png', sound: '_doc/audio/quiet.wav' })

      // Runs inside the page, since the paths have to work as the src of real elements there. The
      // results keep the order of forms: relative, absolute, file URL.
      const loadEveryForm = () =>
        start.evaluate(async (paths) => {
          const c = window.__container!
          const forms = (p: string) => [p, c.files.toAbsolute(p), c.files.toFileURL(p)]
          const picture = (src: string) =>
            new Promise<string>((resolve) => {
              const img = document.createElement('img')
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
              // Resolves with a word instead of rejecting, so that one bad form does not end
              // Promise.all and the comparison shows which of the three failed.
              img.onerror = () => resolve('failed')
              img.src = src
              document.body.appendChild(img)
            })
          const sound = (src: string) =>
            new Promise<string>((resolve) => {
              const audio = document.createElement('audio')
              // The duration is known as soon as the metadata is in. Rounded to one decimal, so
              // the 0.5 s compares as plain text.
              audio.onloadedmetadata = () => resolve(`${audio.duration.toFixed(1)}s`)
              audio.onerror = () => resolve('failed')
              audio.src = src
            })
          return {
            forms: forms(paths.picture),
            pictures: await Promise.all(forms(paths.picture).map(picture)),
            sounds: await Promise.all(forms(paths.sound).map(sound)),
          }
        }, written)

      const first = await loadEveryForm()
      expect(first.forms[1]).toMatch(/^\//)
      expect(first.forms[2]).toMatch(/^file:\/\/\//)
      expect(first).toMatchObject({ pictures: ['40x30', '40x30', '40x30'], sounds: ['0.5s', '0.5s', '0.5s'] })

      // The files live on the device: a restart of the app finds them.
      await page.reload()
      // The reload starts the shell anew, and frames from before it are gone. The start page is
      // therefore fetched again once the shell reports that it is ready.
      await page.waitForSelector('#phone[data-ready="true"]')
      const again = await launchFrame(page)
      const stat = await again.evaluate((p) => window.__container!.files.stat(p), written.picture)
      // The type is asked for as well, so the file must keep its image/png along with its path
      // over the restart.
      expect(stat).toMatchObject({ path: '_doc/pictures/dot.png', type: 'image/png' })
    })
  })
})

describe('the phone', () => {
  it('reports its system, network changes, pause and resume, and draws its screen furniture', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      const info = await start.evaluate(() => {
        const c = window.__container!
        const heard: unknown[] = []
        ;(window as unknown as { heard: unknown[] }).heard = heard
        // All listeners are in place before the first click further down; a change that came
        // earlier would not be in the list.
        c.network.onChange((type) => heard.push(['network', type]))
        c.lifecycle.on('pause', () => heard.push('pause'))
        c.lifecycle.on('resume', () => heard.push('resume'))
        // Fullscreen takes the status bar away, which is checked on the shell's own page below.
        c.screen.setFullscreen(true)
        c.screen.lockOrientation('portrait')
        c.screen.setStatusBarStyle('light')
        return { os: c.device.os, appid: c.runtime.appid, version: c.runtime.version, resource: c.runtime.resourceVersion(), network: c.network.type() }
      })
      expect(info).toEqual({ os: 'Android', appid: 'SCHOOLAPP', version: '1.0.0', resource: '1.0.0', network: 'wifi' })
      await expect(page.locator('#statusbar').isVisible()).resolves.toBe(false)
      // The start screen closes it once it has routed.
      await expect.poll(() => page.locator('#splash').isVisible()).toBe(false)

      // The first click cuts the wifi, the second brings it back. The home button works the same
      // way: pause first, then resume.
      await page.click('#netswitch')
      await page.click('#netswitch')
      await page.click('#home')
      await page.click('#home')
      // One list for the network and the app's state, so the order across both kinds is checked
      // too.
      await expect.poll(() => start.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([
        ['network', 'none'],
        ['network', 'wifi'],
        'pause',
        'resume',
      ])
    })
  })

  it('fails requests while the network is cut, and reaches the server when it is back', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      // Resolves on success and on failure alike, with the outcome as the first entry, so one
      // helper serves both states of the network.
      const ask = () =>
        start.evaluate(
          () =>
            new Promise((resolve) => {
              window.__container!.net.request({
                url: '/api/systemAction/getLastVersion',
                data: { school_id: '1001' },
                timeout: 5000,
                success: (body: { code: unknown }) => resolve(['ok', body.code]),
                error: (failure) => resolve(['failed', failure.kind, failure.status]),
              })
            }),
        )
      await page.click('#netswitch')
      // Kind 'error' with status 0: no answer came from a server, and the request was not left to
      // run into its timeout of 5000 ms.
      expect(await ask()).toEqual(['failed', 'error', 0])
      await page.click('#netswitch')
      expect(await ask()).toEqual(['ok', 1])
    })
  })

  it('shares one store between windows, written at once', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      const uid = await openSecond(start, 'other')
      const other = await frameOf(page, uid)
      await other.evaluate(() => window.__container!.store.setItem('token1001', 'abca'))
      // Read without polling on purpose of the check: a write that reached the other window with a
      // delay would fail here.
      expect(await start.evaluate(() => window.__container!.store.getItem('token1001'))).toBe('abca')
      const keys = await start.evaluate(() => window.__container!.store.keys())
      expect(keys).toContain('token1001')
      // The shell's own entries (versions and the like) are not the app's.
      expect(keys.filter((key) => key.startsWith('__shell.'))).toEqual([])
    })
  })
})

describe('transfers', () => {
  // Signs in from the test process with a plain fetch, past the phone and its screens. The token
  // goes into the upload below as a form field.
  async function signIn(baseURL: string): Promise<string> {
    const reply = await fetch(`${baseURL}/api/loginAction/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '13800000001', pass_word: 'e10adc3949ba59abbe56e057f20f883e', user_type: '003005' }),
    })
    return ((await reply.json()) as { result: { data: { token: string } } }).result.data.token
  }

  it('uploads a device picture to the file server and downloads it back to the device', async () => {
    await withPhone(async ({ page, baseURL }) => {
      const token = await signIn(baseURL)
      const start = await launchFrame(page)
      const result = await start.evaluate(async (token) => {
        const c = window.__container!
        const canvas = document.createElement('canvas')
        canvas.width = 24
        canvas.height = 16
        canvas.getContext('2d')!.fillRect(0, 0, 24, 16)
        const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
        // addFile takes a path on the device and not a Blob, so the picture is written to the file
        // system first.
        const path = await c.files.write('_doc/upload/dot.png', png)

        const progress: number[] = []
        // The completion callback resolves with any status, so a refused upload shows its number
        // in the result.
        const upload = await new Promise<{ status: number; body: string }>((resolve) => {
          const task = c.transfers.createUpload('/file/fileAction/uploadFile?module_code=009&school_id=1001', {}, (t, status) =>
            resolve({ status, body: t.responseText }),
          )
          task.addFile(path, { key: '0' })
          task.addData('token', token)
          task.addData('filekey', 'file')
          task.onStateChanged((t) => progress.push(t.uploadedSize))
          // Started last: the file, the fields and the progress listener must be on the task
          // before it runs.
          task.start()
        })
        const rows = JSON.parse(upload.body).result.data as { file_index: number; file_url: string }[]

        const downloaded = await new Promise<{ status: number; filename: string; received: number }>((resolve) => {
          // Fetches the address the server gave for the uploaded file, which closes the circle
          // from the device to the server and back.
          const task = c.transfers.createDownload(rows[0].file_url, { filename: '_downloads/images/back.png' }, (t, status) =>
            resolve({ status, filename: t.filename, received: t.downloadedSize }),
          )
          task.start()
        })
        // The downloaded file is shown by its device path; 24x16 proves that it can be decoded as
        // the picture drawn above.
        const size = await new Promise<string>((resolve) => {
          const img = document.createElement('img')
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
          img.onerror = () => resolve('failed')
          img.src = downloaded.filename
        })
        return { status: upload.status, index: rows[0].file_index, sawProgress: progress.some((n) => n > 0), downloaded, size, original: png.size }
      }, token)
      expect(result).toMatchObject({ status: 200, index: 0, sawProgress: true, size: '24x16' })
      // received equals the size of the original Blob, so the file came back with the same number
      // of bytes.
      expect(result.downloaded).toEqual({ status: 200, filename: '_downloads/images/back.png', received: result.original })
    })
  })

  it('reports a download that fails after its retries and leaves no file under the target name', async () => {
    await withPhone(async ({ page }) => {
      const start = await launchFrame(page)
      const result = await start.evaluate(async () => {
        const c = window.__container!
        const states: string[] = []
        const status = await new Promise<number>((resolve) => {
          // The short retryInterval of 50 ms keeps the test quick. The promise settles when the
          // task gives up, with the status of the failure.
          const task = c.transfers.createDownload('/file/files/00000000000000000000000000000000.png', { filename: '_downloads/images/none.png', retry: 2, retryInterval: 50 }, (_t, s) => resolve(s))
          task.onStateChanged((t) => states.push(t.state))
          task.start()
        })
        // The last state is taken rather than the whole list, as the states passed through during
        // the retries do not matter here. exists is asked after the task has ended, when a
        // leftover file would show.
        return { status, last: states[states.length - 1], exists: await c.files.exists('_downloads/images/none.png') }
      })
      expect(result).toEqual({ status: 404, last: 'failed', exists: false })
    })
  })
})
