import type { Db } from '../db.ts'
import { attendance } from './areas/attendance.ts'
import { bedrooms } from './areas/bedrooms.ts'
import { comments } from './areas/comments.ts'
import { dictionary } from './areas/dictionary.ts'
import { grades } from './areas/grades.ts'
import { interestClasses } from './areas/interest-classes.ts'
import { leave } from './areas/leave.ts'
import { modules } from './areas/modules.ts'
import { news } from './areas/news.ts'
import { notices } from './areas/notices.ts'
import { homework } from './areas/homework.ts'
import { people } from './areas/people.ts'
import { pupils } from './areas/pupils.ts'
import { school } from './areas/school.ts'
import { scores } from './areas/scores.ts'
import { teacherLeave } from './areas/teacher-leave.ts'
import type { SeedLoader } from './loader.ts'

// The demo school, loaded area by area from the data files under areas/. A
// new module adds its loader and data file there and one line here, after
// the areas its rows refer to.

export const seedLoaders: readonly SeedLoader[] = [
  school,
  dictionary,
  modules,
  grades,
  pupils,
  bedrooms,
  interestClasses,
  people,
  news,
  notices,
  homework,
  scores,
  leave,
  teacherLeave,
  attendance,
  comments,
]

function emptyEverything(db: Db) {
  // Table names come from the database's own catalogue, not from any input;
  // identifiers cannot be bound parameters.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .all() as { name: string }[]
  for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run()
}

/**
 * Writes the demo school. Rows that already exist are kept as they are, so a
 * second run adds nothing; `reset` empties every table first and starts over.
 * Either way it is one transaction: nothing half-seeded on a failure.
 */
export function seedDemoSchool(db: Db, { reset }: { reset: boolean }): void {
  const now = Date.now()
  db.transaction(() => {
    if (reset) {
      // Checked at commit, once the whole school is back in place.
      db.pragma('defer_foreign_keys = ON')
      emptyEverything(db)
    }
    for (const loader of seedLoaders) loader.load(db, now)
  })()
}
