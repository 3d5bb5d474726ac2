// The sender's side of a notice's reply threads: the thread with the receiver
// of the row a thread page was opened from, and the look of a school-affairs
// thread there. Apart from thread.ts, so that a receiver's page, which shows
// its one thread below the notice, loads none of this.
import { nextTick, onMounted, ref, watch, type ComponentPublicInstance } from 'vue'
import { userTypes } from '../../../contract/codes'
import type { FormOf } from '../../../contract/index'
import { getContainer } from '../../../container/client'
import { text } from '../../core/values'
import { useReplyThread, type NoticeReply, type Side, type ThreadKey, type ThreadLook, type ThreadState } from '../replies/thread'

function receiverWroteSide(reply: NoticeReply): Side {
  return text(reply.receive_id) === text(reply.user_id) ? 'left' : 'right'
}

/** A school-affairs thread on its sender's page: both sides' avatars fall back. */
export const affairsSenderThread: ThreadLook = { sideOf: receiverWroteSide, fallbackSides: ['left', 'right'] }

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
