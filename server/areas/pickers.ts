// What the receiver pickers list: teacher groups, pupils by name, the whole staff.
export const pickerClassActions = {}
export const pickerUserActions = {}
