// What the app knows of a module beyond its server record, one row per module
// code: how the homes' feed treats its entries. A module without a row follows
// the defaults; a new fact of a module goes here, not into the screen that
// reads it.
import type { Side } from './home'

/** The fields a feed entry carries that may decide whether it is shown. */
export type FeedField = 'module_pkid' | 'module_code' | 'info_title' | 'info_content'

const FULL: readonly FeedField[] = ['module_pkid', 'module_code', 'info_title', 'info_content']
const NO_TEXT: readonly FeedField[] = ['module_pkid', 'module_code', 'info_title']
const NOTHING: readonly FeedField[] = []

export interface ModuleFacts {
  /** The fields an entry must carry to be shown, by side; `FULL` where not named. */
  feedFields?: Partial<Record<Side, readonly FeedField[]>>
  /** The sides whose feed shows only the entry's title, not its text. */
  titleOnly?: readonly Side[]
  /** Entries carry pictures (`photo_url_list`), shown as thumbnails in place of the text. */
  pictures?: boolean
  /** Entries name their author and class above the title. */
  authorLine?: boolean
  /** A thumbnail of an entry with a clip among its pictures carries a play mark. */
  videoMark?: boolean
}

export const MODULES: Readonly<Record<string, ModuleFacts>> = {
  // 班级相册
  '009002': { feedFields: { teacher: NOTHING, parent: NOTHING }, pictures: true },
  // 家庭作业
  '009003': { feedFields: { parent: NO_TEXT }, titleOnly: ['teacher', 'parent'] },
  // 学生请假
  '009008': { feedFields: { teacher: NOTHING, parent: NO_TEXT } },
  // 兴趣选课
  '009016': { feedFields: { parent: NO_TEXT }, titleOnly: ['parent'] },
  // 出入校记录
  '009035': { feedFields: { parent: NO_TEXT }, titleOnly: ['parent'] },
  // 班级圈
  '009037': { feedFields: { teacher: NOTHING, parent: NO_TEXT }, pictures: true, authorLine: true, videoMark: true },
}

/** The facts of a module code; a code without a row (or no code) has none. */
export function moduleFacts(code: unknown): ModuleFacts {
  const key = String(code)
  return Object.hasOwn(MODULES, key) ? MODULES[key] : {}
}

/** The fields a feed entry of that module must carry to be shown on that side. */
export function feedFields(side: Side, code: unknown): readonly FeedField[] {
  return moduleFacts(code).feedFields?.[side] ?? FULL
}

/** Whether that side's feed shows entries of that module by their title alone. */
export function titleOnly(side: Side, code: unknown): boolean {
  return moduleFacts(code).titleOnly?.includes(side) ?? false
}
