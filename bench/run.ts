// Speed and size, each beside a reference measured the same way in the same
// run, since absolute times drift on shared machines:
// - a window's open time (creation to first contentful paint with the page's
//   content mounted) beside a bare HTML page opened the same way;
// - the JavaScript and CSS bytes (gzip) each page loads;
// - the school server's throughput and p99 latency under a loopback load;
// - notices on a grown school: the fan-out to everyone, a deep feed's pages;
// - the load a whole-school notice makes: every parent opening the app within 30 s.
import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp, connectionLimits } from '../server/app.ts'
import { buildAll } from '../scripts/build.ts'
import { findChromium, missingChromiumMessage } from '../scripts/chromium.ts'
import { distDir } from '../scripts/pages.ts'
import { schoolLoadBenchmark } from './load.ts'
import { noticeBenchmarks } from './notices.ts'

const OPENS = 15
const dist = distDir
const BARE_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><p>资源加载</p></body></html>'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function htmlFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) htmlFiles(full, found)
    else if (name.endsWith('.html')) found.push(full)
  }
  return found
}

/** The scripts and style sheets an HTML entry loads before it can show anything. */
function pageBytes(file: string): { js: number; css: number } {
  const html = readFileSync(file, 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)) refs.add(m[1])
  let js = 0
  let css = 0
  for (const ref of refs) {
    const path = ref.startsWith('/') ? join(dist, ref) : join(file, '..', ref)
    const size = gzipSync(readFileSync(path)).length
    if (ref.endsWith('.css')) css += size
    else js += size
  }
  return { js, css }
}

async function openTimes(baseURL: string, path: string): Promise<number[]> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(missingChromiumMessage)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(`${baseURL}/`)
    await page.waitForSelector('#phone[data-ready="true"]')
    const launch = page.frames().find((f) => f.url().endsWith('/index.html'))!
    await launch.waitForFunction(() => Boolean(window.__container))
    const times: number[] = []
    // One warm-up open so that both pages are measured from the browser's cache.
    for (let i = 0; i <= OPENS; i++) {
      const uid = await launch.evaluate((p) => {
        const w = window.__container!.windows.create(p, 'bench')
        ;(window as unknown as { openedAt: number }).openedAt = performance.timeOrigin + performance.now()
        w.show('none')
        return w.uid
      }, path)
      const frame = await (await page.waitForSelector(`iframe[data-window-uid="${uid}"]`)).contentFrame()
      const painted = await frame!.waitForFunction(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        return fcp ? performance.timeOrigin + fcp.startTime : 0
      })
      const openedAt = await launch.evaluate(() => (window as unknown as { openedAt: number }).openedAt)
      if (i > 0) times.push((await painted.jsonValue()) - openedAt)
      await launch.evaluate((u) => window.__container!.windows.all().find((w) => w.uid === u)?.close('none'), uid)
    }
    return times
  } finally {
    await browser.close()
  }
}

async function serverLoad(baseURL: string): Promise<{ requests: number; p99: number }> {
  const md5 = 'e10adc3949ba59abbe56e057f20f883e'
  const login = await fetch(`${baseURL}/api/loginAction/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13800000001', pass_word: md5, user_type: '003005' }),
  })
  const token = ((await login.json()) as { result: { data: { token: string } } }).result.data.token
  const result = await autocannon({
    url: `${baseURL}/api/userAction/getUserInfo`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, school_id: '1001', user_type: '003005', language: 'cn' }).toString(),
    connections: 10,
    duration: 5,
  })
  return { requests: result.requests.average, p99: result.latency.p99 }
}

async function main() {
  await buildAll({ quiet: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'school-bench-'))
  const app = await buildApp({
    dataDir,
    logger: false,
    seed: true,
    extend: (server) => server.get('/bench/bare.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE)),
  })
  const baseURL = await app.listen({ host: '127.0.0.1', port: 0, backlog: connectionLimits.backlog })
  try {
    const page = median(await openTimes(baseURL, '/index'))
    const bare = median(await openTimes(baseURL, '/bench/bare.html'))
    console.log(`window open, creation to first contentful paint (median of ${OPENS}):`)
    console.log(`  start page /index      ${page.toFixed(1)} ms`)
    console.log(`  bare HTML page         ${bare.toFixed(1)} ms`)
    console.log(`  ratio                  ${(page / bare).toFixed(2)}`)

    console.log('bytes each page loads (gzip):')
    for (const file of htmlFiles(dist).sort()) {
      const { js, css } = pageBytes(file)
      console.log(`  /${relative(dist, file).split(sep).join('/').padEnd(22)} js ${String(js).padStart(7)}  css ${String(css).padStart(6)}`)
    }

    const load = await serverLoad(baseURL)
    console.log('server, userAction/getUserInfo under 10 loopback connections for 5 s:')
    console.log(`  ${load.requests.toFixed(0)} requests/s, p99 ${load.p99} ms`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  await noticeBenchmarks()
  await schoolLoadBenchmark()
}

await main()
