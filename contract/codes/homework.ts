// Codes: homework.

/** The module's code, which its uploads and feed entries name. */
export const homeworkModule = '009003'

/** The end date older homework was stored with instead of a date: 09:00 of the day after it was set. */
export const legacyEndDate = '明天 9:00'
