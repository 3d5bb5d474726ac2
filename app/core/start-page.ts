// The start screen's starter, a module of its own so that only the start page
// carries the restart rule.
import type { Component } from 'vue'
import { getContainer } from '../../container/client'
import { startPage } from './page'
import { restartAfterError } from './restart'

/**
 * The start screen starts as every page does, except for errors: it sends no
 * report, and any uncaught error restarts the app (within the restart limit),
 * since a start that went wrong half way is mended by starting again.
 */
export function mountStartPage(screen: Component): void {
  const restart = () => restartAfterError(getContainer())
  startPage(screen, { hook: () => window.addEventListener('error', restart), component: restart })
}
