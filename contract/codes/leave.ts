// Codes: pupil leave.

/** Where a pupil's leave stands; approved, withdrawn and refused are final. */
export const leaveStatuses = {
  /** Waiting for the approver the parent chose. */
  waiting: '034005',
  /** Passed on by the approver to a teacher of the administration group. */
  passedOn: '034015',
  approved: '034020',
  withdrawn: '034025',
  refused: '034030',
} as const
export type LeaveStatus = (typeof leaveStatuses)[keyof typeof leaveStatuses]

/** Kinds of pupil leave (dictionary group 041); only sick leave names a symptom. */
export const leaveTypes = { personal: '041001', sick: '041002' } as const

/** Symptoms of sick leave (dictionary group 042). */
export const symptoms = { fever: '042005', cough: '042010', diarrhoea: '042015', vomiting: '042020', other: '042025' } as const

/** The dictionary groups of leave kinds and of symptoms. */
export const leaveDictGroups = { type: '041', symptom: '042' } as const

/** The module the leave's feed entries open. */
export const leaveModule = '009008'

/**
 * Where a teacher's leave stands. Saved leaves wait for their course-change
 * teachers' consent; approved and refused are final.
 */
export const teacherLeaveStatuses = {
  /** Saved, not submitted; the course-change teachers answer meanwhile. */
  saved: '034005',
  /** With the first-level approver (administration group). */
  withApprover: '034010',
  /** Passed on by the approver to a school leader. */
  withLeader: '034015',
  approved: '034020',
  refused: '034030',
} as const
export type TeacherLeaveStatus = (typeof teacherLeaveStatuses)[keyof typeof teacherLeaveStatuses]

/** A course-change teacher's answer. */
export const courseChangeAnswers = { none: 0, agreed: 1, refused: -1 } as const

/** Kinds of teacher leave (dictionary group 033). */
export const teacherLeaveDictGroup = '033'

/** The module of teachers' leave, whose feed entries open its detail. */
export const teacherLeaveModule = '009027'
