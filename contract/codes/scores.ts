// Codes: the score service's own families.

/** Roll-call marks of one pupil; a present pupil carries no mark (""). */
export const rollCallMarks = {
  present: '',
  late: '013041',
  onLeave: '013042',
  absent: '013043',
  presentOnLeave: '013044',
  leftEarly: '013045',
} as const

export type RollCallMark = (typeof rollCallMarks)[keyof typeof rollCallMarks]

/** The marks a roll call may store, in the order the sheets offer them. */
export const rollCallMarkCodes: readonly RollCallMark[] = [
  rollCallMarks.late,
  rollCallMarks.onLeave,
  rollCallMarks.absent,
  rollCallMarks.presentOnLeave,
  rollCallMarks.leftEarly,
]

/** The modules that write score records (their feed entries carry these codes). */
export const scoreModules = {
  rollCall: '009005',
  performance: '009025',
  dormitory: '009021',
  /** The families' side of school performance, whose feed entries open its pages. */
  parentPerformance: '009020',
} as const
