// Leaving a dormitory screen saves it: the first tap on the back arrow
// counts, the progress box covers the screen while the save is out, and a
// failure keeps what was entered so that the next tap saves again.
import type { ScoreSummary } from '../../../contract/areas/scoreAction'
import type { FieldInput } from '../../../contract/endpoint'
import { getContainer } from '../../../container/client'
import { call } from '../../core/api'
import { isRecord } from '../../core/values'

/** How long the toast of a finished save shows before the window closes. */
export const CLOSE_AFTER_MS = 600

export function closeWindow(): void {
  getContainer()?.back.runDefault()
}

export function useLeaveSave() {
  let taps = 0
  /** Counts a tap; answers whether it is the one to act on. */
  function first(): boolean {
    taps += 1
    return taps === 1
  }
  function save(fields: Record<string, FieldInput>, texts: { busy?: string; done: string; failed: string }, saved: (summary: ScoreSummary) => void) {
    const box = texts.busy ? getContainer()?.dialogs.waiting(texts.busy) : undefined
    call('scoreAction/saveScore', {
      data: fields as never,
      success: (reply) => {
        box?.close()
        saved((isRecord(reply) ? reply : {}) as unknown as ScoreSummary)
        getContainer()?.dialogs.toast(texts.done)
        setTimeout(closeWindow, CLOSE_AFTER_MS)
      },
      error: () => {
        box?.close()
        getContainer()?.dialogs.toast(texts.failed)
        taps = 0
      },
    })
  }
  return { first, save }
}
