// Codes: who a request is for and from what phone.

/** User types: the two sides of an account, the pupil side that receives notices, and "all". */
export const userTypes = { all: '003', teacher: '003005', pupil: '003010', parent: '003015' } as const
export type UserType = (typeof userTypes)[keyof typeof userTypes]

/** App types: the phone's system, sent as `app_type`. */
export const appTypes = { ios: '005005', android: '005010', other: '005015' } as const
