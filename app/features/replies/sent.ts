// The answer to a sent reply, apart from the thread's code: a screen that
// draws its own thread needs only this.
import type { NoticeReply } from '../../../contract/areas/noticeAction'
import { isRecord } from '../../core/values'

/** The answer to a sent message: the message as stored, or an empty record when the server kept none. */
export function isSentReply(reply: unknown): reply is NoticeReply {
  return isRecord(reply) && Object.keys(reply).length > 0
}
