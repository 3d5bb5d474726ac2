// The state of anything that is asked for and then drawn in place of a
// picture: a list, a thread, a page's record. One numbering for all of them,
// so one state view draws each.

/** Rows a list asks for at a time. */
export const PAGE_SIZE = 20

export const listStates = { loading: 0, shown: 1, empty: 2, failed: 3 } as const

/** 0 loading, 1 shown, 2 empty, 3 failed. */
export type ListState = (typeof listStates)[keyof typeof listStates]

/** A list that waits until it is first asked for (a detail screen's tab list) shows nothing yet. */
export const NOT_ASKED = -1
export type NotAsked = typeof NOT_ASKED
