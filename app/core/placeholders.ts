// Page-state placeholders: network bar, request failure, loading, empty.
// They draw straight into the page's document, so the runtime can show them
// whatever the screen's template holds. Each window has its own runtime, so
// the current placeholder is one per page. No screen shows one before its
// first paint, so the drawing loads at the first use (placeholder-blocks.ts),
// each call in its turn.
import type { Cache } from './cache'
import { forward, later } from './later'
import type * as Blocks from './placeholder-blocks'

export interface PlaceholderMembers {
  /** Adds a network bar below the title bar; its close icon removes it. Every call adds another. */
  CENetworkBroken(): void
  /** Replaces the current placeholder with the failure block at the end of the list; a tap runs retry. */
  CEAjaxFail(list: Element | null | undefined, retry?: unknown): void
  /** Replaces the current placeholder with the loading layer over the page below the title bar. */
  CELoading(tap?: unknown): void
  /** Replaces the current placeholder with the empty block at the end of the list. */
  CEEmpty(list: Element | null | undefined, tap?: unknown): void
  /** Takes the current placeholder out of the page and forgets it. */
  destoryTip(): void
}

export const FAIL_TEXT = '请求失败，请检查网络后点击刷新'

// Relative to the page: every screen lies one folder below the app's root, as images/ does.
const blocks = later<typeof Blocks>(() => import('./placeholder-blocks'))

export function placeholderMembers(_cache: Cache): PlaceholderMembers {
  const members = forward(blocks, (m) => m.placeholderBlocks(), { CENetworkBroken: null, CEAjaxFail: null, CELoading: null, CEEmpty: null, destoryTip: null })
  return {
    ...members,
    // Before any placeholder was asked for there is none to take out.
    destoryTip: () => {
      if (blocks.asked) members.destoryTip()
    },
  }
}
