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
import { fileRoutes, uploadLimits } from './files.ts'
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
import { readSettings, type Settings } from './settings.ts'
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
}

// Built in a fixed order: outside plugins, then ours (database, sessions,
// access), then the routes, so that every route finds what it relies on.
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = readSettings(process.env, options.settings)
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // One short line per request instead, written by installHttpRules.
    logController: new LogController({ disableRequestLogging: true }),
  })
  installHttpRules(app, [settings.errorServicePrefix, settings.partnerPrefix, settings.lessonPrefix])
  mkdirSync(join(options.dataDir, 'files'), { recursive: true })

  await app.register(formbody)
  await app.register(multipart, { limits: uploadLimits })
  // Only for reply.sendFile; the app's own files are mounted by appRoutes.
  await app.register(fastifyStatic, { root: join(options.dataDir, 'files'), serve: false })
  // Before every route, so that an upgrade to any other address is refused.
  // Push frames are small; nothing else talks over sockets yet.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  await app.register(databasePlugin, { dataDir: options.dataDir, seed: options.seed })
  await app.register(sessionsPlugin)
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
