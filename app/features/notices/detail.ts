// One notice on a detail screen: the record with its text made safe to show,
// its attachments, and the receiver lists of the sender's tabs, each loading
// and failing by itself.
import { computed, onBeforeUnmount, onMounted, reactive } from 'vue'
import { getContainer } from '../../../container/client'
import type { FormOf } from '../../../contract/index'
import { listStates, NOT_ASKED, type ListState, type NotAsked } from '../../core/list-state'
import { call } from '../../core/api'
import { sanitizeHtml } from '../../core/sanitize'
import { useAttachments } from '../attachments/viewer'
import { isRecord, text } from '../../core/values'
import { recordsOf, type NoticeRecord, type ReceiverRow } from './notice'

export interface DetailOptions {
  /** The fields of noticeAction/getNoticeById, in the order sent. */
  fields(): FormOf<'noticeAction/getNoticeById'>
  /** Runs with every load of the notice, before its request: what the screen asks for beside it. */
  beside?(): void
  /** Runs once the notice is shown. */
  loaded?(notice: NoticeRecord): void
}

/** The notice of the screen: loaded once the container is ready; its clips stop when the screen goes. */
export function useNoticeDetail(options: DetailOptions) {
  const detail = reactive({
    state: listStates.loading as ListState,
    notice: {} as NoticeRecord,
  })
  const attachments = useAttachments()
  // The server serves the text as markup; only the sanitiser's answer reaches the page.
  const content = computed(() => sanitizeHtml(text(detail.notice.notice_content)))

  /** The whole load: also what a tap on the failed picture repeats. */
  function load() {
    detail.state = listStates.loading
    options.beside?.()
    call('noticeAction/getNoticeById', {
      data: options.fields(),
      success: (reply) => {
        detail.notice = isRecord(reply) ? reply : {}
        attachments.show(detail.notice.file_list)
        detail.state = listStates.shown
        options.loaded?.(detail.notice)
      },
      error: () => {
        detail.state = listStates.failed
      },
    })
  }

  onMounted(() => {
    getContainer()?.ready(load)
  })
  onBeforeUnmount(attachments.stop)

  return { detail, content, attachments, load }
}

/** The endpoints of the sender's tabs: who has not read, who has read, who answered. */
export type ReceiverListPath = 'noticeAction/getUnreadUserList' | 'noticeAction/getReadList' | 'noticeAction/getNoticeReplyList'

/** A receiver list of the sender's tabs: its own state, its own failure, its own retry. */
export function useReceiverList(endpoint: ReceiverListPath, fields: () => FormOf<ReceiverListPath>) {
  const list = reactive({
    state: NOT_ASKED as ListState | NotAsked,
    rows: [] as ReceiverRow[],
  })

  function load() {
    list.state = listStates.loading
    call(endpoint, {
      data: fields(),
      success: (reply) => {
        list.rows = recordsOf<ReceiverRow>(reply)
        list.state = list.rows.length > 0 ? listStates.shown : listStates.empty
      },
      error: () => {
        list.state = listStates.failed
      },
    })
  }

  /** With a load of the whole notice: a list already shown, or on its way, is not asked again. */
  function loadUnlessShown() {
    if (list.state !== listStates.shown && list.state !== listStates.loading) load()
  }

  return { list, load, loadUnlessShown }
}

export type ReceiverList = ReturnType<typeof useReceiverList>

/** A badge count of a receiver row: the number, 0 when there is none. */
export function badgeOf(row: ReceiverRow): number {
  const n = Number(row.count)
  return Number.isFinite(n) ? n : 0
}
