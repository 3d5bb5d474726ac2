// The double back press that quits the app.
import type { Cache } from './cache'

export type BackMembers = Record<never, never>

export function backMembers(_cache: Cache): BackMembers {
  return {}
}
