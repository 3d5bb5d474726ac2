// The update members: the version check that starts an update, and the
// install of a downloaded package through the container's installer.
//
// A package is code that runs with all of the app's rights, so an offer counts
// only when its address lies on one of the school's own servers and the reply
// names the package's SHA-256 digest. The digest of every accepted offer stays
// in this runtime (packageDigest) until the package is installed, and the
// install refuses a file whose bytes do not match it.
//
// Both load at their first use (update-check.ts).
import type { InstallFailure } from '../../container/api'
import type { Cache } from './cache'
import { forward, later } from './later'
import type * as Check from './update-check'

declare global {
  interface Window {
    /** Downloads and installs a package with the page's update box; defined by every page that runs UpdateCheck. */
    DownlaodUpdate?: (url: string) => void
    /** The update box's restart button. */
    updateSuccess?: () => void
  }
}

export interface UpdateCheckOptions {
  /** An update has started (a download, or the system opening the package address). */
  success?: () => void
  /** The version request failed. */
  error?: () => void
  /** Nothing newer is on offer. */
  end?: () => void
}

/**
 * Why an install did not happen: the installer's own refusals (1 no such
 * file, 2 not a package of this app, 3 not newer), or one of this runtime's
 * before the installer was asked (4, 5, 6).
 */
export type UpdateFailure = InstallFailure | { code: 4 | 5 | 6; message: string }

/** Also what an install answers when the checking code itself did not load. */
export const CANNOT_VERIFY = { code: 6, message: '无法校验安装包，未安装' } as const satisfies UpdateFailure

export interface InstallUpdateOptions {
  success?: () => void
  error?: (failure: UpdateFailure) => void
  /** SHA-256 of the package as hex; without it nothing is installed. */
  sha256?: string
}

export interface UpdateMembers {
  UpdateCheck(options?: UpdateCheckOptions): void
  InstallUpdate(path: string, options?: InstallUpdateOptions): void
  installPackage(path: string, sha256?: string): void
  /** The digest the version reply gave for an accepted package address; the empty text for any other address. */
  packageDigest(url: string): string
}

const check = later<typeof Check>(() => import('./update-check'))

export function updateMembers(cache: Cache): UpdateMembers {
  let members: UpdateMembers | undefined
  const make = (m: typeof Check) => (members ??= m.updateParts(cache))
  return {
    ...forward(check, make, {
      UpdateCheck: (options) => options?.error?.(),
      InstallUpdate: (_path, options) => options?.error?.(CANNOT_VERIFY),
      installPackage: null,
    }),
    // Digests come only from a check, which made the members.
    packageDigest: (url) => members?.packageDigest(url) ?? '',
  }
}
