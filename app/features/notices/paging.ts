// The paging of the three notice lists over the app's key paging: the cursor
// is the notice_id of the last row held. The lists differ only in what they
// send, how they read a row, the pull-down delay and what a failure shows;
// each list passes those in.
import type { FormOf } from '../../../contract/index'
import { call } from '../../core/api'
import { useKeyPaging, type FailureShown, type KeyPaging } from '../../core/paging'
import { recordsOf, type NoticeRow, type NoticeSummary } from './notice'

/** The toast of a list whose request failed, on the lists that say so. */
export const LIST_FAILED = '获取数据失败，请重新获取'

/** The cursor of a notice list: no cursor (0) before the first page, then a notice_id. */
type Cursor = string | number

export interface PagingOptions {
  /** The request's fields in the order sent, for the newest page ("1", 0) or the page after the cursor ("0", cursor). */
  fields(direction: '1' | '0', start: Cursor): FormOf<'noticeAction/getNoticeList'>
  row(summary: NoticeSummary): NoticeRow
  pulldownDelayMs: number
  /** The parent's list also ends its pull-up when a pull-down brings a short page. */
  pulldownEndsShort?: boolean
  failures: { first: FailureShown; pulldown: FailureShown; pullup: FailureShown }
}

export function useNoticePaging(options: PagingOptions) {
  return useKeyPaging<NoticeRow, Cursor>({
    ask: (older, after, done, failed) =>
      call('noticeAction/getNoticeList', { data: older ? options.fields('0', after) : options.fields('1', 0), success: done, error: failed }),
    rowsOf: (reply) => recordsOf<NoticeSummary>(reply).map(options.row),
    keyOf: (row) => row.notice_id,
    start: 0,
    pulldownDelayMs: options.pulldownDelayMs,
    pulldownEndsShort: options.pulldownEndsShort,
    failures: options.failures,
  })
}

export type NoticePaging = KeyPaging<NoticeRow, Cursor>
