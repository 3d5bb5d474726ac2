/*
 * Checks which WebSocket upgrades the running server accepts, once with a built app to serve and
 * once without. A raw TCP client writes the handshake by hand, because the tests need the exact
 * status line and whether the connection survives it. Each variant starts one server on a real
 * port, shares it among its cases and stops it at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './testing.ts'

/** The status line the server answers a WebSocket upgrade to `path` with, and whether the socket stays open after it. */
function upgrade(port: number, path: string): Promise<{ status: string; open: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    let status = ''
    // Destroying with an error raises the error event, so three idle seconds reject the promise
    // instead of hanging the test.
    socket.setTimeout(3000, () => socket.destroy(new Error(`no answer to the upgrade to ${path}`)))
    socket.on('error', reject)
    socket.on('connect', () =>
      socket.write(
        [
          `GET ${path} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          'Connection: Upgrade',
          'Upgrade: websocket',
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          '',
          '',
        ].join('\r\n'),
      ),
    )
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1')
      // The answer may come in several chunks. Nothing happens until the first line is complete,
      // and later chunks are ignored, so the timer starts only once.
      if (status || !received.includes('\r\n')) return
      status = received.slice(0, received.indexOf('\r\n'))
      // An accepted socket stays open; a refused one is ended by the server soon after its answer.
      setTimeout(() => {
        const open = !socket.destroyed && !socket.readableEnded
        socket.destroy()
        resolve({ status, open })
      }, 300)
    })
    socket.on('end', () => {
      // Once a status line has been read, an end is a normal refusal and the timer reports it.
      if (!status) reject(new Error(`the upgrade to ${path} was closed without an answer`))
    })
  })
}

describe.each([
  ['with the built app', true],
  ['without a built app', false],
])('WebSocket upgrades %s', (_name, withDist) => {
  let t: TestApp
  let distDir: string
  let port: number
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'school-dist-'))
    mkdirSync(join(distDir, 'main'), { recursive: true })
    writeFileSync(join(distDir, 'shell.html'), '<!doctype html><title>shell</title>')
    writeFileSync(join(distDir, 'main', 'login.html'), '<!doctype html><title>login</title>')
    t = await startApp(withDist ? { distDir } : {})
    // Port 0 lets the system pick a free port, which is then read from the returned address.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = Number(new URL(address).port)
  })
  afterAll(async () => {
    // The server stops before the folder it may be serving from is removed.
    await t.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  // The built app's catch-all route and the servers' own routes must not take a socket either.
  it.each(['/nowhere', '/', '/main/login.html', '/api/loginAction/login', '/file/icons/009001.svg', '/push/socket/more'])(
    'refuses an upgrade to %s with an HTTP answer and no socket',
    async (path) => {
      const answer = await upgrade(port, path)
      // Either 400 or 404 counts as a refusal. The last path shows that a longer path under the
      // socket route is not accepted.
      expect(answer.status).toMatch(/^HTTP\/1\.1 40[04] /)
      expect(answer.open).toBe(false)
    },
  )

  it('still upgrades /push/socket', async () => {
    const answer = await upgrade(port, '/push/socket')
    expect(answer.status).toBe('HTTP/1.1 101 Switching Protocols')
    expect(answer.open).toBe(true)
  })
})
