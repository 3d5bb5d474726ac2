import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const migrationName = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const found: Migration[] = []
  for (const file of readdirSync(dir)) {
    const m = migrationName.exec(file)
    if (!m) continue
    found.push({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, file), 'utf8') })
  }
  found.sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) throw new Error(`two migrations share the number ${found[i].version}`)
  }
  return found
}

// Each migration runs in its own transaction, so a failing one leaves the
// database at the last good version instead of half-changed.
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.version)
  }
  return applied
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'school.db')
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databasePath(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The seed command may write while the server runs; wait for the lock rather than fail.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

// Prepared statements are cached per connection: the hot paths do not parse
// SQL again on every request. Callers must not switch a cached statement's
// mode (pluck, raw, expand), since every other caller shares it.
const cache = new WeakMap<Db, Map<string, Database.Statement>>()

export function sql(db: Db, text: string): Database.Statement {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  let statement = byText.get(text)
  if (!statement) byText.set(text, (statement = db.prepare(text)))
  return statement
}

export function getSetting(db: Db, key: string): string {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? ''
}

export function setSetting(db: Db, key: string, value: string): void {
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
