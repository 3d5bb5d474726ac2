import { mkdirSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { areas } from './areas/index.ts'
import { portalFiles } from './areas/news.ts'
import { schoolPictureRoutes } from './areas/school.ts'
import { chatPlugin } from './chat/plugin.ts'
import { errorService } from './error-reports.ts'
import { demoFeedRoutes } from './feed.ts'
import { gateRoutes } from './areas/gate.ts'
import { fileRoutes, uploadLimits, uploadsPlugin, type UploadOptions } from './files.ts'
import { installHttpRules } from './http.ts'
import { lessonService } from './lessons.ts'
import { managerService } from './manager.ts'
import { packageRoutes } from './packages.ts'
import { partnerService } from './partner.ts'
import { pushPlugin, type PushOptions } from './push.ts'
import type { ReadyCacheOptions } from './ready-cache.ts'
import { accessPlugin } from './plugins/access.ts'
import { databasePlugin } from './plugins/database.ts'
import { sessionsPlugin } from './plugins/sessions.ts'
import { apiRoutes } from './router.ts'
import { readSettings, sessionIdleMs, type Settings } from './settings.ts'
import { smsOutbox } from './sms.ts'
import { appRoutes } from './static.ts'
import { connectionLimits } from './connection-limits.ts'

export const repoDir = fileURLToPath(new URL('..', import.meta.url))

// While the server starts, V8 may see thousands of long-lived objects from
// one allocation site and allocate that site's objects in the old generation
// from then on. In about half of the starts the requests' short-lived objects
// then piled up there until a full collection, every young collection took
// ~9 ms instead of ~0.6, and p99 under load was 9 ms instead of 1. Code
// optimized after this line allocates its objects young.
setFlagsFromString('--no-allocation-site-pretenuring')

export { connectionLimits }

export interface AppOptions {
  /** Where the database and the uploaded files live. */
  dataDir: string
  /** The built app; defaults to dist/ of the repository. Missing: the servers run alone. */
  distDir?: string
  logger?: boolean
  /** The logger's level, `info` unless told; `debug` adds a line per request. */
  logLevel?: string
  /** Seed the demo school into an empty database. */
  seed?: boolean
  /** Settings over those of the environment (tests give their own). */
  settings?: Partial<Settings>
  /** More routes, added before the app is ready (benchmarks add their reference page). */
  extend?: (app: FastifyInstance) => void
  /** Push relay timings (tests shorten them). */
  push?: PushOptions
  /** The sweep of leftover uploads and the picture threads (tests shorten and count them). */
  uploads?: UploadOptions
  /** The kept answers of the hot reads (tests look for other processes' writes sooner). */
  readyCache?: ReadyCacheOptions
  /** Run the group chat's messaging service beside the server (npm start does; most tests must not). */
  chat?: boolean
}

// Built in a fixed order: outside plugins, then ours (database, sessions,
// access), then the routes, so that every route finds what it relies on.
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = readSettings(process.env, options.settings)
  const app = Fastify({
    logger: options.logger ? { level: options.logLevel ?? 'info' } : false,
    logController: new RequestLines(),
    keepAliveTimeout: connectionLimits.keepAliveTimeout,
    connectionTimeout: connectionLimits.connectionTimeout,
    requestTimeout: connectionLimits.requestTimeout,
    maxRequestsPerSocket: connectionLimits.maxRequestsPerSocket,
  })
  app.server.maxConnections = connectionLimits.maxConnections
  installHttpRules(app, [settings.errorServicePrefix, settings.partnerPrefix, settings.lessonPrefix])
  mkdirSync(join(options.dataDir, 'files'), { recursive: true })

  await app.register(formbody)
  // Only for reply.sendFile; the app's own files are mounted by appRoutes.
  await app.register(fastifyStatic, { root: join(options.dataDir, 'files'), serve: false })
  // The socket plugin is registered with its users (the push relay, the chat's route).
  refuseStrayUpgrades(app)

  await app.register(databasePlugin, { dataDir: options.dataDir, seed: options.seed, readyCache: options.readyCache })
  await app.register(uploadsPlugin, options.uploads ?? {})
  await app.register(sessionsPlugin, { idleMs: sessionIdleMs(settings) })
  await app.register(accessPlugin)
  await app.register(pushPlugin, options.push ?? {})
  await app.register(chatPlugin, { run: options.chat ?? false, settings })

  await app.register(apiRoutes, { areas })
  // The multipart parser's hooks run on every request of its context: only the uploads'.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: uploadLimits })
    await uploads.register(fileRoutes)
  })
  await app.register(packageRoutes)
  await app.register(smsOutbox)
  await app.register(demoFeedRoutes)
  await app.register(gateRoutes)
  await app.register(schoolPictureRoutes)
  await app.register(portalFiles)
  await app.register(errorService, { prefix: settings.errorServicePrefix })
  await app.register(partnerService, { prefix: settings.partnerPrefix, settings })
  await app.register(lessonService, { prefix: settings.lessonPrefix })
  await app.register(managerService, { prefix: '/manager' })
  await app.register(appRoutes, { distDir: options.distDir ?? join(repoDir, 'dist') })

  options.extend?.(app)
  await app.ready()
  return app
}

// The socket plugin hands every upgrade to the router, and an ordinary route
// (the built app's catch-all among them) would take the socket and close it
// at once. An upgrade to anything but a socket route is answered 404 over
// HTTP instead, so the client learns that the address is wrong. It is told
// apart before the router, so that ordinary requests run no hook for it.
function refuseStrayUpgrades(app: FastifyInstance) {
  const socketPaths = new Set<string>()
  app.addHook('onRoute', (route) => {
    if (route.websocket) socketPaths.add(route.url)
  })
  let upgrades: ((request: IncomingMessage, socket: Duplex, head: Buffer) => void)[] = []
  const guard = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (socketPaths.has((request.url ?? '').split('?')[0])) {
      for (const upgrade of upgrades) upgrade.call(app.server, request, socket, head)
      return
    }
    socket.on('error', () => socket.destroy())
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 9\r\n\r\nNot Found')
  }
  // The socket plugins have put their listeners on by now; the guard takes their place.
  // Each of them hands the upgrade to the one router, so one of them is enough:
  // two would route the same socket twice.
  app.addHook('onReady', async () => {
    upgrades = (app.server.listeners('upgrade') as typeof upgrades).slice(0, 1)
    app.server.removeAllListeners('upgrade')
    app.server.on('upgrade', guard)
  })
  // Closing, the socket plugin lets go of upgrades; so does the guard.
  app.addHook('preClose', (done) => {
    app.server.removeListener('upgrade', guard)
    done()
  })
}

// Fastify's own request lines stay off. One short line per request instead,
// at debug, which the production level (info) leaves out: bodies (tokens,
// passwords, codes) are never logged. Failed requests are logged by the error
// handler at any level.
const linedLevels = new Set(['debug', 'trace'])

class RequestLines extends LogController {
  constructor() {
    super({ disableRequestLogging: true })
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!linedLevels.has(reply.log.level)) return
    reply.log.debug(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  }
}
