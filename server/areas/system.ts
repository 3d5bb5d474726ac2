import type { FastifyRequest } from 'fastify'
import { getSetting } from '../db.ts'
import { absoluteUrl } from '../files.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'

// A package offered on this server is stored as a path; the device gets it on
// the host it reached us by, so the app's test that a package comes from its
// own servers holds however the server is reached.
function packageUrl(request: FastifyRequest, stored: string): string {
  return stored.startsWith('/') ? absoluteUrl(request, stored) : stored
}

export const systemAction = {
  // Update offers come from the school's settings; empty versions mean "no update".
  // The digests let the app install only the package the school meant.
  getLastVersion: method(contract.systemAction.getLastVersion, {
    access: 'public',
    handler({ db, request }) {
      return {
        all_version: getSetting(db, 'all_version'),
        all_url: packageUrl(request, getSetting(db, 'all_url')),
        all_sha256: getSetting(db, 'all_sha256'),
        min_version: getSetting(db, 'min_version'),
        min_url: packageUrl(request, getSetting(db, 'min_url')),
        min_sha256: getSetting(db, 'min_sha256'),
      }
    },
  }),
}
