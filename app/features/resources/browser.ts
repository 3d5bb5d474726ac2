// The rules of the one resource browser behind the teachers' courseware and
// video browsers, their result screens and the parents' video library: the
// query (whose JSON text is also the key its reply is stored under, so its
// fields always stand in one order), what each screen sets aside or drops,
// when paging ends, and the windows a browser opens.
import { GetIconURLbyFileType } from '../../core/icons'
import { FLASH_TYPE, VIDEO_TYPE, isPartnerResource, resourceModules, type PartnerResource } from './resource'

export type BrowserKind = 'courseware' | 'videos' | 'library'

/** Records a page asks for; a page with fewer is the last. */
export const PAGE_LIMIT = 20

export interface ResourceQuery {
  VersionId: string
  Limit: string
  Page_num: string
  IsCount_size: string
  GradeId: string
  CoursesId: string
  ResourceName: string
  ExtensionName?: string
}

/** What a search hands to its result screen. */
export interface SearchRecord {
  VersionId: string
  GradeId: string
  CoursesId: string
  ResourceName: string
  Page_num: string
}

export interface Place {
  id: string
  path: string
}

export interface BrowserRules {
  module_code: string
  /** Asks the service for videos only. */
  videosOnly: boolean
  /** Set aside before a first page is found empty. */
  setAside: readonly string[]
  /** Never shown as rows. */
  dropped: readonly string[]
  /** Tick boxes, the selection footer and the send screen. */
  ticks: boolean
  icon(type: unknown): string
  viewer: Place
}

// The video library's own icons: a photo for a kind it does not name.
const LIBRARY_ICONS: Readonly<Record<string, string>> = {
  PPT: '../images/ppt.png',
  PPTX: '../images/ppt.png',
  DOC: '../images/doc.png',
  DOCX: '../images/doc.png',
  SWF: '../images/flash.png',
  JPG: '../images/jpg.png',
  PNG: '../images/jpg.png',
  MP3: '../images/mp4.png',
  MP4: '../images/mp4.png',
  XLS: '../images/xls.png',
  TXT: '../images/txt.png',
}
export const LIBRARY_DEFAULT_ICON = '../images/default-img.png'

export function libraryIcon(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(LIBRARY_ICONS, type) ? LIBRARY_ICONS[type] : LIBRARY_DEFAULT_ICON
}

const teacherViewer: Place = { id: 'detail', path: 'detail' }

export const browserRules: Readonly<Record<BrowserKind, BrowserRules>> = {
  courseware: {
    module_code: resourceModules.courseware,
    videosOnly: false,
    setAside: [VIDEO_TYPE],
    dropped: [VIDEO_TYPE, FLASH_TYPE],
    ticks: true,
    icon: GetIconURLbyFileType,
    viewer: teacherViewer,
  },
  videos: { module_code: resourceModules.videos, videosOnly: true, setAside: [], dropped: [], ticks: true, icon: GetIconURLbyFileType, viewer: teacherViewer },
  library: {
    module_code: resourceModules.parents,
    videosOnly: true,
    setAside: [],
    dropped: [FLASH_TYPE],
    ticks: false,
    icon: libraryIcon,
    viewer: { id: 'pdetail', path: `../${resourceModules.parents}/pdetail` },
  },
}

export const MENU_WINDOW: Place = { id: 'menu', path: 'menu' }
export const SEND_WINDOW: Place = { id: 'issue', path: 'issue' }
export const SEARCH_WINDOW: Place = { id: 'search', path: 'search' }
export const RESULT_WINDOW: Place = { id: 'result', path: 'result' }

/** Where the menu window stands while shown, as shares of the screen's width. */
export const MENU_LEFT = 0.3
export const MENU_SLIDE_MS = 150
/** The menu window hides this long after it starts sliding out. */
export const MENU_HIDE_MS = 300
/** Events between a browser and its menu window besides initPage: the menu slides its panel out; a tap on the menu's uncovered strip. */
export const MENU_OUT_EVENT = 'menuSlideOut'
export const MENU_MASK_EVENT = 'menuMaskTap'

export const PRELOAD_MENU_MS = 100
export const UNBLOCK_PULL_MS = 1000
export const SEND_LOCK_MS = 300
export const SEARCH_OPEN_MS = 300

export const EMPTY_TIP = '数据为空'
export const FAIL_TIP = '网络请求失败'
export const RETRY_TIP = '点击重新加载'
export const CLEAR_QUESTION = '你想删除所有选中的内容'
export const CLEAR_TITLE = '请注意'
export const CLEAR_BUTTONS = ['是', '否']

/** A button of the filter menu: the partner's code and its label. */
export interface FilterButton {
  ID: string
  text: string
}

/** The payload of initPage: the chosen button of each group. */
export interface FilterChoice {
  oGrade: FilterButton
  oCourses: FilterButton
  oVersion: FilterButton
}

/** The event the menu fires at the browser that preloaded it. */
export const FILTER_EVENT = 'initPage'

export const startChoice = (): FilterChoice => ({
  oGrade: { ID: 'G04', text: '一年级' },
  oCourses: { ID: 'K01', text: '语文' },
  oVersion: { ID: 'V16', text: '人教版（新课标）' },
})

export const startLabels = () => {
  const start = startChoice()
  return { grade: start.oGrade.text, course: start.oCourses.text, version: start.oVersion.text }
}

const CODE = { oGrade: /^G\d\d$/, oCourses: /^K\d\d$/, oVersion: /^V\d\d$/ } as const

/** A payload read as a choice: a group without a code of its kind and a label keeps the start button. */
export function readChoice(payload: unknown): FilterChoice {
  const record = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
  const choice = startChoice()
  for (const group of ['oGrade', 'oCourses', 'oVersion'] as const) {
    const given = record[group]
    if (typeof given !== 'object' || given === null) continue
    const { ID, text } = given as Record<string, unknown>
    if (typeof ID === 'string' && CODE[group].test(ID) && typeof text === 'string') choice[group] = { ID, text }
  }
  return choice
}

/** A query of the screen's kind, its fields always in the same order. */
export function makeQuery(kind: BrowserKind, fields: Partial<SearchRecord> = {}): ResourceQuery {
  const query: ResourceQuery = {
    VersionId: fields.VersionId ?? 'V16',
    Limit: String(PAGE_LIMIT),
    Page_num: fields.Page_num ?? '1',
    IsCount_size: '1',
    GradeId: fields.GradeId ?? 'G04',
    CoursesId: fields.CoursesId ?? 'K01',
    ResourceName: fields.ResourceName ?? '',
  }
  if (browserRules[kind].videosOnly) query.ExtensionName = VIDEO_TYPE
  return query
}

/** The query of a filter choice: its codes, page 1, no name. */
export function queryOfChoice(kind: BrowserKind, choice: FilterChoice): ResourceQuery {
  return makeQuery(kind, { VersionId: choice.oVersion.ID, GradeId: choice.oGrade.ID, CoursesId: choice.oCourses.ID })
}

/** A search asks for every grade, subject and edition. */
export function searchRecord(text: string): SearchRecord {
  return { VersionId: '', GradeId: '', CoursesId: '', ResourceName: text, Page_num: '1' }
}

/** The result screen's query: its module's start values with the five fields of the search record. */
export function resultQuery(kind: BrowserKind, item: unknown): ResourceQuery {
  const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {}
  const field = (name: keyof SearchRecord) => (typeof record[name] === 'string' ? (record[name] as string) : name === 'Page_num' ? '1' : '')
  return makeQuery(kind, {
    VersionId: field('VersionId'),
    GradeId: field('GradeId'),
    CoursesId: field('CoursesId'),
    ResourceName: field('ResourceName'),
    Page_num: field('Page_num'),
  })
}

/** The next page of a query, the rest unchanged. */
export function nextPage(query: ResourceQuery): ResourceQuery {
  return { ...query, Page_num: String((Number.parseInt(query.Page_num, 10) || 1) + 1) }
}

/** The rows a reply gives: records of a dropped kind, and anything that is no record, left out. */
export function rowsOf(kind: BrowserKind, reply: unknown): PartnerResource[] {
  if (!Array.isArray(reply)) return []
  const dropped = browserRules[kind].dropped
  return reply.filter((r): r is PartnerResource => isPartnerResource(r) && !dropped.includes(r.ExtensionName))
}

/**
 * A first page: empty (the empty tip) when nothing is left once the kinds the
 * screen sets aside are, else its rows, which may still be none when every
 * record left is of a dropped kind.
 */
export function firstPage(kind: BrowserKind, reply: unknown): { empty: true } | { empty: false; rows: PartnerResource[] } {
  if (!Array.isArray(reply)) return { empty: true }
  const setAside = browserRules[kind].setAside
  const kept = reply.filter((r) => !(isPartnerResource(r) && setAside.includes(r.ExtensionName)))
  if (kept.length === 0) return { empty: true }
  return { empty: false, rows: rowsOf(kind, kept) }
}

/** Whether another page may follow a next page's reply, counted as received, before any record is dropped. */
export function morePagesAfter(reply: unknown): boolean {
  return Array.isArray(reply) && reply.length >= PAGE_LIMIT
}

/** The selection's copies for the send screen: every field the service sent, nothing of the screen's own. */
export function sendCopies(selection: readonly PartnerResource[]): PartnerResource[] {
  return selection.map((record) => JSON.parse(JSON.stringify(record)) as PartnerResource)
}
