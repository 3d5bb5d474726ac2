// The parent's side of a module: everything a parent sees belongs to the
// current child, as the parent home chose it.
import type { Child } from './store'
import { isRecord } from './values'

/** The current child's record; an empty one while none is chosen. */
export function currentChild(): Child {
  const child = cache.getChild()
  return isRecord(child) ? (child as Child) : {}
}

export function currentChildId(): string | number {
  return currentChild().student_id ?? ''
}
