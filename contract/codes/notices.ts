// Codes: notices.

/** Notice states of one receiver. */
export const noticeStatus = { unread: '008005', read: '008015', replied: '008020' } as const
