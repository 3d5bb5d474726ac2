import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// The build settings naming the servers the pages reach; a school's build
// may put any of them on another origin.
const serverSettings = ['VITE_URL', 'VITE_FILE_URL', 'VITE_MANAGER_URL', 'VITE_ERROR_URL', 'VITE_PARTNER_URL', 'VITE_LESSON_URL']

/** The origins of the servers a build sets elsewhere; the stand-in's own are this origin's. */
function serverOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>()
  for (const name of serverSettings) {
    try {
      const url = new URL(env[name] ?? '')
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin)
    } catch {
      // A path on this origin (the default), or no address at all.
    }
  }
  return [...origins]
}

/**
 * What the pages may load: scripts and styles of this origin only, so markup
 * that got into a page can run nothing. Style attributes stay allowed: Vue's
 * static trees and the sanitised articles carry them. Pictures and sound may
 * come from the web (articles, the partner's resources) and from the device
 * files the shell's worker serves under this origin, or be made in the page
 * (data:, blob:). An article of the link kind shows an outside page in a frame.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined> = process.env): string {
  const servers = serverOrigins(env)
  const policy: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...servers],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', ...servers],
    'font-src': ["'self'", 'data:'],
    // 'self' covers the push socket of this origin too (ws: and wss:).
    'connect-src': ["'self'", ...servers],
    'frame-src': ["'self'", 'https:', ...servers],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(policy)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

// The build names every script, style, font and picture it makes after its
// content (assets/<name>-<hash>.<ext>): such a file never changes under its
// name, so a window loads it from the browser's cache without asking again.
const hashedAsset = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** How long a file of the build may be used without asking: pages and unhashed files always revalidate. */
export function cacheControlOf(pathInDist: string): string {
  return hashedAsset.test(pathInDist) ? IMMUTABLE : 'no-cache'
}

// The built app: the shell page at "/", its service worker at "/sw.js" with the
// scope of the whole site, and every page and asset under its own path.
export async function appRoutes(app: FastifyInstance, { distDir }: { distDir: string }) {
  if (!existsSync(distDir)) {
    app.log.info('no built app found; serving the servers only')
    return
  }
  const policy = contentSecurityPolicy()
  // On every file of the app: a worker takes its policy from its own script.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy)
  })
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    decorateReply: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlOf(relative(distDir, path).split(sep).join('/')))
    },
  })

  app.get('/', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('shell.html', distDir, { cacheControl: false }))

  // The worker must be fetched fresh, or a phone keeps an old shell after an update.
  app.get('/sw.js', (_request, reply) =>
    reply
      .header('Service-Worker-Allowed', '/')
      .header('Cache-Control', 'no-cache')
      .sendFile('sw.js', distDir, { cacheControl: false }),
  )
}
