// Update offers.
import { area, endpoint } from '../endpoint.ts'

/** The packages the school offers; empty versions mean "no update". */
export interface VersionOffer {
  all_version: string
  all_url: string
  all_sha256: string
  min_version: string
  min_url: string
  min_sha256: string
}

export const systemAction = area('systemAction', {
  getLastVersion: endpoint<VersionOffer>()({}),
})
