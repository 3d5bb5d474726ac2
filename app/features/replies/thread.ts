// One reply thread of a notice: the sender talking with one receiver, keyed by
// the notice and the receiver side. The thread is loaded once when its screen
// opens and grows by what the user sends there; nothing polls and nothing of
// it is stored on the device, so the other side's new replies show on the next
// opening.
import { nextTick, onMounted, reactive, ref, watch, type ComponentPublicInstance } from 'vue'
import type { NoticeReply, ReadReceiver } from '../../../contract/areas/noticeAction'
import { userTypes } from '../../../contract/codes'
import type { FormOf } from '../../../contract/index'
import { getContainer } from '../../../container/client'
import { listStates, type ListState } from '../../core/list-state'
import { call } from '../../core/api'
import { isRecord, text } from '../../core/values'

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

/** The messages of a thread reply; anything but a list of records reads as an empty thread. */
export function repliesOf(reply: unknown): NoticeReply[] {
  return Array.isArray(reply) ? reply.filter((entry): entry is NoticeReply => isRecord(entry)) : []
}

/** The answer to a sent message: the message as stored, or an empty record when the server kept none. */
export function isSentReply(reply: unknown): reply is NoticeReply {
  return isRecord(reply) && Object.keys(reply).length > 0
}

/** Home-school threads: parents' messages on the left, teachers' on the right, any other side not shown. */
function homeSchoolSide(reply: NoticeReply): Side | null {
  if (reply.user_type === userTypes.parent) return 'left'
  if (reply.user_type === userTypes.teacher) return 'right'
  return null
}

/** School-affairs threads seen by the sender: what the receiving teacher wrote is filed under the writer's own id. */
function receiverWroteSide(reply: NoticeReply): Side {
  return text(reply.receive_id) === text(reply.user_id) ? 'left' : 'right'
}

/** How a thread is drawn: the side each message stands on, and the sides whose avatars give way to the failed-avatar picture. */
export interface ThreadLook {
  sideOf(reply: NoticeReply): Side | null
  fallbackSides: readonly Side[]
}

/** A home-school thread, wherever it shows: only the family's avatars fall back. */
export const homeSchoolThread: ThreadLook = { sideOf: homeSchoolSide, fallbackSides: ['left'] }

/** A school-affairs thread on its sender's page: both sides' avatars fall back. */
export const affairsSenderThread: ThreadLook = { sideOf: receiverWroteSide, fallbackSides: ['left', 'right'] }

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

/** The thread of the sender's thread pages, asked by the key of the row they were opened from. */
function senderThreadFields(key: ThreadKey): FormOf<'noticeAction/getNoticeReplyList'> {
  return { notice_id: key.notice_id, user_type: userTypes.teacher, receive_id: key.receive_id, receive_type: key.receive_type }
}

/** A message of the sender into the thread of that key, with the sender's own avatar. */
function senderReplyFields(key: ThreadKey, content: string): FormOf<'noticeAction/replyNotice'> {
  return {
    notice_id: key.notice_id,
    reply_content: content,
    user_type: userTypes.teacher,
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

  function load(fields: FormOf<'noticeAction/getNoticeReplyList'>) {
    thread.state = loadingState
    sentDuringLoad = []
    call('noticeAction/getNoticeReplyList', {
      data: fields,
      success: (reply) => {
        const loaded = repliesOf(reply)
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

/**
 * A sender's thread page: the thread with the receiver of the row the page was
 * opened from (the page's item), loaded once the container is ready, and the
 * page's title, the receiver's name, or `untitled` while it has none.
 */
export function useSenderThread(loadingState: ThreadState, untitled: string) {
  const { thread, load, send } = useReplyThread(loadingState)
  const key = (): ThreadKey => oExtras as ThreadKey
  const title = ref(untitled)
  const loadThread = () => load(senderThreadFields(key()))
  onMounted(() => {
    getContainer()?.ready(() => {
      const name = key().receive_name
      if (typeof name === 'string' && name !== '') title.value = name
      loadThread()
    })
  })
  return { thread, title, load: loadThread, send: () => send((content) => senderReplyFields(key(), content)) }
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
