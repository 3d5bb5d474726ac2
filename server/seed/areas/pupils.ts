/*
 * Writes the demo pupils from the JSON, a pupils row first and then a pupil_cards row for each
 * card number. The letter columns are derived from the name here, so the JSON holds no letters
 * that could disagree with it.
 */
import type { Db } from '../../db.ts'
import { letterForms } from '../../letters.ts'
import { seedId as id, seedRows, type SeedLoader } from '../loader.ts'
import pupilsJson from './pupils.json'

export interface SeedPupil {
  student_id: string
  class_id: string
  student_code: string
  student_name: string
  sex: number
  cards: string[]
}

export const demoPupils: SeedPupil[] = pupilsJson

/** Adds a pupil, as the demo school and the grown school both do. */
export const pupilRows = (db: Db) => seedRows(db, 'pupils', ['student_id', 'class_id', 'student_code', 'student_name', 'sex', 'first_letter', 'all_letter'])

export const pupils: SeedLoader = {
  area: 'pupils and their cards',
  load(db) {
    const pupil = pupilRows(db)
    const card = seedRows(db, 'pupil_cards', ['student_id', 'card_number'])
    for (const p of demoPupils) {
      const letters = letterForms(p.student_name)
      pupil.run(id(p.student_id), id(p.class_id), p.student_code, p.student_name, p.sex, letters.first_letter, letters.all_letter)
      // An empty list writes no card row; two numbers give two rows with the same student_id.
      for (const number of p.cards) card.run(id(p.student_id), number)
    }
  },
}
