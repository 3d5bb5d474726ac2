import { readdirSync } from 'node:fs'
import { extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Db } from '../db.ts'
import { absoluteUrl } from '../files.ts'
import { Refusal } from '../reply.ts'
import { pageLimit } from '../paging.ts'
import { method } from '../router.ts'
import { contract } from '../../contract/index.ts'
import { dictGroups } from '../../contract/codes.ts'
import type { NewsBlock } from '../../contract/areas/newsAction.ts'

// The campus portal's columns, blocks and articles. The portal is also the
// start page before sign-in, so every method answers guests; a guest sees
// only blocks the school marked for exhibition in columns marked so too.

/** How many rows of a block go out with it: enough for the fullest layout. */
const listedRows = 5
/** Rows per column in the older home's news column. */
const columnRows = 10

const messages = {
  noBlock: '该栏目不存在',
  noNews: '该新闻不存在',
  guest: '请登录后查看',
}

// Pictures and pages are stored as paths on our servers or as whole
// addresses; a path goes out under the host the device reached us by.
function address(request: FastifyRequest, stored: string): string {
  return stored.startsWith('/') ? absoluteUrl(request, stored) : stored
}

interface NewsRow {
  news_id: number
  title: string
  content_text: string
  main_pic_url: string
}

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const group = groups.get(key(row))
    if (group) group.push(row)
    else groups.set(key(row), [row])
  }
  return groups
}

function newsRow(request: FastifyRequest, r: NewsRow) {
  return { news_id: String(r.news_id), title: r.title, content_text: r.content_text, main_pic_url: address(request, r.main_pic_url) }
}

// The column of a block is an entry of the portal columns' dictionary group;
// `seen` is 1 when the caller is signed in, which shows everything.
const columnJoin = `LEFT JOIN dictionary c ON c.dict_group = '${dictGroups.portalColumns}' AND c.dict_code = b.dict_group`
const visible = '(@seen = 1 OR (b.is_exhibition = 1 AND COALESCE(c.is_exhibition, 0) = 1))'
const newest = 'n.published_at DESC, n.news_id DESC'

/** A block as stored: as it goes out, without its rows. */
export type BlockRow = Omit<NewsBlock, 'news_list'>

function blocks(db: Db, request: FastifyRequest, seen: number) {
  const rows = sql(
    db,
    `SELECT b.dict_code, b.dict_group, b.dict_value, b.other_field, b.sort, b.is_exhibition
       FROM news_blocks b ${columnJoin}
      WHERE ${visible}
      ORDER BY b.dict_group, b.dict_code`,
  ).all({ seen }) as BlockRow[]
  const listed = sql(
    db,
    `SELECT news_code, news_id, title, content_text, main_pic_url FROM (
       SELECT n.*, row_number() OVER (PARTITION BY n.news_code ORDER BY ${newest}) AS place FROM news n
     ) WHERE place <= @rows ORDER BY news_code, place`,
  ).all({ rows: listedRows }) as (NewsRow & { news_code: string })[]
  const byBlock = groupBy(listed, (r) => r.news_code)
  return rows.map((b) => ({ ...b, news_list: JSON.stringify((byBlock.get(b.dict_code) ?? []).map((r) => newsRow(request, r))) }))
}

function blockShown(db: Db, code: string, seen: number): boolean {
  const row = sql(db, `SELECT ${visible} AS shown FROM news_blocks b ${columnJoin} WHERE b.dict_code = @code`).get({ code, seen }) as
    | { shown: number }
    | undefined
  if (!row) throw new Refusal(messages.noBlock)
  return row.shown === 1
}

interface ArticleRow extends NewsRow {
  shown: number
  template_type: string | null
  dept_name: string | null
  content: string | null
  head_url: string | null
  link_url: string | null
  background_music_url: string | null
}

function article(db: Db, request: FastifyRequest, newsId: string, seen: number) {
  const row = sql(
    db,
    `SELECT n.news_id, n.title, n.content_text, n.main_pic_url, ${visible} AS shown,
            a.template_type, a.dept_name, a.content, a.head_url, a.link_url, a.background_music_url
       FROM news n
       JOIN news_blocks b ON b.dict_code = n.news_code
       ${columnJoin}
       LEFT JOIN news_articles a ON a.news_id = n.news_id
      WHERE n.news_id = @id`,
  ).get({ id: Number(newsId), seen }) as ArticleRow | undefined
  if (!row) throw new Refusal(messages.noNews)
  // A guest reaches an article outside the exhibition only by its id; signing in is the way on.
  if (row.shown !== 1) throw new Refusal(messages.guest)
  return {
    news_id: String(row.news_id),
    // A row whose article was never written answers no template: the app shows only its state picture.
    template_type: row.template_type ?? '',
    title: row.title,
    dept_name: row.dept_name ?? '',
    // As the school edited it; the app sanitises it before showing.
    content: row.content ?? '',
    content_text: row.content_text,
    head_url: address(request, row.head_url ?? ''),
    link_url: address(request, row.link_url ?? ''),
    background_music_url: address(request, row.background_music_url ?? ''),
    main_pic_url: address(request, row.main_pic_url),
  }
}

function columnNews(db: Db, request: FastifyRequest, seen: number) {
  const columns = sql(
    db,
    `SELECT dict_code FROM dictionary WHERE dict_group = '${dictGroups.portalColumns}' AND (@seen = 1 OR is_exhibition = 1) ORDER BY sort, dict_code`,
  ).all({ seen }) as { dict_code: string }[]
  const rows = sql(
    db,
    `SELECT column_code, news_id, title, content_text, main_pic_url FROM (
       SELECT b.dict_group AS column_code, n.*, row_number() OVER (PARTITION BY b.dict_group ORDER BY ${newest}) AS place
         FROM news n JOIN news_blocks b ON b.dict_code = n.news_code ${columnJoin}
        WHERE ${visible}
     ) WHERE place <= @rows ORDER BY column_code, place`,
  ).all({ seen, rows: columnRows }) as (NewsRow & { column_code: string })[]
  const byColumn = groupBy(rows, (r) => r.column_code)
  return Object.fromEntries(columns.map((c) => [c.dict_code, (byColumn.get(c.dict_code) ?? []).map((r) => newsRow(request, r))]))
}

export const newsAction = {
  // Every block the caller may see, each with its first rows as JSON text.
  getNewsListForAPP: method(contract.newsAction.getNewsListForAPP, {
    access: 'public',
    handler: ({ db, request, session }) => blocks(db, request, session ? 1 : 0),
  }),

  // One block's rows, newest first, paged by the offset `start_id`; the
  // screens send `page` as well, which the offset already says.
  getNewsList: method(contract.newsAction.getNewsList, {
    access: 'public',
    handler({ db, request, session, fields }) {
      const seen = session ? 1 : 0
      if (!blockShown(db, fields.news_code, seen)) throw new Refusal(messages.guest)
      const rows = sql(
        db,
        `SELECT n.news_id, n.title, n.content_text, n.main_pic_url FROM news n
          WHERE n.news_code = @code ORDER BY ${newest} LIMIT @limit OFFSET @offset`,
      ).all({
        code: fields.news_code,
        limit: pageLimit(fields.limit),
        offset: fields.start_id ?? 0,
      }) as NewsRow[]
      return rows.map((r) => newsRow(request, r))
    },
  }),

  getNews: method(contract.newsAction.getNews, {
    access: 'public',
    handler: ({ db, request, session, fields }) => article(db, request, fields.news_id, session ? 1 : 0),
  }),

  // The older teacher home's news column: the newest rows of each column by its code.
  getAPPNewsList: method(contract.newsAction.getAPPNewsList, {
    access: 'public',
    handler: ({ db, request, session }) => columnNews(db, request, session ? 1 : 0),
  }),
}

const portalDir = fileURLToPath(new URL('../seed/portal/', import.meta.url))
const portalTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.html': 'text/html; charset=utf-8',
}

/** GET of the demo portal's pictures, tune and page: only the files in the folder at start. */
export async function portalFiles(app: FastifyInstance) {
  const served = new Map(
    readdirSync(portalDir)
      .filter((name) => Object.hasOwn(portalTypes, extname(name)))
      .map((name) => [name, portalTypes[extname(name)]] as const),
  )
  app.get<{ Params: { name: string } }>('/file/portal/:name', async (request, reply) => {
    const type = served.get(request.params.name)
    if (!type) return reply.callNotFound()
    reply.header('Content-Type', type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600')
    // The outside-page template embeds the demo page; it needs its pictures and styles, never a script.
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    return reply.sendFile(request.params.name, portalDir, { contentType: false, cacheControl: false })
  })
}
