// Codes: teachers' duties.

/** Duty codes of teachers; the group code alone means every teacher. */
export const duties = {
  allTeachers: '016',
  subjectTeacher: '016005',
  gradeHead: '016010',
  adminGroup: '016015',
  schoolLeader: '016020',
  interestTeacher: '016025',
  headTeacher: '016030',
} as const
export type Duty = (typeof duties)[keyof typeof duties]

/** The subject code of a duty without a subject. */
export const noCourse = '015'
