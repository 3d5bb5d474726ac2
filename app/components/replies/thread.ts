// One reply thread of a notice: the sender talking with one receiver, keyed by
// the notice and the receiver side. The thread is loaded once when its screen
// opens and grows by what the user sends there; nothing polls and nothing of
// it is stored on the device, so the other side's new replies show on the next
// opening.
import { nextTick, reactive, watch, type ComponentPublicInstance } from 'vue'
import { getContainer } from '../../../container/client'

/** One message of a thread, as the server lists it and returns a new one. */
export interface NoticeReply {
  /** The writer's side: "003015" a parent, "003005" a teacher. */
  user_type: string
  user_id: string | number
  receive_id: string | number
  receive_name: string
  reply_name: string
  head_url: string
  reply_content: string
}

/** What names one thread; the rows that open a thread page carry it with the receiver's name. */
export interface ThreadKey {
  notice_id: unknown
  receive_id: unknown
  receive_type: unknown
  receive_name?: unknown
}

/** 0 loading, 1 shown, 3 failed; a thread has no empty state of its own, an empty one is an empty list. */
export type ThreadState = 0 | 1 | 3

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

export const PARENT_SIDE = '003015'
export const TEACHER_SIDE = '003005'

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The messages of a thread reply; anything but a list of records reads as an empty thread. */
export function repliesOf(reply: unknown): NoticeReply[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as unknown as NoticeReply[]) : []
}

/** Home-school threads: parents' messages on the left, teachers' on the right, any other side not shown. */
export function homeSchoolSide(reply: NoticeReply): Side | null {
  if (reply.user_type === PARENT_SIDE) return 'left'
  if (reply.user_type === TEACHER_SIDE) return 'right'
  return null
}

/** School-affairs threads seen by the sender: what the receiving teacher wrote is filed under the writer's own id. */
export function receiverWroteSide(reply: NoticeReply): Side {
  return text(reply.receive_id) === text(reply.user_id) ? 'left' : 'right'
}

/**
 * The rows to draw, in the thread's order. The left side is the receiver's and
 * names the receiver; the right side names the writer.
 */
export function threadRows(replies: NoticeReply[], sideOf: (reply: NoticeReply) => Side | null, fallbackSides: Side[]): ThreadRow[] {
  const rows: ThreadRow[] = []
  for (const reply of replies) {
    const side = sideOf(reply)
    if (!side) continue
    rows.push({
      side,
      name: text(side === 'left' ? reply.receive_name : reply.reply_name),
      avatar: text(reply.head_url),
      text: text(reply.reply_content),
      fallback: fallbackSides.includes(side),
    })
  }
  return rows
}

/** The thread of the sender's thread pages, asked by the key of the row they were opened from. */
export function senderThreadFields(key: ThreadKey): Record<string, unknown> {
  return { notice_id: key.notice_id, user_type: TEACHER_SIDE, receive_id: key.receive_id, receive_type: key.receive_type }
}

/** A message of the sender into the thread of that key, with the sender's own avatar. */
export function senderReplyFields(key: ThreadKey, content: string): Record<string, unknown> {
  return {
    notice_id: key.notice_id,
    reply_content: content,
    user_type: TEACHER_SIDE,
    head_url: cache.getHeadUrl(),
    receive_id: key.receive_id,
    receive_type: key.receive_type,
  }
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

  function load(fields: Record<string, unknown>) {
    thread.state = loadingState
    sentDuringLoad = []
    cache.ajax('noticeAction/getNoticeReplyList', {
      data: fields,
      success: (reply: unknown) => {
        const loaded = repliesOf(reply)
        const same = (a: NoticeReply, b: NoticeReply) => String(a.user_id) === String(b.user_id) && a.reply_content === b.reply_content
        // What this screen sent meanwhile stays in view, unless the answer already has it.
        const missing = (sentDuringLoad ?? []).filter((sent) => !loaded.some((r) => same(r, sent)))
        sentDuringLoad = null
        thread.replies = [...loaded, ...missing]
        thread.state = 1
      },
      error: () => {
        sentDuringLoad = null
        thread.state = 3
      },
    })
  }

  /** Sends what the field holds. The typed text stays in the field until the server has taken it. */
  function send(fieldsFor: (content: string) => Record<string, unknown>) {
    const content = thread.text
    if (cache.isNull(content)) return
    // A second message before the first one's reply would be sent twice if the user repeats it.
    if (thread.sending) {
      toast(SEND_BUSY)
      return
    }
    thread.sending = true
    cache.ajax('noticeAction/replyNotice', {
      data: fieldsFor(content),
      success: (reply: unknown) => {
        thread.sending = false
        if (isRecord(reply) && Object.keys(reply).length > 0) {
          thread.replies.push(reply as unknown as NoticeReply)
          sentDuringLoad?.push(reply as unknown as NoticeReply)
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

/** Keeps the newest message in view: the scroll box goes to its end whenever messages come. Bind the result as the box's ref. */
export function useScrollToEnd(count: () => number) {
  let box: HTMLElement | null = null
  watch(count, () =>
    nextTick(() => {
      if (box) box.scrollTop = box.scrollHeight
    }),
  )
  return (element: Element | ComponentPublicInstance | null) => {
    box = element instanceof HTMLElement ? element : null
  }
}
