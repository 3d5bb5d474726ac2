import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db.ts'
import { attachReadyCache, type ReadyCacheOptions } from '../ready-cache.ts'
import { seedDemoSchool } from '../seed/load.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dataDir: string
    filesDir: string
  }
}

export interface DatabaseOptions {
  dataDir: string
  /** Seed the demo school when the database holds no school yet. */
  seed?: boolean
  /** The kept answers of the hot reads (how often other processes' writes are looked for). */
  readyCache?: ReadyCacheOptions
}

export const databasePlugin = shared<DatabaseOptions>('database', async (app, { dataDir, seed, readyCache }) => {
  const db = openDatabase(dataDir)
  // Before any statement is prepared for reuse: every write must drop what it changes.
  attachReadyCache(db, readyCache)
  const filesDir = join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  app.decorate('db', db)
  app.decorate('dataDir', dataDir)
  app.decorate('filesDir', filesDir)
  app.addHook('onClose', async () => {
    if (db.open) db.close()
  })
  if (seed) {
    const school = db.prepare('SELECT school_id FROM school LIMIT 1').get()
    if (!school) {
      seedDemoSchool(db, { reset: false })
      app.log.info('seeded the demo school')
    }
  }
})
