// Answers of the hot reads kept in memory: sessions by token, the rights
// checks, a feed's newest page and the reference lists as the bytes sent.
// Each store names the tables it is read from, and is dropped whole when one
// of them is written:
// - writes on the server's own connection are seen at once: every statement
//   that writes is watched as it runs, so no writer (the feed writer, a
//   sign-out, a password reset, a test's own UPDATE) can forget to say so; a
//   write also reaches the tables that its foreign keys cascade into;
// - writes by another connection or process (the seed command while the
//   server runs) are seen through SQLite's data_version, asked at most every
//   `checkEveryMs` (asking on every read costs more than the reads it saves),
//   and drop everything.
// Nothing read inside a transaction is kept: it may see writes that roll back.
import type { Db } from './db.ts'
import { ReadyReply } from './reply.ts'

export interface ReadyCacheOptions {
  /** How often other connections' writes are looked for, in ms; 0: on every read. */
  checkEveryMs?: number
}

export const defaultCheckEveryMs = 100

/** A kind of kept answer: the tables it is read from, and how many keys it holds at most. */
export interface ReadyStore<V> {
  readonly name: string
  readonly tables: readonly string[]
  readonly max: number
  /** Only a type. */
  readonly value?: V
}

export function readyStore<V>(name: string, tables: readonly string[], max = 10_000): ReadyStore<V> {
  return { name, tables: tables.map((t) => t.toLowerCase()), max }
}

type AnyStore = ReadyStore<unknown>

class ReadyCache {
  private readonly kept = new Map<AnyStore, Map<string, unknown>>()
  private readonly readers = new Map<string, Set<AnyStore>>()
  /** Bumped by every drop, so that a read a write overtook is not kept. */
  drops = 0
  /** Told of every drop; see watchWrites. */
  readonly watchers = new Set<(tables: readonly string[] | null) => void>()
  /** Whether the next read looks for other connections' writes. */
  private due = true
  private seenVersion: number
  private reach: Map<string, readonly string[]>

  constructor(
    private readonly db: Db,
    private readonly version: () => number,
    private readonly checkEveryMs: number,
  ) {
    this.seenVersion = version()
    this.reach = writeReach(db)
  }

  entries(store: AnyStore): Map<string, unknown> {
    let entries = this.kept.get(store)
    if (!entries) {
      this.kept.set(store, (entries = new Map()))
      for (const table of store.tables) {
        let stores = this.readers.get(table)
        if (!stores) this.readers.set(table, (stores = new Set()))
        stores.add(store)
      }
    }
    return entries
  }

  /** Drops everything when another connection has committed since the last look. */
  lookForOthers(): void {
    if (!this.due) return
    const version = this.version()
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.dropAll()
    }
    if (this.checkEveryMs <= 0) return
    // Cheaper than reading a clock on every read; armed only while there are reads.
    this.due = false
    setTimeout(() => (this.due = true), this.checkEveryMs).unref()
  }

  /** The tables a write to `table` may change. */
  reachOf(table: string): readonly string[] {
    return this.reach.get(table) ?? [table]
  }

  dropTables(tables: readonly string[]): void {
    this.drops++
    for (const watcher of this.watchers) watcher(tables)
    for (const table of tables) {
      const stores = this.readers.get(table)
      if (stores) for (const store of stores) this.kept.get(store)?.clear()
    }
  }

  dropAll(): void {
    this.drops++
    for (const watcher of this.watchers) watcher(null)
    for (const entries of this.kept.values()) entries.clear()
  }

  /** After a change of the schema: cascades may have changed. */
  relearnSchema(): void {
    this.reach = writeReach(this.db)
  }
}

const caches = new WeakMap<Db, ReadyCache>()

/**
 * The answer kept under `key`, or `read()`'s, kept for the next time
 * (`undefined` is never kept). A connection without a cache (the seed
 * command, a script) reads every time.
 */
export function kept<V>(db: Db, store: ReadyStore<V>, key: string, read: () => V): V {
  const cache = caches.get(db)
  if (!cache) return read()
  cache.lookForOthers()
  const entries = cache.entries(store)
  const hit = entries.get(key)
  if (hit !== undefined) return hit as V
  const drops = cache.drops
  const value = read()
  if (value === undefined || db.inTransaction || cache.drops !== drops) return value
  // The oldest key goes first: enough for stores that hold every live session or pupil.
  if (entries.size >= store.max) entries.delete(entries.keys().next().value as string)
  entries.set(key, value)
  return value
}

/** A success reply with `read()`'s data, kept as the bytes sent. */
export function keptReply<R>(db: Db, store: ReadyStore<ReadyReply<R>>, key: string, read: () => R): ReadyReply<R> {
  return kept(db, store, key, () => ReadyReply.of(read()))
}

// ---- watching the connection's writes

// The one table a writing statement names; anything else that writes (a CTE
// before the write, a schema change) is taken as a write to every table.
const writeStatement = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?:main\.)?["`[]?(\w+)/i

export function writtenTable(source: string): string | null {
  return writeStatement.exec(source)?.[1]?.toLowerCase() ?? null
}

/**
 * For every table, the tables a write to it may change: itself, and those
 * whose foreign keys cascade from it (deleting a person deletes the person's
 * sessions), followed through. A table with a trigger may change anything.
 */
function writeReach(db: Db): Map<string, readonly string[]> {
  const names = (query: string) => (db.prepare(query).pluck().all() as string[]).map((name) => name.toLowerCase())
  const tables = names("SELECT name FROM sqlite_master WHERE type = 'table'")
  const cascadesTo = new Map<string, Set<string>>()
  const acts = (action: string) => action !== 'NO ACTION' && action !== 'RESTRICT'
  const keys = db.prepare('SELECT "table", on_update, on_delete FROM pragma_foreign_key_list(?)')
  for (const table of tables) {
    for (const fk of keys.all(table) as { table: string; on_update: string; on_delete: string }[]) {
      if (!acts(fk.on_update) && !acts(fk.on_delete)) continue
      const parent = fk.table.toLowerCase()
      let children = cascadesTo.get(parent)
      if (!children) cascadesTo.set(parent, (children = new Set()))
      children.add(table)
    }
  }
  const triggered = new Set(names("SELECT tbl_name FROM sqlite_master WHERE type = 'trigger'"))
  const reach = new Map<string, readonly string[]>()
  for (const table of tables) {
    if (triggered.has(table)) {
      reach.set(table, tables)
      continue
    }
    const seen = new Set([table])
    for (const t of seen) for (const child of cascadesTo.get(t) ?? []) seen.add(child)
    reach.set(table, [...seen])
  }
  return reach
}

/**
 * Calls `watcher` after every write the cache sees, with the tables it may
 * have changed (null: any). It runs inside the writing statement: it must
 * only take note, and do the work later. Answers the way to stop watching.
 */
export function watchWrites(db: Db, watcher: (tables: readonly string[] | null) => void): () => void {
  const cache = caches.get(db)
  if (!cache) return () => {}
  cache.watchers.add(watcher)
  return () => cache.watchers.delete(watcher)
}

/**
 * Gives the connection its cache: from now on every statement prepared on it
 * that writes drops what it may change as it runs. Attach it right after
 * opening, before any statement is prepared for reuse.
 */
export function attachReadyCache(db: Db, options: ReadyCacheOptions = {}): void {
  if (caches.has(db)) return
  const versionStatement = db.prepare('PRAGMA data_version').pluck()
  const cache = new ReadyCache(db, () => versionStatement.get() as number, options.checkEveryMs ?? defaultCheckEveryMs)
  caches.set(db, cache)

  const prepare = db.prepare
  db.prepare = function (this: Db, source: string) {
    const statement = prepare.call(this, source)
    if (statement.readonly) return statement
    const table = writtenTable(source)
    const drop = table ? () => cache.dropTables(cache.reachOf(table)) : () => (cache.dropAll(), cache.relearnSchema())
    for (const call of ['run', 'get', 'all'] as const) {
      const original = statement[call] as (...args: unknown[]) => unknown
      Object.defineProperty(statement, call, {
        value(this: typeof statement, ...args: unknown[]) {
          try {
            return original.apply(this, args)
          } finally {
            drop()
          }
        },
      })
    }
    // Rows written while they are iterated: what was read in between is dropped again at the end.
    const iterate = statement.iterate as (...args: unknown[]) => Iterable<unknown>
    Object.defineProperty(statement, 'iterate', {
      *value(this: typeof statement, ...args: unknown[]) {
        drop()
        try {
          yield* iterate.apply(this, args)
        } finally {
          drop()
        }
      },
    })
    return statement
  } as Db['prepare']

  const exec = db.exec
  db.exec = function (this: Db, source: string) {
    try {
      return exec.call(this, source)
    } finally {
      cache.dropAll()
      cache.relearnSchema()
    }
  } as Db['exec']
}
