/*
 * Fills two tables from the nested JSON, each grade's row before those of its classes, which carry
 * the grade's id.
 */
import { seedId as id, seedRows, type SeedLoader } from '../loader.ts'
import gradesJson from './grades.json'

export interface SeedGrade {
  grade_id: string
  grade_name: string
  classes: { class_id: string; class_name: string }[]
}

export const demoGrades: SeedGrade[] = gradesJson

export const grades: SeedLoader = {
  area: 'grades and classes',
  load(db) {
    const grade = seedRows(db, 'grades', ['grade_id', 'grade_name', 'sort'])
    const klass = seedRows(db, 'classes', ['class_id', 'grade_id', 'class_name', 'sort'])
    demoGrades.forEach((g, gi) => {
      grade.run(id(g.grade_id), g.grade_name, gi + 1)
      // Sort restarts at 1 in each grade, so it orders classes only within their own grade.
      g.classes.forEach((c, ci) => klass.run(id(c.class_id), id(g.grade_id), c.class_name, ci + 1))
    })
  },
}
