// Reference data: lookups over the stored lists, the refreshers and the start-up request list.
import type { Cache } from './cache'

export type ReferenceLookups = Record<never, never>
export type ReferenceRequests = Record<never, never>
export type ReferenceTools = Record<never, never>

/** Store group: lookups and converters over the stored lists. */
export function referenceLookups(_cache: Cache): ReferenceLookups {
  return {}
}

/** Network group: refreshers, list loaders, the start-up request list. */
export function referenceRequests(_cache: Cache): ReferenceRequests {
  return {}
}

/** Tools group: duty tests. */
export function referenceTools(_cache: Cache): ReferenceTools {
  return {}
}
