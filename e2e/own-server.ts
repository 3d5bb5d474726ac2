// A stand-in server of a scenario's own, for scenarios that change what every
// phone sees (an offered update, a changed password): the shared one stays as
// the other scenarios expect it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, Frame } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../server/app.ts'
import { distDir } from '../scripts/pages.ts'
import { launchBrowser, openApp, withApp, type Phone } from './helpers.ts'

export interface OwnServer {
  baseURL: string
  app: FastifyInstance
  /** Stops it and removes its data. */
  remove(): Promise<void>
}

export interface OwnServerOptions {
  /** With the messaging service beside it, its groups made before the first scenario. */
  chat?: boolean
}

export async function startOwnServer(options: OwnServerOptions = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-own-'))
  const app = await buildApp({ dataDir, logger: false, seed: true, distDir, chat: options.chat === true })
  if (options.chat) await app.chat.settled()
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

export interface OwnPhoneOptions {
  os?: 'android' | 'ios' | 'other'
  /** Another browser than the file's, say one with a made-up camera. */
  browser?: Browser
}

export interface OwnServerFile {
  /** The file's server; read it inside a scenario, it starts before them. */
  server: Pick<OwnServer, 'baseURL' | 'app'>
  /** The file's Chromium; read it inside a scenario, it starts before them. */
  readonly browser: Browser
  /** A phone with the app freshly installed on the file's server; the scenario puts it away. */
  openPhone(options?: OwnPhoneOptions): Promise<Phone>
  /** Runs a scenario on a freshly installed app on the file's server and puts the phone away after it. */
  withPhone(run: (phone: Phone, start: Frame) => Promise<void>, options?: OwnPhoneOptions): Promise<void>
}

/**
 * A Chromium and a server of the calling file's own, started before its
 * scenarios and put away after them. Call it at the top of the file.
 */
export function useOwnServer(options: OwnServerOptions = {}): OwnServerFile {
  let browser: Browser | undefined
  let started: OwnServer | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    started = await startOwnServer(options)
  })
  afterAll(async () => {
    await browser?.close()
    await started?.remove()
  })
  // Read while the file is being collected, both are still to come: say so rather than hand out undefined.
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the file's own ${what} starts before its scenarios: read it inside one`)
    return value
  }
  const server = {
    get baseURL() {
      return ready(started, 'server').baseURL
    },
    get app() {
      return ready(started, 'server').app
    },
  }
  return {
    server,
    get browser() {
      return ready(browser, 'browser')
    },
    openPhone: (options = {}) => openApp(options.browser ?? ready(browser, 'browser'), { os: options.os, baseURL: server.baseURL }),
    withPhone: (run, options = {}) => withApp(options.browser ?? ready(browser, 'browser'), run, { os: options.os, baseURL: server.baseURL }),
  }
}
