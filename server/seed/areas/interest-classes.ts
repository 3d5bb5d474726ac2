/*
 * Fills two tables from the JSON, each interest class's row followed by one row for every pupil
 * among its members.
 */
import { seedId as id, seedRows, type SeedLoader } from '../loader.ts'
import interestJson from './interest-classes.json'

export interface SeedInterestClass {
  contact_id: string
  contact_name: string
  course: string
  members: string[]
}

export const demoInterestClasses: SeedInterestClass[] = interestJson

export const interestClasses: SeedLoader = {
  area: 'interest classes and their members',
  load(db) {
    const interest = seedRows(db, 'interest_classes', ['contact_id', 'contact_name', 'course', 'sort'])
    const member = seedRows(db, 'interest_members', ['contact_id', 'student_id'])
    demoInterestClasses.forEach((ic, i) => {
      // Sort is the class's place in the JSON counted from 1; member rows have no sort, so their
      // order is not recorded.
      interest.run(id(ic.contact_id), ic.contact_name, ic.course, i + 1)
      for (const pupil of ic.members) member.run(id(ic.contact_id), id(pupil))
    })
  },
}
