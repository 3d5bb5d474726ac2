/*
 * Writes the single school row from the JSON, and exports the same object so that other code can
 * print the school's name and id.
 */
import { seedRows, type SeedLoader } from '../loader.ts'
import schoolJson from './school.json'

export interface SeedSchool {
  school_id: string
  school_name: string
  admin_phone: string
  app_main_url: string
}

export const demoSchool: SeedSchool = schoolJson

export const school: SeedLoader = {
  area: 'school',
  load(db) {
    const s = demoSchool
    seedRows(db, 'school', ['school_id', 'school_name', 'admin_phone', 'app_main_url']).run(s.school_id, s.school_name, s.admin_phone, s.app_main_url)
  },
}
