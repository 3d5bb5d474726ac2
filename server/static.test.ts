import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startApp, type TestApp } from './testing.ts'

const built: Record<string, string> = {
  'shell.html': '<!doctype html><title>shell</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'index.html': '<!doctype html><title>start</title>',
  'main/login.html': '<!doctype html><title>login</title>',
  'assets/page-1a2b.js': 'export const page = 1',
}

describe('with a built app', () => {
  let t: TestApp
  let distDir: string
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'school-dist-'))
    for (const [path, text] of Object.entries(built)) {
      mkdirSync(dirname(join(distDir, path)), { recursive: true })
      writeFileSync(join(distDir, path), text)
    }
    t = await startApp({ distDir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  it('serves the shell page at the root', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(built['shell.html'])
  })

  it('serves the service worker fresh, with the whole site as its scope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sw.js' })
    expect(res.statusCode).toBe(200)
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

  it.each(['/main/nothing.html', '/../package.json', '/%2e%2e/package.json'])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('"name"')
  })
})

describe('without a built app', () => {
  it('still runs the servers', async () => {
    const t = await startApp({ seed: false })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
      expect((await post(t.app, '/api/systemAction/getLastVersion')).body.code).toBe(1)
    } finally {
      await t.close()
    }
  })
})
