// The app's end: it quit by itself, or its hosting shell closed it. Either
// way every window goes, and the phone shows why until the user opens the app
// again (a reload, as when starting it anew).
import type { WindowManager } from './windows'

export type ClosedReason = 'quit' | 'host'

export const CLOSED_TEXTS: Record<ClosedReason, string> = {
  quit: '应用已退出',
  host: '应用已被宿主关闭',
}

export interface AppCloser {
  close(reason: ClosedReason): void
  /** Why the app is closed; null while it runs. */
  state(): ClosedReason | null
}

export interface CloserDeps {
  windows: WindowManager
  /** Where the window frames are. */
  layer: HTMLElement
  /** The closed screen, and the line in it that says why. */
  screen: HTMLElement
  text: HTMLElement
  /** What else of the app goes with it: its open dialogs, an open camera or picker. */
  covers?: HTMLElement[]
}

export function createAppCloser({ windows, layer, screen, text, covers = [] }: CloserDeps): AppCloser {
  let reason: ClosedReason | null = null
  return {
    close(why) {
      // The first end holds: nothing runs afterwards that could end it another way.
      if (reason) return
      reason = why
      layer.hidden = true
      for (const cover of covers) cover.hidden = true
      // After the current script, so the page that asked is not torn down under its own feet.
      queueMicrotask(() => {
        for (const w of [...windows.all]) windows.close(w, 'none')
      })
      text.textContent = CLOSED_TEXTS[why]
      screen.setAttribute('data-closed', why)
      screen.hidden = false
    },
    state: () => reason,
  }
}
