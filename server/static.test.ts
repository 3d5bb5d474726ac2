/*
 * Checks how the built app is served: which file answers a path, how long a browser may reuse it,
 * and which content security policy goes with it. The first group writes a small made-up build to
 * a temporary directory and starts one app on it, which its tests only read from. Another group
 * starts an app without a build, and the last calls contentSecurityPolicy directly with settings
 * of its own. Policies are parsed into a map first, so the checks do not depend on the order of
 * directives.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './static.ts'
import { post, startApp, type TestApp } from './testing.ts'

/** A policy's directives by name, each with its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  const found = new Map<string, string[]>()
  // "img-src 'self' data:" becomes img-src with the two sources 'self' and data:. A missing header
  // gives an empty map, so a later lookup yields undefined and the expectation fails.
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) found.set(name, sources)
  }
  return found
}

/**
 * Keys are paths inside the build, values are both what is written and what a response must
 * return. The contents differ, so serving the wrong file shows up.
 */
const built: Record<string, string> = {
  'shell.html': '<!doctype html><title>shell</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'index.html': '<!doctype html><title>start</title>',
  'main/login.html': '<!doctype html><title>login</title>',
  'assets/page-1a2b.js': 'export const page = 1',
  'assets/page-Bx7_k-2Q.js': 'export const page = 2',
  'assets/009001/index-CYrEQKkC.js': 'export const index = 1',
  'assets/vant-icon-DfT3Xw9a.woff2': 'font',
  'images/ppt.png': 'png',
}

describe('with a built app', () => {
  let t: TestApp
  let distDir: string
  // The files must be in place before startApp, because appRoutes registers no routes when the
  // directory does not exist.
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'school-dist-'))
    for (const [path, text] of Object.entries(built)) {
      // The recursive option creates nested folders and also accepts one that an earlier entry
      // already made.
      mkdirSync(dirname(join(distDir, path)), { recursive: true })
      writeFileSync(join(distDir, path), text)
    }
    t = await startApp({ distDir })
  })
  afterAll(async () => {
    // The app is closed before its directory goes, so it is not left serving files that have
    // vanished.
    await t.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  it('serves the shell page at the root', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The root comes from shell.html although the build also has an index.html; the plugin's own
    // index handling is switched off.
    expect(res.body).toBe(built['shell.html'])
  })

  it('serves the service worker fresh, with the whole site as its scope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sw.js' })
    expect(res.statusCode).toBe(200)
    // This header lets a worker claim a scope up to the root, whatever directory its script is in.
    expect(res.headers['service-worker-allowed']).toBe('/')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.body).toBe(built['sw.js'])
  })

  it.each(['index.html', 'main/login.html', 'assets/page-1a2b.js'])('serves /%s as built', async (path) => {
    const res = await t.app.inject({ method: 'GET', url: `/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(built[path])
  })

  // A file named after its content never changes under that name; a page,
  // the shell and a file named by hand (a picture a screen names by path) may.
  it.each([
    ['/assets/page-Bx7_k-2Q.js', 'public, max-age=31536000, immutable'],
    ['/assets/009001/index-CYrEQKkC.js', 'public, max-age=31536000, immutable'],
    ['/assets/vant-icon-DfT3Xw9a.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/page-1a2b.js', 'no-cache'],
    ['/images/ppt.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main/login.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    // The long lifetime needs a path under assets/ whose name ends in a hyphen and eight
    // characters, which may themselves include - or _. So page-Bx7_k-2Q.js matches on Bx7_k-2Q,
    // page-1a2b.js has only four, and images/ppt.png is outside the folder. 31536000 seconds are
    // 365 days.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  // The pages load only this origin's scripts and styles: markup that got
  // into a page (an article, a name) can run nothing and load nothing of its own.
  it.each(['/', '/sw.js', '/index.html', '/main/login.html', '/assets/page-1a2b.js'])('serves %s with the content security policy', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const policy = directives(res.headers['content-security-policy'] as string | undefined)
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('style-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    // The app builds its policy from process.env, so this exact match holds only when no server
    // setting in the test environment names an http or https origin.
    expect(policy.get('connect-src')).toEqual(["'self'"])
    expect(policy.get('worker-src')).toEqual(["'self'"])
    // A partial match, since pictures may also come from https: and from configured servers.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    for (const [name, sources] of policy) {
      // Style attributes are the one place where inline content is allowed. The directive's name
      // is passed as the message, so a failure tells which one broke the rule.
      if (name !== 'style-src-attr') expect(sources, name).not.toContain("'unsafe-inline'")
      expect(sources, name).not.toContain("'unsafe-eval'")
      // Compares whole sources, so it catches a bare * and not a scheme such as https:.
      expect(sources, name).not.toContain('*')
    }
  })

  it.each(['/main/nothing.html', '/../package.json', '/%2e%2e/package.json'])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Either status counts as a refusal. The body check then makes sure that nothing of a
    // package.json above the build came back, with the dots written plainly or percent-encoded.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('"name"')
  })
})

describe('without a built app', () => {
  it('still runs the servers', async () => {
    const t = await startApp({ seed: false })
    try {
      // With no build, appRoutes returns before registering the root page, while the API route
      // below must still answer.
      expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
      expect((await post(t.app, '/api/systemAction/getLastVersion')).body.code).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('the content security policy of a school’s build', () => {
  it.each([
    ['the stand-in servers on this origin', {}, []],
    ['a school server elsewhere', { VITE_URL: 'https://api.school.cn/api/' }, ['https://api.school.cn']],
    [
      'its file and lesson servers elsewhere',
      { VITE_FILE_URL: 'https://files.school.cn:8443/file/', VITE_LESSON_URL: 'http://lessons.partner.cn/', VITE_MANAGER_URL: '/manager/' },
      ['https://files.school.cn:8443', 'http://lessons.partner.cn'],
    ],
    ['addresses that are not the web’s', { VITE_URL: 'javascript:alert(1)', VITE_FILE_URL: 'not an address', VITE_ERROR_URL: 'ftp://x.cn/' }, []],
    ['only the origin of an address', { VITE_PARTNER_URL: "https://partner.cn/ecp'; script-src *" }, ['https://partner.cn']],
  ])('lets the pages reach %s', (_case, env, origins) => {
    const policy = directives(contentSecurityPolicy(env))
    // Order matters here: origins follow the order of serverSettings, not of the given object, so
    // the file server comes before the lesson server.
    expect(policy.get('connect-src')).toEqual(["'self'", ...origins])
    // In the last case the quote, semicolon and script-src * sit in the address's path, which is
    // cut off, so they cannot add a directive to the policy.
    expect(policy.get('script-src')).toEqual(["'self'"])
  })
})
