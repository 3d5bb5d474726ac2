/*
 * Opens databases and applies migrations, including one that fails halfway. The tests of
 * openDatabase use real files in fresh temporary directories, because SQLite cannot keep an
 * in-memory database in WAL mode; the failure test needs no file and hands migrate its own list.
 * The directories gather in a shared list that is emptied after each test, so a test closes its
 * connection before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, readMigrations } from './db.ts'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'school-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its names, so the next test's cleanup starts
  // from nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the database', () => {
  it('opens in WAL mode with foreign keys enforced', () => {
    const db = openDatabase(freshDir())
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(() => db.prepare('INSERT INTO classes (class_id, grade_id, class_name) VALUES (1, 999, ?)').run('x')).toThrow(/FOREIGN KEY/)
    } finally {
      db.close()
    }
  })

  it('applies each migration once and records it', () => {
    const dir = freshDir()
    const versions = readMigrations().map((m) => m.version)
    // The first opening applies and records the migrations, so the second has nothing left to run.
    openDatabase(dir).close()
    const again = openDatabase(dir)
    try {
      const recorded = again.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
      expect(recorded.map((r) => r.version)).toEqual(versions)
      expect(migrate(again)).toEqual([])
    } finally {
      again.close()
    }
  })

  it('leaves a failing migration wholly unapplied', () => {
    const db = new Database(':memory:')
    // The broken migration begins with a valid statement: table b would remain if the transaction
    // were not rolled back.
    const migrations = [
      { version: 1, name: 'first', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE b (x INTEGER); CREATE TABLE oops (;' },
    ]
    expect(() => migrate(db, migrations)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    expect(tables.map((t) => t.name)).toEqual(['a', 'schema_migrations'])
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }])
    db.close()
  })
})
