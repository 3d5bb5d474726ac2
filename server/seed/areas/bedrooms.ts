/*
 * Fills two tables from the JSON, writing a bedroom's own row before the rows of its beds, which
 * carry its id.
 */
import { seedId as id, seedRows, type SeedLoader } from '../loader.ts'
import bedroomsJson from './bedrooms.json'

export interface SeedBedroom {
  bedroom_id: string
  bedroom_name: string
  beds: { bed_code: string; student_id: string }[]
}

export const demoBedrooms: SeedBedroom[] = bedroomsJson

export const bedrooms: SeedLoader = {
  area: 'bedrooms and beds',
  load(db) {
    const bedroom = seedRows(db, 'bedrooms', ['bedroom_id', 'bedroom_name', 'sort'])
    const bed = seedRows(db, 'beds', ['bedroom_id', 'bed_code', 'student_id'])
    demoBedrooms.forEach((b, i) => {
      // Sort is the bedroom's place in the JSON counted from 1, so reordering the file reorders
      // them.
      bedroom.run(id(b.bedroom_id), b.bedroom_name, i + 1)
      for (const one of b.beds) bed.run(id(b.bedroom_id), one.bed_code, id(one.student_id))
    })
  },
}
