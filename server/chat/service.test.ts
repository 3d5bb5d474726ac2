// The messaging service's process: started ready, never left behind.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ChatService, serviceInstalled } from './service.ts'

const dirs: string[] = []
/**
 * Remembers each folder in `dirs`, so that afterAll can remove it even when a test fails halfway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'school-chat-service-'))
  dirs.push(dir)
  return dir
}
const quiet = { info: () => {}, warn: () => {} }
/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe.runIf(serviceInstalled())('the messaging service process', () => {
  it('starts ready in a data folder too deep for a socket path, and stops without a restart', async () => {
    // The repeated name alone is 104 characters, over the 100 that ChatService accepts for a
    // socket path in place, so the constructor falls back to a short name in the temp folder.
    const dir = join(tempDir(), 'a-rather-long-folder-name-'.repeat(4), 'chat')
    const service = new ChatService({ dir, domain: 'im.example.cn', log: quiet })
    expect(service.socketPath.length).toBeLessThan(108)
    await service.start()
    // Read before stop, because the getter gives null once the process has exited.
    const pid = service.pid as number
    const res = await fetch(`http://127.0.0.1:${service.port}/xmpp-websocket`)
    expect(res.status).toBe(200)
    await service.stop()
    expect(alive(pid)).toBe(false)
    // The first restart would come after 250 ms, so 600 ms is long enough for one scheduled by
    // mistake to show up as a pid.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(service.pid).toBeNull()
  })

  it('dies with a server that is killed', async () => {
    const dir = tempDir()
    // A separate Node process plays the server, since it has to be killed outright. The interval
    // keeps it running after it has printed the service's pid.
    const script = [
      `import { ChatService } from ${JSON.stringify(new URL('./service.ts', import.meta.url).href)}`,
      `const s = new ChatService({ dir: ${JSON.stringify(join(dir, 'chat'))}, domain: 'im.example.cn', log: { info() {}, warn() {} } })`,
      'await s.start()',
      'process.stdout.write(`${s.pid}\\n`)',
      'setInterval(() => {}, 1000)',
    ].join('\n')
    const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    // Rejecting on exit reports a failed start at once. After the pid has arrived, the exit caused
    // by the kill below no longer affects the settled promise.
    const pid = await new Promise<number>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())))
      server.once('exit', () => reject(new Error('the server ended before the service was ready')))
    })
    expect(alive(pid)).toBe(true)
    // SIGKILL cannot be handled, so no close hook runs here; only the death signal set through
    // setpriv can end the service.
    server.kill('SIGKILL')
    // Polled because the service receives its signal only after the server's death and needs a
    // moment to shut down.
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false)
  }, 20_000)
})
