// The campus portal: its blocks, their rows and the articles.
import { area, endpoint } from '../endpoint.ts'
import { invalid, type Parser } from '../fields.ts'

/** A row of a block: one article in short. */
export interface NewsSummary {
  news_id: string
  title: string
  content_text: string
  main_pic_url: string
}

/** A block of the portal, with its first rows. */
export interface NewsBlock {
  dict_code: string
  /** The column the block stands in. */
  dict_group: string
  dict_value: string
  other_field: string
  sort: number
  is_exhibition: number
  /** JSON text of NewsSummary[]. */
  news_list: string
}

/** One article. Addresses are '' where the article has none. */
export interface NewsArticle {
  news_id: string
  /** '' for a row whose article was never written. */
  template_type: string
  title: string
  dept_name: string
  /** As the school edited it; the app sanitises it before showing. */
  content: string
  content_text: string
  head_url: string
  link_url: string
  background_music_url: string
  main_pic_url: string
}

/** A whole number of at least `min`. */
const count =
  (min: number): Parser<number> =>
  (text) =>
    /^\d{1,9}$/.test(text) && Number(text) >= min ? Number(text) : invalid

export const newsAction = area('newsAction', {
  getNewsListForAPP: endpoint<NewsBlock[]>()({}),
  /** One block's rows, newest first, paged by the offset `start_id`. */
  getNewsList: endpoint<NewsSummary[]>()({
    news_code: 'code',
    start_id: { parse: count(0), optional: true, max: 9 },
    limit: { parse: count(1), optional: true, max: 9 },
    // the offset already says which page; the rest the block's code implies
    page: 'ignored?',
    direction: 'ignored?',
    dict_group: 'ignored?',
    is_text: 'ignored?',
    is_resize: 'ignored?',
  }),
  getNews: endpoint<NewsArticle>()({ news_id: 'id' }),
  /** The newest rows of each column, by the column's code. */
  getAPPNewsList: endpoint<Record<string, NewsSummary[]>>()({}),
})
