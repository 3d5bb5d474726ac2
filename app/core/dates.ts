// The date group: dates, relative times and picker data.
import type { Cache } from './cache'

export type DatesGroup = Record<never, never>

export function datesGroup(_cache: Cache): DatesGroup {
  return {}
}
