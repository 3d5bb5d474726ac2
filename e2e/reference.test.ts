// The start-up downloads against the stand-in server: every reference list
// lands in the store, and a request that failed while the network was down
// runs again last, after the owner's retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Frame } from 'playwright-core'
import { launchBrowser, withApp, type Phone } from './helpers.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const withPhone = (run: (phone: Phone, start: Frame) => Promise<void>) => withApp(browser, run)

interface Run {
  sent: string[]
  events: string[]
}

/** Starts the start-up list in the page and records what it sends and reports. */
async function startList(start: Frame): Promise<void> {
  await start.evaluate(() => {
    const run: Run = { sent: [], events: [] }
    ;(window as unknown as { run: Run }).run = run
    const net = window.__container!.net
    const request = net.request.bind(net)
    net.request = (options) => {
      // Only the school server's requests; a failed one also sends an error report.
      // The start page's own update check may go at any moment, and is not the list's.
      if (options.url.includes('/api/') && options.url.includes('Action/') && !options.url.includes('systemAction/getLastVersion')) run.sent.push(options.url.replace(/^.*\/api\//, ''))
      return request(options)
    }
    const list = window.cache.initCache({
      error: () => run.events.push('error'),
      end: () => run.events.push('end'),
    })
    ;(window as unknown as { list: typeof list }).list = list
    list.next()
  })
}

const runOf = (start: Frame) => start.evaluate(() => (window as unknown as { run: Run }).run)

describe('start-up list', () => {
  it('fills the store from the stand-in server, and runs a failed request last after next', async () => {
    await withPhone(async ({ page }, start) => {
      await page.click('#netswitch') // the network goes down before the first request
      await startList(start)
      await expect.poll(async () => (await runOf(start)).events).toEqual(['error'])
      await page.click('#netswitch')
      await start.evaluate(() => (window as unknown as { list: { next(): void } }).list.next())
      await expect.poll(async () => (await runOf(start)).events).toEqual(['error', 'end'])

      // No one is signed in, so the user record is not asked for.
      expect((await runOf(start)).sent).toEqual([
        'contactAction/getContactGroupListOfManager',
        'dictAction/getDictSchoolList',
        'gradeAction/getGradeAndClass',
        'bedroomAction/getBedroomList',
        'moduleAction/getModuleList',
        'contactAction/getContactGroupListOfManager',
      ])
      const stored = await start.evaluate(() => ({
        dict: window.cache.getDict(true).length,
        subject: window.cache.dictCode2Value('015005'),
        grades: window.cache.getClassRoom().map((g: { text: string; children: unknown[] }) => [g.text, g.children.length]),
        className: window.cache.classRoomCode2Value('10101'),
        bedroom: window.cache.bedRoomCode2Name('201'),
        playgroup: window.cache.playgroupID2Name('301'),
        modules: window.cache.getAllModules().length,
        notice: window.cache.moduleCode2Name('009001'),
      }))
      expect(stored).toMatchObject({ dict: 128, modules: 42, notice: '家校通知' })
      expect(stored.grades.length).toBe(3)
      for (const text of [stored.subject, stored.className, stored.bedroom, stored.playgroup]) expect(text.trim()).not.toBe('')
    })
  })
})
