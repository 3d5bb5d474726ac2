// The copy group.
import type { Cache } from './cache'

export interface CopyGroup {
  /** A new record with the same fields and values; nested records are shared, not copied. */
  copy<T extends object>(record: T): T
}

export function copyGroup(_cache: Cache): CopyGroup {
  return {
    copy: <T extends object>(record: T): T => ({ ...record }),
  }
}
