// Page-state placeholders: network bar, request failure, loading, empty.
import type { Cache } from './cache'

export type PlaceholderMembers = Record<never, never>

export function placeholderMembers(_cache: Cache): PlaceholderMembers {
  return {}
}
