// The pick box's records and its page-wide handle. The box itself is PopBox.vue.
import { shallowRef } from 'vue'

/** One thing to pick; the box numbers every item across all groups in `index`. */
export interface PopBoxItem {
  value: number | string
  text: string
  index?: number
  [field: string]: unknown
}

export interface PopBoxGroup {
  /** The group's head, when the screen wants one. */
  name?: string
  items: PopBoxItem[]
}

/** Whatever the box was opened for (a pupil's control, a row record); it keeps its last confirmed picks. */
export type PopBoxHost = object & { affix?: PopBoxItem[] }

export interface PopBoxConfirm {
  /** The confirm control's text. */
  text?: string
  /** Gets the picked items, and the host when the box was opened for one. */
  fun?: (picked: PopBoxItem[], host?: PopBoxHost) => void
}

export interface PopBoxCancel {
  text?: string
  fun?: () => void
}

export interface PopBoxTitle {
  text?: string
}

export interface PopBoxApi {
  show(host?: PopBoxHost | null): void
  hide(): void
  /** Forgets the current host's picks and unpicks everything. */
  refresh(): void
  setTitle(text: string): void
  /** The picked items in the box's order; with a current host, they become its `affix`. */
  getSelected(): PopBoxItem[]
  clear(): void
  destroy(): void
}

/** The last box a page made, for scripts that reach it without a template ref. */
export const popboxApi = shallowRef<PopBoxApi | null>(null)

/** Numbers the items of all groups in order, from 0. */
export function numberItems(groups: readonly PopBoxGroup[]): void {
  let index = 0
  for (const group of groups) for (const item of group.items ?? []) item.index = index++
}
