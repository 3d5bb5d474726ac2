// The double back press that quits the app: the first press warns, a second
// one within a second quits; the page itself is never left by the back key.
import { getContainer } from '../../container/client'
import type { Cache } from './cache'

export const QUIT_WINDOW_MS = 1000
export const QUIT_WARNING = '再按一次退出应用'

export interface BackMembers {
  QuitOnDoubleClick(): void
}

export function backMembers(_cache: Cache): BackMembers {
  return {
    QuitOnDoubleClick() {
      const container = getContainer()
      if (!container) return
      let presses = 0
      container.back.set(() => {
        presses += 1
        if (presses > 1) container.runtime.quit()
        else container.dialogs.toast(QUIT_WARNING)
        setTimeout(() => {
          presses = 0
        }, QUIT_WINDOW_MS)
      })
    },
  }
}
