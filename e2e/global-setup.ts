// One stand-in server for the end-to-end run: a fresh data folder, the demo
// school seeded, the built app served on a free loopback port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/app.ts'
import { distDir } from '../scripts/pages.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'))
  const app = await buildApp({
    dataDir,
    logger: false,
    seed: true,
    distDir,
    // An address that answers too late, for the time-out scenarios.
    extend: (server) =>
      server.post('/test/slow', async () => {
        await new Promise((resolve) => setTimeout(resolve, 5000))
        return { code: 1 }
      }),
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  project.provide('baseURL', address)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
