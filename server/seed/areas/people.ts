/*
 * Writes the demo accounts from the JSON into three tables: a people row for an entry, then its
 * teacher duties and its child bindings, which both carry the user_id of that account. Ids are
 * strings in the data and go through seedId before they are stored. Duties are checked against the
 * classes of the demo grades as they come up, so a mismatch ends the load with an error. One `now`
 * stamps created_at throughout.
 */
import { hashPassword, md5 } from '../../passwords.ts'
import type { Db } from '../../db.ts'
import { letterForms } from '../../letters.ts'
import { seedId as id, seedRows, type SeedLoader } from '../loader.ts'
import { noCourse } from '../../../contract/codes.ts'
import { demoGrades } from './grades.ts'
import peopleJson from './people.json'

/**
 * The optional fields get their fallbacks in `load`: class_name becomes '', course becomes
 * noCourse and is_charge becomes 0.
 */
export interface SeedDuty {
  teacher_id: string
  duty: string
  grade_id?: string
  class_id?: string
  class_name?: string
  course?: string
  is_charge?: number
  contact_id?: string
  is_confirm: number
}
export interface SeedPerson {
  user_id: string
  phone: string
  user_name: string
  sex: number
  /** The typed password; the app sends its MD5 digest. */
  password: string | null
  note: string
  duties?: SeedDuty[]
  children?: { parent_id: string; student_id: string; relation: string }[]
}

export const demoPeople: SeedPerson[] = peopleJson

/** Adds an account, as the demo school and the grown school both do. */
export const personRows = (db: Db) => seedRows(db, 'people', ['user_id', 'phone', 'user_name', 'sex', 'first_letter', 'all_letter', 'password', 'created_at'])

/** The accounts, with the teachers' duties and the parents' bindings. */
export const people: SeedLoader = {
  area: 'people, duties and children',
  load(db, now) {
    // Maps class_id to grade_id, both as the strings of the data, so the duties below compare with
    // them before seedId converts anything.
    const classGrade = new Map(demoGrades.flatMap((g) => g.classes.map((c) => [c.class_id, g.grade_id] as const)))
    const person = personRows(db)
    const duty = seedRows(db, 'teacher_duties', [
      'teacher_id',
      'user_id',
      'duty',
      'grade_id',
      'class_id',
      'class_name',
      'course',
      'is_charge',
      'contact_id',
      'is_confirm',
      'created_at',
    ])
    const binding = seedRows(db, 'parent_children', ['parent_id', 'user_id', 'student_id', 'relation', 'created_at'])
    for (const p of demoPeople) {
      // The digest is hashed, not the typed password, because the digest is what arrives at
      // sign-in. A null password stays null.
      const password = p.password === null ? null : hashPassword(md5(p.password))
      const letters = letterForms(p.user_name)
      person.run(id(p.user_id), p.phone, p.user_name, p.sex, letters.first_letter, letters.all_letter, password, now)
      for (const d of p.duties ?? []) {
        // A duty without a class skips this check. One that names a known class must also name its
        // grade: leaving grade_id out compares undefined with the real grade and throws.
        if (d.class_id && classGrade.get(d.class_id) !== d.grade_id) {
          throw new Error(`duty ${d.teacher_id}: class ${d.class_id} is not in grade ${d.grade_id}`)
        }
        duty.run(
          id(d.teacher_id),
          id(p.user_id),
          d.duty,
          id(d.grade_id),
          id(d.class_id),
          d.class_name ?? '',
          d.course ?? noCourse,
          d.is_charge ?? 0,
          id(d.contact_id),
          d.is_confirm,
          now,
        )
      }
      for (const c of p.children ?? []) binding.run(id(c.parent_id), id(p.user_id), id(c.student_id), c.relation, now)
    }
  },
}
