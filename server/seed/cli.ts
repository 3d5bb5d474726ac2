import { rmSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase } from '../db.ts'
import { growDemoSchool, grownSchool, growScores } from './grow.ts'
import { demoSchool } from './areas/school.ts'
import { seedDemoSchool } from './load.ts'

// npm run seed            adds the demo school to DATA_DIR (default ./data), keeping what is there
// npm run seed -- --reset empties the database and the file store, then seeds afresh
// npm run seed -- --grow  also grows the school to 3000 pupils and 5000 parents (with --reset too)
//                         and gives every class a roll call on each school day of the last year
const reset = process.argv.includes('--reset')
const grow = process.argv.includes('--grow')
const dataDir = resolve(process.env.DATA_DIR ?? './data')

const db = openDatabase(dataDir)
try {
  seedDemoSchool(db, { reset })
  if (reset) {
    // Records of uploads are gone with the reset; so go their files.
    const files = join(dataDir, 'files')
    rmSync(files, { recursive: true, force: true })
    mkdirSync(files, { recursive: true })
  }
  if (grow) {
    const { pupilsAdded, parentsAdded } = growDemoSchool(db, grownSchool)
    console.log(`grew the school by ${pupilsAdded} pupils and ${parentsAdded} parents`)
    console.log(`wrote ${growScores(db, { days: 365 })} roll calls of the last year`)
  }
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  console.log(
    `${reset ? 'reset and seeded' : 'seeded'} ${demoSchool.school_name} (${demoSchool.school_id}) in ${dataDir}: ` +
      `${count('people')} people, ${count('pupils')} pupils, ${count('parent_children')} bindings, ${count('classes')} classes, ` +
      `${count('modules')} modules, ${count('dictionary')} dictionary entries, ${count('notices')} notices, ${count('feed_entries')} feed entries`,
  )
} finally {
  db.close()
}
