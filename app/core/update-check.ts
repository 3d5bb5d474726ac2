// The update check and the package install behind the update members, loaded
// at their first use: only the start page and the homes check, and a package
// is installed at most once a start.
import type { ReplyOf } from '../../contract/index'
import type { Container } from '../../container/api'
import { getContainer } from '../../container/client'
import { config } from '../resource/config'
import { call } from './api'
import type { Cache } from './cache'
import { debugLog } from './log'
import { CANNOT_VERIFY, type UpdateFailure, type UpdateMembers } from './update'
import { isRecord } from './values'

export const UPDATE_FAILURES = {
  noFile: { code: 1, message: '安装包不存在' },
  noDigest: { code: 4, message: '没有安装包的校验值，未安装' },
  badDigest: { code: 5, message: '安装包与校验值不符，未安装' },
  cannotVerify: CANNOT_VERIFY,
} as const satisfies Record<string, UpdateFailure>

export const INSTALL_DONE = '更新安装成功'
export const INSTALL_FAILED = '更新安装失败，失败原因：'

const SHA256_HEX = /^[0-9a-f]{64}$/i

function hasVersion(value: unknown): boolean {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
}

/** An address made absolute against the page; null when it does not read as one. */
function absolute(url: unknown): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    return new URL(url.trim(), location.href)
  } catch {
    return null
  }
}

/** The origins of the school's servers; the build settings may give them relative to the page. */
function schoolOrigins(): Set<string> {
  const origins = new Set<string>()
  for (const base of [config.url, config.fileURL, config.managerURL]) {
    const address = absolute(base)
    if (address && (address.protocol === 'https:' || address.protocol === 'http:')) origins.add(address.origin)
  }
  return origins
}

/** The absolute address and digest of an offer the app may take; null for any other. */
function acceptedOffer(url: unknown, digest: unknown): { url: string; sha256: string } | null {
  const address = absolute(url)
  if (!address || !schoolOrigins().has(address.origin)) return null
  if (typeof digest !== 'string' || !SHA256_HEX.test(digest.trim())) return null
  return { url: address.href, sha256: digest.trim().toLowerCase() }
}

/** Null when the file at path is the package the digest names, else why not. */
async function verifyPackage(container: Container, path: string, expected: unknown): Promise<UpdateFailure | null> {
  if (typeof expected !== 'string' || !SHA256_HEX.test(expected.trim())) return UPDATE_FAILURES.noDigest
  let data: ArrayBuffer
  try {
    const blob = path ? await container.files.read(path) : null
    if (!blob) return UPDATE_FAILURES.noFile
    data = await blob.arrayBuffer()
  } catch {
    return UPDATE_FAILURES.noFile
  }
  try {
    const { sha256Hex } = await import('./package-digest')
    return sha256Hex(data) === expected.trim().toLowerCase() ? null : UPDATE_FAILURES.badDigest
  } catch {
    // The hash code did not load (the page went offline), or the bytes could not be hashed.
    return UPDATE_FAILURES.cannotVerify
  }
}

export function updateParts(cache: Cache): UpdateMembers {
  const digests = new Map<string, string>()
  // The homes check again on every resume; one warning per page says enough.
  let warned = false

  return {
    UpdateCheck(options = {}) {
      const runtime = getContainer()?.runtime
      // Read now rather than from the store: an install since the last start moves it.
      const resourceVersion = runtime?.resourceVersion() ?? ''
      const nativeVersion = runtime?.version ?? ''
      call(
        'systemAction/getLastVersion',
        {
          data: {},
          success: (reply) => {
            // Each field is checked before it counts: a reply may lack any of them.
            const info: Partial<Record<keyof ReplyOf<'systemAction/getLastVersion'>, unknown>> = isRecord(reply) ? reply : {}
            const ignored: unknown[] = []
            const offer = (version: unknown, installed: string, url: unknown, digest: unknown) => {
              if (!hasVersion(version) || !cache.checkVersion(version, installed)) return null
              const accepted = acceptedOffer(url, digest)
              if (!accepted) ignored.push(url)
              return accepted
            }
            const whole = offer(info.all_version, nativeVersion, info.all_url, info.all_sha256)
            const resource = whole ? null : offer(info.min_version, resourceVersion, info.min_url, info.min_sha256)
            if (ignored.length > 0 && !warned) {
              warned = true
              console.warn('update offer ignored: not on a school server or without its SHA-256', ignored)
            }

            if (whole) {
              digests.set(whole.url, whole.sha256)
              options.success?.()
              const os = getContainer()?.device.os
              if (os === 'Android') startDownload(whole.url)
              else if (os === 'iOS') getContainer()?.runtime.openURL(whole.url)
              // Other systems have no way to take a whole package: the update counts as started, and nothing more happens.
              return
            }
            if (resource) {
              digests.set(resource.url, resource.sha256)
              options.success?.()
              startDownload(resource.url)
              return
            }
            options.end?.()
          },
          error: () => options.error?.(),
        },
        cache,
      )
    },

    InstallUpdate(path, options = {}) {
      const fail = (failure: UpdateFailure) => {
        debugLog('erro:InstallUpdate', failure.code, failure.message)
        options.error?.(failure)
      }
      const container = getContainer()
      if (!container) {
        fail(UPDATE_FAILURES.noFile)
        return
      }
      const given = String(path ?? '')
      const target = given.startsWith('_') ? given : container.files.toRelative(given)
      void verifyPackage(container, target, options.sha256).then((problem) => {
        if (problem) {
          fail(problem)
          return
        }
        container.runtime.install(target, { force: true }, () => options.success?.(), fail)
      })
    },

    installPackage(path, sha256) {
      cache.InstallUpdate(path, {
        sha256,
        success: () => {
          const container = getContainer()
          container?.dialogs.toast(INSTALL_DONE)
          if (container?.device.os === 'Android') container.runtime.quit()
          else if (container?.device.os === 'iOS') container.runtime.restart()
          // Other systems: the new package runs from the next start.
        },
        error: (failure) => getContainer()?.dialogs.alert(INSTALL_FAILED + JSON.stringify(failure)),
      })
    },

    packageDigest(url) {
      const address = absolute(url)
      return (address && digests.get(address.href)) ?? ''
    },
  }
}

function startDownload(url: string): void {
  if (typeof window.DownlaodUpdate === 'function') window.DownlaodUpdate(url)
  else debugLog('erro:UpdateCheck- 页面没有 DownlaodUpdate', url)
}
