// A teacher's own duties: added, changed and removed by the teacher.
export const dutyActions = {}
