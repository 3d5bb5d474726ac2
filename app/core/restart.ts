// The start screen answers any uncaught error by restarting the app, which
// mends a half-loaded start. An error that comes back on every start would
// restart for ever, so restarts are counted: after RESTART_LIMIT of them
// within RESTART_WINDOW_MS the app stops restarting and says so instead.
import type { Container } from '../../container/api'

export const RESTART_LIMIT = 3
export const RESTART_WINDOW_MS = 60_000
/** Kept in the container's store, since a restart reloads every page. */
export const RESTARTS_KEY = 'start_restarts'
export const START_FAILED = '应用启动出错，请稍后重新打开应用'

function recentRestarts(container: Container, now: number): number[] {
  try {
    const list: unknown = JSON.parse(container.store.getItem(RESTARTS_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((t): t is number => typeof t === 'number' && now - t < RESTART_WINDOW_MS && t <= now) : []
  } catch {
    return []
  }
}

/**
 * Restarts the app after an error, or, when it restarted too often just now,
 * shows why it stops and quits when the user has read it. Never throws.
 */
export function restartAfterError(container: Container | null, now = Date.now()): 'restarted' | 'stopped' | 'none' {
  if (!container) return 'none'
  try {
    const times = recentRestarts(container, now)
    if (times.length >= RESTART_LIMIT) {
      // Cleared, so that opening the app again later gets its restarts back.
      container.store.removeItem(RESTARTS_KEY)
      container.screen.closeSplash()
      container.dialogs.alert(START_FAILED, () => container.runtime.quit(), '提示', '退出')
      return 'stopped'
    }
    container.store.setItem(RESTARTS_KEY, JSON.stringify([...times, now]))
    container.runtime.restart()
    return 'restarted'
  } catch {
    // A failing restart is ignored: the page stays as it is.
    return 'none'
  }
}
