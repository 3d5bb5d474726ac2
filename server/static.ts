import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// The built app: the shell page at "/", its service worker at "/sw.js" with the
// scope of the whole site, and every page and asset under its own path.
export async function appRoutes(app: FastifyInstance, { distDir }: { distDir: string }) {
  if (!existsSync(distDir)) {
    app.log.info('no built app found; serving the servers only')
    return
  }
  await app.register(fastifyStatic, { root: distDir, prefix: '/', index: false, wildcard: true, decorateReply: false })

  app.get('/', (_request, reply) => reply.sendFile('shell.html', distDir))

  // The worker must be fetched fresh, or a phone keeps an old shell after an update.
  app.get('/sw.js', (_request, reply) =>
    reply
      .header('Service-Worker-Allowed', '/')
      .header('Cache-Control', 'no-cache')
      .sendFile('sw.js', distDir, { cacheControl: false }),
  )
}
