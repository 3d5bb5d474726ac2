// Portal fixtures for the page tests: news rows and blocks as the server sends them.
import { vi } from 'vitest'
import type { DictEntry } from '../../contract/areas/dictAction'
import type { NewsBlock, NewsSummary } from '../../contract/areas/newsAction'
import { imageCache } from '../core/image-cache'

export const picture = (n: number) => `http://school.example/file/news/p${n}.jpg`

export function newsRows(count: number, from = 1, fields: Partial<NewsSummary> = {}): NewsSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    news_id: String(from + i),
    title: `标题${from + i}`,
    content_text: `摘要${from + i}`,
    main_pic_url: picture(from + i),
    ...fields,
  }))
}

export interface BlockFields {
  code: string
  column: string
  layout?: string
  sort?: number
  exhibition?: 0 | 1
  rows?: NewsSummary[] | string
}

/** A row of newsAction/getNewsListForAPP: news_list is the JSON text of the rows. */
export function blockRow({ code, column, layout = '032040', sort = 1, exhibition = 1, rows = newsRows(1) }: BlockFields): NewsBlock {
  return {
    dict_code: code,
    dict_group: column,
    dict_value: `栏目块${code}`,
    other_field: layout,
    sort,
    is_exhibition: exhibition,
    news_list: typeof rows === 'string' ? rows : JSON.stringify(rows),
  }
}

export const dictRow = (code: string, text: string, exhibition: 0 | 1 = 1): DictEntry => ({
  dict_code: code,
  dict_value: text,
  dict_group: '022',
  is_active: 1,
  other_field: '',
  is_exhibition: exhibition,
})

/**
 * The image cache's runs, answered by the test: happy-dom loads no pictures,
 * so a test says when a run has filled every box.
 */
export function watchImageCache() {
  const runs: Array<{ done?: () => void; boxes: number }> = []
  vi.spyOn(imageCache, 'loadAll').mockImplementation((done?: () => void) => {
    // How many boxes the run found: a run started before the view is drawn finds none.
    runs.push({ done, boxes: document.querySelectorAll('.kiv-cache-image').length })
  })
  return runs
}
