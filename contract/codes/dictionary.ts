// Codes: the dictionary groups the app reads lists from.

/** Dictionary groups the app reads lists from. */
export const dictGroups = { relation: '003015', duty: '016', subject: '015', attendance: '014', pupilLeave: '041', portalColumns: '022' } as const
