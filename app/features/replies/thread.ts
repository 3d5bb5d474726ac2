// One reply thread of a notice: the sender talking with one receiver, keyed by
// the notice and the receiver side. The thread is loaded once when its screen
// opens and grows by what the user sends there; nothing polls and nothing of
// it is stored on the device, so the other side's new replies show on the next
// opening.
import { reactive } from 'vue'
import type { NoticeReply, ReadReceiver } from '../../../contract/areas/noticeAction'
import { userTypes } from '../../../contract/codes'
import type { FormOf } from '../../../contract/index'
import { getContainer } from '../../../container/client'
import { listStates, type ListState } from '../../core/list-state'
import { call } from '../../core/api'
import { recordsOf } from '../../core/rows'
import { text } from '../../core/values'
import { isSentReply } from './sent'

export type { NoticeReply }

/** What names one thread; the rows that open a thread page carry it with the receiver's name. */
export type ThreadKey = Pick<ReadReceiver, 'notice_id' | 'receive_id' | 'receive_type'> & { receive_name?: unknown }

/** A thread has no empty state of its own: an empty one is an empty list. */
export type ThreadState = Exclude<ListState, typeof listStates.empty>

export type Side = 'left' | 'right'

/** One drawn message: which side, the name above it, the avatar and the text. */
export interface ThreadRow {
  side: Side
  name: string
  avatar: string
  text: string
  /** Whether an avatar that fails to load gives way to the failed-avatar picture. */
  fallback: boolean
}

// Relative to the page, one folder below the app's root as images/ is.
export const FAILED_AVATAR = '../images/default_loginfailed.png'
export const SEND_FAILED = '消息发送失败'
export const SEND_BUSY = '请求已发送，请稍候'

/** Home-school threads: parents' messages on the left, teachers' on the right, any other side not shown. */
function homeSchoolSide(reply: NoticeReply): Side | null {
  if (reply.user_type === userTypes.parent) return 'left'
  if (reply.user_type === userTypes.teacher) return 'right'
  return null
}

/** School-affairs threads seen by the sender: what the receiving teacher wrote is filed under the writer's own id. */
/** How a thread is drawn: the side each message stands on, and the sides whose avatars give way to the failed-avatar picture. */
export interface ThreadLook {
  sideOf(reply: NoticeReply): Side | null
  fallbackSides: readonly Side[]
}

/** A home-school thread, wherever it shows: only the family's avatars fall back. */
export const homeSchoolThread: ThreadLook = { sideOf: homeSchoolSide, fallbackSides: ['left'] }

/**
 * The rows to draw, in the thread's order. The left side is the receiver's and
 * names the receiver; the right side names the writer.
 */
export function threadRows(replies: NoticeReply[], look: ThreadLook): ThreadRow[] {
  const rows: ThreadRow[] = []
  for (const reply of replies) {
    const side = look.sideOf(reply)
    if (!side) continue
    rows.push({
      side,
      name: text(side === 'left' ? reply.receive_name : reply.reply_name),
      avatar: text(reply.head_url),
      text: text(reply.reply_content),
      fallback: look.fallbackSides.includes(side),
    })
  }
  return rows
}

/**
 * A thread's messages, its page state and the text being typed. `loadingState`
 * is what the screen shows while the thread loads (the loading picture, or the
 * list as it stands).
 */
export function useReplyThread(loadingState: ThreadState) {
  const thread = reactive({
    state: loadingState as ThreadState,
    replies: [] as NoticeReply[],
    text: '',
    /** A message is on its way; another waits until its reply came. */
    sending: false,
  })

  const toast = (message: string) => getContainer()?.dialogs.toast(message)

  /** Messages sent while a load is on its way: its answer may have been read before they were stored. */
  let sentDuringLoad: NoticeReply[] | null = null

  function load(fields: FormOf<'noticeAction/getNoticeReplyList'>) {
    thread.state = loadingState
    sentDuringLoad = []
    call('noticeAction/getNoticeReplyList', {
      data: fields,
      success: (reply) => {
        const loaded = recordsOf<NoticeReply>(reply)
        const same = (a: NoticeReply, b: NoticeReply) => String(a.user_id) === String(b.user_id) && a.reply_content === b.reply_content
        // What this screen sent meanwhile stays in view, unless the answer already has it.
        const missing = (sentDuringLoad ?? []).filter((sent) => !loaded.some((r) => same(r, sent)))
        sentDuringLoad = null
        thread.replies = [...loaded, ...missing]
        thread.state = listStates.shown
      },
      error: () => {
        sentDuringLoad = null
        thread.state = listStates.failed
      },
    })
  }

  /** Sends what the field holds. The typed text stays in the field until the server has taken it. */
  function send(fieldsFor: (content: string) => FormOf<'noticeAction/replyNotice'>) {
    const content = thread.text
    if (cache.isNull(content)) return
    // A second message before the first one's reply would be sent twice if the user repeats it.
    if (thread.sending) {
      toast(SEND_BUSY)
      return
    }
    thread.sending = true
    call('noticeAction/replyNotice', {
      data: fieldsFor(content),
      success: (reply) => {
        thread.sending = false
        if (isSentReply(reply)) {
          thread.replies.push(reply)
          sentDuringLoad?.push(reply)
        }
        // A field the user went on typing in meanwhile is left as it is.
        if (thread.text === content) thread.text = ''
      },
      error: () => {
        thread.sending = false
        toast(SEND_FAILED)
      },
    })
  }

  return { thread, load, send }
}
