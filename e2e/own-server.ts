// A stand-in server of a scenario's own, for scenarios that change what every
// phone sees (an offered update, a changed password): the shared one stays as
// the other scenarios expect it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import { distDir } from '../scripts/pages.ts'

export interface OwnServer {
  baseURL: string
  app: FastifyInstance
  /** Stops it and removes its data. */
  remove(): Promise<void>
}

export async function startOwnServer(): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-own-'))
  const app = await buildApp({ dataDir, logger: false, seed: true, distDir })
  const baseURL = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    baseURL,
    app,
    async remove() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
