import { messages, Refusal } from './reply.ts'

// Pages of a list: how many rows one page holds, and for the key-paged lists
// (the feed, the notice lists) which page the request asks for.

export const pageSize = { default: 20, max: 50 }

/** The rows a page holds: the app's limit, 20 without one, never more than 50; a limit below 1 is refused. */
export function pageLimit(limit: number | undefined): number {
  if (limit !== undefined && limit < 1) throw new Refusal(messages.badField('limit'))
  return Math.min(limit ?? pageSize.default, pageSize.max)
}

/** A page of a key-paged list. */
export interface KeyPage {
  /** The newest page, whatever the cursor says. */
  newest: boolean
  /** Rows strictly older than this key; none for the newest page. */
  before: number | undefined
  limit: number
}

/**
 * Direction "1" asks for the newest page whatever the cursor says; direction
 * "0" for the rows older than the cursor, and the newest page while there is
 * no cursor yet.
 */
export function keyPage(request: { direction: '0' | '1' | undefined; cursor: number | undefined; limit: number | undefined }): KeyPage {
  const limit = pageLimit(request.limit)
  const newest = request.direction !== '0' || request.cursor === undefined
  return { newest, before: newest ? undefined : request.cursor, limit }
}
