// A parent's rights come from the bindings alone: a child the account bound,
// never the side or the pupil a request names.
import { sql, type Db } from '../db.ts'
import { kept, readyStore } from '../ready-cache.ts'

// Asked on every call a parent makes, and changed only by a binding.
const bindings = readyStore<boolean>('parent bindings', ['parent_children'], 50_000)
const parents = readyStore<boolean>('parents', ['parent_children'], 50_000)

/** Whether this account is bound to this pupil as a parent. */
export function isParentOf(db: Db, userId: number, pupil: number): boolean {
  return kept(
    db,
    bindings,
    `${userId}:${pupil}`,
    () => sql(db, 'SELECT 1 AS yes FROM parent_children WHERE user_id = ? AND student_id = ?').get(userId, pupil) !== undefined,
  )
}

/** Whether the account is a parent at all: it has bound a child. */
export function hasChildren(db: Db, userId: number): boolean {
  return kept(db, parents, String(userId), () => sql(db, 'SELECT 1 AS yes FROM parent_children WHERE user_id = ? LIMIT 1').get(userId) !== undefined)
}
