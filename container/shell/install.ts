// The shell's package installer. A package here is a small JSON file naming
// its app, kind and version (PackageManifest); installing it moves the
// version the container reports, which is all a page can see of an install.
import { PACKAGE_FORMAT, type PackageManifest } from '../../contract/packages'
import type { FileService, InstallFailure, InstallOptions } from '../api'
import { nativeVersion, resourceVersion, setNativeVersion, setResourceVersion, type ShellSettings } from './device'

export const INSTALL_MESSAGES = {
  noFile: '安装包不存在',
  notPackage: '不是本应用的安装包',
  notNewer: '安装包的版本不高于已安装的版本',
} as const

export interface InstallerDeps {
  files: FileService
  storage: Storage
  settings: ShellSettings
}

/** Installs a package; rejects with an InstallFailure, never with anything else. */
export type Installer = (path: string, options?: InstallOptions) => Promise<void>

const DOTTED = /^\d+(\.\d+)*$/

function parts(version: string): string[] {
  // An installed version that is no dotted number (a shell opened with ?version=dev) counts as 0.
  return version.split('.').map((part) => (/^\d+$/.test(part) ? part.replace(/^0+(?=\d)/, '') : '0'))
}

/** Dotted numbers compared part by part as numbers; a missing part is 0. Negative when a is older. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? '0'
    const q = y[i] ?? '0'
    // Compared as digit strings, so parts of any length compare exactly.
    if (p.length !== q.length) return p.length - q.length
    if (p !== q) return p < q ? -1 : 1
  }
  return 0
}

/** The manifest a file's text holds for this app, or null when it is no package of it. */
export function readManifest(text: string, appid: string): PackageManifest | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { format, appid: owner, kind, version } = value as Record<string, unknown>
  if (format !== PACKAGE_FORMAT || owner !== appid) return null
  if (kind !== 'resource' && kind !== 'native') return null
  if (typeof version !== 'string' || !DOTTED.test(version)) return null
  return { format, appid: owner, kind, version }
}

const refuse = (code: InstallFailure['code'], message: string): InstallFailure => ({ code, message })

async function readText(files: FileService, path: string): Promise<string | null> {
  const blob = await files.read(path)
  if (!blob) return null
  try {
    // A binary package of some real platform is not valid UTF-8 text, hence no package here.
    return new TextDecoder('utf-8', { fatal: true }).decode(await blob.arrayBuffer())
  } catch {
    return ''
  }
}

export function createInstaller({ files, storage, settings }: InstallerDeps): Installer {
  return async (path, options) => {
    let text: string | null
    try {
      text = await readText(files, String(path ?? ''))
    } catch (error) {
      console.error('erro:install', error)
      throw refuse(1, INSTALL_MESSAGES.noFile)
    }
    if (text === null) throw refuse(1, INSTALL_MESSAGES.noFile)
    const manifest = readManifest(text, settings.appid)
    if (!manifest) throw refuse(2, INSTALL_MESSAGES.notPackage)
    const installed = manifest.kind === 'resource' ? resourceVersion(storage) : nativeVersion(storage, settings)
    if (!options?.force && compareVersions(manifest.version, installed) <= 0) throw refuse(3, INSTALL_MESSAGES.notNewer)
    if (manifest.kind === 'resource') setResourceVersion(storage, manifest.version)
    else setNativeVersion(storage, manifest.version)
  }
}
