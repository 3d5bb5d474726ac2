import type { BlockRow } from '../../areas/news.ts'
import { seedId as id, seedRows, type SeedLoader } from '../loader.ts'
import { dictGroups } from '../../../contract/codes.ts'
import { demoDictionary } from './dictionary.ts'
import newsJson from './news.json'

/** A block as seeded is a block as stored; its column is an entry of the portal columns' dictionary group. */
export type SeedNewsBlock = BlockRow
export interface SeedNews {
  news_id: string
  /** The block the row belongs to. */
  news_code: string
  /** ISO time with its offset; the lists run newest first. */
  published: string
  title: string
  content_text: string
  /** A path on our servers, or '' for a row without a picture. */
  main_pic_url: string
  article: {
    template_type: string
    dept_name: string
    content: string
    head_url?: string
    link_url?: string
    background_music_url?: string
  }
}

export const demoNewsBlocks: SeedNewsBlock[] = newsJson.blocks
export const demoNews: SeedNews[] = newsJson.news

/** The campus portal: its blocks, and the news rows with their articles. */
export const news: SeedLoader = {
  area: 'portal blocks and news',
  load(db) {
    const portalColumns = new Set(demoDictionary.find((g) => g.dict_group === dictGroups.portalColumns)?.entries.map((e) => e.dict_code))
    const block = seedRows(db, 'news_blocks', ['dict_code', 'dict_group', 'dict_value', 'other_field', 'sort', 'is_exhibition'])
    const row = seedRows(db, 'news', ['news_id', 'news_code', 'title', 'content_text', 'main_pic_url', 'published_at'])
    const article = seedRows(db, 'news_articles', [
      'news_id',
      'template_type',
      'dept_name',
      'content',
      'head_url',
      'link_url',
      'background_music_url',
    ])
    for (const b of demoNewsBlocks) {
      if (!portalColumns.has(b.dict_group)) throw new Error(`news block ${b.dict_code}: ${b.dict_group} is no portal column`)
      block.run(b.dict_code, b.dict_group, b.dict_value, b.other_field, b.sort, b.is_exhibition)
    }
    for (const n of demoNews) {
      const published = Date.parse(n.published)
      if (Number.isNaN(published)) throw new Error(`news ${n.news_id}: no time in ${n.published}`)
      row.run(id(n.news_id), n.news_code, n.title, n.content_text, n.main_pic_url, published)
      const a = n.article
      article.run(id(n.news_id), a.template_type, a.dept_name, a.content, a.head_url ?? '', a.link_url ?? '', a.background_music_url ?? '')
    }
  },
}
