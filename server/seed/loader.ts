import type Database from 'better-sqlite3'
import type { Db } from '../db.ts'

// One area of the demo school: its rows, from the data file beside its loader.
// Ids in the files are digit texts, as the app sees them.

export interface SeedLoader {
  /** What the loader writes, for messages. */
  area: string
  /** Writes the area's rows inside the seeding transaction; `now` is the one time of the whole run. */
  load(db: Db, now: number): void
}

/**
 * The statement that adds one row of a table, its values in the order of
 * `columns`. A row that is already there is kept as it is, so a second run
 * adds nothing and keeps what changed since. Table and column names are the
 * loaders' own fixed texts.
 */
export function seedRows(db: Db, table: string, columns: readonly string[]): Database.Statement {
  return db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`)
}

/** A digit-text id of the data files as stored; none when empty. */
export const seedId = (text: string | undefined) => (text ? Number(text) : null)
