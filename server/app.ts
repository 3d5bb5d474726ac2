import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { areas } from './areas/index.ts'
import { portalFiles } from './areas/news.ts'
import { schoolPictureRoutes } from './areas/school.ts'
import { errorService } from './error-reports.ts'
import { demoFeedRoutes } from './feed.ts'
import { fileRoutes, uploadLimits, uploadsPlugin, type UploadOptions } from './files.ts'
import { installHttpRules } from './http.ts'
import { lessonService } from './lessons.ts'
import { managerService } from './manager.ts'
import { packageRoutes } from './packages.ts'
import { partnerService } from './partner.ts'
import { pushPlugin, type PushOptions } from './push.ts'
import { accessPlugin } from './plugins/access.ts'
import { databasePlugin } from './plugins/database.ts'
import { sessionsPlugin } from './plugins/sessions.ts'
import { apiRoutes } from './router.ts'
import { readSettings, sessionIdleMs, type Settings } from './settings.ts'
import { smsOutbox } from './sms.ts'
import { appRoutes } from './static.ts'

export const repoDir = fileURLToPath(new URL('..', import.meta.url))

export interface AppOptions {
  /** Where the database and the uploaded files live. */
  dataDir: string
  /** The built app; defaults to dist/ of the repository. Missing: the servers run alone. */
  distDir?: string
  logger?: boolean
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
}

// How the server takes a crowd's connections: a school's notice makes every
// parent open the app within seconds, each phone with its own connection.
export const connectionLimits = {
  // Connections the kernel completes while the event loop is busy, before it
  // accepts them. Node's 511 overflows in a crowd, and a phone whose handshake
  // is dropped tries again only after 1, 3, 7, 15 s; the kernel caps this at
  // net.core.somaxconn (4096 by default).
  backlog: 4096,
  // A phone reuses its connection across the requests of one screen and the
  // next tap; an idle one goes soon, so a crowd's sockets do not pile up.
  keepAliveTimeout: 20_000,
  // A connection that sends nothing for this long is closed (slow clients
  // holding sockets); a socket of the push channel is not counted.
  connectionTimeout: 60_000,
  // A whole request, uploads included: 20 MB from a slow phone fits.
  requestTimeout: 300_000,
  // Then the client opens a fresh connection, so no one client holds one for good.
  maxRequestsPerSocket: 1000,
  // Beyond this, new connections are closed at once rather than taking the
  // last file descriptors the database and the file store need.
  maxConnections: 16_384,
}

// Built in a fixed order: outside plugins, then ours (database, sessions,
// access), then the routes, so that every route finds what it relies on.
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = readSettings(process.env, options.settings)
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // One short line per request instead, written by installHttpRules.
    logController: new LogController({ disableRequestLogging: true }),
    keepAliveTimeout: connectionLimits.keepAliveTimeout,
    connectionTimeout: connectionLimits.connectionTimeout,
    requestTimeout: connectionLimits.requestTimeout,
    maxRequestsPerSocket: connectionLimits.maxRequestsPerSocket,
  })
  app.server.maxConnections = connectionLimits.maxConnections
  installHttpRules(app, [settings.errorServicePrefix, settings.partnerPrefix, settings.lessonPrefix])
  mkdirSync(join(options.dataDir, 'files'), { recursive: true })

  await app.register(formbody)
  await app.register(multipart, { limits: uploadLimits })
  // Only for reply.sendFile; the app's own files are mounted by appRoutes.
  await app.register(fastifyStatic, { root: join(options.dataDir, 'files'), serve: false })
  // Push frames are small; nothing else talks over sockets yet.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  refuseStrayUpgrades(app)

  await app.register(databasePlugin, { dataDir: options.dataDir, seed: options.seed })
  await app.register(uploadsPlugin, options.uploads ?? {})
  await app.register(sessionsPlugin, { idleMs: sessionIdleMs(settings) })
  await app.register(accessPlugin)
  await app.register(pushPlugin, options.push ?? {})

  await app.register(apiRoutes, { areas })
  await app.register(fileRoutes)
  await app.register(packageRoutes)
  await app.register(smsOutbox)
  await app.register(demoFeedRoutes)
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
// HTTP instead, so the client learns that the address is wrong.
function refuseStrayUpgrades(app: FastifyInstance) {
  const socketRoutes = new Set<string>()
  app.addHook('onRoute', (route) => {
    if (route.websocket) socketRoutes.add(route.url)
  })
  app.addHook('onRequest', async (request, reply) => {
    if (!request.ws || socketRoutes.has(request.routeOptions.url ?? '')) return
    return reply.code(404).header('Connection', 'close').type('text/plain; charset=utf-8').send('Not Found')
  })
}
