// What the portal's pages share: the columns with their blocks, the block
// layouts and article templates, the placeholder pictures, and the windows
// the pages open. The school edits all of it on its server; the pages only
// arrange it.
import { nextTick, onMounted, reactive } from 'vue'
import type { NewsArticle } from '../../contract/areas/newsAction'
import { blockLayouts } from '../../contract/codes'
import { getContainer } from '../../container/client'
import { listStates, type ListState } from '../core/list-state'
import { imageCache } from '../core/image-cache'

export const PAGE_SIZE = 20
export const PLACEHOLDER_COUNT = 50

/** Start pages: 0 normal, 1 sign-in overlay shown, 2 opened as an ordinary window. */
export type StartPage = 0 | 1 | 2

export interface NewsRow {
  news_id?: unknown
  title?: string
  content_text?: string
  main_pic_url?: string
  [field: string]: unknown
}

export interface Block {
  /** The block's code. */
  dict_code?: string
  /** The code of the column it belongs to. */
  dict_group?: string
  /** Its heading. */
  dict_value?: string
  /** Its layout code. */
  other_field?: string
  sort?: number | string
  is_exhibition?: unknown
  /** The server's JSON text of the rows; the parsed rows once the block is in a column. */
  news_list: NewsRow[]
  [field: string]: unknown
}

export interface Column {
  /** The column code. */
  value: string
  /** The tab label. */
  text: string
  dict_code?: string
  dict_value?: string
  is_exhibition?: unknown
  item_list: Block[]
  [field: string]: unknown
}

/** An article as its page holds it: the server's, or nothing yet. */
export type Article = Partial<NewsArticle>

/** How many news rows each layout shows; a code not here is not shown at all. */
export const LAYOUT_ROWS: Record<string, number> = {
  [blockLayouts.pictureThenHeading]: 1,
  [blockLayouts.headingPictureText]: 1,
  [blockLayouts.pictureAndTitle]: 1,
  [blockLayouts.threePictures]: 3,
  [blockLayouts.fourPictures]: 4,
  [blockLayouts.threeRows]: 3,
}

/** The article templates by their look; a code not here shows only the state pictures. */
export type TemplateKind = 'address' | 'article' | 'portrait' | 'official' | 'titled' | 'link' | 'menu'
export const TEMPLATES: Record<string, TemplateKind> = {
  '035030': 'address',
  '035010': 'article',
  '035005': 'article',
  '035025': 'article',
  '035035': 'portrait',
  '035015': 'official',
  '035020': 'titled',
  '035021': 'link',
  '035022': 'menu',
}

export function templateOf(code: unknown): TemplateKind | null {
  return typeof code === 'string' && Object.hasOwn(TEMPLATES, code) ? TEMPLATES[code] : null
}

/** The school marks a column or block for guests with 1 (a number or its text). */
export function isSet(flag: unknown): boolean {
  return flag === true || Number(flag) === 1
}

/** A block's rows from the server's text; what does not parse into a list is no rows. */
export function parseNewsList(value: unknown): NewsRow[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  try {
    const rows = JSON.parse(value)
    return Array.isArray(rows) ? rows.filter((row) => typeof row === 'object' && row !== null) : []
  } catch {
    return []
  }
}

/**
 * Orders a column's blocks by ascending sort, in place: each position in turn
 * takes every later block with a smaller sort by a swap, so blocks of equal
 * sort are never swapped with each other directly.
 */
export function sortBlocks(blocks: Block[]): Block[] {
  const sortOf = (block: Block) => Number(block.sort)
  for (let i = 0; i < blocks.length; i++) {
    for (let j = i + 1; j < blocks.length; j++) {
      if (sortOf(blocks[j]) < sortOf(blocks[i])) [blocks[i], blocks[j]] = [blocks[j], blocks[i]]
    }
  }
  return blocks
}

/** A column from a dictionary entry, with no blocks yet. */
export function toColumn(entry: { dict_code?: string; dict_value?: string }): Column {
  return { ...entry, value: String(entry.dict_code ?? ''), text: String(entry.dict_value ?? ''), item_list: [] }
}

/**
 * Puts every block of the reply into its column, in reply order, and sorts
 * each column's blocks. keep decides which blocks a guest may see.
 */
export function fillColumns(columns: Column[], reply: unknown, keep: (block: Block) => boolean): Column[] {
  const rows = Array.isArray(reply) ? reply.filter((row) => typeof row === 'object' && row !== null) : []
  for (const column of columns) {
    for (const row of rows) {
      if (row.dict_group !== column.value) continue
      const block: Block = { ...row, news_list: parseNewsList(row.news_list) }
      if (keep(block)) column.item_list.push(block)
    }
    sortBlocks(column.item_list)
  }
  return columns
}

/** The view the parent start page kept, as columns the page can show; anything else of it is dropped. */
export function restoreColumns(stored: unknown): Column[] {
  if (!Array.isArray(stored)) return []
  return stored
    .filter((column) => typeof column === 'object' && column !== null)
    .map((column) => ({
      ...column,
      value: String(column.value ?? ''),
      text: String(column.text ?? ''),
      item_list: (Array.isArray(column.item_list) ? column.item_list : [])
        .filter((block: unknown) => typeof block === 'object' && block !== null)
        .map((block: Block) => ({ ...block, news_list: parseNewsList(block.news_list) })),
    }))
}

/** A block takes room only with a layout of the six and at least one news row. */
export function isShown(block: Block): boolean {
  return typeof block.other_field === 'string' && Object.hasOwn(LAYOUT_ROWS, block.other_field) && block.news_list.length > 0
}

/** The rows a block's layout shows. */
export function shownRows(block: Block): NewsRow[] {
  return isShown(block) ? block.news_list.slice(0, LAYOUT_ROWS[block.other_field as string]) : []
}

/** The page's placeholder picture number n, relative to the page: img/a0.jpg ... img/a49.jpg, then round again. */
export function placeholderPicture(n: number): string {
  return `img/a${n % PLACEHOLDER_COUNT}.jpg`
}

/** Hands out the next placeholder picture of the page's shared counter. */
export function nextPlaceholder(): string {
  const n = Number(globalThis.default_img_index)
  const counter = Number.isInteger(n) && n >= 0 ? n : 0
  globalThis.default_img_index = counter + 1
  return placeholderPicture(counter)
}

function open(path: string, id: string, item?: unknown): void {
  const extras = item === undefined ? undefined : { item: JSON.parse(JSON.stringify(item)) }
  getContainer()?.windows.create(path, id, extras).show('slide-in-right')
}

/** A block heading: the block's list page, given the block without its rows. */
export function openList(event: unknown, block: Block, page: 'list' | 'plist'): void {
  cache.btn(event, () => open(page, page, { ...block, news_list: [] }))
}

/** A news row: its article page, given the row with its id. */
export function openNews(event: unknown, row: NewsRow | undefined, page: 'detail' | 'pdetail'): void {
  if (!row) return
  cache.btn(event, () => open(page, page, { ...row, id: row.news_id }))
}

/** The sign-in window of a side; the side is stored first, as the sign-in screen reads it. */
export function openSignIn(userType: string): void {
  cache.setUserType(userType)
  open('../main/login', 'login')
}

/** Whether this page sits in the launch window (the app's first window) rather than one opened over it. */
export function inLaunchWindow(): boolean {
  const container = getContainer()
  if (!container || !wvSelf) return false
  return wvSelf.uid === container.windows.launch().uid
}

export interface StartView {
  columns: Column[]
  state: ListState
  page: StartPage
  /** The tab shown. */
  active: number
}

/**
 * A start page's view, started by `start` once the container is ready. The
 * page is the app's front door only in the launch window; anywhere else it is
 * a page one goes back from.
 */
export function useStartPage(start: () => void): StartView {
  const vm = reactive<StartView>({ columns: [], state: listStates.loading, page: 0, active: 0 })
  // The placeholder counter, shared by the page and the image cache.
  globalThis.default_img_index = 0
  onMounted(() => {
    getContainer()?.ready(() => {
      if (inLaunchWindow()) cache.QuitOnDoubleClick()
      else vm.page = 2
      start()
    })
  })
  return vm
}

/** Whether the page shows columns now. */
export function showsColumns(vm: StartView): boolean {
  return vm.state === listStates.shown && vm.columns.length > 0
}

/** Shows the columns as tabs, the first one active, and then fills their pictures through the image cache. */
export async function showColumns(vm: StartView, columns: Column[], done?: () => void): Promise<void> {
  vm.columns = columns
  vm.active = 0
  vm.state = listStates.shown
  await nextTick()
  imageCache.loadAll(done)
}
