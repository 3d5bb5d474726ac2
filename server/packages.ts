import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PACKAGE_FORMAT, type PackageManifest } from '../contract/packages.ts'
import { setSetting, type Db } from './db.ts'

// Update packages the school offers: files under DATA_DIR/packages, named
// afresh on every offer, and the settings the version check reads. A package
// in the container stand-in is a small JSON text naming its app, kind and version.

export type PackageKind = PackageManifest['kind']

export interface PackageOffer {
  kind: PackageKind
  version: string
  appid?: string
  /** The file's content; defaults to the package manifest (a test may offer a file that is not a package). */
  body?: string
}

/** What the offer functions need of the app; the offer script passes its own database. */
export type PackageStore = Pick<FastifyInstance, 'db' | 'dataDir'>

const extensions: Record<PackageKind, string> = { resource: 'wgt', native: 'apk' }
const contentTypes: Record<string, string> = { wgt: 'application/widget', apk: 'application/vnd.android.package-archive' }
/** Setting prefix per kind: the resource package is the "min" offer, the whole app the "all" one. */
const settingPrefix: Record<PackageKind, 'min' | 'all'> = { resource: 'min', native: 'all' }

const packageName = /^[0-9a-f]{32}\.(wgt|apk)$/
const dottedVersion = /^\d+(\.\d+)*$/

export const packagesPath = '/file/packages/'

export function packagesDir(dataDir: string): string {
  return join(dataDir, 'packages')
}

/** Writes a package file and offers it; returns its address on this server (a path) and its SHA-256 hex. */
export function offerPackage(
  app: PackageStore,
  { kind, version, appid = 'SCHOOLAPP', body }: PackageOffer,
): { url: string; sha256: string } {
  if (!Object.hasOwn(extensions, kind)) throw new Error(`package kind must be resource or native, got ${JSON.stringify(kind)}`)
  if (!dottedVersion.test(version)) throw new Error(`package version must be a dotted number such as 1.0.1, got ${JSON.stringify(version)}`)
  const manifest: PackageManifest = { format: PACKAGE_FORMAT, appid, kind, version }
  const content = Buffer.from(body ?? JSON.stringify(manifest), 'utf8')
  const name = `${randomBytes(16).toString('hex')}.${extensions[kind]}`
  const dir = packagesDir(app.dataDir)
  mkdirSync(dir, { recursive: true })
  // Written before the settings name it, so no device is sent to a missing file.
  writeFileSync(join(dir, name), content)

  const url = `${packagesPath}${name}`
  const sha256 = createHash('sha256').update(content).digest('hex')
  const prefix = settingPrefix[kind]
  writeOffer(app.db, prefix, { version, url, sha256 })
  return { url, sha256 }
}

function writeOffer(db: Db, prefix: 'min' | 'all', offer: { version: string; url: string; sha256: string }) {
  db.transaction(() => {
    setSetting(db, `${prefix}_version`, offer.version)
    setSetting(db, `${prefix}_url`, offer.url)
    setSetting(db, `${prefix}_sha256`, offer.sha256)
  })()
}

/** No update offered any more; the files stay for devices still downloading them. */
export function withdrawPackages(app: PackageStore): void {
  app.db.transaction(() => {
    for (const prefix of ['min', 'all'] as const) writeOffer(app.db, prefix, { version: '', url: '', sha256: '' })
  })()
}

export async function packageRoutes(app: FastifyInstance) {
  // Only names of the form offerPackage makes; no other path can be reached.
  app.get<{ Params: { name: string } }>(`${packagesPath}:name`, async (request, reply) => {
    const { name } = request.params
    const dir = packagesDir(app.dataDir)
    if (!packageName.test(name) || !existsSync(join(dir, name))) return reply.callNotFound()
    const ext = name.slice(name.lastIndexOf('.') + 1)
    reply
      .header('Content-Type', contentTypes[ext])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', 'sandbox')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    return reply.sendFile(name, dir, { contentType: false, cacheControl: false })
  })
}
