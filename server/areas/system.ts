import { getSetting } from '../db.ts'
import { method } from '../router.ts'

export const systemAction = {
  // Update offers come from the school's settings; empty versions mean "no update".
  // The digests let the app install only the package the school meant.
  getLastVersion: method({
    access: 'public',
    fields: {},
    handler({ db }) {
      return {
        all_version: getSetting(db, 'all_version'),
        all_url: getSetting(db, 'all_url'),
        all_sha256: getSetting(db, 'all_sha256'),
        min_version: getSetting(db, 'min_version'),
        min_url: getSetting(db, 'min_url'),
        min_sha256: getSetting(db, 'min_sha256'),
      }
    },
  }),
}
