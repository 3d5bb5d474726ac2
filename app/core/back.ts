// The back key of a window. The runtime holds the window's one container back
// action: a press first answers the topmost overlay open in the page (so a
// picture preview closes, not the compose window under it), and only when
// none is open runs the page's own action, or the window's default.
// Pages set their action through onBack, never on the container directly.
import type { Container } from '../../container/api'
import { getContainer } from '../../container/client'
import type { Cache } from './cache'
import { answerTopOverlay } from './overlays'

export const QUIT_WINDOW_MS = 1000
export const QUIT_WARNING = '再按一次退出应用'

type BackAction = () => void

/** Per container, since tests give each screen its own. */
const pageActions = new WeakMap<Container, BackAction | null>()

function press(container: Container): void {
  if (answerTopOverlay(document)) return
  const action = pageActions.get(container)
  if (action) action()
  else container.back.runDefault()
}

/** Gives the window's back key to the runtime; once per window, whoever comes first (the bootstrap or a page's onBack). */
export function installBackKey(container: Container | null = getContainer()): void {
  if (!container || pageActions.has(container)) return
  pageActions.set(container, null)
  container.back.set(() => press(container))
}

/** The page's own back action, run when no overlay is open; null gives the window's default back again. */
export function onBack(action: BackAction | null): void {
  const container = getContainer()
  if (!container) return
  installBackKey(container)
  pageActions.set(container, action)
}

export interface BackMembers {
  QuitOnDoubleClick(): void
}

// The double back press that quits the app: the first press warns, a second
// one within a second quits; the page itself is never left by the back key.
export function backMembers(_cache: Cache): BackMembers {
  return {
    QuitOnDoubleClick() {
      const container = getContainer()
      if (!container) return
      let presses = 0
      onBack(() => {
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
