// What the group chat screen takes from the service client: the connection is
// made through `chatService`, so that a screen test puts a fake in its place.
import { createConnection } from './connection'

export type { ChatConnection, ChatHandlers, ChatRoom, ChatText, GroupText, ChatError } from './connection'

export const chatService = { createConnection }

/** Side markers of a row: others' texts on the left, own texts on the right. */
export const chatSides = { others: '003015', own: '003005' } as const

/** A text as it travels in a group message and as the history keeps it. */
export interface ChatEntry {
  receive_name: string
  head_url: string
  user_type: string
  reply_content: string
}

/** The record of a received body, or null when it is no JSON text of a record with a text. */
export function readEntry(body: string): Partial<ChatEntry> & { reply_content: string } | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const record = parsed as Record<string, unknown>
  return typeof record.reply_content === 'string' ? { ...record, reply_content: record.reply_content } : null
}
