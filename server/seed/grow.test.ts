/*
 * Grows the demo school in a temporary database and checks its totals, bindings, names, sign-in
 * and repeatability. Grown rows are told from demo rows by id: pupils above 100000, people above
 * 700000. Most tests read one shared database, and their order matters: the second-run test raises
 * it to 3010 pupils and 5003 parents, so the tests that expect 3000 and 5000 must come before it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db.ts'
import { md5, verifyPassword } from '../passwords.ts'
import { growDemoSchool, grownSchool } from './grow.ts'
import { seedDemoSchool } from './load.ts'

const dirs: string[] = []
/**
 * Opens a seeded school in a new directory. The directory is removed after all tests, but closing
 * the database is left to the caller.
 */
function demoSchool(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'school-grow-'))
  dirs.push(dir)
  const db = openDatabase(dir)
  seedDemoSchool(db, { reset: false })
  return db
}

let db: Db
beforeAll(() => {
  db = demoSchool()
  growDemoSchool(db, grownSchool)
})
afterAll(() => {
  // Closed before its directory goes, since some platforms refuse to delete open files.
  db.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const n = (text: string) => (db.prepare(text).get() as { n: number }).n
const pupilsOf = (d: Db) => d.prepare('SELECT * FROM pupils ORDER BY student_id').all()
/**
 * Leaves out parent_id and created_at: what is compared is who is bound to whom, and how.
 */
const bindingsOf = (d: Db) => d.prepare('SELECT user_id, student_id, relation FROM parent_children ORDER BY user_id, student_id').all()

describe('growDemoSchool', () => {
  it('grows the school to the pupils and bound parents asked for', () => {
    expect(n('SELECT count(*) AS n FROM pupils')).toBe(3000)
    expect(n('SELECT count(DISTINCT user_id) AS n FROM parent_children')).toBe(5000)
    // Every grown pupil has a parent, many have two, none more.
    const parentsPerPupil = db
      .prepare(
        `SELECT count(b.user_id) AS parents, count(*) AS pupils FROM pupils s LEFT JOIN parent_children b ON b.student_id = s.student_id
          WHERE s.student_id > 100000 GROUP BY s.student_id`,
      )
      .all() as { parents: number }[]
    const byCount = new Map<number, number>()
    for (const p of parentsPerPupil) byCount.set(p.parents, (byCount.get(p.parents) ?? 0) + 1)
    // The left join gives a pupil without parents a count of 0, so a missing entry for 0 means
    // there is no such pupil.
    expect(byCount.get(0)).toBeUndefined()
    expect(byCount.get(2)).toBeGreaterThan(1000)
    expect(Math.max(...byCount.keys())).toBe(2)
  })

  it('gives two parents of one pupil the two relations, the father with the child’s surname', () => {
    const pairs = db
      .prepare(
        `SELECT s.student_name, group_concat(b.relation || ':' || p.user_name, ',') AS parents
           FROM pupils s JOIN parent_children b ON b.student_id = s.student_id JOIN people p ON p.user_id = b.user_id
          WHERE s.student_id > 100000 GROUP BY s.student_id HAVING count(*) = 2`,
      )
      .all() as { student_name: string; parents: string }[]
    for (const { student_name, parents } of pairs.slice(0, 200)) {
      // Turns "017005:name,017010:name" into an object keyed by relation. Two parents with the
      // same relation would collapse into one key and fail the next check.
      const byRelation = Object.fromEntries(parents.split(',').map((e) => e.split(':')))
      expect(Object.keys(byRelation).sort()).toEqual(['017005', '017010'])
      // Spreading splits by code point, so the first element is a whole character even where it
      // takes two UTF-16 units.
      expect([...byRelation['017005']][0]).toBe([...student_name][0])
    }
  })

  it('spreads the pupils evenly over the existing classes', () => {
    // The id condition belongs in the join. In a WHERE it would drop classes that got no grown
    // pupil, and the spread would look more even than it is.
    const grownPerClass = db.prepare(
      'SELECT count(s.student_id) AS n FROM classes c LEFT JOIN pupils s ON s.class_id = c.class_id AND s.student_id > 100000 GROUP BY c.class_id',
    )
    const sizes = (grownPerClass.all() as { n: number }[]).map((r) => r.n)
    expect(sizes).toHaveLength(n('SELECT count(*) AS n FROM classes'))
    // Pupils rarely divide exactly by the classes, so a difference of one is allowed.
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1)
  })

  it('names everyone in Chinese with the Latin letters of the name', () => {
    const rows = db
      .prepare('SELECT student_name AS name, first_letter, all_letter FROM pupils WHERE student_id > 100000 UNION ALL SELECT user_name, first_letter, all_letter FROM people WHERE user_id > 700000')
      .all() as { name: string; first_letter: string; all_letter: string }[]
    // The totals include the demo school's own 28 pupils and 4 bound parents, which leaves 2972 +
    // 4996 = 7968 grown names.
    expect(rows).toHaveLength(3000 - 28 + 5000 - 4)
    for (const r of rows) {
      expect(r.name).toMatch(/^\p{Script=Han}{2,3}$/u)
      expect(r.all_letter).toMatch(/^[a-z]{3,}$/)
      // One initial a character, the first of them the letter the name is filed under.
      expect(r.first_letter).toHaveLength([...r.name].length)
      // first_letter is in capitals and all_letter in small letters, hence the conversion.
      expect(r.first_letter[0]).toBe(r.all_letter[0].toUpperCase())
      expect(r.first_letter).toMatch(/^[A-Z]+$/)
    }
    // Not one name over and over.
    expect(new Set(rows.map((r) => r.name)).size).toBeGreaterThan(2000)
  })

  it('lets a grown parent sign in with the demo password', async () => {
    const { password, phone } = db.prepare('SELECT password, phone FROM people WHERE user_id = 704321').get() as { password: string; phone: string }
    // The stored hash is made from the MD5 digest, so the typed password has to be digested before
    // it is verified.
    expect(phone).toMatch(/^1[3-9]\d{9}$/)
    expect(await verifyPassword(md5('123456'), password)).toBe(true)
  })

  it('adds nothing on a second run, and only the difference for larger numbers', () => {
    const before = { pupils: pupilsOf(db), bindings: bindingsOf(db) }
    // The numbers are totals to reach, not amounts to add, so asking for the same size again adds
    // nothing.
    expect(growDemoSchool(db, grownSchool)).toEqual({ pupilsAdded: 0, parentsAdded: 0 })
    expect({ pupils: pupilsOf(db), bindings: bindingsOf(db) }).toEqual(before)

    // From 3000 to 3010 pupils is 10 more, and from 5000 to 5003 parents is 3 more. The shared
    // database keeps this size for the next test.
    expect(growDemoSchool(db, { pupils: 3010, parents: 5003 })).toEqual({ pupilsAdded: 10, parentsAdded: 3 })
    expect(n('SELECT count(*) AS n FROM pupils')).toBe(3010)
    expect(n('SELECT count(DISTINCT user_id) AS n FROM parent_children')).toBe(5003)
  })

  it('grows the same school in another database', () => {
    const other = demoSchool()
    try {
      // 300 pupils less the 28 of the demo school leave 272 grown ones, which is why the
      // comparison below ends at 100272. The 400 parents likewise cover the first hundred grown
      // accounts.
      growDemoSchool(other, { pupils: 300, parents: 400 })
      // The first grown rows do not depend on how far the school grows.
      const first = (d: Db) => d.prepare('SELECT student_id, class_id, student_code, student_name, sex, all_letter FROM pupils WHERE student_id BETWEEN 100001 AND 100272').all()
      expect(first(other)).toEqual(first(db))
      // Password and created_at are not compared, only what identifies the person.
      const people = (d: Db) => d.prepare('SELECT user_id, phone, user_name, sex FROM people WHERE user_id BETWEEN 700001 AND 700100').all()
      expect(people(other)).toEqual(people(db))
    } finally {
      // Closed even when a comparison fails, so that the cleanup after the tests can remove its
      // directory.
      other.close()
    }
  })
})
