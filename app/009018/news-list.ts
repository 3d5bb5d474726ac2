// The list pages of a block (list for teachers and guests, plist for
// parents): the block's news, twenty rows a page, pulled down to start again
// and pulled up for more. The block is the window's item.
import { reactive } from 'vue'
import { userTypes } from '../../contract/codes'
import type { FormOf } from '../../contract/index'
import { listStates, type ListState } from '../core/list-state'
import { call } from '../core/api'
import { nextPlaceholder, openNews, PAGE_SIZE, type NewsRow } from './portal'

export const PULLDOWN_DELAY_MS = 500

/** A row picture the server left without a web address takes the page's next placeholder. */
export function withPicture(row: NewsRow): NewsRow {
  if (typeof row.main_pic_url === 'string' && row.main_pic_url.startsWith('http')) return row
  return { ...row, main_pic_url: nextPlaceholder() }
}

const rowsOf = (reply: unknown): NewsRow[] => (Array.isArray(reply) ? reply.filter((row) => typeof row === 'object' && row !== null) : [])

export function useNewsList(article: 'detail' | 'pdetail') {
  const vm = reactive({
    rows: [] as NewsRow[],
    state: listStates.shown as ListState,
    /** The kit's pull-down is under way. */
    refreshing: false,
    /** The kit's pull-up is under way. */
    loading: false,
    /** No more pages: the kit stops asking. */
    finished: true,
  })
  // The page counter: the page the next pull-up asks for.
  oPdata = { page: 1, limit: PAGE_SIZE }
  /** Which request the failure picture stands for, so that its tap repeats that one. */
  let failed: 'first' | 'next' = 'first'

  function request(start: number, page: number | undefined, success: (rows: NewsRow[]) => void, error: () => void) {
    const block = oExtras
    const data: FormOf<'newsAction/getNewsList'> = {
      start_id: start,
      ...(page !== undefined ? { page } : {}),
      direction: 0,
      // Both sides' lists ask as the teacher side; the rows are the same.
      user_type: userTypes.teacher,
      news_code: block.dict_code,
      dict_group: block.dict_group,
      is_text: '1',
      is_resize: '0',
      limit: PAGE_SIZE,
    }
    call('newsAction/getNewsList', { data, success: (reply) => success(rowsOf(reply)), error })
  }

  /** A first page arrived: it replaces the list, and the numbering of the placeholders starts again. */
  function firstPage(rows: NewsRow[]) {
    if (rows.length === 0) {
      vm.rows = []
      vm.finished = true
      vm.state = listStates.empty
      return
    }
    oPdata.page = 2
    globalThis.default_img_index = 0
    vm.rows = rows.map(withPicture)
    vm.finished = rows.length < PAGE_SIZE
    vm.state = listStates.shown
  }

  /** A further page arrived: it goes below the list. */
  function nextPage(rows: NewsRow[]) {
    if (rows.length === 0) {
      vm.finished = true
      vm.state = listStates.shown
      return
    }
    oPdata.page += 1
    vm.rows.push(...rows.map(withPicture))
    // Paging ends only on a short list as a whole: after full pages, at the first empty one.
    if (vm.rows.length < PAGE_SIZE) vm.finished = true
    vm.state = listStates.shown
  }

  function PulldownRefresh() {
    vm.refreshing = true
    window.setTimeout(() => {
      vm.state = listStates.shown
      request(
        0,
        1,
        (rows) => {
          firstPage(rows)
          vm.refreshing = false
        },
        () => {
          failed = 'first'
          vm.refreshing = false
          vm.state = listStates.failed
        },
      )
    }, PULLDOWN_DELAY_MS)
  }

  function PullupRefresh() {
    vm.loading = true
    const page = oPdata.page
    request(
      (page - 1) * PAGE_SIZE,
      page,
      (rows) => {
        nextPage(rows)
        vm.loading = false
      },
      () => {
        failed = 'next'
        vm.state = listStates.failed
        vm.loading = false
      },
    )
  }

  /** The failure picture's tap: the failed request once more, without the page field. */
  function onRetry() {
    vm.state = listStates.loading
    const first = failed === 'first'
    request(first ? 0 : (oPdata.page - 1) * PAGE_SIZE, undefined, first ? firstPage : nextPage, () => {
      vm.state = listStates.failed
    })
  }

  function onRow(event: unknown, row: NewsRow) {
    openNews(event, row, article)
  }

  return { vm, PulldownRefresh, PullupRefresh, onRetry, onRow }
}
