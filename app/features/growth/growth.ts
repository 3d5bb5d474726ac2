// What the growth handbook's screens share: the checks of an edited text,
// the day a save shows, and the save behind the modal waiting box.
import type { EndpointPath } from '../../../contract/index'
import { getContainer } from '../../../container/client'
import { call, type CallOptions, type Delivered } from '../../core/api'

export const UNCHANGED = '您未修改模版，不需要保存'
export const TOO_SHORT = '评价模版少于10个字符'
/** A template, or an edited comment, needs more than this many UTF-16 code units. */
export const MIN_UNITS = 10
export const EDITING = '修改模版中。。。'

/** The refusal of a new template's text, or null. */
export function lengthFault(text: string): string | null {
  return text.length <= MIN_UNITS ? TOO_SHORT : null
}

/** The refusal of an edited text: unchanged first, whatever its length; then too short. */
export function editFault(text: string, opened: string): string | null {
  if (text === opened) return UNCHANGED
  return lengthFault(text)
}

/** The "YYYY-MM-DD" day of a save's `update_date`, a millisecond stamp or a date text. */
export function saveDay(updateDate: unknown): string {
  return cache.dateStamp2str(updateDate as number)
}

/**
 * Asks under the waiting box `busy`: the box closes on either end, then
 * `done` runs with the reply, or `failed` after a refusal (whose message the
 * runtime has shown) or a dead network.
 */
export function saveWaiting<P extends EndpointPath>(
  path: P,
  data: CallOptions<P>['data'],
  busy: string,
  done: (reply: Delivered<P>) => void,
  failed?: () => void,
): void {
  const box = getContainer()?.dialogs.waiting(busy)
  call(path, {
    data,
    success: (reply) => {
      box?.close()
      done(reply)
    },
    error: () => {
      box?.close()
      failed?.()
    },
  })
}

export function toast(message: string): void {
  getContainer()?.dialogs.toast(message)
}

/** Leaves the screen as the back key does. */
export function goBack(): void {
  getContainer()?.back.runDefault()
}

export const TEMPLATES_WINDOW = 'tpledit'

/** The template list, from the pupil list or the compose screen: one window, shown again when it is open. */
export function openTemplates(): void {
  const windows = getContainer()?.windows
  if (!windows) return
  const open = windows.getById(TEMPLATES_WINDOW)
  if (open) open.show('slide-in-right')
  else windows.create('tpledit', TEMPLATES_WINDOW).show('slide-in-right')
}
